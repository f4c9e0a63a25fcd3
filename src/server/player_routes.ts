import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { tooManyStreams } from './errors';
import { parseCall, runOperation } from './player_operations';
import type { PlayerController } from './player_operations';
import { SECURITY_HEADERS } from './safety';
import { PlayerFeed } from './state_feed';
import { playerStateJson } from './player_state';
import type { PlayerStateAnswer } from '../contract/player_state';
import type { FeedSource } from './state_feed';
import type { PageRegistry } from './page_registry';

/** Where the player sounds, as the state's `output` tells the pages. */
export interface OutputState {
  /** "computer", or the id of the page that plays. */
  readonly output: string;
  /** Changes with every change of the output. */
  readonly version: number;
  addListener(listener: () => void): () => void;
}

/** The controller's state with the output beside it, followed as one. */
function withOutput(player: PlayerController, outputs: OutputState): FeedSource & { json(): PlayerStateAnswer } {
  return {
    get version() {
      return player.version + outputs.version;
    },
    get position() {
      return player.position;
    },
    get duration() {
      return player.duration;
    },
    json: () => ({ ...playerStateJson(player), output: outputs.output }),
    addListener(listener) {
      const stops = [player.addListener(listener), outputs.addListener(listener)];
      return () => stops.forEach((stop) => stop());
    },
    positionStream: player.positionStream,
    failureStream: player.failureStream,
  };
}

/** Streams are held open: past this many, they would take the connections requests need. */
const MAX_EVENT_STREAMS = 32;

/**
 * GET  /api/player/state      the controller's state (see player_state.ts) and `output`
 * GET  /api/player/events     text/event-stream: `page` (the stream's page id) first, then
 *                             `state` and `position` at once, later `state`, `position` and
 *                             `failure` events, and `command` events for the page that plays;
 *                             ?pageId= keeps the id of a page that reconnects while still present
 * POST /api/player/:operation body: JSON array of the operation's arguments; answers { ok: true }
 */
export function registerPlayerRoutes(app: FastifyInstance, player: PlayerController, outputs: OutputState, pages: PageRegistry): void {
  const streams = new Set<ServerResponse>();
  const state = withOutput(player, outputs);
  const feed = new PlayerFeed(state, state.json);

  app.get('/api/player/state', async () => state.json());

  // No HEAD: a stream's head goes out with its first event, which a HEAD answer never sends.
  app.get<{ Querystring: { pageId?: unknown } }>('/api/player/events', { exposeHeadRoute: false }, (request, reply) => {
    if (streams.size >= MAX_EVENT_STREAMS) throw tooManyStreams(MAX_EVENT_STREAMS);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // On their own, so a first event that is ended for its size still leaves a well-formed answer.
    res.flushHeaders();
    streams.add(res);
    request.raw.socket.setTimeout(0);
    const write = (chunk: string) => {
      if (res.destroyed) return;
      // Checked before the write, so that one state always goes out whole on an empty backlog.
      if (feed.isBehind(res.writableLength)) res.destroy();
      else res.write(chunk);
    };
    const { pageId } = request.query;
    const id = pages.open(write, typeof pageId === 'string' ? pageId : undefined);
    const stopFollowing = feed.follow(write);
    pages.flush(id);
    res.on('close', () => {
      stopFollowing();
      pages.closed(id, write);
      streams.delete(res);
    });
  });

  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => {
    feed.close();
    for (const res of streams) res.end();
  });

  app.post<{ Params: { operation: string } }>('/api/player/:operation', async (request) => {
    const call = parseCall(request.params.operation, request.body);
    await runOperation(player, call);
    return { ok: true };
  });
}
