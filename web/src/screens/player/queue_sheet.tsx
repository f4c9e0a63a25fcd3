import { IonContent, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { close } from 'ionicons/icons';
import type { SongJson } from '../../api/types';
import { RowButton, SongRow } from '../../components/song_row';

export interface QueueSheetProps {
  isOpen: boolean;
  queue: readonly SongJson[];
  currentIndex: number;
  /** Runs as the sheet closes. */
  onPlay(song: SongJson, index: number): void;
  onRemove(index: number): void;
  onClosing(): void;
  onClosed(): void;
}

/** The queue over the page: dragged between 30 % and 90 % of the height, opening at 60 %. */
export function QueueSheet({ isOpen, queue, currentIndex, onPlay, onRemove, onClosing, onClosed }: QueueSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  // the current song, often below the fold, is what the listener opens the queue for
  const showCurrent = async () => {
    const row = content.current?.querySelectorAll<HTMLElement>('.song-row')[currentIndex];
    const scroller = await content.current?.getScrollElement();
    if (row === undefined || scroller === undefined) return;
    scroller.scrollTop = row.offsetTop - scroller.clientHeight / 2 + row.offsetHeight / 2;
  };
  return (
    <IonModal
      ref={modal}
      className="queue-sheet"
      isOpen={isOpen}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.3, 0.6, 0.9]}
      backdropBreakpoint={0.3}
      // the list scrolls by wheel, touch and keys at every height; the handle drags the sheet
      expandToScroll={false}
      onDidPresent={() => void showCurrent()}
      onWillDismiss={onClosing}
      onDidDismiss={onClosed}
    >
      <IonContent ref={content} className="queue-sheet-content">
        <div className="queue-header">
          <h2>Up Next</h2>
          <span className="queue-count">{queue.length} songs</span>
        </div>
        {queue.length === 0 ? (
          <p className="queue-empty">Queue is empty</p>
        ) : (
          queue.map((song, index) => {
            const isCurrent = index === currentIndex;
            return (
              <SongRow
                key={`${index}-${song.id}`}
                song={song}
                index={index}
                isCurrent={isCurrent}
                isPlaying={false}
                onTap={(entry, at) => {
                  onPlay(entry, at);
                  void modal.current?.dismiss();
                }}
              >
                {isCurrent ? (
                  <span className="queue-dot" aria-label="Now playing" />
                ) : (
                  <RowButton label={`Remove ${song.title}`} icon={close} className="queue-remove" onPress={() => onRemove(index)} />
                )}
              </SongRow>
            );
          })
        )}
      </IonContent>
    </IonModal>
  );
}
