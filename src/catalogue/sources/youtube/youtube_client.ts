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

// The part of youtubei.js read here; tests stand a fake in for it.
export interface InnertubeVideo {
  video_id?: unknown;
  title?: { toString(): string } | null;
  author?: { name?: unknown } | null;
  duration?: { seconds?: unknown } | null;
}
export interface InnertubeFormat {
  has_audio?: unknown;
  has_video?: unknown;
  bitrate?: unknown;
  mime_type?: unknown;
  /** Absent when the URL is ciphered. */
  url?: unknown;
}
export interface InnertubeLike {
  search(query: string, filters: { type: 'video' }): Promise<{ videos: ArrayLike<InnertubeVideo> }>;
  getBasicInfo(
    videoId: string,
    options: { client: ClientProfile },
  ): Promise<{ streaming_data?: { adaptive_formats?: ArrayLike<InnertubeFormat> } | null }>;
}
export type InnertubeFactory = (fetchFn: typeof fetch) => Promise<InnertubeLike>;

// No player script is fetched, so nothing ever asks for YouTube's code to be evaluated: only
// profiles whose stream URLs come unciphered give streams (ciphered ones are skipped).
const youtubeiFactory: InnertubeFactory = async (fetchFn) => {
  const { Innertube } = await import('youtubei.js');
  return Innertube.create({ retrieve_player: false, generate_session_locally: true, fetch: fetchFn }) as Promise<unknown> as Promise<InnertubeLike>;
};

export interface YoutubeClientOptions {
  /** Off: the client answers nothing and asks nothing. */
  enabled: boolean;
  /** youtubei.js by default; tests stand a fake in. */
  innertube?: InnertubeFactory;
}

export class YoutubeTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * One YouTube client, opened for one operation and closed after it. Closing aborts every
 * request it still has open. With the client setting off it answers nothing and asks nothing.
 */
export class YoutubeClient {
  private readonly controller = new AbortController();
  private innertube: Promise<InnertubeLike> | null = null;
  private readonly enabled: boolean;
  private readonly factory: InnertubeFactory;

  constructor(options: YoutubeClientOptions) {
    this.enabled = options.enabled;
    this.factory = options.innertube ?? youtubeiFactory;
  }

  /** The first page of video results, videos only. */
  async searchVideos(query: string, timeoutMs: number): Promise<YoutubeVideo[]> {
    if (!this.enabled) return [];
    return this.bounded('the YouTube search', timeoutMs, async () => {
      const search = await (await this.session()).search(query, { type: 'video' });
      return Array.from(search.videos)
        .map(toVideo)
        .filter((video): video is YoutubeVideo => video !== null);
    });
  }

  /** The audio-only streams of the first profile, in the given order, that gives any. */
  async streamManifest(videoId: string, profiles: readonly ClientProfile[], timeoutMs: number): Promise<YoutubeAudioStream[]> {
    if (!this.enabled) return [];
    return this.bounded('the stream manifest', timeoutMs, async () => {
      const innertube = await this.session();
      let lastError: unknown = null;
      let answered = false;
      for (const client of profiles) {
        try {
          const info = await innertube.getBasicInfo(videoId, { client });
          answered = true;
          const streams = Array.from(info.streaming_data?.adaptive_formats ?? [])
            .map(toAudioStream)
            .filter((stream): stream is YoutubeAudioStream => stream !== null);
          if (streams.length > 0) return streams;
        } catch (error) {
          if (this.controller.signal.aborted) throw error;
          lastError = error;
        }
      }
      if (!answered && lastError !== null) throw lastError;
      return [];
    });
  }

  close(): void {
    this.controller.abort();
  }

  private session(): Promise<InnertubeLike> {
    const signal = this.controller.signal;
    const boundFetch: typeof fetch = (input, init) =>
      fetch(input, { ...init, signal: init?.signal ? AbortSignal.any([signal, init.signal]) : signal });
    this.innertube ??= this.factory(boundFetch);
    return this.innertube;
  }

  private async bounded<T>(what: string, timeoutMs: number, work: () => Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.close();
        reject(new YoutubeTimeoutError(what, timeoutMs));
      }, timeoutMs);
    });
    try {
      return await Promise.race([work(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function toVideo(video: InnertubeVideo): YoutubeVideo | null {
  const id = video.video_id;
  if (typeof id !== 'string' || id === '') return null;
  const author = video.author?.name;
  const seconds = video.duration?.seconds;
  return {
    id,
    title: video.title ? video.title.toString() : '',
    author: typeof author === 'string' ? author : '',
    duration: typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null,
  };
}

function toAudioStream(format: InnertubeFormat): YoutubeAudioStream | null {
  const { bitrate, mime_type: mimeType, url } = format;
  if (format.has_audio !== true || format.has_video === true) return null;
  if (typeof url !== 'string' || url === '' || typeof mimeType !== 'string') return null;
  return { bitrate: typeof bitrate === 'number' && Number.isFinite(bitrate) ? bitrate : 0, mimeType, url };
}
