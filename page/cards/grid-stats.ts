// Counters of the windowed grids' work, read by the harness tests and the benchmark to check
// that scrolling re-renders only at window steps and measurements relayout once per frame.
export const gridStats = {
  /** Committed renders of a masonry grid. */
  masonryRenders: 0,
  /** Masonry layouts computed. */
  masonryLayouts: 0,
  /** Committed renders of a uniform grid. */
  rowRenders: 0,
};
