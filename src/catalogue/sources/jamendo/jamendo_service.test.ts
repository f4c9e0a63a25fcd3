/*
 * Checks how Jamendo tracks are mapped and how the service behaves against a local catalogue
 * server. The mapping tests call toSong directly on a fixture with single fields replaced. The
 * loopback tests send real requests, then look at the URLs the server recorded, the values
 * returned and the lines logged. Where a test needs an odd answer, it sets the server's behaviour
 * for that route before calling the service.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueServer } from '../../../../demo/catalogue/server';
import { useCatalogueServer } from '../../../../test/fixtures/catalogue_hooks';
import fixtures from '../../../../test/fixtures/catalogue_answers/small_sources.json';
import { JamendoService } from './jamendo_service';

/**
 * Overrides are spread last, so an override of undefined replaces the fixture's value and acts
 * like a missing field.
 */
const track = (overrides: Record<string, unknown>) => JamendoService.toSong({ ...fixtures.jamendo, ...overrides });

describe('JamendoService.toSong', () => {
  it('maps the fixture track', () => {
    expect(track({})?.toJSON()).toMatchObject({
      id: 'jm_1532771',
      title: 'Open Fields',
      artist: 'Meadow',
      album: 'Green',
      thumbnail: fixtures.jamendo.album_image,
      streamUrl: fixtures.jamendo.audio,
      saavnUrl: fixtures.jamendo.audio,
      duration: 199,
    });
  });

  // Here 3540 is 59 × 60 seconds, showing that long tracks pass, while 60 is the shortest duration
  // accepted.
  it.each([
    ['59 minutes', { duration: 3540 }, { duration: 3540 }],
    ['a numeric-text duration', { duration: '60' }, { duration: 60 }],
    ['a numeric id', { id: 42 }, { id: 'jm_42' }],
    ['no names', { name: null, artist_name: undefined, album_name: null }, { title: 'Unknown', artist: 'Unknown', album: '' }],
  ])('takes %s', (_, overrides, expected) => {
    expect(track(overrides)?.toJSON()).toMatchObject(expected);
  });

  // "3:19" and 199.5 are not whole numbers, so both are read as 0 and fall under the 60-second
  // minimum. The numeric name is dropped another way: its reader throws and toSong catches it.
  it.each([
    ['59 seconds', { duration: 59 }],
    ['an unparsable duration', { duration: '3:19' }],
    ['a fractional duration', { duration: 199.5 }],
    ['an empty audio', { audio: '' }],
    ['an empty id', { id: '' }],
    ['a numeric name', { name: 1 }],
  ])('drops a track with %s', (_, overrides) => {
    expect(track(overrides)).toBeNull();
  });
});

describe('JamendoService over loopback', () => {
  const catalogue = useCatalogueServer();

  it('searches with the client id in the fixed request form', async () => {
    const songs = await catalogue.sources.jamendo.search('open fields');
    expect(songs.map((s) => s.id)).toEqual(['jm_5001']);
    expect(catalogue.server.requests[0]!.url).toBe(
      `/jamendo/v3.0/tracks?client_id=${catalogue.server.env.LARKWAVE_JAMENDO_CLIENT_ID}&format=json&limit=20&search=open%20fields&audioformat=mp32&include=musicinfo`,
    );
  });

  // A refusal is an ordinary answer without results, so search and stream lookup both come back
  // empty and nothing is logged.
  it('gives nothing when the client id is refused inside a 200', async () => {
    const refused = new JamendoService({ api: catalogue.settings.catalogue.jamendo.api, clientId: 'deadbeef' });
    expect(await refused.search('open')).toEqual([]);
    expect((await refused.getStreamUrl('5001'))?.url ?? null).toBeNull();
    expect(catalogue.lines).toEqual([]);
  });

  // The service turns only a null audio into a null link, so an empty text reaches the caller as a
  // link with an empty URL.
  it.each([
    ['a known track', '5002', null, (s: CatalogueServer) => `${s.baseUrl}/audio/jm-5002.wav`],
    ['an empty result list', '5002', { kind: 'json', body: { results: [] } }, () => null],
    ['no audio in the result', '5002', { kind: 'json', body: { results: [{ id: '5002' }] } }, () => null],
    ['an empty audio, passed on', '5002', { kind: 'json', body: { results: [{ audio: '' }] } }, () => ''],
    ['another status', '5002', { kind: 'status', status: 500 }, () => null],
    ['a first result followed by one of another shape', '5002', { kind: 'json', body: { results: [{ audio: 'https://a/1.mp3' }, 'x'] } }, () => 'https://a/1.mp3'],
    ['a first result that is not an object', '5002', { kind: 'json', body: { results: ['x'] } }, () => null],
  ] as const)('resolves the stream of %s', async (_, id, behaviour, expected) => {
    // A null behaviour leaves the server's normal answer in place.
    if (behaviour) catalogue.server.behave('jamendo.track', behaviour);
    expect((await catalogue.sources.jamendo.getStreamUrl(id))?.url ?? null).toBe(expected(catalogue.server));
  });

  it('escapes the id so it cannot add request parameters', async () => {
    (await catalogue.sources.jamendo.getStreamUrl('1&client_id=other'))?.url ?? null;
    // Unescaped, the "&" would start a second client_id parameter; as %26 it stays inside the id
    // value.
    expect(catalogue.server.requests[0]!.url).toContain('&id=1%26client_id%3Dother&audioformat=mp32');
  });

  // A wrong shape, unlike a missing list, is an error: the reader throws, the message is logged
  // behind the search prefix, and the caller still gets an empty list.
  it('logs a results value of the wrong shape', async () => {
    catalogue.server.behave('jamendo.search', { kind: 'json', body: { results: { id: 1 } } });
    expect(await catalogue.sources.jamendo.search('x')).toEqual([]);
    expect(catalogue.lines).toEqual(['Jamendo search error: TypeError: "results" is not a list']);
  });
});
