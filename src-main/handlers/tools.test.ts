/*
 * Exercises the duplicate finder against a throwaway library set up before each test. Most tests
 * forge content hashes, sizes and ratings straight in the catalogue, so grouping, keeper choice
 * and removal are checked without hashing anything. The scan test at the end does the reverse: it
 * puts real files on disk, leaves the hashes null and lets the built worker thread fill them in,
 * then lists the result through the API routes. That last test needs the bundles to be built
 * first.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRegistryDb } from '../db';
import { JobManager } from '../jobs';
import type { DuplicateGroupsResult, JobSnapshot } from '../lib/api-types';
import { setWorkerPaths } from '../lib/worker-paths';
import * as appState from './app-state';
import { type RoutedLibrary, routedLibrary } from '../test-support/test-catalogue';
import { getDuplicateGroups, keepScore, resolveDuplicates, startDuplicateScan } from './tools';

const DIST = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'main');
/**
 * The two refusal tests pass this path as well, but both throw before a Worker is created, so only
 * the full scan needs the file to exist.
 */
const DUPE_WORKER = join(DIST, 'dupe-worker.js');

let lib: RoutedLibrary;
let root: string;
beforeEach(() => {
  lib = routedLibrary();
  // The folder comes from the registry row, so files written under it lie where the handlers will
  // look for them.
  root = getRegistryDb()
    .prepare('SELECT path FROM libraries WHERE id = ?')
    .pluck()
    .get(lib.libraryId) as string;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  lib.close();
});

interface Row {
  path: string;
  hash?: number;
  size?: number;
  file_type?: 'image' | 'video';
  favorite?: number;
  rating?: number | null;
  tags?: number;
  deleted?: boolean;
}

/** A catalogued file with a made-up content hash (32 bytes of `hash`). */
function add(row: Row): number {
  const id = lib.add(row.path, row.file_type ?? 'image');
  // A row without `hash` keeps a null content hash and so stays outside the pool the grouping
  // query reads. The default size of 100 makes each redundant copy count 100 bytes unless a test
  // says otherwise.
  lib.db
    .prepare(
      `UPDATE files SET size = ?, content_sha256 = ?, favorite = ?, rating = ?, deleted_at = ?
       WHERE id = ?`,
    )
    .run(
      row.size ?? 100,
      row.hash === undefined ? null : Buffer.alloc(32, row.hash),
      row.favorite ?? 0,
      row.rating ?? null,
      row.deleted ? 1 : null,
      id,
    );
  for (let t = 0; t < (row.tags ?? 0); t++) {
    // Tag ids are shared between files: the second tagged file meets tag 1 already present, hence
    // OR IGNORE. The link rows are per file, so `tags: 2` gives a tag_count of 2.
    lib.db.prepare('INSERT OR IGNORE INTO tags (id, name) VALUES (?, ?)').run(t + 1, `t${t}`);
    lib.db.prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, ?)').run(id, t + 1);
  }
  return id;
}

/**
 * Matches what `upper(hex(content_sha256))` returns for 32 equal bytes: 0x30 becomes "30" repeated
 * 32 times, 64 characters.
 */
const hex = (byte: number) => byte.toString(16).padStart(2, '0').toUpperCase().repeat(32);

describe('getDuplicateGroups', () => {
  it('groups live copies by hash, largest redundancy first, equal ones by hash, files by path', () => {
    lib.add('a', 'dir');
    lib.add('a/b', 'dir');
    add({ path: 'z.jpg', hash: 0x20, size: 10 });
    add({ path: 'a/y.jpg', hash: 0x20, size: 10 });
    add({ path: 'q.jpg', hash: 0x10, size: 10 });
    add({ path: 'p.jpg', hash: 0x10, size: 10 });
    add({ path: 'big1.mp4', hash: 0x30, size: 500, file_type: 'video' });
    add({ path: 'big2.mp4', hash: 0x30, size: 500, file_type: 'video' });
    // The deleted copy is filtered out before copies are counted, so hash 0x40 has a single live
    // file and forms no group.
    add({ path: 'dead.jpg', hash: 0x40, deleted: true });
    add({ path: 'alive.jpg', hash: 0x40 });
    add({ path: 'unhashed.jpg' });

    const result = getDuplicateGroups(lib.libraryId);
    // The videos free 500 bytes and lead. Hashes 0x10 and 0x20 free 10 each, and the stable sort
    // leaves them in the hash order of the query, although 0x20 was added first.
    expect(result.groups.map((g) => [g.hash, g.files.map((f) => f.path)])).toEqual([
      [hex(0x30), ['big1.mp4', 'big2.mp4']],
      [hex(0x10), ['p.jpg', 'q.jpg']],
      [hex(0x20), ['a/y.jpg', 'z.jpg']],
    ]);
    // Each of the three groups has one copy too many, and 500 + 10 + 10 = 520.
    expect(result).toMatchObject({ set_count: 3, redundant_count: 3, reclaimable_bytes: 520 });
    expect(result.groups[0]).toMatchObject({
      file_type: 'video',
      count: 2,
      size: 500,
      redundant_bytes: 500,
    });
    // An exact match, so it also proves that the device and inode columns of the query are
    // stripped: a leftover null `fs_dev` would fail here.
    expect(result.groups[0]?.files[0]).toEqual({
      id: expect.any(Number),
      file_type: 'video',
      filename: 'big1.mp4',
      path: 'big1.mp4',
      size: 500,
      width: null,
      height: null,
      duration: null,
      created_at: expect.any(Number),
      rating: null,
      favorite: 0,
      hash: hex(0x30),
      tag_count: 0,
    });
  });

  // In the last two cases the keeper lies in the deeper folder, so the score must win before depth
  // is looked at: 100 beats 5 * 10 + 40 = 90, and 2 * 10 + 2 = 22 beats 21.
  it.each([
    ['the shallower path on equal scores', [{ path: 'a/b/x.jpg' }, { path: 'a/x.jpg' }], 'a/x.jpg'],
    ['the lower id on equal depth', [{ path: 'a/m.jpg' }, { path: 'a/k.jpg' }], 'a/m.jpg'],
    [
      'a favourite (100) over a 5-star file with 40 tags (90)',
      [
        { path: 'a/rated.jpg', rating: 5, tags: 40 },
        { path: 'a/b/fav.jpg', favorite: 1 },
      ],
      'a/b/fav.jpg',
    ],
    [
      'more tags on equal favourite and rating',
      [
        { path: 'a/one.jpg', rating: 2, tags: 1 },
        { path: 'a/b/two.jpg', rating: 2, tags: 2 },
      ],
      'a/b/two.jpg',
    ],
  ])('suggests keeping %s', (_name, rows: Omit<Row, 'hash'>[], keeper) => {
    lib.add('a', 'dir');
    lib.add('a/b', 'dir');
    // Rows are added in list order, which gives a/m.jpg the lower id even though a/k.jpg comes
    // first by path. The id tie-break therefore has to replace the first candidate, not just keep
    // it.
    const ids = new Map(rows.map((r) => [r.path, add({ ...r, hash: 1 })]));
    const [group] = getDuplicateGroups(lib.libraryId).groups;
    expect(group?.keep_id).toBe(ids.get(keeper));
  });

  it('lists one path per file on disk: paths of one device and inode are no copies', () => {
    const identity = (id: number, dev: number | null, ino: number | null) =>
      lib.db.prepare('UPDATE files SET fs_dev = ?, fs_ino = ? WHERE id = ?').run(dev, ino, id);
    // A file and the same file through a linked folder, with no other copy.
    identity(add({ path: 'Trips/a.jpg', hash: 1 }), 7, 100);
    // The second path repeats 7:100 under the same hash and is skipped. One file is left, so hash
    // 1 drops out as a group.
    identity(add({ path: 'Trips link/a.jpg', hash: 1 }), 7, 100);
    // A real copy that is also reached through the link.
    identity(add({ path: 'Trips/b.jpg', hash: 2 }), 7, 200);
    identity(add({ path: 'Trips link/b.jpg', hash: 2 }), 7, 200);
    // Same content but another inode, so this is a true second file. Of the two paths to inode 200
    // the one through the link is listed, because a space sorts before a slash.
    identity(add({ path: 'b copy.jpg', hash: 2 }), 7, 201);
    // Without identities, equal content still counts.
    add({ path: 'c.jpg', hash: 3 });
    add({ path: 'c2.jpg', hash: 3 });

    const result = getDuplicateGroups(lib.libraryId);
    expect(result.groups.map((g) => g.files.map((f) => f.path))).toEqual([
      ['Trips link/b.jpg', 'b copy.jpg'],
      ['c.jpg', 'c2.jpg'],
    ]);
    // Three paths of hash 2 count as two files, so each group has one redundant copy of the
    // default 100 bytes.
    expect(result).toMatchObject({ set_count: 2, redundant_count: 2, reclaimable_bytes: 200 });
    expect(result.groups[0]?.files[0]).not.toHaveProperty('fs_ino');
  });

  it('scores favourite 100, stars 10 each, tags 1 each', () => {
    expect(keepScore({ favorite: 1, rating: null, tag_count: 0 })).toBe(100);
    expect(keepScore({ favorite: 0, rating: 5, tag_count: 40 })).toBe(90);
  });

  it('leaves cover files out with the filter on, and counts them with it off', () => {
    // The capital C matters: SQLite's LIKE ignores ASCII case, so this name still matches
    // 'cover.%'. With it gone, copy.jpg is alone and there is no set.
    add({ path: 'Cover.jpg', hash: 5 });
    add({ path: 'copy.jpg', hash: 5 });
    expect(getDuplicateGroups(lib.libraryId).set_count).toBe(0);
    appState.setOne('excludeCoverImages', 'false');
    expect(getDuplicateGroups(lib.libraryId).groups[0]?.count).toBe(2);
  });
});

describe('resolveDuplicates', () => {
  it('replies 0 removed, 0 failed, 0 bytes for an empty list', async () => {
    expect(await resolveDuplicates(lib.libraryId, [])).toEqual({
      removed: 0,
      failed: 0,
      reclaimed_bytes: 0,
    });
  });

  it('trashes the chosen copies and refuses folders and ids that are not live', async () => {
    const keep = add({ path: 'a.jpg', hash: 1, size: 300 });
    const copy = add({ path: 'b.jpg', hash: 1, size: 300 });
    writeFileSync(join(root, 'b.jpg'), 'b');
    const folder = lib.add('dir', 'dir');
    const trashed: string[] = [];
    // The folder and the unknown id are refused before the deletion is called, which gives the 2
    // failures. The trash callback only notes the path, so b.jpg itself stays on disk.
    const result = await resolveDuplicates(lib.libraryId, [copy, folder, 9999], {
      trash: async (path) => {
        trashed.push(path);
      },
    });
    expect(result).toEqual({ removed: 1, failed: 2, reclaimed_bytes: 300 });
    expect(trashed).toEqual([join(root, 'b.jpg')]);
    expect(
      lib.db.prepare('SELECT id FROM files WHERE deleted_at IS NULL ORDER BY id').pluck().all(),
    ).toEqual([keep, folder]);
    // One live file of the content is left, which is no longer a duplicate.
    expect(getDuplicateGroups(lib.libraryId).set_count).toBe(0);
  });
});

describe('startDuplicateScan', () => {
  // A job manager whose window side keeps the 'job-update' payloads in order, so a test can
  // compare the whole course of a job.
  const sink = () => {
    const snapshots: JobSnapshot[] = [];
    const jobs = new JobManager(
      {
        send: (channel, payload) => {
          if (channel === 'job-update') snapshots.push(payload as JobSnapshot);
        },
        setProgressBar() {},
      },
      { log: { info() {}, error() {} } },
    );
    return { jobs, snapshots };
  };

  it('refuses a busy library and an unknown one', () => {
    const { jobs } = sink();
    jobs.beginFileOp(lib.libraryId);
    expect(() => startDuplicateScan(lib.libraryId, jobs, DUPE_WORKER)).toThrow(
      'This library is already being scanned. Please wait for it to finish.',
    );
    // The neighbouring id is not busy, so the call passes the first check and fails at the path
    // lookup.
    expect(() => startDuplicateScan(lib.libraryId + 1, jobs, DUPE_WORKER)).toThrow(
      'Library not found',
    );
  });

  it('finds copies on disk in the dupe-worker thread, then the routes list and resolve them', async () => {
    if (!existsSync(DUPE_WORKER)) throw new Error('Build the bundles first: npm run build');
    const bytes = randomBytes(40_000);
    for (const path of ['one.jpg', 'sub/two.jpg']) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), bytes);
    }
    lib.add('sub', 'dir');
    // No hash is given here: the worker has to compute and store it before the groups below can
    // exist.
    const one = add({ path: 'one.jpg', size: bytes.length });
    const two = add({ path: 'sub/two.jpg', size: bytes.length });
    // Its size is shared by no other row and it has no file on disk. The totals of 2 below show
    // that the scan does not take it as a candidate.
    add({ path: 'other.jpg', size: 7 });

    const { jobs, snapshots } = sink();
    const { job_id } = startDuplicateScan(lib.libraryId, jobs, DUPE_WORKER);
    expect(jobs.isLibraryBusy(lib.libraryId)).toBe(true);
    const deadline = Date.now() + 20_000;
    // Stops at the first snapshot that is not 'running', or after 20 seconds. On a timeout the
    // comparison below fails and shows how far the job got.
    while (!snapshots.some((s) => s.status !== 'running') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(snapshots.map((s) => [s.status, s.phase, s.done, s.total])).toEqual([
      ['running', 'preparing', 0, 0],
      ['running', 'fingerprinting', 2, 2],
      ['running', 'hashing', 2, 2],
      ['done', undefined, 2, 2],
    ]);
    expect(snapshots.every((s) => s.job_id === job_id && s.label === 'Finding duplicates')).toBe(
      true,
    );

    setWorkerPaths('', '', '', DUPE_WORKER);
    const groups = (await lib.call('GET', '/tools/duplicates')) as DuplicateGroupsResult;
    // Both files score 0, so depth decides: one.jpg has one path segment, sub/two.jpg has two.
    expect(groups.groups.map((g) => [g.keep_id, g.files.map((f) => f.id)])).toEqual([
      [one, [one, two]],
    ]);
    // A body without ids is answered like an empty list, so nothing is removed.
    expect(await lib.call('POST', '/tools/duplicates/resolve', {})).toEqual({
      removed: 0,
      failed: 0,
      reclaimed_bytes: 0,
    });
  });
});
