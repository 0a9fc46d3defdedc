// Notes: rich-text remarks on one item, optionally pinned to a moment of a video. Bodies are
// stored as sent; the page sanitises them whenever it shows one.
import type { Database } from 'better-sqlite3';
import { prep } from '../lib/prepared';
import type { Note } from '../lib/api-types';
import { AppError } from '../lib/errors';

// Decoded in this order, so "&amp;lt;" ends as "<". No other entity is decoded.
const ENTITIES: [RegExp, string][] = [
  [/&nbsp;/g, ' '],
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&#39;/g, "'"],
  [/&quot;/g, '"'],
];

/**
 * The searchable plain text of a note body: tags become blanks before entities are decoded,
 * so an escaped tag stays as text; white space runs collapse to one blank.
 */
export function plainText(html: string): string {
  let s = html.trim().replace(/<[^>]+>/g, ' ');
  for (const [pattern, replacement] of ENTITIES) s = s.replace(pattern, replacement);
  return s.replace(/\s+/g, ' ').trim();
}

interface NoteRow {
  id: number;
  file_id: number;
  html: string;
  at_sec: number | null;
  created_at: number;
  updated_at: number | null;
  edited: number;
}

const NOTE_COLUMNS = 'id, file_id, html, at_sec, created_at, updated_at, edited';

function toNote(row: NoteRow): Note {
  return { ...row, edited: row.edited === 1 };
}

function readNote(db: Database, id: number): Note | null {
  const row = prep(db, `SELECT ${NOTE_COLUMNS} FROM notes WHERE id = ?`).get(id) as
    NoteRow | undefined;
  return row ? toNote(row) : null;
}

function body(html: unknown): string {
  const t = typeof html === 'string' ? html.trim() : '';
  if (t === '') throw new AppError('Note is empty');
  return t;
}

export function list(db: Database, fileId: number): { notes: Note[] } {
  const rows = prep(
    db,
    `SELECT ${NOTE_COLUMNS} FROM notes WHERE file_id = ? ORDER BY created_at, id`,
  ).all(fileId) as NoteRow[];
  return { notes: rows.map(toNote) };
}

/** Adds a note to any catalogued item, removed ones included. */
export function create(
  db: Database,
  fileId: number,
  html: unknown,
  atSec: number | undefined,
  now: number = Date.now(),
): { note: Note } {
  if (!prep(db, 'SELECT 1 FROM files WHERE id = ?').get(fileId)) {
    throw new AppError('File not found');
  }
  const text = body(html);
  const at = atSec !== undefined && Number.isFinite(atSec) ? atSec : null;
  const info = prep(
    db,
    `INSERT INTO notes (file_id, html, body_text, at_sec, created_at, edited)
     VALUES (?, ?, ?, ?, ?, 0)`,
  ).run(fileId, text, plainText(text), at, now);
  const note = readNote(db, Number(info.lastInsertRowid));
  if (!note) throw new AppError('Note not found');
  return { note };
}

/** Replaces a note's body; its moment and creation time stay. */
export function update(
  db: Database,
  id: number,
  html: unknown,
  now: number = Date.now(),
): { note: Note } {
  const text = body(html);
  const info = prep(
    db,
    'UPDATE notes SET html = ?, body_text = ?, updated_at = ?, edited = 1 WHERE id = ?',
  ).run(text, plainText(text), now, id);
  const note = info.changes > 0 ? readNote(db, id) : null;
  if (!note) throw new AppError('Note not found');
  return { note };
}

export function remove(db: Database, id: number): { ok: true } {
  prep(db, 'DELETE FROM notes WHERE id = ?').run(id);
  return { ok: true };
}
