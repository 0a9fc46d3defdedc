/*
 * Runs the edit, view and removal functions of the files area against a fresh library for each
 * test. Rows are added through the fixture, the functions are called directly or by route through
 * lib.call, and the rows are then read back from the database. Removal tests hand in a trash
 * function of their own or rely on files that are missing on disk. Tests that compare times freeze
 * the clock after the library exists, and the shared teardown returns to real timers before
 * closing it.
 */
import { existsSync, mkdirSync, renameSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRegistryDb } from '../../db';
import * as files from './edits';
import { type LibraryFixture, libraryFixture } from '../../test-support/listing-fixture';

// The machine's own trash must never receive anything from a test.
vi.mock('trash', () => ({
  // deleteFiles falls back to this module when no trash option is given. The rejection is caught
  // per row there, so it would show as a higher failed count and not as this message.
  default: () => Promise.reject(new Error('the real system trash was called from a test')),
}));

let lib: LibraryFixture;
beforeEach(() => {
  lib = libraryFixture();
});
afterEach(() => {
  vi.useRealTimers();
  lib.close();
});

/**
 * The 250 ms past the full second keep the two units apart: pins store the milliseconds as they
 * are, while views and deletions store whole seconds, rounded down.
 */
const NOW = new Date('2024-05-06T07:08:09.250Z');
const freezeTime = () => {
  // Only Date is replaced. Real timers keep running, so the awaited file system calls of a removal
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
};
/**
 * Reads the row whatever its deleted_at, so that removed rows can be inspected too.
 */
const row = (id: number) =>
  lib.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as Record<string, unknown>;

describe('update', () => {
  const update = (id: number, data: Record<string, unknown>) =>
    files.update(lib.libraryId, id, data);
  const now = Math.floor(NOW.getTime() / 1000);

  // Whether undefined counts depends on the field: description is written as soon as its key is
  // present, so undefined clears it, while favorite, pinned and playback_position need a value.
  // Titles are trimmed first, and an empty string, 0 or false becomes null. The number 7 is stored
  // as the text '7'. A playback position also stamps the view time.
  it.each([
    [{ rating: null }, { rating: null }],
    [{ rating: 5 }, { rating: 5 }],
    [{ favorite: 1 }, { favorite: 1 }],
    [{ favorite: true }, { favorite: 1 }],
    [{ title: '  Shore  ' }, { title: 'Shore' }],
    [{ title: '   ' }, { title: null }],
    [{ title: 0 }, { title: null }],
    [{ title: false }, { title: null }],
    [{ title: 7 }, { title: '7' }],
    [{ description: undefined }, { description: null }],
    [{ description: 'dusk' }, { description: 'dusk' }],
    [{ description: 2.5 }, { description: '2.5' }],
    [{ symbols: ['⭐', '🌊'] }, { symbols: ['⭐', '🌊'] }],
    [{ symbols: null }, { symbols: null }],
    [{ playback_position: 12.5 }, { playback_position: 12.5, last_viewed_at: now }],
    [{ pinned: 1 }, { pinned_at: NOW.getTime() }],
    [{ pinned: 0 }, { pinned_at: null }],
  ])('%j stores %j', (data, expected) => {
    freezeTime();
    // Every nullable field that a case sets to null starts out filled, so a null afterwards must
    // have been written by the update.
    const id = lib.add('x.jpg', 'image', {
      rating: 3,
      title: 'Old',
      description: 'old',
      symbols: '["x"]',
      pinned_at: 99,
    });
    const result = update(id, data);
    expect(result).toMatchObject({ id, message: 'updated', ...expected });
    // The reply has to agree with the stored row in every field, including those the request did
    // not name. Symbols are kept as JSON text in the column and come back parsed.
    expect(result).toEqual({
      id,
      favorite: row(id).favorite,
      rating: row(id).rating,
      symbols: row(id).symbols === null ? null : JSON.parse(String(row(id).symbols)),
      description: row(id).description,
      title: row(id).title,
      playback_position: row(id).playback_position,
      last_viewed_at: row(id).last_viewed_at,
      pinned_at: row(id).pinned_at,
      message: 'updated',
    });
  });

  // An undefined favorite or pin is skipped and library_id is never read, so the second request
  // holds no change at all. Null does count as a value, which is why it reaches the check on
  // favorite.
  it.each([
    [{}, 'Nothing to update'],
    [{ favorite: undefined, pinned: undefined, library_id: 1 }, 'Nothing to update'],
    [{ favorite: null }, 'favorite must be 0 or 1'],
    [{ rating: { stars: 2 } }, 'rating has a value that cannot be stored'],
  ])('%j fails with "%s" and changes nothing', (data, message) => {
    const id = lib.add('x.jpg', 'image', { rating: 3 });
    const before = row(id);
    // All values are converted before the UPDATE is prepared, so a refused value cannot leave a
    // half-applied edit behind.
    expect(() => update(id, data)).toThrow(message);
    expect(row(id)).toEqual(before);
  });

  it('refuses rows that are not live', () => {
    const id = lib.add('x.jpg', 'image', { deleted_at: 1 });
    expect(() => update(id, { rating: 1 })).toThrow('File not found');
    expect(row(id).rating).toBeNull();
  });

  it('applies bulk changes to the live rows among the ids in one go', async () => {
    freezeTime();
    const [a, b, c] = ['a.jpg', 'b.jpg', 'c.jpg'].map((p) => lib.add(p));
    const dead = lib.add('d.jpg', 'image', { deleted_at: 1 });
    const many = (ids: number[], data: Record<string, unknown>) =>
      files.updateMany(lib.libraryId, ids, data);
    // An empty id list returns before the request data is looked at, so even {} does not fail with
    // "Nothing to update". NaN is filtered out first and takes the same exit.
    expect(many([], {})).toEqual({ updated: 0 });
    expect(many([NaN], { favorite: 1 })).toEqual({ updated: 0 });
    // Five ids go in. The repeated one is dropped, leaving four, and the deleted row fails the
    // statement's live condition, so three changes are counted.
    expect(
      many([a as number, dead, b as number, c as number, a as number], { pinned: 1, rating: 2 }),
    ).toEqual({ updated: 3 });
    expect(
      [a, b, c, dead].map((id) => [row(id as number).pinned_at, row(id as number).rating]),
    ).toEqual([
      [NOW.getTime(), 2],
      [NOW.getTime(), 2],
      [NOW.getTime(), 2],
      [null, null],
    ]);
    // "bulk" reaches the bulk edit, never the edit of one file.
    await expect(lib.call('PUT', '/files/bulk', { ids: [c], favorite: 1 })).resolves.toEqual({
      updated: 1,
    });
    // Titles and descriptions are no bulk fields.
    expect(() => many([a as number], { title: 'x', description: 'y' })).toThrow(
      'Nothing to update',
    );
  });

  it('stamps a view on any row of the id, and accepts an id without a row', async () => {
    freezeTime();
    const dead = lib.add('d.jpg', 'image', { deleted_at: 1 });
    await expect(lib.call('POST', `/files/${dead}/view`)).resolves.toEqual({ ok: true });
    expect(row(dead).last_viewed_at).toBe(now);
    // The view statement filters on the id alone and its change count is not looked at, so an id
    // that matches nothing passes without an error.
    await expect(lib.call('POST', '/files/999/view')).resolves.toEqual({ ok: true });
  });
});

describe('deleteFiles', () => {
  // Runs after the outer hook, so the library is built with the real clock and only the test
  // itself sees the frozen one.
  beforeEach(freezeTime);
  const now = Math.floor(NOW.getTime() / 1000);
  const marks = (id: number) => [row(id).deleted_at, row(id).excluded_at];

  it('answers at once for a list that is empty or no list', async () => {
    // Anything that is not an array is treated like an empty list, including an object with a
    // numeric key. The zero reply is given before the library is looked up.
    for (const ids of [[], 'x', null, { 0: 1 }]) {
      await expect(files.deleteFiles(lib.libraryId, ids, true)).resolves.toEqual({
        removed: 0,
        failed: 0,
        reclaimed_bytes: 0,
      });
    }
  });

  it('only leaves the catalogue without the disk flag, counting a repeated id as failed', async () => {
    const abs = lib.onDisk('a.jpg');
    const id = lib.add('a.jpg', 'image', { size: 10 });
    const trash = vi.fn(async () => {});
    // The string form converts to the same id, but the first pass has already marked that row, so
    // the second finds nothing live. With 999 that makes two failures. The 10 bytes are not
    // reclaimed because the file stays on disk.
    await expect(
      files.deleteFiles(lib.libraryId, [id, String(id), 999], false, { trash }),
    ).resolves.toEqual({ removed: 1, failed: 2, reclaimed_bytes: 0 });
    expect(marks(id)).toEqual([now, now]);
    expect(existsSync(abs)).toBe(true);
    expect(trash).not.toHaveBeenCalled();
  });

  it('sends each file to the trash in turn, counting the ones the trash refuses', async () => {
    for (const p of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) lib.onDisk(p);
    const ids = ['a.jpg', 'b.jpg', 'c.jpg'].map((p, i) =>
      lib.add(p, 'image', { size: 100 * (i + 1) }),
    );
    const noSize = lib.add('d.jpg');
    // A refusal throws before the row is marked, so b.jpg has to stay live in the catalogue.
    const trash = vi.fn(async (path: string) => {
      if (path.endsWith('b.jpg')) throw new Error('EPERM');
    });
    const result = await files.deleteFiles(lib.libraryId, [...ids, noSize, ids[0]], true, {
      trash,
    });
    // The files hold 100, 200 and 300 bytes, and d.jpg counts as 0. Without b.jpg that leaves
    // three removed and 100 + 300 = 400 bytes. The failures are b.jpg and the repeated first id,
    // which is no longer live and so never reaches the trash a second time.
    expect(result).toEqual({ removed: 3, failed: 2, reclaimed_bytes: 400 });
    expect(trash.mock.calls.map(([p]) => p)).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((p) => join(lib.root, p)),
    );
    expect([...ids, noSize].map((id) => marks(id as number))).toEqual([
      [now, now],
      [null, null],
      [now, now],
      [now, now],
    ]);
  });

  it('copies the statistics into the registry after a removal', async () => {
    // 41 is far from what the single row added here would give, so finding it in the registry
    // shows that the value came from the stats row.
    lib.db.prepare('UPDATE stats SET images_count = 41, total_files_count = 41 WHERE id = 1').run();
    const id = lib.add('a.jpg');
    await files.deleteFiles(lib.libraryId, [id], false);
    expect(
      getRegistryDb().prepare('SELECT images_count FROM libraries WHERE id = ?').get(lib.libraryId),
    ).toEqual({ images_count: 41 });
  });

  it('takes everything beneath a removed folder along and recounts the folders above', async () => {
    // The totals start out wrong on purpose, so that the recount after the removal is visible.
    const top = lib.add('top', 'dir', { total_images: 3, total_subfolders: 1 });
    const folder = lib.add('top/a', 'dir');
    const inside = [
      lib.add('top/a/x.jpg', 'image', { size: 5 }),
      lib.add('top/a/y.mp4', 'video', { size: 7 }),
    ];
    // The rows beneath a folder are those from "top/a/" up to but not including "top/a0", since
    // "0" is the character after "/". This name sorts just past that upper bound and must survive.
    const sibling = lib.add('top/a0.jpg');
    lib.onDisk('top/a/x.jpg');
    const trash = vi.fn(async () => {});
    // The folder counts as one removal however many rows go with it. Its bytes are the sizes
    // recorded beneath it, 5 + 7 = 12, although only x.jpg was put on disk.
    await expect(
      files.deleteFiles(lib.libraryId, [folder], true, { trash, jobs: lib.jobs }),
    ).resolves.toEqual({ removed: 1, failed: 0, reclaimed_bytes: 12 });
    expect(trash.mock.calls).toEqual([[join(lib.root, 'top', 'a')]]);
    expect([folder, ...inside].map(marks)).toEqual([
      [now, now],
      [now, now],
      [now, now],
    ]);
    expect(marks(sibling)).toEqual([null, null]);
    // The one image left is the sibling. The video and the subfolder are gone from the totals.
    expect(row(top)).toMatchObject({ total_images: 1, total_videos: 0, total_subfolders: 0 });
    expect(lib.jobs.isFileOpRunning(lib.libraryId)).toBe(false);
  });

  it('removes a folder only as the one file operation of its library', async () => {
    const folder = lib.add('a', 'dir');
    const file = lib.add('b.jpg');
    // Occupies the library's single slot for file operations, so the folder removal has to be
    // turned away before it marks anything.
    lib.jobs.beginFileOp(lib.libraryId);
    await expect(
      files.deleteFiles(lib.libraryId, [folder], false, { jobs: lib.jobs }),
    ).rejects.toThrow('Another move is still finishing. Try again in a moment.');
    expect(marks(folder)).toEqual([null, null]);
    // Files alone are no file operation and are never refused.
    await expect(
      files.deleteFiles(lib.libraryId, [file], false, { jobs: lib.jobs }),
    ).resolves.toMatchObject({ removed: 1 });
  });

  it('refuses a folder that holds another library', async () => {
    const folder = lib.add('photos', 'dir');
    // Listed ahead of the folder in the request. It must stay live as well, because all folders
    // are checked before the first row is removed.
    const inner = lib.add('photos/x.jpg');
    // The registry entry is itself marked deleted and its directory is never created, yet it still
    // blocks the removal.
    getRegistryDb()
      .prepare('INSERT INTO libraries (path, deleted_at) VALUES (?, 5)')
      .run(join(lib.root, 'photos', 'nested'));
    const trash = vi.fn(async () => {});
    // The message ends in "deleted" or "removed" depending on the flag, so the expected text stops
    // just before that word.
    for (const fromDisk of [true, false]) {
      await expect(
        files.deleteFiles(lib.libraryId, [inner, folder], fromDisk, { trash, jobs: lib.jobs }),
      ).rejects.toThrow(`"photos" contains another Quivera library and can't be`);
    }
    expect([folder, inner].map(marks)).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(trash).not.toHaveBeenCalled();
  });

  it('counts an item missing on disk as failed and leaves its row, as when the drive is away', async () => {
    lib.onDisk('here.jpg');
    lib.onDisk('top/a/x.jpg');
    const here = lib.add('here.jpg', 'image', { size: 3 });
    const gone = lib.add('gone.jpg', 'image', { size: 5 });
    const top = lib.add('top', 'dir');
    const inside = lib.add('top/a', 'dir');
    const trash = vi.fn(async () => {});
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(files.deleteFiles(lib.libraryId, [here, gone], true, { trash })).resolves.toEqual({
      removed: 1,
      failed: 1,
      reclaimed_bytes: 3,
    });
    expect([marks(here), marks(gone)]).toEqual([
      [now, now],
      [null, null],
    ]);
    expect(trash.mock.calls).toEqual([[join(lib.root, 'here.jpg')]]);
    expect(warned.mock.calls.map((c) => c.join(' '))).toEqual([
      '[files] not sent to the trash: gone.jpg: Not found on disk',
    ]);

    // The whole drive unplugged: its root is gone, and nothing is marked.
    renameSync(lib.root, `${lib.root}-away`);
    try {
      // A folder and its own parent are both requested. Neither path can be found, so each counts
      // as a failure and no subtree is marked.
      await expect(
        lib.call('POST', '/files/delete', { file_ids: [inside, top], delete_from_disk: true }),
      ).resolves.toEqual({ removed: 0, failed: 2, reclaimed_bytes: 0 });
      expect([marks(top), marks(inside)]).toEqual([
        [null, null],
        [null, null],
      ]);
    } finally {
      renameSync(`${lib.root}-away`, lib.root);
    }
  });

  it('refuses a folder that reaches another library through a symbolic link', async () => {
    const nas = join(dirname(lib.root), 'nas');
    mkdirSync(join(nas, 'Photos', '.quivera'), { recursive: true });
    // The registered library lies outside this root. Its path shares no prefix with the one below
    // NAS, so it can only be recognised by resolving the link.
    symlinkSync(nas, join(lib.root, 'NAS'));
    getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(join(nas, 'Photos'));
    lib.add('NAS', 'dir');
    const photos = lib.add('NAS/Photos', 'dir');
    const trash = vi.fn(async () => {});
    for (const fromDisk of [true, false]) {
      await expect(
        files.deleteFiles(lib.libraryId, [photos], fromDisk, { trash, jobs: lib.jobs }),
      ).rejects.toThrow(`"Photos" contains another Quivera library and can't be`);
    }
    expect(marks(photos)).toEqual([null, null]);
    expect(trash).not.toHaveBeenCalled();
  });

  it('fails without a library root and only excludes for a delete flag that is not true', async () => {
    const abs = lib.onDisk('a.jpg');
    const id = lib.add('a.jpg');
    // Ids may arrive as text, but the flag must be the boolean true. The string 'true' therefore
    // leaves the file on disk.
    await expect(
      lib.call('POST', '/files/delete', { file_ids: [String(id)], delete_from_disk: 'true' }),
    ).resolves.toEqual({ removed: 1, failed: 0, reclaimed_bytes: 0 });
    expect(existsSync(abs)).toBe(true);
    // Without its registry row the library has no root path, and the call fails before any row is
    // read.
    getRegistryDb().prepare('DELETE FROM libraries WHERE id = ?').run(lib.libraryId);
    await expect(files.deleteFiles(lib.libraryId, [id], false)).rejects.toThrow(
      'Library not found',
    );
  });
});
