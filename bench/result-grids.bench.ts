// The result grids in the real window of the built host, on a real catalogue of 100,000 and of
// 1,000,000 items (a few hundred pictures and clips scanned by the host, then grown by rows
// pointing at them, real thumbnails from the real media server, every grid thumbnail made as
// the library's pre-generation leaves it):
// - the scrollbar dragged with the mouse from the top to the bottom, and to the middle, of the
//   Images, Videos, Everything and Folders pages and of a folder screen holding 20,000
//   pictures: the time from the release until every card in view shows its picture, beside the
//   simplest program doing that work (the listing page asked for over the bridge, the same
//   number of pictures of the same kind loaded into plain images), in alternating rounds; the
//   frame times and long tasks while dragging, and while wheeling, beside 60 fps and beside a
//   plain scroller of static pictures wheeled the same way in turn; after a drag to the bottom,
//   when the end line stands in the view;
// - the cost of one fetched page after 1,000, 50,000 and 100,000 items came, page by page, from
//   the top, beside the bare request of the same page;
// - the page's elements and JS heap at the top and at the end of the drag.
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'puppeteer-core';
import { canRunHost, removeSandboxes } from '../host/test-support/test-host';
import {
  buildCatalogue,
  type Catalogue,
  type CatalogueSpec,
} from '../page/test-support/real-catalogue';

// The callbacks run in the page, whose globals and elements are untyped here.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare const apiBridge: any;
declare const requestAnimationFrame: any;
declare const PerformanceObserver: any;
declare const Image: any;
/** An element or record of the page, untyped here. */
type El = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

if (!canRunHost) {
  console.log('result grids: skipped (the host is not built or no browser was found)');
  process.exit(0);
}

// Every grid thumbnail is made beforehand, as background generation leaves a library; with
// QUIVERA_BENCH_FRESH_THUMBS=1 none is, as a library with that generation off (the default)
// meets its first scroll, and the media server makes each one when a card asks.
const gridThumbs = process.env.QUIVERA_BENCH_FRESH_THUMBS !== '1';

const SIZES: { name: string; spec: CatalogueSpec }[] = [
  {
    name: '100,000',
    spec: {
      images: 100_000,
      videos: 10_000,
      folders: 2_000,
      bigFolderImages: 20_000,
      gridThumbs,
    },
  },
  {
    name: '1,000,000',
    spec: {
      images: 1_000_000,
      videos: 80_000,
      folders: 20_000,
      bigFolderImages: 20_000,
      gridThumbs,
    },
  },
];
const ROUNDS = 3;
const RELEASE_GOAL_MS = 1000;
const headless = !process.env.DISPLAY;

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const median = (xs: number[]) => pct(xs, 50);
const ms = (n: number) => `${n.toFixed(0)} ms`;
const frames = (f: number[]) =>
  `p50 ${pct(f, 50).toFixed(1)} / p95 ${pct(f, 95).toFixed(1)} / p99 ${pct(f, 99).toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** Installs in the page `__settled()`: whether every card in view shows its picture. */
const installSettled = () => {
  window.__settled = () => {
    const scroller = document.querySelector('[data-page-scroller], [data-folder-scroller]');
    if (!scroller) return { settled: false, cards: 0, failed: 0 };
    const view = scroller.getBoundingClientRect();
    const inView = (el: El) => {
      const r = el.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom && r.height > 0;
    };
    if ([...document.querySelectorAll('[data-placeholder]')].some(inView))
      return { settled: false, cards: 0, failed: 0 };
    const cards = [
      ...document.querySelectorAll('.qv-virtual-item, [data-grid-rows] > :not([data-placeholder])'),
    ].filter(inView);
    let failed = 0;
    for (const card of cards) {
      const img = card.querySelector('img');
      const canvas = card.querySelector('canvas');
      if (img && !(img.complete && img.naturalWidth > 0)) {
        if (img.complete) failed++;
        else return { settled: false, cards: cards.length, failed };
      }
      if (canvas && canvas.dataset.loaded !== 'true' && !img)
        return { settled: false, cards: cards.length, failed };
    }
    return { settled: cards.length > 0, cards: cards.length, failed };
  };
};

/** In the page: frame times and long tasks from now until `stopFrames` is called. */
const startFrames = () => {
  const w = window;
  w.__frames = [];
  w.__long = [];
  w.__recording = true;
  w.__longObserver?.disconnect();
  w.__longObserver = new PerformanceObserver((list: El) => {
    for (const entry of list.getEntries()) w.__long.push(entry.duration);
  });
  w.__longObserver.observe({ type: 'longtask' });
  let last = 0;
  const step = (t: number) => {
    if (last) w.__frames.push(t - last);
    last = t;
    if (w.__recording) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
};
const stopFrames = () => {
  const w = window;
  w.__recording = false;
  w.__longObserver?.disconnect();
  return { frames: w.__frames as number[], long: w.__long as number[] };
};

interface Geometry {
  x: number;
  top: number;
  height: number;
  scrollHeight: number;
  scrollTop: number;
}

const geometry = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-page-scroller], [data-folder-scroller]');
    const r = el.getBoundingClientRect();
    return {
      x: r.right - 5,
      top: r.top,
      height: el.clientHeight,
      scrollHeight: el.scrollHeight,
      scrollTop: el.scrollTop,
    } as Geometry;
  });

/** Where the scrollbar's thumb is, by the track's own arithmetic. */
function thumbCentre(g: Geometry): number {
  const thumb = Math.max(20, (g.height * g.height) / g.scrollHeight);
  const travel = g.height - thumb;
  const at = g.scrollHeight > g.height ? g.scrollTop / (g.scrollHeight - g.height) : 0;
  return g.top + at * travel + thumb / 2;
}

interface DragResult {
  /** From the release to every card in view showing its picture. */
  shownMs: number;
  cards: number;
  failed: number;
  frames: number[];
  long: number[];
  reached: number;
  /** After a drag to the bottom: from the release to the end line standing in the view. */
  endMs: number | null;
}

/** Drags the thumb with the mouse to `fraction` of the track over about a second. */
async function dragTo(page: Page, fraction: number): Promise<DragResult> {
  const g = await geometry(page);
  const from = thumbCentre(g);
  const thumb = Math.max(20, (g.height * g.height) / g.scrollHeight);
  const to = g.top + thumb / 2 + fraction * (g.height - thumb) + (fraction >= 1 ? 40 : 0);
  await page.evaluate(startFrames);
  // A press that did not take the thumb (the view did not move) is tried again.
  for (let attempt = 0; ; attempt++) {
    await page.mouse.move(g.x, from);
    await page.mouse.down();
    await page.mouse.move(g.x, to, { steps: 60 });
    await page.mouse.up();
    const now = await geometry(page);
    if (Math.abs(now.scrollTop - g.scrollTop) > g.height || attempt === 2) break;
    console.log(`    (the press missed the thumb; dragging again)`);
  }
  const released = await page.evaluate(() => performance.now());
  const shown = await page.waitForFunction(
    () => {
      const state = window.__settled();
      return state.settled ? { at: performance.now(), ...state } : null;
    },
    { timeout: 60_000, polling: 'raf' },
  );
  const state = (await shown.jsonValue()) as { at: number; cards: number; failed: number };
  const { frames, long } = await page.evaluate(stopFrames);
  let endMs: number | null = null;
  if (fraction >= 1) {
    const end = await page
      .waitForFunction(
        () => {
          const line = document.querySelector('[data-scroll-end]');
          const scroller = document.querySelector('[data-page-scroller], [data-folder-scroller]');
          if (!line || !scroller) return null;
          const r = line.getBoundingClientRect();
          const v = scroller.getBoundingClientRect();
          return r.top < v.bottom && r.bottom > v.top ? performance.now() : null;
        },
        { timeout: 10_000, polling: 'raf' },
      )
      .catch(() => null);
    if (end) endMs = ((await end.jsonValue()) as number) - released;
  }
  const after = await geometry(page);
  return {
    shownMs: state.at - released,
    cards: state.cards,
    failed: state.failed,
    frames,
    long,
    reached: after.scrollTop / Math.max(1, after.scrollHeight - after.height),
    endMs,
  };
}

/**
 * The floor of a drag: the same work done plainly. One listing page of the same kind, from the
 * same region of the list, asked for over the bridge, then as many pictures as the drag showed,
 * of that page's items and at the tier the cards asked for, loaded into plain images.
 */
async function floorOf(page: Page, params: Record<string, unknown>, cards: number) {
  return (await page.evaluate(
    async ({ params, cards }) => {
      // The grid tier the cards asked for, from one of their pictures.
      const tier =
        [...document.querySelectorAll('img')]
          .map((img: El) => /\/grid-thumb\/\d+\/\d+\/(\d+)/.exec(img.currentSrc ?? '')?.[1])
          .find(Boolean) ?? '480';
      const base = await window.hostServices.getMediaBase();
      const libraries = await apiBridge.invoke('GET', '/libraries', {});
      const library = libraries.libraries[0].id;
      const started = performance.now();
      const reply = await apiBridge.invoke('GET', params.endpoint as string, {
        ...(params.data as object),
        library_id: library,
      });
      const urls = (reply.items ?? [])
        .map((item: El) =>
          item.file_type === 'video'
            ? `${base}/preview/${library}/${item.id}/thumb-01.jpg`
            : item.file_type === 'dir'
              ? item.cover_id
                ? `${base}/thumb/${library}/${item.cover_id}`
                : null
              : `${base}/grid-thumb/${library}/${item.id}/${tier}`,
        )
        .filter(Boolean)
        .slice(0, cards);
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:-4000px;top:0;width:300px';
      document.body.appendChild(box);
      await Promise.all(
        urls.map(
          (url: string) =>
            new Promise((resolve) => {
              const img = new Image();
              img.onload = img.onerror = resolve;
              img.src = url;
              box.appendChild(img);
            }),
        ),
      );
      const ms = performance.now() - started;
      box.remove();
      return ms;
    },
    { params, cards },
  )) as number;
}

interface Wheeled {
  frames: number[];
  long: number[];
}

/** Wheel turns of 100 px, one a frame, for `seconds`. */
async function wheel(page: Page, seconds: number): Promise<Wheeled> {
  const g = await geometry(page);
  await page.mouse.move(g.x - 300, g.top + g.height / 2);
  await page.evaluate(startFrames);
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) await page.mouse.wheel({ deltaY: 100 });
  return (await page.evaluate(stopFrames)) as Wheeled;
}

/**
 * The floor of wheeling: a plain scroller laid over the screen's own, as many columns of the
 * same width as its cards, holding static pictures of the same kind from the same region of the
 * list (`params`, several pages of it), wheeled the same way for `seconds`. No script runs
 * while it scrolls: what it misses of 60 fps is the machine's and the browser's own.
 */
async function plainWheel(page: Page, params: Record<string, unknown>, seconds: number) {
  await page.evaluate(
    async ({ params }) => {
      const scroller = document.querySelector('[data-page-scroller], [data-folder-scroller]');
      const cards = [
        ...scroller.querySelectorAll(
          '.qv-virtual-item, [data-grid-rows] > :not([data-placeholder])',
        ),
      ];
      const lefts = new Set(cards.map((c: El) => Math.round(c.getBoundingClientRect().left)));
      const cols = Math.max(1, lefts.size);
      const colW = cards[0]?.getBoundingClientRect().width ?? 300;
      const tier =
        [...document.querySelectorAll('img')]
          .map((img: El) => /\/grid-thumb\/\d+\/\d+\/(\d+)/.exec(img.currentSrc ?? '')?.[1])
          .find(Boolean) ?? '480';
      const base = await window.hostServices.getMediaBase();
      const libraries = await apiBridge.invoke('GET', '/libraries', {});
      const library = libraries.libraries[0].id;
      const data = params.data as Record<string, unknown>;
      const items: El[] = [];
      for (let k = 0; k < 6; k++) {
        const reply = await apiBridge.invoke('GET', params.endpoint as string, {
          ...data,
          page: Number(data.page) + k,
          library_id: library,
        });
        items.push(...(reply.items ?? []));
      }
      const urlOf = (item: El) =>
        item.file_type === 'video'
          ? `${base}/preview/${library}/${item.id}/thumb-01.jpg`
          : item.file_type === 'dir'
            ? item.cover_id
              ? `${base}/thumb/${library}/${item.cover_id}`
              : null
            : `${base}/grid-thumb/${library}/${item.id}/${tier}`;
      const r = scroller.getBoundingClientRect();
      const plain = document.createElement('div');
      plain.dataset.plainFloor = '';
      plain.style.cssText =
        `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;` +
        'overflow-y:auto;z-index:99999;background:#111;display:flex;gap:14px;align-items:flex-start';
      const columns = Array.from({ length: cols }, () => {
        const column = document.createElement('div');
        column.style.cssText = `width:${colW}px;flex:none;display:flex;flex-direction:column;gap:14px`;
        plain.appendChild(column);
        return column;
      });
      const heights = new Array(cols).fill(0);
      for (let i = 0; Math.min(...heights) < 150_000 && items.length > 0; i++) {
        const item = items[i % items.length];
        const aspect =
          item.file_type === 'video'
            ? 9 / 16
            : item.file_type === 'dir'
              ? 4 / 3
              : item.width > 0 && item.height > 0
                ? item.height / item.width
                : 3 / 4;
        const h = Math.round(colW * aspect);
        const c = heights.indexOf(Math.min(...heights));
        const url = urlOf(item);
        const box = document.createElement(url ? 'img' : 'div');
        box.style.cssText = `width:${colW}px;height:${h}px;object-fit:cover;border-radius:12px;background:#222`;
        if (url) {
          box.loading = 'lazy';
          box.decoding = 'async';
          box.src = url;
        }
        columns[c].appendChild(box);
        heights[c] += h + 14;
      }
      document.body.appendChild(plain);
      plain.scrollTop = 20_000;
    },
    { params },
  );
  await new Promise((r) => setTimeout(r, 1000));
  const frames = await wheel(page, seconds);
  await page.evaluate(() => document.querySelector('[data-plain-floor]')?.remove());
  return frames;
}

async function waitSettled(page: Page) {
  try {
    await page.waitForFunction(() => window.__settled().settled, {
      timeout: 60_000,
      polling: 100,
    });
  } catch (error) {
    const state = await page.evaluate(() => window.__settled());
    throw new Error(`the cards in view never all showed: ${JSON.stringify(state)}`, {
      cause: error,
    });
  }
}

const scrollTo = (page: Page, top: number) =>
  page.evaluate((y: number) => {
    document.querySelector('[data-page-scroller], [data-folder-scroller]').scrollTop = y;
  }, top);

async function heapAndNodes(cdp: CDPSession, page: Page) {
  // The overscan joins a frame after the view; a moment lets every window settle.
  await new Promise((r) => setTimeout(r, 1000));
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  const nodes = (await page.evaluate(() => document.getElementsByTagName('*').length)) as number;
  // The typed arrays of the layouts and walls live outside the JS heap proper: counted too.
  return {
    heap: usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0),
    nodes,
  };
}

interface Screen {
  name: string;
  /** Opens the screen in the active tab. */
  open(page: Page, cat: Catalogue): Promise<void>;
  /** The listing request of a page of this screen's list at `fraction` of it, for the floor. */
  floor(cat: Catalogue, fraction: number): { endpoint: string; data: Record<string, unknown> };
  total(cat: Catalogue): number;
}

const nav = (name: string) => async (page: Page) => {
  await page.evaluate((entry: string) => {
    for (const b of document.querySelectorAll('nav button')) if (b.textContent === entry) b.click();
  }, name);
  await page.waitForSelector(
    '[data-page-scroller] .qv-virtual-item, [data-page-scroller] [data-grid-rows] > :not([data-placeholder])',
    { timeout: 60_000 },
  );
};
const filesFloor =
  (types: string[], size: (c: Catalogue) => number) => (cat: Catalogue, fraction: number) => ({
    endpoint: '/files',
    data: {
      ...(types.length === 1 ? { file_type: types[0] } : { file_types: types }),
      order: 'name_asc',
      page_size: 50,
      page: Math.max(1, Math.floor((fraction * size(cat)) / 50)),
    },
  });

const SCREENS: Screen[] = [
  {
    name: 'Images',
    open: nav('Images'),
    floor: filesFloor(['image'], (c) => c.counts.images),
    total: (c) => c.counts.images,
  },
  {
    name: 'Videos',
    open: nav('Videos'),
    floor: filesFloor(['video'], (c) => c.counts.videos),
    total: (c) => c.counts.videos,
  },
  {
    name: 'Everything',
    open: nav('Everything'),
    floor: filesFloor(
      ['image', 'video', 'dir'],
      (c) => c.counts.images + c.counts.videos + c.counts.folders,
    ),
    total: (c) => c.counts.images + c.counts.videos + c.counts.folders,
  },
  {
    name: 'Folders',
    open: nav('Folders'),
    floor: (cat, fraction) => ({
      endpoint: '/folders',
      data: {
        order: 'name_asc',
        page_size: 50,
        page: Math.max(1, Math.floor((fraction * cat.counts.folders) / 50)),
      },
    }),
    total: (c) => c.counts.folders,
  },
  {
    name: 'folder screen (20,000 pictures)',
    async open(page) {
      // From the Folders page, searched for its name, by its card.
      await nav('Folders')(page);
      await page.click('input[aria-label="Search"]', { count: 3 });
      await page.keyboard.type('big');
      await page.keyboard.press('Enter');
      await page
        .waitForFunction(
          () =>
            [...document.querySelectorAll('[data-grid-rows] button')].some(
              (a: El) => a.textContent.trim() === 'big',
            ),
          { timeout: 60_000 },
        )
        .catch(async (error) => {
          await page.screenshot({ path: '/tmp/grids/shots/bench-folder-open.png' });
          throw error;
        });
      await page.evaluate(() => {
        const link = [...document.querySelectorAll('[data-grid-rows] button')].find(
          (a: El) => a.textContent.trim() === 'big',
        );
        link.click();
      });
      await page.waitForSelector('[data-folder-scroller] .qv-virtual-item', { timeout: 60_000 });
    },
    floor: (cat, fraction) => ({
      endpoint: '/files',
      data: {
        folder_id: cat.bigFolderId,
        file_type: 'image',
        order: 'filename_asc',
        page_size: 25,
        page: Math.max(1, Math.floor((fraction * 20_000) / 25)),
      },
    }),
    total: () => 20_000,
  },
];

interface ScreenFigures {
  bottom: DragResult[];
  middle: DragResult[];
  floorMs: number[];
  wheel: Wheeled;
  plainWheel: Wheeled;
}

/**
 * The cost of fetched pages where 1,000, 50,000 and 100,000 items of the wall lie above the
 * view: from each mark, jumps of four views down the Images page in name order, each timed
 * from the scroll to every place in view holding its card (the pages asked for, the store and
 * the render, pictures aside), beside the bare requests of the same pages over the bridge.
 */
async function pageCosts(page: Page, total: number, marks: number[]) {
  const library = await libraryOf(page);
  // Name order, so the plain requests can be the very same ones.
  await page.evaluate(() => {
    const toolbar = document.querySelector('[data-search-toolbar]');
    [...toolbar.querySelectorAll('button')]
      .find(
        (b: El) =>
          b.getAttribute('aria-label')?.startsWith('Sort') || b.textContent.includes('Random'),
      )
      ?.click();
  });
  await page.waitForSelector('[data-popover="sort"]');
  await page.evaluate(() => {
    const menu = document.querySelector('[data-popover="sort"]');
    [...menu.querySelectorAll('button')].find((b: El) => b.textContent.trim() === 'Name')?.click();
  });
  await page.waitForFunction(() => !document.querySelector('[role="status"]'), { timeout: 60_000 });
  await waitSettled(page);
  const out: { at: number; app: number[]; floor: number[] }[] = [];
  for (const mark of marks) {
    const g = await geometry(page);
    await scrollTo(page, Math.max(0, (mark / total) * (g.scrollHeight - g.height)));
    await waitSettled(page);
    const app: number[] = [];
    const floor: number[] = [];
    for (let jump = 0; jump < 6; jump++) {
      const step = (await page.evaluate(
        () =>
          new Promise<{ ms: number; pages: number[] }>((resolve) => {
            const scroller = document.querySelector('[data-page-scroller]');
            const view = scroller.getBoundingClientRect();
            const t = performance.now();
            scroller.scrollTop += 4 * scroller.clientHeight;
            const look = () => {
              const places = [...scroller.querySelectorAll('[data-position]')].filter((el: El) => {
                const r = el.getBoundingClientRect();
                return r.bottom > view.top && r.top < view.bottom;
              });
              if (
                places.length > 0 &&
                places.every((el: El) => !el.hasAttribute('data-placeholder'))
              ) {
                const pages = [
                  ...new Set(
                    places.map((el: El) => Math.floor(Number(el.dataset.position) / 50) + 1),
                  ),
                ] as number[];
                resolve({ ms: performance.now() - t, pages });
              } else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      )) as { ms: number; pages: number[] };
      app.push(step.ms);
      floor.push(
        (await page.evaluate(
          async ({ pages, library }) => {
            const t = performance.now();
            await Promise.all(
              pages.map((n: number) =>
                apiBridge.invoke('GET', '/files', {
                  library_id: library,
                  file_type: 'image',
                  order: 'name_asc',
                  page_size: '50',
                  page: n,
                }),
              ),
            );
            return performance.now() - t;
          },
          { pages: step.pages, library },
        )) as number,
      );
    }
    out.push({ at: mark, app, floor });
  }
  return out;
}

/** The library of the cards shown, from the address of a picture (the page's store is out of reach). */
const libraryOf = (page: Page) =>
  page.evaluate(() => {
    const src = [...document.querySelectorAll('img')]
      .map((img: El) => img.currentSrc as string)
      .find((u) => /\/(grid-thumb|thumb|image|preview)\/\d+\//.test(u));
    return Number(/\/(?:grid-thumb|thumb|image|preview)\/(\d+)\//.exec(src ?? '')?.[1] ?? 1);
  }) as Promise<number>;

const report = {
  push(...lines: string[]) {
    for (const line of lines) console.log(line);
  },
};
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
report.push(
  `result grids in the real window (${headless ? 'headless' : 'headful'}), load ${load()}:`,
);

try {
  for (const size of SIZES) {
    const built = Date.now();
    const cat = await buildCatalogue(size.spec, headless);
    const buildS = (Date.now() - built) / 1000;
    const host = await cat.launch();
    try {
      const { page } = host;
      await page.waitForSelector('.quivera-app:not([aria-busy="true"])', { timeout: 60_000 });
      const cdp = await page.createCDPSession();
      const dims = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
      report.push(
        `\n${size.name} items (${cat.counts.images.toLocaleString()} images, ` +
          `${cat.counts.videos.toLocaleString()} videos, ${cat.counts.folders.toLocaleString()} folders; ` +
          `built in ${buildS.toFixed(0)} s; grid thumbnails ${gridThumbs ? 'made beforehand' : 'made when asked'}), ` +
          `window ${dims[0]}x${dims[1]}:`,
      );
      for (const screen of SCREENS) {
        await screen.open(page, cat);
        await page.evaluate(installSettled);
        await waitSettled(page);
        const top = screen.name === 'Images' ? await heapAndNodes(cdp, page) : null;
        const figures: ScreenFigures = {
          bottom: [],
          middle: [],
          floorMs: [],
          wheel: { frames: [], long: [] },
          plainWheel: { frames: [], long: [] },
        };
        for (let round = 0; round < ROUNDS; round++) {
          // The floor first in odd rounds, after the drags in even ones.
          const floorAt = 0.2 + round * 0.2;
          const floor = () => floorOf(page, screen.floor(cat, floorAt), 24);
          if (round % 2 === 1) figures.floorMs.push(await floor());
          figures.bottom.push(await dragTo(page, 1));
          figures.middle.push(await dragTo(page, 0.5 + (round - 1) * 0.1));
          if (round % 2 === 0) figures.floorMs.push(await floor());
          await scrollTo(page, 0);
          await waitSettled(page);
        }
        await dragTo(page, 0.5);
        await waitSettled(page);
        // The screen and its plain floor in turn: screen, floor, floor, screen.
        const join = (a: Wheeled, b: Wheeled) => ({
          frames: [...a.frames, ...b.frames],
          long: [...a.long, ...b.long],
        });
        const first = await wheel(page, 3);
        const plainAt = screen.floor(cat, 0.5);
        figures.plainWheel = join(
          await plainWheel(page, plainAt, 3),
          await plainWheel(page, plainAt, 3),
        );
        figures.wheel = join(first, await wheel(page, 3));
        const drags = [...figures.bottom, ...figures.middle];
        const dragFrames = drags.flatMap((d) => d.frames);
        const dragLong = drags.flatMap((d) => d.long);
        report.push(
          `  ${screen.name} (${screen.total(cat).toLocaleString()} in its list):`,
          `    drag to the bottom: shown ${figures.bottom.map((d) => ms(d.shownMs)).join(', ')} after the release ` +
            `(${figures.bottom[0]!.cards} cards, reached ${(figures.bottom[0]!.reached * 100).toFixed(1)} %, ` +
            `the end line in view ${figures.bottom.map((d) => (d.endMs === null ? 'never' : ms(d.endMs))).join(', ')}); ` +
            `to the middle: ${figures.middle.map((d) => ms(d.shownMs)).join(', ')}; ` +
            `floor, one listing page and 24 pictures loaded plainly: ${figures.floorMs.map(ms).join(', ')}; ` +
            `goal at most ${RELEASE_GOAL_MS} ms`,
          `    frames while dragging: ${frames(dragFrames)}, long tasks ${dragLong.length} ` +
            `(longest ${dragLong.length ? Math.max(...dragLong).toFixed(0) : 0} ms); ` +
            `while wheeling 6 s: ${frames(figures.wheel.frames)}, long tasks ${figures.wheel.long.length} ` +
            `(longest ${figures.wheel.long.length ? Math.max(...figures.wheel.long).toFixed(0) : 0} ms); ` +
            `floor 16.7 ms (60 fps), and a plain scroller of static pictures wheeled the same way ` +
            `${frames(figures.plainWheel.frames)}, long tasks ${figures.plainWheel.long.length}; ` +
            `goals p95 at most 20 ms, no long task over 50 ms`,
        );
        if (drags.some((d) => d.failed > 0))
          report.push(`    pictures that failed to load: ${drags.map((d) => d.failed).join(', ')}`);
        if (top) {
          await dragTo(page, 1);
          const end = await heapAndNodes(cdp, page);
          report.push(
            `    elements ${top.nodes} at the top, ${end.nodes} at the end of the drag ` +
              `(${(((end.nodes - top.nodes) / top.nodes) * 100).toFixed(1)} %, goal within 10 %); ` +
              `JS heap with its array buffers ${mb(top.heap)} at the top, ${mb(end.heap)} at the end ` +
              `(goal at most 100 MB)`,
          );
          await scrollTo(page, 0);
          await waitSettled(page);
          const marks = [1_000, 50_000, 100_000].map((m) => Math.min(m, cat.counts.images - 2_000));
          const costs = await pageCosts(page, cat.counts.images, marks);
          const first = median(costs[0]!.app);
          report.push(
            `    fetched pages shown after a jump of four views, with ${costs
              .map(
                (c) =>
                  `${c.at.toLocaleString()} items above: ${ms(median(c.app))} ` +
                  `(the bare requests of the same pages ${ms(median(c.floor))})`,
              )
              .join('; ')}; last ${(median(costs.at(-1)!.app) / first).toFixed(2)}x the first ` +
              `(goal at most 1.5x)`,
          );
        }
      }
      await cdp.detach();
    } finally {
      await host.stop();
    }
  }
  report.push(`\nload at the end ${load()}`);
} finally {
  removeSandboxes();
}
