/*
 * Checks the windowed grids' pixel arithmetic with plain numbers, with no DOM or store. Most cases
 * are table rows of inputs and the expected result. The scaling cases pass their own 16,000,000 px
 * limit, so they hold whatever the module's default is, and share one grid too tall for it.
 */
import { describe, expect, it } from 'vitest';
import {
  domOffsetOf,
  revealScrollTop,
  scrollScale,
  scrollWindow,
  trueOffsetOf,
  virtualRows,
} from './grid-window';

describe('scrollWindow', () => {
  // Offsets 150 and 199 give the same window, as both start edges (-850 and -801) floor to -1000;
  // 201 crosses the step, and -799 floors to -800.
  it.each([
    [0, 800, 1000, 200, { start: -1000, end: 1800 }],
    [150, 800, 1000, 200, { start: -1000, end: 2000 }],
    [199, 800, 1000, 200, { start: -1000, end: 2000 }],
    [201, 800, 1000, 200, { start: -800, end: 2200 }],
    [5000, 700, 1200, 400, { start: 3600, end: 7200 }],
  ])('offset %s view %s overscan %s step %s', (offset, view, overscan, step, expected) => {
    expect(scrollWindow(offset, view, overscan, step)).toEqual(expected);
  });
});

describe('virtualRows', () => {
  // In the second row the pitch is 218, so 2180 / 218 starts at row 10 (item 40) and 3000 / 218
  // ends in row 13 (item 56, exclusive). A window past the end yields no items but keeps the full
  // height, and a zero pitch yields all rows rather than dividing by it.
  it.each([
    // count, cols, cardHeight, gap, window → from, to, offsetTop, totalHeight
    [100, 4, 200, 18, { start: 0, end: 1000 }, [0, 20, 0, 25 * 218 - 18]],
    [100, 4, 200, 18, { start: 2180, end: 3000 }, [40, 56, 2180, 25 * 218 - 18]],
    [10, 4, 200, 18, { start: 0, end: 100_000 }, [0, 10, 0, 3 * 218 - 18]],
    [0, 4, 200, 18, { start: 0, end: 1000 }, [0, 0, 0, 0]],
    [10, 0, 200, 18, { start: 0, end: 1000 }, [0, 0, 0, 0]],
    [10, 2, 0, 0, { start: 500, end: 1000 }, [0, 10, 0, 0]],
    [10, 2, 100, 10, { start: 5000, end: 6000 }, [0, 0, 0, 540]],
    [10, 2, Number.NaN, 10, { start: 0, end: 100 }, [0, 10, 0, 40]],
  ])('%s items in %s columns of %s + %s', (count, cols, h, gap, window, expected) => {
    const rows = virtualRows(count, cols, h, gap, window);
    expect([rows.from, rows.to, rows.offsetTop, rows.totalHeight]).toEqual(expected);
  });
});

describe('revealScrollTop', () => {
  // An item below the view scrolls just far enough to show its bottom: 950 + 100 - 400 = 650.
  // Edges flush with the view count as visible.
  it.each([
    [{ itemTop: 100, itemHeight: 50, scrollTop: 500, clientHeight: 400 }, 100],
    [{ itemTop: 950, itemHeight: 100, scrollTop: 500, clientHeight: 400 }, 650],
    // Taller than the view: its top goes to the top.
    [{ itemTop: 950, itemHeight: 600, scrollTop: 500, clientHeight: 400 }, 950],
    [{ itemTop: 600, itemHeight: 100, scrollTop: 500, clientHeight: 400 }, null],
    [{ itemTop: 500, itemHeight: 400, scrollTop: 500, clientHeight: 400 }, null],
  ])('%o', (g, expected) => {
    expect(revealScrollTop(g)).toBe(expected);
  });
});

describe('scrollScale', () => {
  const big = scrollScale(50_000_000, 1000, 16_000_000);

  it('leaves a grid that fits as it is', () => {
    const fits = scrollScale(7_000_000, 1000, 16_000_000);
    expect(fits).toEqual({ trueHeight: 7_000_000, domHeight: 7_000_000, span: 6_999_000, k: 1 });
    expect(trueOffsetOf(fits, 123_456)).toBe(123_456);
    expect(domOffsetOf(fits, 123_456)).toBe(123_456);
  });

  it('scales the span between the top and the end of a taller grid', () => {
    expect(big.domHeight).toBe(16_000_000);
    expect(big.span).toBe(15_999_000);
    expect(big.k).toBeCloseTo(49_999_000 / 15_999_000, 12);
  });

  // Past the span the offset shifts by the 34,000,000 px height difference, so 15,999,200 maps to
  // 49,999,200.
  it.each([
    // v (container offset from the grid's top) → true offset at the view's top
    [-300, -300],
    [0, 0],
    [1000, 1000 * (49_999_000 / 15_999_000)],
    [15_999_000, 49_999_000],
    // The grid's last pixels: the true end stands at the view's bottom.
    [16_000_000 - 1000 + 200, 50_000_000 - 1000 + 200],
  ])('maps %s to %s and back', (v, t) => {
    expect(trueOffsetOf(big, v)).toBeCloseTo(t, 6);
    expect(domOffsetOf(big, t)).toBeCloseTo(v, 6);
  });

  // With a view as tall as the limit or taller, no positive span is left to divide by, so k stays
  // 1.
  it.each([
    [0, 1000],
    [Number.NaN, 1000],
    [20_000_000, 20_000_000],
  ])('does not scale a grid of %s px in a view of %s px', (h, view) => {
    expect(scrollScale(h, view, 16_000_000).k).toBe(1);
  });
});
