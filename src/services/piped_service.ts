import type { SongModel } from '../models/song_model';

/** The YouTube source: the YouTube client first, Piped instances as the fallback. */
export class PipedService {
  static async search(_query: string): Promise<SongModel[]> {
    return [];
  }

  static async getStreamUrl(_videoId: string): Promise<string | null> {
    return null;
  }
}
