// The listing's totals and its search against plain SQL of their definitions, over random
// scans, moves, trashes and edits of a real library on disk: the totals of the default views
// come from counts that triggers keep, and searches go through the substring index, so both
// must stay exactly what counting and LIKE over every row give.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { type Db, runMigrations } from '../../db';
import { runFfmpeg } from '../../lib/ffmpeg';
import { getMigrationsDir, libraryDataDir, libraryDbPath } from '../../paths';
import { scanLibrary } from '../../scanner/scan';
import { type LibraryFixture, libraryFixture } from '../../test-support/listing-fixture';
import * as move from '../move';
import * as notes from '../notes';
import * as edits from './edits';
import * as files from './list';
import { seedToUint32, seededShuffle } from './listing';

// Names and texts with what the search must get exactly right: ASCII case, letters outside
// ASCII (which LIKE compares as they are), LIKE's wildcards as plain characters, quotes, and
// the names the listings leave out.
const WORDS = [
  'Beach',
  'sunset',
  'SUNSET',
  'Ärger',
  'ärger',
  'straße',
  'STRASSE',
  'naïve',
  'Kelvin',
  '\u212aelvin',
  'img_2041',
  'IMG-2041',
  'a%b',
  '"quoted"',
  'holiday',
  'x',
];
const NAMES = ['cover', 'Cover', 'coverage', 'cover-2', ...WORDS];

// A 32-bit LCG read from its high bits, so every run makes the same changes.
let seed = 20250101;
const rand = (n: number): number => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return Math.floor((seed / 2 ** 32) * n);
};
const pick = <T>(list: readonly T[]): T => list[rand(list.length)] as T;
const flipCase = (text: string): string =>
  [...text].map((c) => (rand(2) ? c.toUpperCase() : c.toLowerCase())).join('');

let lib: LibraryFixture;
let db: Db;
let jpeg: Buffer;
let clip: Buffer;
let dbPath: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  lib = libraryFixture();
  db = lib.db;
  dbPath = libraryDbPath(libraryDataDir(lib.root, null));
  jpeg = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#446688' } })
    .jpeg()
    .toBuffer();
  const clipFile = join(lib.root, '..', 'clip.mp4');
  await runFfmpeg([
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=32x24:rate=10',
    '-t',
    '0.3',
    '-pix_fmt',
    'yuv420p',
    '-y',
    clipFile,
  ]);
  const { readFileSync } = await import('node:fs');
  clip = readFileSync(clipFile);
  // Nothing leaves the test for the machine's own trash.
  vi.spyOn(move.io, 'trash').mockImplementation(async (p) => rmSync(p, { recursive: true }));
});

afterAll(() => {
  lib.close();
  vi.restoreAllMocks();
});

const scan = () =>
  scanLibrary(
    {
      libraryId: lib.libraryId,
      libraryPath: lib.root,
      scanIntensity: 100,
      dbPath,
      jobId: 'job',
      useContentHash: false,
      thumbnailRoot: '',
    },
    { post() {}, writeLine() {}, writeError() {} },
  );

/** Every entry under the root but the catalogue's folder, as library paths. */
function onDisk(): { files: string[]; folders: string[] } {
  const out = { files: [] as string[], folders: [''] };
  const walk = (rel: string) => {
    for (const name of readdirSync(join(lib.root, rel))) {
      if (name.startsWith('.')) continue;
      const path = rel === '' ? name : `${rel}/${name}`;
      if (statSync(join(lib.root, path)).isDirectory()) {
        out.folders.push(path);
        walk(path);
      } else out.files.push(path);
    }
  };
  walk('');
  return out;
}

// The texts the last change wrote, which the next searches look for first.
let written: string[] = [];

function newName(): string {
  // Now and then exactly a name the listings leave out, so renames cross the cover rule.
  const stem =
    rand(4) === 0 ? pick(['cover', 'Cover']) : `${pick(NAMES)}${rand(3) ? ` ${pick(WORDS)}` : ''}`;
  const name = `${stem}.${rand(6) === 0 ? 'mp4' : pick(['jpg', 'JPG'])}`;
  written.push(name);
  return name;
}

function put(path: string): void {
  mkdirSync(join(lib.root, path, '..'), { recursive: true });
  writeFileSync(join(lib.root, path), path.endsWith('.mp4') ? clip : jpeg);
}

const liveIds = (type?: string): number[] =>
  db
    .prepare(
      `SELECT id FROM files WHERE deleted_at IS NULL ${type ? 'AND file_type = ?' : ''} ORDER BY id`,
    )
    .pluck()
    .all(...(type ? [type] : [])) as number[];

const folderOf = (): number | null => {
  const dirs = liveIds('dir');
  return dirs.length === 0 || rand(4) === 0 ? null : pick(dirs);
};

let lastMove: Record<string, unknown>[] = [];

// Each change as the application makes it, disk and catalogue together.
const CHANGES: [string, () => Promise<unknown> | unknown][] = [
  [
    'add files, scan',
    async () => {
      const { folders } = onDisk();
      for (let i = rand(4); i >= 0; i--) {
        const folder = rand(3)
          ? pick(folders)
          : `${pick(folders)}/${pick(WORDS)}`.replace(/^\//, '');
        put(folder === '' ? newName() : `${folder}/${newName()}`);
      }
      await scan();
    },
  ],
  [
    'delete files on disk, scan',
    async () => {
      const { files: present, folders } = onDisk();
      if (rand(4) === 0 && folders.length > 1) {
        rmSync(join(lib.root, pick(folders.slice(1))), { recursive: true, force: true });
      } else if (present.length > 0) rmSync(join(lib.root, pick(present)), { force: true });
      await scan();
    },
  ],
  [
    'rename on disk, scan',
    async () => {
      const { files: present, folders } = onDisk();
      if (present.length === 0) return;
      const to = `${pick(folders)}/${newName()}`.replace(/^\//, '');
      try {
        renameSync(join(lib.root, pick(present)), join(lib.root, to));
      } catch {
        return;
      }
      await scan();
    },
  ],
  [
    'move',
    async () => {
      const ids = [pick(liveIds()), pick(liveIds())].filter((id) => id !== undefined);
      const result = await move.moveItemsNow(
        lib.libraryId,
        ids,
        folderOf(),
        pick(['keep', 'replace', 'skip'] as const),
      );
      lastMove = result.moved as unknown as Record<string, unknown>[];
    },
  ],
  ['undo the last move', () => move.undoMovesNow(lib.libraryId, lastMove)],
  [
    'trash',
    () => edits.deleteFiles(lib.libraryId, [pick(liveIds())], true, { trash: async () => {} }),
  ],
  ['remove from the catalogue', () => edits.deleteFiles(lib.libraryId, [pick(liveIds())], false)],
  [
    'delete a folder',
    async () => {
      const dirs = liveIds('dir');
      if (dirs.length > 0) await move.deleteFolderNow(lib.libraryId, pick(dirs));
    },
  ],
  ['create a folder', () => move.createFolderNow(lib.libraryId, folderOf(), pick(WORDS))],
  [
    'edit a description',
    () => {
      const id = pick(liveIds());
      if (id === undefined) return;
      const text = rand(4) === 0 ? null : `${pick(WORDS)} ${pick(WORDS)}`;
      if (text !== null) written.push(text);
      edits.update(lib.libraryId, id, { description: text });
    },
  ],
  [
    'write, edit or delete a note',
    () => {
      const existing = db.prepare('SELECT id FROM notes').pluck().all() as number[];
      const text = `${pick(WORDS)} ${pick(WORDS)}`;
      const html = `<p>${text.replace(' ', ' <b>')}</b></p>`;
      written.push(text);
      const choice = rand(3);
      const id = pick(liveIds());
      if (choice === 0 || existing.length === 0) {
        if (id !== undefined) notes.create(db, id, html, undefined);
      } else if (choice === 1) notes.update(db, pick(existing), html);
      else notes.remove(db, pick(existing));
    },
  ],
];

type Kinds = readonly ('image' | 'video' | 'dir')[];
const KIND_SETS: Kinds[] = [
  [],
  ['image'],
  ['video'],
  ['dir'],
  ['image', 'video'],
  ['dir', 'image', 'video'],
];

const kindRequest = (kinds: Kinds) =>
  kinds.length === 1 ? { file_type: kinds[0] } : kinds.length > 1 ? { file_types: [...kinds] } : {};

/** The rows of a view by the listing's definition, in id order. */
// Orders by their definition; ids break ties.
const ORDER_SQL: Record<string, string> = {
  id: 'f.id',
  name_asc: 'f.filename COLLATE NOCASE, f.id',
  newest_first: 'f.created_at DESC, f.id DESC',
  longest: 'f.duration DESC, f.id DESC',
  random: '(f.id * 1103515245) % 2147483647, f.id',
};

function referenceIds(
  kinds: Kinds,
  hideCovers: boolean,
  words: string[],
  fields: string[],
  order = 'id',
) {
  const parts = ['f.deleted_at IS NULL'];
  const params: unknown[] = [];
  if (hideCovers) parts.push("f.filename NOT LIKE 'cover.%'");
  if (kinds.length > 0) {
    parts.push(`f.file_type IN (${kinds.map(() => '?').join(', ')})`);
    params.push(...kinds);
  }
  for (const word of words) {
    const ors: string[] = [];
    if (fields.includes('filename')) ors.push('f.filename LIKE ?');
    if (fields.includes('description')) ors.push('f.description LIKE ?');
    if (fields.includes('notes')) {
      ors.push('f.id IN (SELECT file_id FROM notes WHERE body_text LIKE ?)');
    }
    parts.push(`(${ors.join(' OR ')})`);
    params.push(...ors.map(() => `%${word}%`));
  }
  return db
    .prepare(`SELECT f.id FROM files f WHERE ${parts.join(' AND ')} ORDER BY ${ORDER_SQL[order]}`)
    .pluck()
    .all(...params) as number[];
}

/** The fields a search looks in: the ones asked for, or all three. */
const allFields = (fields: string[]) =>
  fields.length > 0 ? fields : ['filename', 'description', 'notes'];

/** A search term as people type them: parts of the stored texts, in any case, or anything. */
function randomTerm(): string {
  const column = (sql: string) => db.prepare(sql).pluck().all() as string[];
  const sources = [
    column('SELECT filename FROM files WHERE deleted_at IS NULL'),
    column('SELECT description FROM files WHERE description IS NOT NULL'),
    column('SELECT body_text FROM notes'),
    WORDS,
    written,
    written,
  ].filter((texts) => texts.length > 0);
  const word = (): string => {
    const source = [...pick(pick(sources))];
    const start = rand(source.length);
    const piece = source
      .slice(start, start + 1 + rand(7))
      .join('')
      .trim();
    const shaped = rand(2) ? flipCase(piece) : piece;
    // Now and then a wildcard of LIKE in the middle.
    if (rand(6) === 0 && shaped.length > 2) {
      const at = 1 + rand(shaped.length - 1);
      return `${shaped.slice(0, at)}${pick(['%', '_'])}${shaped.slice(at)}`;
    }
    return shaped || 'a';
  };
  return Array.from({ length: 1 + (rand(4) === 0 ? 1 : 0) }, word).join(' ');
}

/**
 * A stretch of a stored name with one or two of its characters as "_", so that the runs around
 * them are long enough for the index to find them at their distances.
 */
function underscored(): string {
  const names = db
    .prepare('SELECT filename FROM files WHERE deleted_at IS NULL')
    .pluck()
    .all() as string[];
  const chars = [...(pick(names) ?? 'beach sunset')];
  const start = rand(Math.max(1, chars.length - 6));
  const piece = chars.slice(start, start + 7 + rand(6));
  for (let k = 1 + rand(2); k > 0 && piece.length > 2; k--) {
    piece[1 + rand(piece.length - 2)] = '_';
  }
  return rand(2) ? flipCase(piece.join('')) : piece.join('');
}

function checkCounts(): void {
  const kept = db.prepare('SELECT file_type, live, shown FROM listing_counts ORDER BY 1').all();
  const counted = db
    .prepare(
      `SELECT k.file_type,
         (SELECT COUNT(*) FROM files f WHERE f.file_type = k.file_type AND f.deleted_at IS NULL)
           AS live,
         (SELECT COUNT(*) FROM files f WHERE f.file_type = k.file_type AND f.deleted_at IS NULL
            AND f.filename NOT LIKE 'cover.%') AS shown
       FROM (SELECT 'dir' AS file_type UNION ALL SELECT 'image' UNION ALL SELECT 'video') k`,
    )
    .all();
  expect(kept).toEqual(counted);
}

describe('the listing over random changes', () => {
  it('keeps every total and every search result equal to counting and LIKE over all rows', async () => {
    for (let i = 0; i < 10; i++) put(`${pick(WORDS)}/${newName()}`);
    await scan();
    for (let step = 0; step < 120; step++) {
      const [name, change] = pick(CHANGES);
      written = [];
      try {
        await change();
      } catch (err) {
        // Refusals (a name taken, an item gone) are part of the game; faults are not.
        expect(err, name).not.toBeInstanceOf(TypeError);
      }
      checkCounts();
      const hideCovers = rand(3) > 0;
      lib.setting('excludeCoverImages', hideCovers);
      for (const kinds of KIND_SETS) {
        const page = files.list(lib.libraryId, { ...kindRequest(kinds), page_size: 1 });
        expect(page.total_items, `${name}: ${kinds.join()}`).toBe(
          referenceIds(kinds, hideCovers, [], []).length,
        );
      }
      // Each word the change wrote, one that most rows hold (for pages of many matches), then
      // terms of any kind.
      const terms = [
        ...written.flatMap((text) => text.split(/\s+/)),
        pick(['jpg', 'JPG', '.jp', 'ger', 'e']),
        underscored().trim() || 'a',
        ...Array.from({ length: 6 }, randomTerm),
      ];
      // Now and then far pages in name order through the merge, however few the rows.
      files.nameMerge.minWalk = rand(2) ? 0 : 50_000;
      for (const term of terms) {
        const kinds = pick(KIND_SETS);
        const fields = rand(3) === 0 ? [pick(['filename', 'description', 'notes'])] : [];
        const request = { ...kindRequest(kinds), term, page_size: 1000 };
        const got = files.list(
          lib.libraryId,
          files.coerceFileListRequest(
            fields.length ? { ...request, search_fields: fields } : request,
          ),
        );
        const words = term.trim().split(/\s+/);
        const want = referenceIds(kinds, hideCovers, words, allFields(fields));
        const context = `${name}: ${JSON.stringify({ term, kinds, fields, hideCovers })}`;
        expect(
          got.items.map((item) => item.id),
          context,
        ).toEqual(want);
        expect(got.total_items, context).toBe(want.length);

        // One small page in another order, or of the seeded shuffle.
        const order = pick(Object.keys(ORDER_SQL));
        const seed = order === 'random' && rand(2) ? 1 + rand(1000) : undefined;
        const pageNo = 1 + rand(Math.max(1, Math.ceil(want.length / 3)));
        const paged = files.list(lib.libraryId, {
          ...(fields.length ? { search_fields: fields } : {}),
          ...kindRequest(kinds),
          term,
          order,
          seed,
          page: pageNo,
          page_size: 3,
        });
        const inOrder = referenceIds(kinds, hideCovers, words, allFields(fields), order);
        const sequence = seed === undefined ? inOrder : seededShuffle(inOrder, seedToUint32(seed));
        expect(
          paged.items.map((item) => item.id),
          `${context} ${order} ${seed} page ${pageNo}`,
        ).toEqual(sequence.slice((pageNo - 1) * 3, pageNo * 3));
      }
    }
  });
});

describe('a catalogue from before the counts and the substring index', () => {
  it('fills both from the rows it holds when it is migrated', () => {
    const all = getMigrationsDir('library');
    const dir = mkdtempSync(join(tmpdir(), 'qv-migrate-'));
    const older = (name: string) => name < '0070';
    try {
      const staged = join(dir, 'library');
      mkdirSync(staged);
      for (const name of readdirSync(all).filter(older)) {
        copyFileSync(join(all, name), join(staged, name));
      }
      const old = new Database(join(dir, 'library.db'));
      runMigrations(old, staged);
      const insert = old.prepare(
        'INSERT INTO files (file_type, path, filename, description, deleted_at) VALUES (?, ?, ?, ?, ?)',
      );
      insert.run('dir', 'Trips', 'Trips', null, null);
      insert.run('image', 'Trips/Sunset.jpg', 'Sunset.jpg', 'Beach at dusk', null);
      insert.run('image', 'Trips/cover.jpg', 'cover.jpg', null, null);
      insert.run('video', 'Trips/clip.mp4', 'clip.mp4', null, null);
      insert.run('image', 'gone.jpg', 'gone sunset.jpg', null, 5);
      old
        .prepare(
          "INSERT INTO notes (file_id, html, body_text, created_at) VALUES (4, '', 'At the BEACH', 0)",
        )
        .run();
      for (const name of readdirSync(all).filter((n) => !older(n))) {
        copyFileSync(join(all, name), join(staged, name));
      }
      runMigrations(old, staged);
      expect(
        old.prepare('SELECT file_type, live, shown FROM listing_counts ORDER BY 1').all(),
      ).toEqual([
        { file_type: 'dir', live: 1, shown: 1 },
        { file_type: 'image', live: 2, shown: 1 },
        { file_type: 'video', live: 1, shown: 1 },
      ]);
      // Files are keyed by their key of the "random" order; notes by their ids.
      const id = (table: string) =>
        table === 'files_search' ? '(rowid * 2104886853) % 2147483647' : 'rowid';
      const match = (table: string, query: string) =>
        old
          .prepare(`SELECT ${id(table)} AS id FROM ${table} WHERE ${table} MATCH ? ORDER BY id`)
          .pluck()
          .all(query);
      expect(match('files_search', '"sunset"')).toEqual([2]);
      expect(match('files_search', 'description : "beach"')).toEqual([2]);
      expect(match('files_search', 'facets : "cov"')).toEqual([3]);
      expect(match('files_search', 'facets : "vid"')).toEqual([4]);
      expect(match('notes_search', '"beach"')).toEqual([1]);
      old.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
