import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { MpvIpc } from '../src/playback/mpv/mpv_ipc';

/**
 * A property asked of the mpv whose socket directory is under `cacheDir` (the only one there),
 * over its own socket: the newest, as a restarted mpv gets the next number.
 */
export async function mpvProperty(cacheDir: string, name: string): Promise<unknown> {
  const [dir] = (await readdir(cacheDir)).filter((entry) => entry.startsWith('mpv-'));
  const sockets = (await readdir(join(cacheDir, dir!))).sort((a, b) => a.length - b.length || a.localeCompare(b));
  const ipc = await MpvIpc.connect(join(cacheDir, dir!, sockets.at(-1)!), () => {}, () => {});
  try {
    return await ipc.command(['get_property', name]);
  } finally {
    ipc.close();
  }
}
