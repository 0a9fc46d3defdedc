// The dashboard's arithmetic: byte and date texts, the number tween, the grid fit and the
// three charts, as plain functions over numbers.

export const MONTH_INITIALS = ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'] as const;

const STORAGE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** Halves go up, as the dashboard rounds every figure. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Bytes in base-1024 units: two decimals below 100 in a unit, whole numbers from there. */
export function formatStorageSize(bytes: number | null | undefined): string {
  const b = Number(bytes);
  if (!Number.isFinite(b) || b <= 0) return '0 B';
  const k = Math.max(0, Math.min(5, Math.floor(Math.log(b) / Math.log(1024))));
  const x = b / 1024 ** k;
  const number = x >= 100 || k === 0 ? String(roundHalfUp(x)) : x.toFixed(2);
  return `${number} ${STORAGE_UNITS[k]}`;
}

/** "Saturday 26 December 2026 · 07:25 pm" in the English (United Kingdom) format. */
export function formatDashboardDate(date: Date): string {
  const day = date.toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  const time = date.toLocaleTimeString('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  });
  return `${day} · ${time.toLowerCase()}`;
}

/** The number in the platform's locale digits with grouping. */
export function formatLocaleNumber(n: number): string {
  return Number.isFinite(n) ? n.toLocaleString() : '0';
}

/** How long a tween runs: the gap since the previous change, within 300 ms to 4 s. */
export function tweenDuration(elapsedMs: number): number {
  return Math.min(4000, Math.max(300, elapsedMs));
}

export interface TweenClock {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

/**
 * The moving figure of one number: each change tweens from what is shown towards the new value
 * over the gap since the last change, writing the text through `write` on each frame.
 */
export class NumberTween {
  private shown = 0;
  private lastChange: number | null = null;
  private frame: number | null = null;

  constructor(
    private readonly write: (text: string) => void,
    private readonly clock: TweenClock,
  ) {}

  set(value: number, format: (n: number) => string): void {
    const now = this.clock.now();
    const elapsed = this.lastChange === null ? 0 : now - this.lastChange;
    this.lastChange = now;
    this.stop();
    if (elapsed === 0 || this.shown === value) {
      this.shown = value;
      this.write(format(value));
      return;
    }
    const from = this.shown;
    const duration = tweenDuration(elapsed);
    const step = (time: number) => {
      const p = Math.min(1, Math.max(0, (time - now) / duration));
      this.shown = from + (value - from) * p;
      this.write(format(roundHalfUp(this.shown)));
      this.frame = p < 1 ? this.clock.requestFrame(step) : null;
    };
    this.frame = this.clock.requestFrame(step);
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }
}

/** The columns that fit a width and how many items fill whole rows (all when under one row). */
export function gridFit(
  n: number,
  width: number,
  minWidth: number,
  gap: number,
  maxRows: number,
): { cols: number; visible: number } {
  const cols = Math.max(1, Math.floor((width + gap) / (minWidth + gap)) || 1);
  const rows = Math.min(Math.floor(n / cols), maxRows);
  return { cols, visible: rows >= 1 ? rows * cols : n };
}

/** "P%" of one part of a sum; "0%" for a sum of 0. */
export function sharePercent(part: number, sum: number): string {
  return sum > 0 ? `${roundHalfUp((part / sum) * 100)}%` : '0%';
}

export interface GrowthChartData {
  series: number[];
  top: number;
  line: string;
  area: string;
  /** This month's count, and the change against the previous month in whole percent (or none). */
  thisMonth: number;
  change: number | null;
}

/** The cumulative series of the growth chart in a 100 × 100 box (0 at the top edge). */
export function growthChart(
  growth: readonly { month: string; count: number }[],
  total: number,
): GrowthChartData {
  const counts = growth.map((g) => Number(g.count) || 0);
  const sum = counts.reduce((a, b) => a + b, 0);
  const start = Math.max(0, total - sum);
  let running = start;
  const series = counts.map((c) => (running += c));
  const top = Math.max(total, ...series, 1) * 1.06;
  const m = series.length;
  const points = series.map((c, i) => {
    const x = m > 1 ? (i / (m - 1)) * 100 : 50;
    const y = 100 - (c / top) * 100;
    return `${x.toFixed(2)} ${y.toFixed(2)}`;
  });
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p}`).join(' ');
  const area = line ? `${line} L100 100 L0 100 Z` : '';
  const thisMonth = counts[m - 1] ?? 0;
  const previous = counts[m - 2] ?? 0;
  const change =
    thisMonth > 0 && previous > 0 ? roundHalfUp(((thisMonth - previous) / previous) * 100) : null;
  return { series, top, line, area, thisMonth, change };
}

/** The month index (0 to 11) of a "YYYY-MM" text, or null when out of range. */
export function monthIndex(month: string): number | null {
  const n = Number(month.split('-')[1]) - 1;
  return Number.isInteger(n) && n >= 0 && n < 12 ? n : null;
}

/** Rows of the rating chart, 5 first, each with its bar width in whole percent. */
export function ratingBars(
  ratings: readonly { rating: number; count: number }[],
): { rating: number; count: number; width: number }[] {
  const largest = Math.max(1, ...ratings.map((r) => Number(r.count) || 0));
  return [...ratings]
    .sort((a, b) => b.rating - a.rating)
    .map((r) => {
      const count = Number(r.count) || 0;
      return { rating: r.rating, count, width: roundHalfUp((count / largest) * 100) };
    });
}

export const RING_RADIUS = 54;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The share of tagged files, the untagged count and the ring's dash offset. */
export function organizationRing(
  tagged: number,
  total: number,
): { share: number; percent: number; untagged: number; offset: number } {
  const share = total > 0 ? tagged / total : 0;
  return {
    share,
    percent: roundHalfUp(share * 100),
    untagged: Math.max(0, total - tagged),
    offset: RING_CIRCUMFERENCE * (1 - share),
  };
}
