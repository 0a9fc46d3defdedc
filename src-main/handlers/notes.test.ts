/*
 * Checks how a note body becomes searchable text, then runs the note operations against a real
 * library database in a temporary folder. Each test of the second group gets its own database with
 * one file row, and its id is what the notes hang on. Times are passed in where a test depends on
 * them, so order and edit stamps do not rest on the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openLibraryDbAt } from '../db';
import * as notes from './notes';

describe('plainText', () => {
  // In '1 < 2 > 0' the stretch '< 2 >' matches the tag pattern, so the 2 is lost with it.
  it.each([
    ['<p>Salt &amp; pepper</p>', 'Salt & pepper'],
    ['&amp;lt;', '<'],
    ['&lt;b&gt;bold', '<b>bold'],
    ['<b>one</b><i>two</i>', 'one two'],
    ['a&nbsp;&nbsp;b\u00a0\u2003c\n\td', 'a b c d'],
    ['&#39;q&#39; &quot;d&quot; &eacute; &#40;', `'q' "d" &eacute; &#40;`],
    ['  <br>  ', ''],
    ['1 < 2 > 0', '1 0'],
  ])('%j gives %j', (html, text) => {
    expect(notes.plainText(html)).toBe(text);
  });
});

describe('notes', () => {
  let dir: string;
  let db: Db;
  let fileId: number;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qv-notes-'));
    db = openLibraryDbAt(join(dir, '.quivera'));
    // The row carries a deletion time, so every note made on it also shows that removed items take
    // notes.
    fileId = Number(
      db
        .prepare(
          "INSERT INTO files (file_type, path, filename, deleted_at) VALUES ('video', 'v.mp4', 'v.mp4', 5)",
        )
        .run().lastInsertRowid,
    );
  });

  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates, lists, edits and removes notes, also on a removed item', () => {
    const { note } = notes.create(db, fileId, '  <p>Salt &amp; pepper</p> ', 12.5, 1000);
    expect(note).toEqual({
      id: note.id,
      file_id: fileId,
      html: '<p>Salt &amp; pepper</p>',
      at_sec: 12.5,
      created_at: 1000,
      updated_at: null,
      edited: false,
    });
    expect(db.prepare('SELECT body_text FROM notes').pluck().get()).toBe('Salt & pepper');
    const second = notes.create(db, fileId, 'later', undefined, 1000).note;
    expect(second.at_sec).toBeNull();
    // Made last but with time 500, so it sorts first in the list below; the other two share time
    // 1000 and fall back to id order.
    expect(notes.create(db, fileId, 'x', Number.NaN, 500).note.at_sec).toBeNull();
    expect(notes.list(db, fileId).notes.map((n) => n.id)).toEqual([
      expect.any(Number),
      note.id,
      second.id,
    ]);

    const edited = notes.update(db, note.id, '<b>new</b>', 2000).note;
    expect(edited).toMatchObject({
      html: '<b>new</b>',
      at_sec: 12.5,
      created_at: 1000,
      updated_at: 2000,
      edited: true,
    });
    expect(db.prepare('SELECT body_text FROM notes WHERE id = ?').pluck().get(note.id)).toBe('new');

    expect(notes.remove(db, note.id)).toEqual({ ok: true });
    // The second call deletes no row and still answers ok.
    expect(notes.remove(db, note.id)).toEqual({ ok: true });
    expect(notes.list(db, fileId).notes).toHaveLength(2);
    expect(notes.list(db, 999)).toEqual({ notes: [] });
  });

  it('refuses empty bodies, unknown files and unknown notes without writing', () => {
    expect(() => notes.create(db, 999, 'x', undefined)).toThrow('File not found');
    expect(() => notes.create(db, fileId, '   ', undefined)).toThrow('Note is empty');
    expect(() => notes.create(db, fileId, undefined, undefined)).toThrow('Note is empty');
    const { note } = notes.create(db, fileId, 'keep', undefined);
    expect(() => notes.update(db, note.id, ' ')).toThrow('Note is empty');
    expect(() => notes.update(db, 999, 'x')).toThrow('Note not found');
    // Equality with the note as created shows that the refused update left its body, updated_at
    // and edited alone.
    expect(notes.list(db, fileId).notes).toEqual([note]);
  });
});
