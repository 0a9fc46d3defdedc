// Random sample items of a library (library cards, the scanner's stored samples), drawn by
// seeking forward from random ids instead of ordering the whole table at random.
import type { Database } from 'better-sqlite3';

export type SampleFileType = 'image' | 'video';

/** Most sample ids one draw gives. */
export const MAX_SAMPLE_COUNT = 40;
/** Attempts per wanted id; an attempt that lands on an id already drawn still counts. */
const ATTEMPTS_PER_ID = 6;

/**
 * Up to clamp(count, 1, 40) distinct live ids of `fileType`, in the order drawn. Ids that
 * follow long runs of other rows are drawn more often; the list may come out short or empty.
 */
export function computeSampleIdsOfType(
  db: Database,
  count: number,
  fileType: SampleFileType,
  random: () => number = Math.random,
): number[] {
  const want = Math.min(MAX_SAMPLE_COUNT, Math.max(1, Math.floor(count) || 1));
  const bounds = db
    .prepare('SELECT MIN(id) AS lo, MAX(id) AS hi FROM files WHERE deleted_at IS NULL')
    .get() as { lo: number | null; hi: number | null };
  if (bounds.lo === null || bounds.hi === null) return [];
  const { lo, hi } = bounds;
  const span = hi - lo + 1;
  const seek = db
    .prepare(
      `SELECT id FROM files WHERE file_type = ? AND deleted_at IS NULL AND id >= ?
       ORDER BY id LIMIT 1`,
    )
    .pluck();
  const ids: number[] = [];
  for (let attempt = 0; ids.length < want && attempt < ATTEMPTS_PER_ID * want; attempt++) {
    const pivot = lo + Math.floor(random() * span);
    const id = (seek.get(fileType, pivot) ?? seek.get(fileType, lo)) as number | undefined;
    if (id === undefined) break;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export const computeSampleImageIds = (db: Database, count = 12, random?: () => number) =>
  computeSampleIdsOfType(db, count, 'image', random);
