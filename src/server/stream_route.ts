import type { FastifyInstance } from 'fastify';
import type { AddressPolicy } from '../shared/address_policy';
import type { SongStreams } from '../playback/song_streams';
import { noStream, unknownSong } from './errors';
import { StreamForwarder } from './stream_forward';

/** What the route asks of the core's songs. */
export type StreamSource = Pick<SongStreams, 'knows' | 'urlFor'>;

/**
 * GET /api/stream/:songId   the song's audio for the page's player, Range passed through; only
 *                           for a song the core holds (the current one, the queue)
 */
export function registerStreamRoute(app: FastifyInstance, streams: StreamSource, policy: AddressPolicy): void {
  const forwarder = new StreamForwarder(policy);
  app.addHook('onClose', () => forwarder.close());

  // No HEAD: it would open the upstream stream only to drop it.
  app.get<{ Params: { songId: string } }>('/api/stream/:songId', { exposeHeadRoute: false }, async (request, reply) => {
    const { songId } = request.params;
    if (!streams.knows(songId)) throw unknownSong(songId);
    const url = await streams.urlFor(songId);
    if (url === null) throw noStream(songId);
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    const range = request.headers.range;
    const stream = await forwarder.fetch(url, typeof range === 'string' ? range : undefined, gone.signal);
    return reply.status(stream.status).headers(stream.headers).send(stream.body);
  });
}
