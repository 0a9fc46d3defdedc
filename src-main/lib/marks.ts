// The rules that tag marks and person marks share: what a mark request must name, and the
// reuse of a mark of the same subject less than a second away. Each kind keeps its own table
// and SQL.
import type { Database } from 'better-sqlite3';
import { AppError } from './errors';
import { prep } from './prepared';

/** Marks closer than this to an existing one of the same subject reuse it. */
export const MARK_REUSE_SEC = 1.0;

/** A mark request's first check: its file exists (live or not). */
export function requireMarkFile(db: Database, fileId: number): void {
  if (prep(db, 'SELECT 1 FROM files WHERE id = ?').get(fileId) === undefined) {
    throw new AppError('File not found');
  }
}

/**
 * A mark request's time, checked after its subject (each kind words that refusal itself): a
 * finite number of seconds from 0 up.
 */
export function markTime(atSec: number | undefined): number {
  if (atSec === undefined || !Number.isFinite(atSec) || atSec < 0) {
    throw new AppError('Invalid timestamp');
  }
  return atSec;
}

/** A kind's statements over (file id, subject id, time): the nearest and the new mark. */
export interface MarkStatements {
  /** Binds file id, subject id, time and the reuse distance; yields the reply record. */
  near: string;
  /** Binds file id, subject id, time and the creation time. */
  insert: string;
}

/**
 * The subject's mark of the file less than `MARK_REUSE_SEC` from `atSec`, or a new one built by
 * `made` from its id and creation time. Run inside the caller's transaction.
 */
export function reuseOrAddMark<T>(
  db: Database,
  sql: MarkStatements,
  mark: { fileId: number; subjectId: number; atSec: number },
  now: () => number,
  made: (id: number, createdAt: number) => T,
): T {
  const { fileId, subjectId, atSec } = mark;
  const near = prep(db, sql.near).get(fileId, subjectId, atSec, MARK_REUSE_SEC) as T | undefined;
  if (near) return near;
  const createdAt = now();
  const info = prep(db, sql.insert).run(fileId, subjectId, atSec, createdAt);
  return made(Number(info.lastInsertRowid), createdAt);
}
