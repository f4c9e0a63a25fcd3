import { IonModal } from '@ionic/react';
import { useRef } from 'react';

const CHOICES_MINUTES = [5, 10, 15, 30, 45, 60] as const;

/** `onChoose` runs as the sheet closes. */
export interface SleepTimerSheetProps {
  isOpen: boolean;
  onChoose(minutes: number): void;
  onClosing(): void;
  onClosed(): void;
}

export function SleepTimerSheet({ isOpen, onChoose, onClosing, onClosed }: SleepTimerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} className="song-sheet sleep-timer-sheet" isOpen={isOpen} initialBreakpoint={1} breakpoints={[0, 1]} onWillDismiss={onClosing} onDidDismiss={onClosed}>
      <div className="sleep-timer-body">
        <h2>Sleep Timer</h2>
        <div className="sleep-timer-choices">
          {CHOICES_MINUTES.map((minutes) => (
            <button key={minutes} type="button" className="sleep-timer-choice" onClick={() => {
                onChoose(minutes);
                void modal.current?.dismiss();
              }}>
              {minutes} min
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
