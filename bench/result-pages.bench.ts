// The Images page over the fake bridge listing 100,000 images in pages of 50, thumbnails from
// the stand-in media server: the time from navigating to "/images" until the first screenful
// of cards shows loaded pictures, beside a static page holding the same pictures at the same
// places; frame times while scrolling through 200 appended pages, beside the same scroll over
// the same results loaded beforehand; and the JS heap after 2,000 appended pages.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_URL } from '../host/platform/page-files';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageSession,
} from '../page/test-support/page-browser';

// The callbacks run in the page, whose globals and elements are untyped here.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare const requestAnimationFrame: any;

// Leaves with status 0, so a machine without a browser or a built page counts as skipped and not
// as failed. It has to come before launchPageBrowser is called.
if (!canRunPageTests) {
  console.log('result pages: skipped (no browser found or the page is not built)');
  process.exit(0);
}

const TOTAL = 100_000;
/**
 * Code passed to page.evaluate cannot see module constants, so the preload step below writes this
 * 50 and the four sizes out again. Change them together.
 */
const PAGE = 50;
const SIZES: [number, number][] = [
  [1200, 800],
  [800, 1200],
  [1000, 1000],
  [1600, 900],
];
/**
 * Takes the value at a rank without interpolating and sorts a copy, so the caller's order is kept.
 * For three values, p50 gives floor(1.5) = 1, the middle one; for 200 values, p95 gives index 190.
 * The Math.min keeps p = 100 inside the array. An empty array yields undefined in spite of the
 * return type.
 */
const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const median = (xs: number[]) => pct(xs, 50);

/**
 * Answers one page of the listing from arithmetic alone, so the same page number gives the same
 * items in every run. A missing, non-numeric or zero page becomes 1. Page 3 holds ids 101 to 150.
 */
function listing(data: { page?: unknown }) {
  const page = Math.max(1, Number(data.page) || 1);
  const items = [];
  for (let k = 0; k < PAGE; k++) {
    const id = (page - 1) * PAGE + k + 1;
    if (id > TOTAL) break;
    // The size depends only on the id: id 1 gets 800x1200, id 4 wraps round to 1200x800.
    const [width, height] = SIZES[id % SIZES.length]!;
    items.push({
      id,
      file_type: 'image',
      filename: `IMG_${id}.jpg`,
      title: null,
      path: `lib/IMG_${id}.jpg`,
      library_id: 1,
      width,
      height,
      favorite: 0,
      rating: null,
      tags: [],
      symbols: null,
    });
  }
  // 100,000 / 50 gives 2,000 pages, so has_next is true up to page 1,999 and false from 2,000 on.
  const pages = Math.ceil(TOTAL / PAGE);
  return { items, page, has_next: page < pages, total_pages: pages, total_items: TOTAL };
}

const pb = await launchPageBrowser();
const temp = mkdtempSync(join(tmpdir(), 'qv-bench-'));
try {
  const probe = await pb.probeBuild();
  const viewport = { width: 1280, height: 800 };

  // Opens a fresh session that is ready to navigate. The routes are registered before goto, hence
  // navigate: false, so that the page's first requests already find them.
  async function app(): Promise<PageSession> {
    const s = await pb.open({ root: probe, navigate: false, viewport });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media' }],
    }));
    s.bridge.route('GET /statistics', () => ({ images: TOTAL, videos: 0, directories: 0 }));
    s.bridge.route('GET /files', listing);
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    await s.page.evaluate(() => {
      const st = window.__quivera.useAppStore.getState();
      // navigateTab needs an active tab id, so one is created when the app starts without any.
      if (!st.activeTabId) st.createTab('/', 'Dashboard');
    });
    // Lets start-up work settle, so that it does not fall inside the timings that follow.
    await s.page.waitForTimeout(800);
    return s;
  }

  /** Navigates to "/images" and waits, frame by frame, for every card in view to show its picture. */
  const firstScreenful = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<{
          ms: number;
          cards: { src: string; x: number; y: number; w: number; h: number }[];
        }>((resolve) => {
          const st = window.__quivera.useAppStore.getState();
          // The clock is read inside the page, which keeps the round trip between the test process
          // and the browser out of the result.
          const t0 = performance.now();
          st.navigateTab(st.activeTabId, '/images');
          const look = () => {
            const view = document.querySelector('[data-page-scroller]')?.getBoundingClientRect();
            const imgs = view
              ? [...document.querySelectorAll('.qv-virtual-item img')].filter((img: any) => {
                  // Cards may be mounted outside the visible area; only pictures overlapping the
                  // scroller's box count, and one that merely touches its edge does not.
                  const r = img.getBoundingClientRect();
                  return r.top < view.bottom && r.bottom > view.top;
                })
              : [];
            // every() is true for an empty list, so the minimum of 8 stops the wait from ending
            // before cards exist. A picture that failed to load is also complete, which is why
            // naturalWidth is checked too.
            if (
              imgs.length >= 8 &&
              imgs.every((img: any) => img.complete && img.naturalWidth > 0)
            ) {
              const ms = performance.now() - t0;
              resolve({
                ms,
                cards: imgs.map((img: any) => {
                  const r = img.getBoundingClientRect();
                  return { src: img.currentSrc, x: r.left, y: r.top, w: r.width, h: r.height };
                }),
              });
            } else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );

  // --- First screenful -------------------------------------------------------------------
  const appMs: number[] = [];
  const staticMs: number[] = [];
  let cardCount = 0;
  // Four runs leave three counted ones, and the median is the middle of those.
  for (let run = 0; run < 4; run++) {
    const s = await app();
    const shown = await firstScreenful(s.page);
    await s.close();
    cardCount = shown.cards.length;
    // The static page: the same pictures at the same places, timed from its navigation.
    const boxes = shown.cards
      .map(
        (c) =>
          `<img src="${c.src}" style="position:absolute;left:${c.x}px;top:${c.y}px;width:${c.w}px;height:${c.h}px;object-fit:cover">`,
      )
      .join('\n');
    writeFileSync(
      join(temp, 'index.html'),
      `<!doctype html><html><body style="margin:0;background:#0c0c0f">${boxes}<script src="/done.js"></script></body></html>`,
    );
    // performance.now() counts from the page's own navigation, so the value stored in __done is
    // already the elapsed time. The script stands after the images in the body, so document.images
    // holds them all when it runs.
    writeFileSync(
      join(temp, 'done.js'),
      `const imgs=[...document.images];const look=()=>imgs.every(i=>i.complete&&i.naturalWidth>0)?(window.__done=performance.now()):requestAnimationFrame(look);requestAnimationFrame(look);`,
    );
    const b = await pb.open({ root: temp, viewport, wait: 'none' });
    const handle = await b.page.waitForFunction(() => window.__done, undefined, {
      timeout: 30_000,
    });
    const done = (await handle.jsonValue()) as number;
    await b.close();
    // The first run also fills the media server's picture cache; it is not counted.
    if (run > 0) {
      appMs.push(shown.ms);
      staticMs.push(done);
    }
  }

  // --- Scrolling through appended pages ---------------------------------------------------
  const PX = 320;
  // Scrolls a fixed distance per animation frame and records the gaps between frames, until either
  // a results page is reached or a number of gaps is collected. A slow frame therefore shows up as
  // a longer gap, not as a longer jump.
  const scroll = (page: Page, until: { pages?: number; frames?: number }) =>
    page.evaluate(
      ({ px, until }) =>
        new Promise<{ frames: number[]; pages: number }>((resolve) => {
          const el = document.querySelector('[data-page-scroller]');
          const store = window.__quivera.useAppStore;
          const results = () => store.getState().tabs[store.getState().activeTabId].results.images;
          const times: number[] = [];
          let last = 0;
          const step = (t: number) => {
            // The first callback has no earlier frame to measure from, so it only sets the
            // starting time.
            if (last) times.push(t - last);
            last = t;
            // The 20,000 limit ends the scroll if the wanted page never arrives.
            const done = until.pages
              ? results().page >= until.pages || times.length > 20_000
              : times.length >= until.frames!;
            if (done) return resolve({ frames: times, pages: results().page });
            el.scrollTop += px;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      { px: PX, until },
    );
  const APPENDS = 200;
  // A first pass, not counted, fills the media server's picture cache for both runs below.
  const s0 = await app();
  await firstScreenful(s0.page);
  // Page 1 comes with the navigation, so 200 appends end at page 201.
  await scroll(s0.page, { pages: APPENDS + 1 });
  await s0.close();
  const s1 = await app();
  await firstScreenful(s1.page);
  const appended = await scroll(s1.page, { pages: APPENDS + 1 });
  await s1.close();

  const s2 = await app();
  await firstScreenful(s2.page);
  // The same results held from the start: every page the appended run had, no more to come.
  await s2.page.evaluate((pages: number) => {
    const store = window.__quivera.useAppStore;
    const st = store.getState();
    const tab = st.tabs[st.activeTabId];
    const held = tab.results.images.items;
    const items = [...held];
    // Ids run from 1 without gaps, so the held count plus one is the next id. With page 1 held and
    // 201 pages wanted, this adds ids 51 to 10,050.
    for (let id = held.length + 1; id <= pages * 50; id++) {
      const size = [
        [1200, 800],
        [800, 1200],
        [1000, 1000],
        [1600, 900],
      ][id % 4]!;
      items.push({ ...held[0], id, filename: `IMG_${id}.jpg`, width: size[0], height: size[1] });
    }
    st.patchTabKind(tab.id, 'images', { results: { items, page: pages, hasNext: false } });
  }, appended.pages);
  await s2.page.waitForTimeout(800);
  // Using the appended run's frame count gives both runs the same number of 320 px steps.
  const preloaded = await scroll(s2.page, { frames: appended.frames.length });
  await s2.close();

  // --- Heap after 2,000 appends -----------------------------------------------------------
  const s3 = await app();
  await firstScreenful(s3.page);
  const cdp = await s3.page.context().newCDPSession(s3.page);
  // Garbage is collected first, so the figure covers objects still reachable and not leftovers
  // awaiting collection.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const before = await heap();
  const t = Date.now();
  await s3.page.evaluate(async (n: number) => {
    const st = window.__quivera.useAppStore.getState();
    // Each request is awaited before the next starts, so pages are appended in order.
    for (let p = 2; p <= n + 1; p++) await st.fetchResults('images', { page: p });
  }, 2000);
  const appendSec = (Date.now() - t) / 1000;
  const after = await heap();
  const held = await s3.page.evaluate(() => {
    const st = window.__quivera.useAppStore.getState();
    return st.tabs[st.activeTabId].results.images.items.length;
  });
  // Compared with the held count, this shows how many of the results have elements in the
  // document.
  const mounted = await s3.page.evaluate(
    () => document.querySelectorAll('.qv-virtual-item').length,
  );
  await s3.close();

  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  const fmt = (f: number[]) =>
    `p50 ${pct(f, 50).toFixed(1)} / p95 ${pct(f, 95).toFixed(1)} / p99 ${pct(f, 99).toFixed(1)} ms`;
  // The goals are only printed beside the figures; missing one does not change the exit status.
  const ratio = median(appMs) / median(staticMs);
  console.log(
    [
      `Images page, ${TOTAL.toLocaleString()} images listed in pages of ${PAGE} (headless, ${viewport.width}x${viewport.height}):`,
      `  first screenful (${cardCount} cards with loaded pictures), medians of ${appMs.length}: ` +
        `navigating to /images ${median(appMs).toFixed(0)} ms; baseline, a static page of the same pictures ` +
        `${median(staticMs).toFixed(0)} ms (${ratio.toFixed(2)}x); goals at most 1000 ms and 2x`,
      `  scrolling ${PX} px a frame through ${appended.pages - 1} appended pages (${appended.frames.length} frames): ${fmt(appended.frames)}`,
      `  baseline, the same scroll over the same results held from the start: ${fmt(preloaded.frames)} ` +
        `(p95 ${(pct(appended.frames, 95) / pct(preloaded.frames, 95)).toFixed(2)}x; goal at most 1.25x)`,
      `  JS heap after 2,000 appends (${held.toLocaleString()} results held, ${mounted} cards mounted, ${appendSec.toFixed(1)} s): ` +
        `${mb(after)} (page 1 alone: ${mb(before)})`,
    ].join('\n'),
  );
} finally {
  // Runs after a failed measurement as well, so neither the browser nor the temporary folder is
  // left behind.
  await pb.close();
  rmSync(temp, { recursive: true, force: true });
}
