// The dialog kit and the folder picker in the browser: who gets Escape, what closes a dialog,
// the confirm dialog's busy state, and the picker against a scripted backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred';
import { FakeBridge } from '../test-support/fake-bridge';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;
/** An element of the page, untyped here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type El = any;

/**
 * One folder as the backend lists it. The path is built under /home/ada, so a listing that holds
 * /home/ada itself must override it: entry('ada') alone would point at /home/ada/ada.
 */
const entry = (name: string, readable = true) => ({
  name,
  path: `/home/ada/${name}`,
  is_symlink: false,
  readable,
});

// Skipped as a whole where page tests can't run. The tests share one browser and one probe build,
// but each opens and closes its own session, so globals set on one page don't reach the next.
describe.skipIf(!canRunPageTests)('dialogs', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // The optional call covers a launch that failed, which leaves pb unset.
  afterAll(() => pb?.close());

  // Reads the open dialogs in document order as pairs: the name, from aria-label or else the h2,
  // and whether the dialog sits inside the app root. The callback runs in the page, so it can use
  // nothing from this file's scope and hands back plain values only.
  const dialogs = (s: PageSession) =>
    s.page.evaluate(() =>
      [...window.document.querySelectorAll('[role="dialog"]')].map(
        (d: {
          getAttribute(n: string): string | null;
          querySelector(q: string): { textContent: string } | null;
          closest(q: string): unknown;
        }) => [
          d.getAttribute('aria-label') ?? d.querySelector('h2')?.textContent,
          Boolean(d.closest('.quivera-app')),
        ],
      ),
    );

  it('gives Escape to the confirm dialog above a custom dialog, then to the custom dialog alone', async () => {
    const s = await pb.open({ root: probe });
    await s.page.evaluate(() => {
      const { h, DialogFixture, mountFixture } = window.__quivera.kit;
      window.__unmount = mountFixture(h(DialogFixture));
      window.__seen = [];
      // Builds a listener that records where an Escape arrived. All three are bubbling listeners,
      // on the field, the document and the window, so a key that nobody stops would leave three
      // entries.
      const note = (where: string) => (e: { key: string }) => {
        if (e.key === 'Escape') window.__seen.push(where);
      };
      window.addEventListener('keydown', note('window'));
      window.document.addEventListener('keydown', note('document'));
      window.document.getElementById('field').addEventListener('keydown', note('field'));
    });
    expect(await dialogs(s)).toEqual([['Edit the collection', true]]);
    // A field that takes focus as the dialog opens keeps it.
    expect(await s.page.evaluate(() => window.document.activeElement.id)).toBe('field');

    await s.page.click('#ask');
    await s.page.waitForSelector('text=Delete “Holidays”?');
    expect((await dialogs(s)).length).toBe(2);
    // Two dialogs are open here. One Escape must take away just the upper one, and the list read
    // afterwards still holds the custom dialog.
    await s.page.keyboard.press('Escape');
    await s.page.waitForFunction(
      () => window.document.querySelectorAll('[role="dialog"]').length === 1,
    );
    expect(await dialogs(s)).toEqual([['Edit the collection', true]]);

    // Alone, the shell takes the key before any element or bubbling listener sees it.
    await s.page.evaluate(() => (window.__seen = []));
    // With the field focused, the key's normal path runs through all three recording listeners, so
    // the empty list below proves that it was stopped before reaching them.
    await s.page.focus('#field');
    await s.page.keyboard.press('Escape');
    expect(await dialogs(s)).toEqual([]);
    expect(await s.page.evaluate(() => window.__seen)).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('closes on a press that starts on the backdrop, not on one that starts in the panel', async () => {
    const s = await pb.open({ root: probe });
    await s.page.evaluate(() => {
      const { h, DialogFixture, mountFixture } = window.__quivera.kit;
      window.__unmount = mountFixture(h(DialogFixture));
    });
    const panel = (await s.page.locator('[role="dialog"]').boundingBox())!;
    // The press starts 20 pixels inside the panel's left edge and is released near the window's
    // corner, as when a text selection is dragged too far. The dialog must survive it.
    await s.page.mouse.move(panel.x + 20, panel.y + panel.height / 2);
    await s.page.mouse.down();
    await s.page.mouse.move(10, 10, { steps: 4 });
    await s.page.mouse.up();
    expect((await dialogs(s)).length).toBe(1);
    // Here both press and release fall outside the panel, so the dialog closes.
    await s.page.mouse.click(10, 400);
    expect((await dialogs(s)).length).toBe(0);
    await s.close();
  });

  it('ignores both buttons of a busy confirm dialog', async () => {
    const s = await pb.open({ root: probe });
    await s.page.evaluate(() => {
      const { h, DialogFixture, mountFixture } = window.__quivera.kit;
      window.__unmount = mountFixture(h(DialogFixture, { loading: true }));
    });
    await s.page.click('#ask');
    const confirm = s.page.getByRole('button', { name: 'Deleting…' });
    await confirm.waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    expect(await s.page.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    // A forced click skips the wait for a still box: let the panel's entry animation end first,
    // so the press lands on the button and not on the backdrop beside a panel still growing in.
    await confirm.evaluate((button: El) =>
      Promise.all(
        (button.closest('[role="dialog"]')?.getAnimations({ subtree: true }) ?? [])
          // The busy spinner turns for ever.
          .filter((a: El) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a: El) => a.finished),
      ),
    );
    // Without force, Playwright would wait for the disabled button to become enabled until it
    // timed out.
    await confirm.click({ force: true });
    await s.page.getByRole('button', { name: 'Cancel' }).click({ force: true });
    // Both globals are still unset, so neither forced click got through to a handler.
    expect(await s.page.evaluate(() => [window.__confirmed, window.__confirmCloses])).toEqual([
      undefined,
      undefined,
    ]);
    await s.close();
  });

  it('shows the empty results with a clear button only when it can clear', async () => {
    const s = await pb.open({ root: probe });
    const texts = await s.page.evaluate(() => {
      const { h, Fragment, EmptyResults, mountFixture } = window.__quivera.kit;
      const Icon = () => h('svg');
      // Mounts the component with the given props, then returns its visible lines of text and its
      // number of buttons.
      const read = (props: object) => {
        const unmount = mountFixture(
          h(Fragment, null, h(EmptyResults, { Icon, noun: 'videos', ...props })),
        );
        const host = window.document.querySelector('[data-fixture]');
        const out = [
          host.innerText.split('\n').filter(Boolean),
          host.querySelectorAll('button').length,
        ];
        // Unmounting comes before the next read, because the look-up above takes the first fixture
        // host it finds in the document.
        unmount();
        return out;
      };
      // The props are written inside the page because a function such as onClearFilters can't be
      // passed in from the test. Filtering alone adds no button; only the handler brings one, and
      // its label becomes the third line of text.
      return [
        read({ filtered: false }),
        read({ filtered: true }),
        read({ filtered: true, onClearFilters() {} }),
      ];
    });
    expect(texts).toEqual([
      [
        [
          'No videos yet',
          'Once a library scan finds videos, they’ll appear here.'.replace('’', "'"),
        ],
        0,
      ],
      [
        [
          'No videos match your filters',
          'Try a different search term, or clear the active filters.',
        ],
        0,
      ],
      [
        [
          'No videos match your filters',
          'Try a different search term, or clear the active filters.',
          'Clear filters',
        ],
        1,
      ],
    ]);
    await s.close();
  });

  it('browses folders on the fake backend and answers the request with the chosen one', async () => {
    const bridge = new FakeBridge();
    // Holds back the listing of /home until the test resolves it, so the loading state lasts as
    // long as the test needs.
    const slow = deferred<unknown>();
    // Two of the four folders in /home/ada start with a dot and one can't be read. /home is left
    // out because the route below answers it with the held promise.
    const listings: Record<string, unknown> = {
      '/home/ada': {
        parent: '/home',
        entries: [entry('.cache'), entry('.config'), entry('Photos'), entry('lost+found', false)],
      },
      '/home/ada/.cache': { parent: '/home/ada', entries: [entry('.x')] },
      '/home/ada/Photos': { parent: '/home/ada', entries: [] },
    };
    bridge.route('GET /fs/roots', () => ({
      parent: null,
      entries: [{ ...entry('ada'), path: '/home/ada' }],
    }));
    bridge.route('GET /fs/children', ({ path }: { path: string }) =>
      path === '/home' ? slow.promise : listings[path],
    );
    // Only /home/ada passes the check, so choosing Photos fails and choosing its parent succeeds.
    bridge.route('POST /fs/validate', ({ path }: { path: string }) => ({
      ok: path === '/home/ada',
    }));
    const s = await pb.open({ root: probe, bridge });
    const picker = s.page.getByRole('dialog', { name: 'Choose a folder' });
    const useIt = s.page.getByRole('button', { name: 'Use this folder' });

    // The callback returns nothing, so evaluate doesn't wait for the picker's promise, which
    // settles only at the end of the test. The starting value 'pending' tells "no answer yet" from
    // an answer of null.
    await s.page.evaluate(() => {
      window.__picked = 'pending';
      window.__quivera.useAppStore
        .getState()
        .openDirPicker()
        .then((p: string | null) => (window.__picked = p));
    });
    await picker.waitFor();
    await s.page.getByText('This PC').waitFor();
    expect(await useIt.isDisabled()).toBe(true);
    expect(await s.page.getByRole('button', { name: 'Go to drives / roots' }).isDisabled()).toBe(
      true,
    );
    // Enter in the roots view chooses nothing.
    await s.page.keyboard.press('Enter');
    expect(bridge.apiCalls().filter((c) => c.path === '/fs/validate')).toEqual([]);

    await s.page.getByRole('button', { name: 'ada' }).click();
    await s.page.getByRole('button', { name: 'Photos' }).waitFor();
    expect(await s.page.getByRole('button', { name: 'lost+found' }).isDisabled()).toBe(true);
    // The count matches the two dot folders of this listing, .cache and .config.
    expect(await s.page.getByText('(2)').count()).toBe(1);
    // The row's button is disabled, and browsers don't reliably give pointer events to a disabled
    // button, so the element around it is hovered instead.
    await s.page.getByRole('button', { name: 'lost+found' }).locator('..').hover();
    await s.page.waitForSelector('[role="tooltip"]');
    expect(await s.page.locator('[role="tooltip"]').textContent()).toBe(
      '/home/ada/lost+found (not accessible)',
    );

    // A folder with only hidden subfolders.
    await s.page.getByRole('checkbox').click();
    await s.page.getByRole('button', { name: '.cache' }).click();
    await s.page.getByRole('button', { name: '.x' }).waitFor();
    // Hiding the dot folders again leaves nothing to list in .cache, whose one entry is .x, hence
    // the (1) in the message.
    await s.page.getByRole('checkbox').click();
    await s.page
      .getByText('Only hidden subfolders here (1) — tick “Show hidden folders” to see them')
      .waitFor();
    await s.page.getByRole('button', { name: 'Up one level' }).click();
    await s.page.getByRole('button', { name: 'Photos' }).click();
    await s.page.getByText('This folder has no subfolders').waitFor();

    // The check fails: the toast, and the picker stays.
    await useIt.click();
    await s.page.getByText("That folder isn't accessible — pick another.").waitFor();
    expect(await picker.count()).toBe(1);

    // Enter while a listing loads does nothing; once loaded it chooses.
    await s.page.getByRole('button', { name: 'Up one level' }).click();
    await s.page.getByRole('button', { name: 'Photos' }).waitFor();
    const validations = () => bridge.apiCalls().filter((c) => c.path === '/fs/validate').length;
    // A baseline rather than zero, because the failed check of Photos has already been counted.
    const before = validations();
    await s.page.getByRole('button', { name: 'Up one level' }).click();
    // The status element shows that the listing of /home is still loading, so the Enter that
    // follows falls within that time.
    await s.page.getByRole('status').waitFor();
    await s.page.keyboard.press('Enter');
    // A request that must not happen can't be waited for, so a short pause gives a wrong one time
    // to arrive.
    await s.page.waitForTimeout(100);
    expect(validations()).toBe(before);
    // Releases the listing of /home, from which the test goes back down into /home/ada, the one
    // folder that passes the check.
    slow.resolve({ parent: '/', entries: [{ ...entry('ada'), path: '/home/ada' }] });
    await s.page.getByRole('button', { name: 'ada' }).click();
    await s.page.getByRole('button', { name: 'Photos' }).waitFor();
    await s.page.keyboard.press('Enter');
    // The check is asynchronous, so the test waits for the promise's answer before comparing it.
    await s.page.waitForFunction(() => window.__picked !== 'pending');
    expect(await s.page.evaluate(() => window.__picked)).toBe('/home/ada');
    expect(await picker.count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
