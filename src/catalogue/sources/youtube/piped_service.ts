import { debugLog, errorText } from '../../../shared/log';
import { SongModel } from '../../../models/song_model';
import { ask, firstFound } from '../../ask';
import { encodeFormComponent, MOBILE_USER_AGENT } from '../../http';
import { isObject, parseWhole, textForm, type JsonObject } from '../../json_values';
import { wholeSong, type CatalogueSource, type SongIds, type StreamLink } from '../../source';
import { nearestBitrate } from '../../stream_quality';
import { normalize, titleTaken } from '../../title_rules';
import { CLIENT_PROFILES, YoutubeClient } from './youtube_client';
import type { YoutubeClientOptions } from './youtube_client';

const HEADERS = {
  'User-Agent': MOBILE_USER_AGENT,
  Accept: 'application/json',
};
const PIPED_TIMEOUT_MS = 8_000;
const MANIFEST_TIMEOUT_MS = 18_000;
/** A hung YouTube must not hold the federated search; Piped can still top it up. */
export const DIRECT_SEARCH_TIMEOUT_MS = 10_000;
const INSTANCES_PER_CALL = 3;
const RESULT_CAP = 15;
/**
 * Five more than the cap, so up to five videos can be rejected before Piped is needed to fill the
 * list.
 */
const DIRECT_VIDEOS_READ = 20;
/**
 * Entries must be in lower case, because they are looked for inside a lower-cased title.
 */
const JUNK_WORDS = ['slowed', 'reverb', '8d audio', 'bass boosted', 'ringtone', 'lofi', 'nightcore'];
/**
 * Anchored at both ends, so it accepts only a complete id, unlike the open pattern used for the
 * fallback scan.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

function acceptedDuration(seconds: number): boolean {
  // Both ends are included; a length that couldn't be read arrives as 0 and is refused here.
  return seconds >= 60 && seconds <= 900;
}

function youtubeSong(fields: { id: string; title: string; artist: string; thumbnail: string; duration: number }): SongModel {
  return new SongModel({ ...fields, ytId: fields.id, album: '', streamUrl: '' });
}

/** Piped names the codec in `codec` ("mp4a.40.5") and the container in `mimeType`; some instances put the codec there too. */
function isAac(stream: JsonObject): boolean {
  return (textForm(stream.codec) ?? '').includes('mp4a') || (textForm(stream.mimeType) ?? '').includes('mp4a');
}

/**
 * For null the highest-bitrate AAC stream, else the highest-bitrate one; for a bitrate, the
 * stream nearest it, AAC ones first.
 */
function chooseAudioStream(streams: JsonObject[], kbps: number | null): JsonObject | undefined {
  const bitrate = (s: JsonObject) => parseWhole(textForm(s.bitrate) ?? '') ?? 0;
  const aac = streams.filter(isAac);
  if (kbps === null) {
    const highest = (list: JsonObject[]) => [...list].sort((a, b) => bitrate(b) - bitrate(a))[0];
    return highest(aac) ?? highest(streams);
  }
  const pool = aac.length > 0 ? aac : streams;
  const wanted = nearestBitrate(pool.map(bitrate), kbps * 1000);
  return pool.find((s) => bitrate(s) === wanted);
}

/** The YouTube source: the YouTube client first, then three Piped instances in a fresh random order. */
export interface PipedOptions {
  instances: readonly string[];
  /** Resolves the relative watch links Piped gives. */
  youtubeOrigin: string;
  /** Serves the still image of a video that comes without one. */
  youtubeImageHost: string;
  youtubeClient: YoutubeClientOptions;
}

export class PipedService implements CatalogueSource {
  readonly name = 'youtube';
  readonly label = 'YouTube';
  readonly streamTimeoutMs = 25_000;
  readonly wholeSongs = true;
  readonly readyUrlPreviewSeconds = null;

  constructor(private readonly options: PipedOptions) {}

  /** The video id: the song's own, else any song id of exactly 11 characters. */
  trackId(song: SongIds): string | null {
    return song.ytId ?? (song.id.length === 11 ? song.id : null);
  }

  async search(query: string): Promise<SongModel[]> {
    const results = [...(await this.searchYoutubeDirect(query))];
    if (results.length >= RESULT_CAP) return results.slice(0, RESULT_CAP);
    // Every chosen instance is asked, even once the list is full.
    for (const base of this.chosenInstances()) {
      const url = `${base}/search?q=${encodeFormComponent(query)}&filter=music_songs`;
      const songs = await ask({ url, headers: HEADERS, timeoutMs: PIPED_TIMEOUT_MS }, (json) => this.searchSongs(json), `Piped search failed (${base}): `);
      for (const song of songs ?? []) {
        if (results.length >= RESULT_CAP) break;
        if (PipedService.addUnique(results, song)) debugLog(`✅ Piped search OK via ${base}`);
      }
    }
    debugLog(`✅ Search results: ${results.length}`);
    return results.slice(0, RESULT_CAP);
  }

  /** Piped's audio stream nearest `kbps`, or for null its best AAC stream. */
  async getStreamUrl(videoId: string, kbps: number | null = null): Promise<StreamLink | null> {
    const direct = await this.getUrlFromYoutubeClient(videoId);
    if (direct !== null && direct !== '') return wholeSong(direct);
    const found = await firstFound(this.chosenInstances(), async (base) => {
      const url = `${base}/streams/${encodeURIComponent(videoId)}`;
      const streamUrl = await ask({ url, headers: HEADERS, timeoutMs: PIPED_TIMEOUT_MS }, (json) => PipedService.streamOf(json, kbps), `Piped stream failed (${base}): `);
      if (!streamUrl) return null;
      debugLog(`✅ Piped stream OK via ${base}`);
      return wholeSong(streamUrl);
    });
    if (found === null) debugLog(`❌ All sources failed for: ${videoId}`);
    return found;
  }

  async searchYoutubeDirect(query: string): Promise<SongModel[]> {
    // Each call makes its own client, and the finally block closes it on success and failure
    // alike.
    const client = new YoutubeClient(this.options.youtubeClient);
    try {
      const videos = (await client.searchVideos(query, DIRECT_SEARCH_TIMEOUT_MS)).slice(0, DIRECT_VIDEOS_READ);
      const songs: SongModel[] = [];
      for (const video of videos) {
        // Cutting the fraction comes before the range check, so 59.9 is refused as 59 and 900.9 is
        // accepted as 900. A missing length becomes 0.
        const seconds = Math.trunc(video.duration ?? 0);
        if (!acceptedDuration(seconds) || PipedService.isJunk(video.title)) continue;
        songs.push(youtubeSong({ id: video.id, title: video.title, artist: video.author, thumbnail: this.stillImage(video.id), duration: seconds }));
      }
      debugLog(`🎵 YouTube direct search: ${songs.length} songs`);
      return songs;
    } catch (error) {
      debugLog(`❌ YouTube direct search failed: ${errorText(error)}`);
      return [];
    } finally {
      client.close();
    }
  }

  /** The lowest-bitrate AAC stream of the video, else its lowest-bitrate stream. */
  async getUrlFromYoutubeClient(videoId: string): Promise<string | null> {
    const client = new YoutubeClient(this.options.youtubeClient);
    try {
      const streams = await client.streamManifest(videoId, CLIENT_PROFILES, MANIFEST_TIMEOUT_MS);
      if (streams.length === 0) return null;
      // Sorted from highest to lowest, so the last element is the lowest, both among the AAC
      // streams and overall. The non-null assertion below holds because an empty manifest has
      // already returned.
      const ordered = [...streams].sort((a, b) => b.bitrate - a.bitrate);
      const chosen = ordered.filter((s) => s.mimeType.includes('mp4a')).at(-1) ?? ordered.at(-1)!;
      debugLog(`✅ YouTube client stream: ${Math.trunc(chosen.bitrate / 1000)} kbps`);
      return chosen.url;
    } catch (error) {
      debugLog(`❌ YouTube client stream failed: ${errorText(error)}`);
      return null;
    } finally {
      client.close();
    }
  }

  /** The songs of a search answer, at most 15; nothing for an answer of another shape. */
  private searchSongs(json: unknown): SongModel[] {
    if (!isObject(json) || !Array.isArray(json.items)) return [];
    return json.items
      .filter(isObject)
      .map((item) => this.toSong(item))
      .filter((song): song is SongModel => song !== null)
      .slice(0, RESULT_CAP);
  }

  /** The URL of the stream to play of a streams answer, or "" when it has none. */
  private static streamOf(json: unknown, kbps: number | null): string {
    if (!isObject(json) || !Array.isArray(json.audioStreams)) return '';
    const chosen = chooseAudioStream(json.audioStreams.filter(isObject), kbps);
    return chosen === undefined ? '' : textForm(chosen.url) ?? '';
  }

  /** A Piped search item as a song, or null. */
  toSong(item: JsonObject): SongModel | null {
    try {
      const videoId = this.extractVideoId(textForm(item.url) ?? '');
      if (videoId === null) return null;
      const title = (textForm(item.title) ?? 'Unknown').trim();
      const artist = (textForm(item.uploaderName) ?? 'Unknown').trim();
      const thumbnail = textForm(item.thumbnail) ?? '';
      const duration = PipedService.toInt(item.duration);
      // The title has been trimmed by now, so one made only of spaces is refused too.
      if (title === '' || !acceptedDuration(duration) || PipedService.isJunk(title)) return null;
      return youtubeSong({ id: videoId, title, artist, thumbnail: thumbnail === '' ? this.stillImage(videoId) : thumbnail, duration });
    } catch {
      return null;
    }
  }

  extractVideoId(url: string): string | null {
    if (url === '') return null;
    try {
      const fromQuery = (link: URL) => {
        const v = link.searchParams.get('v');
        return v !== null && VIDEO_ID.test(v) ? v : null;
      };
      if (url.startsWith('/watch')) {
        // A relative link can't be parsed without a base address; the URL constructor would throw.
        const id = fromQuery(new URL(url, this.options.youtubeOrigin));
        if (id !== null) return id;
      } else if (url.startsWith('http')) {
        const id = fromQuery(new URL(url));
        if (id !== null) return id;
      }
      return /([A-Za-z0-9_-]{11})/.exec(url)?.[1] ?? null;
    } catch {
      return null;
    }
  }

  static toInt(value: unknown): number {
    // A fractional number fails this test and then fails as whole-number text, so 59.9 gives 0 and
    // isn't rounded.
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return parseWhole(textForm(value) ?? '0') ?? 0;
  }

  static isJunk(title: string): boolean {
    const lower = title.toLowerCase();
    return JUNK_WORDS.some((word) => lower.includes(word));
  }

  /** Appends the song unless one with its id or its normalised title is already held. */
  static addUnique(results: SongModel[], song: SongModel): boolean {
    const title = normalize(song.title);
    // Rebuilt on each call because the list grows between calls; the cap on results keeps this
    // cheap.
    const titles = new Set(results.map((held) => normalize(held.title)));
    if (results.some((held) => held.id === song.id) || titleTaken(titles, title)) return false;
    results.push(song);
    return true;
  }

  private stillImage(videoId: string): string {
    return `${this.options.youtubeImageHost}/vi/${videoId}/hqdefault.jpg`;
  }

  private chosenInstances(): string[] {
    // The shuffle swaps elements in place, so it works on a copy and leaves the configured order
    // untouched.
    const list = [...this.options.instances];
    for (let i = list.length - 1; i > 0; i--) {
      // Picks from positions 0 to i, including i itself, so that an element may stay where it is
      // and each order is equally likely.
      const j = Math.floor(Math.random() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    // With fewer than three instances configured, this gives all of them.
    return list.slice(0, INSTANCES_PER_CALL);
  }
}
