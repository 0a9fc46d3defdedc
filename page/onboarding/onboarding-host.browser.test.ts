// The first run through the real host: an empty data folder shows the wizard, a typed folder of
// generated images is added and scanned by the backend, and "Start browsing" ends the wizard
// with the new library selected.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunHost,
  launchHost,
  removeSandboxes,
  type Host,
  type PageApiBridge,
} from '../../host/test-support/test-host';
import { MOUNTED } from '../test-support/page-browser';

// The bridge as the page sees it, inside the callbacks that run in the page.
declare const apiBridge: PageApiBridge;

/** Clicks the button whose text is exactly `text`. */
async function clickButton(page: Page, text: string): Promise<void> {
  // The match is on the button's whole text with outer blanks stripped and inner runs collapsed,
  // so a longer label containing the same words does not match.
  const button = await page.waitForSelector(`xpath///button[normalize-space(.)="${text}"]`, {
    timeout: 30_000,
  });
  await button!.click();
}

describe.skipIf(!canRunHost)('the first run on the host (headless)', () => {
  let host: Host;
  // Gathers uncaught page errors from the launch onwards; the test asserts at its very end that
  // there were none.
  const errors: string[] = [];

  beforeAll(async () => {
    host = await launchHost({ headless: true });
    host.page.on('pageerror', (error) => errors.push(String(error)));
  });
  afterAll(async () => {
    // `host` stays undefined when the launch fails, so the stop is optional and the sandbox
    // folders are still removed.
    await host?.stop();
    removeSandboxes();
  });

  it('adds a typed folder, follows its scan to the end and starts browsing in it', async () => {
    const folder = join(host.dir, 'Pictures', 'Holiday');
    // The recursive option creates Pictures, Holiday and Beach in one call.
    mkdirSync(join(folder, 'Beach'), { recursive: true });
    const colours = ['#c04020', '#2040c0', '#20c040', '#c0a020', '#8020c0'];
    // Images 0, 2 and 4 go into the folder itself, 1 and 3 into Beach. A count of 5 is therefore
    // reached only if the scan goes into subfolders. Width and colour differ per image, so no two
    // files are the same.
    for (const [i, colour] of colours.entries())
      await sharp({ create: { width: 96 + i * 8, height: 64, channels: 3, background: colour } })
        .jpeg()
        .toFile(join(i % 2 ? join(folder, 'Beach') : folder, `photo-${i}.jpg`));

    const page = host.page;
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector(MOUNTED, { timeout: 30_000 });
    await page.waitForSelector('[data-step="welcome"]', { timeout: 30_000 });
    expect(await page.$('nav[aria-label="Main"]')).toBe(null);

    await clickButton(page, 'Skip setup');
    await page.waitForSelector('[data-step="library"]');
    await page.type('input[placeholder="Type or browse to a folder…"]', folder);
    await page.type('input[placeholder="e.g. Family Photos"]', 'Holiday');
    await clickButton(page, 'Import library');

    await page.waitForSelector('[data-step="importing"]', { timeout: 30_000 });
    await page.waitForSelector('xpath///*[normalize-space(.)="Complete"]', { timeout: 60_000 });
    // The bar's parent is the whole card. `textContent` joins its pieces without blanks, which is
    // why title, count and status run together in the expected text.
    const card = await page.$eval(
      '[role="progressbar"]',
      (bar: { parentElement: { textContent: string } }) => bar.parentElement.textContent,
    );
    expect(card).toBe('Scanning Holiday5 of 5 files indexedComplete');

    await clickButton(page, 'Start browsing');
    await page.waitForSelector('nav[aria-label="Main"]', { timeout: 30_000 });
    expect(await page.$('[data-step]')).toBe(null);
    const switcher = await page.$eval(
      'button[aria-haspopup="listbox"]',
      (el: { textContent: string }) => el.textContent,
    );
    expect(switcher).toBe('Holiday');
    const { libraries } = (await page.evaluate(() => apiBridge.invoke('GET', '/libraries'))) as {
      libraries: { id: number; path: string; images_count: number }[];
    };
    // The stored path must equal the typed folder exactly, and the count includes the two images
    // in Beach.
    expect(libraries.map(({ path, images_count }) => ({ path, images_count }))).toEqual([
      { path: folder, images_count: 5 },
    ]);
    // The selection is kept for the next start.
    await page.waitForFunction(
      async (id: number) => {
        const reply = (await apiBridge.invoke('GET', '/app-state/selectedLibrary')) as {
          value: string | null;
        };
        return reply.value === JSON.stringify(id);
      },
      { timeout: 10_000 },
      libraries[0]!.id,
    );
    expect(errors).toEqual([]);
  });
});
