// The masonry wall of a list of any size, placed incrementally on typed arrays. As in
// `masonryLayout`, a column is chosen from estimated heights only and a top comes from the
// heights in use, so a measured card never changes column; here the placement goes on from
// where it stopped (an appended page places only its own items, a long list is placed a slice
// per frame), and a measured height is kept as a difference from the estimate, per column,
// so that it moves the items under it without walking them.

export interface MasonryWall {
  /** Positions of the list. */
  readonly n: number;
  readonly cols: number;
  readonly gap: number;
  /** Positions placed so far, from 0. */
  placed: number;
  /** Column, place in the column, top from estimates alone, and estimate of each position. */
  readonly col: Uint16Array;
  readonly rank: Int32Array;
  readonly baseTop: Float64Array;
  readonly estimate: Float64Array;
  /** Per column: its positions in placement order (ascending), `counts[c]` of them in use. */
  members: Int32Array[];
  readonly counts: Int32Array;
  /** Per column: estimates and gaps placed so far, the next position's estimated top. */
  readonly sums: Float64Array;
  /** Per column: measured differences by rank, ascending, with their running sums. */
  readonly fixes: ColumnFixes[];
}

interface ColumnFixes {
  ranks: number[];
  deltas: number[];
  /** cum[k] = deltas[0] + ... + deltas[k]. */
  cum: number[];
}

/** Differences from the estimate up to this are no measurement worth a relayout. */
export const MEASURE_TOLERANCE = 0.5;

const usable = (value: number) => Number.isFinite(value) && value >= 0;

/** An empty wall for `n` positions in `cols` columns. */
export function newWall(n: number, cols: number, gap: number): MasonryWall {
  const count = Number.isFinite(cols) ? Math.max(0, Math.floor(cols)) : 0;
  const size = Math.max(0, Math.floor(n) || 0);
  const capacity = count > 0 ? Math.ceil(size / count) + 16 : 0;
  return {
    n: size,
    cols: count,
    gap: usable(gap) ? gap : 0,
    placed: 0,
    col: new Uint16Array(size),
    rank: new Int32Array(size),
    baseTop: new Float64Array(size),
    estimate: new Float64Array(size),
    members: Array.from({ length: count }, () => new Int32Array(capacity)),
    counts: new Int32Array(count),
    sums: new Float64Array(count),
    fixes: Array.from({ length: count }, () => ({ ranks: [], deltas: [], cum: [] })),
  };
}

/**
 * Places positions from `wall.placed` up to `upTo` (exclusive): each goes to the column with
 * the smallest estimated sum, the lowest index on ties.
 */
export function placeWall(
  wall: MasonryWall,
  estimateAt: (position: number) => number,
  upTo: number,
): void {
  const { cols, gap, col, rank, baseTop, estimate, counts, sums } = wall;
  const end = Math.min(wall.n, Math.max(wall.placed, Math.floor(upTo)));
  if (cols === 0) {
    wall.placed = end;
    return;
  }
  for (let i = wall.placed; i < end; i++) {
    let best = 0;
    for (let c = 1; c < cols; c++) if (sums[c]! < sums[best]!) best = c;
    const raw = estimateAt(i);
    const h = usable(raw) ? raw : 0;
    let list = wall.members[best]!;
    const k = counts[best]!;
    if (k === list.length) {
      const grown = new Int32Array(Math.max(16, list.length * 2));
      grown.set(list);
      wall.members[best] = list = grown;
    }
    list[k] = i;
    counts[best] = k + 1;
    col[i] = best;
    rank[i] = k;
    baseTop[i] = sums[best]!;
    estimate[i] = h;
    sums[best]! += h + gap;
  }
  wall.placed = end;
}

/** Index of the first entry of `list[0..count)` that is at least `value`. */
function lowerBound(list: ArrayLike<number>, count: number, value: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function runningSums(deltas: number[]): number[] {
  const cum: number[] = [];
  let sum = 0;
  for (const d of deltas) cum.push((sum += d));
  return cum;
}

/** Takes back every position from `from` on, with their measurements, to be placed again. */
export function cutWall(wall: MasonryWall, from: number): void {
  const start = Math.max(0, Math.floor(from));
  if (start >= wall.placed) return;
  for (let c = 0; c < wall.cols; c++) {
    const list = wall.members[c]!;
    const keep = lowerBound(list, wall.counts[c]!, start);
    wall.counts[c] = keep;
    const last = keep > 0 ? list[keep - 1]! : -1;
    wall.sums[c] = last < 0 ? 0 : wall.baseTop[last]! + wall.estimate[last]! + wall.gap;
    const fixes = wall.fixes[c]!;
    const cut = lowerBound(fixes.ranks, fixes.ranks.length, keep);
    if (cut < fixes.ranks.length) {
      fixes.ranks.length = cut;
      fixes.deltas.length = cut;
      fixes.cum.length = cut;
    }
  }
  wall.placed = start;
}

/**
 * The wall for a list of `n` positions, keeping what is placed below `n` (a longer list places
 * only its new positions; a shorter one takes back those past its end).
 */
export function resizeWall(wall: MasonryWall, n: number): MasonryWall {
  const size = Math.max(0, Math.floor(n) || 0);
  if (size === wall.n) return wall;
  cutWall(wall, size);
  const grown = newWall(size, wall.cols, wall.gap);
  const keep = Math.min(wall.placed, size);
  grown.col.set(wall.col.subarray(0, keep));
  grown.rank.set(wall.rank.subarray(0, keep));
  grown.baseTop.set(wall.baseTop.subarray(0, keep));
  grown.estimate.set(wall.estimate.subarray(0, keep));
  grown.members = wall.members;
  grown.counts.set(wall.counts);
  grown.sums.set(wall.sums);
  grown.fixes.splice(0, grown.fixes.length, ...wall.fixes);
  grown.placed = keep;
  return grown;
}

/** The measured differences of the items above `rank` in column `c`. */
function fixBefore(wall: MasonryWall, c: number, rank: number): number {
  const fixes = wall.fixes[c]!;
  const k = lowerBound(fixes.ranks, fixes.ranks.length, rank);
  return k > 0 ? fixes.cum[k - 1]! : 0;
}

function fixAt(wall: MasonryWall, c: number, rank: number): number {
  const fixes = wall.fixes[c]!;
  const k = lowerBound(fixes.ranks, fixes.ranks.length, rank);
  return k < fixes.ranks.length && fixes.ranks[k] === rank ? fixes.deltas[k]! : 0;
}

/** The top of a placed position: its estimated top moved by the measurements above it. */
export function itemTop(wall: MasonryWall, position: number): number {
  return wall.baseTop[position]! + fixBefore(wall, wall.col[position]!, wall.rank[position]!);
}

/** The height in use of a placed position: its measured height, else its estimate. */
export function itemHeight(wall: MasonryWall, position: number): number {
  return wall.estimate[position]! + fixAt(wall, wall.col[position]!, wall.rank[position]!);
}

/**
 * Takes a measured height for a placed position; a height within `MEASURE_TOLERANCE` of the
 * one in use changes nothing. Answers whether anything moved.
 */
export function measureWall(wall: MasonryWall, position: number, height: number): boolean {
  if (!(position >= 0 && position < wall.placed) || !(height > 0)) return false;
  if (Math.abs(height - itemHeight(wall, position)) <= MEASURE_TOLERANCE) return false;
  const c = wall.col[position]!;
  const rank = wall.rank[position]!;
  const fixes = wall.fixes[c]!;
  const k = lowerBound(fixes.ranks, fixes.ranks.length, rank);
  const delta = height - wall.estimate[position]!;
  const held = k < fixes.ranks.length && fixes.ranks[k] === rank;
  if (Math.abs(delta) <= MEASURE_TOLERANCE) {
    if (held) {
      fixes.ranks.splice(k, 1);
      fixes.deltas.splice(k, 1);
    }
  } else if (held) fixes.deltas[k] = delta;
  else {
    fixes.ranks.splice(k, 0, rank);
    fixes.deltas.splice(k, 0, delta);
  }
  fixes.cum = runningSums(fixes.deltas);
  return true;
}

/** Drops every measurement (a new column width makes them void). */
export function clearMeasurements(wall: MasonryWall): void {
  for (const fixes of wall.fixes) {
    fixes.ranks = [];
    fixes.deltas = [];
    fixes.cum = [];
  }
}

/**
 * The wall's height: its tallest column (with one trailing gap) and, while positions remain
 * to be placed, their share at the mean pitch of the placed ones spread over the columns.
 */
export function wallHeight(wall: MasonryWall, restEstimate?: number): number {
  let tallest = 0;
  let total = 0;
  for (let c = 0; c < wall.cols; c++) {
    const fixes = wall.fixes[c]!;
    const fixed = fixes.cum.length > 0 ? fixes.cum[fixes.cum.length - 1]! : 0;
    tallest = Math.max(tallest, wall.sums[c]! + fixed);
    total += wall.sums[c]!;
  }
  const rest = wall.n - wall.placed;
  if (rest <= 0 || wall.cols === 0) return tallest;
  const pitch = restEstimate ?? (wall.placed > 0 ? total / wall.placed : 0);
  return tallest + (rest * pitch) / wall.cols;
}

/**
 * The placed positions that overlap [start, end], ascending: per column a binary search for
 * the first whose bottom is not above start (a bottom equal to start counts), then positions
 * until a top passes end.
 */
export function visibleInWall(wall: MasonryWall, start: number, end: number): number[] {
  const out: number[] = [];
  for (let c = 0; c < wall.cols; c++) {
    const list = wall.members[c]!;
    const count = wall.counts[c]!;
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const i = list[mid]!;
      if (itemTop(wall, i) + itemHeight(wall, i) < start) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < count; k++) {
      const i = list[k]!;
      if (itemTop(wall, i) > end) break;
      out.push(i);
    }
  }
  return out.sort((a, b) => a - b);
}

/** The first position whose aspect differs between two lists of aspects (their shorter length when none). */
export function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && !(x !== x && y !== y)) return i;
  }
  return n;
}
