/*
 * Checks which catalogues claim a song from its ids, which track id becomes its cache key, and
 * that the orders are complete. The first group only reads ids, so default settings do and no
 * server is needed. The second searches and resolves streams against the demo server.
 */
import { describe, expect, it } from 'vitest';
import { useCatalogueServer } from '../../test/fixtures/catalogue_hooks';
import { loadConfig } from '../app/config';
import { MusicService } from './music_service';
import { catalogueSources, ORDERS, sourceList, type SourceName } from './source_list';

describe('song ids, routed by each catalogue\'s own rule', () => {
  const sources = catalogueSources(loadConfig({}).catalogue);
  const list = sourceList(sources);
  const music = new MusicService(sources);

  it.each([
    // id, saavnId, ytId, scId: the track id each catalogue reads, and the cache key
    ['dQw4w9WgXcQ', null, null, null, { youtube: 'dQw4w9WgXcQ' }, 'dQw4w9WgXcQ'],
    ['sv0Kesar', 'sv0Kesar', null, null, { jioSaavn: 'sv0Kesar' }, 'sv0Kesar'],
    // A prefixed id of exactly 11 characters counts as a YouTube video id too, and is the key.
    ['sc_12345678', null, null, null, { youtube: 'sc_12345678', soundCloud: '12345678' }, 'sc_12345678'],
    ['sc_42', null, null, '99', { soundCloud: '99' }, '99'],
    ['dz_3135556', null, null, null, { deezer: '3135556' }, '3135556'],
    ['jm_1886257', null, null, null, { jamendo: '1886257' }, '1886257'],
    ['Sc_42', null, null, null, {}, 'Sc_42'],
    ['dz_dz_1', null, null, null, { deezer: 'dz_1' }, 'dz_1'],
    ['saavn1', null, 'yt_given_id', null, { youtube: 'yt_given_id' }, 'yt_given_id'],
  ] as const)('%s', (id, saavnId, ytId, scId, owned, key) => {
    const song = { id, saavnId, ytId, scId };
    // Catalogues that answer null are left out, so the comparison also fails when one claims a
    // song it should not.
    const read = Object.fromEntries(
      (Object.keys(sources) as SourceName[]).flatMap((name) => {
        const track = sources[name].trackId(song);
        return track === null ? [] : [[name, track]];
      }),
    );
    expect(read).toEqual(owned);
    // Follows the key order by hand. For `sc_42` with scId `99`, YouTube and JioSaavn give null
    // and SoundCloud gives `99`, the field winning over the prefix. `Sc_42` is claimed by none, so
    // its own id is the key.
    const resolver = list.key.map((source) => source.trackId(song)).find((track) => track !== null) ?? id;
    expect(resolver).toBe(key);
    expect(music.readyUrlIsPreview(id)).toBe(id.startsWith('dz_'));
  });

  it('names every catalogue once in each order', () => {
    // Sorting a copy leaves the shared order untouched. A missing or repeated name changes the
    // sorted list, which the type of `ORDERS` would not catch.
    for (const order of Object.values(ORDERS)) expect([...order].sort()).toEqual(Object.keys(sources).sort());
  });
});

describe('the demo catalogue, through the same list', () => {
  const catalogue = useCatalogueServer();

  it.each(ORDERS.search)('%s finds songs there and plays one of them', async (name) => {
    const source = catalogue.sources[name];
    const [song] = await source.search('');
    expect(song).toBeDefined();
    const track = source.trackId(song!);
    expect(track).not.toBeNull();
    const link = await source.getStreamUrl(track!, null);
    // Either scheme is accepted: `http:` in the base URL becomes `https?:` in the pattern, while
    // the rest must match from the start.
    expect(link?.url).toMatch(new RegExp(`^${catalogue.server.baseUrl.replace('http:', 'https?:')}/audio/`));
  });
});
