/**
 * The local catalogue server: every public catalogue the core asks, spoken on 127.0.0.1.
 *
 *   const server = await startCatalogueServer({ port?, audioSeconds? });
 *   loadConfig(server.env)               // settings with every catalogue base here, YouTube client off
 *   server.behave('piped.search', { kind: 'hang' });        // every Piped instance hangs
 *   server.behave('jiosaavn.search@1', { kind: 'json', body: { data: { results: [] } } }); // mirror 1 only
 *   server.behave('deezer.search', null);                   // back to normal; server.reset() clears all
 *   server.requests                                          // what was asked, in order
 *   server.setRelease('v1.2.0', { body: 'notes' });          // GitHub latest release (null: 404)
 *   await server.close();
 *
 * Bases (all under server.baseUrl): JioSaavn mirrors /jiosaavn/1 and /jiosaavn/2; Piped instances
 * /piped/1 to /piped/4; /soundcloud; /deezer; /jamendo/v3.0; /github; YouTube stills /ytimg.
 * Route names: jiosaavn.search, jiosaavn.song, jiosaavn.suggestions, jiosaavn.album, piped.search,
 * piped.streams, soundcloud.search, soundcloud.stream, deezer.search, deezer.track, jamendo.search,
 * jamendo.track, github.release, audio, art. A behaviour named "route@source" (source: the mirror or
 * instance number) applies to that one source and wins over the plain route name.
 * Audio: /audio/<name>.wav is a generated sine tone served with Range support; /audio/missing.wav
 * answers 404 and /audio/not-audio.wav an HTML page.
 *
 * The port speaks TLS as well as plain HTTP (a self-signed certificate for 127.0.0.1 and localhost,
 * made once per process with openssl), since JioSaavn links are rewritten to https before playing.
 *
 * Standalone (`node --import tsx demo/catalogue/server.ts`, port from CATALOGUE_PORT) it prints its
 * env lines and keeps serving.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { createSecureContext, TLSSocket, type SecureContext } from 'node:tls';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { sineWav } from './wav';

export type Behaviour =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  | { kind: 'malformed' }
  | { kind: 'reset' }
  | { kind: 'json'; body: unknown; status?: number }
  | { kind: 'raw'; body: string | Buffer; contentType: string | null; status?: number };

export interface RecordedRequest {
  route: string;
  /** The mirror or instance number ("1", "2", ...), or null for single-base catalogues. */
  source: string | null;
  method: string;
  /** Path and query as received. */
  url: string;
  headers: IncomingHttpHeaders;
}

export interface ReleaseExtras {
  body?: string | null;
  assets?: unknown;
}

export interface CatalogueServer {
  baseUrl: string;
  env: Record<string, string>;
  requests: RecordedRequest[];
  behave(route: string, behaviour: Behaviour | null): void;
  /** Clears every behaviour and the request record. */
  reset(): void;
  setRelease(tag: string | null, extras?: ReleaseExtras): void;
  close(): Promise<void>;
}

export interface CatalogueServerOptions {
  port?: number;
  audioSeconds?: number;
}

export const SOUNDCLOUD_CLIENT_ID = 'TestClientId0123456789abcdefABCD';
export const JAMENDO_CLIENT_ID = '0badf00d';
export const JIOSAAVN_MIRRORS = ['1', '2'];
export const PIPED_INSTANCES = ['1', '2', '3', '4'];

// The catalogue. Several titles recur across sources so the federated merge meets duplicates.
interface SaavnSong {
  id: string;
  name: string;
  artist: string;
  album: { id: string; name: string };
  duration: number;
}
const SAAVN_SONGS: SaavnSong[] = [
  { id: 'sv0TumHi', name: 'Tum Hi Ho', artist: 'Arijit Singh', album: { id: 'al01', name: 'Aashiqui 2' }, duration: 262 },
  { id: 'sv0Kesar', name: 'Kesariya', artist: 'Arijit Singh', album: { id: 'al02', name: 'Brahmastra' }, duration: 268 },
  { id: 'sv0Chaiy', name: 'Chaiyya Chaiyya', artist: 'Sukhwinder Singh', album: { id: 'al03', name: 'Dil Se' }, duration: 414 },
  { id: 'sv0Raabt', name: 'Raabta', artist: 'Arijit Singh', album: { id: 'al02', name: 'Agent Vinod &amp; More' }, duration: 243 },
  { id: 'sv0Short', name: 'Tiny Jingle', artist: 'Arijit Singh', album: { id: 'al02', name: 'Brahmastra' }, duration: 85 },
];
const SAAVN_SUGGESTIONS: Record<string, string[]> = { sv0TumHi: ['sv0Kesar', 'sv0Raabt', 'sv0Short'] };

interface PipedVideo {
  id: string;
  title: string;
  uploader: string;
  duration: number;
}
const PIPED_VIDEOS: PipedVideo[] = [
  { id: 'ytTumHiHo01', title: 'Tum Hi Ho', uploader: 'T-Series', duration: 262 },
  { id: 'ytMorning01', title: 'Morning Light', uploader: 'Lumen', duration: 201 },
  { id: 'ytNightDr01', title: 'Night Drive', uploader: 'Neon Roads', duration: 233 },
  { id: 'ytSlowed001', title: 'Kesariya (Slowed + Reverb)', uploader: 'Edits', duration: 300 },
];

const SOUNDCLOUD_TRACKS = [
  { id: 1001, title: 'City Rain', user: 'Drizzle', duration: 187_400, artwork: true },
  { id: 1002, title: 'Blue Horizon', user: 'Sailors', duration: 214_600, artwork: false },
];
const DEEZER_TRACKS = [
  { id: 3001, title: 'Kesariya', artist: 'Arijit Singh', album: 'Brahmastra', duration: 268 },
  { id: 3002, title: 'Blue Horizon', artist: 'Sailors', album: 'Open Water', duration: 214 },
  { id: 3003, title: 'Night Drive', artist: 'Neon Roads', album: 'Midnight', duration: 233 },
];
const JAMENDO_TRACKS = [
  { id: '5001', name: 'Open Fields', artist: 'Meadow', album: 'Green', duration: 199 },
  { id: '5002', name: 'Morning Light', artist: 'Lumen', album: 'Dawn', duration: 201 },
];

/** Songs whose text holds every word of the query; with none, the whole list (a catalogue suggests). */
function matching<T>(items: T[], query: string, text: (item: T) => string): T[] {
  const words = query.toLowerCase().split(/\s+/).filter((w) => w !== '');
  const hits = items.filter((item) => words.every((w) => text(item).toLowerCase().includes(w)));
  return hits.length > 0 ? hits : items;
}

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

type Answer =
  | { json: unknown; status?: number }
  | { status: number; headers?: Record<string, string>; body?: string | Buffer; contentType?: string };

interface RouteMatch {
  route: string;
  source: string | null;
  answer: () => Answer;
}

let secureContext: Promise<SecureContext> | undefined;

/** A self-signed certificate for the loopback address, made on first use and kept for the process. */
function loopbackSecureContext(): Promise<SecureContext> {
  secureContext ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-tls-'));
    try {
      const [keyFile, certFile] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      await promisify(execFile)('openssl', [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-days', '2',
        '-keyout', keyFile, '-out', certFile,
      ]);
      return createSecureContext({ key: await readFile(keyFile), cert: await readFile(certFile) });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  return secureContext;
}

const TLS_HANDSHAKE_RECORD = 0x16;

export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<CatalogueServer> {
  const audio = sineWav(options.audioSeconds ?? 5);
  const behaviours = new Map<string, Behaviour>();
  const requests: RecordedRequest[] = [];
  let release: { tag: string; extras: ReleaseExtras } | null = { tag: 'v1.0.0', extras: {} };
  let baseUrl = '';

  const audioUrl = (name: string) => `${baseUrl}/audio/${name}.wav`;
  const artUrl = (name: string) => `${baseUrl}/art/${name}.png`;

  // The shape of the current mirrors: artwork in three sizes, audio in five bitrates.
  function saavnItem(song: SaavnSong) {
    const artist = {
      id: `ar_${song.artist.length}`,
      name: song.artist,
      role: 'primary_artists',
      image: [],
      type: 'artist',
      url: `https://www.jiosaavn.com/artist/${song.artist.length}`,
    };
    return {
      id: song.id,
      name: song.name,
      type: 'song',
      year: '2013',
      releaseDate: null,
      duration: song.duration,
      label: 'Larkwave Test Records',
      explicitContent: false,
      playCount: 1000,
      language: 'hindi',
      hasLyrics: false,
      lyricsId: null,
      url: `https://www.jiosaavn.com/song/${song.id}`,
      copyright: '(P) Larkwave Test Records',
      album: { ...song.album, url: `https://www.jiosaavn.com/album/${song.album.id}` },
      artists: { primary: [artist], featured: [], all: [{ ...artist, role: 'singer' }] },
      image: ['50x50', '150x150', '500x500'].map((size) => ({ quality: size, url: artUrl(`${song.id}-${size}`) })),
      downloadUrl: ['12', '48', '96', '160', '320'].map((kbps) => ({ quality: `${kbps}kbps`, url: audioUrl(`${song.id}-${kbps}`) })),
    };
  }

  function route(method: string, url: URL, range: string | undefined): RouteMatch | null {
    const path = url.pathname;
    const q = url.searchParams;
    let m: RegExpMatchArray | null;
    if ((m = path.match(/^\/jiosaavn\/(\d+)(\/.*)$/)) && JIOSAAVN_MIRRORS.includes(m[1]!)) {
      const source = m[1]!;
      const rest = m[2]!;
      if (rest === '/api/search/songs') {
        return {
          route: 'jiosaavn.search',
          source,
          answer: () => {
            const hits = matching(SAAVN_SONGS, q.get('query') ?? '', (s) => `${s.name} ${s.artist} ${s.album.name}`);
            const limit = Number(q.get('limit') ?? 50);
            return { json: { success: true, data: { total: hits.length, start: 1, results: hits.slice(0, limit).map(saavnItem) } } };
          },
        };
      }
      if ((m = rest.match(/^\/api\/songs\/([^/]+)\/suggestions$/))) {
        const id = decodeURIComponent(m[1]!);
        return {
          route: 'jiosaavn.suggestions',
          source,
          answer: () => {
            const ids = SAAVN_SUGGESTIONS[id] ?? [];
            return { json: { success: true, data: SAAVN_SONGS.filter((s) => ids.includes(s.id)).map(saavnItem) } };
          },
        };
      }
      if ((m = rest.match(/^\/api\/songs\/([^/]+)$/))) {
        const id = decodeURIComponent(m[1]!);
        return {
          route: 'jiosaavn.song',
          source,
          answer: () => {
            const song = SAAVN_SONGS.find((s) => s.id === id);
            return song ? { json: { success: true, data: [saavnItem(song)] } } : { status: 404, json: { success: false, message: 'Song not found' } };
          },
        };
      }
      if (rest === '/api/albums') {
        return {
          route: 'jiosaavn.album',
          source,
          answer: () => {
            const id = q.get('id') ?? '';
            const songs = SAAVN_SONGS.filter((s) => s.album.id === id);
            return songs.length > 0
              ? { json: { success: true, data: { id, name: songs[0]!.album.name, songs: songs.map(saavnItem) } } }
              : { status: 404, json: { success: false, message: 'Album not found' } };
          },
        };
      }
      return null;
    }
    if ((m = path.match(/^\/piped\/(\d+)(\/.*)$/)) && PIPED_INSTANCES.includes(m[1]!)) {
      const source = m[1]!;
      const rest = m[2]!;
      if (rest === '/search') {
        return {
          route: 'piped.search',
          source,
          answer: () => ({
            json: {
              items: matching(PIPED_VIDEOS, q.get('q') ?? '', (v) => `${v.title} ${v.uploader}`).map((v) => ({
                url: `/watch?v=${v.id}`,
                type: 'stream',
                title: v.title,
                thumbnail: artUrl(`yt-${v.id}`),
                uploaderName: v.uploader,
                uploaderUrl: `/channel/UC${v.id}`,
                uploaderAvatar: null,
                uploadedDate: null,
                shortDescription: null,
                duration: v.duration,
                views: -1,
                uploaded: -1,
                uploaderVerified: false,
                isShort: false,
              })),
              nextpage: null,
              suggestion: null,
              corrected: false,
            },
          }),
        };
      }
      if ((m = rest.match(/^\/streams\/([^/]+)$/))) {
        const id = m[1]!;
        return {
          route: 'piped.streams',
          source,
          answer: () =>
            PIPED_VIDEOS.some((v) => v.id === id)
              ? {
                  json: {
                    title: id,
                    duration: PIPED_VIDEOS.find((v) => v.id === id)!.duration,
                    // Piped names the codec apart from the MIME type, which carries no codecs parameter.
                    audioStreams: [
                      pipedAudio(id, 'opus160', 'WEBMA_OPUS', 'audio/webm', 'opus', 251, 160_000),
                      pipedAudio(id, 'aac128', 'M4A', 'audio/mp4', 'mp4a.40.2', 140, 128_000),
                      pipedAudio(id, 'aac48', 'M4A', 'audio/mp4', 'mp4a.40.5', 139, 48_000),
                    ],
                    videoStreams: [],
                  },
                }
              : { status: 500, json: { error: 'Video unavailable' } },
        };
      }
      return null;
    }
    if (path === '/soundcloud/tracks') {
      return {
        route: 'soundcloud.search',
        source: null,
        answer: () => {
          if (q.get('client_id') !== SOUNDCLOUD_CLIENT_ID) return { status: 401, json: { error: 'invalid client_id' } };
          return {
            json: matching(SOUNDCLOUD_TRACKS, q.get('q') ?? '', (t) => `${t.title} ${t.user}`).map((t) => ({
              id: t.id,
              kind: 'track',
              title: t.title,
              duration: t.duration,
              streamable: true,
              artwork_url: t.artwork ? artUrl(`sc-${t.id}-large`) : null,
              genre: '',
              permalink_url: `https://soundcloud.com/${t.user.toLowerCase()}/${t.id}`,
              stream_url: `${baseUrl}/soundcloud/tracks/${t.id}/stream`,
              user: { id: t.id + 9000, kind: 'user', username: t.user, avatar_url: null, permalink: t.user.toLowerCase() },
            })),
          };
        },
      };
    }
    if ((m = path.match(/^\/soundcloud\/tracks\/([^/]+)\/stream$/))) {
      const id = m[1]!;
      return {
        route: 'soundcloud.stream',
        source: null,
        answer: () => {
          if (q.get('client_id') !== SOUNDCLOUD_CLIENT_ID) return { status: 401, json: { error: 'invalid client_id' } };
          if (!SOUNDCLOUD_TRACKS.some((t) => String(t.id) === id)) return { status: 404, json: { error: 'not found' } };
          return { status: 302, headers: { location: audioUrl(`sc-${id}`) } };
        },
      };
    }
    if (path === '/deezer/search') {
      return {
        route: 'deezer.search',
        source: null,
        answer: () => {
          const hits = matching(DEEZER_TRACKS, q.get('q') ?? '', (t) => `${t.title} ${t.artist} ${t.album}`);
          return { json: { data: hits.map((t) => deezerTrack(t)), total: hits.length } };
        },
      };
    }
    if ((m = path.match(/^\/deezer\/track\/([^/]+)$/))) {
      const id = m[1]!;
      return {
        route: 'deezer.track',
        source: null,
        answer: () => {
          const track = DEEZER_TRACKS.find((t) => String(t.id) === id);
          // Deezer reports a missing track inside a 200.
          return { json: track ? deezerTrack(track) : { error: { type: 'DataException', message: 'no data', code: 800 } } };
        },
      };
    }
    if (path === '/jamendo/v3.0/tracks') {
      const byId = q.has('id');
      return {
        route: byId ? 'jamendo.track' : 'jamendo.search',
        source: null,
        answer: () => {
          if (q.get('client_id') !== JAMENDO_CLIENT_ID) {
            return { json: { headers: { status: 'failed', code: 5, error_message: 'Your credential is not authorized.', results_count: 0 }, results: [] } };
          }
          const hits = byId
            ? JAMENDO_TRACKS.filter((t) => t.id === q.get('id'))
            : matching(JAMENDO_TRACKS, q.get('search') ?? '', (t) => `${t.name} ${t.artist} ${t.album}`);
          return {
            json: {
              headers: { status: 'success', code: 0, error_message: '', results_count: hits.length },
              results: hits.map((t) => ({
                id: t.id,
                name: t.name,
                duration: t.duration,
                artist_id: `${t.id}0`,
                artist_name: t.artist,
                artist_idstr: t.artist.toLowerCase(),
                album_name: t.album,
                album_id: `${t.id}1`,
                position: 1,
                releasedate: '2020-01-01',
                album_image: artUrl(`jm-${t.id}`),
                audio: audioUrl(`jm-${t.id}`),
                audiodownload: audioUrl(`jm-${t.id}`),
                shareurl: `https://www.jamendo.com/track/${t.id}`,
                image: artUrl(`jm-${t.id}`),
                audiodownload_allowed: true,
              })),
            },
          };
        },
      };
    }
    if ((m = path.match(/^\/github\/repos\/([^/]+)\/([^/]+)\/releases\/latest$/))) {
      const [owner, name] = [m[1]!, m[2]!];
      return {
        route: 'github.release',
        source: null,
        answer: () =>
          release === null
            ? { status: 404, json: { message: 'Not Found', documentation_url: 'https://docs.github.com/rest' } }
            : {
                json: {
                  tag_name: release.tag,
                  name: release.tag,
                  html_url: `${baseUrl}/github/${owner}/${name}/releases/tag/${release.tag}`,
                  ...('body' in release.extras ? { body: release.extras.body } : { body: 'Faster search.' }),
                  assets:
                    'assets' in release.extras
                      ? release.extras.assets
                      : [{ name: 'larkwave.apk', browser_download_url: `${baseUrl}/github/download/${release.tag}/larkwave.apk` }],
                },
              },
      };
    }
    if ((m = path.match(/^\/audio\/([^/]+)\.wav$/)) && (method === 'GET' || method === 'HEAD')) {
      const name = m[1]!;
      return { route: 'audio', source: null, answer: () => audioAnswer(name, range) };
    }
    if (path.startsWith('/art/') || path.startsWith('/ytimg/')) {
      return { route: 'art', source: null, answer: () => ({ status: 200, contentType: 'image/png', body: PNG_1X1 }) };
    }
    return null;
  }

  function pipedAudio(id: string, name: string, format: string, mimeType: string, codec: string, itag: number, bitrate: number) {
    return { url: audioUrl(`${id}-${name}`), format, quality: `${bitrate / 1000} kbps`, mimeType, codec, videoOnly: false, itag, bitrate };
  }

  function deezerTrack(t: (typeof DEEZER_TRACKS)[number]) {
    const cover = (size: string) => artUrl(`dz-${t.id}-${size}`);
    return {
      id: t.id,
      readable: true,
      title: t.title,
      title_short: t.title,
      link: `https://www.deezer.com/track/${t.id}`,
      duration: t.duration,
      rank: 500_000,
      explicit_lyrics: false,
      preview: audioUrl(`dz-${t.id}`),
      artist: { id: t.id + 100, name: t.artist, link: `https://www.deezer.com/artist/${t.id + 100}`, type: 'artist' },
      album: {
        id: t.id + 200,
        title: t.album,
        cover: cover('120'),
        cover_small: cover('56'),
        cover_medium: cover('250'),
        cover_big: cover('500'),
        cover_xl: cover('1000'),
        type: 'album',
      },
      type: 'track',
    };
  }

  function audioAnswer(name: string, rangeHeader: string | undefined): Answer {
    if (name === 'missing') return { status: 404, contentType: 'text/plain', body: 'Not Found' };
    if (name === 'not-audio') return { status: 200, contentType: 'text/html', body: '<html><body>Not a song</body></html>' };
    const base = { 'accept-ranges': 'bytes', 'content-type': 'audio/wav' };
    const range = rangeHeader?.match(/^bytes=(\d*)-(\d*)$/);
    if (!range || (range[1] === '' && range[2] === '')) return { status: 200, headers: base, body: audio };
    const size = audio.length;
    // "bytes=-N" asks for the last N bytes.
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start < 0 || start >= size || end < start) {
      return { status: 416, headers: { ...base, 'content-range': `bytes */${size}` } };
    }
    return { status: 206, headers: { ...base, 'content-range': `bytes ${start}-${end}/${size}` }, body: audio.subarray(start, end + 1) };
  }

  function send(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
    if ('json' in answer) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer.json));
      return;
    }
    const headers: Record<string, string> = { ...answer.headers };
    if (answer.contentType) headers['content-type'] = answer.contentType;
    res.writeHead(answer.status, headers);
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  }

  function apply(req: IncomingMessage, res: ServerResponse, behaviour: Behaviour | undefined, answer: () => Answer): void {
    switch (behaviour?.kind) {
      case undefined:
        send(req, res, answer());
        return;
      case 'delay': {
        const timer = setTimeout(() => send(req, res, answer()), behaviour.ms);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'hang':
        return;
      case 'reset':
        (tcpUnder.get(req.socket) ?? req.socket).resetAndDestroy();
        return;
      case 'status':
        send(req, res, { status: behaviour.status, headers: behaviour.headers, body: behaviour.body ?? '', contentType: 'text/plain' });
        return;
      case 'malformed':
        send(req, res, { status: 200, contentType: 'application/json', body: '{"data": {"results": [' });
        return;
      case 'json':
        send(req, res, { json: behaviour.body, status: behaviour.status });
        return;
      case 'raw':
        send(req, res, { status: behaviour.status ?? 200, body: behaviour.body, ...(behaviour.contentType === null ? {} : { contentType: behaviour.contentType }) });
        return;
    }
  }

  const context = await loopbackSecureContext();
  const sockets = new Set<Socket>();
  // The TCP socket under each TLS one: a reset has to go to the TCP handle.
  const tcpUnder = new WeakMap<Socket, Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://catalogue.local');
    const match = route(req.method ?? 'GET', url, req.headers.range);
    if (match === null) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'no such route' }));
      return;
    }
    requests.push({ route: match.route, source: match.source, method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });
    const behaviour = (match.source !== null ? behaviours.get(`${match.route}@${match.source}`) : undefined) ?? behaviours.get(match.route);
    apply(req, res, behaviour, match.answer);
  });

  // One port for both: a connection that opens with a TLS handshake record is decrypted first, and
  // either way the same HTTP server answers.
  const tcp = createTcpServer((socket) => {
    track(socket);
    socket.on('error', () => socket.destroy());
    socket.once('data', (first) => {
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE_RECORD) {
        // Wrapped as a plain stream: TLS over the bare TCP handle would skip the byte put back.
        const secure = new TLSSocket(Duplex.from({ readable: socket, writable: socket }), { isServer: true, secureContext: context });
        track(secure);
        tcpUnder.set(secure, socket);
        server.emit('connection', secure);
      } else {
        server.emit('connection', socket);
        socket.resume();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    tcp.once('error', reject);
    tcp.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  baseUrl = `http://127.0.0.1:${(tcp.address() as AddressInfo).port}`;

  const env: Record<string, string> = {
    LARKWAVE_JIOSAAVN_MIRRORS: JIOSAAVN_MIRRORS.map((n) => `${baseUrl}/jiosaavn/${n}`).join(','),
    LARKWAVE_PIPED_INSTANCES: PIPED_INSTANCES.map((n) => `${baseUrl}/piped/${n}`).join(','),
    LARKWAVE_SOUNDCLOUD_API: `${baseUrl}/soundcloud`,
    LARKWAVE_SOUNDCLOUD_CLIENT_ID: SOUNDCLOUD_CLIENT_ID,
    LARKWAVE_DEEZER_API: `${baseUrl}/deezer`,
    LARKWAVE_JAMENDO_API: `${baseUrl}/jamendo/v3.0`,
    LARKWAVE_JAMENDO_CLIENT_ID: JAMENDO_CLIENT_ID,
    LARKWAVE_YOUTUBE_CLIENT: 'off',
    LARKWAVE_YOUTUBE_ORIGIN: `${baseUrl}/youtube`,
    LARKWAVE_YOUTUBE_IMAGE_HOST: `${baseUrl}/ytimg`,
    LARKWAVE_GITHUB_API: `${baseUrl}/github`,
  };

  return {
    baseUrl,
    env,
    requests,
    behave(routeName, behaviour) {
      if (behaviour === null) behaviours.delete(routeName);
      else behaviours.set(routeName, behaviour);
    },
    reset() {
      behaviours.clear();
      requests.length = 0;
    },
    setRelease(tag, extras = {}) {
      release = tag === null ? null : { tag, extras };
    },
    close() {
      return new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        tcp.close(() => resolve());
      });
    },
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = process.env.CATALOGUE_PORT === undefined ? 0 : Number(process.env.CATALOGUE_PORT);
  const server = await startCatalogueServer({ port });
  for (const [key, value] of Object.entries(server.env)) console.log(`${key}=${value}`);
}
