// The dashboard request on a generated, scanned library of 1,000,000 files (about 6,000 folders,
// 5 % favourites, 10 % rated, two thirds tagged), with charts off (goal: at most 50 ms) and on.
// Beside it, measured in the same run: the favourite and tagged counts recounted without the
// maintained counters, as plain GROUP BY queries over every live row and without the favourites
// index.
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

function median(fn: () => unknown, runs = RUNS): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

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
    const db = getLibraryDb(libraryId);
    console.log = log;
    console.log(
      `catalogue: ${FILES.toLocaleString('en')} rows generated in ${(generatedMs / 1000).toFixed(1)} s`,
    );

    appState.setOne('showDashboardCharts', 'false');
    const off = median(() => getStats(libraryId));
    appState.setOne('showDashboardCharts', 'true');
    const on = median(() => getStats(libraryId), 5);

    const plainFavourites = db.prepare(
      `SELECT file_type, COUNT(*) FROM files NOT INDEXED
       WHERE deleted_at IS NULL AND favorite = 1 GROUP BY file_type`,
    );
    const plainTagged = db.prepare(
      `SELECT f.file_type, COUNT(*) FROM files f
       WHERE f.deleted_at IS NULL AND EXISTS (SELECT 1 FROM file_tags ft WHERE ft.file_id = f.id)
       GROUP BY f.file_type`,
    );
    const baseline = median(() => {
      plainFavourites.all();
      plainTagged.all();
    }, 5);

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const ratio = (n: number) => `${(baseline / n).toFixed(0)}x faster than the recount`;
    console.log(
      `GET /dashboard/stats, charts off: ${ms(off)}, ${ratio(off)} (goal ≤ ${GOAL_MS} ms${off <= GOAL_MS ? ', met' : ', MISSED'})`,
    );
    console.log(`GET /dashboard/stats, charts on:  ${ms(on)}`);
    console.log(
      `baseline, favourite and tagged counts recounted without the maintained counters (plain GROUP BY): ${ms(baseline)}`,
    );
  } finally {
    console.log = log;
    closeAllLibraryDbs();
    closeRegistryDb();
    rmSync(work, { recursive: true, force: true });
  }
}

main();
