// The library routes over the real controller and library, on real boxes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeLibraryPage } from '../src/contract/library';
import { AudioProvider } from '../src/playback/audio_provider';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { Library } from '../src/playback/library';
import { FakePlayer } from './fake_player';
import { noCatalogue } from './no_catalogue';
import { SONG, post, send, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';
import { openSongBoxes } from './song_boxes';
import type { SongBoxes } from './song_boxes';
import { song } from './store/fixtures';

let boxes: SongBoxes;
let core: TestServer<AudioProvider>;

beforeAll(async () => {
  boxes = await openSongBoxes();
  const library = new Library(boxes);
  const handler = new LarkwaveAudioHandler(new FakePlayer(), noCatalogue);
  const player = new AudioProvider(handler, { library, music: noCatalogue, quality: { value: 'high' }, settings: boxes.settings });
  // The routes get the same library the player writes to, so a like made through one shows in the
  // other.
  core = await startTestServer({ player, library });
});
afterAll(async () => {
  // The server stops first, so no request can arrive once the boxes are closed.
  await core.close();
  await boxes.close();
});

const get = (path: string) => send(core.port, { path });
const page = async (path: string) => decodeLibraryPage((await get(path)).json());

describe('GET /api/library/liked', () => {
  it('lists what toggleLike liked, newest first, while the state keeps sending the ids', async () => {
    const second = { ...SONG, id: 'second', title: 'Second' };
    await post(core.port, '/api/player/toggleLike', [SONG]);
    await post(core.port, '/api/player/toggleLike', [second]);
    const liked = await page('/api/library/liked');
    expect([liked.songs.map((s) => [s.id, s.isLiked]), liked.total, liked.offset]).toEqual([[['second', true], [SONG.id, true]], 2, 0]);
    expect((await get('/api/player/state')).json()).toMatchObject({ likedIds: expect.arrayContaining([SONG.id, 'second']) });
    // Offset 1 skips the newest like, "second", and starts at the older one.
    expect((await page('/api/library/liked?offset=1')).songs.map((s) => s.id)).toEqual([SONG.id]);
  });

  // Number('') is 0 and Number('1e3') is 1000, so a plain conversion would let both through. An
  // offset that is present but empty is refused, not taken as absent.
  it.each(['-1', '1.5', 'abc', '', '99999999999', '1e3'])('refuses the offset "%s"', async (offset) => {
    const answer = await get(`/api/library/liked?offset=${offset}`);
    expect([answer.status, (answer.json() as { code: string }).code]).toEqual([400, 'BAD_REQUEST']);
  });
});

describe('the history', () => {
  it('lists every play newest first, and clearing it empties the state\'s recent list too', async () => {
    // h1 is stored first but played earlier (5 against 9), so listing in stored order would give
    // the wrong answer.
    for (const id of ['h1', 'h2']) await boxes.recent.put(id, song(id, { lastPlayedAt: id === 'h1' ? 5 : 9 }));
    expect((await page('/api/library/history')).songs.map((s) => s.id)).toEqual(['h2', 'h1']);

    // Clearing takes an empty argument list; even one extra value is a 400.
    expect((await post(core.port, '/api/library/history/clear', [1])).status).toBe(400);
    expect((await post(core.port, '/api/library/history/clear', [])).json()).toEqual({ ok: true });
    expect((await page('/api/library/history')).total).toBe(0);
    expect((await get('/api/player/state')).json()).toMatchObject({ recentlyPlayed: [] });
  });
});
