import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, headset, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useSnack } from '../../components/snack';
import { useNavigator } from '../../navigation';
import { useServices } from '../../services';
import { failureText, passwordProblem } from '../login/login_rules';
import '../login/login_screen.css';

const MESSAGE_MS = 3000;

/** Where a reset link from the core's log lands: a new password for the link's one-time code. */
export function ResetPasswordScreen({ code }: { code: string }) {
  const navigator = useNavigator();
  const { api } = useServices();
  const message = useSnack('login-message', MESSAGE_MS);
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const save = async () => {
    const checked = passwordProblem(password);
    setProblem(checked);
    if (checked !== null) return;
    setBusy(true);
    try {
      await api.account.confirmPasswordReset(code, password.trim());
      if (!shown.current) return;
      message('Password changed. Login with it now.', 'login-success');
      void navigator.replaceAll('login');
    } catch (error) {
      if (!shown.current) return;
      message(failureText(error), 'login-error');
      setBusy(false);
    }
  };

  return (
    <IonPage className="login-screen reset-password-screen">
      <IonContent className="login-content">
        <div className="login-column">
          <div className="login-badge" aria-hidden="true">
            <IonIcon icon={headset} />
          </div>
          <h1 className="login-title">Larkwave</h1>
          <p className="login-subtitle">Set a new password</p>
          <label className="login-label" htmlFor="reset-password">
            New Password
          </label>
          <IonInput
            id="reset-password"
            className={`login-input ${problem ? 'ion-invalid ion-touched' : ''}`}
            fill="outline"
            type={hidden ? 'password' : 'text'}
            autocomplete="new-password"
            placeholder="Enter your new password"
            value={password}
            errorText={problem ?? undefined}
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="login-eye"
              aria-label={hidden ? 'Show password' : 'Hide password'}
              onClick={() => setHidden((on) => !on)}
            >
              <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} />
            </IonButton>
          </IonInput>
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
