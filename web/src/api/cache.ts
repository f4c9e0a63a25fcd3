import { getJson, postJson } from './client';
import { number, object, ok } from '../../../src/contract/json';

/** The core's artwork cache on disk. */
export const cache = {
  size: (): Promise<number> => getJson('/api/cache', (value) => number(object(value, 'the answer'), 'bytes')),
  clear: (): Promise<void> => postJson('/api/cache/clear', [], ok),
};
