// The set-up's choice of install, run as npm runs it, in a scratch clone whose npm is a stand-in
// that records its arguments and fills node_modules the way npm ci does.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const setupScript = new URL('../scripts/setup.mjs', import.meta.url).pathname;

let clone: string;
let npmLog: string;

beforeEach(() => {
  clone = mkdtempSync(join(tmpdir(), 'larkwave-setup-'));
  mkdirSync(join(clone, 'scripts'));
  mkdirSync(join(clone, 'bin'));
  copyFileSync(setupScript, join(clone, 'scripts', 'setup.mjs'));
  writeFileSync(join(clone, 'package-lock.json'), '{"lockfileVersion": 3}\n');
  npmLog = join(clone, 'npm.log');
  // like npm ci: node_modules starts afresh
  const npm = join(clone, 'bin', 'npm');
  writeFileSync(npm, `#!/bin/sh\necho "$@" >> '${npmLog}'\nrm -rf node_modules && mkdir node_modules\n`);
  chmodSync(npm, 0o755);
});

afterEach(() => {
  rmSync(clone, { recursive: true, force: true });
});

function setup(command: string, env: Record<string, string> = {}): string[] {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('LARKWAVE_')));
  execFileSync(process.execPath, [join(clone, 'scripts', 'setup.mjs'), command], {
    cwd: clone,
    env: { ...inherited, ...env, PATH: `${join(clone, 'bin')}:${process.env.PATH}` },
    stdio: 'pipe',
  });
  const calls = existsSync(npmLog) ? readFileSync(npmLog, 'utf8').trim().split('\n') : [];
  rmSync(npmLog, { force: true });
  return calls;
}

const runInstall = 'ci --no-audit --no-fund --omit=dev --omit=peer';
const accountsInstall = 'ci --no-audit --no-fund --omit=dev';
const fullInstall = 'ci --no-audit --no-fund --include=dev --include=peer';

describe('the set-up', () => {
  it.each([
    ['start', runInstall],
    ['demo', runInstall],
    ['test', fullInstall],
    ['bench', fullInstall],
  ])('on a fresh clone, %s installs with "npm %s"', (command, install) => {
    expect(setup(command)).toEqual([install]);
  });

  it.each([
    ['start then test adds the development dependencies', ['start', 'test', 'start'], [[runInstall], [fullInstall], []]],
    ['test then start keeps the fuller install', ['test', 'start', 'demo', 'test'], [[fullInstall], [], [], []]],
    ['a second start installs nothing', ['start', 'start'], [[runInstall], []]],
  ])('%s', (_case, commands, installs) => {
    expect(commands.map((command) => setup(command))).toEqual(installs);
  });

  it('adds the Firebase SDK to a start only when a Firebase option is set, and keeps it', () => {
    const firebase = { LARKWAVE_FIREBASE_PROJECT_ID: 'demo-larkwave' };
    expect([setup('start'), setup('start', firebase), setup('start'), setup('test')]).toEqual([
      [runInstall],
      [accountsInstall],
      [],
      [fullInstall],
    ]);
  });

  it('installs again when the lock file changes, keeping the kind of install asked for', () => {
    setup('test');
    writeFileSync(join(clone, 'package-lock.json'), '{"lockfileVersion": 3, "packages": {}}\n');
    expect(setup('start')).toEqual([runInstall]);
  });

  it.each([
    ['a node_modules from before the marker', null],
    ['an unreadable marker', '{"install": "fu'],
  ])('installs again over %s', (_case, marker) => {
    mkdirSync(join(clone, 'node_modules'));
    if (marker !== null) writeFileSync(join(clone, 'node_modules', '.larkwave-install.json'), marker);
    expect(setup('start')).toEqual([runInstall]);
  });

  it('refuses a command it does not know', () => {
    expect(() => setup('--test')).toThrow(/usage: node scripts\/setup\.mjs start\|demo\|test\|bench/);
  });
});
