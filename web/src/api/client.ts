/** The core's HTTP API, same origin; the core's own cookie authenticates, so nothing is added here. */

/** A refused or failed request: the HTTP status and the core's stable code travel to the page. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Checks an answer's shape; throws a TypeError naming what is wrong. */
export type Decoder<T> = (value: unknown) => T;

function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

async function answer<T>(response: Response, decode: Decoder<T>): Promise<T> {
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    throw new ApiError(response.status, 'NOT_JSON', `The core answered ${response.status} with a body that is not JSON`);
  }
  if (!response.ok) {
    const message = field(body, 'error');
    const code = field(body, 'code');
    throw new ApiError(
      response.status,
      typeof code === 'string' ? code : `HTTP_${response.status}`,
      typeof message === 'string' ? message : `The core answered ${response.status}`,
    );
  }
  try {
    return decode(body);
  } catch (error) {
    throw new ApiError(response.status, 'BAD_ANSWER', `The core's answer is malformed: ${(error as Error).message}`);
  }
}

export async function getJson<T>(path: string, decode: Decoder<T>, signal?: AbortSignal): Promise<T> {
  return answer(await fetch(path, { signal, headers: { Accept: 'application/json' } }), decode);
}

/** Operations take their arguments as one JSON array. */
export async function postJson<T>(path: string, args: readonly unknown[], decode: Decoder<T>): Promise<T> {
  return answer(
    await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(args),
    }),
    decode,
  );
}
