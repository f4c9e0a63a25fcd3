/*
 * Checks the music service against five fake catalogue sources: merged search, the staged lookup
 * of a stream URL with its cache and quarantine, the replacement of previews, URL checks and
 * similar songs. fakeSources puts a new service into the shared variable music and returns the
 * fakes, so a test calls it before using music or looking at recorded calls. The fakes borrow
 * time-outs and id rules from the real source list and take their answers from the test. The
 * captured log lines are checked too, because they show which stage ran and why a call ended.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/fixtures/log_capture';
import { SongModel } from '../models/song_model';
import { loadConfig } from '../app/config';
import { MusicService } from './music_service';
import type { CatalogueSource } from './source';
import { catalogueSources, type SourceName } from './source_list';
import { normalize } from './title_rules';

/**
 * Just the keys matter here: they limit the names a test can give answers for to real source
 * names.
 */
type MusicSources = Record<SourceName, unknown>;
// The real catalogues' traits (names, id rules, time-outs); their answers are the fakes'.
const real = catalogueSources(loadConfig({}).catalogue);

/**
 * A fixed result, an error to throw, or a function run anew on each request, which can delay the
 * answer or note when it was asked for.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * The default title is derived from the id, so two songs count as duplicates only where a test
 * gives them matching titles or ids. The extra fields are spread last and overwrite the defaults.
 */
function song(id: string, title = `Song ${id}`, extra: Partial<SongModel> = {}): SongModel {
  return new SongModel({ id, title, artist: 'Artist', thumbnail: '', streamUrl: '', album: '', duration: 200, ...extra });
}

/**
 * Makes a mock that gives the same configured answer on every call. Since the function is async, a
 * thrown error reaches the service as a rejected promise, as from a failed request. The unused
 * parameters give the recorded calls their type, so tests can compare both the id and the bit
 * rate.
 */
function answering<T>(answer: Answer<T> | undefined, fallback: T) {
  return vi.fn(async (_arg: string, _kbps?: number | null): Promise<T> => {
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return (answer as () => Promise<T>)();
    return answer ?? fallback;
  });
}

interface FakeAnswers {
  search?: Partial<Record<keyof MusicSources, Answer<SongModel[]>>>;
  stream?: Partial<Record<keyof MusicSources, Answer<string | null>>>;
  similar?: Answer<SongModel[]>;
}

/**
 * Every fakeSources call replaces this service, along with its cache and quarantine. A test that
 * still needs the earlier one has to keep its own reference.
 */
let music: MusicService;

/** A music service over sources that answer as told, empty or null otherwise, recording every call. */
function fakeSources(answers: FakeAnswers = {}) {
  const source = (name: SourceName) => {
    // Taken from the real source, so the tests run under the same time limits and preview lengths
    // as the source list sets.
    const { label, streamTimeoutMs, wholeSongs, readyUrlPreviewSeconds } = real[name];
    const getStreamUrl = answering(answers.stream?.[name], null);
    return {
      name,
      label,
      streamTimeoutMs,
      wholeSongs,
      readyUrlPreviewSeconds,
      // Called on the real source instead of being copied, so the method keeps its own this.
      trackId: (ids: Parameters<CatalogueSource['trackId']>[0]) => real[name].trackId(ids),
      search: answering(answers.search?.[name], []),
      getStreamUrl,
      // Goes through the getStreamUrl mock, so a stream request is recorded there with its id and
      // bit rate. A null URL has to become a null stream, not an object holding null, or the fake
      // would seem to have found something.
      getStream: async (id: string, kbps: number | null) => {
        const url = await getStreamUrl(id, kbps);
        return url === null ? null : { url, previewSeconds: readyUrlPreviewSeconds };
      },
    };
  };
  // This key order is the one streamCalls walks through. It is not the order in which search
  // results are merged or stages are tried.
  const sources = {
    jioSaavn: { ...source('jioSaavn'), getSimilarSongs: answering(answers.similar, []) },
    youtube: source('youtube'),
    soundCloud: source('soundCloud'),
    deezer: source('deezer'),
    jamendo: source('jamendo'),
  };
  music = new MusicService(sources);
  return sources;
}

/**
 * The positions are: JioSaavn id, ready URL, SoundCloud id, song id, YouTube id, and then
 * optionally the quality and the song's facts.
 */
type Args = Parameters<MusicService['getStreamUrl']>;
/** The URL of the link the service gives, or null. */
async function streamUrl(service: MusicService, ...args: Args): Promise<string | null> {
  return (await service.getStreamUrl(...args))?.url ?? null;
}

/**
 * Lists the requests as name and id, for example deezer:9001, grouped by source and not by time. A
 * test about the order of stages has to record that order itself. The bit rate is left out.
 */
function streamCalls(sources: ReturnType<typeof fakeSources>): string[] {
  return (Object.keys(sources) as (keyof MusicSources)[]).flatMap((name) =>
    sources[name].getStreamUrl.mock.calls.map(([id]) => `${name}:${id}`),
  );
}

/**
 * Many tests compare this array as a whole, so they rely on it holding just the lines of the
 * current test.
 */
const lines = captureLog();

// Runs even when a fake clock test fails, so a later test does not wait on a clock that stands
// still.
afterEach(() => {
  vi.useRealTimers();
});

describe('searchSongs', () => {
  it('asks all five sources at once with the query unchanged', async () => {
    // Each search leaves its opener here and stays unanswered. Five openers before the first one
    // is called prove that no search waits for the result of another.
    const gates: (() => void)[] = [];
    const pending = () => new Promise<SongModel[]>((resolve) => gates.push(() => resolve([])));
    const sources = fakeSources({
      search: { jioSaavn: pending, youtube: pending, soundCloud: pending, deezer: pending, jamendo: pending },
    });
    const result = music.searchSongs('  Kesariya ');
    // Gives the service one microtask turn to start its searches while all of them are still
    // pending.
    await Promise.resolve();
    expect(gates).toHaveLength(5);
    for (const s of Object.values(sources)) expect(s.search).toHaveBeenCalledWith('  Kesariya ');
    gates.forEach((open) => open());
    expect(await result).toEqual([]);
  });

  // The default titles all differ, so nothing is dropped and the result shows the merge order
  // alone. The fakes are listed in another order, which rules out that the expected one comes from
  // them.
  it('merges JioSaavn, Deezer, YouTube, Jamendo, SoundCloud, each in its own order', async () => {
    fakeSources({
      search: {
        jioSaavn: [song('j1'), song('j2')],
        youtube: [song('y1'), song('y2')],
        soundCloud: [song('sc_1')],
        deezer: [song('dz_1'), song('dz_2')],
        jamendo: [song('jm_1')],
      },
    });
    const merged = await music.searchSongs('q');
    expect(merged.map((s) => s.id)).toEqual(['j1', 'j2', 'dz_1', 'dz_2', 'y1', 'y2', 'jm_1', 'sc_1']);
  });

  // The kept ids are in merge order. In the case without Latin letters, the titles normalise to an
  // empty text, which must not count as a shared title: j1, dz_1 and y1 all stay. The second j1 is
  // dropped for its id, and RAABTA because Deezer's Raabta came first.
  it.each([
    {
      case: 'a title differing in case and punctuation keeps the JioSaavn record',
      search: { jioSaavn: [song('j1', 'Tum Hi Ho')], deezer: [song('dz_1', "TUM HI HO!!")] },
      kept: ['j1'],
    },
    {
      case: 'YouTube is merged before Jamendo although asked before it',
      search: { jamendo: [song('jm_1', 'Raabta')], youtube: [song('y1', 'raabta')] },
      kept: ['y1'],
    },
    {
      case: 'different artists with one normalised title: the first in merge order',
      search: {
        soundCloud: [song('sc_1', 'Believer', { artist: 'Someone' } as Partial<SongModel>)],
        deezer: [song('dz_1', 'Believer', { artist: 'Imagine Dragons' } as Partial<SongModel>)],
      },
      kept: ['dz_1'],
    },
    {
      case: 'an id already taken under another title',
      search: { jioSaavn: [song('same', 'One')], youtube: [song('same', 'Two'), song('y2', 'Three')] },
      kept: ['same', 'y2'],
    },
    {
      case: 'titles without Latin letters or digits are told apart by id only',
      search: {
        jioSaavn: [song('j1', 'तुम ही हो')],
        youtube: [song('y1', 'ਤੇਰੇ ਬਿਨਾਂ'), song('j1', 'तुम ही हो')],
        deezer: [song('dz_1', '...'), song('dz_2', 'Raabta')],
        jamendo: [song('jm_1', 'RAABTA')],
      },
      kept: ['j1', 'dz_1', 'dz_2', 'y1'],
    },
    {
      case: 'the same title twice within one answer',
      search: { deezer: [song('dz_1', 'Kesariya'), song('dz_2', 'Kesariya (Lofi)'), song('dz_3', 'kesariya')] },
      kept: ['dz_1', 'dz_2'],
    },
  ])('de-duplicates: $case', async ({ search, kept }) => {
    fakeSources({ search });
    expect((await music.searchSongs('q')).map((s) => s.id)).toEqual(kept);
  });

  // The counts are taken before duplicates are removed. In the first case YouTube is logged with
  // 2, yet only y2 is kept, because Deezer's "a" is merged earlier and takes the title that y1 has
  // as "A".
  it.each([
    {
      case: 'three failing, two answering',
      search: {
        jioSaavn: new Error('mirror down'),
        youtube: [song('y1', 'A'), song('y2', 'B')],
        soundCloud: [] as SongModel[],
        deezer: [song('dz_1', 'a')],
        jamendo: new TypeError('bad body'),
      },
      counts: '🔍 Search → JioSaavn: 0, YouTube: 2, SoundCloud: 0, Deezer: 1, Jamendo: 0',
      kept: ['dz_1', 'y2'],
      errors: ['❌ JioSaavn search failed: Error: mirror down', '❌ Jamendo search failed: TypeError: bad body'],
    },
    {
      case: 'all five failing',
      search: {
        jioSaavn: new Error('x'),
        youtube: new Error('x'),
        soundCloud: new Error('x'),
        deezer: [] as SongModel[],
        jamendo: [] as SongModel[],
      },
      counts: '🔍 Search → JioSaavn: 0, YouTube: 0, SoundCloud: 0, Deezer: 0, Jamendo: 0',
      kept: [],
      errors: ['❌ JioSaavn search failed: Error: x', '❌ YouTube search failed: Error: x', '❌ SoundCloud search failed: Error: x'],
    },
  ])('a failing source counts as an empty answer: $case', async ({ search, counts, kept, errors }) => {
    fakeSources({ search });
    const merged = await music.searchSongs('q');
    expect(merged.map((s) => s.id)).toEqual(kept);
    // A failed search leaves an error line, while an empty answer shows only as 0 in the counts.
    // The error lines come before the counts and the total.
    expect(lines).toEqual([...errors, counts, `✅ Total merged results: ${kept.length}`]);
  });

  it('the home page searches use their fixed texts', async () => {
    const sources = fakeSources();
    await music.getTrending();
    await music.getByGenre();
    // Comparing the full call list also proves that each method sends a single Deezer search with
    // no second argument.
    expect(sources.deezer.search.mock.calls).toEqual([['top hindi songs 2025'], ['Bollywood songs hits']]);
  });

  // An accented letter is dropped, not turned into its base letter, so "Café" becomes "caf". A
  // title in another script becomes empty, which is why the merge has to treat an empty text
  // specially.
  it.each([
    ['Tum Hi Ho (From "Aashiqui 2")', 'tumhihofromaashiqui2'],
    ['  Kal Ho Naa Ho  ', 'kalhonaaho'],
    ['Café del Mar', 'cafdelmar'],
    ['तुम ही हो', ''],
    ['', ''],
  ])('normalize(%j) is %j', (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });

  it('normalize keeps exactly the lower-cased Latin letters and digits, in order', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme-composite' }), (text) => {
        // Lower-casing has to come before the filter, otherwise capitals would be removed instead
        // of kept as small letters.
        expect(normalize(text)).toBe(text.toLowerCase().replace(/[^a-z0-9]/g, ''));
      }),
    );
  });
});

describe('getStreamUrl', () => {
  // The URL carries a source's name, so the result shows which stage supplied it.
  const ok = (name: string) => `https://cdn.example/${name}.mp3`;

  // The key is the name a failure is remembered under, usually the bare track id: sc_4456 gives
  // 4456. An 11-character id also fits YouTube's form. dz_12345678 has 3 + 8 = 11 characters, so
  // both YouTube and Deezer are asked, and the key is the whole id.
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
    // No answers are set, so every stage the ids allow gives null and the first call fails as a
    // whole.
    const sources = fakeSources();
    expect(await streamUrl(music, saavnId, null, scId, id, ytId)).toBeNull();
    // Sorted on both sides because streamCalls groups by source, not by time.
    expect(streamCalls(sources).sort()).toEqual([...calls].sort());
    expect(lines.at(-1)).toBe(`❌ All sources failed for: ${id}`);
    // The same call again must stop at the quarantine. The log line names the key, and the
    // unchanged number of requests shows that no source was asked.
    expect(await streamUrl(music, saavnId, null, scId, id, ytId)).toBeNull();
    expect(lines.at(-1)).toBe(`⛔ Recently failed, skipping: ${key}`);
    expect(streamCalls(sources)).toHaveLength(calls.length);
    music.clearCache(id);
  });

  it('tries the stages in order JioSaavn, Deezer, Jamendo, YouTube, SoundCloud with their log lines', async () => {
    const order: string[] = [];
    // Notes the name at the moment of the request, which gives the true order across sources.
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
    // Deezer has a recorder too but is missing here, since the id does not start with dz_. Jamendo
    // is left out for the same reason.
    expect(order).toEqual(['jioSaavn', 'youtube', 'soundCloud']);
    expect(lines).toEqual([
      '🎵 Fetching JioSaavn stream...',
      '🎵 Fetching YouTube stream...',
      '🎵 Fetching SoundCloud stream...',
      '✅ SoundCloud stream OK',
    ]);
  });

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
    // The prefix is cut off before the request: Deezer is asked for 101, not dz_101.
    expect(streamCalls(sources)).toEqual([`jioSaavn:${saavnId}`, `deezer:${id.slice(3)}`]);
    // An unusable answer is passed over silently. Besides the fetching lines, only Deezer's
    // success is logged, with no failure line for JioSaavn.
    expect(lines.filter((l) => !l.startsWith('🎵'))).toEqual(['✅ Deezer stream OK']);
  });

  it('a stage that fails logs its error and passes on', async () => {
    fakeSources({ stream: { jioSaavn: new Error('mirror down'), jamendo: ok('jm') } });
    const id = 'jm_101';
    expect(await streamUrl(music, 's2', null, null, id, null)).toBe(ok('jm'));
    // The failure line stands between the two fetching lines, so Jamendo is asked only after
    // JioSaavn has failed. The error goes to the log and not to the caller.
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
    // No ready URL is passed this time, so the answer can come only from what the first call
    // stored.
    expect(await streamUrl(music, id, null, null, id, null)).toBe(ready);
    expect(streamCalls(sources)).toEqual([]);
    expect(lines).toEqual(['✅ Using existing saavnUrl', `⚡ Cache hit: ${id}`]);
  });

  it('resolves at the chosen quality, keeps a URL per quality, and forgets them all with the song', async () => {
    const sources = fakeSources();
    // The URL contains the bit rate that was asked for, so the results below show the mapping: low
    // is 96, medium 160 and high 320.
    sources.jioSaavn.getStreamUrl.mockImplementation(async (id: string, kbps?: number | null) => `https://cdn.example/${id}_${kbps}.mp4`);
    const id = 's101';
    const ready = 'https://aac.saavncdn.example/s101_320.mp4';
    expect(await streamUrl(music, id, ready, null, id, null, 'low')).toBe('https://cdn.example/s101_96.mp4');
    expect(await streamUrl(music, id, ready, null, id, null, 'medium')).toBe('https://cdn.example/s101_160.mp4');
    // High takes the ready URL as it is, while low and medium went to JioSaavn although they were
    // given the same ready URL.
    expect(await streamUrl(music, id, ready, null, id, null, 'high')).toBe(ready);
    // Answered from the entry stored for low. The storing of medium and high in between did not
    // overwrite it, and the call list below still has two requests.
    expect(await streamUrl(music, id, null, null, id, null, 'low')).toBe('https://cdn.example/s101_96.mp4');
    expect(sources.jioSaavn.getStreamUrl.mock.calls).toEqual([
      ['s101', 96],
      ['s101', 160],
    ]);
    // One call has to drop the URLs of every quality. High then asks at 320 instead of returning
    // the ready URL, and low asks again, which makes 2 + 2 = 4 requests.
    music.clearCache(id);
    expect(await streamUrl(music, id, null, null, id, null, 'high')).toBe('https://cdn.example/s101_320.mp4');
    expect(await streamUrl(music, id, null, null, id, null, 'low')).toBe('https://cdn.example/s101_96.mp4');
    expect(sources.jioSaavn.getStreamUrl).toHaveBeenCalledTimes(4);
  });

  it('falls back to the ready saavnUrl when no catalogue has the song at the chosen quality', async () => {
    const sources = fakeSources({ stream: { jioSaavn: new Error('mirror down') } });
    const ready = 'https://aac.saavncdn.example/s101_320.mp4';
    expect(await streamUrl(music, 's101', ready, null, 's101', null, 'low')).toBe(ready);
    // The catalogue is asked first, and once; the ready URL is the last resort that keeps the call
    // from ending in null.
    expect(sources.jioSaavn.getStreamUrl).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe('✅ Using existing saavnUrl');
  });

  it('a ready saavnUrl that is no playable URL is not kept; the stages run', async () => {
    fakeSources({ stream: { jioSaavn: ok('js') } });
    const id = 's101';
    // The ready URL is checked like any stage's answer. If it were stored unchecked, later calls
    // would keep getting an ftp address from the cache.
    expect(await streamUrl(music, id, 'ftp://old.example/x.mp4', null, id, null)).toBe(ok('js'));
    expect(lines).toEqual(['🎵 Fetching JioSaavn stream...', '✅ JioSaavn stream OK']);
  });

  it('cached becomes open only through clearCache, which takes the prefixed song id', async () => {
    const sources = fakeSources({ stream: { soundCloud: ok('sc') } });
    const id = 'sc_101';
    // The cache key is the bare 101, while clearCache is given sc_101, so it has to find the key
    // that belongs to the song id.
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
    // Of the four lookups, the first and the one after clearCache(id) reach SoundCloud; the two
    // between them are cache hits.
    expect(sources.soundCloud.getStreamUrl).toHaveBeenCalledTimes(2);
  });

  it('each service keeps its own cache and quarantine', async () => {
    fakeSources({ stream: { deezer: ok('dz') } });
    // Kept because the next fakeSources call puts another service into music.
    const first = music;
    expect(await streamUrl(first, null, null, null, 'dz_7', null)).toBe(ok('dz'));
    fakeSources();
    expect(await streamUrl(music, null, null, null, 'dz_7', null)).toBeNull();
    // The second service has just quarantined key 7. The first still answers from its cache, so
    // neither store is shared between instances.
    expect(await streamUrl(first, null, null, null, 'dz_7', null)).toBe(ok('dz'));
    expect(lines.at(-1)).toBe('⚡ Cache hit: 7');
  });

  describe('over a fake clock', () => {
    // The clock has to be replaced before the service sets a timer, or its time limits and
    // quarantines would run in real time.
    beforeEach(() => {
      vi.useFakeTimers();
    });

    // Tests the boundary: at 119,999 ms the song is still refused, and one millisecond later it is
    // tried again. The refused call in between does not extend the period. Deezer is therefore
    // asked twice in three calls.
    it('a quarantine ends 120 seconds after every stage failed', async () => {
      const sources = fakeSources();
      const id = 'dz_101';
      await streamUrl(music, null, null, null, id, null);
      await vi.advanceTimersByTimeAsync(119_999);
      expect(await streamUrl(music, null, null, null, id, null)).toBeNull();
      expect(lines.at(-1)).toBe(`⛔ Recently failed, skipping: ${id.slice(3)}`);
      await vi.advanceTimersByTimeAsync(1);
      await streamUrl(music, null, null, null, id, null);
      expect(lines.at(-1)).toBe(`❌ All sources failed for: ${id}`);
      expect(sources.deezer.getStreamUrl).toHaveBeenCalledTimes(2);
    });

    // The song fails at 0 s, is cleared at 60 s and fails again at once, so the second quarantine
    // runs until 180 s. At 121 s the first one's time is over, but the song must still be refused.
    // At 121 + 59 = 180 s it is tried again.
    it('clearCache ends a quarantine at once, and an earlier timer never shortens a later one', async () => {
      fakeSources();
      const id = 'jm_101';
      await streamUrl(music, null, null, null, id, null);
      await vi.advanceTimersByTimeAsync(60_000);
      music.clearCache(id);
      await streamUrl(music, null, null, null, id, null);
      expect(lines.at(-1)).toBe(`❌ All sources failed for: ${id}`);
      await vi.advanceTimersByTimeAsync(61_000); // past the first quarantine's end
      await streamUrl(music, null, null, null, id, null);
      expect(lines.at(-1)).toBe(`⛔ Recently failed, skipping: ${id.slice(3)}`);
      await vi.advanceTimersByTimeAsync(59_000);
      await streamUrl(music, null, null, null, id, null);
      expect(lines.at(-1)).toBe(`❌ All sources failed for: ${id}`);
    });

    it('the quarantine is checked before the cache', async () => {
      // Set when the Deezer fake is called, so it can be used only after the slow lookup has
      // reached that stage.
      let fail!: () => void;
      fakeSources({ stream: { deezer: () => new Promise((resolve) => (fail = () => resolve(null))) } });
      const id = 'dz_101';
      const slow = music.getStreamUrl(null, null, null, id, null);
      // Moves no time but lets pending promise steps run, so the slow lookup reaches Deezer and
      // fail gets its function.
      await vi.advanceTimersByTimeAsync(0);
      // A second lookup of the same song stores a ready URL while the first still hangs. When the
      // first then fails, key 101 is both cached and quarantined, and the last call shows that the
      // quarantine wins.
      await streamUrl(music, null, 'https://cdn.example/ready.mp3', null, id, null);
      fail();
      expect(await slow).toBeNull();
      expect(await streamUrl(music, null, null, null, id, null)).toBeNull();
      expect(lines.at(-1)).toBe(`⛔ Recently failed, skipping: ${id.slice(3)}`);
    });

    // The ids leave a second stage to fall back on: dz_t101 lets Deezer follow JioSaavn, and
    // sc_t101 lets SoundCloud follow YouTube.
    it.each([
      { stage: 'JioSaavn', source: 'jioSaavn', limit: 10_000, args: (id: string): Args => [id, null, null, `dz_${id}`, null] },
      { stage: 'YouTube', source: 'youtube', limit: 25_000, args: (id: string): Args => [null, null, null, `sc_${id}`, id] },
    ] as const)('$stage: an answer within its limit counts, a later one is dropped', async ({ source, limit, args }) => {
      // Answers through a timer on the fake clock, so the delay is exact.
      const late = (ms: number) => () => new Promise<string>((resolve) => setTimeout(() => resolve(ok('late')), ms));
      const resolveAfter = async (delay: number) => {
        const song = args('t101');
        // Builds a new service for each delay, so the second run does not find the first run's URL
        // in a cache.
        fakeSources({ stream: { [source]: late(delay), deezer: ok('next'), soundCloud: ok('next') } });
        const result = streamUrl(music, ...song);
        // For JioSaavn this moves to 10,001 ms: past an answer due at 9,999 and past the limit of
        // 10,000, but short of one due at 11,000.
        await vi.advanceTimersByTimeAsync(limit + 1);
        // Settled while the late call is still pending: it is not awaited.
        return { url: await result, song };
      };

      expect((await resolveAfter(limit - 1)).url).toBe(ok('late'));
      const { url, song } = await resolveAfter(limit + 1_000);
      expect(url).toBe(ok('next'));
      await vi.advanceTimersByTimeAsync(1_000); // the late answer arrives and changes nothing
      // The clock is now at the limit plus 1,001 ms, just after the late answer. The cache must
      // still hold the next stage's URL.
      expect(await streamUrl(music, ...song)).toBe(ok('next'));
      expect(lines.at(-1)).toMatch(/^⚡ Cache hit: /);
    });
  });

  // The test runner keeps its own process alive, so a held process could not be noticed here. The
  // service runs in a separate Node process, which ends by itself only if the quarantine timer
  // does not hold it.
  it('a quarantine does not keep the process alive', () => {
    const dir = mkdtempSync(join(tmpdir(), 'music-service-'));
    try {
      const script = join(dir, 'quarantine.mts');
      // Absolute paths are needed because the script lies in a temporary directory, from which
      // relative imports would not find the modules.
      const service = new URL('./music_service.ts', import.meta.url).pathname;
      const list = new URL('./source_list.ts', import.meta.url).pathname;
      const config = new URL('../app/config.ts', import.meta.url).pathname;
      writeFileSync(
        script,
        `import { MusicService } from ${JSON.stringify(service)};
         import { catalogueSources } from ${JSON.stringify(list)};
         import { loadConfig } from ${JSON.stringify(config)};
         const sources = catalogueSources(loadConfig({}).catalogue);
         for (const source of Object.values(sources)) Object.assign(source, { search: async () => [], getStream: async () => null, getSimilarSongs: async () => [] });
         const music = new MusicService(sources);
         console.log(await music.getStreamUrl(null, null, null, 'dz_1', null));`,
      );
      // The guard only stops a hang: a process held by the 120-second timer would be killed here.
      const child = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 });
      // A time-out of spawnSync kills the child and reports a signal; null means that it ended by
      // itself.
      expect(child.signal).toBeNull();
      expect(child.status).toBe(0);
      expect(child.stdout.trim()).toBe('null');
      // Proves that the lookup failed in every stage and so entered the quarantine. Without this,
      // the child could exit in time simply because no timer was set.
      expect(child.stderr).toContain('❌ All sources failed for: dz_1');
    } finally {
      // Runs after a failed assertion too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a preview plays whole where another catalogue has the song', () => {
  const clip = 'https://cdns-preview.example/dz_9.mp3';
  const facts = { id: 'dz_9', title: 'Kesariya', artist: 'Arijit Singh', duration: 268 };
  // Has the title and artist of the facts but lasts 267 seconds instead of 268, so the match must
  // allow a small difference in length.
  const whole = song('sv9', 'Kesariya', { artist: 'Arijit Singh', duration: 267, saavnId: 'sv9' } as Partial<SongModel>);

  // A previewSeconds of null marks a whole song, 30 marks the clip. The song sv8 must not replace
  // the clip: its title has an addition, its artist differs and it lasts 200 seconds, not 268. The
  // last case finds the song but gets no stream for it, so the clip is still better than nothing.
  it.each([
    ['a JioSaavn match plays its own stream', { jioSaavn: [whole] }, { jioSaavn: 'https://cdn.example/sv9.mp4' }, { url: 'https://cdn.example/sv9.mp4', previewSeconds: null }],
    ['no match: the clip, marked', { jioSaavn: [song('sv8', 'Kesariya (Lofi Flip)')] }, {}, { url: clip, previewSeconds: 30 }],
    ['a match without a stream: the clip', { jioSaavn: [whole] }, {}, { url: clip, previewSeconds: 30 }],
  ])('%s', async (_, search: FakeAnswers['search'], stream: FakeAnswers['stream'], expected) => {
    const sources = fakeSources({ search, stream });
    expect(await music.getStreamUrl(null, clip, null, 'dz_9', null, 'auto', facts)).toEqual(expected);
    // Only catalogues of whole songs are searched, with "title artist".
    expect(sources.deezer.search).not.toHaveBeenCalled();
    // Holds for every case above: all four are searched even when JioSaavn already has a match.
    for (const name of ['jioSaavn', 'youtube', 'soundCloud', 'jamendo'] as const) {
      expect(sources[name].search).toHaveBeenCalledWith('Kesariya Arijit Singh');
    }
  });

  // The second lookup reuses the first result without a search. clearCache is given the clip's id
  // dz_9, not the sv9 that supplied the stream, and must still forget that result.
  it('looks for the whole song once per song, and again after clearCache', async () => {
    const sources = fakeSources({ search: { jioSaavn: [whole] }, stream: { jioSaavn: 'https://cdn.example/sv9.mp4' } });
    await music.getStreamUrl(null, clip, null, 'dz_9', null, 'auto', facts);
    await music.getStreamUrl(null, clip, null, 'dz_9', null, 'auto', facts);
    expect(sources.jioSaavn.search).toHaveBeenCalledTimes(1);
    music.clearCache('dz_9');
    await music.getStreamUrl(null, clip, null, 'dz_9', null, 'auto', facts);
    expect(sources.jioSaavn.search).toHaveBeenCalledTimes(2);
  });

  it('tells which ready URLs are clips by the catalogue that owns the id', () => {
    fakeSources();
    // No URL is passed, so the answer rests on the id: dz_ belongs to a catalogue whose ready URLs
    // are clips, jm_ does not, and an id without a prefix does not either.
    expect([music.readyUrlIsPreview('dz_9'), music.readyUrlIsPreview('jm_9'), music.readyUrlIsPreview('sv9')]).toEqual([true, false, false]);
  });
});

describe('isValidUrl', () => {
  it.each([
    ['https://aac.saavncdn.com/a/b_320.mp4', true],
    ['http://127.0.0.1:8080/stream?id=1', true],
    ['HTTPS://Example.com', true],
    ['https://user:pw@host.example/x', true],
    ['http://[::1]:7878/audio/a.wav', true],
    ['ftp://files.example/a.mp3', false],
    ['https:///a.mp3', false],
    ['http:host.example/a', false],
    ['https://:443/a', false],
    ['file:///tmp/a.mp3', false],
    ['/relative/path.mp3', false],
    ['https://exa mple.com/', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, valid) => {
    expect(MusicService.isValidUrl(text)).toBe(valid);
  });
});

describe('similar songs', () => {
  // Letter case does not matter, as DIL shows. An empty genre means that nothing matched, and
  // getSimilarSongs then searches by artist alone.
  it.each([
    ['Sad Love Story', 'romantic sad'],
    ['DIL Diyan Gallan', 'romantic sad'],
    ['Tere Vaaste', 'romantic love'],
    ['Desi Beat', 'dance party'],
    ['Ramta Jogi', 'devotional bhajan'],
    ['Trap Nation', 'hip hop rap'],
    ['Hip Hop Anthem', 'hip hop rap'],
    ['Beast Mode', 'workout motivation'],
    ['Lofi Nights', 'chill lofi'],
    ['Jatt Life', 'punjabi bhangra'],
    ['Believer', ''],
    ['', ''],
  ])('detectGenre(%j) is %j', (title, genre) => {
    expect(MusicService.detectGenre(title)).toBe(genre);
  });

  it('containsAny matches runs of characters, not whole words', () => {
    // The letters r, a, p stand inside "strapped", which is enough for a match. An empty word list
    // matches nothing.
    expect(MusicService.containsAny('strapped', ['rap'])).toBe(true);
    expect(MusicService.containsAny('strapped', ['hip hop', 'beat'])).toBe(false);
    expect(MusicService.containsAny('anything', [])).toBe(false);
  });

  it('takes JioSaavn suggestions for the unchanged id, without the song itself, at most 10', async () => {
    // Makes 1 + 1 + 11 = 13 suggestions with the song itself in second place. It has to be removed
    // before the cut to 10; cutting first would leave nine songs. The logged 13 is the count
    // before either step.
    const suggestions = [song('s1'), song('sc_5'), ...Array.from({ length: 11 }, (_, i) => song(`s${i + 2}`))];
    const sources = fakeSources({ similar: suggestions });
    const similar = await music.getSimilarSongs('Arijit Singh', 'sc_5', 'Kesariya');
    expect(sources.jioSaavn.getSimilarSongs).toHaveBeenCalledWith('sc_5');
    expect(similar.map((s) => s.id)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10']);
    expect(lines).toEqual(['✅ JioSaavn suggestions: 13']);
    expect(sources.deezer.search).not.toHaveBeenCalled();
  });

  // JioSaavn's fake has no suggestions here, which leads to the search. "Dil Ibaadat" yields the
  // genre "romantic sad", which goes before the artist; "Numb" yields none, so the text has just
  // the artist.
  it.each([
    { title: 'Dil Ibaadat', search: 'romantic sad songs like KK' },
    { title: 'Numb', search: 'KK similar songs' },
  ])('falls back to a search: $search', async ({ title, search }) => {
    // The first of the 13 results has the id of the song itself, so the list must begin with y1
    // and is then cut from 12 to 10.
    const found = [song('dQw4w9WgXcQ', 'Self'), ...Array.from({ length: 12 }, (_, i) => song(`y${i + 1}`))];
    const sources = fakeSources({ search: { youtube: found } });
    const similar = await music.getSimilarSongs('KK', 'dQw4w9WgXcQ', title);
    expect(sources.youtube.search).toHaveBeenCalledWith(search);
    expect(lines[0]).toBe(`🎵 Genre fallback: ${search}`);
    expect(similar).toHaveLength(10);
    expect(similar.map((s) => s.id)).not.toContain('dQw4w9WgXcQ');
    expect(similar[0]?.id).toBe('y1');
  });

  it('a failure ends in the error line and no songs', async () => {
    fakeSources({ similar: new Error('boom') });
    expect(await music.getSimilarSongs('A', 'x', 'T')).toEqual([]);
    // A failed request for suggestions does not lead to the genre search: the error line is the
    // only one logged.
    expect(lines).toEqual(['❌ getSimilarSongs error: Error: boom']);
  });
});
