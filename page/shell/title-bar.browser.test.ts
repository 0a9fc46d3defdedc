// The title bar in the browser: the product name or the tab strip, closing, reordering and
// scrolling tabs, the window buttons on the fake window controls, and the error boundary.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred';
import { FakeBridge } from '../test-support/fake-bridge';
import {
  canRunPageTests,
  LOADING,
  MOUNTED,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * One row per tab in strip order, so a single comparison covers which tabs exist, their order and
 * which one is active.
 */
type TabRow = [route: string, title: string, active: boolean];

describe.skipIf(!canRunPageTests)('title bar', () => {
  // The browser and the probe build are made once for the suite, while the tests open and close
  // sessions of their own.
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // If the launch in beforeAll failed, pb is undefined and there is nothing to close.
  afterAll(() => pb?.close());

  // Reads the tabs from the store, not from the strip, so it also works with a single tab, when no
  // strip is drawn. The order of the tabs record is the order that closing and dragging work on.
  const tabs = (s: PageSession): Promise<TabRow[]> =>
    s.page.evaluate(() => {
      const { tabs, activeTabId } = window.__quivera.useAppStore.getState() as {
        tabs: Record<string, { id: string; route: string; title: string }>;
        activeTabId: string;
      };
      return Object.values(tabs).map((t) => [t.route, t.title, t.id === activeTabId]);
    });
  // Reads what is drawn, as opposed to the store. It is empty while the bar shows the product
  // name.
  const chips = (s: PageSession) =>
    s.page.evaluate(() =>
      [...window.document.querySelectorAll('[data-title-bar] [data-tab-id]')].map(
        (el: { textContent: string }) => el.textContent,
      ),
    );
  // Adds tabs through the store without activating them, so the active tab stays as it was. The
  // route is the title in lower case: "Images" becomes "/images". The strip may be drawn a moment
  // later, which is why callers wait for a chip before they use it.
  const addTabs = (s: PageSession, titles: string[]) =>
    s.page.evaluate((list) => {
      const store = window.__quivera.useAppStore.getState();
      for (const t of list)
        store.createTab(`/${t.toLowerCase()}`, t, undefined, { activate: false });
    }, titles);
  // hasText matches part of the text, so titles that contain one another, such as "Tab 1" and "Tab
  // 10", would find more than one chip here.
  const closeButtonOf = (s: PageSession, title: string) =>
    s.page.locator('[data-tab-id]', { hasText: title }).getByRole('button', { name: 'Close tab' });

  it('starts with one Dashboard tab and the name, then shows the strip from the second tab', async () => {
    const s = await pb.open({ root: probe });
    expect(await tabs(s)).toEqual([['/', 'Dashboard', true]]);
    const bar = s.page.locator('[data-title-bar]');
    expect(await bar.getByText('Quivera', { exact: true }).count()).toBe(1);
    expect(await chips(s)).toEqual([]);
    // The button for a new tab comes with the strip, so it is absent while there is one tab.
    expect(await s.page.getByRole('button', { name: 'New Tab' }).count()).toBe(0);

    await addTabs(s, ['Images']);
    await s.page.waitForSelector('[data-tab-id]');
    expect(await chips(s)).toEqual(['Dashboard', 'Images']);
    expect(await bar.getByText('Quivera', { exact: true }).count()).toBe(0);
    // The new tab flashes, and the flash is cleared after a second.
    expect(await s.page.locator('.qv-tab-flash').count()).toBe(1);
    // The flash follows lastCreatedTabId, so waiting for null there waits for its end. The
    // undefined fills the argument slot of waitForFunction; without it the timeout would be passed
    // to the callback instead of being applied.
    await s.page.waitForFunction(
      () => window.__quivera.useAppStore.getState().lastCreatedTabId === null,
      undefined,
      { timeout: 2000 },
    );
    expect(await s.page.locator('.qv-tab-flash').count()).toBe(0);

    await s.page.getByRole('button', { name: 'New Tab' }).click();
    // A new tab opens on the dashboard, goes to the end and becomes active, even though another
    // tab already shows the same route.
    expect(await tabs(s)).toEqual([
      ['/', 'Dashboard', false],
      ['/images', 'Images', false],
      ['/', 'Dashboard', true],
    ]);
    await s.page.locator('[data-tab-id]', { hasText: 'Images' }).click();
    // Activating a tab leaves it in its place: Images is still second of three.
    expect((await tabs(s))[1]).toEqual(['/images', 'Images', true]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('makes the first tab on the loading screen, and no second one when the application mounts', async () => {
    // Holding back the reply for the media base keeps the application from mounting, so the
    // loading screen can be examined for as long as the test needs.
    const hold = deferred<string>();
    const bridge = new FakeBridge().host('get-media-base', () => hold.promise);
    const s = await pb.open({ root: probe, bridge, wait: 'none' });
    await s.page.waitForSelector(LOADING);
    // The store is put on the page's global object independently of the loading element, so it
    // needs a wait of its own; the optional chaining covers the time before that object exists.
    await s.page.waitForFunction(() => window.__quivera?.useAppStore);
    expect(await tabs(s)).toEqual([['/', 'Dashboard', true]]);
    expect(await s.page.locator(`${LOADING} [data-title-bar]`).count()).toBe(1);
    // Answers with the real media base, which lets the application go on to mount.
    hold.resolve(pb.media.base);
    await s.page.waitForSelector(MOUNTED);
    // The same single row as before the mount, so the application took over the existing tab.
    expect(await tabs(s)).toEqual([['/', 'Dashboard', true]]);
    await s.close();
  });

  it('closes tabs, handing the active one to the right neighbour or else the left', async () => {
    const s = await pb.open({ root: probe });
    await addTabs(s, ['Images', 'Videos']);
    await s.page.waitForSelector('[data-tab-id]');

    // The active last of three: the middle one takes over.
    await s.page.locator('[data-tab-id]', { hasText: 'Videos' }).click();
    // Videos has index 2 of three, so there is no right neighbour and the left one, Images at
    // index 1, becomes active.
    await closeButtonOf(s, 'Videos').click();
    expect(await tabs(s)).toEqual([
      ['/', 'Dashboard', false],
      ['/images', 'Images', true],
    ]);

    // A tab that is not active: the active one stays.
    await addTabs(s, ['Folders']);
    // A middle click closes a chip without activating it first, so no hand-over takes place.
    await s.page.locator('[data-tab-id]', { hasText: 'Dashboard' }).click({ button: 'middle' });
    await s.page.locator('[data-tab-id]', { hasText: 'Images' }).waitFor({ state: 'attached' });
    expect(await tabs(s)).toEqual([
      ['/images', 'Images', true],
      ['/folders', 'Folders', false],
    ]);

    // The active first one: the second takes over.
    await closeButtonOf(s, 'Images').click();
    // Images was first and active, so its right neighbour Folders is chosen.
    expect(await tabs(s)).toEqual([['/folders', 'Folders', true]]);
    // The strip is gone with the second last tab; the name is back.
    expect(await chips(s)).toEqual([]);
    expect(await s.page.locator('[data-title-bar]').getByText('Quivera').count()).toBe(1);

    // Closing the only tab through the strip's rule does nothing.
    await s.page.evaluate(() => {
      // Called directly, as a single tab has no strip and so no close button to press. The rule
      // returns before it touches the store when one tab is left.
      const { activeTabId } = window.__quivera.useAppStore.getState();
      window.__quivera.kit.closeTabFromStrip(activeTabId);
    });
    expect(await tabs(s)).toEqual([['/folders', 'Folders', true]]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('reorders tabs by dragging, but not from a close button', async () => {
    const s = await pb.open({ root: probe });
    await addTabs(s, ['Images', 'Videos']);
    await s.page.waitForSelector('[data-tab-id]');
    await s.page.waitForTimeout(300); // the drag code loads on demand
    // Moves in 12 small steps, about 22 px apiece for a distance of 260, so that the drag code
    // sees a path of movements and not one jump. The pause at the end lets the new order settle
    // before it is read.
    const drag = async (from: { x: number; y: number }, dx: number) => {
      await s.page.mouse.move(from.x, from.y);
      await s.page.mouse.down();
      for (let i = 1; i <= 12; i += 1) await s.page.mouse.move(from.x + (dx * i) / 12, from.y);
      await s.page.mouse.up();
      await s.page.waitForTimeout(400);
    };
    const centre = async (title: string) => {
      const box = (await s.page.locator('[data-tab-id]', { hasText: title }).boundingBox())!;
      return { x: box.x + box.width / 2 - 20, y: box.y + box.height / 2 };
    };

    // 260 px to the right carries the first tab past both others, so it ends up last.
    await drag(await centre('Dashboard'), 260);
    expect((await tabs(s)).map((t) => t[1])).toEqual(['Images', 'Videos', 'Dashboard']);

    // A press on the close button of the active tab, then a drag: no reorder and no close yet.
    await s.page.locator('[data-tab-id]', { hasText: 'Images' }).click();
    // Measured after the reorder above, since the chips have changed places. The release then
    // lands 260 px away from the button, so the press does not become a click on it and the tab
    // stays open.
    const close = (await closeButtonOf(s, 'Images').boundingBox())!;
    await drag({ x: close.x + close.width / 2, y: close.y + close.height / 2 }, 260);
    expect((await tabs(s)).map((t) => t[1])).toEqual(['Images', 'Videos', 'Dashboard']);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('scrolls an overflowing strip with the wheel and the scroll buttons', async () => {
    // Dashboard and the 11 added tabs make 12, more than a window of 900 px can show at once, so
    // the strip overflows.
    const s = await pb.open({ root: probe, viewport: { width: 900, height: 600 } });
    await addTabs(
      s,
      Array.from({ length: 11 }, (_, i) => `Tab ${i + 1}`),
    );
    await s.page.waitForSelector('[data-tab-id]');
    const offset = () =>
      s.page.evaluate(() => window.document.querySelector('[role="tablist"]').scrollLeft);
    // At the left end there is nothing to scroll back to, so just the button for the right is
    // offered.
    expect(await offset()).toBe(0);
    expect(await s.page.getByRole('button', { name: 'Scroll tabs left' }).count()).toBe(0);
    await s.page.getByRole('button', { name: 'Scroll tabs right' }).waitFor();

    // The pointer must be over the strip for the wheel to reach it. A vertical movement of 120 is
    // turned into the same distance sideways.
    await s.page.mouse.move(300, 20);
    await s.page.mouse.wheel(0, 120);
    await s.page.waitForFunction(
      () => window.document.querySelector('[role="tablist"]').scrollLeft === 120,
    );
    await s.page.getByRole('button', { name: 'Scroll tabs left' }).waitFor();
    // A purely horizontal wheel does nothing extra.
    await s.page.mouse.wheel(40, 0);
    await s.page.waitForTimeout(200);
    // The browser may itself scroll the strip by the 40 px, which gives 120 + 40 = 160. If the
    // strip's own handling added the movement again, the offset would reach 200.
    expect(await offset()).toBeLessThanOrEqual(160);

    // The new active tab at the far end comes into view.
    await s.page.evaluate(() => {
      const store = window.__quivera.useAppStore.getState();
      store.setActiveTab(Object.keys(store.tabs).at(-1));
    });
    await s.page.waitForFunction(() => {
      const strip = window.document.querySelector('[role="tablist"]');
      // The one pixel allows for a fractional scroll position at the far end, where the sum can
      // stay just below the full width.
      return strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - 1;
    });
    // Once the end is reached the right button is taken out of the page, not merely disabled.
    await s.page.getByRole('button', { name: 'Scroll tabs right' }).waitFor({ state: 'detached' });
    await s.close();
  });

  it('drives the fake window controls and follows the pushed maximised state', async () => {
    const s = await pb.open({ root: probe });
    const bar = s.page.locator('[data-title-bar]');
    await bar.getByRole('button', { name: 'Minimize' }).click();
    expect(s.bridge.count('window-minimize')).toBe(1);

    await bar.getByRole('button', { name: 'Maximize' }).click();
    await bar.getByRole('button', { name: 'Restore' }).waitFor();
    expect(s.bridge.maximized).toBe(true);
    // The field and the event are set together so that the fake's state and what it announces
    // agree. The button must follow the event although nothing in the page was clicked.
    s.bridge.maximized = false;
    s.bridge.emit('window-maximized-changed', false);
    await bar.getByRole('button', { name: 'Maximize' }).waitFor();
    s.bridge.maximized = true;
    s.bridge.emit('window-maximized-changed', true);
    await bar.getByRole('button', { name: 'Restore' }).waitFor();

    // A double click on the bar toggles; one on a button does not.
    const before = s.bridge.count('window-maximize-toggle');
    // The window was last announced as maximised, so one toggle brings the Maximize button back;
    // two toggles would cancel each other out.
    await bar.dblclick({ position: { x: 400, y: 20 } });
    await bar.getByRole('button', { name: 'Maximize' }).waitFor();
    expect(s.bridge.count('window-maximize-toggle')).toBe(before + 1);

    // The button's hint shows below it, inside the app root.
    await bar.getByRole('button', { name: 'Close' }).hover();
    await s.page.waitForSelector('[role="tooltip"]');
    const hint = await s.page.evaluate(() => {
      const el = window.document.querySelector('[role="tooltip"]');
      return {
        text: el.textContent,
        top: el.getBoundingClientRect().top,
        inApp: Boolean(el.closest('.quivera-app')),
      };
    });
    expect(hint.text).toBe('Close');
    expect(hint.top).toBeGreaterThanOrEqual(40);
    expect(hint.inApp).toBe(true);

    // The fake merely records the close, so the page lives on and its styles can still be read
    // below.
    await bar.getByRole('button', { name: 'Close' }).click();
    expect(s.bridge.closed).toBe(true);
    expect(
      await s.page.evaluate(
        () =>
          window.getComputedStyle(window.document.querySelector('[data-title-bar]'))
            .webkitAppRegion,
      ),
    ).toBe('drag');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // The columns are the case's name, the bridge options, the left inset expected for the name, and
  // whether the bar acts as a window handle. The inset on macOS is 60 px larger than in the other
  // two cases.
  it.each([
    ['without window controls', { omit: ['windowControls' as const] }, 14, false],
    ['on macOS', { platform: 'darwin' }, 74, true],
    ['in a frame the system draws', { platform: 'linux', systemFrame: true }, 14, true],
  ])('has no window buttons %s', async (_, bridgeOptions, inset, toggles) => {
    const s = await pb.open({ root: probe, bridge: new FakeBridge(bridgeOptions) });
    const bar = s.page.locator('[data-title-bar]');
    expect(await bar.getByRole('button').count()).toBe(0);
    const left = await s.page.evaluate(
      () =>
        window.document.querySelector('[data-title-bar]').getBoundingClientRect().left -
        0 +
        window.document.querySelector('[data-title-bar] span').getBoundingClientRect().left,
    );
    expect(left).toBe(inset);
    await bar.dblclick({ position: { x: 400, y: 20 } });
    // Waits a fixed time because the case without window controls expects no call, and there is no
    // event to wait for.
    await s.page.waitForTimeout(200);
    expect(s.bridge.count('window-maximize-toggle')).toBe(toggles ? 1 : 0);
    // Dragging goes with the same flag as the double click: without window controls the bar is no
    // drag region either.
    expect(
      await s.page.evaluate(
        () =>
          window.getComputedStyle(window.document.querySelector('[data-title-bar]'))
            .webkitAppRegion,
      ),
    ).toBe(toggles ? 'drag' : 'none');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows "Something went wrong" for a screen that throws while the title bar keeps working', async () => {
    const s = await pb.open({ root: probe });
    // Mounts a screen that throws, wrapped in the error boundary, as a fixture beside the running
    // application. It starts 40 px from the top so that it does not cover the title bar, which is
    // used again below.
    await s.page.evaluate(() => {
      const { h, ErrorBoundary, FailingScreen, mountFixture } = window.__quivera.kit;
      mountFixture(h(ErrorBoundary, null, h(FailingScreen, { message: 'The grid broke' })), {
        top: '40px',
      });
    });
    await s.page.getByText('Something went wrong').waitFor();
    expect(await s.page.getByText('The grid broke').count()).toBe(1);
    expect(await s.page.getByRole('button', { name: 'Reload app' }).count()).toBe(1);
    await s.page.getByRole('button', { name: 'Export logs' }).click();
    expect(s.bridge.count('export-logs')).toBe(1);
    // The caught error is also written to the console under the boundary's own prefix, so it is
    // not swallowed by the fallback screen.
    expect(s.console.some((line) => line.startsWith('error: [error-boundary]'))).toBe(true);
    // The title bar above still works.
    await addTabs(s, ['Images']);
    await s.page.locator('[data-tab-id]', { hasText: 'Images' }).click();
    expect((await tabs(s))[1]).toEqual(['/images', 'Images', true]);
    await s.close();
  });
});
