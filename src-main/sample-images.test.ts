/*
 * Runs the sampler against a real library database, opened in a new temporary folder for each
 * test. Rows go straight into the files table, and fixed or counting random sources make the
 * pivots and the number of attempts predictable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openLibraryDbAt } from './db';
import { computeSampleIdsOfType, computeSampleImageIds } from './sample-images';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-samples-'));
  db = openLibraryDbAt(join(dir, '.quivera'));
});

afterEach(() => {
  // Closed before the folder goes, since Windows refuses to delete open files.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function add(fileType: string, n: number, deleted = false): number[] {
  const insert = db.prepare(
    'INSERT INTO files (file_type, path, filename, deleted_at) VALUES (?, ?, ?, ?)',
  );
  return Array.from({ length: n }, () => {
    // The random part keeps paths distinct within a type.
    const name = `${fileType}-${Math.random()}`;
    return Number(insert.run(fileType, name, name, deleted ? 1 : null).lastInsertRowid);
  });
}

/** A random source that counts its draws. */
function counting(values: () => number = Math.random) {
  const source = Object.assign(
    () => {
      source.calls++;
      return values();
    },
    { calls: 0 },
  );
  return source;
}

describe('computeSampleIdsOfType', () => {
  it('gives nothing without live rows, and stops at once when the type has none', () => {
    add('image', 3, true);
    expect(computeSampleImageIds(db, 8)).toEqual([]);
    add('video', 4);
    const r = counting();
    expect(computeSampleImageIds(db, 8, r)).toEqual([]);
    // The live videos give bounds, so one pivot is drawn; both seeks then find no image and the
    // loop breaks.
    expect(r.calls).toBe(1);
  });

  it('uses all 6 × want attempts when fewer ids exist than wanted', () => {
    add('dir', 5);
    const images = add('image', 3);
    add('video', 5);
    const r = counting();
    const ids = computeSampleImageIds(db, 8, r);
    // Three images can never fill 8 places, so the loop runs to its limit, 6 × 8 = 48.
    expect(r.calls).toBe(48);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(images).toContain(id);
    // Pivots past the last image wrap to the first one at or above the lowest live id.
    expect(computeSampleImageIds(db, 1, () => 0.99)).toEqual([images[0]]);
  });

  it('clamps the count to 1..40 and seeks forward from the pivot', () => {
    const videos = add('video', 60);
    // A count of 0 is raised to 1.
    expect(computeSampleIdsOfType(db, 0, 'video')).toHaveLength(1);
    expect(computeSampleIdsOfType(db, 100, 'video')).toHaveLength(40);
    // A draw of 0 puts each pivot on the lowest live id, so all 12 attempts find the same video
    // and one id comes back for two wanted.
    expect(computeSampleIdsOfType(db, 2, 'video', () => 0)).toEqual([videos[0]]);
  });
});
