/*
 * Fills the shared library page with the play history and adds a confirmed way to clear it. The
 * effect starts the store, and LibraryPage draws whatever state it reaches. The header button only
 * opens the alert; the store is cleared from the alert's Clear button.
 */
import { IonAlert } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useSnack } from '../../components/snack';
import { MoreButton, SongLength } from '../../components/song_row';
import { usePageStore } from '../../services';
import { LibraryPage } from './library_page';

export function HistoryScreen() {
  const store = usePageStore((pages) => pages.library('history'));
  const snack = useSnack();
  const [confirming, setConfirming] = useState(false);
  // What start() returns becomes the effect's cleanup, which React runs on unmount or before
  // starting a different store.
  useEffect(() => store.start(), [store]);

  return (
    <LibraryPage
        title="History"
        store={store}
        empty={{ icon: timeOutline, line: 'Nothing played yet', hint: 'Songs you play show up here, newest first.' }}
        headerAction={
          <button type="button" className="library-text-button" onClick={() => setConfirming(true)}>
            Clear history
          </button>
        }
        rowEnd={(song, _index, openSheet) => (
          <>
            <SongLength song={song} />
            <MoreButton onPress={openSheet} />
          </>
        )}
      >
      <IonAlert
        isOpen={confirming}
        className="library-confirm"
        header="Clear history?"
        message="Every song you have played is forgotten. Liked songs stay."
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Clear',
            role: 'destructive',
            // Returns nothing, so Ionic closes the alert at once without waiting for the clearing;
            // a failure shows up later as a snack. Closing then resets confirming through
            // onDidDismiss, without which the header button could not open the alert again.
            handler: () => {
              store.clear().catch(() => snack('Could not clear history'));
            },
          },
        ]}
        onDidDismiss={() => setConfirming(false)}
      />
    </LibraryPage>
  );
}
