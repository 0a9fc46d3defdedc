/*
 * Tests the grid-tier job against a real SQLite catalogue and real image files in a temporary
 * folder that is rebuilt for each test. Rows go in through a writable connection, then the job
 * runs on a second, read-only one, with its posted messages and requested pauses collected for
 * comparison. Results are judged by those two lists and by what lies on disk under the grid
 * folder. A table of throttle messages checks how the worker turns them into a pause.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openLibraryDbAt, openLibraryDbFile } from '../db';
import type { ThumbnailWorkerData, WorkerMessage } from '../lib/api-types';
import { type ReadableDb, pauseFrom, runThumbnails } from './thumbnails-worker';

let root: string;
let db: Db;
let data: ThumbnailWorkerData;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qv-grid-'));
  db = openLibraryDbAt(join(root, '.quivera'));
  data = {
    libraryId: 1,
    dbPath: join(root, '.quivera', 'library.db'),
    libraryPath: root,
    gridTierRoot: join(root, '.quivera', 'cache', 'images', 'grid', '1024'),
    tier: 1024,
  };
});

afterEach(() => {
  db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Catalogues a row without writing a file, so a test decides separately whether the path exists on
 * disk. The given dimensions are what the job selects by; it does not measure the file first.
 */
function add(path: string, width: number | null, height: number | null, deleted = false) {
  return Number(
    db
      .prepare(
        "INSERT INTO files (file_type, path, filename, width, height, deleted_at) VALUES ('image', ?, ?, ?, ?, ?)",
      )
      .run(path, path, width, height, deleted ? 1 : null).lastInsertRowid,
  );
}

async function run(pause = 0, lanes = 2) {
  const messages: WorkerMessage[] = [];
  const sleeps: number[] = [];
  const ro = openLibraryDbFile(data.dbPath, { readonly: true }) as ReadableDb;
  try {
    await runThumbnails(ro, data, (m) => messages.push(m), {
      pause: () => pause,
      // Recording the pause instead of waiting keeps the run fast and lets a test count the pauses
      // exactly.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      lanes,
    });
  } finally {
    ro.close();
  }
  return { messages, sleeps };
}

/**
 * Spells the shard out by hand rather than calling the job's own helper, so a change of layout
 * shows up here: id 300 belongs in folder 44.
 */
const gridFile = (id: number) => join(data.gridTierRoot, String(id % 256), `${id}.webp`);

describe('runThumbnails', () => {
  it('makes tier 1024 of large images only, skipping display-converted formats and made files', async () => {
    await sharp({ create: { width: 1025, height: 600, channels: 3, background: '#884422' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toFile(join(root, 'big.jpg'));
    await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#000' } })
      .jpeg()
      .toFile(join(root, 'edge.jpg'));
    // Catalogued upright, as orientation 6 swaps the stored 1025 x 600. Fitting 600 x 1025 inside
    // 1024 gives a width of 600 * 1024 / 1025 = 599.4, hence 599 below.
    const big = add('big.jpg', 600, 1025);
    const edge = add('edge.jpg', 1024, 1024);
    const heic = add('photo.HEIC', 4000, 3000);
    const tiff = add('scan.tif', 4000, 3000);
    add('gone.jpg', 4000, 3000, true);
    add('nodims.jpg', null, null);
    const outside = add('../outside.jpg', 2000, 2000);
    writeFileSync(join(root, 'broken.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    const broken = add('broken.jpg', 2000, 2000);
    const made = add('made.jpg', 3000, 2000);
    mkdirSync(join(gridFile(made), '..'), { recursive: true });
    writeFileSync(gridFile(made), 'earlier');

    const { messages, sleeps } = await run(250);
    // Six of the nine rows count: `edge` is not above 1024, `gone` is deleted, and NULL dimensions
    // never compare as larger. HEIC and TIFF do count towards the total although nothing is made
    // for them. With six images the reporting step is 1, so each one is posted.
    expect(messages).toEqual([
      { type: 'progress', done: 0, total: 6 },
      ...[1, 2, 3, 4, 5, 6].map((done) => ({ type: 'progress', done, total: 6 })),
      { type: 'done', done: 6, total: 6 },
    ]);
    // Turned upright by its orientation, then fitted inside 1024.
    expect(await sharp(gridFile(big)).metadata()).toMatchObject({
      width: 599,
      height: 1024,
      format: 'webp',
    });
    for (const id of [edge, heic, tiff, outside, broken])
      expect(existsSync(gridFile(id))).toBe(false);
    expect(statSync(gridFile(made)).size).toBe('earlier'.length);
    // One pause after every image handled, the one that already existed included.
    expect(sleeps).toEqual([250, 250, 250, 250]);
    const leftovers = readdirSync(data.gridTierRoot, { recursive: true }).map(String);
    expect(leftovers.filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('pages through 1000 images and reports at 0, every tenth image and done', async () => {
    const insert = db.prepare(
      "INSERT INTO files (file_type, path, filename, width, height) VALUES ('image', ?, ?, 2000, 1500)",
    );
    db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(`missing-${i}.jpg`, `missing-${i}.jpg`);
    })();
    // Two full pages of 500, then an empty read that ends the loop. The step is 1000 / 100 = 10,
    // and the missing sources still advance `done` because a failed image is passed over.
    const { messages, sleeps } = await run(0, 3);
    expect(messages.map((m) => (m.type === 'error' ? -1 : m.done))).toEqual([
      0,
      ...Array.from({ length: 100 }, (_, i) => (i + 1) * 10),
      1000,
    ]);
    expect(messages.at(-1)).toEqual({ type: 'done', done: 1000, total: 1000 });
    expect(sleeps).toEqual([]);
  });

  it('reports 0 of 0 when nothing is large', async () => {
    add('small.jpg', 800, 600);
    expect((await run()).messages).toEqual([
      { type: 'progress', done: 0, total: 0 },
      { type: 'done', done: 0, total: 0 },
    ]);
  });
});

describe('pauseFrom', () => {
  // `undefined` means the message is no throttle and the current pause stays; 0 means a throttle
  // without a usable number, which ends the pause.
  it.each([
    [{ type: 'throttle', ms: 250 }, 250],
    [{ type: 'throttle', ms: 5000 }, 1000],
    [{ type: 'throttle', ms: -3 }, 0],
    [{ type: 'throttle' }, 0],
    [{ type: 'throttle', ms: '250' }, 0],
    [{ type: 'other', ms: 250 }, undefined],
    [null, undefined],
  ])('%j gives %j', (message, expected) => {
    expect(pauseFrom(message)).toBe(expected);
  });
});
