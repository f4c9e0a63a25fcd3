// The API over the real playback controller and audio handler (the media engine faked).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AudioProvider } from '../src/playback/audio_provider';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { Library } from '../src/playback/library';
import { FakePlayer } from './fake_player';
import { noCatalogue } from './no_catalogue';
import { SONG, post, send, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';
import { openSongBoxes } from './song_boxes';
import type { SongBoxes } from './song_boxes';

/**
 * Requests pass through the real controller and handler down to a fake engine, and the results are
 * read back from the state route, the boxes or the engine's record of calls. One core serves all
 * the tests, and its state carries over from one to the next. Their order therefore matters: the
 * test of operations expects a queue holding just its own song and a repeat mode toggled once,
 * which later tests would upset.
 */
let boxes: SongBoxes;
let core: TestServer<AudioProvider>;
/**
 * Kept outside the setup so that the last test can count how often a song was opened.
 */
const engine = new FakePlayer();

beforeAll(async () => {
  boxes = await openSongBoxes();
  const handler = new LarkwaveAudioHandler(engine, noCatalogue);
  core = await startTestServer({ player: new AudioProvider(handler, { library: new Library(boxes), music: noCatalogue, quality: { value: 'high' }, settings: boxes.settings }) });
});
afterAll(async () => {
  await core.close();
  await boxes.close();
});

const state = async () => (await send(core.port, { path: '/api/player/state' })).json() as Record<string, unknown>;

describe('the player API over AudioProvider', () => {
  it('answers every field of the state the pages read', async () => {
    // Both lists are sorted, so order does not matter, but a missing field or an extra one fails.
    expect(Object.keys(await state()).sort()).toEqual(
      ['currentSong', 'queue', 'currentIndex', 'isPlaying', 'isLoading', 'shuffle', 'repeatMode', 'volume', 'position', 'duration', 'recentlyPlayed', 'likedIds', 'sleepTimerEndsAt', 'equalizer', 'preview', 'output'].sort(),
    );
  });

  it('operations change the state; refused ones leave it as it was', async () => {
    await post(core.port, '/api/player/addToQueue', [SONG]);
    await post(core.port, '/api/player/toggleRepeat', []);
    await post(core.port, '/api/player/toggleLike', [SONG]);
    // Taken after the accepted operations, so the refused ones are measured against a state that
    // has something to lose.
    const before = await state();
    expect(before).toMatchObject({ queue: [SONG], repeatMode: 'repeatAll', likedIds: [SONG.id] });

    // Each row breaks one rule: a duration sent as text, a fractional index, a missing or surplus
    // argument, 0 or 1,441 minutes where a day has 1,440, three gains instead of ten, a gain of
    // 20. The preset "constructor" is a name plain objects inherit, so looking it up without an
    // own-key check would find something.
    for (const [name, args] of [
      ['addToQueue', [{ ...SONG, duration: '262' }]],
      ['removeFromQueue', [0.5]],
      ['toggleLike', []],
      ['setVolume', ['loud']],
      ['setSleepTimer', [0]],
      ['setSleepTimer', [24 * 60 + 1]],
      ['setSleepTimer', ['5']],
      ['cancelSleepTimer', [5]],
      ['setEqualizer', [[0, 0, 0]]],
      ['setEqualizer', [[0, 0, 0, 0, 0, 0, 0, 0, 0, 20]]],
      ['setEqualizer', [['0', 0, 0, 0, 0, 0, 0, 0, 0, 0]]],
      ['setEqualizerPreset', ['loud']],
      ['setEqualizerPreset', ['constructor']],
    ] as const) {
      expect((await post(core.port, `/api/player/${name}`, args)).status).toBe(400);
    }
    expect(await state()).toEqual(before);
    // Read from the box itself, because the state alone would not show a change that reached only
    // the stored likes.
    expect(boxes.liked.keys).toEqual([SONG.id]);
  });

  it('the equalizer is set by preset or by gains through the API and kept in the settings box', async () => {
    await post(core.port, '/api/player/setEqualizerPreset', ['vocal']);
    expect((await state()).equalizer).toEqual({ preset: 'vocal', gains: [-2, -2, -1, 1, 3, 3, 2, 1, 0, -1] });
    await post(core.port, '/api/player/setEqualizer', [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]);
    // Setting gains by hand clears the preset's name, while choosing a preset fills in its ten
    // gains.
    expect((await state()).equalizer).toEqual({ preset: null, gains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    expect(boxes.settingsBox.get('equalizer')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await post(core.port, '/api/player/setEqualizerPreset', ['flat']);
  });

  it('the sleep timer is set and cancelled through the API', async () => {
    // Taken before the request, so the measured span cannot fall short of 15 minutes. The upper
    // limit leaves a minute for a slow run.
    const asked = Date.now();
    await post(core.port, '/api/player/setSleepTimer', [15]);
    const endsAt = (await state()).sleepTimerEndsAt as number;
    expect(endsAt - asked).toBeGreaterThanOrEqual(15 * 60_000);
    expect(endsAt - asked).toBeLessThan(16 * 60_000);
    await post(core.port, '/api/player/cancelSleepTimer', []);
    expect((await state()).sleepTimerEndsAt).toBeNull();
  });

  it('a list past 1,000 songs is cut around the chosen one, and songs past the bound are refused with a message', async () => {
    const list = Array.from({ length: 2500 }, (_, i) => ({ ...SONG, id: `song${i}`, title: `Song ${i}` }));
    expect((await post(core.port, '/api/player/playSong', [list[2000], 2000, list])).status).toBe(200);
    const queue = (await state()).queue as { id: string }[];
    // Of 2,500 songs, 1,500 to 2,499 remain: 500 before the chosen song 2,000, the song itself and
    // 499 after it, 1,000 in all.
    expect(queue.map((song) => song.id)).toEqual(list.slice(1500).map((song) => song.id));

    // The cut above left the queue exactly full, so a single further song is already too many,
    // whether it goes to the end or next in line.
    for (const [name, args] of [['addToQueue', [SONG]], ['playNext', [SONG]]] as const) {
      const refused = await post(core.port, `/api/player/${name}`, args);
      expect([refused.status, refused.json()]).toEqual([
        400,
        { code: 'QUEUE_FULL', error: 'The queue is full: it holds at most 1000 songs; remove some first' },
      ]);
    }
    expect(((await state()).queue as unknown[]).length).toBe(1000);
  });

  it('play and pause set the playing state and change nothing when it is so already', async () => {
    const song = { ...SONG, id: 'tone', saavnId: null, saavnUrl: 'http://127.0.0.1:9/tone.wav' };
    await post(core.port, '/api/player/playSong', [song, 0, [song]]);
    // Counted after playSong, which may itself open the song; only an open caused by play or pause
    // can raise the number from here.
    const opens = engine.callsOf('open').length;
    // The repeated pause and play tell setting from toggling: a toggle would start the song again
    // on the second pause.
    for (const [operation, playing] of [['play', true], ['pause', false], ['pause', false], ['play', true], ['play', true]] as const) {
      expect((await post(core.port, `/api/player/${operation}`, [])).status).toBe(200);
      expect([operation, (await state()).isPlaying]).toEqual([operation, playing]);
    }
    // Neither one opened the song again.
    expect(engine.callsOf('open')).toHaveLength(opens);
  });
});
