import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../navigation';

/** The page's back arrow: the same step back as the browser's back button. */
export function BackButton({ className }: { className?: string }) {
  const navigator = useNavigator();
  return (
    <IonButton className={className} fill="clear" aria-label="Back" onClick={() => navigator.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
