/**
 * How the audio handler finds a song's stream: a ready JioSaavn link when it serves the chosen
 * quality, else the music service's cascade. The stream route for the page's player asks the
 * same, so both outputs play what the other would.
 */
import { TIMED_OUT, within } from '../shared/deadline';
import { MOBILE_USER_AGENT } from '../catalogue/http';
import { MusicService } from '../catalogue/music_service';
import { takesSearchPick, type StreamQuality } from '../catalogue/stream_quality';
import type { ResolvedStream } from './player';

/** What resolution asks of the music service. */
export type StreamLookup = Pick<MusicService, 'getStreamUrl' | 'clearCache'>;

/** The ids a song's stream is found by, and the quality to stream it at. */
export interface StreamKeys {
  id: string;
  saavnId: string | null;
  saavnUrl: string | null;
  ytId: string | null;
  scId: string | null;
  quality: StreamQuality;
}

/** Catalogue CDNs answer a phone's browser. */
export const STREAM_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': MOBILE_USER_AGENT,
  Accept: '*/*',
  Connection: 'keep-alive',
};

const RESOLVE_WAIT_MS = 15_000;

/**
 * A ready JioSaavn URL as it is when it serves the quality (or nothing else can be asked),
 * else the music service's answer within 15 seconds; null when there is none.
 */
export async function resolveStream(music: StreamLookup, keys: StreamKeys): Promise<ResolvedStream | null> {
  const url = await resolveUrl(music, keys);
  return MusicService.isValidUrl(url) ? { url, headers: STREAM_HEADERS } : null;
}

async function resolveUrl(music: StreamLookup, { id, saavnId, saavnUrl, scId, ytId, quality }: StreamKeys): Promise<string | null> {
  if (MusicService.isValidUrl(saavnUrl) && (takesSearchPick(quality) || saavnId === null)) return saavnUrl;
  let lookup: Promise<string | null>;
  try {
    lookup = music.getStreamUrl(saavnId, saavnUrl, scId, id, ytId, quality);
  } catch {
    return null;
  }
  // The lookup is not cancelled: what it finds later still lands in the music service's cache.
  const answer = await within(lookup.catch(() => null), RESOLVE_WAIT_MS);
  return answer === TIMED_OUT ? null : answer;
}
