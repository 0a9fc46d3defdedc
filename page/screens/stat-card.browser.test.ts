// The tweening figure and the retrying video still in the browser: the card renders once per
// change while its number moves frame by frame, and a missing still is asked for again only
// while preview work is known.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness } from '../test-support/harness-build';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

describe.skipIf(!canRunPageTests)('dashboard cards', () => {
  let pb: PageBrowser;
  let root: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await buildHarness('screens-harness', '/screens/test-support/harness.tsx');
  });
  afterAll(() => pb?.close());

  it('tweens the figure without rendering the card again', async () => {
    const s = await pb.open({ root, wait: 'load' });
    await s.page.waitForFunction(() => window.document.documentElement.dataset.harnessReady);
    await s.page.evaluate(() => window.__screens.show({ value: 1000 }));
    const value = s.page.locator('[data-stat-value]');
    await s.page.waitForFunction(
      () => window.document.querySelector('[data-stat-value]')?.textContent === '1,000',
    );
    // Written at once: no tween for the first value.
    const before = await s.page.evaluate(() => window.__screens.counts.cardRenders);
    await s.page.waitForTimeout(2000);
    // A change 2 s later tweens over 2 s; sample the text while it moves.
    const texts: string[] = await s.page.evaluate(async () => {
      window.__screens.show({ value: 3000 });
      const seen: string[] = [];
      for (let i = 0; i < 12; i++) {
        await new Promise((r) => setTimeout(r, 100));
        seen.push(window.document.querySelector('[data-stat-value]').textContent);
      }
      return seen;
    });
    const numbers = texts.map((t) => Number(t.replace(/,/g, '')));
    expect(new Set(numbers).size).toBeGreaterThan(5);
    expect(numbers.every((n) => n > 1000 && n < 3000)).toBe(true);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    const during = await s.page.evaluate(() => window.__screens.counts.cardRenders);
    expect(during - before).toBe(1);
    await s.page.waitForFunction(
      () => window.document.querySelector('[data-stat-value]')?.textContent === '3,000',
    );
    expect(await value.count()).toBe(1);
    await s.close();
  });

  it('asks for a missing still again only while a preview job is known', async () => {
    const s = await pb.open({ root, wait: 'load' });
    await s.page.waitForFunction(() => window.document.documentElement.dataset.harnessReady);
    pb.media.refuse('/preview/1/77/thumb-01.jpg');
    const asked = () => pb.media.requests.filter((r) => r.startsWith('/preview/1/77/')).length;
    await s.page.evaluate(() => window.__screens.show({ fileId: 77 }));
    await s.page.locator('[data-thumb-failed]').waitFor();
    const first = asked();
    await s.page.waitForTimeout(600);
    expect(asked()).toBe(first);

    // A preview job reports: one retry at once, which still fails.
    const job = (done: number) => ({
      job_id: 'p1',
      job_type: 'preview',
      status: 'running',
      done,
      total: 5,
      elapsed_ms: 0,
    });
    await s.page.evaluate((j) => window.__screens.useAppStore.getState().applyJobUpdate(j), job(1));
    await expect.poll(asked).toBe(first + 1);
    // The next report comes within 5 s: the retry waits; the still exists by then.
    pb.media.resetFiles();
    await s.page.evaluate((j) => window.__screens.useAppStore.getState().applyJobUpdate(j), job(2));
    await s.page.waitForTimeout(1500);
    expect(asked()).toBe(first + 1);
    await s.page.locator('[data-thumb-box] img').waitFor({ timeout: 8000 });
    const src = await s.page.locator('[data-thumb-box] img').getAttribute('src');
    expect(src).toMatch(/\/preview\/1\/77\/thumb-01\.jpg\?r=1$/);
    await s.close();
  });
});
