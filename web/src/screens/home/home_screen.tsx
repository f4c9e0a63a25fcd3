import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { searchOutline, settingsOutline } from 'ionicons/icons';
import { useNavigator } from '../../navigation';

export function HomeScreen() {
  const navigator = useNavigator();
  return (
    <IonPage className="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Larkwave</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search" onClick={() => void navigator.push('search')}>
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
            <IonButton aria-label="Settings" onClick={() => void navigator.push('settings')}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
