// The cards in the browser, mounted by the test harness: their menus, click rules, requests,
// thumbnail tiers, hover previews, off-screen skip and canvas covers, with generated media.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath } from '../../src-main/lib/ffmpeg-path';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * Library id shared by the fixtures, the media paths and the expected request bodies. The tests
 * that use library 2 or 7 do so to differ from this selected one.
 */
const LIB = 1;
/**
 * The library record that `open` puts in the store; `more` is spread last and so wins over the
 * defaults. The clip test relies on `preview_count: 2` with `generate_snippets: 1`: two clips
 * alternate, so the third one shown is the first again.
 */
const library = (more: Record<string, unknown> = {}) => ({
  id: LIB,
  path: '/lib',
  name: 'Photos',
  preview_count: 2,
  generate_snippets: 1,
  ...more,
});

/**
 * One tag with a colour and one with null, so cards are drawn with both kinds.
 */
const tags = [
  { id: 1, name: 'beach', color: '#0284c7' },
  { id: 2, name: 'family', color: null },
];

/**
 * An image record with every field set, 4:3 by default. `folder_id` is 10, the same id the
 * folder-screen tests pass as `currentFolderId`. `more` is spread last, so a test can replace any
 * field, also with null.
 */
function image(id: number, more: Record<string, unknown> = {}) {
  return {
    id,
    file_type: 'image',
    filename: `photo-${id}.jpg`,
    title: null,
    path: `trips/photo-${id}.jpg`,
    folder_id: 10,
    library_id: LIB,
    width: 1200,
    height: 900,
    duration: null,
    favorite: 0,
    rating: null,
    tags: [],
    symbols: null,
    pinned_at: null,
    custom_thumb_at: null,
    ...more,
  };
}

/**
 * Built on `image`, whose defaults it overrides before `more` does, so a caller's value still wins
 * over both. Ids share one space with images: a cell is looked up by id alone, so items of one
 * render need different ids.
 */
function video(id: number, more: Record<string, unknown> = {}) {
  return image(id, {
    file_type: 'video',
    filename: `clip-${id}.mp4`,
    path: `trips/clip-${id}.mp4`,
    width: 1920,
    height: 1080,
    duration: 75,
    container: 'mp4',
    video_codec: 'h264',
    audio_codec: 'aac',
    ...more,
  });
}

/**
 * Written out in full instead of building on `image`, because a folder carries cover, count and
 * description fields. With `cover_id` null it has no cover; the three totals start at 0 and the
 * missing-fields test replaces two of them.
 */
function folder(id: number, more: Record<string, unknown> = {}) {
  return {
    id,
    file_type: 'dir',
    filename: `Folder ${id}`,
    title: null,
    path: `trips/folder-${id}`,
    library_id: LIB,
    favorite: 0,
    dir_id: null,
    folder_id: null,
    cover_id: null,
    cover_path: null,
    cover_video_id: null,
    description: null,
    tags: [],
    symbols: null,
    full_path: null,
    total_images: 0,
    total_videos: 0,
    total_subfolders: 0,
    pinned_at: null,
    ...more,
  };
}

/** A one-colour WebM clip of a second. */
function clip(dir: string, name: string, colour: string): Buffer {
  // The call blocks until ffmpeg ends and throws when it exits with an error, so a failed encode
  // stops `beforeAll` and not a later test. The result is 10 frames of 160x90 without sound; `-y`
  // overwrites a file of the same name without asking.
  const out = join(dir, name);
  execFileSync(ffmpegPath(), [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=160x90:d=1:r=10`,
    '-c:v',
    'libvpx',
    '-b:v',
    '200k',
    '-an',
    '-y',
    out,
  ]);
  return readFileSync(out);
}

// Without a usable browser the whole suite is skipped, hooks included. One browser and one harness
// build serve all tests, while each test opens and closes its own session; media routes are
// registered on the shared `pb`, so tests use different item ids to stay apart.
describe.skipIf(!canRunPageTests)('cards', () => {
  let pb: PageBrowser;
  let root: string;
  let temp: string;
  let redClip: Buffer;
  let blueClip: Buffer;

  // The order matters: the browser comes first because the harness build is asked from it, and the
  // temporary folder must exist before the clips are written there. The clips are kept as buffers,
  // which tests hand to the media server.
  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await pb.harnessBuild();
    temp = mkdtempSync(join(tmpdir(), 'qv-cards-'));
    redClip = clip(temp, 'red.webm', 'red');
    blueClip = clip(temp, 'blue.webm', 'blue');
  });
  // Runs even when `beforeAll` failed half-way, so both the browser and the folder may still be
  // undefined here.
  afterAll(async () => {
    await pb?.close();
    if (temp) rmSync(temp, { recursive: true, force: true });
  });

  /** A harness page with a library selected and one tab on `route`. */
  async function open(
    options: { route?: string; dpr?: number; lib?: Record<string, unknown> } = {},
  ) {
    // Without `dpr` the scale factor is passed as undefined, which leaves the choice to the
    // session helper.
    const s = await pb.open({ root, deviceScaleFactor: options.dpr });
    await s.page.evaluate(
      ({ lib, route }) => {
        // The library goes into the store before the tab is created, so the tab never exists
        // without a selected library. `libraries` holds the same record, since cards look up a
        // library's preview settings there too.
        const store = window.__harness.useAppStore;
        store.setState({ selectedLibrary: lib, libraries: [lib] });
        store.getState().createTab(route, 'Images');
      },
      { lib: library(options.lib), route: options.route ?? '/images' },
    );
    return s;
  }

  // The props are serialised on their way into the page, so they must be plain data: no functions
  // or elements. A second call in the same session shows the new props, which the tests use to
  // change columns or items.
  const render = (s: PageSession, props: Record<string, unknown>) =>
    s.page.evaluate((p) => window.__harness.render('cards', p), props);

  /** The entries of the open menu (the last one when a submenu is open too), "—" for separators. */
  const menuEntries = (s: PageSession) =>
    s.page.evaluate(() => {
      // Open menus are read in document order, so with a submenu open the last one is the submenu.
      // A test must wait for it to appear before reading, or it gets the parent's entries.
      const menus = window.document.querySelectorAll('[role="menu"]');
      const menu = menus[menus.length - 1];
      // An entry's label is the text of its first `span`; one without a span gives an empty
      // string, which makes the exact list comparisons fail visibly.
      return [...menu.children].map(
        (el: {
          getAttribute(n: string): string | null;
          querySelector(q: string): { textContent: string } | null;
        }) =>
          el.getAttribute('role') === 'separator'
            ? '—'
            : (el.querySelector('span')?.textContent ?? ''),
      );
    });

  // A locator is resolved anew at each use, so the same call keeps working after a card has been
  // rendered again.
  const cell = (s: PageSession, id: number) => s.page.locator(`[data-cell="${id}"]`);
  // Copies the store into plain data, since what leaves the page must be serialisable. The keys of
  // `selected` are strings and become numbers; integer keys are enumerated in ascending order, so
  // selecting 2 and then 1 still reads as [1, 2] and the expectations don't depend on click order.
  const state = (s: PageSession) =>
    s.page.evaluate(() => {
      const st = window.__harness.useAppStore.getState();
      const tab = st.tabs[st.activeTabId];
      return {
        tabs: (Object.values(st.tabs) as { route: string; title: string }[]).map((t) => [
          t.route,
          t.title,
        ]),
        active: st.activeTabId,
        route: tab.route,
        modal: tab.modalRoute,
        selectMode: st.selectMode,
        selected: Object.keys(st.selected).map(Number),
        moveDialog: st.moveDialog ? st.moveDialog.items.map((i: { id: number }) => i.id) : null,
      };
    });

  // The entries an image and a video have in common; only the verb differs, "Open" or "Play".
  // Position 6 is "Add to favorites", which a test below reads by index, so an entry inserted
  // before it shifts that check.
  const fileEntries = (verb: string) => [
    'Select',
    '—',
    'Open in new tab',
    `${verb} full screen`,
    `${verb} in panel`,
    'Edit details',
    'Add to favorites',
    'Rating',
    'Tags',
    'People',
    'Add to collection',
    'Symbols',
    'Custom fields',
  ];
  // Ends before "Delete…", because a folder's menu closes with these entries while a file's goes
  // on with the deletion.
  const tail = ['—', 'Move to…', 'Show in Browse', 'Open system folder'];

  it('lists exactly the entries of an image, a video, a folder and an image on a folder screen', async () => {
    const s = await open();
    // The folder is already pinned, so its menu must offer "Unpin from dashboard", and image 4 is
    // a favourite, so its entry must read "Remove favorite".
    await render(s, {
      items: [image(1), video(2), folder(3, { pinned_at: 5 }), image(4, { favorite: 1 })],
    });
    const imageList = [...fileEntries('Open'), 'File info', ...tail, 'Delete…'];
    await cell(s, 1).click({ button: 'right' });
    expect(await menuEntries(s)).toEqual(imageList);
    await s.page.keyboard.press('Escape');

    // The video's menu is opened by its button and the image's by a right click, so the two ways
    // of opening are both held to the complete list.
    await cell(s, 2).hover();
    await cell(s, 2).getByRole('button', { name: 'File actions' }).click();
    expect(await menuEntries(s)).toEqual([...fileEntries('Play'), 'File info', ...tail, 'Delete…']);
    await s.page.keyboard.press('Escape');

    // A folder has no viewer entries, no "File info" and no "Delete…"; it gains the pin entry and
    // the two bulk ones.
    await cell(s, 3).click({ button: 'right' });
    expect(await menuEntries(s)).toEqual([
      'Select',
      '—',
      'Open in new tab',
      'Edit details',
      'Add to favorites',
      'Rating',
      'Unpin from dashboard',
      'Tags',
      'People',
      'Add to collection',
      'Symbols',
      'Custom fields',
      'Bulk tagging',
      'Bulk people',
      ...tail,
    ]);
    await s.page.keyboard.press('Escape');

    await cell(s, 4).click({ button: 'right' });
    // Index 6 counts the separator: Select, —, Open in new tab, full screen, in panel, Edit
    // details, then the favourite entry.
    expect((await menuEntries(s))[6]).toBe('Remove favorite');
    await s.page.keyboard.press('Escape');

    // Two folder screens: one whose folder has parent 5 and one at the top with none. Without a
    // parent the two "parent folder" entries must be missing.
    for (const [parent, sub] of [
      [
        5,
        [
          'Set as folder cover',
          'Unset as folder banner',
          'Set as parent folder cover',
          'Set as parent folder banner',
        ],
      ],
      [null, ['Set as folder cover', 'Unset as folder banner']],
    ] as const) {
      // `banner_id` is the image's own id while `cover_id` is null, so the banner entry reads
      // "Unset" and the cover entry "Set". The submenu is offered only because `currentFolderId`
      // is given.
      await render(s, {
        items: [image(4)],
        currentFolderId: 10,
        folderData: { cover_id: null, banner_id: 4, folder_id: parent },
      });
      await cell(s, 4).click({ button: 'right' });
      expect(await menuEntries(s)).toEqual([
        ...fileEntries('Open'),
        'Folder cover & banner',
        'File info',
        ...tail,
        'Delete…',
      ]);
      await s.page.getByRole('menuitem', { name: 'Folder cover & banner' }).hover();
      // `menuEntries` reads the last menu, so the submenu has to be in the document first.
      await s.page.waitForFunction(
        () => window.document.querySelectorAll('[role="menu"]').length === 2,
      );
      expect(await menuEntries(s)).toEqual(sub);
      // Two menus are open, hence two presses; a menu left open would get in the way of the next
      // pass's right click.
      await s.page.keyboard.press('Escape');
      await s.page.keyboard.press('Escape');
    }
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it.each([240, 320])(
    'shows a long name in full beside the hover buttons of a %i px card',
    async (colWidth) => {
      const s = await open();
      const name = 'Screenshot 2024-03-28 at 14.22.05.png';
      await render(s, { items: [image(1, { filename: name })], colWidth });
      await cell(s, 1).hover();
      const panel = await cell(s, 1).evaluate((el) => {
        // Looks for the innermost `div` with exactly this text, not a parent that merely contains
        // it. The name is repeated as a literal because the callback runs in the page and can't
        // see the test's `name`.
        const nameBox = [...el.querySelectorAll('div')].find(
          (d) =>
            d.children.length === 0 && d.textContent === 'Screenshot 2024-03-28 at 14.22.05.png',
        );
        const box = nameBox.getBoundingClientRect();
        const buttons = [...el.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
        // Scroll and client sizes are rounded to whole pixels, so a difference of 1 doesn't count
        // as cut text. Two boxes overlap only when they cross on both axes; the strict comparisons
        // let them touch along an edge.
        return {
          cut:
            nameBox.scrollHeight > nameBox.clientHeight + 1 ||
            nameBox.scrollWidth > nameBox.clientWidth + 1,
          overlaps: buttons.some(
            (b) =>
              b.left < box.right && b.right > box.left && b.top < box.bottom && b.bottom > box.top,
          ),
        };
      });
      expect(panel).toEqual({ cut: false, overlaps: false });
      await s.close();
    },
  );

  it('builds no action list for a grid of 200 cards until one menu opens', async () => {
    const s = await open();
    // Even positions are videos and odd ones images, so id 103 (position 3), opened below, is an
    // image.
    const items = Array.from({ length: 200 }, (_, i) => (i % 2 ? image(100 + i) : video(100 + i)));
    await render(s, { items, columns: 8, colWidth: 140, gap: 8 });
    // Leaves time for a list built shortly after mounting to be counted, so that the zero below
    // covers late work and not just the first render.
    await s.page.waitForTimeout(300);
    const builds = () => s.page.evaluate(() => window.__harness.fileActionListStats.builds);
    expect(await builds()).toBe(0);
    await cell(s, 103).click({ button: 'right' });
    await s.page.waitForSelector('[role="menu"]');
    // One opened menu may build one list only; 200 here would mean that each card builds its own.
    expect(await builds()).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('follows the click rules in and out of select mode', async () => {
    const s = await open();
    await render(s, { items: [image(1, { tags }), video(2, { tags })] });
    // The tab's id is kept to show later that clicks opening new tabs leave this one active.
    const first = await state(s);
    const [tabId] = [first.active];

    await cell(s, 1).click();
    expect((await state(s)).modal).toBe('/images/1');
    // Closed again so that the null modal checked after the next three clicks says something about
    // those clicks.
    await s.page.evaluate((id) => window.__harness.useAppStore.getState().closeModal(id), tabId);

    // Control and the middle button each open a background tab; the right button opens the menu
    // and adds none. Two new tabs from three clicks is what the list below proves.
    await cell(s, 1).click({ modifiers: ['Control'] });
    await cell(s, 2).click({ button: 'middle' });
    await cell(s, 1).click({ button: 'right' });
    await s.page.keyboard.press('Escape');
    let now = await state(s);
    expect(now.tabs).toEqual([
      ['/images', 'Images'],
      ['/images/1', 'photo-1.jpg'],
      ['/videos/2', 'clip-2.mp4'],
    ]);
    expect([now.active, now.modal, now.selectMode]).toEqual([tabId, null, false]);

    // Outside select mode a Shift-click does two things at once: it turns the mode on and selects
    // the clicked card, without opening it.
    await cell(s, 1).click({ modifiers: ['Shift'] });
    now = await state(s);
    expect([now.selectMode, now.selected, now.modal]).toEqual([true, [1], null]);
    // One overlay for each of the two cards, the unselected one included.
    expect(await s.page.locator('[data-selectable]').count()).toBe(2);

    // In select mode the overlay takes every left click, whatever the keys.
    await cell(s, 2).click({ modifiers: ['Shift'] });
    expect((await state(s)).selected).toEqual([1, 2]);
    // Every left click toggles: from [1, 2] this takes 1 out and leaves [2].
    await cell(s, 1).click({ modifiers: ['Control'] });
    expect((await state(s)).selected).toEqual([2]);
    // Two toggles of the same card cancel out: Meta adds 1 again, the plain click removes it, and
    // the selection is back at [2].
    await cell(s, 1).click({ modifiers: ['Meta'] });
    await cell(s, 1).click();
    expect((await state(s)).selected).toEqual([2]);
    await cell(s, 1).click();
    expect((await state(s)).selected).toEqual([1, 2]);
    // The middle button and the menu still reach the card.
    await cell(s, 1).click({ button: 'middle' });
    now = await state(s);
    // Three tabs became four although one on /images/1 was already there: a middle click opens
    // another instead of reusing it. Selection, modal and active tab stay as they were.
    expect([now.tabs.length, now.selected, now.modal, now.active]).toEqual([
      4,
      [1, 2],
      null,
      tabId,
    ]);
    // In select mode a hover must start no preview, so after 300 ms there is still no `video`
    // element.
    await cell(s, 2).hover();
    await s.page.waitForTimeout(300);
    expect(await cell(s, 2).locator('video').count()).toBe(0);
    await cell(s, 2).click({ button: 'right' });
    expect(await s.page.getByRole('menuitem', { name: 'Move to…' }).count()).toBe(1);

    // "Move to…" on a selected card moves the selection; on an unselected one only that card.
    await s.page.getByRole('menuitem', { name: 'Move to…' }).click();
    expect((await state(s)).moveDialog).toEqual([1, 2]);
    // Cleared so that the next check can't read the ids left by this one.
    await s.page.evaluate(() => window.__harness.useAppStore.setState({ moveDialog: null }));
    // The selection lives in the store and outlasts the render, so 1 and 2 stay selected while
    // card 3 comes in unselected.
    await render(s, { items: [image(1), video(2), image(3)] });
    await cell(s, 3).click({ button: 'right' });
    await s.page.getByRole('menuitem', { name: 'Move to…' }).click();
    expect((await state(s)).moveDialog).toEqual([3]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('sends the pin, cover, banner and reveal requests with their toasts', async () => {
    const s = await open();
    // The route handler reads this object on each request, so flipping `fail` between two clicks
    // turns the same route from success into failure.
    const pinned = { value: 1700000000000 as number | null, fail: false };
    s.bridge.route('PUT /files/:id', (data) => {
      if (pinned.fail) throw new Error('File not found');
      return { id: 3, pinned_at: data.pinned ? pinned.value : null, message: 'updated' };
    });
    s.bridge.route('PUT /folders/:id/set-cover', () => ({ success: true }));
    // Only the banner of folder 5, the parent, fails. The covers and the banner of folder 10
    // succeed, so one run shows both the success and the error toast.
    s.bridge.route('PUT /folders/:id/set-banner', (_, { params }) => {
      if (params.id === '5') throw new Error('Folder not found');
      return { success: true };
    });
    s.bridge.route('POST /files/:id/open_system_folder', () => ({ ok: true }));
    // Puts folder 3 on page 1 of the active tab's cached folder results. The card's own props come
    // from `render`; this copy is there to see whether a pin also reaches the cached listing.
    await s.page.evaluate((f) => {
      const store = window.__harness.useAppStore;
      const st = store.getState();
      const tab = st.tabs[st.activeTabId];
      const folders = { ...tab.results.folders, pages: { 1: [f] }, pageSize: 50, totalItems: 1 };
      const results = { ...tab.results, folders };
      store.setState({ tabs: { [tab.id]: { ...tab, results } } });
    }, folder(3));
    const cachedPin = () =>
      s.page.evaluate(() => {
        const st = window.__harness.useAppStore.getState();
        return st.tabs[st.activeTabId].results.folders.pages[1][0].pinned_at;
      });
    const toasts = () =>
      s.page.evaluate(() =>
        window.__harness.toasts.map(
          (t: { kind: string; title: string }) => `${t.kind}: ${t.title}`,
        ),
      );
    // Takes the path through the menus: each label but the last is hovered to open its submenu,
    // and the last is clicked. The short wait lets the request and its toast finish, which keeps
    // the recorded order the same as the order of the calls here.
    const choose = async (id: number, ...labels: string[]) => {
      await cell(s, id).click({ button: 'right' });
      for (const label of labels.slice(0, -1))
        await s.page.getByRole('menuitem', { name: label }).hover();
      await s.page.getByRole('menuitem', { name: labels[labels.length - 1] }).click();
      await s.page.waitForTimeout(100);
    };

    await render(s, { items: [folder(3)] });
    await choose(3, 'Pin to dashboard');
    expect(await cachedPin()).toBe(1700000000000);
    // From here the same route throws. The folder is rendered again as pinned, since otherwise the
    // menu would offer "Pin" and not "Unpin".
    pinned.fail = true;
    await render(s, { items: [folder(3, { pinned_at: 1700000000000 })] });
    await choose(3, 'Unpin from dashboard');
    // After the failed unpin the cached listing must still hold the time from the successful pin,
    // not null.
    expect(await cachedPin()).toBe(1700000000000);
    expect(s.console.some((line) => line.startsWith('error: Failed to toggle pin:'))).toBe(true);

    await render(s, {
      items: [image(4)],
      currentFolderId: 10,
      folderData: { cover_id: null, banner_id: 4, folder_id: 5 },
    });
    await choose(4, 'Folder cover & banner', 'Set as folder cover');
    // Image 4 is the current banner, so this choice clears it and the request carries `imageId:
    // null`.
    await choose(4, 'Folder cover & banner', 'Unset as folder banner');
    await choose(4, 'Folder cover & banner', 'Set as parent folder cover');
    await choose(4, 'Folder cover & banner', 'Set as parent folder banner');
    await choose(4, 'Open system folder');

    // Calls to `/app-state` are dropped because they don't come from the menu actions. A failed
    // request is listed like any other, so the seven calls match the seven toasts below one to
    // one, in order.
    expect(
      s.bridge
        .apiCalls()
        .filter((c) => !c.path.startsWith('/app-state'))
        .map(({ method, path, data }) => [method, path, data]),
    ).toEqual([
      ['PUT', '/files/3', { pinned: 1, library_id: LIB }],
      ['PUT', '/files/3', { pinned: 0, library_id: LIB }],
      ['PUT', '/folders/10/set-cover', { imageId: 4, library_id: LIB }],
      ['PUT', '/folders/10/set-banner', { imageId: null, library_id: LIB }],
      ['PUT', '/folders/5/set-cover', { imageId: 4, library_id: LIB }],
      ['PUT', '/folders/5/set-banner', { imageId: 4, library_id: LIB }],
      ['POST', '/files/4/open_system_folder', { library_id: LIB }],
    ]);
    expect(await toasts()).toEqual([
      'success: Pinned to dashboard',
      'error: Failed to update pin status',
      'success: Folder cover updated successfully',
      'success: Folder banner removed successfully',
      'success: Parent folder cover updated successfully',
      'error: Failed to set parent folder banner',
      'success: Opening system folder...',
    ]);
    // The two refused requests were handled by the cards: they show as toasts and may not surface
    // as page errors.
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // A 300 px column needs 300, 450 and 600 device pixels at the three ratios. 400 covers the first
  // and 640 the other two.
  describe.each([
    [1, 400],
    [1.5, 640],
    [2, 640],
  ])('at device pixel ratio %s', (dpr, tier) => {
    it(`asks a 300 px column for tier ${tier} and keeps it when the columns narrow`, async () => {
      const s = await open({ dpr });
      // The ratio goes into the id, which gives 80, 85 and 90 here and 81, 86 and 91 for the
      // portrait image, so no two rounds share an item.
      const big = image(70 + dpr * 10, { width: 4000, height: 3000 });
      const src = () => cell(s, big.id).locator('img').getAttribute('src');
      await render(s, { items: [big], colWidth: 300 });
      // The card is compared with the page's own URL function and that function with a written-out
      // address, so a mistake made in both places alike is still caught.
      const expected = await s.page.evaluate(
        (id) => window.__harness.gridThumbUrl(id, 300, 4000),
        big.id,
      );
      expect(await src()).toBe(expected);
      expect(expected).toBe(`${pb.media.base}/grid-thumb/${LIB}/${big.id}/${tier}`);
      // Half the width would do with a smaller picture, but a loaded one already covers it; a
      // changed `src` would mean a needless second request.
      await render(s, { items: [big], colWidth: 150 });
      expect(await src()).toBe(expected);

      // A portrait image asks for its displayed height.
      const tall = image(71 + dpr * 10, { width: 1000, height: 2000 });
      // At 1000x2000 a 300 px column shows the picture 600 px high. The longer side decides, so
      // the expected call passes 600 and 2000 where the landscape image passed its widths, 300 and
      // 4000.
      await render(s, { items: [tall], colWidth: 300 });
      expect(await cell(s, tall.id).locator('img').getAttribute('src')).toBe(
        await s.page.evaluate((id) => window.__harness.gridThumbUrl(id, 600, 2000), tall.id),
      );

      // The canvas is drawn at the pixel ratio, capped by maxDpr.
      await s.page.evaluate(
        (src) => window.__harness.render('canvas', { src, width: 150, height: 200 }),
        `${pb.media.base}/thumb/${LIB}/9`,
      );
      await s.page.waitForSelector('canvas[data-loaded]');
      // The backing size is compared, not the CSS size: at ratio 1.5, 150x200 becomes 225x300.
      expect(
        await s.page.evaluate(() => {
          const c = window.document.querySelector('canvas');
          return [c.width, c.height];
        }),
      ).toEqual([Math.round(150 * dpr), Math.round(200 * dpr)]);
      expect(s.errors).toEqual([]);
      await s.close();
    });
  });

  it('at device pixel ratio 1.5 asks for the image itself above the memory cap', async () => {
    const s = await open({ dpr: 1.5 });
    const wide = image(90, { width: 5000, height: 2500 });
    // One column of 1100 px at ratio 1.5 needs 1650 device pixels. The address is then that of the
    // image itself, with no tier at its end.
    await render(s, { items: [wide], colWidth: 1100, columns: 1 });
    expect(await cell(s, 90).locator('img').getAttribute('src')).toBe(
      `${pb.media.base}/image/${LIB}/90`,
    );
    await s.close();
  });
  /** Records, on every change, which clip layers of a card show and what they hold. */
  const recordLayers = (s: PageSession, id: number) =>
    s.page.evaluate((cellId) => {
      // The cell is looked up once, so this must be called after `render` and before the hover.
      const root = window.document.querySelector(`[data-cell="${cellId}"]`);
      const log: { t: number; shown: string[]; poster: string }[] = [];
      const note = () => {
        // Reads the inline style and not the computed one, so a layer counts as shown from the
        // moment its opacity is set to 1, whatever fade follows. A layer without `src` gives an
        // empty name, which the callers filter out.
        const shown = [...root.querySelectorAll('video')]
          .filter((v: { style: { opacity: string } }) => v.style.opacity === '1')
          .map(
            (v: { getAttribute(n: string): string | null }) =>
              (v.getAttribute('src') ?? '').split('/').pop() ?? '',
          );
        const poster = (root.querySelector('img')?.getAttribute('src') ?? '').split('/').pop();
        const last = log[log.length - 1];
        // Adds an entry only when the visible clips or the still changed. Each entry therefore
        // lasts until the next one's time, which is how the tests get durations from the log.
        if (!last || last.shown.join() !== shown.join() || last.poster !== poster)
          log.push({ t: window.performance.now(), shown, poster });
      };
      // Watches the whole card: layers being added or removed, and changes to `style` or `src`.
      // Changes made together arrive in one callback and give a single entry.
      new window.MutationObserver(note).observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style', 'src'],
      });
      // Notes the resting state before any hover, so entry 0 is always the card as it was at the
      // start.
      note();
      // Published by reference, so entries added later are seen by `layerLog` as well.
      window.__layerLog = log;
    }, id);
  const layerLog = (s: PageSession) =>
    s.page.evaluate(() => window.__layerLog) as Promise<
      { t: number; shown: string[]; poster: string }[]
    >;

  it('swaps preview clips every 2500 ms with a 120 ms overlap and releases them on leave', async () => {
    const s = await open();
    pb.media.serve(`/preview/${LIB}/20/snippet-01.webm`, redClip, 'video/webm');
    pb.media.serve(`/preview/${LIB}/20/snippet-02.webm`, blueClip, 'video/webm');
    await render(s, { items: [video(20)] });
    await recordLayers(s, 20);
    await cell(s, 20).hover();
    // With a swap every 2500 ms the clips start at about 0, 2500 and 5000 ms, so 5800 ms covers
    // three starts and two complete overlaps.
    await s.page.waitForTimeout(5800);
    // Handles are taken while the clips are playing. Once the pointer leaves, the elements are
    // gone from the page and a locator could no longer find them to check their release.
    const videos = await cell(s, 20).locator('video').elementHandles();
    expect(videos).toHaveLength(2);
    // A point away from the card, which ends the hover.
    await s.page.mouse.move(1200, 780);
    await s.page.waitForTimeout(200);
    const log = await layerLog(s);
    // The moments a clip first shows, and how long two clips show at once.
    const starts = log.filter((e, i) =>
      e.shown.some((c) => c && !(log[i - 1]?.shown ?? []).includes(c)),
    );
    // Gives the name of the clip that was not visible in the entry before, since during an overlap
    // `shown` holds both the old and the new one.
    const clipsShown = starts.map(
      (e) => e.shown.filter((c) => c && !log[log.indexOf(e) - 1]?.shown.includes(c))[0],
    );
    expect(clipsShown.slice(0, 3)).toEqual([
      'snippet-01.webm',
      'snippet-02.webm',
      'snippet-01.webm',
    ]);
    // The slice starts at 1, so `e` is start i + 1 and `starts[i]` the one before it. Starts at
    // 100, 2600 and 5100 ms give gaps of 2500 and 2500.
    const gaps = starts.slice(1, 3).map((e, i) => e.t - starts[i]!.t);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(2300);
      expect(gap).toBeLessThan(2900);
    }
    // An entry with two named clips is an overlap, and it lasts until the next entry. If it were
    // the last one its length would be 0, and the lower bound below would reject it.
    const overlaps = log
      .map((e, i) => (e.shown.filter(Boolean).length === 2 ? (log[i + 1]?.t ?? e.t) - e.t : null))
      .filter((d): d is number => d !== null);
    expect(overlaps.length).toBeGreaterThanOrEqual(2);
    // The bounds are wide around 120 ms because timers run late on a busy machine, but a swap
    // without overlap, or with both layers left showing, still falls outside.
    for (const overlap of overlaps) {
      expect(overlap).toBeGreaterThan(80);
      expect(overlap).toBeLessThan(400);
    }
    // A `video` taken out of the page may hold on to its media while it has a source. Released
    // means no `src`, network state 0 (empty), ready state 0 (nothing loaded) and no longer in the
    // document.
    for (const v of videos)
      expect(
        await v.evaluate(
          (el: {
            getAttribute(n: string): string | null;
            networkState: number;
            readyState: number;
            isConnected: boolean;
          }) => [el.getAttribute('src'), el.networkState, el.readyState, el.isConnected],
        ),
      ).toEqual([null, 0, 0, false]);
    expect(await cell(s, 20).locator('video').count()).toBe(0);
    // Releasing the clips is no failure: the card still knows it has clips.
    expect(await cell(s, 20).locator('[data-snippets]').getAttribute('data-snippets')).toBe('yes');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('steps through the stills every 800 ms in a library without clips, and back to the first on leave', async () => {
    const s = await open();
    // Library 2 is added to the list but not selected. The video names it as its own, so the card
    // has to take the preview settings from the item's library and not from the selected one,
    // which does have clips.
    await s.page.evaluate(() => {
      const store = window.__harness.useAppStore;
      store.setState({
        libraries: [
          ...store.getState().libraries,
          { id: 2, preview_count: 3, generate_snippets: 0 },
        ],
      });
    });
    await render(s, { items: [video(21, { library_id: 2 })] });
    await recordLayers(s, 21);
    await cell(s, 21).hover();
    // Steps at about 800, 1600 and 2400 ms show stills 2, 3 and 1 again, so the pointer leaves
    // after the sequence has wrapped round.
    await s.page.waitForTimeout(2700);
    await s.page.mouse.move(1200, 780);
    await s.page.waitForTimeout(100);
    const log = await layerLog(s);
    // Leaving puts back the first still, which the wrap at about 2400 ms already shows, so it adds
    // no fifth entry.
    expect(log.map((e) => e.poster)).toEqual([
      'thumb-01.jpg',
      'thumb-02.jpg',
      'thumb-03.jpg',
      'thumb-01.jpg',
    ]);
    // Starts at 1 because entry 0 was noted before the hover and its time says nothing about the
    // rhythm. The two gaps measured are still 2 to 3 and still 3 to 1.
    for (let i = 1; i < 3; i++) {
      const gap = log[i + 1]!.t - log[i]!.t;
      expect(gap).toBeGreaterThan(650);
      expect(gap).toBeLessThan(1000);
    }
    expect(await cell(s, 21).locator('video').count()).toBe(0);
    await s.close();
  });

  it('shows the first still for a hover whose clip fails, and tries the clip again on the next', async () => {
    const s = await open();
    pb.media.refuse(`/preview/${LIB}/22/snippet-01.webm`);
    await render(s, { items: [video(22)] });
    await recordLayers(s, 22);
    // Counts by prefix, so a request with a query string after the file name is counted too.
    const asked = () =>
      pb.media.requests.filter((r) => r.startsWith(`/preview/${LIB}/22/snippet-01.webm`)).length;
    for (const round of [1, 2]) {
      await cell(s, 22).hover();
      await s.page.waitForTimeout(1200);
      // Exactly one request per hover: the failed clip isn't asked for again within the same
      // hover, but the next one gives it a new chance.
      expect(asked()).toBe(round);
      await s.page.mouse.move(1200, 780);
      await s.page.waitForTimeout(100);
    }
    const log = await layerLog(s);
    // The log covers both hovers, so at no moment may another still or a named clip have appeared.
    expect(
      log.every((e) => e.poster === 'thumb-01.jpg' && e.shown.filter(Boolean).length === 0),
    ).toBe(true);
    // Unlike the normal release on leave, where the value stays "yes", a failed load marks the
    // card as having no clips.
    expect(await cell(s, 22).locator('[data-snippets]').getAttribute('data-snippets')).toBe('no');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('skips an off-screen card at --qv-card-h plus its borders', async () => {
    const s = await open();
    // The 6000 px offset puts the cards far below the visible part, so the browser doesn't lay out
    // their contents and uses the placeholder height.
    await render(s, { items: [image(30), image(31)], cardH: 98, offsetTop: 6000, columns: 2 });
    const height = (id: number) =>
      s.page.evaluate(
        (i) => window.document.querySelector(`[data-cell="${i}"] [role="button"]`).offsetHeight,
        id,
      );
    // 98 from `--qv-card-h` plus a 1 px border above and below. `offsetHeight` includes the
    // borders, as the grids do when they reckon a card's height.
    expect(await height(30)).toBe(100);
    // Once rendered, a card keeps its real size when skipped again.
    await cell(s, 30).scrollIntoViewIfNeeded();
    await s.page.waitForTimeout(300);
    const real = await height(30);
    expect(real).toBeGreaterThan(100);
    // Back to the top, so the card is off-screen once more. Had it returned to 100, the page would
    // change height while scrolling.
    await s.page.evaluate(() => window.document.querySelector('[data-scroller]').scrollTo(0, 0));
    await s.page.waitForTimeout(300);
    expect(await height(30)).toBe(real);
    await s.close();
  });

  it('draws a folder cover of its own library into the canvas, and Shift-click on the name selects it', async () => {
    const s = await open();
    // A blue 600x300 picture with a green square from x 200 to 400 and y 50 to 250. The middle is
    // then green and the top edge blue, so a picture that is missing, or cropped to its middle,
    // can be told from one drawn whole.
    const cover = await sharp({
      create: { width: 600, height: 300, channels: 3, background: { r: 0, g: 0, b: 255 } },
    })
      .composite([
        {
          input: await sharp({
            create: { width: 200, height: 200, channels: 3, background: { r: 0, g: 255, b: 0 } },
          })
            .png()
            .toBuffer(),
          left: 200,
          top: 50,
        },
      ])
      .png()
      .toBuffer();
    // Served under library 7 while library 1 is selected: the card finds its picture only if it
    // uses the folder's own library in the address.
    pb.media.serve('/thumb/7/55', cover, 'image/png');
    await render(s, {
      items: [folder(40, { library_id: 7, cover_id: 55, total_images: 3 }), folder(41)],
    });
    const canvas = cell(s, 40).locator('canvas[data-loaded]');
    await canvas.waitFor();
    // Moves the pointer off the cards and gives hover effects time to end, since a tilted card
    // would shift the pixels read below.
    await s.page.mouse.move(1200, 780);
    await s.page.waitForTimeout(400);
    const shot = await canvas.screenshot();
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    // Raw data is row after row with `channels` bytes per pixel. In a picture 300 wide with 4
    // channels, the pixel at (10, 2) starts at byte (2 * 300 + 10) * 4 = 2440.
    const pixel = (x: number, y: number) => {
      const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[at], data[at + 1], data[at + 2]];
    };
    const [r, g, b] = pixel(info.width / 2, info.height / 2);
    // Limits in place of exact values leave room for scaling and colour conversion in the
    // screenshot.
    expect(g).toBeGreaterThan(200);
    expect(r! + b!).toBeLessThan(60);
    expect(pixel(info.width / 2, 4)[2]).toBeGreaterThan(200);
    expect(pb.media.requests).toContain('/thumb/7/55');
    // Folder 41 has no cover id, so no canvas may be made for it.
    expect(await cell(s, 41).locator('canvas').count()).toBe(0);

    // A plain click on the name goes to the folder; a Shift-click selects without going.
    await cell(s, 41).getByRole('button', { name: 'Folder 41' }).last().click();
    const before = await state(s);
    expect(before.route).toBe('/folders/41');
    await cell(s, 40)
      .getByRole('button', { name: 'Folder 40' })
      .last()
      .click({ modifiers: ['Shift'] });
    // Route and tabs are compared with those from before the Shift-click, which shows that
    // selecting went without any navigation.
    const after = await state(s);
    expect([after.selectMode, after.selected, after.route, after.tabs]).toEqual([
      true,
      [40],
      before.route,
      before.tabs,
    ]);
    // In select mode the overlay takes the Shift-click and toggles.
    await cell(s, 41).click({ modifiers: ['Shift'] });
    expect((await state(s)).selected).toEqual([40, 41]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('keeps a card usable with missing fields and turns a failed image into a tile', async () => {
    const s = await open();
    // Only this one tier is refused, so it must be the one the card asks for at the harness's
    // default column width.
    pb.media.refuse(`/grid-thumb/${LIB}/50/400`);
    await render(s, {
      items: [
        image(50),
        image(51, { width: null, height: null, tags: null, symbols: null }),
        video(52, {
          duration: null,
          width: null,
          height: null,
          tags: null,
          container: null,
          video_codec: null,
        }),
        folder(53, { total_images: null, total_videos: undefined, tags: null, description: null }),
      ],
    });
    // The tile appears only once the failed load has been reported, so its text is polled for.
    await expect.poll(() => cell(s, 50).textContent()).toContain('Can’t be displayed');
    expect(await cell(s, 50).textContent()).toContain('photo-50.jpg');
    await cell(s, 50).click();
    // A picture that can't be shown doesn't open the viewer, but its menu and Shift-click
    // selection below go on working.
    expect((await state(s)).modal).toBe(null);
    await cell(s, 50).click({ button: 'right' });
    expect(await s.page.getByRole('menuitem', { name: 'Edit details' }).count()).toBe(1);
    await s.page.keyboard.press('Escape');
    await cell(s, 50).click({ modifiers: ['Shift'] });
    expect((await state(s)).selected).toEqual([50]);
    // A folder whose totals are null or undefined leaves the count out instead of printing an
    // empty or wrong number.
    expect(await cell(s, 53).locator('[title="Images"]').count()).toBe(0);
    // With neither duration, size nor codec there is nothing to join, so no separator may be left
    // standing.
    expect(await cell(s, 52).textContent()).not.toContain('·');
    expect(s.errors).toEqual([]);
    await s.close();
  });
  it('closes the dropdown 150 ms after the pointer leaves it, rates from the menu, saves and opens', async () => {
    const s = await open();
    s.bridge.route('PUT /files/:id', () => ({ message: 'updated' }));
    // Only item 62 is refused, which accounts for the single toast expected at the end; the
    // successful request for 60 shows none.
    s.bridge.route('POST /files/:id/open_external', (_, { params }) => {
      if (params.id === '62') throw new Error('File not found');
      return { ok: true };
    });
    await render(s, {
      items: [
        image(1, { rating: 2 }),
        video(60, {
          filename: 'old.avi',
          container: 'avi',
          video_codec: 'h264',
          audio_codec: 'mp3',
        }),
        video(61, {
          filename: 'old.avi',
          container: 'avi',
          video_codec: 'mpeg4',
          audio_codec: 'mp3',
        }),
        video(62, { filename: 'x.avi', container: null, video_codec: null }),
      ],
    });
    const menus = () => s.page.locator('[role="menu"]').count();
    // The keyboard alone reaches the actions button, past the card's other buttons, and opens it.
    await cell(s, 1).locator('[role="button"]').first().focus();
    // Tab order is part of the check: from the card's first button the focus must pass Save and
    // Tags before it reaches the actions button.
    for (const name of ['Save', 'Tags', 'File actions']) {
      await s.page.keyboard.press('Tab');
      expect(
        await s.page.evaluate(() => window.document.activeElement.getAttribute('aria-label')),
      ).toBe(name);
    }
    await s.page.keyboard.press('Enter');
    await expect.poll(menus).toBe(1);
    await s.page.keyboard.press('Escape');
    await expect.poll(menus).toBe(0);

    await cell(s, 1).hover();
    await cell(s, 1).getByRole('button', { name: 'File actions' }).click();
    const menu = s.page.locator('[role="menu"]');
    // Measured once and used for all moves below: 40 px in from the left edge is inside the menu,
    // 60 px before it is outside.
    const box = (await menu.boundingBox())!;
    await s.page.mouse.move(box.x + 40, box.y + 20);
    // Out and back within the delay: it stays.
    await s.page.mouse.move(box.x - 60, box.y + 20);
    // 60 ms is less than the 150 ms delay, so the close is still pending when the pointer comes
    // back.
    await s.page.waitForTimeout(60);
    await s.page.mouse.move(box.x + 40, box.y + 20);
    // Longer than the whole delay: had coming back not cancelled the pending close, the menu would
    // be gone by now.
    await s.page.waitForTimeout(250);
    expect(await menus()).toBe(1);

    // Stars do not close the menu; choosing the current rating clears it.
    await menu.getByRole('button', { name: '3 stars' }).click();
    // The rating was 2 in the fixture, so this shows the new value in the open menu without the
    // card being rendered again by the test.
    expect(await menu.getByRole('button', { name: '3 stars' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await menu.getByRole('button', { name: '3 stars' }).click();
    // With the rating cleared even the first star is unpressed. Going back to the earlier 2 would
    // not do; the request expected below carries `rating: null`.
    expect(await menu.getByRole('button', { name: '1 star' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await menus()).toBe(1);

    await s.page.mouse.move(box.x - 60, box.y + 20);
    await s.page.waitForTimeout(300);
    expect(await menus()).toBe(0);

    await cell(s, 1).hover();
    await cell(s, 1).getByRole('button', { name: 'Save' }).click();
    await s.page.waitForTimeout(100);
    // The button sits on the card, so its click must not also count as a click on the card and
    // open the viewer.
    expect(await state(s)).toMatchObject({ modal: null });

    // The docked viewer marks the card it shows.
    await s.page.evaluate(() => {
      const st = window.__harness.useAppStore.getState();
      st.setViewerMode('images', 'dock');
      st.openModal(st.activeTabId, '/images/1', '/images');
    });
    expect(await cell(s, 1).locator('[data-open-in-panel]').count()).toBe(1);
    // The viewer is closed so that the modal route read in the next step can only come from the
    // click on a video.
    await s.page.evaluate(() => {
      const st = window.__harness.useAppStore.getState();
      st.closeModal(st.activeTabId);
    });

    // In the "legacy" mode only what the window cannot play goes to the system player.
    await s.page.evaluate(() =>
      window.__harness.useAppStore.setState({ videoExternalMode: 'legacy' }),
    );
    // Video 61 opens in the viewer as usual, and no external request for it appears in the list
    // below.
    await cell(s, 61).click();
    expect((await state(s)).modal).toBe('/videos/61');
    await s.page.evaluate(() => {
      const st = window.__harness.useAppStore.getState();
      st.closeModal(st.activeTabId);
    });
    // These two go to the system player, and the modal stays null even for 62, whose request
    // fails: there is no falling back to the viewer.
    await cell(s, 60).click();
    await cell(s, 62).click();
    await s.page.waitForTimeout(200);
    expect((await state(s)).modal).toBe(null);

    expect(
      s.bridge
        .apiCalls()
        .filter((c) => !c.path.startsWith('/app-state'))
        .map(({ method, path, data }) => [method, path, data]),
    ).toEqual([
      ['PUT', '/files/1', { rating: 3, library_id: LIB }],
      ['PUT', '/files/1', { rating: null, library_id: LIB }],
      ['PUT', '/files/1', { favorite: 1, library_id: LIB }],
      ['POST', '/files/60/open_external', { library_id: LIB }],
      ['POST', '/files/62/open_external', { library_id: LIB }],
    ]);
    expect(
      await s.page.evaluate(() => window.__harness.toasts.map((t: { title: string }) => t.title)),
    ).toEqual(['Could not open in external player']);
    expect(s.errors).toEqual([]);
    await s.close();
  });
  it('follows the hover settings: no preview without autoplay, and a folder tilt that eases back', async () => {
    const s = await open();
    // The clip is available, so if none is requested the reason is the setting and not a missing
    // file.
    pb.media.serve(`/preview/${LIB}/65/snippet-01.webm`, redClip, 'video/webm');
    await s.page.evaluate(() =>
      window.__harness.useAppStore.setState({ videoHoverAutoplay: false }),
    );
    await render(s, { items: [video(65), folder(66)] });
    await cell(s, 65).hover();
    await s.page.waitForTimeout(600);
    const picture = cell(s, 65).locator('[data-snippets]');
    expect(await picture.locator('video').count()).toBe(0);
    expect(await picture.locator('[data-faded]').count()).toBe(0);
    expect(await picture.locator('[data-shown]').count()).toBe(1);
    // Not even a preload is allowed: with autoplay off, no clip of this video may have been asked
    // for.
    expect(pb.media.requests.some((r) => r.includes('/65/snippet-'))).toBe(false);

    const card = cell(s, 66).locator(':scope > div').first();
    await cell(s, 66).hover({ position: { x: 40, y: 60 } });
    // Moves within the card in several steps, because the tilt follows pointer movement and a
    // single jump might give it too little.
    await s.page.mouse.move(60, 80, { steps: 4 });
    await expect.poll(() => card.getAttribute('data-tilt-active')).toBe('1');
    // The pointer stays where it is, so it's the change to select mode, not leaving the card, that
    // has to end the tilt.
    await s.page.evaluate(() => window.__harness.useAppStore.setState({ selectMode: true }));
    await expect.poll(() => card.getAttribute('data-tilt-active'), { timeout: 3000 }).toBe(null);
    // The tilt must end in the neutral position; the flag being gone doesn't by itself show that
    // the card lies flat again.
    expect(
      await card.evaluate((el: { style: { transform: string } }) => el.style.transform),
    ).toContain('rotateX(0deg) rotateY(0deg) translateY(0px) scale(1)');
    expect(s.errors).toEqual([]);
    await s.close();
  });
  it('keeps the dropdown open while the pointer is in its submenu', async () => {
    const s = await open();
    // The folder has a parent, 5, because the entry used below exists only then.
    await render(s, {
      items: [image(4)],
      currentFolderId: 10,
      folderData: { cover_id: null, banner_id: null, folder_id: 5 },
    });
    await cell(s, 4).hover();
    await cell(s, 4).getByRole('button', { name: 'File actions' }).click();
    await s.page.getByRole('menuitem', { name: 'Folder cover & banner' }).hover();
    const item = s.page.getByRole('menuitem', { name: 'Set as parent folder banner' });
    await item.waitFor();
    const box = (await item.boundingBox())!;
    // Moves in steps, so the page sees the pointer on its way from the parent menu into the
    // submenu.
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    // Well past the 150 ms after which leaving the dropdown would close it, so two menus still
    // open means the submenu counts as inside.
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('[role="menu"]').count()).toBe(2);
    await s.close();
  });
});
