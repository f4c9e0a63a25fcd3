import { IonContent, IonPage } from '@ionic/react';
import { BackButton } from '../../components/back_button';

export function PlayerScreen() {
  return (
    <IonPage className="player-screen">
      <IonContent>
        <BackButton />
      </IonContent>
    </IonPage>
  );
}
