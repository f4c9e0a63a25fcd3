/*
 * Checks how Deezer records become songs and how the service handles answers over HTTP. The first
 * group passes altered copies of one fixture straight to `toSong`. The second calls the service
 * against a local server, where `behave` replaces the answer of a single route and
 * `catalogue.lines` holds what was logged.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueServer } from '../../../../demo/catalogue/server';
import { useCatalogueServer } from '../../../../test/fixtures/catalogue_hooks';
import fixtures from '../../../../test/fixtures/catalogue_answers/small_sources.json';
import { DeezerService } from './deezer_service';

/**
 * Overrides replace whole top-level fields: `album: null` removes the cover along with the title,
 * and an undefined `artist` hides the fixture's own.
 */
const track = (overrides: Record<string, unknown>) => DeezerService.toSong({ ...fixtures.deezer, ...overrides });

describe('DeezerService.toSong', () => {
  it('maps the fixture track, keeping the preview as a ready URL', () => {
    const preview = fixtures.deezer.preview;
    expect(track({})?.toJSON()).toMatchObject({
      id: 'dz_3135556',
      title: 'Harder, Better, Faster',
      artist: 'Robots',
      album: 'Discovery',
      thumbnail: fixtures.deezer.album.cover_big,
      streamUrl: preview,
      saavnUrl: preview,
      duration: 224,
      scId: null,
    });
  });

  // Thirty seconds is the shortest length kept; the 29-second row below is dropped.
  it.each([
    ['30 seconds', { duration: 30 }, { duration: 30 }],
    ['a null album', { album: null }, { album: '', thumbnail: '' }],
    ['no artist', { artist: undefined }, { artist: 'Unknown' }],
    ['a text id', { id: '77' }, { id: 'dz_77' }],
  ])('takes %s', (_, overrides, expected) => {
    expect(track(overrides)?.toJSON()).toMatchObject(expected);
  });

  // Each row spoils one field of a valid track, so that field alone causes the null. A null album
  // is accepted above but a text one is not, and a text id is accepted but a text duration is not.
  it.each([
    ['29 seconds', { duration: 29 }],
    ['an empty preview', { preview: '' }],
    ['no id', { id: null }],
    ['a duration as text', { duration: '224' }],
    ['an album given as text', { album: 'Discovery' }],
    ['a list as title', { title: ['x'] }],
  ])('drops a track with %s', (_, overrides) => {
    expect(track(overrides)).toBeNull();
  });
});

describe('DeezerService over loopback', () => {
  const catalogue = useCatalogueServer();

  it('searches with the query as a URI component and no headers of its own', async () => {
    const songs = await catalogue.sources.deezer.search('Kesariya');
    expect(songs.map((s) => s.id)).toEqual(['dz_3001']);
    expect(songs[0]!.streamUrl).toBe(`${catalogue.server.baseUrl}/audio/dz-3001.wav`);
    await catalogue.sources.deezer.search('rock & roll दिल');
    // Index 1 is the second search. An unescaped `&` would end the `q` parameter after "rock ", so
    // it has to arrive as `%26`.
    expect(catalogue.server.requests[1]!.url).toBe(`/deezer/search?q=rock%20%26%20roll%20%E0%A4%A6%E0%A4%BF%E0%A4%B2&limit=20`);
    expect(catalogue.server.requests[1]!.headers['user-agent']).toBe('node');
  });

  // An error object or a failing status gives an empty list silently, while a malformed or
  // oversized body is also logged. The 8 MiB answer is twice the cap of 4194304 bytes.
  it.each([
    ['an error inside a 200', { kind: 'json', body: { error: { type: 'Exception', code: 4 } } }, []],
    ['a list body', { kind: 'json', body: [] }, ['Deezer search error: TypeError: the answer is not an object']],
    ['a non-object element', { kind: 'json', body: { data: [7] } }, ['Deezer search error: TypeError: an element of "data" is not an object']],
    ['another status', { kind: 'status', status: 500 }, []],
    ['an answer over the size cap', { kind: 'huge', bytes: 8 * 1024 * 1024 }, [`Deezer search error: Error: the answer is larger than ${4 * 1024 * 1024} bytes`]],
  ] as const)('gives nothing for %s', async (_, behaviour, expectedLines) => {
    catalogue.server.behave('deezer.search', behaviour);
    expect(await catalogue.sources.deezer.search('x')).toEqual([]);
    expect(catalogue.lines).toEqual(expectedLines);
  });

  // Expected links are functions because the server's base URL is known only once the test runs.
  // Ids are given without the `dz_` prefix, as `trackId` would return them.
  it.each([
    ['a known track', '3002', null, (s: CatalogueServer) => `${s.baseUrl}/audio/dz-3002.wav`],
    ['an unknown track (error in a 200)', '999', null, () => null],
    ['an empty preview', '1', { kind: 'json', body: { id: 1, preview: '' } }, () => null],
    ['another status', '1', { kind: 'status', status: 403 }, () => null],
  ] as const)('resolves the stream of %s', async (_, id, behaviour, expected) => {
    // Rows with a null behaviour keep the demo catalogue's own answer.
    if (behaviour) catalogue.server.behave('deezer.track', behaviour);
    expect((await catalogue.sources.deezer.getStreamUrl(id))?.url ?? null).toBe(expected(catalogue.server));
  });
});
