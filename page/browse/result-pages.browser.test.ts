// The four result pages in the built page over the fake bridge: a generated library answered
// page by page, infinite scroll, the loading and empty states with their clear actions, the
// video rows, and the Folders page's return to its scroll position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { APP_URL } from '../../host/platform/page-files';
import { deferred } from '../test-support/deferred';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare const requestAnimationFrame: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

type Kind = 'image' | 'video' | 'dir';
type Item = Record<string, unknown> & { id: number; file_type: Kind; filename: string };

/** A generated library: ids in kind blocks, sizes varied so the masonry is uneven. */
function makeItems(images: number, videos: number, folders: number): Item[] {
  const items: Item[] = [];
  // `extra` gets the index within its kind, not the id, and is spread last, so it can override the
  // common fields.
  const add = (n: number, kind: Kind, extra: (i: number) => Record<string, unknown>) => {
    for (let i = 0; i < n; i++) {
      // Ids run on across the kinds, starting at 1. makeItems(12, 4, 0) gives images 1 to 12 and
      // videos 13 to 16.
      const id = items.length + 1;
      items.push({
        id,
        file_type: kind,
        filename: `${kind === 'dir' ? 'Folder' : kind === 'video' ? 'clip' : 'photo'}-${id}`,
        title: null,
        path: `lib/${kind}-${id}`,
        library_id: 1,
        favorite: 0,
        rating: null,
        tags: [],
        symbols: null,
        ...extra(i),
      });
    }
  };
  // The sizes cycle through landscape, portrait and square, so neighbouring cards differ in
  // height.
  add(images, 'image', (i) => ({
    width: [1200, 800, 1000][i % 3],
    height: [800, 1200, 1000][i % 3],
  }));
  add(videos, 'video', (i) => ({
    width: 1920,
    height: 1080,
    duration: 60 + i,
    playback_position: null,
    description: null,
  }));
  // The counts start at zero and wrap at different lengths, so the first folder is empty and later
  // ones show mixed counts.
  add(folders, 'dir', (i) => ({
    width: null,
    height: null,
    cover_id: null,
    cover_path: null,
    total_images: i % 30,
    total_videos: i % 4,
    total_subfolders: i % 3,
  }));
  return items;
}

interface Library {
  items: Item[];
  /** Items per page; the page's own page size when not set. */
  perPage?: number;
  /** Replies held until the test settles them, by "<endpoint>:<page>". */
  hold?: Map<string, Promise<unknown>>;
  /**
   * Looked up on every request, so a test can switch failures on and off while the page is open.
   */
  failing?: boolean;
}

/** The aspect code the layout gives an item, as the backend codes it. */
const aspectCode = (item: Item) => {
  // Codes 0, 1 and 2 are kept for a folder, a video and an image without a usable size; real
  // ratios start at 3.
  if (item.file_type === 'dir') return 0;
  if (item.file_type === 'video') return 1;
  const w = Number(item.width);
  const h = Number(item.height);
  // The ratio is height over width in 4096ths. 1200 by 800 gives 2730.67, rounded to 2731; a
  // square gives 4096 and 800 by 1200 gives 6144. The lower clamp keeps very wide images off the
  // reserved codes, the upper one keeps the value within two bytes.
  return w > 0 && h > 0 ? Math.min(65535, Math.max(3, Math.round((h / w) * 4096))) : 2;
};

/** Answers the file and folder listings from the library, filtered and ordered as asked. */
function answerListings(session: PageSession, lib: Library) {
  const matching = (endpoint: string, data: Record<string, unknown>) => {
    // The folders endpoint lists folders whatever the request says. For files a single `file_type`
    // wins over a `file_types` list, and with neither all three kinds match.
    const types =
      endpoint === '/folders'
        ? ['dir']
        : typeof data.file_type === 'string'
          ? [data.file_type]
          : Array.isArray(data.file_types)
            ? (data.file_types as string[])
            : ['image', 'video', 'dir'];
    let found = lib.items.filter((item) => types.includes(item.file_type));
    if (typeof data.term === 'string')
      found = found.filter((i) => i.filename.includes(data.term as string));
    if (data.favorite === 1) found = found.filter((i) => i.favorite === 1);
    // No generated item has people, so any person filter, whatever its ids, finds nothing.
    if (Array.isArray(data.person_ids)) found = [];
    // The list is copied first because reverse works in place; without a filter that copies it,
    // `found` could share its order with later requests.
    if (data.order === 'newest_first') found = [...found].reverse();
    if (data.order === 'random') {
      const seed = Number(data.seed ?? 1);
      // A repeatable shuffle: items sort by id times seed modulo 97, ties by id. The same seed
      // gives the same order on each request, so pages cut from it neither overlap nor leave gaps.
      // With seed 1 and 400 items the order begins 97, 194, 291, 388, 1, 98.
      found = [...found].sort((a, b) => ((a.id * seed) % 97) - ((b.id * seed) % 97) || a.id - b.id);
    }
    return found;
  };
  const list = (endpoint: string) => async (data: Record<string, unknown>) => {
    if (lib.failing) throw new Error('The catalogue is locked');
    const held = lib.hold?.get(`${endpoint}:${data.page}`);
    // The wait comes before the filtering, so a held reply reflects the library as it is on
    // release. A promise that has already settled delays nothing noticeable.
    if (held) await held;
    const found = matching(endpoint, data);
    // `perPage` overrides the size the page asked for, and the reply reports the size really used.
    const size = lib.perPage ?? Number(data.page_size);
    const page = Number(data.page);
    // 400 items at 6 per page make 67 pages, the last holding 4. An empty result gives 0 pages,
    // and `has_next` is then false.
    const pages = Math.ceil(found.length / size);
    return {
      items: found.slice((page - 1) * size, page * size),
      page,
      page_size: size,
      has_next: page < pages,
      total_pages: pages,
      total_items: found.length,
    };
  };
  session.bridge.route('GET /files', list('/files'));
  session.bridge.route('GET /folders', list('/folders'));
  // The layout covers the whole filtered list in the same order as the listing, since a code
  // belongs to an item by position alone. It ignores `hold`, so the wall can be laid out while a
  // page is still held back.
  session.bridge.route('GET /files/layout', async (data: Record<string, unknown>) => {
    if (lib.failing) throw new Error('The catalogue is locked');
    const codes = matching('/files', data).map(aspectCode);
    // Two bytes per item, low byte first, so 400 images take 800 bytes before the base64 step.
    const bytes = Buffer.alloc(codes.length * 2);
    codes.forEach((code, i) => bytes.writeUInt16LE(code, 2 * i));
    return { total_items: codes.length, aspects: bytes.toString('base64') };
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const run = (page: Page, body: string, arg?: unknown): Promise<any> =>
  page.evaluate(
    ({ body, arg }) => new Function('s', 'a', body)(window.__quivera.useAppStore, arg),
    { body, arg },
  );

const frames = (page: Page, n = 2) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Each step waits for one animation frame, so frames(page, 2) resolves in the second
        // frame's callback. Tests use it to let rendering and scroll handling catch up.
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(count);
      }),
    n,
  );

/** How long the Folders page's restore may wait for its content. */
const RESTORE_DEADLINE_MS = 3000;

/**
 * The path must match exactly, so layout requests are not counted among the file listings.
 */
const listings = (s: PageSession, endpoint = '/files') =>
  s.bridge.apiCalls().filter((c) => c.method === 'GET' && c.path === endpoint);
const pagesAsked = (s: PageSession, endpoint = '/files') =>
  listings(s, endpoint).map((c) => (c.data as { page: number }).page);

describe.skipIf(!canRunPageTests)('result pages', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  async function openAt(route: string, lib: Library, viewport = { width: 1280, height: 800 }) {
    // Navigation is put off until the routes are registered; otherwise the first requests could
    // find no answer.
    const s = await pb.open({ root: probe, navigate: false, viewport });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media', preview_count: 3 }],
    }));
    // The image count of 7 differs from the size of the generated libraries on purpose of the
    // checks: a placeholder that reads 7 must have come from here and not from a listing.
    s.bridge.route('GET /statistics', () => ({ images: 7, videos: 5, directories: 3 }));
    answerListings(s, lib);
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    // Opens a tab when none is active and otherwise steers the active one, so the route ends up in
    // the active tab in both cases.
    await run(
      s.page,
      `const st = s.getState(); if (!st.activeTabId) st.createTab(a, 'Page'); else st.navigateTab(st.activeTabId, a);`,
      route,
    );
    return s;
  }
  const scroller = '[data-page-scroller]';

  it('Images: the whole wall from page 1, pages asked where the view is, the end reachable at once', async () => {
    const lib: Library = { items: makeItems(400, 0, 0), perPage: 6, hold: new Map() };
    const pageOne = deferred();
    // The hold is set before the page opens, because the page asks for page 1 as it mounts.
    lib.hold!.set('/files:1', pageOne.promise);
    const s = await openAt('/images', lib);
    // The results start where they will stay: the toolbar keeps the size control's room
    // until the grid reports its range.
    const scrollerTop = () =>
      s.page.locator(scroller).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    await s.page.locator('[role="status"][aria-label="Loading images"]').waitFor();
    // Measured while the spinner shows and compared once the size control is there; a toolbar that
    // grew in between would push the results down.
    const topWhileLoading = await scrollerTop();
    pageOne.resolve(null);
    // Removing the entry leaves the key free for a new hold later in the test.
    lib.hold!.delete('/files:1');
    await s.page.locator('.qv-virtual-item').first().waitFor();
    await s.page.getByRole('slider', { name: 'Size' }).waitFor();
    expect(await scrollerTop()).toBe(topWhileLoading);

    // The wall is as tall as all 400 images from the first reply, laid out from one layout
    // request, and only the pages the view reaches are asked for.
    await expect.poll(() => listings(s, '/files/layout').length).toBe(1);
    const size = () =>
      s.page
        .locator(scroller)
        .evaluate((el) => ({ height: el.scrollHeight, view: el.clientHeight }));
    // Six images could not fill 30 views, so this height must come from the layout of the whole
    // list.
    await expect.poll(async () => (await size()).height).toBeGreaterThan(30 * (await size()).view);
    await frames(s.page, 10);
    // Repeats are dropped because page 1 may be asked for more than once; the order of first
    // requests is kept.
    const asked = [...new Set(pagesAsked(s))];
    expect(asked[0]).toBe(1);
    // The wall has 67 pages, so staying under 20 leaves room for pages fetched a little ahead but
    // not for loading the whole list.
    expect(Math.max(...asked)).toBeLessThan(20);
    expect(await s.page.locator('[data-placeholder]').count()).toBe(0);

    // A jump to the end asks for the last pages alone; while they are on their way the places
    // show as placeholders and no loading line shows.
    const gate = deferred();
    // With 6 per page, pages 62 to 67 hold positions 366 to 399, so the end of the wall cannot
    // fill in until the gate opens.
    for (const page of [62, 63, 64, 65, 66, 67]) lib.hold!.set(`/files:${page}`, gate.promise);
    // The count marks where the jump's requests begin; slicing from it leaves out those made for
    // the top of the wall.
    const before = pagesAsked(s).length;
    await s.page.evaluate(() => {
      const el = document.querySelector('[data-page-scroller]');
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => pagesAsked(s).length).toBeGreaterThan(before);
    // The bound is looser than 62 because pages just above the view may be fetched too. Pages from
    // the middle of the list would fail it.
    expect(Math.min(...pagesAsked(s).slice(before))).toBeGreaterThan(55);
    expect(await s.page.locator('[data-placeholder]').count()).toBeGreaterThan(0);
    expect(await s.page.getByText('Loading more...').count()).toBe(0);
    expect(await s.page.locator('[role="status"][aria-label="Loading images"]').count()).toBe(0);
    expect(await run(s.page, `return s.getState().loading`)).toBe(false);
    gate.resolve(null);
    // Positions count from zero, so 399 is the last of the 400 images.
    await s.page.locator('.qv-virtual-item[data-position="399"]').waitFor();
    await s.page.locator('[data-scroll-end]').waitFor({ state: 'attached' });
    await expect.poll(() => s.page.locator('[data-placeholder]').count()).toBe(0);

    // Newest → Random: the spinner, then page 1 in the new order, back at the top.
    const toolbar = s.page.locator('[data-search-toolbar]');
    await run(s.page, `s.getState().setTabSearch('images', 'order', 'newest_first')`);
    await s.page.evaluate(() => {
      document.querySelector('[data-page-scroller]').scrollTop = 0;
    });
    // Newest first reverses the ids, so seeing id 400 proves that order is on screen before the
    // sort is changed.
    await s.page.locator('.qv-virtual-item[data-item-id="400"]').waitFor();
    const held = deferred();
    // Page 1 is held a second time so that the spinner stays up long enough to be checked.
    lib.hold!.set('/files:1', held.promise);
    await toolbar.getByRole('button', { name: 'Newest', exact: true }).click();
    await s.page.locator('[data-popover="sort"]').getByRole('button', { name: 'Random' }).click();
    await s.page.locator('[role="status"][aria-label="Loading images"]').waitFor();
    expect(await s.page.locator('.qv-virtual-item').count()).toBe(0);
    held.resolve(null);
    lib.hold!.delete('/files:1');
    await s.page.locator('.qv-virtual-item').first().waitFor();
    const first = await run(
      s.page,
      `return s.getState().tabs[s.getState().activeTabId].results.images.pages[1][0].id`,
    );
    // Id 400 led the previous order; a different first id shows the held list was replaced and not
    // just shown again.
    expect(first).not.toBe(400);
    expect(await s.page.locator(scroller).evaluate((el) => el.scrollTop)).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('Images and Videos: after a library switch the old cards ask for nothing under the new library', async () => {
    // Both catalogues number from 1, so every old card's id is also one of the new library's.
    const first = makeItems(12, 4, 0);
    // Set up by hand instead of with `openAt`, because this test needs two libraries and a listing
    // that depends on which one is asked.
    const s = await pb.open({ root: probe, navigate: false });
    s.bridge.route('GET /libraries', () => ({
      libraries: [
        { id: 1, path: '/media/a', name: 'Alpha', preview_count: 3 },
        { id: 2, path: '/media/b', name: 'Beta', preview_count: 3 },
      ],
    }));
    s.bridge.route('GET /statistics', () => ({ images: 12, videos: 4, directories: 0 }));
    // The second library's listings never answer: its cards never replace the first's.
    s.bridge.route('GET /files', async (data: Record<string, unknown>) => {
      // A promise that never settles keeps the second library's reply out, so the old cards stay
      // up for as long as the test looks.
      if (data.library_id === 2) await new Promise(() => {});
      const found = first.filter((item) => item.file_type === data.file_type);
      return { items: found, page: 1, has_next: false, total_pages: 1, total_items: found.length };
    });
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);

    // Media paths carry the kind first and the library id next, which lets the checks below tell
    // the libraries apart by the second segment.
    const media = () =>
      pb.media.requests.filter((url) => /^\/(image|grid-thumb|thumb|preview)\//.test(url));
    for (const route of ['/images', '/videos']) {
      // Requests are counted from here in each round, so those made for the images page cannot
      // satisfy the wait on the videos page.
      const start = media().length;
      // The first round ends with Beta selected, so the second has to go back to Alpha.
      await run(s.page, `s.getState().setSelectedLibrary(1)`);
      await run(
        s.page,
        `const st = s.getState(); if (!st.activeTabId) st.createTab(a, 'Page'); else st.navigateTab(st.activeTabId, a);`,
        route,
      );
      // Waiting until as many requests as there are cards have gone out, 12 images or 4 videos,
      // makes sure the old cards are mounted before the switch.
      await expect
        .poll(
          () =>
            media()
              .slice(start)
              .filter((url) => /^\/[a-z-]+\/1\//.test(url)).length,
        )
        .toBeGreaterThanOrEqual(route === '/images' ? 12 : 4);
      await frames(s.page, 4);
      const before = media().length;

      // Pick the other library in the sidebar while the old cards are still shown.
      await s.page.locator('aside').getByRole('button', { name: 'Alpha' }).click();
      await s.page.getByRole('listbox', { name: 'Libraries' }).getByText('Beta').click();
      // A request that should not happen cannot be polled for. The pause and the frames after it
      // give a wrong one time to show up.
      await new Promise((r) => setTimeout(r, 300));
      await frames(s.page, 4);
      expect(
        media()
          .slice(before)
          .filter((url) => /^\/[a-z-]+\/2\//.test(url)),
      ).toEqual([]);
    }
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('Images: empty states, the filtered clear that empties the box, a failing listing, no total', async () => {
    const lib: Library = { items: makeItems(30, 0, 0) };
    const s = await openAt('/images', lib);
    await s.page.locator('.qv-virtual-item').first().waitFor();
    const box = s.page.getByRole('textbox', { name: 'Search' });
    // The 30 comes from the listing's total; the statistics route would have given 7.
    expect(await box.getAttribute('placeholder')).toBe('Search 30 images…');
    // Focused from the keyboard, the box draws its own ring and the field inside it none.
    await s.page.keyboard.press('/');
    expect(
      await box.evaluate((el) => [
        el === document.activeElement,
        window.getComputedStyle(el).outlineStyle,
      ]),
    ).toEqual([true, 'none']);
    await box.blur();

    // A person filter alone that finds nothing reads as an empty library, with nothing to clear.
    await run(s.page, `s.getState().updateTabSearch('images', { personIds: [5] })`);
    // The fetch promise is returned, so the test goes on once the listing has been answered.
    await run(s.page, `return s.getState().fetchResults('images', { page: 1 })`);
    await s.page.getByText('No images yet').waitFor();
    expect(await s.page.getByRole('button', { name: 'Clear filters' }).count()).toBe(0);

    // A term that matches nothing: "Clear filters" empties the search box too.
    await run(s.page, `s.getState().updateTabSearch('images', { personIds: undefined })`);
    await box.fill('zebra');
    await s.page.getByText('No images match your filters').waitFor();
    // More than one button can carry this text, so the last in document order is used.
    const clear = s.page.locator('[data-result-page] button', { hasText: 'Clear filters' }).last();
    await clear.click();
    await s.page.locator('.qv-virtual-item').first().waitFor();
    // The box's text and the stored term are checked apart, since either could be cleared without
    // the other.
    expect(await box.inputValue()).toBe('');
    expect(
      await run(
        s.page,
        `return s.getState().tabs[s.getState().activeTabId].search.images.searchTerm`,
      ),
    ).toBe('');

    // A failing listing keeps the cached wall and clears the spinner.
    lib.failing = true;
    await s.page.getByRole('button', { name: 'Refresh search' }).click();
    // The failure shows up as a console line and not as a page error, which is why the list of
    // errors can still be empty at the end.
    await expect
      .poll(() => s.console.some((l) => l.includes('Failed to fetch images:')))
      .toBe(true);
    await s.page.locator('.qv-virtual-item').first().waitFor();
    expect(await s.page.locator('[role="status"]').count()).toBe(0);

    // A reply without a total: the placeholder falls back to the library's count.
    lib.failing = false;
    // Registering the path again replaces the earlier handler. This reply has five items and no
    // total, so a 7 in the placeholder can come neither from its length nor from the old total of
    // 30.
    s.bridge.route('GET /files', () => ({
      items: lib.items.slice(0, 5),
      page: 1,
      has_next: false,
    }));
    await s.page.getByRole('button', { name: 'Refresh search' }).click();
    await expect.poll(() => box.getAttribute('placeholder')).toBe('Search 7 images…');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('Videos: rows with watched part, stars and a portrait poster; the size control per view', async () => {
    const items = makeItems(0, 12, 0);
    // 59.5 of 120 seconds is 49.6 percent, shown as 50%, so this row also covers the rounding.
    Object.assign(items[0]!, {
      playback_position: 59.5,
      duration: 120,
      rating: 3,
      description: 'A long walk',
    });
    // A rating of 0 counts as unrated: the row draws no stars at all, not five empty ones.
    Object.assign(items[1]!, { width: 1080, height: 1920, rating: 0 });
    // Without a duration there is nothing to take a percentage of, and without a size there is no
    // "width × height" to show.
    Object.assign(items[2]!, { duration: null, width: null, height: null });
    // The portrait video's first still is portrait too.
    const portrait = await sharp({
      create: { width: 180, height: 320, channels: 3, background: '#3a6' },
    })
      .jpeg()
      .toBuffer();
    // The path names library 1 and item 2. With no images generated the video ids start at 1, so
    // this is the portrait item set up above.
    pb.media.serve('/preview/1/2/thumb-01.jpg', portrait, 'image/jpeg');
    const s = await openAt('/videos', { items });
    await s.page.locator('[data-result-page="videos"] [data-search-toolbar]').waitFor();
    await s.page.getByRole('button', { name: 'Grid view' }).waitFor();
    // The grid reports its range: 1280 wide gives more than one choice, so the control shows.
    await s.page
      .getByRole('slider', { name: 'Size' })
      .or(s.page.locator('input.qv-range'))
      .first()
      .waitFor();
    await s.page.getByRole('button', { name: 'List view' }).click();
    await s.page.locator('[data-video-row]').first().waitFor();
    expect(await s.page.locator('input.qv-range').count()).toBe(0);
    // All twelve rows are expected in the page at once.
    expect(await s.page.locator('[data-video-row]').count()).toBe(12);
    const row = (id: number) => s.page.locator(`[data-video-row="${id}"]`);
    // textContent joins the label and the value without a space, hence "Watched:50%".
    expect(await row(1).locator('[data-watched]').textContent()).toBe('Watched:50%');
    expect(await row(1).locator('[data-filled]').count()).toBe(3);
    // Five stars are drawn and three of them filled, so the row shows the scale as well as the
    // rating.
    expect(await row(1).locator('[data-rating] svg').count()).toBe(5);
    expect(await row(2).locator('[data-rating]').count()).toBe(0);
    expect(await row(3).getByText('×').count()).toBe(0);
    expect(await row(3).locator('[data-watched]').count()).toBe(0);
    // The portrait poster fills the box's height at its own width.
    await expect
      .poll(() =>
        row(2).evaluate((el) => {
          const img = el.querySelector('img');
          const box = img.parentElement.getBoundingClientRect();
          const r = img.getBoundingClientRect();
          // Null stands for a poster that has not loaded yet and keeps the poll going. Once it
          // has, the height must match the box and the width stay under half of it; a stretched or
          // cropped poster would be as wide as the box.
          return img.complete && r.width > 0
            ? [Math.round(r.height) === Math.round(box.height), r.width < box.width / 2]
            : null;
        }),
      )
      .toEqual([true, true]);
    await s.page.getByRole('button', { name: 'Grid view' }).click();
    // Back in the grid the control shows at once, with the range last reported.
    expect(await s.page.locator('input.qv-range').count()).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('Folders: returns to the held position without a request, stops on a wheel and at the deadline', async () => {
    // 300 folders at 100 per page make three pages, enough content to scroll to 1500 and beyond.
    const lib: Library = { items: makeItems(0, 0, 300), perPage: 100 };
    const s = await openAt('/folders', lib);
    await s.page
      .locator('[data-result-page="folders"] [data-grid-rows] > :not([data-placeholder])')
      .first()
      .waitFor();
    await expect
      .poll(() =>
        run(
          s.page,
          `const r = s.getState().tabs[s.getState().activeTabId].results.folders; return Object.values(r.pages).flat().length`,
        ),
      )
      .toBeGreaterThanOrEqual(100);
    await frames(s.page, 4);
    const tabId = await run(s.page, `return s.getState().activeTabId`);
    const scrollBy = (y: number) =>
      s.page.evaluate((top) => {
        document.querySelector('[data-page-scroller]').scrollTop = top;
      }, y);
    const top = () => s.page.locator(scroller).evaluate((el) => el.scrollTop);
    await scrollBy(1500);
    await frames(s.page, 2);
    // The number of requests before leaving; the same number after coming back shows the list was
    // taken from what the tab holds.
    const pulled = listings(s, '/folders').length;
    const away = async () => {
      await run(s.page, `s.getState().navigateTab(a, '/tags')`, tabId);
      await s.page.locator('[data-screen="TagsPage"]').waitFor();
    };
    const back = async () => {
      await run(s.page, `s.getState().navigateTab(a, '/folders')`, tabId);
      await s.page.locator(scroller).waitFor();
    };
    await away();
    // Leaving the page is what writes the position, so it is read from the store after `away` and
    // not before.
    const saved = await run(s.page, `return s.getState().tabs[a].results.folders.scrollTop`, tabId);
    expect(saved).toBe(1500);
    await back();
    await expect.poll(top, { timeout: 5000 }).toBe(1500);
    expect(listings(s, '/folders').length).toBe(pulled);

    // A position past the end of a shorter list lands at the bottom.
    await away();
    // The patch has to follow `away`, which stores the real position and would overwrite it.
    await run(
      s.page,
      `s.getState().patchTabKind(a, 'folders', { results: { scrollTop: 99999 } })`,
      tabId,
    );
    await back();
    const bottom = () =>
      s.page.locator(scroller).evaluate((el) => Math.round(el.scrollHeight - el.clientHeight));
    // The restore loop may run up to its 3000 ms deadline before it settles there.
    await expect
      .poll(async () => (await top()) === (await bottom()) && (await top()) > 0, {
        timeout: 5000,
      })
      .toBe(true);

    // Content that never settles: the restore goes on until its deadline, then lets go. Each
    // frame the page is scrolled to the top; a frame that finds the position back saw the
    // restore at work.
    const unsettled = () =>
      s.page.evaluate(() => {
        const grow = () => {
          const el = document.querySelector('[data-page-scroller] [aria-busy]');
          // The loop starts before the page is shown, so it tries again each frame until the
          // element exists. The selector asks for the attribute, whatever its value.
          if (!el) return requestAnimationFrame(grow);
          let pad = document.getElementById('grow');
          if (!pad) {
            pad = document.createElement('div');
            pad.id = 'grow';
            el.appendChild(pad);
          }
          // The first frame has no height to parse and starts from 0, giving 3 px, then 6, 9 and
          // so on, so the content's height changes on every frame.
          pad.style.height = `${(parseFloat(pad.style.height) || 0) + 3}px`;
          window.__growing = requestAnimationFrame(grow);
        };
        window.__growing = requestAnimationFrame(grow);
      });
    await away();
    await run(
      s.page,
      `s.getState().patchTabKind(a, 'folders', { results: { scrollTop: 1200 } })`,
      tabId,
    );
    await unsettled();
    // Taken before going back, so it lies before the restore starts. Moving between tabs' routes
    // does not reload the page, so this clock and the one in the loop below share an origin.
    const began: number = await s.page.evaluate(() => performance.now());
    await back();
    await expect.poll(top, { timeout: 5000 }).toBe(1200);
    await s.page.locator('[data-folder-skeleton]').waitFor({ state: 'detached' });
    const fought = await s.page.evaluate(
      () =>
        new Promise<{ restored: number; lastBack: number; letGo: boolean }>((resolve) => {
          const el = document.querySelector('[data-page-scroller]');
          const start = performance.now();
          let restored = 0;
          let lastBack = 0;
          let calm = 0;
          const step = () => {
            // A position above zero means something scrolled the page back since the last frame,
            // because each frame ends by setting it to 0.
            if (el.scrollTop > 0) {
              restored += 1;
              lastBack = performance.now();
              calm = 0;
            } else calm += 1;
            el.scrollTop = 0;
            // Ten frames in a row without a return count as the restore having let go. After 20
            // seconds the loop gives up with `letGo` false, so the test fails on its assertion
            // instead of hanging.
            if (calm >= 10) resolve({ restored, lastBack, letGo: true });
            else if (performance.now() - start > 20_000)
              resolve({ restored, lastBack, letGo: false });
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    expect(fought.letGo).toBe(true);
    // The first frame counts the 1200 that was already reached, so a single hit proves nothing; a
    // second one needs the restore to have acted again.
    expect(fought.restored).toBeGreaterThan(1);
    // The last time the position came back must lie at least 3000 ms after the start, which fails
    // if the restore gives up early.
    expect(fought.lastBack - began).toBeGreaterThanOrEqual(RESTORE_DEADLINE_MS);
    expect(await top()).toBe(0);

    // A wheel turn during the restore stops it for good.
    await away();
    // The growing loop is still running, so the restore would again go on to its deadline if the
    // wheel did not end it.
    await run(
      s.page,
      `s.getState().patchTabKind(a, 'folders', { results: { scrollTop: 1200 } })`,
      tabId,
    );
    await back();
    await expect.poll(top, { timeout: 5000 }).toBe(1200);
    // A wheel event goes to whatever is under the pointer, so the pointer is first placed over the
    // page's content.
    await s.page.mouse.move(600, 500);
    await s.page.mouse.wheel(0, -100);
    // The wheel's own scroll runs out first.
    await s.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const el = document.querySelector('[data-page-scroller]');
          let last = el.scrollTop;
          let still = 0;
          const step = () => {
            // Any movement resets the count. Five unchanged frames in a row are taken as the end
            // of the wheel's scroll, which could otherwise still shift the position set next.
            still = el.scrollTop === last ? still + 1 : 0;
            last = el.scrollTop;
            if (still >= 5) resolve();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await scrollBy(300);
    await frames(s.page, 4);
    // A restore still at work would have pulled the page back to 1200 within these frames.
    expect(await top()).toBe(300);
    await s.page.evaluate(() => window.cancelAnimationFrame(window.__growing));

    // A sort change replaces the results and goes back to the top.
    await scrollBy(900);
    await frames(s.page, 2);
    const epoch = () =>
      run(s.page, `return s.getState().tabs[a].results.folders.epoch`, tabId) as Promise<number>;
    // The epoch rises when page 1 replaces the list, so waiting for it to grow rules out checking
    // the position against the old list.
    const before = await epoch();
    await run(s.page, `s.getState().setTabSearch('folders', 'order', 'name_asc')`);
    await expect.poll(() => listings(s, '/folders').length).toBeGreaterThan(pulled);
    await expect.poll(epoch).toBeGreaterThan(before);
    await s.page
      .locator('[role="status"][aria-label="Loading folders"]')
      .waitFor({ state: 'detached' });
    expect(await top()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('Folders: the skeleton over 5,000 held folders mounts a bounded number of cards', async () => {
    // With 5000 per page, a single reply holds the whole list.
    const lib: Library = { items: makeItems(0, 0, 5000), perPage: 5000, hold: new Map() };
    const s = await openAt('/folders', lib);
    await expect
      .poll(() =>
        run(
          s.page,
          `const r = s.getState().tabs[s.getState().activeTabId].results.folders; return Object.values(r.pages).flat().length`,
        ),
      )
      .toBe(5000);
    const gate = deferred();
    // The hold is set after the first load, so it catches the refresh alone and the skeleton stays
    // up until the gate opens.
    lib.hold!.set('/folders:1', gate.promise);
    await s.page.getByRole('button', { name: 'Refresh search' }).click();
    await s.page.locator('[aria-label="Loading folders"] [data-folder-skeleton]').waitFor();
    const skeleton = await s.page.locator('[data-folder-skeleton]').evaluate((el) => ({
      cards: el.firstElementChild.children.length,
      height: el.getBoundingClientRect().height,
    }));
    // The skeleton must keep the height of the full list, over 100,000 px, while mounting fewer
    // than 80 cards. Mounting one for each of the 5,000 held folders would fail the upper bound,
    // an empty block the lower one.
    expect(skeleton.cards).toBeGreaterThan(0);
    expect(skeleton.cards).toBeLessThan(80);
    expect(skeleton.height).toBeGreaterThan(100_000);
    gate.resolve(null);
    await s.page.locator('[data-folder-skeleton]').waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('Everything: types narrowed with no match read as filtered; the clear brings all three back', async () => {
    const lib: Library = { items: makeItems(0, 0, 4) };
    const s = await openAt('/everything', lib);
    await s.page.locator('.qv-virtual-item').first().waitFor();
    expect(await s.page.getByRole('textbox', { name: 'Search' }).getAttribute('placeholder')).toBe(
      'Search 4 items…',
    );
    // The library holds nothing but folders, so leaving out 'dir' empties the list. The test asks
    // for no fetch itself; the changed criterion has to trigger it.
    await run(
      s.page,
      `s.getState().updateTabSearch('everything', { fileTypes: ['image', 'video'] })`,
    );
    await s.page.getByText('No items match your filters').waitFor();
    await s.page.locator('[data-result-page] button', { hasText: 'Clear filters' }).last().click();
    await s.page.locator('.qv-virtual-item').first().waitFor();
    expect(
      await run(
        s.page,
        `return s.getState().tabs[s.getState().activeTabId].search.everything.fileTypes`,
      ),
    ).toEqual(['image', 'video', 'dir']);
    // The stored types could be right while the request still carried the narrowed ones, so the
    // last listing sent is checked as well.
    const last = listings(s).at(-1)!.data as Record<string, unknown>;
    expect(last.file_types).toEqual(['image', 'video', 'dir']);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
