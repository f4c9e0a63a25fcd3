// The core as `npm start` runs it with the Firebase settings: the Auth emulator and the local
// Firestore server stand in for Google's hosts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../demo/free_port';
import { startCatalogueServer } from '../demo/catalogue/server';
import type { CatalogueServer } from '../demo/catalogue/server';
import { startAuthEmulator } from '../demo/accounts/auth_emulator';
import type { AuthEmulator } from '../demo/accounts/auth_emulator';
import { emulatorEnv } from '../demo/accounts/emulator_settings';
import { startFirestoreFake } from '../demo/accounts/firestore_fake';
import type { FirestoreFake } from '../demo/accounts/firestore_fake';
import { spawnCore, waitForUrl } from './core_process';

const root = new URL('..', import.meta.url).pathname;

let catalogue: CatalogueServer;
let emulator: AuthEmulator;
let firestore: FirestoreFake;
let dir: string;

beforeAll(async () => {
  execFileSync(process.execPath, ['scripts/build_web.mjs'], { cwd: root, stdio: 'inherit' });
  catalogue = await startCatalogueServer();
  emulator = await startAuthEmulator();
  firestore = await startFirestoreFake(emulator.projectId);
  dir = mkdtempSync(join(tmpdir(), 'larkwave-firebase-start-'));
}, 120_000);

afterAll(async () => {
  await firestore?.close();
  await emulator?.stop();
  await catalogue?.close();
  rmSync(dir, { recursive: true, force: true });
});

function firebaseEnv(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    ...emulatorEnv(emulator, firestore),
    ...overrides,
  };
}

interface Run {
  url: Promise<string>;
  exited: Promise<number | null>;
  stderr: () => string;
  stop(): Promise<void>;
}

async function runCore(env: Record<string, string>): Promise<Run> {
  const core = spawnCore(['--import', 'tsx', '--import', './test/fixtures/firebase_loads.mjs', 'src/main.ts'], catalogue, {
    LARKWAVE_DATA_DIR: join(dir, 'data'),
    LARKWAVE_CACHE_DIR: join(dir, 'cache'),
    LARKWAVE_PORT: String(await freePort()),
    ...env,
  });
  const { child, exited, stderr } = core;
  const url = waitForUrl(core);
  url.catch(() => {});
  return {
    url,
    exited,
    stderr,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function api(base: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(path, base), body === undefined ? {} : {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('start-up with the Firebase settings', () => {
  it('serves the accounts from Firebase, and a restart keeps the listener signed in', async () => {
    const email = `start-${process.pid}-${Date.now()}@example.com`;
    const first = await runCore(firebaseEnv());
    let uid: string;
    try {
      const base = await first.url;
      expect(first.stderr()).toContain('firebase module:');
      const { user } = (await api(base, '/api/account/signUpWithEmail', [email, 'secret-1'])) as { user: { uid: string } };
      uid = user.uid;
      expect(firestore.fields(`users/${uid}`)?.email).toEqual({ stringValue: email });
    } finally {
      await first.stop();
    }
    const second = await runCore(firebaseEnv());
    try {
      expect(await api(await second.url, '/api/account/current')).toMatchObject({ user: { uid, email } });
    } finally {
      await second.stop();
    }
  });

  it('loads no module of the Firebase SDK without the Firebase options', async () => {
    const run = await runCore({});
    try {
      await run.url;
      expect(run.stderr()).not.toContain('firebase module:');
    } finally {
      await run.stop();
    }
  });

  it('stops with one line naming the setting when Firebase does not answer, and never serves the embedded accounts', async () => {
    const run = await runCore(firebaseEnv({ LARKWAVE_FIREBASE_AUTH_EMULATOR: `127.0.0.1:${await freePort()}` }));
    expect(await run.exited).toBe(1);
    const lines = run.stderr().trimEnd().split('\n');
    expect(lines.at(-1)).toMatch(
      /^Bad setting LARKWAVE_FIREBASE_AUTH_EMULATOR: Firebase Authentication does not answer at 127\.0\.0\.1:\d+: start the emulator there or correct the setting$/,
    );
    await expect(run.url).rejects.toThrow();
  });
});
