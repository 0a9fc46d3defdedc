/*
 * Pins the watch-next overlay's card choice and grid size, and the eviction order of the
 * related-list cache, using items that carry nothing but an id.
 */
import { describe, expect, it } from 'vitest';
import { rememberRelated, type RelatedItem } from './related-videos';
import { watchNextGrid, watchNextList } from './watch-next-layout';

const item = (id: number) => ({ id });

describe('watch next', () => {
  // Each row gives count, overlay width and height, then the expected columns, rows and grid
  // width. The smallest of three limits wins: 860 or 1180 by column count, the overlay's width
  // (700 in the fourth row), or the width at which the rows fit the height.
  it.each([
    [1, 1200, 900, 2, 1, 860],
    [4, 1200, 900, 2, 2, 860],
    [5, 1600, 1000, 3, 2, 1180],
    [6, 700, 1000, 3, 2, 700],
    // (600 - 208 - 14) / (2 * 9/16 / 2 = 0.5625) = 672
    [3, 1400, 600, 2, 2, 672],
    // (700 - 208 - 14) / (2 * 9/16 / 3 = 0.375) = 1274.67, capped at 1180
    [6, 1600, 700, 3, 2, 1180],
    // (500 - 208 - 14) / 0.375 = 741.33
    [6, 1600, 500, 3, 2, 741.3333],
  ])('%s cards in %sx%s: %s columns, %s rows, %s px', (count, w, h, columns, rows, width) => {
    const grid = watchNextGrid(count, w, h);
    expect(grid.columns).toBe(columns);
    expect(grid.rows).toBe(rows);
    expect(grid.width).toBeCloseTo(width, 3);
  });

  // The second 9 is skipped as a repeat, and 6 is dropped because six cards are already listed.
  it('lists the up-next item first, skips repeats and stops at six', () => {
    expect(
      watchNextList(item(9), [item(1), item(9), item(2), item(3), item(4), item(5), item(6)]).map(
        (i) => i.id,
      ),
    ).toEqual([9, 1, 2, 3, 4, 5]);
    expect(watchNextList(null, []).length).toBe(0);
  });

  it('keeps eight related lists, forgetting the oldest first', () => {
    const cache = new Map<string, RelatedItem[]>();
    for (let n = 1; n <= 9; n++) rememberRelated(cache, `${n}:`, []);
    expect([...cache.keys()]).toEqual(['2:', '3:', '4:', '5:', '6:', '7:', '8:', '9:']);
  });
});
