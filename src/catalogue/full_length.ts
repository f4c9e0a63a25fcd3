// A catalogue of clips (Deezer's 30-second previews, SoundCloud's snips) gives the first seconds
// of a song under its full length. Before such a clip plays, the catalogues of whole songs are
// searched for the same song; a match plays in its place, under the listener's song.
import type { SongModel } from '../models/song_model';
import { TIMED_OUT, within } from '../shared/deadline';
import { debugLog } from '../shared/log';
import type { CatalogueSource } from './source';
import { normalize } from './title_rules';

const SEARCH_WITHIN_MS = 3_000;
const LENGTH_SLACK_SECONDS = 5;
const LENGTH_SLACK_SHARE = 0.03;

/** What a song is recognised by in another catalogue. */
export interface SongFacts {
  id: string;
  title: string;
  artist: string;
  duration: number;
}

/** The first name of an artist text ("A, B", "A & B", "A feat. B"), normalised. */
function firstArtist(artist: string): string {
  return normalize(artist.split(/,|&| feat\.? | ft\.? /i)[0] ?? '');
}

/** Whether `candidate` is the same song: same title, the first artists one inside the other, lengths within 5 s or 3 %. */
export function sameSong(song: Omit<SongFacts, 'id'>, candidate: Omit<SongFacts, 'id'>): boolean {
  const title = normalize(song.title);
  if (title === '' || normalize(candidate.title) !== title) return false;
  const a = firstArtist(song.artist);
  const b = firstArtist(candidate.artist);
  if (a === '' || b === '' || !(a.includes(b) || b.includes(a))) return false;
  const slack = Math.max(LENGTH_SLACK_SECONDS, song.duration * LENGTH_SLACK_SHARE);
  return Math.abs(song.duration - candidate.duration) <= slack;
}

/**
 * The whole song for a clip's song, or null: the catalogues of whole songs searched at once for
 * "title artist", 3 s in all, the first match in their order taken. Answers are kept per song id.
 */
export class FullLengthFinder {
  readonly #found = new Map<string, Promise<SongModel | null>>();

  constructor(private readonly sources: readonly CatalogueSource[]) {}

  find(song: SongFacts): Promise<SongModel | null> {
    let found = this.#found.get(song.id);
    if (found === undefined) {
      found = this.#search(song);
      this.#found.set(song.id, found);
    }
    return found;
  }

  forget(songId: string): void {
    this.#found.delete(songId);
  }

  async #search(song: SongFacts): Promise<SongModel | null> {
    const query = `${song.title} ${song.artist}`;
    const asked = this.sources.map((source) => source.search(query).catch(() => [] as SongModel[]));
    // A catalogue that has not answered within the time counts as having no match.
    const answers = await Promise.all(asked.map(async (answer) => {
      const songs = await within(answer, SEARCH_WITHIN_MS);
      return songs === TIMED_OUT ? [] : songs;
    }));
    const match = answers.flat().find((candidate) => candidate.id !== song.id && sameSong(song, candidate)) ?? null;
    debugLog(match === null ? `🎵 No full song for the preview of ${song.title}` : `✅ Full song for the preview of ${song.title}: ${match.id}`);
    return match;
  }
}
