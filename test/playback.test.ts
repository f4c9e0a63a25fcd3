// The audio handler and the playback controller over a real mpv (null audio output), playing
// generated audio from the local catalogue server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueStream } from '../src/shared/events';
import { SongModel } from '../src/models/song_model';
import type { MusicService } from '../src/catalogue/music_service';
import { AudioProvider } from '../src/playback/audio_provider';
import type { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { Library } from '../src/playback/library';
import type { MpvPlayer } from '../src/playback/mpv/mpv_player';
import { startCatalogueServer } from '../demo/catalogue/server';
import type { CatalogueServer } from '../demo/catalogue/server';
import { captureLog } from './fixtures/log_capture';
import { mpvProperty } from './mpv_property';
import { openSongBoxes } from './song_boxes';
import { startRealPlayback, type RealPlayback } from './real_playback';
import { toneSong } from './tone_songs';
import { waitFor } from './wait_for';
import type { SongBoxes } from './song_boxes';

const AUDIO_SECONDS = 2;
/** For songs still playing after 3 seconds. */
const LONG_SECONDS = 5;

let server: CatalogueServer;
let longServer: CatalogueServer;
let playback: RealPlayback;
let cacheDir: string;
let music: MusicService;
let engine: MpvPlayer;
let handler: LarkwaveAudioHandler;
let boxes: SongBoxes;
let provider: AudioProvider;
const quality = new ValueStream('high');
const lines = captureLog();

const song = (id: string, audio: string = id): SongModel => toneSong(server.baseUrl, id, AUDIO_SECONDS, { audio });

const until = (what: string, condition: () => boolean, timeoutMs?: number) => waitFor(what, condition, lines, timeoutMs);

/** mpv's own `af` property, asked over the socket of the mpv running now. */
const mpvAudioFilter = async (): Promise<string> => JSON.stringify(await mpvProperty(cacheDir, 'af'));

/** Every position event from now on. */
function recordPositions(): number[] {
  const positions: number[] = [];
  handler.positionStream.listen((p) => positions.push(p));
  return positions;
}

beforeAll(async () => {
  server = await startCatalogueServer({ audioSeconds: AUDIO_SECONDS });
  longServer = await startCatalogueServer({ audioSeconds: LONG_SECONDS });
  playback = await startRealPlayback('playback', [server, longServer]);
  ({ cacheDir, music, engine, handler } = playback);
});

afterAll(async () => {
  await playback?.close();
  await server?.close();
  await longServer?.close();
});

beforeEach(async () => {
  boxes = await openSongBoxes();
  provider = new AudioProvider(handler, { library: new Library(boxes), music, quality, settings: boxes.settings });
});

afterEach(async () => {
  await provider.stop();
  provider.dispose();
  await boxes.close();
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

  it('streams a JioSaavn song at the chosen quality, asking again when the choice changes', async () => {
    const found = (await music.searchSongs('tum hi ho')).find((s) => s.saavnId !== null && s.saavnUrl !== null);
    expect(found?.saavnUrl).toMatch(/-320\.wav$/);
    const audioAsked = () => server.requests.filter((r) => r.route === 'audio').map((r) => r.url.replace(/^.*\//, ''));
    try {
      for (const [choice, kbps] of [['low', 96], ['medium', 160], ['high', 320], ['low', 96]] as const) {
        quality.set(choice);
        const asked = audioAsked().length;
        await provider.playSong(found!, 0, [found!]);
        await until(`playing at ${choice}`, () => provider.isPlaying);
        expect(audioAsked().slice(asked)).toContain(`${found!.id}-${kbps}.wav`);
      }
    } finally {
      quality.set('high');
    }
  });

  it('plays every song through the equalizer, also in the mpv started after one dies', async () => {
    await provider.setEqualizerPreset('rock');
    await provider.playSong(song('eq'), 0, [song('eq')]);
    expect(await mpvAudioFilter()).toContain('firequalizer');
    const firstPid = engine.pid!;
    process.kill(firstPid, 'SIGKILL');
    await until('a new mpv', () => engine.pid !== undefined && engine.pid !== firstPid);
    const filter = await mpvAudioFilter();
    expect(filter).toContain('firequalizer');
    expect(filter).toContain('entry(31,4)');
    await provider.setEqualizerPreset('flat');
    expect(await mpvAudioFilter()).toBe('[]');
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

describe('the controller over real mpv when songs end, go or fail', () => {
  // Nothing similar is found, so the end of the queue is the end of playback.
  beforeEach(() => {
    provider.dispose();
    provider = new AudioProvider(handler, {
      library: new Library(boxes),
      music: { getSimilarSongs: async () => [], clearCache: (id) => music.clearCache(id) },
      quality,
      settings: boxes.settings,
    });
  });

  const longSong = (id: string) =>
    new SongModel({ ...song(id).toJSON(), duration: LONG_SECONDS, saavnUrl: `${longServer.baseUrl}/audio/${id}.wav` });
  const started = (title: string) => lines.filter((l) => l.endsWith(`Started: ${title}`)).length;

  it('Previous after the queue has ended opens the finished song again from its start', async () => {
    await provider.playSong(longSong('last'), 0, [longSong('last')]);
    await until('the end of the queue', () => lines.includes('✅ Song completed: last') && !provider.isPlaying, 15_000);
    expect(provider.position).toBeGreaterThan(3_000);
    expect(provider.loadedSong).toBeNull();

    await provider.playPrev();
    await until('the song again', () => started('Tone last') === 2 && provider.isPlaying);
    expect(provider.loadedSong?.id).toBe('last');
    expect(provider.position).toBeLessThan(3_000);
  });

  it('removing the playing entry of five lets the song that followed it play next', async () => {
    const list = ['r0', 'r1', 'r2', 'r3', 'r4'].map(longSong);
    await provider.playSong(list[2]!, 2, list);
    provider.removeFromQueue(2);
    expect(provider.queue.map((s) => s.id)).toEqual(['r0', 'r1', 'r3', 'r4']);
    await provider.playNext();
    expect(started('Tone r3')).toBe(1);
    expect(started('Tone r4')).toBe(0);
    expect(provider.loadedSong?.id).toBe('r3');
  });

  it('a song started inside the 300 ms wait after a failure is not overridden by the skip', async () => {
    const list = ['f0', 'f1', 'f2', 'f3'].map(longSong);
    const failVolume = vi.spyOn(handler, 'setVolume').mockRejectedValueOnce(new Error('engine gone'));
    try {
      const failing = provider.playSong(list[0]!, 0, list);
      await until('the failure', () => lines.includes('❌ playSong: Error: engine gone'));
      await provider.playSong(list[1]!, 1, list);
      await failing;
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      failVolume.mockRestore();
    }
    expect(started('Tone f2')).toBe(0);
    expect(provider.currentSong?.id).toBe('f1');
    expect(provider.loadedSong?.id).toBe('f1');
  });

  it('after a song with no URL, Play plays nothing of the song before it', async () => {
    await provider.playSong(longSong('before'), 0, [longSong('before')]);
    await until('playing', () => provider.isPlaying && provider.position > 300);
    const unplayable = new SongModel({ ...longSong('nowhere').toJSON(), saavnUrl: 'ftp://files.example/nowhere.wav' });
    await provider.playSong(unplayable, 0, [unplayable]);
    expect(lines.some((l) => l.endsWith('No URL: Tone nowhere'))).toBe(true);
    expect(provider.isPlaying).toBe(false);

    await provider.togglePlay();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(provider.isPlaying).toBe(false);
    expect(provider.loadedSong).toBeNull();
    expect(started('Tone before')).toBe(1);
  });
});
