// The collections list and a collection's page in the built page over the fake bridge: the
// empty and full list, search, reveal, the editor's requests, deletion, the justified rows,
// a refused removal, a kind switch during a load, and routes that name no collection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL } from '../../host/platform/page-files';
import type { Collection, CollectionMember } from '../../src-main/lib/api-types';
import { deferred } from '../test-support/deferred';
import { envelopeError } from '../test-support/fake-bridge';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * Screenshots are taken only when QV_SHOTS holds a directory path; with it unset, the SHOTS steps
 * are skipped and the checks stay the same.
 */
const SHOTS = process.env.QV_SHOTS;

/**
 * The kind decides the derived values: a video gets a duration of 95 and a folder a cover_id one
 * above its own id, so preview(54, 'dir', null, null) has cover_id 55. Other kinds get null for
 * both.
 */
const preview = (id: number, file_type: string, width: number | null, height: number | null) => ({
  id,
  file_type,
  width,
  height,
  duration: file_type === 'video' ? 95 : null,
  cover_id: file_type === 'dir' ? id + 1 : null,
  cover_video_id: null,
});

/**
 * The id drives the varying values: odd ids have a description and even ones null, and the id
 * becomes the day in both dates. Ids 1 to 14 therefore rise in updated_at, which the list test's
 * order relies on. The extra fields are spread last, so they override the defaults.
 */
function collection(id: number, extra: Partial<Collection> = {}): Collection {
  return {
    id,
    name: `Collection ${id}`,
    description: id % 2 ? 'Trips, people and places worth keeping together.' : null,
    images: 3,
    videos: 1,
    folders: 1,
    total: 5,
    created_at: `2026-01-${String(id).padStart(2, '0')} 10:00:00`,
    updated_at: `2026-02-${String(id).padStart(2, '0')} 10:00:00`,
    preview: [
      preview(id * 10 + 1, 'image', 4000, 3000),
      preview(id * 10 + 2, 'video', 1920, 1080),
      preview(id * 10 + 3, 'image', 2000, 3000),
      preview(id * 10 + 4, 'dir', null, null),
      preview(id * 10 + 5, 'image', null, null),
    ],
    ...extra,
  };
}

/**
 * Without a size a member is 400 by 300, so member(3, 'video') is a 4:3 tile named video-3. Only a
 * video has a duration.
 */
const member = (id: number, file_type: string, width = 400, height = 300): CollectionMember => ({
  id,
  file_type,
  filename: `${file_type}-${id}`,
  title: null,
  width,
  height,
  duration: file_type === 'video' ? 42 : null,
  total_images: 4,
  total_videos: 1,
  total_subfolders: 0,
  custom_thumb_at: null,
  cover_id: null,
  cover_video_id: null,
});

/**
 * Compiles the body inside the page, with the app's store as s and the argument as a. The body
 * travels as text, so it can't use variables of the test, and a value comes back only if the body
 * says return.
 */
const run = (page: Page, body: string, arg?: unknown) =>
  page.evaluate(
    ({ body, arg }) => new Function('s', 'a', body)(window.__quivera.useAppStore, arg),
    { body, arg },
  );
/**
 * Changes the route of the active tab through the store, without reloading the page. It needs an
 * active tab, which open makes sure of.
 */
const go = (page: Page, route: string, title = 'x') =>
  run(page, 's.getState().navigateTab(s.getState().activeTabId, a[0], a[1])', [route, title]);

describe.skipIf(!canRunPageTests)('collections', () => {
  let pb: PageBrowser;
  let probe: string;
  // The browser and the build are made once and shared; each test opens its own session from them
  // and closes it.
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // If the launch failed, pb is still undefined, and the optional call keeps this hook from adding
  // a second error.
  afterAll(() => pb?.close());

  // Opens the app over a small backend whose state is the list passed in. The POST, PUT and DELETE
  // routes change that same array, so a later GET shows the result and the caller's array changes
  // too. The routes are set before goto, because the page may send requests as soon as it loads.
  async function open(list: Collection[]): Promise<PageSession> {
    const s = await pb.open({
      root: probe,
      navigate: false,
      viewport: { width: 1400, height: 900 },
    });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media' }],
    }));
    s.bridge.route('GET /collections', () => list);
    // A new collection has the fixed id 100 and goes to the front of the list, so a test can look
    // for row 100 after saving.
    s.bridge.route('POST /collections', (data) => {
      const made = collection(100, { name: data.name, description: data.description ?? null });
      list.unshift(made);
      return made;
    });
    // Route parameters are text, hence the Number. The request's data is merged into the stored
    // object itself, so the list holds the edit too.
    s.bridge.route('PUT /collections/:id', (data, { params }) => {
      const found = list.find((c) => c.id === Number(params.id))!;
      Object.assign(found, data);
      return found;
    });
    s.bridge.route('DELETE /collections/:id', (_, { params }) => {
      list.splice(
        list.findIndex((c) => c.id === Number(params.id)),
        1,
      );
      return { ok: true };
    });
    s.bridge.route('GET /dashboard/stats', () => {
      throw new Error('no stats here');
    });
    await s.page.goto(APP_URL);
    // The editor's requests are expected to carry library_id 1, so no test starts before the store
    // reports its libraries as loaded.
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    // A tab is created only when none is active, because go navigates the active one.
    await run(s.page, `if (!s.getState().activeTabId) s.getState().createTab('/', 'Dashboard')`);
    return s;
  }

  it('offers the first collection in an empty library and saves a new one without a blank description', async () => {
    const s = await open([]);
    await go(s.page, '/collections', 'Collections');
    const first = s.page.getByRole('button', { name: /Create your first collection/ });
    await first.waitFor();
    // innerText gives the text as displayed, including capitals that come from styling.
    expect(await s.page.innerText('[data-screen="CollectionsPage"]')).toContain(
      'CURATED BY YOU · 0 COLLECTIONS',
    );
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/collections-empty.png` });
    await first.click();
    const dialog = s.page.getByRole('dialog', { name: 'New collection' });
    await dialog.waitFor();
    const save = dialog.getByRole('button', { name: 'Create collection' });
    await dialog.getByPlaceholder('e.g. Summer in Japan').fill('   ');
    expect(await save.isDisabled()).toBe(true);
    // Enter on a blank name must send nothing. A request sent here would show up as a second entry
    // in the POST list checked below.
    await dialog.getByPlaceholder('e.g. Summer in Japan').press('Enter');
    await dialog.getByPlaceholder('e.g. Summer in Japan').fill('  Summer in Japan ');
    await dialog.getByPlaceholder("What's this collection about?").fill('   ');
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/collection-editor.png` });
    await dialog.getByPlaceholder('e.g. Summer in Japan').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const posts = s.bridge.apiCalls().filter((c) => c.method === 'POST');
    // The name goes out trimmed, and the description of three spaces is left out of the request.
    expect(posts.map((c) => c.data)).toEqual([{ name: 'Summer in Japan', library_id: 1 }]);
    await s.page.locator('[data-collection-row="100"]').waitFor();
    await s.close();
  });

  it('lists, searches, reveals ten at a time, edits, pins and deletes', async () => {
    // Fourteen is more than one batch of ten, so the first view leaves four rows to reveal.
    const list = Array.from({ length: 14 }, (_, i) => collection(i + 1));
    const s = await open(list);
    // Pinned now so that deleting collection 12 at the end has a pin to remove.
    await run(s.page, 's.getState().pinCollection(12)');
    await go(s.page, '/collections', 'Collections');
    await s.page.locator('[data-collection-row]').first().waitFor();
    const rows = () =>
      s.page.$$eval('[data-collection-row]', (els) =>
        els.map((e) => Number(e.dataset.collectionRow)),
      );
    // Recently updated first; ten shown, then ten more as the end comes near.
    expect((await rows()).slice(0, 3)).toEqual([14, 13, 12]);
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/collections-full.png` });
    expect(await rows()).toHaveLength(10);
    // The scroll is done on the screen's first inner div, not on the window, to bring the end of
    // the list near.
    await s.page.$eval('[data-screen="CollectionsPage"] > div', (e) =>
      e.scrollTo(0, e.scrollHeight),
    );
    // The remaining rows appear some time after the scroll, so this polls until all 14 are there.
    await s.page.waitForFunction(
      () => window.document.querySelectorAll('[data-collection-row]').length === 14,
    );
    const pile = await s.page.$$eval('[data-pile="1"] [data-pile-card]', (els) =>
      els.map((e) => [e.style.left, e.style.top, e.style.transform, e.style.zIndex]),
    );
    // Exact offsets and a rotation are expected, so the placement of a pile's cards has to come
    // out the same on every run.
    expect(pile[0]).toEqual(['2px', '50px', 'rotate(13.7deg)', '2']);

    await s.page.getByRole('textbox', { name: 'Search collections' }).fill('  collection 1');
    // The search is trimmed and ignores case. "collection 1" is found in Collection 10 to 14 and
    // in Collection 1, which comes last as the least recently updated.
    expect(await rows()).toEqual([14, 13, 12, 11, 10, 1]);
    // The search ignores the outer spaces, but the message quotes the text just as it was typed.
    await s.page.getByRole('textbox', { name: 'Search collections' }).fill(' zz ');
    expect(await s.page.innerText('[data-screen="CollectionsPage"]')).toContain(
      'No collections match “ zz ”.',
    );
    // Row 12 is hidden by the search until it is cleared; after that it is third in the first
    // batch.
    await s.page.getByRole('button', { name: 'Clear search' }).click();

    // Editing to a blank description clears it.
    await s.page
      .locator('[data-collection-row="12"]')
      .getByRole('button', { name: 'Edit collection' })
      .click();
    const dialog = s.page.getByRole('dialog', { name: 'Edit collection' });
    await dialog.getByPlaceholder("What's this collection about?").fill('  ');
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    const put = s.bridge.apiCalls().find((c) => c.method === 'PUT' && c.path === '/collections/12');
    // Unlike the POST for a new collection, which leaves a blank description out, an edit sends it
    // as null. toEqual tells null from a missing key, so dropping it would fail here.
    expect(put?.data).toEqual({ name: 'Collection 12', description: null, library_id: 1 });

    // Deleting a pinned collection unpins it.
    await s.page
      .locator('[data-collection-row="12"]')
      .getByRole('button', { name: 'Delete collection' })
      .click();
    // The confirmation is accepted under either role. The click is scoped to it because the rows
    // have a button with the same name.
    const confirm = s.page
      .getByRole('alertdialog')
      .or(s.page.getByRole('dialog', { name: 'Delete collection' }));
    await confirm.getByRole('button', { name: 'Delete collection' }).click();
    await s.page.locator('[data-collection-row="12"]').waitFor({ state: 'detached' });
    expect(await run(s.page, 'return s.getState().pinnedCollectionIds')).toEqual([]);
    await s.close();
  });

  it('lays a collection out in justified rows and puts back a refused removal', async () => {
    // The sizes are chosen for their shapes: 4:3, upright 3:4, a wide 5:1 and a square. The video
    // and the folder use the 400 by 300 default.
    const items = [
      member(1, 'image', 4, 3),
      member(2, 'image', 4, 3),
      member(3, 'video'),
      member(4, 'dir'),
      member(5, 'image', 3, 4),
      member(6, 'image', 5, 1),
      member(7, 'image', 1, 1),
    ];
    const c = collection(5, { name: 'Road trip', images: 5, videos: 1, folders: 1, total: 7 });
    const s = await open([c]);
    // Holds back the answer to the videos request until the test resolves it, so that a later
    // request can finish first.
    const heldVideos = deferred<void>();
    s.bridge.route('GET /collections/:id', (_, { params }) => (Number(params.id) === 5 ? c : null));
    // Collection 5 alone has items; another id gets an empty page. Without a file_type the whole
    // list is returned, and only the request for videos waits.
    s.bridge.route('GET /collections/:id/items', async (data, { params }) => {
      if (Number(params.id) !== 5)
        return { items: [], total: 0, page: 1, page_size: 60, has_more: false };
      if (data.file_type === 'video') await heldVideos.promise;
      const picked = data.file_type ? items.filter((i) => i.file_type === data.file_type) : items;
      return { items: picked, total: picked.length, page: 1, page_size: 60, has_more: false };
    });
    s.bridge.route('DELETE /collections/:id/items/:file', () => {
      throw envelopeError('refused');
    });
    await go(s.page, '/collections/5', 'Road trip');
    await s.page.locator('[data-item="7"]').waitFor();
    const heights = await s.page.$$eval('[data-row-height]', (els) =>
      els.map((e) => Number(e.dataset.rowHeight)),
    );
    // The last row stays open at a height of 230, while the rows before it are closed and come out
    // lower.
    expect(heights.at(-1)).toBe(230);
    expect(heights.slice(0, -1).every((h) => h < 230)).toBe(true);
    // Closed rows fill the width exactly.
    const widths = await s.page.$$eval('[data-row-height]', (els) =>
      els.map((row) => {
        const tiles = [...row.children];
        // A row's width is its tiles plus a gap of 10 pixels between neighbours, so four tiles add
        // 30.
        return (
          tiles.reduce((sum, t) => sum + t.getBoundingClientRect().width, 0) +
          10 * (tiles.length - 1)
        );
      }),
    );
    const area = await s.page.$eval('[data-row-height]', (e) =>
      Math.floor(e.parentElement!.getBoundingClientRect().width),
    );
    // Tile widths can be fractions and the area is rounded down, so the first row may differ by
    // less than a pixel.
    expect(Math.abs(widths[0]! - area)).toBeLessThan(1);
    const kinds = s.page.getByRole('group', { name: 'Kind' });
    expect(await kinds.getByRole('button').allInnerTexts()).toEqual([
      'All',
      'Images',
      'Videos',
      'Folders',
    ]);
    await s.page
      .locator('[data-screen="CollectionDetailPage"]')
      .getByText('End of collection')
      .waitFor();
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/collection-page.png` });

    const order = () =>
      s.page.$$eval('[data-item]', (els) => els.map((e) => Number(e.dataset.item)));
    const before = await order();
    await s.page.locator('[data-item="2"]').hover();
    await s.page
      .locator('[data-item="2"]')
      .getByRole('button', { name: 'Remove from collection' })
      .click();
    await s.page.getByText('Failed to remove from collection').waitFor();
    // The full order is compared, so item 2 must be back in its old place and not at the end. It
    // is read right after the toast, so it must be restored by then.
    expect(await order()).toEqual(before);
    expect(await s.page.innerText('[data-screen="CollectionDetailPage"] header')).toContain('5');

    // A switch of kind while the videos load: then images; only images show.
    await kinds.getByRole('button', { name: 'Videos' }).click();
    await kinds.getByRole('button', { name: 'Images' }).click();
    await s.page.locator('[data-item="6"]').waitFor();
    heldVideos.resolve();
    // Nothing should change once the late videos arrive, so there is no event to wait for. The
    // pause gives a wrong update time to show.
    await s.page.waitForTimeout(300);
    // Items 1, 2, 5, 6 and 7 are the images; a late answer wrongly applied would bring in video 3.
    // The plain sort compares as text, which is enough for single digits.
    expect((await order()).sort()).toEqual([1, 2, 5, 6, 7]);

    // A route without a number and a deleted collection show the empty page.
    await go(s.page, '/collections/abc');
    await s.page.getByText('This collection is empty.').waitFor();
    // The heading falls back to "Collection". The tab was given the title "x" by go's default, so
    // the heading doesn't come from there.
    expect(await s.page.innerText('[data-screen="CollectionDetailPage"] h1')).toBe('Collection');
    await go(s.page, '/collections/77');
    await s.page.getByText('This collection is empty.').waitFor();
    // For id 77 the backend answers null, and without a collection there must be no Edit button.
    expect(
      await s.page
        .locator('[data-screen="CollectionDetailPage"]')
        .getByRole('button', { name: 'Edit', exact: true })
        .count(),
    ).toBe(0);
    // The refused removal and the routes without a collection must leave no page errors behind.
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
