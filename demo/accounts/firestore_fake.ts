/**
 * A stand-in for Cloud Firestore's REST API, for the calls the Lite SDK makes to read and merge
 * one document: `documents:batchGet` and `documents:commit` with an update mask and a
 * server-time transform, in the documented request and answer shapes. It keeps the rule a
 * profile store has: "users"/<uid> is read and written only with that user's id token.
 * Anything else the SDK might send is refused as not implemented, so a change of calls shows.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** A Firestore Value as the REST API writes it: `{ stringValue: "x" }`, `{ booleanValue: true }`, ... */
export type FirestoreValue = Record<string, unknown>;

interface StoredDocument {
  fields: Record<string, FirestoreValue>;
  createTime: string;
  updateTime: string;
}

interface Write {
  update?: { name: string; fields?: Record<string, FirestoreValue> };
  updateMask?: { fieldPaths: string[] };
  updateTransforms?: { fieldPath: string; setToServerValue?: string }[];
  [other: string]: unknown;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly grpcStatus: string,
    message: string,
  ) {
    super(message);
  }
}

export interface FirestoreFake {
  /** host:port, as LARKWAVE_FIRESTORE_EMULATOR takes it. */
  readonly host: string;
  /** The stored fields of a document ("users/<uid>"), or undefined. */
  fields(path: string): Record<string, FirestoreValue> | undefined;
  /** Stores fields as if some other writer had put them there. */
  put(path: string, fields: Record<string, FirestoreValue>): void;
  close(): Promise<void>;
}

/** Emulator id tokens are unsigned JWTs; the payload names the user. */
function tokenUid(request: IncomingMessage): string | null {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  const payload = match?.[1]?.split('.')[1];
  if (payload === undefined) return null;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id?: string };
  return claims.user_id ?? null;
}

function now(): string {
  return new Date().toISOString();
}

export async function startFirestoreFake(projectId: string, port = 0): Promise<FirestoreFake> {
  const documents = new Map<string, StoredDocument>();
  const root = `projects/${projectId}/databases/(default)/documents`;

  const relative = (name: string): string => {
    if (!name.startsWith(`${root}/`)) throw new Refusal(400, 'INVALID_ARGUMENT', `document "${name}" is outside ${root}`);
    return name.slice(root.length + 1);
  };

  const allow = (path: string, uid: string | null) => {
    const [collection, id, ...rest] = path.split('/');
    if (collection !== 'users' || rest.length > 0 || uid === null || id !== uid) {
      throw new Refusal(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
  };

  const batchGet = (body: { documents: string[] }, uid: string | null) =>
    body.documents.map((name) => {
      const path = relative(name);
      allow(path, uid);
      const stored = documents.get(path);
      const readTime = now();
      return stored === undefined
        ? { missing: name, readTime }
        : { found: { name, fields: stored.fields, createTime: stored.createTime, updateTime: stored.updateTime }, readTime };
    });

  const commit = (body: { writes: Write[] }, uid: string | null) => {
    const commitTime = now();
    const writeResults = body.writes.map((write) => {
      const { update, updateMask, updateTransforms, ...others } = write;
      if (update === undefined || Object.keys(others).length > 0) {
        throw new Refusal(400, 'INVALID_ARGUMENT', `the fake implements only update writes, not ${Object.keys(write).join(', ')}`);
      }
      const path = relative(update.name);
      allow(path, uid);
      const before = documents.get(path);
      const given = update.fields ?? {};
      let fields: Record<string, FirestoreValue>;
      if (updateMask === undefined) {
        fields = { ...given };
      } else {
        fields = { ...before?.fields };
        for (const field of updateMask.fieldPaths) {
          if (field.includes('.') || field.includes('`')) {
            throw new Refusal(400, 'INVALID_ARGUMENT', `the fake implements top-level field paths only, not ${field}`);
          }
          if (field in given) fields[field] = given[field]!;
          else delete fields[field];
        }
      }
      const transformResults = (updateTransforms ?? []).map((transform) => {
        if (transform.setToServerValue !== 'REQUEST_TIME' || transform.fieldPath.includes('.')) {
          throw new Refusal(400, 'INVALID_ARGUMENT', `the fake implements only top-level REQUEST_TIME transforms`);
        }
        const value = { timestampValue: commitTime };
        fields[transform.fieldPath] = value;
        return value;
      });
      documents.set(path, { fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime });
      return { updateTime: commitTime, transformResults };
    });
    return { writeResults, commitTime };
  };

  const answer = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  };

  const server = createServer(async (request, response) => {
    let text = '';
    for await (const chunk of request) text += chunk;
    try {
      const { pathname } = new URL(request.url ?? '/', 'http://fake');
      const match = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents:(\w+)$/.exec(decodeURIComponent(pathname));
      if (request.method !== 'POST' || match === null) {
        throw new Refusal(404, 'NOT_FOUND', `the fake implements no ${request.method} ${request.url}`);
      }
      if (match[1] !== projectId) {
        throw new Refusal(404, 'NOT_FOUND', `The database (default) does not exist for project ${match[1]}`);
      }
      const body = JSON.parse(text);
      const uid = tokenUid(request);
      if (match[2] === 'batchGet') answer(response, 200, batchGet(body, uid));
      else if (match[2] === 'commit') answer(response, 200, commit(body, uid));
      else throw new Refusal(404, 'NOT_FOUND', `the fake implements no documents:${match[2]}`);
    } catch (error) {
      const refusal = error instanceof Refusal ? error : new Refusal(500, 'INTERNAL', String(error));
      answer(response, refusal.status, { error: { code: refusal.status, message: refusal.message, status: refusal.grpcStatus } });
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: listening } = server.address() as AddressInfo;

  return {
    host: `127.0.0.1:${listening}`,
    fields: (path) => documents.get(path)?.fields,
    put(path, fields) {
      const time = now();
      documents.set(path, { fields, createTime: time, updateTime: time });
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

// `npx tsx demo/accounts/firestore_fake.ts <project> <port>`: the same server for running the app by hand
// against the Auth emulator, where Firestore's own emulator cannot run.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const fake = await startFirestoreFake(process.argv[2] ?? 'demo-larkwave', Number(process.argv[3] ?? 8080));
  console.log(`Firestore REST stand-in listening on ${fake.host}`);
}
