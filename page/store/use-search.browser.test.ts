// The store in the built page: tab ids from the page's own random identifiers, the search hooks
// returning the same object across unrelated store writes, and the root layout's library parts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case digits don't match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Lets React render what the last store writes scheduled. */
/** Waits for the page's start-up sequence to end, so its own store writes are over. */
const startedUp = (page: Page) =>
  page.waitForFunction(() => {
    // Runs in the page and is polled until both flags are false.
    const { firstLoad, loading } = window.__quivera.useAppStore.getState();
    return !firstLoad && !loading;
  });
/**
 * `evaluate` waits for the promise, so the test goes on only after the page's own timer has fired.
 */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

// Both tests share one browser and one probe build, but each opens a page of its own, so store
// writes don't carry over.
describe.skipIf(!canRunPageTests)('the store in the page', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    // Pages opened from this build have `window.__quivera`, through which the tests reach the
    // store, the hooks and React.
    probe = await pb.probeBuild();
  });
  // `pb` is still undefined when the launch itself failed, hence the optional call.
  afterAll(() => pb?.close());

  it('makes version-4 tab ids and keeps the search hooks flat across unrelated writes', async () => {
    const s = await pb.open({ root: probe });
    await startedUp(s.page);
    const ids = await s.page.evaluate(() => {
      const store = window.__quivera.useAppStore.getState();
      return Array.from({ length: 5 }, (_, i) => store.createTab('/images', `Tab ${i}`));
    });
    for (const id of ids) expect(id).toMatch(uuidV4);
    // A set drops duplicates, so a size of 5 means that all five ids differ.
    expect(new Set(ids).size).toBe(5);

    // Two users of the hooks: one reads nothing else, one also reads a field written below.
    await s.page.evaluate(() => {
      const q = window.__quivera;
      const h = q.react.createElement;
      // Kept on `window` as well, because the later `evaluate` callbacks can't see this one's
      // variables.
      const seen: { quiet: unknown[]; busy: unknown[][] } = { quiet: [], busy: [] };
      window.__seen = seen;
      function Quiet() {
        // Each render pushes once, so the array's length is the render count.
        seen.quiet.push(q.useKindSearch('images'));
        return null;
      }
      function Busy() {
        // This field changes on every unrelated write and makes `Busy` render again, which gives a
        // series of hook results to compare.
        q.useAppStore((state: { viewerPanelW: number }) => state.viewerPanelW);
        seen.busy.push([q.useKindSearch('images'), q.useTabSearch()]);
        return null;
      }
      const element = window.document.createElement('div');
      window.document.body.appendChild(element);
      // The two are siblings under a plain `div`, so a render of `Busy` doesn't bring one of
      // `Quiet` with it.
      q.react.createRoot(element).render(h('div', null, h(Quiet), h(Busy)));
    });
    await settle(s.page);

    const unrelatedWrites = () =>
      s.page.evaluate(async () => {
        const store = window.__quivera.useAppStore;
        for (let i = 0; i < 100; i++) {
          // The width runs from 500 to 599, so each write is a real change, also when a second
          // round starts again at 500.
          store.getState().setViewerPanelW(500 + i, false);
          store.setState({ moveEpoch: store.getState().moveEpoch + 1 });
          // Gives React a turn between writes; without it the whole loop could end in very few
          // renders.
          await new Promise((r) => setTimeout(r, 0));
        }
      });
    const counts = () =>
      s.page.evaluate(() => {
        const { quiet, busy } = window.__seen;
        // `every` is true for an empty list, so a "same" result means something only together with
        // a render count above zero.
        const same = (list: unknown[]) => list.every((item) => item === list[0]);
        return {
          quiet: quiet.length,
          busy: busy.length,
          quietSame: same(quiet),
          kindSame: same(busy.map((pair: unknown[]) => pair[0])),
          tabSame: same(busy.map((pair: unknown[]) => pair[1])),
        };
      });
    const reset = () =>
      s.page.evaluate(() => {
        // Empties the arrays in place, since the mounted components keep pushing into this same
        // object.
        window.__seen.quiet.length = 0;
        window.__seen.busy.length = 0;
      });

    // Drops the renders of mounting, so that the counts cover the unrelated writes alone.
    await reset();
    await unrelatedWrites();
    await settle(s.page);
    let got = await counts();
    expect(got).toMatchObject({ quiet: 0, kindSame: true, tabSame: true });
    // How many of the 200 store writes share a render depends on timing, so only a lower bound is
    // checked. It also proves that `kindSame` and `tabSame` compared more than one object.
    expect(got.busy).toBeGreaterThan(10);

    // A write the hooks show renders the quiet user once, with a new object.
    await s.page.evaluate(() =>
      window.__quivera.useAppStore.getState().setTabSearch('images', 'searchTerm', 'cat'),
    );
    await settle(s.page);
    const afterEdit = await s.page.evaluate(() => {
      const quiet = window.__seen.quiet;
      // There was no reset since the last count, which was 0, so the length here is the number of
      // renders this one edit caused.
      return { renders: quiet.length, term: quiet.at(-1).search.searchTerm };
    });
    expect(afterEdit).toEqual({ renders: 1, term: 'cat' });

    // Without a tab the hooks show defaults made once, and stay flat as well.
    await s.page.evaluate(() => window.__quivera.useAppStore.getState().setActiveTab(''));
    await settle(s.page);
    // Comes after the switch has settled, because going from the tab's objects to the defaults is
    // itself a render of the quiet user.
    await reset();
    await unrelatedWrites();
    await settle(s.page);
    got = await counts();
    expect(got).toMatchObject({ quiet: 0, kindSame: true, tabSame: true });
    const noTab = await s.page.evaluate(() => {
      // The last pair was rendered without a tab and has the order in which `Busy` pushed it: the
      // kind hook first, then the tab hook.
      const [kind, tab] = window.__seen.busy.at(-1);
      return {
        term: kind.search.searchTerm,
        epoch: kind.results.epoch,
        kinds: Object.keys(tab.search),
      };
    });
    expect(noTab).toEqual({
      term: '',
      epoch: 0,
      kinds: ['images', 'videos', 'folders', 'everything'],
    });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows the onboarding for an empty list and loads the settings of each selected library', async () => {
    const s = await pb.open({ root: probe });
    await startedUp(s.page);
    // Set only after start-up, so the first load still had the bridge's earlier answer and
    // `fetchLibraries` below is what brings the empty list.
    s.bridge.route('GET /libraries', () => ({ libraries: [] }));
    await s.page.evaluate(() => window.__quivera.useAppStore.getState().fetchLibraries());
    await s.page.waitForSelector('[data-step="welcome"]');

    // Evaluated afresh at each call from the bridge's log. Only the accent read of a library
    // counts, as one sign per settings load.
    const settingsReads = () =>
      s.bridge.calls
        .filter((c) => c.method === 'GET' && /^\/app-state\/library_\d+_accent$/.test(c.path ?? ''))
        .map((c) => c.path);
    await s.page.evaluate(() => {
      const store = window.__quivera.useAppStore;
      store.setState({ selectedLibrary: { id: 3, path: '/m/3', name: 'Three' } });
    });
    await settle(s.page);
    // A new object with the same id 3 and another name: it must not load the settings again. The
    // pause before it keeps the two writes from reaching React as one.
    await s.page.evaluate(() => {
      window.__quivera.useAppStore.setState({
        selectedLibrary: { id: 3, path: '/m/3', name: 'Renamed' },
      });
    });
    await settle(s.page);
    await s.page.evaluate(() => {
      window.__quivera.useAppStore.setState({
        selectedLibrary: { id: 4, path: '/m/4', name: null },
      });
    });
    await settle(s.page);
    // Three selections but two reads, for ids 3 and 4: the load follows the id and not the object.
    expect(settingsReads()).toEqual(['/app-state/library_3_accent', '/app-state/library_4_accent']);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
