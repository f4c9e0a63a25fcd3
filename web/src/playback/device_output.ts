import type { Api } from '../api';
import { artworkSrc } from '../api/artwork';
import { ApiError } from '../api/client';
import { OUTPUT_GONE } from '../api/page_report';
import { COMPUTER } from '../api/player';
import { reportFailure } from '../report';
import type { SongJson } from '../api/types';
import type { PlayerStore } from '../state/player_store';
import type { SongMeta } from '../../../src/contract/page_protocol';
import { LockScreen } from './lock_screen';
import { PagePlayer } from './page_player';
import type { PlayerReport } from './page_player';

/** Where the listener wants the sound: "This device" or "Computer". */
export interface DeviceOutput {
  /** Call from the tap itself: the page's sound can only start from one. */
  playHere(): Promise<void>;
  playOnComputer(): Promise<void>;
  /** The page's player, for tests and benchmarks that look at its elements. */
  readonly player: PagePlayer;
}

/**
 * The page as a player: follows the core's commands on this page's stream, reports back under the
 * page's id, and shows the song on the device's lock screen while the page plays.
 */
export function createDeviceOutput(api: Pick<Api, 'player' | 'pageReport'>, store: PlayerStore): DeviceOutput {
  const lockScreen = new LockScreen(api.player, (action, error) => reportFailure(`The lock screen's ${action}`)(error));
  const player = new PagePlayer({ report, onView: (view) => lockScreen.show(view) });

  function report(what: PlayerReport): void {
    const pageId = store.get().pageId;
    if (pageId === null) return;
    api.pageReport(pageId, what).catch((error: unknown) => {
      // the core moved the output away, or forgot this page: stop playing here
      if (error instanceof ApiError && error.code === OUTPUT_GONE) player.stop();
      else reportFailure(`Reporting ${what.kind}`)(error);
    });
  }

  store.onCommand((command) => player.handle(command));
  // A song the page went on to by itself came without its metadata: the core's state has it.
  store.subscribe(() => {
    const song = store.get().player?.currentSong;
    if (song) player.describe(song.id, songMeta(song));
  });
  store.onPageStart(({ pageId, formerId, state }) => {
    // A dropped stream comes back with a new id; the core still names the old one as the output.
    if (formerId !== null && formerId !== pageId && state.output === formerId) {
      api.player.setOutput(pageId).catch(reportFailure('Keeping the sound on this device'));
    } else if (state.output !== pageId) {
      player.stop();
    }
  });

  return {
    player,
    playHere() {
      player.graph.start();
      const pageId = store.get().pageId;
      if (pageId === null) return Promise.reject(new Error('The page is not connected to Larkwave'));
      return api.player.setOutput(pageId);
    },
    playOnComputer: () => api.player.setOutput(COMPUTER),
  };
}

function songMeta(song: SongJson): SongMeta {
  return {
    title: song.title,
    artist: song.artist,
    album: song.album,
    artwork: song.thumbnail === '' ? [] : [{ src: artworkSrc(song.thumbnail), sizes: '', type: '' }],
  };
}
