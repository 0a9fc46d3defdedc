// The result grids at a size people have, in the real window on the real backend, under a
// display (Xvfb in the test runner): a scanned library grown to 30,000 images, 3,000 folders
// and a folder of 6,000 pictures. The paths a person takes: the scrollbar dragged to the end,
// the Folders page left far down and found there again, a selection made across far pages,
// a card from far down a folder dragged onto a folder of the tree, which moves it on disk, and
// the move dialog's list of 3,000 folders scrolled to its end.
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunHost, removeSandboxes, type Host } from '../../host/test-support/test-host';
import { MOUNTED } from '../test-support/page-browser';
import { buildCatalogue, TARGET_FOLDER, type Catalogue } from '../test-support/real-catalogue';

// The elements the callbacks read in the page.
/* eslint-disable @typescript-eslint/no-explicit-any */
/** An element of the page, untyped here. */
type El = any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const SPEC = {
  images: 30_000,
  videos: 60,
  folders: 3_000,
  bigFolderImages: 6_000,
  pictures: 24,
  clips: 2,
};

// A picture far down is made on demand while the machine may be busy with other work: the wait
// is for the picture, and how fast it comes is the grid benchmark's to measure.
const PICTURE_WAIT_MS = 40_000;

describe.skipIf(!canRunHost || !process.env.DISPLAY)('result grids of 30,000 items', () => {
  let cat: Catalogue;
  let host: Host;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    cat = await buildCatalogue(SPEC, false);
    host = await cat.launch();
    const [port] = readFileSync(
      join(host.dataDir, 'web-profile', 'DevToolsActivePort'),
      'utf8',
    ).split('\n');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('http://app.quivera.localhost/'))!;
    await page.locator(MOUNTED).waitFor({ timeout: 60_000 });
  }, 300_000);
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await host?.stop();
    removeSandboxes();
  });

  const scroller = (selector = '[data-page-scroller]') => page.locator(selector);
  const open = async (entry: string) => {
    await page.locator('nav button', { hasText: entry }).first().click();
    await page
      .locator('[data-page-scroller] .qv-virtual-item, [data-page-scroller] [data-grid-rows] > *')
      .first()
      .waitFor({ timeout: 30_000 });
  };

  /** Drags the scroller's scrollbar thumb with the mouse to the end of its track. */
  async function dragToEnd(selector = '[data-page-scroller]') {
    const box = (await scroller(selector).boundingBox())!;
    const g = await scroller(selector).evaluate((el: El) => ({
      top: el.scrollTop,
      height: el.scrollHeight,
      view: el.clientHeight,
    }));
    const thumb = Math.max(20, (g.view * g.view) / g.height);
    const at = box.y + (g.top / Math.max(1, g.height - g.view)) * (g.view - thumb) + thumb / 2;
    await page.mouse.move(box.x + box.width - 4, at);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 4, box.y + box.height + 40, { steps: 30 });
    await page.mouse.up();
  }

  /** The card at a place of the list, once it stands in the view with its picture. */
  const shownAt = async (position: number, selector = '[data-page-scroller]') => {
    const card = page.locator(`${selector} .qv-virtual-item[data-position="${position}"]`);
    await card.waitFor({ timeout: PICTURE_WAIT_MS });
    await expect
      .poll(
        () =>
          card.evaluate((el: El) => {
            const img = el.querySelector('img');
            const view = el.closest(`[data-page-scroller], [data-folder-scroller]`);
            const r = el.getBoundingClientRect();
            const v = view.getBoundingClientRect();
            return r.top < v.bottom && r.bottom > v.top && img.complete && img.naturalWidth > 0;
          }),
        { timeout: PICTURE_WAIT_MS },
      )
      .toBe(true);
    return card;
  };

  it('drags the scrollbar to the end of 30,000 images and shows the last of them', async () => {
    await open('Images');
    await dragToEnd();
    await shownAt(SPEC.images - 1);
    await page.locator('[data-page-scroller] [data-scroll-end]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-page-scroller] [data-placeholder]').count()).toBe(0);
  });

  it('selects across far pages: one card at the top, one at the end', async () => {
    await open('Images');
    await scroller().evaluate((el: El) => (el.scrollTop = 0));
    const first = await shownAt(0);
    await first.click({ modifiers: ['Shift'] });
    const bar = page.locator('[data-selection-bar]');
    await bar.waitFor();
    await dragToEnd();
    const last = await shownAt(SPEC.images - 1);
    // In select mode a click toggles the card.
    await last.click();
    await expect.poll(() => bar.textContent()).toContain('2 items selected');
    await page.getByRole('button', { name: 'Clear selection' }).click();
    await bar.waitFor({ state: 'detached' });
  });

  it('finds the Folders page far down where it was left, after a trip to another screen', async () => {
    await open('Folders');
    const far = await scroller().evaluate((el: El) => {
      el.scrollTop = Math.round((el.scrollHeight - el.clientHeight) * 0.8);
      return el.scrollTop;
    });
    // The cards of the place come, and one of them is noted.
    const firstShown = async () =>
      scroller().evaluate((el: El) => {
        const view = el.getBoundingClientRect();
        const cards = [...el.querySelectorAll('[data-grid-rows] > *')].filter((card: El) => {
          const r = card.getBoundingClientRect();
          return r.top >= view.top && r.bottom <= view.bottom;
        });
        if (cards.length === 0 || cards.some((c: El) => c.hasAttribute('data-placeholder')))
          return null;
        return cards[0].textContent as string;
      });
    await expect.poll(firstShown, { timeout: 15_000 }).not.toBeNull();
    const noted = await firstShown();
    await page.locator('nav button', { hasText: 'Tags' }).first().click();
    await page.locator('[data-screen="TagsPage"]').waitFor();
    await page.locator('nav button', { hasText: 'Folders' }).first().click();
    await expect.poll(() => scroller().evaluate((el: El) => el.scrollTop)).toBe(far);
    await expect.poll(firstShown, { timeout: 15_000 }).toBe(noted);
  });

  it('moves a card from far down a folder of 6,000 onto a folder of the tree, on disk', async () => {
    await page.locator('nav button', { hasText: 'Browse' }).first().click();
    await page.locator('[data-tree-id][title="big"]').click();
    const media = '[data-folder-scroller]';
    await page.locator(`${media} .qv-virtual-item`).first().waitFor({ timeout: 30_000 });
    await scroller(media).evaluate((el: El) => {
      el.scrollTop = el.scrollHeight - el.clientHeight;
    });
    const card = await shownAt(SPEC.bigFolderImages - 1, media);
    const name = (await card.locator('img').getAttribute('alt'))!;
    expect(name).toMatch(/^big-\d+\.jpg$/);
    await card.dragTo(page.locator(`[data-tree-id][title="${TARGET_FOLDER}"]`));
    const moved = join(cat.root, TARGET_FOLDER, name);
    await expect.poll(() => existsSync(moved), { timeout: 15_000 }).toBe(true);
    expect(existsSync(join(cat.root, 'big', name))).toBe(false);
    // The card leaves the folder's wall.
    await page
      .locator(`${media} .qv-virtual-item`, { has: page.locator(`img[alt="${name}"]`) })
      .waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('the move dialog over 3,000 folders mounts a few rows; a far folder is reached and chosen', async () => {
    const db = new Database(cat.dbFile, { readonly: true });
    const folderId = (path: string) =>
      db.prepare("SELECT id FROM files WHERE file_type = 'dir' AND path = ?").pluck().get(path);
    const genId = folderId('gen') as number;
    // The tree lists a folder's children by name.
    const lastNamed = (like: string) =>
      db
        .prepare(
          `SELECT id, filename FROM files WHERE file_type = 'dir' AND deleted_at IS NULL
           AND dir_id = ? AND filename LIKE ? ORDER BY filename COLLATE NOCASE DESC, id DESC`,
        )
        .get(genId, like) as { id: number; filename: string };
    const lastChild = lastNamed('%');
    const lastAlbum = lastNamed('album-%');
    const children = db
      .prepare("SELECT COUNT(*) FROM files WHERE file_type = 'dir' AND dir_id = ?")
      .pluck()
      .get(genId) as number;
    db.close();
    expect(children).toBeGreaterThan(2_500);

    await page.locator('nav button', { hasText: 'Browse' }).first().click();
    await page.locator('[data-tree-id][title="pics"]').click();
    const card = page.locator('[data-folder-scroller] .qv-virtual-item').first();
    await card.waitFor({ timeout: 30_000 });
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Move to…' }).click();
    const dialog = page.getByRole('dialog');
    const list = dialog.locator('[data-move-list]');
    const mounted = () => list.locator('[data-move-row]').count();
    const toEnd = () => list.evaluate((el: El) => (el.scrollTop = el.scrollHeight));
    const gen = dialog.locator(`[data-move-row="${genId}"]`);
    await gen.locator('[aria-label="Expand"]').click();
    // The keyboard's place: the expanded row's button.
    await gen.locator('[aria-label="Collapse"]').focus();
    expect(await mounted()).toBeLessThan(60);
    // Every child has its room: the list scrolls the whole way.
    expect(await list.evaluate((el: El) => el.scrollHeight)).toBeGreaterThan(children * 34);

    // Scrolled to the end: the last folder is there to choose, the expanded row that holds the
    // focus is still mounted far above, and few rows are drawn.
    await toEnd();
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[data-move-row]')?.getAttribute('data-move-row'),
      ),
    ).toBe(String(genId));
    const last = dialog.locator(`[data-move-row="${lastChild.id}"]`);
    await last.click();
    await dialog.getByRole('button', { name: `Move to ${lastChild.filename}` }).waitFor();
    expect(await mounted()).toBeLessThan(60);

    // A search lists its matches windowed as well; the far match is chosen at the list's end.
    await dialog.getByLabel('Search folders').fill('album-');
    await expect.poll(mounted).toBeLessThan(40);
    await toEnd();
    await dialog.locator(`[data-move-row="${lastAlbum.id}"]`).click();
    await dialog.getByRole('button', { name: `Move to ${lastAlbum.filename}` }).waitFor();
    expect(await mounted()).toBeLessThan(40);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
