import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { tooManyStreams } from './errors';
import { parseCall, runOperation } from './player_operations';
import type { PlayerController } from './player_operations';
import { SECURITY_HEADERS } from './safety';
import { PlayerFeed } from './state_feed';
import { playerStateJson } from './player_state';

/** Streams are held open: past this many, they would take the connections requests need. */
const MAX_EVENT_STREAMS = 32;

/**
 * GET  /api/player/state      the controller's state (see player_state.ts)
 * GET  /api/player/events     text/event-stream of `state`, `position` and `failure` events,
 *                             the state and position at once
 * POST /api/player/:operation body: JSON array of the operation's arguments; answers { ok: true }
 */
export function registerPlayerRoutes(app: FastifyInstance, player: PlayerController): void {
  const streams = new Set<ServerResponse>();
  const feed = new PlayerFeed(player, () => playerStateJson(player));

  app.get('/api/player/state', async () => playerStateJson(player));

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
      // Checked before the write, so that one state always goes out whole on an empty backlog.
      if (feed.isBehind(res.writableLength)) res.destroy();
      else res.write(chunk);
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
