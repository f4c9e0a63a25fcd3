// One loopback port that speaks TLS as well as plain HTTP: JioSaavn links are rewritten to https
// before playing, so the same server must answer both.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { createSecureContext, TLSSocket, type SecureContext } from 'node:tls';
import { promisify } from 'node:util';

const TLS_HANDSHAKE_RECORD = 0x16;

let secureContext: Promise<SecureContext> | undefined;

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl on first use and kept for the process. */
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

export interface PlainAndTlsPort {
  port: number;
  /** Resets the TCP connection under an HTTP request's socket, TLS or not. */
  reset(socket: Socket): void;
  /** Drops every connection and stops listening. */
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1: a connection that opens with a TLS handshake record is decrypted first,
 * and either way the HTTP server answers it.
 */
export async function listenPlainAndTls(server: Server, port: number): Promise<PlainAndTlsPort> {
  const context = await loopbackSecureContext();
  const sockets = new Set<Socket>();
  // The TCP socket under each TLS one: a reset has to go to the TCP handle.
  const tcpUnder = new WeakMap<Socket, Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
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
    tcp.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (tcp.address() as AddressInfo).port,
    reset(socket) {
      (tcpUnder.get(socket) ?? socket).resetAndDestroy();
    },
    close() {
      return new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        tcp.close(() => resolve());
      });
    },
  };
}
