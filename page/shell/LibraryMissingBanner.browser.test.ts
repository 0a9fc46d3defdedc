// The library-missing banner in the built page: shown only for a selected library whose folder
// is missing, and the three outcomes of pointing it at a new folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL } from '../../host/platform/page-files';
import { deferred } from '../test-support/deferred';
import { envelopeError } from '../test-support/fake-bridge';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

// Both cases share one browser and one probe build, but each opens its own page with its own
// scripted bridge and closes it at the end. Where page tests cannot run, the whole suite is
// skipped.
describe.skipIf(!canRunPageTests)('the library-missing banner', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // If the launch fails, `pb` is still undefined here, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => pb?.close());

  it('offers to locate the folder and reports how the relocation went', async () => {
    // The name is two spaces, so the label falls back to “This library”, which the banner and
    // toast texts below expect.
    const library = { id: 1, path: '/media/usb/photos', name: '  ', path_missing: true };
    // The route reads this variable on every request, so setting it to false later changes the
    // next answer without registering the route again.
    let missing = true;
    // With `navigate: false` the page is loaded only by the `goto` below, after the library route
    // is in place for its first requests.
    const s = await pb.open({ root: probe, navigate: false });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ ...library, path_missing: missing }],
    }));
    await s.page.goto(APP_URL);
    const banner = s.page.getByRole('alert');
    await banner.waitFor();
    expect(await banner.textContent()).toBe(
      'This library’s folder can’t be found/media/usb/photos — the drive may be disconnected or the folder moved.Locate folder…',
    );
    // The picker opens on the library's old place; its answer is scripted here.
    await s.page.evaluate(() => {
      // Until `__answer` is set the scripted picker returns null, as a cancelled one does. The
      // banner reads `openDirPicker` from the store on each click, so the replacement takes
      // effect.
      window.__picked = [];
      window.__quivera.useAppStore.setState({
        openDirPicker: async (path: string) => {
          window.__picked.push(path);
          return window.__answer ?? null;
        },
      });
    });
    // Found by role alone, so the same locator keeps matching while the button's text changes to
    // “Relocating…”.
    const button = banner.getByRole('button');
    await button.click();
    expect(await s.page.evaluate(() => window.__picked)).toEqual(['/media/usb/photos']);
    // A cancelled picker sends no relocation request.
    expect(s.bridge.apiCalls().some((c) => c.path === '/libraries/1/relocate')).toBe(false);

    // Reads the newest toast, dismisses it and waits until it has left the page, so the next call
    // cannot read the previous outcome's text.
    const toastText = async () => {
      const t = s.page.locator('[data-sonner-toast]').last();
      await t.waitFor();
      const text = await t.locator('[data-title]').textContent();
      await s.page.evaluate(() => window.__quivera.toast.dismiss());
      await s.page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' });
      return text;
    };
    await s.page.evaluate(() => (window.__answer = '/media/usb2/photos'));
    // The reply is held back so that the busy, disabled button can be observed before the request
    // ends.
    const reply = deferred<unknown>();
    s.bridge.route('POST /libraries/:id/relocate', () => reply.promise);
    await button.click();
    await banner.getByRole('button', { name: 'Relocating…' }).waitFor();
    expect(await button.isDisabled()).toBe(true);
    reply.resolve({ sidecar_found: false });
    expect(await toastText()).toBe(
      'No existing Quivera index was found in that folder, so it will be indexed from scratch. If “This library” just moved, pick the folder that contains its files.',
    );

    // Second outcome: the backend refuses, and its message reaches the toast word for word.
    s.bridge.route('POST /libraries/:id/relocate', () => {
      throw envelopeError('That folder is another library');
    });
    await button.click();
    expect(await toastText()).toBe('That folder is another library');

    // Changed before the click, because the list may be loaded again as soon as the relocation
    // succeeds.
    missing = false;
    s.bridge.route('POST /libraries/:id/relocate', () => ({ sidecar_found: true }));
    await button.click();
    expect(await toastText()).toBe('Relocated “This library” — rescanning the new folder.');
    // The reloaded list no longer marks the folder missing.
    await banner.waitFor({ state: 'detached' });
    // Four clicks but three requests: the cancelled one is absent, and each of the others carries
    // the chosen path and the library's id.
    expect(
      s.bridge
        .apiCalls()
        .filter((c) => c.path === '/libraries/1/relocate')
        .map((c) => c.data),
    ).toEqual([1, 2, 3].map(() => ({ path: '/media/usb2/photos', library_id: 1 })));
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('says which catalogue cannot be read and offers only to remove the library, keeping the file', async () => {
    const file = '/media/usb/photos/.quivera/library.db';
    // `path_missing` is false here, so the banner can only come from `catalogue_unreadable`.
    const library = {
      id: 1,
      path: '/media/usb/photos',
      name: 'Holidays',
      path_missing: false,
      catalogue_unreadable: file,
    };
    let listed = [library];
    const s = await pb.open({ root: probe, navigate: false });
    s.bridge.route('GET /libraries', () => ({ libraries: listed }));
    s.bridge.route('DELETE /libraries/:id', () => {
      listed = [];
      return { success: true, message: 'Library 1 has been removed' };
    });
    await s.page.goto(APP_URL);
    const banner = s.page.getByRole('alert');
    await banner.waitFor();
    expect(await banner.textContent()).toBe(
      `The catalogue of this library can't be read:${file}Remove from Quivera`,
    );
    expect(await banner.getByRole('button').count()).toBe(1);
    // The banner words it differently, so this single match comes from elsewhere on the page.
    expect(await s.page.getByText('Catalogue can’t be read').count()).toBe(1);
    expect(await s.page.getByText(/files indexed/).count()).toBe(0);
    // Nor does a result page call the library empty.
    s.bridge.route('GET /files', () => {
      throw envelopeError(`The catalogue of this library can't be read: ${file}`, {
        code: 'LIBRARY_DB_UNREADABLE',
      });
    });
    await s.page.getByText('Images', { exact: true }).first().click();
    await s.page.locator('[data-result-page="images"]').waitFor();
    // Text that must not appear cannot be waited for, so the failed request gets a fixed 300 ms to
    // show its effect.
    await new Promise((r) => setTimeout(r, 300));
    expect(await s.page.getByText('No images yet').count()).toBe(0);

    await banner.getByRole('button', { name: 'Remove from Quivera' }).click();
    const dialog = s.page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Remove “Holidays” from Quivera? Its files and its catalogue file stay on disk as they are.',
    );
    // Opening the dialog deletes nothing. The confirming button has the same name as the banner's,
    // hence the lookup inside `dialog`.
    expect(s.bridge.apiCalls().some((c) => c.method === 'DELETE')).toBe(false);
    await dialog.getByRole('button', { name: 'Remove from Quivera' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(
      s.bridge
        .apiCalls()
        .filter((c) => c.method === 'DELETE')
        .map((c) => c.path),
    ).toEqual(['/libraries/1']);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
