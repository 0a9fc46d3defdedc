// The folder screen's breadcrumb chains, notes strip, bulk tag and people dialogs, and details
// and symbols dialogs in the browser, mounted by the test harness.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL } from '../../host/platform/page-files';
import { deferred } from '../test-support/deferred';
import {
  canRunPageTests,
  launchPageBrowser,
  screenshot,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

/* eslint-disable @typescript-eslint/no-explicit-any -- page globals and replies inside page callbacks */
declare const window: any;
/**
 * The callbacks handed to evaluate and waitForFunction run inside the page, so these two names are
 * declared for the type checker only. Outside such a callback they have no value in the test
 * process.
 */
declare const document: any;

const library = { id: 1, path: '/lib', name: 'Photos', preview_count: 2, generate_snippets: 1 };
/**
 * Used where something must not happen, such as a request or a redraw. Nothing signals an absence,
 * so the test lets a fixed time pass and then looks.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * 24 × 60 × 60 × 1000 milliseconds, so an age in days can be subtracted from Date.now().
 */
const DAY = 86_400_000;

describe.skipIf(!canRunPageTests)('folder breadcrumb, notes strip and dialogs', () => {
  // One browser and one harness build serve the whole suite. Each test opens its own session
  // through open() and closes it in a finally block, so a failed assertion doesn't leave the
  // session open.
  let pb: PageBrowser;
  let root: string;

  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await pb.harnessBuild();
  });
  // The optional call matters when the launch itself failed: pb is then still undefined, and a
  // plain call would throw here as well.
  afterAll(async () => {
    await pb?.close();
  });

  // Opens a session and prepares the store before any scene is rendered. The routes are registered
  // before the page is loaded, so requests made during startup already find their replies. A
  // test's own routes come after the two empty defaults and take their place, which is how the tag
  // and people tests supply their lists.
  async function open(routes: (s: PageSession) => void = () => {}) {
    const s = await pb.open({ root, navigate: false, viewport: { width: 1280, height: 900 } });
    s.bridge.route('GET /tags', () => []).route('GET /people', () => []);
    routes(s);
    await s.page.goto(APP_URL, { waitUntil: 'load' });
    await s.page.waitForSelector('html[data-harness-ready]', { state: 'attached' });
    // The callback is serialised and run in the page, where it can't see this module's variables,
    // so the library is passed in as an argument.
    await s.page.evaluate((lib) => {
      const store = window.__harness.useAppStore;
      store.setState({ selectedLibrary: lib, libraries: [lib] });
      store.getState().createTab('/folders/root', 'Tab');
      // The list starts empty for each session because tests compare it whole, including the order
      // of its entries.
      window.__sceneLog = [];
    }, library);
    return s;
  }
  // Scene and props cross into the page as serialised data, so props can't hold functions.
  // Behaviour such as a failing save is therefore asked for with a plain flag like failSave.
  const render = (s: PageSession, scene: string, props: unknown) =>
    s.page.evaluate(([scene, props]) => window.__harness.render(scene, props), [scene, props]);
  // An element without text gives an empty string rather than being left out, so the expected
  // lists also pin how many elements there are.
  const texts = (s: PageSession, selector: string) =>
    s.page.$$eval(selector, (els: any[]) => els.map((el) => el.textContent.trim()));
  // Reading also empties the list: splice(0) removes what it returns, so each call reports only
  // the toasts raised since the previous call. A missing description is turned into null so that
  // rows compare exactly.
  const toasts = (s: PageSession) =>
    s.page.evaluate(() =>
      window.__harness.toasts.splice(0).map((t: any) => [t.kind, t.title, t.description ?? null]),
    );
  const ancestorCalls = (s: PageSession) =>
    s.bridge.apiCalls().filter((c) => c.path.endsWith('/ancestors'));

  it('builds crumbs from the chain, empties it for a new folder and keeps it across a move', async () => {
    const s = await open();
    // The route handler reads this variable when a request arrives. Assigning a new deferred
    // therefore holds back later replies, while requests that waited on the old one are
    // unaffected.
    let gate = deferred<void>();
    s.bridge.route('GET /folders/:id/ancestors', async (_, { params }) => {
      await gate.promise;
      // Path parameters arrive as strings, hence '12' and not 12. Any other id gets the one-folder
      // chain that ends at Trips.
      if (params.id === '12')
        return [
          { id: 3, name: 'Trips' },
          { id: 12, name: 'Beach' },
        ];
      return [{ id: 3, name: 'Trips' }];
    });
    try {
      // The root sends nothing and shows only the root crumb.
      await render(s, 'breadcrumb', { folderId: 'root' });
      await sleep(100);
      // Number('root') is NaN, so the hook sets the empty chain and returns before it reaches
      // api.get.
      expect(ancestorCalls(s)).toEqual([]);
      expect(await texts(s, '[data-crumbs="list"] li')).toEqual(['Folders', '']);

      // Opened before the folder changes, so the request for folder 12 is answered without delay.
      gate.resolve();
      await s.page.evaluate(() => window.__setFolderId(12));
      await s.page.waitForFunction(() =>
        document.querySelector('[data-crumbs="list"]').textContent.includes('Trips'),
      );
      expect(await texts(s, '[data-crumbs="list"] li')).toEqual(['Folders', 'Trips', 'Beach']);
      // This selector reaches only the crumbs leading to the folder; Beach, the current folder, is
      // not among them in the one-line form.
      expect(await texts(s, '[data-crumbs="inline"] nav > span > span')).toEqual([
        'Folders',
        'Trips',
      ]);

      // A move keeps the chain until the new reply.
      gate = deferred<void>();
      // The count is compared with "greater than" further down, so the test doesn't depend on how
      // many requests one move sends.
      const asked = ancestorCalls(s).length;
      // moveEpoch is a dependency of the hook's effect, so changing it asks again. The id is still
      // 12 and equals the one last asked for, so the chain isn't emptied while the reply is held.
      await s.page.evaluate(() => window.__harness.useAppStore.setState({ moveEpoch: 1 }));
      await sleep(100);
      expect(ancestorCalls(s).length).toBeGreaterThan(asked);
      expect(await texts(s, '[data-crumbs="list"] li')).toEqual(['Folders', 'Trips', 'Beach']);

      // Another folder empties it at once.
      await s.page.evaluate(() => window.__setFolderId(3));
      await sleep(50);
      // The gate is still closed, so this can only be the emptied chain: id 3 differs from the 12
      // last asked for, and the hook clears before it sends the request.
      expect(await texts(s, '[data-crumbs="list"] li')).toEqual(['Folders', '']);
      // This releases the held reply for folder 12 as well as the one for folder 3. The hook drops
      // the former because its run number is no longer the current one, so Beach must not come
      // back.
      gate.resolve();
      // Waiting for Trips as the last item, not just somewhere in the list, tells folder 3's chain
      // from folder 12's, where Trips stands in the middle.
      await s.page.waitForFunction(
        () => document.querySelector('[data-crumbs="list"] li:last-child').textContent === 'Trips',
      );
      expect(await texts(s, '[data-crumbs="list"] li')).toEqual(['Folders', 'Trips']);

      // With a leaf label the folder itself is a crumb.
      await render(s, 'breadcrumb', { folderId: 3, leafLabel: 'IMG_1.jpg' });
      await s.page.waitForFunction(
        () => document.querySelectorAll('[data-crumbs="list"] li').length === 3,
      );
      expect(await texts(s, '[data-crumbs="list"] li')).toEqual(['Folders', 'Trips', 'IMG_1.jpg']);

      // The one-line form as wide as its content (the viewer's centred trail) cuts nothing;
      // squeezed, both parts are cut, the name keeps no more than about half the line, and every
      // crumb is cut with its own ellipsis rather than dropped out of sight whole.
      const line = (width: string) =>
        s.page.evaluate((width) => {
          const box = document.querySelector('[data-crumbs="inline"]');
          box.style.cssText = `display: flex; width: ${width}`;
          const nav = box.querySelector('nav');
          const [crumbs, last] = [...nav.children].map((el: any) => ({
            cut:
              el.scrollWidth > el.clientWidth ||
              [...el.querySelectorAll('button')].some((b: any) => b.scrollWidth > b.clientWidth),
            width: el.getBoundingClientRect().width,
          }));
          // No crumb is pushed out of sight whole: each ends inside the crumbs' box.
          const box2 = nav.children[0].getBoundingClientRect();
          // The one-pixel allowance absorbs fractional layout widths, so a crumb that ends right
          // at the edge isn't counted as hidden.
          const hidden = [...nav.querySelectorAll('button')].filter(
            (b: any) => b.getBoundingClientRect().right > box2.right + 1,
          ).length;
          return { crumbs, last, hidden, line: nav.getBoundingClientRect().width };
        }, width);
      await render(s, 'breadcrumb', { folderId: 3, leafLabel: 'a rather long file name.jpg' });
      await s.page.waitForFunction(
        () => document.querySelectorAll('[data-crumbs="list"] li').length === 3,
      );
      const roomy = await line('max-content');
      expect([roomy.crumbs!.cut, roomy.last!.cut]).toEqual([false, false]);
      const tight = await line('80px');
      expect([tight.crumbs!.cut, tight.last!.cut]).toEqual([true, true]);
      expect(tight.last!.width).toBeLessThanOrEqual(tight.line / 2 + 1);
      expect(tight.hidden).toBe(0);
    } finally {
      // If an assertion failed while the gate was closed, route handlers would still be waiting on
      // it. Resolving it again after a normal run changes nothing.
      gate.resolve();
      await s.close();
    }
  });

  it('shows the newest notes as plain text and never runs their markup', async () => {
    const now = Date.now();
    // The age is counted back from one shared now, so notes made with different ages keep a
    // definite order.
    const note = (id: number, html: string, ageDays: number) => ({
      id,
      file_id: 7,
      html,
      at_sec: null,
      created_at: now - ageDays * DAY,
      updated_at: null,
      edited: false,
    });
    // The route returns whatever this variable holds at the time of the request, so assigning a
    // new list changes the next reply without registering the route again.
    let notes = [
      note(
        1,
        '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>' +
          '<style>.x { color: red }</style>Salt &amp; pepper',
        2,
      ),
    ];
    const s = await open((s) => s.bridge.route('GET /files/:id/notes', () => ({ notes })));
    try {
      await render(s, 'breadcrumb', { folderId: 'root', notesFolderId: 7 });
      await s.page.waitForSelector('[data-testid="folder-notes-strip"]');
      // innerText puts line breaks between separately laid out parts, so runs of whitespace are
      // collapsed to one space. The expected text shows the script and style contents gone and
      // &amp; decoded to a plain ampersand.
      expect(
        await s.page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="folder-notes-strip"] button')].map(
            (b: any) => b.innerText.replace(/\s+/g, ' ').trim(),
          ),
        ),
      ).toEqual(['Salt & pepper 2d ago', 'Add note', 'All 1']);
      // A broken image reports its error asynchronously, so the onerror handler is given time to
      // run before its absence is asserted.
      await sleep(200);
      expect(await s.page.evaluate(() => window.__ran)).toBeUndefined();
      expect(await s.page.$$('[data-testid="folder-notes-strip"] img')).toHaveLength(0);

      // A higher id means a younger note here: note 1 is 10 - 1 = 9 days old and note 5 is 10 - 5
      // = 5 days old. Newest first therefore gives 5, 4, 3, the reverse of the order in the reply.
      notes = [1, 2, 3, 4, 5].map((id) => note(id, `<p>Note ${id}</p>`, 10 - id));
      await render(s, 'breadcrumb', { folderId: 'root', notesFolderId: 7 });
      // The optional access lets the wait carry on while the strip is absent between the two
      // renders.
      await s.page.waitForFunction(() =>
        document.querySelector('[data-testid="folder-notes-strip"]')?.textContent.includes('All 5'),
      );
      // The first child holds the note's text without its age. Only three of the five notes get a
      // card; the rest are covered by the count in the "All 5" button.
      const cards = await s.page.$$eval(
        '[data-testid="folder-notes-strip"] button[class*="card"]',
        (els: any[]) => els.map((el) => el.firstChild.textContent),
      );
      expect(cards).toEqual(['Note 5', 'Note 4', 'Note 3']);

      // Every button opens the folder notes.
      await s.page.getByRole('button', { name: 'All 5' }).click();
      expect(
        await s.page.evaluate(() => {
          const st = window.__harness.useAppStore.getState();
          return [st.folderNotesOpen, st.folderNotesTargetId];
        }),
      ).toEqual([true, 7]);
    } finally {
      await s.close();
    }
  });

  it('bulk tags a folder: remove list from the summary, no create for another case, errors inside, reset on close', async () => {
    const posts: any[] = [];
    let fail = false;
    const s = await open((s) =>
      s.bridge
        .route('GET /tags', () => [
          { id: 1, name: 'beach', color: null },
          { id: 2, name: 'family', color: null },
          { id: 3, name: 'zoo', color: null },
        ])
        .route('GET /folders/tag-summary', () => ({
          folder_id: 4,
          tags: [{ id: 2, name: 'family', count: 3, total_files: 8 }],
        }))
        .route('POST /folders/bulk-tag/:op', (data) => {
          // Recorded before the possible throw, so refused attempts are listed too. Assertions on
          // a successful request therefore look at the last entry.
          posts.push(data);
          if (fail) throw new Error('Tag name required');
          // The two counts differ on purpose: file_count (10) appears in the toast's title and
          // affected_count (17) in its description, so mixing them up would fail the comparison.
          return {
            affected_count: 17,
            file_count: 10,
            tags: [
              { id: 1, name: 'beach' },
              { id: 9, name: 'Sunset' },
            ],
          };
        }),
    );
    try {
      await render(s, 'bulkTag', { folderIds: [4], folderName: 'Trips' });
      const dialog = s.page.locator('[data-bulk-tag-dialog]');
      await dialog.getByText('Tags in this folder').waitFor();
      expect(await dialog.locator('p').first().textContent()).toBe('Add tags to files in Trips.');

      await s.page.getByRole('checkbox', { name: 'Include subfolders' }).click();
      expect(await dialog.locator('p').first().textContent()).toBe(
        'Add tags to files in Trips and all subfolders.',
      );
      // Ticking the checkbox asks for the summary again with recursive set, so the newest call is
      // the one to look at.
      const summaryCalls = s.bridge.apiCalls().filter((c) => c.path === '/folders/tag-summary');
      expect(summaryCalls.at(-1)!.data).toMatchObject({
        folder_id: 4,
        recursive: true,
        file_types: 'all',
      });

      // Another letter case of a known tag offers no create; Enter chooses that tag.
      const search = dialog.locator('input');
      await search.fill('BEACH');
      expect(await dialog.getByRole('button', { name: /Create/ }).count()).toBe(0);
      // The emptied field shows that the key was accepted. Which tag it chose is seen later in the
      // posted tag_names, where it appears as the stored "beach" and not as the typed "BEACH".
      await search.press('Enter');
      expect(await search.inputValue()).toBe('');
      await search.fill('Sunset');
      await dialog.getByRole('button', { name: 'Create “Sunset”' }).click();
      expect(await search.inputValue()).toBe('');
      // Enter on a new name creates it, like the button.
      await search.fill('Dunes');
      await search.press('Enter');
      expect(await search.inputValue()).toBe('');
      // Three tags are chosen by now: beach, Sunset and Dunes. Taking Dunes out leaves two, which
      // is why the button below reads "Add 2 tags".
      await dialog.getByRole('button', { name: 'Deselect Dunes' }).click();

      // A failure is shown inside and keeps the dialog.
      fail = true;
      await s.page.getByRole('button', { name: 'Add 2 tags' }).click();
      await dialog.getByRole('alert').waitFor();
      await screenshot(s.page, 'dialog-bulk-tag');
      expect(await dialog.getByRole('alert').textContent()).toContain('Tag name required');
      expect(await toasts(s)).toEqual([]);

      fail = false;
      // Nothing is entered again before this second try, so the label and the posted names also
      // prove that the failure kept the selection.
      await s.page.getByRole('button', { name: 'Add 2 tags' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(posts.at(-1)).toMatchObject({
        folder_ids: [4],
        tag_names: ['beach', 'Sunset'],
        recursive: true,
        file_types: 'all',
        include_folder: false,
      });
      expect(await toasts(s)).toEqual([
        ['success', 'Added 2 tags to 10 files', '17 tag assignments added.'],
      ]);
      // The order matters: the result is reported before the dialog reports that it closed. The
      // created tag carries the id from the reply, 9.
      expect(await s.page.evaluate(() => window.__sceneLog)).toEqual([
        {
          applied: {
            tags: [
              { id: 1, name: 'beach' },
              { id: 9, name: 'Sunset' },
            ],
            operation: 'add',
            includedFolder: false,
          },
        },
        { closed: true },
      ]);

      // Reopened fresh; the remove list is the summary's.
      await s.page.click('[data-reopen]');
      await dialog.getByText('Tags in this folder').waitFor();
      // The sentence no longer mentions subfolders, so the checkbox went back to unticked along
      // with the rest of the form.
      expect(await dialog.locator('p').first().textContent()).toBe('Add tags to files in Trips.');
      // A role name matches as a substring, so "Remove tag" may fit more than one button, and a
      // click on several matches would throw. first() picks one.
      await dialog.getByRole('button', { name: 'Remove tag' }).first().click();
      expect(await texts(s, '[data-bulk-tag-dialog] [class*="tileName"]')).toEqual(['family']);

      // Several folders: no summary, nothing to remove.
      const before = s.bridge.apiCalls().filter((c) => c.path === '/folders/tag-summary').length;
      await render(s, 'bulkTag', { folderIds: [4, 5] });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Remove tag' }).first().click();
      await dialog.getByText('No tags found in this folder.').waitFor();
      expect(s.bridge.apiCalls().filter((c) => c.path === '/folders/tag-summary')).toHaveLength(
        before,
      );
      expect(await dialog.locator('p').first().textContent()).toBe(
        'Remove tags from files in 2 selected folders.',
      );

      // Given file ids, even none, mean the item form with every tag to remove.
      await render(s, 'bulkTag', { folderIds: [4], fileIds: [] });
      await dialog.waitFor();
      expect(await dialog.locator('p').first().textContent()).toBe(
        'Add tags to the 0 selected items.',
      );
      await dialog.getByRole('button', { name: 'Remove tag' }).first().click();
      expect(await texts(s, '[data-bulk-tag-dialog] [class*="tileName"]')).toEqual([
        'beach',
        'family',
        'zoo',
      ]);
    } finally {
      await s.close();
    }
  });

  // The dialog is taken through a failed save, a successful retry and a reopening in one session,
  // then shown for a folder with no people to choose from.
  it('bulk people: failures are toasts, a missing count falls back, no people disables Add', async () => {
    let fail = true;
    const s = await open((s) =>
      s.bridge
        .route('GET /people', () => [
          { id: 5, name: 'Ada', sample_image_id: null, profile_file_id: null },
          { id: 6, name: 'Bo', sample_image_id: null, profile_file_id: null },
        ])
        .route('POST /files/bulk-people/:op', () => {
          if (fail) throw new Error('boom');
          // The reply has no counts at all. The success toast then says 3 items, matching the
          // three file ids given, and 0 new.
          return {};
        }),
    );
    try {
      await render(s, 'bulkPeople', { fileIds: [1, 2, 3] });
      const dialog = s.page.locator('[data-bulk-people-dialog]');
      await dialog.getByRole('button', { name: 'Ada' }).click();
      await screenshot(s.page, 'dialog-bulk-people');
      await dialog.getByRole('button', { name: 'Add (1)' }).click();
      // This only looks at the length and leaves the list alone, so the toasts() call after it
      // still finds the entry.
      await s.page.waitForFunction(() => window.__harness.toasts.length > 0);
      expect(await toasts(s)).toEqual([['error', 'Failed to update people', null]]);
      expect(await dialog.isVisible()).toBe(true);

      fail = false;
      await dialog.getByRole('button', { name: 'Add (1)' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await toasts(s)).toEqual([['success', 'Tagged them on 3 items (0 new)', null]]);

      // Reopening starts fresh.
      await s.page.click('[data-reopen]');
      // With nobody chosen the label is plain "Add". The exact match keeps "Add (1)" from passing,
      // which would hide a selection that survived the reopening.
      await dialog.locator('footer').getByRole('button', { name: 'Add', exact: true }).waitFor();
      expect(
        await dialog
          .locator('footer')
          .getByRole('button', { name: 'Add', exact: true })
          .isDisabled(),
      ).toBe(true);

      s.bridge.route('GET /people', () => []);
      await render(s, 'bulkPeople', { folderIds: [8] });
      await dialog.getByText('No people yet. Create them on the People page first.').waitFor();
      // No folder name was given, so the text is built from the id: folderIds [8] becomes "Folder
      // 8".
      expect(await dialog.getByText('Tag people on everything in Folder 8.').count()).toBe(1);
      expect(
        await dialog
          .locator('footer')
          .getByRole('button', { name: 'Add', exact: true })
          .isDisabled(),
      ).toBe(true);
      expect(await dialog.getByText('Also apply to this folder itself').count()).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('details: blank or file-name titles and blank descriptions are null; Escape stops at the dialog', async () => {
    const puts: any[] = [];
    const s = await open((s) =>
      s.bridge.route('PUT /files/:id', (data) => {
        puts.push(data);
        return { success: true };
      }),
    );
    try {
      const file = { id: 9, filename: 'IMG_9.jpg', title: 'Old', description: 'Text' };
      const dialog = s.page.locator('[data-edit-details-dialog]');
      // Each row holds the typed name, the typed description and the expected request. An empty
      // name and one equal to the file name both become null, as does a description of spaces
      // only. Other text is trimmed at its ends, while the line break inside "Line\nTwo" stays.
      const cases: [string, string, unknown][] = [
        ['', 'Text', { title: null, description: 'Text' }],
        ['IMG_9.jpg', '   ', { title: null, description: null }],
        ['  New name ', ' Line\nTwo ', { title: 'New name', description: 'Line\nTwo' }],
      ];
      for (const [name, description, sent] of cases) {
        await render(s, 'details', { file });
        // Each round starts from the record's title again, so what the previous round typed and
        // saved isn't carried over into the form.
        expect(await dialog.getByLabel('Name').inputValue()).toBe('Old');
        await dialog.getByLabel('Name').fill(name);
        await dialog.getByLabel('Description').fill(description);
        await dialog.getByRole('button', { name: 'Save' }).click();
        await dialog.waitFor({ state: 'detached' });
        // A null must really be in the request: toMatchObject doesn't accept a missing field in
        // its place.
        expect(puts.at(-1)).toMatchObject(sent as object);
      }

      // A selection in progress keeps its items: nothing behind the dialog sees the key.
      await render(s, 'details', { file });
      await screenshot(s.page, 'dialog-edit-details');
      await s.page.evaluate(() => {
        const store = window.__harness.useAppStore;
        store.getState().toggleSelection({ id: 40, file_type: 'image', filename: 'a.jpg' });
        window.__escapes = 0;
        const clear = (event: any) => {
          if (event.key !== 'Escape') return;
          window.__escapes++;
          store.getState().clearSelection();
        };
        window.addEventListener('keydown', clear);
        // Keyboard events pass the document's capture phase before they reach the focused field.
        // The count stays 0 only if the key is stopped even earlier, so a handler on the dialog
        // element itself would come too late. The window listener above covers the bubbling end of
        // the path.
        document.addEventListener('keydown', clear, true);
      });
      // Taken after the item was added and compared after Escape, so the check holds whatever the
      // store already had selected.
      const selectedBefore = await s.page.evaluate(
        () => Object.keys(window.__harness.useAppStore.getState().selected).length,
      );
      await dialog.getByLabel('Description').press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await s.page.evaluate(() => window.__escapes)).toBe(0);
      expect(
        await s.page.evaluate(
          () => Object.keys(window.__harness.useAppStore.getState().selected).length,
        ),
      ).toBe(selectedBefore);
    } finally {
      await s.close();
    }
  });

  it('details: a failed save stays open with the typed values and says so', async () => {
    let refuse = true;
    const s = await open((s) =>
      s.bridge.route('PUT /files/:id', () => {
        if (refuse) throw new Error('The library is busy right now. Try again in a moment.');
        return { success: true };
      }),
    );
    try {
      const file = { id: 9, filename: 'IMG_9.jpg', title: 'Old', description: 'Text' };
      const dialog = s.page.locator('[data-edit-details-dialog]');
      await render(s, 'details', { file });
      await dialog.getByLabel('Name').fill('Harbour at dawn');
      await dialog.getByLabel('Description').fill('Shot from the pier');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await s.page.waitForFunction(() => window.__harness.toasts.length > 0);
      // The null shows that the error's own message isn't passed on as the toast's description.
      expect(await toasts(s)).toEqual([['error', "Couldn't save details", null]]);
      expect(await dialog.count()).toBe(1);
      expect(await dialog.getByLabel('Name').inputValue()).toBe('Harbour at dawn');
      expect(await dialog.getByLabel('Description').inputValue()).toBe('Shot from the pier');
      // Polled because the button may become usable again slightly later than the toast appears.
      await expect.poll(() => dialog.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
      await s.page.waitForTimeout(500);
      await screenshot(s.page, 'dialog-edit-details-failed');

      // Saved on the next try, it closes.
      refuse = false;
      await dialog.getByLabel('Name').press('Enter');
      await dialog.waitFor({ state: 'detached' });
      // The error toast was already removed by the earlier read, so an empty list means the
      // successful save raised none of its own.
      expect(await toasts(s)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('symbols: picks toggle, a change of the record reseeds, a throwing save stays open', async () => {
    const s = await open();
    try {
      await render(s, 'symbols', { symbols: ['🔥'], failSave: true });
      const dialog = s.page.locator('[data-symbols-dialog]');
      // A function rather than a stored value, so each check reads the chips as they are at that
      // moment.
      const chips = () => texts(s, '[data-symbols-dialog] [class*="glyph"]');
      // The picker's buttons may appear later than the dialog, so its height is measured only once
      // an emoji is there.
      await dialog.locator('button.epr-emoji').first().waitFor();
      await screenshot(s.page, 'dialog-symbols');
      const picker = await dialog
        .locator('aside, [class*="EmojiPickerReact"]')
        .first()
        .boundingBox();
      expect(Math.round(picker!.height)).toBe(380);
      // Clicked twice: the first click adds it beside the seeded symbol, making two chips, and the
      // second takes it out again and leaves the seed.
      const first = dialog.locator('button.epr-emoji').first();
      await first.click();
      expect(await chips()).toHaveLength(2);
      await first.click();
      expect(await chips()).toEqual(['🔥']);

      // Changes the record while the dialog is open. The two new symbols replace the old one
      // instead of being added to it, otherwise there would be three chips.
      await s.page.evaluate(() => window.__setSymbols(['⭐', '🌙']));
      await s.page.waitForFunction(
        () => document.querySelectorAll('[data-symbols-dialog] [class*="glyph"]').length === 2,
      );
      expect(await chips()).toEqual(['⭐', '🌙']);

      await dialog.getByRole('button', { name: 'Save' }).click();
      await sleep(150);
      expect(await dialog.isVisible()).toBe(true);
      // The single entry shows that the save was called with the reseeded symbols and that no
      // closing was logged after it.
      expect(await s.page.evaluate(() => window.__sceneLog)).toEqual([{ saved: ['⭐', '🌙'] }]);

      await dialog.getByRole('button', { name: 'Clear All' }).click();
      await dialog.getByText('Pick from the emoji picker below').waitFor();
      expect(await dialog.getByRole('button', { name: 'Clear All' }).isDisabled()).toBe(true);
    } finally {
      await s.close();
    }
  });
});
