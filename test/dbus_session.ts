import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';

/** A private D-Bus session bus, run by a test. */
export interface DbusSession {
  readonly address: string;
  /** Ends the daemon (its clients see the bus go away). */
  stop(): Promise<void>;
}

/**
 * Starts `dbus-daemon --session` and resolves with the address it printed. With `socketPath` it
 * listens there, so a later daemon can come back at the same address.
 */
export async function startDbusSession(socketPath?: string): Promise<DbusSession> {
  if (socketPath !== undefined) await rm(socketPath, { force: true });
  const args = ['--session', '--print-address', '--nofork'];
  if (socketPath !== undefined) args.push(`--address=unix:path=${socketPath}`);
  const daemon: ChildProcess = spawn('dbus-daemon', args, { stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = once(daemon, 'exit');
  const address = await new Promise<string>((resolve, reject) => {
    let printed = '';
    daemon.stdout!.setEncoding('utf8');
    daemon.stdout!.on('data', (chunk: string) => {
      printed += chunk;
      const end = printed.indexOf('\n');
      if (end >= 0) resolve(printed.slice(0, end).trim());
    });
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited (code ${code}) before printing its address`)));
  });
  return {
    address,
    async stop() {
      if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill('SIGTERM');
      await exited;
    },
  };
}
