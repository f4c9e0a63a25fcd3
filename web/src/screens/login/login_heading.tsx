import { IonIcon } from '@ionic/react';
import { headset } from 'ionicons/icons';

/** The badge, name and line above the sign-in pages' forms. */
export function LoginHeading({ subtitle }: { subtitle: string }) {
  return (
    <>
      <div className="login-badge" aria-hidden="true">
        <IonIcon icon={headset} />
      </div>
      <h1 className="login-title">Larkwave</h1>
      <p className="login-subtitle">{subtitle}</p>
    </>
  );
}
