// The dashboard in the built page over the fake bridge: the cached snapshot at once, charts,
// an import's live counts over the cards and the refresh they outlast, a refresh cancelled by a
// library switch, failed requests, and the pinned collections with their handle reorder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL } from '../../host/platform/page-files';
import type { Collection, DashboardStats } from '../../src-main/lib/api-types';
import { deferred } from '../test-support/deferred';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * Screenshots are written into this directory, and each one is skipped when the variable is unset.
 */
const SHOTS = process.env.QV_SHOTS;

/**
 * `extra` replaces whole blocks, not single fields, so an override must give the complete `images`
 * or `storage` object. The defaults agree with each other: 2480 images and 312 videos make 2792
 * files, and the rating counts add up to the 342 rated.
 */
function stats(extra: Partial<DashboardStats> = {}): DashboardStats {
  return {
    images: { total: 2480, tagged: 1310, untagged: 1170, favorited: 86 },
    videos: { total: 312, tagged: 120, untagged: 192, favorited: 14 },
    folders: { total: 148, tagged: 22, untagged: 126, favorited: 5 },
    storage: { bytes: 48_318_382_080, files: 2792, images_bytes: 9e9, videos_bytes: 39e9 },
    growth: Array.from({ length: 12 }, (_, i) => ({
      month: `2026-${String(i + 1).padStart(2, '0')}`,
      count: [40, 80, 120, 60, 200, 90, 150, 310, 120, 90, 180, 240][i]!,
    })),
    ratings: [1, 2, 3, 4, 5].map((rating) => ({
      rating,
      count: [12, 30, 96, 140, 64][rating - 1]!,
    })),
    rated: 342,
    ...extra,
  };
}

/**
 * All items count as images, so `images` and `total` agree.
 */
const collection = (id: number, name: string, total: number): Collection => ({
  id,
  name,
  description: null,
  images: total,
  videos: 0,
  folders: 0,
  total,
  created_at: '2026-01-01 10:00:00',
  updated_at: '2026-01-01 10:00:00',
  preview: [],
});

/**
 * A view time must be set for an image to survive the recents filter; without one it can only
 * appear among the newest.
 */
const image = (id: number, viewed = false) => ({
  id,
  file_type: 'image',
  filename: `IMG_${id}.jpg`,
  title: null,
  width: 1200,
  height: 800,
  last_viewed_at: viewed ? 1_700_000_000 + id : null,
});

/** Runs a function body on the page's store (`s`) with an argument (`a`). */
const run = (page: Page, body: string, arg?: unknown) =>
  page.evaluate(
    ({ body, arg }) => new Function('s', 'a', body)(window.__quivera.useAppStore, arg),
    { body, arg },
  );

/**
 * `innerText` returns the text as rendered, and `first` keeps the locator valid when several
 * elements match.
 */
const text = (page: Page, selector: string) =>
  page.locator(selector).first().innerText({ timeout: 5000 });

describe.skipIf(!canRunPageTests)('the dashboard', () => {
  let pb: PageBrowser;
  let probe: string;
  // The browser and the built page are made once for all tests; each test opens its own session on
  // them.
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // `pb` is still unset if the browser failed to launch, hence the optional call.
  afterAll(() => pb?.close());

  interface Setup {
    libraries?: { id: number; path: string; name: string | null }[];
    stats?: (libraryId: number) => unknown;
    appState?: Record<string, unknown>;
    collections?: Collection[];
    /** The items answer of a collection; the default list when it gives none. */
    items?: (id: number) => Promise<unknown> | undefined;
  }

  // Opens a session whose backend is complete before the page loads. Routes and app state must be
  // in place before `goto`, because the page sends requests as it starts; tests may still replace
  // a route afterwards.
  async function open(setup: Setup = {}): Promise<PageSession> {
    const s = await pb.open({
      root: probe,
      navigate: false,
      viewport: { width: 1440, height: 1000 },
    });
    // The default library has an empty name, so the banner has to take "Pictures" from its path.
    const libraries = setup.libraries ?? [{ id: 1, path: '/home/me/Pictures', name: '' }];
    s.bridge.route('GET /libraries', () => ({ libraries }));
    for (const [key, value] of Object.entries(setup.appState ?? {}))
      s.bridge.appState.set(key, JSON.stringify(value));
    // The statistics are worked out for each request, so a test can change, hold or reject the
    // answer while the page is open.
    s.bridge.route('GET /dashboard/stats', (data) =>
      setup.stats ? setup.stats(data.library_id) : stats(),
    );
    // Images answer only the viewed request. Videos answer both orders but carry no view time, so
    // their first reply is filtered to nothing and the list falls back to the newest.
    s.bridge.route('GET /files', (data) => ({
      items:
        data.file_type === 'image' && data.viewed_only
          ? [image(11, true), image(12, true), image(13, true)]
          : data.file_type === 'video'
            ? [21, 22, 23].map((id) => ({
                id,
                file_type: 'video',
                filename: `clip-${id}.mp4`,
                duration: 61 + id,
                last_viewed_at: null,
              }))
            : [],
      page: 1,
      has_next: false,
    }));
    // "Snow" (id 3) has files by count but neither images nor videos, only folders; "Unused" has
    // no files at all. These two cover the tag route fallback and the filter.
    s.bridge.route('GET /tags', () =>
      ['Beach', 'Family', 'Snow', 'Night', 'Food', 'Unused'].map((name, i) => ({
        id: i + 1,
        name,
        color: ['#dc2626', '#2563eb', null, '#16a34a', '#f59e0b', null][i],
        file_count: i === 5 ? 0 : 50 - i,
        image_count: i === 2 ? 0 : 40 - i,
        video_count: i === 2 ? 0 : 4,
        folder_count: i === 2 ? 3 : 0,
        sample_image_id: i + 30,
        sample_video_id: null,
      })),
    );
    s.bridge.route('GET /pinned-items', () => ({ images: [], videos: [], folders: [] }));
    s.bridge.route('GET /collections', () => setup.collections ?? []);
    // An `items` function that returns undefined for a collection falls through to three images,
    // whose ids are built from the collection's: 91, 92 and 93 for collection 9.
    s.bridge.route(
      'GET /collections/:id/items',
      (_, { params }) =>
        setup.items?.(Number(params.id)) ?? {
          items: [1, 2, 3].map((k) => image(Number(params.id) * 10 + k)),
          total: 3,
          page: 1,
          page_size: 24,
          has_more: false,
        },
    );
    await s.page.goto(APP_URL);
    // The store must have its libraries before a tab is made; the tab is created only when the
    // page has not opened one itself.
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    await run(s.page, `if (!s.getState().activeTabId) s.getState().createTab('/', 'Dashboard')`);
    return s;
  }

  it('shows the library, its cards, charts, tags and recents', async () => {
    // The charts are switched on through the stored app state, since the test waits for the growth
    // chart.
    const s = await open({ appState: { showDashboardCharts: true } });
    await s.page.locator('[data-dashboard="ready"]').waitFor();
    await s.page.locator('[data-chart="growth"]').waitFor();
    await s.page.locator('[data-tag-card="Night"]').waitFor();
    expect(await text(s.page, 'h1')).toBe('Pictures');
    expect(await text(s.page, '[data-stat-card="Images"] [data-stat-value]')).toBe(
      (2480).toLocaleString('en-US'),
    );
    // Viewed images give their title; videos without views the plain one.
    expect(await s.page.getByRole('heading', { name: 'Recently viewed images' }).count()).toBe(1);
    expect(await s.page.getByRole('heading', { name: 'Recent videos' }).count()).toBe(1);
    // Tags without files are left out.
    expect(await s.page.locator('[data-tag-card="Unused"]').count()).toBe(0);
    // The chart's 100 × 100 box is stretched to its card; this attribute keeps the stroke equally
    // thick in both directions.
    const line = await s.page.locator('[data-growth-line]').getAttribute('vector-effect');
    expect(line).toBe('non-scaling-stroke');
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/dashboard-full.png`, fullPage: true });

    // A tag with folders only opens the images section with that tag.
    await s.page.locator('[data-tag-card="Snow"] button').click();
    // The route is read from the active tab in the store, which is where a click on a tag
    // navigates.
    await s.page.waitForFunction(
      () =>
        window.__quivera.useAppStore.getState().tabs[
          window.__quivera.useAppStore.getState().activeTabId
        ].route === '/images?tagIds=3&fromTagsPage=true',
    );
    await s.close();
  });

  it.each([
    [900, 600],
    [1024, 700],
    [1440, 1000],
  ])('cuts no card label or link at %i x %i', async (width, height) => {
    const s = await open();
    // The session opens at 1440 x 1000 and is resized afterwards, so the layout has to adapt while
    // the page is running.
    await s.page.setViewportSize({ width, height });
    await s.page.locator('[data-dashboard="ready"]').waitFor();
    // Without waiting for a card, a page that has no labels yet would pass with nothing measured.
    await s.page.locator('[data-stat-card="Library size"]').waitFor();
    // Looks at elements without children and at buttons. A label counts as cut when its content is
    // wider than its box, with 1 px allowed for rounding, or when an inline box is split into
    // several rectangles because it wrapped. The texts are returned so that a failure names the
    // labels.
    const cut = await s.page.evaluate(() =>
      [
        ...window.document.querySelectorAll(
          '[data-stat-card] span, [data-stat-card] button, [data-dashboard] h2, [data-dashboard] button',
        ),
      ]
        .filter((el) => el.children.length === 0 || el.tagName === 'BUTTON')
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getClientRects().length > 1)
        .map((el) => el.textContent.trim())
        .filter((label) => label !== ''),
    );
    expect(cut).toEqual([]);
    await s.close();
  });

  it('follows an import live and keeps its counts until a fresh refresh brings statistics', async () => {
    // The library starts with no files but 10 tagged images, so the live total of 120 has to give
    // 110 untagged.
    let reply = stats({
      images: { total: 0, tagged: 10, untagged: 0, favorited: 0 },
      videos: { total: 0, tagged: 0, untagged: 0, favorited: 0 },
      folders: { total: 0, tagged: 0, untagged: 0, favorited: 0 },
      storage: { bytes: 0, files: 0, images_bytes: null, videos_bytes: null },
    });
    // While this is null the statistics are answered at once; once set, each request waits for it.
    let held: ReturnType<typeof deferred<void>> | null = null;
    const s = await open({
      // `reply` is read when the hold is released, not when the request arrives, so a waiting
      // request gets the newest figures.
      stats: () => (held ? held.promise.then(() => reply) : reply),
    });
    await s.page.locator('[data-dashboard="ready"]').waitFor();
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/dashboard-empty-library.png` });
    const job = {
      job_id: 'imp-1',
      job_type: 'import',
      status: 'running',
      done: 154,
      total: 400,
      elapsed_ms: 10,
      library_id: 1,
      found: { images: 120, videos: 30, dirs: 4, bytes: 3_000_000_000 },
    };
    s.bridge.emit('job-update', job);
    const images = '[data-stat-card="Images"]';
    // The headline number tweens, so the test waits for the final text instead of reading it once.
    await s.page.waitForFunction(
      (sel) => window.document.querySelector(`${sel} [data-stat-value]`)?.textContent === '120',
      images,
    );
    // The tween of the untagged count settles at 110.
    await s.page.waitForFunction(
      (sel) => window.document.querySelector(sel)?.textContent.includes('110Untagged'),
      images,
    );
    expect(await text(s.page, '[data-stat-card="Folders"] [data-stat-value]')).toBe('4');
    // The file count is the sum of the live images and videos, 120 + 30; the 4 folders are not
    // part of it.
    await s.page.waitForFunction(() =>
      window.document
        .querySelector('[data-stat-card="Library size"]')
        ?.textContent.includes('150 files total'),
    );
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/dashboard-importing.png` });

    // The import ends; the refresh it triggers is held: the live numbers stay meanwhile.
    held = deferred<void>();
    // The new total of 125 differs from the live 120 and from the first reply's 0, so the number
    // on the card shows which source it came from.
    reply = stats({
      images: { total: 125, tagged: 10, untagged: 115, favorited: 0 },
      storage: { bytes: 4e9, files: 155, images_bytes: null, videos_bytes: null },
    });
    s.bridge.emit('job-update', { ...job, status: 'cancelled', done: 0, total: 0 });
    // The job must have left the store before the card is checked; while it is still listed, 120
    // would prove nothing.
    await s.page.waitForFunction(
      () => Object.keys(window.__quivera.useAppStore.getState().jobSnapshots).length === 0,
    );
    // Gives a card that falls back to the old statistics time to show it. The cards must bridge
    // the gap between the end of the import and the refreshed figures.
    await s.page.waitForTimeout(300);
    expect(await text(s.page, `${images} [data-stat-value]`)).toBe('120');
    held.resolve();
    await s.page.waitForFunction(
      (sel) => window.document.querySelector(`${sel} [data-stat-value]`)?.textContent === '125',
      images,
    );
    await s.close();
  });

  it('refreshes every 4 s while an import finds files and no recent item is listed', async () => {
    // This test sets up its session by hand because the page's clock has to be installed before
    // the page loads and starts its timers.
    const s = await pb.open({ root: probe, navigate: false });
    await s.page.clock.install();
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media' }],
    }));
    // Each held request gets its own promise, so the test can release an older run while a newer
    // one is still waiting.
    const held: ReturnType<typeof deferred<void>>[] = [];
    let holding = false;
    s.bridge.route('GET /dashboard/stats', async () => {
      if (holding) {
        const wait = deferred<void>();
        held.push(wait);
        await wait.promise;
      }
      return stats();
    });
    // No file in either order means no recent item is listed, which is one of the two conditions
    // for the repeated refresh.
    s.bridge.route('GET /files', () => ({ items: [], page: 1, has_next: false }));
    s.bridge.route('GET /tags', () => []);
    s.bridge.route('GET /pinned-items', () => ({ folders: [] }));
    s.bridge.route('GET /collections', () => []);
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    await run(s.page, `if (!s.getState().activeTabId) s.getState().createTab('/', 'Dashboard')`);
    await s.page.locator('[data-dashboard="ready"]').waitFor();
    // Counts the requests recorded so far; the steps below compare such counts before and after
    // moving the clock.
    const asked = (path: string) => s.bridge.apiCalls().filter((c) => c.path === path).length;
    // From here on only runFor moves the page's timers: on a busy machine the real seconds spent
    // waiting would otherwise fire ticks of their own between the steps.
    const now = (await s.page.evaluate(() => Date.now())) as number;
    // The target has to lie ahead of the page's current time, hence the extra second.
    await s.page.clock.pauseAt(now + 1000);
    // Waits in real time so that requests and replies can cross the bridge while the page's own
    // timers stand still.
    const settle = () => s.page.waitForTimeout(100);
    const job = {
      job_id: 'imp-2',
      job_type: 'import',
      status: 'running',
      done: 1,
      total: 10,
      elapsed_ms: 0,
      library_id: 1,
      found: { images: 3, videos: 0, dirs: 1, bytes: 10 },
    };
    s.bridge.emit('job-update', job);
    await s.page.waitForFunction(
      () => Object.keys(window.__quivera.useAppStore.getState().jobSnapshots).length === 1,
      undefined,
      { polling: 50 },
    );
    // The baseline is taken once the store knows the job, so requests made while the page loaded
    // are not counted.
    const start = asked('/dashboard/stats');
    // 3900 ms stays just short of the 4000 ms interval; the 200 ms added below cross it and must
    // bring exactly one request.
    await s.page.clock.runFor(3900);
    await settle();
    expect(asked('/dashboard/stats')).toBe(start);
    const tagsAtTick = asked('/tags');
    await s.page.clock.runFor(200);
    await expect.poll(() => asked('/dashboard/stats')).toBe(start + 1);
    // The tick's run asks for the tags once its stats are in: wait for that request, so it is
    // not counted against the cancelled run below.
    await expect.poll(() => asked('/tags')).toBe(tagsAtTick + 1);

    // A run still unsettled at the next tick is cancelled: its answer brings no tags request.
    holding = true;
    const tagsBefore = asked('/tags');
    // The clock goes from about 4100 to 8100 ms and passes the tick at 8000, whose statistics
    // request is now held.
    await s.page.clock.runFor(4000);
    await expect.poll(() => held.length).toBe(1);
    // The next tick starts a second run while the first is still waiting, which cancels the first.
    await s.page.clock.runFor(4000);
    await expect.poll(() => held.length).toBe(2);
    // Only the older request is answered. Had its run not been cancelled, it would go on to ask
    // for the tags.
    held[0]!.resolve();
    await settle();
    // A request that must not happen cannot be waited for, so the test leaves it time to appear.
    await s.page.waitForTimeout(200);
    expect(asked('/tags')).toBe(tagsBefore);
    holding = false;
    // The newer run is still valid, so its answer is followed by the one tags request. Holding was
    // switched off first so that later refreshes are answered at once.
    held[1]!.resolve();
    await expect.poll(() => asked('/tags')).toBe(tagsBefore + 1);

    // The import ends: one more refresh, then the tick stops.
    s.bridge.emit('job-update', { ...job, status: 'cancelled', done: 0, total: 0 });
    // The baseline for the closing refresh, which must add exactly one request.
    const ended = asked('/dashboard/stats');
    await expect.poll(() => asked('/dashboard/stats')).toBe(ended + 1);
    // Three intervals pass; a timer still running would have sent more requests by then.
    await s.page.clock.runFor(12_000);
    await settle();
    expect(asked('/dashboard/stats')).toBe(ended + 1);
    await s.close();
  });

  it('drops a refresh cancelled by a library switch and survives failed requests', async () => {
    // Holds the first library's statistics so that the switch happens while its refresh is under
    // way.
    const first = deferred<void>();
    const s = await open({
      libraries: [
        { id: 1, path: '/media/a', name: 'Alpha' },
        { id: 2, path: 'D:\\media\\beta', name: null },
      ],
      // The first library would deliver good statistics, only too late, while the second fails.
      // Neither may therefore leave statistics in the cache.
      stats: (id) =>
        id === 1
          ? first.promise.then(() => stats({ rated: 111 }))
          : Promise.reject(new Error('no stats')),
    });
    await s.page.locator('[data-dashboard="loading"]').waitFor();
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/dashboard-loading.png` });
    // From here on tags and pinned items fail too, so the second library's load meets an error on
    // each of these requests.
    s.bridge.route('GET /tags', () => {
      throw new Error('no tags');
    });
    s.bridge.route('GET /pinned-items', () => {
      throw new Error('no pins');
    });
    // Selecting another library is what cancels the run still waiting for library 1.
    await run(s.page, 's.getState().setSelectedLibrary(2)');
    // The second library has no name, so the banner shows the last segment of its backslash path.
    await s.page.locator('h1').filter({ hasText: 'beta' }).waitFor();
    // Marks the point before the release, so that only requests sent afterwards are examined
    // below.
    const before = s.bridge.apiCalls().length;
    first.resolve();
    // Leaves the late answer time to be stored wrongly before the cache is read.
    await s.page.waitForTimeout(400);
    const cache = (await run(s.page, 'return s.getState().dashboardCache')) as Record<
      string,
      { stats: DashboardStats | null }
    >;
    // A missing cache entry and an entry without statistics are both accepted; what must not
    // appear is the late reply with `rated` at 111. The keys are library ids as text.
    expect(cache['1']?.stats ?? null).toBeNull();
    expect(cache['2']?.stats ?? null).toBeNull();
    // The cancelled run asked for nothing more once its statistics came.
    const later = s.bridge.apiCalls().slice(before);
    // Filtered by library 1, because the second library's own run may still ask for its tags in
    // this time.
    expect(
      later.filter(
        (c) => c.path === '/tags' && (c.data as { library_id?: number }).library_id === 1,
      ),
    ).toEqual([]);
    // Without statistics the banner stays, with no cards and no toast.
    expect(await s.page.locator('[data-stat-card]').count()).toBe(0);
    expect(await s.page.locator('[data-sonner-toast]').count()).toBe(0);
    // The rejected requests must be handled by the page and not surface as page errors.
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('keeps a pinned row its size while its items load, so a press on a tile never drags it', async () => {
    const items = deferred<unknown>();
    // Pinned ids are stored per library, under a key that contains the library's id.
    const s = await open({
      appState: { library_1_pinnedCollections: [7, 9] },
      collections: [collection(9, 'Road trip', 12), collection(7, 'Summer in Japan', 1)],
      // Only collection 9 is held back; collection 7 gets the default items and loads at once.
      items: (id) => (id === 9 ? items.promise : undefined),
    });
    const row = s.page.locator('[data-pinned-row="9"]');
    // Once row 7 has its tiles, the only thing still to arrive is the content of row 9.
    await s.page.locator('[data-pinned-row="7"] [data-tile]').first().waitFor();
    await row.waitFor();
    // Resolves on the page's next animation frame, so pending layout work is done before anything
    // is measured.
    const frame = () => s.page.evaluate(() => new Promise((r) => window.requestAnimationFrame(r)));
    await frame();
    // Twelve items on their way: no claim that the collection is empty, and the strip's room.
    expect(await row.innerText()).not.toContain('This collection is empty.');
    // The height while loading is the reference; the row has to keep it once its tiles appear.
    const before = (await row.boundingBox())!.height;
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/dashboard-pins-loading.png` });
    items.resolve({
      items: [1, 2, 3].map((k) => image(90 + k)),
      total: 3,
      page: 1,
      page_size: 24,
      has_more: false,
    });
    await row.locator('[data-tile]').first().waitFor();
    // Two frames are awaited so that a layout animation started by the new tiles would already
    // show in the row's transform.
    await frame();
    await frame();
    // Nothing moves: the row neither grows nor runs a layout animation.
    expect((await row.boundingBox())!.height).toBeCloseTo(before, 0);
    // A precision of 0 above allows a difference below half a pixel; here a running layout
    // animation would show as a matrix instead of "none".
    expect(await row.evaluate((el) => window.getComputedStyle(el).transform)).toBe('none');

    // A press-and-drag on a tile, at once, moves no row.
    const tile = (await row.locator('[data-tile]').first().boundingBox())!;
    // The press comes right after the tiles appear, the moment when a row still moving could be
    // caught by the pointer. The move is split into 8 steps so that a drag handler sees a path and
    // not a single jump.
    await s.page.mouse.move(tile.x + 20, tile.y + 20);
    await s.page.mouse.down();
    await s.page.mouse.move(tile.x + 20, tile.y - 300, { steps: 8 });
    await s.page.mouse.up();
    expect(await run(s.page, 'return s.getState().pinnedCollectionIds')).toEqual([7, 9]);
    await s.close();
  });

  it('shows the loaded pins in order and saves the order dragged by a handle', async () => {
    // Id 3 is pinned but has no collection. It gets no row, yet it stays in the stored list until
    // an order is saved.
    const s = await open({
      appState: { library_1_pinnedCollections: [7, 3, 9] },
      collections: [collection(9, 'Road trip', 12), collection(7, 'Summer in Japan', 1)],
    });
    // Both strips loaded, so the rows no longer move while the test points at them.
    await s.page.locator('[data-pinned-row="9"] [data-tile]').first().waitFor();
    await s.page.locator('[data-pinned-row="7"] [data-tile]').first().waitFor();
    const rows = () =>
      s.page.$$eval('[data-pinned-row]', (els) => els.map((e) => Number(e.dataset.pinnedRow)));
    // Rows follow the pinned order, not the order of the collections reply, which lists 9 first.
    expect(await rows()).toEqual([7, 9]);
    // The count comes from the collection, whose total is 1, and not from the items reply, which
    // gives 3.
    expect(await text(s.page, '[data-pinned-row="7"]')).toContain('1 item');
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/dashboard-pins.png`, fullPage: true });

    // Dragging the strip itself moves nothing.
    const tile = await s.page.locator('[data-pinned-row="9"] [data-tile]').first().boundingBox();
    await s.page.mouse.move(tile!.x + 20, tile!.y + 20);
    await s.page.mouse.down();
    await s.page.mouse.move(tile!.x + 20, tile!.y - 300, { steps: 8 });
    await s.page.mouse.up();
    // The full list is unchanged, including id 3, which no row shows.
    expect(await run(s.page, 'return s.getState().pinnedCollectionIds')).toEqual([7, 3, 9]);

    const handle = await s.page
      .locator('[data-pinned-row="9"]')
      .getByRole('button', { name: 'Drag to reorder' })
      .boundingBox();
    // The drop point is 40 px above the top of row 7, so row 9 clearly passes it and lands first.
    const top = await s.page.locator('[data-pinned-row="7"]').boundingBox();
    await s.page.mouse.move(handle!.x + 12, handle!.y + 14);
    await s.page.mouse.down();
    await s.page.mouse.move(handle!.x + 12, top!.y - 40, { steps: 16 });
    await s.page.mouse.up();
    // The new order is built from the shown rows, so id 3 is dropped from the list at this point.
    await s.page.waitForFunction(
      () => window.__quivera.useAppStore.getState().pinnedCollectionIds.join() === '9,7',
    );
    await s.page.waitForFunction(() => true);
    // Saving follows the store change with a delay, so the stored JSON text is polled for.
    await expect
      .poll(() => s.bridge.appState.get('library_1_pinnedCollections'), { timeout: 4000 })
      .toBe('[9,7]');

    // The pin dialog lists the collections with their ticks.
    await s.page.getByRole('button', { name: 'Pin a collection to your dashboard' }).click();
    const dialog = s.page.getByRole('dialog', { name: 'Pin a collection' });
    await dialog.waitFor();
    // Pressed buttons are the ticked collections, here both of them.
    expect(await dialog.getByRole('button', { pressed: true }).count()).toBe(2);
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/pin-dialog.png` });
    // The leading spaces are kept in the message, which quotes the search text as typed.
    await dialog.getByRole('textbox').fill('  zz');
    expect(await dialog.innerText()).toContain('No collections match “  zz”.');
    // Clearing the search brings the list back; without it "Road trip" could not be clicked.
    await dialog.getByRole('button', { name: 'Clear search' }).click();
    // Clicking a ticked collection unpins it, which leaves only 7.
    await dialog.getByRole('button', { name: /Road trip/ }).click();
    expect(await run(s.page, 'return s.getState().pinnedCollectionIds')).toEqual([7]);
    await s.close();
  });
});
