import { IonModal } from '@ionic/react';

const CHOICES_MINUTES = [5, 10, 15, 30, 45, 60] as const;

export function SleepTimerSheet({ isOpen, onChoose, onClose }: { isOpen: boolean; onChoose(minutes: number): void; onClose(): void }) {
  return (
    <IonModal className="song-sheet sleep-timer-sheet" isOpen={isOpen} initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={onClose}>
      <div className="sleep-timer-body">
        <h2>Sleep Timer</h2>
        <div className="sleep-timer-choices">
          {CHOICES_MINUTES.map((minutes) => (
            <button key={minutes} type="button" className="sleep-timer-choice" onClick={() => onChoose(minutes)}>
              {minutes} min
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
