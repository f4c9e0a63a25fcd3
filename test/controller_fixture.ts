import { afterEach, beforeEach, vi } from 'vitest';
import { SongModel } from '../src/models/song_model';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import type { StreamLookup } from '../src/playback/stream_resolution';
import { AudioProvider } from '../src/playback/audio_provider';
import type { PlaybackMusic } from '../src/playback/audio_provider';
import { Library } from '../src/playback/library';
import { FakePlayer } from './fake_player';
import { captureLog } from './fixtures/log_capture';
import { openSongBoxes, type SongBoxes } from './song_boxes';

export type Lookup = StreamLookup['getStreamUrl'];

export function song(id: string, extra: Partial<ConstructorParameters<typeof SongModel>[0]> = {}): SongModel {
  return new SongModel({
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    thumbnail: '',
    streamUrl: '',
    album: 'Album',
    duration: 200,
    ...extra,
  });
}

export const songs = (n: number, prefix = 's') => Array.from({ length: n }, (_, i) => song(`${prefix}${i}`));

/** Waits until the condition holds, letting deferred work and player events run meanwhile. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}

export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

export interface Setup {
  lookup?: Lookup;
  similar?: (artist: string, id: string, title: string) => Promise<SongModel[]>;
  random?: () => number;
}

/**
 * The playback controller over a fake player, with real boxes in a fresh directory for every
 * test of the file (or describe block) that calls it, and the debug log captured.
 */
export function controllerFixture() {
  const lines = captureLog();
  let boxes: SongBoxes | null = null;

  beforeEach(async () => {
    boxes = await openSongBoxes();
  });

  afterEach(async () => {
    vi.useRealTimers();
    await boxes?.close();
    boxes = null;
  });

  const openBoxes = (): SongBoxes => {
    if (boxes === null) throw new Error('the boxes are open only inside a test');
    return boxes;
  };

  function setup({ lookup, similar, random }: Setup = {}) {
    const player = new FakePlayer();
    const getStreamUrl = vi.fn<Lookup>(lookup ?? (async (_a, _b, _c, id) => `https://cdn.example/${id}.mp3`));
    const music = {
      getSimilarSongs: vi.fn<PlaybackMusic['getSimilarSongs']>(similar ?? (async () => [])),
      clearCache: vi.fn<PlaybackMusic['clearCache']>(),
    };
    const handler = new LarkwaveAudioHandler(player, { getStreamUrl, clearCache: music.clearCache, readyUrlIsPreview: () => false });
    let clock = 1_000_000;
    const current = openBoxes();
    const provider = new AudioProvider(handler, {
      library: new Library(current, () => ++clock),
      music,
      quality: { value: 'high' },
      settings: current.settings,
      random: random ?? (() => 0),
    });
    const notified = vi.fn();
    provider.addListener(notified);
    const playing = () => player.loadedUrl?.replace(/^https:\/\/cdn\.example\/(.*)\.mp3$/, '$1') ?? null;
    return { player, handler, provider, music, getStreamUrl, notified, playing };
  }

  return { lines, setup, boxes: openBoxes };
}
