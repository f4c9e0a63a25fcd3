// The system's media controls driving the real controller: playerctl over a private session bus,
// MPRIS, the audio handler and the queue (the engine is the fake player; mpv has its own tests).
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/shared/log';
import { SongModel } from '../src/models/song_model';
import { AudioProvider } from '../src/playback/audio_provider';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { MediaSession } from '../src/media_session/media_session';
import { Library } from '../src/playback/library';
import { startDbusSession, type DbusSession } from './dbus_session';
import { FakeMediaPlayer } from './fake_media_player';
import { openSongBoxes, type SongBoxes } from './song_boxes';

const songs = ['one', 'two', 'three'].map(
  (id) => new SongModel({ id, title: `Song ${id}`, artist: 'Artist', thumbnail: '', streamUrl: '', album: '', duration: 200, saavnUrl: `https://cdn.example/${id}.mp4` }),
);

function playerctl(bus: DbusSession, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('playerctl', ['--player=larkwave', ...args], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, timeout: 10_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`playerctl ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout.trim()),
    );
  });
}

async function until(what: string, condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('media controls over MPRIS', () => {
  let bus: DbusSession;
  let boxes: SongBoxes;
  let session: MediaSession | null;
  let player: FakeMediaPlayer;
  let provider: AudioProvider;

  beforeAll(async () => {
    setLogSink(() => {});
    bus = await startDbusSession();
    boxes = await openSongBoxes();
    player = new FakeMediaPlayer();
    const handler = new LarkwaveAudioHandler(player, { getStreamUrl: async () => null, clearCache: () => {} });
    provider = new AudioProvider(handler, { library: new Library(boxes.recent, boxes.liked), music: { getSimilarSongs: async () => [], clearCache: () => {} } });
    session = await MediaSession.start(provider, bus.address);
    await provider.playSong(songs[0]!, 0, songs);
  });
  afterAll(async () => {
    session?.close();
    await bus.stop();
    await boxes.close();
  });

  it('shows the playing song, and next and previous move through the queue', async () => {
    expect(session).not.toBeNull();
    expect(await playerctl(bus, 'metadata', 'title')).toBe('Song one');
    await playerctl(bus, 'next');
    await until('the second song', () => provider.currentIndex === 1 && player.loadedUrl === 'https://cdn.example/two.mp4');
    expect(await playerctl(bus, 'metadata', 'title')).toBe('Song two');
    await playerctl(bus, 'previous');
    await until('the first song again', () => provider.currentIndex === 0 && player.loadedUrl === 'https://cdn.example/one.mp4');
  });

  it('play-pause pauses and resumes the controller', async () => {
    await until('playing', () => provider.isPlaying);
    await playerctl(bus, 'play-pause');
    await until('paused', () => !provider.isPlaying);
    expect(await playerctl(bus, 'status')).toBe('Paused');
    await playerctl(bus, 'play-pause');
    await until('playing again', () => provider.isPlaying);
  });
});
