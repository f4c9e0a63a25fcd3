import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the open connections without letting idle ones lock others out: past the cap, the
 * connection that has waited longest without a request in progress (one still sending its
 * headers, or idle between requests) is closed for the new one. Connections with a request
 * in progress, event streams included, are never closed for it.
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

  server.on('request', (request, response) => {
    const socket: Socket = request.socket;
    waiting.delete(socket);
    response.once('close', () => {
      if (!socket.destroyed) waiting.add(socket);
    });
  });
}
