import type { SongModel } from '../models/song_model';

/** The JioSaavn catalogue, reached through its API mirrors. */
export class JioSaavnService {
  static async search(_query: string): Promise<SongModel[]> {
    return [];
  }

  static async getStreamUrl(_saavnId: string): Promise<string | null> {
    return null;
  }

  static async getSimilarSongs(_saavnId: string): Promise<SongModel[]> {
    return [];
  }

  static async getAlbumSongs(_saavnId: string): Promise<SongModel[]> {
    return [];
  }
}
