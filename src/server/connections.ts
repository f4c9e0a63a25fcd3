import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Whether the request's body has yet to arrive. */
function bodyToCome(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return !request.complete && (request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0'));
}

/**
 * Caps the open connections without letting idle ones lock others out: past the cap, the
 * connection that has waited longest without a request in progress (one still sending its
 * headers or its body, or idle between requests) is closed for the new one. A body that
 * trickles in holds a slot as surely as headers that do. Connections with a request in
 * progress, event streams and audio streams included, are never closed for it.
 */
export function limitConnections(server: Server, max: number): void {
  // Insertion order is waiting order: the first entry has waited longest.
  const waiting = new Set<Socket>();
  let open = 0;

  server.on('connection', (socket: Socket) => {
    open++;
    waiting.add(socket);
    socket.once('close', () => {
      open--;
      waiting.delete(socket);
    });
    if (open > max) {
      const oldest = waiting.values().next().value!;
      oldest.destroy();
    }
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket: Socket = request.socket;
    if (bodyToCome(request)) {
      request.once('end', () => {
        if (!response.writableFinished) waiting.delete(socket);
      });
    } else {
      waiting.delete(socket);
    }
    response.once('close', () => {
      if (!socket.destroyed) waiting.add(socket);
    });
  });
}
