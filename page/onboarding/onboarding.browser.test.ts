// The first-run wizard in the built page: it replaces sidebar and main area while there is no
// library, moves between its steps keeping the library step's fields, writes the preferences at
// once, adds the library, follows its jobs and ends only with "Start browsing".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deferred } from '../test-support/deferred';
import { envelopeError } from '../test-support/fake-bridge';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
  run as store,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

const NOT_FOUND = "That folder can't be found — check the path or browse for it.";
/**
 * Gives the name of the step on screen, or null when no step is mounted, which is how the tests
 * tell that the wizard has gone.
 */
const step = (page: Page) =>
  page.evaluate(() => window.document.querySelector('[data-step]')?.dataset.step ?? null);
const sidebarShown = (page: Page) =>
  page.evaluate(() => window.document.querySelector('nav[aria-label="Main"]') !== null);

describe.skipIf(!canRunPageTests)('the onboarding wizard', () => {
  // One browser and one probe build serve all the tests, while each test opens and closes its own
  // page session.
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  /** The page with an empty library list, once the wizard shows. */
  async function openEmpty(): Promise<PageSession> {
    // Waiting for the welcome heading ensures that start-up has already found the empty library
    // list before a test acts.
    const s = await pb.open({ root: probe });
    // The start-up sequence finds no library.
    await s.page.getByRole('heading', { name: 'Welcome to Quivera' }).waitFor();
    // Guarantees an active tab. The import test later navigates that tab away and checks where
    // finishing leaves it, which needs a tab to exist.
    await store(s.page, `if (!s.getState().activeTabId) s.getState().createTab('/', 'Dashboard');`);
    return s;
  }

  it('moves between its steps, keeps the library fields and gates the primary button', async () => {
    const s = await openEmpty();
    const p = s.page;
    // Found by its arrow icon and not by its label, so the locator does not depend on the button's
    // wording.
    const primary = p.locator('footer button:has(svg.lucide-arrow-right)');
    expect(await sidebarShown(p)).toBe(false);
    expect(await p.getByText('Step 1 of 3').count()).toBe(1);
    expect(await p.getByRole('button', { name: 'Back' }).count()).toBe(0);

    // The third dot goes straight to the library step; the fourth does nothing.
    await p.getByRole('button', { name: 'Step 4' }).click();
    expect(await step(p)).toBe('welcome');
    await p.getByRole('button', { name: 'Step 3' }).click();
    expect(await step(p)).toBe('library');
    expect(await p.getByText('Step 3 of 3').count()).toBe(1);
    expect(await p.getByRole('button', { name: 'Skip setup' }).count()).toBe(0);
    expect(await primary.textContent()).toBe('Import library');

    // "Skip setup" from the preferences step too.
    await p.getByRole('button', { name: 'Back' }).click();
    expect(await step(p)).toBe('preferences');
    await p.getByRole('button', { name: 'Skip setup' }).click();
    expect(await step(p)).toBe('library');

    const name = p.getByPlaceholder('e.g. Family Photos');
    const folder = p.getByPlaceholder('Type or browse to a folder…');
    // A function and not a stored value, because the button's state must be read afresh after
    // every edit.
    const enabled = () => primary.isEnabled();
    // The button needs both fields. A name made only of blanks counts as empty, but "  Trip "
    // passes and keeps its blanks.
    expect(await enabled()).toBe(false);
    await folder.fill('/x/Trip');
    expect(await enabled()).toBe(false);
    await name.fill('   ');
    expect(await enabled()).toBe(false);
    await name.fill('  Trip ');
    expect(await enabled()).toBe(true);
    await folder.fill('');
    expect(await enabled()).toBe(false);
    await folder.fill('/x/Trip');

    // Each switch is clicked once, so the values checked after the round trip are the opposite of
    // the defaults: snippets start on and thumbnails start off. A rebuilt step that fell back to
    // its defaults would be noticed.
    await p.getByRole('switch', { name: 'Generate video snippets' }).click();
    await p.getByRole('switch', { name: 'Pre-generate thumbnails' }).click();
    expect(await p.getByText('1.2 GB of disk per 10,000 images').count()).toBe(1);

    // Back twice and forward again: the wizard held the fields.
    await p.getByRole('button', { name: 'Back' }).click();
    await p.getByRole('button', { name: 'Back' }).click();
    expect(await step(p)).toBe('welcome');
    await p.getByRole('button', { name: 'Get started' }).click();
    await p.getByRole('button', { name: 'Continue' }).click();
    expect(await step(p)).toBe('library');
    // The blanks around the name must survive as well, since the name is sent as typed.
    expect(await name.inputValue()).toBe('  Trip ');
    expect(await folder.inputValue()).toBe('/x/Trip');
    // The states come in document order, snippets first and thumbnails second.
    expect(await p.getByRole('switch').evaluateAll((els) => els.map((e) => e.ariaChecked))).toEqual(
      ['false', 'true'],
    );
    expect(await enabled()).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('writes every preference at once and recolours itself; the sample card follows', async () => {
    const s = await openEmpty();
    const p = s.page;
    await p.getByRole('button', { name: 'Get started' }).click();
    // Reads the theme from the data attribute and the accent from the inline custom property on
    // the app root, the two places where a preference becomes visible.
    const root = () =>
      p.evaluate(() => {
        const el = window.document.querySelector('.quivera-app');
        return { theme: el.dataset.theme, accent: el.style.getPropertyValue('--qv-accent') };
      });

    await p.getByRole('button', { name: 'Emerald' }).click();
    await p.getByRole('button', { name: 'Light' }).click();
    // The theme reaches the root some time after the click, so the test waits for it before
    // comparing both values.
    await p.waitForFunction(
      () => window.document.querySelector('.quivera-app').dataset.theme === 'light',
    );
    expect(await root()).toEqual({ theme: 'light', accent: '#10b981' });
    // App state holds JSON text, so the quotes are part of the stored colour. The theme in local
    // storage is the bare word without quotes.
    expect(s.bridge.appState.get('accent_color')).toBe('"#10b981"');
    expect(await p.evaluate(() => window.localStorage.getItem('quiveraTheme'))).toBe('light');
    expect(await p.getByRole('button', { name: 'Emerald' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await p.getByRole('button', { name: 'Landscape' }).click();
    await p.getByRole('switch', { name: 'Hover effect' }).click();
    await p.waitForFunction(() => window.document.querySelector('[data-shape="landscape"]'));
    expect(s.bridge.appState.get('folder_card_shape')).toBe('"landscape"');
    expect(s.bridge.appState.get('folderHoverEffect')).toBe('false');

    // A stored accent in capitals still marks its swatch.
    await store(p, `s.setState({ globalAccent: '#F43F5E' })`);
    // The swatch is compared without regard to case; otherwise a colour stored as "#F43F5E" would
    // leave no swatch pressed.
    expect(await p.getByRole('button', { name: 'Rose' }).getAttribute('aria-pressed')).toBe('true');

    // With the hover effect off the card neither glosses nor tilts.
    const card = p.locator('[data-shape]');
    // Measured once while the card is flat. Every later pointer position is worked out from this
    // box, so a tilted card cannot shift the targets.
    const box = (await card.boundingBox())!;
    // Two positions inside the card, so the pointer both enters it and moves within it.
    await p.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await p.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
    // Nothing signals that a tilt did not happen, so a fixed pause gives a wrong one time to show.
    await p.waitForTimeout(150);
    expect(
      await card.evaluate((el) => ({
        gloss: el.querySelector('[data-gloss]') !== null,
        tilt: el.hasAttribute('data-tilt-active'),
        transform: el.style.transform,
      })),
    ).toEqual({ gloss: false, tilt: false, transform: '' });

    // Switched on again, the same move tilts it.
    await p.mouse.move(box.x - 40, box.y - 40);
    // The pointer has to leave the card to reach the switch, so the moves that follow enter it
    // anew with the effect on.
    await p.getByRole('switch', { name: 'Hover effect' }).click();
    await p.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await p.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await p.waitForFunction(() =>
      window.document.querySelector('[data-shape]').hasAttribute('data-tilt-active'),
    );
    expect(await card.evaluate((el) => el.querySelector('[data-gloss]') !== null)).toBe(true);

    // Under reduced motion the same move neither tilts nor glosses.
    await p.mouse.move(box.x - 40, box.y - 40);
    // The tilt must have ended before the resting transform is read, or the comparison below would
    // use a tilted value.
    await p.waitForFunction(
      () => !window.document.querySelector('[data-shape]').hasAttribute('data-tilt-active'),
    );
    // The resting transform is recorded because it need not be an empty string once the card has
    // been tilted.
    const atRest = await card.evaluate((el) => el.style.transform);
    await p.emulateMedia({ reducedMotion: 'reduce' });
    await p.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await p.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6);
    await p.waitForTimeout(150);
    // With the hover effect on, the gloss element is present even under reduced motion, so its
    // computed opacity is checked and not its absence.
    expect(
      await card.evaluate((el) => ({
        tilt: el.hasAttribute('data-tilt-active'),
        transform: el.style.transform,
        gloss: window.getComputedStyle(el.querySelector('[data-gloss]')).opacity,
      })),
    ).toEqual({ tilt: false, transform: atRest, gloss: '0' });
    // Restores normal motion and moves the pointer off the card, so the favourite check starts
    // without either setting.
    await p.emulateMedia({ reducedMotion: 'no-preference' });
    await p.mouse.move(box.x - 40, box.y - 40);

    // The favourite is the preview's own and starts unset each time the step is built.
    await p.getByRole('button', { name: 'Favorite' }).click();
    expect(await p.getByRole('button', { name: 'Unfavorite' }).count()).toBe(1);
    await p.getByRole('button', { name: 'Continue' }).click();
    await p.getByRole('button', { name: 'Back' }).click();
    expect(await p.getByRole('button', { name: 'Favorite' }).count()).toBe(1);
    // Playwright matches a role name as a case-insensitive substring, so "Favorite" also finds a
    // button named "Unfavorite". Only this count of 0 proves that the favourite was reset.
    expect(await p.getByRole('button', { name: 'Unfavorite' }).count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('browses, refuses a missing folder, reports a refused add, imports and finishes', async () => {
    const s = await openEmpty();
    const p = s.page;
    const { bridge } = s;
    const newLibrary = { id: 3, path: '/x/Holiday', name: '  Holiday ' };
    // The route handlers below read these variables on every call, so the test changes what the
    // backend answers midway by assigning to them.
    let libraries: unknown[] = [];
    let listFails = false;
    bridge.route('GET /libraries', () => {
      if (listFails) throw new Error('database is locked');
      return { libraries };
    });
    // Gives three outcomes by prefix: "/boom" makes the request fail, "/x/" is a folder that
    // exists, and anything else is answered as not found.
    bridge.route('POST /fs/validate', (d: { path: string }) => {
      if (d.path.startsWith('/boom')) throw new Error('The backend is restarting');
      return { ok: d.path.startsWith('/x/') };
    });
    let refuse = true;
    // Holds the accepted add open until the test resolves it, which makes the time between click
    // and reply long enough to examine.
    const reply = deferred<unknown>();
    bridge.route('POST /add_library', () => {
      if (refuse)
        throw envelopeError('A scan is already running for this library', {
          code: 'SCAN_IN_PROGRESS',
        });
      return reply.promise;
    });
    // Answers the page's own job listener, which comes into play once the wizard has ended. Its
    // 400 of 1000 is independent of the counts emitted to the wizard.
    bridge.route('GET /jobs', () => ({
      jobs: [{ job_id: 'j1', job_type: 'import', status: 'running', done: 400, total: 1000 }].map(
        (j) => ({ ...j, library_id: 3, elapsed_ms: 10, phase: 'scanning' }),
      ),
    }));

    await p.getByRole('button', { name: 'Skip setup' }).click();
    const name = p.getByPlaceholder('e.g. Family Photos');
    const folder = p.getByPlaceholder('Type or browse to a folder…');
    const primary = p.getByRole('button', { name: 'Import library' });
    // Stands in for a user at the folder picker. The click must first open it in the store;
    // closing it with a path picks that folder, and closing it with null cancels.
    const browse = async (answer: string | null) => {
      await p.getByRole('button', { name: 'Browse…' }).click();
      await p.waitForFunction(() => window.__quivera.useAppStore.getState().dirPickerOpen);
      await store(p, `s.getState().closeDirPicker(a)`, answer);
    };

    // A blank name takes the picked folder's own name; a typed one is kept.
    await name.fill('  ');
    await browse('/x/Holiday/');
    await p.waitForFunction(() => window.document.querySelector('input[value="Holiday"]'));
    // The trailing slash is dropped for the name only; the folder field keeps the path as it was
    // picked.
    expect([await name.inputValue(), await folder.inputValue()]).toEqual([
      'Holiday',
      '/x/Holiday/',
    ]);
    await name.fill('Mine');
    await browse('/x/Other');
    await p.waitForFunction(() => window.document.querySelector('input[value="/x/Other"]'));
    expect(await name.inputValue()).toBe('Mine');
    await browse(null);
    // A cancelled picker leaves the earlier folder in place.
    expect(await folder.inputValue()).toBe('/x/Other');

    // A folder that is not there: the toast, no add, the button stays usable.
    await folder.fill('/nope/Holiday');
    await primary.click();
    await p.getByText(NOT_FOUND).waitFor();
    expect(await primary.isEnabled()).toBe(true);
    // A validation request that fails: its message, and still no add.
    await folder.fill('/boom/Holiday');
    await primary.click();
    await p.getByText('The backend is restarting').waitFor();
    expect(await primary.isEnabled()).toBe(true);
    // Neither the missing folder nor the failed validation may get as far as the add request.
    expect(bridge.apiCalls().filter((c) => c.path === '/add_library')).toEqual([]);

    // The backend refuses the add: its message shows and the button works again.
    await folder.fill('/x/Holiday');
    await name.fill('  Holiday ');
    await primary.click();
    await p.getByText('A scan is already running for this library').waitFor();
    // The button is disabled while the add is under way, so the test waits for it to come back
    // before checking the step.
    await p.waitForFunction(
      () => !window.document.querySelector('footer button:has(svg.lucide-arrow-right)').disabled,
    );
    expect(await step(p)).toBe('library');

    // A double click starts one add; a snapshot before its reply counts for nothing.
    refuse = false;
    // The second click must not send another add. The list of calls checked below holds exactly
    // two: the refused one and this one.
    await primary.dblclick();
    await p.waitForFunction(
      () => window.document.querySelector('footer button:has(svg.lucide-arrow-right)').disabled,
    );
    // The job id is the one the reply will bring, but the wizard does not know it yet. If this
    // snapshot counted, the card would open at 9 of 90, or 10%, and not at 0%.
    bridge.emit('job-update', {
      job_id: 'j1',
      job_type: 'import',
      status: 'running',
      done: 9,
      total: 90,
    });
    await p.waitForTimeout(50);
    // The reply supplies both ids; from here on snapshots can be matched.
    reply.resolve({ job_id: 'j1', library_id: 3, message: 'Library scan started' });
    await p.getByRole('heading', { name: 'Your library is importing' }).waitFor();
    const adds = bridge.apiCalls().filter((c) => c.path === '/add_library');
    // The first entry is the refused add, whose content does not matter here. The second must
    // match field by field, with the name untrimmed and the two switches at their untouched
    // defaults.
    expect(adds.map((c) => c.data)).toEqual([
      expect.anything(),
      {
        path: '/x/Holiday',
        name: '  Holiday ',
        preview_count: 5,
        generate_snippets: true,
        scan_intensity: 50,
        hash_on_import: false,
        generate_thumbnails: false,
      },
    ]);
    expect(await p.getByText('Importing library').count()).toBe(1);
    // Without the footer there is no way back to the earlier steps once the import has started.
    expect(await p.locator('footer').count()).toBe(0);

    const scanBar = p.getByRole('progressbar', { name: 'Scanning Holiday' });
    const scanCard = () => scanBar.evaluate((bar) => bar.parentElement!.textContent);
    // The three blanks are the one after "Scanning" and the two typed before "Holiday". With a
    // total of 0 the card reads 0% and "Preparing…" in place of a count.
    expect(await scanCard()).toBe('Scanning   Holiday 0%Preparing…Scanning…');

    // Defaults to a running snapshot of the wizard's own import; a case overrides only the fields
    // it is about.
    const emit = (fields: Record<string, unknown>) =>
      bridge.emit('job-update', {
        job_id: 'j1',
        job_type: 'import',
        status: 'running',
        library_id: 3,
        ...fields,
      });
    emit({ done: 250, total: 1000 });
    await p.getByText('250 of 1,000 files indexed').waitFor();
    expect(await scanBar.getAttribute('aria-valuenow')).toBe('25');
    expect(await p.getByText('25%').count()).toBe(1);
    // A total of 0 keeps the earlier 1,000, so 300 done reads as 30%.
    emit({ done: 300, total: 0 });
    await p.getByText('300 of 1,000 files indexed').waitFor();
    // Another library's previews and a cancelled import leave the rows as they are.
    bridge.emit('job-update', {
      job_id: 'p9',
      job_type: 'preview',
      status: 'running',
      done: 1,
      total: 5,
      library_id: 99,
    });
    // The ids match here, so only the status keeps this snapshot out. The next one has the right
    // library but a foreign job id, and an import is matched by job id.
    emit({ job_id: 'j1', status: 'cancelled', done: 0, total: 0 });
    emit({ job_id: 'jx', done: 999, total: 1000 });
    // Ignored snapshots leave nothing to wait for, so a short pause lets them arrive before the
    // card is checked.
    await p.waitForTimeout(100);
    // A single bar means that the other library's preview added no row.
    expect(await p.getByRole('progressbar').count()).toBe(1);
    expect(await scanCard()).toBe('Scanning   Holiday 30%300 of 1,000 files indexedScanning…');
    emit({ status: 'done', done: 1000, total: 1000 });
    await p.getByText('Complete', { exact: true }).waitFor();
    expect(await scanBar.getAttribute('aria-valuenow')).toBe('100');
    expect(await p.getByLabel('Complete').count()).toBe(1);

    // The list now holds the library, yet the wizard stays until the user finishes.
    libraries = [newLibrary];
    // Loading the list puts a library in the store. The wizard must not take that as its end,
    // although an empty list is what brought it up.
    await store(p, `return s.getState().fetchLibraries()`);
    await p.waitForTimeout(50);
    expect(await step(p)).toBe('importing');

    // A list that fails to load keeps the wizard on its last step.
    listFails = true;
    // Finishing reads the library list again. When that request throws, the wizard stays active
    // and the button can be pressed again.
    await p.getByRole('button', { name: 'Start browsing' }).click();
    await p.waitForTimeout(150);
    expect(await step(p)).toBe('importing');
    expect(await store(p, `return s.getState().onboardingActive`)).toBe(true);

    listFails = false;
    // Takes the tab to another route first. Otherwise the final check for "/" and "Dashboard"
    // would pass without finishing having changed anything.
    await store(
      p,
      `const id = s.getState().activeTabId; s.getState().navigateTab(id, '/tags', 'Tags')`,
    );
    await p.getByRole('button', { name: 'Start browsing' }).click();
    await p.waitForFunction(() => window.document.querySelector('nav[aria-label="Main"]'));
    expect(await step(p)).toBe(null);
    // Finishing does three things together: it selects the new library, ends the wizard and sends
    // the active tab back to the dashboard.
    expect(
      await store(
        p,
        `const st = s.getState(); const tab = st.tabs[st.activeTabId];
         return [st.selectedLibrary?.id, st.onboardingActive, tab.route, tab.title]`,
      ),
    ).toEqual([3, false, '/', 'Dashboard']);
    // The page's job listener reads the running jobs at mount: the scan shows in the sidebar.
    await p.locator('[data-job-id="j1"]').waitFor();
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
