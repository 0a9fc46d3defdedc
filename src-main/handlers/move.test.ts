/*
 * Runs the move, undo, create-folder and delete-folder handlers against a real temporary directory
 * and a real SQLite library, then compares disk and catalogue, since the two have to agree after
 * success and after failure alike. The hooks give each test a new library, job manager and trash
 * folder; `file`, `folder` and `insert` set the starting state, and `content`, `pathOf` and `row`
 * read back the result. Failures are brought about by spying on `io`, the handlers' door to the
 * file system, trash and sleep, and by temporary SQLite triggers that abort a chosen update. State
 * has to be seeded before the handler is called, because the folder totals and the clash checks
 * are worked out from it.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, getLibraryDb, getRegistryDb } from '../db';
import { createRouter } from '../ipc-router';
import { JobManager } from '../jobs';
import { libraryDataDir } from '../paths';
import type { MovePolicy, MoveResult } from '../lib/api-types';
import { tempAppData, type TempAppData } from '../test-support/app-data';
import * as move from './move';
import { io } from './move';

// The machine's own trash must never receive anything from a test.
vi.mock('trash', () => ({
  // Vitest hoists this mock above the imports. Calls normally stop at the `io.trash` spy set up in
  // `beforeEach`; one that gets past it rejects here, so it shows up as a refused trash rather
  // than passing quietly.
  default: () => Promise.reject(new Error('the real system trash was called from a test')),
}));

/**
 * Reassigned before each test and read by the helpers below at call time. None of it is set while
 * the describe bodies are being collected, so tables for `it.each` can't use it directly.
 */
let appData: TempAppData;
let tmp: string;
let root: string;
let trashDir: string;
let lib: number;
let db: Db;
let jobs: JobManager;

const addLibrary = (path: string) => appData.addLibrary(path);

beforeEach(() => {
  appData = tempAppData('qv-move-');
  tmp = appData.dir;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  root = join(tmp, 'lib');
  // Beside the library root, not in it: listings of the root stay free of trashed files, and both
  // lie in one temporary folder, so a plain rename is enough to "trash" something.
  trashDir = join(tmp, 'trash');
  mkdirSync(trashDir);
  lib = addLibrary(root);
  db = getLibraryDb(lib);
  // A new manager for each test, so a busy mark left by one test can't refuse the operations of
  // the next. The window it reports to is reduced to two functions that do nothing.
  jobs = new JobManager({ send() {}, setProgressBar() {} });
  // The running number keeps trashed items with equal names apart and records their order: the
  // first `a (replaced).jpg` arrives as `1-a (replaced).jpg`.
  let n = 0;
  vi.spyOn(io, 'trash').mockImplementation(async (p) => {
    renameSync(p, join(trashDir, `${++n}-${basename(p)}`));
  });
});

afterEach(() => {
  // Puts the real `io` functions back, so a rename or sleep made to fail in one test doesn't carry
  // over.
  vi.restoreAllMocks();
  appData.close();
});

/**
 * Catalogue paths use `/` on every platform; splitting and joining turns them into the platform's
 * own form.
 */
const abs = (path: string) => join(root, ...path.split('/'));
/**
 * Three outcomes matter to `insert`: null means the parent is the root, undefined means no live
 * row exists for the parent, and a number is its id. The last path segment need not exist, so
 * `parentId('d/x')` is a way to look up the id of `d`.
 */
const parentId = (path: string): number | null | undefined => {
  const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  if (parent === '') return null;
  return db
    .prepare("SELECT id FROM files WHERE file_type = 'dir' AND path = ? AND deleted_at IS NULL")
    .pluck()
    .get(parent) as number | undefined;
};

/** A catalogue row, with rows for its missing parent folders. */
function insert(path: string, fileType: string): number {
  const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  // Recurses from the deepest missing folder upwards: with an empty catalogue, `x/sub/in.mp4`
  // first inserts `x`, then `x/sub`, then the file. The test is for undefined alone, because null
  // is a valid parent. A deleted parent row counts as missing, so children of deleted folders must
  // be inserted before the deletion is marked.
  if (parent !== '' && parentId(path) === undefined) insert(parent, 'dir');
  return Number(
    db
      .prepare('INSERT INTO files (file_type, path, filename, dir_id) VALUES (?, ?, ?, ?)')
      .run(fileType, path, basename(path), parentId(path) ?? null).lastInsertRowid,
  );
}

/** A folder on disk and in the catalogue. */
function folder(path: string): number {
  // Missing parents are created on both sides: `recursive` does it on disk, `insert` in the
  // catalogue. There is no check for an existing row at the path itself, so each call adds one.
  mkdirSync(abs(path), { recursive: true });
  return insert(path, 'dir');
}

/** A file on disk (its content is its path) and in the catalogue. */
function file(path: string): number {
  mkdirSync(dirname(abs(path)), { recursive: true });
  writeFileSync(abs(path), path);
  // The file type feeds the folder totals the tests compare: `.mp4` counts as a video, every other
  // name as an image.
  return insert(path, path.endsWith('.mp4') ? 'video' : 'image');
}

/**
 * Since a file holds the path it was created at, this tells where the bytes came from: after a
 * move, `d/photo 3.jpg` reading `x/photo.jpg` proves which file landed there.
 */
const content = (path: string) => readFileSync(abs(path), 'utf8');
/**
 * Deleted rows are found too, which lets tests follow a tombstone to its new path.
 */
const pathOf = (id: number) => db.prepare('SELECT path FROM files WHERE id = ?').pluck().get(id);
/**
 * Timestamps are reduced to 0 or 1, so expectations don't depend on when the test ran. Tests that
 * care about the exact time kept in `deleted_at` query it themselves.
 */
const row = (id: number) =>
  db
    .prepare(
      `SELECT path, filename, dir_id, deleted_at IS NOT NULL AS deleted,
              excluded_at IS NOT NULL AS excluded, total_images, total_videos, total_subfolders,
              cover_id
       FROM files WHERE id = ?`,
    )
    .get(id) as Record<string, unknown>;
const allPaths = () =>
  db.prepare('SELECT id, path, deleted_at FROM files ORDER BY id').all() as {
    id: number;
    path: string;
    deleted_at: number | null;
  }[];

/**
 * Shaped like a Node file-system error: `friendlyError` picks its text by `code`, and the message
 * is used for codes it doesn't know.
 */
const fsErr = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

describe('helpers', () => {
  // The name passed in is taken for granted as occupied, so counting starts at 2 even with nothing
  // in the taken list. The number goes before the last dot, for folders too (`Trip.2019` becomes
  // `Trip 2.2019`), while a leading dot doesn't start an extension.
  it.each([
    ['photo.jpg', [], 'photo 2.jpg'],
    ['photo.jpg', ['photo 2.jpg'], 'photo 3.jpg'],
    ['Trip.2019', [], 'Trip 2.2019'],
    ['archive.tar.gz', [], 'archive.tar 2.gz'],
    ['Holiday', ['Holiday 2', 'Holiday 3'], 'Holiday 4'],
    ['.hidden', [], '.hidden 2'],
  ])('uniqueName(%s) with %j taken gives %s', (name, taken, expected) => {
    expect(move.uniqueName(name, (c) => taken.includes(c))).toBe(expected);
  });

  // Segments are compared whole: `.`, `..` and empty ones are refused, but `...x` is an ordinary
  // name. Values that aren't strings get the same error, which matters because undo records arrive
  // untyped.
  it.each([
    ['a', true],
    ['a/b c/d.jpg', true],
    ['...x', true],
    ['', false],
    ['/a', false],
    ['a//b', false],
    ['a/', false],
    ['./a', false],
    ['a/../b', false],
    ['..', false],
    [5, false],
    [null, false],
  ])('assertSafeRel(%j) accepts: %s', (value, ok) => {
    const check = () => move.assertSafeRel(value);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow('Invalid path');
  });

  // An unknown code falls back to the error's own message (`EIO: failed`); an empty message or a
  // thrown value that isn't an Error ends at the general text.
  it.each([
    [fsErr('EXDEV'), "Can't move between drives"],
    [fsErr('EACCES'), 'Permission denied'],
    [fsErr('EPERM'), 'Permission denied'],
    [fsErr('EBUSY'), 'The file is in use by another program'],
    [fsErr('ENOENT'), 'The file is missing on disk'],
    [fsErr('EIO'), 'EIO: failed'],
    [new Error(''), 'Move failed'],
    ['text', 'Move failed'],
  ])('friendlyError(%s) is %j', (err, text) => {
    expect(move.friendlyError(err)).toBe(text);
  });

  // Trimming comes first, so a name of spaces counts as empty. The limit lies between 255 and 256,
  // and the last case shows it isn't counted in characters: 128 `é` and 64 emoji are 192
  // characters, but 128 + 64 × 2 = 256 UTF-16 units.
  it.each([
    ['  Trip  ', 'Trip'],
    ['a'.repeat(255), 'a'.repeat(255)],
    ['', 'Enter a folder name'],
    ['   ', 'Enter a folder name'],
    [undefined, 'Enter a folder name'],
    ['..', 'That name is not allowed'],
    ['.', 'That name is not allowed'],
    ['.git', "Folder names can't start with a dot (Quivera skips hidden folders)"],
    ['a:b', 'Folder names can\'t contain < > : " / \\ | ? *'],
    ['say "hi"', 'Folder names can\'t contain < > : " / \\ | ? *'],
    ['a/b', 'Folder names can\'t contain < > : " / \\ | ? *'],
    ['tab\there', 'Folder names can\'t contain < > : " / \\ | ? *'],
    ['a.b.', "Folder names can't end with a dot or space"],
    ['a'.repeat(256), 'That folder name is too long'],
    ['é'.repeat(128) + '😀'.repeat(64), 'That folder name is too long'],
  ])('cleanFolderName(%j) gives %j', (raw, outcome) => {
    // Holds either the cleaned name or the error text, so accepted and refused names share one
    // table.
    let result: string;
    try {
      result = move.cleanFolderName(raw);
    } catch (err) {
      result = (err as Error).message;
    }
    expect(result).toBe(outcome);
  });

  it('ancestorChain stops at the root and at a loop', () => {
    const a = folder('a');
    const b = folder('a/b');
    expect(move.ancestorChain(db, b)).toEqual([b, a]);
    expect(move.ancestorChain(db, null)).toEqual([]);
    // Makes `a` a child of its own child. The walk up from `b` goes to `a` and then meets `b`
    // again; without stopping at an id already seen it would never end.
    db.prepare('UPDATE files SET dir_id = ? WHERE id = ?').run(b, a);
    expect(move.ancestorChain(db, b)).toEqual([b, a]);
  });
});

describe('moving', () => {
  // Without a policy the handler asks rather than decides: clashes come back as `conflicts`.
  const moveNow = (ids: number[], dest: number | null, policy: MovePolicy | null = null) =>
    move.moveItems(lib, ids, dest, policy, jobs);

  it('moves a folder with its subtree and refreshes totals and covers on both sides', async () => {
    const src = folder('src');
    const album = folder('src/album');
    const inner = file('src/album/x.jpg');
    const deep = folder('src/album/deep');
    const deepVid = file('src/album/deep/v.mp4');
    const cover = file('src/cover.jpg');
    const dest = folder('dest');
    // The cover is one of the items that leave `src`, so the folder would otherwise go on pointing
    // at a picture it no longer holds; the move has to clear it.
    db.prepare('UPDATE files SET cover_id = ? WHERE id = ?').run(cover, src);
    // A deleted row with no file on disk. Its path must still follow the folder, or it would
    // describe a place under `src/album` that no longer exists.
    const gone = insert('src/album/gone.jpg', 'image');
    db.prepare('UPDATE files SET deleted_at = 1 WHERE id = ?').run(gone);

    // The file inside the selected folder goes with it and is not listed on its own.
    const result = await moveNow([album, inner, cover, album], dest);
    // Four ids went in and two moves come out: the second `album` is dropped as a duplicate, and
    // `inner` because its folder already carries it. Undo relies on this list having one record
    // per actual rename.
    expect(result).toEqual({
      moved: [
        { id: album, file_type: 'dir', from: 'src/album', to: 'dest/album' },
        { id: cover, file_type: 'image', from: 'src/cover.jpg', to: 'dest/cover.jpg' },
      ],
      skipped: 0,
      replaced: 0,
      failed: [],
    });
    expect([pathOf(inner), pathOf(deep), pathOf(deepVid), pathOf(gone)]).toEqual([
      'dest/album/x.jpg',
      'dest/album/deep',
      'dest/album/deep/v.mp4',
      'dest/album/gone.jpg',
    ]);
    expect(row(album)).toMatchObject({ filename: 'album', dir_id: dest });
    expect(content('dest/album/deep/v.mp4')).toBe('src/album/deep/v.mp4');
    expect(existsSync(abs('src/album'))).toBe(false);
    expect(row(src)).toMatchObject({
      total_images: 0,
      total_videos: 0,
      total_subfolders: 0,
      cover_id: null,
    });
    // Totals cover the whole subtree: `x.jpg` and `cover.jpg` are the 2 images, `v.mp4` the video,
    // `album` and `deep` the 2 subfolders. The deleted `gone.jpg` isn't counted.
    expect(row(dest)).toMatchObject({ total_images: 2, total_videos: 1, total_subfolders: 2 });
  });

  it('leaves out items already in the destination', async () => {
    const a = file('a.jpg');
    const d = folder('d');
    const b = file('d/b.jpg');
    expect(await moveNow([a], null)).toEqual({ moved: [], skipped: 0, replaced: 0, failed: [] });
    // An item already in place and an id with no row both drop out silently. Neither counts as
    // skipped; that number is for clashes settled by the "skip" policy.
    expect(await moveNow([b, 999], d)).toEqual({ moved: [], skipped: 0, replaced: 0, failed: [] });
  });

  it.each([['into itself'], ['into its subfolder']])(
    'refuses to move a folder %s and moves nothing',
    async (which) => {
      const a = folder('a');
      const sub = folder('a/sub');
      const f = file('f.jpg');
      const target = which === 'into itself' ? a : sub;
      // The file stands first in the list and could move without trouble, yet it must stay put:
      // this check covers the whole request before the first rename.
      await expect(moveNow([f, a], target)).rejects.toThrow(`Can't move "a" into itself`);
      expect([pathOf(f), pathOf(a), pathOf(sub)]).toEqual(['f.jpg', 'a', 'a/sub']);
      expect(existsSync(abs('f.jpg'))).toBe(true);
    },
  );

  it('answers clashes without a policy with the conflicts alone and moves nothing', async () => {
    const d = folder('d');
    file('d/a.jpg');
    const a = file('x/a.jpg');
    const b = file('x/b.jpg');
    const sub = folder('x/a.jpg.d');
    // Only `a.jpg` clashes, but `b.jpg` and the folder wait as well, so the caller can repeat the
    // same request with a policy and have it apply to everything. `a.jpg.d` merely begins like the
    // taken name and is no conflict.
    expect(await moveNow([a, b, sub], d)).toEqual({
      conflicts: [{ id: a, filename: 'a.jpg' }],
      moved: [],
      skipped: 0,
      replaced: 0,
      failed: [],
    });
    expect([pathOf(a), pathOf(b), pathOf(sub)]).toEqual(['x/a.jpg', 'x/b.jpg', 'x/a.jpg.d']);
  });

  it('keeps both under "keep" with the next free name', async () => {
    const d = folder('d');
    file('d/photo.jpg');
    file('d/photo 2.jpg');
    const p = file('x/photo.jpg');
    const result = await moveNow([p], d, 'keep');
    expect(result.moved).toEqual([
      { id: p, file_type: 'image', from: 'x/photo.jpg', to: 'd/photo 3.jpg' },
    ]);
    expect(content('d/photo 3.jpg')).toBe('x/photo.jpg');
    expect(content('d/photo.jpg')).toBe('d/photo.jpg');
  });

  it('replaces the first of two same-named files and gives the second a free name', async () => {
    const d = folder('d');
    const old = file('d/a.jpg');
    const one = file('x/a.jpg');
    const two = file('y/a.jpg');
    // "Replace" applies to what was in the folder before the request. Once `one` has taken
    // `d/a.jpg`, `two` must not displace it in turn, or a file the user asked to move would end up
    // in the trash.
    const result = await moveNow([one, two], d, 'replace');
    expect(result).toEqual({
      moved: [
        { id: one, file_type: 'image', from: 'x/a.jpg', to: 'd/a.jpg' },
        { id: two, file_type: 'image', from: 'y/a.jpg', to: 'd/a 2.jpg' },
      ],
      skipped: 0,
      replaced: 1,
      failed: [],
    });
    expect(content('d/a.jpg')).toBe('x/a.jpg');
    expect(content('d/a 2.jpg')).toBe('y/a.jpg');
    // The displaced file went to the trash from beside its replacement, under a name a person
    // recognises; its row is deleted, excluded and out of the way.
    expect(vi.mocked(io.trash).mock.calls).toEqual([[abs('d/a (replaced).jpg')]]);
    expect(readFileSync(join(trashDir, '1-a (replaced).jpg'), 'utf8')).toBe('d/a.jpg');
    // The old row is kept, but under a path holding its own id, which frees `d/a.jpg` for the row
    // that moved in.
    expect(row(old)).toMatchObject({
      deleted: 1,
      excluded: 1,
      path: `.quivera-moved/${old}/d/a.jpg`,
    });
    expect(readdirSync(abs('d')).sort()).toEqual(['a 2.jpg', 'a.jpg']);
    expect(row(d)).toMatchObject({ total_images: 2 });
  });

  it('skips both same-named files under "skip"', async () => {
    const d = folder('d');
    file('d/a.jpg');
    const one = file('x/a.jpg');
    const two = file('y/a.jpg');
    // `two` is measured against the file in the folder just as `one` is, hence 2 skipped.
    expect(await moveNow([one, two], d, 'skip')).toEqual({
      moved: [],
      skipped: 2,
      replaced: 0,
      failed: [],
    });
    expect(content('x/a.jpg')).toBe('x/a.jpg');
  });

  it('counts names differing only in case as one name within a request', async () => {
    const d = folder('d');
    const upper = file('x/A.jpg');
    const lower = file('y/a.jpg');
    // The folder is empty, so this clash exists only between the two requested items. It is
    // settled with a free name even without a policy, rather than reported as a conflict, and
    // comes out the same on a case-sensitive disk.
    const result = await moveNow([upper, lower], d);
    expect(result.moved.map((m) => m.to)).toEqual(['d/A.jpg', 'd/a 2.jpg']);
  });

  it('gives folders and files whose name is held by a folder or a link a free name', async () => {
    const d = folder('d');
    folder('d/trip');
    folder('d/b.jpg');
    // The link's target doesn't exist, so a check that follows links would call the name free. The
    // link itself has to be looked at.
    symlinkSync('nowhere', abs('d/c.jpg'));
    const trip = folder('x/trip');
    const b = file('x/b.jpg');
    const c = file('x/c.jpg');
    // Replacing is meant for a file over a file. With a folder or link holding the name, both
    // policies take the next free name, and null doesn't report a conflict.
    for (const policy of ['replace', null] as const) {
      const result = await moveNow([trip, b, c], d, policy);
      expect(result.conflicts).toBeUndefined();
      expect(result.moved.map((m) => m.to)).toEqual(['d/trip 2', 'd/b 2.jpg', 'd/c 2.jpg']);
      // Brings the three items back to `x`, so the second policy starts from the same state as the
      // first.
      await move.undoMoves(lib, result.moved as unknown as Record<string, unknown>[], jobs);
    }
  });

  it('keeps the displaced file under a visible free name when the trash refuses it', async () => {
    const d = folder('d');
    file('d/a.jpg');
    // Names a person or an earlier replace left behind are stepped past.
    writeFileSync(abs('d/a (replaced).jpg'), 'earlier');
    const a = file('x/a.jpg');
    vi.mocked(io.trash).mockRejectedValue(fsErr('EACCES'));
    const result = await moveNow([a], d, 'replace');
    // The item is listed under both `moved` and `failed`: the move stands and can be undone, and
    // the failure concerns only the old file. Its text must give the name the old file now has,
    // since nothing else in the reply does.
    expect(result).toEqual({
      moved: [{ id: a, file_type: 'image', from: 'x/a.jpg', to: 'd/a.jpg' }],
      skipped: 0,
      replaced: 1,
      failed: [
        {
          id: a,
          filename: 'a.jpg',
          reason:
            "Moved, but the old file couldn't be sent to the trash. It was kept as a (replaced 2).jpg in the same folder.",
        },
      ],
    });
    expect(content('d/a (replaced 2).jpg')).toBe('d/a.jpg');
    expect(content('d/a (replaced).jpg')).toBe('earlier');
    expect(readdirSync(abs('d')).sort()).toEqual([
      'a (replaced 2).jpg',
      'a (replaced).jpg',
      'a.jpg',
    ]);
  });

  it('refuses to replace a file with itself', async () => {
    const d = folder('d');
    const a = file('x/a.jpg');
    // The catalogue still has the file at `x/a.jpg`. Moving it away and linking it back leaves one
    // inode under both names, so setting the "old" file aside would mean setting aside the very
    // file being moved.
    renameSync(abs('x/a.jpg'), abs('d/a.jpg'));
    // A hard link stands for the same file seen under two names.
    const { linkSync } = await import('node:fs');
    linkSync(abs('d/a.jpg'), abs('x/a.jpg'));
    const result = await moveNow([a], d, 'replace');
    expect(result.failed).toEqual([
      { id: a, filename: 'a.jpg', reason: "It's already in that folder" },
    ]);
    expect(result.moved).toEqual([]);
    expect(existsSync(abs('d/a.jpg'))).toBe(true);
  });

  it('fails only the items that are missing, on another drive, or refused by the disk', async () => {
    const d = folder('d');
    const missing = insert('gone.jpg', 'image');
    const far = file('far.jpg');
    const locked = file('locked.jpg');
    const fine = file('fine.jpg');
    // Taken before the spy is installed; calling `io.lstat` inside the mock would call the mock
    // again without end.
    const realLstat = io.lstat.bind(io);
    vi.spyOn(io, 'lstat').mockImplementation((p) => {
      const st = realLstat(p);
      if (!st || p !== abs('far.jpg')) return st;
      // Only the device number changes, by a bigint because the stats carry bigints. Keeping the
      // prototype leaves methods such as `isFile()` working on the copy.
      return Object.assign(Object.create(Object.getPrototypeOf(st)), st, { dev: st.dev + 1n });
    });
    const realRename = io.rename.bind(io);
    vi.spyOn(io, 'rename').mockImplementation((from, to) => {
      if (from === abs('locked.jpg')) throw fsErr('EACCES');
      realRename(from, to);
    });
    const result = await moveNow([missing, far, locked, fine], d);
    // One item for each way to fail, in request order, followed by one that succeeds: a failure on
    // its own item doesn't stop the rest.
    expect(result.failed).toEqual([
      { id: missing, filename: 'gone.jpg', reason: 'The file is missing on disk' },
      { id: far, filename: 'far.jpg', reason: "Can't move between drives" },
      { id: locked, filename: 'locked.jpg', reason: 'Permission denied' },
    ]);
    expect(result.moved.map((m) => m.id)).toEqual([fine]);
    expect([pathOf(far), pathOf(locked), pathOf(fine)]).toEqual([
      'far.jpg',
      'locked.jpg',
      'd/fine.jpg',
    ]);
    expect(existsSync(abs('locked.jpg'))).toBe(true);
  });

  it('never reaches outside the root through a path stored in a row', async () => {
    const d = folder('d');
    writeFileSync(join(tmp, 'escape.jpg'), 'outside');
    mkdirSync(join(tmp, 'outdir'));
    const escape = insert('x.jpg', 'image');
    const outdir = insert('y', 'dir');
    // The bad path is written afterwards because `insert` derives parent rows from the path it is
    // given. `filename` keeps its old value, which is why the failure below names `x.jpg`.
    db.prepare("UPDATE files SET path = '../escape.jpg' WHERE id = ?").run(escape);
    db.prepare("UPDATE files SET path = '../outdir' WHERE id = ?").run(outdir);
    const result = await move.moveItems(lib, [escape], d, null, jobs);
    expect(result.failed).toEqual([{ id: escape, filename: 'x.jpg', reason: 'Invalid path' }]);
    // A move reports the bad path on the item; deleting handles a single folder, so there it
    // rejects the whole call.
    await expect(move.deleteFolder(lib, outdir, jobs)).rejects.toThrow('Invalid path');
    expect(readFileSync(join(tmp, 'escape.jpg'), 'utf8')).toBe('outside');
    expect(existsSync(join(tmp, 'outdir'))).toBe(true);
  });

  it('renames the item back when its transaction fails after the rename', async () => {
    const d = folder('d');
    const a = folder('a');
    file('a/in.jpg');
    // A link to a tag that does not exist fails the deferred key check at commit.
    db.exec(`CREATE TEMP TRIGGER fail_commit AFTER UPDATE OF path ON files WHEN NEW.id = ${a}
             BEGIN INSERT INTO file_tags (file_id, tag_id) VALUES (NEW.id, 424242); END`);
    const result = await moveNow([a], d);
    expect(result.moved).toEqual([]);
    expect(result.failed).toEqual([
      { id: a, filename: 'a', reason: 'FOREIGN KEY constraint failed' },
    ]);
    // The trigger's insert is accepted at first and only refused at commit, when the folder is
    // already in its new place on disk. A rollback restores the rows but not the disk, so the
    // handler has to rename back itself.
    expect(content('a/in.jpg')).toBe('a/in.jpg');
    expect(existsSync(abs('d/a'))).toBe(false);
    expect(pathOf(a)).toBe('a');
    // The row the trigger added is gone too, so the transaction was rolled back as a whole.
    expect(db.prepare('SELECT count(*) FROM file_tags').pluck().get()).toBe(0);
  });

  it('puts the displaced file back when the replace fails', async () => {
    const d = folder('d');
    const old = file('d/a.jpg');
    const a = file('x/a.jpg');
    // Marking the displaced row as excluded is the step made to fail. By then its file has already
    // been set aside, so two things need putting right on disk as well as in the catalogue.
    db.exec(`CREATE TEMP TRIGGER fail_replace BEFORE UPDATE OF excluded_at ON files
             BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const result = await moveNow([a], d, 'replace');
    expect(result).toMatchObject({ moved: [], replaced: 0 });
    expect(result.failed[0]?.reason).toBe('disk I/O error');
    // Just the one name: no set-aside copy under a hidden name may stay behind after a failed
    // replace.
    expect(readdirSync(abs('d'))).toEqual(['a.jpg']);
    expect(content('d/a.jpg')).toBe('d/a.jpg');
    expect(content('x/a.jpg')).toBe('x/a.jpg');
    expect(row(old)).toMatchObject({ deleted: 0, excluded: 0, path: 'd/a.jpg' });
  });

  it('names the hidden file when neither the replace nor putting the file back succeeds', async () => {
    const d = folder('d');
    const old = file('d/a.jpg');
    const a = file('x/a.jpg');
    db.exec(`CREATE TEMP TRIGGER fail_replace BEFORE UPDATE OF excluded_at ON files
             BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const realRename = io.rename.bind(io);
    vi.spyOn(io, 'rename').mockImplementation((from, to) => {
      // Matches on the source name alone. Setting the old file aside, which renames to that name,
      // still works; renaming it back is what fails.
      if (from.includes('.quivera-replacing-')) throw fsErr('EIO');
      realRename(from, to);
    });
    // The shared setup silences `log` and `warn` but not `error`.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await moveNow([a], d, 'replace');
    const aside = readdirSync(abs('d')).find((n) => n.startsWith('.quivera-replacing-'));
    // The hidden name holds the id of the incoming item, not of the displaced one.
    expect(aside).toMatch(new RegExp(`^\\.quivera-replacing-${a}-\\d+$`));
    expect(result).toMatchObject({ moved: [], replaced: 0 });
    // The old file now sits under a hidden name while its row still says `d/a.jpg`. The message is
    // how the user learns where it is, so it has to carry that exact name.
    expect(result.failed).toEqual([
      {
        id: a,
        filename: 'a.jpg',
        reason: `disk I/O error. The file it was to replace was kept as ${aside} in the same folder.`,
      },
    ]);
    expect(content(`d/${aside}`)).toBe('d/a.jpg');
    expect(row(old)).toMatchObject({ deleted: 0, excluded: 0, path: 'd/a.jpg' });
  });

  it('leaves siblings named with _, % and other case untouched', async () => {
    const d = folder('d');
    // `_` and `%` are wildcards in SQL LIKE, which also ignores ASCII case: a pattern such as
    // `a_b/%` would match `axb/in.jpg` too. Each sibling is a near miss that a loose prefix match
    // would sweep along.
    const movers = ['a_b', '50%', 'Case'];
    const siblings = ['axb', 'a_bc', '50x', '50%x', 'case', 'CASE', 'a_b.jpg.d'];
    const ids = movers.map((m) => folder(m));
    // The folder's name is repeated inside it, so only the leading part of a path may be
    // rewritten: `a_b/a_b/in.jpg` has to become `d/a_b/a_b/in.jpg`, with the inner `a_b` left
    // alone.
    for (const m of movers) file(`${m}/${m}/in.jpg`);
    for (const s of siblings) file(`${s}/in.jpg`);
    const before = allPaths().filter((r) => siblings.some((s) => r.path.startsWith(s)));

    const result = await moveNow(ids, d);
    expect(result.moved.map((m) => m.to)).toEqual(['d/a_b', 'd/50%', 'd/Case']);
    for (const m of movers) expect(content(`d/${m}/${m}/in.jpg`)).toBe(`${m}/${m}/in.jpg`);
    // Matched by id, not by path, so a sibling whose path was rewritten shows as a difference
    // instead of falling out of the list.
    const after = allPaths().filter((r) => before.some((b) => b.id === r.id));
    expect(after).toEqual(before);
    expect(
      allPaths()
        .filter((r) => r.path.startsWith('d/'))
        .map((r) => r.path),
    ).toEqual(
      expect.arrayContaining(['d/a_b/a_b/in.jpg', 'd/50%/50%/in.jpg', 'd/Case/Case/in.jpg']),
    );

    // Deleting the moved folder marks only its own subtree.
    await move.deleteFolder(lib, ids[0]!, jobs);
    const live = db.prepare('SELECT path FROM files WHERE deleted_at IS NULL').pluck().all();
    expect(live).not.toContain('d/a_b/a_b/in.jpg');
    for (const s of siblings) expect(live).toContain(`${s}/in.jpg`);
    expect(live).toContain('d/50%/50%/in.jpg');
  });

  it('turns rows in the way into tombstones', async () => {
    const d = folder('d');
    const a = folder('x/a');
    const stale = insert('d/a', 'dir');
    const staleChild = insert('d/a/old.jpg', 'image');
    // Marked after both inserts, because `insert` would not accept a deleted `d/a` as the parent
    // of `old.jpg` and would add another folder row.
    db.prepare('UPDATE files SET deleted_at = 7 WHERE id IN (?, ?)').run(stale, staleChild);
    const sameNameFile = insert('d/a', 'video');
    db.prepare('UPDATE files SET deleted_at = 9, excluded_at = 9 WHERE id = ?').run(sameNameFile);
    await moveNow([a], d);
    expect(pathOf(a)).toBe('d/a');
    // The id in each new path keeps the folder and the video apart, although both were at `d/a`.
    // The deletion times 7 and 9 survive, so moving a row out of the way doesn't count as deleting
    // it again.
    expect(
      db
        .prepare(
          'SELECT path, deleted_at, excluded_at FROM files WHERE id IN (?, ?, ?) ORDER BY id',
        )
        .all(stale, staleChild, sameNameFile),
    ).toEqual([
      { path: `.quivera-moved/${stale}/d/a`, deleted_at: 7, excluded_at: null },
      { path: `.quivera-moved/${staleChild}/d/a/old.jpg`, deleted_at: 7, excluded_at: null },
      { path: `.quivera-moved/${sameNameFile}/d/a`, deleted_at: 9, excluded_at: 9 },
    ]);
  });

  it('fails the whole request for a bad destination, another library or an unknown library', async () => {
    const a = file('a.jpg');
    const nested = folder('nested');
    const d = folder('d');
    const fileDest = file('f.jpg');
    await expect(moveNow([a], 999)).rejects.toThrow('The destination folder no longer exists');
    await expect(moveNow([a], fileDest)).rejects.toThrow('The destination folder no longer exists');
    rmSync(abs('d'), { recursive: true });
    // The link leads to a real folder, yet the destination counts as missing: it must itself be a
    // directory, or the files would land somewhere other than the catalogue says.
    symlinkSync(abs('nested'), abs('d'));
    await expect(moveNow([a], d)).rejects.toThrow(
      'The destination folder is missing on disk. Try rescanning the library.',
    );
    rmSync(abs('d'));
    mkdirSync(abs('d'));
    const otherRoot = join(abs('nested'), 'deeper', 'other');
    const other = addLibrary(otherRoot);
    // Marking the inner library as deleted in the registry doesn't lift the refusal; its folder is
    // still there on disk.
    getRegistryDb().prepare('UPDATE libraries SET deleted_at = 1 WHERE id = ?').run(other);
    await expect(moveNow([nested], d)).rejects.toThrow(
      '"nested" contains another Quivera library and can\'t be moved',
    );
    await expect(move.moveItems(4242, [a], null, null, jobs)).rejects.toThrow('Library not found');
    expect(pathOf(a)).toBe('a.jpg');
  });

  it('tells another library beside a folder from one inside it', () => {
    addLibrary(join(root, 'ab'));
    // `ab` starts with `a` as text, so the comparison has to respect the path separator. The
    // library's own root, and any folder above it, do count.
    expect(move.containsOtherLibrary(lib, join(root, 'a'))).toBe(false);
    expect(move.containsOtherLibrary(lib, join(root, 'ab'))).toBe(true);
    expect(move.containsOtherLibrary(lib, root)).toBe(true);
  });

  describe('another library reached through a symbolic link', () => {
    // Library A holds "NAS -> ../nas"; the walk follows the link, so A lists "NAS/Photos",
    // which is library B's root with its catalogue.
    let nasPhotos: number;
    let nas: number;
    beforeEach(() => {
      mkdirSync(join(tmp, 'nas', 'Photos', '.quivera'), { recursive: true });
      writeFileSync(join(tmp, 'nas', 'Photos', 'b.jpg'), 'b');
      symlinkSync(join(tmp, 'nas'), abs('NAS'));
      addLibrary(join(tmp, 'nas', 'Photos'));
      // Rows alone, since the folders are already on disk behind the link.
      nas = insert('NAS', 'dir');
      nasPhotos = insert('NAS/Photos', 'dir');
      folder('d');
    });
    // Checks the other library's files as well as this library's rows; a refusal that had already
    // marked rows deleted would fail here.
    const untouched = () => {
      expect(readdirSync(join(tmp, 'nas', 'Photos')).sort()).toEqual(['.quivera', 'b.jpg']);
      expect([row(nas), row(nasPhotos)]).toMatchObject([{ deleted: 0 }, { deleted: 0 }]);
    };

    // The ids are passed as functions because this table is built before `beforeEach` has assigned
    // them.
    it.each([
      ['the linked folder', () => nas, 'NAS'],
      ['the other root seen through it', () => nasPhotos, 'Photos'],
    ])('refuses to move %s', async (_name, id, filename) => {
      const d = parentId('d/x') as number;
      await expect(moveNow([id()], d)).rejects.toThrow(
        `"${filename}" contains another Quivera library and can't be moved`,
      );
      untouched();
    });

    it('refuses to delete the other root seen through the link', async () => {
      await expect(move.deleteFolder(lib, nasPhotos, jobs)).rejects.toThrow(
        '"Photos" contains another Quivera library and can\'t be deleted',
      );
      // The refusal has to come before the trash call; by the time the trash has the folder, the
      // other library's catalogue would be gone with it.
      expect(io.trash).not.toHaveBeenCalled();
      untouched();
    });

    it('finds a live library whose data folder in the app-data folder lies behind a link', () => {
      const store = join(tmp, 'store');
      const elsewhere = addLibrary(join(tmp, 'elsewhere'));
      getRegistryDb()
        .prepare("UPDATE libraries SET db_location = 'appdata' WHERE id = ?")
        .run(elsewhere);
      process.env.QUIVERA_DATA_DIR = store;
      mkdirSync(libraryDataDir(join(tmp, 'elsewhere'), 'appdata'), { recursive: true });
      symlinkSync(store, abs('Store'));
      // The other library's media lie elsewhere and only its data folder is behind the link, which
      // is enough to count. Once that library is marked deleted, the same folder no longer does.
      expect(move.containsOtherLibrary(lib, abs('Store'))).toBe(true);
      getRegistryDb().prepare('UPDATE libraries SET deleted_at = 1 WHERE id = ?').run(elsewhere);
      expect(move.containsOtherLibrary(lib, abs('Store'))).toBe(false);
    });
  });
});

describe('busy database', () => {
  let other: Database.Database;
  beforeEach(() => {
    // A second connection to the same database file, so its locks hold off the handlers as another
    // process would.
    other = new Database(join(root, '.quivera', 'library.db'));
  });
  afterEach(() => {
    // Some tests end with the lock still held, so it is let go before the connection closes.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
  });

  it('waits for another connection holding the write lock, then moves', async () => {
    const d = folder('d');
    const a = file('a.jpg');
    other.exec('BEGIN IMMEDIATE');
    const waits: number[] = [];
    // The lock is released from inside the second wait, so the attempt after it succeeds. The
    // waits are 25 and then 35 ms, growing by 10 each time.
    vi.spyOn(io, 'sleep').mockImplementation((ms) => {
      waits.push(ms);
      if (waits.length === 2) other.exec('COMMIT');
    });
    const result = await move.moveItems(lib, [a], d, null, jobs);
    expect(result.moved.map((m) => m.to)).toEqual(['d/a.jpg']);
    expect(waits).toEqual([25, 35]);
  });

  it('gives up after 30 retries: the item fails, a creation passes the busy error on', async () => {
    const d = folder('d');
    const a = file('a.jpg');
    // Turns off SQLite's own waiting, so each attempt fails at once and the recorded sleeps are
    // the whole delay.
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    const waits: number[] = [];
    vi.spyOn(io, 'sleep').mockImplementation((ms) => void waits.push(ms));
    const result = await move.moveItems(lib, [a], d, null, jobs);
    expect(result.failed).toEqual([
      { id: a, filename: 'a.jpg', reason: 'The library is busy right now. Try again in a moment.' },
    ]);
    // The waits run 25, 35 and so on up to 25 + 10 × 27 = 295; the next would be 305 and is capped
    // at 300, as is the last. 28 + 2 makes the 30 retries.
    expect(waits).toEqual([...Array.from({ length: 28 }, (_, n) => 25 + 10 * n), 300, 300]);
    expect(content('a.jpg')).toBe('a.jpg');

    // Unlike a move, which turns the error into text on the item, creation lets the SQLite error
    // through with its code.
    await expect(move.createFolder(lib, d, 'New', jobs)).rejects.toMatchObject({
      code: 'SQLITE_BUSY',
    });
    expect(existsSync(abs('d/New'))).toBe(false);
    expect(jobs.isLibraryBusy(lib)).toBe(false);
  });

  // Each retry blocks the backend thread, which serves every library and the media server.
  it('waits out one round of retries per request, never one per item or per request retry', async () => {
    const d = folder('d');
    const [a, b, c] = [file('a.jpg'), file('b.jpg'), file('c.jpg')];
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    let waits = 0;
    vi.spyOn(io, 'sleep').mockImplementation(() => void waits++);
    // Goes through the router on purpose: any retrying it does around a handler would add to the
    // count of waits.
    const router = createRouter(jobs, { warmLibrary: async () => {} });
    const busyText = 'The library is busy right now. Try again in a moment.';

    const result = (await router.dispatch('POST', '/files/move', {
      library_id: lib,
      file_ids: [a, b, c],
      dest_folder_id: d,
    })) as MoveResult;
    expect(result.failed.map((f) => [f.id, f.reason])).toEqual([
      [a, busyText],
      [b, busyText],
      [c, busyText],
    ]);
    // Three items fail, but the waits add up to one round: after the first has used up the
    // retries, the others fail without sleeping.
    expect(waits).toBe(move.BUSY_RETRIES);

    waits = 0;
    await expect(
      router.dispatch('POST', '/folders/create', { library_id: lib, name: 'N' }),
    ).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(waits).toBe(move.BUSY_RETRIES);
    expect(readdirSync(root).sort()).toEqual(['.quivera', 'a.jpg', 'b.jpg', 'c.jpg', 'd']);
  });
});

describe('undo', () => {
  it('moves items back to their former names and folders, newest record first', async () => {
    const d = folder('d');
    // Holds the name `p.jpg`, so the moved file becomes `p 2.jpg` and undo has to restore the name
    // as well as the folder.
    file('d/p.jpg');
    const p = file('x/p.jpg');
    const sub = folder('x/sub');
    file('x/sub/in.mp4');
    const x = parentId('x/p.jpg')!;
    const { moved } = await move.moveItems(lib, [p, sub], d, 'keep', jobs);
    expect(moved.map((m) => m.to)).toEqual(['d/p 2.jpg', 'd/sub']);
    expect(row(x)).toMatchObject({ total_images: 0, total_videos: 0, total_subfolders: 0 });

    const records = moved as unknown as Record<string, unknown>[];
    expect(await move.undoMoves(lib, records, jobs)).toEqual({ restored: 2, failed: [] });
    expect([pathOf(p), pathOf(sub), content('x/p.jpg'), content('x/sub/in.mp4')]).toEqual([
      'x/p.jpg',
      'x/sub',
      'x/p.jpg',
      'x/sub/in.mp4',
    ]);
    expect(row(x)).toMatchObject({ total_images: 1, total_videos: 1, total_subfolders: 1 });
    // The one image left is the `d/p.jpg` that was there from the start.
    expect(row(d)).toMatchObject({ total_images: 1, total_videos: 0, total_subfolders: 0 });

    // Every record fails now; the failures come in reverse order.
    const again = await move.undoMoves(lib, records, jobs);
    // Each record's `to` no longer matches the path of its row, which is how a second undo is
    // recognised. Records are worked through from last to first, so `sub` comes before `p.jpg`.
    expect(again.failed.map((f) => [f.filename, f.reason])).toEqual([
      ['sub', 'It has changed since it was moved'],
      ['p.jpg', 'It has changed since it was moved'],
    ]);
  });

  it('refuses crafted records and changes nothing', async () => {
    const a = file('a.jpg');
    const b = file('d/b.jpg');
    const f = folder('f');
    folder('f/sub');
    const before = allPaths();
    // Undo records come back from the caller, so nothing in them is taken as given. In order: four
    // with unusable paths, two whose `to` isn't the row's current path, a folder sent into its own
    // subtree, a missing parent folder, and an occupied target.
    const records: Record<string, unknown>[] = [
      { id: a, from: '../outside.jpg', to: 'a.jpg' },
      { id: a, from: '/etc/a.jpg', to: 'a.jpg' },
      { id: a, from: 'x.jpg', to: '' },
      { id: a, from: 5, to: 'a.jpg' },
      { id: a, from: 'x.jpg', to: 'd/b.jpg' },
      { id: b, from: 'x.jpg', to: 'a.jpg' },
      { id: f, from: 'f/sub/f', to: 'f' },
      { id: a, from: 'nowhere/a.jpg', to: 'a.jpg' },
      { id: a, from: 'd/b.jpg', to: 'a.jpg' },
    ];
    const result = await move.undoMoves(lib, records, jobs);
    expect(result.restored).toBe(0);
    // Undo starts at the last record, so reversing the failures puts them back in the order of the
    // list above. The name shown is the last segment of `from`, or empty when `from` isn't a
    // string.
    expect(result.failed.reverse().map((x) => [x.id, x.filename, x.reason])).toEqual([
      [a, 'outside.jpg', 'Invalid path'],
      [a, 'a.jpg', 'Invalid path'],
      [a, 'x.jpg', 'Invalid path'],
      [a, '', 'Invalid path'],
      [a, 'x.jpg', 'It has changed since it was moved'],
      [b, 'x.jpg', 'It has changed since it was moved'],
      [f, 'f', 'Invalid path'],
      [a, 'a.jpg', 'Its original folder no longer exists'],
      [a, 'b.jpg', 'Something else is now in its original place'],
    ]);
    expect(allPaths()).toEqual(before);
    expect(existsSync(join(tmp, 'outside.jpg'))).toBe(false);
  });
});

describe('file-operation guard', () => {
  it('refuses a second operation while the first waits for the trash', async () => {
    const d = folder('d');
    file('d/a.jpg');
    const a = file('x/a.jpg');
    const b = file('b.jpg');
    const otherLib = addLibrary(join(tmp, 'other'));
    mkdirSync(join(tmp, 'other', 'o'));
    let release = () => {};
    // Keeps the trash call pending until the test calls `release`, which holds the first operation
    // open at its last step.
    vi.mocked(io.trash).mockImplementation(
      (p) =>
        new Promise<void>((done) => {
          release = () => {
            renameSync(p, join(trashDir, 'held'));
            done();
          };
        }),
    );
    const first = move.moveItems(lib, [a], d, 'replace', jobs);
    // `d/a.jpg` exists from the beginning, so the row's new path is what shows that the
    // replacement is complete. From here on the first move is only waiting for the trash, and it
    // must still hold the library.
    await vi.waitFor(() =>
      expect(existsSync(abs('d/a.jpg')) && pathOf(a) === 'd/a.jpg').toBe(true),
    );

    expect(jobs.isLibraryBusy(lib)).toBe(true);
    await expect(move.moveItems(lib, [b], d, null, jobs)).rejects.toThrow(
      'Another move is still finishing. Try again in a moment.',
    );
    await expect(move.createFolder(lib, null, 'New', jobs)).rejects.toThrow('Another move');
    // Reading the folder tree isn't held up by a running operation.
    expect(move.folderTree(lib).map((n) => n.path)).toEqual(['d', 'x']);
    // The guard is per library, so another one can go on working. `o` exists there on disk without
    // a row and still counts as taken, hence `o 2`.
    const created = await move.createFolder(otherLib, null, 'o', jobs);
    expect(created.filename).toBe('o 2');

    release();
    expect((await first).replaced).toBe(1);
    expect(jobs.isFileOpRunning(lib)).toBe(false);
    expect((await move.moveItems(lib, [b], d, null, jobs)).moved).toHaveLength(1);
  });

  it('is released after a throw and refuses while a scan runs', async () => {
    // The throw comes from the destination check, inside the guarded part. Were the mark not
    // released on that way out, the library would refuse every later operation.
    await expect(move.moveItems(lib, [1], 999, null, jobs)).rejects.toThrow();
    expect(jobs.isLibraryBusy(lib)).toBe(false);
    // The library is busy but no file operation is running, which is what selects the scan message
    // over the one about another move.
    vi.spyOn(jobs, 'isLibraryBusy').mockReturnValue(true);
    await expect(move.createFolder(lib, null, 'x', jobs)).rejects.toThrow(
      'This library is being scanned. Wait for the scan to finish, then try again.',
    );
    expect(existsSync(abs('x'))).toBe(false);
  });
});

describe('folders', () => {
  it('creates "New folder 3" beside "New folder" and "New folder 2" and counts it in', async () => {
    const p = folder('p');
    folder('p/New folder');
    // On disk only, with no row: the free name has to be sought on the disk too, which leads to 3.
    mkdirSync(abs('p/New folder 2'));
    const created = await move.createFolder(lib, p, 'New folder', jobs);
    expect(created).toEqual({
      id: expect.any(Number),
      dir_id: p,
      filename: 'New folder 3',
      path: 'p/New folder 3',
      total_images: 0,
      total_videos: 0,
      total_subfolders: 0,
    });
    expect(existsSync(abs('p/New folder 3'))).toBe(true);
    const stored = db
      .prepare('SELECT fs_dev, fs_ino, last_seen_at, depth FROM files WHERE id = ?')
      .get(created.id) as Record<string, number>;
    expect(stored.fs_ino).toBeGreaterThan(0);
    expect(stored.depth).toBe(2);
    // Counts catalogue rows, so `New folder` and `New folder 3` make 2; the uncatalogued `New
    // folder 2` isn't included.
    expect(row(p)).toMatchObject({ total_subfolders: 2 });
    expect((await move.createFolder(lib, null, '  Trip  ', jobs)).path).toBe('Trip');
    expect((await move.createFolder(lib, null, 'b'.repeat(255), jobs)).filename).toHaveLength(255);
  });

  it('turns a deleted row at the new path into a tombstone and gives the folder a new id', async () => {
    const old = insert('Trip', 'dir');
    const oldChild = insert('Trip/x.jpg', 'image');
    db.prepare('UPDATE files SET deleted_at = 5 WHERE id IN (?, ?)').run(old, oldChild);
    const created = await move.createFolder(lib, null, 'Trip', jobs);
    // The deleted row isn't brought back to life, so whatever was attached to the old id doesn't
    // reappear on an unrelated new folder.
    expect(created.id).not.toBe(old);
    expect([pathOf(old), pathOf(oldChild)]).toEqual([
      `.quivera-moved/${old}/Trip`,
      `.quivera-moved/${oldChild}/Trip/x.jpg`,
    ]);
  });

  it('removes the new folder again when a database step after it fails', async () => {
    const p = folder('p');
    // Storing the folder's disk identity is an update made after the directory exists, so a
    // failure there has to undo the `mkdir` as well as the insert.
    db.exec(`CREATE TEMP TRIGGER fail_identity BEFORE UPDATE OF fs_dev ON files
             BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const count = () => db.prepare('SELECT count(*) FROM files').pluck().get();
    const before = count();
    await expect(move.createFolder(lib, p, 'New', jobs)).rejects.toThrow(
      'database or disk is full',
    );
    expect(existsSync(abs('p/New'))).toBe(false);
    expect(count()).toBe(before);
  });

  it('passes a file-system error of the creation on with its code, and checks the parent', async () => {
    const p = folder('p');
    vi.spyOn(io, 'mkdir').mockImplementation(() => {
      throw fsErr('EACCES');
    });
    // The original error passes through with its `code` instead of being replaced by friendly
    // text.
    await expect(move.createFolder(lib, p, 'New', jobs)).rejects.toMatchObject({ code: 'EACCES' });
    expect(db.prepare("SELECT count(*) FROM files WHERE path = 'p/New'").pluck().get()).toBe(0);
    await expect(move.createFolder(lib, 999, 'New', jobs)).rejects.toThrow(
      'The destination folder no longer exists',
    );
    await expect(move.createFolder(lib, p, 'a.b.', jobs)).rejects.toThrow(
      "Folder names can't end with a dot or space",
    );
  });

  it('sends a folder to the trash and marks its subtree deleted', async () => {
    const p = folder('p');
    const t = folder('p/t');
    const inner = file('p/t/x.jpg');
    const already = insert('p/t/old.jpg', 'image');
    db.prepare('UPDATE files SET deleted_at = 3 WHERE id = ?').run(already);
    // Shares the text `p/t` with the folder but isn't inside it, so it must survive the deletion.
    const keep = file('p/t.jpg');
    // The test helpers don't maintain totals, so they are worked out once first. The 2 images are
    // `p/t/x.jpg` and `p/t.jpg`; the deleted `old.jpg` is left out.
    move.refreshFolderAggregates(db, [p]);
    expect(row(p)).toMatchObject({ total_images: 2, total_subfolders: 1 });

    expect(await move.deleteFolder(lib, t, jobs)).toEqual({
      deleted: { id: t, path: 'p/t', dir_id: p },
    });
    expect(existsSync(abs('p/t'))).toBe(false);
    expect(readdirSync(join(trashDir, '1-t'))).toEqual(['x.jpg']);
    // Deleted but not excluded, unlike a file displaced by a replace, and the paths stay as they
    // were.
    expect([row(t), row(inner)]).toMatchObject([
      { deleted: 1, excluded: 0, path: 'p/t' },
      { deleted: 1, excluded: 0, path: 'p/t/x.jpg' },
    ]);
    // A row deleted earlier keeps its own time, 3, rather than taking that of the folder.
    expect(db.prepare('SELECT deleted_at FROM files WHERE id = ?').pluck().get(already)).toBe(3);
    expect(row(keep)).toMatchObject({ deleted: 0 });
    expect(row(p)).toMatchObject({ total_images: 1, total_subfolders: 0 });
    await expect(move.deleteFolder(lib, t, jobs)).rejects.toThrow('That folder no longer exists');
  });

  it('marks a folder missing on disk without the trash, and keeps rows when the trash fails', async () => {
    const gone = insert('gone', 'dir');
    const kept = folder('kept');
    file('kept/x.jpg');
    // With nothing on disk there is nothing to trash, but the rows still have to go, or the folder
    // could never be removed from the catalogue.
    await move.deleteFolder(lib, gone, jobs);
    expect(row(gone)).toMatchObject({ deleted: 1 });
    expect(io.trash).not.toHaveBeenCalled();

    vi.mocked(io.trash).mockRejectedValue(fsErr('EBUSY'));
    await expect(move.deleteFolder(lib, kept, jobs)).rejects.toThrow(
      `Couldn't move "kept" to the trash: The file is in use by another program`,
    );
    // Rows are marked only once the trash has accepted the folder; the other order would hide
    // files that are still on disk.
    expect(row(kept)).toMatchObject({ deleted: 0 });
    expect(existsSync(abs('kept/x.jpg'))).toBe(true);

    // The trash still rejects at this point, yet the error is a different one, which shows the
    // check for other libraries runs before it.
    addLibrary(join(abs('kept'), 'inner'));
    await expect(move.deleteFolder(lib, kept, jobs)).rejects.toThrow(
      '"kept" contains another Quivera library and can\'t be deleted',
    );
  });

  it('lists live folders by name ignoring case', () => {
    folder('b');
    folder('B/c');
    folder('a');
    const gone = insert('Z', 'dir');
    db.prepare('UPDATE files SET deleted_at = 1 WHERE id = ?').run(gone);
    file('a/x.jpg');
    const tree = move.folderTree(lib);
    expect(tree.map((n) => n.path)).toEqual(['a', 'b', 'B', 'B/c']);
    // Compares the full set of keys, so a column added to the reply by accident is noticed.
    expect(Object.keys(tree[0]!).sort()).toEqual(
      [
        'dir_id',
        'filename',
        'id',
        'path',
        'total_images',
        'total_subfolders',
        'total_videos',
      ].sort(),
    );
  });
});

describe('routes', () => {
  it('moves with no policy for a conflict text it does not know', async () => {
    const d = folder('d');
    file('d/a.jpg');
    const a = file('x/a.jpg');
    const router = createRouter(jobs, { warmLibrary: async () => {} });
    // `overwrite` isn't a known policy and is treated as none, so the reply asks instead of
    // replacing anything. The text `'x'` among the ids is dropped without failing the request.
    const reply = (await router.dispatch('POST', '/files/move', {
      library_id: lib,
      file_ids: [a, 'x'],
      dest_folder_id: d,
      conflict: 'overwrite',
    })) as MoveResult;
    expect(reply.conflicts).toEqual([{ id: a, filename: 'a.jpg' }]);
    // A single id in place of a list is accepted as a list of one.
    const kept = (await router.dispatch('POST', '/files/move', {
      library_id: lib,
      file_ids: a,
      dest_folder_id: d,
      conflict: 'keep',
    })) as MoveResult;
    expect(kept.moved.map((m) => m.to)).toEqual(['d/a 2.jpg']);
    // Leaving out the parent creates the folder at the library root, hence the null `dir_id`.
    const created = await router.dispatch('POST', '/folders/create', {
      library_id: lib,
      name: 'N',
    });
    expect(created).toMatchObject({ path: 'N', dir_id: null });
  });
});
