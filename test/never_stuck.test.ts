// Playback that never gets stuck, over a real mpv (null audio output) and the local catalogue
// server: songs that cannot play are skipped, a stream that dies and an mpv that dies come back
// where they were.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MusicService } from '../src/catalogue/music_service';
import { SongModel } from '../src/models/song_model';
import type { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { AudioProvider } from '../src/playback/audio_provider';
import type { PlayFailure } from '../src/contract/events';
import { Library } from '../src/playback/library';
import type { MpvPlayer } from '../src/playback/mpv/mpv_player';
import { startCatalogueServer, type CatalogueServer } from '../demo/catalogue/server';
import { captureLog } from './fixtures/log_capture';
import { mpvProperty } from './mpv_property';
import { post, startTestServer } from './server_harness';
import { openSongBoxes, type SongBoxes } from './song_boxes';
import { startRealPlayback, type RealPlayback } from './real_playback';
import { toneSong } from './tone_songs';
import { waitFor } from './wait_for';

/**
 * Used both for the audio the server makes and for the length the songs claim, so that seeks and
 * positions below fit the real sound.
 */
const AUDIO_SECONDS = 30;
/** The catalogue's WAV at 48 kHz mono: 96,000 bytes a second. */
const BYTES_PER_SECOND = 96_000;

let server: CatalogueServer;
let playback: RealPlayback;
let cacheDir: string;
let engine: MpvPlayer;
let handler: LarkwaveAudioHandler;
let music: MusicService;
let boxes: SongBoxes;
let provider: AudioProvider;
let failures: PlayFailure[];
const lines = captureLog();

/** A song whose ready URL is the catalogue's audio file `audio`. */
const song = (id: string, audio: string = id, saavnId: string | null = null): SongModel => toneSong(server.baseUrl, id, AUDIO_SECONDS, { audio, saavnId });

const until = (what: string, condition: () => boolean, timeoutMs?: number) => waitFor(what, condition, lines, timeoutMs);

beforeAll(async () => {
  server = await startCatalogueServer({ audioSeconds: AUDIO_SECONDS, audioSampleRate: 48_000 });
  playback = await startRealPlayback('never-stuck', [server]);
  // The parentheses make this an assignment to the variables above; a bare opening brace would
  // start a block.
  ({ cacheDir, music, engine, handler } = playback);
});

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed halfway, so that its own error
  // is the one seen. Playback closes before the server it streams from.
  await playback?.close();
  await server?.close();
});

beforeEach(async () => {
  boxes = await openSongBoxes();
  // A fresh controller and boxes for each test; the music service and mpv are shared.
  provider = new AudioProvider(handler, { library: new Library(boxes), music, quality: { value: 'high' }, settings: boxes.settings });
  failures = [];
  // Listens again for each test because the stream belongs to the new provider; the array was
  // emptied first, so it holds this test's failures.
  provider.failureStream.listen((f) => failures.push(f));
  server.reset();
});

afterEach(async () => {
  // The handler and mpv outlive the test, so the song is stopped before its controller is
  // disposed, and the boxes close last, after the library's user is gone.
  await provider.stop();
  provider.dispose();
  await boxes.close();
});

describe('playback that never gets stuck', () => {
  it('skips an unresolvable song in the middle of the queue, tells why, and keeps it out of the history', async () => {
    // With no ready URL and no JioSaavn id, the song depends on a catalogue lookup by its own id,
    // which finds nothing.
    const unresolvable = new SongModel({ id: 'jm_404404', title: 'Nowhere', artist: 'Nobody', thumbnail: '', streamUrl: '', album: '', duration: 100 });
    const list = [song('first'), unresolvable, song('third')];
    await provider.playSong(list[0]!, 0, list);
    // One step lands on the unresolvable song; reaching the third has to happen without a further
    // call.
    await provider.playNext();
    await until('the third song', () => provider.loadedSong?.id === 'third' && provider.isPlaying);
    expect(failures).toEqual([{ songId: 'jm_404404', title: 'Nowhere', message: 'no stream was found' }]);
    // Newest first, and the skipped song is missing although the queue passed through it.
    expect(provider.recentlyPlayed.map((s) => s.id)).toEqual(['third', 'first']);
  });

  it('answers every one of eight playSong requests sent at once, burst after burst, and plays one of the last burst', async () => {
    const core = await startTestServer({ player: provider });
    try {
      for (let burst = 0; burst < 8; burst++) {
        // Ids run from `b0-0` to `b7-7`, so the prefix tells later which burst a playing song came
        // from.
        const list = Array.from({ length: 8 }, (_, i) => song(`b${burst}-${i}`).toJSON());
        const answers = Promise.all(list.map((s, i) => post(core.port, '/api/player/playSong', [s, i, list])));
        // An unanswered request would keep `Promise.all` pending; after 10 s the race gives null
        // instead, and the check below fails with the number of the burst.
        const settled = await Promise.race([answers, new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000))]);
        expect(settled, `burst ${burst}`).not.toBeNull();
        expect(settled!.map((a) => a.status)).toEqual(list.map(() => 200));
        // Once all eight are answered, no open may still be queued in the engine, or the leftovers
        // would pile up from burst to burst.
        expect(engine.waitingOpens).toBe(0);
      }
      // Which of the eight wins is left open; it has to be one with the prefix `b7-`, the last
      // burst.
      await until('a song of the last burst', () => provider.loadedSong?.id.startsWith('b7-') === true && provider.isPlaying);
    } finally {
      // In `finally`, so that a failed expectation does not leave the test server listening.
      await core.close();
    }
  });

  it.each(['http', 'https'])('takes a %s stream reset mid-song for dead at once, resolves it again and goes on where it broke off', async (scheme) => {
    // The ready link breaks off 5 s in, and every later request for it is reset: a link that died.
    server.behave('audio@dead', { kind: 'cut', atByte: 44 + 5 * BYTES_PER_SECOND });
    // Only the scheme changes, host and port stay. The JioSaavn id gives the song a second way to
    // audio, under another file name than the dead link.
    const dying = toneSong(server.baseUrl.replace('http:', `${scheme}:`), 'sv0TumHi', AUDIO_SECONDS, { audio: 'dead', saavnId: 'sv0TumHi' });
    let brokeAt: number | null = null;
    const stopListening = handler.deadStream.listen((dead) => (brokeAt = dead.positionMs));
    try {
      await provider.playSong(dying, 0, [dying]);
      await until('the fresh link through JioSaavn', () => server.requests.some((r) => r.url === '/audio/sv0TumHi-320.wav'), 40_000);
      // `isPlaying` alone could still be true from before the break; a position past `brokeAt`
      // shows that the song has really gone on.
      await until('sound again', () => brokeAt !== null && provider.loadedSong !== null && provider.isPlaying && provider.position > brokeAt);
    } finally {
      stopListening();
    }
    // Told by the proxy: mpv had not yet played out the 5 s it held, after which it would retry for seconds.
    expect(brokeAt).toBeLessThan(5_000);
    const resumedAt = provider.position;
    // With the wait above this gives a window: a stream that broke at 3,000 ms has to be heard
    // again between 3,000 and 5,000, neither from the start nor far ahead.
    expect(resumedAt).toBeLessThan(brokeAt! + 2_000);
    await until('the song to go on', () => provider.position > resumedAt + 300);
    expect(provider.currentSong?.id).toBe('sv0TumHi');
    expect(failures).toEqual([]);
  }, 60_000);

  it('goes on at its position in a new mpv when mpv is killed mid-song', async () => {
    await provider.playSong(song('long'), 0, [song('long')]);
    await until('two seconds in', () => provider.position > 2_000);
    const killedAt = provider.position;
    // Read before the kill, because the engine's `pid` changes to that of the new process, and may
    // be undefined in between.
    const pid = engine.pid!;
    process.kill(pid, 'SIGKILL');
    await until('sound in a new mpv', () => engine.pid !== undefined && engine.pid !== pid && provider.isPlaying && provider.position > killedAt);
    // Together with the wait above: the song goes on after the point of the kill, and less than 2
    // s beyond it.
    expect(provider.position).toBeLessThan(killedAt + 2_000);
    expect(provider.loadedSong?.id).toBe('long');
    expect(failures).toEqual([]);
  });
});

describe('songs that join without a gap', () => {
  it('hands the next song to mpv as its next playlist entry ahead of the end, and it takes over there', async () => {
    const list = [song('g1'), song('g2')];
    await provider.playSong(list[0]!, 0, list);
    await until('the duration', () => provider.duration > 0);
    // 13 s before the end: the next song is resolved and queued.
    await provider.seekTo(17_000);
    // Asks mpv itself instead of the player's own records, over a new connection for each call.
    const urls = () => mpvProperty(cacheDir, 'playlist').then((p) => (p as { filename: string }[]).map((e) => e.filename));
    // `until` takes a synchronous condition and `urls` is asynchronous, so this polls by hand.
    // When time runs out the loop just ends, and the next expectation shows the playlist as it is.
    const deadline = Date.now() + 10_000;
    while ((await urls()).length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await urls()).toEqual([list[0]!.saavnUrl, list[1]!.saavnUrl]);

    // Leaves one second of the 30, so the end comes by itself and the change of song is mpv's own.
    await provider.seekTo(29_000);
    await until('the next song', () => provider.loadedSong?.id === 'g2' && provider.isPlaying && provider.position > 200);
    expect(provider.currentIndex).toBe(1);
    expect(lines).toContain('✅ Song completed: g1');
    expect(lines.some((l) => l.endsWith('Started: Tone g2'))).toBe(true);
    // Never opened on its own: the entry queued in mpv took over.
    expect(lines.some((l) => l.endsWith('Playing: Tone g2'))).toBe(false);
    // Waited for, since the history entry need not be there yet at the moment the song takes over.
    await until('the history', () => provider.recentlyPlayed[0]?.id === 'g2');
  });
});

