/*
 * Checks masonry placement, the search for items in a window and the partial re-measure, with
 * plain numbers and no page. Small layouts are compared with tops and heights worked out by hand.
 * The large ones use generated heights and compare the quick path with a slower one: a full scan
 * for the search, a full layout for the re-measure.
 */
import { describe, expect, it } from 'vitest';
import {
  masonryLayout,
  remeasureMasonry,
  visibleMasonryItems,
  type MasonryLayout,
} from './masonry';

const none = () => undefined;
/**
 * Spreads the typed arrays into ordinary ones, because toEqual does not match an Int32Array or
 * Float64Array with an array literal.
 */
const plain = (layout: MasonryLayout) => ({
  columns: layout.columns.map((c) => [...c]),
  col: [...layout.col],
  top: [...layout.top],
  height: [...layout.height],
  totalHeight: layout.totalHeight,
});

describe('masonryLayout', () => {
  // With the gap, item 0 brings column 0 to 110 and item 1 brings column 1 to 60. Items 2 and 3
  // follow there (100, then 150), so item 4 goes back to column 0 at top 110.
  it('places each item in the column of the smallest estimated sum, lower index on ties', () => {
    const layout = masonryLayout([100, 50, 30, 40, 10], 2, 10, none);
    expect(plain(layout)).toEqual({
      columns: [
        [0, 4],
        [1, 2, 3],
      ],
      col: [0, 1, 1, 1, 0],
      top: [0, 0, 60, 100, 110],
      height: [100, 50, 30, 40, 10],
      // The tallest column with its one trailing gap.
      totalHeight: 150,
    });
  });

  // Were columns chosen from measured heights, item 4 would leave column 1 (414) for column 2
  // (114).
  it('keeps a re-measured item in its column and moves only the items under it there', () => {
    const estimates = [100, 100, 100, 100, 100, 100];
    const before = masonryLayout(estimates, 3, 14, none);
    const after = masonryLayout(estimates, 3, 14, (i) => (i === 1 ? 400 : undefined));
    expect([...after.col]).toEqual([...before.col]);
    expect([...after.col]).toEqual([0, 1, 2, 0, 1, 2]);
    expect([...after.top]).toEqual([0, 0, 0, 114, 414, 114]);
    expect([...after.height]).toEqual([100, 400, 100, 100, 100, 100]);
    expect(after.totalHeight).toBe(414 + 100 + 14);
  });

  it.each([
    [0, 'no columns'],
    [-2, 'negative columns'],
    [Number.NaN, 'unreadable columns'],
  ])('is empty with %s (%s)', (cols) => {
    const layout = masonryLayout([10, 20], cols, 14, none);
    expect(plain(layout)).toEqual({
      columns: [],
      col: [0, 0],
      top: [0, 0],
      height: [0, 0],
      totalHeight: 0,
    });
  });

  it('gives a zero-height grid for no items', () => {
    expect(plain(masonryLayout([], 3, 14, none))).toEqual({
      columns: [[], [], []],
      col: [],
      top: [],
      height: [],
      totalHeight: 0,
    });
  });

  // Item 0 has height 0 but still takes its gap, so item 1 starts at 10 and the total is 10 + 50 +
  // 10.
  it('never writes NaN: an unreadable estimate or measurement counts as 0 or the estimate', () => {
    const layout = masonryLayout([Number.NaN, 50], 1, 10, (i) => (i === 1 ? Number.NaN : null));
    expect([...layout.top]).toEqual([0, 10]);
    expect([...layout.height]).toEqual([0, 50]);
    expect(layout.totalHeight).toBe(70);
  });
});

describe('visibleMasonryItems', () => {
  // One column: items at 0–100, 110–210, 220–320, 330–430.
  const column = masonryLayout([100, 100, 100, 100], 1, 10, none);

  // Both window ends are inclusive: 100–110 touches the bottom of item 0 and the top of item 1,
  // while 101–109 lies wholly in the gap.
  it.each([
    [0, 0, [0]],
    [100, 110, [0, 1]],
    [101, 109, []],
    [210, 220, [1, 2]],
    [211, 219, []],
    [-500, 5000, [0, 1, 2, 3]],
    [430, 1000, [3]],
    [431, 1000, []],
  ])('window %s–%s', (start, end, expected) => {
    expect(visibleMasonryItems(column, start, end)).toEqual(expected);
  });

  // Column 0 yields 2 and 3 before column 1 yields 1, so the result needs its final sort.
  it('joins the columns in index order', () => {
    const layout = masonryLayout([100, 300, 100, 100, 100], 2, 0, none);
    expect(visibleMasonryItems(layout, 150, 250)).toEqual([1, 2, 3]);
  });

  it('finds the same items as a full scan over 10,000 items', () => {
    let seed = 7;
    // The fixed seed gives the same heights on every run, from 50 up to 550.
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 500 + 50;
    const estimates = Array.from({ length: 10_000 }, rand);
    const layout = masonryLayout(estimates, 5, 14, (i) =>
      i % 7 === 0 ? estimates[i]! * 1.3 : null,
    );
    for (const [start, end] of [
      [0, 2000],
      [123_456, 125_000],
      [layout.totalHeight - 500, layout.totalHeight + 500],
    ] as const) {
      const scan = [];
      for (let i = 0; i < 10_000; i++) {
        const bottom = layout.top[i]! + layout.height[i]!;
        if (bottom >= start && layout.top[i]! <= end) scan.push(i);
      }
      expect(visibleMasonryItems(layout, start, end)).toEqual(scan);
    }
  });
});

describe('remeasureMasonry', () => {
  it('gives the full layout again, walking only from the first changed item', () => {
    let seed = 3;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 400 + 40;
    const estimates = Array.from({ length: 2_000 }, rand);
    const before = new Map<number, number>([[5, 90]]);
    const layout = masonryLayout(estimates, 4, 14, (i) => before.get(i));
    // Each round starts from the same held layout. If a round wrote into it, the round from 1
    // would still find item 0 at 333.
    for (const from of [0, 1, 777, 1_999]) {
      const after = new Map(before);
      after.set(from, 333);
      // For 1,999 this key is 2,039, past the last item, and is never asked for.
      after.set(from + 40, 12);
      const full = masonryLayout(estimates, 4, 14, (i) => after.get(i));
      const again = remeasureMasonry(layout, estimates, 14, (i) => after.get(i), from);
      expect(plain(again)).toEqual(plain(full));
    }
    // The held layout is left as it was.
    expect(plain(layout)).toEqual(plain(masonryLayout(estimates, 4, 14, (i) => before.get(i))));
  });

  it('leaves an empty layout empty', () => {
    const empty = masonryLayout([1, 2], 0, 14, none);
    // With no columns the very same object comes back, hence toBe.
    expect(remeasureMasonry(empty, [1, 2], 14, () => 50, 0)).toBe(empty);
  });
});
