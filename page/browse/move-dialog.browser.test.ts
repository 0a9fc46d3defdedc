// The move dialog in the built page over the fake bridge: the opening expansion, choosing,
// Enter and double-click, the conflict step's counts, and creating a destination.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL } from '../../host/platform/page-files';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
  screenshot,
} from '../test-support/page-browser';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const node = (id: number, dir: number | null, path: string) => ({
  id,
  dir_id: dir,
  filename: path.slice(path.lastIndexOf('/') + 1),
  path,
  total_images: 2,
  total_videos: 0,
  total_subfolders: 0,
});
/**
 * Ids and parent ids agree with the paths: 10 holds 11, which holds 12, and 20 holds 21. The tests
 * name rows by these ids, so a changed id or path here breaks their selectors and the crumb they
 * expect.
 */
const TREE = [
  node(10, null, 'a'),
  node(11, 10, 'a/b'),
  node(12, 11, 'a/b/inner'),
  node(20, null, 'trips 2024'),
  node(21, 20, 'trips 2024/summer'),
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const run = (page: Page, body: string, arg?: unknown): Promise<any> =>
  page.evaluate(
    ({ body, arg }) => new Function('s', 'a', body)(window.__quivera.useAppStore, arg),
    { body, arg },
  );

/**
 * The path puts each item in a/b, which is folder 11 of the tree. That makes row 11 the current
 * location and row 10 its parent, a valid destination. Ids run from 300, so items(2) gives 300 and
 * 301.
 */
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 300 + i,
    file_type: 'image',
    filename: `photo-${i}.jpg`,
    path: `a/b/photo-${i}.jpg`,
  }));

describe.skipIf(!canRunPageTests)('move dialog', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // When the launch in beforeAll fails, pb is still undefined; the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => pb?.close());

  async function open(): Promise<PageSession> {
    // The session starts without navigating, so every route below is in place before the page
    // sends its first request.
    const s = await pb.open({
      root: probe,
      navigate: false,
      viewport: { width: 1280, height: 860 },
    });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media', preview_count: 3 }],
    }));
    s.bridge.route('GET /statistics', () => ({ images: 7, videos: 0, directories: 5 }));
    s.bridge.route('GET /folders/tree', () => TREE);
    // Clashes come back for just one shape of request: five ids and no policy. One or two items
    // therefore move at once, and the same five ids with a policy go through. The success reply
    // lists all ids sent, even under skip, so the tests check the request and not the reply.
    s.bridge.route('POST /files/move', (data: { file_ids: number[]; conflict?: string }) =>
      data.conflict === undefined && data.file_ids.length === 5
        ? {
            moved: [],
            conflicts: [
              { id: 300, filename: 'photo-0.jpg' },
              { id: 301, filename: 'photo-1.jpg' },
            ],
            failed: [],
          }
        : {
            moved: data.file_ids.map((id) => ({ id, from: `a/b/x${id}`, to: `a/x${id}` })),
            conflicts: [],
            failed: [],
          },
    );
    // Id 77 is not in the tree above, so a destination of 77 can only have come from this reply.
    s.bridge.route('POST /folders/create', (data: { name: string }) => ({
      id: 77,
      name: data.name,
      path: data.name,
      dir_id: null,
    }));
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    // The returned promise is awaited through page.evaluate, so the folder tree has been fetched
    // before a test opens the dialog.
    await run(s.page, `return s.getState().fetchFolderTree(true)`);
    return s;
  }

  // Calls pile up over the whole session in the order they were sent. The tests index into this
  // list, so moves(s)[1] is the second move request since the page opened, not the second of a
  // step.
  const moves = (s: PageSession) =>
    s.bridge
      .apiCalls()
      .filter((c) => c.method === 'POST' && c.path === '/files/move')
      .map((c) => c.data as Record<string, unknown>);

  it('opens on the way to the items, Enter only moves after a row is chosen, double-click moves', async () => {
    const s = await open();
    await run(s.page, `s.getState().openMoveDialog(a)`, items(1));
    const dialog = s.page.getByRole('dialog');
    await dialog.waitFor();
    // A row offering "Collapse" is expanded. Rows 10 and 11 are the chain down to the items'
    // folder, so both must be open without a click.
    for (const id of ['10', '11'])
      expect(await dialog.locator(`[data-move-row="${id}"] [aria-label="Collapse"]`).count()).toBe(
        1,
      );
    await expect
      .poll(() => dialog.locator('[data-move-row="11"]').textContent())
      .toContain('Current location');
    await screenshot(s.page, 'move-dialog-pick');

    // The search field keeps Enter; a problem row cannot be chosen.
    await dialog.getByLabel('Search folders').press('Enter');
    // The forced click skips Playwright's checks that the row is enabled and able to take the
    // click; without force the test could wait on a refused row until it timed out.
    await dialog.locator('[data-move-row="11"]').click({ force: true });
    expect(await run(s.page, `return s.getState().moveDialog.dest`)).toBeUndefined();
    await s.page.keyboard.press('Enter');
    expect(moves(s)).toHaveLength(0);

    // Search lists matches flatly with their parent crumb.
    await dialog.getByLabel('Search folders').fill('summer');
    // Of the five folders only "trips 2024/summer" contains the term, and the flat list leaves out
    // its parent as a row. The parent shows in the crumb instead, after the library's name.
    await expect.poll(() => dialog.locator('[data-move-row]').count()).toBe(1);
    expect(await dialog.locator('[data-move-row="21"]').textContent()).toContain(
      'Media › trips 2024',
    );
    // The search is emptied to bring the tree back, since row 10 does not match "summer".
    await dialog.getByLabel('Search folders').fill('');

    await dialog.locator('[data-move-row="10"]').click();
    await s.page.keyboard.press('Enter');
    await expect.poll(() => moves(s).length).toBe(1);
    expect(moves(s)[0]).toMatchObject({ file_ids: [300], dest_folder_id: 10 });
    expect(moves(s)[0]!.conflict).toBeUndefined();
    // The dialog must be gone before it is opened again. The locator is looked up anew at each
    // use, so the same constant serves the second dialog.
    await dialog.waitFor({ state: 'detached' });

    await run(s.page, `s.getState().openMoveDialog(a)`, items(2));
    // Neither Enter nor the move button is used here, so the second request can only come from the
    // double-click.
    await dialog.locator('[data-move-row="20"]').dblclick();
    await expect.poll(() => moves(s).length).toBe(2);
    expect(moves(s)[1]).toMatchObject({ file_ids: [300, 301], dest_folder_id: 20 });
    expect(moves(s)[1]!.conflict).toBeUndefined();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('conflict step: 5 items, 2 clashes, skip reads "Move 3 items" and sends the policy', async () => {
    const s = await open();
    // Five items is the count that makes the fake move route answer with clashes, for ids 300 and
    // 301.
    await run(s.page, `s.getState().openMoveDialog(a)`, items(5));
    const dialog = s.page.getByRole('dialog');
    await dialog.locator('[data-move-row="20"]').click();
    await dialog.getByRole('button', { name: 'Move to trips 2024' }).click();
    await dialog.locator('[data-move-step="conflict"]').waitFor();
    expect(await dialog.textContent()).toContain('2 files already exist in trips 2024');
    // The example name is built from the first clash, photo-0.jpg, with a 2 put before the
    // extension.
    expect(await dialog.textContent()).toContain('e.g. photo-0 2.jpg');
    // Skipping leaves 5 - 2 = 3 items to move, the number expected both in the text and on the
    // button.
    await dialog.getByRole('radio', { name: /Skip these files/ }).click();
    expect(await dialog.textContent()).toContain(
      'Move the other 3; conflicting files stay where they are.',
    );
    await screenshot(s.page, 'move-dialog-conflict');
    // Back keeps the destination; forward again with the policy.
    await dialog.getByRole('button', { name: 'Back' }).click();
    expect(await run(s.page, `return s.getState().moveDialog.dest`)).toBe(20);
    // Going forward through the store sends no request of its own. The move without a policy stays
    // number one, and the button press below makes number two.
    await run(s.page, `s.getState().patchMoveDialog({ step: 'conflict' })`);
    await dialog.getByRole('button', { name: 'Move 3 items' }).click();
    await expect.poll(() => moves(s).length).toBe(2);
    expect(moves(s)[1]).toMatchObject({ dest_folder_id: 20, conflict: 'skip' });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a new folder with nothing chosen is made at the root and chosen', async () => {
    const s = await open();
    await run(s.page, `s.getState().openMoveDialog(a)`, items(1));
    const dialog = s.page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'New folder' }).click();
    await dialog.getByLabel('New folder name').fill('Fresh');
    await dialog.getByLabel('New folder name').press('Enter');
    // The destination becomes the id from the create reply, which shows that the new folder is
    // chosen without a further click.
    await expect.poll(() => run(s.page, `return s.getState().moveDialog.dest`)).toBe(77);
    const create = s.bridge.apiCalls().find((c) => c.path === '/folders/create');
    // With no row chosen the parent is sent as null, meaning the library's root.
    expect(create?.data).toMatchObject({ parent_id: null, name: 'Fresh' });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
