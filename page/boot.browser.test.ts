// The page's start in the browser: theme before the first paint, the loading screen until the
// media base is known, the library bound into every request, the media base after a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from './test-support/deferred';
import { FakeBridge } from './test-support/fake-bridge';
import { startMediaServer } from './test-support/media-server';
import {
  canRunPageTests,
  launchPageBrowser,
  LOADING,
  MOUNTED,
  type PageBrowser,
} from './test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

// One browser and one probe build serve the whole suite, while each test opens and closes its own
// page. Tests that reach into the application through `window.__quivera` open the probe build with
// `root: probe`.
describe.skipIf(!canRunPageTests)('page start', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // `pb` is still unset when the launch itself failed, hence the optional call.
  afterAll(() => pb?.close());

  // Each row holds a label, the stored values, whether storage throws, the expected theme and its
  // background colour. Only the exact text "light" gives the light theme; another spelling, an
  // empty text, a missing key and failing storage all end in dark.
  describe.each([
    ['"light"', { quiveraTheme: 'light' }, false, 'light', 'rgb(242, 241, 239)'],
    ['"Light"', { quiveraTheme: 'Light' }, false, 'dark', 'rgb(12, 12, 15)'],
    ['an empty text', { quiveraTheme: '' }, false, 'dark', 'rgb(12, 12, 15)'],
    ['no key', {}, false, 'dark', 'rgb(12, 12, 15)'],
    ['storage that throws', {}, true, 'dark', 'rgb(12, 12, 15)'],
  ])('with %s stored as the theme', (_, localStorage, storageThrows, theme, loader) => {
    it(`shows the ${theme} boot loader before the code runs`, async () => {
      const s = await pb.open({ localStorage, storageThrows, wait: 'none' });
      // Hold the page's code: the document's own loader stays.
      await s.page.route('**/assets/*.js', () => {});
      // The script requests are held without an answer, so the load event may never come; waiting
      // for the commit alone lets the test go on to the boot loader.
      await s.page.goto('http://app.quivera.localhost/', { waitUntil: 'commit' });
      await s.page.waitForSelector('#boot-loader');
      const got = await s.page.evaluate(() => ({
        background: window.getComputedStyle(window.document.getElementById('boot-loader'))
          .backgroundColor,
        dark: window.document.documentElement.classList.contains('dark'),
      }));
      expect(got).toEqual({ background: loader, dark: theme === 'dark' });
      await s.close();
    });

    it(`gives the loading screen and the application the ${theme} theme`, async () => {
      // The unanswered media base request keeps the loading screen up until the test resolves it,
      // so both stages can be inspected in turn.
      const hold = deferred<string>();
      const bridge = new FakeBridge().host('get-media-base', () => hold.promise);
      const s = await pb.open({ bridge, localStorage, storageThrows, wait: 'none' });
      await s.page.waitForSelector(LOADING);
      const themeOf = () =>
        s.page.evaluate(() => [
          window.document.querySelectorAll('.quivera-app').length,
          window.document.querySelector('.quivera-app').dataset.theme,
          window.getComputedStyle(window.document.querySelector('.quivera-app')).backgroundColor,
        ]);
      // The loading screen and the application each carry the `quivera-app` class, so a count of 1
      // shows that they are never mounted together at the two moments looked at. The colour equals
      // that of the boot loader, so the background stays the same from the document's loader to
      // the application.
      expect(await themeOf()).toEqual([1, theme, loader]);
      hold.resolve(pb.media.base);
      await s.page.waitForSelector(MOUNTED);
      expect(await themeOf()).toEqual([1, theme, loader]);
      expect(s.errors).toEqual([]);
      await s.close();
    });
  });

  // A rejected request must end the loading screen just as an answer does, otherwise a stopped
  // backend would leave the page waiting for good.
  it.each([
    ['answers', (d: ReturnType<typeof deferred<string>>) => d.resolve('http://127.0.0.1:4567')],
    [
      'fails',
      (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('The backend has stopped')),
    ],
  ])('keeps the loading screen until getMediaBase %s, then mounts', async (_, settle) => {
    const hold = deferred<string>();
    const bridge = new FakeBridge().host('get-media-base', () => hold.promise);
    const s = await pb.open({ bridge, wait: 'none', root: probe });
    await s.page.waitForSelector(LOADING);
    // A mount that did not wait for the media base would get time to appear here; without the
    // pause the counts below could pass too early.
    await s.page.waitForTimeout(300);
    expect(await s.page.locator(LOADING).count()).toBe(1);
    expect(await s.page.locator(MOUNTED).count()).toBe(0);
    expect(await s.page.getByRole('status').textContent()).toBe('Loading…');
    settle(hold);
    await s.page.waitForSelector(MOUNTED);
    expect(await s.page.locator(LOADING).count()).toBe(0);
    // The failing row also expects 1: a failed request is not repeated on the way to the mount.
    expect(bridge.count('get-media-base')).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('mounts without host services, logging the empty media base', async () => {
    const s = await pb.open({ bridgeOptions: { omit: ['hostServices'] }, root: probe });
    // With an empty base the address is relative to the page. The path puts the library first, so
    // item 5 of library 1 becomes /image/1/5.
    expect(await s.page.evaluate(() => window.__quivera.imageUrl(5, 1))).toBe('/image/1/5');
    expect(s.console).toContain('warning: Media base URL was empty; media will not load.');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('takes the new media base after "backend-restarted" without mounting the application again', async () => {
    const restarted = await startMediaServer();
    // The second server belongs to this test alone, and `finally` closes it even when an
    // expectation fails.
    try {
      const s = await pb.open({ root: probe });
      const oldUrl = await s.page.evaluate(() => {
        // The mark is a plain property on the DOM element, so it is lost if the application is
        // mounted again with a new element.
        window.document.querySelector('.quivera-app').__mountedOnce = true;
        return window.__quivera.imageUrl(5, 1);
      });
      expect(oldUrl).toBe(`${pb.media.base}/image/1/5`);
      // The new base must be in place before the event goes out, because the page asks for it
      // again in response.
      s.bridge.mediaBase = restarted.base;
      s.bridge.emit('backend-restarted');
      // The page fetches the base asynchronously after the event, so the addresses are read only
      // once the new one has been taken over.
      await s.page.waitForFunction(
        (base) => window.__quivera.currentMediaBase() === base,
        restarted.base,
      );
      const after = await s.page.evaluate(() => ({
        url: window.__quivera.gridThumbUrl(5, 200, null, 1),
        same: window.document.querySelector('.quivera-app').__mountedOnce === true,
      }));
      // The requested size of 200 gives 400 in the address, and the image loaded below is expected
      // to be 400 px wide.
      expect(after).toEqual({ url: `${restarted.base}/grid-thumb/1/5/400`, same: true });
      // One request at the start and one after the restart.
      expect(s.bridge.count('get-media-base')).toBe(2);
      // The page can load from the new server.
      const loaded = await s.page.evaluate(
        (src) =>
          new Promise((resolve) => {
            const img = new window.Image();
            img.onload = () => resolve(img.naturalWidth);
            // Resolving with a text instead of rejecting makes a failed load show up as 'failed'
            // against the expected 400.
            img.onerror = () => resolve('failed');
            img.src = src;
          }),
        after.url,
      );
      expect(loaded).toBe(400);
      expect(s.errors).toEqual([]);
      await s.close();
    } finally {
      await restarted.close();
    }
  });

  it('sends the selected library with every request that names none, from the moment it is selected', async () => {
    const s = await pb.open({ root: probe });
    for (const method of ['GET', 'POST', 'DELETE']) s.bridge.route(`${method} /probe`, () => ({}));
    await s.page.evaluate(async () => {
      // The first and last calls run with no library selected and must go out without data. The
      // four in between are started right after the store changes, with no await, so a binding
      // that followed in a later task would miss them.
      const q = window.__quivera;
      await q.apiCall('GET', '/probe');
      // Selecting a library and sending at once: the binding follows the store synchronously.
      q.useAppStore.setState({ selectedLibrary: { id: 3, path: '/lib', name: null } });
      await Promise.all([
        q.apiCall('GET', '/probe', { library_id: 7 }),
        q.apiCall('GET', '/probe', { library_id: null }),
        q.apiCall('POST', '/probe', [1, 2]),
        q.apiCall('DELETE', '/probe'),
      ]);
      q.useAppStore.setState({ selectedLibrary: null });
      await q.apiCall('GET', '/probe');
    });
    // Library 7 is named by the call and stays. A null `library_id` counts as none and becomes 3,
    // and a DELETE without data gets an object holding just the id. The array body has no place
    // for a key and is sent unchanged.
    expect(
      s.bridge
        .apiCalls()
        .filter((c) => c.path === '/probe')
        .map(({ method, data }) => [method, data]),
    ).toEqual([
      ['GET', undefined],
      ['GET', { library_id: 7 }],
      ['GET', { library_id: 3 }],
      ['POST', [1, 2]],
      ['DELETE', { library_id: 3 }],
      ['GET', undefined],
    ]);
    await s.close();
  });

  it('draws the toasts at the bottom centre, 440 px wide, raised while items are selected', async () => {
    const s = await pb.open({ root: probe });
    // The gap runs from the toast's lower edge to the bottom of a page 800 px high: a lower edge
    // at 776 gives 24.
    const bottomGap = async () => {
      await s.page.waitForTimeout(500); // the toast's entry animation
      const box = (await s.page.locator('[data-sonner-toast]').first().boundingBox())!;
      return { width: box.width, centre: box.x + box.width / 2, gap: 800 - (box.y + box.height) };
    };
    // The long duration keeps this one toast up through all three measurements, each of which
    // waits half a second.
    await s.page.evaluate(() => window.__quivera.toast.success('Saved', { duration: 60_000 }));
    expect(await bottomGap()).toEqual({ width: 440, centre: 640, gap: 24 });
    await s.page.evaluate(() =>
      window.__quivera.useAppStore.setState({ selected: { 1: { id: 1, file_type: 'image' } } }),
    );
    // Selecting an item lifts the toast by 64 px, from 24 to 88; clearing the selection must bring
    // it back down.
    expect((await bottomGap()).gap).toBe(88);
    await s.page.evaluate(() => window.__quivera.useAppStore.setState({ selected: {} }));
    expect((await bottomGap()).gap).toBe(24);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
