// Tag figures on a catalogue of 1,000,000 rows with about 3,000,000 tag links, each beside its
// floor in alternating rounds:
// - popular tags, the tag list with counts and the tagged-files count per kind, read from the
//   counters the triggers maintain (the listing goal is 50 ms); floor: the same rows read by one
//   plain statement each. Beside them, for scale, the recount of the links the counters spare;
// - tagging and untagging a 10,000-item folder scope; floor: one plain statement over the same
//   scope in one transaction, on the same table (whose triggers keep the counters). Beside it,
//   what those triggers cost: the same statements on a table of the same shape without them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openLibraryDbAt } from '../src-main/db';
import * as tags from '../src-main/handlers/tags';
import { writeTagSamples } from '../src-main/scanner/post-scan';
import { alternate, besideFloor, machineLoad, median, versus } from './floor';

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
/** Rounds of the reads, of the recounts (seconds each) and of the writes. */
const READ_ROUNDS = 50;
const RECOUNT_ROUNDS = 3;
const WRITE_ROUNDS = 5;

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

/** The milliseconds `fn` takes. */
function time(fn: () => unknown): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ms = (n: number) => `${n < 10 ? n.toFixed(2) : n.toFixed(0)} ms`;
const goal = (ours: number) => `goal ${GOAL_MS} ms: ${ours <= GOAL_MS ? 'met' : 'MISSED'}`;

// The tag rows with their kept counts and their stored samples while those are live.
const TAG_ROWS = `SELECT t.id, t.name, t.color, t.live_file_count AS file_count,
    t.live_image_count AS image_count, t.live_video_count AS video_count,
    t.live_folder_count AS folder_count,
    (SELECT s.id FROM files s WHERE s.id = t.sample_image_id AND s.deleted_at IS NULL)
      AS sample_image_id,
    (SELECT s.id FROM files s WHERE s.id = t.sample_video_id AND s.deleted_at IS NULL)
      AS sample_video_id
  FROM tags t WHERE t.deleted_at IS NULL`;
const FLOOR_POPULAR = `${TAG_ROWS} ORDER BY t.live_file_count DESC LIMIT 6`;
const FLOOR_LIST = `${TAG_ROWS} AND t.live_file_count > 0 ORDER BY t.name COLLATE NOCASE, t.id`;
const FLOOR_TAGGED = 'SELECT file_type, count FROM tagged_file_counts';

// The counts recounted from the links, as before the counters.
const RECOUNT_POPULAR = `SELECT ft.tag_id, COUNT(*) AS n
  FROM file_tags ft JOIN files f ON f.id = ft.file_id JOIN tags t ON t.id = ft.tag_id
  WHERE f.deleted_at IS NULL AND t.deleted_at IS NULL
  GROUP BY ft.tag_id ORDER BY n DESC LIMIT 6`;

const RECOUNT_TAGGED = `SELECT f.file_type, COUNT(DISTINCT ft.file_id) AS n
  FROM file_tags ft JOIN files f ON f.id = ft.file_id
  WHERE f.deleted_at IS NULL GROUP BY f.file_type`;

const RECOUNT_LIST = `SELECT t.id, t.name, t.color, COUNT(DISTINCT f.id) AS file_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'image' THEN f.id END) AS image_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'video' THEN f.id END) AS video_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'dir' THEN f.id END) AS folder_count
  FROM tags t JOIN file_tags ft ON ft.tag_id = t.id JOIN files f ON f.id = ft.file_id
  WHERE t.deleted_at IS NULL AND f.deleted_at IS NULL
  GROUP BY t.id ORDER BY t.name COLLATE NOCASE`;

// The live files of a folder's live subtree, as a bulk action on it covers them.
const SCOPE = `WITH RECURSIVE scope(id) AS (
    SELECT ? UNION
    SELECT c.id FROM files c JOIN scope s ON c.dir_id = s.id
    WHERE c.file_type = 'dir' AND c.deleted_at IS NULL)`;
const IN_SCOPE =
  'SELECT f.id FROM files f JOIN scope s ON f.dir_id = s.id WHERE f.deleted_at IS NULL';

async function main(): Promise<void> {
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

    const load = machineLoad();

    // Both sides must agree before their times mean anything.
    const shape = (rows: readonly Record<string, unknown>[]) =>
      JSON.stringify(
        rows.map((r) => [r.id, r.file_count, r.image_count, r.video_count, r.sample_image_id]),
      );
    const popular = d.prepare(FLOOR_POPULAR);
    const list = d.prepare(FLOOR_LIST);
    const tagged = d.prepare(FLOOR_TAGGED);
    if (shape(tags.popular(d, 6) as never) !== shape(popular.all() as never)) {
      throw new Error('popular tags disagree with their floor');
    }
    if (shape(tags.list(d, true) as never) !== shape(list.all() as never)) {
      throw new Error('the tag list disagrees with its floor');
    }
    const recounted = (d.prepare(RECOUNT_POPULAR).all() as { tag_id: number; n: number }[]).map(
      (r) => [r.tag_id, r.n],
    );
    const kept = tags.popular(d, 6).map((t) => [t.id, t.file_count]);
    if (JSON.stringify(kept) !== JSON.stringify(recounted)) {
      throw new Error('the kept counts disagree with a recount');
    }

    const reads = [
      ['popular tags (6)', () => tags.popular(d, 6), popular, RECOUNT_POPULAR, true],
      ['tagged files per kind', () => tags.taggedFileCounts(d), tagged, RECOUNT_TAGGED, true],
      ['tag list with counts', () => tags.list(d, true), list, RECOUNT_LIST, false],
    ] as const;
    console.log(
      `reads: medians of ${READ_ROUNDS} alternating rounds (the recounts: ${RECOUNT_ROUNDS}); ${load}`,
    );
    for (const [what, handler, floor, recount, hasGoal] of reads) {
      const times = await alternate(READ_ROUNDS, {
        ours: () => time(handler),
        floor: () => time(() => floor.all()),
      });
      const recountStatement = d.prepare(recount);
      const recounts = Array.from({ length: RECOUNT_ROUNDS }, () =>
        time(() => recountStatement.all()),
      );
      const [ours, base] = [median(times.ours), median(times.floor)];
      console.log(
        besideFloor(
          what,
          hasGoal ? `${ms(ours)} (${goal(ours)})` : ms(ours),
          'the same rows read by one plain statement',
          ms(base),
          `${versus(ours, base, 'time')}; for scale, a recount of the links without the ` +
            `counters: ${ms(median(recounts))}`,
        ),
      );
    }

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
    const items = tags.resolveFolderScope(d, scope).length;
    d.exec(`CREATE TABLE bench_links (
        file_id INTEGER NOT NULL REFERENCES files (id) DEFERRABLE INITIALLY DEFERRED,
        tag_id INTEGER NOT NULL REFERENCES tags (id) DEFERRABLE INITIALLY DEFERRED,
        PRIMARY KEY (file_id, tag_id)
      ) WITHOUT ROWID;
      CREATE INDEX bench_links_tag ON bench_links (tag_id, file_id);`);
    const tagId = d.prepare('SELECT id FROM tags WHERE name = ? AND deleted_at IS NULL').pluck();
    /** Tags and untags the scope with one plain statement each; the milliseconds of each. */
    const plainly = (links: string) => {
      const link = d.prepare(
        `${SCOPE} INSERT OR IGNORE INTO ${links} (file_id, tag_id) SELECT f.id, ? FROM (${IN_SCOPE}) f`,
      );
      const unmark = d.prepare(
        `${SCOPE} DELETE FROM file_tag_marks WHERE tag_id = ? AND file_id IN (${IN_SCOPE})`,
      );
      const unlink = d.prepare(
        `${SCOPE} DELETE FROM ${links} WHERE tag_id = ? AND file_id IN (${IN_SCOPE})`,
      );
      const add = d.transaction(() => link.run(topId, tagId.get(scope.tag_names[0])).changes);
      const remove = d.transaction(() => {
        const id = tagId.get(scope.tag_names[0]);
        unmark.run(topId, id);
        return unlink.run(topId, id).changes;
      });
      return (): [number, number] => {
        let added = 0;
        let removed = 0;
        const times: [number, number] = [
          time(() => (added = add())),
          time(() => (removed = remove())),
        ];
        if (added !== items || removed !== items) throw new Error(`${links}: miscounted`);
        return times;
      };
    };
    const sides = {
      ours: (): [number, number] => {
        let added = 0;
        let removed = 0;
        const times: [number, number] = [
          time(() => (added = tags.bulkAddTag(d, scope).affected_count)),
          time(() => (removed = tags.bulkRemoveTag(d, scope).affected_count)),
        ];
        if (added !== items || removed !== items) throw new Error('bulk tag miscounted');
        return times;
      },
      floor: plainly('file_tags'),
      bare: plainly('bench_links'),
    };
    // An unmeasured round of each: the tag made, statements prepared, pages cached.
    for (const side of Object.values(sides)) side();
    const removes = { ours: [] as number[], floor: [] as number[], bare: [] as number[] };
    const timed = (name: keyof typeof sides) => () => {
      const [add, remove] = sides[name]();
      removes[name].push(remove);
      return add;
    };
    const adds = await alternate(WRITE_ROUNDS, {
      ours: timed('ours'),
      floor: timed('floor'),
      bare: timed('bare'),
    });
    const n = items.toLocaleString('en');
    console.log(`writes: medians of ${WRITE_ROUNDS} alternating rounds; ${machineLoad()}`);
    for (const [what, samples] of [
      [`bulk tag add, ${n}-item scope`, adds],
      [`bulk tag remove, ${n}-item scope`, removes],
    ] as const) {
      const [ours, base, bare] = [
        median(samples.ours),
        median(samples.floor),
        median(samples.bare),
      ];
      console.log(
        besideFloor(
          what,
          ms(ours),
          'one plain statement over the scope, in one transaction, on the same table',
          ms(base),
          `${versus(ours, base, 'time')}; the same statements on a table without the ` +
            `counters' triggers: ${ms(bare)}`,
        ),
      );
    }
  } finally {
    console.log = log;
    db?.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
