// Moving the song between the page and the computer's real mpv (null audio output): mpv is idle
// while the page plays, and goes on at the page's position when the computer is the output again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app/config';
import { catalogueSources } from '../src/catalogue/source_list';
import { MusicService } from '../src/catalogue/music_service';
import { SongModel } from '../src/models/song_model';
import { AudioProvider } from '../src/playback/audio_provider';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { Library } from '../src/playback/library';
import { MpvPlayer } from '../src/playback/mpv/mpv_player';
import { OutputSwitch } from '../src/playback/output_switch';
import { PagePlayer } from '../src/playback/page/page_player';
import { SongStreams } from '../src/playback/song_streams';
import { AddressPolicy } from '../src/shared/address_policy';
import { PageRegistry } from '../src/server/page_registry';
import { startCatalogueServer, type CatalogueServer } from '../demo/catalogue/server';
import { FakePage } from './fake_page';
import { captureLog } from './fixtures/log_capture';
import { mpvProperty } from './mpv_property';
import { SONG, post, startTestServer, type TestServer } from './server_harness';
import { openSongBoxes, type SongBoxes } from './song_boxes';
import { waitFor } from './wait_for';

/**
 * Drives one song through a round trip: mpv starts it, a fake page takes it over and reports a
 * position, and mpv gets it back. The handler is built over an OutputSwitch rather than over mpv,
 * so the output can change beneath one provider. The test server receives that same switch and
 * page registry, which is how setOutput requests reach the player. Checks read three places: the
 * provider, the commands the page received, and mpv's own properties asked for through cacheDir.
 */
let catalogue: CatalogueServer;
let boxes: SongBoxes;
let cacheDir: string;
let handler: LarkwaveAudioHandler;
let core: TestServer<AudioProvider>;
const log = captureLog();

beforeAll(async () => {
  catalogue = await startCatalogueServer({ audioSeconds: 30 });
  boxes = await openSongBoxes();
  cacheDir = await mkdtemp(join(tmpdir(), 'larkwave-page-mpv-'));
  const music = new MusicService(catalogueSources(loadConfig(catalogue.env).catalogue));
  const mpv = await MpvPlayer.start({ program: 'mpv', audioOutput: 'null', cacheDir, addressPolicy: new AddressPolicy([catalogue.baseUrl]) });
  const registry = new PageRegistry();
  // The switch gets mpv and a page player over the registry that is also handed to the server
  // below, so a page opened on the server is one the player can find.
  const switcher = new OutputSwitch(mpv, new PagePlayer(registry));
  handler = new LarkwaveAudioHandler(switcher, music);
  const quality = { value: 'high' };
  const provider = new AudioProvider(handler, { library: new Library(boxes), music, quality, settings: boxes.settings });
  core = await startTestServer({ player: provider, outputs: switcher, pages: registry, streams: new SongStreams(provider, music, quality), trustedBases: [catalogue.baseUrl] });
});
afterAll(async () => {
  // Teardown runs from the outside in: the server closes before the provider it calls, and the
  // provider goes before the handler it was built on.
  await core.close();
  core.player.dispose();
  await handler.dispose();
  await boxes.close();
  await catalogue.close();
  await rm(cacheDir, { recursive: true, force: true });
});

const until = (what: string, condition: () => boolean) => waitFor(what, condition, log, 15_000);

describe('the page and the computer', () => {
  it("mpv idles while the page plays and goes on at the page's position when the computer is the output again", async () => {
    const list = ['sv0TumHi', 'sv0Kesar'].map((id) => new SongModel({ ...SONG, id, saavnId: id }).toJSON());
    await post(core.port, '/api/player/playSong', [list[0], 0, list]);
    // Waiting past 300 ms gives the song a position that can't be mistaken for a start from zero
    // when the page is told where to open.
    await until('mpv playing', () => core.player.isPlaying && core.player.position > 300);

    const page = await FakePage.open(core.port);
    await post(core.port, '/api/player/setOutput', [page.pageId]);
    await until('the open on the page', () => page.last('open') !== undefined);
    expect(page.last('open')!.positionMs).toBeGreaterThan(300);
    expect(await mpvProperty(cacheDir, 'idle-active')).toBe(true);
    await page.report({ kind: 'started', songId: 'sv0TumHi' });
    // The fake page plays no sound, so this report is what moves the song to 12 s. mpv was left
    // near its first second, so a later position of 12 s can only come from here.
    await page.report({ kind: 'position', songId: 'sv0TumHi', positionMs: 12_000, durationMs: 30_000, playing: true });

    const positions: number[] = [];
    // Listening starts before the switch back, so that the first positions after it are recorded
    // too.
    const stop = core.player.positionStream.listen((position) => positions.push(position));
    await post(core.port, '/api/player/setOutput', ['computer']);
    // The test is strictly above 12,000 because the page's own report could account for exactly
    // 12,000; a larger value means that mpv is moving on.
    await until('mpv playing again', () => positions.some((p) => p > 12_000));
    stop();
    // From where the page was, not from the start.
    expect(positions.filter((p) => p > 0 && p !== 12_000).every((p) => p >= 12_000 && p < 13_000)).toBe(true);
    expect(await mpvProperty(cacheDir, 'idle-active')).toBe(false);
    // The page hears of the stop through its own stream, which may lag behind the answer to
    // setOutput, hence the wait.
    await until('the stop on the page', () => page.commands.at(-1)?.op === 'stop');
    page.closeStream();
  });
});
