// Browse in the built page over the fake bridge: the folder tree, the root listing's phases,
// and moving by real HTML5 drag and drop (Playwright's dragTo fires the native drag events in
// headless Chromium, custom data types included).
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
import { scrollTree } from '../test-support/folder-tree-kit';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
/**
 * Like window above, this exists in the browser and not in the test process. Use both only inside
 * functions handed to the page to run.
 */
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface Node {
  id: number;
  /**
   * The id of the parent folder, null at the top level.
   */
  dir_id: number | null;
  filename: string;
  path: string;
  total_images: number;
  total_videos: number;
  total_subfolders: number;
}

/**
 * The file name is what follows the last slash: "a/b/c" gives "c". For "a" lastIndexOf returns -1,
 * so the slice starts at 0 and keeps the whole name. The subfolder total stays 0 even for nodes
 * that have children in the tree.
 */
function node(id: number, dir: number | null, path: string, images = 3): Node {
  return {
    id,
    dir_id: dir,
    filename: path.slice(path.lastIndexOf('/') + 1),
    path,
    total_images: images,
    total_videos: 0,
    total_subfolders: 0,
  };
}

// a, a/b, a/b/c, a/b/c/deep, d; thirty fillers inside a ahead of a/b so the tree scrolls.
const TREE: Node[] = [
  node(10, null, 'a'),
  ...Array.from({ length: 30 }, (_, i) =>
    node(100 + i, 10, `a/filler-${String(i).padStart(2, '0')}`),
  ),
  node(11, 10, 'a/b'),
  node(12, 11, 'a/b/c'),
  node(13, 12, 'a/b/c/deep'),
  node(20, null, 'd'),
  ...Array.from({ length: 30 }, (_, i) => node(200 + i, null, `z-${String(i).padStart(2, '0')}`)),
];

/**
 * Turns a tree node into the record that the folder listings answer with. The subfolder total is a
 * fixed 1 here and isn't taken from the node.
 */
const folderRecord = (n: Node) => ({
  id: n.id,
  file_type: 'dir',
  library_id: 1,
  filename: n.filename,
  title: null,
  path: n.path,
  favorite: 0,
  rating: null,
  tags: [],
  total_images: n.total_images,
  total_videos: 0,
  total_subfolders: 1,
  cover_id: null,
});

/**
 * Everything follows from the id and the kind: 601 and 'image' give image-601.jpg. The null folder
 * and the bare path place the item at the root; tests that need it elsewhere spread this record
 * and override those fields.
 */
const media = (id: number, kind: 'image' | 'video') => ({
  id,
  file_type: kind,
  library_id: 1,
  filename: `${kind}-${id}.${kind === 'image' ? 'jpg' : 'mp4'}`,
  title: null,
  path: `${kind}-${id}.${kind === 'image' ? 'jpg' : 'mp4'}`,
  folder_id: null,
  width: 1200,
  height: 800,
  duration: kind === 'video' ? 30 : null,
  favorite: 0,
  rating: null,
  tags: [],
  symbols: null,
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const run = (page: Page, body: string, arg?: unknown): Promise<any> =>
  page.evaluate(
    ({ body, arg }) => new Function('s', 'a', body)(window.__quivera.useAppStore, arg),
    { body, arg },
  );

// The browser and the build are shared by the tests, but each test opens its own session with its
// own fake replies and recorded calls, and closes it at the end.
describe.skipIf(!canRunPageTests)('Browse', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // The optional call matters when the launch itself failed: pb is then undefined, and a second
  // error here would only clutter the first.
  afterAll(() => pb?.close());

  // Opens a session, fills the fake bridge, loads the page and moves a tab to the route. The
  // caller owns the returned session and has to close it.
  async function openBrowse(
    route: string,
    viewport = { width: 1280, height: 800 },
    setup?: (s: PageSession) => void,
  ) {
    // Navigation is held back so that every route below is in place before the page sends its
    // first request.
    const s = await pb.open({ root: probe, navigate: false, viewport });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media', preview_count: 3 }],
    }));
    s.bridge.route('GET /statistics', () => ({ images: 7, videos: 5, directories: 3 }));
    s.bridge.route('GET /folders/tree', () => TREE);
    // Just a and d are listed as cards. The z folders appear in the tree reply but not in the
    // folder listing.
    const top = TREE.filter((n) => n.id === 10 || n.id === 20).map(folderRecord);
    // Pages are counted from 1. With a page size of 1, page 1 is the slice from 0 to 1, has_next
    // is true as 1 is less than 2, and there are two pages. A request for any level but 1 gets an
    // empty list.
    s.bridge.route('GET /folders', (data: { page: number; page_size: number; level?: number }) => {
      const list = data.level === 1 ? top : [];
      const size = Number(data.page_size);
      const page = Number(data.page);
      return {
        items: list.slice((page - 1) * size, page * size),
        page,
        has_next: page * size < list.length,
        total_pages: Math.ceil(list.length / size),
        total_items: list.length,
      };
    });
    // Ignores the folder asked for: one video or two images come back whatever the scope.
    s.bridge.route('GET /files', (data: { file_type: string; page: number }) => {
      const items =
        data.file_type === 'video'
          ? [media(501, 'video')]
          : [media(601, 'image'), media(602, 'image')];
      return { items, page: data.page, has_next: false, total_pages: 1, total_items: items.length };
    });
    // Reports success for every id and remembers nothing, so the listings stay as they were after
    // a move. The path in the reply lies in a, whatever the destination was. Tests that depend on
    // the outcome replace this route.
    s.bridge.route('POST /files/move', (data: { file_ids: number[] }) => ({
      moved: data.file_ids.map((id) => ({ id, from: `image-${id}.jpg`, to: `a/image-${id}.jpg` })),
      conflicts: [],
      failed: [],
    }));
    // Runs after the defaults and before the page loads, so a test's own route for the same path
    // takes the place of the default from the very first request.
    setup?.(s);
    await s.page.goto(APP_URL);
    // The tab is opened only after the libraries have loaded, so the route isn't shown against an
    // empty library list.
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    // The string is compiled inside the page, where s is the store and a the route. A session
    // without an active tab gets a new one, otherwise the existing tab is moved.
    await run(
      s.page,
      `const st = s.getState(); if (!st.activeTabId) st.createTab(a, 'Browse'); else st.navigateTab(st.activeTabId, a);`,
      route,
    );
    return s;
  }

  // Covers all calls since the session began, so a test that repeats an action has to compare with
  // an earlier count. The path must match exactly.
  const calls = (s: PageSession, method: string, path: string) =>
    s.bridge.apiCalls().filter((c) => c.method === method && c.path === path);

  it('root listing: folder pages, then video pages, then image pages; a return sends nothing', async () => {
    const s = await openBrowse('/browse');
    await s.page.locator('[data-drop-key="card:10"]').waitFor();
    await s.page
      .getByText('image-601.jpg')
      .or(s.page.locator('[data-item-id="601"]'))
      .first()
      .waitFor();
    // Keeps just the requests of the root listing, as the tree and the statistics go over the same
    // bridge. Each becomes path and file type, and a folder request, having no type, ends in a
    // bare colon.
    const listing = s.bridge
      .apiCalls()
      .filter(
        (c) =>
          (c.path === '/folders' && (c.data as { level?: number }).level === 1) ||
          (c.path === '/files' && (c.data as { root?: boolean }).root === true),
      )
      .map((c) => `${c.path}:${(c.data as { file_type?: string }).file_type ?? ''}`);
    // The first folder page is asked before any media page.
    expect(listing[0]).toBe('/folders:');
    // Sorted, so this checks that each media kind was asked for exactly once, whichever of the two
    // went out first.
    expect(listing.slice(1).sort()).toEqual(['/files:image', '/files:video']);
    await screenshot(s.page, 'browse-root');

    // To the Images page and back: the kept listing, without a request.
    await run(s.page, `const st = s.getState(); st.navigateTab(st.activeTabId, '/videos');`);
    // Without this wait the card looked for after the return could still be the one from before
    // leaving.
    await s.page.locator('[data-browse-root]').waitFor({ state: 'detached' });
    // Taken after leaving, so the slice below holds only what was sent from here on.
    const before = s.bridge.apiCalls().length;
    await run(s.page, `const st = s.getState(); st.navigateTab(st.activeTabId, '/browse');`);
    await s.page.locator('[data-drop-key="card:10"]').waitFor();
    // A request that must not happen can't be waited for, so a late one gets a fixed time to show
    // up.
    await new Promise((r) => setTimeout(r, 300));
    const rootCalls = s.bridge
      .apiCalls()
      .slice(before)
      .filter(
        (c) =>
          (c.path === '/folders' && (c.data as { level?: number }).level === 1) ||
          (c.path === '/files' && (c.data as { root?: boolean }).root === true),
      );
    // Compares the calls themselves and not their number, so a failure prints which requests were
    // sent.
    expect(rootCalls.map((c) => [c.path, c.data])).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('tree: a deep folder opens its ancestors and is centred once; a collapse holds; narrow strip', async () => {
    // The query after the id must not keep 13 from being read as the folder.
    const s = await openBrowse('/browse/13?x=1');
    const active = s.page.locator('[data-tree-active]');
    await active.waitFor();
    await screenshot(s.page, 'browse-tree');
    // Centred in the list.
    await expect
      .poll(() =>
        s.page.evaluate(() => {
          // Compares the middles of the row and the list. A row at 390 with a height of 28 has its
          // middle at 404; in a list from 0 to 800 that is 4 from the centre, within the 20
          // allowed. It is polled because scrolling may still be under way.
          const row = document.querySelector('[data-tree-active]').getBoundingClientRect();
          const list = document.querySelector('[data-tree-list]').getBoundingClientRect();
          return Math.abs(row.top + row.height / 2 - (list.top + list.height / 2)) < 20;
        }),
      )
      .toBe(true);
    expect(await active.getAttribute('data-tree-id')).toBe('13');
    // The tree mounts only the rows near the view: back to the top for a, its first row.
    await scrollTree(s.page, 0);
    // These three are the ancestors of 13. A row offers "Collapse" only when it is open, so one
    // such button each shows that the whole path was opened.
    for (const id of ['10', '11', '12'])
      expect(await s.page.locator(`[data-tree-id="${id}"] [aria-label="Collapse"]`).count()).toBe(
        1,
      );

    // Collapsing an ancestor stays collapsed while the folder does not change.
    await s.page.locator('[data-tree-id="10"] [aria-label="Collapse"]').click();
    // Leaves time for the tree to open the ancestors again, which it must not do while 13 is still
    // the current folder.
    await new Promise((r) => setTimeout(r, 200));
    expect(await s.page.locator('[data-tree-id="13"]').count()).toBe(0);

    // /browse/abc is the root.
    await run(s.page, `const st = s.getState(); st.navigateTab(st.activeTabId, '/browse/abc');`);
    await s.page.locator('[data-browse-root]').waitFor();

    // Narrow: the strip, though the stored flag says open; its toggle stores nothing.
    await s.page.setViewportSize({ width: 600, height: 800 });
    // At 600 pixels the tree is collapsed by the width alone, as nothing has closed it by hand.
    await s.page.locator('[data-folder-tree="collapsed"]').waitFor();
    await screenshot(s.page, 'browse-narrow');
    await s.page.getByRole('button', { name: 'Show folder tree' }).click();
    await s.page.locator('[data-folder-tree="open"]').waitFor();
    // Null means the key was never written, so opening the tree at this width left no trace in
    // storage.
    expect(
      await s.page.evaluate(() => window.localStorage.getItem('quivera.browse.treeOpen')),
    ).toBeNull();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('tree: Enter twice creates one folder; deleting the grandparent goes to its parent', async () => {
    const s = await openBrowse('/browse/12', undefined, (session) => {
      session.bridge.route('POST /folders/create', async (data: { name: string }) => {
        // The delay keeps the first request unanswered while the second Enter is pressed, which is
        // the moment a duplicate could be sent.
        await new Promise((r) => setTimeout(r, 150));
        return { id: 900, name: data.name, path: data.name, dir_id: null };
      });
      session.bridge.route('POST /folders/:id/delete', () => ({ ok: true }));
    });
    await s.page.locator('[data-tree-active]').waitFor();
    await s.page.getByRole('button', { name: 'New folder', exact: true }).click();
    const field = s.page.getByLabel('New folder name');
    await field.fill('fresh');
    await field.press('Enter');
    // The field may already be gone, and then the press rejects. That is accepted, since the call
    // count below decides the test.
    await field.press('Enter').catch(() => undefined);
    await field.waitFor({ state: 'detached' });
    // Checked after the field has closed, so both presses have had their effect by then.
    expect(calls(s, 'POST', '/folders/create')).toHaveLength(1);

    // Delete "a/b"'s parent... the grandparent of c is a: navigates to a's parent, the root.
    await scrollTree(s.page, 0);
    // Row 10 is a, two levels above the open folder 12. Deleting it takes the open folder away
    // too, and as a has no parent the route must end at the root.
    await s.page.locator('[data-tree-id="10"]').click({ button: 'right' });
    await s.page.getByRole('menuitem', { name: 'Delete…' }).click();
    await s.page.getByRole('button', { name: 'Move to Recycle Bin' }).click();
    await expect
      .poll(() => run(s.page, `const st = s.getState(); return st.tabs[st.activeTabId].route`))
      .toBe('/browse');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('drag: the move type and names travel; refused targets stay dark; a drop posts the move', async () => {
    const s = await openBrowse('/browse');
    const card = s.page.locator('[data-drop-key="card:10"]');
    await card.waitFor();
    const image = s.page.locator('[data-item-id="601"]');
    await image.waitFor();

    // What the drag carries, as a drop target sees it.
    await s.page.evaluate(() => {
      // Collects what the drags expose: one entry with the types from the first dragover, then one
      // with the text for each drop. While dragging, browsers let a page see the types but not the
      // data, so the text can be read only on drop.
      window.__seen = [];
      document.addEventListener(
        'dragover',
        (e: { dataTransfer: { types: string[]; getData(type: string): string } }) => {
          // Dragover fires again and again during a drag, and one record is enough. It comes from
          // the first drag below, that of the folder card.
          if (window.__seen.length === 0)
            window.__seen.push({
              types: Array.from(e.dataTransfer.types),
            });
        },
        true,
      );
      // Listens in the capture phase, like the one above, so a target that stops the event can't
      // hide it from the test.
      document.addEventListener(
        'drop',
        (e: { dataTransfer: { types: string[]; getData(type: string): string } }) =>
          window.__seen.push({ text: e.dataTransfer.getData('text/plain') }),
        true,
      );
    });

    // A folder over itself: no highlight and no move.
    await card.dragTo(card, { targetPosition: { x: 40, y: 40 } });
    expect(await s.page.locator('[data-move-into]').count()).toBe(0);
    expect(calls(s, 'POST', '/files/move')).toHaveLength(0);
    // Items over the folder holding them all (the root row): refused too.
    await image.dragTo(s.page.locator('[data-tree-id="root"]'));
    // The image already lies at the root, so the root row would move it to where it is.
    expect(calls(s, 'POST', '/files/move')).toHaveLength(0);

    // The image onto folder a: one move of exactly that item to a.
    await image.dragTo(s.page.locator('[data-tree-id="10"]'));
    // The refused drags sent nothing, so the count goes from 0 to exactly 1.
    await expect.poll(() => calls(s, 'POST', '/files/move').length).toBe(1);
    const move = calls(s, 'POST', '/files/move')[0]!.data as Record<string, unknown>;
    expect(move.file_ids).toEqual([601]);
    expect(move.dest_folder_id).toBe(10);
    const seen = await s.page.evaluate(() => window.__seen);
    expect(seen[0].types).toContain('application/x-quivera-move');
    // The last entry belongs to the image's drop; its plain text is the file name.
    expect(seen.at(-1).text).toBe('image-601.jpg');
    // The store must forget the dragged items when the drag ends, or later targets would still act
    // on them.
    expect(await run(s.page, `return s.getState().dragItems`)).toBeNull();

    // Held over folder card d: it lights up with the move label, and the item is dimmed.
    const other = s.page.locator('[data-item-id="602"]');
    const target = s.page.locator('[data-drop-key="card:20"]');
    // Driven by hand because dragTo also releases the button, and the state in the middle of the
    // drag is what is checked here.
    const from = (await other.boundingBox())!;
    const to = (await target.boundingBox())!;
    await s.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await s.page.mouse.down();
    await s.page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 });
    // A second small move while already over the card makes sure it gets a further dragover before
    // the highlight is looked for.
    await s.page.mouse.move(to.x + to.width / 2 + 4, to.y + to.height / 2, { steps: 2 });
    await target.locator('[data-move-into]').waitFor();
    expect(await target.textContent()).toContain('Move into d');
    expect(await other.evaluate((el: { style: { opacity: string } }) => el.style.opacity)).toBe(
      '0.4',
    );
    await screenshot(s.page, 'browse-drag-over');
    // Released outside every target: no move, the opacity comes back, the highlight goes.
    await s.page.mouse.move(700, 70, { steps: 6 });
    await s.page.mouse.up();
    await expect
      .poll(() => other.evaluate((el: { style: { opacity: string } }) => el.style.opacity))
      .toBe('1');
    expect(await s.page.locator('[data-move-into]').count()).toBe(0);
    // Still the one move from the earlier drop of 601.
    expect(calls(s, 'POST', '/files/move')).toHaveLength(1);

    // A conflict reply opens the move dialog at its conflict step.
    s.bridge.route('POST /files/move', () => ({
      moved: [],
      conflicts: [{ id: 602, filename: 'image-602.jpg' }],
      failed: [],
    }));
    // Item 602 is still listed because the fake replies never took anything out of the listing.
    // From here on the reply moves nothing and names 602 as a conflict.
    await other.dragTo(s.page.locator('[data-tree-id="20"]'));
    await s.page.locator('[data-move-step="conflict"]').waitFor();
    expect(calls(s, 'POST', '/files/move').at(-1)!.data).toMatchObject({
      file_ids: [602],
      dest_folder_id: 20,
    });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('root listing after a drop: the image leaves, Undo puts it back in its place; a heading press ends a selection', async () => {
    // A backend that keeps where each root image lies, so the listings after a move and after
    // its undo tell the truth.
    const where = new Map<number, number | null>([
      [601, null],
      [602, null],
      [603, null],
    ]);
    // Null matches no node, so the root gives an empty path.
    const folderPath = (id: number | null) => TREE.find((n) => n.id === id)?.path ?? '';
    // With 601 in folder 10 this is "a/image-601.jpg", and back at the root it is "image-601.jpg".
    const pathOf = (id: number) => {
      const dir = folderPath(where.get(id) ?? null);
      return dir ? `${dir}/image-${id}.jpg` : `image-${id}.jpg`;
    };
    const s = await openBrowse('/browse', undefined, (session) => {
      session.bridge.route(
        'GET /files',
        (data: { file_type: string; page: number; root?: boolean; folder_id?: number }) => {
          // A root request is matched by null, the same value the map holds for images at the
          // root.
          const scope = data.root ? null : Number(data.folder_id);
          const items =
            data.file_type === 'video'
              ? [media(501, 'video')]
              : [...where]
                  .filter(([, dir]) => dir === scope)
                  .map(([id]) => ({ ...media(id, 'image'), path: pathOf(id), folder_id: scope }));
          return {
            items,
            page: data.page,
            has_next: false,
            total_pages: 1,
            total_items: items.length,
          };
        },
      );
      session.bridge.route(
        'POST /files/move',
        (data: { file_ids: number[]; dest_folder_id: number | null }) => {
          const moved = data.file_ids.map((id) => {
            const from = pathOf(id);
            // Has to stand between the two paths: from is worked out before the change and to
            // after it. Setting an existing key keeps its place in the Map, so a restored image is
            // listed where it was before.
            where.set(id, data.dest_folder_id);
            return { id, from, to: pathOf(id) };
          });
          return { moved, conflicts: [], failed: [] };
        },
      );
      session.bridge.route('POST /files/move/undo', (data: { moves: { id: number }[] }) => {
        // Going back to null is enough, as all the images start at the root.
        for (const move of data.moves) where.set(move.id, null);
        return { restored: data.moves.length, failed: [] };
      });
    });
    const body = s.page.locator('[data-browse-root]');
    const card = (id: number) => body.locator(`[data-item-id="${id}"]`);
    await card(603).waitFor();
    // Reads the ids in document order, so it checks the sequence of the cards and not just their
    // presence.
    const order = () =>
      body
        .locator('[data-item-id]')
        .evaluateAll((cards: { dataset: { itemId: string } }[]) =>
          cards.map((el) => Number(el.dataset.itemId)),
        );
    expect(await order()).toEqual([501, 601, 602, 603]);

    // The same round runs for both kinds of target, a tree row and a folder card, each with the
    // destination id it must send.
    const cases: [number, string, number][] = [
      [601, '[data-tree-id="10"]', 10],
      [602, '[data-drop-key="card:20"]', 20],
    ];
    for (const [id, target, dest] of cases) {
      // Counted afresh in each round, since the moves of earlier rounds stay in the record.
      const moves = calls(s, 'POST', '/files/move').length;
      await card(id).dragTo(s.page.locator(target));
      await expect.poll(() => calls(s, 'POST', '/files/move').length).toBe(moves + 1);
      expect(calls(s, 'POST', '/files/move').at(-1)!.data).toMatchObject({
        file_ids: [id],
        dest_folder_id: dest,
      });
      await card(id).waitFor({ state: 'detached', timeout: 5000 });
      // The reload after the move has answered, and the card stays gone.
      await expect.poll(() => run(s.page, `return s.getState().currentFolder.loading`)).toBe(false);
      // Gives a late render the chance to bring the card back before its absence is checked.
      await new Promise((r) => setTimeout(r, 200));
      expect(await card(id).count()).toBe(0);
      expect(await card(603).count()).toBe(1);
      await screenshot(s.page, `browse-root-moved-${id}`);

      // An Undo button from the round before may still be on screen, and Playwright refuses to
      // click when several elements match, so the last one is taken.
      await s.page.getByRole('button', { name: 'Undo', exact: true }).last().click();
      // Back in its place in the listing, not after the images that stayed.
      await expect.poll(order).toEqual([501, 601, 602, 603]);
      // The backend must have received the undo too; the right order on screen alone would not
      // show that.
      expect(where.get(id)).toBeNull();
    }

    // A press on a section heading (its text or the free row beside it) ends a selection.
    const select = () =>
      run(
        s.page,
        `s.getState().toggleSelection({ id: 603, file_type: 'image', filename: 'image-603.jpg', path: 'image-603.jpg' })`,
      );
    const selecting = () => run(s.page, `return s.getState().selectMode`);
    const heading = body.getByRole('heading', { name: 'Folders' });
    const box = (await heading.boundingBox())!;
    // One point lies 8 pixels in from the left, on the text, and the other 40 pixels in from the
    // right, on the free part of the heading's row.
    const presses: [string, number, number][] = [
      ['Folders text', box.x + 8, box.y + box.height / 2],
      ['Folders row', box.x + box.width - 40, box.y + box.height / 2],
    ];
    const mediaHeading = body.getByRole('heading', { name: 'Media' });
    const mediaBox = (await mediaHeading.boundingBox())!;
    presses.push(['Media text', mediaBox.x + 8, mediaBox.y + mediaBox.height / 2]);
    for (const [name, x, y] of presses) {
      // Selected again for each press, because the press before it ended the selection. The bar is
      // then awaited, so the press can't come before the selection has taken effect.
      await select();
      await s.page.locator('[data-selection-bar]').waitFor();
      await s.page.mouse.click(x, y);
      // The name in the message tells which of the presses failed.
      await expect.poll(() => selecting(), { message: name }).toBe(false);
    }
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('root listing after a drop: a listing answer that set out before the move brings no card back', async () => {
    const where = new Map<number, number | null>([
      [601, null],
      [602, null],
    ]);
    // While this is set, image listings wait for it before they answer.
    let hold: Promise<unknown> | null = null;
    const s = await openBrowse('/browse', undefined, (session) => {
      session.bridge.route('GET /files', async (data: { file_type: string; page: number }) => {
        // The answer is what the catalogue held when the request came in.
        const items =
          data.file_type === 'video'
            ? [media(501, 'video')]
            : [...where].filter(([, dir]) => dir === null).map(([id]) => media(id, 'image'));
        // The items were worked out above, before this wait. An answer held here therefore still
        // contains 601, even if the move is finished in the meantime.
        if (hold && data.file_type === 'image') await hold;
        return { items, page: data.page, has_next: false, total_pages: 1, total_items: 2 };
      });
      session.bridge.route('POST /files/move', (data: { file_ids: number[] }) => {
        for (const id of data.file_ids) where.set(id, 10);
        const moved = data.file_ids.map((id) => ({
          id,
          from: `image-${id}.jpg`,
          to: `a/image-${id}.jpg`,
        }));
        return { moved, conflicts: [], failed: [] };
      });
    });
    const body = s.page.locator('[data-browse-root]');
    const card = (id: number) => body.locator(`[data-item-id="${id}"]`);
    await card(602).waitFor();

    // A refresh of the listing (as a running scan asks for) is on its way when the drop lands.
    let release = () => {};
    // A promise runs its executor at once, so release is the real resolver as soon as this line is
    // done.
    hold = new Promise<void>((resolve) => (release = resolve));
    const listed = calls(s, 'GET', '/files').length;
    // Not awaited: the reload can't finish while its image answer is held back.
    void run(s.page, `s.getState().reloadCurrentFolder()`);
    // The request has to be on its way before the drag starts, or its answer would already reflect
    // the move and the test would show nothing.
    await expect.poll(() => calls(s, 'GET', '/files').length).toBeGreaterThan(listed);
    await card(601).dragTo(s.page.locator('[data-tree-id="10"]'));
    // The card must leave while the old listing is still held, so its removal doesn't wait for a
    // reload.
    await card(601).waitFor({ state: 'detached', timeout: 5000 });
    // Cleared before the release, so listings asked for later are answered straight away. The one
    // already waiting holds the promise itself and goes on when it resolves.
    hold = null;
    release();
    await expect.poll(() => run(s.page, `return s.getState().currentFolder.loading`)).toBe(false);
    // Time for the outdated answer to be rendered, had it been accepted.
    await new Promise((r) => setTimeout(r, 300));
    expect(await card(601).count()).toBe(0);
    expect(await card(602).count()).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('folder screen in Browse: media cards drop on subfolder cards and crumbs, never on their own folder', async () => {
    // Folder c (a/b/c) holding one subfolder; the fake lists files of a as its media, so
    // crumb a is the folder that holds the dragged items.
    const inA = (id: number) => ({ ...media(id, 'image'), path: `a/image-${id}.jpg` });
    const s = await openBrowse('/browse/12', { width: 1280, height: 1400 }, (session) => {
      session.bridge.route('GET /folders', (data: { folder_id?: number; page: number }) => {
        // Folder 12 alone has a subfolder, the card for 13. Every other folder request is answered
        // with an empty list.
        const items =
          Number(data.folder_id) === 12 ? [folderRecord(TREE.find((n) => n.id === 13)!)] : [];
        return {
          items,
          page: data.page,
          has_next: false,
          total_pages: 1,
          total_items: items.length,
        };
      });
      session.bridge.route('GET /files', (data: { file_type: string; page: number }) => {
        const items = data.file_type === 'video' ? [] : [inA(601), inA(602)];
        return {
          items,
          page: data.page,
          has_next: false,
          total_pages: 1,
          total_items: items.length,
        };
      });
      // Gives every folder the parent 11, which is right for the open folder 12. An id that isn't
      // in TREE would fail here.
      session.bridge.route('GET /files/:id', (_, { params }) => ({
        file: { ...folderRecord(TREE.find((n) => n.id === Number(params.id))!), folder_id: 11 },
      }));
      session.bridge.route('GET /folders/:id/cover', () => ({
        banner_id: null,
        cover_id: null,
        cover_video_id: null,
        banner_auto_id: null,
      }));
      // Runs from the outermost folder inwards and ends with the open folder itself.
      session.bridge.route('GET /folders/:id/ancestors', () => [
        { id: 10, name: 'a' },
        { id: 11, name: 'b' },
        { id: 12, name: 'c' },
      ]);
    });
    // Limited to the breadcrumb lists inside the folder view, so that buttons elsewhere with the
    // same short names don't match.
    const crumbs = s.page.locator('[data-folder-view] nav[aria-label="Breadcrumb"] ol');
    const crumbA = crumbs.getByRole('button', { name: 'a', exact: true });
    const crumbB = crumbs.getByRole('button', { name: 'b', exact: true });
    await crumbB.waitFor();
    const image = s.page.locator('[data-folder-view] [data-item-id="601"]');
    await image.waitFor();
    const card = s.page.locator('[data-folder-view] [data-drop-key="card:13"]');
    await card.waitFor();

    // Held over crumb a, the items' own folder: no highlight; over crumb b it lights up.
    const centre = async (target: typeof image) => {
      // Playwright gives null for an element that isn't visible, so each target has to be waited
      // for before this is called.
      const box = (await target.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const from = await centre(image);
    await s.page.mouse.move(from.x, from.y);
    await s.page.mouse.down();
    const overA = await centre(crumbA);
    await s.page.mouse.move(overA.x, overA.y, { steps: 6 });
    await s.page.mouse.move(overA.x + 2, overA.y, { steps: 2 });
    // The missing highlight can only be checked after a pause, as there is no event to wait for.
    await new Promise((r) => setTimeout(r, 200));
    // Both breadcrumbs (hero and compact bar) carry the same targets.
    expect(await s.page.locator('[data-drop-over]').count()).toBe(0);
    // The button is still down: this is the same drag, carried on from crumb a to crumb b.
    const overB = await centre(crumbB);
    await s.page.mouse.move(overB.x, overB.y, { steps: 6 });
    await s.page.mouse.move(overB.x + 2, overB.y, { steps: 2 });
    await expect.poll(() => crumbB.getAttribute('data-drop-over')).toBe('true');
    // Exactly one crumb is lit, so crumb a didn't light up on the way.
    expect(await crumbs.locator('[data-drop-over]').count()).toBe(1);
    await screenshot(s.page, 'browse-folder-crumb-over');
    await s.page.mouse.up();
    await expect.poll(() => calls(s, 'POST', '/files/move').length).toBe(1);
    // Folder 11 is b, the crumb under the pointer at the release.
    expect(calls(s, 'POST', '/files/move')[0]!.data).toMatchObject({
      file_ids: [601],
      dest_folder_id: 11,
    });

    // A drop on crumb a itself sends nothing.
    await image.dragTo(crumbA);
    await new Promise((r) => setTimeout(r, 200));
    // The count stays at the one move made onto crumb b.
    expect(calls(s, 'POST', '/files/move')).toHaveLength(1);

    // The other image onto subfolder card deep: exactly that item into deep.
    const other = s.page.locator('[data-folder-view] [data-item-id="602"]');
    await other.dragTo(card);
    await expect.poll(() => calls(s, 'POST', '/files/move').length).toBe(2);
    // The second call in the record. It carries 602 alone, so nothing is left over from the drag
    // of 601.
    expect(calls(s, 'POST', '/files/move')[1]!.data).toMatchObject({
      file_ids: [602],
      dest_folder_id: 13,
    });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
