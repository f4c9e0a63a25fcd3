import { randomBytes } from 'node:crypto';
import { Agent, createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { publicLookup, type AddressPolicy } from '../../shared/address_policy';

/** The proxy mpv is pointed at, credentials included, and the way to stop it. */
export interface StreamProxy {
  readonly url: string;
  /** mpv is about to open a new song: cuts of connections made before are no longer told. */
  newSong(): void;
  close(): Promise<void>;
}

// Meant for the next hop only, or for this proxy.
const HOP_HEADERS = ['connection', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade'];

const CHALLENGE = 'Basic realm="larkwave"';

function forwardedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const forwarded = { ...headers };
  for (const name of HOP_HEADERS) delete forwarded[name];
  return forwarded;
}

/**
 * A forward proxy on loopback through which mpv makes every connection, so each one (redirects
 * included) passes the address policy, and a named host is connected on the addresses checked.
 * Only mpv knows its credentials. `onCut` hears at once of a connection the far end ended early
 * (an answer's body cut short, or any tunnel it closed), which mpv would take seconds of retries
 * to give up on.
 */
export async function startStreamProxy(policy: AddressPolicy, onCut: () => void): Promise<StreamProxy> {
  const user = 'mpv';
  const password = randomBytes(18).toString('base64url');
  const expected = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  const allowed = (req: IncomingMessage) => req.headers['proxy-authorization'] === expected;
  const sockets = new Set<Socket>();
  let song = 0;
  /** Tells a cut of a connection made for the song mpv is on now. */
  const cutOf = (connectedFor: number) => () => {
    if (connectedFor === song) onCut();
  };
  // Its own pool of kept-alive connections, so that closing the proxy leaves none open.
  const agent = new Agent({ keepAlive: true });

  /** Where a connection may go; null when the policy refuses it. */
  const route = (url: URL) => {
    const reach = policy.reach(url);
    if (reach === 'refused') return null;
    return reach === 'public' ? { lookup: publicLookup } : {};
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!allowed(req)) {
      res.writeHead(407, { 'proxy-authenticate': CHALLENGE }).end();
      return;
    }
    const how = url.protocol === 'http:' ? route(url) : null;
    if (how === null) {
      res.writeHead(403).end();
      return;
    }
    // The far end breaking off the body is a cut, told once and passed on, so mpv does not wait
    // for the rest; mpv leaving first is none.
    let ended = false;
    const cut = cutOf(song);
    const breakOff = () => {
      if (ended) return;
      ended = true;
      cut();
      res.destroy();
    };
    const upstream = request(
      { ...how, agent, host: url.hostname, port: url.port || 80, path: url.pathname + url.search, method: req.method, headers: forwardedHeaders(req.headers) },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardedHeaders(answer.headers));
        answer.pipe(res);
        answer.on('close', () => {
          if (!answer.complete) breakOff();
        });
      },
    );
    upstream.on('error', () => {
      if (res.headersSent) breakOff();
      else res.writeHead(502).end();
    });
    res.on('close', () => {
      ended = true;
      upstream.destroy();
    });
    req.pipe(upstream);
  });

  // https goes through as a tunnel to the host and port asked for.
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const refuse = (status: string, headers = '') => client.end(`HTTP/1.1 ${status}\r\n${headers}\r\n`);
    client.on('error', () => client.destroy());
    // mpv's HTTP layer sends its credentials on a tunnel only once asked for them.
    if (!allowed(req)) return refuse('407 Proxy Authentication Required', `Proxy-Authenticate: ${CHALLENGE}\r\n`);
    let url: URL;
    try {
      url = new URL(`https://${req.url ?? ''}`);
    } catch {
      return refuse('400 Bad Request');
    }
    const how = route(url);
    if (how === null) return refuse('403 Forbidden');
    let connected = false;
    const upstream = connect({ ...how, host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(url.port || 443) }, () => {
      connected = true;
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // Inside a tunnel the proxy cannot tell a finished answer from one cut short: any end the
    // far end makes while mpv is still there is told, once, and the player judges it by where
    // the song is.
    let ended = false;
    const cut = cutOf(song);
    const farEnd = () => {
      if (ended) return;
      ended = true;
      cut();
    };
    upstream.on('end', farEnd);
    upstream.on('error', () => {
      if (!connected) return refuse('502 Bad Gateway');
      farEnd();
      client.destroy();
    });
    // mpv ending its side first: the far end's close that follows is none.
    client.on('end', () => (ended = true));
    client.on('close', () => {
      ended = true;
      upstream.destroy();
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${user}:${password}@127.0.0.1:${port}`,
    newSong: () => void song++,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
