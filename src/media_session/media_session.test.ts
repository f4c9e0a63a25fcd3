import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDbusSession, type DbusSession } from '../../test/dbus_session';
import { setLogSink } from '../shared/log';
import { ChangeNotifier, EventStream } from '../shared/events';
import { MediaSession } from './media_session';
import { mprisMetadata, trackIdPath, type SessionSong } from './mpris_metadata';

const SONG: SessionSong = {
  id: 'sc_123',
  title: 'Raat Ki Rani',
  album: 'Night Songs',
  artist: 'Asha Rao',
  duration: 200,
  thumbnail: 'https://img.example/raat.jpg',
};

interface PlayerView {
  loadedSong: SessionSong | null;
  isPlaying: boolean;
  position: number;
  volume: number;
}

const READY: PlayerView = { loadedSong: SONG, isPlaying: true, position: 12_000, volume: 0.8 };

/** Records what the session asked for and changes its state as the real controller would. */
class RecordingPlayer extends ChangeNotifier {
  readonly calls: string[] = [];
  readonly positionStream = new EventStream<number>();
  view: PlayerView = READY;
  readonly queue = [SONG];
  readonly hasNext = true;

  get loadedSong() {
    return this.view.loadedSong;
  }
  get currentSong() {
    return SONG;
  }
  get isPlaying() {
    return this.view.isPlaying;
  }
  get position() {
    return this.view.position;
  }
  get volume() {
    return this.view.volume;
  }

  publish(change: Partial<PlayerView>): void {
    const { position, ...rest } = change;
    this.view = { ...this.view, ...change };
    if (Object.keys(rest).length > 0) this.notifyListeners();
    if (position !== undefined) this.positionStream.emit(position);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.publish({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.publish({ isPlaying: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.publish({ position: positionMs });
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.publish({ isPlaying: false, loadedSong: null });
  }
  async playNext(): Promise<void> {
    this.calls.push('playNext');
  }
  async playPrev(): Promise<void> {
    this.calls.push('playPrev');
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.publish({ volume: Math.min(1, Math.max(0, volume)) });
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

describe('mprisMetadata', () => {
  it.each(['', 'not a uri', 'file:///home/me/.ssh/id_rsa', 'ftp://img.example/a.jpg', 'https:///a.jpg'])(
    'gives no artwork for the thumbnail %j',
    (thumbnail) => {
      expect(mprisMetadata({ ...SONG, thumbnail })['mpris:artUrl']).toBeUndefined();
    },
  );
});

describe('MediaSession on a private session bus', () => {
  let bus: DbusSession;
  let player: RecordingPlayer;
  let session: MediaSession;

  beforeAll(async () => {
    bus = await startDbusSession();
    player = new RecordingPlayer();
    const started = await MediaSession.start(player, bus.address);
    expect(started).not.toBeNull();
    session = started!;
  });

  afterAll(async () => {
    session.close();
    await bus.stop();
  });

  beforeEach(() => {
    player.publish(READY);
    player.calls.length = 0;
  });

  it('shows the media item as MPRIS metadata', async () => {
    const format = '{{mpris:trackid}}|{{xesam:title}}|{{xesam:artist}}|{{xesam:album}}|{{mpris:length}}|{{mpris:artUrl}}';
    expect(await playerctl(bus, 'metadata', '--format', format)).toBe(
      `'${trackIdPath('sc_123')}'|Raat Ki Rani|Asha Rao|Night Songs|200000000|https://img.example/raat.jpg`,
    );
  });

  it.each<[string, Partial<PlayerView>, string]>([
    ['playing', {}, 'Playing'],
    ['paused', { isPlaying: false }, 'Paused'],
    ['nothing loaded (stopped, ended or failed to open)', { isPlaying: false, loadedSong: null }, 'Stopped'],
  ])('reports the status when %s', async (_name, change, status) => {
    player.publish(change);
    expect(await playerctl(bus, 'status')).toBe(status);
  });

  it('turns play-pause into pause while playing and into play while paused', async () => {
    await playerctl(bus, 'play-pause');
    expect(await playerctl(bus, 'status')).toBe('Paused');
    await playerctl(bus, 'play-pause');
    expect(await playerctl(bus, 'status')).toBe('Playing');
    expect(player.calls).toEqual(['pause', 'play']);
  });

  it.each([
    ['next', 'playNext'],
    ['previous', 'playPrev'],
    ['stop', 'stop'],
    ['pause', 'pause'],
    ['play', 'play'],
  ])('turns playerctl %s into the controller\'s %s', async (command, call) => {
    await playerctl(bus, command);
    expect(player.calls).toEqual([call]);
  });

  it.each([
    ['a relative seek forward', '5+', 'seek 17000'],
    ['a relative seek back past the start', '60-', 'seek 0'],
    ['a relative seek past the end', '500+', 'playNext'],
    ['an absolute position', '30', 'seek 30000'],
  ])('turns %s into the controller\'s operation', async (_name, position, call) => {
    await playerctl(bus, 'position', position);
    expect(player.calls).toEqual([call]);
  });

  it.each([
    ['a lower volume', '0.3', 'volume 0.3', '0.300000'],
    ['a negative volume, which MPRIS counts as none', '-0.5', 'volume -0.5', '0.000000'],
  ])('turns playerctl volume with %s into the controller\'s setVolume', async (_name, volume, call, shown) => {
    expect(await playerctl(bus, 'volume')).toBe('0.800000');
    await playerctl(bus, 'volume', '--', volume);
    expect(player.calls).toEqual([call]);
    expect(await playerctl(bus, 'volume')).toBe(shown);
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

  it.each<[string, Partial<PlayerView>[], number[]]>([
    ['a seek from the app itself', [{ position: 90_000 }], [90_000_000]],
    ['a looped track back at its start', [{ isPlaying: true }, { position: 0 }], [0]],
    ['playing on after a resume', [{ isPlaying: true }, { position: 12_050 }], []],
  ])('sends Seeked only for a position clients cannot extrapolate: %s', async (_name, changes, seeked) => {
    // Paused, so the starting point does not move while the monitor starts.
    player.publish({ isPlaying: false });
    const positions = await seekedDuring(async () => {
      for (const change of changes) player.publish(change);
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
      player.publish({ loadedSong: { ...SONG, id: 'jm_9', title: 'Subah' } });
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
        expect(await MediaSession.start(new RecordingPlayer(), address)).toBeNull();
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
    const player = new RecordingPlayer();
    let bus = await startDbusSession(socket);
    const session = (await MediaSession.start(player, bus.address))!;
    try {
      expect(await playerctl(bus, 'status')).toBe('Playing');
      await bus.stop();
      await eventually(async () => {
        if (!lines.some((l) => l.includes('the session bus went away'))) throw new Error('not noticed yet');
      });
      // The core keeps publishing while no bus is there.
      player.publish({ isPlaying: false, loadedSong: { ...SONG, title: 'Subah' } });

      bus = await startDbusSession(socket);
      expect(await eventually(() => playerctl(bus, 'metadata', '--format', '{{title}} {{status}}'))).toBe('Subah Paused');
      await playerctl(bus, 'next');
      expect(player.calls).toEqual(['playNext']);
      expect(lines.some((l) => l.includes('offered again'))).toBe(true);
    } finally {
      session.close();
      setLogSink(previous);
      await bus.stop();
    }
  });
});
