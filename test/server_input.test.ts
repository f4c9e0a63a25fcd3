// Hostile arguments to the player API: every one is a 400 naming its field, and nothing runs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SONG, post, send, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';

/**
 * Posts arguments to one shared core whose player records the calls that reach it. The record is
 * emptied before each test, so a test can check both the answer and whether anything ran. Values
 * out of bounds come back as BAD_ARGUMENTS with the field's name, and broken surrogates as
 * ILL_FORMED_TEXT with the path to the string.
 */
const LONE_HIGH = '\uD83C';
/**
 * High then low, the two halves make 🎵 (U+1F3B5). Alone or reversed they stand for no character
 * and have no UTF-8 form.
 */
const LONE_LOW = '\uDFB5';
// 128 two-byte characters: 256 bytes in 128 characters, so the limit must count bytes.
const ID_OF_256_BYTES = 'é'.repeat(128);

describe('song and number arguments', () => {
  let core: TestServer;

  beforeAll(async () => {
    core = await startTestServer();
  });
  afterAll(() => core.close());
  beforeEach(() => {
    // Emptied in place, so it stays the same array. A call left by an earlier test would break the
    // checks for an empty record.
    core.player.calls.length = 0;
  });

  it.each([
    ['id', { id: ID_OF_256_BYTES }],
    ['id', { id: 'x'.repeat(300) }],
    ['saavnId', { saavnId: 'x'.repeat(256) }],
    ['ytId', { ytId: 'x'.repeat(256) }],
    ['scId', { scId: 'x'.repeat(256) }],
    ['title', { title: 't'.repeat(500 * 1024) }],
    ['title', { title: 't'.repeat(401) }],
    ['artist', { artist: 'a'.repeat(401) }],
    ['album', { album: 'a'.repeat(401) }],
    ['thumbnail', { thumbnail: `https://img.example/${'a'.repeat(4096)}` }],
    ['streamUrl', { streamUrl: `https://cdn.example/${'a'.repeat(4096)}` }],
    ['saavnUrl', { saavnUrl: `https://cdn.example/${'a'.repeat(4096)}` }],
    ['duration', { duration: 2e13 }],
    ['duration', { duration: 86_401 }],
    ['duration', { duration: -1 }],
  ])('refuses a song whose "%s" is out of bounds, for every operation that takes one', async (field, patch) => {
    // Only the patched field differs from a valid song, so the refusal can be put down to that
    // field.
    const bad = { ...SONG, ...patch };
    // The bad song is tried alone, as the chosen song, and as a later list entry behind a good
    // choice, so checking just the first argument would not be enough.
    for (const [operation, args] of [
      ['toggleLike', [bad]],
      ['addToQueue', [bad]],
      ['playNext', [bad]],
      ['playSong', [bad, 0, [bad]]],
      ['playSong', [SONG, 0, [SONG, bad]]],
    ] as const) {
      const answer = await post(core.port, `/api/player/${operation}`, args);
      expect(answer.status, operation).toBe(400);
      // The quotes are part of the match: a bare id would also be found inside a word such as
      // "invalid".
      expect(answer.json(), operation).toMatchObject({ code: 'BAD_ARGUMENTS', error: expect.stringContaining(`"${field}"`) });
    }
    expect(core.player.calls).toEqual([]);
  });

  it('takes a song at every limit', async () => {
    // The id is 127 two-byte characters and one single byte, 255 bytes, one less than the 256
    // refused above. Likewise 400 characters and a duration of 86,400 pass where 401 and 86,401 do
    // not.
    const atLimits = {
      ...SONG,
      id: 'é'.repeat(127) + 'x',
      title: 't'.repeat(400),
      artist: 'a'.repeat(400),
      album: 'a'.repeat(400),
      thumbnail: 'h'.repeat(4096),
      duration: 86_400,
    };
    expect((await post(core.port, '/api/player/addToQueue', [atLimits])).status).toBe(200);
    expect(core.player.calls).toHaveLength(1);
  });

  it.each([
    ['a lone high surrogate in the id', [{ ...SONG, id: `sv${LONE_HIGH}` }], '[0].id'],
    ['a lone low surrogate in the title', [{ ...SONG, title: `${LONE_LOW}Tum` }], '[0].title'],
    ['a reversed pair in the artist', [{ ...SONG, artist: `${LONE_LOW}${LONE_HIGH}` }], '[0].artist'],
    ['a lone surrogate deep in a list', [SONG, 0, [SONG, { ...SONG, album: LONE_HIGH }]], '[2][1].album'],
  ])('refuses %s and names where it is', async (_case, args, at) => {
    // Three arguments fit playSong (song, index, list); the rows with a single song go to
    // toggleLike.
    const operation = args.length === 3 ? 'playSong' : 'toggleLike';
    // JSON.stringify writes a lone surrogate as a \u escape, which is how a page can send one.
    const answer = await post(core.port, `/api/player/${operation}`, JSON.stringify(args));
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'ILL_FORMED_TEXT', error: expect.stringContaining(at) });
    expect(core.player.calls).toEqual([]);
  });

  it.each(['/api/settings/searchHistory/add', '/api/account/signInWithEmail'])('refuses a lone surrogate on %s too', async (path) => {
    const answer = await post(core.port, path, JSON.stringify(['night\uD800 drive', 'x']));
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'ILL_FORMED_TEXT', error: expect.stringContaining('[0]') });
  });

  it('takes a well-formed pair of surrogates', async () => {
    const answer = await post(core.port, '/api/player/toggleLike', [{ ...SONG, title: '🎵 Tum Hi Ho' }]);
    expect(answer.status).toBe(200);
  });

  it('refuses a body nested deeper than any stack without failing', async () => {
    // The brackets balance, so this is valid JSON, 400,000 characters long. A check that called
    // itself once per level would overflow the stack.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const answer = await post(core.port, '/api/player/togglePlay', deep);
    expect(answer.status).toBe(400);
  });

  // 86,400,001 is one past the largest position accepted in the next test, and -1 is just below
  // zero. 1e308 is still finite, so JSON can carry it as a number.
  it.each([1e16, 1e308, 86_400_001, -1])('refuses seekTo(%d)', async (position) => {
    const answer = await post(core.port, '/api/player/seekTo', [position]);
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'BAD_ARGUMENTS', error: expect.stringContaining('position') });
    expect(core.player.calls).toEqual([]);
  });

  it('seeks anywhere within a day', async () => {
    expect((await post(core.port, '/api/player/seekTo', [86_400_000])).status).toBe(200);
    expect(core.player.calls).toEqual([{ name: 'seekTo', args: [86_400_000] }]);
  });

});
