/**
 * The real Firebase Auth emulator of firebase-tools, for the Firebase backend's tests. Under
 * `firebase emulators:exec` the one it started is used; otherwise each test file starts its
 * own on free ports (firebase.json's settings otherwise), so test files can run side by side.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../free_port';

const root = new URL('../..', import.meta.url).pathname;
export const EMULATOR_PROJECT = 'demo-larkwave';

export interface AuthEmulator {
  /** host:port, as LARKWAVE_FIREBASE_AUTH_EMULATOR takes it. */
  readonly host: string;
  readonly projectId: string;
  /** The codes of the password reset mails sent to this address, oldest first. */
  resetCodes(email: string): Promise<string[]>;
  stop(): Promise<void>;
}

async function emulatorApi(host: string, projectId: string, path: string): Promise<unknown> {
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}/${path}`);
  if (!response.ok) throw new Error(`Auth emulator ${path}: HTTP ${response.status}`);
  return response.json();
}

function handle(host: string, projectId: string, stop: () => Promise<void>): AuthEmulator {
  return {
    host,
    projectId,
    async resetCodes(email) {
      const { oobCodes } = (await emulatorApi(host, projectId, 'oobCodes')) as {
        oobCodes: { email: string; requestType: string; oobCode: string }[];
      };
      // The answer covers the whole project, so codes for other addresses and other request types
      // are dropped here. Filtering and mapping keep the emulator's order, on which the
      // oldest-first promise rests.
      return oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').map((c) => c.oobCode);
    },
    stop,
  };
}

/**
 * Tries again 100 ms after each failed request. Any HTTP answer counts as ready, even an error
 * status, because fetch rejects only when no response arrives.
 */
async function waitUntilReady(child: ChildProcess, host: string, output: () => string): Promise<void> {
  for (;;) {
    // A child killed by a signal has a null exitCode, so signalCode is checked as well. The
    // collected output goes into the error.
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the Auth emulator ended (${child.exitCode}) before it answered:\n${output()}`);
    const up = await fetch(`http://${host}/`).then(() => true, () => false);
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const running = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (running !== undefined) {
    // This emulator belongs to whoever started it, so stop does nothing here.
    return handle(running, process.env.GCLOUD_PROJECT ?? EMULATOR_PROJECT, async () => {});
  }
  const dir = mkdtempSync(join(tmpdir(), 'larkwave-auth-emulator-'));
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  // Hub and logging listen on ports too; moving auth alone would leave emulators that run side by
  // side competing for those two.
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  config.emulators.auth.port = auth;
  config.emulators.hub = { host: '127.0.0.1', port: hub };
  config.emulators.logging = { host: '127.0.0.1', port: logging };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));

  const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const args = ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', join(dir, 'firebase.json')];
  // Running in the temporary directory means that files the CLI writes to its working directory go
  // away with it in stop.
  const child = spawn(process.execPath, [cli, ...args], { cwd: dir, env: { ...process.env, CI: 'true' } });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const host = `127.0.0.1:${auth}`;
  // The exit listener is attached before the signal is sent, so the event cannot be missed. A
  // child that has already ended is skipped, since its exit event would not come again and the
  // wait would never finish. The directory is removed only after the exit, when the child no
  // longer uses it.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(child, host, () => output);
  } catch (error) {
    // The caller gets no handle when startup fails, so the child and its directory must be cleared
    // up here.
    await stop();
    throw error;
  }
  return handle(host, EMULATOR_PROJECT, stop);
}
