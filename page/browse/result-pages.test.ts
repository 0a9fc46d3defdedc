/*
 * Checks the rules of the four result pages as plain functions, with no browser involved. Searches
 * are built from a kind's defaults plus a patch, then run through that kind's own rule, so one
 * table or loop covers all four pages. The clear patches are judged by the same filtered tests
 * that decide the empty state, which ties the two sets of rules together. The remaining blocks
 * cover the watched criteria, the placeholder count and the watched share of a video.
 */
import { describe, expect, it } from 'vitest';
import { searchKinds, type KindSearch, type SearchKind } from '../store/search';
import {
  clearPatch,
  everythingClearPatch,
  everythingCount,
  everythingFiltered,
  foldersFiltered,
  imagesFiltered,
  ownWatchedCriteria,
  placeholderCount,
  videoWatchPercent,
  videosFiltered,
} from './result-pages';

const filtered = {
  images: imagesFiltered,
  videos: videosFiltered,
  folders: foldersFiltered,
  everything: everythingFiltered,
};
/**
 * The order matters: it is the column order of the expected values in the filter table below.
 */
const kinds: SearchKind[] = ['images', 'videos', 'folders', 'everything'];
/**
 * The patch is spread last, so it wins over the defaults, even where it holds undefined.
 */
const search = (kind: SearchKind, patch: Partial<KindSearch> = {}): KindSearch => ({
  ...searchKinds[kind].defaults(),
  ...patch,
});

describe('filtered test of the empty state', () => {
  it('reads a default search as unfiltered on every page', () => {
    for (const kind of kinds) expect(filtered[kind](search(kind))).toBe(false);
  });

  // [patch, images, videos, folders, everything]
  const cases: [Partial<KindSearch>, boolean, boolean, boolean, boolean][] = [
    [{ searchTerm: 'x' }, true, true, true, true],
    [{ searchTerm: '  ' }, true, true, true, true],
    [{ favoriteOnly: true }, true, true, true, true],
    [{ tagIds: [3] }, true, true, true, true],
    [{ tagState: 'untagged' }, true, true, true, true],
    [{ minRating: 2 }, true, true, true, true],
    [{ symbols: ['⭐'] }, true, true, true, true],
    [{ scopeFolderId: 9 }, true, true, true, true],
    [{ orientation: 'portrait' }, true, false, false, false],
    [{ minMegapixels: 2 }, true, false, false, false],
    [{ maxDuration: 60 }, false, true, false, false],
    [{ minResolution: 720 }, false, true, false, false],
    [{ fileTypes: ['image', 'video'] }, false, false, false, true],
    // People, custom fields, searched fields, tag match and the level never count.
    [{ personIds: [5] }, false, false, false, false],
    [{ customFilters: [{ field_id: 1, min: 2 }] }, false, false, false, false],
    [{ searchFields: ['notes'] }, false, false, false, false],
    [{ tagMatch: 'all' }, false, false, false, false],
    [{ level: 2, levelMode: 'upto' }, false, false, false, false],
    [{ minRating: 0, symbols: [], tagIds: [] }, false, false, false, false],
  ];
  // The rest parameter gathers the four booleans of a row in the order of kinds. A search term of
  // two spaces counts as a filter because the text isn't trimmed, and two file types count on
  // Everything because 2 is below 3.
  it.each(cases)('%j', (patch, ...expected) => {
    expect(kinds.map((kind) => filtered[kind](search(kind, patch)))).toEqual(expected);
  });
});

describe('clear patches', () => {
  // Holds criteria of all four pages at once. A page's patch clears just its own, so a duration
  // limit survives on Images, where the filtered test doesn't look at it.
  const busy: Partial<KindSearch> = {
    searchTerm: 'cat',
    favoriteOnly: true,
    tagIds: [1, 2],
    tagMatch: 'all',
    tagState: 'tagged',
    minRating: 4,
    symbols: ['⭐'],
    scopeFolderId: 7,
    scopeFolderName: 'Trips',
    personIds: [5],
    personMatch: 'all',
    customFilters: [{ field_id: 1, bool: 1 }],
    searchFields: ['notes'],
    orientation: 'landscape',
    minMegapixels: 3,
    maxMegapixels: 20,
    minDuration: 10,
    maxDuration: 100,
    minResolution: 720,
    maxResolution: 2160,
    fileTypes: ['image'],
    level: 2,
    levelMode: 'upto',
    order: 'name_asc',
  };

  it('leaves every page unfiltered and keeps match, people, fields, level and order', () => {
    for (const kind of kinds) {
      // The clear patch must come last: its undefined values then overwrite the busy ones, as with
      // minRating going from 4 to undefined.
      const cleared = { ...search(kind), ...busy, ...clearPatch(kind) };
      expect(filtered[kind](cleared)).toBe(false);
      expect(cleared).toMatchObject({
        tagMatch: 'all',
        personIds: [5],
        personMatch: 'all',
        customFilters: [{ field_id: 1, bool: 1 }],
        searchFields: ['notes'],
        level: 2,
        levelMode: 'upto',
        order: 'name_asc',
        searchTerm: '',
      });
      expect(cleared.scopeFolderName).toBeUndefined();
    }
  });

  it('brings back all three types only on the Everything page', () => {
    expect(everythingClearPatch().fileTypes).toEqual(['image', 'video', 'dir']);
    // Tests for the key itself, so even a fileTypes set to undefined would fail. Only Everything
    // may write that field.
    for (const kind of ['images', 'videos', 'folders'] as const)
      expect('fileTypes' in clearPatch(kind)).toBe(false);
  });
});

describe('criteria a page watches of its own', () => {
  // Compared the way the page's watch compares them: each as it is.
  const moved = (kind: SearchKind, patch: Partial<KindSearch>) => {
    // Both searches start from the same defaults, so a difference between the two pairs can only
    // come from the patch.
    const before = ownWatchedCriteria(kind, search(kind));
    const after = ownWatchedCriteria(kind, search(kind, patch));
    return before.some((value, i) => !Object.is(value, after[i]));
  };

  it('move only on the page they belong to', () => {
    // Each row names the pages whose own pair must change. The last row expects none: not even
    // Videos lists its duration limit among its own criteria.
    const cases: [Partial<KindSearch>, SearchKind[]][] = [
      [{ orientation: 'portrait' }, ['images']],
      [{ level: 2 }, ['folders']],
      [{ levelMode: 'upto' }, ['folders']],
      [{ fileTypes: ['image'] }, ['everything']],
      [{ minDuration: 5, minRating: 3, personIds: [1] }, []],
    ];
    for (const [patch, owners] of cases)
      for (const kind of kinds) expect(moved(kind, patch), kind).toBe(owners.includes(kind));
  });

  // The patch is a new array with the default contents. The pair holds the list as JSON text, so
  // equal lists in equal order compare as the same, while the bare arrays would differ by
  // identity.
  it('take an equal list of types as unchanged', () => {
    expect(moved('everything', { fileTypes: ['image', 'video', 'dir'] })).toBe(false);
  });
});

describe('placeholder count', () => {
  it.each([
    [{ totalItems: 0, pages: { 1: [1, 2] } }, 40, 0],
    [{ totalItems: 120, pages: { 1: [] } }, 40, 120],
    [{ totalItems: undefined, pages: { 1: [1, 2] } }, 40, 40],
    [{ totalItems: undefined, pages: { 1: [1, 2] } }, undefined, 2],
    [{ totalItems: undefined, pages: { 1: [1, 2, 3] } }, null, 3],
  ])('%j with count %s gives %s', (results, count, expected) => {
    // The rows walk down the fallbacks: a known total wins, even 0 over a count of 40; without one
    // the library count is used; with neither, the loaded items are counted, such as 2 for one
    // page of two. The cast lets bare numbers stand in for items.
    expect(placeholderCount(results as never, count)).toBe(expected);
  });

  // A sum of zero gives null rather than 0, the same as missing counts. placeholderCount takes
  // null as unknown and falls back to the loaded items.
  it('adds up the library counts for Everything unless they come to nothing', () => {
    expect(everythingCount({ images: 3, videos: 2, directories: 1 })).toBe(6);
    expect(everythingCount({ images: 0, videos: 0, directories: 0 })).toBeNull();
    expect(everythingCount(null)).toBeNull();
  });
});

describe('videoWatchPercent', () => {
  it.each([
    [59.5, 120, 50],
    [119, 120, 99],
    [500, 120, 100],
    [0, 120, 0],
    [-4, 120, 0],
    [null, 120, 0],
    [30, null, 0],
    [30, 0, 0],
  ])('at %s of %s s: %s %', (playback_position, duration, expected) => {
    // 59.5 of 120 is 49.58 percent and rounds to 50, while 500 of 120 is capped at 100. A missing
    // or negative position gives 0, as does a missing or zero duration, which also avoids dividing
    // by zero.
    expect(videoWatchPercent({ playback_position, duration })).toBe(expected);
  });
});
