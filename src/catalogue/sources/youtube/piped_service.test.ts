/*
 * Checks how `PipedService` reads items, merges direct YouTube results with Piped ones and chooses
 * an audio stream. The YouTube side is an in-memory fake that notes its calls, while Piped is a
 * loopback server that records requests and can be told to misbehave. Loopback tests first call
 * `fakeYoutube`, which builds the service from settings loaded in `beforeAll`, then compare
 * results, requests and log lines. A last test loads the module in a separate process.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../app/config';
import type { Config } from '../../../app/config';
import { setLogSink } from '../../../shared/log';
import { startCatalogueServer, type CatalogueServer } from '../../../../demo/catalogue/server';
import { PipedService } from './piped_service';
import type { InnertubeFormat, InnertubeLike, InnertubeVideo, YoutubeClientOptions } from './youtube_client';

/**
 * "direct" plus five padded digits makes 11 characters, the length of a YouTube video id:
 * `video(1)` is "direct00001". The defaults pass the service's filters, and `extra` comes last so
 * that it can replace any of them.
 */
const video = (n: number, extra: Partial<InnertubeVideo> = {}): InnertubeVideo => ({
  video_id: `direct${String(n).padStart(5, '0')}`,
  title: { toString: () => `Direct Song ${n}` },
  author: { name: 'Channel' },
  duration: { seconds: 200 },
  ...extra,
});

/**
 * Only the YouTube client is the caller's choice; instances and hosts come from the configuration,
 * which is what points the loopback tests at their own server.
 */
function pipedFor(settings: Config, youtubeClient: YoutubeClientOptions): PipedService {
  const { instances, youtubeOrigin, youtubeImageHost } = settings.catalogue.youtube;
  return new PipedService({ instances, youtubeOrigin, youtubeImageHost, youtubeClient });
}

let settings: Config;
/**
 * Rebuilt by each `fakeYoutube` call. A test that skipped the call would use the service, and the
 * fake, of the test before it.
 */
let piped: PipedService;

/** Builds `piped` over the settings with the fake as its YouTube client; gives the calls the fake sees. */
function fakeYoutube(videos: InnertubeVideo[], formats: Partial<Record<string, InnertubeFormat[]>> = {}, enabled = true) {
  const calls: string[] = [];
  const tube: InnertubeLike = {
    async search(query) {
      calls.push(`search ${query}`);
      return { videos };
    },
    async getBasicInfo(id, { client }) {
      calls.push(`info ${id} ${client}`);
      return { streaming_data: { adaptive_formats: formats[client] ?? [] } };
    },
  };
  piped = pipedFor(settings, { enabled, innertube: async () => tube });
  return calls;
}

describe('PipedService item reading', () => {
  // Built while the tests are being collected, before any `beforeAll` has run, so it loads its own
  // configuration instead of using `settings`. The made-up hosts show where a default thumbnail
  // gets its address.
  const reader = pipedFor(loadConfig({ LARKWAVE_YOUTUBE_IMAGE_HOST: 'https://img.test', LARKWAVE_YOUTUBE_ORIGIN: 'https://yt.test' }), { enabled: false });

  // In the second row "short10chr" has only 10 characters, so it is passed over and the first 11
  // of the `list` value are taken. The last row shows that an address that cannot be parsed gives
  // null and does not throw.
  it.each([
    ['/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['/watch?v=short10chr&list=PLabcdefghijk', 'PLabcdefghi'],
    ['/watch?v=short10chr', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['/watch?v=bad%20id%20ok', null],
    ['', null],
    ['http://[broken', null],
  ])('extractVideoId(%j) is %j', (url, id) => {
    expect(reader.extractVideoId(url)).toBe(id);
  });

  // Fractions give 0 and are not cut down: "260.5" does not become 260. As a duration, 0 falls
  // below the 60-second minimum, so such an item is dropped.
  it.each([
    [260, 260],
    ['260', 260],
    ['260.5', 0],
    [59.9, 0],
    [undefined, 0],
    [null, 0],
    [{}, 0],
  ])('toInt(%j) is %i', (value, n) => {
    expect(PipedService.toInt(value)).toBe(n);
  });

  // Spaces around the title and the uploader are there to show that both get trimmed.
  const item = { url: '/watch?v=dQw4w9WgXcQ', title: ' Never ', uploaderName: ' Rick ', thumbnail: 'https://t/x.jpg', duration: 213 };
  it.each([
    ['the item', {}, { id: 'dQw4w9WgXcQ', ytId: 'dQw4w9WgXcQ', title: 'Never', artist: 'Rick', duration: 213, album: '', streamUrl: '' }],
    ['an empty thumbnail', { thumbnail: '' }, { thumbnail: 'https://img.test/vi/dQw4w9WgXcQ/hqdefault.jpg' }],
    ['no uploader', { uploaderName: null }, { artist: 'Unknown' }],
    ['60 seconds', { duration: 60 }, { duration: 60 }],
    ['900 seconds as text', { duration: '900' }, { duration: 900 }],
  ])('maps %s', (_, overrides, expected) => {
    expect(reader.toSong({ ...item, ...overrides })?.toJSON()).toMatchObject(expected);
  });

  // Each row spoils one field of a good item. By value "213.0" would lie inside the window, so
  // that row depends on decimal text being refused. Junk words match whatever their case.
  it.each([
    ['59 seconds', { duration: 59 }],
    ['901 seconds', { duration: 901 }],
    ['a decimal duration text', { duration: '213.0' }],
    ['a blank title', { title: '  ' }],
    ['a slowed and reverb edit', { title: 'Kesariya SLOWED + Reverb' }],
    ['a Lofi mix', { title: 'Chill LoFi Mix' }],
    ['no url', { url: undefined }],
  ])('drops %s', (_, overrides) => {
    expect(reader.toSong({ ...item, ...overrides })).toBeNull();
  });
});

describe('PipedService over loopback', () => {
  let server: CatalogueServer;
  let lines: string[];
  // One server serves the whole block; its `env` holds the addresses that make the service call
  // it.
  beforeAll(async () => {
    server = await startCatalogueServer();
    settings = loadConfig(server.env);
  });
  // Each test starts with no recorded requests and an empty line list, so exact comparisons see
  // only that test's own traffic.
  beforeEach(() => {
    server.reset();
    lines = [];
    setLogSink((line) => lines.push(line));
  });
  afterAll(() => server.close());

  it('answers 15 direct songs without asking Piped', async () => {
    fakeYoutube(Array.from({ length: 22 }, (_, i) => video(i)));
    const songs = await piped.search('x');
    expect(songs).toHaveLength(15);
    expect(songs[0]!.toJSON()).toMatchObject({ id: 'direct00000', title: 'Direct Song 0', artist: 'Channel', thumbnail: `${server.baseUrl}/ytimg/vi/direct00000/hqdefault.jpg` });
    // No recorded request proves that a full direct result skips Piped altogether.
    expect(server.requests).toEqual([]);
  });

  // 14 direct songs are one short of 15, so Piped is asked and fills only the last place. Three
  // requests with three distinct sources mean that each instance was asked once, yet just one
  // success line is logged.
  it('tops 14 direct songs up with one Piped song and still asks all three instances', async () => {
    fakeYoutube(Array.from({ length: 14 }, (_, i) => video(i)));
    const songs = await piped.search('zzz');
    expect(songs).toHaveLength(15);
    expect(songs[14]!.id).toBe('ytTumHiHo01');
    const asked = server.requests.map((r) => r.source);
    expect(asked).toHaveLength(3);
    expect(new Set(asked).size).toBe(3);
    // The first instance asked is read from the recorded requests, so the test does not depend on
    // which one it was.
    expect(server.requests[0]!.url).toBe(`/piped/${asked[0]}/search?q=zzz&filter=music_songs`);
    expect(lines.filter((l) => l.startsWith('✅ Piped search OK via'))).toHaveLength(1);
    expect(lines.at(-1)).toBe('✅ Search results: 15');
  });

  // Direct durations are cut down: 59.9 becomes 59 and is dropped, 60.4 becomes 60 and stays.
  // Videos 5 and 6 share a title and both remain, as repeats among direct songs are allowed.
  // Neither Piped item is added: "TUM hi-ho!" matches "Tum Hi Ho" once case and punctuation are
  // ignored, and the other repeats the id "direct00002".
  it('filters direct videos by window and junk, truncating fractional seconds, and keeps repeated direct titles', async () => {
    fakeYoutube([
      video(1, { duration: { seconds: 59.9 } }),
      video(2, { duration: { seconds: 60.4 } }),
      video(3, { duration: null }),
      video(4, { title: { toString: () => 'Song (8D Audio)' } }),
      video(5, { title: { toString: () => 'Tum Hi Ho' } }),
      video(6, { title: { toString: () => 'Tum Hi Ho' } }),
    ]);
    server.behave('piped.search', { kind: 'json', body: { items: [{ url: '/watch?v=ytOther0001', title: 'TUM hi-ho!', duration: 200 }, { url: '/watch?v=direct00002', title: 'New', duration: 200 }] } });
    const songs = await piped.search('q');
    expect(songs.map((s) => [s.id, s.duration])).toEqual([
      ['direct00002', 60],
      ['direct00005', 200],
      ['direct00006', 200],
    ]);
  });

  // If titles without Latin letters compared as equal, "ytOther0001" would be lost as a repeat.
  // The second Piped item has a new title but a known id, and the id alone is enough to drop it.
  it('tops up with a Piped song whose title is in another script, told apart by id only', async () => {
    fakeYoutube([video(1, { title: { toString: () => 'तुम ही हो' } })]);
    server.behave('piped.search', {
      kind: 'json',
      body: { items: [{ url: '/watch?v=ytOther0001', title: 'ਤੇਰੇ ਬਿਨਾਂ', duration: 200 }, { url: '/watch?v=direct00001', title: 'ਹੋਰ', duration: 200 }] },
    });
    expect((await piped.search('q')).map((s) => s.id)).toEqual(['direct00001', 'ytOther0001']);
  });

  it('keeps the direct songs alone when all three instances fail, one line each', async () => {
    fakeYoutube([video(1)]);
    // A route named without an instance number affects all three instances.
    server.behave('piped.search', { kind: 'reset' });
    const songs = await piped.search('q');
    expect(songs.map((s) => s.id)).toEqual(['direct00001']);
    expect(lines.filter((l) => /^Piped search failed \(.*\/piped\/\d\): Error: fetch failed/.test(l))).toHaveLength(3);
  });

  // IOS has no formats, so ANDROID_VR is asked next. There the 10,000 stream is out because it
  // carries video, and the 30,000 one because it is Opus while AAC is on offer; of the two AAC
  // streams 48,000 is the lower. The search for a stream ends there, with no later profile and no
  // Piped request.
  it('picks the lowest-bitrate AAC stream from the YouTube client, trying profiles in order', async () => {
    const calls = fakeYoutube([], {
      ANDROID_VR: [
        { has_audio: true, has_video: false, bitrate: 130_000, mime_type: 'audio/mp4; codecs="mp4a.40.2"', url: 'https://a/130' },
        { has_audio: true, has_video: false, bitrate: 48_000, mime_type: 'audio/mp4; codecs="mp4a.40.5"', url: 'https://a/48' },
        { has_audio: true, has_video: false, bitrate: 30_000, mime_type: 'audio/webm; codecs="opus"', url: 'https://a/30' },
        { has_audio: true, has_video: true, bitrate: 10_000, mime_type: 'video/mp4; codecs="avc1, mp4a.40.2"', url: 'https://a/v' },
      ],
    });
    expect((await piped.getStreamUrl('ytTumHiHo01'))?.url ?? null).toBe('https://a/48');
    expect(calls).toEqual(['info ytTumHiHo01 IOS', 'info ytTumHiHo01 ANDROID_VR']);
    expect(lines).toEqual(['✅ YouTube client stream: 48 kbps']);
    expect(server.requests).toEqual([]);
  });

  // AAC is a preference and not a condition: with Opus alone, 70,000 wins over 160,000.
  it('takes the lowest of all when no stream is AAC', async () => {
    fakeYoutube([], {
      IOS: [
        { has_audio: true, has_video: false, bitrate: 160_000, mime_type: 'audio/webm; codecs="opus"', url: 'https://a/160' },
        { has_audio: true, has_video: false, bitrate: 70_000, mime_type: 'audio/webm; codecs="opus"', url: 'https://a/70' },
      ],
    });
    expect((await piped.getStreamUrl('ytTumHiHo01'))?.url ?? null).toBe('https://a/70');
  });

  // Without a wanted bitrate Piped's highest AAC is taken, the reverse of the YouTube client's
  // lowest. Opus at 160,000 loses for its codec, the text "128000" beats 48,000, and a stream
  // without a bitrate does not win. A null body keeps the server's usual answer.
  it.each([
    // Piped's own shape: the MIME type is the container, the codec stands in "codec".
    ['the highest-bitrate AAC of a Piped answer by its codec', null, (base: string) => `${base}/audio/ytTumHiHo01-aac128.wav`],
    [
      'the highest-bitrate AAC among MIME types with codecs, a text bitrate counting as its number',
      {
        audioStreams: [
          { url: 'https://s/opus', mimeType: 'audio/webm; codecs="opus"', bitrate: 160_000 },
          { url: 'https://s/aac48', mimeType: 'audio/mp4; codecs="mp4a.40.5"', bitrate: 48_000 },
          { url: 'https://s/aac128', mimeType: 'audio/mp4; codecs="mp4a.40.2"', bitrate: '128000' },
          { url: 'https://s/nobitrate', mimeType: 'audio/mp4; codecs="mp4a.40.2"' },
        ],
      },
      () => 'https://s/aac128',
    ],
  ])('falls through to Piped when the manifest has no audio-only stream and takes %s', async (_, body, expected) => {
    // The only format carries video as well, so the client has nothing to offer and Piped gets its
    // turn.
    fakeYoutube([], { WEB: [{ has_audio: true, has_video: true, bitrate: 1, mime_type: 'video/mp4', url: 'https://v' }] });
    if (body !== null) server.behave('piped.streams', { kind: 'json', body });
    expect((await piped.getStreamUrl('ytTumHiHo01'))?.url ?? null).toBe(expected(server.baseUrl));
    // One request: after an instance has given a stream, the others are not asked.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.url).toMatch(/^\/piped\/\d\/streams\/ytTumHiHo01$/);
    expect(lines.at(-1)).toMatch(/^✅ Piped stream OK via .*\/piped\/\d$/);
  });

  // Going by the bitrates in the names, 96 lies 32 from 128 but 48 from 48, so the higher stream
  // is nearer. 160 and 320 lie above both and also take 128.
  it.each([
    [96, 'aac128'],
    [160, 'aac128'],
    [320, 'aac128'],
    [48, 'aac48'],
  ])('for %i kbps takes the Piped AAC stream nearest it: %s', async (kbps, name) => {
    fakeYoutube([], { WEB: [{ has_audio: true, has_video: true, bitrate: 1, mime_type: 'video/mp4', url: 'https://v' }] });
    expect((await piped.getStreamUrl('ytTumHiHo01', kbps))?.url ?? null).toBe(`${server.baseUrl}/audio/ytTumHiHo01-${name}.wav`);
  });

  it('answers none after every road fails', async () => {
    fakeYoutube([]);
    server.behave('piped.streams', { kind: 'json', body: { audioStreams: [{ url: '', mimeType: 'audio/mp4', bitrate: 1 }, 'x'] } });
    server.behave('piped.streams@1', { kind: 'malformed' });
    expect((await piped.getStreamUrl('ytTumHiHo01'))?.url ?? null).toBeNull();
    expect(server.requests).toHaveLength(3);
    expect(lines.at(-1)).toBe('❌ All sources failed for: ytTumHiHo01');
  });

  // The fake has a video to give, so the empty call list shows that the switch, and not a lack of
  // results, keeps YouTube out of both search and streams.
  it('asks nothing of YouTube when the client is off', async () => {
    const calls = fakeYoutube([video(1)], {}, false);
    expect((await piped.search('zzz')).map((s) => s.id)).toEqual(['ytTumHiHo01', 'ytMorning01', 'ytNightDr01']);
    expect((await piped.getStreamUrl('ytNightDr01'))?.url ?? null).toBe(`${server.baseUrl}/audio/ytNightDr01-aac128.wav`);
    expect(calls).toEqual([]);
  });
});

describe('PipedService loading', () => {
  // Other modules are already loaded in the test's own process, which could hide an import cycle
  // that breaks only when this module comes first. A new process starts with nothing loaded.
  it('loads and runs when it is the first module a fresh process imports', () => {
    const service = new URL('./piped_service.ts', import.meta.url).pathname;
    const script = `const { PipedService } = await import(${JSON.stringify(service)});
      console.log(PipedService.addUnique([], { id: 'a', title: 'A' }));`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], { encoding: 'utf8', timeout: 20_000 });
    // Compared before the output, so a failed import shows its error text in the report. The
    // "true" below is `addUnique` accepting a song into an empty list.
    expect(child.stderr).toBe('');
    expect(child.stdout.trim()).toBe('true');
  });
});
