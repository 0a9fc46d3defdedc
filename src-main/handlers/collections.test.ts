/*
 * Runs the collection handlers against a real SQLite library in a temporary folder. The hooks open
 * a new database before each test and delete its folder afterwards, while small helpers insert
 * file rows, set or clear their deleted mark and read stored preview ids over the same connection.
 * The groups move from the collection record to its members, then to the preview ids kept on the
 * collection row, and last to paged member lists. Preview repairs found while listing are written
 * on a later turn of the event loop, whereas removing a member has them stored by the time the
 * call returns, and the preview tests depend on that difference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStored } from '../collection-previews';
import { type Db, openLibraryDbAt } from '../db';
import * as collections from './collections';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-collections-'));
  db = openLibraryDbAt(join(dir, '.quivera'));
});

afterEach(() => {
  // The database is closed first, because some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts a row directly, so nothing has to exist on disk. The filename is the last path segment
 * ('trip/Cover.png' gives 'Cover.png'), and dirId must be the row id of the containing folder for
 * the folder picks to find the file.
 */
function addFile(path: string, fileType = 'image', dirId: number | null = null): number {
  const filename = path.split('/').pop() ?? path;
  return Number(
    db
      .prepare(
        'INSERT INTO files (file_type, path, filename, dir_id, width, height) VALUES (?, ?, ?, ?, 10, 20)',
      )
      .run(fileType, path, filename, dirId).lastInsertRowid,
  );
}

/**
 * The queries test deleted_at IS NULL, so any non-null value counts as deleted and 1 is enough.
 */
function setDeleted(id: number, deleted: boolean): void {
  db.prepare('UPDATE files SET deleted_at = ? WHERE id = ?').run(deleted ? 1 : null, id);
}

/** Lets the deferred preview writes of a listing run. */
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Reads the column itself, so it shows what has really been written; previewIds goes through
 * getOne, which can return a repaired list before that list is stored.
 */
function storedPreviews(id: number): number[] {
  return parseStored(
    db.prepare('SELECT preview_ids FROM collections WHERE id = ?').pluck().get(id) as string,
  );
}

const previewIds = (id: number) => collections.getOne(db, id)?.preview.map((p) => p.id);

describe('collection records', () => {
  it('creates with trimmed fields and refuses a blank name', () => {
    const c = collections.create(db, { name: '  Trips  ', description: '   ' });
    expect(c).toMatchObject({ name: 'Trips', description: null, total: 0, preview: [] });
    // The insert names only name and description, so the table supplies this timestamp, with whole
    // seconds and no zone.
    expect(c.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(() => collections.create(db, { name: '   ' })).toThrow('Collection name is required');
    expect(() => collections.create(db, {})).toThrow('Collection name is required');
    expect(collections.list(db)).toHaveLength(1);
  });

  it('updates only the keys present and reports a missing collection', () => {
    const c = collections.create(db, { name: 'A', description: 'words' });
    // An empty body runs no UPDATE, so updated_at stays as it was and the whole record compares
    // equal.
    expect(collections.update(db, c.id, {})).toEqual(collections.getOne(db, c.id));
    // A null name means "not sent", while a null description on the next line clears the stored
    // text.
    expect(collections.update(db, c.id, { name: null }).name).toBe('A');
    expect(collections.update(db, c.id, { description: null }).description).toBeNull();
    expect(collections.update(db, c.id, { name: ' B ' })).toMatchObject({ name: 'B' });
    expect(() => collections.update(db, c.id, { name: ' ' })).toThrow(
      'Collection name cannot be empty',
    );
    expect(collections.getOne(db, c.id)?.name).toBe('B');
    expect(() => collections.update(db, 999, { name: 'x' })).toThrow('Collection not found');
    expect(collections.getOne(db, 999)).toBeNull();
  });

  it('lists newest first and removes memberships with the collection', () => {
    const a = collections.create(db, { name: 'a' });
    const b = collections.create(db, { name: 'b' });
    const f = addFile('x.jpg');
    collections.addItems(db, a.id, [f]);
    collections.addItems(db, b.id, [f]);
    // Created within the same second: the id breaks the tie.
    expect(collections.list(db).map((c) => c.id)).toEqual([b.id, a.id]);
    expect(collections.collectionsForFile(db, f)).toEqual([a.id, b.id]);
    expect(collections.remove(db, a.id)).toEqual({ ok: true });
    // A second removal matches no rows and still answers ok, so callers may repeat it.
    expect(collections.remove(db, a.id)).toEqual({ ok: true });
    expect(collections.collectionsForFile(db, f)).toEqual([b.id]);
  });
});

describe('membership', () => {
  it('appends in order, skips pairs that exist and leaves updated_at alone when nothing is added', () => {
    const c = collections.create(db, { name: 'c' });
    const f5 = addFile('5.jpg');
    const f7 = addFile('7.jpg');
    // The repeated f5 is ignored and uses up no position, so f7 gets position 2 and added is 2,
    // not 3.
    expect(collections.addItems(db, c.id, [f5, f5, f7])).toEqual({ added: 2 });
    expect(
      db.prepare('SELECT file_id, position FROM collection_items ORDER BY position').all(),
    ).toEqual([
      { file_id: f5, position: 1 },
      { file_id: f7, position: 2 },
    ]);
    // Timestamps move in whole seconds, so a touch within the same second would go unseen; an old
    // date makes it show.
    db.prepare("UPDATE collections SET updated_at = '2000-01-01 00:00:00'").run();
    expect(collections.addItems(db, c.id, [f5])).toEqual({ added: 0 });
    expect(collections.getOne(db, c.id)?.updated_at).toBe('2000-01-01 00:00:00');
    expect(collections.addItems(db, c.id, [])).toEqual({ added: 0 });
    expect(() => collections.addItems(db, 999, [f5])).toThrow('Collection not found');
  });

  it('adds nothing when one file id has no row', () => {
    const c = collections.create(db, { name: 'c' });
    const f = addFile('a.jpg');
    // f goes in before 4242 fails, so the total of 0 shows that the transaction also took back the
    // valid row.
    expect(() => collections.addItems(db, c.id, [f, 4242])).toThrow('File not found');
    expect(collections.getOne(db, c.id)?.total).toBe(0);
  });

  it('drops soft-deleted members from counts, previews and pages until they are live again', () => {
    const c = collections.create(db, { name: 'c' });
    const img = addFile('a.jpg');
    const vid = addFile('b.mp4', 'video');
    const fol = addFile('d', 'dir');
    collections.addItems(db, c.id, [img, vid, fol]);
    expect(collections.getOne(db, c.id)).toMatchObject({
      images: 1,
      videos: 1,
      folders: 1,
      total: 3,
    });
    // The membership row stays while the file is marked deleted, which is why clearing the mark
    // brings the video back without adding it again.
    setDeleted(vid, true);
    expect(collections.getOne(db, c.id)).toMatchObject({ videos: 0, total: 2 });
    expect(previewIds(c.id)).not.toContain(vid);
    expect(collections.items(db, c.id, {}).items.map((i) => i.id)).toEqual([img, fol]);
    setDeleted(vid, false);
    expect(collections.getOne(db, c.id)).toMatchObject({ videos: 1, total: 3 });
    expect(collections.items(db, c.id, {}).total).toBe(3);
    expect(previewIds(c.id)).toContain(vid);
  });
});

describe('previews', () => {
  it('stay stable across reads, fill up to five and replace a removed preview member', async () => {
    const c = collections.create(db, { name: 'c' });
    const ids = Array.from({ length: 8 }, (_, i) => addFile(`${i}.jpg`));
    collections.addItems(db, c.id, ids.slice(0, 3));
    // Compared as sets, because the order of the first picks is not fixed; from here on that order
    // must hold.
    expect(new Set(previewIds(c.id))).toEqual(new Set(ids.slice(0, 3)));
    const firstThree = previewIds(c.id);
    await nextTurn();
    expect(previewIds(c.id)).toEqual(firstThree);

    collections.addItems(db, c.id, [ids[3] as number]);
    expect(previewIds(c.id)).toEqual([...(firstThree as number[]), ids[3]]);

    // Seven members now compete for five places: the four already shown keep theirs and one of the
    // three new files takes the last.
    collections.addItems(db, c.id, ids.slice(4, 7));
    const five = previewIds(c.id) as number[];
    expect(five).toHaveLength(5);
    expect(five.slice(0, 4)).toEqual([...(firstThree as number[]), ids[3]]);
    for (let i = 0; i < 5; i++) {
      expect(collections.list(db)[0]?.preview.map((p) => p.id)).toEqual(five);
      await nextTurn();
    }
    expect(storedPreviews(c.id)).toEqual(five);

    // Takes a preview from the middle, so the check covers both the closing of the gap and the
    // refill at the end; six members remain, enough for five places.
    const gone = five[1] as number;
    collections.removeItem(db, c.id, gone);
    const after = storedPreviews(c.id);
    expect(after).toHaveLength(5);
    expect(after).not.toContain(gone);
    expect(after.slice(0, 4)).toEqual(five.filter((id) => id !== gone));
    expect(collections.removeItem(db, c.id, gone)).toEqual({ ok: true });
  });

  it('writes the repaired list of a listing on the next turn only', async () => {
    const c = collections.create(db, { name: 'c' });
    const a = addFile('a.jpg');
    const b = addFile('b.jpg');
    collections.addItems(db, c.id, [a, b]);
    // None of these entries is usable: 9999 has no file, "x" is no number and 2e400 parses to
    // Infinity. The list must therefore be rebuilt from a and b.
    db.prepare('UPDATE collections SET preview_ids = ? WHERE id = ?').run(
      '[9999, "x", 2e400]',
      c.id,
    );
    const shown = collections.list(db)[0]?.preview.map((p) => p.id);
    expect(new Set(shown)).toEqual(new Set([a, b]));
    expect(db.prepare('SELECT preview_ids FROM collections').pluck().get()).toBe(
      '[9999, "x", 2e400]',
    );
    await nextTurn();
    expect(storedPreviews(c.id)).toEqual(shown);
  });

  it('carries the folder picks for folder members', () => {
    const folder = addFile('trip', 'dir');
    addFile('trip/album.jpg', 'image', folder);
    // Expected as the cover although album.jpg was added earlier and comes first alphabetically
    // when case is ignored, so neither of those orders decides the pick.
    const cover = addFile('trip/Cover.png', 'image', folder);
    // Expected ahead of C.mp4, which a plain byte comparison would put first because capitals sort
    // before small letters.
    const vidB = addFile('trip/b.mp4', 'video', folder);
    addFile('trip/C.mp4', 'video', folder);
    // The video inside sub is named a.mp4, yet trip still picks b.mp4: a folder's picks come from
    // its direct children.
    const sub = addFile('trip/sub', 'dir', folder);
    addFile('trip/sub/a.mp4', 'video', sub);
    const empty = addFile('empty', 'dir');
    const c = collections.create(db, { name: 'c' });
    collections.addItems(db, c.id, [folder, cover, empty, sub]);
    const byId = new Map(collections.getOne(db, c.id)?.preview.map((p) => [p.id, p]));
    expect(byId.get(folder)).toMatchObject({
      file_type: 'dir',
      cover_id: cover,
      cover_video_id: vidB,
    });
    expect(byId.get(cover)).toMatchObject({ cover_id: null, cover_video_id: null });
    expect(byId.get(empty)).toMatchObject({ cover_id: null, cover_video_id: null });
    const page = collections.items(db, c.id, { file_type: 'dir' });
    expect(page.items.map((i) => [i.id, i.cover_id, i.cover_video_id])).toEqual([
      [folder, cover, vidB],
      [empty, null, null],
      [sub, null, expect.any(Number)],
    ]);
  });
});

describe('member pages', () => {
  it('pages in position order, newest first or at random, with clamped sizes', () => {
    const c = collections.create(db, { name: 'c' });
    // With the video this makes 206 members, just over the largest page size of 200, so the second
    // page holds 6.
    const ids = Array.from({ length: 205 }, (_, i) => addFile(`${i}.jpg`));
    const vid = addFile('v.mp4', 'video');
    collections.addItems(db, c.id, [...ids, vid]);

    const first = collections.items(db, c.id, { page: 0, page_size: 500 });
    expect(first).toMatchObject({ page: 1, page_size: 200, total: 206, has_more: true });
    expect(first.items.slice(0, 2).map((i) => i.id)).toEqual(ids.slice(0, 2));
    const second = collections.items(db, c.id, { page: 2, page_size: 500 });
    expect(second).toMatchObject({ total: 206, has_more: false });
    expect(second.items).toHaveLength(6);
    expect(collections.items(db, c.id, {}).page_size).toBe(60);
    expect(collections.items(db, c.id, { page_size: 0 }).items).toHaveLength(1);
    // Page 99 at the default size starts at offset 98 * 60 = 5880, far beyond the 206 members.
    expect(collections.items(db, c.id, { page: 99 })).toMatchObject({ items: [], has_more: false });

    const newest = collections.items(db, c.id, { order: 'newest_first', page_size: 2 });
    expect(newest.items.map((i) => i.id)).toEqual([vid, ids[204]]);
    const videos = collections.items(db, c.id, { file_type: 'video' });
    expect(videos).toMatchObject({ total: 1, items: [{ id: vid, filename: 'v.mp4' }] });
    // An unknown type switches the filter off instead of matching nothing.
    expect(collections.items(db, c.id, { file_type: 'bogus' }).total).toBe(206);

    const random = collections.items(db, c.id, { order: 'random', page_size: 200 });
    expect(random.items).toHaveLength(200);
    expect(new Set(random.items.map((i) => i.id)).size).toBe(200);
    expect(collections.items(db, 999, {})).toMatchObject({ items: [], total: 0, has_more: false });
  });
});
