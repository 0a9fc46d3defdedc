// The sidebar in the built page: the active entry, the entries the counts leave, where Browse
// leads, the library switcher's refresh, the update notice, the job cards and their cancel,
// wheel forwarding to the main area, the collapsed rail and the version in the footer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL } from '../../host/platform/page-files';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  run as store,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * The second library has a null name, so its label falls back to the last part of its path:
 * "/media/archive" reads as "archive". The ids matter too, since the Browse test keys its
 * remembered folders by them.
 */
const libraries = [
  { id: 1, path: '/media/photos', name: 'Family' },
  { id: 2, path: '/media/archive', name: null },
];

/** The navigation as it reads: "# heading", "---" for a divider, then the entry titles. */
const navReading = (page: Page) =>
  page.evaluate(() =>
    [...window.document.querySelectorAll('nav[aria-label="Main"] li')].flatMap((li) =>
      [...li.children].map((el) =>
        el.getAttribute('role') === 'separator'
          ? '---'
          : el.tagName === 'BUTTON'
            ? el.textContent
            : `# ${el.textContent}`,
      ),
    ),
  );

/**
 * Returns a list rather than one title, so a screen with no marked entry gives [] and two marked
 * entries would show up as a mismatch.
 */
const activeEntry = (page: Page) =>
  page.evaluate(() =>
    [...window.document.querySelectorAll('nav [aria-current="page"]')].map((el) => el.textContent),
  );

describe.skipIf(!canRunPageTests)('the sidebar', () => {
  // One browser and one probe build serve the whole suite. The tests open their own session from
  // them and close it at the end, so store changes in one do not reach the next.
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // The optional call covers a launch that failed in beforeAll, where pb is still undefined and a
  // plain call would add a second error.
  afterAll(() => pb?.close());

  // Opens the page with two libraries and fixed counts. The spread stands before navigate: false,
  // so a caller can replace the root or viewport but cannot make the page load before the routes
  // below are registered.
  async function openWithLibraries(options: Parameters<PageBrowser['open']>[0] = {}) {
    const s = await pb.open({ root: probe, ...options, navigate: false });
    s.bridge.route('GET /libraries', () => ({ libraries }));
    // The counts are non-zero, so no navigation entry is hidden at the start. The footer's number
    // is 1200 images + 34 videos = 1,234; the 5 directories are not part of it.
    s.bridge.route('GET /statistics', () => ({ images: 1200, videos: 34, directories: 5 }));
    s.bridge.route('GET /files', () => ({ items: [], page: 1, has_next: false, total_pages: 1 }));
    await s.page.goto(APP_URL);
    // This text needs the statistics reply, so once it shows the counts have arrived and the
    // entries read by a test are settled.
    await s.page.getByText('1,234 files indexed').waitFor();
    // Tests below address the tab through activeTabId, so one has to exist; a tab the page has
    // already made is kept rather than doubled.
    await store(s.page, `if (!s.getState().activeTabId) s.getState().createTab('/', 'Dashboard')`);
    return s;
  }

  it.each([
    [700, true],
    [1000, true],
    [600, false],
  ])('at %i px high shows every entry without scrolling: %s', async (height, fits) => {
    const s = await openWithLibraries({ viewport: { width: 1024, height } });
    const nav = s.page.locator('nav[aria-label="Main"]');
    const shown = () =>
      nav.evaluate((el) => {
        // An entry counts as in view when its whole box lies within the list's box. The half pixel
        // on both edges absorbs fractional layout positions.
        const box = el.getBoundingClientRect();
        const entries = [...el.querySelectorAll('li button')];
        return {
          entries: entries.length,
          inView: entries.filter((b) => {
            const r = b.getBoundingClientRect();
            return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
          }).length,
          scrolls: el.scrollHeight > el.clientHeight + 1,
        };
      });
    // 14 is the full length of navItems, as nothing is hidden by these counts. For the 600 px case
    // just the number of entries is fixed, while inView and scrolls may take any value.
    expect(await shown()).toEqual(
      fits ? { entries: 14, inView: 14, scrolls: false } : expect.objectContaining({ entries: 14 }),
    );
    // Below that the list scrolls, and the fade says so.
    if (!fits) expect(await nav.getAttribute('data-fade-bottom')).not.toBeNull();
    await s.close();
  });

  it('marks the entry of the screen shown, a viewer counting by its background', async () => {
    const s = await openWithLibraries();
    // The rows hold a name, the tab fields to set and the titles expected as active. "/?x=1" is
    // judged as "/" once the query is cut, the viewer at "/images/9" gives way to its background
    // "/folders/3", and "/imagesx" matches nothing because a prefix must be followed by a slash.
    const cases: [string, Record<string, string | null>, string[]][] = [
      ['dashboard', { route: '/' }, ['Dashboard']],
      ['a query on the dashboard', { route: '/?x=1' }, ['Dashboard']],
      ['image 12', { route: '/images/12' }, ['Images']],
      [
        'a viewer over folder 3',
        { route: '/images/9', modalRoute: '/images/9', backgroundRoute: '/folders/3' },
        ['Folders'],
      ],
      ['/imagesx', { route: '/imagesx' }, []],
      ['a library form', { route: '/libraries/new?edit=1' }, ['Libraries']],
    ];
    const got: [string, unknown][] = [];
    for (const [name, fields] of cases) {
      // Replaces the tabs with the active one alone. Both viewer fields are reset to null before
      // the case's own fields (passed in as a) are spread over them; without the reset the folder
      // viewer's background would still decide the cases after it.
      await store(
        s.page,
        `const id = s.getState().activeTabId;
         s.setState({ tabs: { [id]: { ...s.getState().tabs[id], modalRoute: null, backgroundRoute: null, ...a } } });`,
        fields,
      );
      got.push([name, await activeEntry(s.page)]);
    }
    // Compared in one go with the names attached, so a failure shows which cases differ instead of
    // stopping at the first.
    expect(got).toEqual(cases.map(([name, , active]) => [name, active]));
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('hides entries by the counts and puts headings and dividers over the ones left', async () => {
    const s = await openWithLibraries();
    const rest = ['Browse', 'Collections', 'Libraries', 'Tags', 'People', 'Custom fields'];
    // The divider stands above Browse because the entry before it, Everything, belongs to a group
    // and Browse does not. Randomizer stays, as there are images and videos.
    expect(await navReading(s.page)).toEqual([
      'Dashboard',
      '# Search',
      'Images',
      'Videos',
      'Folders',
      'Everything',
      '---',
      ...rest,
      'Randomizer',
      'Tools',
      'Settings',
    ]);
    // With no images, Videos becomes the first of its group. The entry before it among those left
    // is Dashboard, which has no group, so the heading moves on to Videos.
    await store(s.page, `s.setState({ counts: { images: 0, videos: 3, directories: 1 } })`);
    expect((await navReading(s.page)).slice(0, 4)).toEqual([
      'Dashboard',
      '# Search',
      'Videos',
      'Folders',
    ]);
    // With both counts at zero, Randomizer goes as well and Folders takes over the heading. The
    // directory count hides nothing.
    await store(s.page, `s.setState({ counts: { images: 0, videos: 0, directories: 1 } })`);
    const both = await navReading(s.page);
    expect(both).not.toContain('Randomizer');
    expect(both.slice(0, 5)).toEqual(['Dashboard', '# Search', 'Folders', 'Everything', '---']);
    // Collapsed, the heading becomes a divider and each entry is its icon with a label.
    await s.page.getByRole('button', { name: 'Toggle sidebar' }).click();
    // The collapsed buttons hold no text, so the reading is an empty string for Dashboard, the
    // divider in place of the heading, and an empty string for Folders. The titles are then
    // checked through aria-label.
    expect((await navReading(s.page)).slice(0, 3)).toEqual(['', '---', '']);
    expect(
      await s.page
        .locator('nav button')
        .evaluateAll((els) => els.slice(0, 2).map((el) => el.getAttribute('aria-label'))),
    ).toEqual(['Dashboard', 'Folders']);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('leads Browse to the remembered folder unless the loaded tree lacks it', async () => {
    const s = await openWithLibraries();
    // Sets the state, goes back to "/" and then clicks Browse. Without the step back, a click that
    // did nothing could pass on the route left by the call before, as two calls in a row expect
    // "/browse".
    const browseTo = async (state: string) => {
      await store(
        s.page,
        `s.setState(${state}); s.getState().navigateTab(s.getState().activeTabId, '/');`,
      );
      await s.page.locator('nav button', { hasText: 'Browse' }).click();
      return store(s.page, `return s.getState().tabs[s.getState().activeTabId].route`);
    };
    // With no tree loaded nothing contradicts the remembered folder 42, so it is used.
    expect(await browseTo(`{ browseLast: { 1: 42 }, folderTree: null }`)).toBe('/browse/42');
    expect(await activeEntry(s.page)).toEqual(['Browse']);
    // The tree belongs to library 1 and holds folder 7 alone, so folder 42 counts as gone and
    // Browse falls back to its root.
    expect(
      await browseTo(`{ browseLast: { 1: 42 }, folderTree: { libraryId: 1, nodes: [{ id: 7 }] } }`),
    ).toBe('/browse');
    // Folder 42 is remembered for library 2 here, while library 1 is selected; a folder remembered
    // for another library is ignored.
    expect(await browseTo(`{ browseLast: { 2: 42 }, folderTree: null }`)).toBe('/browse');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('switches the library and refetches the search the tab shows, its query cut first', async () => {
    const s = await openWithLibraries();
    const switcher = s.page.getByRole('button', { name: 'Family' });
    const listings = () => s.bridge.apiCalls().filter((c) => c.path === '/files').length;
    // Goes to a route, picks a library and returns how many listing requests the pick caused. The
    // count before is read after the navigation call, and the difference keeps earlier requests
    // out of the result.
    const pick = async (route: string, label: string) => {
      await store(s.page, `s.getState().navigateTab(s.getState().activeTabId, a)`, route);
      const before = listings();
      // Found by its role attribute and not by name, since the button's name changes with the
      // selected library.
      await s.page.locator('button[aria-haspopup="listbox"]').click();
      await s.page.getByRole('option', { name: label }).click();
      // A fixed pause, because a pick that should cause no request leaves nothing to wait for.
      await s.page.waitForTimeout(100);
      return listings() - before;
    };
    // The Images screen fetches on a library change by itself; a blank one leaves only the
    // switcher's own refetch to count.
    await s.page.evaluate(() => {
      window.__quivera.screens.ImagesPage = () => null;
    });
    await switcher.click();
    // A library without a name goes by the end of its path.
    expect(await s.page.getByRole('option').allTextContents()).toEqual(['Family', 'archive']);
    // A press outside closes the list.
    await s.page.mouse.click(900, 400);
    expect(await s.page.getByRole('listbox').count()).toBe(0);

    // The route is cut to "/images", a search section, so the pick causes one refetch; compared
    // with its query it would match no section.
    expect(await pick('/images?favorite=1', 'archive')).toBe(1);
    expect(await store(s.page, `return s.getState().selectedLibrary.id`)).toBe(2);
    expect(await s.page.locator('button[aria-haspopup="listbox"]').textContent()).toBe('archive');
    // The library already selected refreshes all the same.
    expect(await pick('/images', 'archive')).toBe(1);
    // The library does change here, from archive back to Family, but Tags is not a search section
    // and so no listing is fetched.
    expect(await pick('/tags', 'Family')).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows the update notice for its phase', async () => {
    const s = await openWithLibraries();
    // The percentage is rounded to a whole number, so 42.6 reads as 43% in both the hint and the
    // detail line.
    await store(
      s.page,
      `s.setState({ update: { phase: 'downloading', inApp: true, version: '1.5.0',
        progress: { percent: 42.6, transferred: 0, total: 0, bytesPerSecond: 0 } } })`,
    );
    const notice = s.page.getByRole('button', { name: 'Downloading Quivera 1.5.0 (43%)' });
    // Title and detail are separate elements, and textContent joins them without a space. This
    // phase has no action, so the button is disabled and no dismiss button is offered.
    expect(await notice.textContent()).toBe('Downloading updatev1.5.0 · 43%');
    expect(await notice.isDisabled()).toBe(true);
    expect(await s.page.getByRole('button', { name: 'Dismiss update notice' }).count()).toBe(0);

    // The update object is replaced as a whole, so the version from the step before is gone. An
    // error without a version yields no notice at all.
    await store(s.page, `s.setState({ update: { phase: 'error', inApp: false } })`);
    expect(await s.page.getByText('Update failed').count()).toBe(0);

    await store(
      s.page,
      `s.setState({ update: { phase: 'downloaded', inApp: true, version: '1.5.0' } })`,
    );
    // The handler has to be in place before the click below, which sends the install request to
    // the host.
    s.bridge.host('update-install', () => null);
    await s.page
      .getByRole('button', { name: 'Quivera 1.5.0 is ready. Restart Quivera to finish updating' })
      .click();
    await s.page.waitForTimeout(100);
    expect(s.bridge.count('update-install')).toBe(1);
    await s.page.getByRole('button', { name: 'Dismiss update notice' }).click();
    await s.page.waitForTimeout(100);
    expect(await s.page.getByText('Update ready').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows a card per running job, scans first, and cancels every job from any card', async () => {
    const s = await openWithLibraries();
    s.bridge.route('DELETE /jobs/cancel-all', () => ({ cancelled: 2 }));
    const job = (id: string, type: string, done: number, total: number) => ({
      job_id: id,
      job_type: type,
      status: 'running',
      done,
      total,
      elapsed_ms: 0,
    });
    // The jobs arrive as preview, duplicates, thumbnail but are shown as d, t, p, so the order of
    // the cards follows the job type and not the order of arrival.
    await store(s.page, `for (const j of a) s.getState().applyJobUpdate(j)`, [
      job('p', 'preview', 40, 512),
      job('d', 'duplicates', 999, 1000),
      job('t', 'thumbnail', 0, 0),
    ]);
    const cards = () =>
      s.page
        .locator('[data-job-id]')
        .evaluateAll((els) => els.map((el) => [el.getAttribute('data-job-id'), el.textContent]));
    // Percentages are rounded down: 999 of 1000 is 99.9 and reads 99%, 40 of 512 is 7.8 and reads
    // 7%. A total of 0 has no percentage and shows "Preparing…" instead.
    expect(await cards()).toEqual([
      ['d', 'Scanning library99%999 / 1,000 files'],
      ['t', 'Generating thumbnails…Preparing…'],
      ['p', 'Generating previews7%40 / 512 videos'],
    ]);
    // The button belongs to the preview card alone, yet all three cards must go, and with a single
    // request.
    await s.page.locator('[data-job-id="p"]').getByRole('button', { name: 'Cancel' }).click();
    await s.page.getByText('Scan cancelled').waitFor();
    expect(await cards()).toEqual([]);
    expect(await s.page.getByText('1,234 files indexed').count()).toBe(1);
    expect(s.bridge.apiCalls().filter((c) => c.path === '/jobs/cancel-all')).toHaveLength(1);

    // Collapsed: one icon, turning while a job runs, a red cross after a cancel.
    await s.page.getByRole('button', { name: 'Toggle sidebar' }).click();
    const rail = () => s.page.locator('[data-job-status]').getAttribute('data-job-status');
    expect(await rail()).toBe('cancelled');
    // A new running job replaces the cancelled mark.
    await store(s.page, `s.getState().applyJobUpdate(a)`, job('s', 'import', 1, 3));
    expect(await rail()).toBe('running');
    // A job that ends in an error leaves the rail idle; the cancelled mark from before does not
    // return.
    await store(
      s.page,
      `s.getState().applyJobUpdate({ ...a, status: 'error', error: 'x' })`,
      job('s', 'import', 1, 3),
    );
    expect(await rail()).toBe('idle');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('sends the wheel to the main area unless something under it scrolls itself', async () => {
    // The low window makes the navigation list overflow, which the second half of the test needs
    // in order to scroll it.
    const s = await openWithLibraries({ viewport: { width: 1000, height: 560 } });
    // A scrollable screen in the main area, below an element that does not scroll.
    await s.page.evaluate(() => {
      const main = window.document.querySelector('main');
      const outer = window.document.createElement('div');
      outer.innerHTML =
        '<div id="scroller" style="height:400px;overflow-y:auto"><div style="height:3000px"></div></div>';
      main.append(outer);
    });
    const scrolled = () =>
      s.page.evaluate(() => ({
        main: window.document.getElementById('scroller').scrollTop,
        nav: window.document.querySelector('nav[aria-label="Main"]').scrollTop,
      }));
    // The product name lies outside the scrolling list, so nothing under the pointer can take the
    // wheel itself.
    const brand = (await s.page
      .locator('aside')
      .getByText('Quivera', { exact: true })
      .boundingBox())!;
    await s.page.mouse.move(brand.x + 5, brand.y + 5);
    await s.page.mouse.wheel(0, 120);
    await s.page.waitForTimeout(100);
    // The full 120 px arrive in the inner scroller, past its wrapper, which does not scroll, and
    // the navigation list stays where it was.
    expect(await scrolled()).toEqual({ main: 120, nav: 0 });

    const nav = (await s.page.locator('nav[aria-label="Main"]').boundingBox())!;
    await s.page.mouse.move(nav.x + 40, nav.y + 40);
    await s.page.mouse.wheel(0, 80);
    await s.page.waitForTimeout(200);
    const after = await scrolled();
    // The main area keeps its 120 from before, so the movement was not applied twice. The list's
    // own distance is left open, as it depends on how far the list overflows.
    expect(after.main).toBe(120);
    expect(after.nav).toBeGreaterThan(0);
    expect(
      await s.page
        .locator('nav[aria-label="Main"]')
        .evaluate((el) => el.hasAttribute('data-fade-top')),
    ).toBe(true);

    // A press in the sidebar takes no focus and selects no text.
    const prevented = await s.page.evaluate(() => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false. Dispatch is synchronous, so the flag can be read straight after.
      const event = new window.MouseEvent('mousedown', { bubbles: true, cancelable: true });
      window.document.querySelector('aside').dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows the host version in the footer, or the fallback outside the desktop host', async () => {
    // With a library, so the frame stays rather than the onboarding taking its place.
    const framed = async (
      options: Parameters<PageBrowser['open']>[0],
      before?: (s: Awaited<ReturnType<PageBrowser['open']>>) => void,
    ) => {
      // The hook runs after the libraries route is set and before the page loads, so a replaced
      // host handler already answers the first version request.
      const s = await pb.open({ root: probe, ...options, navigate: false });
      s.bridge.route('GET /libraries', () => ({ libraries }));
      before?.(s);
      await s.page.goto(APP_URL);
      return s;
    };
    const withHost = await framed({ bridgeOptions: { version: '1.4.2' } });
    await withHost.page.getByText('v1.4.2').waitFor();
    await withHost.close();
    // A host that rejects the request leads to the same fallback text as having no host services.
    const failing = await framed({}, (s) =>
      s.bridge.host('get-version', () => Promise.reject(new Error('gone'))),
    );
    await failing.page.getByText('v0.9.2').waitFor();
    await failing.close();
    const without = await framed({ bridgeOptions: { omit: ['hostServices'] } });
    await without.page.getByText('v0.9.2').waitFor();
    // Without host services the page must not ask for the version at all, rather than ask and
    // fail.
    expect(without.bridge.count('get-version')).toBe(0);
    expect(without.errors).toEqual([]);
    await without.close();
  });
});
