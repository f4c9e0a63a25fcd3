import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { failureLine } from './failure_lines';
// Also read by tests that check the line a failed start-up shows.
import { laterParts } from './later_parts';
import { keepHeapNearLiveSize } from './heap';
import type { Config } from './config';
import type { FirebaseOptions } from '../accounts/firebase/firebase_options';
import { AddressPolicy } from '../shared/address_policy';
import { ValueStream } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import { ThemeProvider } from '../theme/theme_provider';
import { accessFor } from '../server/access';
import { readAppInfo } from '../server/app_info';
import type { LarkwaveAudioHandler } from '../playback/audio_handler';
import { MpvPlayer } from '../playback/mpv/mpv_player';
import type { OutputSwitch } from '../playback/output_switch';
import type { PageRegistry } from '../server/page_registry';
import type { MusicService } from '../catalogue/music_service';
import { installConnectTimeout } from '../catalogue/http';
import { catalogueBases as sourceBases, catalogueSources } from '../catalogue/source_list';
import { RemoteConfigService } from './remote_config_service';
import type { AccountBackend } from '../accounts/account_backend';
import { AuthService } from '../accounts/auth_service';
import { EmbeddedBackend } from '../accounts/embedded/embedded_backend';
import { consoleDelivery } from '../accounts/reset_delivery';
import type { MailSettings, ResetDelivery } from '../accounts/reset_delivery';
import { BoxStore } from '../store/box_store';
import { appSettings, checkAppBoxesFree, libraryBoxes, openAppBoxes } from '../store/boxes';
import { settingsKeeper } from '../server/settings_routes';
import { serverCertificate } from './tls_certificate';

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

// The two named globals, each set once by its start-up step.
let handler: LarkwaveAudioHandler | null = null;
let quality: ValueStream<string> | null = null;

/** The one audio handler; it exists once the audio service has started. */
export function audioHandler(): LarkwaveAudioHandler {
  if (handler === null) throw new Error('audioHandler was read before the audio service started');
  return handler;
}

/** The listener's quality label, read from the "settings" box when the boxes open. */
export function globalQuality(): ValueStream<string> {
  if (quality === null) throw new Error('globalQuality was read before the boxes were opened');
  return quality;
}

/**
 * What the audio service step brings up: the handler, and the music service it resolves
 * streams through, which the controller and the server share so that one cache and one
 * quarantine serve them all.
 */
export interface AudioService {
  handler: LarkwaveAudioHandler;
  music: MusicService;
  /** The handler's player: mpv or the page the listener chose. */
  switcher: OutputSwitch;
  /** The pages following the player; the switch hears from it when the output page goes. */
  registry: PageRegistry;
  /** The computer's player, started ahead of need when mpv was ended for idling. */
  computer: MpvPlayer;
}

const PAGES_DIR = fileURLToPath(new URL('../../web/dist', import.meta.url));

/** The steps as they run on this machine. */
export const realSteps: StartupSteps<MpvPlayer, AudioService, BoxStore, AuthService> = {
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
    installConnectTimeout();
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
    const { LarkwaveAudioHandler, MusicService, OutputSwitch, PagePlayer, PageRegistry } = await laterParts();
    const music = new MusicService(catalogueSources(settings.catalogue));
    // The handler drives the computer's mpv or the page the listener chose, one at a time.
    const registry = new PageRegistry();
    const switcher = new OutputSwitch(player, new PagePlayer(registry));
    registry.goneStream.listen((pageId) => switcher.pageGone(pageId));
    const created = new LarkwaveAudioHandler(switcher, music);
    handler = created;
    return {
      value: { handler: created, music, switcher, registry, computer: player },
      async stop() {
        await created.dispose();
        registry.close();
        handler = null;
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
    quality = new ValueStream(appSettings(store).quality());
    return {
      value: store,
      async stop() {
        await store.close();
        quality = null;
      },
    };
  },

  async showRoot(settings, { handler, music, switcher, registry, computer }, store, accounts) {
    const { AudioProvider, Library, MediaSession, SongStreams, UpdateService, startServer } = await laterParts();
    const access = accessFor(settings.host, settings.token);
    const tls = await serverCertificate(settings, access.allowedHosts);
    const app = await readAppInfo();
    const library = new Library(libraryBoxes(store));
    const player = new AudioProvider(handler, { library, music, quality: globalQuality(), settings: appSettings(store) });
    // The system's media controls are a frontend of the controller, like the pages.
    const session = await MediaSession.start(player, process.env.DBUS_SESSION_BUS_ADDRESS);
    try {
      const server = await startServer(
        {
          access,
          pagesDir: PAGES_DIR,
          cacheDir: settings.cacheDir,
          addressPolicy: new AddressPolicy(catalogueBases(settings)),
          player,
          warmUp: () => computer.warmUp(),
          outputs: switcher,
          pages: registry,
          streams: new SongStreams(player, music, globalQuality()),
          library,
          music,
          accounts,
          app,
          theme: new ThemeProvider(appSettings(store)),
          settings: settingsKeeper(appSettings(store), globalQuality()),
          checkForUpdate: UpdateService.checkOncePerRun(settings, async () => app.version),
        },
        settings.host,
        settings.port,
        tls,
      );
      return {
        value: server.url,
        async stop() {
          // Said while the pages' streams are open, so a page that plays stops too.
          await player.stop().catch((e: unknown) => debugLog(`❌ Stopping playback: ${errorText(e)}`));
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

/** An app started from the command line. */
export interface RunningApp {
  /** Takes everything down once the start-up is over (once, however often asked). */
  stop(): Promise<void>;
}

/**
 * Starts an app and prints the URL to open, or the one line of a failed start-up and exits.
 * The process entry stops it on its signals.
 */
export function runApp(start: () => Promise<App>): RunningApp {
  keepHeapNearLiveSize();
  const starting = start();
  let stopping: Promise<void> | null = null;
  starting.then(
    // The only place the token is shown: the console, inside the URL to open.
    (app) => stopping ?? console.log(`Larkwave is running: open ${app.url}`),
    (error: unknown) => {
      if (!(error instanceof StartupError)) throw error;
      console.error(error.message);
      process.exit(1);
    },
  );
  return {
    stop() {
      // Mid start-up, the parts already running would be left behind (mpv among them): the
      // start-up finishes, then everything goes. A failed one has taken itself down already.
      stopping ??= starting.then(
        (app) => app.stop(),
        () => {},
      );
      return stopping;
    },
  };
}
