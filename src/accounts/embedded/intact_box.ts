import { existsSync, readFileSync } from 'node:fs';
import type { BoxFiles } from '../../store/box';
import { BoxFormatError } from '../../store/box_store';
import { readFrames } from '../../store/frame';
import { AdapterRegistry } from '../../store/type_adapter';

/**
 * The store cuts a box file at its first damaged frame, which is right for a write torn by a
 * crash: only that last frame is lost. Anywhere else it would drop every account after the
 * damage, so this refuses such a file before the store opens it, and leaves it as it is.
 */
export function refuseDamagedBox(name: string, files: BoxFiles): void {
  const path = existsSync(files.box) ? files.box : files.compaction;
  if (!existsSync(path)) return;
  const bytes = readFileSync(path);
  const { end } = readFrames(bytes, name, new AdapterRegistry());
  if (end === bytes.length || isTornLastFrame(bytes.subarray(end))) return;
  throw new BoxFormatError(
    'DAMAGED_FRAME',
    `the frame fails its checksum and ${bytes.length - end} bytes would be lost with it`,
    { box: name, offset: end },
  );
}

/** What a crash leaves at the end: a frame cut short, one whose last bytes never arrived, or zeros. */
function isTornLastFrame(rest: Buffer): boolean {
  if (rest.length < 4) return true;
  const length = rest.readUInt32LE(0);
  return length >= rest.length || rest.every((byte) => byte === 0);
}
