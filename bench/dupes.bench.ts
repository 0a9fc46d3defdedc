// The duplicate search on 100,000 catalogued files on disk: 90,000 whose size and dimensions
// are their own, and 2,500 sets of four 48 KiB files of one size and dimensions (two copies,
// one that differs at the start, one that differs only in the middle). Each figure has its
// floor beside it, measured in the same alternating rounds:
// - the first run (on a catalogue cleared of stored values): the usual way to find the same
//   copies, grouping the catalogue's rows by size and taking the SHA-256 of each file whose
//   size another shares, read whole, as many at a time as the search reads;
// - the second run (stored values trusted, no content read): a stat of each file holding a
//   stored value, compared with its row;
// - the reply of `GET /tools/duplicates`: its statement run straight through the driver.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllLibraryDbs, closeRegistryDb, getLibraryDb, getRegistryDb } from '../src-main/db';
import { getDuplicateGroups } from '../src-main/handlers/tools';
import type { WorkerMessage, WorkerProgressMessage } from '../src-main/lib/api-types';
import { READ_CONCURRENCY, runDupeWorker } from '../src-main/tools/dupes';
import { libraryDataDir, libraryDbPath } from '../src-main/paths';
import { alternate, besideFloor, machineLoad, median, versus } from './floor';

// The host runs the backend, and so the search's thread, with a 16-thread I/O pool; the bench
// does the same.
process.env.UV_THREADPOOL_SIZE ??= '16';

const UNIQUE = 90_000;
const SETS = 2_500;
/** The unique files are 1 KiB and up, each one byte longer than the one before. */
const SMALL = 1024;
const LARGE = 48 * 1024;

/** Rounds of each figure and its floor, alternating which goes first. */
const ROUNDS = 5;
/** Rounds of the groups' reply, which takes milliseconds. */
const REPLY_ROUNDS = 15;

const seconds = (start: number) => (performance.now() - start) / 1000;

/** `work` over every item in `lanes` lanes, each taking the next item as it finishes one. */
async function inLanes<T>(items: readonly T[], lanes: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}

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

    // The first run's floor: sizes from the catalogue, whole-file SHA-256 where a size repeats.
    let colliding = 0;
    let floorSets = 0;
    const bySize = async () => {
      const start = performance.now();
      const rows = db
        .prepare(
          `SELECT path, size FROM files
           WHERE file_type IN ('image', 'video') AND deleted_at IS NULL AND size IS NOT NULL`,
        )
        .all() as { path: string; size: number }[];
      const sizes = new Map<number, string[]>();
      for (const r of rows) {
        const list = sizes.get(r.size);
        if (list) list.push(r.path);
        else sizes.set(r.size, [r.path]);
      }
      const toHash = [...sizes.values()].filter((l) => l.length > 1).flat();
      const copies = new Map<string, number>();
      await inLanes(toHash, READ_CONCURRENCY, async (path) => {
        const hash = createHash('sha256')
          .update(await readFile(join(root, path)))
          .digest('hex');
        copies.set(hash, (copies.get(hash) ?? 0) + 1);
      });
      colliding = toHash.length;
      floorSets = [...copies.values()].filter((n) => n > 1).length;
      return seconds(start);
    };
    // A first run again: nothing stored, as in a catalogue the search has never seen.
    const forget = db.prepare('UPDATE files SET tiny_fp = NULL, content_sha256 = NULL');
    let first = { s: 0, fingerprinted: 0, hashed: 0 };
    const firsts = await alternate(ROUNDS, {
      search: async () => {
        forget.run();
        first = await run();
        return first.s;
      },
      floor: bySize,
    });

    // The second run's floor: every file with a stored value stat'ed and compared with its row.
    let stored = 0;
    let again = first;
    const statStored = async () => {
      const start = performance.now();
      const rows = db
        .prepare(
          `SELECT path, size, mtime FROM files
           WHERE file_type IN ('image', 'video') AND deleted_at IS NULL
             AND (tiny_fp IS NOT NULL OR content_sha256 IS NOT NULL)`,
        )
        .all() as { path: string; size: number; mtime: number | null }[];
      let changed = 0;
      await inLanes(rows, READ_CONCURRENCY, async (row) => {
        const now = await stat(join(root, row.path));
        if (now.size !== row.size || (row.mtime !== null && Math.round(now.mtimeMs) !== row.mtime))
          changed++;
      });
      if (changed !== 0) throw new Error(`${changed} files changed on disk`);
      stored = rows.length;
      return seconds(start);
    };
    const seconds2 = await alternate(ROUNDS, {
      search: async () => {
        again = await run();
        return again.s;
      },
      floor: statStored,
    });

    // The reply's floor: the statement the handler prepares, caught as it does so.
    const caught: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((source: string) => {
      caught.push(source);
      return prepare(source);
    }) as typeof db.prepare;
    const groups = getDuplicateGroups(libraryId);
    db.prepare = prepare;
    if (caught.length !== 1) throw new Error(`the reply prepared ${caught.length} statements`);
    const statement = prepare(caught[0] as string);
    const replies = await alternate(REPLY_ROUNDS, {
      handler: () => {
        const start = performance.now();
        getDuplicateGroups(libraryId);
        return performance.now() - start;
      },
      floor: () => {
        const start = performance.now();
        statement.all({ excludeCovers: 1 });
        return performance.now() - start;
      },
    });
    if (groups.set_count !== floorSets) {
      throw new Error(`the search found ${groups.set_count} sets, its floor ${floorSets}`);
    }

    const n = (x: number) => x.toLocaleString('en');
    const s = (x: number) => `${x.toFixed(2)} s`;
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(
      `medians of ${ROUNDS} alternating rounds (the reply: ${REPLY_ROUNDS}); ${machineLoad()}`,
    );
    const [search1, floor1] = [median(firsts.search), median(firsts.floor)];
    console.log(
      besideFloor(
        'duplicate search, first run',
        `${s(search1)} (${n(first.fingerprinted)} fingerprinted, ${n(first.hashed)} hashed, ` +
          `${n(groups.set_count)} sets)`,
        `the live rows grouped by size, the SHA-256 of the ${n(colliding)} files whose size ` +
          `another shares, read whole, ${READ_CONCURRENCY} at a time`,
        `${s(floor1)} (${n(floorSets)} sets)`,
        `${versus(search1, floor1, 'time')} (goal: at most 1x)`,
      ),
    );
    const [search2, floor2] = [median(seconds2.search), median(seconds2.floor)];
    console.log(
      besideFloor(
        'duplicate search, second run',
        `${s(search2)} (${n(again.hashed)} hashed)`,
        `a stat of the ${n(stored)} files holding stored values, ${READ_CONCURRENCY} at a time, ` +
          `compared with their rows`,
        s(floor2),
        versus(search2, floor2, 'time'),
      ),
    );
    const [reply, replyFloor] = [median(replies.handler), median(replies.floor)];
    console.log(
      besideFloor(
        `GET /tools/duplicates (${n(groups.set_count)} sets)`,
        ms(reply),
        'its statement run straight through the driver',
        ms(replyFloor),
        versus(reply, replyFloor, 'time'),
      ),
    );
  } finally {
    console.log = log;
    closeAllLibraryDbs();
    closeRegistryDb();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
