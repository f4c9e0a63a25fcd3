import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { logoGoogle } from 'ionicons/icons';
import { useState } from 'react';
import { googleIdToken } from '../../accounts/google_identity';
import { useShown } from '../../components/shown';
import { useNavigator } from '../../navigation';
import { useServices } from '../../services';
import { LoginField } from './login_field';
import { LoginHeading } from './login_heading';
import { useLoginMessages } from './login_messages';
import { emailProblem, failureText, passwordProblem } from './login_rules';
import './login_screen.css';

export function LoginScreen() {
  const navigator = useNavigator();
  const { account } = useServices();
  const { showError, showSuccess } = useLoginMessages();
  const [signUp, setSignUp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // the form is checked only when the main button asks
  const [problems, setProblems] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const shown = useShown();

  const goHome = () => void navigator.replaceAll('home');

  const emailAuth = async () => {
    const checked = { email: emailProblem(email), password: passwordProblem(password) };
    setProblems(checked);
    if (checked.email !== null || checked.password !== null) return;
    setBusy(true);
    try {
      const signIn = signUp ? account.signUpWithEmail : account.signInWithEmail;
      await signIn(email.trim(), password.trim());
      if (shown.current) goHome();
    } catch (error) {
      if (shown.current) showError(failureText(error));
    }
    if (shown.current) setBusy(false);
  };

  const googleSignIn = async () => {
    setGoogleBusy(true);
    try {
      const idToken = await googleIdToken();
      if (idToken === null) {
        if (shown.current) showError('Google sign-in cancelled.');
      } else {
        await account.signInWithGoogle(idToken);
        if (shown.current) goHome();
      }
    } catch {
      // the failure's own words are not for the listener
      if (shown.current) showError('Google sign-in failed.');
    }
    if (shown.current) setGoogleBusy(false);
  };

  const continueAsGuest = async () => {
    setBusy(true);
    try {
      await account.signInAnonymously();
      if (shown.current) goHome();
    } catch (error) {
      // the page shows nothing for a failed guest sign-in; the console still says why
      console.error('Guest sign-in failed:', error);
    }
    if (shown.current) setBusy(false);
  };

  const forgotPassword = async () => {
    const address = email.trim();
    if (address === '') {
      showError('Pehle email daalo');
      return;
    }
    try {
      await account.sendPasswordReset(address);
      if (shown.current) showSuccess('Reset link bhej diya! Email check karo.');
    } catch (error) {
      // a failed request shows no message
      console.error('Password reset failed:', error);
    }
  };

  return (
    <IonPage className="login-screen">
      <IonContent className="login-content">
        <div className="login-column">
          <LoginHeading subtitle={signUp ? 'Create your account' : 'Welcome back'} />

          <LoginField
            id="login-email"
            label="Email"
            kind="email"
            placeholder="Enter your email"
            value={email}
            onChange={setEmail}
            problem={problems.email}
          />
          <LoginField
            id="login-password"
            label="Password"
            kind={signUp ? 'new-password' : 'current-password'}
            placeholder="Enter your password"
            value={password}
            onChange={setPassword}
            problem={problems.password}
            onEnter={() => {
              if (!busy) void emailAuth();
            }}
          />

          {!signUp && (
            <div className="login-forgot-row">
              <IonButton fill="clear" size="small" className="login-forgot" onClick={() => void forgotPassword()}>
                Forgot Password?
              </IonButton>
            </div>
          )}

          <IonButton expand="block" className="login-main" disabled={busy} onClick={() => void emailAuth()}>
            {busy ? <IonSpinner name="crescent" className="login-spinner" aria-label="Signing in" /> : signUp ? 'Create Account' : 'Login'}
          </IonButton>

          <div className="login-divider">
            <span>ya</span>
          </div>

          <IonButton expand="block" fill="outline" className="login-google" disabled={googleBusy} onClick={() => void googleSignIn()}>
            {googleBusy ? (
              <IonSpinner name="crescent" aria-label="Signing in with Google" />
            ) : (
              <>
                <IonIcon slot="start" icon={logoGoogle} />
                Continue with Google
              </>
            )}
          </IonButton>

          <IonButton fill="clear" expand="block" className="login-guest" onClick={() => void continueAsGuest()}>
            Continue as Guest
          </IonButton>

          <button type="button" className="login-switch" onClick={() => setSignUp((on) => !on)}>
            {signUp ? 'Already have an account? ' : "Don't have an account? "}
            <span className="login-switch-action">{signUp ? 'Login' : 'Sign Up'}</span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
