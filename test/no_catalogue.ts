import type { PlaybackMusic } from '../src/playback/audio_provider';
import type { StreamLookup } from '../src/playback/stream_resolution';

/** A music service with no catalogue behind it, for tests whose songs carry their own URL. */
export const noCatalogue: StreamLookup & PlaybackMusic = {
  getStreamUrl: async () => null,
  getSimilarSongs: async () => [],
  clearCache: () => {},
  readyUrlIsPreview: () => false,
};
