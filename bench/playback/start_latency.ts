// Time from AudioProvider.playSong to the engine's first position event after "Started", against a
// raw mpv started on the same local WAV URL until its first position report. The song's URL is in
// the music service's cache, as for any song played before.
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
import { AddressPolicy } from '../../src/shared/address_policy';
import { startCatalogueServer } from '../../demo/catalogue/server';
import { BoxStore } from '../../src/store/box_store';
import { appSettings, libraryBoxes, openAppBoxes } from '../../src/store/boxes';
import { median } from '../median';

export async function startLatency(): Promise<void> {

  const ROUNDS = 7;

  const server = await startCatalogueServer({ audioSeconds: 30 });
  const cacheDir = await mkdtemp(join(tmpdir(), 'bench-playback-'));
  const settings = loadConfig({ ...server.env, LARKWAVE_AUDIO_OUTPUT: 'null', LARKWAVE_CACHE_DIR: cacheDir });
  const music = new MusicService(catalogueSources(settings.catalogue));

  let logLines: string[] = [];
  setLogSink((line) => logLines.push(line));

  const player = await MpvPlayer.start({ program: settings.mpv, audioOutput: 'null', cacheDir, addressPolicy: new AddressPolicy([server.baseUrl]) });
  const handler = new LarkwaveAudioHandler(player, music);
  const boxes = new BoxStore(join(cacheDir, 'data'));
  await openAppBoxes(boxes);
  const provider = new AudioProvider(handler, { library: new Library(libraryBoxes(boxes)), music, quality: { value: 'high' }, settings: appSettings(boxes) });

  // A catalogue song without a ready URL: the music service resolves it once, then answers from its cache.
  const song = new SongModel({
    id: 'jm_5001',
    title: 'Open Fields',
    artist: 'Meadow',
    thumbnail: '',
    streamUrl: '',
    album: 'Green',
    duration: 30,
  });
  // More than five songs after the current one, so no similar-songs lookup runs during a measurement.
  const queue = Array.from({ length: 7 }, () => song);
  const url = `${server.baseUrl}/audio/jm-5001.wav`;

  async function corePlay(): Promise<number> {
    logLines = [];
    let firstPosition: () => void = () => {};
    const positioned = new Promise<void>((resolve) => (firstPosition = resolve));
    const stopListening = handler.positionStream.listen(() => {
      if (logLines.some((l) => l.includes('Started:'))) firstPosition();
    });
    const t0 = performance.now();
    await provider.playSong(song, 0, queue);
    if (!logLines.some((l) => l.includes('Started:'))) throw new Error(`the song did not start:\n${logLines.join('\n')}`);
    await positioned;
    const elapsed = performance.now() - t0;
    stopListening();
    return elapsed;
  }

  function rawMpv(): Promise<number> {
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const child = spawn(
        settings.mpv,
        ['--ao=null', '--no-video', '--ytdl=no', '--no-config', '--term-status-msg=POS ${=time-pos}', url],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let done = false;
      const onOutput = (chunk: Buffer) => {
        if (done || !/POS \d/.test(chunk.toString())) return;
        done = true;
        const elapsed = performance.now() - t0;
        child.kill('SIGKILL');
        resolve(elapsed);
      };
      child.stdout.on('data', onOutput);
      child.stderr.on('data', onOutput);
      child.once('error', reject);
      child.once('exit', () => {
        if (!done) reject(new Error('mpv ended before reporting a position'));
      });
    });
  }

  // Warm-up: resolves and caches the URL, and lets mpv and the HTTP server reach their steady state.
  await corePlay();
  await rawMpv();

  const core: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    raw.push(await rawMpv());
    core.push(await corePlay());
  }

  await handler.dispose();
  await boxes.close();
  await server.close();
  await rm(cacheDir, { recursive: true, force: true });

  const coreMedian = median(core);
  const rawMedian = median(raw);
  console.log(`median of ${ROUNDS} rounds, milliseconds, same local WAV URL (cached)`);
  console.log(`playSong to first position after "Started"   ${coreMedian.toFixed(1).padStart(8)}`);
  console.log(`raw mpv start to first position report        ${rawMedian.toFixed(1).padStart(8)}`);
  console.log(`ratio core / raw mpv (goal <= 1.2)             ${(coreMedian / rawMedian).toFixed(2).padStart(8)}`);
  console.log(`core rounds: ${core.map((t) => t.toFixed(1)).join(' ')}`);
  console.log(`raw rounds:  ${raw.map((t) => t.toFixed(1)).join(' ')}`);
}
