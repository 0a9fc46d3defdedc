// The duplicate search of one library, run by the dupe-worker thread on a connection of its
// own. Whole files are read only where two files can still be equal: first files that share
// size and dimensions get a fingerprint of their first and last 16 KiB, then files that share
// size and fingerprint get the SHA-256 of their whole content. Results persist in `files`, so a
// later run reads only files added since, or that could not be read before.
import type { Database } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { close as fsClose, open as fsOpen, read as fsRead } from 'node:fs';
import { openLibraryDbFile } from '../db';
import type { DupeWorkerData, WorkerMessage } from '../lib/api-types';
import { resolveInside } from '../lib/inside-root';
import { type FileIdentity, hashFile, statIdentity } from '../scanner/identity';

/** Bytes fingerprinted at each end of a file. */
export const HEAD_TAIL = 16384;
/** Files read at the same time. */
export const READ_CONCURRENCY = 8;
/** Results written per transaction. */
export const WRITE_BATCH = 256;
/** Files between progress messages. */
export const PROGRESS_EVERY = 64;

export type Phase = 'fingerprinting' | 'hashing';

export interface Candidate {
  id: number;
  path: string;
  size: number;
}

type Post = (message: WorkerMessage) => void;

/** The first 8 bytes of the SHA-256 of `bytes`, as a signed big-endian 64-bit integer. */
export function fp64(bytes: Buffer): bigint {
  return createHash('sha256').update(bytes).digest().readBigInt64BE(0);
}

// The callback forms of open, read and close: the promise API's file handles cost a good part
// of a fingerprint's time when thousands of small files are read.
const openForReading = (path: string) =>
  new Promise<number>((resolve, reject) =>
    fsOpen(path, 'r', (err, fd) => (err ? reject(err) : resolve(fd))),
  );
const readAt = (fd: number, into: Buffer, offset: number, length: number, position: number) =>
  new Promise<void>((resolve, reject) =>
    fsRead(fd, into, offset, length, position, (err) => (err ? reject(err) : resolve())),
  );
const closeFile = (fd: number) => new Promise<void>((resolve) => fsClose(fd, () => resolve()));

/**
 * The fingerprint of a file of recorded `size`: of its whole content up to 32 KiB, else of its
 * first and last 16 KiB. Bytes a short file does not deliver stay zero; null when it cannot be
 * opened or read. The two reads are in flight together.
 */
export async function partialFingerprint(path: string, size: number): Promise<bigint | null> {
  let fd: number;
  try {
    fd = await openForReading(path);
  } catch {
    return null;
  }
  let bytes: Buffer;
  try {
    if (size <= 2 * HEAD_TAIL) {
      bytes = Buffer.alloc(size);
      await readAt(fd, bytes, 0, size, 0);
    } else {
      // The first 16 KiB, then the last 16 KiB, side by side in one zeroed buffer.
      // Both reads settle before the descriptor is closed, even when one of them fails.
      bytes = Buffer.alloc(2 * HEAD_TAIL);
      const reads = await Promise.allSettled([
        readAt(fd, bytes, 0, HEAD_TAIL, 0),
        readAt(fd, bytes, HEAD_TAIL, HEAD_TAIL, size - HEAD_TAIL),
      ]);
      if (reads.some((r) => r.status === 'rejected')) return null;
    }
  } catch {
    return null;
  } finally {
    await closeFile(fd);
  }
  return fp64(bytes);
}

/**
 * Reads the items `READ_CONCURRENCY` at a time, a chunk finishing before the next starts;
 * writes the non-null results `WRITE_BATCH` or more per transaction; posts progress every
 * `PROGRESS_EVERY` files and at the end. A phase without items posts nothing.
 */
export async function runPhase<T>(
  items: readonly Candidate[],
  phase: Phase,
  read: (item: Candidate) => Promise<T | null>,
  write: (batch: readonly (readonly [number, T])[]) => void,
  post: Post,
): Promise<void> {
  const total = items.length;
  let buffer: (readonly [number, T])[] = [];
  let done = 0;
  for (let at = 0; at < total; at += READ_CONCURRENCY) {
    const chunk = items.slice(at, at + READ_CONCURRENCY);
    const results = await Promise.all(chunk.map(read));
    results.forEach((result, i) => {
      if (result !== null) buffer.push([(chunk[i] as Candidate).id, result]);
    });
    if (buffer.length >= WRITE_BATCH) {
      write(buffer);
      buffer = [];
    }
    done += chunk.length;
    if (done % PROGRESS_EVERY < READ_CONCURRENCY || done === total) {
      const last = chunk[chunk.length - 1] as Candidate;
      post({ type: 'progress', done, total, current_file: last.path, phase });
    }
  }
  if (buffer.length > 0) write(buffer);
}

// Live images and videos of table alias `t`; with the cover filter on, "cover.*" files are no
// candidates and no partners. LIKE ignores ASCII case, as the filter means it to.
const pool = (t: string) => `${t}.file_type IN ('image', 'video') AND ${t}.deleted_at IS NULL
  AND ${t}.size IS NOT NULL AND (@excludeCovers = 0 OR ${t}.filename NOT LIKE 'cover.%')`;

// The pool is most of the table, so every read here scans it (NOT INDEXED) rather than walk a
// partial index with a table lookup per row. Keys held by more than one file are found by
// grouping the keys alone, then the rows are joined to them: a window over the table sorted
// whole rows, paths and all, and cost several times as much. GROUP BY treats NULL as equal to
// NULL, which the size-and-dimensions key needs, and `IS` matches it so in the join.
const SHARED_DIMENSIONS = `
  SELECT size, width, height, duration FROM files AS g NOT INDEXED WHERE ${pool('g')}
  GROUP BY size, width, height, duration HAVING COUNT(*) > 1`;
const HAS_SHARED_DIMENSIONS = `f.size = k.size AND f.width IS k.width AND f.height IS k.height
  AND f.duration IS k.duration`;

const FINGERPRINT_CANDIDATES = `
  SELECT f.id, f.path, f.size
  FROM (${SHARED_DIMENSIONS}) AS k JOIN files AS f NOT INDEXED ON ${HAS_SHARED_DIMENSIONS}
  WHERE ${pool('f')} AND f.tiny_fp IS NULL
  ORDER BY f.size, f.id`;

// Files whose stored values this run would trust: those that share a size-and-dimensions key
// or a content hash with another file.
const STORED_VALUES = `
  WITH shared AS MATERIALIZED (${SHARED_DIMENSIONS}),
    copies AS MATERIALIZED (
      SELECT content_sha256 FROM files AS g NOT INDEXED
      WHERE ${pool('g')} AND g.content_sha256 IS NOT NULL
      GROUP BY content_sha256 HAVING COUNT(*) > 1)
  SELECT f.id, f.path, f.size, f.mtime FROM files AS f NOT INDEXED
  WHERE ${pool('f')} AND (f.tiny_fp IS NOT NULL OR f.content_sha256 IS NOT NULL)
    AND (EXISTS (SELECT 1 FROM shared AS k WHERE ${HAS_SHARED_DIMENSIONS})
      OR f.content_sha256 IN copies)
  ORDER BY f.size, f.id`;

const HASH_CANDIDATES = `
  SELECT f.id, f.path, f.size
  FROM (
    SELECT size, tiny_fp FROM files AS g NOT INDEXED WHERE ${pool('g')} AND g.tiny_fp IS NOT NULL
    GROUP BY size, tiny_fp HAVING COUNT(*) > 1) AS k
  JOIN files AS f NOT INDEXED ON f.size = k.size AND f.tiny_fp = k.tiny_fp
  WHERE ${pool('f')} AND f.content_sha256 IS NULL
  ORDER BY f.size, f.id`;

function candidates<T = Candidate>(db: Database, sql: string, excludeCovers: boolean): T[] {
  return db.prepare(sql).all({ excludeCovers: excludeCovers ? 1 : 0 }) as T[];
}

/** Files to fingerprint, by ascending size, then id. */
export const fingerprintCandidates = (db: Database, excludeCovers: boolean): Candidate[] =>
  candidates(db, FINGERPRINT_CANDIDATES, excludeCovers);

/** Files to hash whole, by ascending size, then id. */
export const hashCandidates = (db: Database, excludeCovers: boolean): Candidate[] =>
  candidates(db, HASH_CANDIDATES, excludeCovers);

/** Files with stored values that this run would trust, by ascending size, then id. */
export const storedValueRows = (db: Database, excludeCovers: boolean): StoredRow[] =>
  candidates<StoredRow>(db, STORED_VALUES, excludeCovers);

export interface StoredRow extends Candidate {
  mtime: number | null;
}

/**
 * Drops the stored values of files changed on disk since they were recorded, and records their
 * new size and time. The scanner does not look at a known path again, so an edit in place would
 * otherwise leave the old content's hashes on the row, and an edited photo would be offered for
 * the trash as a copy of its original. A status call per file; no content is read.
 */
async function dropStaleValues(db: Database, data: DupeWorkerData): Promise<void> {
  const rows = storedValueRows(db, data.excludeCovers);
  const byId = new Map(rows.map((r) => [r.id, r]));
  await runPhase<FileIdentity>(
    rows,
    'fingerprinting',
    async (item) => {
      const path = resolveInside(data.libraryPath, item.path);
      if (path === null) return null;
      const now = await statIdentity(path);
      const was = byId.get(item.id) as StoredRow;
      // A file that cannot be stat'ed is left alone: it cannot be read, nor trashed, either.
      if (now.size === null) return null;
      const changed = now.size !== was.size || (was.mtime !== null && now.mtime !== was.mtime);
      return changed ? now : null;
    },
    batchWriter<FileIdentity>(
      db,
      'UPDATE files SET size = ?, mtime = ?, tiny_fp = NULL, content_sha256 = NULL WHERE id = ?',
      (identity) => [identity.size, identity.mtime],
    ),
    () => {},
  );
}

function batchWriter<T>(
  db: Database,
  sql: string,
  values: (value: T) => unknown[] = (value) => [value],
) {
  const update = db.prepare(sql);
  return db.transaction((batch: readonly (readonly [number, T])[]) => {
    for (const [id, value] of batch) update.run(...values(value), id);
  });
}

/** Both phases over an open connection; the number of files the hashing phase read. */
export async function findDuplicates(
  db: Database,
  data: DupeWorkerData,
  post: Post,
): Promise<number> {
  post({
    type: 'progress',
    done: 0,
    total: 0,
    current_file: 'Finding candidate files…',
    phase: 'preparing',
  });
  await dropStaleValues(db, data);
  const onDisk = (item: Candidate) => resolveInside(data.libraryPath, item.path);

  await runPhase<bigint>(
    fingerprintCandidates(db, data.excludeCovers),
    'fingerprinting',
    async (item) => {
      const path = onDisk(item);
      return path === null ? null : partialFingerprint(path, item.size);
    },
    batchWriter<bigint>(db, 'UPDATE files SET tiny_fp = ? WHERE id = ?'),
    post,
  );

  const toHash = hashCandidates(db, data.excludeCovers);
  await runPhase<Buffer>(
    toHash,
    'hashing',
    async (item) => {
      const path = onDisk(item);
      // The scanner's own hash, so either may fill `content_sha256` for the other.
      return path === null ? null : hashFile(path);
    },
    batchWriter<Buffer>(db, 'UPDATE files SET content_sha256 = ? WHERE id = ?'),
    post,
  );
  return toHash.length;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The worker's whole run: opens the library database, searches, closes it, then posts "done"
 * with the number of files hashed; any failure posts "error" instead. Batches written before a
 * failure stay.
 */
export async function runDupeWorker(data: DupeWorkerData, post: Post): Promise<void> {
  let db: Database | undefined;
  try {
    db = openLibraryDbFile(data.dbPath);
    const hashed = await findDuplicates(db, data, post);
    db.close();
    db = undefined;
    post({ type: 'done', done: hashed, total: hashed });
  } catch (err) {
    try {
      db?.close();
    } catch {
      // The run's own failure is the one worth reporting.
    }
    post({ type: 'error', error: errorText(err) });
  }
}
