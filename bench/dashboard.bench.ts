// The dashboard request on a generated, scanned library of 1,000,000 files (about 6,000 folders,
// 5 % favourites, 10 % rated, two thirds tagged), with charts off (goal: at most 50 ms) and on.
// Floor of each, measured in the same run in alternating rounds: the same SQL statements run
// on a plain connection to the same catalogue, with no handler, setting or shaping around them.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  closeAllLibraryDbs,
  closeRegistryDb,
  getLibraryDb,
  getRegistryDb,
  openLibraryDbAt,
} from '../src-main/db';
import * as appState from '../src-main/handlers/app-state';
import { getStats } from '../src-main/handlers/dashboard';

const FILES = 1_000_000;
const FOLDERS = 6000;
const RUNS = 15;
const GOAL_MS = 50;

/** One SQL pass per table; a fixed hash of the id stands in for chance, so runs repeat. */
function generate(dbFile: string): number {
  const started = performance.now();
  const db = new Database(dbFile);
  // A throwaway file: no journal while filling it, WAL again for the backend.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  // Every reference is written valid; checking each one against the dropped indexes is slow.
  db.pragma('foreign_keys = OFF');
  const now = Date.now();
  const twoYears = 2 * 365 * 86_400_000;
  // Bulk inserts run with the indexes dropped, which are then rebuilt from their own SQL; the
  // primary keys stay, so the triggers' lookups by id stay cheap.
  const indexes = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name IN ('files', 'file_tags')`,
    )
    .all() as { name: string; sql: string }[];
  for (const index of indexes) db.exec(`DROP INDEX ${index.name}`);
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
       INSERT INTO files (id, file_type, path, filename, size, favorite)
       SELECT i, 'dir', 'folder ' || i, 'folder ' || i, NULL, (i % 50 = 0) FROM seq`,
    ).run(FOLDERS);
    db.prepare(
      `WITH RECURSIVE seq(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM seq WHERE i < ?),
       h(i, r) AS (SELECT i, (i * 1103515245 + 12345) % 2147483648 FROM seq)
       INSERT INTO files (id, file_type, path, filename, dir_id, width, height, size, mtime,
         favorite, rating, deleted_at)
       SELECT i, CASE WHEN r % 100 < 15 THEN 'video' ELSE 'image' END,
         'folder ' || (1 + i % ?) || '/' || i || '.jpg', i || '.jpg', 1 + i % ?,
         800 + r % 4000, 600 + r % 3000, 10000 + r % 10000000, ? - (r * 31) % ?,
         (r / 100) % 20 = 0, CASE WHEN (r / 2000) % 10 = 0 THEN 1 + (r / 20000) % 5 END,
         CASE WHEN (r / 200000) % 100 = 0 THEN 1700000000 END
       FROM h`,
    ).run(FOLDERS + 1, FILES, FOLDERS, FOLDERS, now, twoYears);
    db.prepare(
      `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 1000)
       INSERT INTO tags (id, name) SELECT i, 'tag ' || i FROM seq`,
    ).run();
    // The triggers keep the tag and tagged counts as the tags code's inserts would.
    db.prepare(
      `INSERT INTO file_tags (file_id, tag_id)
       SELECT id, 1 + id % 1000 FROM files WHERE id % 3 <> 0
       UNION ALL SELECT id, 1 + (id * 7) % 1000 FROM files WHERE id % 5 = 0 AND (id * 7) % 1000 <> id % 1000`,
    ).run();
    db.prepare(
      `UPDATE stats SET
         images_count = (SELECT COUNT(*) FROM files WHERE file_type = 'image' AND deleted_at IS NULL),
         videos_count = (SELECT COUNT(*) FROM files WHERE file_type = 'video' AND deleted_at IS NULL),
         directories_count = (SELECT COUNT(*) FROM files WHERE file_type = 'dir' AND deleted_at IS NULL),
         total_files_count = (SELECT COUNT(*) FROM files WHERE file_type <> 'dir' AND deleted_at IS NULL),
         total_size_bytes = (SELECT TOTAL(size) FROM files WHERE deleted_at IS NULL),
         last_scan_at = datetime('now')`,
    ).run();
  })();
  for (const index of indexes) db.exec(index.sql);
  // As after every scan: planner statistics over every row.
  db.exec('ANALYZE');
  db.pragma('journal_mode = WAL');
  db.close();
  return performance.now() - started;
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'qv-bench-dashboard-'));
  process.env.QUIVERA_DATA_DIR = join(work, 'app-data');
  delete process.env.QUIVERA_REGISTRY_DB;
  const log = console.log;
  console.log = () => {};
  try {
    const root = join(work, 'library');
    mkdirSync(root);
    const dataDir = join(root, '.quivera');
    openLibraryDbAt(dataDir).close();
    const generatedMs = generate(join(dataDir, 'library.db'));
    const libraryId = Number(
      getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root).lastInsertRowid,
    );
    // Opened (and migrated) before the log comes back.
    getLibraryDb(libraryId);
    console.log = log;
    console.log(
      `catalogue: ${FILES.toLocaleString('en')} rows generated in ${(generatedMs / 1000).toFixed(1)} s`,
    );

    // The statements the request runs, as they stand in its code.
    const plain = new Database(join(dataDir, 'library.db'), { readonly: true });
    const statsRow = plain.prepare(
      `SELECT images_count, videos_count, directories_count, total_files_count, total_size_bytes,
         images_size_bytes, videos_size_bytes, last_scan_at
       FROM stats WHERE id = 1`,
    );
    const favourites = plain.prepare(
      `SELECT file_type, COUNT(*) AS n FROM files
       WHERE deleted_at IS NULL AND favorite = 1 GROUP BY file_type`,
    );
    const tagged = plain.prepare('SELECT file_type, count FROM tagged_file_counts');
    const monthCount = plain
      .prepare(
        `SELECT COUNT(*) FROM files
         WHERE deleted_at IS NULL AND file_type IN ('image', 'video') AND mtime IS NOT NULL
           AND mtime >= ? AND mtime < ?`,
      )
      .pluck();
    const ratings = plain.prepare(
      `SELECT rating, COUNT(*) AS n FROM files
       WHERE deleted_at IS NULL AND file_type IN ('image', 'video') AND rating BETWEEN 1 AND 5
       GROUP BY rating`,
    );
    const now = new Date();
    const months = Array.from({ length: 12 }, (_, i) => {
      const y = now.getFullYear();
      const m = now.getMonth() - 11 + i;
      const cutoff = new Date(y, now.getMonth() - 11, 1).getTime();
      return [Math.max(cutoff, Date.UTC(y, m, 1)), Date.UTC(y, m + 1, 1)] as const;
    });
    const floorOff = () => [statsRow.get(), favourites.all(), tagged.all()];
    const floorOn = () => [
      ...floorOff(),
      months.map(([from, to]) => (from < to ? monthCount.get(from, to) : 0)),
      ratings.all(),
    ];

    const charts = (on: boolean) => appState.setOne('showDashboardCharts', on ? 'true' : 'false');
    const ways: [string, () => unknown][] = [
      ['off', () => getStats(libraryId)],
      ['floor off', floorOff],
      ['on', () => getStats(libraryId)],
      ['floor on', floorOn],
    ];
    const times = new Map<string, number[]>(ways.map(([name]) => [name, []]));
    // Warmed once, then rounds whose order turns; the setting changes outside the timing.
    for (let round = -1; round < RUNS; round++) {
      for (let k = 0; k < ways.length; k++) {
        const [name, run] = ways[(k + Math.max(round, 0)) % ways.length]!;
        if (name === 'off' || name === 'on') charts(name === 'on');
        const t = performance.now();
        run();
        const ms = performance.now() - t;
        if (round >= 0) times.get(name)!.push(ms);
      }
    }
    plain.close();
    const median = (name: string) => {
      const xs = [...times.get(name)!].sort((a, b) => a - b);
      return xs[Math.floor(xs.length / 2)]!;
    };
    const [off, baseOff, on, baseOn] = ['off', 'floor off', 'on', 'floor on'].map(median) as [
      number,
      number,
      number,
      number,
    ];

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const vs = (ours: number, floor: number) => `${(ours / floor).toFixed(2)}x its time`;
    console.log(
      `GET /dashboard/stats, charts off: ${ms(off)} (goal ≤ ${GOAL_MS} ms${off <= GOAL_MS ? ', met' : ', MISSED'}); ` +
        `floor, the same statements in plain SQL: ${ms(baseOff)}, ${vs(off, baseOff)}`,
    );
    console.log(
      `GET /dashboard/stats, charts on:  ${ms(on)}; ` +
        `floor, the same statements in plain SQL: ${ms(baseOn)}, ${vs(on, baseOn)}`,
    );
    console.log(`(median of ${RUNS} alternating rounds)`);
  } finally {
    console.log = log;
    closeAllLibraryDbs();
    closeRegistryDb();
    rmSync(work, { recursive: true, force: true });
  }
}

main();
