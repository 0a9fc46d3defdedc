// The tooltip layer and the right-click menus in the browser: timing shared by both tooltip
// modes, the lazy hint's rules, placement at the window's edges, and where everything renders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * Callbacks handed to evaluate run in the page and cannot see this constant, so hint() spells the
 * selector out again and resting() takes it as an argument. A change here has to be repeated
 * there.
 */
const HINT = '[role="tooltip"]';

// One browser and one probe build serve the whole suite. Every test opens its own session and
// closes it at the end, so the store, the mounted fixture and the warmth of the hints start
// afresh.
describe.skipIf(!canRunPageTests)('tooltips and menus', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // When the launch throws, pb is still unset; the optional call then keeps the teardown from
  // adding an error of its own.
  afterAll(() => pb?.close());

  /** Mounts buttons with lazy hints at the given positions (left, top in px). */
  async function lazyButtons(s: PageSession, buttons: [string, number, number, string?][]) {
    // Once the start-up has settled: a scroll anywhere closes a lazy hint.
    await s.page.waitForFunction(() => {
      const state = window.__quivera.useAppStore.getState();
      return !state.firstLoad && !state.loading;
    });
    // The list travels to the page as serialised data, so it may hold plain values but no
    // functions or elements.
    await s.page.evaluate((list) => {
      // Kept on window because separate evaluate calls share no local variables. A second mount
      // overwrites it, so a test that mounts twice has to unmount first.
      const { h, Fragment, Tooltip, mountFixture } = window.__quivera.kit;
      window.__unmount = mountFixture(
        h(
          Fragment,
          null,
          list.map(([id, left, top, side]: [string, number, number, string?]) =>
            h(
              Tooltip,
              { key: id, content: `Hint ${id}`, lazy: true, side: side ?? 'top' },
              h(
                'button',
                { id, style: { position: 'absolute', left, top, width: 60, height: 28 } },
                id,
              ),
            ),
          ),
        ),
      );
    }, buttons);
  }

  // Reads the hint as it stands now, without waiting, or gives null when none is in the document.
  // That is what lets a test tell a hint that is already open from one still waiting out its
  // delay. Text, state and box come from one call, so they belong to the same moment.
  const hint = (s: PageSession) =>
    s.page.evaluate(() => {
      const el = window.document.querySelector('[role="tooltip"]');
      if (!el) return null;
      const box = el.getBoundingClientRect();
      return {
        text: el.textContent,
        state: el.dataset.state,
        side: el.dataset.side,
        inApp: Boolean(el.closest('.quivera-app')),
        top: box.top,
        bottom: box.bottom,
        right: box.right,
      };
    });

  it('opens a lazy hint after the delay, then the next at once, and ignores a late leave', async () => {
    const s = await pb.open({ root: probe });
    await lazyButtons(s, [
      ['a', 300, 300],
      ['b', 400, 300],
    ]);
    await s.page.hover('#a');
    // Read straight after the hover, while the delay is still running: a cold hint must not be
    // there yet.
    expect(await hint(s)).toBeNull();
    await s.page.waitForSelector(HINT);
    expect(await hint(s)).toMatchObject({ text: 'Hint a', state: 'delayed-open', inApp: true });

    // No wait here on purpose: waiting for the selector would be met by the first button's hint.
    // With that hint showing the hints are warm, so showLazyTooltip skips its timer and the next
    // read must already find the second one, marked instant-open.
    await s.page.hover('#b');
    expect(await hint(s)).toMatchObject({ text: 'Hint b', state: 'instant-open', side: 'top' });
    // A leave of the first button arriving now does not close the second's hint.
    await s.page.evaluate(() =>
      window.document
        .getElementById('a')
        .dispatchEvent(
          new window.PointerEvent('pointerout', { bubbles: true, pointerType: 'mouse' }),
        ),
    );
    // hideLazyTooltip compares the anchor it is given with the current one and returns before it
    // tells the host anything when they differ.
    expect((await hint(s))?.text).toBe('Hint b');

    // A press hides whatever shows.
    await s.page.mouse.down();
    expect(await hint(s)).toBeNull();
    await s.page.mouse.up();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows no lazy hint for a touch or a focus by click, but one for keyboard focus', async () => {
    const s = await pb.open({ root: probe });
    await lazyButtons(s, [
      ['a', 300, 300],
      ['b', 400, 300],
    ]);
    // React derives pointer enter from the bubbling pointerover, so dispatching that event with
    // the touch type acts as a finger entering the button.
    await s.page.evaluate(() =>
      window.document
        .getElementById('a')
        .dispatchEvent(
          new window.PointerEvent('pointerover', { bubbles: true, pointerType: 'touch' }),
        ),
    );
    // The absence of a hint proves something only if this wait outlasts tooltipOpenDelay; a longer
    // delay needs a longer wait here and after the click below.
    await s.page.waitForTimeout(900);
    expect(await hint(s)).toBeNull();

    await s.page.click('#a');
    // The click leaves the button both hovered and focused. Moving the pointer away leaves the
    // focus alone, so a hint appearing now could come only from focus by click.
    await s.page.mouse.move(5, 700);
    await s.page.waitForTimeout(900);
    expect(await hint(s)).toBeNull();

    // The first button still has the focus from the click, so Tab goes on to the second, this time
    // as keyboard focus.
    await s.page.keyboard.press('Tab');
    expect(await s.page.evaluate(() => window.document.activeElement.id)).toBe('b');
    await s.page.waitForSelector(HINT);
    expect((await hint(s))?.text).toBe('Hint b');
    // Escape closes it.
    await s.page.keyboard.press('Escape');
    expect(await hint(s)).toBeNull();
    await s.close();
  });

  /**
   * Until the measured hint's entry animation has run out: a delayed hint grows in from a
   * smaller scale, and its box read before then stands a fraction of a pixel off its place.
   */
  const resting = async (s: PageSession) => {
    await s.page.waitForSelector(`${HINT}[data-measured]`);
    // An element with no running animation gives an empty list, and the wait then ends at once.
    await s.page.evaluate(
      (selector) =>
        Promise.all(
          window.document
            .querySelector(selector)
            .getAnimations()
            .map((a: { finished: Promise<unknown> }) => a.finished),
        ),
      HINT,
    );
  };

  it('flips a hint at the top below its anchor and keeps one at the right edge 8 px inside', async () => {
    const s = await pb.open({ root: probe, viewport: { width: 1000, height: 700 } });
    await lazyButtons(s, [
      ['top', 300, 2],
      ['edge', 936, 300],
    ]);
    await s.page.hover('#top');
    await resting(s);
    const atTop = (await hint(s))!;
    expect(atTop).toMatchObject({ side: 'bottom', inApp: true });
    // The button starts at 2 and is 28 high, so it ends at 30; the gap of 6 puts the hint's top at
    // 36. Above the button only 2 px are free.
    expect(atTop.top).toBe(2 + 28 + 6);

    // The first fixture has an edge button too, and leaving it mounted would put two elements with
    // the same id in the page.
    await s.page.evaluate(() => window.__unmount());
    await lazyButtons(s, [['edge', 936, 300]]);
    // Warm or not by now, as the machine's pace decides: either way it comes to the same place.
    await s.page.hover('#edge');
    await resting(s);
    // The button spans 936 to 996 in a window 1000 wide, so it reaches past the limit of 992
    // itself; the hint has to stop there rather than follow its anchor.
    expect((await hint(s))!.right).toBe(1000 - 8);
    await s.close();
  });

  it('closes a lazy hint when its anchor leaves the document and on any scroll', async () => {
    const s = await pb.open({ root: probe });
    // The 3000 px block gives the container something to scroll, and the button, placed absolutely
    // inside it, moves along with the content.
    await s.page.evaluate(() => {
      const { h, Tooltip, mountFixture } = window.__quivera.kit;
      window.__unmount = mountFixture(
        h(
          'div',
          { id: 'scroller', style: { position: 'absolute', inset: 0, overflow: 'auto' } },
          h('div', { style: { height: 3000 } }),
          h(
            Tooltip,
            { content: 'Row', lazy: true },
            h('button', { id: 'row', style: { position: 'absolute', left: 200, top: 200 } }, 'x'),
          ),
        ),
      );
    });
    await s.page.hover('#row');
    await s.page.waitForSelector(HINT);
    // Scrolls a nested container, whose scroll event does not bubble to the window. The button
    // moves from 200 to 160 and stays in the document, so the hint closes because of the scroll
    // and not because its anchor is gone.
    await s.page.evaluate(() => (window.document.getElementById('scroller').scrollTop = 40));
    await s.page.waitForSelector(HINT, { state: 'detached', timeout: 1000 });

    // Leaves the button first, so that the hover below is a fresh entry and opens the hint again.
    await s.page.mouse.move(5, 700);
    await s.page.hover('#row');
    await s.page.waitForSelector(HINT);
    // Removed without any pointer event: the check finds it gone.
    await s.page.evaluate(() => window.document.getElementById('row').remove());
    await s.page.waitForSelector(HINT, { state: 'detached', timeout: 600 });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('gives standard hints the same warmth, inside the app root', async () => {
    const s = await pb.open({ root: probe });
    await s.page.evaluate(() => {
      const { h, Fragment, Tooltip, mountFixture } = window.__quivera.kit;
      // Only the standard button has a shortcut, and its text follows the content directly: "Hint
      // std" and "S" read as "Hint stdS".
      const button = (id: string, left: number, lazy: boolean) =>
        h(
          Tooltip,
          { key: id, content: `Hint ${id}`, shortcut: id === 'std' ? 'S' : undefined, lazy },
          h('button', { id, style: { position: 'absolute', left, top: 300 } }, id),
        );
      window.__unmount = mountFixture(
        h(Fragment, null, [button('std', 300, false), button('lazy', 420, true)]),
      );
    });
    await s.page.hover('#std');
    await s.page.waitForSelector(HINT);
    const first = await hint(s);
    expect(first).toMatchObject({ text: 'Hint stdS', inApp: true });
    // In a standard hint the element with the tooltip role is a hidden copy of the text for screen
    // readers; the state sits on the content element, the child of the popper wrapper. A lazy hint
    // carries role and state on one element, as the next wait relies on.
    expect(
      await s.page.evaluate(
        () =>
          window.document.querySelector('[data-radix-popper-content-wrapper] > [data-state]')
            .dataset.state,
      ),
    ).toBe('delayed-open');
    // From the standard hint straight to a lazy one: warm.
    await s.page.hover('#lazy');
    await s.page.waitForFunction(() =>
      window.document.querySelector('[role="tooltip"][data-state="instant-open"]'),
    );
    // And back: the standard one opens at once too.
    await s.page.hover('#std');
    // The undefined fills the argument slot of waitForFunction, so that the options land in third
    // place.
    await s.page.waitForFunction(
      () =>
        window.document.querySelector('[data-radix-popper-content-wrapper] > [data-state]')?.dataset
          .state === 'instant-open',
      undefined,
      { timeout: 200 },
    );
    await s.close();
  });

  it('leaves the anchor untouched when the hint is empty', async () => {
    const s = await pb.open({ root: probe });
    // Calls Tooltip as a plain function, outside any render, where React hooks throw. It therefore
    // has to settle the empty case before it uses a hook. Identity with the child shows that no
    // wrapper or handler was added, for an empty string as for missing content.
    const same = await s.page.evaluate(() => {
      const { h, Tooltip } = window.__quivera.kit;
      const child = h('button', null, 'x');
      return [
        Tooltip({ content: '', children: child }) === child,
        Tooltip({ children: child }) === child,
      ];
    });
    expect(same).toEqual([true, true]);
    await s.close();
  });

  it('opens a long menu near the top at 48 px, scrolling, inside the app root, a menu only while open', async () => {
    const s = await pb.open({ root: probe, viewport: { width: 1000, height: 700 } });
    await s.page.evaluate(() => {
      const {
        h,
        ContextMenu,
        ContextMenuTrigger,
        ContextMenuContent,
        ContextMenuItem,
        mountFixture,
      } = window.__quivera.kit;
      // Enough entries to overflow the 644 px between the two limits, 48 at the top and 692 at the
      // bottom; with fewer the exact box expected below would not come out.
      const items = Array.from({ length: 40 }, (_, i) =>
        h(ContextMenuItem, { key: i }, `Entry ${i + 1}`),
      );
      window.__unmount = mountFixture(
        h(
          ContextMenu,
          null,
          h(
            ContextMenuTrigger,
            { asChild: true },
            h('div', { id: 'area', style: { position: 'absolute', inset: 0 } }),
          ),
          h(ContextMenuContent, null, items),
        ),
      );
    });
    // Counts elements in the document, visible or not, so a closed menu that stayed mounted would
    // fail the check.
    const menus = () => s.page.locator('[role="menu"]').count();
    expect(await menus()).toBe(0);
    await s.page.mouse.click(300, 50, { button: 'right' });
    await s.page.waitForSelector('[role="menu"]');
    await s.page.waitForTimeout(250); // the entry animation scales it
    const box = await s.page.evaluate(() => {
      const menu = window.document.querySelector('[role="menu"]');
      const r = menu.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        scrolls: menu.scrollHeight > menu.clientHeight,
        inApp: Boolean(menu.closest('.quivera-app')),
      };
    });
    expect(box).toEqual({ top: 48, bottom: 700 - 8, scrolls: true, inApp: true });
    await s.page.keyboard.press('Escape');
    // The exit animation can keep the old menu in the document for a while; without this wait the
    // next waitForSelector could match it instead of the new one.
    await s.page.waitForSelector('[role="menu"]', { state: 'detached' });
    expect(await menus()).toBe(0);

    // Near the bottom the menu still keeps 8 px from the edge.
    await s.page.mouse.click(300, 690, { button: 'right' });
    await s.page.waitForSelector('[role="menu"]');
    await s.page.waitForTimeout(250);
    const low = await s.page.evaluate(() =>
      window.document.querySelector('[role="menu"]').getBoundingClientRect(),
    );
    expect(low.top).toBeGreaterThanOrEqual(48);
    expect(low.bottom).toBeLessThanOrEqual(700 - 8);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('navigates the active tab on a click and opens background tabs on Ctrl, middle and the menu', async () => {
    const s = await pb.open({ root: probe });
    await s.page.evaluate(() => {
      const q = window.__quivera;
      const { h, Fragment, NavLink, mountFixture } = q.kit;
      const store = q.useAppStore.getState();
      // Makes sure there is a tab to navigate, and adds none if there is one already, since the
      // first check expects exactly one row.
      if (!store.activeTabId) store.createTab('/', 'Dashboard');
      // The links cover the sources of a tab's title: a text child gives "Images", a title prop
      // gives "All videos", and an element child with no title falls back to the route,
      // "/folders".
      const link = (id: string, props: object, children: unknown) =>
        h(NavLink, { id, key: id, ...props }, children);
      window.__unmount = mountFixture(
        h(
          'div',
          { style: { position: 'absolute', left: 100, top: 100, display: 'flex', gap: 10 } },
          h(Fragment, null, [
            link('images', { to: '/images' }, 'Images'),
            link('videos', { to: '/videos', title: 'All videos' }, h('span', null, 'V')),
            link('folders', { to: '/folders' }, h('span', null, 'F')),
            link(
              'viewer',
              { to: '/browse', onClick: (e: { preventDefault(): void }) => e.preventDefault() },
              'Browse',
            ),
            link('plain', { to: '/people', disableContextMenu: true }, 'People'),
          ]),
        ),
      );
    });
    const tabs = () =>
      s.page.evaluate(() => {
        const { tabs, activeTabId } = window.__quivera.useAppStore.getState() as {
          tabs: Record<
            string,
            { id: string; route: string; title: string; videoAutoplay: boolean }
          >;
          activeTabId: string;
        };
        // Each row is route, title, active, autoplay. Object.values follows insertion order for
        // keys that do not look like integers, and the checks by index below depend on that order.
        return Object.values(tabs).map(
          (t: { id: string; route: string; title: string; videoAutoplay: boolean }) => [
            t.route,
            t.title,
            t.id === activeTabId,
            t.videoAutoplay,
          ],
        );
      });

    await s.page.click('#images');
    expect(await tabs()).toEqual([['/images', 'Images', true, false]]);
    await s.page.click('#videos', { modifiers: ['Control'] });
    await s.page.click('#folders', { button: 'middle' });
    // The new tabs are appended and inactive, and the first one keeps both its route and its
    // active mark.
    expect(await tabs()).toEqual([
      ['/images', 'Images', true, false],
      ['/videos', 'All videos', false, false],
      ['/folders', '/folders', false, false],
    ]);
    // A caller that prevents the default keeps the tab where it is.
    await s.page.click('#viewer');
    expect((await tabs())[0]).toEqual(['/images', 'Images', true, false]);

    await s.page.click('#images', { button: 'right' });
    await s.page.getByRole('menuitem', { name: 'Open in New Tab' }).click();
    // Another tab already shows this route, yet the menu adds a fourth one, again in the
    // background.
    expect((await tabs())[3]).toEqual(['/images', 'Images', false, false]);
    // The closing menu must be gone before the count below, which would otherwise take it for one
    // opened by the next right click.
    await s.page.waitForSelector('[role="menu"]', { state: 'detached' });

    // Without the menu a right click does nothing.
    await s.page.click('#plain', { button: 'right' });
    // Gives a menu time to appear, since a count taken at once could be zero merely for being
    // early.
    await s.page.waitForTimeout(200);
    expect(await s.page.locator('[role="menu"]').count()).toBe(0);
    await s.page.click('#plain');
    expect((await tabs())[0]).toEqual(['/people', 'People', true, false]);
    // Still four: the plain click replaced the route of the active tab, and the right click before
    // it added nothing.
    expect((await tabs()).length).toBe(4);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
