// The duplicate search of one library, run by the dupe-worker thread on a connection of its
// own. Whole files are read only where two files can still be equal: first files that share
// size and dimensions get a fingerprint of their first and last 16 KiB, then files that share
// size and fingerprint get the SHA-256 of their whole content. Results persist in `files`, so a
// later run reads only files added since, or that could not be read before.
import type { Database } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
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

/**
 * The fingerprint of a file of recorded `size`: of its whole content up to 32 KiB, else of its
 * first and last 16 KiB. Bytes a short file does not deliver stay zero; null when it cannot be
 * opened or read.
 */
export async function partialFingerprint(path: string, size: number): Promise<bigint | null> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return null;
  }
  try {
    if (size <= 2 * HEAD_TAIL) {
      const whole = Buffer.alloc(size);
      await handle.read(whole, 0, size, 0);
      return fp64(whole);
    }
    const head = Buffer.alloc(HEAD_TAIL);
    const tail = Buffer.alloc(HEAD_TAIL);
    await handle.read(head, 0, HEAD_TAIL, 0);
    await handle.read(tail, 0, HEAD_TAIL, size - HEAD_TAIL);
    return fp64(Buffer.concat([head, tail]));
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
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

// Live images and videos; with the cover filter on, "cover.*" files are no candidates and no
// partners. LIKE ignores ASCII case, as the filter means it to.
const POOL = `file_type IN ('image', 'video') AND deleted_at IS NULL AND size IS NOT NULL
  AND (@excludeCovers = 0 OR filename NOT LIKE 'cover.%')`;

// A window partition treats NULL as equal to NULL, which the size-and-dimensions key needs.
const FINGERPRINT_CANDIDATES = `
  SELECT id, path, size FROM (
    SELECT id, path, size, tiny_fp,
      COUNT(*) OVER (PARTITION BY size, width, height, duration) AS partners
    FROM files WHERE ${POOL})
  WHERE partners > 1 AND tiny_fp IS NULL
  ORDER BY size, id`;

// Files whose stored values this run would trust: those that share a size-and-dimensions key
// or a content hash with another file.
const STORED_VALUES = `
  SELECT id, path, size, mtime FROM (
    SELECT id, path, size, mtime, tiny_fp, content_sha256,
      COUNT(*) OVER (PARTITION BY size, width, height, duration) AS partners,
      COUNT(content_sha256) OVER (PARTITION BY content_sha256) AS copies
    FROM files WHERE ${POOL})
  WHERE (tiny_fp IS NOT NULL OR content_sha256 IS NOT NULL) AND (partners > 1 OR copies > 1)
  ORDER BY size, id`;

const HASH_CANDIDATES = `
  SELECT id, path, size FROM (
    SELECT id, path, size, content_sha256,
      COUNT(*) OVER (PARTITION BY size, tiny_fp) AS partners
    FROM files WHERE ${POOL} AND tiny_fp IS NOT NULL)
  WHERE partners > 1 AND content_sha256 IS NULL
  ORDER BY size, id`;

function candidates<T = Candidate>(db: Database, sql: string, excludeCovers: boolean): T[] {
  return db.prepare(sql).all({ excludeCovers: excludeCovers ? 1 : 0 }) as T[];
}

interface StoredRow extends Candidate {
  mtime: number | null;
}

/**
 * Drops the stored values of files changed on disk since they were recorded, and records their
 * new size and time. The scanner does not look at a known path again, so an edit in place would
 * otherwise leave the old content's hashes on the row, and an edited photo would be offered for
 * the trash as a copy of its original. A status call per file; no content is read.
 */
async function dropStaleValues(db: Database, data: DupeWorkerData): Promise<void> {
  const rows = candidates<StoredRow>(db, STORED_VALUES, data.excludeCovers);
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
    candidates(db, FINGERPRINT_CANDIDATES, data.excludeCovers),
    'fingerprinting',
    async (item) => {
      const path = onDisk(item);
      return path === null ? null : partialFingerprint(path, item.size);
    },
    batchWriter<bigint>(db, 'UPDATE files SET tiny_fp = ? WHERE id = ?'),
    post,
  );

  const toHash = candidates(db, HASH_CANDIDATES, data.excludeCovers);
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
