// The music service over the real sources, against the local catalogue server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app/config';
import { setLogSink } from '../src/shared/log';
import type { LogSink } from '../src/shared/log';
import { catalogueSources } from '../src/catalogue/source_list';
import { MusicService } from '../src/catalogue/music_service';
import { normalize } from '../src/catalogue/title_rules';
import { songInput } from '../src/server/song_input';
import { startCatalogueServer } from '../demo/catalogue/server';
import type { CatalogueServer } from '../demo/catalogue/server';

let server: CatalogueServer;
let music: MusicService;
let lines: string[];
let previousSink: LogSink;

beforeAll(async () => {
  server = await startCatalogueServer();
});

afterAll(async () => {
  await server.close();
});

// The catalogue server is shared by the whole file, while the service is built anew for each test,
// after the server's reset.
beforeEach(() => {
  server.reset();
  music = new MusicService(catalogueSources(loadConfig(server.env).catalogue));
  lines = [];
  // `setLogSink` hands back the sink it replaces, which `afterEach` puts back. The closure reads
  // `lines` at each call, so it fills the array made just above.
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
});

describe('federated search', () => {
  it('merges the five catalogues, the JioSaavn record winning a title Deezer also has', async () => {
    const songs = await music.searchSongs('Kesariya');
    const ids = songs.map((s) => s.id);
    expect(ids[0]).toBe('sv0Kesar');
    expect(ids).not.toContain('dz_3001'); // Deezer's "Kesariya"
    // As many distinct ids as songs means no id comes twice; the next line says the same of
    // normalized titles, so two spellings that normalize alike would fail it.
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(songs.map((s) => normalize(s.title))).size).toBe(ids.length);
    // A catalogue that was not asked could go unnoticed in a merged list, so each of the five
    // search routes is looked for among the requests.
    for (const route of ['jiosaavn.search', 'piped.search', 'soundcloud.search', 'deezer.search', 'jamendo.search']) {
      expect(server.requests.some((r) => r.route === route)).toBe(true);
    }
    expect(lines).toContain(`✅ Total merged results: ${songs.length}`);
  });

  it('a catalogue that fails counts 0 and the others still answer', async () => {
    // Two ways to fail: an answer with an error status, and a connection that breaks without an
    // answer. Both have to end as a count of 0.
    server.behave('deezer.search', { kind: 'status', status: 500 });
    server.behave('jamendo.search', { kind: 'reset' });
    const songs = await music.searchSongs('Blue Horizon');
    expect(songs.map((s) => s.id)).toContain('sc_1002');
    expect(lines.find((l) => l.startsWith('🔍 Search → '))).toMatch(/, Deezer: 0, Jamendo: 0$/);
  });
});

describe('songs as catalogues give them', () => {
  // A function, because `server` is not yet set when the describe body runs. `fields` is spread
  // last and replaces whole values: track 2's `artist` or track 3's `album` takes the place of the
  // default object, without merging into it.
  const track = (id: number, fields: Record<string, unknown>) => ({
    id,
    title: `Track ${id}`,
    duration: 200,
    preview: `${server.baseUrl}/audio/dz-${id}.wav`,
    artist: { name: 'Artist' },
    album: { title: 'Album', cover_big: `${server.baseUrl}/art/dz-${id}.png` },
    ...fields,
  });

  it('are held to the limits the core checks a played song against, so every one of a list plays', async () => {
    // 7 characters times 30,000 is 210,000, far over the 400 that are left of the title below.
    const long = 'Ballad '.repeat(30_000);
    server.behave('deezer.search', {
      kind: 'json',
      body: {
        data: [
          track(1, { title: long }),
          // 399 units and a surrogate pair: cut before the pair, not inside it.
          track(2, { artist: { name: `${'a'.repeat(399)}🎵` } }),
          track(3, { album: { title: 'Lone \ud800 half', cover_big: `https://img.example/${'x'.repeat(5000)}.jpg` } }),
          track(4, { duration: 10 ** 9 }),
          track(5, { id: '9'.repeat(300) }),
        ],
      },
    });
    // The search merges all catalogues, so the songs of the scripted Deezer answer are picked out
    // by their prefix.
    const songs = (await music.searchSongs('zzz')).filter((s) => s.id.startsWith('dz_'));
    // The fifth song, with a 300-digit id, is left out altogether, whereas the other four are kept
    // with the offending field shortened, repaired or emptied.
    expect(songs.map((s) => s.id)).toEqual(['dz_1', 'dz_2', 'dz_3', 'dz_4']);
    for (const song of songs) expect(() => songInput(song.toJSON())).not.toThrow();
    expect(songs[0]!.title).toHaveLength(400);
    // The artist was 401 UTF-16 units long. A cut at 400 would keep half of the surrogate pair, so
    // it falls back to 399.
    expect(songs[1]!.artist).toBe('a'.repeat(399));
    expect(songs[2]!.album).toBe('Lone \ufffd half');
    // An overlong cover address becomes empty instead of being shortened, since a shortened
    // address would point elsewhere. The huge duration likewise becomes 0, not the nearest allowed
    // value.
    expect(songs[2]!.thumbnail).toBe('');
    expect(songs[3]!.duration).toBe(0);
  });
});

describe('stream resolution', () => {
  // The parameter list as a tuple: without the cast the arrays below would widen to plain arrays,
  // which TypeScript does not let one spread into fixed parameters.
  type Args = Parameters<MusicService['getStreamUrl']>;

  // `key` is the id the cache line logs, without the catalogue's prefix: `dz_3002` gives `3002`,
  // while JioSaavn and YouTube ids stay whole.
  it.each([
    { form: 'JioSaavn', args: ['sv0Kesar', null, null, 'sv0Kesar', null] as Args, route: 'jiosaavn.song', key: 'sv0Kesar' },
    { form: 'Deezer', args: [null, null, null, 'dz_3002', null] as Args, route: 'deezer.track', key: '3002' },
    { form: 'Jamendo', args: [null, null, null, 'jm_5002', null] as Args, route: 'jamendo.track', key: '5002' },
    { form: 'YouTube', args: [null, null, null, 'ytNightDr01', null] as Args, route: 'piped.streams', key: 'ytNightDr01' },
    { form: 'SoundCloud', args: [null, null, '1002', 'sc_1002', null] as Args, route: 'soundcloud.media', key: '1002' },
  ])('a $form song resolves to its audio, then from the cache', async ({ args, route, key }) => {
    const url = (await music.getStreamUrl(...args))?.url ?? null;
    expect(MusicService.isValidUrl(url)).toBe(true);
    expect(new URL(url!).pathname).toMatch(/^\/audio\/.+\.wav$/);
    expect(server.requests.some((r) => r.route === route)).toBe(true);

    // The same URL alone could come from a second lookup; the unchanged request count shows that
    // it came from the cache.
    const asked = server.requests.length;
    expect((await music.getStreamUrl(...args))?.url ?? null).toBe(url);
    expect(server.requests.length).toBe(asked);
    expect(lines.at(-1)).toBe(`⚡ Cache hit: ${key}`);
  });

  it('an unknown song is quarantined without further requests until clearCache', async () => {
    expect((await music.getStreamUrl(null, null, null, 'sc_424242', null))?.url ?? null).toBeNull();
    expect(lines.at(-1)).toBe('❌ All sources failed for: sc_424242');
    const asked = server.requests.length;
    // Shows that the first failure came from really asking, so that the unchanged count after the
    // second call means something.
    expect(asked).toBeGreaterThan(0);

    expect((await music.getStreamUrl(null, null, null, 'sc_424242', null))?.url ?? null).toBeNull();
    expect(server.requests.length).toBe(asked);
    expect(lines.at(-1)).toBe('⛔ Recently failed, skipping: 424242');

    // Given with its prefix, though the log names the quarantined song `424242`; the requests that
    // follow show that this form reaches the entry.
    music.clearCache('sc_424242');
    (await music.getStreamUrl(null, null, null, 'sc_424242', null))?.url ?? null;
    expect(server.requests.length).toBeGreaterThan(asked);
  });
});

describe('similar songs', () => {
  it('takes JioSaavn suggestions for a JioSaavn song', async () => {
    const songs = await music.getSimilarSongs('Arijit Singh', 'sv0TumHi', 'Tum Hi Ho');
    expect(songs.map((s) => s.id)).toContain('sv0Kesar');
    expect(songs.map((s) => s.id)).not.toContain('sv0TumHi');
    // The count in this line equals the list returned, so the songs came by way of the suggestions
    // and not the search fallback.
    expect(lines).toContain(`✅ JioSaavn suggestions: ${songs.length}`);
  });

  it('falls back to a search for a song JioSaavn does not know, leaving the song out', async () => {
    const songs = await music.getSimilarSongs('Neon Roads', 'dz_3003', 'Night Drive');
    expect(lines).toContain('🎵 Genre fallback: Neon Roads similar songs');
    // The fallback's query is the artist's name followed by "similar songs"; the spaces appear
    // percent-encoded in the recorded URL.
    expect(server.requests.some((r) => r.route === 'deezer.search' && r.url.includes('Neon%20Roads%20similar%20songs'))).toBe(true);
    expect(songs.length).toBeGreaterThan(0);
    expect(songs.length).toBeLessThanOrEqual(10);
    expect(songs.map((s) => s.id)).not.toContain('dz_3003');
  });
});
