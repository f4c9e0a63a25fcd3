import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config';
import { keepHeapNearLiveSize } from './heap';
import type { Config, FirebaseOptions } from './config';
import { AddressPolicy } from '../shared/address_policy';
import { ValueStream } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import { ThemeProvider } from '../theme/theme_provider';
import { accessFor } from '../server/access';
import { readAppInfo } from '../server/app_info';
import { PagesNotBuiltError } from '../server/pages';
import type { LarkwaveAudioHandler } from '../playback/audio_handler';
import { MpvNotFoundError, MpvPlayer } from '../playback/mpv/mpv_player';
import type { Player } from '../playback/player';
import type { MusicService } from '../catalogue/music_service';
import { catalogueBases as sourceBases, catalogueSources } from '../catalogue/source_list';
import { RemoteConfigService } from './remote_config_service';
import type { AccountBackend } from '../accounts/account_backend';
import { AuthService } from '../accounts/auth_service';
import { EmbeddedBackend } from '../accounts/embedded/embedded_backend';
import { consoleDelivery } from '../accounts/reset_delivery';
import type { MailSettings, ResetDelivery } from '../accounts/reset_delivery';
import { BOX_FILE_EXTENSION, BoxFormatError, BoxLockedError, BoxStore } from '../store/box_store';
import { checkAppBoxesFree, likedSongsBox, openAppBoxes, readQuality, recentlyPlayedBox, settingsBox } from '../store/boxes';
import { settingsInBox } from '../server/settings_routes';

/** Something start-up brought up, with the way to take it down again. */
export interface Running<T> {
  value: T;
  stop(): Promise<void>;
}

/**
 * The start-up steps, in the order they run. The platform's orientation lock and bar colours
 * are the pages' manifest and meta tags: nothing runs for them in the core.
 */
export interface StartupSteps<Engine, Audio, Store, Accounts> {
  readSettings(): Config;
  /** Stops a second copy on the same data dir before it starts mpv and the media session. */
  checkDataDir(settings: Config): Promise<void>;
  startMediaEngine(settings: Config): Promise<Running<Engine>>;
  installHttpOverride(): Promise<void>;
  startAccountBackend(settings: Config): Promise<Running<Accounts>>;
  initRemoteConfig(): Promise<void>;
  startAudioService(engine: Engine, settings: Config): Promise<Running<Audio>>;
  openBoxes(settings: Config): Promise<Running<Store>>;
  /** Serves the root; its value is the URL to open. */
  showRoot(settings: Config, audio: Audio, store: Store, accounts: Accounts): Promise<Running<string>>;
}

export interface App {
  url: string;
  /** Takes everything down, the last started first. */
  stop(): Promise<void>;
}

/** A start-up that could not complete; the message is the one line to show, fix included. */
export class StartupError extends Error {
  override name = 'StartupError';
}

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** One line saying what stopped start-up and how to fix it. */
export function failureLine(step: string, error: unknown, settings: Config | null): string {
  if (error instanceof ConfigError) return `Bad setting ${error.message}`;
  if (error instanceof MpvNotFoundError) return error.message;
  if (error instanceof BoxLockedError) {
    return `Larkwave is already running (pid ${error.ownerPid}) on the data directory ${settings?.dataDir}: stop it first, or set LARKWAVE_DATA_DIR to another directory`;
  }
  if (error instanceof BoxFormatError) {
    const file = join(settings?.dataDir ?? '.', `${error.box ?? '<box>'}${BOX_FILE_EXTENSION}`);
    return `${error.message}: move ${file} aside (the box then starts empty) or restore it from a backup`;
  }
  if (error instanceof PagesNotBuiltError) return error.message;
  if (isErrno(error, 'EADDRINUSE') && settings !== null) {
    return `Port ${settings.port} on ${settings.host} is already in use: stop the program using it or set LARKWAVE_PORT`;
  }
  if (isErrno(error, 'EADDRNOTAVAIL') && settings !== null) {
    return `This machine has no address ${settings.host}: set LARKWAVE_HOST to one of its addresses`;
  }
  return `Start-up failed at "${step}": ${errorText(error)}`;
}

/**
 * Runs the steps strictly in order. When one fails, whatever had started is taken down, last
 * first, and a StartupError carries the one line to show.
 */
export async function startApp<Engine, Audio, Store, Accounts>(
  steps: StartupSteps<Engine, Audio, Store, Accounts>,
): Promise<App> {
  const started: { name: string; stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const part of started.reverse()) {
      try {
        await part.stop();
      } catch (error) {
        debugLog(`❌ Stopping ${part.name}: ${errorText(error)}`);
      }
    }
    started.length = 0;
  };
  let settings: Config | null = null;
  let step = 'settings';
  const run = async <T>(name: string, start: () => Promise<Running<T>>): Promise<T> => {
    step = name;
    const part = await start();
    started.push({ name, stop: part.stop });
    return part.value;
  };
  try {
    const s = steps.readSettings();
    settings = s;
    step = 'data directory';
    await steps.checkDataDir(s);
    const engine = await run('media engine', () => steps.startMediaEngine(s));
    step = 'HTTP override';
    await steps.installHttpOverride();
    const accounts = await run('account backend', () => steps.startAccountBackend(s));
    step = 'remote configuration';
    await steps.initRemoteConfig();
    const audio = await run('audio service', () => steps.startAudioService(engine, s));
    const store = await run('boxes', () => steps.openBoxes(s));
    const url = await run('server', () => steps.showRoot(s, audio, store, accounts));
    return { url, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw new StartupError(failureLine(step, error, settings), { cause: error });
  }
}

let handler: LarkwaveAudioHandler | null = null;
// Built with the audio service, which resolves stream URLs through it; the controller and the
// server share it, so that one cache and one quarantine serve them all.
let music: MusicService | null = null;
let boxes: BoxStore | null = null;
let quality: ValueStream<string> | null = null;

/** The one audio handler; it exists once the audio service has started. */
export function audioHandler(): LarkwaveAudioHandler {
  if (handler === null) throw new Error('audioHandler was read before the audio service started');
  return handler;
}

/** The listener's quality label, read from the "settings" box on first use. */
export function globalQuality(): ValueStream<string> {
  if (boxes === null) throw new Error('globalQuality was read before the boxes were opened');
  quality ??= new ValueStream(readQuality(settingsBox(boxes)));
  return quality;
}

const PAGES_DIR = fileURLToPath(new URL('../../web/dist', import.meta.url));

let later: ReturnType<typeof loadLaterParts> | null = null;

async function loadLaterParts() {
  const [http, audio, session, provider, library, catalogue, update, server] = await Promise.all([
    import('../catalogue/http'),
    import('../playback/audio_handler'),
    import('../media_session/media_session'),
    import('../playback/audio_provider'),
    import('../playback/library'),
    import('../catalogue/music_service'),
    import('./update_service'),
    import('../server/server'),
  ]);
  return {
    installConnectTimeout: http.installConnectTimeout,
    LarkwaveAudioHandler: audio.LarkwaveAudioHandler,
    MediaSession: session.MediaSession,
    AudioProvider: provider.AudioProvider,
    Library: library.Library,
    MusicService: catalogue.MusicService,
    UpdateService: update.UpdateService,
    startServer: server.startServer,
  };
}

/**
 * The code of the steps after the media engine. It is loaded while mpv starts, which takes a
 * few hundred milliseconds to open its socket, so that the two overlap.
 */
function laterParts(): ReturnType<typeof loadLaterParts> {
  later ??= loadLaterParts();
  return later;
}

/** The steps as they run on this machine. */
export const realSteps: StartupSteps<Player, LarkwaveAudioHandler, BoxStore, AuthService> = {
  readSettings: () => loadConfig(),

  // The boxes open late, after mpv and the media session; their locks are looked at first.
  async checkDataDir(settings) {
    checkAppBoxesFree(new BoxStore(settings.dataDir));
  },

  async startMediaEngine(settings) {
    // Awaited by the later steps; should loading fail, the first of them reports it.
    laterParts().catch(() => {});
    const player = await MpvPlayer.start({
      program: settings.mpv,
      audioOutput: settings.audioOutput,
      cacheDir: settings.cacheDir,
      addressPolicy: new AddressPolicy(catalogueBases(settings)),
    });
    return { value: player, stop: () => player.dispose() };
  },

  async installHttpOverride() {
    (await laterParts()).installConnectTimeout();
  },

  async startAccountBackend(settings) {
    let backend: AccountBackend;
    if (settings.firebase === null) {
      backend = await EmbeddedBackend.open(settings.dataDir, { delivery: await resetDelivery(settings.mail) });
      debugLog(`✅ Accounts: the embedded backend in ${settings.dataDir}`);
    } else {
      backend = await startFirebase(settings.firebase, settings);
      debugLog(`✅ Accounts: Firebase project ${settings.firebase.projectId}`);
    }
    return { value: new AuthService(backend), stop: () => backend.close() };
  },

  initRemoteConfig: () => RemoteConfigService.instance.init(),

  async startAudioService(player, settings) {
    if (handler !== null) throw new Error('the audio service is already started');
    const { LarkwaveAudioHandler, MusicService } = await laterParts();
    const catalogue = new MusicService(catalogueSources(settings.catalogue));
    const created = new LarkwaveAudioHandler(player, catalogue);
    handler = created;
    music = catalogue;
    return {
      value: created,
      async stop() {
        await created.dispose();
        handler = null;
        music = null;
      },
    };
  },

  async openBoxes(settings) {
    const store = new BoxStore(settings.dataDir);
    try {
      await openAppBoxes(store);
    } catch (error) {
      await store.close();
      throw error;
    }
    boxes = store;
    return {
      value: store,
      async stop() {
        await store.close();
        boxes = null;
        quality = null;
      },
    };
  },

  async showRoot(settings, audio, store, accounts) {
    const { AudioProvider, Library, MediaSession, UpdateService, startServer } = await laterParts();
    if (music === null) throw new Error('the root was shown before the audio service started');
    const app = await readAppInfo();
    const library = new Library(recentlyPlayedBox(store), likedSongsBox(store));
    const player = new AudioProvider(audio, { library, music, quality: globalQuality(), settings: settingsBox(store) });
    // The system's media controls are a frontend of the controller, like the pages.
    const session = await MediaSession.start(player, process.env.DBUS_SESSION_BUS_ADDRESS);
    try {
      const server = await startServer(
        {
          access: accessFor(settings.host, settings.token),
          pagesDir: PAGES_DIR,
          cacheDir: settings.cacheDir,
          addressPolicy: new AddressPolicy(catalogueBases(settings)),
          player,
          music,
          accounts,
          app,
          theme: new ThemeProvider(settingsBox(store)),
          settings: settingsInBox(settingsBox(store), globalQuality()),
          checkForUpdate: UpdateService.checkOncePerRun(settings, async () => app.version),
        },
        settings.host,
        settings.port,
      );
      return {
        value: server.url,
        async stop() {
          await server.close();
          session?.close();
          player.dispose();
        },
      };
    } catch (error) {
      session?.close();
      player.dispose();
      throw error;
    }
  },
};

/** Reset links by mail when a mail server is set, else on the console; the mail client is loaded only then. */
async function resetDelivery(mail: MailSettings | null): Promise<ResetDelivery> {
  if (mail === null) {
    debugLog('Reset links: printed here (set LARKWAVE_SMTP_URL and LARKWAVE_MAIL_FROM to mail them)');
    return consoleDelivery;
  }
  const { SmtpDelivery } = await import('../accounts/smtp_delivery');
  debugLog(`✅ Reset links: mailed through ${new URL(mail.smtpUrl).host}`);
  return new SmtpDelivery(mail);
}

/** The SDK is loaded only here, so a start without the Firebase options pays nothing for it. */
async function startFirebase(options: FirebaseOptions, settings: Config): Promise<AccountBackend> {
  const { FirebaseBackend } = await import('../accounts/firebase/firebase_backend');
  return FirebaseBackend.start({
    options,
    dataDir: settings.dataDir,
    authEmulator: settings.firebaseAuthEmulator,
    firestoreEmulator: settings.firestoreEmulator,
    googleClientId: settings.googleClientId,
  });
}

/** Every catalogue base the core is configured with: the address policy trusts them. */
function catalogueBases(settings: Config): string[] {
  return sourceBases(settings.catalogue);
}

/**
 * Starts an app, prints the URL to open (or the one line of a failed start-up, then exits),
 * and stops it cleanly on SIGINT or SIGTERM, also when one comes while it is still starting.
 */
export async function runApp(start: () => Promise<App>): Promise<void> {
  keepHeapNearLiveSize();
  const starting = start();
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Mid start-up, the parts already running would be left behind (mpv among them): let the
    // start-up finish, then take everything down. A failed one has taken itself down already.
    const app = await starting.catch(() => null);
    await app?.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  let app: App;
  try {
    app = await starting;
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  // The only place the token is shown: the console, inside the URL to open.
  if (!stopping) console.log(`Larkwave is running: open ${app.url}`);
}

