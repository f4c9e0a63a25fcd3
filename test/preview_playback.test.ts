// A Deezer song is a 30-second preview: through the core's API, with real mpv and the local
// catalogue server, one that another catalogue has whole plays that stream, and one that no
// catalogue has plays its clip, marked as a preview in the state and in the media session.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeezerService } from '../src/catalogue/sources/deezer/deezer_service';
import type { SongJson } from '../src/contract/song';
import { startDemo, type Demo } from '../demo/demo';
import { startDbusSession, type DbusSession } from './dbus_session';

/**
 * Starts the whole demo on a private D-Bus session and then works from outside it: songs go in
 * through the HTTP API and the state is polled until playback is under way. What was really
 * streamed is read from the catalogue's recorded requests, and what the desktop sees is read with
 * playerctl on that same bus. The bus must be running before the demo starts, since its address is
 * passed on through the environment.
 */
let demo: Demo;
let bus: DbusSession;
let dir: string;
/**
 * A copy, not a reference, so the changes made below don't reach it and it can be put back at the
 * end.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'larkwave-preview-'));
  bus = await startDbusSession();
  // Both variables are set before startDemo, whose arguments carry neither of them.
  process.env.LARKWAVE_AUDIO_OUTPUT = 'null';
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  demo = await startDemo({ dataDir: join(dir, 'data'), cacheDir: join(dir, 'cache'), port: 0 });
}, 60_000);

afterAll(async () => {
  await demo?.stop();
  await bus?.stop();
  process.env = savedEnv;
  rmSync(dir, { recursive: true, force: true });
});

async function api(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(path, demo.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function stateWhen(condition: (state: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  let state = await api('/api/player/state');
  // Up to 200 tries 50 ms apart, about 10 seconds. On running out it returns the last state
  // instead of throwing, so the caller's expect shows what was wrong with it.
  for (let i = 0; i < 200 && !condition(state); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    state = await api('/api/player/state');
  }
  return state;
}

function playerctl(...args: string[]): Promise<string> {
  // The bus address is given again for the child process, so playerctl looks at the test's session
  // and not at the desktop's own. A failure carries stderr when there is some.
  return new Promise((resolve, reject) =>
    execFile('playerctl', ['--player=larkwave', ...args], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, timeout: 10_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`playerctl ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout.trim()),
    ),
  );
}

/** The Deezer song as a search would give it. */
async function deezerSong(trackId: number): Promise<SongJson> {
  const track = await (await fetch(`${demo.catalogue.baseUrl}/deezer/track/${trackId}`)).json();
  // toSong may find no song in the track; the assertion then makes this fail here rather than
  // later in a test.
  return DeezerService.toSong(track as Record<string, unknown>)!.toJSON();
}

/**
 * Matching the id alone would be too early, as the song can be current before sound or length is
 * known; position and duration must both be above zero.
 */
const playing = (id: string) => (state: Record<string, unknown>) =>
  (state.currentSong as SongJson | null)?.id === id && (state.position as number) > 0 && (state.duration as number) > 0;

describe('a Deezer preview', () => {
  it('plays the whole song from the catalogue that has it, under the Deezer song', async () => {
    const song = await deezerSong(3001);
    demo.catalogue.reset();
    expect(await api('/api/player/playSong', [song, 0, [song]])).toEqual({ ok: true });
    const state = await stateWhen(playing('dz_3001'));
    expect(state).toMatchObject({ isPlaying: true, preview: false, currentSong: { id: 'dz_3001', title: 'Kesariya', duration: 268 } });
    // The requests tell which stream was fetched, which the state can't: it shows the Deezer song
    // whichever catalogue the audio came from.
    const played = demo.catalogue.requests.filter((r) => r.route === 'audio').map((r) => r.source);
    expect(played).toContain('sv0Kesar-320');
    expect(played).not.toContain('dz-3001');
    expect((state.recentlyPlayed as SongJson[])[0]!.id).toBe('dz_3001');
  });

  it('without a whole song elsewhere plays its 30 seconds, marked as a preview', async () => {
    const song = await deezerSong(3004);
    expect(await api('/api/player/playSong', [song, 0, [song]])).toEqual({ ok: true });
    const state = await stateWhen(playing('dz_3004'));
    // Two lengths in two units: the player's duration is the clip's 30,000 ms, while the song
    // keeps its full 199 seconds.
    expect(state).toMatchObject({ isPlaying: true, preview: true, duration: 30_000, currentSong: { id: 'dz_3004', duration: 199 } });
    // MPRIS gives lengths in microseconds, so 30 seconds is 30,000,000; the desktop must get the
    // clip's length, not the song's.
    expect(await playerctl('metadata', 'mpris:length')).toBe('30000000');
    expect(await playerctl('metadata', 'title')).toBe('Paper Lanterns');
  });
});
