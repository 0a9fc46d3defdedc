// Tag figures on a catalogue of 1,000,000 rows with about 3,000,000 tag links, each beside a
// baseline measured in the same run:
// - popular tags, the tag list with counts and the tagged-files count per kind, read from the
//   counters the triggers maintain, against recounting the links joined to live files without
//   those counters (the listing goal is 50 ms);
// - what the counters cost the writes: tagging and untagging a 10,000-item folder scope (with
//   the triggers that keep the counters, the checks and the marks), against inserting and
//   deleting the same pairs in a bare table with no triggers, checks or marks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openLibraryDbAt } from '../src-main/db';
import * as tags from '../src-main/handlers/tags';
import { writeTagSamples } from '../src-main/scanner/post-scan';

const TOP_FOLDERS = 100;
const SUBFOLDERS = 10;
// 999 files per subfolder: one top folder's subtree is 10 subfolders and 9,990 files.
const FILES_PER_FOLDER = 999;
const VIDEOS_PER_FOLDER = 99;
const TAG_COUNT = 1000;
const LINKS_PER_FILE = 3;
const GOAL_MS = 50;
/** The top folder whose subtree the bulk actions cover; none of its files is removed. */
const SCOPE_TOP = 7;

/** A small deterministic generator, so every run builds the same catalogue. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fills the catalogue: folders, images and videos, 1% of files removed, skewed tag links. */
function build(db: Db): void {
  const rand = random(42);
  const addFile = db.prepare(
    'INSERT INTO files (file_type, path, filename, dir_id, width, height, deleted_at) VALUES (?, ?, ?, ?, 4000, 3000, ?)',
  );
  const addTag = db.prepare('INSERT INTO tags (name) VALUES (?)');
  const link = db.prepare('INSERT OR IGNORE INTO file_tags (file_id, tag_id) VALUES (?, ?)');
  // Tag i is drawn with weight 1 / (i + 1): a few tags carry most of the links.
  const weights = Array.from({ length: TAG_COUNT }, (_, i) => 1 / (i + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  let sum = 0;
  for (const w of weights) cumulative.push((sum += w / total));
  const drawTag = () => {
    const x = rand();
    let lo = 0;
    let hi = TAG_COUNT - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] ?? 1) < x) lo = mid + 1;
      else hi = mid;
    }
    return lo + 1;
  };
  // The whole catalogue is written in one transaction; a large page cache keeps it from
  // spilling to the log page by page, and statement journals stay in memory. The figures are
  // measured with the usual settings.
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = -1500000');
  db.pragma('temp_store = MEMORY');
  db.transaction(() => {
    for (let t = 0; t < TAG_COUNT; t++) addTag.run(`tag ${t}`);
    for (let top = 0; top < TOP_FOLDERS; top++) {
      const topPath = `top ${top}`;
      const topId = Number(addFile.run('dir', topPath, topPath, null, null).lastInsertRowid);
      for (let sub = 0; sub < SUBFOLDERS; sub++) {
        const subPath = `${topPath}/sub ${sub}`;
        const subId = Number(
          addFile.run('dir', subPath, `sub ${sub}`, topId, null).lastInsertRowid,
        );
        for (let n = 0; n < FILES_PER_FOLDER; n++) {
          const video = n < VIDEOS_PER_FOLDER;
          const name = video ? `clip ${n}.mp4` : `photo ${n}.jpg`;
          const gone = rand() < 0.01 && top !== SCOPE_TOP ? 1 : null;
          const id = Number(
            addFile.run(video ? 'video' : 'image', `${subPath}/${name}`, name, subId, gone)
              .lastInsertRowid,
          );
          for (let k = 0; k < LINKS_PER_FILE; k++) link.run(id, drawTag());
        }
      }
    }
  })();
  db.pragma(`cache_size = ${cacheSize}`);
  db.pragma('temp_store = DEFAULT');
  // The state after a scan: each tag has its stored sample image and video.
  writeTagSamples(db);
  db.exec('ANALYZE');
}

/** Median of `runs` timings of `fn`, in milliseconds. */
function time(runs: number, fn: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

/** Medians of `first` and `second`, run alternately `runs` times each. */
function timeBoth(runs: number, first: () => unknown, second: () => unknown): [number, number] {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(time(1, first));
    b.push(time(1, second));
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? NaN;
  return [median(a), median(b)];
}

const ms = (n: number) => `${n < 10 ? n.toFixed(2) : n.toFixed(0)} ms`;

function report(
  label: string,
  ours: number,
  baselineName: string,
  baseline: number,
  goal?: number,
): void {
  const verdict =
    goal === undefined
      ? ''
      : ours <= goal
        ? `  (goal ${goal} ms: met)`
        : `  (goal ${goal} ms: MISSED)`;
  const ratio =
    ours <= baseline
      ? `${(baseline / ours).toFixed(0)}x faster`
      : `${(ours / baseline).toFixed(1)}x slower`;
  console.log(
    `${label.padEnd(34)} ${ms(ours).padStart(10)}   ${baselineName} ${ms(baseline).padStart(10)}   ${ratio}${verdict}`,
  );
}

const RECOUNT = 'recount without the counters';
const BARE = 'bare insert/delete, no triggers'.padEnd(RECOUNT.length);

const PLAIN_POPULAR = `SELECT ft.tag_id, COUNT(*) AS n
  FROM file_tags ft JOIN files f ON f.id = ft.file_id JOIN tags t ON t.id = ft.tag_id
  WHERE f.deleted_at IS NULL AND t.deleted_at IS NULL
  GROUP BY ft.tag_id ORDER BY n DESC LIMIT 6`;

const PLAIN_TAGGED = `SELECT f.file_type, COUNT(DISTINCT ft.file_id) AS n
  FROM file_tags ft JOIN files f ON f.id = ft.file_id
  WHERE f.deleted_at IS NULL GROUP BY f.file_type`;

const PLAIN_LIST = `SELECT t.id, t.name, t.color, COUNT(DISTINCT f.id) AS file_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'image' THEN f.id END) AS image_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'video' THEN f.id END) AS video_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'dir' THEN f.id END) AS folder_count
  FROM tags t JOIN file_tags ft ON ft.tag_id = t.id JOIN files f ON f.id = ft.file_id
  WHERE t.deleted_at IS NULL AND f.deleted_at IS NULL
  GROUP BY t.id ORDER BY t.name COLLATE NOCASE`;

function main(): void {
  const tmp = mkdtempSync(join(tmpdir(), 'qv-bench-tags-'));
  const log = console.log;
  console.log = () => {};
  let db: Db | undefined;
  try {
    db = openLibraryDbAt(join(tmp, '.quivera'));
    console.log = log;
    const built = process.hrtime.bigint();
    build(db);
    const rows = db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number;
    const links = db.prepare('SELECT COUNT(*) FROM file_tags').pluck().get() as number;
    console.log(
      `catalogue: ${rows.toLocaleString('en')} rows, ${links.toLocaleString('en')} tag links, ` +
        `${TAG_COUNT} tags (built in ${(Number(process.hrtime.bigint() - built) / 1e9).toFixed(0)} s)`,
    );
    const d = db;

    // Both sides must agree before their times mean anything.
    const ours = tags.popular(d, 6).map((t) => [t.id, t.file_count]);
    const plain = (d.prepare(PLAIN_POPULAR).all() as { tag_id: number; n: number }[]).map((r) => [
      r.tag_id,
      r.n,
    ]);
    if (JSON.stringify(ours) !== JSON.stringify(plain)) throw new Error('popular tags disagree');

    report(
      'popular tags (6)',
      time(50, () => tags.popular(d, 6)),
      RECOUNT,
      time(3, () => d.prepare(PLAIN_POPULAR).all()),
      GOAL_MS,
    );
    report(
      'tagged files per kind',
      time(50, () => tags.taggedFileCounts(d)),
      RECOUNT,
      time(3, () => d.prepare(PLAIN_TAGGED).all()),
      GOAL_MS,
    );
    report(
      'tag list with counts',
      time(10, () => tags.list(d, true)),
      RECOUNT,
      time(3, () => d.prepare(PLAIN_LIST).all()),
    );

    const topId = d
      .prepare('SELECT id FROM files WHERE path = ?')
      .pluck()
      .get(`top ${SCOPE_TOP}`) as number;
    const scope = {
      folder_ids: [topId],
      tag_names: ['bench scope'],
      recursive: true,
      file_types: 'all',
      include_folder: false,
    };
    const items = tags.resolveFolderScope(d, scope);
    let added = 0;
    let removed = 0;
    const [ourAdd, ourRemove] = timeBoth(
      5,
      () => (added = tags.bulkAddTag(d, scope).affected_count),
      () => (removed = tags.bulkRemoveTag(d, scope).affected_count),
    );
    if (added !== items.length || removed !== items.length) throw new Error('bulk tag miscounted');
    d.exec(
      'CREATE TEMP TABLE bare_links (file_id INTEGER, tag_id INTEGER, PRIMARY KEY (file_id, tag_id)) WITHOUT ROWID',
    );
    const bareInsert = d.prepare('INSERT OR IGNORE INTO bare_links VALUES (?, 1)');
    const bareDelete = d.prepare('DELETE FROM bare_links WHERE file_id = ? AND tag_id = 1');
    const [bareAdd, bareRemove] = timeBoth(
      5,
      d.transaction(() => {
        for (const id of items) bareInsert.run(id);
      }),
      d.transaction(() => {
        for (const id of items) bareDelete.run(id);
      }),
    );
    const n = items.length.toLocaleString('en');
    console.log('write cost of the maintained counters (with the checks and marks):');
    report(`bulk tag add, ${n}-item scope`, ourAdd, BARE, bareAdd);
    report(`bulk tag remove, ${n}-item scope`, ourRemove, BARE, bareRemove);
  } finally {
    console.log = log;
    db?.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main();
