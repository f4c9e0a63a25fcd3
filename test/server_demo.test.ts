// The road from search to sound through the core's API: the offline demo in this process, real
// mpv with no sound card, every catalogue on the local catalogue server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SongJson } from '../src/contract/song';
import { startDemo } from '../demo/demo';
import type { Demo } from '../demo/demo';

let demo: Demo;
let dir: string;

beforeAll(async () => {
  // Blocks until the build ends and throws if it fails, which stops the tests here. The working
  // directory is the parent of this test folder, so the script path resolves wherever the run was
  // started.
  execFileSync(process.execPath, ['scripts/build_web.mjs'], { cwd: new URL('..', import.meta.url).pathname, stdio: 'inherit' });
  dir = mkdtempSync(join(tmpdir(), 'larkwave-demo-'));
  // Must be set before `startDemo`, because the demo runs in this process and shares its
  // environment.
  process.env.LARKWAVE_AUDIO_OUTPUT = 'null';
  // Port 0 lets the system pick a free port, so requests take their base from `demo.url`.
  demo = await startDemo({ dataDir: join(dir, 'data'), cacheDir: join(dir, 'cache'), port: 0 });
}, 120_000);

afterAll(async () => {
  // The demo stops before its data and cache folders are deleted under it.
  await demo.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving the body out makes a GET. An empty argument list is still a body, so `[]` makes a POST.
 */
const api = async (path: string, body?: unknown) => {
  const response = await fetch(new URL(path, demo.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
};

/** The player state once it meets the condition, or as it stands after 5 seconds. */
async function stateWhen(condition: (state: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  let state = (await api('/api/player/state')).json;
  // Up to 100 waits of 50 ms. Running out returns the last state instead of throwing, so the
  // caller's expectation shows what was wrong.
  for (let i = 0; i < 100 && !condition(state); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    state = (await api('/api/player/state')).json;
  }
  return state;
}

it('a searched song plays, is recorded as recently played, and can be paused', async () => {
  const found = (await api('/api/search?q=night%20drive')).json as unknown as SongJson[];
  const song = found.find((s) => s.title === 'Night Drive');
  expect(song).toBeDefined();

  expect((await api('/api/player/playSong', [song, 0, [song]])).json).toEqual({ ok: true });
  // A position above 0 shows that playback really advances, which `isPlaying` alone would not.
  const state = await stateWhen((s) => (s.position as number) > 0);
  expect(state).toMatchObject({ isPlaying: true, isLoading: false, currentSong: { id: song!.id } });
  // The data folder is new for this run, so this song is the single entry.
  expect((state.recentlyPlayed as SongJson[]).map((s) => s.id)).toEqual([song!.id]);

  // The answer comes when mpv has taken the command; the state follows with mpv's next event.
  await api('/api/player/togglePlay', []);
  expect((await stateWhen((s) => s.isPlaying === false)).isPlaying).toBe(false);
});

it('asks GitHub for the latest release once per start, however many pages check', async () => {
  // Set before the first check, because that answer is kept for the later ones.
  demo.catalogue.setRelease('v9.0.0');
  const first = await api('/api/update/check');
  const later = await api('/api/update/check');
  expect((first.json.update as { tag: string }).tag).toBe('v9.0.0');
  expect(later.json).toEqual(first.json);
  // Two checks, but one request in the catalogue's log.
  expect(demo.catalogue.requests.filter((r) => r.route === 'github.release')).toHaveLength(1);
});

it("shows a JioSaavn song's artwork, whose link the mapping rewrote to https", async () => {
  const found = (await api('/api/search?q=night%20drive')).json as unknown as SongJson[];
  const song = found.find((s) => s.saavnId !== null && s.thumbnail !== '');
  expect(song?.thumbnail).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
  // The link is a query value here, so its own colons, slashes and any ampersands must be encoded.
  const artwork = await fetch(new URL(`/api/artwork?url=${encodeURIComponent(song!.thumbnail)}`, demo.url));
  expect(artwork.status).toBe(200);
  expect(artwork.headers.get('content-type')).toBe('image/png');
  const palette = await api(`/api/palette?url=${encodeURIComponent(song!.thumbnail)}`);
  expect(palette.json.glow).toMatch(/^#[0-9a-f]{6}$/);
});
