// The route switch in the built page: the screen and frame of a route, a screen per tab, the
// screen kept under a viewer, the T and P keys, the file action dialogs and the start-up
// sequence against the fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL } from '../../host/platform/page-files';
import { deferred } from '../test-support/deferred';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  run,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

const image = { id: 9, file_type: 'image', filename: 'beach.jpg', title: null, library_id: 1 };
const folder = { id: 3, file_type: 'dir', filename: 'Trips', path: 'photos/Trips', library_id: 1 };

/** The mounted screen, its frame's inset and the route its pending card names. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const frame = window.document.querySelector('[data-screen]');
    return [
      frame?.dataset.screen,
      window.getComputedStyle(frame).paddingLeft,
      frame?.querySelector('code')?.textContent,
    ];
  });

describe.skipIf(!canRunPageTests)('the route switch', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  async function openPage() {
    const s = await pb.open({ root: probe, navigate: false });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media' }],
    }));
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    await run(s.page, `if (!s.getState().activeTabId) s.getState().createTab('/', 'Dashboard')`);
    await s.page.locator('[data-screen="DashboardPage"]').waitFor();
    return s;
  }
  /**
   * Navigates the active tab and waits for the screen that names the route (a pending card) or,
   * given the screen, for that built screen.
   */
  const go = async (page: Page, route: string, screen?: string) => {
    await run(page, `s.getState().navigateTab(s.getState().activeTabId, a)`, route);
    await page.waitForFunction(
      ([r, name]) => {
        const frame = window.document.querySelector('[data-screen]');
        const code = frame?.querySelector('code');
        return code ? code.textContent === r : name !== undefined && frame?.dataset.screen === name;
      },
      [route, screen] as const,
    );
  };

  it('mounts the screen of the route in its frame', async () => {
    const s = await openPage();
    const cases: [string, string, string][] = [
      ['/tools?edit=3', 'ToolsPage', '0px'],
      ['/random-image?q=sea', 'RandomImagePage', '20px'],
      ['/browse', 'BrowsePage', '0px'],
      ['/browse/42', 'BrowsePage', '0px'],
      ['/browsex', 'DashboardPage', '20px'],
      ['/folders/3/4', 'FolderView', '0px'],
      ['/no/such/screen?x=%%', 'DashboardPage', '20px'],
      ['/', 'DashboardPage', '0px'],
    ];
    const got: unknown[] = [];
    for (const [route, screen] of cases) {
      await go(s.page, route, screen);
      got.push(await shown(s.page));
    }
    // A pending card names its route; a built screen shows no such line.
    expect(got).toEqual(
      cases.map(([route, screen, inset], i) => [
        screen,
        inset,
        (got[i] as unknown[])[2] === undefined ? undefined : route,
      ]),
    );
    // A built screen names no route: the image screen sits in the padded frame.
    await run(s.page, `s.getState().navigateTab(s.getState().activeTabId, '/images/12')`);
    await s.page.locator('[data-screen="ImageViewerRoute"]').waitFor();
    expect(await shown(s.page)).toEqual(['ImageViewerRoute', '20px', undefined]);
    // No tab at all, or an active id of no tab: the dashboard.
    await run(s.page, `s.setState({ activeTabId: 'no-such-tab' })`);
    await s.page.locator('[data-screen="DashboardPage"]').waitFor();
    expect((await shown(s.page)).slice(0, 2)).toEqual(['DashboardPage', '0px']);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('remounts the screen for another tab and keeps it mounted under a viewer', async () => {
    const s = await openPage();
    await go(s.page, '/folders/3', 'FolderView');
    const mark = () =>
      run(s.page, `window.document.querySelector('[data-screen]').firstChild.__mark = a`, 'first');
    const marked = () =>
      s.page.evaluate(
        () => window.document.querySelector('[data-screen]').firstChild.__mark ?? null,
      );
    await mark();
    await run(s.page, `s.getState().openModal(s.getState().activeTabId, '/images/9')`);
    expect(await marked()).toBe('first');
    expect(await shown(s.page)).toEqual(['FolderView', '0px', undefined]);
    // The viewer holds the image screen of its route, and its close goes back to the folder.
    expect(await s.page.locator('[data-keep-selection] [data-viewer-host]').count()).toBe(1);
    await s.page.locator('[data-keep-selection]').getByRole('button', { name: 'Close' }).click();
    expect(await s.page.locator('[data-keep-selection]').count()).toBe(0);
    expect(await marked()).toBe('first');

    // A second tab on the same route gets a screen of its own.
    const first = await run(s.page, `return s.getState().activeTabId`);
    await run(s.page, `s.getState().createTab('/folders/3', 'Trips')`);
    expect(await marked()).toBe(null);
    await run(s.page, `s.getState().setActiveTab(a)`, first);
    expect(await marked()).toBe(null);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('keeps the screen shown while the next one loads, and shows a failed load in place', async () => {
    const s = await pb.open({ root: probe, navigate: false });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media' }],
    }));
    // The tags screen's code arrives when the test says; the collections screen's never does.
    const gate = deferred();
    await s.page.route(/\/assets\/TagsPage-[^/]*\.js$/, async (route) => {
      await gate.promise;
      await route.fallback();
    });
    await s.page.route(/\/assets\/CollectionsPage-[^/]*\.js$/, (route) => route.abort());
    await s.page.goto(APP_URL);
    await s.page.locator('[data-screen="DashboardPage"]').waitFor();
    await run(s.page, `s.getState().navigateTab(s.getState().activeTabId, '/tags', 'Tags')`);
    // Frames later the dashboard is still there, whole: no blank area, no spinner.
    await s.page.evaluate(
      () => new Promise((done) => window.setTimeout(() => window.requestAnimationFrame(done), 200)),
    );
    expect(await shown(s.page)).toEqual(['DashboardPage', '0px', undefined]);
    expect(await run(s.page, `return s.getState().tabs[s.getState().activeTabId].route`)).toBe(
      '/tags',
    );
    gate.resolve(undefined);
    await s.page.locator('[data-screen="TagsPage"]').waitFor();
    expect((await shown(s.page)).slice(0, 2)).toEqual(['TagsPage', '20px']);

    await run(s.page, `s.getState().navigateTab(s.getState().activeTabId, '/collections')`);
    await s.page.getByText('Something went wrong').waitFor();
    expect(await s.page.locator('nav button', { hasText: 'Images' }).count()).toBe(1);
    await s.close();
  });

  it('fetches the likely next screens and dialogs once the first screen is up', async () => {
    const s = await pb.open({ root: probe, navigate: false });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media' }],
    }));
    const asked: string[] = [];
    s.page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await s.page.goto(APP_URL);
    await s.page.locator('[data-screen="DashboardPage"]').waitFor();
    const atStart = [...asked];
    const chunk = (name: string) => (path: string) =>
      new RegExp(`^/assets/${name}-[^/]*\\.js$`).test(path);
    // The first load holds the entry and the first screen, not the viewer or the other screens.
    expect(atStart.some(chunk('first-screen'))).toBe(true);
    for (const later of ['ViewerModal', 'ImagesPage', 'FileTagsDialog', 'TabStrip', 'ToolsPage'])
      expect(atStart.some(chunk(later))).toBe(false);
    await expect
      .poll(
        () =>
          [
            'ViewerModal',
            'ImagesPage',
            'FileTagsDialog',
            'TabStrip',
            'ToolsPage',
            'Onboarding',
          ].filter((name) => !asked.some(chunk(name))),
        // One chunk at a time in idle time: a loaded machine takes a while.
        { timeout: 30_000 },
      )
      .toEqual([]);
    // Opening the viewer now waits for nothing: it is drawn with the store change itself.
    const drawn = await run(
      s.page,
      `s.getState().openModal(s.getState().activeTabId, '/images/9', '/');
       return new Promise((done) => queueMicrotask(() =>
         done(window.document.querySelectorAll('[data-keep-selection]').length)));`,
    );
    expect(drawn).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('opens the tags and people dialogs with T and P for what the user looks at', async () => {
    const s = await openPage();
    const log = () =>
      run(
        s.page,
        `const g = s.getState();
        return [g.taggerOpen, g.taggerFile?.id ?? null, g.peoplePickerOpen, g.peoplePickerFile?.id ?? null]`,
      );
    // Nothing registered, no viewer: nothing happens.
    await s.page.keyboard.press('p');
    expect(await log()).toEqual([false, null, false, null]);

    await run(s.page, `s.getState().setTaggerTarget(a)`, folder);
    await s.page.keyboard.press('p');
    expect(await log()).toEqual([false, null, true, 3]);
    // The dialog's search field takes the focus, and letters typed there stay in it.
    await s.page.waitForFunction(() => window.document.activeElement?.closest('[role="dialog"]'));
    await s.page.evaluate(() => window.document.activeElement?.blur());
    await s.page.keyboard.press('P');
    expect(await log()).toEqual([false, null, false, null]);
    await s.page.keyboard.press('Control+t');
    expect(await log()).toEqual([false, null, false, null]);

    // A viewer acts on its file, read when the key is pressed.
    await run(
      s.page,
      `s.setState({ currentFile: a }); s.getState().openModal(s.getState().activeTabId, '/images/9')`,
      image,
    );
    await s.page.keyboard.press('t');
    expect(await log()).toEqual([true, 9, false, null]);
    await s.page.waitForFunction(() => window.document.activeElement?.closest('[role="dialog"]'));
    await s.page.evaluate(() => window.document.activeElement?.blur());
    await s.page.keyboard.press('t');
    expect(await log()).toEqual([false, 9, false, null]);
    await s.page.keyboard.press('T');
    expect(await log()).toEqual([true, 9, false, null]);
    await s.page.keyboard.press('Escape');
    expect(await log()).toEqual([false, 9, false, null]);

    // In a text field, T types.
    await s.page.evaluate(() => {
      const input = window.document.createElement('input');
      input.id = 'probe-input';
      window.document.querySelector('main').append(input);
      input.focus();
    });
    await s.page.keyboard.type('tp');
    expect(await s.page.inputValue('#probe-input')).toBe('tp');
    expect(await log()).toEqual([false, 9, false, null]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('leaves T and P to a dialog above the screen, and Escape to the topmost dialog', async () => {
    const s = await openPage();
    s.bridge.route('GET /folders/tree', () => []);
    s.bridge.route('GET /tags', () => []);
    s.bridge.route('GET /people', () => []);
    s.bridge.route('GET /files/:id/people', () => []);
    s.bridge.route('GET /files/:id/tag-marks', () => ({ marks: [] }));
    s.bridge.route('GET /files/:id/person-marks', () => ({ marks: [] }));
    const log = () =>
      run(s.page, `const g = s.getState(); return [g.taggerOpen, g.peoplePickerOpen]`);
    await run(s.page, `s.getState().setTaggerTarget(a)`, folder);
    const details = s.page.locator('[data-edit-details-dialog]');

    // Edit details over the folder, its heading clicked so that no field has the focus.
    await run(s.page, `s.getState().openFileAction('edit', a)`, image);
    await details.getByRole('heading', { name: 'Edit details' }).click();
    for (const key of ['t', 'p', 'T']) await s.page.keyboard.press(key);
    expect(await log()).toEqual([false, false]);
    await s.page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });

    // The move dialog, the same.
    await run(s.page, `s.getState().openMoveDialog([a])`, image);
    const move = s.page.getByRole('dialog', { name: 'Move “beach.jpg”' });
    await move.getByRole('heading').click();
    await s.page.keyboard.press('t');
    await s.page.keyboard.press('p');
    expect(await log()).toEqual([false, false]);
    await s.page.keyboard.press('Escape');
    await move.waitFor({ state: 'detached' });

    // Tags stacked over Edit details: each Escape closes the topmost one only.
    await run(s.page, `s.getState().openFileAction('edit', a)`, image);
    await run(s.page, `s.getState().openTaggerForFile(a)`, image);
    const tags = s.page.locator('[data-file-dialog="Tags"]');
    await tags.waitFor();
    await tags.locator('h2').click();
    await s.page.keyboard.press('Escape');
    await tags.waitFor({ state: 'detached' });
    expect(await details.count()).toBe(1);
    await s.page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });

    // People over Tags: Escape and P close People, T then closes Tags.
    await run(s.page, `s.getState().openTaggerForFile(a)`, image);
    await run(s.page, `s.getState().openPeoplePickerForFile(a)`, image);
    await s.page.locator('[data-file-dialog="People"] h2').click();
    await s.page.keyboard.press('Escape');
    expect(await log()).toEqual([true, false]);
    await s.page.locator('[data-file-dialog="People"]').waitFor({ state: 'detached' });
    await run(s.page, `s.getState().openPeoplePickerForFile(a)`, image);
    await s.page.locator('[data-file-dialog="People"] h2').click();
    await s.page.keyboard.press('t');
    expect(await log()).toEqual([true, true]);
    await s.page.keyboard.press('p');
    expect(await log()).toEqual([true, false]);
    await s.page.locator('[data-file-dialog="People"]').waitFor({ state: 'detached' });
    await tags.locator('h2').click();
    await s.page.keyboard.press('t');
    expect(await log()).toEqual([false, false]);

    // In a viewer, a dialog of the kit (the delete confirmation) above it holds the keys too.
    await run(
      s.page,
      `s.setState({ currentFile: a }); s.getState().openModal(s.getState().activeTabId, '/images/9')`,
      image,
    );
    await run(s.page, `s.getState().openFileAction('delete', a)`, image);
    const confirm = s.page.getByRole('dialog', { name: 'Delete "beach.jpg"?' });
    await confirm.waitFor();
    await confirm.getByRole('heading').click();
    await s.page.keyboard.press('t');
    expect(await log()).toEqual([false, false]);
    await s.page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await s.page.keyboard.press('t');
    expect(await log()).toEqual([true, false]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('turns a file action into its dialog, which keeps its file while it closes', async () => {
    const s = await openPage();
    // The edit dialog shows the file's details from its first frame to its last: the closed
    // action keeps its file while the dialog goes.
    await run(s.page, `s.getState().openFileAction('edit', a)`, image);
    const edit = s.page.getByRole('dialog', { name: 'Edit details' });
    await edit.waitFor();
    const before = await edit.getByRole('textbox').first().inputValue();
    expect(before).not.toBe('');
    await run(
      s.page,
      `window.__shown = [];
       new MutationObserver(() => {
         const field = document.querySelector('[role="dialog"] input');
         if (field) window.__shown.push(field.value);
       }).observe(document.body, { subtree: true, childList: true, attributes: true });
       s.getState().closeFileAction();`,
    );
    await edit.waitFor({ state: 'detached' });
    const shown = (await run(s.page, `return window.__shown`)) as string[];
    expect(shown.filter((value) => value !== before)).toEqual([]);

    const hold = deferred<unknown>();
    s.bridge.route('POST /files/delete', () => hold.promise);
    await run(s.page, `s.getState().openFileAction('delete', a)`, image);
    const dialog = s.page.getByRole('alertdialog').or(s.page.getByRole('dialog'));
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Delete "beach.jpg"?');
    await dialog.getByRole('checkbox').click();
    expect(await dialog.textContent()).toContain(
      'The file will be moved to your system Recycle Bin. You can restore it from there.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.count()).toBe(0);

    // A new delete action starts unticked.
    await run(s.page, `s.getState().openFileAction('delete', a)`, image);
    expect(await dialog.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await dialog.getByRole('button', { name: 'Remove from library' }).click();
    await dialog.getByRole('button', { name: 'Deleting…' }).waitFor();
    // Closing during the deletion does nothing.
    await s.page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    hold.resolve({ removed: 1 });
    await dialog.waitFor({ state: 'detached' });
    expect(s.bridge.apiCalls().filter((c) => c.path === '/files/delete')).toEqual([
      {
        method: 'POST',
        path: '/files/delete',
        data: { file_ids: [9], delete_from_disk: false, library_id: 1 },
      },
    ]);
    expect(await run(s.page, `return s.getState().fileAction`)).toBe(null);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('catches a screen that throws while the sidebar goes on working', async () => {
    const s = await openPage();
    await run(s.page, `q.screens.TagsPage = () => { throw new Error('The tags screen broke'); }`);
    await run(s.page, `s.getState().navigateTab(s.getState().activeTabId, '/tags', 'Tags')`);
    await s.page.getByText('Something went wrong').waitFor();
    expect(await s.page.locator('[data-screen]').count()).toBe(0);
    // The sidebar still navigates; the failed area stays until the page is reloaded.
    await s.page.locator('nav button', { hasText: 'Images' }).click();
    expect(await run(s.page, `return s.getState().tabs[s.getState().activeTabId].route`)).toBe(
      '/images',
    );
    expect(await s.page.locator('nav [aria-current="page"]').textContent()).toBe('Images');
    await s.page.getByRole('button', { name: 'Toggle sidebar' }).click();
    expect(await s.page.locator('aside').evaluate((el) => el.hasAttribute('data-collapsed'))).toBe(
      true,
    );
    expect(await s.page.getByText('Something went wrong').count()).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('runs the start-up sequence once, and a failing step leaves the page usable', async () => {
    const libraries = [{ id: 1, path: '/media/photos', name: 'Family' }];
    const ok = await pb.open({ root: probe, navigate: false });
    ok.bridge.route('GET /libraries', () => ({ libraries }));
    ok.bridge.route('GET /statistics', () => ({ images: 2, videos: 1, directories: 0 }));
    await ok.page.goto(APP_URL);
    await ok.page.getByText('3 files indexed').waitFor();
    expect(
      await run(
        ok.page,
        `const g = s.getState(); return [g.firstLoad, g.loading, g.selectedLibrary?.id]`,
      ),
    ).toEqual([false, false, 1]);
    expect(ok.bridge.apiCalls().filter((c) => c.path === '/libraries')).toHaveLength(1);
    await ok.close();

    const failing = await pb.open({ root: probe, navigate: false });
    failing.bridge.route('GET /libraries', () => {
      throw new Error('The backend is restarting');
    });
    await failing.page.goto(APP_URL);
    await failing.page.waitForFunction(
      () => window.__quivera.useAppStore.getState().firstLoad === false,
    );
    await failing.page.waitForFunction(() => !window.__quivera.useAppStore.getState().loading);
    expect(
      await run(
        failing.page,
        `const g = s.getState(); return [g.librariesLoaded, g.libraries.length]`,
      ),
    ).toEqual([false, 0]);
    // No onboarding; the frame is there and the settings of no library were asked for.
    expect(await failing.page.locator('aside').count()).toBe(1);
    expect(failing.errors).toEqual([]);
    await failing.close();
  });
});
