/*
 * Pins down the JioSaavn service in two ways. The first groups call its static mapping, filtering
 * and link-picking methods on plain objects. The later groups start a local catalogue server with
 * several mirrors, change what a mirror answers for a route, and check the songs returned, the
 * requests made and the lines logged. The service remembers which path generation each mirror
 * answered at, so tests sharing one instance also share that memory.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../shared/log';
import { OLDER_JIOSAAVN_MIRROR } from '../../../../demo/catalogue/jiosaavn';
import { startCatalogueServer, type CatalogueServer } from '../../../../demo/catalogue/server';
import item from '../../../../test/fixtures/catalogue_answers/jiosaavn_item.json';
import legacyItem from '../../../../test/fixtures/catalogue_answers/jiosaavn_legacy_item.json';
import { JioSaavnService } from './jiosaavn_service';

/**
 * An override of undefined hides the fixture's field, which is how the cases below stand for a
 * missing key.
 */
const toSong = (overrides: Record<string, unknown>) => JioSaavnService.toSong({ ...item, ...overrides });

let lines: string[] = [];
// Runs before each test in every group here. The sink reads the variable at call time, so lines go
// into the fresh array and not the previous test's.
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

describe('JioSaavnService.toSong', () => {
  // Compares the whole song with toEqual, so a field with a wrong or extra value fails, even one
  // that toSong leaves to the model's defaults.
  it.each([
    [
      'a current mirror item',
      item,
      {
        id: 'xY12abCd',
        title: 'Tum Hi Ho (From "Aashiqui 2")',
        artist: 'Arijit Singh',
        album: 'Aashiqui 2',
        duration: 262,
        thumbnail: 'https://c.saavncdn.com/430/Aashiqui-2-Hindi-2013-500x500.jpg',
        streamUrl: 'https://aac.saavncdn.com/430/5c5ea5cc00e3bff45616013226f376fe_320.mp4',
        saavnId: 'xY12abCd',
        saavnUrl: 'https://aac.saavncdn.com/430/5c5ea5cc00e3bff45616013226f376fe_320.mp4',
        isLiked: false,
        lastPlayedAt: null,
        ytId: null,
        scId: null,
      },
    ],
    [
      'an older mirror item (text duration, artist text, "link" keys on http)',
      legacyItem,
      {
        id: '5WXAlMNt',
        title: 'Kesariya',
        artist: 'Pritam, Arijit Singh',
        album: 'Brahmastra & More',
        duration: 268,
        thumbnail: 'https://c.saavncdn.com/871/Brahmastra-Hindi-2022-20220717092820-500x500.jpg',
        streamUrl: 'https://aac.saavncdn.com/871/2b5f6b6b1d7e0e3c0a2f0d3bb1a8f1e2_320.mp4',
        saavnId: '5WXAlMNt',
        saavnUrl: 'https://aac.saavncdn.com/871/2b5f6b6b1d7e0e3c0a2f0d3bb1a8f1e2_320.mp4',
        isLiked: false,
        lastPlayedAt: null,
        ytId: null,
        scId: null,
      },
    ],
  ])('maps %s', (_, fixture, expected) => {
    expect(JioSaavnService.toSong({ ...fixture })?.toJSON()).toEqual(expected);
  });

  // The image "150x150x50" shows why the rewrite order matters. Replacing "50x50" first gives
  // "150x1500x500", and replacing "150x150" next gives "500x5000x500". For entities, "&amp;lt;"
  // first becomes "&lt;" and then "<". A duration that is not a whole number, such as "262.5", is
  // read as 0 and the song is still mapped; isQuality rejects it later.
  it.each([
    ['a numeric id', { id: 12345 }, { id: '12345', saavnId: '12345' }],
    ['"title" when "name" is absent', { name: undefined, title: 'Kesariya' }, { title: 'Kesariya' }],
    ['"Unknown" with neither', { name: null }, { title: 'Unknown' }],
    ['a padded name, trimmed then decoded', { name: '  Tum Hi Ho &amp; More ' }, { title: 'Tum Hi Ho & More' }],
    ['"&amp;" then "lt;" decoding to "<"', { name: 'A &amp;lt;3 B' }, { title: 'A <3 B' }],
    ['an album name with entities', { album: { id: 'al01', name: 'Aashiqui 2 &amp;quot;Live&amp;quot;' } }, { album: 'Aashiqui 2 "Live"' }],
    ['an album with a null name', { album: { id: null, name: null, url: null } }, { album: '' }],
    ['a null duration', { duration: null }, { duration: 0 }],
    ['an album given as text', { album: 'Dil Se' }, { album: 'Dil Se' }],
    ['an album of another type', { album: 7 }, { album: '' }],
    ['primaryArtists text', { artists: null, primaryArtists: 'A.R. Rahman' }, { artist: 'A.R. Rahman' }],
    ['an escaped artist name, decoded but not trimmed', { artists: { primary: [{ name: ' Salim &amp; Sulaiman' }] } }, { artist: ' Salim & Sulaiman' }],
    ['"artist" as the last resort', { artists: { primary: [] }, artist: 'Lata' }, { artist: 'Lata' }],
    ['"Unknown" when no artist is given', { artists: undefined }, { artist: 'Unknown' }],
    ['a text duration with a decimal point as 0', { duration: '262.5' }, { duration: 0 }],
    ['a numeric duration', { duration: 301 }, { duration: 301 }],
    ['an image given as text', { image: 'http://x/50x50.jpg' }, { thumbnail: 'https://x/500x500.jpg' }],
    ['an image entry with "link"', { image: [{ link: 'http://x/a-150x150.png' }] }, { thumbnail: 'https://x/a-500x500.png' }],
    ['the size rewrites in their fixed order, "50x50" first', { image: 'http://x/150x150x50.jpg' }, { thumbnail: 'https://x/500x5000x500.jpg' }],
    ['no stream URL at all', { downloadUrl: null }, { streamUrl: '', saavnUrl: null }],
  ])('takes %s', (_, overrides, expected) => {
    expect(toSong(overrides)?.toJSON()).toMatchObject(expected);
  });

  // A missing id is a quiet drop: toSong returns before reading anything else, so no line is
  // logged.
  it.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
  ])('drops an item with %s', (_, overrides) => {
    expect(toSong(overrides)).toBeNull();
    expect(lines).toEqual([]);
  });

  // Here artistOf throws and the catch in toSong logs it, which sets a malformed item apart from
  // one that merely lacks an id.
  it('drops an item whose primary artist is not an object, with the mapping line', () => {
    expect(toSong({ artists: { primary: ['Arijit'] } })).toBeNull();
    expect(lines).toEqual(['JioSaavn _toSong error: TypeError: a primary artist is not an object']);
  });
});

describe('JioSaavnService.isQuality', () => {
  // 90 seconds is the lowest passing duration. The blank name is present, so "Unknown" does not
  // replace it; trimmed, it is empty and fails. The empty image list fails through its empty
  // thumbnail.
  it.each([
    [{ duration: 89 }, false],
    [{ duration: 90 }, true],
    [{ name: '   ' }, false],
    [{ artists: { primary: [{ name: 'Unknown' }] } }, false],
    [{ artists: { primary: [{ name: '' }] } }, false],
    [{ image: [] }, false],
  ])('%j passes: %s', (overrides, passes) => {
    // The assertion holds because none of the overrides touches the id, so toSong returns a song.
    expect(JioSaavnService.isQuality(toSong(overrides)!)).toBe(passes);
  });
});

describe('stream URL picking', () => {
  // Labels are tried from highest to lowest over the whole list, so list order does not decide.
  // "12kbps" is not among the known labels and "x" is no label, so the third case reaches the
  // second pass, which takes the first entry with a non-empty link and turns it to https.
  it.each([
    ['the 320kbps link over an earlier 96kbps one', [{ quality: '96kbps', url: 'u96' }, { quality: '320kbps', url: 'u320' }], 'u320'],
    ['a labelled link over an unlabelled first entry', [{ url: 'plain' }, { quality: '48kbps', link: 'l48' }], 'l48'],
    ['the first linked entry when no label matches', ['junk', { quality: '12kbps', url: '' }, { quality: 'x', url: 'http://a' }], 'https://a'],
    ['none from entries without links', [{ quality: '320kbps', url: '' }], null],
  ])('bestQualityUrl takes %s', (_, list, expected) => {
    expect(JioSaavnService.bestQualityUrl(list)).toBe(expected);
  });

  it.each([
    ['download_links after an unusable downloadUrl', { downloadUrl: [{ url: '' }], download_links: ['http://a', 'http://b'] }, 'https://b'],
    ['media_url next', { downloadUrl: [], download_links: [], media_url: 'http://m', media_preview_url: 'http://p' }, 'https://m'],
    ['media_preview_url last', { media_preview_url: 'http://p/http://q' }, 'https://p/http://q'],
    ['none at all', {}, null],
  ])('pickStreamUrl falls through to %s', (_, fields, expected) => {
    expect(JioSaavnService.pickStreamUrl(fields)).toBe(expected);
  });

  // An empty data list is neither a song nor an object, so the link is read from the top level. An
  // answer that is itself a list gives null.
  it.each([
    [{ data: [{ media_url: 'a' }] }, 'a'],
    [{ data: { media_url: 'b' } }, 'b'],
    [{ data: [], media_url: 'c' }, 'c'],
    [[{ media_url: 'd' }], null],
    ['text', null],
  ])('extractStreamUrl(%j) is %j', (json, expected) => {
    expect(JioSaavnService.extractStreamUrl(json)).toBe(expected);
  });
});

describe('JioSaavnService.extractList', () => {
  // The shapes are tried in the order of the first four cases, and entries that are not objects
  // are left out. A songs list directly under "songs" is not one of the shapes, nor is a bare
  // list.
  it.each([
    ['data.results', { data: { results: [{ id: 1 }, 2, null] } }, [{ id: 1 }]],
    ['data as a list', { data: [{ id: 2 }] }, [{ id: 2 }]],
    ['results', { data: 'x', results: [{ id: 3 }] }, [{ id: 3 }]],
    ['songs.data', { songs: { data: [{ id: 4 }, [5]] } }, [{ id: 4 }]],
    ['an unknown shape', { songs: [{ id: 5 }] }, []],
    ['a list answer', [{ id: 6 }], []],
  ])('reads %s', (_, json, expected) => {
    expect(JioSaavnService.extractList(json)).toEqual(expected);
  });

  it('decodes entities in the fixed order', () => {
    // Each replacement passes over the text once, so "&amp;amp;" loses one level and ends as
    // "&amp;", while "&amp;quot;" is finished by the later quote step.
    expect(JioSaavnService.decodeHtml('&amp;quot;&#039;&lt;b&gt;&amp;amp;')).toBe(`"'<b>&amp;`);
  });
});

describe('JioSaavnService over loopback', () => {
  let server: CatalogueServer;
  let mirrors: string[];
  let jioSaavn: JioSaavnService;
  beforeAll(async () => {
    server = await startCatalogueServer();
    mirrors = server.env.LARKWAVE_JIOSAAVN_MIRRORS!.split(',');
    // One instance serves the whole group, so once a mirror has answered 200 at the current paths,
    // later tests ask it at those paths alone.
    jioSaavn = new JioSaavnService({ mirrors });
  });
  // Request checks such as requests[0] count from the start of their own test, which needs this
  // reset.
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  // The first mirror gives usable songs, so the second is not asked and a single success line is
  // logged.
  it('searches the first mirror with the fixed headers and drops songs under 90 seconds', async () => {
    const songs = await jioSaavn.search('arijit singh');
    expect(songs.map((s) => s.id)).toEqual(['sv0TumHi', 'sv0Kesar', 'sv0Raabt']);
    expect(songs[2]!.album).toBe('Agent Vinod & More');
    const [request] = server.requests;
    expect(request!.url).toBe('/jiosaavn/1/api/search/songs?query=arijit+singh&limit=50');
    expect(request!.headers['user-agent']).toBe('Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36');
    expect(request!.headers.accept).toBe('application/json');
    expect(lines).toEqual([`✅ JioSaavn[${mirrors[0]}]: 3 songs`]);
  });

  // Empty lists, filtered-out songs and error statuses move on without a log line; broken answers
  // and connections log one each. The lone song in the second case lasts 30 seconds, under the
  // minimum of 90. In the charset case, latin1 writes "é" as one byte that is not valid UTF-8
  // there, so decoding fails.
  it.each([
    ['an empty result list', { kind: 'json', body: { data: { results: [] } } }, []],
    ['only songs failing the filter', { kind: 'json', body: { data: [{ id: 'a', name: 'x', duration: 30 }] } }, []],
    ['another status', { kind: 'status', status: 503 }, []],
    ['a malformed body', { kind: 'malformed' }, [/^❌ JioSaavn search \(.*\/jiosaavn\/1\): SyntaxError: /]],
    ['a connection reset', { kind: 'reset' }, [/^❌ JioSaavn search \(.*\/jiosaavn\/1\): Error: fetch failed/]],
    ['a wrong charset', { kind: 'raw', contentType: 'application/json; charset=utf-8', body: Buffer.from('{"data":[{"name":"Café"}]}', 'latin1') }, [/^❌ JioSaavn search .*TypeError/]],
  ] as const)('falls through to the second mirror after %s', async (_, behaviour, failureLines) => {
    server.behave('jiosaavn.search@1', behaviour);
    const songs = await jioSaavn.search('kesariya');
    expect(songs.map((s) => s.id)).toEqual(['sv0Kesar']);
    expect(server.requests.map((r) => r.source)).toEqual(['1', '2']);
    // Leaves out the final success line and compares the rest exactly, so an unexpected extra
    // failure line also fails the test.
    expect(lines.slice(0, -1)).toEqual(failureLines.map((l) => expect.stringMatching(l)));
    expect(lines.at(-1)).toBe(`✅ JioSaavn[${mirrors[1]}]: 1 songs`);
  });

  it('answers an empty list when every mirror fails', async () => {
    server.behave('jiosaavn.search', { kind: 'status', status: 500 });
    expect(await jioSaavn.search('x')).toEqual([]);
  });

  // Uses its own server so that the hang cannot affect the shared one. The 20-second limit is
  // needed because the request alone waits 10 seconds, longer than Vitest's default for a test.
  it.concurrent('gives up on a hanging mirror after its 10-second time-out', async () => {
    const own = await startCatalogueServer();
    own.behave('jiosaavn.song@1', { kind: 'hang' });
    try {
      const url = (await new JioSaavnService({ mirrors: own.env.LARKWAVE_JIOSAAVN_MIRRORS!.split(',') }).getStreamUrl('sv0TumHi'))?.url;
      // The server speaks http, but the service rewrites the links it returns to https, so the
      // expected address is rewritten as well.
      expect(url).toBe(`${own.baseUrl.replace('http:', 'https:')}/audio/sv0TumHi-320.wav`);
      // Checks for containment because the second mirror's success line is logged too.
      expect(lines).toContainEqual(expect.stringMatching(/^❌ JioSaavn stream \(.*\/jiosaavn\/1\): TimeoutError: /));
    } finally {
      await own.close();
    }
  }, 20_000);

  it('resolves a stream URL, the id escaped in the path, and none for an unknown song', async () => {
    expect((await jioSaavn.getStreamUrl('sv0Kesar'))?.url ?? null).toBe(`${server.baseUrl.replace('http:', 'https:')}/audio/sv0Kesar-320.wav`);
    expect(lines).toEqual([`✅ JioSaavn stream via ${mirrors[0]}`]);
    expect((await jioSaavn.getStreamUrl('../x?y'))?.url ?? null).toBeNull();
    // The slash and question mark are escaped, so the id remains one path segment. Mirror 2
    // answered at the current paths in the search tests above, so its older path is not tried and
    // this is the last request.
    expect(server.requests.at(-1)!.url).toBe('/jiosaavn/2/api/songs/..%2Fx%3Fy');
  });

  // Distance decides: 40 is 8 away from 48, and 128 is 32 away from both 96 and 160. Null skips
  // the comparison and uses the fixed labels from 320 down.
  it.each([
    [96, '96'],
    [160, '160'],
    [320, '320'],
    [null, '320'],
    // Halfway between two: the higher.
    [128, '160'],
    [40, '48'],
  ])('for %s kbps resolves the link of the nearest quality the song has (%s kbps)', async (kbps, label) => {
    expect((await jioSaavn.getStreamUrl('sv0Kesar', kbps))?.url ?? null).toBe(`${server.baseUrl.replace('http:', 'https:')}/audio/sv0Kesar-${label}.wav`);
  });

  // The request asks for 50 because the quality filter runs before the cut to 10; cutting first
  // could leave fewer songs than the answer offers.
  it('gives quality suggestions, at most 10', async () => {
    const songs = await jioSaavn.getSimilarSongs('sv0TumHi');
    expect(songs.map((s) => s.id)).toEqual(['sv0Kesar', 'sv0Raabt']);
    expect(server.requests[0]!.url).toBe('/jiosaavn/1/api/songs/sv0TumHi/suggestions?limit=50');
    expect(lines).toEqual(['✅ JioSaavn similar songs: 2']);
  });

  // Both mirrors must come up empty on suggestions before the fallback starts again at mirror 1,
  // which needs two requests: the song for its album id, then the album. The song asked about is
  // filtered out of the result.
  it('falls back to the album without the song itself', async () => {
    const songs = await jioSaavn.getSimilarSongs('sv0Kesar');
    expect(songs.map((s) => s.id)).toEqual(['sv0Raabt']);
    expect(server.requests.map((r) => `${r.route}@${r.source}`)).toEqual([
      'jiosaavn.suggestions@1',
      'jiosaavn.suggestions@2',
      'jiosaavn.song@1',
      'jiosaavn.album@1',
    ]);
    expect(lines).toEqual(['✅ Album fallback: 1 songs']);
  });

  // The search result is returned as it is, so unlike the album list it can include the song asked
  // about.
  it('searches the primary artist when the album gives nothing', async () => {
    server.behave('jiosaavn.album', { kind: 'status', status: 404 });
    const songs = await jioSaavn.getSimilarSongs('sv0Chaiy');
    expect(songs.map((s) => s.id)).toContain('sv0Chaiy');
    expect(server.requests.at(-1)!.url).toBe('/jiosaavn/1/api/search/songs?query=Sukhwinder+Singh+hits+top+songs&limit=50');
  });

  // The empty artist list throws while the answer is being read, which logs a line and counts as
  // no answer from that mirror. The second mirror's empty data is simply no song, so it adds no
  // line.
  it('logs a song with an empty primary-artist list and tries the next mirror', async () => {
    server.behave('jiosaavn.song@1', { kind: 'json', body: { data: { id: 'q', album: {}, artists: { primary: [] } } } });
    server.behave('jiosaavn.song@2', { kind: 'json', body: { data: [] } });
    expect(await jioSaavn.getAlbumSongs('q')).toEqual([]);
    expect(lines).toEqual([`❌ Album fallback (${mirrors[0]}): RangeError: the song has no primary artist`]);
  });
});

// Each test builds its own service, because the remembered generation lives in the instance and
// would otherwise change which paths the next test sees.
describe('JioSaavnService with mirrors of either server generation', () => {
  let server: CatalogueServer;
  let older: string;
  let current: string;
  beforeAll(async () => {
    server = await startCatalogueServer();
    older = `${server.baseUrl}/jiosaavn/${OLDER_JIOSAAVN_MIRROR}`;
    current = `${server.baseUrl}/jiosaavn/1`;
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());
  // Keeps the mirror number at the front of each path, so the lists below show both who was asked
  // and at which generation.
  const asked = () => server.requests.map((r) => r.url.replace(/^\/jiosaavn/, ''));

  // The search costs two requests: the current path's 404, then the older path's 200, which is
  // remembered. The stream lookup therefore needs just one, at the older path.
  it('asks an older mirror its own path after a 404, and only that path from then on', async () => {
    const jioSaavn = new JioSaavnService({ mirrors: [older] });
    const songs = await jioSaavn.search('kesariya');
    expect(songs.map((s) => s.toJSON())).toMatchObject([{ id: 'sv0Kesar', title: 'Kesariya', artist: 'Arijit Singh', duration: 268 }]);
    expect((await jioSaavn.getStreamUrl('sv0Kesar'))?.url).toBe(`${server.baseUrl.replace('http:', 'https:')}/audio/sv0Kesar-320.wav`);
    expect(asked()).toEqual(['/3/api/search/songs?query=kesariya&limit=50', '/3/search/songs?query=kesariya&limit=50', '/3/songs?id=sv0Kesar']);
  });

  // Only a 200 is remembered, so after its 500 the older mirror is again tried at both paths for
  // the stream lookup.
  it('keeps what each mirror answered at apart', async () => {
    const jioSaavn = new JioSaavnService({ mirrors: [older, current] });
    server.behave(`jiosaavn.search@${OLDER_JIOSAAVN_MIRROR}`, { kind: 'status', status: 500 });
    expect((await jioSaavn.search('raabta')).map((s) => s.id)).toEqual(['sv0Raabt']);
    expect((await jioSaavn.getStreamUrl('sv0Raabt'))?.url).toMatch(/sv0Raabt-320\.wav$/);
    // The older mirror's 500 taught nothing about it; the current one answered where it always does.
    expect(asked()).toEqual([
      '/3/api/search/songs?query=raabta&limit=50',
      '/3/search/songs?query=raabta&limit=50',
      '/1/api/search/songs?query=raabta&limit=50',
      '/3/api/songs/sv0Raabt',
      '/3/songs?id=sv0Raabt',
    ]);
  });

  // Two 404s leave the mirror's generation unknown, so the next call starts again with the current
  // paths.
  it('takes a 404 at both paths as not found, and finds an older mirror\'s album songs', async () => {
    const jioSaavn = new JioSaavnService({ mirrors: [older] });
    expect(await jioSaavn.getStreamUrl('nope')).toBeNull();
    expect(asked()).toEqual(['/3/api/songs/nope', '/3/songs?id=nope']);
    // No suggestions route in the older generation: the album fallback answers.
    expect((await jioSaavn.getSimilarSongs('sv0Kesar')).map((s) => s.id)).toEqual(['sv0Raabt']);
  });
});
