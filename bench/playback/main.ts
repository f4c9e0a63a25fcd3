// Playback as the core runs it. Never fails on a figure.
// - tap to sound and song change per container (start_latency.ts), against a bare mpv on the same URL;
// - memory: core + mpv after a search and a song played (goal under 130 MB together);
// - the event stream's CPU cost: the core's CPU time over 30 s of playing a 1,000-song queue,
//   with 5 pages following the stream against none, in the same core;
// - recovery from a killed stream and a killed mpv, and the gap between songs (recovery.ts).
import { startCatalogueServer } from '../../demo/catalogue/server';
import { cpuMs, followEvents, privateMb, residentMb, startCore, type CoreProcess } from '../core_process';
import { gapBetweenSongs, recovery } from './recovery';
import { startLatency } from './start_latency';

const PLAYING_MS = 30_000;
const PAGES = 5;
const QUEUE_LENGTH = 1000;

type Song = { id: string; title: string };
type State = { isPlaying: boolean; position: number; queue: unknown[] };

async function until(core: CoreProcess, what: string, test: (state: State) => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!test((await core.api('/api/player/state')) as State)) {
    if (Date.now() > deadline) throw new Error(`the core never got to: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Searches, plays the first song found with `queueLength` songs in the queue, and waits for sound. */
async function playFromSearch(core: CoreProcess, queueLength: number): Promise<void> {
  const found = (await core.api('/api/search?q=night%20drive')) as Song[];
  const first = found[0];
  if (first === undefined) throw new Error('the search found nothing');
  const queue = Array.from({ length: queueLength }, (_, i) => (i === 0 ? first : { ...first, id: `${first.id}-${i}` }));
  await core.api('/api/player/playSong', [first, 0, queue]);
  await until(core, 'playing', (s) => s.isPlaying && s.position > 500);
}

async function memory(): Promise<void> {
  const catalogue = await startCatalogueServer({ audioSeconds: 60 });
  const core = await startCore(catalogue.env);
  try {
    await playFromSearch(core, 1);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const mpvPid = core.mpvPid();
    const coreMb = residentMb(core.pid);
    const mpvMb = residentMb(mpvPid);
    const total = coreMb + mpvMb;
    console.log(`resident memory after a search and a song played: core ${coreMb.toFixed(1)} MB + mpv ${mpvMb.toFixed(1)} MB`);
    console.log(`  = ${total.toFixed(1)} MB, goal < 130 MB, ratio ${(total / 130).toFixed(2)}`);
    console.log(`  of which private: core ${privateMb(core.pid).toFixed(1)} MB, mpv ${privateMb(mpvPid).toFixed(1)} MB`);
    // Most of mpv's resident memory is the pages of the libraries Debian's build links (libav*,
    // codecs, filters' voices and fonts), which no option unloads: only ending mpv frees them.
    console.log(`  mpv mapped from files (its libraries) ${residentMb(mpvPid, 'RssFile').toFixed(1)} MB; an mpv idle for 10 minutes is ended, all of it freed`);
  } finally {
    await core.stop();
    await catalogue.close();
  }
}

async function cpuWhilePlaying(core: CoreProcess): Promise<number> {
  const before = cpuMs(core.pid);
  await new Promise((resolve) => setTimeout(resolve, PLAYING_MS));
  return cpuMs(core.pid) - before;
}

async function streamCpu(): Promise<void> {
  const catalogue = await startCatalogueServer({ audioSeconds: 2 * PLAYING_MS / 1000 + 20 });
  const core = await startCore(catalogue.env);
  try {
    await playFromSearch(core, QUEUE_LENGTH);
    const alone = await cpuWhilePlaying(core);
    const pages = Array.from({ length: PAGES }, () => followEvents(core.port));
    const followed = await cpuWhilePlaying(core);
    const received = pages.reduce((sum, p) => sum + p.bytes(), 0);
    for (const p of pages) p.close();
    const stream = followed - alone;
    console.log(`core CPU over ${PLAYING_MS / 1000} s playing, ${QUEUE_LENGTH}-song queue: no page ${alone.toFixed(0)} ms, ${PAGES} pages ${followed.toFixed(0)} ms`);
    console.log(`  the stream's share ${stream.toFixed(0)} ms (${(followed / alone).toFixed(2)} x the core alone); the pages received ${(received / 1024).toFixed(0)} KB`);
  } finally {
    await core.stop();
    await catalogue.close();
  }
}

console.log('-- start latency');
await startLatency();
console.log('-- memory');
await memory();
console.log('-- event stream');
await streamCpu();
console.log('-- recovery');
await recovery();
console.log('-- gap between songs');
await gapBetweenSongs();
