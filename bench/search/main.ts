// Federated search: how far the five source searches overlap, and what the merge costs.
//
// 1. searchSongs against the local catalogue server, each source's searches delayed. The Piped
//    search asks three instances one after another, so its per-request delay is a third of its share.
//    Reference: the slowest source's total delay; goal ratio ≤ 1.05.
// 2. The merge of five answers of 1,000 songs each, through searchSongs with in-memory sources.
//    Goal: under 2 ms. Reference: one pass putting the same 5,000 ids into a set, the least any
//    de-duplicating merge does.
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../../src/app/config';
import { setLogSink } from '../../src/shared/log';
import { SongModel } from '../../src/models/song_model';
import { catalogueSources } from '../../src/catalogue/source_list';
import { MusicService } from '../../src/catalogue/music_service';
import { startCatalogueServer } from '../../demo/catalogue/server';

const RUNS = 21;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed(runs: number, warmup: number, work: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

let logged = 0;
setLogSink(() => {
  logged++;
});

// Total delay per source; the Piped share is spread over its three sequential instance requests.
const delays = { jiosaavn: 40, piped: 80, soundcloud: 120, deezer: 160, jamendo: 200 };
const server = await startCatalogueServer();
try {
  const music = new MusicService(catalogueSources(loadConfig(server.env).catalogue));
  server.behave('jiosaavn.search', { kind: 'delay', ms: delays.jiosaavn });
  server.behave('piped.search', { kind: 'delay', ms: Math.round(delays.piped / 3) });
  server.behave('soundcloud.search', { kind: 'delay', ms: delays.soundcloud });
  server.behave('deezer.search', { kind: 'delay', ms: delays.deezer });
  server.behave('jamendo.search', { kind: 'delay', ms: delays.jamendo });

  let sizes = '';
  const times = await timed(RUNS, 3, async () => {
    const songs = await music.searchSongs('Arijit Singh');
    sizes = `${songs.length} merged`;
  });
  const slowest = Math.max(...Object.values(delays));
  const total = median(times);
  console.log(`source delays (ms): ${JSON.stringify(delays)}`);
  console.log(`searchSongs over loopback, median of ${RUNS}: ${total.toFixed(1)} ms (${sizes})`);
  console.log(`ratio to the slowest source's ${slowest} ms: ${(total / slowest).toFixed(3)} (goal ≤ 1.05)`);
} finally {
  await server.close();
}

const PER_SOURCE = 1_000;
function answer(source: string): SongModel[] {
  // Every fifth title recurs in each source and every tenth id is shared, so both sets see duplicates.
  return Array.from({ length: PER_SOURCE }, (_, i) => {
    const shared = i % 5 === 0;
    return new SongModel({
      id: i % 10 === 0 ? `shared${i}` : `${source}${i}`,
      title: shared ? `Common Song #${i}` : `${source} Song (${i})`,
      artist: 'Artist',
      thumbnail: '',
      streamUrl: '',
      album: '',
      duration: 200,
    });
  });
}
const answers = {
  jioSaavn: answer('saavn'),
  youtube: answer('yt'),
  soundCloud: answer('sc'),
  deezer: answer('dz'),
  jamendo: answer('jm'),
};
// The real catalogues, answering from memory.
const inMemorySources = catalogueSources(loadConfig({}).catalogue);
for (const [name, source] of Object.entries(inMemorySources)) {
  Object.assign(source, { search: async () => answers[name as keyof typeof answers] });
}
const merging = new MusicService(inMemorySources);
let merged = 0;
const mergeTimes = await timed(101, 50, async () => {
  merged = (await merging.searchSongs('q')).length;
});
const mergeMs = median(mergeTimes);
let distinct = 0;
const idPassTimes = await timed(101, 50, async () => {
  const ids = new Set<string>();
  for (const list of Object.values(answers)) for (const song of list) ids.add(song.id);
  distinct = ids.size;
});
const idPassMs = median(idPassTimes);
console.log(`merge of 5 × ${PER_SOURCE} songs (${merged} kept), median of 101: ${mergeMs.toFixed(3)} ms (goal ≤ 2 ms, ratio ${(mergeMs / 2).toFixed(3)})`);
console.log(`reference, the same ids into a set (${distinct} kept): ${idPassMs.toFixed(3)} ms; merge/reference ${(mergeMs / idPassMs).toFixed(2)}`);
console.log(`(${logged} debug lines silenced)`);
