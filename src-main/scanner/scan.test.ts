/*
 * Runs whole scans against temporary libraries on a real disk and checks what they leave in the
 * catalogue, the messages they post and the lines they log. The usual path through a test is to
 * write media, scan, note the row ids, change the disk or the rows by SQL, scan again and compare
 * ids. An unchanged id shows that a row followed its folder or file; a new id shows that it did
 * not. Tests that need something to happen in mid-scan hook into the `post` callback or the
 * `walkFs` passed to the scan. All of them share `lib`, which is made anew before each test and
 * cleaned up after it.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkerMessage, WorkerProgressMessage } from '../lib/api-types';
import { TOMBSTONE_PREFIX } from './catalogue';
import {
  type TestLibrary,
  allRows,
  liveIds,
  makeLibrary,
  rowAt,
  writeBytes,
  writeClip,
  writeJpeg,
  writePng,
} from '../test-support/scanner-helpers';
import { LEGACY_VIDEOS, writeLegacyVideo } from '../test-support/legacy-videos';
import { runFfprobe } from '../lib/ffmpeg';

/**
 * Assigned in `beforeEach`, so anything derived from it has to be computed inside a test or a
 * function called from one; read while the suites are being declared, it is still undefined.
 */
let lib: TestLibrary;

beforeEach(() => {
  lib = makeLibrary();
});
afterEach(() => {
  lib.cleanup();
});

const progress = (posts: WorkerMessage[]) =>
  posts.filter((m): m is WorkerProgressMessage => m.type === 'progress');
/**
 * Strips the log prefix and the elapsed time so that lines can be compared as fixed text. The `g`
 * flag is needed because both ends are matched by one pattern: "[scanner] lib 7: walked 3 dirs
 * (+0.2s)" becomes "walked 3 dirs".
 */
const texts = (lines: string[]) =>
  lines.map((l) => l.replace(/^\[scanner\] lib 7: | \(\+[\d.]+s\)$/g, ''));
/**
 * The keys are the column names, so the result can be spread into an expected row. `mtimeMs` may
 * carry a fraction of a millisecond while the column is compared as a whole number, hence the
 * rounding.
 */
const identity = (file: string) => {
  const st = statSync(file);
  return { size: st.size, mtime: Math.round(st.mtimeMs), fs_dev: st.dev, fs_ino: st.ino };
};

describe('first scan', () => {
  it('writes folders before their children, links every row and reads every file', async () => {
    // Written with 40 and 30 but expected as 30 wide and 40 high: the fourth argument makes the
    // stored dimensions come out swapped. The upper-case extension must still count as an image.
    await writeJpeg(lib.at('top.JPG'), 40, 30, 6);
    await writeJpeg(lib.at('a/b/c/deep.jpg'), 16, 8);
    await writePng(lib.at('a/pic.png'), 20, 10);
    // The second path is a picture the helper leaves in the library root, and the scan catalogues
    // it like any other image. That makes five media files: three written above, the clip and this
    // one.
    await writeClip(lib.at('a/b/clip.mp4'), lib.at('cover-art.png'));
    // Neither this nor the two dot entries below may get a row. The expected list has eight
    // entries, three folders and five media files, so one extra row would fail the comparison.
    writeBytes(lib.at('a/notes.txt'), 'not media');
    writeBytes(lib.at('.secret/hidden.jpg'), 'x');
    writeBytes(lib.at('a/.hidden.jpg'), 'x');

    const run = await lib.scan();
    const db = lib.db();
    const rows = allRows(db);
    const id = (p: string) => rows.find((r) => r.path === p)?.id;
    // Folder rows are pinned by path and parent, with `id` looking up the parent's actual row id.
    // The five media rows are merely counted here and are checked one by one below.
    expect(rows.map((r) => [r.file_type, r.path, r.dir_id])).toEqual([
      ['dir', 'a', null],
      ['dir', 'a/b', id('a')],
      ['dir', 'a/b/c', id('a/b')],
      expect.anything(),
      expect.anything(),
      expect.anything(),
      expect.anything(),
      expect.anything(),
    ]);
    expect(rowAt(db, 'top.JPG')).toMatchObject({
      file_type: 'image',
      dir_id: null,
      width: 30,
      height: 40,
      ...identity(lib.at('top.JPG')),
      last_seen_at: expect.any(Number),
      deleted_at: null,
    });
    expect(rowAt(db, 'a/b/c/deep.jpg')).toMatchObject({
      dir_id: id('a/b/c'),
      width: 16,
      height: 8,
    });
    expect(rowAt(db, 'a/pic.png')).toMatchObject({ dir_id: id('a'), width: 20, height: 10 });
    expect(rowAt(db, 'cover-art.png')).toMatchObject({ width: 32, height: 32 });
    // The clip's own 64 by 48 must win over the 32 by 32 of the picture. The rate is exact because
    // `parseRate` rounds to thousandths: 30000/1001 is 29.97002…, times 1000 rounds to 29970,
    // which gives 29.97.
    expect(rowAt(db, 'a/b/clip.mp4')).toMatchObject({
      file_type: 'video',
      dir_id: id('a/b'),
      width: 64,
      height: 48,
      container: 'mp4',
      video_codec: 'mpeg4',
      audio_codec: 'aac',
      fps: 29.97,
      ...identity(lib.at('a/b/clip.mp4')),
    });
    expect(rowAt(db, 'a/b/clip.mp4')?.duration).toBeGreaterThan(0.4);
    for (const dir of ['a', 'a/b', 'a/b/c']) {
      const st = statSync(lib.at(dir));
      expect(rowAt(db, dir)).toMatchObject({ fs_dev: st.dev, fs_ino: st.ino });
    }

    expect(texts(run.lines)).toEqual(
      expect.arrayContaining([
        `starting scan of ${lib.root}`,
        'walked 3 dirs, 5 media files',
        '5 new, 0 need dims, 0 need identity backfill, 0 unchanged; 0 missing',
        'completed — 5 media files',
      ]),
    );
    // The opening message has no `found` at all. Later tests rely on that to tell it from the
    // reports that follow.
    const first = run.posts[0];
    expect(first).toEqual({
      type: 'progress',
      done: 0,
      total: 0,
      current_file: 'Scanning folder tree…',
      phase: 'scanning',
    });
    // An empty `current_file` marks the two fixed reports. The first comes before any file is
    // indexed, so it knows the three folders and no media; the second closes the count with four
    // images and one video.
    const ends = progress(run.posts).filter((m) => m.current_file === '');
    expect(ends.map((m) => [m.done, m.found])).toEqual([
      [0, { images: 0, videos: 0, dirs: 3, bytes: 0 }],
      [5, { images: 4, videos: 1, dirs: 3, bytes: expect.any(Number) }],
    ]);
    expect(run.posts.at(-1)).toEqual({ type: 'done', done: 5, total: 5 });
    expect(run.errors).toEqual([]);
  });

  it('catalogues Ogg, ASF, RealMedia and MPEG program and transport streams as videos', async () => {
    const rmvb = LEGACY_VIDEOS.find((v) => v.name.endsWith('.rmvb'))!;
    // The extra copy differs from its source in the case of its name alone, which shows that the
    // extension is matched without regard to case.
    const videos = [...LEGACY_VIDEOS, { ...rmvb, name: 'UPPER.RMVB' }];
    await Promise.all(videos.map((v) => writeLegacyVideo(lib.at(`old/${v.name}`), v)));
    // The npm ffprobe build crashes on every MPEG transport stream: such a file is still a
    // video of the catalogue, only without what the probe would have told.
    const readsTs = await runFfprobe(['-show_format', lib.at('old/camera.mts')]).then(
      () => true,
      () => false,
    );
    await lib.scan();
    const db = lib.db();
    for (const v of videos) {
      // Where ffprobe fails, `probeVideo` hands back `EMPTY_PROBE_INFO`, so the row is expected to
      // have a null container yet still be a video. Formats other than the transport stream are
      // held to the full set of fields either way.
      const probed = readsTs || v.container !== 'mpegts';
      expect(rowAt(db, `old/${v.name}`), v.name).toMatchObject({
        file_type: 'video',
        ...(probed
          ? {
              width: 160,
              height: 120,
              container: v.container,
              video_codec: v.videoCodec,
              audio_codec: v.audioCodec,
              fps: 25,
            }
          : { container: null }),
      });
    }
  });

  it('with no media at all still sends both fixed progress messages and done', async () => {
    mkdirSync(lib.at('empty/inner'), { recursive: true });
    const run = await lib.scan();
    const ends = progress(run.posts).filter((m) => m.current_file === '');
    // With a total of 0, `setTotal` still makes the progress step Math.max(1, 0) = 1, so the
    // modulo in `countDone` has a divisor. Both fixed reports read 0 of 0.
    expect(ends.map((m) => [m.done, m.total])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(run.posts.at(-1)).toEqual({ type: 'done', done: 0, total: 0 });
  });

  it('writes 250 new files in batches of 100, 100 and 50', async () => {
    const jpeg = await writeJpeg(lib.at('seed/0.jpg'));
    for (let i = 1; i < 250; i++) writeBytes(lib.at(`seed/${i}.jpg`), jpeg);
    const run = await lib.scan({}, { lanes: 4 });
    // The distinct image counts show the batch borders, because `found` grows when a batch is
    // written and not with each file read. The leading undefined is the opening message and the 0
    // is the report before indexing.
    const seen = [...new Set(progress(run.posts).map((m) => m.found?.images))];
    expect(seen).toEqual([undefined, 0, 100, 200, 250]);
    // PROGRESS_EVERY is floor(250 / 100) = 2: one report per second file.
    expect(progress(run.posts).filter((m) => m.current_file?.endsWith('.jpg'))).toHaveLength(125);
    expect(texts(run.lines)).toContain('250/250 (100%)');
  });
});

describe('folder reconciliation', () => {
  // Catalogues two nested folders with one image each and returns the ids by path, as the state to
  // compare with after a change. The second image has other dimensions, so the two files do not
  // share their content.
  async function tree() {
    await writeJpeg(lib.at('trips/2019/beach.jpg'));
    await writeJpeg(lib.at('trips/sky.jpg'), 10, 10);
    await lib.scan();
    return liveIds(lib.db());
  }

  it.each([
    ['unchanged', ''],
    ['soft-deleted', 'deleted_at = 1'],
    ['without its parent link', 'dir_id = NULL'],
    ['under another name', "filename = 'old name'"],
  ])(
    'a rescan writes a walked folder row %s with its name, parent and sighting, live',
    async (_, change) => {
      const before = await tree();
      const db = lib.db();
      // `scanTime` is in whole seconds, so two scans in quick succession could write the same
      // value. Setting it back to 1 first makes a renewed sighting visible however fast the test
      // runs.
      db.prepare('UPDATE files SET last_seen_at = 1 WHERE file_type = ?').run('dir');
      if (change !== '') db.prepare(`UPDATE files SET ${change} WHERE path = 'trips/2019'`).run();
      await lib.scan();
      // The id must survive in every case. A soft-deleted row is the least obvious one: it is not
      // among the live folders, so its path is handled as a new folder, and the upsert has to
      // bring back the row that already holds the path.
      expect(rowAt(db, 'trips/2019')).toMatchObject({
        id: before['trips/2019'],
        filename: '2019',
        dir_id: before.trips,
        deleted_at: null,
        last_seen_at: expect.any(Number),
      });
      expect(rowAt(db, 'trips/2019')?.last_seen_at).toBeGreaterThan(1);
      expect(rowAt(db, 'trips')?.last_seen_at).toBeGreaterThan(1);
    },
  );

  it('a renamed folder keeps its row, its sub-folders and files follow, nothing is deleted', async () => {
    const before = await tree();
    // The new name differs from the old one, so the inode match needs a file as proof: one of the
    // two images is found beneath `journeys` by its own inode, type and size. The folder `2019`
    // kept its name and needs no such proof.
    renameSync(lib.at('trips'), lib.at('journeys'));
    const run = await lib.scan();
    const db = lib.db();
    expect(liveIds(db)).toEqual({
      journeys: before.trips,
      'journeys/2019': before['trips/2019'],
      'journeys/2019/beach.jpg': before['trips/2019/beach.jpg'],
      'journeys/sky.jpg': before['trips/sky.jpg'],
    });
    expect(rowAt(db, 'journeys/2019')?.dir_id).toBe(before.trips);
    expect(rowAt(db, 'journeys/2019/beach.jpg')?.dir_id).toBe(before['trips/2019']);
    expect(allRows(db).filter((r) => r.deleted_at !== null)).toEqual([]);
    // Folders do not enter this count; the two are `beach.jpg` and `sky.jpg`.
    expect(texts(run.lines)).toContain('detected 2 moved/renamed files (metadata preserved)');
  });

  it('a renamed folder without a stored identity gets a new row; its files still move into it', async () => {
    const before = await tree();
    // A row without device and inode is left out of the inode lookup in `reconcileFolders`, so
    // nothing can connect it with the renamed folder. It ends up soft-deleted, and `journeys` is
    // inserted as new.
    lib.db().prepare("UPDATE files SET fs_dev = NULL, fs_ino = NULL WHERE path = 'trips'").run();
    renameSync(lib.at('trips'), lib.at('journeys'));
    await lib.scan();
    const db = lib.db();
    const now = liveIds(db);
    expect(now.journeys).not.toBe(before.trips);
    expect(rowAt(db, 'trips')?.deleted_at).not.toBeNull();
    expect(now['journeys/sky.jpg']).toBe(before['trips/sky.jpg']);
    expect(rowAt(db, 'journeys/sky.jpg')?.dir_id).toBe(now.journeys);
    expect(now['journeys/2019']).toBe(before['trips/2019']);
    // `2019` is moved by its own inode before the row of `journeys` exists. Its parent can
    // therefore be set only in the later pass, once the new folder rows have been written.
    expect(rowAt(db, 'journeys/2019')?.dir_id).toBe(now.journeys);
    // The old folder's row learns nothing new; the new one has the folder's identity.
    expect(rowAt(db, 'journeys')).toMatchObject({ fs_ino: statSync(lib.at('journeys')).ino });
  });

  it('a root that holds only folder rows is reconciled: gone folders are soft-deleted', async () => {
    mkdirSync(lib.at('a/b'), { recursive: true });
    await lib.scan();
    // The catalogue holds no media here, so a walk that finds none is no sign of a library that
    // has gone away, and the deletion goes ahead. With media rows in the catalogue the same walk
    // would trip the guard.
    rmSync(lib.at('a/b'), { recursive: true });
    const run = await lib.scan();
    expect(rowAt(lib.db(), 'a/b')?.deleted_at).not.toBeNull();
    expect(rowAt(lib.db(), 'a')?.deleted_at).toBeNull();
    expect(texts(run.lines).some((l) => l.startsWith('reconciliation skipped'))).toBe(false);
  });

  /** Gives the row at `rowPath` the identity of the folder now at `diskPath`, as a reused inode does. */
  const takeInode = (rowPath: string, diskPath: string) => {
    const st = statSync(lib.at(diskPath));
    lib
      .db()
      .prepare('UPDATE files SET fs_dev = ?, fs_ino = ? WHERE path = ?')
      .run(st.dev, st.ino, rowPath);
  };

  it('a new folder on a deleted folder’s reused inode gets a row of its own', async () => {
    await writeJpeg(lib.at('old/a.jpg'));
    await lib.scan();
    const db = lib.db();
    const old = rowAt(db, 'old') ?? expect.fail('no row');
    // Values the scan has no source for on disk. Had the new folder been given the old row, they
    // would show up under `fresh`.
    db.prepare("UPDATE files SET description = 'old trip', favorite = 1 WHERE id = ?").run(old.id);
    rmSync(lib.at('old'), { recursive: true });
    // Another name and other dimensions keep this image from passing for `old/a.jpg` under the
    // file rules, which would be enough to prove the folders to be the same.
    await writeJpeg(lib.at('fresh/b.jpg'), 12, 20);
    // What ext4 does at once: the deleted folder's inode goes to the next new one.
    takeInode('old', 'fresh');
    await lib.scan();
    const fresh = rowAt(db, 'fresh') ?? expect.fail('no row');
    expect(fresh.id).not.toBe(old.id);
    expect(fresh).toMatchObject({ description: null, favorite: 0, deleted_at: null });
    expect(rowAt(db, 'old')).toMatchObject({ id: old.id, deleted_at: expect.any(Number) });
  });

  // The first case passes on the unchanged last name alone, without a look at the files. In the
  // second the name differs and `trip` has no file directly in it, so the proof has to come from
  // `2019/beach.jpg` further down.
  it.each([
    ['moved under another folder with its name', 'x/trip', 'y/trip', 'y/trip'],
    ['renamed, holding only a folder with a file', 'x/trip', 'x/journey', 'x/journey'],
  ])('a folder %s keeps its row', async (_name, from, to, kept) => {
    await writeJpeg(lib.at(`${from}/2019/beach.jpg`));
    // The target's parent has to exist before `renameSync` can move a folder into it.
    mkdirSync(lib.at('y'));
    await lib.scan();
    const before = liveIds(lib.db());
    renameSync(lib.at(from), lib.at(to));
    await lib.scan();
    const now = liveIds(lib.db());
    expect(now[kept]).toBe(before[from]);
    expect(now[`${kept}/2019`]).toBe(before[`${from}/2019`]);
    expect(now[`${kept}/2019/beach.jpg`]).toBe(before[`${from}/2019/beach.jpg`]);
  });

  it('an empty folder renamed has nothing to show it is the same folder: it gets a new row', async () => {
    mkdirSync(lib.at('empty'));
    await lib.scan();
    const before = liveIds(lib.db());
    // The inode still matches, but the names differ and the old row has no media beneath it.
    // `isSameFolder` then answers false, since a bare inode match could equally be a reused
    // number.
    renameSync(lib.at('empty'), lib.at('blank'));
    await lib.scan();
    expect(liveIds(lib.db()).blank).not.toBe(before.empty);
  });

  it('a folder moved onto a path a soft-deleted folder row holds displaces that row', async () => {
    await writeJpeg(lib.at('old/x.jpg'));
    // This image also keeps the library from looking empty once `old` is removed. With no media
    // left, the second scan would trip the guard and `old` would not be soft-deleted.
    await writeJpeg(lib.at('keep/y.jpg'), 12, 12);
    await lib.scan();
    rmSync(lib.at('old'), { recursive: true });
    await lib.scan();
    const gone = rowAt(lib.db(), 'old') ?? expect.fail('no row');
    const kept = liveIds(lib.db());
    renameSync(lib.at('keep'), lib.at('old'));
    const run = await lib.scan();
    const db = lib.db();
    expect(run.posts.at(-1)?.type).toBe('done');
    expect(liveIds(db)).toEqual({ old: kept.keep, 'old/y.jpg': kept['keep/y.jpg'] });
    // The soft-deleted row gives up its path to the moved folder and is parked under the tombstone
    // prefix with its id. Its deletion time stays as it was, so being displaced does not count as
    // a new deletion.
    expect(db.prepare('SELECT path, deleted_at FROM files WHERE id = ?').get(gone.id)).toEqual({
      path: `${TOMBSTONE_PREFIX}/${gone.id}/old`,
      deleted_at: gone.deleted_at,
    });
  });
});

describe('files a replace set aside', () => {
  it('puts each back under its own name when free, else under a recovered name, and logs it', async () => {
    await writeJpeg(lib.at('d/a.jpg'), 10, 10);
    await writeJpeg(lib.at('x/a.jpg'), 12, 12);
    await writeJpeg(lib.at('x/b.jpg'), 14, 14);
    // Occupies the first recovered name, so the file set aside for `b.jpg` has to go on to
    // "(recovered 2)".
    writeBytes(lib.at('e/b (recovered).jpg'), 'taken');
    await lib.scan();
    const db = lib.db();
    const ids = liveIds(db);
    // Stopped before its commit: d/a.jpg set aside for x/a.jpg, which never moved.
    const first = `d/.quivera-replacing-${ids['x/a.jpg']}-100`;
    renameSync(lib.at('d/a.jpg'), lib.at(first));
    // Committed, but the old file never reached the trash: x/b.jpg now is e/b.jpg.
    const second = `e/.quivera-replacing-${ids['x/b.jpg']}-200`;
    writeBytes(lib.at(second), 'old b');
    renameSync(lib.at('x/b.jpg'), lib.at('e/b.jpg'));
    // No row has this id, so there is no name to restore. The expected name is built from the
    // file's own, without its leading dot.
    const unknown = '.quivera-replacing-424242-300';
    writeBytes(lib.at(unknown), 'unknown');

    const run = await lib.scan();
    expect(texts(run.lines)).toEqual(
      expect.arrayContaining([
        `recovered ${first} as d/a.jpg`,
        `recovered ${second} as e/b (recovered 2).jpg`,
        `recovered ${unknown} as Recovered file quivera-replacing-424242-300`,
      ]),
    );
    expect(readdirSync(lib.at('d'))).toEqual(['a.jpg']);
    expect(readdirSync(lib.at('e')).sort()).toEqual([
      'b (recovered 2).jpg',
      'b (recovered).jpg',
      'b.jpg',
    ]);
    expect(readFileSync(lib.at('e/b (recovered 2).jpg'), 'utf8')).toBe('old b');
    const now = liveIds(db);
    // The recovered file is back at the path its row still holds, so the id does not change. The
    // file from `e` had no row under its recovered name and gets a fresh one, while the row of
    // `x/b.jpg` follows its file to `e/b.jpg`, which is why nothing is soft-deleted.
    expect(now['d/a.jpg']).toBe(ids['d/a.jpg']);
    expect(now['x/a.jpg']).toBe(ids['x/a.jpg']);
    expect(now['e/b (recovered 2).jpg']).toEqual(expect.any(Number));
    expect(allRows(db).filter((r) => r.deleted_at !== null)).toEqual([]);
  });
});

describe('file moves', () => {
  it('a moved file keeps its id, its tags and its measured values without being read again', async () => {
    await writeJpeg(lib.at('a.jpg'));
    mkdirSync(lib.at('sub'));
    await lib.scan();
    const db = lib.db();
    const id = rowAt(db, 'a.jpg')?.id;
    db.prepare("INSERT INTO tags (name) VALUES ('sea')").run();
    db.prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, 1)').run(id);
    // A value no read could give proves the row was moved, not rebuilt.
    db.prepare('UPDATE files SET width = 777, rating = 4 WHERE id = ?').run(id);
    renameSync(lib.at('a.jpg'), lib.at('sub/renamed.jpg'));
    await lib.scan();
    expect(rowAt(db, 'sub/renamed.jpg')).toMatchObject({
      id,
      width: 777,
      dir_id: rowAt(db, 'sub')?.id,
      filename: 'renamed.jpg',
      deleted_at: null,
    });
    expect(db.prepare('SELECT rating FROM files WHERE id = ?').pluck().get(id)).toBe(4);
    expect(db.prepare('SELECT file_id FROM file_tags').pluck().all()).toEqual([id]);
    // The move rewrites the path of the existing row, so not even a soft-deleted row is left at
    // the old path.
    expect(rowAt(db, 'a.jpg')).toBeUndefined();
  });

  it.each([
    [true, 'follows a copy-then-delete by its content hash', 'same'],
    [false, 'gives a copy-then-delete a new row without content hashes', 'new'],
  ])('with hashing %s %s', async (useContentHash, _name, outcome) => {
    await writeJpeg(lib.at('a.jpg'));
    await lib.scan({ useContentHash });
    const id = rowAt(lib.db(), 'a.jpg')?.id;
    // Copying before deleting guarantees the copy an inode of its own, and the time set next
    // differs from the stored one. That rules out both the inode rule and the size-and-time rule,
    // leaving the content hash as the one thing that can link the two files.
    copyFileSync(lib.at('a.jpg'), lib.at('b.jpg'));
    utimesSync(lib.at('b.jpg'), new Date(2001, 1, 1), new Date(2001, 1, 1));
    unlinkSync(lib.at('a.jpg'));
    await lib.scan({ useContentHash });
    const b = rowAt(lib.db(), 'b.jpg');
    if (outcome === 'same') expect(b?.id).toBe(id);
    else {
      expect(b?.id).not.toBe(id);
      expect(rowAt(lib.db(), 'a.jpg')?.deleted_at).not.toBeNull();
    }
  });

  /** Two images with the same bytes and time, whose stored inodes nothing on disk can match. */
  async function twins() {
    const bytes = await writeJpeg(lib.at('a.jpg'));
    writeBytes(lib.at('b.jpg'), bytes);
    const t = new Date(2020, 5, 5);
    utimesSync(lib.at('a.jpg'), t, t);
    utimesSync(lib.at('b.jpg'), t, t);
    await lib.scan();
    return { bytes, t, ids: liveIds(lib.db()) };
  }
  // Shifts the stored number, as inode numbers on disk cannot be chosen. Without it, a new file
  // could receive the freed inode of a twin, and as type and size agree, the inode rule would
  // settle the match before size and time are looked at.
  const unmatchableInodes = () =>
    lib.db().prepare('UPDATE files SET fs_ino = fs_ino + 1000000000000 WHERE path = ?');

  it('an ambiguous size-and-time match gives a new row and both old rows are soft-deleted', async () => {
    const { bytes, t, ids } = await twins();
    for (const p of ['a.jpg', 'b.jpg']) unmatchableInodes().run(p);
    unlinkSync(lib.at('a.jpg'));
    unlinkSync(lib.at('b.jpg'));
    writeBytes(lib.at('c.jpg'), bytes);
    utimesSync(lib.at('c.jpg'), t, t);
    // `c.jpg` finds two open rows under the same size, time and type. `moveRules` accepts a
    // signature only when exactly one is left, so it returns null: guessing could give the file
    // the tags of the wrong twin.
    await lib.scan();
    const db = lib.db();
    expect(Object.values(liveIds(db))).not.toContain(ids['a.jpg']);
    expect(Object.values(liveIds(db))).not.toContain(ids['b.jpg']);
    expect(rowAt(db, 'c.jpg')?.deleted_at).toBeNull();
  });

  it('a row claimed by its inode leaves the size-and-time match to the other row', async () => {
    const { bytes, t, ids } = await twins();
    unmatchableInodes().run('b.jpg');
    renameSync(lib.at('a.jpg'), lib.at('x.jpg'));
    unlinkSync(lib.at('b.jpg'));
    writeBytes(lib.at('y.jpg'), bytes);
    utimesSync(lib.at('y.jpg'), t, t);
    // `x.jpg` claims the row of `a.jpg` by inode. The signature shared by both twins then has one
    // open row left, and `y.jpg` gets it. Matching goes in listing order, so this needs `x.jpg` to
    // come first: with both rows still open, `y.jpg` would find two and be taken as new.
    await lib.scan();
    expect(liveIds(lib.db())).toEqual({ 'x.jpg': ids['a.jpg'], 'y.jpg': ids['b.jpg'] });
  });

  it.each([
    ['of another type', 'b.mp4', 'video-bytes'],
    ['of the same type and another size', 'b.jpg', 'other bytes, another size'],
  ])('a new file on a reused inode %s does not take the old row', async (_n, name, bytes) => {
    await writeJpeg(lib.at('a.jpg'));
    await lib.scan();
    const old = rowAt(lib.db(), 'a.jpg') ?? expect.fail('no row');
    unlinkSync(lib.at('a.jpg'));
    writeBytes(lib.at(name), bytes);
    // What ext4 does at once: the deleted file's inode goes to the new one.
    const st = statSync(lib.at(name));
    lib
      .db()
      .prepare('UPDATE files SET fs_dev = ?, fs_ino = ? WHERE id = ?')
      .run(st.dev, st.ino, old.id);
    // The stored inode now points at the new file, yet `moveRules` also asks for the same type and
    // size. The size-and-time rule cannot step in either, since its key contains both the size and
    // the type.
    await lib.scan();
    const now = rowAt(lib.db(), name) ?? expect.fail('no row');
    expect(now.id).not.toBe(old.id);
    expect(rowAt(lib.db(), 'a.jpg')?.deleted_at).not.toBeNull();
  });

  it('a file moved onto a path a soft-deleted row holds displaces that row', async () => {
    await writeJpeg(lib.at('p.jpg'));
    await writeJpeg(lib.at('q.jpg'), 9, 9);
    await lib.scan();
    const p = rowAt(lib.db(), 'p.jpg') ?? expect.fail('no row');
    const q = rowAt(lib.db(), 'q.jpg') ?? expect.fail('no row');
    // `q.jpg` is still there, so the next scan may reconcile and soft-deletes `p.jpg`. That row
    // keeps its path, which is the one `q.jpg` is about to move to.
    unlinkSync(lib.at('p.jpg'));
    await lib.scan();
    renameSync(lib.at('q.jpg'), lib.at('p.jpg'));
    const run = await lib.scan();
    expect(run.posts.at(-1)?.type).toBe('done');
    expect(liveIds(lib.db())).toEqual({ 'p.jpg': q.id });
    expect(allRows(lib.db()).find((r) => r.id === p.id)?.path).toBe(
      `${TOMBSTONE_PREFIX}/${p.id}/p.jpg`,
    );
  });
});

describe('reconcile guard and deletions', () => {
  async function catalogue() {
    await writeJpeg(lib.at('a/1.jpg'));
    await writeJpeg(lib.at('2.jpg'), 8, 8);
    await lib.scan();
    // Whole rows rather than ids, so a comparison with them also catches a changed sighting time
    // or parent link.
    return allRows(lib.db());
  }
  const guardLine =
    'reconciliation skipped (library appears unavailable) — leaving existing rows untouched';

  it('a root that is gone deletes and moves nothing, and the scan fails', async () => {
    const before = await catalogue();
    const gone = join(lib.root, '..', 'renamed-away');
    const run = await lib.scan({ libraryPath: gone });
    expect(texts(run.lines)).toContain(guardLine);
    expect(allRows(lib.db())).toEqual(before);
    expect(run.posts.at(-1)).toEqual({
      type: 'error',
      error: `Error: The library folder is no longer available: ${gone}`,
    });
  });

  describe('a root that goes away while the scan runs', () => {
    // A function because `lib` does not exist yet when this suite is declared.
    const away = () => `${lib.root}-away`;
    // An empty folder on another device, where one is at hand, stands for the mount point a
    // pulled-out drive leaves behind.
    const otherDevice =
      existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(tmpdir()).dev;
    let mountPoint = '';
    const unplug = (leaveMountPoint: boolean) => {
      // Renaming takes the library from its path at one stroke. With a mount point asked for, a
      // link at the same path then leads to an empty folder on another device, so the root still
      // resolves but is no longer the same place.
      renameSync(lib.root, away());
      if (!leaveMountPoint) return;
      mountPoint = mkdtempSync(join('/dev/shm', 'qv-mount-point-'));
      symlinkSync(mountPoint, lib.root);
    };
    // Puts the library back where the catalogue connection of the assertions looks for it.
    const plugBackIn = () => {
      // Removing the link leaves its target alone, so the mount-point folder is deleted
      // separately. The path has to be free before the library is renamed back, and `force` covers
      // the case where nothing was put there.
      rmSync(lib.root, { recursive: true, force: true });
      if (mountPoint !== '') rmSync(mountPoint, { recursive: true, force: true });
      renameSync(away(), lib.root);
    };

    it.each([
      ['is gone', false],
      ['leaves an empty mount point behind', true],
    ])('during the walk: it %s, nothing is deleted and the scan fails', async (_, leaveMount) => {
      if (leaveMount && !otherDevice) return;
      await writeJpeg(lib.at('top.jpg'));
      await writeJpeg(lib.at('a/1.jpg'), 8, 8);
      await writeJpeg(lib.at('b/2.jpg'), 9, 9);
      await lib.scan();
      const before = allRows(lib.db());
      const { nodeWalkFs } = await import('./walk');
      let unplugged = false;
      const walkFs = {
        ...nodeWalkFs,
        readdir: (p: string) => {
          // The root itself has been listed by then, so the walk already knows of `top.jpg` and
          // both folders when the library disappears. The flag keeps a second folder from
          // triggering the rename again, which would throw.
          if (p !== lib.root && !unplugged) {
            unplug(leaveMount);
            unplugged = true;
          }
          return nodeWalkFs.readdir(p);
        },
      };
      const run = await lib.scan({}, { walkFs });
      // Has to come before the rows are read, because the assertions look for the catalogue at the
      // original path.
      plugBackIn();
      expect(allRows(lib.db())).toEqual(before);
      expect(run.posts.at(-1)).toEqual({
        type: 'error',
        error: `Error: The library folder is no longer available: ${lib.root}`,
      });
    });

    it('after the walk: a moved file keeps its row', async () => {
      await writeJpeg(lib.at('a/1.jpg'));
      await writeJpeg(lib.at('2.jpg'), 8, 8);
      await lib.scan();
      const db = lib.db();
      const moved = rowAt(db, 'a/1.jpg') ?? expect.fail('no row');
      renameSync(lib.at('a/1.jpg'), lib.at('1.jpg'));
      // A row without its inode is backfilled, and the backfill reports before the moves.
      db.prepare("UPDATE files SET fs_ino = NULL WHERE path = '2.jpg'").run();
      let unplugged = false;
      const posts: WorkerMessage[] = [];
      await lib.scan(
        {},
        {
          post: (m) => {
            posts.push(m);
            // The opening message has no `found`, so the first one that passes is the backfill's.
            // With two files in all the progress step is 1, so the single backfilled row is enough
            // to send a report, and the library is gone before the moves are looked for.
            if (!unplugged && m.type === 'progress' && m.found !== undefined) {
              unplug(false);
              unplugged = true;
            }
          },
        },
      );
      plugBackIn();
      // Makes sure the hook really fired; otherwise the test would be checking an ordinary scan.
      expect(unplugged).toBe(true);
      expect(posts.at(-1)?.type).toBe('error');
      expect(rowAt(lib.db(), 'a/1.jpg')).toMatchObject({ id: moved.id, deleted_at: null });
      // The failed scan left the old row live with its stored identity, so the next one can still
      // match the moved file by inode.
      await lib.scan();
      expect(liveIds(lib.db())['1.jpg']).toBe(moved.id);
    });
  });

  it('a root without media over a catalogue with media deletes nothing', async () => {
    await catalogue();
    unlinkSync(lib.at('a/1.jpg'));
    unlinkSync(lib.at('2.jpg'));
    // The root and the folder `a` are still readable, but no media is found while the catalogue
    // has two images. That is what a drive that is not mounted looks like, so the scan leaves the
    // rows alone.
    const run = await lib.scan();
    expect(texts(run.lines)).toContain(guardLine);
    expect(allRows(lib.db()).filter((r) => r.deleted_at !== null)).toEqual([]);
  });

  it('soft-deletes what is gone, and a file put back gets its old row again', async () => {
    const before = await catalogue();
    const bytes = await writeJpeg(lib.at('spare.jpg'), 5, 5);
    // The walk skips dot names, so for the scan this file is gone.
    renameSync(lib.at('2.jpg'), lib.at('.2.jpg'));
    let run = await lib.scan();
    expect(texts(run.lines)).toContain('soft-deleted 1 missing files');
    const gone = rowAt(lib.db(), '2.jpg') ?? expect.fail('no row');
    expect(gone.deleted_at).toEqual(expect.any(Number));
    unlinkSync(lib.at('.2.jpg'));
    // Puts back other bytes than before. Every live row has its file at this point, so the move
    // rules have no row to offer, and the old one returns through its path alone.
    writeBytes(lib.at('2.jpg'), bytes);
    run = await lib.scan();
    expect(rowAt(lib.db(), '2.jpg')).toMatchObject({ id: gone.id, deleted_at: null });
    expect(liveIds(lib.db())['a/1.jpg']).toBe(before.find((r) => r.path === 'a/1.jpg')?.id);
  });

  it('rows beyond a lowered depth limit are neither walked nor deleted', async () => {
    await writeJpeg(lib.at('a/b/c/d/deep.jpg'));
    await writeJpeg(lib.at('a/top.jpg'));
    await lib.scan({ scanIntensity: 100 });
    // The lower limit still reaches `a/b/c`, which gives the three folders, but not `d` and the
    // image in it. Their rows are absent from the walk too, and `withinDepth` is what keeps them
    // from being soft-deleted.
    const run = await lib.scan({ scanIntensity: 0 });
    expect(texts(run.lines)).toContain('walked 3 dirs, 1 media files');
    expect(allRows(lib.db()).filter((r) => r.deleted_at !== null)).toEqual([]);
  });

  it('a folder the walk cannot read loses its rows until a later scan reads it again', async () => {
    await writeJpeg(lib.at('locked/in.jpg'));
    await writeJpeg(lib.at('open.jpg'));
    await lib.scan();
    const before = liveIds(lib.db());
    const { nodeWalkFs } = await import('./walk');
    // Fails for the one folder and reads the rest of the tree from disk, with the error code where
    // Node puts it.
    const failing = (code: string) => ({
      ...nodeWalkFs,
      readdir: (p: string) =>
        p === lib.at('locked')
          ? Promise.reject(Object.assign(new Error(code), { code }))
          : nodeWalkFs.readdir(p),
    });
    // Access denied counts as an answer: the folder's contents are treated as gone and
    // soft-deleted. `open.jpg` is still walked, so the library does not look empty. The I/O error
    // further down stops reconciliation altogether, even though the same files are out of sight.
    await lib.scan({}, { walkFs: failing('EACCES') });
    expect(rowAt(lib.db(), 'locked/in.jpg')?.deleted_at).not.toBeNull();
    await lib.scan();
    expect(liveIds(lib.db())).toEqual(before);
    // An I/O error (a drive pulled out before the system lets go of it) hides what is there.
    const run = await lib.scan({}, { walkFs: failing('EIO') });
    expect(texts(run.lines)).toEqual(
      expect.arrayContaining(['could not read locked: EIO', guardLine]),
    );
    expect(liveIds(lib.db())).toEqual(before);
  });
});

describe('excluded files', () => {
  it('an excluded file on disk is neither revived nor indexed again', async () => {
    await writeJpeg(lib.at('x.jpg'));
    await lib.scan();
    const db = lib.db();
    // The row is no longer live, so `classifyFiles` finds none for the walked path and would take
    // the file for a new one. The list of excluded paths stops that and counts the file as done,
    // which is why the log calls it unchanged.
    db.prepare("UPDATE files SET excluded_at = 1, deleted_at = 1 WHERE path = 'x.jpg'").run();
    const run = await lib.scan();
    expect(allRows(db).filter((r) => r.file_type === 'image')).toEqual([
      expect.objectContaining({ path: 'x.jpg', deleted_at: 1, excluded_at: 1 }),
    ]);
    expect(texts(run.lines)).toContain(
      '0 new, 0 need dims, 0 need identity backfill, 1 unchanged; 0 missing',
    );
    expect(run.posts.at(-1)).toEqual({ type: 'done', done: 1, total: 1 });
  });

  it('a removal made while the scan runs stays removed', async () => {
    await writeJpeg(lib.at('x.jpg'));
    await lib.scan();
    const db = lib.db();
    // A row without a width is put on the indexing list. It gets there before the removal below,
    // so the write after reading is what has to respect the new marks.
    db.prepare("UPDATE files SET width = NULL WHERE path = 'x.jpg'").run();
    let removed = false;
    await lib.scan(
      {},
      {
        // The fixed report after the moves comes right before indexing.
        post: (m) => {
          if (!removed && m.type === 'progress' && m.current_file === '') {
            db.prepare(
              "UPDATE files SET excluded_at = 5, deleted_at = 5 WHERE path = 'x.jpg'",
            ).run();
            removed = true;
          }
        },
      },
    );
    // The width of 40 proves that the file was read and its row written, while both marks keep the
    // 5 given by the removal.
    expect(rowAt(db, 'x.jpg')).toMatchObject({ deleted_at: 5, excluded_at: 5, width: 40 });
  });
});

describe('stored identities and hashes', () => {
  const sha = (b: Buffer | string) => createHash('sha256').update(b).digest();

  it('a row without an inode is backfilled without being read again', async () => {
    await writeJpeg(lib.at('a.jpg'));
    await lib.scan();
    const db = lib.db();
    // Clears what the backfill should restore and plants values that a read or a new hash would
    // overwrite. The stored size is left alone and still agrees with the disk, so the hashes are
    // expected to stay.
    db.prepare(
      "UPDATE files SET fs_dev = NULL, fs_ino = NULL, mtime = NULL, width = 777, content_sha256 = x'01', tiny_fp = 9",
    ).run();
    const run = await lib.scan();
    expect(texts(run.lines)).toContain(
      '0 new, 0 need dims, 1 need identity backfill, 0 unchanged; 0 missing',
    );
    expect(rowAt(db, 'a.jpg')).toMatchObject({
      width: 777,
      ...identity(lib.at('a.jpg')),
      content_sha256: Buffer.from([1]),
      tiny_fp: 9,
    });
  });

  it('an edited file loses its stored hashes when it is backfilled, and gets new ones later', async () => {
    await writeJpeg(lib.at('a.jpg'));
    await lib.scan({ useContentHash: true });
    const db = lib.db();
    expect(rowAt(db, 'a.jpg')?.content_sha256).toEqual(sha(readFileSync(lib.at('a.jpg'))));
    db.prepare('UPDATE files SET fs_ino = NULL, tiny_fp = 9').run();
    writeBytes(lib.at('a.jpg'), 'edited, and of another size');
    // The row still has a hash, so `backfillIdentities` does not take a new one. The file's size
    // no longer agrees with the stored one, and the old hashes are dropped. The scan after this
    // finds the hash absent and computes it, so two scans are needed.
    await lib.scan({ useContentHash: true });
    expect(rowAt(db, 'a.jpg')).toMatchObject({ content_sha256: null, tiny_fp: null });
    await lib.scan({ useContentHash: true });
    expect(rowAt(db, 'a.jpg')?.content_sha256).toEqual(sha('edited, and of another size'));
  });

  it('an edited file that is read again loses its stored hashes', async () => {
    await writeJpeg(lib.at('a.jpg'));
    await lib.scan();
    const db = lib.db();
    // The absent width sends the row to be read again instead of to the backfill, and the planted
    // hashes belong to content that the next line replaces.
    db.prepare("UPDATE files SET width = NULL, content_sha256 = x'01', tiny_fp = 9").run();
    await writeJpeg(lib.at('a.jpg'), 60, 50);
    await lib.scan();
    expect(rowAt(db, 'a.jpg')).toMatchObject({
      width: 60,
      content_sha256: null,
      tiny_fp: null,
      ...identity(lib.at('a.jpg')),
    });
  });
});

describe('bad input', () => {
  it('indexes every readable file of a broken corpus and loses nothing already catalogued', async () => {
    await writeJpeg(lib.at('good.jpg'));
    await lib.scan();
    const good = rowAt(lib.db(), 'good.jpg');
    const jpeg = await writeJpeg(lib.at('corpus/line\nbreak.jpg'), 12, 34);
    writeBytes(lib.at('corpus/truncated.jpg'), jpeg.subarray(0, 100));
    writeBytes(lib.at('corpus/zero.mp4'), '');
    writeBytes(lib.at('corpus/random.jpg'), randomBytes(5000));
    writeBytes(lib.at('corpus/broken.png'), Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\0garbage'));
    writeBytes(lib.at('corpus/unprobeable.mkv'), randomBytes(3000));
    // The path is built as bytes because 0xff and 0xfe are not valid UTF-8 and no string could
    // name this file. Decoded, each of the two becomes U+FFFD, which is the path its row has
    // further down.
    writeFileSync(
      Buffer.concat([
        Buffer.from(lib.at('corpus') + '/bad-'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('.jpg'),
      ]),
      jpeg,
    );
    symlinkSync(lib.at('corpus'), lib.at('corpus/loop'));

    const run = await lib.scan();
    expect(run.errors).toEqual([]);
    expect(run.posts.at(-1)).toMatchObject({ type: 'done' });
    const db = lib.db();
    expect(rowAt(db, 'good.jpg')).toEqual(good);
    expect(rowAt(db, 'corpus/line\nbreak.jpg')).toMatchObject({ width: 12, height: 34 });
    // An image that cannot be decoded still gets a row with its size; the null width is what puts
    // it back on the list at the next scan.
    for (const p of ['truncated.jpg', 'random.jpg', 'broken.png']) {
      expect(rowAt(db, `corpus/${p}`), p).toMatchObject({ width: null, size: expect.any(Number) });
    }
    for (const p of ['zero.mp4', 'unprobeable.mkv']) {
      expect(rowAt(db, `corpus/${p}`), p).toMatchObject({
        video_codec: null,
        size: expect.any(Number),
      });
    }
    // The link back to its own folder is a folder row that the walk does not enter.
    expect(rowAt(db, 'corpus/loop')?.file_type).toBe('dir');
    expect(allRows(db).filter((r) => r.path.startsWith('corpus/loop/'))).toEqual([]);
    // A name that is not UTF-8 cannot be opened by its decoded path: its row waits for a read.
    expect(rowAt(db, 'corpus/bad-\ufffd\ufffd.jpg')).toMatchObject({ width: null, size: null });

    const again = await lib.scan();
    expect(again.posts.at(-1)).toMatchObject({ type: 'done' });
    // Six rows are still incomplete: three images without a width, two videos without a codec and
    // the file whose name cannot be decoded. The last also lacks its identity but is counted once,
    // under dimensions. The two unchanged files are `good.jpg` and the one with a line break in
    // its name.
    expect(texts(again.lines)).toContain(
      '0 new, 6 need dims, 0 need identity backfill, 2 unchanged; 0 missing',
    );
  });

  it('a file deleted after the walk is written with what was known of it', async () => {
    await writeJpeg(lib.at('old.jpg'));
    await lib.scan();
    const db = lib.db();
    db.prepare("UPDATE files SET width = NULL, height = 3 WHERE path = 'old.jpg'").run();
    const before = rowAt(db, 'old.jpg') ?? expect.fail('no row');
    await writeJpeg(lib.at('new.jpg'));
    // Taken while the file exists, because the row is expected to carry these values after it has
    // been deleted.
    const known = identity(lib.at('new.jpg'));
    let deleted = false;
    const run = await lib.scan(
      {},
      {
        post: (m) => {
          // This report comes after the move detection and before indexing. The identity of
          // `new.jpg` has been taken by then and travels with its list entry, so it can be stored
          // although the file is gone. The entry of `old.jpg` has none, and its row changes in
          // nothing but the sighting.
          if (!deleted && m.type === 'progress' && m.current_file === '') {
            unlinkSync(lib.at('old.jpg'));
            unlinkSync(lib.at('new.jpg'));
            deleted = true;
          }
          if (m.type === 'done') expect(m.total).toBe(2);
        },
      },
    );
    expect(run.errors).toEqual([]);
    expect(rowAt(db, 'new.jpg')).toMatchObject({ ...known, width: null, deleted_at: null });
    expect(rowAt(db, 'old.jpg')).toEqual({ ...before, last_seen_at: expect.any(Number) });
  });
});

describe('failures', () => {
  it('a catalogue that cannot be opened ends the scan with the fatal line and an error', async () => {
    // The folder for the database does not exist, so the failure comes before there is any
    // catalogue to work on. It must still reach both the error log and the posted messages.
    const run = await lib.scan({ dbPath: lib.at('nowhere/library.db') });
    expect(run.errors).toEqual([expect.stringMatching(/^\[scanner\] lib 7: fatal error: /)]);
    expect(run.posts.at(-1)).toEqual({
      type: 'error',
      error: 'TypeError: Cannot open database because the directory does not exist',
    });
  });

  it('a database error in a batch keeps the batches before it and skips deletions and summaries', async () => {
    // Of another size than the new files: one of them may get its freed inode at once, and
    // with equal sizes would rightly be taken for it, moved rather than left to be deleted.
    await writeJpeg(lib.at('gone.jpg'), 12, 12);
    await lib.scan();
    const db = lib.db();
    const statsBefore = db.prepare('SELECT * FROM stats').get();
    unlinkSync(lib.at('gone.jpg'));
    const jpeg = await writeJpeg(lib.at('n/0.jpg'));
    for (let i = 1; i < 150; i++) writeBytes(lib.at(`n/${i}.jpg`), jpeg);
    // The row of `gone.jpg` counts as one image, so the trigger sees 100 before the hundredth new
    // file and lets it in. At the next insert it sees 101 and aborts. The first batch of 100 is
    // complete by then, and the failure falls on the first file of the second.
    db.exec(`CREATE TRIGGER full BEFORE INSERT ON files
      WHEN (SELECT COUNT(*) FROM files WHERE file_type = 'image') > 100
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const run = await lib.scan();
    expect(run.posts.at(-1)).toEqual({ type: 'error', error: 'SqliteError: disk full' });
    expect(run.posts.some((m) => m.type === 'done')).toBe(false);
    // The pattern leaves out the folder row `n` itself, so exactly the 100 files of the first
    // batch are counted.
    expect(db.prepare("SELECT COUNT(*) FROM files WHERE path LIKE 'n/%'").pluck().get()).toBe(100);
    // The file really is gone from disk, but deletions come after indexing and the failed scan did
    // not get that far. The same holds for the stats compared next.
    expect(rowAt(db, 'gone.jpg')?.deleted_at).toBeNull();
    expect(db.prepare('SELECT * FROM stats').get()).toEqual(statsBefore);
  });
});
