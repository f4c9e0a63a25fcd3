/*
 * Checks how a clip's song is recognised in other catalogues and how the finder searches them for
 * the whole version. The matching rule is tested on plain facts first, then the finder runs over
 * fake catalogues whose songs match those same facts unless a test overrides a field. Call counts
 * on the fakes show when a kept answer is used and when a new search starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/fixtures/log_capture';
import { SongModel } from '../models/song_model';
import { FullLengthFinder, sameSong } from './full_length';
import type { CatalogueSource } from './source';

const facts = { title: 'Kesariya', artist: 'Arijit Singh', duration: 268 };

describe('sameSong', () => {
  // At 268 s the allowed difference is the larger of 5 s and 3 %, which is 8.04 s: 274 is 6 off
  // and passes, 277 is 9 off and fails. Only the first artist counts, so "Pritam & Arijit Singh"
  // is compared as "pritam".
  it.each([
    ['the same song elsewhere', { title: 'KESARIYA!', artist: 'arijit singh', duration: 268 }, true],
    ['a first artist containing the other', { title: 'Kesariya', artist: 'Arijit Singh, Pritam', duration: 268 }, true],
    ['one contained in the first artist', { title: 'Kesariya', artist: 'Arijit', duration: 268 }, true],
    ['a length 5 s off', { title: 'Kesariya', artist: 'Arijit Singh', duration: 263 }, true],
    ['a length 6 s off, under 3 %', { title: 'Kesariya', artist: 'Arijit Singh', duration: 274 }, true],
    ['a length 9 s off, over 3 %', { title: 'Kesariya', artist: 'Arijit Singh', duration: 277 }, false],
    ['another title', { title: 'Kesariya (Reprise)', artist: 'Arijit Singh', duration: 268 }, false],
    ['another artist', { title: 'Kesariya', artist: 'Covers Inc', duration: 268 }, false],
    ['an artist only after the first', { title: 'Kesariya', artist: 'Pritam & Arijit Singh', duration: 268 }, false],
  ])('%s: %s', (_, candidate, same) => {
    expect(sameSong(facts, candidate)).toBe(same);
  });

  // Without this rule any two titles in a non-Latin script would count as equal, so even a song
  // compared with itself is refused.
  it('matches no title that normalises to nothing', () => {
    const song = { title: 'केसरिया', artist: 'Arijit Singh', duration: 268 };
    expect(sameSong(song, song)).toBe(false);
  });
});

/**
 * The overrides are spread last, so a song made with an id alone is an exact match for the facts.
 */
function song(id: string, fields: Partial<{ title: string; artist: string; duration: number }> = {}): SongModel {
  return new SongModel({ id, thumbnail: '', streamUrl: '', album: '', ...facts, ...fields });
}

/**
 * The finder reads only the search function; the other fields are there to satisfy the type.
 */
function searching(label: string, search: CatalogueSource['search']): CatalogueSource {
  return {
    name: label,
    label,
    streamTimeoutMs: 1000,
    wholeSongs: true,
    readyUrlPreviewSeconds: null,
    trackId: () => null,
    search: vi.fn(search),
    getStreamUrl: async () => null,
  };
}

describe('FullLengthFinder', () => {
  const lines = captureLog();

  it('asks every catalogue at once for "title artist" and takes the first match in their order', async () => {
    const first = searching('A', async () => [song('a1', { title: 'Other' })]);
    // b1 is 32 s too long, so the finder goes on within the same answer to b2, which beats the
    // equally good c1 because B is listed before C.
    const second = searching('B', async () => [song('b1', { duration: 300 }), song('b2')]);
    const third = searching('C', async () => [song('c1')]);
    const match = await new FullLengthFinder([first, second, third]).find({ id: 'dz_1', ...facts });
    expect(match?.id).toBe('b2');
    for (const source of [first, second, third]) expect(source.search).toHaveBeenCalledWith('Kesariya Arijit Singh');
    expect(lines).toEqual(['✅ Full song for the preview of Kesariya: b2']);
  });

  it('gives up on catalogues that have not answered within 3 s, and keeps the answer per song', async () => {
    // The fake clock has to be in place before find starts its 3 s limit.
    vi.useFakeTimers();
    try {
      const hanging = searching('A', () => new Promise(() => {}));
      const failing = searching('B', async () => {
        throw new Error('down');
      });
      const finder = new FullLengthFinder([hanging, failing]);
      const found = finder.find({ id: 'dz_1', ...facts });
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await found).toBeNull();
      // A null is kept like a match: the second call gets the same promise and searches nothing.
      expect(await finder.find({ id: 'dz_1', ...facts })).toBeNull();
      expect(hanging.search).toHaveBeenCalledTimes(1);
      finder.forget('dz_1');
      // Not awaited, since the clock no longer moves and the search would hang. The catalogues are
      // called before find returns, so the count is already 2.
      void finder.find({ id: 'dz_1', ...facts });
      expect(hanging.search).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // The candidate agrees in title, artist and length, so only the id comparison can turn it away.
  it('never takes the song itself', async () => {
    const finder = new FullLengthFinder([searching('A', async () => [song('dz_1')])]);
    expect(await finder.find({ id: 'dz_1', ...facts })).toBeNull();
  });
});
