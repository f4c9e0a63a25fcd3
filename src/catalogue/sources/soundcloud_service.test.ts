/*
 * Exercises the track mapping first with no network, then the search and stream calls against a
 * loopback server. The mapping tests lay overrides over one fixture track and compare the song, or
 * null, that comes back. The loopback tests set how a route behaves before calling the service,
 * then check the result together with the requests the server recorded and the lines that were
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { useCatalogueServer } from '../../../test/fixtures/catalogue_hooks';
import fixtures from '../../../test/fixtures/small_sources.json';
import { SoundCloudService } from './soundcloud_service';

/**
 * Overrides are spread last, so they win over the fixture; a key set to undefined hides the
 * fixture's value and so stands for an absent field.
 */
const track = (overrides: Record<string, unknown>) => SoundCloudService.toSong({ ...fixtures.soundcloud, ...overrides });

describe('SoundCloudService.toSong', () => {
  it('maps the fixture track', () => {
    expect(track({})?.toJSON()).toMatchObject({
      id: 'sc_123456789',
      scId: '123456789',
      title: 'City Rain',
      artist: 'Drizzle',
      thumbnail: 'https://i1.sndcdn.com/artworks-000123456789-abc123-t500x500.jpg',
      album: '',
      streamUrl: '',
      saavnUrl: null,
      duration: 187,
    });
  });

  // The limits of 60 and 900 apply after rounding: 59_499 becomes 59 and is dropped, 59_500
  // becomes 60 and stays, 900_499 becomes 900 and stays, 900_500 becomes 901 and is dropped.
  it.each([
    [59_499, null],
    [59_500, 60],
    [900_499, 900],
    [900_500, null],
  ])('rounds %i ms to %s seconds', (duration, seconds) => {
    // A dropped track gives undefined through the optional chain; turning that into null lets one
    // assertion serve both outcomes.
    expect(track({ duration })?.duration ?? null).toBe(seconds);
  });

  it.each([
    ['a text id', { id: 'abc' }, { id: 'sc_abc', scId: 'abc' }],
    ['no title', { title: undefined }, { title: 'Unknown' }],
    ['a null user', { user: null }, { artist: 'Unknown' }],
    ['a null artwork', { artwork_url: null }, { thumbnail: '' }],
    ['every "large" in the artwork', { artwork_url: 'https://i1.sndcdn.com/artworks-large-abc-large.jpg' }, { thumbnail: 'https://i1.sndcdn.com/artworks-t500x500-abc-t500x500.jpg' }],
  ])('takes %s', (_, overrides, expected) => {
    expect(track(overrides)?.toJSON()).toMatchObject(expected);
  });

  // The streamable and id cases fail the mapper's own condition. The title, duration and user
  // cases hold otherwise usable values, so their null comes from its catch.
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

describe('SoundCloudService over loopback', () => {
  const catalogue = useCatalogueServer();

  it('searches with the client id and its own User-Agent', async () => {
    const songs = await catalogue.sources.soundCloud.search('city rain');
    expect(songs.map((s) => s.id)).toEqual(['sc_1001']);
    const [request] = catalogue.server.requests;
    // The space in the query has to travel as %20, not as a plus sign.
    expect(request!.url).toBe(`/soundcloud/tracks?q=city%20rain&client_id=${catalogue.server.env.LARKWAVE_SOUNDCLOUD_CLIENT_ID}&limit=10&streamable=true`);
    expect(request!.headers['user-agent']).toBe('Mozilla/5.0 (Linux; Android 13) Chrome/120.0.0.0');
  });

  // One bad element discards the whole answer, even the good fixture track ahead of it. A status
  // other than 200 also gives an empty list, but logs nothing.
  it.each([
    ['an object body', { kind: 'json', body: { collection: [] } }, 'SoundCloud search error: TypeError: the answer is not a list'],
    ['a non-object element', { kind: 'json', body: [fixtures.soundcloud, 3] }, 'SoundCloud search error: TypeError: a track is not an object'],
    ['a malformed body', { kind: 'malformed' }, expect.stringMatching(/^SoundCloud search error: SyntaxError/)],
    ['another status', { kind: 'status', status: 401 }, null],
  ] as const)('gives nothing for %s', async (_, behaviour, line) => {
    catalogue.server.behave('soundcloud.search', behaviour);
    expect(await catalogue.sources.soundCloud.search('x')).toEqual([]);
    expect(catalogue.lines).toEqual(line === null ? [] : [line]);
  });

  // The expected values are functions so that the server's addresses are read when a test runs,
  // not while this table is being built.
  it.each([
    ['302', { kind: 'status', status: 302, headers: { location: 'https://cdn.example/a.mp3' } }, (): string | null => 'https://cdn.example/a.mp3'],
    ['200 without a location', { kind: 'status', status: 200 }, (): string | null => `${catalogue.server.env.LARKWAVE_SOUNDCLOUD_API}/tracks/1001/stream?client_id=${catalogue.server.env.LARKWAVE_SOUNDCLOUD_CLIENT_ID}`],
    ['404', { kind: 'status', status: 404 }, (): string | null => null],
    ['301', { kind: 'status', status: 301, headers: { location: 'https://cdn.example/b.mp3' } }, (): string | null => null],
  ] as const)('answers a stream status of %s', async (_, behaviour, expected) => {
    catalogue.server.behave('soundcloud.stream', behaviour);
    expect(await catalogue.sources.soundCloud.getStreamUrl('1001')).toBe(expected());
  });

  it('follows no redirect for the stream and logs a reset connection', async () => {
    expect(await catalogue.sources.soundCloud.getStreamUrl('1001')).toBe(`${catalogue.server.baseUrl}/audio/sc-1001.wav`);
    // A single recorded route shows that the audio address was handed back without being fetched.
    expect(catalogue.server.requests.map((r) => r.route)).toEqual(['soundcloud.stream']);
    catalogue.server.behave('soundcloud.stream', { kind: 'reset' });
    expect(await catalogue.sources.soundCloud.getStreamUrl('1001')).toBeNull();
    expect(catalogue.lines).toEqual([expect.stringMatching(/^SoundCloud stream error: Error: fetch failed/)]);
  });

  // The limit of 15 seconds given at the end is needed because Vitest's default of 5 would stop
  // the test before the service's own 8 seconds had passed.
  it('ends a hanging search within its 8-second time-out', async () => {
    catalogue.server.behave('soundcloud.search', { kind: 'hang' });
    expect(await catalogue.sources.soundCloud.search('x')).toEqual([]);
    expect(catalogue.lines).toEqual([expect.stringMatching(/^SoundCloud search error: TimeoutError/)]);
  }, 15_000);
});
