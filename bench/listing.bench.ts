// The catalogue listings on a generated library of 1,000,000 files (about 2,000,000 tag links,
// 6,225 folders four levels deep). The headline of each case is the handler's first call after
// a change of filter: its statements are prepared and the pages warm, but its count is not yet
// known (later pages of one result reuse it). The cases take turns, round after round, and the
// median of those calls stands beside the median of the same statements run straight through
// the driver on the same database, timed in the same rounds. Beside them: the very first call
// (statements unprepared too), the median of repeated identical calls (count known), and the
// plain statements once the listing indexes are dropped at the end of the run.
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
import * as files from '../src-main/handlers/files/list';
import * as folders from '../src-main/handlers/folders';
import { coverVideoPickSql } from '../src-main/lib/cover-pick';
import { coverImageSeekSql } from '../src-main/handlers/files/listing';

const FILES = 1_000_000;
const TAGS = 1000;
const RUNS = 9;
const BASELINE_RUNS_WITHOUT_INDEXES = 3;
const WORDS = [
  'holiday',
  'beach',
  'sunset',
  'family',
  'trip',
  'party',
  'summer',
  'winter',
  'city',
  'mountain',
  'lake',
  'forest',
  'birthday',
  'wedding',
  'concert',
  'garden',
  'dog',
  'cat',
  'snow',
  'river',
];

const work = mkdtempSync(join(tmpdir(), 'qv-bench-listing-'));
process.env.QUIVERA_DATA_DIR = join(work, 'app-data');
delete process.env.QUIVERA_REGISTRY_DB;
const root = join(work, 'library');
mkdirSync(root);

// A fixed linear congruential generator, so every run builds the same catalogue.
let state = 12345;
const rnd = (): number => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;

interface Folder {
  id: number;
  path: string;
  depth: number;
}

/** Fills the catalogue: bulk inserts run with the indexes dropped, then rebuilt from their SQL. */
function generate(dbFile: string): { folders: Folder[]; ms: number } {
  const started = performance.now();
  const db = new Database(dbFile);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  const indexes = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name IN ('files', 'file_tags')`,
    )
    .all() as { name: string; sql: string }[];
  for (const index of indexes) db.exec(`DROP INDEX ${index.name}`);

  const insert = db.prepare(
    `INSERT INTO files (id, file_type, path, filename, dir_id, width, height, duration, size,
       created_at, deleted_at, description, last_viewed_at, favorite, rating)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const all: Folder[] = [];
  let id = 0;
  // 25 top folders, then 8, 6 and 4 subfolders per folder: 6,225 folders, depth 1 to 4.
  const branching = [25, 8, 6, 4];
  const addFolders = (parent: Folder | null, depth: number): void => {
    for (let i = 0; i < (branching[depth - 1] ?? 0); i++) {
      const name = `${pick(WORDS)} ${depth}-${i} ${Math.floor(rnd() * 1000)}`;
      const path = parent ? `${parent.path}/${name}` : name;
      const folder = { id: ++id, path, depth };
      insert.run(
        folder.id,
        'dir',
        path,
        name,
        parent?.id ?? null,
        null,
        null,
        null,
        null,
        1_600_000_000_000 + id,
        null,
        null,
        null,
        0,
        null,
      );
      all.push(folder);
      addFolders(folder, depth + 1);
    }
  };
  const taken = db.prepare('SELECT 1 FROM files WHERE path = ?');
  db.transaction(() => {
    addFolders(null, 1);
    let n = 0;
    while (id < FILES) {
      const folder = pick(all);
      const video = rnd() < 0.15;
      // A few folders hold a cover.jpg, which the listings leave out by default.
      const name =
        rnd() < 0.002
          ? 'cover.jpg'
          : `${pick(WORDS)}_${pick(WORDS)}_${n++}.${video ? 'mp4' : 'jpg'}`;
      const path = `${folder.path}/${name}`;
      if (name === 'cover.jpg' && taken.get(path)) continue;
      insert.run(
        ++id,
        video ? 'video' : 'image',
        path,
        name,
        folder.id,
        800 + Math.floor(rnd() * 5000),
        600 + Math.floor(rnd() * 4000),
        video ? rnd() * 600 : null,
        Math.floor(rnd() * 1e7),
        1_600_000_000_000 + id * 1000,
        rnd() < 0.01 ? 1_700_000_000 : null,
        rnd() < 0.05 ? `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}` : null,
        rnd() < 0.02 ? 1_700_000_000 + Math.floor(rnd() * 1e6) : null,
        rnd() < 0.05 ? 1 : 0,
        rnd() < 0.1 ? 1 + Math.floor(rnd() * 5) : null,
      );
    }
    const tag = db.prepare('INSERT INTO tags (id, name) VALUES (?, ?)');
    const link = db.prepare('INSERT OR IGNORE INTO file_tags (file_id, tag_id) VALUES (?, ?)');
    for (let t = 1; t <= TAGS; t++) tag.run(t, `tag ${t}`);
    // 0 to 4 tags per row, skewed toward low tag ids: a few huge tags, many small ones.
    for (let f = 1; f <= id; f++) {
      for (let k = Math.floor(rnd() * 5); k > 0; k--) {
        link.run(f, Math.max(1, Math.min(TAGS, Math.floor(TAGS ** rnd()))));
      }
    }
    const note = db.prepare(
      'INSERT INTO notes (file_id, html, body_text, created_at) VALUES (?, ?, ?, 0)',
    );
    for (let i = 0; i < 5000; i++) {
      const body = `${pick(WORDS)} ${pick(WORDS)} note`;
      note.run(1 + Math.floor(rnd() * id), `<p>${body}</p>`, body);
    }
  })();
  for (const index of indexes) db.exec(index.sql);
  // As after every scan: planner statistics over every row.
  db.pragma('analysis_limit = 0');
  db.exec('ANALYZE');
  db.close();
  return { folders: all, ms: performance.now() - started };
}

/** Milliseconds `fn` takes. */
function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface Case {
  name: string;
  goalMs: number;
  handler: () => unknown;
  /** The statements the handler runs for this request, written out as plain SQL. */
  plain: (db: Database.Database) => unknown;
}

const dataDir = join(root, '.quivera');
openLibraryDbAt(dataDir).close();
const dbFile = join(dataDir, 'library.db');
const generated = generate(dbFile);
const libraryId = Number(
  getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root).lastInsertRowid,
);
const plainDb = new Database(dbFile);

const VISIBLE = "f.deleted_at IS NULL AND f.filename NOT LIKE 'cover.%'";
const HASH = '((f.id * 1103515245) % 2147483647)';
const rowsOf = (db: Database.Database, ids: unknown[]) =>
  db
    .prepare('SELECT * FROM files WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids));
/** Count, then one page of ids in order, then their rows: the handler's statements. */
const countAndPage = (
  db: Database.Database,
  where: string,
  order: string,
  offset: number,
  params: unknown[] = [],
  size = 25,
) => {
  db.prepare(`SELECT COUNT(*) FROM files f WHERE ${where}`)
    .pluck()
    .get(...params);
  const ids = db
    .prepare(`SELECT f.id FROM files f WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...params, size, offset);
  return rowsOf(db, ids);
};

const visibleRows = plainDb
  .prepare(`SELECT COUNT(*) FROM files f WHERE ${VISIBLE}`)
  .pluck()
  .get() as number;
// The rotation starts the walk at seed mod total: this seed puts the deep page's window in the
// middle of the hash order, the farthest from both of its ends.
const MIDDLE_SEED = visibleRows + Math.floor(visibleRows / 2) - 500_000;
const bigFolder = generated.folders.find((f) => f.depth === 1) as Folder;
const midFolder = generated.folders.find((f) => f.depth === 2) as Folder;
const scopeOf = (folder: Folder) => [`${folder.path}/`, `${folder.path}0`];
const midTag = plainDb
  .prepare(
    `SELECT tag_id FROM file_tags GROUP BY tag_id HAVING COUNT(*) BETWEEN 8000 AND 12000
     ORDER BY tag_id LIMIT 1`,
  )
  .pluck()
  .get() as number;
const midTagLinks = plainDb
  .prepare('SELECT COUNT(*) FROM file_tags WHERE tag_id = ?')
  .pluck()
  .get(midTag);
const midScopeRows = plainDb
  .prepare(`SELECT COUNT(*) FROM files f WHERE ${VISIBLE} AND f.path >= ? AND f.path < ?`)
  .pluck()
  .get(...scopeOf(midFolder)) as number;
const bigScopeRows = plainDb
  .prepare(`SELECT COUNT(*) FROM files f WHERE ${VISIBLE} AND f.path >= ? AND f.path < ?`)
  .pluck()
  .get(...scopeOf(bigFolder)) as number;
const SEARCH = (w: string) =>
  `(f.filename LIKE '%${w}%' OR f.description LIKE '%${w}%'
    OR f.id IN (SELECT n.file_id FROM notes n WHERE n.body_text LIKE '%${w}%'))`;
const DEEP_PAGE = 500_000 / 25 + 1;

const cases: Case[] = [
  {
    name: 'default order, page 1',
    goalMs: 50,
    handler: () => files.list(libraryId, {}),
    plain: (db) => countAndPage(db, VISIBLE, 'f.id', 0),
  },
  {
    name: 'name order, offset 500,000',
    goalMs: 50,
    handler: () => files.list(libraryId, { order: 'name_asc', page: DEEP_PAGE }),
    plain: (db) => countAndPage(db, VISIBLE, 'f.filename COLLATE NOCASE, f.id', 500_000),
  },
  {
    name: 'seeded random, offset 500,000 (mid-order)',
    goalMs: 50,
    handler: () => files.list(libraryId, { order: 'random', seed: MIDDLE_SEED, page: DEEP_PAGE }),
    plain: (db) => {
      // The seeded rotation starts the walk at seed mod total.
      const total = db
        .prepare(`SELECT COUNT(*) FROM files f WHERE ${VISIBLE}`)
        .pluck()
        .get() as number;
      const ids = db
        .prepare(
          `SELECT f.id FROM files f WHERE ${VISIBLE} ORDER BY ${HASH}, f.id LIMIT 25 OFFSET ?`,
        )
        .pluck()
        .all((500_000 + (MIDDLE_SEED % total)) % total);
      return rowsOf(db, ids);
    },
  },
  {
    name: `seeded random, ${midScopeRows} rows, page 100`,
    goalMs: 50,
    handler: () =>
      files.list(libraryId, {
        order: 'random',
        seed: 424242,
        folder_scope_id: midFolder.id,
        page: 100,
      }),
    plain: (db) => {
      const where = `${VISIBLE} AND f.path >= ? AND f.path < ?`;
      db.prepare(`SELECT COUNT(*) FROM files f WHERE ${where}`)
        .pluck()
        .get(...scopeOf(midFolder));
      const ids = db
        .prepare(`SELECT f.id FROM files f WHERE ${where}`)
        .pluck()
        .all(...scopeOf(midFolder));
      return rowsOf(db, ids.slice(2475, 2500));
    },
  },
  {
    name: `tag filter (${midTagLinks} links), page 1`,
    goalMs: 50,
    handler: () => files.list(libraryId, { tag_ids: [midTag] }),
    plain: (db) =>
      countAndPage(
        db,
        `${VISIBLE} AND f.id IN (SELECT file_id FROM file_tags WHERE tag_id = ?)`,
        'f.id',
        0,
        [midTag],
      ),
  },
  {
    name: `folder scope (${bigScopeRows} rows), page 1`,
    goalMs: 50,
    handler: () => files.list(libraryId, { folder_scope_id: bigFolder.id }),
    plain: (db) =>
      countAndPage(db, `${VISIBLE} AND f.path >= ? AND f.path < ?`, 'f.id', 0, scopeOf(bigFolder)),
  },
  {
    name: 'text search "sunset", page 1',
    goalMs: 300,
    handler: () => files.list(libraryId, { term: 'sunset' }),
    plain: (db) => countAndPage(db, `${VISIBLE} AND ${SEARCH('sunset')}`, 'f.id', 0),
  },
  {
    name: 'text search with no match',
    goalMs: 300,
    handler: () => files.list(libraryId, { term: 'zebra' }),
    plain: (db) => countAndPage(db, `${VISIBLE} AND ${SEARCH('zebra')}`, 'f.id', 0),
  },
  {
    name: 'folder listing, page_size 1000',
    goalMs: 50,
    handler: () => folders.list(libraryId, { page_size: 1000 }),
    plain: (db) => {
      const where = "f.file_type = 'dir' AND f.deleted_at IS NULL";
      db.prepare(`SELECT COUNT(*) FROM files f WHERE ${where}`).pluck().get();
      const ids = db
        .prepare(
          `SELECT f.id FROM files f WHERE ${where}
           ORDER BY f.filename COLLATE NOCASE DESC, f.id DESC LIMIT 1000`,
        )
        .pluck()
        .all();
      return db
        .prepare(
          `SELECT p.*, ${coverImageSeekSql('p')} AS cover_id, ${coverVideoPickSql('p')} AS video_id
           FROM files p WHERE p.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids));
    },
  },
];

console.log(
  `catalogue: ${FILES} rows (${generated.folders.length} folders), generated in ` +
    `${(generated.ms / 1000).toFixed(1)} s`,
);
// The handlers' connection forgets the counts it knows whenever it writes; a write to a table
// of its own, outside the catalogue, makes every call below a first call after a change of filter.
const handlerDb = getLibraryDb(libraryId);
handlerDb.exec('CREATE TEMP TABLE bench_forget_counts (x)');
const forgetCounts = handlerDb.prepare('INSERT INTO bench_forget_counts VALUES (1)');
const results = cases.map((c) => ({
  c,
  veryFirst: (forgetCounts.run(), time(c.handler)),
  cold: [] as number[],
  plainTimes: [] as number[],
  repeated: NaN,
  plain: NaN,
  without: NaN,
}));
for (let round = 0; round < RUNS; round++) {
  for (const r of results) {
    forgetCounts.run();
    r.cold.push(time(r.c.handler));
    r.plainTimes.push(time(() => r.c.plain(plainDb)));
  }
}
for (const r of results) {
  r.c.handler();
  r.repeated = median(Array.from({ length: RUNS }, () => time(r.c.handler)));
  r.plain = median(r.plainTimes);
}

// The same plain statements once the listing indexes are gone.
const listingIndexes = plainDb
  .prepare(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'files'
     AND name LIKE 'idx_files_visible_%'`,
  )
  .pluck()
  .all() as string[];
for (const name of listingIndexes) plainDb.exec(`DROP INDEX ${name}`);
for (const r of results) {
  r.without = median(
    Array.from({ length: BASELINE_RUNS_WITHOUT_INDEXES }, () => time(() => r.c.plain(plainDb))),
  );
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(11);
console.log(
  `${'case'.padEnd(42)}${'first call'.padStart(11)}${'sqlite'.padStart(11)}${'ratio'.padStart(7)}` +
    `${'very first'.padStart(11)}${'repeated'.padStart(11)}${'no indexes'.padStart(11)}   goal (first call)`,
);
let missed = 0;
for (const r of results) {
  const cold = median(r.cold);
  const ok = cold <= r.c.goalMs;
  if (!ok) missed++;
  console.log(
    `${r.c.name.padEnd(42)}${ms(cold)}${ms(r.plain)}${(cold / r.plain).toFixed(2).padStart(7)}` +
      `${ms(r.veryFirst)}${ms(r.repeated)}${ms(r.without)}   ` +
      `${ok ? 'met' : 'MISSED'} (${r.c.goalMs} ms)`,
  );
}
console.log(
  `first call: median of ${RUNS} rounds, each call after the other cases' and with no count ` +
    'known; ratio: first call / sqlite',
);
plainDb.close();
closeAllLibraryDbs();
closeRegistryDb();
rmSync(work, { recursive: true, force: true });
if (missed > 0) console.log(`${missed} case(s) above their goal`);
