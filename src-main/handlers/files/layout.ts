// GET /files/layout: a whole file listing in one small reply, one aspect code per matching row
// in the order the listing's pages give the rows, so that the page can lay a wall of any size
// out exactly before it holds a single row of it.
import type { Database } from 'better-sqlite3';
import { getLibraryDb } from '../../db';
import type { AspectCodeScale, FileLayoutReply } from '../../lib/api-types';
import {
  DEFAULT_PAGE_SIZE,
  type FileListQuery,
  buildFileConditions,
  isSmallRandomSet,
  orderPair,
} from './list';
import { cachedCount, pagingOf, prepCached, seedToUint32, seededShuffle } from './listing';

const ASPECT_CODE_SCALE: AspectCodeScale = 4096;
const CODE_SQL = `CASE WHEN file_type = 'dir' THEN 0 WHEN file_type = 'video' THEN 1
  WHEN width > 0 AND height > 0
  THEN MIN(65535, MAX(3, CAST(ROUND(height * ${ASPECT_CODE_SCALE}.0 / width) AS INTEGER)))
  ELSE 2 END`;
/** Ids read per slice of the code table; the worker serves other requests between slices. */
const SLICE_IDS = 131072;

/** The code of every row by id, as of one `data_version` of the connection. */
interface CodeTable {
  version: number;
  codes: Uint16Array;
}

const tables = new WeakMap<Database, { version: number; table: Promise<CodeTable> }>();

const dataVersion = (db: Database): number => db.pragma('data_version', { simple: true }) as number;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the code of every row in id order, a slice at a time. Reading the codes in the
 * listing's order instead would visit the table at random: seconds at a million rows, against
 * a fraction of one in id order.
 */
async function readCodeTable(db: Database, version: number): Promise<CodeTable> {
  const maxId = (prepCached(db, 'SELECT MAX(id) FROM files').pluck().get() as number | null) ?? 0;
  const codes = new Uint16Array(maxId + 1);
  const slice = prepCached(
    db,
    `SELECT id * 65536 + ${CODE_SQL} FROM files WHERE id >= ? AND id < ?`,
  ).pluck();
  for (let from = 0; from <= maxId; from += SLICE_IDS) {
    if (from > 0) await nextTurn();
    for (const packed of slice.all(from, from + SLICE_IDS) as number[]) {
      codes[Math.floor(packed / 65536)] = packed % 65536;
    }
  }
  return { version, codes };
}

/**
 * The code table, read again when another connection (the scanner) has committed since, or
 * when a row is newer than the table. Concurrent requests share one read.
 */
async function codeTable(db: Database, newestId: number): Promise<CodeTable> {
  const version = dataVersion(db);
  const held = tables.get(db);
  if (held && held.version === version) {
    const table = await held.table;
    if (newestId < table.codes.length) return table;
  }
  const table = readCodeTable(db, version);
  tables.set(db, { version, table });
  // A failed read is not kept: the next request tries again.
  table.catch(() => {
    if (tables.get(db)?.table === table) tables.delete(db);
  });
  return table;
}

/** The matching ids in the order the listing's pages list them. */
function orderedIds(db: Database, q: FileListQuery): number[] {
  const { pageSize } = pagingOf(q, DEFAULT_PAGE_SIZE);
  const built = buildFileConditions(db, q);
  const unordered = `SELECT f.id FROM files f WHERE ${built.where}`;
  const total = cachedCount(db, `SELECT COUNT(*) FROM files f WHERE ${built.where}`, built.params);
  if (isSmallRandomSet(q.order, q.seed, total)) {
    const ids = prepCached(db, unordered)
      .pluck()
      .all(...built.params) as number[];
    return seededShuffle(ids, seedToUint32(q.seed as number));
  }
  const [forward] = orderPair(q.order);
  const ids = prepCached(db, `${unordered} ORDER BY ${forward}`)
    .pluck()
    .all(...built.params) as number[];
  // The rotation of the seeded hash order, as its pages walk it.
  if (q.order === 'random' && q.seed !== undefined && ids.length > pageSize) {
    const r = seedToUint32(q.seed) % ids.length;
    return [...ids.slice(r), ...ids.slice(0, r)];
  }
  return ids;
}

/** GET /files/layout: the aspect code of every row the listing would list, in its order. */
export async function layout(libraryId: number, q: FileListQuery): Promise<FileLayoutReply> {
  const db = getLibraryDb(libraryId);
  const ids = orderedIds(db, q);
  let newest = 0;
  for (const id of ids) if (id > newest) newest = id;
  const { codes } = await codeTable(db, newest);
  const out = new Uint16Array(ids.length);
  for (let i = 0; i < ids.length; i++) out[i] = codes[ids[i]!]!;
  return {
    total_items: ids.length,
    aspects: Buffer.from(out.buffer, out.byteOffset, out.byteLength).toString('base64'),
  };
}
