// Songs to follow the one playing: a catalogue's own suggestions where one knows the song, else a
// federated search built from a genre guessed from the title and the artist.
import type { SongModel } from '../models/song_model';
import { debugLog, errorText } from '../shared/log';
import type { CatalogueSource } from './source';

const GENRES: readonly { words: readonly string[]; genre: string }[] = [
  { words: ['sad', 'dard', 'dil', 'tanha', 'judai', 'bichhad'], genre: 'romantic sad' },
  { words: ['love', 'romantic', 'ishq', 'pyaar', 'mohabbat', 'tere'], genre: 'romantic love' },
  { words: ['dance', 'party', 'club', 'dj', 'beat', 'naach'], genre: 'dance party' },
  { words: ['bhajan', 'aarti', 'shiv', 'ram', 'hanuman', 'ganesh', 'mata'], genre: 'devotional bhajan' },
  { words: ['rap', 'hip hop', 'swag', 'trap', 'hustle'], genre: 'hip hop rap' },
  { words: ['gym', 'workout', 'power', 'motivation', 'beast'], genre: 'workout motivation' },
  { words: ['chill', 'lofi', 'relax', 'peaceful', 'calm'], genre: 'chill lofi' },
  { words: ['punjabi', 'bhangra', 'jatt', 'pagg', 'desi'], genre: 'punjabi bhangra' },
];

const SIMILAR_LIMIT = 10;

/** True when any word occurs in the text as a run of characters, not only as a whole word. */
export function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The first genre whose keywords occur in the title, or "". */
export function detectGenre(title: string): string {
  const lower = title.toLowerCase();
  return GENRES.find((group) => containsAny(lower, group.words))?.genre ?? '';
}

function withoutSong(songs: SongModel[], id: string): SongModel[] {
  return songs.filter((song) => song.id !== id).slice(0, SIMILAR_LIMIT);
}

/** Up to 10 songs to follow the given one, never the song itself; never fails. */
export async function similarSongs(
  sources: readonly CatalogueSource[],
  search: (query: string) => Promise<SongModel[]>,
  song: { artist: string; id: string; title: string },
): Promise<SongModel[]> {
  try {
    // Asked with the song's id unchanged, whichever catalogue the song came from.
    for (const source of sources) {
      const suggestions = (await source.getSimilarSongs?.(song.id)) ?? [];
      if (suggestions.length > 0) {
        debugLog(`✅ ${source.label} suggestions: ${suggestions.length}`);
        return withoutSong(suggestions, song.id);
      }
    }
    const genre = detectGenre(song.title);
    const text = genre !== '' ? `${genre} songs like ${song.artist}` : `${song.artist} similar songs`;
    debugLog(`🎵 Genre fallback: ${text}`);
    return withoutSong(await search(text), song.id);
  } catch (e) {
    debugLog(`❌ getSimilarSongs error: ${errorText(e)}`);
    return [];
  }
}
