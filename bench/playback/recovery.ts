// Recovery and the gap between songs, in one core over real mpv and the local catalogue server:
// - a killed stream (the server resets the connection and refuses the link from then on) to
//   sound again, and a killed mpv to sound again, against a fresh start of a song in the same run;
// - the gap between two songs, from mpv's own events (the end of one to the first position of
//   the next), with the next song resolved and queued ahead and without (goal under 50 ms with).
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../../src/app/config';
import { catalogueSources } from '../../src/catalogue/source_list';
import { MusicService } from '../../src/catalogue/music_service';
import { SongModel } from '../../src/models/song_model';
import { LarkwaveAudioHandler } from '../../src/playback/audio_handler';
import { AudioProvider } from '../../src/playback/audio_provider';
import { Library } from '../../src/playback/library';
import { MpvPlayer } from '../../src/playback/mpv/mpv_player';
import { MpvIpc, type MpvEvent } from '../../src/playback/mpv/mpv_ipc';
import { AddressPolicy } from '../../src/shared/address_policy';
import { setLogSink } from '../../src/shared/log';
import { BoxStore } from '../../src/store/box_store';
import { appSettings, libraryBoxes, openAppBoxes } from '../../src/store/boxes';
import { startCatalogueServer, type CatalogueServer } from '../../demo/catalogue/server';
import { median } from '../median';

const BYTES_PER_SECOND = 96_000; // the catalogue's WAV at 48 kHz mono
const GAP_ROUNDS = 5;
const KILL_ROUNDS = 3;

interface Core {
  server: CatalogueServer;
  music: MusicService;
  engine: MpvPlayer;
  handler: LarkwaveAudioHandler;
  provider: AudioProvider;
  cacheDir: string;
  close(): Promise<void>;
}

async function startInProcess(audioSeconds: number): Promise<Core> {
  const server = await startCatalogueServer({ audioSeconds, audioSampleRate: 48_000 });
  const cacheDir = await mkdtemp(join(tmpdir(), 'bench-recovery-'));
  const settings = loadConfig({ ...server.env, LARKWAVE_AUDIO_OUTPUT: 'null', LARKWAVE_CACHE_DIR: cacheDir });
  const music = new MusicService(catalogueSources(settings.catalogue));
  const engine = await MpvPlayer.start({ program: settings.mpv, audioOutput: 'null', cacheDir, addressPolicy: new AddressPolicy([server.baseUrl]) });
  const handler = new LarkwaveAudioHandler(engine, music);
  const boxes = new BoxStore(join(cacheDir, 'data'));
  await openAppBoxes(boxes);
  const library = new Library(libraryBoxes(boxes));
  const provider = new AudioProvider(handler, { library, music, quality: { value: 'high' }, settings: appSettings(boxes) });
  return {
    server,
    music,
    engine,
    handler,
    provider,
    cacheDir,
    async close() {
      provider.dispose();
      await handler.dispose();
      await boxes.close();
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

async function until(what: string, condition: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never got to: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** When a loaded song first reports a position past `fromMs` (and `also` holds). */
function firstPositionPast(core: Core, fromMs: number, also: () => boolean = () => true): Promise<number> {
  return new Promise((resolve) => {
    const stop = core.provider.positionStream.listen((position) => {
      if (position <= fromMs || core.provider.loadedSong === null || !also()) return;
      stop();
      resolve(performance.now());
    });
  });
}

function readySong(core: Core, id: string, audio: string, saavnId: string | null = null, scheme: 'http' | 'https' = 'http'): SongModel {
  const base = core.server.baseUrl.replace('http:', `${scheme}:`);
  return new SongModel({ id, title: id, artist: 'Bench', thumbnail: '', streamUrl: '', album: '', duration: 30, saavnUrl: `${base}/audio/${audio}.wav`, saavnId });
}

/** playSong of a song whose URL is ready, to its first position: what a recovery is held against. */
async function freshStart(core: Core, id: string): Promise<number> {
  const song = readySong(core, id, id);
  const t0 = performance.now();
  const sound = firstPositionPast(core, 0);
  await core.provider.playSong(song, 0, [song]);
  return (await sound) - t0;
}

async function killedStream(core: Core, reference: number, scheme: 'http' | 'https'): Promise<void> {
  core.server.behave('audio@dead', { kind: 'cut', atByte: 44 + 4 * BYTES_PER_SECOND });
  core.music.clearCache('sv0TumHi');
  const song = readySong(core, 'sv0TumHi', 'dead', 'sv0TumHi', scheme);
  let lastAdvance = 0;
  let lastPosition = -1;
  const stopPositions = core.provider.positionStream.listen((position) => {
    if (position > lastPosition) lastAdvance = performance.now();
    lastPosition = position;
  });
  const died = new Promise<number>((resolve) => core.handler.deadStream.listen(() => resolve(performance.now())));
  await core.provider.playSong(song, 0, [song]);
  const deadAt = await died;
  const silentFrom = lastAdvance;
  const soundAt = await firstPositionPast(core, lastPosition);
  stopPositions();
  const silence = soundAt - silentFrom;
  console.log(`killed ${scheme} stream (cut 4 s in, the link refused from then on) to sound again: ${silence.toFixed(0)} ms of silence, goal <= 1500 ms, ratio ${(silence / 1500).toFixed(2)}`);
  console.log(`  noticing it (told by the proxy) ${(deadAt - silentFrom).toFixed(0)} ms; resolving anew and reopening at ${lastPosition} ms ${(soundAt - deadAt).toFixed(1)} ms`);
  console.log(`  reopening / a fresh start of a song (${reference.toFixed(1)} ms): ${((soundAt - deadAt) / reference).toFixed(2)}`);
}

async function killedMpv(core: Core, reference: number): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < KILL_ROUNDS; round++) {
    const song = readySong(core, `long${round}`, `long${round}`);
    await core.provider.playSong(song, 0, [song]);
    await until('two seconds in', () => core.provider.position > 2_000);
    const at = core.provider.position;
    const killed = core.engine.pid!;
    // Positions the dying mpv still sends do not count.
    const sound = firstPositionPast(core, at, () => core.engine.pid !== undefined && core.engine.pid !== killed);
    const t0 = performance.now();
    process.kill(killed, 'SIGKILL');
    times.push((await sound) - t0);
  }
  const back = median(times);
  console.log(`killed mpv to sound again in a new one, at the position it had: median of ${KILL_ROUNDS} ${back.toFixed(1)} ms (${times.map((t) => t.toFixed(0)).join(' ')})`);
  console.log(`  / a fresh start of a song (${reference.toFixed(1)} ms): ${(back / reference).toFixed(2)}`);
}

/** mpv's own events, over a connection of its own to the socket of the mpv running now. */
async function mpvEvents(core: Core, onEvent: (event: MpvEvent, at: number) => void): Promise<MpvIpc> {
  const [dir] = (await readdir(core.cacheDir)).filter((name) => name.startsWith('mpv-'));
  const sockets = (await readdir(join(core.cacheDir, dir!))).sort((a, b) => a.length - b.length || a.localeCompare(b));
  const ipc = await MpvIpc.connect(join(core.cacheDir, dir!, sockets.at(-1)!), (event) => onEvent(event, performance.now()), () => {});
  await ipc.command(['observe_property', 1, 'time-pos']);
  return ipc;
}

/** The gap from the end of one song to the first position of the next, from mpv's events. */
async function gaps(core: Core, ahead: boolean): Promise<number[]> {
  const queueNext = core.handler.queueNext.bind(core.handler);
  // Without: the handler declines, as for a next song whose URL cannot be had ahead of time.
  if (!ahead) core.handler.queueNext = async () => false;
  let endedAt: number | null = null;
  let gap: number | null = null;
  const ipc = await mpvEvents(core, (event, at) => {
    if (event.event === 'end-file' && event.reason === 'eof') endedAt = at;
    else if (event.event === 'property-change' && typeof event.data === 'number' && endedAt !== null && gap === null) gap = at - endedAt;
  });
  const found: number[] = [];
  try {
    // Two songs without a ready URL, resolved through the catalogue before or after the end; more
    // than five follow, so no lookup of similar songs runs meanwhile.
    const list = ['jm_5001', 'jm_5002', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6'].map(
      (id) => new SongModel({ id, title: id, artist: 'Bench', thumbnail: '', streamUrl: '', album: '', duration: 3 }),
    );
    for (let round = 0; round < GAP_ROUNDS; round++) {
      for (const song of list) core.music.clearCache(song.id);
      endedAt = null;
      gap = null;
      await core.provider.playSong(list[0]!, 0, list);
      await until('the next song', () => gap !== null);
      found.push(gap!);
    }
  } finally {
    ipc.close();
    core.handler.queueNext = queueNext;
  }
  return found;
}

export async function recovery(): Promise<void> {
  setLogSink(() => {});
  const core = await startInProcess(30);
  try {
    await freshStart(core, 'warm-up');
    const reference = median([await freshStart(core, 'ref1'), await freshStart(core, 'ref2'), await freshStart(core, 'ref3')]);
    await killedStream(core, reference, 'http');
    await killedStream(core, reference, 'https');
    await killedMpv(core, reference);
  } finally {
    await core.close();
  }
}

/** mpv's gaps between two songs queued ahead, in milliseconds, for comparing another player with. */
export async function mpvQueuedGaps(): Promise<number[]> {
  setLogSink(() => {});
  const core = await startInProcess(3);
  try {
    return await gaps(core, true);
  } finally {
    await core.close();
  }
}

export async function gapBetweenSongs(): Promise<void> {
  setLogSink(() => {});
  const core = await startInProcess(3);
  try {
    const without = await gaps(core, false);
    const withAhead = await gaps(core, true);
    console.log(`gap between two songs, from mpv's events, median of ${GAP_ROUNDS} (milliseconds):`);
    console.log(`  resolved at the end ${median(without).toFixed(1).padStart(7)}   (${without.map((g) => g.toFixed(1)).join(' ')})`);
    console.log(`  queued ahead        ${median(withAhead).toFixed(1).padStart(7)}   (${withAhead.map((g) => g.toFixed(1)).join(' ')}), goal < 50, ratio ${(median(withAhead) / 50).toFixed(2)}`);
  } finally {
    await core.close();
  }
}
