// The loop every catalogue request goes through: fetch, look at the status, check the answer's
// shape, map it, and on any failure write one log line and give nothing; and the walk over a
// catalogue's mirrors or instances.
import { debugLog, errorText } from '../shared/log';
import { getJson, type GetOptions } from './http';

export interface CatalogueRequest extends GetOptions {
  url: string;
}

/** How an asked catalogue answered: the status, and what `read` made of a 200 answer. */
export type Answered<T> = { status: 200; value: T } | { status: number; value: null };

/**
 * One GET: a 200 answer's JSON goes through `read`, which throws on a shape it cannot use.
 * Another status is no failure and writes nothing; a failure (network, time-out, a body too
 * large, malformed JSON, a wrong shape) writes `failureLine` and the error, and gives null.
 */
export async function askStatus<T>(request: CatalogueRequest, read: (json: unknown) => T, failureLine: string): Promise<Answered<T> | null> {
  try {
    const { status, json } = await getJson(request.url, request);
    if (status !== 200) return { status, value: null };
    return { status, value: read(json) };
  } catch (error) {
    debugLog(`${failureLine}${errorText(error)}`);
    return null;
  }
}

/** `askStatus` for callers to whom any status but 200 means nothing found. */
export async function ask<T>(request: CatalogueRequest, read: (json: unknown) => T, failureLine: string): Promise<T | null> {
  return (await askStatus(request, read, failureLine))?.value ?? null;
}

/** Each base in turn (mirrors, instances) until one gives something. */
export async function firstFound<T>(bases: readonly string[], attempt: (base: string) => Promise<T | null>): Promise<T | null> {
  for (const base of bases) {
    const found = await attempt(base);
    if (found !== null) return found;
  }
  return null;
}
