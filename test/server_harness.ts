/** The core's server on loopback with a recording player and catalogue, for the server tests. */
import { request } from 'node:http';
import { connect } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AddressPolicy } from '../src/shared/address_policy';
import { ChangeNotifier, EventStream } from '../src/shared/events';
import type { PlayFailure } from '../src/contract/events';
import { SongModel } from '../src/models/song_model';
import type { SongJson } from '../src/contract/song';
import { accessFor } from '../src/server/access';
import type { Access } from '../src/server/access';
import type { PlayerController } from '../src/server/player_operations';
import type { EqualizerSetting } from '../src/contract/equalizer';
import type { LarkwaveRepeatMode } from '../src/contract/player_state';
import { startServer } from '../src/server/server';
import type { TlsCertificate } from '../src/server/server';
import type { SettingsKeeper } from '../src/server/settings_routes';
import type { StreamSource } from '../src/server/stream_route';
import { PageRegistry } from '../src/server/page_registry';
import type { Outputs } from '../src/server/output_routes';
import type { OutputState } from '../src/server/player_routes';
import type { LibraryLists } from '../src/server/library_routes';
import type { UpdateOffer } from '../src/contract/app';
import type { AccountBackend } from '../src/accounts/account_backend';
import { AuthService } from '../src/accounts/auth_service';
import { EmbeddedBackend } from '../src/accounts/embedded/embedded_backend';

export const SONG: SongJson = {
  id: 'sv0TumHi',
  title: 'Tum Hi Ho',
  artist: 'Arijit Singh',
  thumbnail: 'https://img.example/tum.jpg',
  streamUrl: '',
  album: 'Aashiqui 2',
  duration: 262,
  isLiked: false,
  lastPlayedAt: null,
  saavnId: 'sv0TumHi',
  saavnUrl: null,
  ytId: null,
  scId: null,
};

/** Records every operation; the state is plain data the test changes through `change`. */
export class RecordingPlayer extends ChangeNotifier implements PlayerController {
  readonly calls: { name: string; args: unknown[] }[] = [];
  state: Record<string, unknown> = {
    currentSong: null,
    queue: [],
    currentIndex: 0,
    isPlaying: false,
    isLoading: false,
    shuffle: false,
    repeatMode: 'none',
    volume: 0.8,
    position: 0,
    duration: 0,
    recentlyPlayed: [],
    likedIds: [],
    sleepTimerEndsAt: null,
    equalizer: { preset: 'flat', gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
    preview: false,
  };

  readonly positionStream = new EventStream<number>();
  readonly failureStream = new EventStream<PlayFailure>();
  version = 0;

  /** Listeners subscribed now: the event streams hold one while any page follows them. */
  listening = 0;

  get currentSong(): SongModel | null {
    const song = this.state.currentSong as SongJson | null;
    return song === null ? null : new SongModel(song);
  }
  get queue(): SongModel[] {
    return (this.state.queue as SongJson[]).map((song) => new SongModel(song));
  }
  get recentlyPlayed(): SongModel[] {
    return (this.state.recentlyPlayed as SongJson[]).map((song) => new SongModel(song));
  }
  get currentIndex(): number {
    return this.state.currentIndex as number;
  }
  get isPlaying(): boolean {
    return this.state.isPlaying as boolean;
  }
  get isLoading(): boolean {
    return this.state.isLoading as boolean;
  }
  get shuffle(): boolean {
    return this.state.shuffle as boolean;
  }
  get repeatMode(): LarkwaveRepeatMode {
    return this.state.repeatMode as LarkwaveRepeatMode;
  }
  get volume(): number {
    return this.state.volume as number;
  }
  get position(): number {
    return this.state.position as number;
  }
  get duration(): number {
    return this.state.duration as number;
  }
  get likedIds(): string[] {
    return this.state.likedIds as string[];
  }
  get sleepTimerEndsAt(): number | null {
    return this.state.sleepTimerEndsAt as number | null;
  }
  get equalizer(): EqualizerSetting {
    return this.state.equalizer as EqualizerSetting;
  }
  get preview(): boolean {
    return this.state.preview as boolean;
  }

  override addListener(listener: () => void): () => void {
    const unsubscribe = super.addListener(listener);
    this.listening++;
    let subscribed = true;
    return () => {
      if (subscribed) this.listening--;
      subscribed = false;
      unsubscribe();
    };
  }

  change(patch: Record<string, unknown>): void {
    Object.assign(this.state, patch);
    this.version++;
    this.notifyListeners();
  }

  /** A position tick, which is not a change of the state. */
  tick(positionMs: number): void {
    this.state.position = positionMs;
    this.positionStream.emit(positionMs);
  }

  #record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  async playSong(song: SongModel, index: number, list: SongModel[]) {
    this.#record('playSong', [song, index, list]);
  }
  async playNext(song?: SongModel) {
    this.#record('playNext', song === undefined ? [] : [song]);
  }
  async playPrev() {
    this.#record('playPrev', []);
  }
  async togglePlay() {
    this.#record('togglePlay', []);
  }
  async play() {
    this.#record('play', []);
  }
  async pause() {
    this.#record('pause', []);
  }
  async seekTo(positionMs: number) {
    this.#record('seekTo', [positionMs]);
  }
  async setVolume(volume: number) {
    this.#record('setVolume', [volume]);
  }
  toggleRepeat() {
    this.#record('toggleRepeat', []);
  }
  toggleShuffle() {
    this.#record('toggleShuffle', []);
  }
  async toggleLike(song: SongModel) {
    this.#record('toggleLike', [song]);
  }
  addToQueue(song: SongModel) {
    this.#record('addToQueue', [song]);
  }
  removeFromQueue(index: number) {
    this.#record('removeFromQueue', [index]);
  }
  setSleepTimer(minutes: number) {
    this.#record('setSleepTimer', [minutes]);
  }
  cancelSleepTimer() {
    this.#record('cancelSleepTimer', []);
  }
  async setEqualizer(gains: readonly number[]) {
    this.#record('setEqualizer', [gains]);
  }
  async setEqualizerPreset(name: string) {
    this.#record('setEqualizerPreset', [name]);
  }
}

export interface TestServer<P extends PlayerController = RecordingPlayer> {
  port: number;
  url: string;
  player: P;
  queries: string[];
  /** How often the server asked for the computer's player to be got going ahead of a play. */
  warmUps(): number;
  cacheDir: string;
  /** The account backend's data dir. */
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions<P extends PlayerController> {
  /** A recording player unless given. */
  player?: P;
  access?: Access;
  trustedBases?: string[];
  /** The computer stays the output unless given. */
  outputs?: Outputs & OutputState;
  /** A registry of its own unless given. */
  pages?: PageRegistry;
  /** Served over https with this certificate; plain http unless given. */
  tls?: TlsCertificate;
  /** None of the player's songs can be streamed unless given. */
  streams?: StreamSource;
  /** An empty library unless given. */
  library?: LibraryLists;
  /** Settings kept in memory unless given. */
  settings?: SettingsKeeper;
  update?: UpdateOffer | null;
  /** The embedded backend in the data dir unless given. */
  openAccounts?: (dataDir: string) => Promise<AccountBackend>;
  /** Adds to the pages (index.html and assets/app.js) before the server starts. */
  builtPages?: (pagesDir: string) => void;
}

/** Settings that live as long as the test server. */
export function memorySettings(quality = 'high', searchHistory: string[] = []): SettingsKeeper {
  return {
    quality: () => quality,
    async setQuality(key) {
      quality = key;
    },
    searchHistory: () => [...searchHistory],
    async setSearchHistory(entries) {
      searchHistory = [...entries];
    },
  };
}

/** An output that stays the computer: setOutput to a page is refused before it is asked. */
function computerOnly(): Outputs & OutputState {
  const notifier = new ChangeNotifier();
  return {
    output: 'computer',
    version: 0,
    addListener: (listener) => notifier.addListener(listener),
    setOutput: async () => {},
    report: () => false,
  };
}

const EMPTY_LIBRARY: LibraryLists = {
  liked: (offset) => ({ songs: [], offset, total: 0 }),
  history: (offset) => ({ songs: [], offset, total: 0 }),
  clearHistory: async () => {},
};

export const PAGE_HTML = '<!doctype html><title>Larkwave</title><script type="module" src="/assets/app.js"></script>';

export async function startTestServer<P extends PlayerController = RecordingPlayer>(
  options: TestServerOptions<P> = {},
): Promise<TestServer<P>> {
  const root = mkdtempSync(join(tmpdir(), 'larkwave-server-'));
  const pagesDir = join(root, 'pages');
  const cacheDir = join(root, 'cache');
  mkdirSync(join(pagesDir, 'assets'), { recursive: true });
  writeFileSync(join(pagesDir, 'index.html'), PAGE_HTML);
  writeFileSync(join(pagesDir, 'assets', 'app.js'), 'console.log("pages");');
  options.builtPages?.(pagesDir);

  const player = options.player ?? (new RecordingPlayer() as PlayerController as P);
  const pages = options.pages ?? new PageRegistry();
  const queries: string[] = [];
  let warmUps = 0;
  const dataDir = join(root, 'data');
  const backend = await (options.openAccounts ?? ((dir) => EmbeddedBackend.open(dir)))(dataDir);
  const running = await startServer(
    {
      access: options.access ?? accessFor('127.0.0.1', null),
      pagesDir,
      cacheDir,
      addressPolicy: new AddressPolicy(options.trustedBases ?? []),
      player,
      warmUp: () => void warmUps++,
      outputs: options.outputs ?? computerOnly(),
      pages,
      streams: options.streams ?? { knows: () => false, urlFor: async () => null },
      library: options.library ?? EMPTY_LIBRARY,
      music: {
        async searchSongs(q) {
          queries.push(q);
          return [new SongModel(SONG)];
        },
        async getTrending() {
          return [new SongModel(SONG)];
        },
        async getByGenre() {
          return [];
        },
      },
      app: { name: 'Larkwave', version: '1.0.0', buildNumber: '1' },
      theme: { theme: { toJSON: () => ({ mode: 'cosmos' }) } },
      settings: options.settings ?? memorySettings(),
      checkForUpdate: async () => options.update ?? null,
      accounts: new AuthService(backend),
    },
    '127.0.0.1',
    0,
    options.tls ?? null,
  );
  return {
    port: running.port,
    url: running.url,
    player,
    queries,
    warmUps: () => warmUps,
    cacheDir,
    dataDir,
    async close() {
      await running.close();
      pages.close();
      await backend.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

export interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The caller's own address: another of the 127.0.0.0/8 addresses stands for another client. */
  from?: string;
}

/** One request with exactly the headers given (Host defaults to 127.0.0.1:port). */
export function send(port: number, sent: Sent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: sent.from,
        method: sent.method ?? 'GET',
        path: sent.path,
        headers: { host: `127.0.0.1:${port}`, ...sent.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString()) });
        });
      },
    );
    req.on('error', reject);
    req.end(sent.body);
  });
}

/** A JSON POST as the pages send it. */
export function post(port: number, path: string, body: unknown, headers: Record<string, string> = {}, from?: string): Promise<Answer> {
  return send(port, {
    method: 'POST',
    path,
    from,
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Writes `text` on a raw socket and answers everything the core sends until it closes. */
export function rawReply(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(reply));
  });
}

/**
 * Writes a request exactly as given on a raw socket and answers the status line of the reply;
 * the request must make the core close the connection (HTTP/1.0, or "Connection: close").
 */
export async function sendRaw(port: number, text: string): Promise<string> {
  return (await rawReply(port, text)).split('\r\n')[0] ?? '';
}
