// Start-up as `npm start` runs it, the core built ahead: real processes, real mpv (no sound card),
// real box locks.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../demo/free_port';
import { startCatalogueServer } from '../demo/catalogue/server';
import type { CatalogueServer } from '../demo/catalogue/server';
import { spawnCore, waitForUrl, type Core } from './core_process';
import { FakePage } from './fake_page';
import { SONG, post } from './server_harness';
import { waitFor } from './wait_for';
import { startDbusSession } from './dbus_session';

const root = new URL('..', import.meta.url).pathname;

let catalogue: CatalogueServer;
const dirs: string[] = [];

function freshDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `larkwave-${name}-`));
  dirs.push(dir);
  return dir;
}

function spawnBuiltCore(env: Record<string, string>): Core {
  return spawnCore(['build/core/main.js'], catalogue, env);
}

/** Settings for one run: its own data and cache dirs and port. */
async function runEnv(data = freshDir('data')): Promise<Record<string, string>> {
  return { LARKWAVE_DATA_DIR: data, LARKWAVE_CACHE_DIR: freshDir('cache'), LARKWAVE_PORT: String(await freePort()) };
}

/** The last line the core wrote on standard error: the failure line. */
function lastLine(text: string): string {
  return text.trimEnd().split('\n').at(-1) ?? '';
}

/** Processes whose command line names the path: the mpv of one run, started or about to be. */
function processesNaming(path: string): number[] {
  try {
    return execFileSync('pgrep', ['-f', path], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Box lock files left in a data dir. */
function boxLocks(dataDir: string): string[] {
  return readdirSync(dataDir).filter((name) => name.endsWith('.lock'));
}

/** mpv socket directories left under a cache dir. */
function mpvDirs(cacheDir: string): string[] {
  return existsSync(cacheDir) ? readdirSync(cacheDir).filter((name) => name.startsWith('mpv-')) : [];
}

beforeAll(async () => {
  execFileSync(process.execPath, ['scripts/build_web.mjs'], { cwd: root, stdio: 'inherit' });
  execFileSync(process.execPath, ['scripts/build_core.mjs'], { cwd: root, stdio: 'inherit' });
  catalogue = await startCatalogueServer();
}, 120_000);

afterAll(async () => {
  await catalogue.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('a start-up that cannot complete ends with one line and leaves nothing behind', () => {
  it('no mpv', async () => {
    const env = await runEnv();
    const core = spawnBuiltCore({ ...env, LARKWAVE_MPV: '/nonexistent/mpv' });
    expect(await core.exited).toBe(1);
    expect(lastLine(core.stderr())).toMatch(/^mpv was not found \("\/nonexistent\/mpv"\); install it with: sudo apt-get install mpv/);
    expect(core.stdout()).toBe('');
    expect(mpvDirs(env.LARKWAVE_CACHE_DIR!)).toEqual([]);
  });

  it('a bad setting', async () => {
    const core = spawnBuiltCore({ ...(await runEnv()), LARKWAVE_PORT: '99999' });
    expect(await core.exited).toBe(1);
    expect(core.stderr().trim()).toBe('Bad setting LARKWAVE_PORT: "99999" is not a port number (0 to 65535)');
  });

  it('a port in use', async () => {
    const env = await runEnv();
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(Number(env.LARKWAVE_PORT), '127.0.0.1', resolve));
    try {
      const core = spawnBuiltCore(env);
      expect(await core.exited).toBe(1);
      expect(lastLine(core.stderr())).toBe(
        `Port ${env.LARKWAVE_PORT} on 127.0.0.1 is already in use: stop the program using it or set LARKWAVE_PORT`,
      );
      expect(mpvDirs(env.LARKWAVE_CACHE_DIR!)).toEqual([]);
      expect(boxLocks(env.LARKWAVE_DATA_DIR!)).toEqual([]);
    } finally {
      taken.close();
    }
  });

  it('a box locked by another running copy; the first copy keeps serving and stops cleanly', async () => {
    const data = freshDir('shared-data');
    const firstEnv = await runEnv(data);
    const first = spawnBuiltCore(firstEnv);
    const url = await waitForUrl(first);
    try {
      const secondEnv = await runEnv(data);
      // An mpv that leaves a mark when it is started: the second copy must not get that far.
      const marks = freshDir('mpv-marks');
      const mpv = join(marks, 'mpv');
      writeFileSync(mpv, `#!/bin/sh\ntouch '${join(marks, 'started')}'\nexec mpv "$@"\n`, { mode: 0o755 });
      const second = spawnBuiltCore({ ...secondEnv, LARKWAVE_MPV: mpv });
      expect(await second.exited).toBe(1);
      expect(existsSync(join(marks, 'started'))).toBe(false);
      expect(second.stderr()).not.toContain('Media session');
      expect(mpvDirs(secondEnv.LARKWAVE_CACHE_DIR!)).toEqual([]);
      expect(lastLine(second.stderr())).toMatch(
        new RegExp(`^Larkwave is already running \\(pid ${first.child.pid}\\) on the data directory ${data}: stop it first`),
      );
      expect((await fetch(url)).status).toBe(200);
    } finally {
      first.child.kill('SIGTERM');
    }
    expect(await first.exited).toBe(0);
    expect(boxLocks(data)).toEqual([]);
    expect(mpvDirs(firstEnv.LARKWAVE_CACHE_DIR!)).toEqual([]);
  });
});

describe('a start-up that completes', () => {
  it('prints the URL to open, serves the pages and the API, and on SIGINT leaves the media session, quits mpv and closes the boxes', async () => {
    const bus = await startDbusSession();
    const players = () =>
      execFileSync('playerctl', ['--list-all'], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, encoding: 'utf8' })
        .split('\n')
        .filter((name) => name !== '');
    try {
      const env = await runEnv();
      const core = spawnBuiltCore({ ...env, DBUS_SESSION_BUS_ADDRESS: bus.address });
      const url = await waitForUrl(core);
      expect(url).toBe(`http://127.0.0.1:${env.LARKWAVE_PORT}/`);
      expect(await (await fetch(url)).text()).toContain('<html');
      expect(await (await fetch(`${url}api/settings`)).json()).toEqual({ quality: 'high', searchHistory: [] });
      const found = (await (await fetch(`${url}api/search?q=Kesariya`)).json()) as { id: string }[];
      expect(found.map((song) => song.id)).toContain('sv0Kesar');
      expect(players()).toEqual(['larkwave']);
      expect(mpvDirs(env.LARKWAVE_CACHE_DIR!)).toHaveLength(1);
      core.child.kill('SIGINT');
      expect(await core.exited).toBe(0);
      expect(players()).toEqual([]);
      expect(mpvDirs(env.LARKWAVE_CACHE_DIR!)).toEqual([]);
      expect(boxLocks(env.LARKWAVE_DATA_DIR!)).toEqual([]);
    } finally {
      await bus.stop();
    }
  });

  it('on SIGTERM, the page that plays is told to stop before its stream ends', async () => {
    const env = await runEnv();
    const core = spawnBuiltCore(env);
    const url = await waitForUrl(core);
    const port = Number(env.LARKWAVE_PORT);
    const page = await FakePage.open(port);
    expect((await post(port, '/api/player/setOutput', [page.pageId])).status).toBe(200);
    const song = { ...SONG, id: 'sv0Kesar', saavnId: 'sv0Kesar' };
    void post(port, '/api/player/playSong', [song, 0, [song]]);
    await waitFor('the open on the page', () => page.last('open') !== undefined, [url]);
    await page.report({ kind: 'started', songId: 'sv0Kesar' });
    core.child.kill('SIGTERM');
    expect(await core.exited).toBe(0);
    expect(page.commands.at(-1)?.op).toBe('stop');
  });

  it('a SIGTERM while it is still starting lets start-up finish, then stops everything', async () => {
    // An mpv that takes its time to start holds start-up at the media engine step.
    const bin = freshDir('bin');
    writeFileSync(join(bin, 'mpv'), '#!/bin/sh\nsleep 0.5\nexec mpv "$@"\n', { mode: 0o755 });
    const env = await runEnv();
    const cacheDir = env.LARKWAVE_CACHE_DIR!;
    const core = spawnBuiltCore({ ...env, LARKWAVE_MPV: join(bin, 'mpv') });
    try {
      while (processesNaming(cacheDir).length === 0) {
        if (core.child.exitCode !== null) throw new Error(`the core ended with ${core.child.exitCode}:\n${core.stderr()}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      core.child.kill('SIGTERM');
      expect(await core.exited).toBe(0);
      expect(core.stdout()).toBe('');
      expect(processesNaming(cacheDir)).toEqual([]);
      expect(mpvDirs(cacheDir)).toEqual([]);
      expect(boxLocks(env.LARKWAVE_DATA_DIR!)).toEqual([]);
    } finally {
      for (const pid of processesNaming(cacheDir)) process.kill(pid, 'SIGKILL');
    }
  });

  it('beyond loopback, it serves https with the self-signed certificate it keeps, and shows the token only inside the printed URL', async () => {
    const data = freshDir('data');
    const core = spawnBuiltCore({ ...(await runEnv(data)), LARKWAVE_HOST: '0.0.0.0' });
    const url = await waitForUrl(core);
    try {
      const token = new URL(url).searchParams.get('token');
      expect(token).toMatch(/^[\w-]{32}$/);
      expect(core.stdout().split(token!).length - 1).toBe(1);
      expect(core.stderr()).not.toContain(token);
      expect(url).toMatch(/^https:/);
      const trusting = new Agent({ connect: { ca: readFileSync(join(data, 'tls', 'cert.pem')) } });
      const answer = await request(`https://127.0.0.1:${new URL(url).port}/api/player/state`, { dispatcher: trusting, headers: { cookie: `larkwave_token=${token}` } });
      expect(answer.statusCode).toBe(200);
      await answer.body.dump();
      await trusting.close();
    } finally {
      core.child.kill('SIGTERM');
    }
    expect(await core.exited).toBe(0);
  });
});

describe('a core that is killed', () => {
  it('takes its mpv with it, and the next start removes the socket dir it left', async () => {
    const env = await runEnv();
    const cacheDir = env.LARKWAVE_CACHE_DIR!;
    const killed = spawnBuiltCore(env);
    await waitForUrl(killed);
    const mpvs = processesNaming(cacheDir);
    expect(mpvs).toHaveLength(1);
    killed.child.kill('SIGKILL');
    await killed.exited;
    const deadline = Date.now() + 10_000;
    while (processesNaming(cacheDir).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(processesNaming(cacheDir)).toEqual([]);
    expect(mpvDirs(cacheDir)).toHaveLength(1);

    const next = spawnBuiltCore({ ...env, LARKWAVE_DATA_DIR: freshDir('data'), LARKWAVE_PORT: String(await freePort()) });
    await waitForUrl(next);
    expect(mpvDirs(cacheDir)).toEqual([expect.stringMatching(new RegExp(`^mpv-${next.child.pid}-`))]);
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
    expect(mpvDirs(cacheDir)).toEqual([]);
  });
});
