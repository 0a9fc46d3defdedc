// The folder screen in the application: the root without a record request, a folder route
// with a query, the compact bar on scroll, a refused favourite, a reopened folder reused, the
// subfolder page kept across a trip into a subfolder, and the refreshes after a move and after
// the folder's tag dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunPageTests,
  launchPageBrowser,
  screenshot,
  type PageBrowser,
} from '../test-support/page-browser';
import type { FakeBridge } from '../test-support/fake-bridge';
import { activeRoute, go, openApp, run, sleep, takeToasts } from '../test-support/screen-kit';

/* eslint-disable @typescript-eslint/no-explicit-any -- replies and page globals */
declare const document: any;
/**
 * Callbacks given to evaluate and waitForFunction run inside the page, not in this process. These
 * declarations only satisfy the type checker, and such callbacks can use no variable of the test
 * unless it is passed as an argument.
 */
declare const window: any;

/**
 * The reply is one complete page whatever the length of the list. With 60 subfolders total_pages
 * is still 1, so the pager tested further down counts pages made by the screen itself.
 */
const listing = (items: unknown[]) => ({
  items,
  page: 1,
  page_size: 50,
  total_items: items.length,
  total_pages: 1,
  has_prev: false,
  has_next: false,
});
/**
 * Wider than high, so the first image of a folder can serve as the hero's picture when the record
 * and the media name no banner or cover.
 */
const image = (id: number, folder: number) => ({
  id,
  filename: `IMG_${id}.jpg`,
  title: null,
  file_type: 'image',
  width: 1600,
  height: 1000,
  folder_id: folder,
  tags: [],
});
const folder = (id: number, name: string) => ({
  id,
  filename: name,
  title: null,
  file_type: 'dir',
  folder_id: 42,
  tags: [],
});
/**
 * A count of 0 gives the two named folders, not an empty list. A count of 60 gives ids 200 to 259,
 * "Day 01" to "Day 60"; the ancestors reply relies on these ids starting at 200.
 */
const subfolders = (count: number) =>
  count > 0
    ? Array.from({ length: count }, (_, i) =>
        folder(200 + i, `Day ${String(i + 1).padStart(2, '0')}`),
      )
    : [folder(51, 'Beach'), folder(52, 'Mountains')];

/**
 * Answers the requests of the folder screen with fixed data built around folder 42, which alone
 * has images and subfolders. Other ids get empty listings, yet their record carries the same name
 * as 42, so tests tell them apart by content. The options refuse writes to a file, set a cover and
 * banner, or fill the subfolder grid.
 */
function routes(
  bridge: FakeBridge,
  opts: { failPut?: boolean; covered?: boolean; subfolders?: number } = {},
) {
  // Params arrive as text, hence the comparison with '42' and the Number calls. Folder 212 answers
  // with 42 followed by "Day 13", as 212 - 199 = 13; 77 and "root" get an empty chain.
  bridge
    .route('GET /tags', () => [])
    .route('GET /people', () => [])
    .route('GET /custom-fields', () => [])
    .route('GET /files/:id/notes', () => ({ notes: [] }))
    .route('GET /folders/:id/ancestors', (_: unknown, { params }) =>
      params.id === '42'
        ? [{ id: 42, name: 'Summer 2024' }]
        : Number(params.id) >= 200
          ? [
              { id: 42, name: 'Summer 2024' },
              { id: Number(params.id), name: `Day ${Number(params.id) - 199}` },
            ]
          : [],
    )
    .route('GET /files', (data: any) =>
      data.file_type === 'image' && data.folder_id === 42
        ? listing(Array.from({ length: 24 }, (_, i) => image(100 + i, 42)))
        : listing([]),
    )
    .route('GET /folders', (data: any) =>
      data.folder_id === 42
        ? listing(subfolders(opts.subfolders ?? 0))
        : data.folder_id === undefined || data.folder_id === null
          ? listing([folder(42, 'Summer 2024')])
          : listing([]),
    )
    .route('GET /files/:id', (_: unknown, { params }) => ({
      file: {
        id: Number(params.id),
        filename: 'Summer 2024',
        title: null,
        file_type: 'dir',
        description: 'Two weeks by the sea.',
        favorite: 0,
        rating: 3,
        pinned_at: null,
        folder_id: null,
        symbols: ['🌊'],
        tags: [{ id: 1, name: 'travel', color: '#0284c7' }],
        cover_id: opts.covered ? 101 : null,
        banner_id: opts.covered ? 102 : null,
      },
    }))
    .route('GET /folders/:id/cover', () => ({
      banner_id: null,
      cover_id: null,
      cover_video_id: null,
      banner_auto_id: null,
    }))
    .route('PUT /folders/:id/set-cover', () => ({ success: true }))
    .route('PUT /folders/:id/set-banner', () => ({ success: true }))
    .route('POST /files/:id/open_system_folder', () => ({ success: true }))
    .route('PUT /files/:id', () => {
      // Throwing here makes the write fail, which the test of the refused favourite depends on.
      if (opts.failPut) throw new Error('refused');
      return { success: true };
    });
}

describe.skipIf(!canRunPageTests)('folder screen', () => {
  let pb: PageBrowser;
  let probe: string;
  // The browser and the probe build are made once and shared. Each test opens its own application
  // on them with its own bridge, so replies and recorded calls do not carry over.
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(async () => {
    // If the launch itself failed, pb was never set; the optional call keeps that first error from
    // being joined by a second one.
    await pb?.close();
  });

  it('shows the root without a record request and a folder route with a query', async () => {
    const s = await openApp(pb, probe, (b) => routes(b, { failPut: true }));
    try {
      await go(s.page, '/folders/root', 'FolderView');
      await s.page.getByRole('heading', { name: 'Library root' }).waitFor();
      // The checks below are about requests that must not happen. Without the pause they could
      // pass merely because a late request had not been sent yet.
      await sleep(300);
      // A hero with little in it still keeps its minimum height.
      expect(
        await s.page.evaluate(
          () => document.querySelector('[data-folder-view] > div:nth-child(2) > div').offsetHeight,
        ),
      ).toBe(360);
      const paths = s.bridge.apiCalls().map((c) => c.path);
      // Matches a record request such as /files/root or /files/42, but neither the listing /files
      // nor a longer path like /files/42/notes.
      expect(paths.some((p) => /^\/files\/\w+$/.test(p))).toBe(false);
      expect(paths.some((p) => p.endsWith('/ancestors'))).toBe(false);

      // The Browse root listing pages its folders; the root here is fetched again in full.
      await go(s.page, '/browse', 'BrowsePage');
      await s.page.getByRole('button', { name: 'Summer 2024' }).first().waitFor();
      await sleep(300);
      expect(await run(s.page, `return s.getState().currentFolder.foldersPaged;`)).toBe(true);
      // Empties the recorded calls, so that a folder listing found afterwards must come from
      // opening the root again and not from the Browse page.
      s.bridge.calls.splice(0);
      await go(s.page, '/folders/root', 'FolderView');
      await s.page.getByRole('heading', { name: 'Library root' }).waitFor();
      await sleep(300);
      expect(
        s.bridge.apiCalls().filter((c) => c.method === 'GET' && c.path === '/folders'),
      ).not.toEqual([]);
      expect(await run(s.page, `return s.getState().currentFolder.foldersPaged ?? false;`)).toBe(
        false,
      );

      s.bridge.calls.splice(0);
      await go(s.page, '/folders/42?x=1', 'FolderView');
      await s.page.getByRole('heading', { name: 'Summer 2024' }).waitFor();
      await s.page.getByText('Two weeks by the sea.').waitFor();
      // The request for /files/42 shows that "?x=1" was cut off before the id was read; with the
      // query left on, the key would not be a whole number.
      expect(s.bridge.apiCalls().map((c) => c.path)).toContain('/files/42');
      await s.page.locator('[data-folder-view] img').first().waitFor();
      await sleep(400);

      // A refused favourite leaves the hero as it was.
      const fav = s.page.getByRole('button', { name: 'Add to favorites' }).first();
      await fav.click();
      await sleep(300);
      // The button's name follows the state, so both names are checked: the old one is still there
      // and the opposite one has not appeared anywhere.
      expect(
        await s.page.getByRole('button', { name: 'Add to favorites' }).count(),
      ).toBeGreaterThan(0);
      expect(await s.page.getByRole('button', { name: 'Remove from favorites' }).count()).toBe(0);

      // The compact bar slides in once the hero's bottom is less than 96 px below the top.
      const barShown = async (scrollTop: number) => {
        // The event is sent by hand as well, so the screen's scroll handler runs at once and also
        // when the position did not change. The callback cannot see the test's variables, so the
        // offset goes in as an argument.
        await s.page.evaluate((top: number) => {
          const el = document.querySelector('[data-folder-view] > div:nth-child(2)');
          el.scrollTop = top;
          el.dispatchEvent(new Event('scroll'));
        }, scrollTop);
        await sleep(100);
        // Compared with undefined because only the presence of the attribute counts; one without a
        // value reads as an empty string, which would be falsy.
        return s.page.evaluate(
          () => document.querySelector('[data-folder-view] > div').dataset.shown !== undefined,
        );
      };
      // Measured now and not taken as 360, since this folder's content may make the hero higher.
      // For a height of 360, scrolling by 264 leaves exactly 96 px and no bar, while 265 leaves 95
      // and shows it.
      const heroHeight = (await s.page.evaluate(
        () => document.querySelector('[data-folder-view] > div:nth-child(2) > div').offsetHeight,
      )) as number;
      expect(heroHeight).toBeGreaterThanOrEqual(360);
      expect(await barShown(heroHeight - 96)).toBe(false);
      expect(await barShown(heroHeight - 95)).toBe(true);
      expect(await barShown(0)).toBe(false);

      // Away to another screen and back by history: the held content is reused.
      await go(s.page, '/tools', 'ToolsPage');
      s.bridge.calls.splice(0);
      await run(s.page, `s.getState().goBack(s.getState().activeTabId);`);
      await s.page.getByRole('heading', { name: 'Summer 2024' }).waitFor();
      await s.page.locator('[data-folder-view] img').first().waitFor();
      await sleep(300);
      // Only the two listings have to stay away. The record, the cover and the ancestors may be
      // asked for again, so they are left out of the filter.
      const listings = s.bridge
        .apiCalls()
        .filter((c) => c.method === 'GET' && (c.path === '/files' || c.path === '/folders'));
      expect(listings).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the session does not stay open in the browser
      // shared with the following tests.
      await s.close();
    }
  });

  it('stays usable for bad keys and shows the empty folder and a failed listing', async () => {
    const s = await openApp(pb, probe, routes);
    try {
      for (const route of ['/folders/', '/folders/abc']) {
        s.bridge.calls.splice(0);
        await go(s.page, route, 'FolderView');
        await sleep(200);
        // Neither an empty key nor "abc" is "root" or a whole number, so no request for a single
        // file may go out. The slash at the end of the prefix leaves the listing /files out of the
        // check.
        expect(s.bridge.apiCalls().filter((c) => c.path.startsWith('/files/'))).toEqual([]);
      }
      expect(await s.page.getByRole('heading', { name: 'abc' }).count()).toBe(1);
      await go(s.page, '/folders/77', 'FolderView');
      await s.page.getByText('This folder has no photos or videos yet.').waitFor();
      // Takes the place of the earlier reply while the application runs. The next folder is one
      // not opened before, because held content could be shown again without asking for a listing.
      s.bridge.route('GET /files', () => {
        throw new Error('Database is busy');
      });
      await go(s.page, '/folders/78', 'FolderView');
      // A failed listing says why and does not claim the folder is empty.
      await s.page.getByText('Database is busy').waitFor();
      expect(await s.page.getByText('This folder has no photos or videos yet.').count()).toBe(0);
      await screenshot(s.page, 'folder-listing-failed');
    } finally {
      await s.close();
    }
  });
  it('reaches every action: hidden ones in "More actions", cover, banner, system folder, search', async () => {
    const s = await openApp(pb, probe, (b) => routes(b, { covered: true }), undefined, {
      width: 1000,
      height: 800,
    });
    try {
      await go(s.page, '/folders/42', 'FolderView');
      await s.page.getByRole('heading', { name: 'Summer 2024' }).waitFor();
      // The slideshow action is there only for a folder with images, so this also waits until the
      // image listing has arrived.
      await s.page.getByRole('button', { name: 'Play slideshow' }).waitFor();
      // Clears toasts left from opening, so that the waits and exact comparisons below concern
      // just the toast of the action before them.
      await takeToasts(s.page);
      // Reads the whole record of calls each time, and this test never empties it. Counts
      // therefore add up: the system folder is opened once here and once from the menu, which
      // makes two at the end.
      const sent = (method: string, path: string) =>
        s.bridge.apiCalls().filter((c) => c.method === method && c.path === path);

      await s.page.getByRole('button', { name: 'Clear folder cover' }).click();
      await s.page.waitForFunction(() => window.__toasts.length > 0);
      expect(sent('PUT', '/folders/42/set-cover')).toHaveLength(1);
      expect(sent('PUT', '/folders/42/set-cover')[0]!.data).toMatchObject({ imageId: null });
      expect(await takeToasts(s.page)).toEqual(['success: Folder cover removed']);

      await s.page.getByRole('button', { name: 'Clear folder banner' }).click();
      await s.page.waitForFunction(() => window.__toasts.length > 0);
      expect(sent('PUT', '/folders/42/set-banner')[0]!.data).toMatchObject({ imageId: null });
      expect(await takeToasts(s.page)).toEqual(['success: Folder banner reset to cover']);

      await s.page.getByRole('button', { name: 'Open system folder' }).click();
      await sleep(200);
      expect(sent('POST', '/files/42/open_system_folder')).toHaveLength(1);
      expect(await takeToasts(s.page)).toEqual([]);

      // The search menu sits in the app root and closes on an outside press and on any scroll.
      const menu = s.page.locator('[data-search-in-folder]');
      const searchButton = s.page.getByRole('button', { name: 'Search in this folder' });
      await searchButton.click();
      await menu.waitFor();
      expect(
        await menu.evaluate(
          (el: any) => Boolean(el.closest('.quivera-app')) && !el.closest('[data-folder-view]'),
        ),
      ).toBe(true);
      await s.page.getByRole('heading', { name: 'Summer 2024' }).click();
      await menu.waitFor({ state: 'detached' });
      await searchButton.click();
      await menu.waitFor();
      // Sends the event without moving anything, which shows that the scroll event alone closes
      // the menu.
      await s.page.evaluate(() => {
        document
          .querySelector('[data-folder-view] > div:nth-child(2)')
          .dispatchEvent(new Event('scroll'));
      });
      await menu.waitFor({ state: 'detached' });
      await searchButton.click();
      await menu.getByRole('menuitem', { name: 'Folders' }).click();
      await menu.waitFor({ state: 'detached' });
      expect(await activeRoute(s.page)).toBe('/folders');
      expect(
        await run(
          s.page,
          `const t = s.getState().tabs[s.getState().activeTabId];
          const f = t.search.folders; return [f.scopeFolderId, f.scopeFolderName, f.level];`,
        ),
      ).toEqual([42, 'Summer 2024', 0]);

      // A narrow compact bar keeps every action reachable: shown ones plus "More actions".
      await go(s.page, '/folders/42', 'FolderView');
      await s.page.getByRole('button', { name: 'Play slideshow' }).waitFor();
      // The bar needs less than 96 px of hero left below the top, so an offset of 400 is enough
      // for any hero lower than 496 px.
      await s.page.evaluate(() => {
        const el = document.querySelector('[data-folder-view] > div:nth-child(2)');
        el.scrollTop = 400;
        el.dispatchEvent(new Event('scroll'));
      });
      await s.page.waitForFunction(
        () => document.querySelector('[data-folder-view] > div').dataset.shown !== undefined,
      );
      const bar = s.page.locator('[data-overflow-bar]');
      // Counts direct children only, one span for an action, so spans nested inside a button do
      // not add to the sum. Together with the menu's spans this must give the fourteen actions of
      // a folder with images.
      const shownCount = await bar.locator(':scope > span').count();
      await bar.getByRole('button', { name: 'More actions' }).click();
      const more = s.page.getByRole('menu', { name: 'More actions' });
      await more.waitFor();
      const hiddenCount = await more.locator(':scope > span').count();
      expect(shownCount).toBeGreaterThan(0);
      expect(hiddenCount).toBeGreaterThan(0);
      expect(shownCount + hiddenCount).toBe(14);
      const labels = await more.getByRole('menuitem').allInnerTexts();
      // The lowest priorities are the first to go; the menu keeps the display order.
      const at = (label: string) => labels.indexOf(label);
      // Checked first because indexOf gives -1 for a missing label, and the comparison on the next
      // line would then pass without "Custom fields" being in the menu.
      expect(at('Custom fields')).toBeGreaterThanOrEqual(0);
      expect(at('Open system folder')).toBeGreaterThan(at('Custom fields'));
      expect(labels).not.toContain('Add to favorites');
      expect(await bar.getByRole('button', { name: 'Add to favorites' }).count()).toBe(1);
      await screenshot(s.page, 'folder-more-actions');
      await more.getByRole('menuitem', { name: 'Open system folder' }).click();
      await sleep(200);
      expect(sent('POST', '/files/42/open_system_folder')).toHaveLength(2);
    } finally {
      await s.close();
    }
  });

  it('keeps the subfolder page across a subfolder and refreshes after a move and the tag dialog', async () => {
    const s = await openApp(pb, probe, (b) => routes(b, { subfolders: 60 }));
    try {
      const pager = s.page.locator('[data-folder-pager] > span');
      const sent = (path: string) => s.bridge.apiCalls().filter((c) => c.path === path).length;
      await go(s.page, '/folders/42', 'FolderView');
      await s.page.getByRole('heading', { name: 'Summer 2024' }).waitFor();
      await pager.waitFor();
      await sleep(300);
      // One ancestors request serves the hero's and the compact bar's breadcrumbs.
      expect(sent('/folders/42/ancestors')).toBe(1);
      // Reads the total from text like "1 / 4"; Number ignores the space before the 4. At least
      // three pages are needed because the test presses "Next page" twice.
      const pages = Number((await pager.innerText()).split('/')[1]);
      expect(pages).toBeGreaterThanOrEqual(3);

      const next = s.page.getByRole('button', { name: 'Next page' });
      await next.click();
      await next.click();
      expect(await pager.innerText()).toBe(`3 / ${pages}`);
      await screenshot(s.page, 'folder-subfolder-page-3');

      // Into a subfolder of page 3, then back up by the breadcrumb: page 3 again.
      await s.page
        .getByRole('button', { name: /^Day \d+$/ })
        .first()
        .click();
      // The route must hold the parent, as in /folders/42/248. The page memory sees a step down
      // only when the new chain begins with "42/"; a bare /folders/248 would count as a jump and
      // clear it.
      await s.page.waitForFunction(() => {
        const st = window.__quivera.useAppStore.getState();
        return /^\/folders\/42\/2\d\d$/.test(st.tabs[st.activeTabId].route);
      });
      // This text belongs to the subfolder alone, as 42 has images. The name would prove little,
      // since the record reply is called "Summer 2024" for any id.
      await s.page.getByText('This folder has no photos or videos yet.').waitFor();
      await s.page
        .getByRole('navigation', { name: 'Breadcrumb' })
        .getByRole('button', { name: 'Summer 2024' })
        .click();
      await s.page.getByRole('heading', { name: 'Summer 2024' }).waitFor();
      // Waits for the exact text, not just for a pager, which could still be showing another page
      // at first.
      await s.page.waitForFunction(
        (want: string) => document.querySelector('[data-folder-pager] > span')?.innerText === want,
        `3 / ${pages}`,
      );

      // An unrelated folder forgets it.
      await go(s.page, '/folders/77', 'FolderView');
      // The chains "42" and "77" do not contain each other, so the step to 77 clears the kept
      // pages and the way back starts at the first page.
      await s.page.getByText('This folder has no photos or videos yet.').waitFor();
      await go(s.page, '/folders/42', 'FolderView');
      await s.page.waitForFunction(
        (want: string) => document.querySelector('[data-folder-pager] > span')?.innerText === want,
        `1 / ${pages}`,
      );
      // Lets the requests of the reopened folder finish. One arriving after the counts are taken
      // would look like a refresh.
      await sleep(300);

      // A move elsewhere refreshes the record and media, and the chain once.
      const before = [sent('/files/42'), sent('/folders/42/cover'), sent('/folders/42/ancestors')];
      // Raising the counter in the store stands for a finished move, so no file has to be moved
      // and no other request disturbs the counts.
      await run(s.page, `s.setState({ moveEpoch: s.getState().moveEpoch + 1 });`);
      await sleep(400);
      expect([sent('/files/42'), sent('/folders/42/cover'), sent('/folders/42/ancestors')]).toEqual(
        before.map((n) => n + 1),
      );

      // Closing the tag dialog opened for this folder refreshes them too; opening it does not.
      await run(s.page, `const st = s.getState(); st.openTaggerForFile(st.taggerTarget);`);
      await s.page.getByRole('dialog').waitFor();
      await sleep(200);
      // Still one above the starting count, and that one came from the move; opening the dialog
      // has added nothing.
      expect(sent('/files/42')).toBe(before[0]! + 1);
      await s.page.keyboard.press('Escape');
      await s.page.getByRole('dialog').waitFor({ state: 'detached' });
      await sleep(400);
      // Two above the start: one for the move and one for closing the dialog.
      expect([sent('/files/42'), sent('/folders/42/cover')]).toEqual([
        before[0]! + 2,
        before[1]! + 2,
      ]);

      // While a selection is being made the header's controls are covered and say why.
      await run(s.page, `s.getState().enterSelectMode();`);
      const scrim = s.page.locator('[data-selection-scrim]').last();
      await scrim.hover();
      await s.page
        .getByRole('tooltip', { name: 'Finish or clear the selection to use folder actions' })
        .first()
        .waitFor();
      await screenshot(s.page, 'folder-selection-scrim');
      const puts = s.bridge.apiCalls().filter((c) => c.method === 'PUT').length;
      // A normal click waits until the button can receive the pointer, which the cover prevents,
      // and would time out. With force the press is made at that spot anyway, and the unchanged
      // number of PUT requests shows it did not reach the action.
      await s.page.getByRole('button', { name: 'Add to favorites' }).first().click({ force: true });
      await sleep(200);
      expect(s.bridge.apiCalls().filter((c) => c.method === 'PUT')).toHaveLength(puts);
    } finally {
      await s.close();
    }
  });
});
