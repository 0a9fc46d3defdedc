// The duplicate search on 100,000 catalogued files on disk: 90,000 whose size and dimensions
// are their own, and 2,500 sets of four 48 KiB files of one size and dimensions (two copies,
// one that differs at the start, one that differs only in the middle). Beside it, measured in
// the same run, two baselines that find the same copies: the usual one, which groups the
// catalogue's rows by size and takes the SHA-256 only of files whose size another shares; and
// the SHA-256 of every file. Both read eight files at a time, as the search does. The first run
// (repeated on a catalogue cleared of stored values) and the size baseline take turns.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllLibraryDbs, closeRegistryDb, getLibraryDb, getRegistryDb } from '../src-main/db';
import { getDuplicateGroups } from '../src-main/handlers/tools';
import type { WorkerMessage, WorkerProgressMessage } from '../src-main/lib/api-types';
import { hashFile } from '../src-main/scanner/identity';
import { READ_CONCURRENCY, runDupeWorker } from '../src-main/tools/dupes';
import { libraryDataDir, libraryDbPath } from '../src-main/paths';

// The host runs the backend, and so the search's thread, with a 16-thread I/O pool; the bench
// does the same.
process.env.UV_THREADPOOL_SIZE ??= '16';

const UNIQUE = 90_000;
const SETS = 2_500;
/** The unique files are 1 KiB and up, each one byte longer than the one before. */
const SMALL = 1024;
const LARGE = 48 * 1024;

/** Rounds of the first run and the size baseline, alternating which goes first. */
const ROUNDS = 5;

const seconds = (start: number) => (performance.now() - start) / 1000;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qv-bench-dupes-'));
  process.env.QUIVERA_DATA_DIR = join(work, 'app-data');
  delete process.env.QUIVERA_REGISTRY_DB;
  const log = console.log;
  console.log = () => {};
  try {
    const root = join(work, 'library');
    const libraryId = Number(
      getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root).lastInsertRowid,
    );
    mkdirSync(root, { recursive: true });
    const db = getLibraryDb(libraryId);
    console.log = log;

    const written = performance.now();
    const insert = db.prepare(
      `INSERT INTO files (file_type, path, filename, dir_id, size, width, height)
       VALUES ('image', ?, ?, ?, ?, ?, ?)`,
    );
    const paths: string[] = [];
    db.transaction(() => {
      const folders = 100;
      const dirIds: number[] = [];
      for (let f = 0; f < folders; f++) {
        mkdirSync(join(root, `folder ${f}`));
        dirIds.push(
          Number(
            db
              .prepare("INSERT INTO files (file_type, path, filename) VALUES ('dir', ?, ?)")
              .run(`folder ${f}`, `folder ${f}`).lastInsertRowid,
          ),
        );
      }
      const add = (name: string, bytes: Buffer, width: number, n: number) => {
        const path = `folder ${n % folders}/${name}`;
        writeFileSync(join(root, path), bytes);
        insert.run(path, name, dirIds[n % folders], bytes.length, width, 1000);
        paths.push(path);
      };
      const small = Buffer.alloc(SMALL + UNIQUE, 1);
      for (let i = 0; i < UNIQUE; i++) {
        small.writeUInt32BE(i, 0);
        add(`IMG_${i}.jpg`, small.subarray(0, SMALL + i), 2000 + i, i);
      }
      const large = Buffer.alloc(LARGE, 2);
      for (let s = 0; s < SETS; s++) {
        large.writeUInt32BE(s, 100);
        const width = 1000 + (s % 500);
        const changedStart = Buffer.from(large);
        changedStart[0] = 9;
        const changedMiddle = Buffer.from(large);
        changedMiddle[LARGE / 2] = 9;
        add(`set ${s} a.jpg`, large, width, s);
        add(`set ${s} copy.jpg`, large, width, s + 1);
        add(`set ${s} start.jpg`, changedStart, width, s + 2);
        add(`set ${s} middle.jpg`, changedMiddle, width, s + 3);
      }
    })();
    console.log(
      `catalogue: ${paths.length.toLocaleString('en')} files written in ${seconds(written).toFixed(1)} s`,
    );

    const data = {
      libraryId,
      libraryPath: root,
      dbPath: libraryDbPath(libraryDataDir(root, 'sidecar')),
      jobId: 'bench',
      excludeCovers: true,
    };
    const run = async () => {
      const posts: WorkerMessage[] = [];
      const progress: WorkerProgressMessage[] = [];
      const start = performance.now();
      await runDupeWorker(data, (m) => {
        posts.push(m);
        if (m.type === 'progress') progress.push(m);
      });
      const read = (phase: string) => progress.filter((m) => m.phase === phase).at(-1)?.done ?? 0;
      const last = posts.at(-1);
      if (last?.type !== 'done') throw new Error(`the search failed: ${JSON.stringify(last)}`);
      return { s: seconds(start), fingerprinted: read('fingerprinting'), hashed: read('hashing') };
    };
    const hashAll = async (list: string[]) => {
      for (let at = 0; at < list.length; at += READ_CONCURRENCY) {
        await Promise.all(
          list.slice(at, at + READ_CONCURRENCY).map((p) => hashFile(join(root, p))),
        );
      }
    };
    let colliding: string[] = [];
    const bySizeRun = async () => {
      const start = performance.now();
      const rows = db
        .prepare("SELECT path, size FROM files WHERE file_type = 'image' AND deleted_at IS NULL")
        .all() as { path: string; size: number }[];
      const sizes = new Map<number, string[]>();
      for (const r of rows) {
        const list = sizes.get(r.size);
        if (list) list.push(r.path);
        else sizes.set(r.size, [r.path]);
      }
      colliding = [...sizes.values()].filter((l) => l.length > 1).flat();
      await hashAll(colliding);
      return seconds(start);
    };
    // A first run again: nothing stored, as in a catalogue the search has never seen.
    const forget = db.prepare('UPDATE files SET tiny_fp = NULL, content_sha256 = NULL');
    const firsts: Awaited<ReturnType<typeof run>>[] = [];
    const bySizes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      forget.run();
      if (round % 2 === 0) {
        firsts.push(await run());
        bySizes.push(await bySizeRun());
      } else {
        bySizes.push(await bySizeRun());
        firsts.push(await run());
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const first = { ...firsts[0]!, s: median(firsts.map((f) => f.s)) };
    const bySize = median(bySizes);
    const again = await run();
    const groupsStart = performance.now();
    const groups = getDuplicateGroups(libraryId);
    const groupsMs = (performance.now() - groupsStart).toFixed(1);

    const baselineStart = performance.now();
    await hashAll(paths);
    const baseline = seconds(baselineStart);

    console.log(
      `duplicate search, first run: ${first.s.toFixed(2)} s, median of ${ROUNDS} ` +
        `(${first.fingerprinted.toLocaleString('en')} fingerprinted, ` +
        `${first.hashed.toLocaleString('en')} hashed; ${groups.set_count.toLocaleString('en')} sets found)`,
    );
    console.log(`duplicate search, second run: ${again.s.toFixed(2)} s (${again.hashed} hashed)`);
    console.log(`GET /tools/duplicates: ${groupsMs} ms`);
    const ratio = (base: number) => `${(base / first.s).toFixed(2)}x`;
    console.log(
      `baseline, group by size, SHA-256 of the ${colliding.length.toLocaleString('en')} files ` +
        `whose size collides: ${bySize.toFixed(2)} s, median of ${ROUNDS} alternating with the ` +
        `first run; the first run is ${ratio(bySize)} as fast (goal: at least 1x)`,
    );
    console.log(
      `baseline, SHA-256 of all ${paths.length.toLocaleString('en')} files: ${baseline.toFixed(2)} s; ` +
        `the first run is ${ratio(baseline)} as fast`,
    );
  } finally {
    console.log = log;
    closeAllLibraryDbs();
    closeRegistryDb();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
