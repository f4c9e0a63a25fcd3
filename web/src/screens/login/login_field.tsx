import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';

interface LoginFieldProps {
  id: string;
  label: string;
  /** What the field holds, as the browser's autofill names it. */
  kind: 'email' | 'current-password' | 'new-password';
  placeholder: string;
  value: string;
  onChange(value: string): void;
  /** The message under the input; none while the field is not wrong. */
  problem: string | null;
  /** Enter in the field, as the form's main button. */
  onEnter?(): void;
}

/** A label over an outlined input with its icon in front; a password is hidden until its eye button shows it. */
export function LoginField({ id, label, kind, placeholder, value, onChange, problem, onEnter }: LoginFieldProps) {
  const [hidden, setHidden] = useState(true);
  const email = kind === 'email';
  return (
    <>
      <label className="login-label" htmlFor={id}>
        {label}
      </label>
      <IonInput
        id={id}
        className={`login-input ${problem ? 'ion-invalid ion-touched' : ''}`}
        fill="outline"
        type={email ? 'email' : hidden ? 'password' : 'text'}
        inputmode={email ? 'email' : undefined}
        autocomplete={kind}
        placeholder={placeholder}
        value={value}
        errorText={problem ?? undefined}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || onEnter === undefined) return;
          event.preventDefault();
          onEnter();
        }}
      >
        <IonIcon slot="start" icon={email ? mailOutline : lockClosedOutline} aria-hidden="true" />
        {!email && (
          <IonButton
            slot="end"
            fill="clear"
            className="login-eye"
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onClick={() => setHidden((on) => !on)}
          >
            <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} />
          </IonButton>
        )}
      </IonInput>
    </>
  );
}
