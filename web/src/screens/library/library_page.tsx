/*
 * Draws the frame and the song list that the library's pages share, leaving the row ends, the
 * empty text and the dialogs to the caller. The store's status picks one of four bodies: loading,
 * failed, empty or the list. Row taps, Play All and shuffle all pass the store's current songs to
 * actions.play with an index into them. The page does not start the store; the screen that owns it
 * does, and this code calls load() only for Try Again.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { play, shuffle } from 'ionicons/icons';
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import type { SongJson } from '../../api/types';
import { BackButton } from '../../components/back_button';
import { MiniPlayer } from '../../components/mini_player';
import { useSheetState } from '../../components/sheet_state';
import { useSongActions } from '../../components/song_actions';
import type { SongEntry } from '../../components/song_actions';
import { SongRow } from '../../components/song_row';
import { SongSheet } from '../../components/song_sheet';
import { reportFailure } from '../../report';
import { usePlayer, useServices } from '../../services';
import type { LibraryState, LibraryStore } from '../../state/library_store';
import { useStore } from '../../state/store';
import { songCount } from './library_texts';
import './library_page.css';

/** The search page's entries. */
const ENTRIES: readonly SongEntry[] = ['playNow', 'addToQueue', 'like'];

export interface LibraryPageProps {
  title: string;
  /**
   * Must be started by the caller; the page subscribes to it and retries a failed load.
   */
  store: LibraryStore;
  /** What the page says when the list is empty: a line and a hint. */
  empty: { line: string; hint: string; icon: string };
  /** A button at the header's end, when the list has songs. */
  headerAction?: ReactNode;
  /** The end of each row, after its texts. */
  rowEnd(song: SongJson, index: number, openSheet: () => void): ReactNode;
  /** The page's own dialogs. */
  children?: ReactNode;
}

/** A page listing one of the library's lists: count, Play All, shuffle, the rows and their sheet. */
export function LibraryPage({ title, store, empty, headerAction, rowEnd, children }: LibraryPageProps) {
  const { player } = useServices();
  const actions = useSongActions();
  const state = useStore(store, (s: LibraryState) => s);
  // Defaults cover the time before there is a player state: no row is current, nothing plays and
  // shuffle counts as off.
  const { currentId, isPlaying, shuffleOn } = usePlayer((s) => ({
    currentId: s.player?.currentSong?.id ?? null,
    isPlaying: s.player?.isPlaying ?? false,
    shuffleOn: s.player?.shuffle ?? false,
  }));
  const sheets = useSheetState<{ song: SongJson; index: number }>();
  const { songs } = state;

  // Memoised so that rows get the same function between renders until the actions or the songs
  // change.
  const onTap = useCallback((song: SongJson, index: number) => actions.play(song, index, songs), [actions, songs]);
  const shufflePlay = () => {
    if (songs.length === 0) return;
    // Math.random() stays below 1, so the index stays in range: with 12 songs, 0.99 gives
    // floor(11.88) = 11, the last one.
    const index = Math.floor(Math.random() * songs.length);
    // The command is a toggle, so it is sent only when shuffle is off; sending it regardless would
    // switch shuffle off for someone who already had it on. If it fails, the failure is reported
    // and no song starts.
    const turnOn = shuffleOn ? Promise.resolve() : player.commands.toggleShuffle();
    // shuffle is on before the list starts, so the next song is already a random one
    void turnOn.then(() => actions.play(songs[index]!, index, songs), reportFailure('Shuffling'));
  };

  // The order of the tests matters: loading and failed come before the empty check, so an empty
  // list is called empty only when neither applies.
  let body: ReactNode;
  if (state.status === 'loading') {
    body = (
      <div className="library-state" aria-label="Loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state.status === 'failed') {
    // Try Again calls the store's load(); a rejection goes to the console under the page's title.
    body = (
      <div className="library-state">
        <p className="library-state-line">Could not load your songs</p>
        <p className="library-state-hint">Check connection.</p>
        <button type="button" className="library-pill" onClick={() => void store.load().catch(reportFailure(title))}>
          Try Again
        </button>
      </div>
    );
  } else if (songs.length === 0) {
    body = (
      <div className="library-state">
        <IonIcon className="library-state-icon" icon={empty.icon} aria-hidden="true" />
        <p className="library-state-line">{empty.line}</p>
        <p className="library-state-hint">{empty.hint}</p>
      </div>
    );
  } else {
    // Reached only with at least one song, which is what makes songs[0]! valid for Play All. The
    // count shown is state.total, not the length of the list.
    body = (
      <>
        <div className="library-bar">
          <span className="library-count">{songCount(state.total)}</span>
          <button type="button" className="library-round" aria-label="Shuffle" onClick={shufflePlay}>
            <IonIcon icon={shuffle} />
          </button>
          <button type="button" className="library-pill" onClick={() => actions.play(songs[0]!, 0, songs)}>
            <IonIcon icon={play} aria-hidden="true" />
            Play All
          </button>
        </div>
        {songs.map((song, index) => {
          // A paused current song stays marked as current but not as playing, so the row gets two
          // separate flags.
          const isCurrent = song.id === currentId;
          return (
            <SongRow key={song.id} song={song} index={index} isCurrent={isCurrent} isPlaying={isCurrent && isPlaying} onTap={onTap}>
              {rowEnd(song, index, () => sheets.open({ song, index }))}
            </SongRow>
          );
        })}
        <div className="library-end-space" />
      </>
    );
  }

  // The header action depends on the songs alone, not on the status. The sheet gets no rows until
  // a row's openSheet has stored its song and index.
  return (
    <IonPage className="library-screen">
      <IonHeader className="library-header">
        <div className="library-top">
          <BackButton className="library-back" />
          <h1 className="library-title">{title}</h1>
          {songs.length > 0 && headerAction}
        </div>
      </IonHeader>
      <IonContent className="library-content">{body}</IonContent>
      <MiniPlayer />
      <SongSheet
        song={sheets.shown?.song ?? null}
        onClosing={sheets.closing}
        onClosed={sheets.closed}
        rows={sheets.shown === null ? [] : actions.sheetRows(ENTRIES, sheets.shown.song, sheets.shown.index, songs)}
      />
      {children}
    </IonPage>
  );
}
