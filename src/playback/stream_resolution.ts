/**
 * How the audio handler finds a song's stream: a ready link when it serves the chosen quality
 * and is the whole song, else the music service's cascade (which looks for a clip's whole song
 * elsewhere). The stream route for the page's player asks the same, so both outputs play what
 * the other would.
 */
import { TIMED_OUT, within } from '../shared/deadline';
import { MOBILE_USER_AGENT } from '../catalogue/http';
import { MusicService } from '../catalogue/music_service';
import type { StreamLink } from '../catalogue/source';
import { takesSearchPick, type StreamQuality } from '../catalogue/stream_quality';
import type { ResolvedStream } from './player';

/** What resolution asks of the music service; a bare URL is a whole song. */
export interface StreamLookup {
  getStreamUrl(...args: Parameters<MusicService['getStreamUrl']>): Promise<string | StreamLink | null>;
  clearCache(songId: string): void;
  /** Whether the ready URL songs with this id carry is only a clip of the song. */
  readyUrlIsPreview(songId: string): boolean;
}

/** The ids a song's stream is found by, and the quality to stream it at. */
export interface StreamKeys {
  id: string;
  saavnId: string | null;
  saavnUrl: string | null;
  ytId: string | null;
  scId: string | null;
  quality: StreamQuality;
}

/** What another catalogue knows the song by, when its own gives only a clip. */
export interface SongFacts {
  title: string;
  artist: string;
  /** Whole seconds. */
  duration: number;
}

/** A resolved stream; `previewSeconds` is set when only the catalogue's clip of the song plays. */
export interface FoundStream extends ResolvedStream {
  previewSeconds: number | null;
}

/** Catalogue CDNs answer a phone's browser. */
export const STREAM_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': MOBILE_USER_AGENT,
  Accept: '*/*',
  Connection: 'keep-alive',
};

const RESOLVE_WAIT_MS = 15_000;

/**
 * A ready URL as it is when it serves the quality (or nothing else can be asked) and is the
 * whole song, else the music service's answer within 15 seconds; null when there is none.
 */
export async function resolveStream(music: StreamLookup, song: StreamKeys & SongFacts): Promise<FoundStream | null> {
  const link = await resolveLink(music, song);
  return link !== null && MusicService.isValidUrl(link.url) ? { url: link.url, headers: STREAM_HEADERS, previewSeconds: link.previewSeconds } : null;
}

async function resolveLink(music: StreamLookup, song: StreamKeys & SongFacts): Promise<StreamLink | null> {
  const { id, title, artist, duration, saavnId, saavnUrl, scId, ytId, quality } = song;
  const ready = MusicService.isValidUrl(saavnUrl) && (takesSearchPick(quality) || saavnId === null);
  if (ready && !music.readyUrlIsPreview(id)) return { url: saavnUrl, previewSeconds: null };
  let lookup: Promise<string | StreamLink | null>;
  try {
    lookup = music.getStreamUrl(saavnId, saavnUrl, scId, id, ytId, quality, { id, title, artist, duration });
  } catch {
    return null;
  }
  // The lookup is not cancelled: what it finds later still lands in the music service's cache.
  const answer = await within(lookup.catch(() => null), RESOLVE_WAIT_MS);
  if (answer === TIMED_OUT || answer === null) return null;
  return typeof answer === 'string' ? { url: answer, previewSeconds: null } : answer;
}
