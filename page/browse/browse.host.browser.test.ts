// Browse in the real window on the real backend, under a display (Xvfb in the test runner):
// dragging a generated image onto a folder of the tree moves the file on disk, the toast's
// "Undo" puts it back (the root listing following both, the card back in its place), and a
// press on the grid's scrollbar keeps a selection while one on a section heading ends it.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  type Host,
  type PageApiBridge,
} from '../../host/test-support/test-host';
import { MOUNTED } from '../test-support/page-browser';

declare const apiBridge: PageApiBridge;

const IMAGES = 40;

async function makeLibrary(root: string): Promise<void> {
  mkdirSync(join(root, 'Target'), { recursive: true });
  await sharp({ create: { width: 90, height: 60, channels: 3, background: '#a33' } })
    .jpeg()
    .toFile(join(root, 'Target', 'inside.jpg'));
  await Promise.all(
    Array.from({ length: IMAGES }, (_, i) =>
      sharp({
        create: {
          width: 160,
          height: 120 + (i % 3) * 40,
          channels: 3,
          background: `hsl(${(i * 37) % 360}, 60%, 50%)`,
        },
      })
        .jpeg()
        .toFile(join(root, `shot-${String(i).padStart(2, '0')}.jpg`)),
    ),
  );
}

describe.skipIf(!canRunHost || !process.env.DISPLAY)('Browse on the real backend', () => {
  let host: Host;
  let root: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const dir = makeSandbox();
    root = join(dir, 'Pictures');
    await makeLibrary(root);
    host = await launchHost({ headless: false, dir });
    const [port] = readFileSync(
      join(host.dataDir, 'web-profile', 'DevToolsActivePort'),
      'utf8',
    ).split('\n');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('http://app.quivera.localhost/'))!;
  }, 90_000);
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await host?.stop();
    removeSandboxes();
  });

  it('moves a dragged image into a folder on disk, and Undo puts it back', async () => {
    await page.locator(MOUNTED).waitFor({ timeout: 30_000 });
    await page.evaluate(
      (path) => apiBridge.invoke('POST', '/add_library', { path, preview_count: 1 }),
      root,
    );
    const source = join(root, 'shot-00.jpg');
    const moved = join(root, 'Target', 'shot-00.jpg');
    const row = page.locator('[data-tree-id]', { hasText: 'Target' });
    const card = page.locator('.qv-virtual-item', { hasText: 'shot-00.jpg' });
    // The scan may still run: reload Browse until the folder and the image are listed.
    const deadline = Date.now() + 60_000;
    for (;;) {
      await page.reload();
      await page.locator(MOUNTED).waitFor({ timeout: 30_000 });
      await page.locator('nav button', { hasText: 'Browse' }).click();
      try {
        await row.waitFor({ timeout: 3000 });
        await card.waitFor({ timeout: 3000 });
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }

    await card.dragTo(row);
    await expect.poll(() => existsSync(moved), { timeout: 15_000 }).toBe(true);
    expect(existsSync(source)).toBe(false);
    // The root listing lets the card go, and on Undo takes it back in its place, the first.
    await card.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => existsSync(source), { timeout: 15_000 }).toBe(true);
    expect(existsSync(moved)).toBe(false);
    await card.waitFor({ timeout: 15_000 });
    expect(await page.locator('.qv-virtual-item').first().textContent()).toContain('shot-00.jpg');
  });

  it('a press on the grid scrollbar keeps the selection, one on the Folders heading ends it', async () => {
    const scroller = page.locator('[data-browse-root]');
    const card = page.locator('.qv-virtual-item').first();
    await card.click({ modifiers: ['Shift'] });
    const bar = page.locator('[data-selection-bar]');
    await bar.waitFor();
    const box = (await scroller.boundingBox())!;
    const widths = await scroller.evaluate((el: { offsetWidth: number; clientWidth: number }) => [
      el.offsetWidth,
      el.clientWidth,
    ]);
    // Under a display the scrollbar takes room; headless would hide it.
    expect(widths[0]! - widths[1]!).toBeGreaterThan(0);
    await page.mouse.move(box.x + box.width - 3, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 3, box.y + 120, { steps: 4 });
    await page.mouse.up();
    expect(await bar.count()).toBe(1);
    await page.getByRole('button', { name: 'Clear selection' }).click();
    await bar.waitFor({ state: 'detached' });

    // A press on the listing's "Folders" heading is one on empty space: it ends the selection.
    await card.click({ modifiers: ['Shift'] });
    await bar.waitFor();
    await scroller.getByRole('heading', { name: 'Folders' }).click();
    await bar.waitFor({ state: 'detached' });
  });
});
