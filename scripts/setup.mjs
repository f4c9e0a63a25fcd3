// Brings a fresh clone up to what one command needs: `node scripts/setup.mjs start|demo|test|bench`.
// Running the app installs only the dependencies (the core and the pages' build), and the Firebase
// SDK (a peer dependency) only when the Firebase options are set; tests and benchmarks install
// everything. Plain Node, no dependencies: it runs
// before node_modules exists.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

// command on PATH -> Debian package that provides it
const forTests = { mpv: 'mpv', 'dbus-daemon': 'dbus', 'dbus-monitor': 'dbus-bin', playerctl: 'playerctl', chromium: 'chromium', openssl: 'openssl' };
// Each kind of install holds the ones before it.
const installs = {
  run: ['--omit=dev', '--omit=peer'],
  accounts: ['--omit=dev'],
  full: ['--include=dev', '--include=peer'],
};
const kinds = Object.keys(installs);
const wantsFirebase = Object.keys(process.env).some((name) => name.startsWith('LARKWAVE_FIREBASE_'));
// Beyond loopback the core serves https, with a certificate openssl makes unless one is set.
const host = (process.env.LARKWAVE_HOST ?? '').trim();
const makesCertificate = !/^(|localhost|127\..*|::1|\[::1\])$/.test(host) && !process.env.LARKWAVE_TLS_CERT?.trim();
const needs = {
  start: { install: wantsFirebase ? 'accounts' : 'run', debian: { mpv: 'mpv', ...(makesCertificate ? { openssl: 'openssl' } : {}) } },
  // the local catalogue server serves its https links with a certificate made by openssl
  demo: { install: 'run', debian: { mpv: 'mpv', openssl: 'openssl' } },
  test: { install: 'full', debian: forTests },
  // the playback benchmark makes its MP3, M4A, WebM and HLS files with ffmpeg
  bench: { install: 'full', debian: { ...forTests, ffmpeg: 'ffmpeg' } },
};

const command = process.argv[2];
if (!(command in needs)) {
  console.error(`setup: usage: node scripts/setup.mjs ${Object.keys(needs).join('|')}`);
  process.exit(2);
}
const { install, debian } = needs[command];

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

function run(program, args) {
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`setup: "${program} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

// Says which install node_modules holds (one of `installs`) and of which lock file, so a switch
// between `npm start` and `npm test` reinstalls exactly when the present one does not serve.
const marker = join(root, 'node_modules', '.larkwave-install.json');

function readMarker() {
  if (!existsSync(marker)) return null;
  try {
    return JSON.parse(readFileSync(marker, 'utf8'));
  } catch (error) {
    console.error(`setup: ${marker} is unreadable (${error.message}); installing again`);
    return null;
  }
}

function ensureNodeModules() {
  const lock = createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
  const present = readMarker();
  if (present?.lock === lock && kinds.indexOf(present.install) >= kinds.indexOf(install)) return;
  // --include=dev, so a NODE_ENV=production in the environment cannot thin the test install
  run('npm', ['ci', '--no-audit', '--no-fund', ...installs[install]]);
  writeFileSync(marker, `${JSON.stringify({ install, lock })}\n`);
}

function ensureDebianPackages() {
  const missing = [...new Set(Object.entries(debian).filter(([name]) => !onPath(name)).map(([, pkg]) => pkg))];
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`setup: missing system packages: ${missing.join(' ')}; install them with: sudo apt-get install ${missing.join(' ')}`);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}

ensureNodeModules();
ensureDebianPackages();
