// Masonry placement and the visible set, on typed arrays: a column is chosen from estimated
// heights only and a top from measured ones, so a measurement never moves an item to another
// column, only the items under it in its own column.

export interface MasonryLayout {
  /** Item indices per column, in placement order (so their tops ascend). */
  columns: Int32Array[];
  /** The column of each item. */
  col: Int32Array;
  top: Float64Array;
  /** The height in use: the measured height when there is one, else the estimate. */
  height: Float64Array;
  /** The tallest column, including its one trailing gap. */
  totalHeight: number;
}

const usable = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Places n items whose estimated heights are `estimates` into `cols` columns. */
export function masonryLayout(
  estimates: ArrayLike<number>,
  cols: number,
  gap: number,
  measured: (index: number) => number | null | undefined,
): MasonryLayout {
  const n = estimates.length;
  const col = new Int32Array(n);
  const top = new Float64Array(n);
  const height = new Float64Array(n);
  const count = Number.isFinite(cols) ? Math.max(0, Math.floor(cols)) : 0;
  if (count === 0) return { columns: [], col, top, height, totalHeight: 0 };
  const step = usable(gap) ? gap : 0;
  const estSum = new Float64Array(count);
  const actSum = new Float64Array(count);
  const sizes = new Int32Array(count);
  for (let i = 0; i < n; i++) {
    let best = 0;
    for (let c = 1; c < count; c++) if (estSum[c]! < estSum[best]!) best = c;
    const estimate = usable(estimates[i]) ? estimates[i]! : 0;
    const own = measured(i);
    const h = usable(own) ? own : estimate;
    estSum[best]! += estimate + step;
    col[i] = best;
    top[i] = actSum[best]!;
    height[i] = h;
    actSum[best]! += h + step;
    sizes[best]!++;
  }
  const columns = Array.from({ length: count }, (_, c) => new Int32Array(sizes[c]!));
  const filled = new Int32Array(count);
  for (let i = 0; i < n; i++) {
    const c = col[i]!;
    columns[c]![filled[c]!++] = i;
  }
  let totalHeight = 0;
  for (let c = 0; c < count; c++) totalHeight = Math.max(totalHeight, actSum[c]!);
  return { columns, col, top, height, totalHeight };
}

/**
 * The items that overlap [start, end], ascending: per column a binary search for the first item
 * whose bottom is not above start (a bottom equal to start counts), then items until a top
 * passes end.
 */
export function visibleMasonryItems(layout: MasonryLayout, start: number, end: number): number[] {
  const { columns, top, height } = layout;
  const out: number[] = [];
  for (const list of columns) {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const i = list[mid]!;
      if (top[i]! + height[i]! < start) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < list.length; k++) {
      const i = list[k]!;
      if (top[i]! > end) break;
      out.push(i);
    }
  }
  return out.sort((a, b) => a - b);
}

/**
 * The layout again after measurements changed for items at `from` and later: the columns stay
 * (they come from estimates only), so only the tops and heights from `from` on are walked
 * again. Gives the same layout as `masonryLayout` with the new measurements.
 */
export function remeasureMasonry(
  layout: MasonryLayout,
  estimates: ArrayLike<number>,
  gap: number,
  measured: (index: number) => number | null | undefined,
  from: number,
): MasonryLayout {
  const { columns, col } = layout;
  const n = col.length;
  const count = columns.length;
  if (count === 0) return layout;
  const step = usable(gap) ? gap : 0;
  const start = Math.max(0, Math.min(n, Math.floor(from)));
  const top = layout.top.slice();
  const height = layout.height.slice();
  const actSum = new Float64Array(count);
  for (let c = 0; c < count; c++) {
    // The column's last item above `start` gives its running sum there.
    const list = columns[c]!;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid]! < start) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) {
      const i = list[lo - 1]!;
      actSum[c] = top[i]! + height[i]! + step;
    }
  }
  for (let i = start; i < n; i++) {
    const c = col[i]!;
    const estimate = usable(estimates[i]) ? estimates[i]! : 0;
    const own = measured(i);
    const h = usable(own) ? own : estimate;
    top[i] = actSum[c]!;
    height[i] = h;
    actSum[c]! += h + step;
  }
  let totalHeight = 0;
  for (let c = 0; c < count; c++) {
    const list = columns[c]!;
    if (list.length === 0) continue;
    const last = list[list.length - 1]!;
    totalHeight = Math.max(totalHeight, top[last]! + height[last]! + step);
  }
  return { columns, col, top, height, totalHeight };
}
