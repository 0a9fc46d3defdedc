// The Browse folder tree over 5,000 folders in the built page on the fake bridge: it mounts only
// the rows near the view, yet every row is reachable by scrolling, by the keyboard and by a
// route, takes drops far down, and keeps its expansion across reloads of the tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FolderTreeNode } from '../../src-main/lib/api-types';
import { APP_URL } from '../../host/platform/page-files';
import {
  canRunPageTests,
  launchPageBrowser,
  run,
  screenshot,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';
import { scrollTree } from '../test-support/folder-tree-kit';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
// An element of the page, as the callbacks see it.
type El = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const ALBUMS = 100;
const DAYS = 49;
const album = (t: number) => t * (DAYS + 1) + 1;
const day = (t: number, d: number) => album(t) + d;
const LAST_ALBUM = album(ALBUMS - 1);
// Ten folders nested in the last day of the last album, so one route opens a deep chain.
const DEEP = Array.from({ length: 10 }, (_, k) => 20_001 + k);

function makeTree(
  names: (t: number, d: number) => string = (t, d) => `day-${pad(d)}`,
): FolderTreeNode[] {
  const nodes: FolderTreeNode[] = [];
  for (let t = 0; t < ALBUMS; t++) {
    const name = `album-${pad(t, 3)}`;
    nodes.push(folder(album(t), null, name, DAYS));
    for (let d = 1; d <= DAYS; d++)
      nodes.push(folder(day(t, d), album(t), `${name}/${names(t, d)}`, 0, d));
  }
  let parent = day(ALBUMS - 1, DAYS);
  let path = nodes.find((n) => n.id === parent)!.path;
  for (const id of DEEP) {
    path = `${path}/deep-${id}`;
    nodes.push(folder(id, parent, path, id === DEEP.at(-1) ? 0 : 1));
    parent = id;
  }
  return nodes;
}
function pad(n: number, width = 2) {
  return String(n).padStart(width, '0');
}
function folder(id: number, dir: number | null, path: string, subfolders: number, images = 3) {
  return {
    id,
    dir_id: dir,
    filename: path.slice(path.lastIndexOf('/') + 1),
    path,
    total_images: images,
    total_videos: 0,
    total_subfolders: subfolders,
  };
}

const image = (id: number) => ({
  id,
  file_type: 'image',
  library_id: 1,
  filename: `image-${id}.jpg`,
  title: null,
  path: `image-${id}.jpg`,
  folder_id: null,
  width: 1200,
  height: 800,
  favorite: 0,
  rating: null,
  tags: [],
  symbols: null,
});

const listRows = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-tree-list] [data-tree-id]')).map((el: El) =>
      el.getAttribute('data-tree-id'),
    ),
  );

/** The row's box against the list's: whether it lies wholly inside, and how far off centre. */
const placement = (page: Page, id: number | string) =>
  page.evaluate((id: string) => {
    const row = document.querySelector(`[data-tree-list] [data-tree-id="${id}"]`);
    if (!row) return null;
    const r = row.getBoundingClientRect();
    const l = document.querySelector('[data-tree-list]').getBoundingClientRect();
    return {
      inside: r.top >= l.top && r.bottom <= l.bottom,
      offCentre: Math.abs(r.top + r.height / 2 - (l.top + l.height / 2)),
    };
  }, String(id));

const route = (s: PageSession) =>
  run(s.page, `const st = s.getState(); return st.tabs[st.activeTabId].route`);
const go = (s: PageSession, to: string) =>
  run(s.page, `const st = s.getState(); st.navigateTab(st.activeTabId, a)`, to);

/** Expands every album from the keyboard: from the last one up, Right then Up. */
async function expandEveryAlbum(page: Page): Promise<void> {
  await page.locator('[data-tree-list]').focus();
  await page.keyboard.press('End');
  for (let t = 0; t < ALBUMS; t++) {
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
  }
}

describe.skipIf(!canRunPageTests)('the folder tree at 5,000 folders', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  async function openBrowse(
    to: string,
    opts: {
      tree?: () => FolderTreeNode[] | Promise<FolderTreeNode[]>;
      localStorage?: Record<string, string>;
      viewport?: { width: number; height: number };
    } = {},
  ) {
    const s = await pb.open({
      root: probe,
      navigate: false,
      viewport: opts.viewport ?? { width: 1280, height: 800 },
      localStorage: opts.localStorage,
    });
    const tree = makeTree();
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media', preview_count: 3 }],
    }));
    s.bridge.route('GET /statistics', () => ({ images: 2, videos: 0, directories: tree.length }));
    s.bridge.route('GET /folders/tree', opts.tree ?? (() => tree));
    s.bridge.route('GET /folders', (data: { page: number }) => ({
      items: [],
      page: data.page,
      has_next: false,
      total_pages: 1,
      total_items: 0,
    }));
    s.bridge.route('GET /files', (data: { file_type: string; page: number }) => {
      const items = data.file_type === 'image' ? [image(601), image(602)] : [];
      return { items, page: data.page, has_next: false, total_pages: 1, total_items: items.length };
    });
    s.bridge.route('POST /files/move', (data: { file_ids: number[] }) => ({
      moved: data.file_ids.map((id) => ({ id, from: `image-${id}.jpg`, to: `x/image-${id}.jpg` })),
      conflicts: [],
      failed: [],
    }));
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    await run(
      s.page,
      `const st = s.getState(); if (!st.activeTabId) st.createTab(a, 'Browse'); else st.navigateTab(st.activeTabId, a);`,
      to,
    );
    await s.page.locator('[data-tree-list] [data-tree-id="root"]').waitFor();
    return s;
  }

  it('expanded deep and scrolled far: every row is there to scroll to, few are mounted', async () => {
    const s = await openBrowse('/browse');
    await expandEveryAlbum(s.page);
    // The route opens the last day of the last album and the deep chain below it.
    await go(s, `/browse/${DEEP.at(-1)}`);
    const active = s.page.locator('[data-tree-active]');
    await active.waitFor();
    expect(await active.getAttribute('data-tree-id')).toBe(String(DEEP.at(-1)));
    const rows = 1 + ALBUMS * (DAYS + 1) + DEEP.length;
    const list = s.page.locator('[data-tree-list]');
    expect(await list.evaluate((el: El) => el.scrollHeight)).toBe(6 + rows * 32 + 16);
    for (const top of [0, 40_000, 80_000, 1e9]) {
      await scrollTree(s.page, top);
      const ids = await listRows(s.page);
      expect(ids.length).toBeLessThan(70);
      // The mounted rows cover the view: the rows at its top and bottom edges are there.
      const covered = await s.page.evaluate(() => {
        const l = document.querySelector('[data-tree-list]').getBoundingClientRect();
        const at = (y: number) =>
          document.elementFromPoint(l.left + 60, y)?.closest('[data-tree-id]') !== null;
        return at(l.top + 8) && at(l.bottom - 20);
      });
      expect(covered).toBe(true);
    }
    // At the bottom: the deepest folder, indented by its depth, is the last row.
    expect((await listRows(s.page)).at(-1)).toBe(String(DEEP.at(-1)));
    const indent = await active.evaluate((el: El) => el.style.paddingLeft);
    expect(indent).toBe(`${4 + 14 * 12}px`);
    await screenshot(s.page, 'tree-far-down');
    await scrollTree(s.page, 0);
    await screenshot(s.page, 'tree-top');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a folder far down, chosen by route or by a click, is the current row and in view', async () => {
    const s = await openBrowse('/browse');
    await expandEveryAlbum(s.page);
    // By route: its row is mounted although the list was at the top, and centred once.
    const far = day(ALBUMS - 2, 30);
    await go(s, `/browse/${far}`);
    await expect.poll(() => placement(s.page, far)).toMatchObject({ inside: true });
    expect((await placement(s.page, far))!.offCentre).toBeLessThan(20);
    expect(await s.page.locator('[data-tree-active]').getAttribute('data-tree-id')).toBe(
      String(far),
    );
    // By a click on a row scrolled to far down: the route follows, the list stays put.
    await scrollTree(s.page, 150_000);
    const mounted = await listRows(s.page);
    const target = Number(mounted[Math.floor(mounted.length / 2)]);
    expect(target).toBeGreaterThan(4_000);
    const before = await s.page.locator('[data-tree-list]').evaluate((el: El) => el.scrollTop);
    await s.page.locator(`[data-tree-id="${target}"]`).click();
    await expect.poll(() => route(s)).toBe(`/browse/${target}`);
    await s.page.locator(`[data-tree-active][data-tree-id="${target}"]`).waitFor();
    expect(await s.page.locator('[data-tree-list]').evaluate((el: El) => el.scrollTop)).toBe(
      before,
    );
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a card dropped on a row far down moves to that folder; the row keeps its place after the reload', async () => {
    const s = await openBrowse('/browse');
    await expandEveryAlbum(s.page);
    await scrollTree(s.page, 120_000);
    const card = s.page.locator('[data-browse-root] [data-item-id="601"]');
    await card.waitFor();
    const ids = await listRows(s.page);
    const target = Number(ids[Math.floor(ids.length / 2)]);
    const row = s.page.locator(`[data-tree-id="${target}"]`);
    const before = await row.boundingBox();
    // Held over the row: it lights up as the drop target.
    const from = (await card.boundingBox())!;
    await s.page.mouse.move(from.x + 40, from.y + 40);
    await s.page.mouse.down();
    await s.page.mouse.move(before!.x + 80, before!.y + 16, { steps: 6 });
    await s.page.mouse.move(before!.x + 84, before!.y + 16, { steps: 2 });
    await row.locator('div[aria-hidden="true"]').waitFor();
    await screenshot(s.page, 'tree-drop-far');
    await s.page.mouse.move(900, 60, { steps: 4 });
    await s.page.mouse.up();
    const trees = s.bridge.apiCalls().filter((c) => c.path === '/folders/tree').length;
    await card.dragTo(row);
    await expect
      .poll(() => s.bridge.apiCalls().filter((c) => c.path === '/files/move').length)
      .toBe(1);
    const move = s.bridge.apiCalls().find((c) => c.path === '/files/move')!.data as {
      file_ids: number[];
      dest_folder_id: number;
    };
    expect(move).toMatchObject({ file_ids: [601], dest_folder_id: target });
    // The move reloads the tree; the expansion and the scroll position stay.
    await expect
      .poll(() => s.bridge.apiCalls().filter((c) => c.path === '/folders/tree').length)
      .toBe(trees + 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(await row.boundingBox()).toEqual(before);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a dragged tree row scrolled out of the window still ends its drag', async () => {
    const s = await openBrowse('/browse');
    const source = s.page.locator(`[data-tree-id="${album(1)}"]`);
    await source.waitFor();
    const box = (await source.boundingBox())!;
    await s.page.mouse.move(box.x + 60, box.y + 16);
    await s.page.mouse.down();
    await s.page.mouse.move(box.x + 70, box.y + 60, { steps: 4 });
    await expect.poll(() => run(s.page, `return s.getState().dragItems?.length ?? 0`)).toBe(1);
    // The list scrolls far away from the source row while the drag runs, then the drag ends
    // outside every target.
    await scrollTree(s.page, 3_000);
    expect(await source.count()).toBe(1);
    await s.page.mouse.move(900, 60, { steps: 4 });
    await s.page.mouse.up();
    await expect.poll(() => run(s.page, `return s.getState().dragItems`)).toBeNull();
    await scrollTree(s.page, 0);
    expect(await source.evaluate((el: El) => el.style.opacity)).toBe('1');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('the keyboard walks the windowed rows, expands, collapses and opens; the focus never leaves', async () => {
    const s = await openBrowse('/browse');
    const list = s.page.locator('[data-tree-list]');
    const cursorRow = () =>
      s.page.evaluate(() => {
        const l = document.querySelector('[data-tree-list]');
        const row = document.getElementById(l.getAttribute('aria-activedescendant'));
        return row ? row.getAttribute('data-tree-id') : null;
      });
    // Tab reaches the list as one stop: from the header's toggle into it, and on out of it.
    const focused = () => list.evaluate((el: El) => el === document.activeElement);
    await s.page.getByRole('button', { name: 'Hide folder tree' }).focus();
    await s.page.keyboard.press('Tab');
    expect(await focused()).toBe(true);
    await s.page.keyboard.press('Tab');
    expect(
      await s.page.evaluate(() => Boolean(document.activeElement.closest('[data-folder-tree]'))),
    ).toBe(false);
    await s.page.locator('[data-tree-id="root"]').click();
    expect(await focused()).toBe(true);
    await s.page.keyboard.press('End');
    expect(await cursorRow()).toBe(String(LAST_ALBUM));
    expect(await placement(s.page, LAST_ALBUM)).toMatchObject({ inside: true });
    await s.page.keyboard.press('ArrowRight');
    await s.page.locator(`[data-tree-id="${LAST_ALBUM}"][aria-expanded="true"]`).waitFor();
    await s.page.keyboard.press('ArrowRight');
    expect(await cursorRow()).toBe(String(day(ALBUMS - 1, 1)));
    await s.page.keyboard.press('ArrowLeft');
    expect(await cursorRow()).toBe(String(LAST_ALBUM));
    await s.page.keyboard.press('ArrowLeft');
    await s.page.locator(`[data-tree-id="${LAST_ALBUM}"][aria-expanded="false"]`).waitFor();

    // Expand everything, then walk down 500 rows with Page Down: always mounted and in view.
    await expandEveryAlbum(s.page);
    await s.page.keyboard.press('Home');
    expect(await cursorRow()).toBe('root');
    for (let k = 0; k < 24; k++) await s.page.keyboard.press('PageDown');
    const far = await cursorRow();
    expect(far).not.toBeNull();
    expect(await placement(s.page, far!)).toMatchObject({ inside: true });
    const index = await s.page.evaluate(
      (id: string) => document.querySelector(`[data-tree-id="${id}"]`).offsetTop / 32,
      far!,
    );
    expect(index).toBeGreaterThan(500);
    await screenshot(s.page, 'tree-keyboard');
    // The cursor row stays mounted when the wheel takes the list elsewhere.
    await scrollTree(s.page, 0);
    expect(await cursorRow()).toBe(far);
    // The menu key opens the row menu of the keyboard's row: "Delete…" is offered for it.
    await s.page.keyboard.press('Shift+F10');
    await s.page.getByRole('menuitem', { name: 'Delete…' }).click();
    const title = await s.page.getByRole('dialog').textContent();
    const name = await s.page
      .locator(`[data-tree-id="${far}"]`)
      .evaluate((el: El) => (el.title as string).split('/').pop());
    expect(title).toContain(`Delete “${name}”?`);
    await s.page.getByRole('button', { name: 'Cancel' }).click();
    await s.page.getByRole('dialog').waitFor({ state: 'detached' });
    await list.focus();
    await s.page.keyboard.press('Enter');
    await expect.poll(() => route(s)).toBe(`/browse/${far}`);
    expect(await focused()).toBe(true);
    // Typing into the new-folder field is the field's own: Home moves its caret, not the tree.
    await s.page.getByRole('button', { name: 'New folder', exact: true }).click();
    const field = s.page.getByLabel('New folder name');
    await field.fill('abc');
    await field.press('Home');
    expect(await field.evaluate((el: El) => el.selectionStart)).toBe(0);
    expect(await cursorRow()).toBe(far);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('the expansion lives with the panel; the way to the shown folder and the open flag come back', async () => {
    const s = await openBrowse('/browse');
    await expandEveryAlbum(s.page);
    const height = () =>
      s.page.locator('[data-tree-list]').evaluate((el: El) => el.scrollHeight as number);
    const full = await height();
    // Hidden and shown again: the same rows, still expanded.
    await s.page.getByRole('button', { name: 'Hide folder tree' }).click();
    expect(
      await s.page.evaluate(() => window.localStorage.getItem('quivera.browse.treeOpen')),
    ).toBe('0');
    await s.page.getByRole('button', { name: 'Show folder tree' }).click();
    expect(await height()).toBe(full);
    // Another screen and back to a deep folder: a new panel, which opens the way to it again.
    const deep = DEEP[5]!;
    await go(s, '/images');
    await s.page.locator('[data-folder-tree]').waitFor({ state: 'detached' });
    await go(s, `/browse/${deep}`);
    await expect.poll(() => placement(s.page, deep)).toMatchObject({ inside: true });
    expect(await height()).toBe(6 + (1 + ALBUMS + DAYS + 6) * 32 + 16);
    // A closed tree stays closed over a reload of the page.
    await s.page.getByRole('button', { name: 'Hide folder tree' }).click();
    await s.page.reload();
    await s.page.waitForFunction(() => window.__quivera?.useAppStore.getState().librariesLoaded);
    await go(s, '/browse');
    await s.page.locator('[data-folder-tree="collapsed"]').waitFor();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('while the tree loads, after a failed load, and with long and hostile names', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let fail = false;
    const hostile = [
      'A folder name long enough to run past the edge of the panel, and then some more words',
      '<img src=x onerror="window.__pwned=1">',
      'invoice\u202Egpj.exe',
      '🌄 Sommer · été · 夏 · лето',
      '   ',
    ];
    const tree = makeTree((t, d) =>
      t === 0 && d <= hostile.length ? hostile[d - 1]! : `day-${pad(d)}`,
    );
    const s = await openBrowse(`/browse/${day(0, 3)}`, {
      tree: async () => {
        await gate;
        if (fail) throw new Error('disk gone');
        return tree;
      },
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(await listRows(s.page)).toEqual(['root']);
    await screenshot(s.page, 'tree-loading');
    release();
    await s.page.locator('[data-tree-active]').waitFor();
    await screenshot(s.page, 'tree-hostile-names');
    const names = await s.page
      .locator(`[data-tree-id="${day(0, 2)}"]`)
      .evaluate((el: El) => el.textContent);
    expect(names).toContain('<img src=x onerror="window.__pwned=1">');
    // A name's direction controls are not drawn: the row reads as the name is spelt.
    const spoof = await s.page
      .locator(`[data-tree-id="${day(0, 3)}"]`)
      .evaluate((el: El) => el.textContent as string);
    expect(spoof).toContain('invoicegpj.exe');
    expect(await s.page.evaluate(() => window.__pwned)).toBeUndefined();
    // The long name is cut inside its row, which keeps its height.
    const long = s.page.locator(`[data-tree-id="${day(0, 1)}"]`);
    expect((await long.boundingBox())!.height).toBe(32);
    // A failed reload keeps the rows shown.
    fail = true;
    await run(s.page, `return s.getState().fetchFolderTree(true)`);
    expect((await listRows(s.page)).length).toBeGreaterThan(10);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
