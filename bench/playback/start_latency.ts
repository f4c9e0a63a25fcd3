// Tap to sound and song change, per container, against a bare mpv already running with the same
// options, told `loadfile` over its socket on the same URL with no proxy between. Two marks: the
// file loaded (the core's "Started"; audio begins here) and the position first moving past 0,
// which is what a page shows and which mpv with the null output reports on its own cadence.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../../src/app/config';
import { catalogueSources } from '../../src/catalogue/source_list';
import { MusicService } from '../../src/catalogue/music_service';
import { setLogSink } from '../../src/shared/log';
import { SongModel } from '../../src/models/song_model';
import { AudioProvider } from '../../src/playback/audio_provider';
import { LarkwaveAudioHandler } from '../../src/playback/audio_handler';
import { Library } from '../../src/playback/library';
import { MpvPlayer } from '../../src/playback/mpv/mpv_player';
import { MpvIpc, type MpvEvent } from '../../src/playback/mpv/mpv_ipc';
import { mpvArguments } from '../../src/playback/mpv/mpv_process';
import { AddressPolicy } from '../../src/shared/address_policy';
import { startCatalogueServer } from '../../demo/catalogue/server';
import { BoxStore } from '../../src/store/box_store';
import { appSettings, libraryBoxes, openAppBoxes } from '../../src/store/boxes';
import { median } from '../median';
import { makeRealFormats } from './real_formats';

const ROUNDS = 7;
const TAP_GOAL_MS = 30;
const CHANGE_GOAL_MS = 60;
const RATIO_GOAL = 1.3;

/** Milliseconds from a tap to the file loaded, and to the position moving. */
interface Marks {
  loaded: number;
  moving: number;
}

type Tap = (url: string) => Promise<Marks>;

/** A bare mpv with the core's own options and no proxy, driven over its socket. */
async function bareMpv(program: string, dir: string) {
  const socket = join(dir, 'bare.sock');
  const args = mpvArguments('null', socket).filter((a) => !a.startsWith('--input-ipc-client'));
  const child = spawn(program, args, { stdio: 'ignore' });
  let onEvent: (event: MpvEvent) => void = () => {};
  let ipc: MpvIpc | null = null;
  while (ipc === null) {
    ipc = await MpvIpc.connect(socket, (e) => onEvent(e), () => {}).catch(() => null);
    if (ipc === null) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await ipc.command(['observe_property', 1, 'time-pos']);
  const connected = ipc;
  const tap: Tap = (url) =>
    new Promise((resolve, reject) => {
      let loaded = 0;
      let loading = false;
      const t0 = performance.now();
      onEvent = (e) => {
        if (e.event === 'file-loaded') loaded = performance.now() - t0;
        if (e.event === 'start-file') loading = true;
        if (loaded > 0 && loading && e.event === 'property-change' && e.name === 'time-pos' && typeof e.data === 'number' && e.data > 0) {
          onEvent = () => {};
          resolve({ loaded, moving: performance.now() - t0 });
        }
      };
      connected.command({ name: 'loadfile', url, flags: 'replace', options: {} }).catch(reject);
    });
  return {
    tap,
    stop: () => connected.command(['stop']),
    close: () => {
      child.kill('SIGKILL');
    },
  };
}

function row(label: string, core: Marks[], bare: Marks[], goalMs: number): string {
  const c = { loaded: median(core.map((m) => m.loaded)), moving: median(core.map((m) => m.moving)) };
  const b = { loaded: median(bare.map((m) => m.loaded)), moving: median(bare.map((m) => m.moving)) };
  const f = (n: number) => n.toFixed(1).padStart(7);
  const ratio = (x: number, y: number) => (x / y).toFixed(2).padStart(6);
  return `${label.padEnd(22)}${f(c.loaded)}${f(b.loaded)}${ratio(c.loaded, b.loaded)}  ${f(c.moving)}${f(b.moving)}${ratio(c.moving, b.moving)}   ${c.moving <= goalMs ? 'met' : 'over'}`;
}

export async function startLatency(): Promise<void> {
  const { formats, files } = makeRealFormats();
  const server = await startCatalogueServer({ audioSeconds: 30, audioFiles: files });
  const cacheDir = await mkdtemp(join(tmpdir(), 'bench-playback-'));
  const settings = loadConfig({ ...server.env, LARKWAVE_AUDIO_OUTPUT: 'null', LARKWAVE_CACHE_DIR: cacheDir });
  const music = new MusicService(catalogueSources(settings.catalogue));
  setLogSink(() => {});

  const player = await MpvPlayer.start({ program: settings.mpv, audioOutput: 'null', cacheDir, addressPolicy: new AddressPolicy([server.baseUrl]) });
  const handler = new LarkwaveAudioHandler(player, music);
  const boxes = new BoxStore(join(cacheDir, 'data'));
  await openAppBoxes(boxes);
  const provider = new AudioProvider(handler, { library: new Library(libraryBoxes(boxes)), music, quality: { value: 'high' }, settings: appSettings(boxes) });
  const bare = await bareMpv(settings.mpv, cacheDir);

  // Songs with a ready link, played as it is; more than five songs follow, so no similar-songs lookup runs.
  let tapped = 0;
  const coreTap: Tap = async (url) => {
    const song = new SongModel({ id: `bench-${++tapped}`, title: 'Tone', artist: 'Bench', thumbnail: '', streamUrl: '', album: '', duration: 30, saavnUrl: url });
    const t0 = performance.now();
    await provider.playSong(song, 0, Array.from({ length: 7 }, () => song));
    if (provider.loadedSong?.id !== song.id) throw new Error(`the song did not start: ${url}`);
    const loaded = performance.now() - t0;
    // The first position after the start: one reported earlier could still be the last song's.
    const moving = new Promise<number>((resolve) => {
      const stop = provider.positionStream.listen((position) => {
        if (position <= 0) return;
        stop();
        resolve(performance.now() - t0);
      });
    });
    return { loaded, moving: await moving };
  };

  const base = server.baseUrl;
  const sources = [
    { name: 'WAV (demo)', url: `${base}/audio/jm-5001.wav` },
    ...formats.map(({ name, path }) => ({ name, url: `${base}/audio/${path}` })),
    { name: 'MP3 over https', url: `${base.replace('http:', 'https:')}/audio/tone.mp3` },
  ];
  const idle = () => Promise.all([provider.stop(), bare.stop()]);

  console.log(`median of ${ROUNDS} rounds, milliseconds; core = playSong in the controller, bare = mpv told loadfile`);
  console.log(`${''.padEnd(22)}${'loaded:'.padEnd(7)} core   bare ratio    moving: core   bare ratio   goal`);
  for (const { what, goal, before } of [
    { what: 'tap', goal: TAP_GOAL_MS, before: (_url: string) => idle() },
    { what: 'change', goal: CHANGE_GOAL_MS, before: (url: string) => Promise.all([coreTap(url), bare.tap(url)]).then(() => new Promise((r) => setTimeout(r, 300))) },
  ]) {
    console.log(`-- ${what === 'tap' ? `tap to sound from idle (goal <= ${TAP_GOAL_MS} ms and <= ${RATIO_GOAL} x bare)` : `song change while playing (goal <= ${CHANGE_GOAL_MS} ms)`}`);
    for (const { name, url } of sources) {
      // Warm-up: the connection pools, mpv's demuxers and the server reach their steady state.
      await before(url);
      await coreTap(url);
      await bare.tap(url);
      const core: Marks[] = [];
      const raw: Marks[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await before(url);
        raw.push(await bare.tap(url));
        await before(url);
        core.push(await coreTap(url));
      }
      console.log(row(name, core, raw, goal));
    }
  }

  bare.close();
  provider.dispose();
  await handler.dispose();
  await boxes.close();
  await server.close();
  await rm(cacheDir, { recursive: true, force: true });
}
