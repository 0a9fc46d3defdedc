/*
 * Runs the pure functions behind the libraries page on small hand-made records, with no store or
 * page around them. The cases follow a library from its display name, through the search and the
 * three sort orders, to the choice of the job its card shows. Each expected order lists ids, so a
 * wrong filter or tie shows up directly.
 */
import { describe, expect, it } from 'vitest';
import type { JobSnapshot, LibraryRecord } from '../../src-main/lib/api-types';
import {
  lastPathSegment,
  libraryCountText,
  libraryDisplayName,
  runningJobOf,
  shownLibraries,
} from './library-rules';

/**
 * The cast lets a record carry just the three fields these functions read. Without a name it is
 * null, so the display name comes from the last path segment.
 */
const lib = (id: number, path: string, name: string | null = null) =>
  ({ id, path, name }) as LibraryRecord;

describe('library names', () => {
  it.each([
    ['/home/ann/Photos', 'Photos'],
    ['D:\\Media\\Trips\\', 'Trips'],
    ['/', '/'],
    ['', ''],
    ['C:\\', 'C:'],
  ])('lastPathSegment(%j) is %j', (path, segment) => {
    expect(lastPathSegment(path)).toBe(segment);
  });

  it('takes a name with text as stored and falls back to the folder', () => {
    expect(libraryDisplayName(lib(1, '/a/Photos', ' Family '))).toBe(' Family ');
    expect(libraryDisplayName(lib(1, '/a/Photos', '   '))).toBe('Photos');
    expect(libraryDisplayName(lib(1, '/a/Photos', null))).toBe('Photos');
  });

  it('counts libraries with the singular only for one', () => {
    expect([0, 1, 2].map(libraryCountText)).toEqual(['0 libraries', '1 library', '2 libraries']);
  });
});

describe('shownLibraries', () => {
  const list = [lib(1, 'D:\\Pics', 'Zeta'), lib(2, '/mnt/e/Alpha'), lib(3, '/srv/beta', 'beta')];

  it('finds part of the path even when the name lacks it', () => {
    // The search trims to "d:\", which is in "d:\pics" but not in the name "Zeta", so the hit can
    // come from the path alone.
    expect(shownLibraries(list, ' d:\\ ', 'name', {}).map((l) => l.id)).toEqual([1]);
  });

  it('shows every library for a search of spaces and none for a miss', () => {
    expect(shownLibraries(list, '   ', 'name', {})).toHaveLength(3);
    expect(shownLibraries(list, 'nothing', 'name', {})).toEqual([]);
  });

  it('orders by name, by newest id, and by size with ties in the store order', () => {
    expect(shownLibraries(list, '', 'name', {}).map((l) => l.id)).toEqual([2, 3, 1]);
    expect(shownLibraries(list, '', 'recent', {}).map((l) => l.id)).toEqual([3, 2, 1]);
    // Before the counts arrive every library counts 0 and the store order stays.
    expect(shownLibraries(list, '', 'size', {}).map((l) => l.id)).toEqual([1, 2, 3]);
    // Libraries 2 and 3 both total 6 (5 + 1 and 0 + 6) and keep their list order; library 1 has no
    // entry, counts 0 and goes last.
    const counts = { 2: { images: 5, videos: 1 }, 3: { images: 0, videos: 6 } };
    expect(shownLibraries(list, '', 'size', counts).map((l) => l.id)).toEqual([2, 3, 1]);
  });
});

describe('runningJobOf', () => {
  const job = (id: string, fields: Partial<JobSnapshot>) =>
    ({
      job_id: id,
      status: 'running',
      job_type: 'import',
      library_id: 1,
      ...fields,
    }) as JobSnapshot;

  it('skips preview work, other libraries and ended jobs', () => {
    // Entries a, b and c each break one of the three conditions, so the loop passes them all and
    // returns d.
    const snapshots = {
      a: job('a', { job_type: 'preview' }),
      b: job('b', { library_id: 2 }),
      c: job('c', { status: 'done' }),
      d: job('d', { job_type: 'thumbnail' }),
    };
    expect(runningJobOf(snapshots, 1)?.job_id).toBe('d');
    expect(runningJobOf({ a: snapshots.a }, 1)).toBeNull();
  });
});
