// The page as the player's output, over the real API: a scripted page follows its event stream
// and reports back; the controller, the handler and the stream route are the real ones, the
// computer's mpv a recording fake.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app/config';
import { catalogueSources } from '../src/catalogue/source_list';
import { MusicService } from '../src/catalogue/music_service';
import { AudioProvider } from '../src/playback/audio_provider';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { Library } from '../src/playback/library';
import { OutputSwitch } from '../src/playback/output_switch';
import { PagePlayer } from '../src/playback/page/page_player';
import { SongStreams } from '../src/playback/song_streams';
import { PageRegistry } from '../src/server/page_registry';
import { startCatalogueServer, type CatalogueServer } from '../demo/catalogue/server';
import { FakePage } from './fake_page';
import { FakePlayer } from './fake_player';
import { captureLog } from './fixtures/log_capture';
import { SONG, post, send, startTestServer, type TestServer } from './server_harness';
import { openSongBoxes, type SongBoxes } from './song_boxes';
import { SongModel } from '../src/models/song_model';
import { waitFor } from './wait_for';

/** Short, so a page's going away is seen within the test. */
const ABSENCE_MS = 300;

let catalogue: CatalogueServer;
let boxes: SongBoxes;
/**
 * Typed with the real controller, so that `core.player` can be disposed of after each test.
 */
let core: TestServer<AudioProvider>;
let computer: FakePlayer;
/**
 * Every page opened through `openPage`, so that `afterEach` can close the streams a test left
 * open.
 */
let pages: FakePage[];
const log = captureLog();

beforeAll(async () => {
  // Two seconds are enough: the page is scripted and plays nothing, and the lengths and positions
  // in these tests come from its reports.
  catalogue = await startCatalogueServer({ audioSeconds: 2 });
});
afterAll(async () => {
  await catalogue.close();
});
beforeEach(async () => {
  boxes = await openSongBoxes();
  const music = new MusicService(catalogueSources(loadConfig(catalogue.env).catalogue));
  const registry = new PageRegistry(ABSENCE_MS);
  computer = new FakePlayer();
  // The handler is given this switch as its one player, so moving between mpv and a page happens
  // below it, with the queue and the current song left in place.
  const switcher = new OutputSwitch(computer, new PagePlayer(registry));
  // The registry notices that a page has gone, but the switch decides what follows. Without this
  // link a vanished page would stay the output.
  registry.goneStream.listen((id) => switcher.pageGone(id));
  const handler = new LarkwaveAudioHandler(switcher, music);
  // One object for the controller and the stream route, so both read the same quality.
  const quality = { value: 'high' };
  const provider = new AudioProvider(handler, { library: new Library(boxes), music, quality, settings: boxes.settings });
  core = await startTestServer({
    player: provider,
    outputs: switcher,
    pages: registry,
    streams: new SongStreams(provider, music, quality),
    trustedBases: [catalogue.baseUrl],
  });
  pages = [];
});
afterEach(async () => {
  // Taken down from the outside in: the pages' streams, the server, the controller, and last the
  // boxes its library is built on.
  for (const page of pages) page.closeStream();
  await core.close();
  core.player.dispose();
  await boxes.close();
});

/**
 * With `previousId` the page asks to be taken for one seen before; without it, it comes as a new
 * page.
 */
async function openPage(previousId?: string): Promise<FakePage> {
  const page = await FakePage.open(core.port, previousId);
  pages.push(page);
  return page;
}

/** Songs of the local catalogue's JioSaavn, resolved through it (again, after a failure). */
const saavn = (id: string, duration: number) => new SongModel({ ...SONG, id, saavnId: id, title: `Song ${id}`, duration });
/**
 * New models on each call, so tests share no song object. Durations are in seconds, while reports
 * and commands use milliseconds: 120 here is 120,000 there.
 */
const songs = () => [saavn('sv0TumHi', 120), saavn('sv0Kesar', 90), saavn('sv0Raabt', 60)];
/**
 * The first two of `songs()`, in queue order; the tests rely on `TWO` being what follows `ONE`.
 */
const [ONE, TWO] = ['sv0TumHi', 'sv0Kesar'];
/**
 * The arguments travel as one JSON array in the order of the parameters, so a call without any
 * posts an empty array.
 */
const call = (operation: string, ...args: unknown[]) => post(core.port, `/api/player/${operation}`, args);
/**
 * Read through the API, as a client sees it, and not from the controller's own fields.
 */
const state = async () => (await send(core.port, { path: '/api/player/state' })).json() as Record<string, unknown>;
const until = (what: string, condition: () => boolean) => waitFor(what, condition, log);

/** Waits for the page to get a command like `expected` as its latest one. */
async function lastSent(page: FakePage, expected: Record<string, unknown>): Promise<void> {
  // Looks at the latest command and at the expected keys alone, so extra fields such as `seq` do
  // not matter. Values are compared as JSON text, which lets arrays like `gainsDb` match by
  // content. A command followed by another one is no longer found.
  const matches = () => {
    const last = page.commands.at(-1);
    return last !== undefined && Object.entries(expected).every(([key, value]) => JSON.stringify(last[key]) === JSON.stringify(value));
  };
  await until(`the command ${JSON.stringify(expected)}`, matches);
}

/** The page is the output and plays the first song, as a real page starts it. */
async function playingOnPage(): Promise<FakePage> {
  const page = await openPage();
  expect((await call('setOutput', page.pageId)).status).toBe(200);
  const list = songs().map((s) => s.toJSON());
  // Kept as a promise and awaited after the reports: the page has to answer the open command while
  // the request is still under way, so waiting here could block the very reports it depends on.
  const playing = call('playSong', list[0], 0, list);
  await until('the open command', () => page.last('open')?.songId === ONE);
  await page.report({ kind: 'started', songId: ONE });
  // Gives the controller a position and a length, from which the tests go on: 0 of 120,000 ms,
  // playing.
  await page.report({ kind: 'position', songId: ONE, positionMs: 0, durationMs: 120_000, playing: true });
  await playing;
  return page;
}

describe('pages on the event stream', () => {
  it('every stream opens with a page id of its own; a page that reconnects while present keeps its id', async () => {
    const [a, b] = [await openPage(), await openPage()];
    expect(a.pageId).toMatch(/^[\w-]{16}$/);
    expect(b.pageId).not.toBe(a.pageId);
    await until('the state', () => a.state.output === 'computer');
    // The first stream of `a` is still open here, so the page counts as present and gets its id
    // back.
    const again = await openPage(a.pageId);
    expect(again.pageId).toBe(a.pageId);
    // An id the registry did not give out is not taken over; the page gets a new one.
    expect((await openPage('never-given')).pageId).not.toBe('never-given');
  });

  it('refuses an unknown output, and a report from a page that is not the output', async () => {
    const page = await openPage();
    // A known page that is not the output gets the same 409 as an unknown one. The last two rows
    // come from such a page too and still get 400, so a malformed report is refused before it is
    // asked who sent it.
    for (const [operation, args, status, code] of [
      ['setOutput', ['no-such-page'], 400, 'UNKNOWN_PAGE'],
      ['setOutput', [], 400, 'BAD_ARGUMENTS'],
      ['report', ['no-such-page', { kind: 'started', songId: ONE }], 409, 'output-gone'],
      ['report', [page.pageId, { kind: 'started', songId: ONE }], 409, 'output-gone'],
      ['report', [page.pageId, { kind: 'position', songId: ONE, positionMs: -1, durationMs: null, playing: true }], 400, 'BAD_ARGUMENTS'],
      ['report', [page.pageId, { kind: 'sung', songId: ONE }], 400, 'BAD_ARGUMENTS'],
    ] as const) {
      const answer = await call(operation, ...args);
      // Operation and arguments are compared along with the answer, so a failure shows which row
      // it was.
      expect([operation, args, answer.status, (answer.json() as { code: string }).code]).toEqual([operation, args, status, code]);
    }
  });
});

describe('the page as the output', () => {
  it('opens the song on the page with its stream through the core, and leaves mpv idle', async () => {
    const page = await playingOnPage();
    expect(page.last('open')).toMatchObject({
      songId: ONE,
      url: `/api/stream/${ONE}`,
      positionMs: 0,
      play: true,
      durationMs: 120_000,
      meta: { title: `Song ${ONE}`, artist: SONG.artist, album: SONG.album },
    });
    expect(computer.callsOf('open')).toEqual([]);
    expect(await state()).toMatchObject({ output: page.pageId, isPlaying: true, currentSong: { id: ONE } });
    // Fetches the address the page was given, so the stream route is tried for real and not just
    // its form.
    const audio = await send(core.port, { path: page.last('open')!.url as string });
    expect([audio.status, audio.headers['content-type']]).toEqual([200, 'audio/wav']);
    // Numbered in order, so the page can tell which open a report belongs to.
    const seqs = page.commands.map((c) => c.seq);
    // Sorting alone would accept equal neighbours; with the check for duplicates below, the
    // numbers have to rise strictly.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('sends the controls to the page and follows what the page reports', async () => {
    const page = await playingOnPage();
    await call('pause');
    await lastSent(page, { op: 'pause' });
    // A command only asks; the page's report then brings the state its position of 4,000 and
    // confirms the pause.
    await page.report({ kind: 'position', songId: ONE, positionMs: 4_000, durationMs: 120_000, playing: false });
    expect(await state()).toMatchObject({ isPlaying: false, position: 4_000 });
    await call('play');
    await lastSent(page, { op: 'play' });
    await call('seekTo', 30_000);
    await lastSent(page, { op: 'seek', positionMs: 30_000 });
    // The API takes a fraction and the page a percentage: 0.5 goes out as 50.
    await call('setVolume', 0.5);
    await lastSent(page, { op: 'volume', value: 50 });
    await call('setEqualizerPreset', 'bass');
    await lastSent(page, { op: 'equalizer', gainsDb: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0] });
    // A report for an older song is ignored.
    await page.report({ kind: 'position', songId: TWO, positionMs: 1, durationMs: 90_000, playing: false });
    // Still the target of the seek, which the page has not reported back yet; the 1 ms reported
    // for the other song has left no trace.
    expect((await state()).position).toBe(30_000);
  });

  it('near the end preloads the next entry, which the page starts on the end without a new open', async () => {
    const page = await playingOnPage();
    // 10 s remain of 120, near enough to the end for the next song to be prepared.
    await page.report({ kind: 'position', songId: ONE, positionMs: 110_000, durationMs: 120_000, playing: true });
    await until('the preload', () => page.last('preload')?.songId === TWO);
    expect(page.last('preload')).toMatchObject({ url: `/api/stream/${TWO}` });
    // Counted before the change of song, as the opening of the first song is already among them.
    const opens = page.sent('open').length;
    await page.report({ kind: 'ended', songId: ONE });
    // The page starts the preloaded song by itself; this report is what moves the queue on to
    // index 1.
    await page.report({ kind: 'started', songId: TWO });
    await until('the next song current', () => page.state.currentIndex === 1);
    expect(page.sent('open')).toHaveLength(opens);
    expect((await state()).currentSong).toMatchObject({ id: TWO });
  });

  it('a stream that fails on the page is opened again at its position, twice, then the queue moves on', async () => {
    const page = await playingOnPage();
    // Each failure is reported at another position, so the second reopening cannot be mistaken for
    // the first.
    for (const positionMs of [5_000, 6_000]) {
      await page.report({ kind: 'failed', songId: ONE, positionMs, message: 'network error' });
      await until(`the reopening at ${positionMs}`, () => page.last('open')?.positionMs === positionMs);
      expect(page.last('open')).toMatchObject({ songId: ONE, play: true });
      // The page says it started after each reopening, yet that does not win the song further
      // attempts: the third failure, at 7,000, moves on to the next song.
      await page.report({ kind: 'started', songId: ONE });
    }
    await page.report({ kind: 'failed', songId: ONE, positionMs: 7_000, message: 'network error' });
    await until('the next song', () => page.last('open')?.songId === TWO);
  });

  it('switching to the computer goes on in mpv at the position; switching back goes on on the page', async () => {
    const page = await playingOnPage();
    await page.report({ kind: 'position', songId: ONE, positionMs: 42_000, durationMs: 120_000, playing: true });
    await call('setOutput', 'computer');
    // The old output is told to stop, or the song would sound in two places.
    await lastSent(page, { op: 'stop' });
    await until('the open in mpv at 42 s', () => computer.callsOf('open').at(-1)?.startMs === 42_000);
    expect(await state()).toMatchObject({ output: 'computer', isPlaying: true, currentSong: { id: ONE } });

    // The fake mpv moves on to 50 s, so the way back has to use its position and not the 42 s the
    // page last reported.
    computer.emitPosition(50_000);
    await call('setOutput', page.pageId);
    // Choosing the page must not make mpv open anything; further down, `loadedUrl` being null
    // shows that it has let go of the song.
    expect(computer.calls.at(-1)?.op).not.toBe('open');
    await until('the open at 50 s', () => page.last('open')?.positionMs === 50_000);
    expect(computer.loadedUrl).toBeNull();
  });

  it("the state is the new output's own: not playing until the page starts, and a pause meanwhile holds", async () => {
    const page = await openPage();
    const list = songs().map((s) => s.toJSON());
    // The computer is still the output here, so the song plays there before the page is chosen.
    await call('playSong', list[0], 0, list);
    expect((await state()).isPlaying).toBe(true);
    await call('setOutput', page.pageId);
    await until('the open on the page', () => page.last('open')?.songId === ONE);
    // The page has its open command but has not said that it started, and the playing state of the
    // computer is not carried over.
    expect((await state()).isPlaying).toBe(false);
    await call('pause');
    await page.report({ kind: 'position', songId: ONE, positionMs: 0, durationMs: 120_000, playing: false });
    expect((await state()).isPlaying).toBe(false);
    await page.report({ kind: 'started', songId: ONE });
    // The state follows the output's own word: a page that says it started counts as playing.
    expect((await state()).isPlaying).toBe(true);
  });

  it('a paused song moves paused, and opens on its new output once played', async () => {
    const page = await playingOnPage();
    await call('pause');
    await page.report({ kind: 'position', songId: ONE, positionMs: 8_000, durationMs: 120_000, playing: false });
    await call('setOutput', 'computer');
    // Moving a paused song hands over just the position, 8,000; the open waits for `play`.
    expect(computer.callsOf('open')).toEqual([]);
    expect(await state()).toMatchObject({ output: 'computer', isPlaying: false, position: 8_000 });
    await call('play');
    await until('the open in mpv at 8 s', () => computer.callsOf('open').length > 0);
    // An array in `toMatchObject` has to match in length as well, so this also says that mpv was
    // opened exactly once.
    expect(computer.callsOf('open')).toMatchObject([{ startMs: 8_000 }]);
  });

  it('"This device" on a second page moves the song there', async () => {
    const first = await playingOnPage();
    await first.report({ kind: 'position', songId: ONE, positionMs: 12_000, durationMs: 120_000, playing: true });
    const second = await openPage();
    await call('setOutput', second.pageId);
    await lastSent(first, { op: 'stop' });
    await until('the open on the second page', () => second.last('open')?.positionMs === 12_000);
    expect(await second.report({ kind: 'started', songId: ONE })).toBe(200);
    // The first page may still send a report after the change. It is refused, so its 13,000 cannot
    // overwrite the position of the second page.
    expect(await first.report({ kind: 'position', songId: ONE, positionMs: 13_000, durationMs: 120_000, playing: true })).toBe(409);
  });
});

describe('a page that goes away', () => {
  it('pauses the core, keeps the position and makes the computer the output without playing', async () => {
    const page = await playingOnPage();
    await page.report({ kind: 'position', songId: ONE, positionMs: 20_000, durationMs: 120_000, playing: true });
    page.closeStream();
    // The page that went away can no longer receive the state, so another one is opened to follow
    // the change. Opening it does not make it the output.
    const watcher = await openPage();
    await until('the computer as the output', () => watcher.state.output === 'computer');
    expect(await state()).toMatchObject({ isPlaying: false, position: 20_000, currentSong: { id: ONE } });
    expect(computer.callsOf('open')).toEqual([]);
    // A report that comes after the page was given up does not bring it back as the output.
    expect(await page.report({ kind: 'position', songId: ONE, positionMs: 21_000, durationMs: 120_000, playing: true })).toBe(409);
  });

  it('stays the output while it reports, though its stream is down, and gets what was sent meanwhile once back', async () => {
    const page = await playingOnPage();
    page.closeStream();
    // Six reports 100 ms apart span 600 ms, twice `ABSENCE_MS`, while each gap is a third of it.
    // The reports alone have to keep the page present.
    for (let i = 0; i < 6; i++) {
      expect(await page.report({ kind: 'position', songId: ONE, positionMs: i * 1000, durationMs: 120_000, playing: true })).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, ABSENCE_MS / 3));
    }
    // Sent while the page has no stream to receive it, so it has to be kept until the page
    // reconnects.
    await call('pause');
    await page.reconnect();
    await until('the held pause', () => page.commands.at(-1)?.op === 'pause');
    expect((await state()).output).toBe(page.pageId);
  });
});
