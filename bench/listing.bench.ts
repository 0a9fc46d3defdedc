// The catalogue listings on generated libraries of 100,000 and 1,000,000 files (about two tag
// links per file, 6,225 folders four levels deep, 5,000 notes). The headline of each case is the
// handler's first call after a change: its statements are prepared and the pages warm, but no
// count is known yet (later pages of one result reuse it). Beside it, in the same rounds:
// - "same SQL": the very statements that call ran, recorded and run straight through the driver
//   on the same connection (the floor: what the handler adds to its own SQL);
// - "old SQL": the statements the listing ran before the maintained counts and the substring
//   index (COUNT(*) of the rows, the page, every kind named in the Everything view, LIKE over
//   every row for a search);
// - "trigram": for searches, SQLite's own substring index used as documented, a trigram
//   full-text table over names and descriptions queried with LIKE for the count and the page.
// The cases take turns, round after round; each figure is the median of the rounds.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  closeAllLibraryDbs,
  closeRegistryDb,
  getLibraryDb,
  getRegistryDb,
  openLibraryDbAt,
} from '../src-main/db';
import * as files from '../src-main/handlers/files/list';
import { coverImageSeekSql, seededShuffle } from '../src-main/handlers/files/listing';
import * as folders from '../src-main/handlers/folders';
import { coverVideoPickSql } from '../src-main/lib/cover-pick';

const SIZES = [100_000, 1_000_000];
const TAGS = 1000;
const RUNS = 7;
const PAGE = 50;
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

/**
 * Fills a migrated catalogue. The rows go in through the catalogue's own triggers (its counts
 * and its substring index are kept as the application keeps them); the plain indexes are
 * dropped for the bulk insert and rebuilt from their SQL afterwards.
 */
function generate(dbFile: string, fileCount: number): { folders: Folder[]; ms: number } {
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
      insert.run(folder.id, 'dir', path, name, parent?.id ?? null, null, null, null, null,
        1_600_000_000_000 + id, null, null, null, 0, null); // prettier-ignore
      all.push(folder);
      addFolders(folder, depth + 1);
    }
  };
  const taken = db.prepare('SELECT 1 FROM files WHERE path = ?');
  db.transaction(() => {
    addFolders(null, 1);
    let n = 0;
    while (id < fileCount) {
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

// The statements a call runs on the handlers' connection, as SQL and bindings.
interface Recorded {
  sql: string;
  args: unknown[];
  method: 'get' | 'all';
}
let recording: { db: Database.Database; into: Recorded[] } | null = null;
let patched = false;
/** Records each statement run on the connection `recording` names, while it names one. */
function recordStatements(db: Database.Database): void {
  if (patched) return;
  patched = true;
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  for (const method of ['get', 'all'] as const) {
    const original = proto[method] as (...args: unknown[]) => unknown;
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      if (recording && this.database === recording.db) {
        recording.into.push({ sql: this.source, args, method });
      }
      return original.apply(this, args);
    };
  }
}

const replayed = new Map<string, Database.Statement>();
/** Runs recorded statements on `db`, each prepared once, as the handlers' connection does. */
function replay(db: Database.Database, statements: readonly Recorded[]): void {
  for (const s of statements) {
    let stmt = replayed.get(s.sql);
    if (!stmt) {
      stmt = db.prepare(s.sql);
      replayed.set(s.sql, stmt);
    }
    stmt[s.method](...s.args);
  }
}

interface Case {
  name: string;
  goalMs: number;
  handler: () => unknown;
  /** Runs before each call, after the counts are forgotten: the result's first page. */
  before?: () => unknown;
  /** The statements of the listing before the counts and the index, as plain SQL. */
  old: (db: Database.Database) => unknown;
  /** The same search through SQLite's trigram table queried with LIKE. */
  trigram?: (db: Database.Database) => unknown;
}

const VISIBLE = "f.deleted_at IS NULL AND f.filename NOT LIKE 'cover.%'";
const HASH = '((f.id * 1103515245) % 2147483647)';
const ORDER_SQL: Record<string, [string, string]> = {
  id: ['f.id', 'f.id DESC'],
  name_asc: [
    'f.filename COLLATE NOCASE ASC, f.id ASC',
    'f.filename COLLATE NOCASE DESC, f.id DESC',
  ],
  name_desc: [
    'f.filename COLLATE NOCASE DESC, f.id DESC',
    'f.filename COLLATE NOCASE ASC, f.id ASC',
  ],
  newest_first: ['f.created_at DESC, f.id DESC', 'f.created_at ASC, f.id ASC'],
  oldest_first: ['f.created_at ASC, f.id ASC', 'f.created_at DESC, f.id DESC'],
  recently_viewed: ['f.last_viewed_at DESC, f.id DESC', 'f.last_viewed_at ASC, f.id ASC'],
  longest: ['f.duration DESC, f.id DESC', 'f.duration ASC, f.id ASC'],
  random: [`${HASH}, f.id`, `${HASH} DESC, f.id DESC`],
};

const rowsOf = (db: Database.Database, ids: unknown[]) =>
  db
    .prepare('SELECT * FROM files WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids));

/**
 * The old statements of one page: count (unless `known`, as the listing remembered it), the
 * window from its nearer end, the rows.
 */
function oldPage(
  db: Database.Database,
  where: string,
  params: unknown[],
  order: string,
  page: number,
  seed?: number,
  known?: number,
) {
  const total =
    known ??
    (db
      .prepare(`SELECT COUNT(*) FROM files f WHERE ${where}`)
      .pluck()
      .get(...params) as number);
  if (seed !== undefined && total <= 10_000) {
    // The seeded shuffle of a small result reads every id.
    const all = db
      .prepare(`SELECT f.id FROM files f WHERE ${where}`)
      .pluck()
      .all(...params) as number[];
    return rowsOf(db, seededShuffle(all, seed).slice((page - 1) * PAGE, page * PAGE));
  }
  const [forward, reverse] = ORDER_SQL[order] as [string, string];
  let start = (page - 1) * PAGE;
  if (seed !== undefined) start = (start + (seed % total)) % total;
  const n = Math.min(PAGE, total - start);
  const fromEnd = total - start - n;
  const ids =
    fromEnd >= start
      ? db
          .prepare(`SELECT f.id FROM files f WHERE ${where} ORDER BY ${forward} LIMIT ? OFFSET ?`)
          .pluck()
          .all(...params, n, start)
      : db
          .prepare(`SELECT f.id FROM files f WHERE ${where} ORDER BY ${reverse} LIMIT ? OFFSET ?`)
          .pluck()
          .all(...params, n, fromEnd)
          .reverse();
  return rowsOf(db, ids);
}

const likeSearch = (words: string[]) =>
  words
    .map(
      () => `(f.filename LIKE ? OR f.description LIKE ?
        OR f.id IN (SELECT n.file_id FROM notes n WHERE n.body_text LIKE ?))`,
    )
    .join(' AND ');
const likeParams = (words: string[]) => words.flatMap((w) => [`%${w}%`, `%${w}%`, `%${w}%`]);
const trigramSearch = (words: string[]) =>
  words
    .map(
      () => `f.id IN (SELECT rowid FROM plain_trigram WHERE filename LIKE ?
        UNION SELECT rowid FROM plain_trigram WHERE description LIKE ?
        UNION SELECT n.file_id FROM notes n
          WHERE n.id IN (SELECT rowid FROM plain_trigram_notes WHERE body_text LIKE ?))`,
    )
    .join(' AND ');

const ms = (v: number) => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`).padStart(10);
let missed = 0;

for (const size of SIZES) {
  const root = join(work, `library-${size}`);
  mkdirSync(root);
  const dataDir = join(root, '.quivera');
  openLibraryDbAt(dataDir).close();
  const dbFile = join(dataDir, 'library.db');
  const generated = generate(dbFile, size);
  const libraryId = Number(
    getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root).lastInsertRowid,
  );
  const plainDb = new Database(dbFile);
  plainDb.pragma('cache_size = -65536');
  plainDb.pragma('temp_store = MEMORY');
  const trigramStarted = performance.now();
  plainDb.exec(`
    CREATE VIRTUAL TABLE plain_trigram USING fts5(filename, description,
      content = 'files', content_rowid = 'id', tokenize = 'trigram');
    INSERT INTO plain_trigram (plain_trigram) VALUES ('rebuild');
    CREATE VIRTUAL TABLE plain_trigram_notes USING fts5(body_text,
      content = 'notes', content_rowid = 'id', tokenize = 'trigram');
    INSERT INTO plain_trigram_notes (plain_trigram_notes) VALUES ('rebuild');`);
  const trigramMs = performance.now() - trigramStarted;

  const countOf = (where: string, params: unknown[] = []) =>
    plainDb
      .prepare(`SELECT COUNT(*) FROM files f WHERE ${where}`)
      .pluck()
      .get(...params) as number;
  const views = [
    { name: 'Everything', request: { file_types: ['image', 'video', 'dir'] }, where: `${VISIBLE} AND f.file_type IN ('image', 'video', 'dir')` },
    { name: 'Images', request: { file_type: 'image' }, where: `${VISIBLE} AND f.file_type = 'image'` },
    { name: 'Videos', request: { file_type: 'video' }, where: `${VISIBLE} AND f.file_type = 'video'` },
  ]; // prettier-ignore

  const cases: Case[] = [
    {
      name: 'no filter, page 1',
      goalMs: 5,
      handler: () => files.list(libraryId, {}),
      old: (db) => oldPage(db, VISIBLE, [], 'id', 1),
    },
  ];
  for (const view of views) {
    const total = countOf(view.where);
    const lastPage = Math.ceil(total / PAGE);
    for (const order of Object.keys(ORDER_SQL)) {
      // The rotation of a seeded shuffle starts page 1 at seed mod total: this seed puts it in
      // the middle of the hash order, the farthest from both of its ends.
      const seed = order === 'random' ? Math.floor(total / 2) : undefined;
      const pages: [string, number][] = [
        ['first', 1],
        ['middle', Math.ceil(lastPage / 2)],
        ['last', lastPage],
      ];
      for (const [where, page] of pages) {
        const request = {
          ...view.request,
          ...(order === 'id' ? {} : { order }),
          ...(seed === undefined ? {} : { seed }),
          page,
          page_size: PAGE,
        };
        cases.push({
          name: `${view.name}, ${order}, ${where} page`,
          goalMs: 50,
          handler: () => files.list(libraryId, request),
          old: (db) => oldPage(db, view.where, [], order, page, seed),
        });
      }
    }
  }

  const bigFolder = generated.folders.find((f) => f.depth === 1) as Folder;
  const midFolder = generated.folders.find((f) => f.depth === 2) as Folder;
  const scopeOf = (folder: Folder) => [`${folder.path}/`, `${folder.path}0`];
  const midTag = plainDb
    .prepare(
      `SELECT tag_id FROM file_tags GROUP BY tag_id HAVING COUNT(*) BETWEEN ? AND ?
       ORDER BY tag_id LIMIT 1`,
    )
    .pluck()
    .get(size / 125, size / 85) as number;
  const scoped = `${VISIBLE} AND f.path >= ? AND f.path < ?`;
  cases.push(
    {
      name: `seeded random, ${countOf(scoped, scopeOf(midFolder))} rows, page 50`,
      goalMs: 50,
      handler: () =>
        files.list(libraryId, {
          order: 'random',
          seed: 424242,
          folder_scope_id: midFolder.id,
          page: 50,
          page_size: PAGE,
        }),
      old: (db) => {
        countOf(scoped, scopeOf(midFolder));
        const ids = db
          .prepare(`SELECT f.id FROM files f WHERE ${scoped}`)
          .pluck()
          .all(...scopeOf(midFolder));
        return rowsOf(db, ids.slice(49 * PAGE, 50 * PAGE));
      },
    },
    {
      name: `tag filter (${countOf(`f.id IN (SELECT file_id FROM file_tags WHERE tag_id = ?)`, [midTag])} links), page 1`,
      goalMs: 50,
      handler: () => files.list(libraryId, { tag_ids: [midTag], page_size: PAGE }),
      old: (db) =>
        oldPage(db, `${VISIBLE} AND f.id IN (SELECT file_id FROM file_tags WHERE tag_id = ?)`, [midTag], 'id', 1),
    }, // prettier-ignore
    {
      name: `folder scope (${countOf(scoped, scopeOf(bigFolder))} rows), page 1`,
      goalMs: 50,
      handler: () => files.list(libraryId, { folder_scope_id: bigFolder.id, page_size: PAGE }),
      old: (db) => oldPage(db, scoped, scopeOf(bigFolder), 'id', 1),
    },
    {
      name: 'folder listing, page_size 1000',
      goalMs: 50,
      handler: () => folders.list(libraryId, { page_size: 1000 }),
      old: (db) => {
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
  );

  // Searches as the window sends them (the seeded "random" order, whose first page starts at
  // seed mod total) with words of every frequency, LIKE's wildcards, several words, a view of one
  // kind; then other orders and a middle page.
  const searches: {
    term: string;
    view: (typeof views)[number];
    order?: string;
    middle?: true;
    /** Where the rotation starts, as a share of the matches (a half by default). */
    seedAt?: number;
    /** Whether the result's first page came before, so its count is known. */
    known?: true;
  }[] = [
      { term: 'sunset', view: views[0] as (typeof views)[number] },
      { term: 'sunset', view: views[1] as (typeof views)[number] },
      { term: 'jpg', view: views[0] as (typeof views)[number] },
      { term: 'mountain', view: views[2] as (typeof views)[number] },
      { term: 'dog', view: views[0] as (typeof views)[number] },
      { term: 'note', view: views[0] as (typeof views)[number] },
      { term: '12345', view: views[0] as (typeof views)[number] },
      { term: 'zebra', view: views[0] as (typeof views)[number] },
      { term: 'beach_sunset', view: views[0] as (typeof views)[number] },
      { term: 'Lake Forest', view: views[0] as (typeof views)[number] },
      { term: 'sunset', view: views[0] as (typeof views)[number], order: 'id' },
      { term: 'sunset', view: views[0] as (typeof views)[number], order: 'name_asc' },
      { term: 'sunset', view: views[0] as (typeof views)[number], order: 'id', middle: true },
      { term: 'sunset', view: views[0] as (typeof views)[number], order: 'name_asc', middle: true },
      { term: 'jpg', view: views[0] as (typeof views)[number], seedAt: 0.25 },
      { term: 'jpg', view: views[0] as (typeof views)[number], order: 'id', middle: true },
      { term: 'sunset', view: views[0] as (typeof views)[number], order: 'id', middle: true, known: true },
      { term: 'sunset', view: views[0] as (typeof views)[number], order: 'name_asc', middle: true, known: true },
      { term: 'sunset', view: views[0] as (typeof views)[number], order: 'name_desc', middle: true, known: true },
      { term: 'jpg', view: views[0] as (typeof views)[number], seedAt: 0.25, known: true },
    ]; // prettier-ignore
  for (const s of searches) {
    const words = s.term.split(/\s+/);
    const where = `${s.view.where} AND ${likeSearch(words)}`;
    const matches = countOf(where, likeParams(words));
    const order = s.order ?? 'random';
    // Half the total, so the first page of the rotation starts in the middle of the key order.
    const seed = order === 'random' ? Math.floor(matches * (s.seedAt ?? 0.5)) : undefined;
    const page = s.middle ? Math.ceil(matches / PAGE / 2) : 1;
    const request = {
      ...s.view.request,
      term: s.term,
      page,
      page_size: PAGE,
      ...(order === 'id' ? {} : { order }),
      ...(seed === undefined ? {} : { seed }),
    };
    const where_ = s.seedAt === undefined ? '' : `, from ${s.seedAt * 100} %`;
    cases.push({
      name: `search "${s.term}" (${matches}), ${s.view.name}, ${order}${where_}${s.middle ? ', middle page' : ''}${s.known ? ', count known' : ''}`,
      // A page of a result whose count is known is a listing page.
      goalMs: s.known ? 50 : 100,
      handler: () => files.list(libraryId, request),
      ...(s.known ? { before: () => files.list(libraryId, { ...request, page: 1 }) } : {}),
      old: (db) =>
        oldPage(db, where, likeParams(words), order, page, seed, s.known ? matches : undefined),
      trigram: (db) =>
        oldPage(
          db,
          `${s.view.where} AND ${trigramSearch(words)}`,
          likeParams(words),
          order,
          page,
          seed,
          s.known ? matches : undefined,
        ),
    });
  }

  console.log(
    `\ncatalogue: ${size} rows (${generated.folders.length} folders), generated in ` +
      `${(generated.ms / 1000).toFixed(1)} s with its counts and substring index; ` +
      `machine load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')}; ` +
      `SQLite's trigram table over the same rows built in ${(trigramMs / 1000).toFixed(1)} s`,
  );
  // The handlers' connection forgets the counts it knows whenever it writes; a write to a table
  // of its own, outside the catalogue, makes every call below a first call after a change.
  const handlerDb = getLibraryDb(libraryId);
  handlerDb.exec('CREATE TEMP TABLE bench_forget_counts (x)');
  const forgetCounts = handlerDb.prepare('INSERT INTO bench_forget_counts VALUES (1)');
  recordStatements(handlerDb);
  const results = cases.map((c) => {
    forgetCounts.run();
    c.handler();
    forgetCounts.run();
    c.before?.();
    const into: Recorded[] = [];
    recording = { db: handlerDb, into };
    c.handler();
    recording = null;
    return { c, statements: into, first: [] as number[], same: [] as number[], old: [] as number[], tri: [] as number[] }; // prettier-ignore
  });
  for (let round = 0; round < RUNS; round++) {
    for (const r of results) {
      // On the handlers' own connection: the same statements and pages, none of the handler.
      // The two take turns going first, so neither always finds the other's pages warm.
      const same = () => r.same.push(time(() => replay(handlerDb, r.statements)));
      if (round % 2 === 1) same();
      forgetCounts.run();
      r.c.before?.();
      r.first.push(time(r.c.handler));
      if (round % 2 === 0) same();
      r.old.push(time(() => r.c.old(plainDb)));
      if (r.c.trigram) r.tri.push(time(() => r.c.trigram?.(plainDb)));
    }
  }
  console.log(
    `${'case'.padEnd(50)}${'first call'.padStart(10)}${'same SQL'.padStart(10)}${'ratio'.padStart(7)}` +
      `${'old SQL'.padStart(10)}${'trigram'.padStart(10)}   goal`,
  );
  for (const r of results) {
    const first = median(r.first);
    const same = median(r.same);
    const ok = first <= r.c.goalMs;
    if (!ok) missed++;
    console.log(
      `${r.c.name.padEnd(50)}${ms(first)}${ms(same)}${(first / same).toFixed(2).padStart(7)}` +
        `${ms(median(r.old))}${ms(r.tri.length > 0 ? median(r.tri) : NaN)}   ` +
        `${ok ? 'met' : 'MISSED'} (${r.c.goalMs} ms)`,
    );
  }
  replayed.clear();
  plainDb.close();
  closeAllLibraryDbs();
}
console.log(
  `\nfirst call: median of ${RUNS} rounds, each call after the other cases' with no count known ` +
    "(', count known': after the result's first page, whose count it reuses; old SQL and trigram then count nothing); " +
    'same SQL: the statements that call ran, straight through the driver; ratio: first call / same SQL; ' +
    "old SQL: the statements before the maintained counts and the substring index; trigram: SQLite's trigram table queried with LIKE",
);
closeRegistryDb();
rmSync(work, { recursive: true, force: true });
if (missed > 0) console.log(`${missed} case(s) above their goal`);
