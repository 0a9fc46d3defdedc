/*
 * Checks the helpers that the catalogue listings share, going from pure functions to SQL run on a
 * real SQLite database. The seed and request-field tests need no database: they call a helper and
 * compare its result, or the parameters it gathers in a `Conditions`. The query tests share `cat`,
 * a temporary catalogue opened before and closed after each of them, and fill it with rows
 * themselves. They compare two ways of picking a folder cover and check when a remembered count
 * may be reused.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempCatalogue } from '../../test-support/test-catalogue';
import * as files from './list';
import * as folders from '../folders';
import { coverImagePickSql } from '../../lib/cover-pick';
import {
  Conditions,
  cachedCount,
  coerceCatalogueFilters,
  coverImageSeekSql,
  mulberry32,
  normalizeCustomFilters,
  pushPeopleFilterClauses,
  searchFields,
  searchWords,
  seedToUint32,
  seededShuffle,
} from './listing';

describe('seeds', () => {
  it('draws the reference values of mulberry32 and shuffles ids 1 to 5 with seed 1', () => {
    expect(mulberry32(1)()).toBe(0.6270739405881613);
    // The ids are sorted before shuffling, so the input order has no effect. The first draw,
    // 0.627, times 5 gives index 3, which moves 4 to the end.
    expect(seededShuffle([4, 2, 5, 1, 3], 1)).toEqual([5, 3, 2, 1, 4]);
  });

  // Fractions drop toward zero before the modulo: -1.9 becomes -1, then -1 + 4294967296 =
  // 4294967295. The expected value for 1e20 is worked out in BigInt, because the remainder must be
  // exact.
  it.each([
    [1.9, 1],
    [-1.9, 4294967295],
    [-1, 4294967295],
    [4294967296 + 5, 5],
    [1e20, Number(10n ** 20n % 4294967296n)],
    [Infinity, 0],
    [-Infinity, 0],
  ])('seed %d takes the form %d', (seed, form) => {
    expect(seedToUint32(seed)).toBe(form);
  });
});

describe('request fields', () => {
  it('normalises custom filters, dropping entries without a usable predicate', () => {
    // Text is trimmed but an option keeps its spaces, since options are compared exactly. Field 6
    // is dropped because `true` is neither 0 nor 1 and its text is blank; field 7 because neither
    // bound is finite.
    expect(
      normalizeCustomFilters([
        { field_id: '3', min: '2', max: null },
        { field_id: 4, text: '  red  ', option: '' },
        { field_id: 5, bool: 1, option: ' A ' },
        { field_id: 6, bool: true, text: '   ' },
        { field_id: 'x', min: 1 },
        { field_id: 7, min: 'many', max: Infinity },
      ]),
    ).toEqual([
      { field_id: 3, min: 2 },
      { field_id: 4, text: 'red' },
      { field_id: 5, bool: 1, option: ' A ' },
    ]);
    expect(normalizeCustomFilters(undefined)).toEqual([]);
  });

  it('reads the filters the file and folder listings share, and only those', () => {
    const data = {
      tag_ids: [1, '2', 'x'],
      tag_match: 'all',
      has_tags: '1',
      person_ids: 3,
      person_match: 'any',
      has_people: 0,
      symbols: ['⭐', 7],
      custom_filters: [{ field_id: 4, min: 1 }],
      order: 'name_asc',
    };
    const shared = coerceCatalogueFilters(data);
    expect(Object.keys(shared).sort()).toEqual([
      'custom_filters',
      'has_people',
      'has_tags',
      'person_ids',
      'person_match',
      'symbols',
      'tag_ids',
      'tag_match',
    ]);
    // Each listing reads them exactly as the shared coercer does.
    for (const coerce of [files.coerceFileListRequest, folders.coerceFolderListRequest]) {
      const own = coerce(data) as Record<string, unknown>;
      // Compares only the shared keys, so a listing may read further fields, such as `order`,
      // without failing here.
      expect(Object.fromEntries(Object.keys(shared).map((k) => [k, own[k]]))).toEqual(shared);
    }
    expect(shared.custom_filters).toEqual([{ field_id: 4, min: 1 }]);
  });

  it('splits terms at white space and keeps only known search fields', () => {
    expect(searchWords('  summer\t trip\n')).toEqual(['summer', 'trip']);
    expect(searchWords('   ')).toEqual([]);
    expect(searchWords(5)).toEqual([]);
    // The result follows the fixed field order, not the request's, and the unknown `title` is
    // dropped.
    expect(searchFields(['notes', 'title', 'filename'])).toEqual(['filename', 'notes']);
    expect(searchFields(['title'])).toEqual(['filename', 'description', 'notes']);
  });

  it('refuses a row reference that is no plain name or that the filters use inside', () => {
    const c = new Conditions();
    expect(() => pushPeopleFilterClauses({ has_people: 1 }, 'f.id; DROP', c.add)).toThrow();
    // `hp.id` is well formed, but the people subquery uses `hp` itself, so the reference would
    // bind to the inner row.
    expect(() => pushPeopleFilterClauses({ has_people: 1 }, 'hp.id', c.add)).toThrow();
    pushPeopleFilterClauses({ has_people: 0, person_ids: [NaN, 2] }, 'f.id', c.add);
    // Both refused calls threw before adding anything, `has_people` binds no value and NaN is
    // filtered out, which leaves 2 alone.
    expect(c.params).toEqual([2]);
  });
});

describe('catalogue queries', () => {
  let cat: ReturnType<typeof tempCatalogue>;
  beforeEach(() => {
    cat = tempCatalogue();
  });
  afterEach(() => cat.close());

  it('finds the same cover image by index seeks as the cover rule', () => {
    const { db } = cat;
    // Each folder isolates one rank or boundary. `coves.jpg` lies just outside the range from
    // "cover" to "coves", so it wins only as first by name. In `unread-own` a readable image
    // deeper down beats the folder's own unreadable one.
    const folders: Record<string, string[]> = {
      mixed: ['album.jpg', 'cover2.jpg', 'Cover.png', 'COVER.b.jpg'],
      prefix: ['album.jpg', 'Covers.jpg', 'cover-2.jpg', 'covet.jpg'],
      plain: ['b.jpg', 'A.jpg', 'c.jpg'],
      coves: ['coves.jpg', 'zeta.jpg'],
      empty: [],
      'empty/deep': ['z.jpg'],
      'empty/a': ['y.jpg'],
      // Names with "broken": images the scanner could not read, so without a size.
      unread: ['a-broken.jpg', 'b.jpg'],
      'unread-own': ['a-broken.jpg'],
      'unread-own/x': ['z.jpg'],
    };
    for (const folder of Object.keys(folders)) cat.add(folder, 'dir');
    for (const [folder, names] of Object.entries(folders)) {
      for (const name of names) {
        const id = cat.add(`${folder}/${name}`);
        if (!name.includes('broken'))
          db.prepare('UPDATE files SET width = 10 WHERE id = ?').run(id);
      }
    }
    const dead = cat.add('plain/0.jpg');
    cat.kill(dead);
    const chosen = cat.add('chosen', 'dir');
    cat.add('chosen/cover.jpg');
    // A chosen cover is taken as it stands, even when its row is dead and the folder holds a
    // `cover.jpg`.
    db.prepare('UPDATE files SET cover_id = ? WHERE id = ?').run(dead, chosen);

    const picks = (sql: string) =>
      db
        .prepare(
          `SELECT f.path, ${sql} AS pick FROM files f WHERE f.file_type = 'dir' ORDER BY f.path`,
        )
        .all()
        .map((r) => {
          const row = r as { path: string; pick: number | null };
          const name = db.prepare('SELECT path FROM files WHERE id = ?').pluck().get(row.pick);
          return [row.path, name ?? null];
        });
    const byRule = picks(coverImagePickSql('f'));
    expect(picks(coverImageSeekSql('f'))).toEqual(byRule);
    // Agreement alone would miss an error common to both expressions, so the picks are also
    // spelled out.
    expect(Object.fromEntries(byRule)).toEqual({
      chosen: 'plain/0.jpg',
      coves: 'coves/coves.jpg',
      empty: 'empty/a/y.jpg',
      'empty/a': 'empty/a/y.jpg',
      'empty/deep': 'empty/deep/z.jpg',
      mixed: 'mixed/COVER.b.jpg',
      plain: 'plain/A.jpg',
      prefix: 'prefix/cover-2.jpg',
      unread: 'unread/b.jpg',
      'unread-own': 'unread-own/x/z.jpg',
      'unread-own/x': 'unread-own/x/z.jpg',
    });
  });

  it('remembers a count until this or another connection changes the catalogue', () => {
    const { db } = cat;
    const sql = 'SELECT COUNT(*) FROM files WHERE file_type = ? AND deleted_at IS NULL';
    cat.add('a.jpg');
    expect(cachedCount(db, sql, ['image'])).toBe(1);
    cat.add('b.jpg');
    expect(cachedCount(db, sql, ['image'])).toBe(2);
    expect(cachedCount(db, sql, ['video'])).toBe(0);

    // A write through a second connection leaves this one's total_changes() as it was; only
    // data_version reveals it.
    const other = new Database(db.name);
    try {
      other
        .prepare("INSERT INTO files (file_type, path, filename) VALUES ('image', 'c.jpg', 'c.jpg')")
        .run();
      expect(cachedCount(db, sql, ['image'])).toBe(3);
    } finally {
      other.close();
    }
  });

  it('keeps the counts of bounds apart that JSON would write alike', () => {
    const { db } = cat;
    const sql = 'SELECT COUNT(*) FROM files WHERE id >= ?';
    cat.add('a.jpg');
    expect(cachedCount(db, sql, [Infinity])).toBe(0);
    // Nothing is written between the two calls, so the first count is still remembered; a shared
    // key would return 0 here.
    expect(cachedCount(db, sql, [-Infinity])).toBe(1);
  });
});
