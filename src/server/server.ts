import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { AddressPolicy } from '../shared/address_policy';
import { debugLog, errorText } from '../shared/log';
import { RESET_PAGE_PATH } from '../contract/reset_link';
import { isWildcard } from './access';
import type { Access } from './access';
import { registerAccountRoutes } from './account_routes';
import type { Accounts } from './account_routes';
import { registerAppRoutes } from './app_routes';
import type { AppRoutesDeps } from './app_routes';
import { ArtworkCache } from './artwork_cache';
import { ArtworkFetcher } from './artwork_fetch';
import { registerArtworkRoutes } from './artwork_routes';
import { registerCatalogueRoutes } from './catalogue_routes';
import { limitConnections } from './connections';
import type { Catalogue } from './catalogue_routes';
import { answerFor, notFound } from './errors';
import { registerLibraryRoutes } from './library_routes';
import type { LibraryLists } from './library_routes';
import type { PlayerController } from './player_operations';
import { checkPagesBuilt, pageHeaders, registerPageFiles } from './pages';
import { registerPlayerRoutes } from './player_routes';
import type { OutputState } from './player_routes';
import { registerOutputRoutes } from './output_routes';
import type { Outputs } from './output_routes';
import type { PageRegistry } from './page_registry';
import { answerClientError, answerFrameworkError, answerUnmetExpectation, installSafety } from './safety';
import { registerSettingsRoutes } from './settings_routes';
import type { SettingsKeeper } from './settings_routes';
import { registerStreamRoute } from './stream_route';
import type { StreamSource } from './stream_route';

const BODY_LIMIT = 1024 * 1024;
const MAX_CONNECTIONS = 256;
// A page sends its headers at once and a 1 MiB body in well under a second, even over a slow
// network: a client slower than this is holding a connection open, not sending a request.
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 15_000;
/** How often those time-outs are checked; Node's default of 30 s would let them run far over. */
const TIMEOUT_CHECK_MS = 1_000;
/** The requests after which a play may well follow. */
const AHEAD_OF_PLAY = /^\/api\/(player\/events|search|trending|genre)(\?|$)/;

export interface ServerDeps extends AppRoutesDeps {
  access: Access;
  /** The built pages (index.html and its assets). */
  pagesDir: string;
  cacheDir: string;
  /** What the artwork proxy and the stream route may reach. */
  addressPolicy: AddressPolicy;
  player: PlayerController;
  /** Gets the computer's player going ahead of a play that may follow: a page opens, a search runs. */
  warmUp(): void;
  /** Where the player sounds: the computer or a page. */
  outputs: Outputs & OutputState;
  /** The pages following the player, and the commands to the one that plays. */
  pages: PageRegistry;
  /** The songs' audio for the page's player. */
  streams: StreamSource;
  library: LibraryLists;
  music: Catalogue;
  accounts: Accounts;
  settings: SettingsKeeper;
}

/** What https is served with, as PEM texts. */
export interface TlsCertificate {
  cert: string;
  key: string;
}

/** The core's server on `host`: the pages, the API and the player's event stream, behind the safety checks. */
async function buildServer(deps: ServerDeps, host: string, tls: TlsCertificate | null): Promise<FastifyInstance> {
  checkPagesBuilt(deps.pagesDir);

  const timeouts = { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_MS };
  // No request log: URLs can carry the access token.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    ...(tls === null ? { http: timeouts } : { https: { ...timeouts, ...tls } }),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  limitConnections(app.server, MAX_CONNECTIONS);
  app.server.on('checkExpectation', answerUnmetExpectation);
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = answerFor(error);
    if (answer !== null) {
      return reply.status(answer.statusCode).headers(answer.headers).send({ error: answer.message, code: answer.code });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message, code: error.code });
    debugLog(`❌ ${request.method} ${request.routeOptions.url ?? 'unrouted'}: ${errorText(error)}`);
    return reply.status(500).send({ error: 'The core failed to answer this request', code: 'INTERNAL' });
  });

  installSafety(app, deps.access, { googleSignIn: deps.accounts.googleClientId !== null, secure: tls !== null });
  // A page following the player, or a search, is often followed by a tap on a song.
  app.addHook('onRequest', (request, _reply, done) => {
    if (AHEAD_OF_PLAY.test(request.url)) deps.warmUp();
    done();
  });

  const fetcher = new ArtworkFetcher(deps.addressPolicy);
  app.addHook('onClose', () => fetcher.close());

  registerPlayerRoutes(app, deps.player, deps.outputs, deps.pages);
  registerOutputRoutes(app, deps.outputs, deps.pages);
  registerStreamRoute(app, deps.streams, deps.addressPolicy);
  registerLibraryRoutes(app, deps.library);
  registerCatalogueRoutes(app, deps.music);
  registerAppRoutes(app, deps);
  registerAccountRoutes(app, deps.accounts, () => `${originOf(app, host, tls !== null)}${RESET_PAGE_PATH}`);
  registerSettingsRoutes(app, deps.settings);
  registerArtworkRoutes(app, new ArtworkCache(deps.cacheDir, fetcher), deps.cacheDir);

  // The build made each text file's brotli and gzip copies (scripts/compress_pages.mjs).
  await app.register(fastifyStatic, {
    root: deps.pagesDir,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: pageHeaders(deps.pagesDir),
  });
  registerPageFiles(app, deps.pagesDir, deps.theme);
  // The pages route on their own: a page path (not an API path, not a file) gets the shell.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = !path.startsWith('/api/') && !/\.[^/]*$/.test(path);
    if (request.method === 'GET' && isPage) return reply.sendFile('index.html');
    throw notFound(path);
  });
  return app;
}

export interface RunningServer {
  /** The URL to open, with the access token when one is needed. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The name the printed URL uses: on a wildcard address, the machine's first outside IPv4 address. */
function shownHost(host: string): string {
  if (isWildcard(host)) {
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal);
    return outside?.address ?? '127.0.0.1';
  }
  return host.includes(':') ? `[${host}]` : host;
}

/** The address the core prints, once it listens. */
function originOf(app: FastifyInstance, host: string, secure: boolean): string {
  return `${secure ? 'https' : 'http'}://${shownHost(host)}:${(app.server.address() as AddressInfo).port}`;
}

/** Serves https with `tls`, plain http without. */
export async function startServer(deps: ServerDeps, host: string, port: number, tls: TlsCertificate | null = null): Promise<RunningServer> {
  const app = await buildServer(deps, host, tls);
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const token = deps.access.token;
  return {
    url: `${originOf(app, host, tls !== null)}/${token === null ? '' : `?token=${token}`}`,
    port: (app.server.address() as AddressInfo).port,
    close: () => app.close(),
  };
}
