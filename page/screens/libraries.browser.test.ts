// The libraries page and the library form in the built page, against scripted routes and job
// events: counts and samples, search, the rescan whose job ends before its reply, relocation,
// deletion, and the form's fill, request and failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred';
import { envelopeError } from '../test-support/fake-bridge';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';
import {
  activeRoute,
  go,
  library,
  nextToasts,
  openApp,
  run,
  sleep,
  takeToasts,
} from '../test-support/screen-kit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

// One browser and one probe build serve the whole group, while each test opens its own app with
// its own routes and closes it at the end. The group is skipped where page tests cannot run.
describe.skipIf(!canRunPageTests)('the libraries page', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // The optional call matters when the launch itself failed: pb is then still unset, and closing
  // it would add a second error on top of the real one.
  afterAll(() => pb?.close());

  it('shows counts and samples, searches paths, rescans, relocates and deletes', async () => {
    // The libraries route reads this variable at each request, so assigning a new array later
    // changes what the next fetch returns.
    let list = [
      library(1, { path: '/media/photos', name: null }),
      library(2, {
        path: 'D:\\Archive\\Old',
        name: 'Old stuff',
        path_missing: true,
        images_count: 12,
        videos_count: 3,
      }),
    ];
    // Held back by hand so that the job's end can arrive before the reply that names the job.
    const scanReply = deferred<unknown>();
    const s = await openApp(
      pb,
      probe,
      (b) => {
        b.route('GET /libraries', () => ({ libraries: list }));
        b.route('GET /libraries/:id/sample_images', () => ({
          ids: [],
          items: [
            { id: 5, file_type: 'image' },
            { id: 6, file_type: 'video' },
          ],
        }));
        b.route('GET /statistics', () => ({ images: 1234, videos: 56 }));
        b.route('POST /scan', () => scanReply.promise);
      },
      [],
    );
    await go(s.page, '/libraries', 'LibrariesPage');
    const cards = s.page.locator('[data-library-id]');
    // Counting locators and reading all their texts does not wait, so the first statistics figure
    // serves as the sign that the cards have loaded.
    await s.page.getByText('1,234').waitFor();
    expect(await s.page.getByTestId('library-count').textContent()).toBe('2 libraries');
    // Name order: "Old stuff" before "photos", the unnamed library showing its folder's name.
    expect(await cards.locator('h2').allTextContents()).toEqual(['Old stuff', 'photos']);
    const missing = cards.filter({ hasText: 'Old stuff' });
    expect(await missing.getByTestId('library-status').textContent()).toBe('Folder not found');
    expect(await missing.getByRole('button', { name: 'Locate…' }).count()).toBe(1);
    expect(await missing.getByRole('button', { name: 'Rescan' }).count()).toBe(0);
    // The samples route would answer for this id as well, so the absence of canvases comes from
    // the page and not from the scripted data.
    expect(await missing.getByTestId('library-samples').locator('canvas').count()).toBe(0);
    const present = cards.filter({ hasText: 'photos' });
    expect(await present.getByTestId('library-samples').locator('canvas').count()).toBe(2);
    // No statistics for the missing folder (the sidebar asks for the selected library's own);
    // the size order then takes its record's 15 files.
    const statsFor = () =>
      s.bridge
        .apiCalls()
        .filter((c) => c.path === '/statistics')
        .map((c) => (c.data as { library_id: number }).library_id);
    // The set drops repeats: what is pinned is which library was asked about, not how often.
    expect(new Set(statsFor())).toEqual(new Set([1]));
    // The statistics for photos add up to 1234 + 56 = 1290 files against 15, so the larger library
    // now comes first and the name order is reversed.
    await s.page.getByRole('button', { name: 'Size' }).click();
    expect(await cards.locator('h2').allTextContents()).toEqual(['photos', 'Old stuff']);

    const search = s.page.getByPlaceholder('Search libraries…');
    // The escaped text is archive followed by one backslash. It occurs in the path and not in the
    // name "Old stuff", and it differs from the path in case, so a match shows a search of paths
    // that ignores case.
    await search.fill('archive\\');
    expect(await cards.locator('h2').allTextContents()).toEqual(['Old stuff']);
    // Blank text counts as no search, so both cards return.
    await search.fill('   ');
    expect(await cards.count()).toBe(2);
    await search.fill('nothing like it');
    expect(await cards.count()).toBe(0);
    // The photos card has to be back on the page before the rescan below can press its button.
    await s.page.getByRole('button', { name: 'Clear search' }).click();

    // The job ends (and its hold in the store runs out) before the reply naming it comes.
    const samplesAsked = () =>
      s.bridge.apiCalls().filter((c) => c.path === '/libraries/1/sample_images').length;
    // Taken as a starting figure, since earlier loads have already asked for samples; the check
    // below looks at the difference.
    const samplesBefore = samplesAsked();
    await present.getByRole('button', { name: 'Rescan' }).click();
    await present.getByRole('button', { name: 'Scanning…' }).waitFor();
    s.bridge.emit('job-update', {
      job_id: 'j1',
      job_type: 'import',
      status: 'done',
      done: 4,
      total: 4,
      library_id: 1,
    });
    await sleep(2000);
    scanReply.resolve({ job_id: 'j1', library_id: 1, message: 'Scan started' });
    // No further event for j1 will come, so a card that took the late reply as the start of a
    // running job would stay at "Scanning…" and this wait would time out.
    await present.getByRole('button', { name: 'Rescan' }).waitFor();
    expect(await present.getByRole('button', { name: 'Rescan' }).isEnabled()).toBe(true);
    // The ended job reloaded that card's counts and samples.
    expect(samplesAsked()).toBe(samplesBefore + 1);

    // Relocation: the picker opens at the stored path; two outcomes.
    await run(
      s.page,
      `window.__picked = [];
       s.setState({ openDirPicker: async (p) => { window.__picked.push(p); return '/mnt/new'; } });`,
    );
    const relocate = deferred<unknown>();
    s.bridge.route('POST /libraries/:id/relocate', () => relocate.promise);
    // Empties the toasts left from the rescan, so that the next read sees those of the relocation.
    await takeToasts(s.page);
    await missing.getByRole('button', { name: 'Locate…' }).click();
    // The reply is still held, which gives time to see the busy label and the disabled button.
    await missing.getByRole('button', { name: 'Relocating…' }).waitFor();
    expect(await missing.getByRole('button', { name: 'Relocating…' }).isDisabled()).toBe(true);
    relocate.resolve({ sidecar_found: false });
    expect(await nextToasts(s.page)).toEqual([
      'warning: No existing Quivera index was found in that folder, so it will be indexed from scratch. If “Old stuff” just moved, pick the folder that contains its files.',
    ]);
    s.bridge.route('POST /libraries/:id/relocate', () => ({ sidecar_found: true }));
    await missing.getByRole('button', { name: 'Locate…' }).click();
    expect(await nextToasts(s.page)).toEqual([
      'success: Relocated “Old stuff” — rescanning the new folder.',
    ]);
    // Registering the same route again replaces its handler. The error's message is expected in
    // the toast word for word.
    s.bridge.route('POST /libraries/:id/relocate', () => {
      throw envelopeError('Another library already uses that folder');
    });
    await missing.getByRole('button', { name: 'Locate…' }).click();
    expect(await nextToasts(s.page)).toEqual(['error: Another library already uses that folder']);
    // Three attempts, three picks. The scripted list never takes up the new folder, so each one
    // opens at the old path, even after a relocation that succeeded.
    expect(await s.page.evaluate(() => window.__picked)).toEqual(Array(3).fill('D:\\Archive\\Old'));

    // Rename in place: Enter saves the trimmed text.
    s.bridge.route('PUT /libraries/:id', (data: { name: string }) => ({
      library: { ...list[0], name: data.name },
    }));
    await present.getByRole('button', { name: 'More' }).click();
    await s.page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = present.getByRole('textbox', { name: 'Library name' });
    // The stored name is null, yet the field starts with the folder's name, the same text the card
    // shows.
    expect(await field.inputValue()).toBe('photos');
    await field.fill('  Holidays ');
    await field.press('Enter');
    expect(await nextToasts(s.page)).toEqual(['success: Library renamed']);
    // Locators are looked up anew at each use. The card is still found by "photos" after the
    // rename because its path contains that word.
    await present.locator('h2', { hasText: 'Holidays' }).waitFor();

    // Delete: the dialog holds while the request runs.
    const removal = deferred<unknown>();
    // Holding the reply keeps the dialog in its busy state, in which neither Escape nor Cancel may
    // close it.
    s.bridge.route('DELETE /libraries/:id', () => removal.promise);
    await missing.getByRole('button', { name: 'More' }).click();
    await s.page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = s.page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('Remove "Old stuff" from Quivera?');
    await dialog.getByRole('button', { name: 'Delete library' }).click();
    await dialog.getByRole('button', { name: 'Deleting…' }).waitFor();
    await s.page.keyboard.press('Escape');
    expect(await dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
    // Must come before the reply is released: a list fetched after the deletion would otherwise
    // still contain the removed library, and the count below would not drop to one.
    list = [list[0]!];
    removal.resolve({ success: true });
    expect(await nextToasts(s.page)).toEqual(['success: Library "Old stuff" has been deleted']);
    await dialog.waitFor({ state: 'detached' });
    await s.page.getByTestId('library-count').filter({ hasText: '1 library' }).waitFor();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('offers the first library when there is none', async () => {
    // The app starts with its default libraries, and the route is emptied afterwards so that a
    // later fetch finds none.
    const s = await openApp(pb, probe);
    s.bridge.route('GET /libraries', () => ({ libraries: [] }));
    // The onboarding takes over an empty app, so the page is mounted on its own here.
    await s.page.evaluate(() => {
      // The built page exposes its store, React and screens on this object. The page gets a React
      // root of its own, in a fixed layer laid over the running app.
      const q = window.__quivera;
      q.useAppStore.setState({ libraries: [] });
      const host = window.document.createElement('div');
      host.className = 'quivera-app';
      host.style.cssText = 'position:fixed;inset:0;z-index:999;background:#0c0c0f';
      window.document.body.append(host);
      q.react.createRoot(host).render(q.react.createElement(q.screens.LibrariesPage));
    });
    await s.page.getByRole('button', { name: /Add your first library/ }).waitFor();
    // The host is a direct child of the body, and the selector relies on that to read the count
    // from the page mounted here.
    expect(
      await s.page.locator('body > .quivera-app [data-testid="library-count"]').textContent(),
    ).toBe('0 libraries');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('fills the edit form once, sends the stored settings, and keeps the form on failure', async () => {
    // The null name and the flags kept as 1 and 0 are deliberate: the form has to turn them into a
    // shown name and into booleans.
    const stored = library(1, {
      path: '/media/photos',
      name: null,
      preview_count: 8,
      scan_intensity: 70,
      hash_on_import: 1,
      generate_snippets: 0,
    });
    const s = await openApp(
      pb,
      probe,
      (b) => {
        // With the folder check answering ok, the failure further down comes from the update
        // request.
        b.route('POST /fs/validate', () => ({ ok: true }));
        b.route('POST /libraries/:id/update', () => {
          throw envelopeError('A scan is already running for this library', {
            code: 'SCAN_IN_PROGRESS',
          });
        });
      },
      [stored],
    );
    // An id of no library: edit mode with the add-mode defaults.
    await go(s.page, '/libraries/new?edit=99', 'LibraryFormPage');
    await s.page.getByRole('heading', { name: 'Edit Library' }).waitFor();
    expect(await s.page.getByLabel('Name', { exact: true }).inputValue()).toBe('');
    expect(await s.page.getByLabel('Folder').inputValue()).toBe('');
    expect(
      await s.page.getByRole('button', { name: 'Save changes' }).getAttribute('aria-disabled'),
    ).toBe('true');
    // Going through the list separates the two forms, so library 1 is not checked in a form
    // already filled for id 99.
    await go(s.page, '/libraries', 'LibrariesPage');
    await go(s.page, '/libraries/new?edit=1', 'LibraryFormPage');
    const name = s.page.getByLabel('Name', { exact: true });
    await s.page.getByRole('heading', { name: 'Edit Library' }).waitFor();
    expect(await name.inputValue()).toBe('photos');
    await name.fill('Holiday');
    // Fetching again hands the open form a fresh library record. The typed name must survive, so
    // the form may not fill itself a second time.
    await run(s.page, `return s.getState().fetchLibraries()`);
    expect(await name.inputValue()).toBe('Holiday');
    // A blank name saves in edit mode.
    await name.fill('  ');
    const save = s.page.getByRole('button', { name: 'Save changes' });
    await save.click();
    expect(await nextToasts(s.page)).toEqual(['error: A scan is already running for this library']);
    // After the failed save the route and the blank name are unchanged, so the user can try again
    // without retyping.
    expect(await activeRoute(s.page)).toBe('/libraries/new?edit=1');
    expect(await name.inputValue()).toBe('  ');
    s.bridge.route('POST /libraries/:id/update', () => ({
      job_id: 'j9',
      library_id: 1,
      message: 'Library updated',
    }));
    await save.click();
    await s.page.locator('[data-screen="LibrariesPage"]').waitFor();
    const updates = s.bridge.apiCalls().filter((c) => c.path === '/libraries/1/update');
    // Both the refused and the accepted request are recorded, and they must carry the same body.
    // The flags go out as booleans, the blank name is sent untrimmed, and the preview count
    // expected is 5 although the record holds 8.
    expect(updates.map((c) => c.data)).toEqual(
      [1, 2].map(() => ({
        path: '/media/photos',
        name: '  ',
        preview_count: 5,
        generate_snippets: false,
        scan_intensity: 70,
        hash_on_import: true,
        generate_thumbnails: false,
        library_id: 1,
      })),
    );
    // The job and library ids come from the update's reply and are kept in the store, where the
    // running import can be followed.
    expect(await run(s.page, `return s.getState().pendingImport`)).toEqual({
      jobId: 'j9',
      libraryId: 1,
    });
    // A successful edit returns to the list without a toast, unlike adding a library.
    expect(await takeToasts(s.page)).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('adds a library after checking its folder', async () => {
    // Read by the validation route at each call, so one form can be refused first and accepted
    // later.
    let ok = false;
    const s = await openApp(pb, probe, (b) => {
      b.route('POST /fs/validate', () => ({ ok }));
      b.route('POST /add_library', () => ({
        job_id: 'j2',
        library_id: 7,
        message: 'Library scan started',
      }));
    });
    await go(s.page, '/libraries/new', 'LibraryFormPage');
    await s.page.getByRole('heading', { name: 'Add a New Library' }).waitFor();
    const submit = s.page.getByRole('button', { name: 'Add library' });
    await s.page.getByLabel('Folder').fill('/media/new');
    await s.page.getByLabel('Name', { exact: true }).fill('   ');
    // A blank name blocks adding, although the same text was accepted in edit mode. The state is
    // read from aria-disabled, not from the native attribute.
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await s.page.getByLabel('Name', { exact: true }).fill('Trips');
    expect(await submit.getAttribute('aria-disabled')).toBe('false');
    // The thumbnails notice follows its switch.
    await s.page.getByRole('switch', { name: 'Pre-generate thumbnails' }).click();
    await s.page.getByRole('note').waitFor();
    // The second click puts the switch back to off, which is why the request below carries
    // generate_thumbnails as false.
    await s.page.getByRole('switch', { name: 'Pre-generate thumbnails' }).click();
    expect(await s.page.getByRole('note').count()).toBe(0);
    // Enter in the name field submits the form just as the button does.
    await s.page.getByLabel('Name', { exact: true }).press('Enter');
    expect(await nextToasts(s.page)).toEqual([
      "error: That folder can't be found — check the path or browse for it.",
    ]);
    // The folder check comes before the request, so a refused folder never reaches the add route.
    expect(s.bridge.apiCalls().some((c) => c.path === '/add_library')).toBe(false);
    ok = true;
    // Nothing is typed again: the form kept its values through the refusal, and the request below
    // carries them.
    await submit.click();
    await s.page.locator('[data-screen="LibrariesPage"]').waitFor();
    // Compares the listed fields and lets the request hold others. Apart from path and name, these
    // are the values the form sends when its settings are left as they start.
    expect(s.bridge.apiCalls().find((c) => c.path === '/add_library')?.data).toMatchObject({
      path: '/media/new',
      name: 'Trips',
      preview_count: 5,
      generate_snippets: true,
      scan_intensity: 50,
      hash_on_import: false,
      generate_thumbnails: false,
    });
    expect(await nextToasts(s.page)).toEqual([
      'info: Importing "Trips" — you can keep browsing while it finishes.',
    ]);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
