// The box store against better-sqlite3 (WAL, one row per key, the song as JSON) on the same work.
// Prints each figure and the ratio box store / SQLite; never fails on a time.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { crc32 } from 'node:zlib';
import { SongModel } from '../../src/models/song_model';
import { COMPACTION_RATIO } from '../../src/store/box';
import { BoxStore } from '../../src/store/box_store';
import { SongModelAdapter } from '../../src/store/song_model_adapter';

const SONGS = 10_000;
// The most obsolete frames a box of SONGS live keys keeps: one more and it compacts.
const OBSOLETE = Math.floor(COMPACTION_RATIO * SONGS);
const ROUNDS = 5;

function song(i: number, playedAt = 1_700_000_000_000 + i): SongModel {
  return new SongModel({
    id: `song${String(i).padStart(6, '0')}`,
    title: `Song title number ${i}`,
    artist: 'Some Artist, Another Artist',
    thumbnail: `https://c.example.com/image/${i}-500x500.jpg`,
    streamUrl: '',
    album: 'An Album Name',
    duration: 180 + (i % 120),
    lastPlayedAt: playedAt,
    saavnId: `song${i}`,
    saavnUrl: `https://aac.example.com/${i}_320.mp4`,
  });
}

const fromRow = (row: { value: string }): SongModel => SongModel.fromJSON(JSON.parse(row.value));

function openSqlite(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Like the box store, no fsync per write: durable against a killed process, not a power cut.
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS box (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return db;
}

function songStore(dir: string): BoxStore {
  const store = new BoxStore(dir);
  store.registerAdapter(new SongModelAdapter());
  return store;
}

async function median(run: () => Promise<number> | number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const root = mkdtempSync(join(tmpdir(), 'bench-store-'));
let round = 0;
const freshDir = (): string => mkdtempSync(join(root, `r${round++}-`));

async function putsOneByOne(): Promise<[number, number]> {
  const songs = Array.from({ length: SONGS }, (_, i) => song(i));
  const box = await median(async () => {
    const store = songStore(freshDir());
    const b = await store.openBox<SongModel>('recently_played');
    const t = await timed(async () => {
      for (const s of songs) await b.put(s.id, s.copyWith());
    });
    await store.close();
    return t;
  });
  const sqlite = await median(() => {
    const db = openSqlite(join(freshDir(), 'box.db'));
    const put = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
    return timed(async () => {
      for (const s of songs) {
        put.run(s.id, JSON.stringify(s.copyWith()));
        await Promise.resolve();
      }
    }).finally(() => db.close());
  });
  return [box, sqlite];
}

interface OpenBreakdown {
  read: number;
  checksums: number;
}

/**
 * Prepares both stores with the same changes, the box through the store itself: SONGS songs, then
 * `replaced` of them again. Then times opening each and loading every value.
 */
async function opening(replaced: number, breakdown?: OpenBreakdown): Promise<[number, number]> {
  const dir = freshDir();
  const db = openSqlite(join(dir, 'box.db'));
  const put = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
  const writing = songStore(dir);
  const songs = await writing.openBox<SongModel>('songs');
  const changes = Array.from({ length: SONGS + replaced }, (_, i) => song(i % SONGS, 1_700_000_000_000 + i));
  for (const s of changes) await songs.put(s.id, s);
  await writing.close();
  db.transaction(() => {
    for (const s of changes) put.run(s.id, JSON.stringify(s));
  })();
  db.close();
  const file = join(dir, 'songs.hive');
  let frames = 0;
  const bytes = readFileSync(file);
  for (let at = 0; at < bytes.length; at += bytes.readUInt32LE(at)) frames++;
  if (frames !== changes.length) throw new Error(`the box compacted: ${frames} frames, not ${changes.length}`);

  let loaded = 0;
  const box = await median(async () => {
    const store = songStore(dir);
    const t = await timed(async () => {
      loaded = (await store.openBox<SongModel>('songs')).length;
    });
    await store.close();
    return t;
  });
  if (breakdown !== undefined) {
    // The parts of an open that every frame costs whatever it holds.
    let read = Buffer.alloc(0);
    breakdown.read = await median(() => timed(() => void (read = readFileSync(file))));
    breakdown.checksums = await median(() =>
      timed(() => {
        for (let at = 0; at < read.length; at += read.readUInt32LE(at)) {
          crc32(read.subarray(at, at + read.readUInt32LE(at) - 4));
        }
      }),
    );
  }
  const sqlite = await median(() =>
    timed(() => {
      const db = openSqlite(join(dir, 'box.db'));
      const memory = new Map<string, SongModel>();
      for (const row of db.prepare('SELECT key, value FROM box').iterate() as Iterable<{ key: string; value: string }>) {
        memory.set(row.key, fromRow(row));
      }
      if (memory.size !== loaded) throw new Error(`SQLite holds ${memory.size} songs, the box ${loaded}`);
      db.close();
    }),
  );
  return [box, sqlite];
}

async function gets(): Promise<[number, number]> {
  const dir = freshDir();
  const store = songStore(dir);
  const b = await store.openBox<SongModel>('songs');
  const db = openSqlite(join(dir, 'box.db'));
  const put = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
  const ids: string[] = [];
  for (let i = 0; i < SONGS; i++) {
    const s = song(i);
    ids.push(s.id);
    await b.put(s.id, s);
    put.run(s.id, JSON.stringify(s));
  }
  let sink = 0;
  const box = await median(() =>
    timed(() => {
      for (const id of ids) sink += b.get(id)!.duration;
    }),
  );
  const select = db.prepare('SELECT value FROM box WHERE key = ?');
  const sqlite = await median(() =>
    timed(() => {
      for (const id of ids) sink += fromRow(select.get(id) as { value: string }).duration;
    }),
  );
  db.close();
  await store.close();
  if (sink === 0) throw new Error('nothing was read');
  return [box, sqlite];
}

const fullest: OpenBreakdown = { read: 0, checksums: 0 };
const rows: [string, [number, number], number?][] = [
  [`${SONGS} song puts, one by one`, await putsOneByOne()],
  [`open a box of ${SONGS} songs`, await opening(0), 1.0],
  [`open ${SONGS} songs + ${OBSOLETE} obsolete frames`, await opening(OBSOLETE, fullest), 1.0],
  [`${SONGS} gets`, await gets()],
];
rmSync(root, { recursive: true, force: true });

console.log(`median of ${ROUNDS} rounds, milliseconds`);
console.log(`${'workload'.padEnd(44)} ${'box store'.padStart(10)} ${'SQLite'.padStart(10)} ${'ratio'.padStart(7)}`);
for (const [name, [box, sqlite], goal] of rows) {
  const ratio = `${(box / sqlite).toFixed(2).padStart(7)}${goal === undefined ? '' : `  goal ≤ ${goal.toFixed(1)}`}`;
  console.log(`${name.padEnd(44)} ${box.toFixed(2).padStart(10)} ${sqlite.toFixed(2).padStart(10)} ${ratio}`);
}
const [fullestBox] = rows[2]![1];
console.log(
  `\nthe fullest box compaction allows (${SONGS + OBSOLETE} frames): reading the file ${fullest.read.toFixed(2)} ms, ` +
    `checksums of every frame ${fullest.checksums.toFixed(2)} ms (${((100 * fullest.checksums) / fullestBox).toFixed(0)} % of the open), ` +
    `decoding and indexing the rest.`,
);
