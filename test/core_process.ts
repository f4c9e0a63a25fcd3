import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { CatalogueServer } from '../demo/catalogue/server';

const root = new URL('..', import.meta.url).pathname;

/** A core process, with what it has written so far. */
export interface Core {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs node with `args` from the repository root: a core on the local catalogue, with null
 * audio output and, unless `env` names one, no session bus, so it runs without the media session.
 */
export function spawnCore(args: readonly string[], catalogue: CatalogueServer, env: Record<string, string>): Core {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      ...catalogue.env,
      LARKWAVE_AUDIO_OUTPUT: 'null',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/** The URL the core prints once it runs; fails when the core ends first. */
export async function waitForUrl(core: Core): Promise<string> {
  for (;;) {
    const match = core.stdout().match(/open (https?:\/\/\S+)/);
    if (match?.[1] !== undefined) return match[1];
    if (core.child.exitCode !== null) throw new Error(`the core ended with ${core.child.exitCode}:\n${core.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
