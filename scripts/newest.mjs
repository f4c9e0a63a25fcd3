import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The newest modification time of the files under dir, leaving out the directory `skipped`. */
export function newest(dir, skipped = null) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (path === skipped) continue;
    const time = entry.isDirectory() ? newest(path, skipped) : statSync(path).mtimeMs;
    if (time > latest) latest = time;
  }
  return latest;
}
