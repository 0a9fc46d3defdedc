// The Browse folder tree over 5,000 folders, every one expanded (100 top-level folders of 49
// children each): the time from navigating to "/browse" until every row is drawn, and frame
// times while scrolling the row list from top to bottom. The tree is not windowed.
import { APP_URL } from '../host/platform/page-files';
import { canRunPageTests, launchPageBrowser } from '../page/test-support/page-browser';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare const requestAnimationFrame: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

if (!canRunPageTests) {
  console.log('folder tree: skipped (no browser found or the page is not built)');
  process.exit(0);
}

const TOP = 100;
const CHILDREN = 49;
const nodes: Record<string, unknown>[] = [];
for (let t = 0; t < TOP; t++) {
  const id = t * (CHILDREN + 1) + 1;
  const name = `album-${String(t).padStart(3, '0')}`;
  nodes.push({
    id,
    dir_id: null,
    filename: name,
    path: name,
    total_images: 10,
    total_videos: 1,
    total_subfolders: CHILDREN,
  });
  for (let c = 1; c <= CHILDREN; c++)
    nodes.push({
      id: id + c,
      dir_id: id,
      filename: `day-${String(c).padStart(2, '0')}`,
      path: `${name}/day-${String(c).padStart(2, '0')}`,
      total_images: c,
      total_videos: 0,
      total_subfolders: 0,
    });
}
const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

const pb = await launchPageBrowser();
try {
  const probe = await pb.probeBuild();
  const s = await pb.open({ root: probe, navigate: false, viewport: { width: 1280, height: 800 } });
  s.bridge.route('GET /libraries', () => ({
    libraries: [{ id: 1, path: '/media', name: 'Media' }],
  }));
  s.bridge.route('GET /statistics', () => ({ images: 0, videos: 0, directories: nodes.length }));
  s.bridge.route('GET /folders/tree', () => nodes);
  s.bridge.route('GET /folders', () => ({ items: [], page: 1, has_next: false, total_items: 0 }));
  s.bridge.route('GET /files', () => ({ items: [], page: 1, has_next: false, total_items: 0 }));
  await s.page.goto(APP_URL);
  await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
  await s.page.evaluate(() => window.__quivera.useAppStore.getState().fetchFolderTree(true));
  await s.page.evaluate(() => {
    const st = window.__quivera.useAppStore.getState();
    if (!st.activeTabId) st.createTab('/', 'Dashboard');
  });
  await s.page.waitForTimeout(500);

  // Open every album once (the expanded set lives in the panel), then time a fresh render.
  await s.page.evaluate(() => {
    const st = window.__quivera.useAppStore.getState();
    st.navigateTab(st.activeTabId, '/browse');
  });
  await s.page.locator('[data-tree-list]').waitFor();
  await s.page.evaluate(() => {
    for (const button of document.querySelectorAll('[data-tree-list] [aria-label="Expand"]'))
      button.click();
  });
  await s.page.waitForFunction(
    (n: number) => document.querySelectorAll('[data-tree-list] [data-tree-id]').length >= n,
    nodes.length,
  );
  // Collapse every album, then time expanding all of them until the next frame is drawn.
  await s.page.evaluate(() => {
    for (const button of document.querySelectorAll('[data-tree-list] [aria-label="Collapse"]'))
      button.click();
  });
  await s.page.waitForFunction(
    (n: number) => document.querySelectorAll('[data-tree-list] [data-tree-id]').length === n,
    TOP + 1,
  );
  const firstMs = await s.page.evaluate(
    (n: number) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        for (const button of document.querySelectorAll('[data-tree-list] [aria-label="Expand"]'))
          button.click();
        const look = () =>
          document.querySelectorAll('[data-tree-list] [data-tree-id]').length >= n
            ? requestAnimationFrame(() => resolve(performance.now() - t0))
            : requestAnimationFrame(look);
        requestAnimationFrame(look);
      }),
    nodes.length,
  );
  const frames: number[] = await s.page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector('[data-tree-list]');
        const out: number[] = [];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          out.push(now - last);
          last = now;
          list.scrollTop += 240;
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) resolve(out.slice(1));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  console.log(
    `folder tree: ${nodes.length} expanded folders; render of every row ${firstMs.toFixed(0)} ms; ` +
      `scrolling ${frames.length} frames, p50 ${pct(frames, 50).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms`,
  );
  await s.close();
} finally {
  await pb.close();
}
