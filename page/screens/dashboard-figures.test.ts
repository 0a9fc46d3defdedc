/*
 * Checks the dashboard's texts, chart geometry and tween timing against numbers worked out by
 * hand. The plain functions are called with small inputs, and results are compared loosely only
 * where the chart's 1.06 headroom makes them inexact. The tween depends on time and frames, so it
 * runs on a fake clock: `advance` moves the time and runs the due frames, and `settle` steps on
 * until none is pending. Each tween test builds its own clock, so no time or frame carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDashboardDate,
  formatStorageSize,
  gridFit,
  growthChart,
  monthIndex,
  NumberTween,
  organizationRing,
  RING_CIRCUMFERENCE,
  ratingBars,
  sharePercent,
  type TweenClock,
} from './dashboard-figures';

// The cases sit on the edges: 1023 stays in whole bytes and 1024 starts KB, 99.5 KB keeps two
// decimals while 100 KB drops them, and 2048 PB shows that the unit stops at PB.
describe('formatStorageSize', () => {
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [99.5 * 1024, '99.50 KB'],
    [102_400, '100 KB'],
    [5_368_709_120, '5.00 GB'],
    [3 * 1024 ** 5, '3.00 PB'],
    [2048 * 1024 ** 5, '2048 PB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });
});

it('formats the banner date with a lower-cased 12-hour time', () => {
  // Months count from 0, so 11 is December. The date is built and formatted in local time, which
  // makes the text independent of the machine's time zone.
  const text = formatDashboardDate(new Date(2026, 11, 26, 19, 25));
  // The comma is optional because the en-GB weekday format differs between versions of the locale
  // data.
  expect(text).toMatch(/^Saturday,? 26 December 2026 · 07:25 pm$/);
});

describe('gridFit', () => {
  // 7 columns: a width of 7 × 168 + 6 × 12.
  const width = 7 * 168 + 6 * 12;
  // Two rows at most: 24 items fill 3 rows but show 14, and 10 items fill one row and show 7. Five
  // items fill no row, so all are shown.
  it.each([
    [24, 14],
    [10, 7],
    [5, 5],
    [0, 0],
  ])('%s items in 7 columns show %s', (n, visible) => {
    expect(gridFit(n, width, 168, 12, 2)).toEqual({ cols: 7, visible });
  });
  it('keeps one column in a narrow or unmeasured box', () => {
    // (0 + 12) / (168 + 12) floors to 0 columns, which is raised to 1 so that the item count is
    // never divided by 0. Three items then make 3 rows, cut to 2.
    expect(gridFit(3, 0, 168, 12, 2)).toEqual({ cols: 1, visible: 2 });
  });
});

describe('growthChart', () => {
  // Month labels start at 01 and are padded, so lists of up to 12 counts give valid months.
  const months = (counts: number[]) =>
    counts.map((count, i) => ({ month: `2026-${String(i + 1).padStart(2, '0')}`, count }));

  it('starts from the total less the sum and ends at the total', () => {
    const counts = [10, 20, 30, 40, 50, 60, 10, 20, 20, 20, 10, 10]; // 300
    const chart = growthChart(months(counts), 1000);
    // The line starts from 1000 - 300 = 700, and its first point already includes the first
    // month's 10.
    expect(chart.series[0]).toBe(710);
    expect(chart.series.at(-1)).toBe(1000);
    // The top edge leaves 6% of room above the largest value: 1000 × 1.06 = 1060.
    expect(chart.top).toBeCloseTo(1060);
    expect(chart.line.startsWith('M0.00 ')).toBe(true);
    // The area follows the line, drops to the bottom right corner, runs to the bottom left one and
    // closes.
    expect(chart.area.endsWith('L100 100 L0 100 Z')).toBe(true);
  });

  it('starts at 0 when the counts exceed the total', () => {
    // 50 - 80 would start at -30, so the start is clamped to 0. The series then passes the total,
    // and the top follows the series instead: 80 × 1.06 = 84.8.
    const chart = growthChart(months([40, 40]), 50);
    expect(chart.series).toEqual([40, 80]);
    expect(chart.top).toBeCloseTo(84.8);
    expect(chart.line).toBe(
      `M0.00 ${(100 - (40 / 84.8) * 100).toFixed(2)} L100.00 ${(100 - (80 / 84.8) * 100).toFixed(2)}`,
    );
  });

  // A change needs files in both months, so a fall from 5 to 0 gives none rather than -100. From
  // 10 to 5 is -50%, from 4 to 6 is 50%.
  it.each([
    [[5, 0], null, 0],
    [[0, 12], null, 12],
    [[10, 5], -50, 5],
    [[4, 6], 50, 6],
  ])('months %o give the change %s', (counts, change, thisMonth) => {
    const chart = growthChart(months(counts), 100);
    expect([chart.change, chart.thisMonth]).toEqual([change, thisMonth]);
  });

  it('puts a single month in the middle and reads month indexes', () => {
    // One point has no span to divide by (m - 1 is 0), so it is placed at x = 50.
    expect(growthChart(months([3]), 3).line).toMatch(/^M50\.00 /);
    expect([monthIndex('2026-01'), monthIndex('2026-12'), monthIndex('2026-13')]).toEqual([
      0,
      11,
      null,
    ]);
  });
});

it('draws all-zero ratings as empty bars, 5 first', () => {
  // The largest count is taken as at least 1, so all-zero ratings give widths of 0 and not 0 / 0.
  const bars = ratingBars([1, 2, 3, 4, 5].map((rating) => ({ rating, count: 0 })));
  expect(bars.map((b) => [b.rating, b.width])).toEqual([
    [5, 0],
    [4, 0],
    [3, 0],
    [2, 0],
    [1, 0],
  ]);
  // The input is ascending but rating 2 comes out first, at 1 / 3 = 33%, and rating 1 holds the
  // largest count at 100%.
  expect(
    ratingBars([
      { rating: 1, count: 3 },
      { rating: 2, count: 1 },
    ]).map((b) => b.width),
  ).toEqual([33, 100]);
});

it('leaves the ring empty for a total of 0', () => {
  // A dash offset of the full circumference leaves no part of the ring drawn.
  expect(organizationRing(0, 0)).toEqual({
    share: 0,
    percent: 0,
    untagged: 0,
    offset: RING_CIRCUMFERENCE,
  });
  expect(organizationRing(1, 3).percent).toBe(33);
});

it('computes each storage share on its own', () => {
  // Shares are rounded separately, so they need not add up to 100: three equal thirds would read
  // 33% each.
  expect([sharePercent(1, 3), sharePercent(2, 3), sharePercent(0, 0)]).toEqual([
    '33%',
    '67%',
    '0%',
  ]);
});

describe('NumberTween', () => {
  // Time stands still until `advance` is called, and requested frames wait in a map under their
  // handle, so the tests decide when each one runs.
  function clock() {
    let time = 1000;
    const frames = new Map<number, (t: number) => void>();
    let next = 1;
    const c: TweenClock & { advance(ms: number): void; pending(): number } = {
      now: () => time,
      requestFrame: (cb) => {
        frames.set(next, cb);
        return next++;
      },
      cancelFrame: (h) => void frames.delete(h),
      // Runs frames every 16 ms until the time has passed.
      advance(ms) {
        const end = time + ms;
        while (time < end) {
          // The last step is cut to the end time: 50 ms runs frames at 16, 32, 48 and 50.
          time = Math.min(end, time + 16);
          // The due frames are copied and the map cleared before any runs, so a frame requested by
          // a callback waits for the next step instead of running in this one.
          const due = [...frames.entries()];
          frames.clear();
          for (const [, cb] of due) cb(time);
        }
      },
      pending: () => frames.size,
    };
    return c;
  }
  const fmt = (n: number) => String(n);

  /** Runs until no frame is pending; the time the tween took. */
  function settle(c: ReturnType<typeof clock>): number {
    // The result is a multiple of 16, so a 300 ms tween measures 304; the 32 ms of slack in the
    // assertions covers that.
    let spent = 0;
    while (c.pending() > 0) {
      c.advance(16);
      spent += 16;
    }
    return spent;
  }

  it('writes the first value at once and tweens later ones over the gap, 300 ms to 4 s', () => {
    const c = clock();
    const texts: string[] = [];
    const tween = new NumberTween((t) => texts.push(t), c);
    // With no earlier change there is no gap to tween over, so the value is written directly and
    // no frame is requested.
    tween.set(100, fmt);
    expect(texts).toEqual(['100']);
    expect(c.pending()).toBe(0);

    c.advance(50);
    // The gap of 50 ms is raised to the minimum of 300 ms.
    tween.set(200, fmt);
    const short = settle(c);
    expect(short).toBeGreaterThanOrEqual(300);
    expect(short).toBeLessThan(300 + 32);
    expect(texts.at(-1)).toBe('200');

    c.advance(10_000);
    // More than 10 s have passed since the last change, so the duration is capped at 4 s.
    tween.set(300, fmt);
    c.advance(2000);
    // Half-way through a 4 s tween.
    expect(Number(texts.at(-1))).toBeGreaterThan(245);
    expect(Number(texts.at(-1))).toBeLessThan(255);
    const rest = settle(c);
    expect(2000 + rest).toBeGreaterThanOrEqual(4000);
    expect(2000 + rest).toBeLessThan(4000 + 32);
    expect(texts.at(-1)).toBe('300');
  });

  it('changes nothing for the same value and tweens on from where a change caught it', () => {
    const c = clock();
    const texts: string[] = [];
    const tween = new NumberTween((t) => texts.push(t), c);
    tween.set(0, fmt);
    c.advance(1000);
    // Time has moved on, so this call returns early because the value is equal, not because the
    // gap is 0. The text is still written again.
    tween.set(0, fmt);
    expect(texts).toEqual(['0', '0']);
    expect(c.pending()).toBe(0);
    c.advance(1000);
    // The repeated 0 also counted as a change, so the gap and the tween are 1000 ms, not 2000.
    tween.set(1000, fmt);
    c.advance(496); // about half of 1000 ms
    const caught = Number(texts.at(-1));
    // The new tween starts from the fraction already shown, about 496, and lasts the 496 ms since
    // the last change. One frame later it is near 480; restarting from 1000 or jumping to 0 would
    // break the bounds below.
    tween.set(0, fmt);
    c.advance(16);
    expect(Number(texts.at(-1))).toBeLessThanOrEqual(caught);
    expect(Number(texts.at(-1))).toBeGreaterThan(caught - 100);
  });
});
