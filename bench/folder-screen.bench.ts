// The folder screen of a folder holding 1,000 subfolders and 5,000 images, its hero's banner
// moving with the scroll: frame times while scrolling from the top through the hero and the
// subfolder grid into the wall of pictures, beside the Images page scrolled by the same script
// over the same 5,000 images. Both hold every image from the start, so no page request mixes
// in; rounds alternate between the two after a first uncounted pass of each that fills the
// media server's picture cache.
import { loadavg } from 'node:os';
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
declare const getComputedStyle: any;

// Exits with status 0, so a machine without a browser or a built page counts as skipped, not
// failed. It has to come before the launch further down.
if (!canRunPageTests) {
  console.log('folder screen: skipped (no browser found or the page is not built)');
  process.exit(0);
}

const IMAGES = 5_000;
const FOLDERS = 1_000;
/**
 * Lies outside the image ids (1 to 5,000) and the subfolder ids (100,001 to 101,000), so an id
 * names one thing across the made-up data. BANNER_ID, by contrast, is meant to be one of the
 * images: 7 % 4 is 3, which gives it the wide 1600x900 size.
 */
const FOLDER_ID = 90_001;
const BANNER_ID = 7;
/**
 * Counts the measured rounds; the loop runs once more for the warm-up.
 */
const ROUNDS = 5;
/**
 * With FRAMES this sets the distance asked for: 160 px times 600 frames is 96,000 px, unless the
 * scroller ends sooner.
 */
const PX = 160;
const FRAMES = 600;
const SIZES: [number, number][] = [
  [1200, 800],
  [800, 1200],
  [1000, 1000],
  [1600, 900],
];
/**
 * Picks a real sample by rank and never interpolates, which medianRound relies on. For 600 frame
 * times, p95 is index 570 of the sorted copy; for 5 rounds, p50 is index 2, the third. The list
 * must not be empty, since the index would then be -1 and the result undefined.
 */
const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const median = (xs: number[]) => pct(xs, 50);
/**
 * Returns text with one decimal, ready for the printed line, so it is not for further arithmetic.
 */
const mean = (xs: number[]) => (xs.reduce((sum, x) => sum + x, 0) / xs.length).toFixed(1);

/**
 * The size follows from the id, so the wall gets a fixed mix of landscape, portrait and square
 * pictures that is the same in each run: id 5 gives 5 % 4 = 1, hence 800x1200.
 */
const image = (id: number) => {
  const [width, height] = SIZES[id % SIZES.length]!;
  return {
    id,
    file_type: 'image',
    filename: `IMG_${String(id).padStart(5, '0')}.jpg`,
    title: null,
    path: `lib/holiday/IMG_${id}.jpg`,
    library_id: 1,
    folder_id: FOLDER_ID,
    width,
    height,
    favorite: 0,
    rating: null,
    tags: [],
    symbols: null,
  };
};
/**
 * Built once and used for both screens in every round, so the two are timed over identical
 * records.
 */
const ALL_IMAGES = Array.from({ length: IMAGES }, (_, k) => image(k + 1));
/**
 * The cover id wraps within the image ids, so it names an existing image whatever k is: k = 1,000
 * gives cover 1,001, and k = 5,000 would give 1.
 */
const subfolder = (k: number) => ({
  id: 100_000 + k,
  file_type: 'dir',
  library_id: 1,
  path: `lib/holiday/Day ${k}`,
  filename: `Day ${String(k).padStart(4, '0')}`,
  favorite: 0,
  dir_id: FOLDER_ID,
  folder_id: FOLDER_ID,
  cover_id: (k % IMAGES) + 1,
  cover_path: null,
  cover_video_id: null,
  description: null,
  tags: [],
  symbols: null,
  full_path: null,
  total_images: 5,
  total_videos: 0,
  total_subfolders: 0,
});
const ALL_FOLDERS = Array.from({ length: FOLDERS }, (_, k) => subfolder(k + 1));

/**
 * Answers a list request from an array. A missing, zero or non-numeric page or size falls back to
 * page 1 and 50 items. Page 3 of 5,000 items at 50 is slice(100, 150), with 100 pages and has_next
 * true. An empty list still reports one page, with has_next false, and a page past the end has no
 * items.
 */
function paged<T>(all: T[], data: { page?: unknown; page_size?: unknown }) {
  const size = Math.max(1, Number(data.page_size) || 50);
  const page = Math.max(1, Number(data.page) || 1);
  const pages = Math.max(1, Math.ceil(all.length / size));
  return {
    items: all.slice((page - 1) * size, page * size),
    page,
    page_size: size,
    has_next: page < pages,
    total_pages: pages,
    total_items: all.length,
  };
}

/**
 * One browser serves the whole run, while each pass opens its own session in it. The outer try
 * closes it even when a check below throws.
 */
const pb = await launchPageBrowser();
try {
  const probe = await pb.probeBuild();
  const viewport = { width: 1280, height: 800 };

  async function app(): Promise<PageSession> {
    // Navigation is held back so the routes can be registered first; the app's start-up requests
    // then find their answers when goto runs.
    const s = await pb.open({ root: probe, navigate: false, viewport });
    s.bridge
      .route('GET /libraries', () => ({ libraries: [{ id: 1, path: '/media', name: 'Media' }] }))
      .route('GET /statistics', () => ({ images: IMAGES, videos: 0, directories: FOLDERS + 1 }))
      .route('GET /tags', () => [])
      .route('GET /people', () => [])
      .route('GET /custom-fields', () => [])
      .route('GET /files/:id/notes', () => ({ notes: [] }))
      .route('GET /folders/:id/ancestors', () => [{ id: FOLDER_ID, name: 'Holiday' }])
      .route('GET /files', (data: any) =>
        data.file_type === 'video' ? paged([], data) : paged(ALL_IMAGES, data),
      )
      .route('GET /folders', (data: any) =>
        paged(data.folder_id === FOLDER_ID ? ALL_FOLDERS : [], data),
      )
      .route('GET /files/:id', () => ({
        file: {
          id: FOLDER_ID,
          filename: 'Holiday',
          title: null,
          file_type: 'dir',
          library_id: 1,
          path: 'lib/holiday',
          description: 'Every day of the trip.',
          favorite: 0,
          rating: 4,
          pinned_at: null,
          folder_id: null,
          symbols: [],
          tags: [],
          cover_id: null,
          banner_id: BANNER_ID,
        },
      }))
      .route('GET /folders/:id/cover', () => ({
        banner_id: BANNER_ID,
        cover_id: null,
        cover_video_id: null,
        banner_auto_id: null,
      }));
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    // Both open functions navigate the active tab and read its state, so one must exist before
    // they run. A tab the app already opened is kept.
    await s.page.evaluate(() => {
      const st = window.__quivera.useAppStore.getState();
      if (!st.activeTabId) st.createTab('/', 'Dashboard');
    });
    // Gives work begun at start-up time to settle before a screen is opened.
    await s.page.waitForTimeout(500);
    return s;
  }

  /** The folder screen with its first page loaded through the bridge, then every image held. */
  async function openFolder(s: PageSession) {
    // Goes through the app's own navigation, so the folder's details, subfolders and banner arrive
    // by the normal path before the image list is swapped.
    await s.page.evaluate((id: number) => {
      const st = window.__quivera.useAppStore.getState();
      st.navigateTab(st.activeTabId, `/folders/${id}`);
    }, FOLDER_ID);
    // The store keeps the folder id as a string, hence String(id). A failed image also reports
    // complete, so the natural width is checked too: the banner must really be decoded before its
    // movement is timed.
    await s.page.waitForFunction((id: number) => {
      const cf = window.__quivera.useAppStore.getState().currentFolder;
      const banner = document.querySelector('[data-folder-view] img');
      return (
        cf.folderId === String(id) &&
        !cf.loading &&
        cf.images.length > 0 &&
        cf.subFolders.length > 0 &&
        banner?.complete &&
        banner.naturalWidth > 0
      );
    }, FOLDER_ID);
    // Replaces the loaded images with the full list and marks it as finished (5,000 / 25 = page
    // 200, hasMore false), so scrolling has no further page to ask for. The subfolders stay as the
    // app fetched them, and the caller checks that their number is right.
    await s.page.evaluate((images: unknown[]) => {
      const store = window.__quivera.useAppStore;
      const cf = store.getState().currentFolder;
      store.setState({
        currentFolder: {
          ...cf,
          images,
          page: Math.ceil(images.length / 25),
          hasMore: false,
          imageTotal: images.length,
        },
      });
    }, ALL_IMAGES);
    // Lets the swap to 5,000 images render before the screen is inspected and scrolled, so that
    // its cost stays out of the frame times.
    await s.page.waitForTimeout(800);
    return s.page.evaluate(() => {
      const st = window.__quivera.useAppStore.getState();
      // Finds the grid by its heading text and counts the cards really in the page, which may be
      // fewer than the subfolders held. Without such a section the count is 0, which the caller
      // treats as an error.
      const section = [...document.querySelectorAll('[data-folder-view] section')].find((el: any) =>
        el.textContent.startsWith('Folders'),
      );
      return {
        held: st.currentFolder.images.length,
        subfolders: st.currentFolder.subFolders.length,
        folderCards: section ? section.lastElementChild.children.length : 0,
        hasMore: st.currentFolder.hasMore,
      };
    });
  }

  /** The Images page with its first page loaded through the bridge, then every image held. */
  async function openImages(s: PageSession) {
    await s.page.evaluate(() => {
      const st = window.__quivera.useAppStore.getState();
      st.navigateTab(st.activeTabId, '/images');
    });
    // Waits for a drawn picture as well as for the data, because scroll() starts its search from a
    // wall item.
    await s.page.waitForFunction(() => {
      const st = window.__quivera.useAppStore.getState();
      const results = st.tabs[st.activeTabId].results.images;
      return results.items.length > 0 && document.querySelector('.qv-virtual-item img');
    });
    await s.page.evaluate((images: unknown[]) => {
      const st = window.__quivera.useAppStore.getState();
      const tab = st.tabs[st.activeTabId];
      // This screen keeps its results in the tab rather than in currentFolder. The same idea
      // applies: 5,000 / 50 makes page 100, and hasNext false stops paging.
      st.patchTabKind(tab.id, 'images', {
        results: { items: images, page: Math.ceil(images.length / 50), hasNext: false },
      });
    }, ALL_IMAGES);
    await s.page.waitForTimeout(800);
    return s.page.evaluate(() => {
      const st = window.__quivera.useAppStore.getState();
      return { held: st.tabs[st.activeTabId].results.images.items.length };
    });
  }

  /**
   * Scrolls the wall's scroll container from the top by `px` a frame for `frames` frames and
   * returns the frame times, the distance covered, and the banner's transforms seen on the way.
   */
  const scroll = (page: Page) =>
    page.evaluate(
      ({ px, frames }) =>
        new Promise<{
          times: number[];
          top: number;
          height: number;
          view: string;
          transforms: string[];
        }>((resolve) => {
          // Climbs from a wall item to the nearest ancestor that scrolls vertically, so the same
          // script works on both screens without knowing their layout. At least one item must
          // already be drawn.
          let el = document.querySelector('.qv-virtual-item').parentElement;
          while (el && !/auto|scroll/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
          el.scrollTop = 0;
          const banner = document.querySelector('[data-folder-view] img');
          const transforms = new Set<string>();
          const times: number[] = [];
          // Zero means no earlier frame: the first step only records its timestamp, so 600 frame
          // times take 601 steps.
          let last = 0;
          const step = (t: number) => {
            if (last) times.push(t - last);
            last = t;
            if (banner) transforms.add(banner.style.transform);
            // Checked before the next move, so exactly 600 moves are made. The browser clamps
            // scrollTop at the end of the content, which is why the position reached is returned
            // rather than assumed.
            if (times.length >= frames)
              return resolve({
                times,
                top: el.scrollTop,
                height: el.scrollHeight,
                view: `${el.clientWidth}x${el.clientHeight}`,
                transforms: [...transforms],
              });
            el.scrollTop += px;
            requestAnimationFrame(step);
          };
          // Two frames pass first, so the jump back to the top is not part of the first measured
          // interval.
          requestAnimationFrame(() => requestAnimationFrame(step));
        }),
      { px: PX, frames: FRAMES },
    );

  // The paths are matched exactly, so requests for a single file or its notes do not count as
  // paging.
  const pageRequests = (s: PageSession) =>
    s.bridge.apiCalls().filter((c) => c.path === '/files' || c.path === '/folders').length;

  // The P95 and All lists of a screen are filled together, so one index means the same round in
  // both; medianRound depends on that.
  const folderP95: number[] = [];
  const imagesP95: number[] = [];
  const folderAll: number[][] = [];
  const imagesAll: number[][] = [];
  // Overwritten by every pass, so the shape and distances printed at the end are those of the last
  // round.
  let folderShape = { held: 0, subfolders: 0, folderCards: 0, hasMore: true };
  let folderRun = { top: 0, height: 0, view: '', transforms: [] as string[] };
  let imagesRun = { top: 0, height: 0, view: '' };
  // Round 0 of each is the warm-up; the others alternate folder, images, folder, images, …
  for (let round = 0; round <= ROUNDS; round++) {
    for (const screen of ['folder', 'images'] as const) {
      // A fresh session per pass keeps one screen's state and request log from carrying over to
      // the other.
      const s = await app();
      try {
        if (screen === 'folder') {
          const shape = await openFolder(s);
          // Taken after opening, because opening itself makes list requests. Any rise during the
          // scroll means network work was mixed into the frame times, and the run is abandoned.
          const before = pageRequests(s);
          const run = await scroll(s.page);
          if (pageRequests(s) !== before) throw new Error('the folder screen paged while scrolled');
          if (shape.held !== IMAGES || shape.subfolders !== FOLDERS || shape.folderCards === 0)
            throw new Error(`the folder screen holds the wrong content: ${JSON.stringify(shape)}`);
          // The transforms are distinct values, with the empty one (no inline transform) left out.
          // Fewer than 10 means the parallax was not running, so the figures would not measure
          // what the output claims.
          if (run.transforms.filter((t) => t !== '').length < 10)
            throw new Error('the banner did not move with the scroll');
          folderShape = shape;
          folderRun = run;
          // The warm-up round goes through the same checks but leaves no samples.
          if (round > 0) {
            folderP95.push(pct(run.times, 95));
            folderAll.push(run.times);
          }
        } else {
          const shape = await openImages(s);
          const before = pageRequests(s);
          const run = await scroll(s.page);
          if (pageRequests(s) !== before) throw new Error('the Images page paged while scrolled');
          if (shape.held !== IMAGES) throw new Error('the Images page holds the wrong results');
          imagesRun = run;
          if (round > 0) {
            imagesP95.push(pct(run.times, 95));
            imagesAll.push(run.times);
          }
        }
        // An error collected by the session fails the run even though the scroll finished, and the
        // session is closed either way.
        if (s.errors.length > 0) throw s.errors[0];
      } finally {
        await s.close();
      }
    }
  }

  // p50 and p99 of the median round by p95; p95 as the median of the rounds.
  const medianRound = (all: number[][], p95s: number[]) => {
    // The median is one of the samples, so indexOf finds it: p95s of 17, 16, 18, 16 and 33 sort to
    // a middle value of 17, which is round index 0. With equal values the earliest round is taken.
    const m = median(p95s);
    return all[p95s.indexOf(m)]!;
  };
  const fRound = medianRound(folderAll, folderP95);
  const iRound = medianRound(imagesAll, imagesP95);
  const fmt = (f: number[], p95: number) =>
    `p50 ${pct(f, 50).toFixed(1)} / p95 ${p95.toFixed(1)} / p99 ${pct(f, 99).toFixed(1)} ms`;
  // Above 1 the folder screen is the slower: 18.0 ms against 16.7 ms gives 1.08x. The goal is only
  // printed beside it; missing it does not fail the run.
  const ratio = median(folderP95) / median(imagesP95);
  console.log(
    [
      `Folder screen, ${FOLDERS.toLocaleString()} subfolders (${folderShape.folderCards} cards shown) and ` +
        `${IMAGES.toLocaleString()} images held, banner parallax on (headless, ${viewport.width}x${viewport.height}):`,
      `  scrolling ${PX} px a frame for ${FRAMES} frames from the top (${folderRun.top.toLocaleString()} of ` +
        `${folderRun.height.toLocaleString()} px in a ${folderRun.view} scroller, ${folderRun.transforms.length} banner positions), ` +
        `median round of ${folderP95.length}: ${fmt(fRound, median(folderP95))}`,
      `  baseline, the Images page over the same ${IMAGES.toLocaleString()} images by the same scroll ` +
        `(${imagesRun.top.toLocaleString()} of ${imagesRun.height.toLocaleString()} px in a ${imagesRun.view} scroller, below its toolbar), median round of ` +
        `${imagesP95.length}: ${fmt(iRound, median(imagesP95))} (p95 ${ratio.toFixed(2)}x; goal at most 1.1x)`,
      `  p95 per round: folder ${folderP95.map((x) => x.toFixed(1)).join(', ')}; ` +
        `images ${imagesP95.map((x) => x.toFixed(1)).join(', ')}`,
      // Frames come in whole display intervals, so the p95 moves in steps of one; the mean shows
      // how far apart the two really are.
      `  mean frame per round: folder ${folderAll.map(mean).join(', ')}; images ${imagesAll.map(mean).join(', ')}` +
        `; machine load average ${loadavg()[1]!.toFixed(1)} over the last 5 minutes`,
    ].join('\n'),
  );
} finally {
  await pb.close();
}
