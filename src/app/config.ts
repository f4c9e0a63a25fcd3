import { homedir } from 'node:os';
import { join } from 'node:path';
import type { MailSettings } from '../accounts/reset_delivery';
import { readCatalogueSettings, type CatalogueSettings } from '../catalogue/source_list';
import type { FirebaseOptions } from '../accounts/firebase/firebase_options';
import { ConfigError } from '../shared/config_error';
import { baseUrl, value, type Env } from '../shared/settings';

/** A certificate and its key, as PEM files, for serving https. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  cacheDir: string;
  /** Each catalogue source's own settings. */
  catalogue: CatalogueSettings;
  githubApi: string;
  updateRepo: string;
  mpv: string;
  /** mpv's `--ao`; null leaves mpv's default. */
  audioOutput: string | null;
  /** Required when listening beyond loopback; generated at start when null. */
  token: string | null;
  /** The certificate https is served with; null: beyond loopback, a self-signed one kept in the data dir. */
  tls: TlsFiles | null;
  /** Set only when all five Firebase options are given. */
  firebase: FirebaseOptions | null;
  /** host:port of a local Auth emulator the Firebase backend uses instead of Google's hosts. */
  firebaseAuthEmulator: string | null;
  /** host:port of a local Firestore emulator, likewise. */
  firestoreEmulator: string | null;
  /** The OAuth client id Google Identity Services gives the pages id tokens for; null: no Google sign-in. */
  googleClientId: string | null;
  /** null: reset links go to the console. */
  mail: MailSettings | null;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 0 || n > 65535) {
    throw new ConfigError(name, `"${raw}" is not a port number (0 to 65535)`);
  }
  return n;
}

function repo(env: Env, name: string, fallback: string): string {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^[\w.-]+\/[\w.-]+$/.test(raw)) throw new ConfigError(name, `"${raw}" must look like owner/name`);
  return raw;
}

function firebase(env: Env): FirebaseOptions | null {
  const names = {
    apiKey: 'LARKWAVE_FIREBASE_API_KEY',
    appId: 'LARKWAVE_FIREBASE_APP_ID',
    messagingSenderId: 'LARKWAVE_FIREBASE_MESSAGING_SENDER_ID',
    projectId: 'LARKWAVE_FIREBASE_PROJECT_ID',
    storageBucket: 'LARKWAVE_FIREBASE_STORAGE_BUCKET',
  } as const;
  const entries = Object.entries(names).map(([key, variable]) => [key, variable, value(env, variable)] as const);
  const given = entries.filter(([, , v]) => v !== undefined);
  if (given.length === 0) return null;
  const missing = entries.find(([, , v]) => v === undefined);
  if (missing) throw new ConfigError(missing[1], 'is missing; the Firebase options are set all five or none');
  return Object.fromEntries(entries.map(([key, , v]) => [key, v])) as unknown as FirebaseOptions;
}

/** A host:port the Firebase SDK connects to; only with the Firebase options, which it serves. */
function emulator(env: Env, name: string, withFirebase: boolean): string | null {
  const raw = value(env, name);
  if (raw === undefined) return null;
  const match = /^([\w.-]+|\[[\da-fA-F:]+\]):(\d+)$/.exec(raw);
  const portNumber = Number(match?.[2]);
  if (match === null || portNumber < 1 || portNumber > 65535) {
    throw new ConfigError(name, `"${raw}" is not host:port (for example 127.0.0.1:9099)`);
  }
  if (!withFirebase) throw new ConfigError(name, 'needs the five LARKWAVE_FIREBASE_* options');
  return raw;
}

function googleClientId(env: Env, withFirebase: boolean): string | null {
  const raw = value(env, 'LARKWAVE_GOOGLE_CLIENT_ID');
  if (raw === undefined) return null;
  // Firebase turns the page's Google id token into an account; the embedded backend cannot.
  if (!withFirebase) throw new ConfigError('LARKWAVE_GOOGLE_CLIENT_ID', 'needs the five LARKWAVE_FIREBASE_* options');
  if (!/^[\w.-]+$/.test(raw)) throw new ConfigError('LARKWAVE_GOOGLE_CLIENT_ID', 'is not an OAuth client id');
  return raw;
}

// "Name <address>" or a bare address.
const MAIL_FROM = /^(?:[^<>\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/;

/** The embedded backend's mail; Firebase sends its own reset mails. */
function mail(env: Env, withFirebase: boolean): MailSettings | null {
  const smtpUrl = value(env, 'LARKWAVE_SMTP_URL');
  const from = value(env, 'LARKWAVE_MAIL_FROM');
  if (smtpUrl === undefined) {
    if (from !== undefined) throw new ConfigError('LARKWAVE_MAIL_FROM', 'needs LARKWAVE_SMTP_URL');
    return null;
  }
  // The value is not repeated: it can hold the mail server's password.
  let url: URL | null = null;
  try {
    url = new URL(smtpUrl);
  } catch {
    // refused below
  }
  if (url === null || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new ConfigError('LARKWAVE_SMTP_URL', 'is not an smtp:// or smtps:// URL');
  }
  if (withFirebase) throw new ConfigError('LARKWAVE_SMTP_URL', 'is for the embedded accounts; Firebase sends its own reset mails');
  if (from === undefined) throw new ConfigError('LARKWAVE_MAIL_FROM', 'is missing; mail needs a sender address');
  if (!MAIL_FROM.test(from)) throw new ConfigError('LARKWAVE_MAIL_FROM', `"${from}" is not an address or Name <address>`);
  return { smtpUrl, from };
}

function tlsFiles(env: Env): TlsFiles | null {
  const certFile = value(env, 'LARKWAVE_TLS_CERT');
  const keyFile = value(env, 'LARKWAVE_TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return null;
  if (certFile === undefined) throw new ConfigError('LARKWAVE_TLS_CERT', 'is missing; LARKWAVE_TLS_CERT and LARKWAVE_TLS_KEY are set both or none');
  if (keyFile === undefined) throw new ConfigError('LARKWAVE_TLS_KEY', 'is missing; LARKWAVE_TLS_CERT and LARKWAVE_TLS_KEY are set both or none');
  return { certFile, keyFile };
}

function dir(env: Env, name: string, xdgName: string, homeFallback: string): string {
  const own = value(env, name);
  if (own !== undefined) return own.replace(/(.)\/+$/, '$1');
  const xdg = value(env, xdgName);
  if (xdg !== undefined) return join(xdg, 'larkwave');
  return join(homedir(), homeFallback, 'larkwave');
}

/** Reads every setting; a bad value throws a ConfigError naming its variable. */
export function loadConfig(env: Env = process.env): Config {
  const firebaseOptions = firebase(env);
  const withFirebase = firebaseOptions !== null;
  return {
    host: value(env, 'LARKWAVE_HOST') ?? '127.0.0.1',
    port: port(env, 'LARKWAVE_PORT', 7878),
    dataDir: dir(env, 'LARKWAVE_DATA_DIR', 'XDG_DATA_HOME', '.local/share'),
    cacheDir: dir(env, 'LARKWAVE_CACHE_DIR', 'XDG_CACHE_HOME', '.cache'),
    catalogue: readCatalogueSettings(env),
    githubApi: baseUrl(env, 'LARKWAVE_GITHUB_API', 'https://api.github.com'),
    updateRepo: repo(env, 'LARKWAVE_UPDATE_REPO', 'quillfern/larkwave'),
    mpv: value(env, 'LARKWAVE_MPV') ?? 'mpv',
    audioOutput: value(env, 'LARKWAVE_AUDIO_OUTPUT') ?? null,
    token: value(env, 'LARKWAVE_TOKEN') ?? null,
    tls: tlsFiles(env),
    firebase: firebaseOptions,
    firebaseAuthEmulator: emulator(env, 'LARKWAVE_FIREBASE_AUTH_EMULATOR', withFirebase),
    firestoreEmulator: emulator(env, 'LARKWAVE_FIRESTORE_EMULATOR', withFirebase),
    googleClientId: googleClientId(env, withFirebase),
    mail: mail(env, withFirebase),
  };
}
