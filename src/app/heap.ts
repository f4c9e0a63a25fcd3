import { setFlagsFromString } from 'node:v8';

// The core keeps little alive (about 30 MB under a search load), but every request leaves
// short-lived garbage, and V8's defaults trade memory for speed: the young generation doubles
// under load and the old one grows to several times what is alive before it is collected (a
// search load took the core from 116 to 275 MB). These keep it near its resting size, for a few
// more collections.
const HEAP_FLAGS = ['--heap-growing-percent=30', '--semi-space-growth-factor=1'];

/** Call once, before the app starts allocating. */
export function keepHeapNearLiveSize(): void {
  for (const flag of HEAP_FLAGS) setFlagsFromString(flag);
}
