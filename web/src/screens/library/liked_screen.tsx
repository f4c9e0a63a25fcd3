/*
 * Fills the shared library page with the liked songs and gives each row a heart that unlikes it.
 * The heart changes two things, the list in the store and the like itself through the song
 * actions, so Undo has to reverse both.
 */
import { heart, heartOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useSnack } from '../../components/snack';
import { useSongActions } from '../../components/song_actions';
import { MoreButton, RowButton } from '../../components/song_row';
import { usePageStore } from '../../services';
import { LibraryPage } from './library_page';

export function LikedScreen() {
  const store = usePageStore((pages) => pages.library('liked'));
  const actions = useSongActions();
  const snack = useSnack();
  useEffect(() => store.start(), [store]);

  return (
    <LibraryPage
      title="Liked Songs"
      store={store}
      empty={{ icon: heartOutline, line: 'No liked songs yet', hint: 'Tap the heart on a song and it shows up here.' }}
      rowEnd={(song, _index, openSheet) => (
        <>
          <RowButton
            label={`Unlike ${song.title}`}
            icon={heart}
            className="liked"
            onPress={() => {
              // Removal comes first because it returns the song's place, which putBack needs to
              // restore the row where it was.
              const at = store.remove(song.id);
              actions.toggleLike(song);
              snack('Removed from Liked Songs', undefined, {
                text: 'Undo',
                // Calls toggleLike a second time to reverse the first call.
                onPress: () => {
                  store.putBack(song, at);
                  actions.toggleLike(song);
                },
              });
            }}
          />
          <MoreButton onPress={openSheet} />
        </>
      )}
    />
  );
}
