/*
 * Tests the duplicate search from its smallest parts up to whole worker runs. Fingerprints are
 * compared with hashes computed here, the phase runner is driven with made-up items, and the
 * candidate queries are held against simpler SQL over a generated catalogue. The worker runs then
 * use real files and rows in a temporary library: each run opens its own connection, and the test
 * reads the stored hashes back through `db`. A last case takes a scanned library through an edit
 * in place to show that old hashes are dropped.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openLibraryDbAt } from '../db';
import type { DupeWorkerData, WorkerMessage } from '../lib/api-types';
import { makeLibrary, writeJpeg } from '../test-support/scanner-helpers';
import {
  type Candidate,
  HEAD_TAIL,
  fingerprintCandidates,
  fp64,
  hashCandidates,
  partialFingerprint,
  runDupeWorker,
  runPhase,
  storedValueRows,
} from './dupes';

let base: string;
let root: string;
let db: Db;
let data: DupeWorkerData;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qv-dupes-'));
  // The library sits one level below the temporary folder, so a test can place a file at
  // `../outside.jpg` that is outside the root yet still removed with `base`.
  root = join(base, 'lib');
  db = openLibraryDbAt(join(root, '.quivera'));
  data = {
    libraryId: 1,
    libraryPath: root,
    dbPath: join(root, '.quivera', 'library.db'),
    jobId: 'job',
    excludeCovers: true,
  };
});

afterEach(() => {
  db.close();
  rmSync(base, { recursive: true, force: true });
});

/** Writes `bytes` under the root and catalogues it as a live image of 10 x 10 pixels. */
function addFile(path: string, bytes: Buffer, columns: Record<string, unknown> = {}): number {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  // No mtime is passed on. For a row whose mtime is NULL, the worker's stale check compares the
  // size alone, so hashes a test stores by hand survive as long as the size is right.
  return addRow(path, { size: bytes.length, ...columns });
}

function addRow(path: string, columns: Record<string, unknown> = {}): number {
  // The defaults give rows the same dimensions key, so two rows of equal size are partners unless
  // a test overrides a column. The keys are pasted into the SQL as column names and must be real
  // columns of `files`; the values are bound.
  const row = { file_type: 'image', width: 10, height: 10, duration: null, ...columns };
  const names = Object.keys(row);
  return Number(
    db
      .prepare(
        `INSERT INTO files (path, filename, ${names.join(', ')})
         VALUES (@path, @filename, ${names.map((n) => `@${n}`).join(', ')})`,
      )
      .run({ ...row, path, filename: path.split('/').pop() }).lastInsertRowid,
  );
}

interface Hashes {
  tiny_fp: bigint | null;
  content_sha256: Buffer | null;
}

function hashesOf(id: number): Hashes {
  // Fingerprints use the full signed 64-bit range. Without `safeIntegers` they would come back as
  // doubles and lose their low bits above 2^53.
  return db
    .prepare('SELECT tiny_fp, content_sha256 FROM files WHERE id = ?')
    .safeIntegers()
    .get(id) as Hashes;
}

async function search(over: Partial<DupeWorkerData> = {}): Promise<WorkerMessage[]> {
  const posts: WorkerMessage[] = [];
  // `runDupeWorker` catches its own failures, so a broken run shows up as an `error` message in
  // the list, not as a rejected promise.
  await runDupeWorker({ ...data, ...over }, (m) => posts.push(m));
  return posts;
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest();

describe('partialFingerprint', () => {
  // The sizes sit on both sides of the limit 2 * 16384 = 32768: up to it the whole content counts,
  // one byte more and the two ends are read separately.
  it.each([
    ['20 KiB, whole content', 20 * 1024, (b: Buffer) => b],
    ['exactly 32768 bytes, whole content', 32768, (b: Buffer) => b],
    [
      '32769 bytes, first and last 16384',
      32769,
      (b: Buffer) => Buffer.concat([b.subarray(0, HEAD_TAIL), b.subarray(b.length - HEAD_TAIL)]),
    ],
  ])('fingerprints %s', async (_name, size, covered) => {
    const bytes = randomBytes(size);
    const file = join(root, 'f.bin');
    writeFileSync(file, bytes);
    const expected = sha(covered(bytes)).readBigInt64BE(0);
    expect(await partialFingerprint(file, size)).toBe(expected);
    expect(fp64(covered(bytes))).toBe(expected);
    // The byte just outside what is covered (the middle of the larger file) changes nothing.
    if (size > 2 * HEAD_TAIL) {
      // In 32769 bytes the tail starts at 32769 - 16384 = 16385, so index 16384 is the single byte
      // neither read covers. XOR with 0xff guarantees that it really changes.
      bytes[HEAD_TAIL] = (bytes[HEAD_TAIL] ?? 0) ^ 0xff;
      writeFileSync(file, bytes);
      expect(await partialFingerprint(file, size)).toBe(expected);
    }
  });

  it('pads a file shorter than its recorded size with zeros, and gives null when unreadable', async () => {
    const file = join(root, 'short.bin');
    writeFileSync(file, Buffer.from('abc'));
    // The buffer is allocated zeroed at the recorded size of 10; the 3 bytes on disk fill its
    // start and 7 zeros remain.
    const padded = Buffer.concat([Buffer.from('abc'), Buffer.alloc(7)]);
    expect(await partialFingerprint(file, 10)).toBe(fp64(padded));
    expect(await partialFingerprint(join(root, 'missing.bin'), 10)).toBeNull();
    // A directory may open but cannot be read as a file, so this reaches null even where the open
    // succeeds.
    expect(await partialFingerprint(root, 10)).toBeNull();
  });
});

describe('runPhase', () => {
  const items = (n: number): Candidate[] =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, path: `p${i + 1}`, size: 1 }));

  it('posts progress after 64, 128 and 130 of 130 files, naming the chunk’s last file', async () => {
    const posts: WorkerMessage[] = [];
    await runPhase(
      items(130),
      'hashing',
      async (c) => c.id,
      () => {},
      (m) => posts.push(m),
    );
    // `done` grows in steps of 8, and a post needs a remainder below 8 after dividing by 64: 64
    // and 128 leave 0, while 72 leaves 8 and stays silent. The last chunk holds 2 items, and 130
    // meets both the remainder test and the end test, yet is posted once.
    expect(posts).toEqual([
      { type: 'progress', done: 64, total: 130, current_file: 'p64', phase: 'hashing' },
      { type: 'progress', done: 128, total: 130, current_file: 'p128', phase: 'hashing' },
      { type: 'progress', done: 130, total: 130, current_file: 'p130', phase: 'hashing' },
    ]);
  });

  it('reads eight at a time and writes non-null results 256 or more per batch', async () => {
    let inFlight = 0;
    let most = 0;
    const batches: number[][] = [];
    await runPhase(
      items(620),
      'fingerprinting',
      async (c) => {
        inFlight++;
        most = Math.max(most, inFlight);
        // Yielding to the event loop keeps each read open until its whole chunk has started;
        // without it the counter would never rise above 1.
        await new Promise((r) => setImmediate(r));
        inFlight--;
        return c.id % 10 === 0 ? null : c.id;
      },
      (batch) => batches.push(batch.map(([id]) => id)),
      () => {},
    );
    expect(most).toBe(8);
    // Nine results in every ten ids: the buffer first reaches 256 after 36 chunks, at 260.
    expect(batches.map((b) => b.length)).toEqual([260, 259, 39]);
    // Flattening checks order too: results are buffered by their place in the chunk, not by which
    // read finished first.
    expect(batches.flat()).toEqual(
      items(620)
        .map((c) => c.id)
        .filter((id) => id % 10 !== 0),
    );
  });

  it('posts nothing without items', async () => {
    const posts: WorkerMessage[] = [];
    await runPhase(
      [],
      'hashing',
      async () => 1,
      () => {},
      (m) => posts.push(m),
    );
    expect(posts).toEqual([]);
  });
});

describe('the candidate reads', () => {
  // The plain definitions, one window over the pool per key, against which the reads are held.
  const POOL = `file_type IN ('image', 'video') AND deleted_at IS NULL AND size IS NOT NULL
    AND (@excludeCovers = 0 OR filename NOT LIKE 'cover.%')`;
  // The partners are counted inside, before rows that already have a value are filtered out, so a
  // finished file still makes its twin a candidate. `hash` excludes NULL fingerprints inside the
  // window, or they would all pass for one shared fingerprint. In `stored`,
  // `COUNT(content_sha256)` skips NULLs, so rows without a hash have 0 copies.
  const plain = {
    fingerprint: `SELECT id, path, size FROM (
        SELECT id, path, size, tiny_fp,
          COUNT(*) OVER (PARTITION BY size, width, height, duration) AS partners
        FROM files WHERE ${POOL})
      WHERE partners > 1 AND tiny_fp IS NULL ORDER BY size, id`,
    hash: `SELECT id, path, size FROM (
        SELECT id, path, size, content_sha256,
          COUNT(*) OVER (PARTITION BY size, tiny_fp) AS partners
        FROM files WHERE ${POOL} AND tiny_fp IS NOT NULL)
      WHERE partners > 1 AND content_sha256 IS NULL ORDER BY size, id`,
    stored: `SELECT id, path, size, mtime FROM (
        SELECT id, path, size, mtime, tiny_fp, content_sha256,
          COUNT(*) OVER (PARTITION BY size, width, height, duration) AS partners,
          COUNT(content_sha256) OVER (PARTITION BY content_sha256) AS copies
        FROM files WHERE ${POOL})
      WHERE (tiny_fp IS NOT NULL OR content_sha256 IS NOT NULL) AND (partners > 1 OR copies > 1)
      ORDER BY size, id`,
  };

  it('give the rows of one window per key, NULL equal to NULL, over a mixed catalogue', () => {
    // A fixed generator: few values per column, so keys collide often, NULLs among them.
    let state = 7;
    const pick = <T>(values: readonly T[]): T => {
      // The product can exceed 2^53 and be rounded, but it rounds the same way each time, so the
      // sequence repeats. From 7 the first state is 1282168116, which picks index 0 of four
      // values. Each call advances the shared state, so adding or moving a `pick` changes the rows
      // that follow.
      state = (state * 1103515245 + 12345) % 2147483648;
      return values[state % values.length] as T;
    };
    for (let i = 0; i < 600; i++) {
      // Values listed twice come up more often. The `dir` type and the deletion time put rows
      // outside the pool, the upper-case cover name tests that the filter ignores case, and the
      // large fingerprints are beyond what a double holds exactly or at the very end of the 64-bit
      // range.
      addRow(`f${i}/${pick(['a.jpg', 'cover.jpg', 'COVER.Png', 'b.mp4'])}`, {
        file_type: pick(['image', 'image', 'video', 'dir']),
        deleted_at: pick([null, null, null, 1_700_000_000]),
        size: pick([null, 1, 2, 2, 3]),
        mtime: pick([null, 5]),
        width: pick([null, 10, 11]),
        height: pick([null, 10]),
        duration: pick([null, 1.5, 2]),
        tiny_fp: pick([null, null, 1n, -(2n ** 63n), 2n ** 62n + 1n]),
        content_sha256: pick([null, null, null, Buffer.alloc(32, 1), Buffer.alloc(32, 2)]),
      });
    }
    for (const excludeCovers of [true, false]) {
      const want = (sql: string) =>
        db.prepare(sql).all({ excludeCovers: excludeCovers ? 1 : 0 }) as unknown[];
      // The comparison includes order. Sorting by size and then by the unique id leaves no ties,
      // so both queries must return the same sequence.
      expect(fingerprintCandidates(db, excludeCovers)).toEqual(want(plain.fingerprint));
      expect(hashCandidates(db, excludeCovers)).toEqual(want(plain.hash));
      expect(storedValueRows(db, excludeCovers)).toEqual(want(plain.stored));
    }
    // The catalogue holds each kind of row the reads must tell apart.
    expect(fingerprintCandidates(db, true).length).toBeGreaterThan(10);
    expect(hashCandidates(db, true).length).toBeGreaterThan(10);
    expect(storedValueRows(db, true).length).toBeGreaterThan(10);
  });
});

describe('runDupeWorker', () => {
  // Posted before any candidate is looked up, so it opens each run whose database could be opened.
  // The check for stale values that follows posts nothing of its own.
  const preparing: WorkerMessage = {
    type: 'progress',
    done: 0,
    total: 0,
    current_file: 'Finding candidate files…',
    phase: 'preparing',
  };

  it('reads nothing in a library where every size is unique', async () => {
    const a = addFile('a.jpg', Buffer.from('one'));
    addFile('b.jpg', Buffer.from('three'));
    // Sizes 3 and 5 have no partner, so both phases get an empty list and post no progress.
    expect(await search()).toEqual([preparing, { type: 'done', done: 0, total: 0 }]);
    expect(hashesOf(a)).toEqual({ tiny_fp: null, content_sha256: null });
  });

  it('hashes copies whole, and stops at the fingerprint for equal sizes of other content', async () => {
    const copy = randomBytes(5000);
    const a = addFile('a.jpg', copy);
    const b = addFile('sub/b.jpg', copy);
    const c = addFile('c.jpg', randomBytes(5000));
    // Equal in size but 11 pixels wide, so it is alone under its key and is not even
    // fingerprinted.
    const other = addFile('d.jpg', randomBytes(5000), { width: 11 });
    const posts = await search();
    // Three files share size and dimensions, but only the two copies share a fingerprint as well.
    // Candidates are ordered by size and id, which makes `c.jpg` and `sub/b.jpg` the last file of
    // their phases. The final count is that of the files hashed, 2, not the 3 fingerprinted.
    expect(posts).toEqual([
      preparing,
      { type: 'progress', done: 3, total: 3, current_file: 'c.jpg', phase: 'fingerprinting' },
      { type: 'progress', done: 2, total: 2, current_file: 'sub/b.jpg', phase: 'hashing' },
      { type: 'done', done: 2, total: 2 },
    ]);
    expect(hashesOf(a)).toEqual({ tiny_fp: fp64(copy), content_sha256: sha(copy) });
    expect(hashesOf(b)).toEqual(hashesOf(a));
    expect(hashesOf(c).content_sha256).toBeNull();
    expect(hashesOf(c).tiny_fp).not.toBeNull();
    expect(hashesOf(other)).toEqual({ tiny_fp: null, content_sha256: null });
  });

  it('hashes two 100 KiB files that differ only in the middle, and finds them different', async () => {
    const bytes = randomBytes(100 * 1024);
    const a = addFile('a.jpg', bytes);
    // Offset 51200 lies between the first 16384 bytes and the tail, which starts at 86016. The
    // buffer is changed in place after `a.jpg` was written, so from here on `bytes` is the content
    // of `b.jpg`.
    bytes[50 * 1024] = (bytes[50 * 1024] ?? 0) ^ 1;
    const b = addFile('b.jpg', bytes);
    await search();
    expect(hashesOf(a).tiny_fp).toBe(hashesOf(b).tiny_fp);
    expect(hashesOf(a).content_sha256).not.toBeNull();
    expect(hashesOf(b).content_sha256).toEqual(sha(bytes));
    expect(hashesOf(a).content_sha256).not.toEqual(hashesOf(b).content_sha256);
  });

  it('keeps stored values, counts them as partners, and matches NULL dimensions with NULL', async () => {
    const copy = randomBytes(3000);
    const stored = addFile('v1.mp4', copy, {
      file_type: 'video',
      width: null,
      height: null,
      tiny_fp: fp64(copy),
      content_sha256: Buffer.alloc(32, 7),
    });
    // A video and an image count as partners: the file type is no part of the key.
    const fresh = addFile('v2.jpg', copy, { width: null, height: null });
    // The stored fingerprint is the true one, so once `fresh` has its own, the two form a pair and
    // `fresh` alone still lacks a hash.
    const posts = await search();
    expect(posts.filter((m) => m.type === 'progress').map((m) => m.phase)).toEqual([
      'preparing',
      'fingerprinting',
      'hashing',
    ]);
    expect(hashesOf(stored).content_sha256).toEqual(Buffer.alloc(32, 7));
    expect(hashesOf(fresh)).toEqual({ tiny_fp: fp64(copy), content_sha256: sha(copy) });
  });

  it('leaves out cover files with the filter on, and reads them with it off', async () => {
    const copy = randomBytes(2000);
    const cover = addFile('Cover.jpg', copy);
    const other = addFile('x/copy.jpg', copy);
    // Two messages are the opening one and `done`. The cover is no partner either, so `copy.jpg`
    // is left without one and is not read.
    expect(await search({ excludeCovers: true })).toHaveLength(2);
    expect(hashesOf(cover)).toEqual({ tiny_fp: null, content_sha256: null });
    expect(hashesOf(other)).toEqual({ tiny_fp: null, content_sha256: null });
    await search({ excludeCovers: false });
    expect(hashesOf(cover).content_sha256).toEqual(sha(copy));
    expect(hashesOf(other).content_sha256).toEqual(sha(copy));
  });

  it('passes over files it cannot read, or whose path leaves the root, and tries them again next run', async () => {
    const copy = randomBytes(1000);
    const a = addFile('a.jpg', copy);
    const gone = addRow('gone.jpg', { size: 1000 });
    const outside = addRow('../outside.jpg', { size: 1000 });
    // The file exists with matching content, so it is the path that rules it out, not a failed
    // read.
    writeFileSync(join(base, 'outside.jpg'), copy);
    const posts = await search();
    // Three rows share a key but only `a.jpg` gets a fingerprint, which leaves no pair to hash.
    expect(posts.at(-1)).toEqual({ type: 'done', done: 0, total: 0 });
    expect(hashesOf(gone).tiny_fp).toBeNull();
    expect(hashesOf(outside).tiny_fp).toBeNull();
    expect(hashesOf(a).tiny_fp).toBe(fp64(copy));

    writeFileSync(join(root, 'gone.jpg'), copy);
    // A failed read stored nothing, so `gone.jpg` is still a candidate. `a.jpg` kept its
    // fingerprint from the first run, and the two now match and are both hashed.
    expect((await search()).at(-1)).toEqual({ type: 'done', done: 2, total: 2 });
    expect(hashesOf(gone).content_sha256).toEqual(sha(copy));
  });

  it('reports a database failure as an error message', async () => {
    const posts = await search({ dbPath: join(root, 'no-such.db') });
    // Opening the database comes before the `preparing` message, so a failure there leaves the
    // error as the sole post.
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ type: 'error' });
  });
});

describe('a file edited in place after its hashes were stored', () => {
  it('is never matched on the hashes of its old content', async () => {
    const lib = makeLibrary();
    try {
      await writeJpeg(lib.at('a.jpg'), 40, 30);
      writeFileSync(lib.at('b.jpg'), readFileSync(lib.at('a.jpg')));
      await lib.scan();
      // Points the worker at the scanned library's root and database instead of those from
      // `beforeEach`, keeping the other settings.
      const run = { ...data, libraryPath: lib.root, dbPath: lib.dbPath };
      await runDupeWorker(run, () => {});
      const copies = () =>
        lib
          .db()
          .prepare('SELECT COUNT(DISTINCT content_sha256) AS hashes, COUNT(*) AS n FROM files')
          .get();
      expect(copies()).toEqual({ hashes: 1, n: 2 });

      // Same size, other content, a later mtime.
      const edited = readFileSync(lib.at('b.jpg'));
      const middle = Math.floor(edited.length / 2);
      edited[middle] = (edited[middle] ?? 0) ^ 0xff;
      writeFileSync(lib.at('b.jpg'), edited);
      // The size is unchanged, so the mtime is what reveals the edit. Five seconds ahead keeps it
      // apart from the recorded time even at a resolution of whole seconds.
      utimesSync(lib.at('b.jpg'), new Date(), new Date(Date.now() + 5000));
      await lib.scan();
      await runDupeWorker(run, () => {});
      const rows = lib
        .db()
        .prepare('SELECT path, content_sha256 FROM files ORDER BY path')
        .all() as { path: string; content_sha256: Buffer | null }[];
      expect(rows[0]?.content_sha256).toEqual(sha(readFileSync(lib.at('a.jpg'))));
      // The second run cleared both stored values and took a new fingerprint. It no longer matches
      // that of `a.jpg`, so the file does not reach the hashing phase and its hash stays NULL,
      // while `a.jpg` keeps the one it had.
      expect(rows[1]?.content_sha256).toBeNull();
    } finally {
      lib.cleanup();
    }
  });
});
