/*
 * Checks that one search reaches all catalogues together and comes back as a single list without
 * duplicates, whatever some of them answer. Each test first hands its answers to fakeSources,
 * which also replaces the shared music service, so it has to run before that service is used. The
 * results are compared by song id, because the ids show both which duplicate won and in which
 * order the catalogues were merged. The captured log lines show what each catalogue contributed
 * before merging. The last tests cover the title normalising on which the duplicate check rests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakeMusic, song, type FakeAnswers } from '../../test/fixtures/fake_sources';
import { captureLog } from '../../test/fixtures/log_capture';
import type { SongModel } from '../models/song_model';
import type { MusicService } from './music_service';
import { normalize } from './title_rules';

let music: MusicService;
/**
 * Replaces music as a side effect and returns the fakes, which only tests that inspect the calls
 * need.
 */
function fakeSources(answers: FakeAnswers = {}) {
  const made = fakeMusic(answers);
  music = made.music;
  return made.sources;
}

const lines = captureLog();

describe('searchSongs', () => {
  it('asks all five sources at once with the query unchanged', async () => {
    // Each pending search adds its own resolver and waits. Five gates before one is opened prove
    // that no search waits for another's answer; asked in turn, only the first would be there.
    const gates: (() => void)[] = [];
    const pending = () => new Promise<SongModel[]>((resolve) => gates.push(() => resolve([])));
    const sources = fakeSources({
      search: { jioSaavn: pending, youtube: pending, soundCloud: pending, deezer: pending, jamendo: pending },
    });
    const result = music.searchSongs('  Kesariya ');
    await Promise.resolve();
    expect(gates).toHaveLength(5);
    // The spaces around the word must arrive too: the query is passed on untrimmed.
    for (const s of Object.values(sources)) expect(s.search).toHaveBeenCalledWith('  Kesariya ');
    gates.forEach((open) => open());
    expect(await result).toEqual([]);
  });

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
    // Merge order is not asking order: the count line in the log lists YouTube second, while here
    // Deezer's songs come before it.
    expect(merged.map((s) => s.id)).toEqual(['j1', 'j2', 'dz_1', 'dz_2', 'y1', 'y2', 'jm_1', 'sc_1']);
  });

  // A song is dropped when its id or its normalised title is already taken, so the catalogue
  // merged earlier wins. The id is looked at first. In the row without Latin letters, the second
  // j1 falls to its id, RAABTA falls to dz_2's title, and titles that normalise to nothing, "..."
  // among them, do not block one another.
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

  // The counts are taken before merging: in the first row YouTube counts 2, yet y1 "A" is dropped
  // because Deezer's "a" is merged earlier, leaving dz_1 and y2.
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
    // Comparing the whole log fixes its order as well: failures are written while the searches
    // settle, the counts once all have settled, and the total after merging.
    expect(lines).toEqual([...errors, counts, `✅ Total merged results: ${kept.length}`]);
  });

  it('the home page searches use their fixed texts', async () => {
    const sources = fakeSources();
    await music.getTrending();
    await music.getByGenre();
    // Each entry is one call's argument list, so this also proves that there were exactly two
    // calls, in this order.
    expect(sources.deezer.search.mock.calls).toEqual([['top hindi songs 2025'], ['Bollywood songs hits']]);
  });

  // Letters outside a to z are removed, not replaced by a plain one: "Café" becomes "caf". A title
  // wholly in another script ends up empty.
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
    // Lower-casing has to come before the filter, since some characters outside ASCII lower-case
    // into it: the Kelvin sign becomes a plain "k" and is kept, while filtering first would lose
    // it.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme-composite' }), (text) => {
        expect(normalize(text)).toBe(text.toLowerCase().replace(/[^a-z0-9]/g, ''));
      }),
    );
  });
});

