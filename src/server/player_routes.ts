import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { tooManyStreams } from './errors';
import { parseCall, runOperation } from './player_operations';
import type { PlayerController } from './player_operations';
import { SECURITY_HEADERS } from './safety';
import { PlayerFeed } from './state_feed';

/**
 * A page that stops reading would make its unsent events pile up in the core. Past this backlog
 * its stream is ended; the page's event source reconnects and gets the current state at once.
 * It is checked after each write, so one event larger than the limit cannot always go out.
 */
const STREAM_BACKLOG_LIMIT = 1024 * 1024;
/** Streams are held open: past this many, they would take the connections requests need. */
const MAX_EVENT_STREAMS = 32;

/**
 * GET  /api/player/state      the controller's state (see AudioProvider.toJSON)
 * GET  /api/player/events     text/event-stream of `state`, `position` and `failure` events,
 *                             the state and position at once
 * POST /api/player/:operation body: JSON array of the operation's arguments; answers { ok: true }
 */
export function registerPlayerRoutes(app: FastifyInstance, player: PlayerController): void {
  const streams = new Set<ServerResponse>();
  const feed = new PlayerFeed(player);

  app.get('/api/player/state', async () => player.toJSON());

  // No HEAD: a stream's head goes out with its first event, which a HEAD answer never sends.
  app.get('/api/player/events', { exposeHeadRoute: false }, (request, reply) => {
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
    const stopFollowing = feed.follow((chunk) => {
      if (res.destroyed) return;
      res.write(chunk);
      if (res.writableLength > STREAM_BACKLOG_LIMIT) res.destroy();
    });
    res.on('close', () => {
      stopFollowing();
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
