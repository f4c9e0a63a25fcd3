// Failures below the player API over the real controller, real boxes and a real idle mpv:
// each is a coded answer the page can act on, never an opaque 500.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AudioProvider } from '../src/playback/audio_provider';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { Library } from '../src/playback/library';
import { MpvPlayer } from '../src/playback/mpv/mpv_player';
import { AddressPolicy } from '../src/shared/address_policy';
import { noCatalogue } from './no_catalogue';
import { SONG, post, send, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';
import { openSongBoxes } from './song_boxes';
import type { SongBoxes } from './song_boxes';

// A full disk cannot be had here: while `disk.full` is set, the boxes' appends fail like one.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const writeSync = (...args: Parameters<typeof real.writeSync>): number => {
    if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    return real.writeSync(...args);
  };
  return { ...real, default: { ...real, writeSync }, writeSync };
});

let work: string;
let engine: MpvPlayer;
let boxes: SongBoxes;
let core: TestServer<AudioProvider>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'larkwave-failures-'));
  engine = await MpvPlayer.start({ program: 'mpv', audioOutput: 'null', cacheDir: work, addressPolicy: new AddressPolicy([]) });
  boxes = await openSongBoxes();
  const player = new AudioProvider(new LarkwaveAudioHandler(engine, noCatalogue), { library: new Library(boxes), music: noCatalogue, quality: { value: 'high' }, settings: boxes.settings });
  core = await startTestServer({ player });
});
afterAll(async () => {
  await core?.close();
  await boxes?.close();
  await engine?.dispose();
  await rm(work, { recursive: true, force: true });
});

const likedIds = async () => ((await send(core.port, { path: '/api/player/state' })).json() as { likedIds: string[] }).likedIds;

describe('the player API over failing parts', () => {
  it('a song id past the box key limit is a 400 and stores nothing', async () => {
    const answer = await post(core.port, '/api/player/toggleLike', [{ ...SONG, id: 'x'.repeat(300) }]);
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'BAD_ARGUMENTS', error: expect.stringContaining('"id"') });
    expect(boxes.liked.keys).toEqual([]);
  });

  it('a lone surrogate in an id is refused, so no liked id turns into U+FFFD', async () => {
    const answer = await post(core.port, '/api/player/toggleLike', JSON.stringify([{ ...SONG, id: 'sv\uD800' }]));
    expect(answer.status).toBe(400);
    expect(boxes.liked.keys).toEqual([]);
  });

  it('a full disk is a 507 naming the box, and the like is not shown as made', async () => {
    disk.full = true;
    try {
      const answer = await post(core.port, '/api/player/toggleLike', [SONG]);
      expect(answer.status).toBe(507);
      expect(answer.json()).toMatchObject({ code: 'BOX_FULL', error: expect.stringContaining('"liked_songs"') });
    } finally {
      disk.full = false;
    }
    expect(await likedIds()).toEqual([]);
    expect((await post(core.port, '/api/player/toggleLike', [SONG])).status).toBe(200);
    expect(await likedIds()).toEqual([SONG.id]);
  });

  it('a seek while mpv has no file is a quiet no-op, not a 500', async () => {
    const answer = await post(core.port, '/api/player/seekTo', [5000]);
    expect(answer.status).toBe(200);
    expect(engine.state.position).toBe(0);
  });
});
