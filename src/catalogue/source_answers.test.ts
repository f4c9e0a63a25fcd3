/*
 * Feeds random JSON to the source operations through a local HTTP server and checks that each
 * still settles with a list, a link or null. `operations` pairs the route whose answer is replaced
 * with the call that should reach it. `sources` is filled in `beforeAll`, before any of those
 * calls run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueServer, type CatalogueServer } from '../../demo/catalogue/server';
import { loadConfig } from '../app/config';
import { catalogueSources } from './source_list';
import { setLogSink } from '../shared/log';

// Whole answers of the shapes the sources unwrap, holding anything at every level.
const keys = ['data', 'results', 'songs', 'items', 'collection', 'audioStreams', 'headers', 'status', 'error', 'id', 'name',
  'title', 'url', 'duration', 'mimeType', 'bitrate', 'downloadUrl', 'preview', 'audio', 'user', 'artists', 'image'];
/**
 * Keys come from names the sources look for, so that random bodies often get past the first
 * unwrapping step. The limits on depth, list length and key count keep each body small.
 */
const answer = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), tie('list'), tie('object')),
  list: fc.array(tie('value'), { maxLength: 3 }),
  object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 5 }),
})).value;

let sources: ReturnType<typeof catalogueSources>;
/**
 * Calls are wrapped in functions because this table is built while `sources` is still unset. The
 * two SoundCloud stream rows make the same call and differ only in which answer is random.
 */
const operations: [route: string, run: () => Promise<unknown>][] = [
  ['jiosaavn.search', () => sources.jioSaavn.search('q')],
  ['jiosaavn.song', () => sources.jioSaavn.getStreamUrl('s1')],
  ['jiosaavn.suggestions', () => sources.jioSaavn.getSimilarSongs('s1')],
  ['piped.search', () => sources.youtube.search('q')],
  ['piped.streams', () => sources.youtube.getStreamUrl('dQw4w9WgXcQ')],
  ['soundcloud.search', () => sources.soundCloud.search('q')],
  ['soundcloud.track', () => sources.soundCloud.getStreamUrl('1001')],
  ['soundcloud.media', () => sources.soundCloud.getStreamUrl('1001')],
  ['deezer.search', () => sources.deezer.search('q')],
  ['deezer.track', () => sources.deezer.getStreamUrl('1')],
  ['jamendo.search', () => sources.jamendo.search('q')],
  ['jamendo.track', () => sources.jamendo.getStreamUrl('1')],
];

describe('every source operation, answered with random JSON over loopback', () => {
  let server: CatalogueServer;
  beforeAll(async () => {
    server = await startCatalogueServer();
    sources = catalogueSources(loadConfig(server.env).catalogue);
    setLogSink(() => {});
  });
  afterAll(() => server.close());

  it.each(operations)('%s never fails and answers a list or a link or none', async (route, run) => {
    await fc.assert(
      fc.asyncProperty(answer, async (body) => {
        server.behave(route, { kind: 'json', body });
        const result = await run();
        // Null is tested first, since reading `url` from it would throw; an undefined result does
        // throw there and so fails the property.
        expect(result === null || Array.isArray(result) || typeof (result as { url?: unknown }).url === 'string').toBe(true);
      }),
      { numRuns: 60 },
    );
    // Without this a row could pass on empty results alone, its random answers never requested.
    expect(server.requests.some((request) => request.route === route)).toBe(true);
    server.behave(route, null);
  });
});
