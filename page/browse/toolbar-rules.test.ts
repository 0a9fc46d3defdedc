/*
 * Calls the toolbar's rule functions directly on plain search records, with no store, timers or
 * page. Each record starts from its kind's defaults with a few fields laid over them, and tables
 * of cases pair such input with the expected label, state or patch. For patches, the tests look at
 * which keys are present as well as at the values, because a key set to undefined unsets a filter
 * while a missing key leaves it as stored.
 */
import { describe, expect, it } from 'vitest';
import type { CustomFieldDto, PersonWithStats } from '../../src-main/lib/api-types';
import { searchKinds, type KindSearch, type SearchKind } from '../store/search';
import {
  clearFiltersPatch,
  clearPanelPatch,
  filterState,
  formatFilterDuration,
  levelLabel,
  rangeChipText,
  resolutionLabel,
  resolutionPatch,
  resolutionPosition,
  searchFieldsLabel,
  toggledFileTypes,
  toggledSearchFields,
  withPredicate,
} from './toolbar-rules';

/**
 * Asks for the defaults anew on each call and lets `more` win over them.
 */
const search = (kind: SearchKind, more: Partial<KindSearch> = {}): KindSearch => ({
  ...searchKinds[kind].defaults(),
  ...more,
});
/**
 * The cast allows a partial person: `filterState` itself reads nothing but the id.
 */
const person = (id: number, name = `P${id}`) => ({ id, name }) as PersonWithStats;
/**
 * Applies to images only, which lets the cases below make it stop applying by narrowing the types
 * to video.
 */
const imageField = { id: 7, name: 'Mood', type: 'select', applies_to: ['image'] } as CustomFieldDto;

describe('text helpers', () => {
  // Only 2160 and 4320 have names of their own; any other height, even one that is no slider step
  // such as 1000, gets a "p".
  it.each([
    [480, '480p'],
    [1080, '1080p'],
    [2160, '4K'],
    [4320, '8K'],
    [1000, '1000p'],
  ])('resolutionLabel(%s)', (h, label) => expect(resolutionLabel(h)).toBe(label));

  // Rounding comes before the split into minutes and seconds, so 59.6 becomes 60 and reads 1:00,
  // not 0:60.
  it.each([
    [0, '0:00'],
    [125, '2:05'],
    [3600, '60:00'],
    [59.6, '1:00'],
  ])('formatFilterDuration(%s)', (s, text) => expect(formatFilterDuration(s)).toBe(text));

  it.each([
    [2, 10, '2 MP–10 MP'],
    [2, undefined, '≥ 2 MP'],
    [undefined, 10, '≤ 10 MP'],
    [undefined, undefined, ''],
  ])('rangeChipText(%s, %s)', (min, max, text) =>
    expect(rangeChipText(min, max, (n) => `${n} MP`)).toBe(text),
  );

  // A record without a level counts as level 0, which reads as all levels.
  it.each([
    [{}, 'All levels'],
    [{ level: 3, levelMode: 'only' as const }, 'Level 3'],
    [{ level: 3, levelMode: 'upto' as const }, 'To level 3'],
  ])('levelLabel(%o)', (more, text) => expect(levelLabel(search('folders', more))).toBe(text));
});

describe('search fields', () => {
  // Walks one record through the toggles: unset means all three, without notes two remain, without
  // filename only description, and dropping that one is refused with null. Adding notes and then
  // filename makes the list full again, which is written as undefined.
  it('refuses to untick the last field and writes all three as unset', () => {
    let s = search('images');
    expect(searchFieldsLabel(s)).toBe('All fields');
    const two = toggledSearchFields(s, 'notes');
    expect(two).toEqual(['filename', 'description']);
    s = { ...s, searchFields: two! };
    expect(searchFieldsLabel(s)).toBe('2 fields');
    s = { ...s, searchFields: toggledSearchFields(s, 'filename')! };
    expect(searchFieldsLabel(s)).toBe('Description');
    expect(toggledSearchFields(s, 'description')).toBeNull();
    s = { ...s, searchFields: toggledSearchFields(s, 'notes')! };
    expect(toggledSearchFields(s, 'filename')).toBeUndefined();
    // A stored empty list is read like an unset one, so it never means searching no field.
    expect(searchFieldsLabel({ ...s, searchFields: [] })).toBe('All fields');
  });

  // Unset types stand for all three, so the first toggle removes one. A type that is added goes to
  // the end of the list, hence dir before image.
  it('refuses an empty type list on the Everything page', () => {
    expect(toggledFileTypes(search('everything'), 'video')).toEqual(['image', 'dir']);
    expect(toggledFileTypes(search('everything', { fileTypes: ['dir'] }), 'dir')).toBeNull();
    expect(toggledFileTypes(search('everything', { fileTypes: ['dir'] }), 'image')).toEqual([
      'dir',
      'image',
    ]);
  });
});

describe('filterState', () => {
  const people = [person(1, 'Ann'), person(2, 'Bo')];

  // The three expected values are the panel's count, whether chips show and whether there is
  // anything to clear. A range counts once however many of its ends are set, while each known
  // person and each applicable predicate adds one: two people give 2, and symbols plus a duration
  // also give 2. In the row whose field stopped applying, the 1 comes from the narrowed types
  // alone.
  it.each([
    ['nothing', 'images', {}, [0, false, false]],
    ['favourites only: clearable, no chip', 'images', { favoriteOnly: true }, [0, false, true]],
    ['a search term: clearable, no chip', 'images', { searchTerm: ' x' }, [0, false, true]],
    ['a scope: chip, nothing to clear', 'images', { scopeFolderId: 4 }, [0, true, false]],
    ['a rating', 'everything', { minRating: 3 }, [1, true, true]],
    [
      'both megapixel ends count once',
      'images',
      { minMegapixels: 2, maxMegapixels: 9 },
      [1, true, true],
    ],
    ['symbols and a duration', 'videos', { symbols: ['🌊'], maxDuration: 60 }, [2, true, true]],
    [
      'narrowed types only: count, no chip',
      'everything',
      { fileTypes: ['image'] },
      [1, false, false],
    ],
    ['present people count each', 'images', { personIds: [1, 2] }, [2, true, true]],
    ['an unknown person shows nowhere', 'images', { personIds: [99] }, [0, false, false]],
    [
      'an applicable predicate',
      'images',
      { customFilters: [{ field_id: 7, option: 'a' }] },
      [1, true, true],
    ],
    [
      'a predicate whose field stopped applying narrows without count or chip',
      'everything',
      { fileTypes: ['video'], customFilters: [{ field_id: 7, option: 'a' }] },
      [1, false, false],
    ],
    ['a tag state', 'images', { tagState: 'untagged' }, [0, true, true]],
  ] as const)('%s', (_, kind, more, [count, chips, clear]) => {
    const state = filterState(kind, search(kind, more as Partial<KindSearch>), people, [
      imageField,
    ]);
    expect([state.panelCount, state.chipsShown, state.anythingToClear]).toEqual([
      count,
      chips,
      clear,
    ]);
    expect(state.panelActive).toBe(count > 0);
  });

  // The stored ids drive the lookup, not the people list, so 2 stays ahead of 1 and the unknown 99
  // drops out.
  it('keeps present people in the order of the stored ids', () => {
    const state = filterState('images', search('images', { personIds: [2, 99, 1] }), people, []);
    expect(state.presentPeople.map((p) => p.id)).toEqual([2, 1]);
  });
});

describe('clearing', () => {
  it('"Clear filters" keeps the order, fields, types and level', () => {
    const everything = search('everything', {
      order: 'newest',
      searchFields: ['notes'],
      fileTypes: ['dir'],
      searchTerm: 'x',
      minRating: 2,
    });
    const patch = clearFiltersPatch('everything', everything);
    expect(patch).toMatchObject({ order: 'newest', searchTerm: '', minRating: undefined });
    // Tests for the keys themselves, since a key holding undefined would still overwrite the
    // stored choice.
    expect('searchFields' in patch || 'fileTypes' in patch || 'level' in patch).toBe(false);
    expect(clearFiltersPatch('images', search('images'))).toMatchObject({
      orientation: 'any',
      resolution: 'any',
    });
    // The range ends are cleared by writing undefined, so only the key list shows that the videos
    // patch covers them.
    expect(Object.keys(clearFiltersPatch('videos', search('videos')))).toContain('maxResolution');
    expect(
      Object.keys(clearFiltersPatch('folders', search('folders', { level: 2 }))),
    ).not.toContain('level');
  });

  it('the panel\'s "Clear all" resets the panel\'s fields and the types, not the tags', () => {
    const patch = clearPanelPatch('everything');
    expect(patch.fileTypes).toEqual(['image', 'video', 'dir']);
    expect(Object.keys(patch)).not.toContain('tagIds');
    expect(Object.keys(patch)).not.toContain('searchTerm');
    // Only the Everything page has its types reset; other kinds get no such key.
    expect(Object.keys(clearPanelPatch('images'))).not.toContain('fileTypes');
  });
});

describe('resolution slider', () => {
  // Positions are indexes into the six resolution steps. A handle at its own end, 0 or 5, sets no
  // limit; otherwise 1 gives 720 and 4 gives 2160.
  it.each([
    [0, 5, { minResolution: undefined, maxResolution: undefined }],
    [1, 5, { minResolution: 720, maxResolution: undefined }],
    [0, 4, { minResolution: undefined, maxResolution: 2160 }],
  ])('positions %s–%s', (i, j, patch) => expect(resolutionPatch(i, j)).toEqual(patch));

  it('reads an unknown stored value as the open end', () => {
    // 1000 is not one of the steps, so the caller's fallback decides: 5 for an upper handle, 0 for
    // a lower one. 1440 is found at index 3.
    expect(resolutionPosition(1000, 5)).toBe(5);
    expect(resolutionPosition(undefined, 0)).toBe(0);
    expect(resolutionPosition(1440, 0)).toBe(3);
  });
});

describe('withPredicate', () => {
  it("replaces the field's entry wherever it stood, and unsets an emptied list", () => {
    const list = [
      { field_id: 1, min: 2 },
      { field_id: 2, bool: 1 as const },
    ];
    // The old entry is removed and the new one appended, so field 1 moves behind field 2. Nothing
    // is merged: the old `min` of 2 is gone.
    expect(withPredicate(list, 1, { field_id: 1, max: 3 })).toEqual([
      { field_id: 2, bool: 1 },
      { field_id: 1, max: 3 },
    ]);
    // Null drops the field's entry, and a list left empty becomes undefined, the same value the
    // clearing patches write.
    expect(withPredicate([{ field_id: 1, min: 2 }], 1, null)).toBeUndefined();
    expect(withPredicate(undefined, 5, null)).toBeUndefined();
  });
});
