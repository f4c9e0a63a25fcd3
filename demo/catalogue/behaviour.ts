import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Answer } from './routes';

/** What a route does instead of its normal answer. */
export type Behaviour =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  | { kind: 'malformed' }
  | { kind: 'reset' }
  /** The answer breaks off at this byte of the whole body, asked for from its start or from a range. */
  | { kind: 'cut'; atByte: number }
  | { kind: 'json'; body: unknown; status?: number }
  /** A valid JSON answer of this many bytes, sent in chunks without a declared length. */
  | { kind: 'huge'; bytes: number }
  | { kind: 'raw'; body: string | Buffer; contentType: string | null; status?: number };

export function send(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  if ('json' in answer) {
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer.json));
    return;
  }
  const headers: Record<string, string> = { ...answer.headers };
  if (answer.contentType) headers['content-type'] = answer.contentType;
  // Framed as a media server frames a file, so a player knows its size without a range.
  if (answer.body !== undefined) headers['content-length'] ??= String(Buffer.byteLength(answer.body));
  res.writeHead(answer.status, headers);
  res.end(req.method === 'HEAD' ? undefined : answer.body);
}

/** The headers as the answer has them and its body up to `atByte`, then a reset connection. */
function cut(req: IncomingMessage, res: ServerResponse, answer: Answer, atByte: number, reset: () => void): void {
  if ('json' in answer) throw new Error('a cut is for answers with a body');
  const body = Buffer.from(answer.body ?? '');
  const from = Number(/^bytes (\d+)-/.exec(answer.headers?.['content-range'] ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = { ...answer.headers, 'content-length': String(body.length) };
  if (answer.contentType) headers['content-type'] = answer.contentType;
  res.writeHead(answer.status, headers);
  if (req.method === 'HEAD' || from >= atByte) {
    reset();
    return;
  }
  // A reset discards what the client has not read yet: it gets a moment to read what was sent.
  res.write(body.subarray(0, atByte - from), () => setTimeout(reset, 200));
}

function sendHuge(res: ServerResponse, bytes: number): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let left = bytes - 2;
  res.write('[');
  const more = (): void => {
    while (left > 0) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    res.end(']');
  };
  res.on('close', () => (left = 0));
  more();
}

/** Answers as the behaviour says, or with the route's own answer when there is none. */
export function behave(req: IncomingMessage, res: ServerResponse, behaviour: Behaviour | undefined, answer: () => Answer, reset: () => void): void {
  switch (behaviour?.kind) {
    case undefined:
      send(req, res, answer());
      return;
    case 'delay': {
      const timer = setTimeout(() => send(req, res, answer()), behaviour.ms);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    case 'hang':
      return;
    case 'reset':
      reset();
      return;
    case 'cut':
      cut(req, res, answer(), behaviour.atByte, reset);
      return;
    case 'status':
      send(req, res, { status: behaviour.status, headers: behaviour.headers, body: behaviour.body ?? '', contentType: 'text/plain' });
      return;
    case 'malformed':
      send(req, res, { status: 200, contentType: 'application/json', body: '{"data": {"results": [' });
      return;
    case 'json':
      send(req, res, { json: behaviour.body, status: behaviour.status });
      return;
    case 'huge':
      sendHuge(res, behaviour.bytes);
      return;
    case 'raw':
      send(req, res, { status: behaviour.status ?? 200, body: behaviour.body, ...(behaviour.contentType === null ? {} : { contentType: behaviour.contentType }) });
      return;
  }
}
