/**
 * The local catalogue server: every public catalogue the core asks, spoken on 127.0.0.1.
 *
 *   const server = await startCatalogueServer({ port?, audioSeconds?, audioSampleRate? });
 *   loadConfig(server.env)               // settings with every catalogue base here, YouTube client off
 *   server.behave('piped.search', { kind: 'hang' });        // every Piped instance hangs
 *   server.behave('jiosaavn.search@1', { kind: 'json', body: { data: { results: [] } } }); // mirror 1 only
 *   server.behave('deezer.search', null);                   // back to normal; server.reset() clears all
 *   server.requests                                          // what was asked, in order
 *   server.setRelease('v1.2.0', { body: 'notes' });          // GitHub latest release (null: 404)
 *   await server.close();
 *
 * Bases (all under server.baseUrl): JioSaavn mirrors /jiosaavn/1 and /jiosaavn/2 (and /jiosaavn/3, not in env,
 * of the API server's older generation, whose unknown paths answer route jiosaavn.unknown); Piped instances
 * /piped/1 to /piped/4; /soundcloud; /deezer; /jamendo/v3.0; /github; YouTube stills /ytimg.
 * Route names: jiosaavn.search, jiosaavn.song, jiosaavn.suggestions, jiosaavn.album, piped.search,
 * piped.streams, soundcloud.search, soundcloud.track, soundcloud.media (source: the protocol), deezer.search, deezer.track, jamendo.search,
 * jamendo.track, github.release, audio, art. A behaviour named "route@source" (source: the mirror or
 * instance number, or the audio file's name) applies to that one source and wins over the plain route name.
 * Audio: /audio/<name>.wav is a generated sine tone served with Range support (Deezer's "dz-" previews
 * last 30 seconds, the rest audioSeconds); /audio/missing.wav
 * answers 404 and /audio/not-audio.wav an HTML page; the given audio files are served the same way.
 *
 * The port speaks TLS as well as plain HTTP (plain_and_tls.ts). Each catalogue is its own module,
 * reached by the first path segment.
 *
 * Standalone (`node --import tsx demo/catalogue/server.ts`, port from CATALOGUE_PORT) it prints its
 * env lines and keeps serving.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { pathToFileURL } from 'node:url';
import { behave, type Behaviour } from './behaviour';
import { deezerCatalogue } from './deezer';
import { gitHubCatalogue, type Release, type ReleaseExtras } from './github';
import { JAMENDO_CLIENT_ID, jamendoCatalogue } from './jamendo';
import { JIOSAAVN_MIRRORS, jioSaavnCatalogue } from './jiosaavn';
import { artCatalogue, audioCatalogue, type MediaFile } from './media';
import { PIPED_INSTANCES, pipedCatalogue } from './piped';
import { listenPlainAndTls } from './plain_and_tls';
import type { Catalogue, Links } from './routes';
import { SOUNDCLOUD_CLIENT_ID, soundCloudCatalogue } from './soundcloud';
import { sineWav } from './wav';

const DEEZER_PREVIEW_SECONDS = 30;

export type { Behaviour } from './behaviour';
export type { ReleaseExtras } from './github';
export type { MediaFile } from './media';

export interface RecordedRequest {
  route: string;
  /** The mirror or instance number ("1", "2", ...), the audio file's name, or null for single-base catalogues. */
  source: string | null;
  method: string;
  /** Path and query as received. */
  url: string;
  headers: IncomingHttpHeaders;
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
  /** A higher rate makes more bytes a second, so a cut falls at an earlier time of the song. */
  audioSampleRate?: number;
  /** Real audio files served under /audio/ by their path, e.g. "tone.mp3" or "hls/tone.m3u8". */
  audioFiles?: Record<string, MediaFile>;
}

export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<CatalogueServer> {
  const behaviours = new Map<string, Behaviour>();
  const requests: RecordedRequest[] = [];
  let release: Release | null = { tag: 'v1.0.0', extras: {} };
  let baseUrl = '';
  const links: Links = {
    get baseUrl() {
      return baseUrl;
    },
    audio: (name) => `${baseUrl}/audio/${name}.wav`,
    art: (name) => `${baseUrl}/art/${name}.png`,
  };
  // Each catalogue under its first path segment.
  const catalogues: Record<string, Catalogue> = {
    jiosaavn: jioSaavnCatalogue(links),
    piped: pipedCatalogue(links),
    soundcloud: soundCloudCatalogue(links),
    deezer: deezerCatalogue(links),
    jamendo: jamendoCatalogue(links),
    github: gitHubCatalogue(links, () => release),
    audio: audioCatalogue(sineWav(options.audioSeconds ?? 5, { sampleRate: options.audioSampleRate }), sineWav(DEEZER_PREVIEW_SECONDS), options.audioFiles),
    art: artCatalogue,
    ytimg: artCatalogue,
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://catalogue.local');
    const [, segment = '', path = ''] = /^\/([^/]*)(.*)$/.exec(url.pathname) ?? [];
    const method = req.method ?? 'GET';
    const match = Object.hasOwn(catalogues, segment) ? catalogues[segment]!({ method, path, query: url.searchParams, range: req.headers.range }) : null;
    if (match === null) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'no such route' }));
      return;
    }
    requests.push({ route: match.route, source: match.source, method, url: req.url ?? '/', headers: req.headers });
    const behaviour = (match.source !== null ? behaviours.get(`${match.route}@${match.source}`) : undefined) ?? behaviours.get(match.route);
    behave(req, res, behaviour, match.answer, () => port.reset(req.socket));
  });
  const port = await listenPlainAndTls(server, options.port ?? 0);
  baseUrl = `http://127.0.0.1:${port.port}`;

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
    close: () => port.close(),
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = process.env.CATALOGUE_PORT === undefined ? 0 : Number(process.env.CATALOGUE_PORT);
  const server = await startCatalogueServer({ port });
  for (const [key, value] of Object.entries(server.env)) console.log(`${key}=${value}`);
}
