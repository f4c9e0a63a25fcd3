import { IonContent, IonPage } from '@ionic/react';
import { BackButton } from '../../components/back_button';

export function SearchScreen() {
  return (
    <IonPage className="search-screen">
      <IonContent>
        <BackButton />
      </IonContent>
    </IonPage>
  );
}
