/*
 * Checks SoundCloud in three layers: the mapping of a raw track to a song, the choice among a
 * track's transcodings, and the whole service against a loopback server. The first two work on
 * recorded answers or on small changes to a fixture, without a network. The loopback tests swap
 * one route's answer with `behave` before calling the service, then look at the result, the
 * requests the server saw or the lines logged.
 */
import { describe, expect, it } from 'vitest';
import recorded from '../../../../test/fixtures/catalogue_answers/soundcloud_track.json';
import recordedOpus from '../../../../test/fixtures/catalogue_answers/soundcloud_opus_track.json';
import { useCatalogueServer } from '../../../../test/fixtures/catalogue_hooks';
import fixtures from '../../../../test/fixtures/catalogue_answers/small_sources.json';
import { SoundCloudService } from './soundcloud_service';
import { chooseTranscoding } from './transcodings';

/**
 * Overrides are laid over a complete fixture, so a row changes only the fields it names. An
 * override of undefined still replaces the field, which is how rows make one absent.
 */
const track = (overrides: Record<string, unknown>) => SoundCloudService.toSong({ ...fixtures.soundcloud, ...overrides });

/**
 * The MIME type's length and the snip mark go into the URL so that two transcodings of one
 * protocol stay distinct: HLS MP3 gives "hls-10", HLS Opus "hls-24". The tests tell by URL which
 * one was chosen.
 */
const transcoding = (protocol: string, mime: string, snipped = false) => ({
  url: `https://api-v2.soundcloud.com/media/soundcloud:tracks:1/${protocol}-${mime.length}${snipped ? '-snip' : ''}/stream/${protocol}`,
  preset: 'x',
  duration: snipped ? 30_000 : 200_000,
  snipped,
  format: { protocol, mime_type: mime },
});

describe('SoundCloudService.toSong', () => {
  it('maps a recorded api-v2 track', () => {
    expect(SoundCloudService.toSong(recorded)?.toJSON()).toMatchObject({
      id: 'sc_206559958',
      scId: '206559958',
      title: 'Delectatio - Numinous [Silk Music]',
      artist: 'Monstercat Silk',
      thumbnail: 'https://i1.sndcdn.com/artworks-000233434893-n4xs0d-t500x500.jpg',
      album: '',
      streamUrl: '',
      saavnUrl: null,
      duration: 290,
    });
  });

  // The window applies to rounded seconds: 59,499 ms becomes 59 and is dropped, 59,500 becomes 60
  // and stays; 900,499 becomes 900 and stays, 900,500 becomes 901 and is dropped.
  it.each([
    [59_499, null],
    [59_500, 60],
    [900_499, 900],
    [900_500, null],
  ])('rounds %i ms to %s seconds', (duration, seconds) => {
    expect(track({ duration })?.duration ?? null).toBe(seconds);
  });

  // Each row names only the fields its change affects, since `toMatchObject` ignores the others.
  it.each([
    ['a text id', { id: 'abc' }, { id: 'sc_abc', scId: 'abc' }],
    ['no title', { title: undefined }, { title: 'Unknown' }],
    ['a null user', { user: null }, { artist: 'Unknown' }],
    ['a null artwork', { artwork_url: null }, { thumbnail: '' }],
    ['every "large" in the artwork', { artwork_url: 'https://i1.sndcdn.com/artworks-large-abc-large.jpg' }, { thumbnail: 'https://i1.sndcdn.com/artworks-t500x500-abc-t500x500.jpg' }],
    // A snipped track's own duration is its 30-second clip; the song is as long as full_duration.
    ['a SNIP track, at its full length', { policy: 'SNIP', duration: 30_000, full_duration: 213_000 }, { duration: 213 }],
  ])('takes %s', (_, overrides, expected) => {
    expect(track(overrides)?.toJSON()).toMatchObject(expected);
  });

  // Wrong types drop the track instead of being converted. 187,400.5 ms would round to 187
  // seconds, well inside the window, so that row shows that a fraction is refused before rounding.
  it.each([
    ['not streamable', { streamable: false }],
    ['streamable absent', { streamable: undefined }],
    ['streamable as text', { streamable: 'true' }],
    ['no id', { id: undefined }],
    ['a numeric title', { title: 5 }],
    ['a fractional duration', { duration: 187_400.5 }],
    ['a user that is text', { user: 'Drizzle' }],
  ])('drops a track with %s', (_, overrides) => {
    expect(track(overrides)).toBeNull();
  });
});

describe('chooseTranscoding', () => {
  const opus = transcoding('hls', 'audio/ogg; codecs="opus"');
  const hlsMp3 = transcoding('hls', 'audio/mpeg');
  // The last value of a row is the expected transcoding's place in the row's own list, or null for
  // none. In the snipped row the progressive one ranks 0 + 3 = 3 and the whole HLS MP3 ranks 1, so
  // the lower rank wins despite the less preferred protocol.
  it.each([
    ['progressive MP3 over HLS MP3 (recorded)', recorded.media.transcodings, 1],
    ['progressive MP3 over HLS MP3 and Opus (recorded)', recordedOpus.media.transcodings, 1],
    ['HLS MP3 over HLS Opus', [opus, hlsMp3], 1],
    ['HLS Opus when the rest is encrypted', [transcoding('ctr-encrypted-hls', 'audio/mpeg'), opus], 1],
    ['a whole-song transcoding over a better snipped one', [transcoding('progressive', 'audio/mpeg', true), hlsMp3], 1],
    ['nothing of encrypted protocols', [transcoding('cbc-encrypted-hls', 'audio/mpeg'), transcoding('ctr-encrypted-hls', 'audio/mpeg')], null],
    ['nothing of a track without transcodings', [], null],
  ])('takes %s', (_, transcodings, index) => {
    expect(chooseTranscoding({ media: { transcodings } })?.url ?? null).toBe(index === null ? null : transcodings[index]!.url);
  });
});

describe('SoundCloudService over loopback', () => {
  const catalogue = useCatalogueServer();
  // A function, so the server's base URL is read when a test runs and not while the block is being
  // set up.
  const audio = (name: string) => `${catalogue.server.baseUrl}/audio/${name}.wav`;

  it('searches api-v2 with the client id and its own User-Agent, reading the collection', async () => {
    const songs = await catalogue.sources.soundCloud.search('city rain');
    expect(songs.map((s) => s.id)).toEqual(['sc_1001']);
    const [request] = catalogue.server.requests;
    // The space must arrive as %20, not as a plus sign.
    expect(request!.url).toBe(`/soundcloud/search/tracks?q=city%20rain&client_id=${catalogue.server.env.LARKWAVE_SOUNDCLOUD_CLIENT_ID}&limit=10`);
    expect(request!.headers['user-agent']).toBe('Mozilla/5.0 (Linux; Android 13) Chrome/120.0.0.0');
  });

  it('still reads a bare list of tracks', async () => {
    catalogue.server.behave('soundcloud.search', { kind: 'json', body: [fixtures.soundcloud] });
    expect((await catalogue.sources.soundCloud.search('x')).map((s) => s.id)).toEqual(['sc_123456789']);
  });

  // One bad element fails the whole search, even with a good track before it. A refused status
  // also gives an empty list but logs nothing, unlike an answer that cannot be read.
  it.each([
    ['a collection that is no list', { kind: 'json', body: { collection: 3 } }, 'SoundCloud search error: TypeError: "collection" is not a list'],
    ['a non-object track', { kind: 'json', body: { collection: [fixtures.soundcloud, 3] } }, 'SoundCloud search error: TypeError: a track is not an object'],
    ['a malformed body', { kind: 'malformed' }, expect.stringMatching(/^SoundCloud search error: SyntaxError/)],
    ['another status', { kind: 'status', status: 401 }, null],
  ] as const)('gives nothing for %s', async (_, behaviour, line) => {
    catalogue.server.behave('soundcloud.search', behaviour);
    expect(await catalogue.sources.soundCloud.search('x')).toEqual([]);
    expect(catalogue.lines).toEqual(line === null ? [] : [line]);
  });

  it('plays the link the chosen transcoding answers, asked with the client id and the track authorization', async () => {
    expect(await catalogue.sources.soundCloud.getStreamUrl('1001')).toEqual({ url: audio('sc-1001-progressive'), previewSeconds: null });
    // The order matters: the track answer supplies both the media URL and the authorization that
    // the second request carries.
    expect(catalogue.server.requests.map((r) => `${r.route}@${r.source}`)).toEqual(['soundcloud.track@null', 'soundcloud.media@progressive']);
    expect(catalogue.server.requests[1]!.url).toMatch(/\?client_id=TestClientId\w+&track_authorization=auth-1001$/);
  });

  it('takes HLS where the only other transcoding is encrypted', async () => {
    expect((await catalogue.sources.soundCloud.getStreamUrl('1002'))?.url).toBe(audio('sc-1002-hls'));
  });

  it('marks a snipped track as a preview of its clip length', async () => {
    const { baseUrl } = catalogue.server;
    // The service asks a transcoding's URL as given, so the builder's public address is replaced
    // by one on the loopback server.
    const snip = { ...transcoding('progressive', 'audio/mpeg', true), url: `${baseUrl}/soundcloud/media/soundcloud:tracks:1001/s/stream/progressive` };
    catalogue.server.behave('soundcloud.track', { kind: 'json', body: { id: 1001, policy: 'SNIP', track_authorization: 'auth-1001', media: { transcodings: [snip] } } });
    // The builder gives a snipped transcoding 30,000 ms, hence 30 seconds.
    expect(await catalogue.sources.soundCloud.getStreamUrl('1001')).toEqual({ url: audio('sc-1001-progressive'), previewSeconds: 30 });
  });

  // A null behaviour leaves the server's usual answers in place; the other rows break either the
  // track answer or the media answer, so both steps are seen to end in null.
  it.each([
    ['an unknown track', '999', null],
    ['a transcoding answer that is no link', '1001', { route: 'soundcloud.media', body: { url: 'not a link' } }],
    ['a transcoding answer without a link', '1001', { route: 'soundcloud.media', body: { error: 'x' } }],
    ['a track without transcodings', '1001', { route: 'soundcloud.track', body: { id: 1001, media: { transcodings: [] } } }],
  ] as const)('gives no stream for %s, never the API URL itself', async (_, id, behaviour) => {
    if (behaviour !== null) catalogue.server.behave(behaviour.route, { kind: 'json', body: behaviour.body });
    expect(await catalogue.sources.soundCloud.getStreamUrl(id)).toBeNull();
  });

  it('logs a reset connection', async () => {
    catalogue.server.behave('soundcloud.track', { kind: 'reset' });
    expect(await catalogue.sources.soundCloud.getStreamUrl('1001')).toBeNull();
    // Exactly one line: when the track request fails, the lookup stops before it asks for media.
    expect(catalogue.lines).toEqual([expect.stringMatching(/^SoundCloud stream error: Error: fetch failed/)]);
  });

  // The search may run for 8 seconds, longer than Vitest's default limit of 5, so the test sets
  // its own limit of 15 seconds.
  it('ends a hanging search within its 8-second time-out', async () => {
    catalogue.server.behave('soundcloud.search', { kind: 'hang' });
    expect(await catalogue.sources.soundCloud.search('x')).toEqual([]);
    expect(catalogue.lines).toEqual([expect.stringMatching(/^SoundCloud search error: TimeoutError/)]);
  }, 15_000);
});
