import { addCircleOutline, play, playForwardOutline, shareSocialOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { playableWindow } from '../../../src/contract/player_commands';
import type { SongJson } from '../api/types';
import { haptic } from '../haptics';
import { useNavigator } from '../navigation';
import { reportFailure } from '../report';
import { usePlayer, useServices } from '../services';
import { shareText } from '../share';
import { isLiked } from '../state/player_store';
import { useSnack } from './snack';
import { likeRow } from './song_sheet';
import type { SheetRow } from './song_sheet';

/** The entries an options sheet can take; each list's sheet names its own, in its order. */
export type SongEntry = 'playNow' | 'addToQueue' | 'like' | 'playNext' | 'share';

export interface SongActions {
  /** Plays the list from the song (its playable part) and opens the player page at once. */
  play(song: SongJson, index: number, list: readonly SongJson[]): void;
  addToQueue(song: SongJson): void;
  playNext(song: SongJson): void;
  toggleLike(song: SongJson): void;
  share(song: SongJson): void;
  isLiked(song: SongJson): boolean;
  /** The sheet's rows for `entries`, in their order; each acts as the sheet closes. */
  sheetRows(entries: readonly SongEntry[], song: SongJson, index: number, list: readonly SongJson[]): SheetRow[];
}

/** What a song in any list can do, with the same haptics and messages everywhere. */
export function useSongActions(): SongActions {
  const { player } = useServices();
  const navigator = useNavigator();
  const snack = useSnack();
  const likedIds = usePlayer((s) => s.player?.likedIds ?? null);
  return useMemo(() => {
    const commands = player.commands;
    // The toast says what the core did: a full queue refuses the song, and the listener is told why.
    const queued = (done: Promise<unknown>, song: SongJson, text: string) =>
      done.then(
        () => snack(text),
        (error: unknown) => {
          reportFailure(`Queueing ${song.title}`)(error);
          snack(`${song.title}: ${error instanceof Error ? error.message : String(error)}`);
        },
      );
    const actions: Omit<SongActions, 'sheetRows'> = {
      play(song, index, list) {
        haptic('light');
        const window = playableWindow(list, index);
        commands.playSong(song, window.index, [...window.list]).catch(reportFailure(`Playing ${song.title}`));
        void navigator.push('player');
      },
      addToQueue(song) {
        queued(commands.addToQueue(song), song, `${song.title} added to queue`);
      },
      playNext(song) {
        queued(commands.playNext(song), song, `${song.title} will play next`);
      },
      toggleLike(song) {
        commands.toggleLike(song).catch(reportFailure(`Liking ${song.title}`));
      },
      share(song) {
        shareText(`${song.title} by ${song.artist} 🎵`, snack).catch(reportFailure('Sharing'));
      },
      isLiked: (song) => isLiked(likedIds, song.id),
    };
    const rows: Record<SongEntry, (song: SongJson, index: number, list: readonly SongJson[]) => SheetRow> = {
      playNow: (song, index, list) => ({ label: 'Play Now', icon: play, onClick: () => actions.play(song, index, list) }),
      addToQueue: (song) => ({ label: 'Add to Queue', icon: addCircleOutline, onClick: () => actions.addToQueue(song) }),
      like: (song) => likeRow(actions.isLiked(song), () => actions.toggleLike(song)),
      playNext: (song) => ({ label: 'Play Next', icon: playForwardOutline, onClick: () => actions.playNext(song) }),
      share: (song) => ({ label: 'Share', icon: shareSocialOutline, onClick: () => actions.share(song) }),
    };
    return { ...actions, sheetRows: (entries, song, index, list) => entries.map((entry) => rows[entry](song, index, list)) };
  }, [player, navigator, snack, likedIds]);
}
