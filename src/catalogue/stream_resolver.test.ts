/*
 * Drives `MusicService.getStreamUrl` over fake catalogue sources and checks the link it gives, the
 * sources it asked and the log lines it wrote. `fakeSources` builds a new service into the shared
 * `music`, so a test calls it before its first request and starts with an empty cache and no
 * quarantine. The arguments run JioSaavn id, ready URL, SoundCloud id, song id, YouTube id, then
 * quality and song facts. The timing tests use a fake clock, and one test starts a real child
 * process to watch it exit.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMusic, song, type FakeAnswers } from '../../test/fixtures/fake_sources';
import { captureLog } from '../../test/fixtures/log_capture';
import type { SongModel } from '../models/song_model';
import { MusicService } from './music_service';
import type { SourceName } from './source_list';

/**
 * Replaced by each `fakeSources` call; a test that needs two services must keep the first in a
 * variable of its own.
 */
let music: MusicService;
function fakeSources(answers: FakeAnswers = {}) {
  const made = fakeMusic(answers);
  music = made.music;
  return made.sources;
}

type Args = Parameters<MusicService['getStreamUrl']>;
/** The URL of the link the service gives, or null. */
async function streamUrl(service: MusicService, ...args: Args): Promise<string | null> {
  // Drops `previewSeconds`, so tests that care whether a link is a clip call `getStreamUrl`
  // directly.
  return (await service.getStreamUrl(...args))?.url ?? null;
}

/**
 * Lists the stream requests as "source:id", grouped by source in the key order of `sources` and
 * not by time. Where the time order matters, a test has to record it itself.
 */
function streamCalls(sources: ReturnType<typeof fakeSources>): string[] {
  return (Object.keys(sources) as SourceName[]).flatMap((name) => sources[name].url.mock.calls.map(([id]) => `${name}:${id}`));
}

/**
 * Several tests compare the whole array, so it has to hold just the lines of the running test.
 */
const lines = captureLog();

// Without this the fake clock of the nested block would leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('getStreamUrl', () => {
  const ok = (name: string) => `https://cdn.example/${name}.mp3`;

  // The key is the first track id in the key order, which differs from the stage order.
  // "dz_12345678" has 3 + 8 = 11 characters, so YouTube accepts it too: both stages run, and the
  // key is the whole id and not Deezer's "12345678". "weird" belongs to no source, so no stage
  // runs and the key falls back to the song id.
  it.each([
    { form: 'JioSaavn', id: 'abc123', saavnId: 'abc123', calls: ['jioSaavn:abc123'], key: 'abc123' },
    { form: 'YouTube', id: 'dQw4w9WgXcQ', ytId: null, calls: ['youtube:dQw4w9WgXcQ'], key: 'dQw4w9WgXcQ' },
    { form: 'YouTube with ytId', id: 'v1', ytId: 'dQw4w9WgXcQ', calls: ['youtube:dQw4w9WgXcQ'], key: 'dQw4w9WgXcQ' },
    { form: 'SoundCloud', id: 'sc_4455', scId: '4455', calls: ['soundCloud:4455'], key: '4455' },
    { form: 'SoundCloud by prefix', id: 'sc_4456', calls: ['soundCloud:4456'], key: '4456' },
    { form: 'Deezer', id: 'dz_9001', calls: ['deezer:9001'], key: '9001' },
    { form: 'Jamendo', id: 'jm_77', calls: ['jamendo:77'], key: '77' },
    {
      form: 'Deezer id of 11 characters',
      id: 'dz_12345678',
      calls: ['youtube:dz_12345678', 'deezer:12345678'],
      key: 'dz_12345678',
    },
    { form: 'unknown', id: 'weird', calls: [], key: 'weird' },
  ])('runs only the stages its ids allow and quarantines its key: $form', async ({ id, saavnId, ytId, scId, calls, key }) => {
    // With no answers set, each stage that runs comes back without a link, which is what starts
    // the quarantine.
    const sources = fakeSources();
    expect(await streamUrl(music, saavnId, null, scId, id, ytId)).toBeNull();
    // Both sides are sorted because `streamCalls` groups by source, so this checks which calls
    // were made and not their order.
    expect(streamCalls(sources).sort()).toEqual([...calls].sort());
    expect(lines.at(-1)).toBe(`❌ All sources failed for: ${id}`);
    expect(await streamUrl(music, saavnId, null, scId, id, ytId)).toBeNull();
    // The failure line names the song id but the skip line names the key: "dz_9001" fails, then
    // "9001" is skipped.
    expect(lines.at(-1)).toBe(`⛔ Recently failed, skipping: ${key}`);
    // The count is the same as after the first request, so the quarantined one asked no source.
    expect(streamCalls(sources)).toHaveLength(calls.length);
    music.clearCache(id);
  });

  it('tries the stages in order JioSaavn, Deezer, Jamendo, YouTube, SoundCloud with their log lines', async () => {
    const order: string[] = [];
    // Makes a fake answer that notes its name at the moment it is called, which gives the true
    // order in time.
    const record = (name: string, answer: string | null) => async () => {
      order.push(name);
      return answer;
    };
    fakeSources({
      stream: {
        jioSaavn: record('jioSaavn', null),
        deezer: record('deezer', null),
        youtube: record('youtube', null),
        soundCloud: record('soundCloud', ok('sc')),
      },
    });
    // A prefixed 11-character id lets the YouTube stage run beside the SoundCloud one.
    const url = await streamUrl(music, 's9', null, null, 'sc_12345678', null);
    expect(url).toBe(ok('sc'));
    // The Deezer recorder stays silent because this id gives Deezer no track id; a stage without
    // one is skipped before its log line.
    expect(order).toEqual(['jioSaavn', 'youtube', 'soundCloud']);
    expect(lines).toEqual([
      '🎵 Fetching JioSaavn stream...',
      '🎵 Fetching YouTube stream...',
      '🎵 Fetching SoundCloud stream...',
      '✅ SoundCloud stream OK',
    ]);
  });

  // None of these answers throws. Each fails the null or URL check after the call, so the loop
  // simply goes on to the next source.
  it.each([
    ['an ftp URL', 'ftp://files.example/a.mp3'],
    ['a URL without a host', 'https:///a.mp3'],
    ['an empty answer', ''],
    ['no answer', null],
    ['a text that is no URL', 'not a url'],
  ])('%s passes on to the next stage', async (_case, answer) => {
    const sources = fakeSources({ stream: { jioSaavn: answer, deezer: ok('dz') } });
    const id = 'dz_101';
    const saavnId = 's101';
    expect(await streamUrl(music, saavnId, null, null, id, null)).toBe(ok('dz'));
    // Deezer is asked for "101", the song id without its "dz_" prefix.
    expect(streamCalls(sources)).toEqual([`jioSaavn:${saavnId}`, `deezer:${id.slice(3)}`]);
    // A refused answer writes no line of its own, unlike a stage that throws.
    expect(lines.filter((l) => !l.startsWith('🎵'))).toEqual(['✅ Deezer stream OK']);
  });

  // The error is caught inside the loop, per source, so one broken catalogue cannot end the
  // request.
  it('a stage that fails logs its error and passes on', async () => {
    fakeSources({ stream: { jioSaavn: new Error('mirror down'), jamendo: ok('jm') } });
    const id = 'jm_101';
    expect(await streamUrl(music, 's2', null, null, id, null)).toBe(ok('jm'));
    expect(lines).toEqual([
      '🎵 Fetching JioSaavn stream...',
      'JioSaavn stream failed: Error: mirror down',
      '🎵 Fetching Jamendo stream...',
      '✅ Jamendo stream OK',
    ]);
  });

  it('a ready saavnUrl is taken without a request and then answered from the cache', async () => {
    const sources = fakeSources();
    const id = 's101';
    const ready = 'https://aac.saavncdn.example/x_320.mp4';
    expect(await streamUrl(music, id, ready, null, id, null)).toBe(ready);
    // This request brings no ready URL, so the link can come only from the cache entry the first
    // one made.
    expect(await streamUrl(music, id, null, null, id, null)).toBe(ready);
    expect(streamCalls(sources)).toEqual([]);
    expect(lines).toEqual(['✅ Using existing saavnUrl', `⚡ Cache hit: ${id}`]);
  });

  it('resolves at the chosen quality, keeps a URL per quality, and forgets them all with the song', async () => {
    const sources = fakeSources();
    // Writes the requested bitrate into the URL, so the result shows which quality reached the
    // source.
    sources.jioSaavn.url.mockImplementation(async (id: string, kbps?: number | null) => `https://cdn.example/${id}_${kbps}.mp4`);
    const id = 's101';
    const ready = 'https://aac.saavncdn.example/s101_320.mp4';
    expect(await streamUrl(music, id, ready, null, id, null, 'low')).toBe('https://cdn.example/s101_96.mp4');
    expect(await streamUrl(music, id, ready, null, id, null, 'medium')).toBe('https://cdn.example/s101_160.mp4');
    // "high" accepts the ready URL before any stage runs, which is why the call list below holds
    // just the 96 and 160 requests.
    expect(await streamUrl(music, id, ready, null, id, null, 'high')).toBe(ready);
    // Answered from the "low" entry: the "medium" and "high" links found since are stored under
    // other cache keys and did not replace it.
    expect(await streamUrl(music, id, null, null, id, null, 'low')).toBe('https://cdn.example/s101_96.mp4');
    expect(sources.jioSaavn.url.mock.calls).toEqual([
      ['s101', 96],
      ['s101', 160],
    ]);
    // Deletes the entry of every quality. The two requests after it both have to ask JioSaavn
    // again, which brings the calls from 2 to 4.
    music.clearCache(id);
    expect(await streamUrl(music, id, null, null, id, null, 'high')).toBe('https://cdn.example/s101_320.mp4');
    expect(await streamUrl(music, id, null, null, id, null, 'low')).toBe('https://cdn.example/s101_96.mp4');
    expect(sources.jioSaavn.url).toHaveBeenCalledTimes(4);
  });

  // "low" does not accept the search-time link up front, so JioSaavn is asked first. When that
  // fails the ready URL is used after the loop, and the song is not quarantined.
  it('falls back to the ready saavnUrl when no catalogue has the song at the chosen quality', async () => {
    const sources = fakeSources({ stream: { jioSaavn: new Error('mirror down') } });
    const ready = 'https://aac.saavncdn.example/s101_320.mp4';
    expect(await streamUrl(music, 's101', ready, null, 's101', null, 'low')).toBe(ready);
    expect(sources.jioSaavn.url).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe('✅ Using existing saavnUrl');
  });

  // An unplayable ready URL counts as absent. Were it cached, later requests would get it back
  // from the cache and the stages would not run.
  it('a ready saavnUrl that is no playable URL is not kept; the stages run', async () => {
    fakeSources({ stream: { jioSaavn: ok('js') } });
    const id = 's101';
    expect(await streamUrl(music, id, 'ftp://old.example/x.mp4', null, id, null)).toBe(ok('js'));
    expect(lines).toEqual(['🎵 Fetching JioSaavn stream...', '✅ JioSaavn stream OK']);
  });

  it('cached becomes open only through clearCache, which takes the prefixed song id', async () => {
    const sources = fakeSources({ stream: { soundCloud: ok('sc') } });
    const id = 'sc_101';
    // The link is cached under the bare track id, while `clearCache` gets the prefixed song id and
    // has to work out the same key from it.
    const track = id.slice(3);
    expect(await streamUrl(music, null, null, track, id, null)).toBe(ok('sc'));
    expect(await streamUrl(music, null, null, track, id, null)).toBe(ok('sc'));
    expect(lines.at(-1)).toBe(`⚡ Cache hit: ${track}`);
    music.clearCache(`sc_${track}x`); // another song: leaves this key alone
    expect(await streamUrl(music, null, null, track, id, null)).toBe(ok('sc'));
    expect(lines.at(-1)).toBe(`⚡ Cache hit: ${track}`);
    music.clearCache(id);
    expect(await streamUrl(music, null, null, track, id, null)).toBe(ok('sc'));
    expect(lines.at(-1)).toBe('✅ SoundCloud stream OK');
    // One call for the first request and one after the real `clearCache`; the two between came
    // from the cache.
    expect(sources.soundCloud.url).toHaveBeenCalledTimes(2);
  });

  it('each service keeps its own cache and quarantine', async () => {
    fakeSources({ stream: { deezer: ok('dz') } });
    // Kept because the next `fakeSources` call puts another service into `music`. With shared
    // state the second service would find the first one's link, or its failure would block the
    // first.
    const first = music;
    expect(await streamUrl(first, null, null, null, 'dz_7', null)).toBe(ok('dz'));
    fakeSources();
    expect(await streamUrl(music, null, null, null, 'dz_7', null)).toBeNull();
    expect(await streamUrl(first, null, null, null, 'dz_7', null)).toBe(ok('dz'));
    expect(lines.at(-1)).toBe('⚡ Cache hit: 7');
  });

  describe('over a fake clock', () => {
    // Installed before any request, so the quarantine and stage timers are created on the fake
    // clock.
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('a quarantine ends 120 seconds after every stage failed', async () => {
      const sources = fakeSources();
      const id = 'dz_101';
      await streamUrl(music, null, null, null, id, null);
      // One millisecond short of 120,000. The refused request that follows returns before the
      // quarantine is set, so it does not extend it, and one more millisecond ends it.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(await streamUrl(music, null, null, null, id, null)).toBeNull();
      expect(lines.at(-1)).toBe(`⛔ Recently failed, skipping: ${id.slice(3)}`);
      await vi.advanceTimersByTimeAsync(1);
      await streamUrl(music, null, null, null, id, null);
      expect(lines.at(-1)).toBe(`❌ All sources failed for: ${id}`);
      expect(sources.deezer.url).toHaveBeenCalledTimes(2);
    });

    it('clearCache ends a quarantine at once, and an earlier timer never shortens a later one', async () => {
      fakeSources();
      const id = 'jm_101';
      await streamUrl(music, null, null, null, id, null);
      // The first failure is at 0 s and would be released at 120 s. Clearing at 60 s and failing
      // again moves the release to 180 s.
      await vi.advanceTimersByTimeAsync(60_000);
      music.clearCache(id);
      await streamUrl(music, null, null, null, id, null);
      expect(lines.at(-1)).toBe(`❌ All sources failed for: ${id}`);
      // Now at 121 s. If `clearCache` left the first timer running, it would have deleted the
      // second quarantine at 120 s.
      await vi.advanceTimersByTimeAsync(61_000); // past the first quarantine's end
      await streamUrl(music, null, null, null, id, null);
      expect(lines.at(-1)).toBe(`⛔ Recently failed, skipping: ${id.slice(3)}`);
      // 121 + 59 = 180 s, the end of the second quarantine, so the stages run again.
      await vi.advanceTimersByTimeAsync(59_000);
      await streamUrl(music, null, null, null, id, null);
      expect(lines.at(-1)).toBe(`❌ All sources failed for: ${id}`);
    });

    // Brings one key into both states: a slow request waits in Deezer while a second one caches a
    // ready URL, then the slow one fails and sets the quarantine. The last request gets null
    // although a cached link exists.
    it('the quarantine is checked before the cache', async () => {
      let fail!: () => void;
      // `fail` is assigned when Deezer is asked, so it must not be called before the slow request
      // has got that far.
      fakeSources({ stream: { deezer: () => new Promise((resolve) => (fail = () => resolve(null))) } });
      const id = 'dz_101';
      const slow = music.getStreamUrl(null, null, null, id, null);
      // Lets pending promise steps run without moving the clock, so the stage limit does not pass.
      await vi.advanceTimersByTimeAsync(0);
      await streamUrl(music, null, 'https://cdn.example/ready.mp3', null, id, null);
      fail();
      expect(await slow).toBeNull();
      expect(await streamUrl(music, null, null, null, id, null)).toBeNull();
      expect(lines.at(-1)).toBe(`⛔ Recently failed, skipping: ${id.slice(3)}`);
    });

    // The song ids carry a "dz_" or "sc_" prefix so that a later stage can answer once the tested
    // one is dropped.
    it.each([
      { stage: 'JioSaavn', source: 'jioSaavn', limit: 10_000, args: (id: string): Args => [id, null, null, `dz_${id}`, null] },
      { stage: 'YouTube', source: 'youtube', limit: 25_000, args: (id: string): Args => [null, null, null, `sc_${id}`, id] },
    ] as const)('$stage: an answer within its limit counts, a later one is dropped', async ({ source, limit, args }) => {
      const late = (ms: number) => () => new Promise<string>((resolve) => setTimeout(() => resolve(ok('late')), ms));
      const resolveAfter = async (delay: number) => {
        // A new service is built per delay; otherwise the link cached in the first run would
        // answer the second.
        const song = args('t101');
        fakeSources({ stream: { [source]: late(delay), deezer: ok('next'), soundCloud: ok('next') } });
        const result = streamUrl(music, ...song);
        // One millisecond past the limit suits both runs: for JioSaavn at 10,001 ms, an answer due
        // at 9,999 has arrived and one due at 11,000 has not.
        await vi.advanceTimersByTimeAsync(limit + 1);
        // Settled while the late call is still pending: it is not awaited.
        return { url: await result, song };
      };

      expect((await resolveAfter(limit - 1)).url).toBe(ok('late'));
      const { url, song } = await resolveAfter(limit + 1_000);
      expect(url).toBe(ok('next'));
      await vi.advanceTimersByTimeAsync(1_000); // the late answer arrives and changes nothing
      // The fallback link must still be in the cache, so the late answer did not overwrite it.
      expect(await streamUrl(music, ...song)).toBe(ok('next'));
      expect(lines.at(-1)).toMatch(/^⚡ Cache hit: /);
    });
  });

  // Whether a timer holds a process open shows only when that process should end, so the service
  // runs in a child.
  it('a quarantine does not keep the process alive', () => {
    const dir = mkdtempSync(join(tmpdir(), 'music-service-'));
    try {
      const script = join(dir, 'quarantine.mts');
      // Absolute paths, because the script lives in the temporary directory and relative imports
      // would not reach the sources.
      const service = new URL('./music_service.ts', import.meta.url).pathname;
      const list = new URL('./source_list.ts', import.meta.url).pathname;
      const config = new URL('../app/config.ts', import.meta.url).pathname;
      // The script replaces the sources' search, stream and similar-song methods with empty
      // answers, so the request fails without the network and sets the real quarantine timer.
      writeFileSync(
        script,
        `import { MusicService } from ${JSON.stringify(service)};
         import { catalogueSources } from ${JSON.stringify(list)};
         import { loadConfig } from ${JSON.stringify(config)};
         const sources = catalogueSources(loadConfig({}).catalogue);
         for (const source of Object.values(sources)) Object.assign(source, { search: async () => [], getStreamUrl: async () => null, getSimilarSongs: async () => [] });
         const music = new MusicService(sources);
         console.log(await music.getStreamUrl(null, null, null, 'dz_1', null));`,
      );
      // The guard only stops a hang: a process held by the 120-second timer would be killed here.
      const child = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 });
      // A signal would mean that the 20-second guard killed the child.
      expect(child.signal).toBeNull();
      expect(child.status).toBe(0);
      expect(child.stdout.trim()).toBe('null');
      // Shows that the request did reach the total failure that starts the timer; without it a
      // clean exit would prove nothing.
      expect(child.stderr).toContain('❌ All sources failed for: dz_1');
    } finally {
      // Runs even when an expectation fails, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a preview plays whole where another catalogue has the song', () => {
  const clip = 'https://cdns-preview.example/dz_9.mp3';
  // The duration is one second off that of `whole`, and the two must still match.
  const facts = { id: 'dz_9', title: 'Kesariya', artist: 'Arijit Singh', duration: 268 };
  const whole = song('sv9', 'Kesariya', { artist: 'Arijit Singh', duration: 267, saavnId: 'sv9' } as Partial<SongModel>);

  // In the last row the song is found but its own stream request fails, so the clip found first is
  // returned in its place.
  it.each([
    ['a JioSaavn match plays its own stream', { jioSaavn: [whole] }, { jioSaavn: 'https://cdn.example/sv9.mp4' }, { url: 'https://cdn.example/sv9.mp4', previewSeconds: null }],
    ['no match: the clip, marked', { jioSaavn: [song('sv8', 'Kesariya (Lofi Flip)')] }, {}, { url: clip, previewSeconds: 30 }],
    ['a match without a stream: the clip', { jioSaavn: [whole] }, {}, { url: clip, previewSeconds: 30 }],
  ])('%s', async (_, search: FakeAnswers['search'], stream: FakeAnswers['stream'], expected) => {
    const sources = fakeSources({ search, stream });
    // The clip goes in as the ready URL and "auto" takes it without a stream request. The search
    // starts because that link has `previewSeconds` set and facts were given.
    expect(await music.getStreamUrl(null, clip, null, 'dz_9', null, 'auto', facts)).toEqual(expected);
    // Only catalogues of whole songs are searched, with "title artist".
    expect(sources.deezer.search).not.toHaveBeenCalled();
    for (const name of ['jioSaavn', 'youtube', 'soundCloud', 'jamendo'] as const) {
      expect(sources[name].search).toHaveBeenCalledWith('Kesariya Arijit Singh');
    }
  });

  it('looks for the whole song once per song, and again after clearCache', async () => {
    const sources = fakeSources({ search: { jioSaavn: [whole] }, stream: { jioSaavn: 'https://cdn.example/sv9.mp4' } });
    await music.getStreamUrl(null, clip, null, 'dz_9', null, 'auto', facts);
    await music.getStreamUrl(null, clip, null, 'dz_9', null, 'auto', facts);
    expect(sources.jioSaavn.search).toHaveBeenCalledTimes(1);
    // Also makes the finder forget its match for this song, which is why the next request searches
    // again.
    music.clearCache('dz_9');
    await music.getStreamUrl(null, clip, null, 'dz_9', null, 'auto', facts);
    expect(sources.jioSaavn.search).toHaveBeenCalledTimes(2);
  });

  it('tells which ready URLs are clips by the catalogue that owns the id', () => {
    fakeSources();
    // True needs a catalogue that recognises the id and also declares a preview length for its
    // ready URLs.
    expect([music.readyUrlIsPreview('dz_9'), music.readyUrlIsPreview('jm_9'), music.readyUrlIsPreview('sv9')]).toEqual([true, false, false]);
  });
});

