/*
 * Checks the pure helpers behind the collection tiles: aspects, item counts, the choice of pinned
 * collections and the name search. Each case passes plain values and compares the result, so
 * nothing is rendered and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Collection } from '../../src-main/lib/api-types';
import {
  collectionTileAspect,
  FOLDER_TILE_ASPECTS,
  folderTileAspect,
  itemCountText,
  PINNED_TILE_HEIGHT,
} from './collection-tiles';
import { filterCollectionsByName } from './PinCollectionDialog';
import { shownPinnedCollections } from './PinnedCollections';

/**
 * The cast lets two fields stand for a whole Collection, enough as long as the tested helpers read
 * just id and name.
 */
const collection = (id: number, name = `c${id}`) => ({ id, name }) as Collection;

describe('collection tiles', () => {
  // 4000 / 3000 × 190 gives 253.333. A missing side counts as 0 and falls back to a square, 190.
  // Videos and folders ignore their stored size: 16 / 9 × 190 is 337.778 and 0.75 × 190 is 142.5.
  it.each([
    [{ file_type: 'image', width: 4000, height: 3000 }, 253.333],
    [{ file_type: 'image', width: null, height: 3000 }, 190],
    [{ file_type: 'image' }, 190],
    [{ file_type: 'video', width: 100, height: 100 }, 337.778],
    [{ file_type: 'dir', width: 4000, height: 10 }, 142.5],
  ])('%o is %s px wide in a 190 px row (portrait folders)', (item, width) => {
    const aspect = collectionTileAspect(item, FOLDER_TILE_ASPECTS.portrait);
    expect(aspect * PINNED_TILE_HEIGHT).toBeCloseTo(width, 2);
  });

  it('takes landscape folders only for "landscape"', () => {
    expect(folderTileAspect('landscape')).toBe(1.6);
    expect(folderTileAspect('portrait')).toBe(0.75);
    expect(folderTileAspect('odd')).toBe(0.75);
  });

  it('counts items with the singular for exactly 1', () => {
    expect([0, 1, 2, 1200].map(itemCountText)).toEqual([
      '0 items',
      '1 item',
      '2 items',
      `${(1200).toLocaleString()} items`,
    ]);
  });
});

describe('pinned collections', () => {
  it('shows pins in their order and leaves out ids without a loaded collection', () => {
    // Id 3 has no collection and collection 1 isn't pinned, so both drop out.
    const shown = shownPinnedCollections([7, 3, 9], [collection(9), collection(7), collection(1)]);
    expect(shown.map((c) => c.id)).toEqual([7, 9]);
  });

  it('searches names by the trimmed, lower-cased text', () => {
    const list = [collection(1, 'Abc'), collection(2, 'cab'), collection(3, 'Dog')];
    expect(filterCollectionsByName(list, '  ab ').map((c) => c.name)).toEqual(['Abc', 'cab']);
    expect(filterCollectionsByName(list, '   ')).toHaveLength(3);
    expect(filterCollectionsByName(list, 'zz')).toEqual([]);
  });
});
