/*
 * Runs the generated cover SQL against a real library database in a temporary folder. A fixture of
 * folders and files is inserted once, and the map from path to row id lets the tests name rows by
 * path and turn picked ids back into paths. The tests only read after that setup, so they can
 * share the database. Besides the picks, they check the query plan and the refusal of unsuitable
 * aliases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Db, openLibraryDbAt } from '../db';
import { coverImagePickSql, coverRuleOrderSql, coverVideoPickSql } from './cover-pick';

let tmp: string;
let db: Db;
const ids = new Map<string, number>();

// Folders with the files each holds; a leading "-" marks a soft-deleted row.
const FIXTURE: [string, string[]][] = [
  ['ranked', ['album.jpg', 'cover2.jpg', 'Cover.png', 'b.mp4', 'A.mp4']],
  ['dotted', ['cover2.jpg', 'cover.jpg', 'album.jpg']],
  ['prefix', ['a.png', 'cover2.png']],
  ['own-deleted', ['-cover.jpg', 'z.jpg']],
  ['nested', []],
  ['nested/y', ['b.jpg', 'clip.mp4']],
  ['nested/x', ['-a.jpg', 'z.jpg']],
  // Sorts before "nested/" by path: a prefix match instead of the range would pick it.
  ['nested.d', ['a.jpg', 'a.mp4']],
  ['chosen', ['a.jpg']],
  ['empty', []],
  // Images named "broken" are ones the scanner could not read (no size).
  ['unread', ['a-broken.jpg', 'b.jpg']],
  ['unread-own', ['a-broken.jpg']],
  ['unread-own/x', ['z.jpg']],
  ['unread-all', ['a-broken.jpg']],
  ['unread-all/x', ['b-broken.jpg']],
];

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-cover-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = openLibraryDbAt(join(tmp, 'lib'));
  const insert = db.prepare(
    `INSERT INTO files (file_type, path, filename, dir_id, deleted_at, width)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const add = (type: string, path: string, dirId: number | null, deleted: boolean) => {
    const filename = path.split('/').pop() ?? path;
    // A null width is what the picks treat as unreadable, so "broken" in a filename is enough to
    // make such an image.
    const width = type === 'dir' || filename.includes('broken') ? null : 100;
    const id = Number(
      insert.run(type, path, filename, dirId, deleted ? 1 : null, width).lastInsertRowid,
    );
    ids.set(path, id);
    return id;
  };
  for (const [folder, files] of FIXTURE) {
    // The parent is looked up by the first path segment among rows already inserted, so "nested"
    // must precede "nested/x" in the fixture; otherwise the parent would be null. Only one level
    // of nesting is supported.
    const parent = folder.includes('/') ? (ids.get(folder.split('/')[0] ?? '') ?? null) : null;
    const dirId = add('dir', folder, parent, false);
    for (const entry of files) {
      const deleted = entry.startsWith('-');
      const name = deleted ? entry.slice(1) : entry;
      add(name.endsWith('.mp4') ? 'video' : 'image', `${folder}/${name}`, dirId, deleted);
    }
  }
  // A chosen cover counts whatever its state, even once it was soft-deleted.
  const chosen = add('image', 'elsewhere/gone.jpg', null, true);
  // Without the chosen id the pick would be chosen/a.jpg, so the expected path proves that
  // cover_id wins over a live image of the folder.
  db.prepare('UPDATE files SET cover_id = ? WHERE id = ?').run(chosen, ids.get('chosen'));
});

afterAll(() => {
  // The database is closed before its folder is removed, since some platforms refuse to delete
  // open files.
  db.close();
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

function picks(folder: string): { image: string | null; video: string | null } {
  const row = db
    .prepare(
      `SELECT ${coverImagePickSql('f')} AS image, ${coverVideoPickSql('f')} AS video
       FROM files f WHERE f.id = ?`,
    )
    .get(ids.get(folder)) as { image: number | null; video: number | null };
  // An id missing from the map is shown as "#" and its number, so a wrong pick appears in the
  // failure message instead of passing for null.
  const pathOf = (id: number | null) =>
    id === null ? null : ([...ids].find(([, v]) => v === id)?.[0] ?? `#${id}`);
  return { image: pathOf(row.image), video: pathOf(row.video) };
}

describe('folder cover picks', () => {
  // In "ranked", Cover.png has rank 0, cover2.jpg 1 and album.jpg 2, so the case-insensitive
  // "cover." prefix wins. "unread-own" passes over its own unreadable image for a readable one in
  // the subtree; "unread-all" has no readable image, so its own broken one is taken before the
  // nested one.
  it.each([
    ['ranked', 'ranked/Cover.png', 'ranked/A.mp4'],
    ['dotted', 'dotted/cover.jpg', null],
    ['prefix', 'prefix/cover2.png', null],
    ['own-deleted', 'own-deleted/z.jpg', null],
    ['nested', 'nested/x/z.jpg', 'nested/y/clip.mp4'],
    ['chosen', 'elsewhere/gone.jpg', null],
    ['empty', null, null],
    ['unread', 'unread/b.jpg', null],
    ['unread-own', 'unread-own/x/z.jpg', null],
    ['unread-all', 'unread-all/a-broken.jpg', null],
  ])('%s: image %s, video %s', (folder, image, video) => {
    expect(picks(folder)).toEqual({ image, video });
  });

  it('reaches own rows by folder and nested rows by the path range, never by a walk', () => {
    const plan = (
      db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT ${coverImagePickSql('f')}, ${coverVideoPickSql('f')}
           FROM files f WHERE f.id = 1`,
        )
        .all() as { detail: string }[]
    ).map((r) => r.detail);
    const own = plan.filter((d) => /^(SEARCH|SCAN) own\b/.test(d));
    const sub = plan.filter((d) => /^(SEARCH|SCAN) sub\b/.test(d));
    // Three entries are expected because own rows are searched for a readable image, for any image
    // and for a video. The pattern needs both index constraints, so a full scan or a search by
    // type alone fails, and the array comparison also fixes the count.
    expect(own).toEqual(Array(3).fill(expect.stringMatching(/\(file_type=\? AND dir_id=\?\)$/)));
    expect(sub).toEqual(
      Array(3).fill(
        expect.stringMatching(/idx_files_type_path \(file_type=\? AND path>\? AND path<\?\)$/),
      ),
    );
  });

  // "own" and "sub" are valid identifiers but are refused because the subqueries use those names
  // themselves: own.dir_id = own.id would compare a row with itself instead of with the outer
  // folder.
  it.each([['f; DROP TABLE files'], ['own'], ['sub'], ['']])('refuses the alias %j', (alias) => {
    expect(() => coverImagePickSql(alias)).toThrow(/Bad table alias/);
    expect(() => coverRuleOrderSql(alias)).toThrow(/Bad table alias/);
  });
});
