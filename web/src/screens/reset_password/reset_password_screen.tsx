import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useShown } from '../../components/shown';
import { useNavigator } from '../../navigation';
import { useServices } from '../../services';
import { LoginField } from '../login/login_field';
import { LoginHeading } from '../login/login_heading';
import { useLoginMessages } from '../login/login_messages';
import { failureText, passwordProblem } from '../login/login_rules';
import '../login/login_screen.css';

/** Where a reset link from the core's log lands: a new password for the link's one-time code. */
export function ResetPasswordScreen({ code }: { code: string }) {
  const navigator = useNavigator();
  const { account } = useServices();
  const { showError, showSuccess } = useLoginMessages();
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  const save = async () => {
    const checked = passwordProblem(password);
    setProblem(checked);
    if (checked !== null) return;
    setBusy(true);
    try {
      await account.confirmPasswordReset(code, password.trim());
      if (!shown.current) return;
      showSuccess('Password changed. Login with it now.');
      void navigator.replaceAll('login');
    } catch (error) {
      if (!shown.current) return;
      showError(failureText(error));
      setBusy(false);
    }
  };

  return (
    <IonPage className="login-screen reset-password-screen">
      <IonContent className="login-content">
        <div className="login-column">
          <LoginHeading subtitle="Set a new password" />
          <LoginField
            id="reset-password"
            label="New Password"
            kind="new-password"
            placeholder="Enter your new password"
            value={password}
            onChange={setPassword}
            problem={problem}
          />
          <IonButton expand="block" className="login-main" disabled={busy} onClick={() => void save()}>
            {busy ? <IonSpinner name="crescent" className="login-spinner" aria-label="Saving" /> : 'Save Password'}
          </IonButton>
          <IonButton fill="clear" expand="block" className="login-guest" onClick={() => void navigator.replaceAll('login')}>
            Back to Login
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
