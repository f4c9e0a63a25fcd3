import type { SongModel } from '../models/song_model';

/** The SoundCloud catalogue's public API. */
export class SoundCloudService {
  static async search(_query: string): Promise<SongModel[]> {
    return [];
  }

  static async getStreamUrl(_id: string): Promise<string | null> {
    return null;
  }

  static toSong(_track: Record<string, unknown>): SongModel | null {
    return null;
  }
}
