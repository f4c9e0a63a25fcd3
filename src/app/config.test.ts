import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { ConfigError } from '../shared/config_error';

function failure(env: Record<string, string>): ConfigError {
  let error: unknown;
  try {
    loadConfig(env);
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(ConfigError);
  return error as ConfigError;
}

const FIREBASE = {
  LARKWAVE_FIREBASE_API_KEY: 'key',
  LARKWAVE_FIREBASE_APP_ID: '1:123456789012:web:abc',
  LARKWAVE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  LARKWAVE_FIREBASE_PROJECT_ID: 'demo-larkwave',
  LARKWAVE_FIREBASE_STORAGE_BUCKET: 'demo-larkwave.appspot.com',
};

describe('loadConfig', () => {
  it.each([
    ['LARKWAVE_PORT', '99999', 'LARKWAVE_PORT: "99999" is not a port number (0 to 65535)'],
    ['LARKWAVE_PORT', '80a', 'LARKWAVE_PORT: "80a" is not a port number (0 to 65535)'],
    ['LARKWAVE_DEEZER_API', 'api.deezer.com', 'LARKWAVE_DEEZER_API: "api.deezer.com" is not a URL'],
    ['LARKWAVE_GITHUB_API', 'ftp://api.example', 'LARKWAVE_GITHUB_API: "ftp://api.example" is not an http or https URL'],
    ['LARKWAVE_PIPED_INSTANCES', 'https://a.example, file:///etc', 'LARKWAVE_PIPED_INSTANCES: "file:///etc" is not an http or https URL'],
    ['LARKWAVE_JIOSAAVN_MIRRORS', ' , ', 'LARKWAVE_JIOSAAVN_MIRRORS: needs at least one URL'],
    ['LARKWAVE_YOUTUBE_CLIENT', 'yes', 'LARKWAVE_YOUTUBE_CLIENT: "yes" must be "on" or "off"'],
    ['LARKWAVE_UPDATE_REPO', 'owner/name/extra', 'LARKWAVE_UPDATE_REPO: "owner/name/extra" must look like owner/name'],
    ['LARKWAVE_FIREBASE_API_KEY', 'key', 'LARKWAVE_FIREBASE_APP_ID: is missing; the Firebase options are set all five or none'],
    ['LARKWAVE_TLS_CERT', '/etc/cert.pem', 'LARKWAVE_TLS_KEY: is missing; LARKWAVE_TLS_CERT and LARKWAVE_TLS_KEY are set both or none'],
    ['LARKWAVE_TLS_KEY', '/etc/key.pem', 'LARKWAVE_TLS_CERT: is missing; LARKWAVE_TLS_CERT and LARKWAVE_TLS_KEY are set both or none'],
  ])('%s=%j stops with one line naming it', (variable, value, line) => {
    const error = failure({ [variable]: value });
    expect(error.message).toBe(line);
    expect(error.variable).toBe(line.split(':')[0]);
  });

  it.each([
    [{ LARKWAVE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' }, 'LARKWAVE_FIREBASE_AUTH_EMULATOR: needs the five LARKWAVE_FIREBASE_* options'],
    [{ LARKWAVE_GOOGLE_CLIENT_ID: 'web.apps.googleusercontent.com' }, 'LARKWAVE_GOOGLE_CLIENT_ID: needs the five LARKWAVE_FIREBASE_* options'],
    [{ ...FIREBASE, LARKWAVE_FIRESTORE_EMULATOR: 'localhost' }, 'LARKWAVE_FIRESTORE_EMULATOR: "localhost" is not host:port (for example 127.0.0.1:9099)'],
    [{ ...FIREBASE, LARKWAVE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:0' }, 'LARKWAVE_FIREBASE_AUTH_EMULATOR: "127.0.0.1:0" is not host:port (for example 127.0.0.1:9099)'],
    [{ ...FIREBASE, LARKWAVE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099' }, 'LARKWAVE_FIREBASE_AUTH_EMULATOR: "http://127.0.0.1:9099" is not host:port (for example 127.0.0.1:9099)'],
  ])('the Firebase extras %j stop with one line naming the setting', (env, line) => {
    expect(failure(env).message).toBe(line);
  });

  it.each([
    [{ LARKWAVE_SMTP_URL: 'mail.example:25' }, 'LARKWAVE_SMTP_URL: is not an smtp:// or smtps:// URL'],
    [{ LARKWAVE_SMTP_URL: 'https://user:secret@mail.example' }, 'LARKWAVE_SMTP_URL: is not an smtp:// or smtps:// URL'],
    [{ LARKWAVE_SMTP_URL: 'smtp://mail.example' }, 'LARKWAVE_MAIL_FROM: is missing; mail needs a sender address'],
    [{ LARKWAVE_MAIL_FROM: 'larkwave@example.com' }, 'LARKWAVE_MAIL_FROM: needs LARKWAVE_SMTP_URL'],
    [{ LARKWAVE_SMTP_URL: 'smtp://mail.example', LARKWAVE_MAIL_FROM: 'Larkwave' }, 'LARKWAVE_MAIL_FROM: "Larkwave" is not an address or Name <address>'],
    [{ ...FIREBASE, LARKWAVE_SMTP_URL: 'smtp://mail.example', LARKWAVE_MAIL_FROM: 'a@b.c' }, 'LARKWAVE_SMTP_URL: is for the embedded accounts; Firebase sends its own reset mails'],
  ])('the mail settings %j stop with one line naming the setting, never its password', (env, line) => {
    expect(failure(env).message).toBe(line);
  });

  it('takes a mail server with its login and a named sender', () => {
    const settings = loadConfig({ LARKWAVE_SMTP_URL: 'smtps://user:secret@mail.example:465', LARKWAVE_MAIL_FROM: 'Larkwave <larkwave@example.com>' });
    expect(settings.mail).toEqual({ smtpUrl: 'smtps://user:secret@mail.example:465', from: 'Larkwave <larkwave@example.com>' });
    expect(loadConfig({}).mail).toBeNull();
  });

  it('takes the emulators and the Google client id with the five Firebase options', () => {
    const settings = loadConfig({
      ...FIREBASE,
      LARKWAVE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099',
      LARKWAVE_FIRESTORE_EMULATOR: '[::1]:8080',
      LARKWAVE_GOOGLE_CLIENT_ID: '123-abc.apps.googleusercontent.com',
    });
    expect(settings.firebase?.projectId).toBe('demo-larkwave');
    expect(settings.firebaseAuthEmulator).toBe('127.0.0.1:9099');
    expect(settings.firestoreEmulator).toBe('[::1]:8080');
    expect(settings.googleClientId).toBe('123-abc.apps.googleusercontent.com');
  });

  it('takes lists in order without trailing slashes, and falls back to the XDG folders', () => {
    const settings = loadConfig({
      LARKWAVE_JIOSAAVN_MIRRORS: 'https://one.example/, http://127.0.0.1:9/two',
      LARKWAVE_YOUTUBE_CLIENT: 'off',
      XDG_DATA_HOME: '/xdg/data',
      LARKWAVE_CACHE_DIR: '/cache/',
      LARKWAVE_HOST: '  ',
    });
    expect(settings.catalogue.jioSaavn.mirrors).toEqual(['https://one.example', 'http://127.0.0.1:9/two']);
    expect(settings.catalogue.youtube.youtubeClient.enabled).toBe(false);
    expect(settings.dataDir).toBe('/xdg/data/larkwave');
    expect(settings.cacheDir).toBe('/cache');
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.firebase).toBeNull();
  });
});
