// Tag marks: a tag pinned to a moment of a video, for the player's timeline. A mark's file and
// tag are always linked; removing the link removes the pair's marks (see tags).
import type { Database } from 'better-sqlite3';
import type { TagMark } from '../lib/api-types';
import { AppError } from '../lib/errors';
import { type MarkStatements, markTime, requireMarkFile, reuseOrAddMark } from '../lib/marks';
import { prep } from '../lib/prepared';
import { addFileTag } from './tags';

const MARK_SELECT = `SELECT m.id, m.file_id, m.tag_id, m.at_sec, m.created_at,
    t.name AS tag_name, t.color AS tag_color
  FROM file_tag_marks m JOIN tags t ON t.id = m.tag_id`;

const MARK_SQL: MarkStatements = {
  near: `${MARK_SELECT} WHERE m.file_id = ? AND m.tag_id = ? AND abs(m.at_sec - ?) < ? LIMIT 1`,
  insert: 'INSERT INTO file_tag_marks (file_id, tag_id, at_sec, created_at) VALUES (?, ?, ?, ?)',
};

/** The file's marks of live tags, by time, then id. */
export function list(db: Database, fileId: number): TagMark[] {
  return prep(
    db,
    `${MARK_SELECT} WHERE m.file_id = ? AND t.deleted_at IS NULL ORDER BY m.at_sec, m.id`,
  ).all(fileId) as TagMark[];
}

/**
 * Marks a moment of a file with a tag by name, linking the two (and creating or reviving the
 * tag) first; a mark of the tag less than a second away is replied instead of a new one.
 */
export function create(
  db: Database,
  fileId: number,
  name: unknown,
  atSec: number | undefined,
  now: () => number = Date.now,
): TagMark {
  requireMarkFile(db, fileId);
  if (typeof name !== 'string' || name.trim() === '') throw new AppError('Tag name required');
  const at = markTime(atSec);
  return db.transaction(() => {
    const tag = addFileTag(db, fileId, name);
    return reuseOrAddMark<TagMark>(
      db,
      MARK_SQL,
      { fileId, subjectId: tag.id, atSec: at },
      now,
      (id, createdAt) => ({
        id,
        file_id: fileId,
        tag_id: tag.id,
        at_sec: at,
        created_at: createdAt,
        tag_name: tag.name,
        tag_color: tag.color,
      }),
    );
  })();
}

/** Deletes the mark; its link stays. Deleting a mark that is not there succeeds. */
export function remove(db: Database, id: number): void {
  prep(db, 'DELETE FROM file_tag_marks WHERE id = ?').run(id);
}
