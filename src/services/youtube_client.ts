/** A video of a YouTube search, as the YouTube source reads it. */
export interface YoutubeVideo {
  id: string;
  title: string;
  author: string;
  /** Seconds, possibly fractional; null when YouTube gives none. */
  duration: number | null;
}

/** One audio-only stream of a video. */
export interface YoutubeAudioStream {
  /** Bits per second. */
  bitrate: number;
  /** The MIME type with its codecs parameter, e.g. `audio/mp4; codecs="mp4a.40.2"`. */
  mimeType: string;
  url: string;
}

export type ClientProfile = 'IOS' | 'ANDROID_VR' | 'ANDROID' | 'WEB';

/** The player client profiles tried for a stream manifest, in order. */
export const CLIENT_PROFILES: readonly ClientProfile[] = ['IOS', 'ANDROID_VR', 'ANDROID', 'WEB'];

/** The YouTube client: a video search and the audio streams of a video. */
export class YoutubeClient {
  static async open(): Promise<YoutubeClient> {
    return new YoutubeClient();
  }

  async searchVideos(_query: string): Promise<YoutubeVideo[]> {
    return [];
  }

  async streamManifest(_videoId: string, _profiles: readonly ClientProfile[] = CLIENT_PROFILES): Promise<YoutubeAudioStream[]> {
    return [];
  }

  close(): void {}
}
