// The toast wrapper as the user sees it: title, a monospace one-line description cut with an
// ellipsis, the action and the second button, both closing the toast after their click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  screenshot,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

// The whole suite is skipped where `canRunPageTests` is false, so no browser is launched there.
describe.skipIf(!canRunPageTests)('toasts', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // `pb` is still undefined when the launch itself failed; the optional call then keeps this hook
  // from adding a second error to the first.
  afterAll(() => pb?.close());

  it('shows a monospace one-line description and two buttons that run and close the toast', async () => {
    const s = await pb.open({ root: probe });
    await s.page.evaluate(() => {
      // The callbacks run inside the page and cannot reach the test's variables, so the clicks are
      // recorded on the page's global and read back later.
      window.__clicked = [];
      window.__quivera.toaster.show({
        kind: 'success',
        title: 'Moved 3 items',
        description:
          'Holidays › 2024 › Summer in the mountains › Day trips › Lakes and rivers › Photos',
        monoDescription: true,
        action: { label: 'Undo', onClick: () => window.__clicked.push('undo') },
        secondButton: { label: 'Show', onClick: () => window.__clicked.push('show') },
        duration: 60_000,
      });
      // This toast has no description and no buttons and is never clicked, so it must be the one
      // left at the end. Both toasts get 60 s, far longer than the test's waits, so neither can
      // vanish by timing out.
      window.__quivera.toaster.show({
        kind: 'error',
        title: 'Could not delete file',
        duration: 60_000,
      });
    });
    await s.page.waitForTimeout(500); // the entry animation
    const description = s.page.locator('[data-sonner-toast] [data-description]').first();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const look = await description.evaluate((el: any) => {
      const style = window.getComputedStyle(el);
      // The style values alone would not prove a cut: `scrollWidth` above `clientWidth` shows that
      // the text really overflows, and a height under 20 px that it did not wrap.
      return {
        oneLine: el.getBoundingClientRect().height < 20,
        cut: el.scrollWidth > el.clientWidth,
        whiteSpace: style.whiteSpace,
        textOverflow: style.textOverflow,
        mono: /mono/i.test(style.fontFamily),
      };
    });
    expect(look).toEqual({
      oneLine: true,
      cut: true,
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
      mono: true,
    });
    await screenshot(s.page, 'qv-toasts');

    await s.page.getByRole('button', { name: 'Show' }).click();
    // `count()` below reads the page at once without retrying, so the closing toast needs this
    // time to leave.
    await s.page.waitForTimeout(600);
    // Exactly one entry shows that the second button ran its own callback once and did not run the
    // action's.
    expect(await s.page.evaluate(() => window.__clicked)).toEqual(['show']);
    expect(await s.page.getByRole('button', { name: 'Undo' }).count()).toBe(0);
    expect(await s.page.locator('[data-sonner-toast]').count()).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
