import { setFlagsFromString } from 'node:v8';

// The core keeps little alive (about 30 MB under a search load), but every request leaves
// short-lived garbage; left to its defaults, V8 lets the heap grow to several times the live
// size before collecting (a search load took the core from 116 to 275 MB). Growing by at most
// this share over what is alive keeps the core near its resting size for a few more collections.
const HEAP_GROWING_PERCENT = 30;

/** Call once, before the app starts allocating. */
export function keepHeapNearLiveSize(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}
