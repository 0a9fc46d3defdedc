// The windowed grids: the masonry wall's placement, an appended page and the visible set at
// 100,000 and 1,000,000 items in Node, beside a single pass over the same estimates; and the
// masonry wall with real cards at 1,000, 10,000 and 100,000 items scrolled by one script in the
// browser, beside a static page holding the same visible boxes scrolled by the same script in
// the same run.
import { performance } from 'node:perf_hooks';
import { estimateCardHeight, columnWidth, MASONRY_GAP } from '../page/cards/card-sizing';
import { newWall, placeWall, visibleInWall, wallHeight } from '../page/cards/masonry-wall';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageSession,
} from '../page/test-support/page-browser';

/**
 * Sorts a copy, so the caller's order survives. The run counts used here, 7 and 25, are odd, so
 * the index is the true middle (3 and 12); an even count would take the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Picks a measured value without interpolating. For 802 frames, p95 is index floor(761.9) = 761;
 * the clamp matters at p = 100, where the index would be one past the end. The list must not be
 * empty.
 */
const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

// --- Node: placement, an appended page and the visible set ------------------------------
for (const N of [100_000, 1_000_000]) {
  const COLS = 5;
  const W = 1600;
  const colW = columnWidth(W, MASONRY_GAP, COLS);
  // A fixed seed makes the generated sizes the same on each run of the benchmark. The >>> 0 keeps
  // the state an unsigned 32-bit integer, so rand() stays in [0, 1) and widths run from 800 to
  // 1,999.
  let seed = 11;
  const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const items = Array.from({ length: N }, () => ({
    file_type: 'image',
    width: 800 + Math.floor(rand() * 1200),
    height: 600 + Math.floor(rand() * 1200),
  }));
  // Heights are worked out before any timing, so placeWall is charged for reading an estimate and
  // not for computing it.
  const estimates = new Float64Array(N);
  for (let i = 0; i < N; i++) estimates[i] = estimateCardHeight(items[i]!, colW, 'portrait');
  const estimateAt = (i: number) => estimates[i]!;

  const RUNS = N > 100_000 ? 7 : 25;
  const PAGE = 50;
  const placeMs: number[] = [];
  const appendUs: number[] = [];
  const appendPassUs: number[] = [];
  const visibleUs: number[] = [];
  const passMs: number[] = [];
  // Takes in the results of the full pass and of the visible-set queries, so the engine cannot
  // treat that work as unused and drop it.
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    let t = performance.now();
    let sum = 0;
    for (let i = 0; i < N; i++) sum += estimates[i]!;
    passMs.push(performance.now() - t);
    sink += sum;
    // The whole list placed, then one page appended to a wall of N - PAGE.
    const wall = newWall(N, COLS, MASONRY_GAP);
    t = performance.now();
    placeWall(wall, estimateAt, N);
    placeMs.push(performance.now() - t);
    // The first N - PAGE items are placed before the clock starts; only the call that takes the
    // wall from there to N is timed.
    const grown = newWall(N, COLS, MASONRY_GAP);
    placeWall(grown, estimateAt, N - PAGE);
    t = performance.now();
    placeWall(grown, estimateAt, N);
    appendUs.push((performance.now() - t) * 1000);
    t = performance.now();
    for (let i = N - PAGE; i < N; i++) sum += estimates[i]!;
    appendPassUs.push((performance.now() - t) * 1000);
    const start = Math.floor(rand() * (wallHeight(wall) - 3000));
    t = performance.now();
    // One sample is 100 queries, each window 10 px further down than the one before. The total is
    // divided by 100 and then turned from ms into µs.
    for (let k = 0; k < 100; k++)
      sink += visibleInWall(wall, start + k * 10, start + k * 10 + 2800).length;
    visibleUs.push(((performance.now() - t) / 100) * 1000);
  }
  console.log(
    `masonry wall, ${N.toLocaleString()} items in ${COLS} columns (medians of ${RUNS}):\n` +
      `  the whole list placed: ${median(placeMs).toFixed(2)} ms; baseline, one pass over the ` +
      `estimates: ${median(passMs).toFixed(2)} ms (${(median(placeMs) / median(passMs)).toFixed(1)}x)\n` +
      `  one page of ${PAGE} appended: ${median(appendUs).toFixed(1)} µs; baseline, one pass over ` +
      `its estimates: ${median(appendPassUs).toFixed(1)} µs\n` +
      `  the visible set of a 2,800 px window: ${median(visibleUs).toFixed(1)} µs` +
      (sink === 0.5 ? '' : ''),
  );
}

// --- Browser: scrolling the wall ---------------------------------------------------------
if (!canRunPageTests) {
  console.log('grids in the browser: skipped (no browser found or the page is not built)');
  // The Node figures are already printed by now, so a machine without a browser still gets them
  // and a successful exit code.
  process.exit(0);
}

/**
 * Together with FRAMES this sets the scroll distance: 30 * 400 = 12,000 px, the same for the grids
 * and the static page.
 */
const PX_PER_FRAME = 30;
const FRAMES = 400;
const KINDS = ['image', 'image', 'video', 'image', 'dir'];

interface Run {
  frames: number[];
  longTasks: number[];
  nodes: number;
  maxLayoutsInFrame: number;
  layoutsPerFrame: number;
}

/** Scrolls the scroller by the same steps every frame, noting frame times and the rest. */
const scrollScript = ({ px, frames }: { px: number; frames: number }) =>
  new Promise<Run>((resolve) => {
    // This function is sent to the page as source text, so it cannot reach this module's
    // constants; the step and frame count come in as arguments, and the browser globals it uses
    // are typed here by hand.
    const g = globalThis as unknown as {
      document: {
        querySelector(s: string): { scrollTop: number };
        getElementsByTagName(t: string): { length: number };
      };
      requestAnimationFrame(cb: (t: number) => void): void;
      PerformanceObserver: new (cb: (list: { getEntries(): { duration: number }[] }) => void) => {
        observe(o: unknown): void;
        disconnect(): void;
      };
      __harness: { gridStats: { masonryLayouts: number } };
    };
    const el = g.document.querySelector('[data-scroller]');
    const stats = g.__harness.gridStats;
    const times: number[] = [];
    const longTasks: number[] = [];
    const observer = new g.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    // The browser reports a main-thread task as a long task once it lasts more than 50 ms.
    observer.observe({ type: 'longtask' });
    // Layouts made while the scene was first rendered are left out by counting from here.
    const firstLayouts = stats.masonryLayouts;
    let prevLayouts = firstLayouts;
    let maxLayoutsInFrame = 0;
    let nodes = 0;
    let last = 0;
    let i = 0;
    const step = (t: number) => {
      times.push(t - last);
      last = t;
      // The counter's growth since the previous step, so several relayouts between two frames show
      // up even when the average per frame is low.
      maxLayoutsInFrame = Math.max(maxLayoutsInFrame, stats.masonryLayouts - prevLayouts);
      prevLayouts = stats.masonryLayouts;
      // Counting every element has a cost of its own, so it is done on each tenth step, and the
      // peak is kept.
      if (i % 10 === 0) nodes = Math.max(nodes, g.document.getElementsByTagName('*').length);
      // Steps 0 to 399 scroll and step 400 finishes, so a run has 400 scrolls and 401 frame times.
      // The last step measures the frame after the final scroll.
      if (i++ < frames) {
        el.scrollTop += px;
        g.requestAnimationFrame(step);
      } else {
        observer.disconnect();
        resolve({
          frames: times,
          longTasks,
          nodes,
          maxLayoutsInFrame,
          layoutsPerFrame: (stats.masonryLayouts - firstLayouts) / frames,
        });
      }
    };
    // The first callback just sets the starting time. Without it, the first gap would be measured
    // from zero and hold the page's whole age.
    g.requestAnimationFrame((t) => {
      last = t;
      g.requestAnimationFrame(step);
    });
  });

const pb = await launchPageBrowser();
try {
  const root = await pb.harnessBuild();
  const library = { id: 1, path: '/lib', name: 'Photos', preview_count: 2, generate_snippets: 1 };

  // Opens a new page session, fills the store before rendering the named scene, and gives the
  // session to the caller, who must close it. The fixed wait lets the first render settle before
  // anything is measured.
  async function scene(name: string, props: Record<string, unknown>): Promise<PageSession> {
    const s = await pb.open({ root, viewport: { width: 1280, height: 800 } });
    await s.page.evaluate(
      async ({ lib, name, props }) => {
        const h = (globalThis as unknown as { __harness: Record<string, any> }).__harness; // eslint-disable-line @typescript-eslint/no-explicit-any
        h.useAppStore.setState({ selectedLibrary: lib, libraries: [lib] });
        h.useAppStore.getState().createTab('/images', 'Images');
        await h.render(name, props);
      },
      { lib: library, name, props },
    );
    await s.page.waitForTimeout(1500);
    return s;
  }

  async function gridRun(count: number) {
    const s = await scene('masonry', { count, kinds: KINDS });
    const geometry = await s.page.evaluate(() => {
      const items = [...(globalThis as any).document.querySelectorAll('.qv-virtual-item')]; // eslint-disable-line @typescript-eslint/no-explicit-any
      const lefts = new Set(items.map((el: { style: { left: string } }) => el.style.left));
      return { cols: lefts.size, gridWidth: items[0].parentElement.clientWidth as number };
    });
    const run = await s.page.evaluate(scrollScript, { px: PX_PER_FRAME, frames: FRAMES });
    await s.close();
    return { ...run, ...geometry };
  }

  async function baselineRun(gridWidth: number, cols: number) {
    const s = await scene('staticBoxes', {
      count: 10_000,
      kinds: KINDS,
      gridWidth,
      cols,
      coverTo: PX_PER_FRAME * FRAMES + 800 + 1000,
    });
    const run = await s.page.evaluate(scrollScript, { px: PX_PER_FRAME, frames: FRAMES });
    await s.close();
    return run;
  }

  await gridRun(1_000); // warm the browser once
  const grids = [];
  // Runs go one after another, so they do not compete for the machine. The order matters: grids[0]
  // and grids[2] are read below as the 1,000 and 100,000 item runs.
  for (const count of [1_000, 10_000, 100_000]) grids.push({ count, ...(await gridRun(count)) });
  const { gridWidth, cols } = grids[0]!;
  // Two runs, using the column count and width measured on the real grid. Their frames are pooled
  // for the percentiles, and their long tasks are halved to give a figure per run.
  const baselines = [await baselineRun(gridWidth, cols), await baselineRun(gridWidth, cols)];
  const baseFrames = baselines.flatMap((b) => b.frames);
  const baseP95 = pct(baseFrames, 95);
  const fmt = (frames: number[]) =>
    `p50 ${pct(frames, 50).toFixed(1)} / p95 ${pct(frames, 95).toFixed(1)} / p99 ${pct(frames, 99).toFixed(1)} ms`;
  const lines = [
    `masonry with real cards, ${cols} columns of a ${gridWidth} px grid, scrolled ${PX_PER_FRAME} px a frame for ${FRAMES} frames (headless):`,
    `  baseline, a static page of the same visible boxes: frames ${fmt(baseFrames)}, ` +
      `long tasks ${baselines.reduce((n, b) => n + b.longTasks.length, 0) / 2}, DOM nodes ${baselines[0]!.nodes}`,
  ];
  for (const g of grids)
    lines.push(
      `  ${g.count.toLocaleString()} items: frames ${fmt(g.frames)} (p95 ${(pct(g.frames, 95) / baseP95).toFixed(2)}x the baseline), ` +
        `long tasks ${g.longTasks.length} (longest ${g.longTasks.length ? Math.max(...g.longTasks).toFixed(0) : 0} ms), ` +
        `DOM nodes ${g.nodes}, relayouts ${g.layoutsPerFrame.toFixed(2)} a frame (at most ${g.maxLayoutsInFrame} in one)`,
    );
  const small = grids[0]!.nodes;
  const large = grids[2]!.nodes;
  // The growth is relative to the small grid: 500 nodes against 520 would print 4.0 %. The goals
  // are printed beside the figures, and missing one does not make the run fail.
  lines.push(
    `  goals: DOM nodes at 100,000 within 10 % of 1,000 (${(((large - small) / small) * 100).toFixed(1)} %); ` +
      `p95 at most 1.25x the baseline and 20 ms; at most 1 relayout in a frame`,
  );
  console.log(lines.join('\n'));
} finally {
  await pb.close();
}
