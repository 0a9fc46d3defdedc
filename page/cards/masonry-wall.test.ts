/*
 * Holds the incremental wall to a plain reference layout computed from scratch. Seeded card
 * heights go through `wallOf`, in one call or several, and through `masonryLayout`; `shape` turns
 * the wall into the same four fields so that the two compare exactly. Cuts and resizes are checked
 * by placing the rest again and comparing with the earlier or a freshly built wall. Small literal
 * cases cover ties, window edges and unusable input.
 */
import { describe, expect, it } from 'vitest';
import {
  clearMeasurements,
  cutWall,
  firstDifference,
  itemHeight,
  itemTop,
  measureWall,
  newWall,
  placeWall,
  resizeWall,
  visibleInWall,
  wallHeight,
  type MasonryWall,
} from './masonry-wall';

/**
 * The placement rule written out plainly, as the oracle of the incremental wall: each item goes
 * to the column of the smallest estimated sum (the lowest index on ties), its top is that
 * column's sum of heights in use, and the wall's height is the tallest column with its one
 * trailing gap.
 */
function masonryLayout(
  estimates: number[],
  cols: number,
  gap: number,
  measured: (i: number) => number | undefined,
) {
  const est = new Array<number>(Math.max(0, cols)).fill(0);
  const act = new Array<number>(Math.max(0, cols)).fill(0);
  const col: number[] = [];
  const top: number[] = [];
  const height: number[] = [];
  estimates.forEach((e, i) => {
    let best = 0;
    for (let c = 1; c < cols; c++) if (est[c]! < est[best]!) best = c;
    const h = measured(i) ?? e;
    // The column's estimated sum grows by the estimate even when a measured height is in use, so a
    // measurement moves tops but never changes which column a later item gets.
    est[best]! += e + gap;
    col.push(best);
    top.push(act[best]!);
    height.push(h);
    act[best]! += h + gap;
  });
  return { col, top, height, totalHeight: Math.max(0, ...act) };
}

/** Every item overlapping [start, end], by a full scan. */
const visibleMasonryItems = (
  layout: ReturnType<typeof masonryLayout>,
  start: number,
  end: number,
) => layout.top.flatMap((t, i) => (t + layout.height[i]! >= start && t <= end ? [i] : []));

/** A fixed pseudo-random list of card heights. */
function heights(n: number, seed: number): number[] {
  let s = seed;
  return Array.from({ length: n }, () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    // Whole numbers from 120 to 519, so column sums stay exact in doubles and `toEqual` needs no
    // tolerance.
    return 120 + (s % 400);
  });
}

const wallOf = (estimates: number[], cols: number, gap: number, slices: number[] = []) => {
  const wall = newWall(estimates.length, cols, gap);
  // Each call goes on from `wall.placed`; the closing `estimates.length` finishes the list, since
  // an unfinished wall would add a guess for the rest to its height.
  for (const upTo of [...slices, estimates.length]) placeWall(wall, (i) => estimates[i]!, upTo);
  return wall;
};

const shape = (wall: MasonryWall) => ({
  col: Array.from(wall.col.slice(0, wall.placed)),
  top: Array.from({ length: wall.placed }, (_, i) => itemTop(wall, i)),
  height: Array.from({ length: wall.placed }, (_, i) => itemHeight(wall, i)),
  totalHeight: wallHeight(wall),
});

describe('the incremental masonry wall', () => {
  it.each([
    ['one pass', 1000, 4, 14, []],
    ['a page at a time', 1000, 4, 14, [50, 100, 150, 400, 999]],
    ['one column', 300, 1, 14, [1, 2, 3]],
    ['many columns, no gap', 500, 9, 0, [7, 250]],
  ])('places exactly as the whole layout does: %s', (_name, n, cols, gap, slices) => {
    const estimates = heights(n, n + cols);
    const layout = masonryLayout(estimates, cols, gap, () => undefined);
    expect(shape(wallOf(estimates, cols, gap, slices))).toEqual({
      ...layout,
    });
  });

  // In the first row the sums run 110/0, 110/60, 110/100, 110/150: items 1, 2 and 3 go to column 1
  // at tops 0, 60 and 100, then item 4 returns to column 0 at 110, and the tallest column is 150.
  // A NaN estimate counts as height 0 but still takes its gap, so the next top is 10.
  it.each([
    // estimates, columns, gap → columns, tops
    [[100, 50, 30, 40, 10], 2, 10, [0, 1, 1, 1, 0], [0, 0, 60, 100, 110], 150],
    [[100, 100, 100], 3, 14, [0, 1, 2], [0, 0, 0], 114],
    [[Number.NaN, 50], 1, 10, [0, 0], [0, 10], 70],
    [[], 3, 14, [], [], 0],
  ])(
    'places %j in %i columns (gap %i): ties go to the lower column',
    (est, cols, gap, col, top, total) => {
      const wall = wallOf(est, cols, gap);
      expect(shape(wall)).toMatchObject({ col, top, totalHeight: total });
    },
  );

  // The four cards span 0–100, 110–210, 220–320 and 330–430. Touching an edge counts as visible,
  // so 100–110 sees two cards while 101–109 falls wholly in the gap.
  it.each([
    [0, 0, [0]],
    [100, 110, [0, 1]],
    [101, 109, []],
    [210, 220, [1, 2]],
    [-500, 5000, [0, 1, 2, 3]],
    [430, 1000, [3]],
    [431, 1000, []],
  ])('sees in one column of four the window %i–%i as %j', (start, end, expected) => {
    expect(visibleInWall(wallOf([100, 100, 100, 100], 1, 10), start, end)).toEqual(expected);
  });

  it('moves only the items under a measured card in its column, as the whole layout does', () => {
    const estimates = heights(400, 3);
    const measured = new Map([
      [5, estimates[5]! + 90],
      [6, estimates[6]! - 40.25],
      [120, estimates[120]! + 7],
      [121, estimates[121]! + 0.3],
    ]);
    const wall = wallOf(estimates, 3, 14);
    // Measured out of order, one of them twice.
    for (const [i, h] of [...measured].reverse()) measureWall(wall, i, h);
    // This height is already in use, so the repeated call changes nothing.
    measureWall(wall, 5, measured.get(5)!);
    const layout = masonryLayout(estimates, 3, 14, (i) => {
      const h = measured.get(i);
      // Within the tolerance the estimate stays in use.
      return h !== undefined && Math.abs(h - estimates[i]!) > 0.5 ? h : undefined;
    });
    expect(shape(wall)).toEqual(layout);
    // Back at its estimate, a card no longer moves the others.
    measureWall(wall, 5, estimates[5]!);
    measureWall(wall, 6, estimates[6]!);
    measureWall(wall, 120, estimates[120]!);
    clearMeasurements(wall);
    expect(shape(wall)).toEqual(shape(wallOf(estimates, 3, 14)));
  });

  it.each([0, 1, 37, 200, 399])(
    'places the same wall again after a cut at %i, keeping what lies above it',
    (at) => {
      const estimates = heights(400, 11);
      const wall = wallOf(estimates, 4, 14);
      measureWall(wall, 10, estimates[10]! + 50);
      measureWall(wall, 300, estimates[300]! + 50);
      const before = shape(wall);
      cutWall(wall, at);
      expect(wall.placed).toBe(at);
      // The cut puts each column's sum back to just below its last kept item, so the same
      // estimates lead to the same columns again.
      placeWall(wall, (i) => estimates[i]!, 400);
      const after = shape(wall);
      // Measurements above the cut stay; those below it went with their positions.
      if (at > 300) expect(after).toEqual(before);
      else measureWall(wall, 300, estimates[300]! + 50);
      // Only cuts at 0 and 1 lose the measurement of position 10; cuts at 37 and 200 lose just
      // that of 300, and 399 loses neither.
      if (at <= 10) measureWall(wall, 10, estimates[10]! + 50);
      expect(shape(wall)).toEqual(before);
    },
  );

  it('finds the visible items as the whole layout does, measured or not', () => {
    const estimates = heights(2000, 5);
    const wall = wallOf(estimates, 5, 14);
    measureWall(wall, 700, estimates[700]! + 300);
    const layout = masonryLayout(estimates, 5, 14, (i) =>
      i === 700 ? estimates[700]! + 300 : undefined,
    );
    for (const [start, end] of [
      [0, 800],
      [-500, 10],
      [40_000, 42_000],
      [layout.totalHeight - 300, layout.totalHeight + 500],
      [layout.top[1000]! + layout.height[1000]!, layout.top[1000]! + layout.height[1000]!],
    ] as [number, number][]) {
      // The last window is a single point on the bottom edge of item 1000, which must still count;
      // the one before it reaches past the end of the wall.
      expect(visibleInWall(wall, start, end)).toEqual(visibleMasonryItems(layout, start, end));
    }
  });

  it('estimates the height still to be placed from the mean pitch of what is placed', () => {
    const wall = newWall(100, 2, 10);
    placeWall(wall, () => 90, 10);
    // 5 items of 90 + 10 per column, then 90 more items at a pitch of 100 over 2 columns.
    expect(wallHeight(wall)).toBe(500 + 4500);
    // A given pitch replaces the mean: 90 items at 50 over 2 columns add 2250.
    expect(wallHeight(wall, 50)).toBe(500 + 2250);
    placeWall(wall, () => 90, 100);
    // With nothing left to place, the height is the real one: 50 items of 100 in each column.
    expect(wallHeight(wall)).toBe(5000);
  });

  it.each([
    [0, 'no columns'],
    [Number.NaN, 'unreadable columns'],
  ])('holds nothing with %s (%s)', (cols) => {
    // Both column counts become 0, so placing only advances `placed` and there are no columns to
    // measure or search.
    const wall = wallOf([10, 20], cols, 14);
    expect(wallHeight(wall)).toBe(0);
    expect(visibleInWall(wall, 0, 1000)).toEqual([]);
  });

  // A pair of NaNs counts as equal, and a list that is a prefix of the other parts at its own
  // length.
  it.each([
    [[1, 2, 3], [1, 2, 3], 3],
    [[1, 2, 3], [1, 2, 3, 4], 3],
    [[1, 2, 3], [1, 5, 3], 1],
    [[Number.NaN, 2], [Number.NaN, 2], 2],
    [[], [1], 0],
  ])('finds where two aspect lists part: %j and %j at %i', (a, b, at) => {
    expect(firstDifference(Float32Array.from(a), Float32Array.from(b))).toBe(at);
  });
});

describe('resizeWall', () => {
  it.each([
    [300, 1000, 'grown: only the new positions are placed'],
    [1000, 300, 'shrunk: the positions past the end go'],
  ])('from %i to %i positions (%s)', (from, to) => {
    const estimates = heights(1000, 21);
    const wall = wallOf(estimates.slice(0, from), 3, 14);
    measureWall(wall, 100, estimates[100]! + 40);
    // The new wall takes over the old one's column lists and measurement records without copying
    // them, so `wall` is not used after this.
    const next = resizeWall(wall, to);
    expect(next.placed).toBe(Math.min(from, to));
    // Growing outruns the lists made for 300 positions, which hold 100 + 16 per column, so placing
    // must enlarge them; after shrinking, this call has nothing to place.
    placeWall(next, (i) => estimates[i]!, to);
    const whole = wallOf(estimates.slice(0, to), 3, 14);
    measureWall(whole, 100, estimates[100]! + 40);
    expect(shape(next)).toEqual(shape(whole));
  });
});
