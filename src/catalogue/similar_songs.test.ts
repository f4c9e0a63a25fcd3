/*
 * Runs the choice of follow-up songs through `MusicService` over fake catalogues. `fakeSources`
 * takes the answers for a test, leaves the new service in the shared `music` and returns the
 * sources, so it has to run before `music` is used. The log lines then show which path was taken:
 * suggestions, genre search or failure.
 */
import { describe, expect, it } from 'vitest';
import { fakeMusic, song, type FakeAnswers } from '../../test/fixtures/fake_sources';
import { captureLog } from '../../test/fixtures/log_capture';
import { MusicService } from './music_service';

let music: MusicService;
function fakeSources(answers: FakeAnswers = {}) {
  const made = fakeMusic(answers);
  music = made.music;
  return made.sources;
}

/**
 * Tests compare this list from its first entry, so it has to start empty for each one.
 */
const lines = captureLog();

describe('similar songs', () => {
  // Groups are tried in table order, so "Sad Love Story" stops at `sad` before `love` is looked
  // at, and "Desi Beat" at `beat` before `desi`. "Ramta Jogi" matches through `ram` inside a
  // longer word.
  it.each([
    ['Sad Love Story', 'romantic sad'],
    ['DIL Diyan Gallan', 'romantic sad'],
    ['Tere Vaaste', 'romantic love'],
    ['Desi Beat', 'dance party'],
    ['Ramta Jogi', 'devotional bhajan'],
    ['Trap Nation', 'hip hop rap'],
    ['Hip Hop Anthem', 'hip hop rap'],
    ['Beast Mode', 'workout motivation'],
    ['Lofi Nights', 'chill lofi'],
    ['Jatt Life', 'punjabi bhangra'],
    ['Believer', ''],
    ['', ''],
  ])('detectGenre(%j) is %j', (title, genre) => {
    expect(MusicService.detectGenre(title)).toBe(genre);
  });

  it('containsAny matches runs of characters, not whole words', () => {
    expect(MusicService.containsAny('strapped', ['rap'])).toBe(true);
    expect(MusicService.containsAny('strapped', ['hip hop', 'beat'])).toBe(false);
    expect(MusicService.containsAny('anything', [])).toBe(false);
  });

  it('takes JioSaavn suggestions for the unchanged id, without the song itself, at most 10', async () => {
    // Thirteen songs: dropping `sc_5` leaves twelve, and the cut to ten ends at `s10`. Cutting
    // before filtering would leave only nine. The log counts the list before either step.
    const suggestions = [song('s1'), song('sc_5'), ...Array.from({ length: 11 }, (_, i) => song(`s${i + 2}`))];
    const sources = fakeSources({ similar: suggestions });
    const similar = await music.getSimilarSongs('Arijit Singh', 'sc_5', 'Kesariya');
    expect(sources.jioSaavn.getSimilarSongs).toHaveBeenCalledWith('sc_5');
    expect(similar.map((s) => s.id)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10']);
    expect(lines).toEqual(['✅ JioSaavn suggestions: 13']);
    expect(sources.deezer.search).not.toHaveBeenCalled();
  });

  it.each([
    { title: 'Dil Ibaadat', search: 'romantic sad songs like KK' },
    { title: 'Numb', search: 'KK similar songs' },
  ])('falls back to a search: $search', async ({ title, search }) => {
    const found = [song('dQw4w9WgXcQ', 'Self'), ...Array.from({ length: 12 }, (_, i) => song(`y${i + 1}`))];
    const sources = fakeSources({ search: { youtube: found } });
    const similar = await music.getSimilarSongs('KK', 'dQw4w9WgXcQ', title);
    expect(sources.youtube.search).toHaveBeenCalledWith(search);
    // Only the first line is compared, because the federated search logs after it.
    expect(lines[0]).toBe(`🎵 Genre fallback: ${search}`);
    expect(similar).toHaveLength(10);
    expect(similar.map((s) => s.id)).not.toContain('dQw4w9WgXcQ');
    expect(similar[0]?.id).toBe('y1');
  });

  it('a failure ends in the error line and no songs', async () => {
    fakeSources({ similar: new Error('boom') });
    expect(await music.getSimilarSongs('A', 'x', 'T')).toEqual([]);
    expect(lines).toEqual(['❌ getSimilarSongs error: Error: boom']);
  });
});
