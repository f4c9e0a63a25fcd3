import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDbusSession, type DbusSession } from '../../test/dbus_session';
import { setLogSink } from '../shared/log';
import { BaseAudioHandler, DEFAULT_PLAYBACK_STATE, type MediaItem, type PlaybackState } from '../playback/audio_service';
import { MediaSession, startMediaSession, trackIdPath } from './media_session';

const SONG: MediaItem = {
  id: 'sc_123',
  title: 'Raat Ki Rani',
  album: 'Night Songs',
  artist: 'Asha Rao',
  durationMs: 200_000,
  artUri: 'https://img.example/raat.jpg',
  playable: true,
  extras: { streamUrl: 'https://stream.example/raat.mp3' },
};

const READY: PlaybackState = {
  ...DEFAULT_PLAYBACK_STATE,
  controls: ['Previous', 'Pause', 'Next'],
  systemActions: ['play', 'pause', 'seek', 'stop', 'skipToNext', 'skipToPrevious'],
  androidCompactActionIndices: [0, 1, 2],
  processingState: 'ready',
  playing: true,
  updatePositionMs: 12_000,
  bufferedPositionMs: 12_000,
};

/** Records what the session asked for and publishes the state a real handler would. */
class RecordingHandler extends BaseAudioHandler {
  readonly calls: string[] = [];

  publish(change: Partial<PlaybackState>): void {
    this.playbackState.set({ ...this.playbackState.value, ...change });
  }

  override async play(): Promise<void> {
    this.calls.push('play');
    this.publish({ playing: true, processingState: 'ready' });
  }
  override async pause(): Promise<void> {
    this.calls.push('pause');
    this.publish({ playing: false });
  }
  override async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.publish({ updatePositionMs: positionMs });
  }
  override async stop(): Promise<void> {
    this.calls.push('stop');
    this.publish({ playing: false, processingState: 'idle' });
  }
  override async skipToNext(): Promise<void> {
    this.calls.push('skipToNext');
  }
  override async skipToPrevious(): Promise<void> {
    this.calls.push('skipToPrevious');
  }
}

function playerctl(bus: DbusSession, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'playerctl',
      ['--player=larkwave', ...args],
      { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, timeout: 10_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`playerctl ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout.trim())),
    );
  });
}

async function eventually<T>(read: () => Promise<T>, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await read();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('trackIdPath', () => {
  it.each([
    ['a1B2c3', '/org/larkwave/track/ta1B2c3'],
    ['sc_123', '/org/larkwave/track/tsc_5f123'],
    ['dQw4w9WgX-Q', '/org/larkwave/track/tdQw4w9WgX_2dQ'],
    ['', '/org/larkwave/track/t'],
    ['../x/y', '/org/larkwave/track/t_2e_2e_2fx_2fy'],
    ['é', '/org/larkwave/track/t_c3_a9'],
  ])('names %j as a valid object path', (id, path) => {
    expect(trackIdPath(id)).toBe(path);
    expect(path).toMatch(/^(\/[A-Za-z0-9_]+)+$/);
  });

  it('keeps different ids apart', () => {
    const ids = ['a_b', 'a-b', 'a_2db', 'a.b', 'a b'];
    expect(new Set(ids.map(trackIdPath)).size).toBe(ids.length);
  });
});

describe('MediaSession on a private session bus', () => {
  let bus: DbusSession;
  let handler: RecordingHandler;
  let session: MediaSession;

  beforeAll(async () => {
    bus = await startDbusSession();
    handler = new RecordingHandler();
    const started = await startMediaSession(handler, bus.address);
    expect(started).not.toBeNull();
    session = started!;
  });

  afterAll(async () => {
    session.close();
    await bus.stop();
  });

  beforeEach(() => {
    handler.mediaItem.set(SONG);
    handler.playbackState.set(READY);
    handler.calls.length = 0;
  });

  it('shows the media item as MPRIS metadata', async () => {
    const format = '{{mpris:trackid}}|{{xesam:title}}|{{xesam:artist}}|{{xesam:album}}|{{mpris:length}}|{{mpris:artUrl}}';
    expect(await playerctl(bus, 'metadata', '--format', format)).toBe(
      `'${trackIdPath('sc_123')}'|Raat Ki Rani|Asha Rao|Night Songs|200000000|https://img.example/raat.jpg`,
    );
  });

  it.each<[string, MediaItem | null, Partial<PlaybackState>, string]>([
    ['playing', SONG, {}, 'Playing'],
    ['paused', SONG, { playing: false }, 'Paused'],
    ['stopped', SONG, { playing: false, processingState: 'idle' }, 'Stopped'],
    ['the song has ended', SONG, { playing: false, processingState: 'completed' }, 'Stopped'],
    ['nothing loaded', null, { playing: false }, 'Stopped'],
  ])('reports the status when %s', async (_name, item, change, status) => {
    handler.mediaItem.set(item);
    handler.publish(change);
    expect(await playerctl(bus, 'status')).toBe(status);
  });

  it('turns play-pause into pause while playing and into play while paused', async () => {
    await playerctl(bus, 'play-pause');
    expect(await playerctl(bus, 'status')).toBe('Paused');
    await playerctl(bus, 'play-pause');
    expect(await playerctl(bus, 'status')).toBe('Playing');
    expect(handler.calls).toEqual(['pause', 'play']);
  });

  it.each([
    ['next', 'skipToNext'],
    ['previous', 'skipToPrevious'],
    ['stop', 'stop'],
    ['pause', 'pause'],
    ['play', 'play'],
  ])('turns playerctl %s into the handler\'s %s', async (command, call) => {
    await playerctl(bus, command);
    expect(handler.calls).toEqual([call]);
  });

  it.each([
    ['a relative seek forward', '5+', 'seek 17000'],
    ['a relative seek back past the start', '60-', 'seek 0'],
    ['a relative seek past the end', '500+', 'skipToNext'],
    ['an absolute position', '30', 'seek 30000'],
  ])('turns %s into the handler\'s operation', async (_name, position, call) => {
    await playerctl(bus, 'position', position);
    expect(handler.calls).toEqual([call]);
  });

  it('serves the position in microseconds', async () => {
    // playerctl extrapolates from the last position at the reported rate.
    expect(Number(await playerctl(bus, 'position'))).toBeCloseTo(12, 0);
  });

  /** Positions of the Seeked signals a dbus-monitor sees from its start until the last of `upTo`. */
  async function seekedDuring(steps: () => Promise<void>, upTo: number): Promise<number[]> {
    const monitor = spawn('dbus-monitor', ['--session', "type='signal',interface='org.mpris.MediaPlayer2.Player',member='Seeked'"], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const seen: number[] = [];
      const lines = createInterface({ input: monitor.stdout! })[Symbol.asyncIterator]();
      // A monitor is told it lost its own name once it listens.
      while (!String((await lines.next()).value).includes('member=NameLost'));
      await steps();
      while (seen.at(-1) !== upTo) {
        const match = /^\s*int64 (-?\d+)$/.exec(String((await lines.next()).value));
        if (match) seen.push(Number(match[1]));
      }
      return seen;
    } finally {
      monitor.kill();
    }
  }

  it.each<[string, Partial<PlaybackState>[], number[]]>([
    ['a seek from the app itself', [{ updatePositionMs: 90_000 }], [90_000_000]],
    ['a looped track back at its start', [{ playing: true }, { updatePositionMs: 0 }], [0]],
    ['playing on after a resume', [{ playing: true }, { updatePositionMs: 12_050 }], []],
  ])('sends Seeked only for a position clients cannot extrapolate: %s', async (_name, changes, seeked) => {
    // Paused, so the starting point does not move while the monitor starts.
    handler.publish({ playing: false });
    const positions = await seekedDuring(async () => {
      for (const change of changes) handler.publish(change);
      // A seek over MPRIS ends the run; it is announced once, with its target.
      await playerctl(bus, 'position', '3');
    }, 3_000_000);
    expect(positions).toEqual([...seeked, 3_000_000]);
  });

  it('announces a new media item to a following client', async () => {
    const follower = spawn('playerctl', ['--player=larkwave', '--follow', 'metadata', '--format', '{{title}}'], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const lines = createInterface({ input: follower.stdout })[Symbol.asyncIterator]();
      expect((await lines.next()).value).toBe('Raat Ki Rani');
      handler.mediaItem.set({ ...SONG, id: 'jm_9', title: 'Subah' });
      expect((await lines.next()).value).toBe('Subah');
    } finally {
      follower.kill();
    }
  });
});

describe('MediaSession without a bus', () => {
  it.each([
    ['no bus address', undefined, /DBUS_SESSION_BUS_ADDRESS is not set/],
    ['a bus that does not answer', 'unix:path=/nonexistent/larkwave-bus', /cannot reach the session bus/],
  ])('runs without a media session when there is %s, saying so in one line', async (_name, address, line) => {
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    try {
      const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
      delete process.env.DBUS_SESSION_BUS_ADDRESS;
      try {
        expect(await startMediaSession(new RecordingHandler(), address)).toBeNull();
      } finally {
        if (saved !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved;
      }
    } finally {
      setLogSink(previous);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe('MediaSession when the bus goes away', () => {
  let work: string;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'larkwave-bus-'));
  });

  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('survives the bus quitting and is offered again when a bus returns', async () => {
    const socket = join(work, 'bus');
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    const handler = new RecordingHandler();
    handler.mediaItem.set(SONG);
    handler.playbackState.set(READY);
    let bus = await startDbusSession(socket);
    const session = (await startMediaSession(handler, bus.address))!;
    try {
      expect(await playerctl(bus, 'status')).toBe('Playing');
      await bus.stop();
      await eventually(async () => {
        if (!lines.some((l) => l.includes('the session bus went away'))) throw new Error('not noticed yet');
      });
      // The core keeps publishing while no bus is there.
      handler.publish({ playing: false });
      handler.mediaItem.set({ ...SONG, title: 'Subah' });

      bus = await startDbusSession(socket);
      expect(await eventually(() => playerctl(bus, 'metadata', '--format', '{{title}} {{status}}'))).toBe('Subah Paused');
      await playerctl(bus, 'next');
      expect(handler.calls).toEqual(['skipToNext']);
      expect(lines.some((l) => l.includes('offered again'))).toBe(true);
    } finally {
      session.close();
      setLogSink(previous);
      await bus.stop();
    }
  });
});
