// The system's media controls driving the real controller: playerctl over a private session bus,
// MPRIS, the audio handler and the queue (the engine is the fake player; mpv has its own tests).
import { execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/shared/log';
import { SongModel } from '../src/models/song_model';
import { AudioProvider } from '../src/playback/audio_provider';
import { LarkwaveRepeatMode } from '../src/contract/player_state';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { MediaSession } from '../src/media_session/media_session';
import { Library } from '../src/playback/library';
import { startDbusSession, type DbusSession } from './dbus_session';
import { FakePlayer } from './fake_player';
import { openSongBoxes, type SongBoxes } from './song_boxes';
import { waitFor } from './wait_for';

/**
 * The stream address is left empty and the saavnUrl is built from the id, so a test can tell from
 * the loaded address which song reached the player.
 */
const songs = ['one', 'two', 'three'].map(
  (id) => new SongModel({ id, title: `Song ${id}`, artist: 'Artist', thumbnail: '', streamUrl: '', album: '', duration: 200, saavnUrl: `https://cdn.example/${id}.mp4` }),
);

/**
 * Runs the real command against the private bus, whose address replaces the one in the
 * environment, so a player on the developer's desktop is not touched. A non-zero exit or ten
 * seconds without an end rejects with the arguments and stderr.
 */
function playerctl(bus: DbusSession, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('playerctl', ['--player=larkwave', ...args], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, timeout: 10_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`playerctl ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout.trim()),
    );
  });
}

const until = (what: string, condition: () => boolean) => waitFor(what, condition, []);

interface Controls {
  bus: DbusSession;
  session: MediaSession | null;
  player: FakePlayer;
  provider: AudioProvider;
  /** Every log line since the start. */
  lines: string[];
  close(): Promise<void>;
}

/** The real controller and its media session on a private bus, over the fake engine. */
async function startControls(): Promise<Controls> {
  const lines: string[] = [];
  // Set before the session starts, so that the line naming its place on the bus, which a later
  // test looks for, is caught.
  setLogSink((line) => lines.push(line));
  const bus = await startDbusSession();
  const boxes: SongBoxes = await openSongBoxes();
  const player = new FakePlayer();
  // The lookup finds no address, so a song is playable here only through its own saavnUrl. No test
  // reaches a music service.
  const handler = new LarkwaveAudioHandler(player, { getStreamUrl: async () => null, clearCache: () => {}, readyUrlIsPreview: () => false });
  const provider = new AudioProvider(handler, { library: new Library(boxes), music: { getSimilarSongs: async () => [], clearCache: () => {} }, quality: { value: 'high' }, settings: boxes.settings });
  // Yields null when no session could be offered, which is why the close below uses an optional
  // call.
  const session = await MediaSession.start(provider, bus.address);
  return {
    bus,
    session,
    player,
    provider,
    lines,
    // The session closes while its bus is still running, and the song boxes the provider's library
    // works on go last.
    async close() {
      session?.close();
      await bus.stop();
      await boxes.close();
    },
  };
}

describe('media controls over MPRIS', () => {
  let controls: Controls;
  let bus: DbusSession;
  let player: FakePlayer;
  let provider: AudioProvider;

  beforeAll(async () => {
    controls = await startControls();
    // The parentheses are required, since a statement that starts with a brace would be read as a
    // block.
    ({ bus, player, provider } = controls);
    // The tests below share this queue and run in order; the one with the unplayable song replaces
    // it.
    await provider.playSong(songs[0]!, 0, songs);
  });
  afterAll(() => controls.close());

  it('shows the playing song, and next and previous move through the queue', async () => {
    expect(controls.session).not.toBeNull();
    expect(await playerctl(bus, 'metadata', 'title')).toBe('Song one');
    await playerctl(bus, 'next');
    // Waits for the index and the loaded address together, as the position in the queue alone does
    // not show that the engine got the song.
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

  it('a song that cannot be opened does not stay on the media controls', async () => {
    await until('playing', () => provider.isPlaying);
    // Has neither a stream address nor a saavnUrl, so together with the lookup that finds nothing
    // there is no way to open it.
    const nowhere = new SongModel({ id: 'nowhere', title: 'Nowhere', artist: 'Artist', thumbnail: '', streamUrl: '', album: '', duration: 200 });
    await provider.playSong(nowhere, 0, [nowhere]);
    expect(await playerctl(bus, 'status')).toBe('Stopped');
    expect(await playerctl(bus, 'metadata', '--format', '{{title}}')).toBe('');
  });

  it('the desktop shows the controller\'s volume as it changes, and sets it', async () => {
    // With --follow, playerctl prints the current value and then a line for each change, so it
    // shows what a desktop's volume display would receive.
    const follower = spawn('playerctl', ['--player=larkwave', '--follow', 'volume'], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      // A single iterator is kept for all the reads, so a line that arrives between two of them
      // waits instead of being lost.
      const lines = createInterface({ input: follower.stdout })[Symbol.asyncIterator]();
      expect((await lines.next()).value).toBe('0.800000');
      await provider.setVolume(0.5);
      expect((await lines.next()).value).toBe('0.500000');
      // The other direction: the desktop sets the volume and the controller follows. The bus and
      // the provider count from 0 to 1, the engine in percent, so 0.25 arrives there as 25.
      await playerctl(bus, 'volume', '0.25');
      expect((await lines.next()).value).toBe('0.250000');
      expect(provider.volume).toBe(0.25);
      expect(player.calls.at(-1)).toEqual({ op: 'setVolume', volume: 25 });
    } finally {
      // A following playerctl does not end by itself and would outlive the test.
      follower.kill();
    }
  });

  it('a second copy holds the instance name, and says so', async () => {
    const second = await MediaSession.start(provider, bus.address);
    try {
      // The first session already holds the plain name, so the second falls back to one ending in
      // the process id. Both run in this process and log to the same list.
      expect(controls.lines).toContain(`Media session: offered on the session bus as org.mpris.MediaPlayer2.larkwave.instance${process.pid}`);
    } finally {
      second?.close();
    }
  });
});

/** A call on the player object as a D-Bus client makes it, answered in gdbus's notation. */
function gdbusCall(bus: DbusSession, method: string, ...args: string[]): Promise<string> {
  // Addresses the plain bus name, so it reaches the session that got there first.
  const command = ['call', '--session', '--dest', 'org.mpris.MediaPlayer2.larkwave', '--object-path', '/org/mpris/MediaPlayer2', '--method', method, ...args];
  return new Promise((resolve, reject) => {
    execFile('gdbus', command, { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, timeout: 10_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`gdbus ${method}: ${stderr || error.message}`)) : resolve(stdout.trim()),
    );
  });
}

describe('CanGoNext over MPRIS', () => {
  let controls: Controls;
  beforeAll(async () => {
    controls = await startControls();
  });
  afterAll(() => controls.close());

  // Each row gives the index, the repeat mode, shuffle and the expected answer. Index 2 is the
  // last of three songs: only repeat all or shuffle leads on from there, while repeat one counts
  // as having no next entry.
  it.each<[string, number, LarkwaveRepeatMode, boolean, boolean]>([
    ['an entry with one after it', 1, LarkwaveRepeatMode.none, false, true],
    ['the last entry', 2, LarkwaveRepeatMode.none, false, false],
    ['the last entry with repeat all', 2, LarkwaveRepeatMode.repeatAll, false, true],
    ['the last entry with repeat one', 2, LarkwaveRepeatMode.repeatOne, false, false],
    ['the last entry with shuffle', 2, LarkwaveRepeatMode.none, true, true],
  ])('tells whether Next moves on at %s', async (_name, index, repeatMode, shuffle, canGoNext) => {
    const { bus, provider } = controls;
    await provider.playSong(songs[index]!, index, songs);
    // The rows share one controller, so the mode left by the row before is stepped on until it
    // matches. Shuffle has two states and needs one toggle at most.
    while (provider.repeatMode !== repeatMode) provider.toggleRepeat();
    if (provider.shuffle !== shuffle) provider.toggleShuffle();
    // gdbus prints the reply as a tuple holding a variant, so true reads "(<true>,)".
    expect(await gdbusCall(bus, 'org.freedesktop.DBus.Properties.Get', 'org.mpris.MediaPlayer2.Player', 'CanGoNext')).toBe(`(<${canGoNext}>,)`);
    const before = provider.currentIndex;
    // Called directly: playerctl itself refuses Next while CanGoNext is false.
    await gdbusCall(bus, 'org.mpris.MediaPlayer2.Player.Next');
    // Ties the property to the behaviour: the index must change exactly when CanGoNext promised
    // it.
    expect(provider.currentIndex !== before).toBe(canGoNext);
  });
});

describe('numbers beyond any song on the bus', () => {
  let controls: Controls;
  afterAll(() => controls.close());

  // MPRIS counts in microseconds as signed 64-bit integers, up to about 9.2e18. The length of 2e13
  // s would be 2e19 and the seek to 1e16 ms would be 1e19, both too large, and 1e308 times 1000
  // overflows a double to Infinity.
  it('a song length of 2e13 s and seeks to 1e16 and 1e308 ms leave the session on the bus', async () => {
    controls = await startControls();
    const { bus, provider } = controls;
    const endless = new SongModel({ id: 'endless', title: 'Endless', artist: 'Artist', thumbnail: '', streamUrl: '', album: '', duration: 2e13, saavnUrl: 'https://cdn.example/endless.mp4' });
    await provider.playSong(endless, 0, [endless]);
    expect(await playerctl(bus, 'metadata', 'title')).toBe('Endless');
    for (const positionMs of [1e16, 1e308]) {
      await provider.seekTo(positionMs);
      // The controller keeps the position as it was given; only the value on the bus is limited.
      await until(`the position ${positionMs}`, () => provider.position === positionMs);
      expect(await playerctl(bus, 'status')).toBe('Playing');
      // 24 * 3600 is 86400 seconds, so the bus reports one day for both seeks. Zero decimal places
      // allow a difference of less than half a second.
      expect(Number(await playerctl(bus, 'position'))).toBeCloseTo(24 * 3600, 0);
      expect(await playerctl(bus, 'metadata', 'title')).toBe('Endless');
    }
    // Comparing the filtered lines with an empty list, rather than counting them, makes a failure
    // print the offending log lines.
    expect(controls.lines.filter((line) => line.includes('went away') || line.includes('could not'))).toEqual([]);
  });
});
