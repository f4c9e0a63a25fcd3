import { IonButton, IonModal } from '@ionic/react';
import type { UpdateOffer } from '../api/types';
import './update_dialog.css';

/** Only web links leave the app; anything else the release names is ignored. */
export function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function UpdateDialog({ offer, isOpen, onClose }: { offer: UpdateOffer | null; isOpen: boolean; onClose: () => void }) {
  const updateNow = () => {
    onClose();
    if (offer && isWebLink(offer.downloadUrl)) window.open(offer.downloadUrl, '_blank', 'noopener,noreferrer');
  };
  return (
    <IonModal isOpen={isOpen} backdropDismiss={false} onDidDismiss={onClose} className="update-dialog">
      {offer && (
        <div className="update-dialog-box" role="alertdialog" aria-labelledby="update-dialog-title">
          <h2 id="update-dialog-title" className="update-dialog-title">
            <span className="update-dialog-note">🎵 </span>
            {`Update Available — ${offer.tag}`}
          </h2>
          <div className="update-dialog-body">
            <p className="update-dialog-heading">What&apos;s New:</p>
            <p className="update-dialog-notes">{offer.notes}</p>
          </div>
          <div className="update-dialog-actions">
            <IonButton fill="clear" className="update-dialog-later" onClick={onClose}>
              Later
            </IonButton>
            <IonButton className="update-dialog-now" onClick={updateNow}>
              Update Now
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
