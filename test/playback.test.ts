// The audio handler and the playback controller over a real mpv (null audio output), playing
// generated audio from the local catalogue server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app/config';
import { AddressPolicy } from '../src/shared/address_policy';
import { setLogSink } from '../src/shared/log';
import type { LogSink } from '../src/shared/log';
import { SongModel } from '../src/models/song_model';
import { catalogueSources } from '../src/catalogue/catalogue_sources';
import { MusicService } from '../src/catalogue/music_service';
import { AudioProvider } from '../src/playback/audio_provider';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { Library } from '../src/playback/library';
import { MpvPlayer } from '../src/playback/mpv/media_engine';
import { startCatalogueServer } from '../demo/catalogue/server';
import type { CatalogueServer } from '../demo/catalogue/server';
import { openSongBoxes } from './song_boxes';
import type { SongBoxes } from './song_boxes';

const AUDIO_SECONDS = 2;

let server: CatalogueServer;
let cacheDir: string;
let music: MusicService;
let handler: LarkwaveAudioHandler;
let boxes: SongBoxes;
let provider: AudioProvider;
let lines: string[] = [];
let previousSink: LogSink;

function song(id: string, audio: string = id): SongModel {
  return new SongModel({
    id,
    title: `Tone ${id}`,
    artist: 'Generator',
    thumbnail: '',
    streamUrl: '',
    album: 'Tones',
    duration: AUDIO_SECONDS,
    saavnUrl: `${server.baseUrl}/audio/${audio}.wav`,
  });
}

async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every position event from now on. */
function recordPositions(): number[] {
  const positions: number[] = [];
  handler.positionStream.listen((p) => positions.push(p));
  return positions;
}

beforeAll(async () => {
  server = await startCatalogueServer({ audioSeconds: AUDIO_SECONDS });
  cacheDir = await mkdtemp(join(tmpdir(), 'larkwave-playback-'));
  const settings = loadConfig({ ...server.env, LARKWAVE_AUDIO_OUTPUT: 'null', LARKWAVE_CACHE_DIR: cacheDir });
  music = new MusicService(catalogueSources(settings));
  handler = new LarkwaveAudioHandler(await MpvPlayer.start({ program: 'mpv', audioOutput: 'null', cacheDir, addressPolicy: new AddressPolicy([server.baseUrl]) }), music);
});

afterAll(async () => {
  await handler?.dispose();
  await server?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

beforeEach(async () => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  boxes = await openSongBoxes();
  provider = new AudioProvider(handler, { library: new Library(boxes.recent, boxes.liked), music });
});

afterEach(async () => {
  await provider.stop();
  provider.dispose();
  await boxes.close();
  setLogSink(previousSink);
});

describe('real playback', () => {
  it('starts a song: playing, position advancing, duration reported', async () => {
    const positions = recordPositions();
    await provider.playSong(song('first'), 0, [song('first')]);
    expect(lines).toContain('▶️ [' + handler.requestCounter + '] Started: Tone first');
    await until('playing', () => provider.isPlaying);
    await until('position past 300 ms', () => provider.position > 300);
    expect(Math.max(...positions)).toBeGreaterThan(300);
    await until('duration', () => provider.duration > 0);
    expect(provider.duration).toBeGreaterThanOrEqual(1_900);
    expect(provider.duration).toBeLessThanOrEqual(2_100);
    expect(provider.loadedSong?.id).toBe('first');
    expect(server.requests.some((r) => r.route === 'audio' && r.headers['user-agent']?.includes('Pixel 7'))).toBe(true);
  });

  it('resolves a song without a ready URL through the music service', async () => {
    const jamendo = new SongModel({
      id: 'jm_5001',
      title: 'Open Fields',
      artist: 'Meadow',
      thumbnail: '',
      streamUrl: '',
      album: 'Green',
      duration: AUDIO_SECONDS,
    });
    await provider.playSong(jamendo, 0, [jamendo]);
    expect(lines).toContain('✅ Jamendo stream OK');
    expect(lines.some((l) => l.endsWith('Started: Open Fields'))).toBe(true);
    await until('playing', () => provider.isPlaying);
  });

  it('pauses and seeks', async () => {
    const positions = recordPositions();
    await provider.playSong(song('long'), 0, [song('long')]);
    await until('playing', () => provider.isPlaying);
    await provider.togglePlay();
    await until('paused', () => !provider.isPlaying);
    await provider.seekTo(1_000);
    // mpv lands a seek in this WAV stream up to about 200 ms early.
    await until('position near the seek target', () => Math.abs(provider.position - 1_000) < 250);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const held = provider.position;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(provider.position, positions.join(' ')).toBe(held);
    await provider.togglePlay();
    await until('playing again', () => provider.isPlaying && provider.position > held);
  });

  it('advances the queue at the end of a short song', async () => {
    const list = [song('one'), song('two')];
    await provider.playSong(list[0]!, 0, list);
    await until('the next song', () => lines.some((l) => l.endsWith('Started: Tone two')));
    expect(lines).toContain('✅ Song completed: one');
    expect(provider.currentIndex).toBe(1);
    expect(provider.currentSong?.id).toBe('two');
    expect(provider.loadedSong?.id).toBe('two');
  });

  it.each([
    ['a 404 stream', 'missing'],
    ['a body that is not audio', 'not-audio'],
  ])('ends %s as "Error" and plays the next song after it', async (_name, audio) => {
    await provider.playSong(song('broken', audio), 0, [song('broken', audio)]);
    expect(lines.some((l) => /^❌ \[\d+\] Error: /.test(l))).toBe(true);
    expect(lines.some((l) => l.includes('Started: Tone broken'))).toBe(false);
    expect(handler.currentSongId).toBeNull();

    await provider.playSong(song('after'), 0, [song('after')]);
    expect(lines.some((l) => l.endsWith('Started: Tone after'))).toBe(true);
    await until('playing', () => provider.isPlaying && provider.position > 200);
  });

  it('loops the song with repeat one', async () => {
    provider.toggleRepeat();
    provider.toggleRepeat();
    expect(provider.repeatMode).toBe('repeatOne');
    const positions = recordPositions();
    await provider.playSong(song('loop'), 0, [song('loop'), song('other')]);
    const wrapped = () => positions.some((p, i) => i > 0 && p + 1_000 < positions[i - 1]!);
    await until('the position to wrap', wrapped, 20_000);
    expect(provider.currentIndex).toBe(0);
    expect(lines.some((l) => l.includes('Started: Tone other'))).toBe(false);
    expect(provider.isPlaying).toBe(true);
  });
});
