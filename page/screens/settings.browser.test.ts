// The settings screen in the built page over the fake bridge: the tabs the host decides, what
// the playback mode disables, the per-library choices, the update flow against a fake updater
// and the log export's messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL } from '../../host/platform/page-files';
import { deferred } from '../test-support/deferred';
import type { FakeBridgeOptions } from '../test-support/fake-bridge';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
  run,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * The name may be null, which lets a test cover a library that is labelled by its path. The
 * remaining fields are fixed, because the tests here tell libraries apart by id, name and path.
 */
const library = (id: number, name: string | null, path: string) => ({
  id,
  path,
  name,
  preview_count: 5,
  generate_snippets: 1,
  scan_intensity: 50,
  hash_on_import: 0,
  generate_thumbnails: 0,
  images_count: 3,
  videos_count: 1,
  total_files_count: 4,
  total_size_bytes: 1000,
  last_scan_at: null,
  path_missing: false,
});

describe.skipIf(!canRunPageTests)('the settings screen', () => {
  let pb: PageBrowser;
  // Set once in beforeAll and used as the root of each session, so the tests share one build while
  // each opens a session of its own.
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // If the launch fails, pb is still undefined; the optional call keeps the teardown from adding a
  // second error to the first.
  afterAll(() => pb?.close());

  // Opens a session without loading the page, fills the bridge, and only then goes to the app, so
  // the first requests already find their answers. It returns once the settings page is in the
  // document. The caller has to close the session.
  async function openSettings(
    bridgeOptions: FakeBridgeOptions = {},
    setUp: (s: PageSession) => void = () => {},
  ) {
    const s = await pb.open({ root: probe, navigate: false, bridgeOptions });
    s.bridge.appState.set('selectedLibrary', '1');
    s.bridge.route('GET /libraries', () => ({
      libraries: [library(1, 'Home', '/media/home'), library(2, null, '/media/Archive')],
    }));
    // Runs before the page loads, so handlers and stored values that a test adds here are in place
    // for the start-up calls as well.
    setUp(s);
    await s.page.goto(APP_URL);
    // The settings route is opened only after the library list has arrived, so the screen does not
    // start from an empty list.
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    // Reuses the active tab when there is one and creates a tab otherwise; either way the settings
    // path ends up open.
    await run(
      s.page,
      `const g = s.getState();
      if (g.activeTabId) g.navigateTab(g.activeTabId, '/settings', 'Settings');
      else g.createTab('/settings', 'Settings');`,
    );
    await s.page.locator('[data-settings-page]').waitFor();
    return s;
  }
  const sideTabs = (page: Page) =>
    page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button');
  // Returns the raw stored text, which is JSON: a string keeps its quotes, as in '"all"', while a
  // boolean or number reads 'false' or '10'.
  const stored = (s: PageSession, key: string) => s.bridge.appState.get(key);
  // A locator is looked up again on each use, so it stays usable after the screen redraws or
  // another library is chosen.
  const chooser = (page: Page) => page.locator('[data-settings-page] [aria-haspopup="listbox"]');

  it('shows two side tabs without the host bridge', async () => {
    // Leaving out the host services removes Updates and Diagnostics; the next test opens the same
    // screen with them and finds four tabs.
    const s = await openSettings({ omit: ['hostServices'] });
    expect(await sideTabs(s.page).allTextContents()).toEqual([
      'Global Settings',
      'Library Settings',
    ]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('disables what the external mode overrides and stores every choice at once', async () => {
    const s = await openSettings();
    const { page } = s;
    expect(await sideTabs(page).allTextContents()).toEqual([
      'Global Settings',
      'Library Settings',
      'Updates',
      'Diagnostics',
    ]);
    const decoder = page.getByRole('switch', { name: 'Built-in decoder for older formats' });
    const fallbackCards = page
      .getByRole('group', { name: 'When a video can’t be decoded' })
      .getByRole('button');
    const hint = page.locator('[data-fallback-hint]');
    // Reads the decoder switch, the fallback cards and the hint afresh on each call, in that
    // order, so one comparison covers everything the external mode affects.
    const state = async () => [
      await decoder.isDisabled(),
      await fallbackCards.evaluateAll((cards) => cards.map((c) => c.disabled)),
      await hint.textContent(),
    ];

    // The pattern is tied to the start of the name only, so it still matches when the button's
    // name goes on after the title.
    await page.getByRole('button', { name: /^All videos/ }).click();
    expect(stored(s, 'videoExternalMode')).toBe('"all"');
    expect(await state()).toEqual([
      true,
      [true, true, true],
      'Disabled while legacy videos open in your external player.',
    ]);
    // A disabled switch ignores clicks and keeps its value.
    await decoder.click({ force: true });
    // The forced click skips Playwright's wait for an enabled element; a normal click would wait
    // on the disabled switch until it timed out.
    expect(await decoder.getAttribute('aria-checked')).toBe('true');

    await page.getByRole('button', { name: /^Legacy videos only/ }).click();
    // Legacy mode frees the decoder switch but keeps the three cards disabled. The slice leaves
    // out the hint, which is the same as for all videos.
    expect((await state()).slice(0, 2)).toEqual([false, [true, true, true]]);

    await page.getByRole('button', { name: /^Use the built-in player/ }).click();
    // The decoder is still on, because the forced click changed nothing, so the built-in mode
    // shows the hint for a working decoder.
    expect(await hint.textContent()).toBe('For the few videos the built-in decoder can’t handle.');
    await decoder.click();
    expect(stored(s, 'wasmVideoPlayback')).toBe('false');
    // Turning the decoder off leaves the cards usable and changes only the hint.
    expect(await state()).toEqual([
      false,
      [false, false, false],
      'How the built-in player deals with videos it can’t play natively.',
    ]);
    await page.getByRole('button', { name: /^Convert on the fly/ }).click();
    expect(stored(s, 'legacyVideoMode')).toBe('"stream"');

    // A duration that no button offers, and an accent outside the palette, mark nothing.
    await run(page, `s.setState({ slideshowDuration: 7, globalAccent: '#123456' })`);
    const slides = page.getByRole('group', { name: 'Slide duration' }).getByRole('button');
    // The five buttons stand for 3, 5, 10, 15 and 30 seconds. A duration of 7 equals none of them,
    // and the nearest one must not be marked instead.
    expect(await slides.evaluateAll((b) => b.map((x) => x.getAttribute('aria-pressed')))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(await page.getByText('Current default accent · ').textContent()).toBe(
      'Current default accent · Custom',
    );
    const globalSwatches = page.getByRole('group', { name: 'Accent color' }).first();
    expect(await globalSwatches.locator('[aria-pressed="true"]').count()).toBe(0);
    await slides.filter({ hasText: '10s' }).click();
    expect(stored(s, 'slideshowDuration')).toBe('10');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('edits the configured library only, and snaps back to the selected one', async () => {
    const s = await openSettings();
    const { page } = s;
    await sideTabs(page).filter({ hasText: 'Library Settings' }).click();
    const select = chooser(page);
    await select.waitFor();
    // textContent joins the name and the marker of the selected library without a space, hence
    // 'HomeCurrent'.
    expect(await select.textContent()).toBe('HomeCurrent');
    expect(await page.getByText(' (App Default)', { exact: false }).count()).toBe(2);
    // Neither swatch nor Custom radio is marked while inheriting; the shape picker shows the global one.
    const librarySwatches = page.getByRole('group', { name: 'Accent color' });
    expect(await librarySwatches.locator('[aria-pressed="true"]').count()).toBe(0);
    expect(
      await page
        .getByRole('group', { name: 'Card shape' })
        .locator('[aria-pressed="true"]')
        .textContent(),
    ).toContain('Portrait');
    await page.getByRole('tab', { name: 'Videos' }).click();
    expect(await page.getByText(' (from app default)', { exact: false }).count()).toBe(1);
    // Library 1 has no stored value of its own yet, so the line shows the app's value together
    // with where it comes from.
    expect(await page.locator('[data-effective]').textContent()).toBe('Enabled (from app default)');

    // Leaving the default stores the value in force; coming back stores JSON null.
    const useDefault = page.getByRole('switch', { name: 'Use App Default' });
    await useDefault.click();
    expect(stored(s, 'library_1_video_tracking')).toBe('true');
    // This switch appears once the default is left. The locator is also used further down to check
    // that the switch is gone again.
    const own = page.getByRole('switch', { name: 'Library-Specific Setting' });
    await own.click();
    expect(stored(s, 'library_1_video_tracking')).toBe('false');
    // Library 1 is the selected library, so its override must also reach the tracking value in the
    // store, not just the stored key.
    expect(await run(page, `return s.getState().videoPlaybackTracking`)).toBe(false);
    await useDefault.click();
    // The text 'null' means the key was written with JSON null; a key that was never written reads
    // undefined, as checked for library 1's accent below.
    expect(stored(s, 'library_1_video_tracking')).toBe('null');
    expect(await own.count()).toBe(0);

    // Another library: only its keys change, and the window keeps its accent.
    await page.getByRole('tab', { name: 'Appearance' }).click();
    // Takes the accent the window really uses from the computed style, to compare it after library
    // 2 has been given another colour.
    const accentBefore = await page.evaluate(() =>
      window
        .getComputedStyle(window.document.querySelector('.quivera-app'))
        .getPropertyValue('--qv-accent'),
    );
    await chooser(page).click();
    await page.getByRole('option', { name: 'Archive' }).click();
    // Library 2 has no name, so the last part of /media/Archive is its label. The text carries no
    // 'Current', since library 1 is still the selected one.
    expect(
      await page
        .getByRole('button', { name: /Archive/ })
        .first()
        .textContent(),
    ).toBe('Archive');
    await page.getByRole('button', { name: 'Rose' }).click();
    await page
      .getByRole('button', { name: /Landscape/ })
      .last()
      .click();
    expect(stored(s, 'library_2_accent')).toBe('"#f43f5e"');
    expect(stored(s, 'library_2_folder_card_shape')).toBe('"landscape"');
    // Undefined shows that nothing was written for library 1, which is stricter than finding an
    // empty value there.
    expect(stored(s, 'library_1_accent')).toBeUndefined();
    expect(stored(s, 'library_1_folder_card_shape')).toBeUndefined();
    expect(await page.locator('[data-effective]').first().textContent()).toBe('Rose');
    expect(
      await page.evaluate(() =>
        window
          .getComputedStyle(window.document.querySelector('.quivera-app'))
          .getPropertyValue('--qv-accent'),
      ),
    ).toBe(accentBefore);
    // "Use App Default" stores JSON null.
    await page
      .getByRole('button', { name: /^Use App Default/ })
      .first()
      .click();
    expect(stored(s, 'library_2_accent')).toBe('null');

    // The list reloads: the selected library is configured again.
    await run(page, `return s.getState().fetchLibraries()`);
    // The selection never moved from library 1, so the reload takes the chooser from Archive back
    // to Home.
    await chooser(page).filter({ hasText: 'HomeCurrent' }).waitFor();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // The order matters: Home's values land, Archive is chosen and its read hangs, Home returns, and
  // only then does Archive's answer arrive. Without a check on which library a read belongs to,
  // Emerald's value would replace Amber.
  it('drops an overrides read that lands after another library was chosen', async () => {
    const slow = deferred<unknown>();
    // While this is set, reads of Archive's accent wait on the deferred promise; other keys are
    // answered at once from the stored values.
    let slowNow = true;
    const s = await openSettings({}, (session) => {
      session.bridge.appState.set('library_2_accent', '"#10b981"');
      session.bridge.appState.set('library_1_accent', '"#f59e0b"');
      session.bridge.route('GET /app-state/:key', (_, { params }) =>
        params.key === 'library_2_accent' && slowNow
          ? slow.promise
          : { value: session.bridge.appState.get(params.key!) ?? null },
      );
    });
    const { page } = s;
    await sideTabs(page).filter({ hasText: 'Library Settings' }).click();
    // Waiting for Amber makes sure Home's own read has landed before the switch, so the late
    // answer is the only one that could still change the line.
    await page.locator('[data-effective]', { hasText: 'Amber' }).waitFor();
    await chooser(page).click();
    await page.getByRole('option', { name: 'Archive' }).click();
    // Back to Home before Archive's read answers.
    await run(page, `return s.getState().fetchLibraries()`);
    // Home has to be configured again before the held read is released; otherwise the answer would
    // arrive for the library being shown.
    await chooser(page).filter({ hasText: 'HomeCurrent' }).waitFor();
    // Cleared before the release, so a later read of the same key takes the normal path.
    slowNow = false;
    slow.resolve({ value: '"#10b981"' });
    // A dropped answer leaves no sign to wait for, so a fixed pause gives a wrong update time to
    // show up.
    await page.waitForTimeout(200);
    expect(await page.locator('[data-effective]').first().textContent()).toBe('Amber');
    await s.close();
  });

  it('walks the update flow with a fake updater', async () => {
    // Keeps the download call open, so the test can send progress events and look at the button
    // before the call finishes.
    const download = deferred<null>();
    // The lines are joined with CRLF and mix bold, code, typed HTML, a web link and a refused
    // target. The last line is indented, so it continues the second item and does not start a
    // paragraph.
    const notes = [
      '## What’s new ##',
      '- Faster **scans** and `*starred*` code',
      '- <b>not bold</b> [site](https://quivera.example/notes) [bad](javascript:alert(1))',
      '  continued line',
    ].join('\r\n');
    const s = await openSettings({ version: '1.4.2' }, (session) => {
      // With in-app updates possible, an available update offers 'Update now' instead of the
      // website download.
      session.bridge.host('update-capabilities', () => ({ inApp: true }));
      session.bridge.host('update-check', () => ({
        available: true,
        version: 'v2.0.0',
        releaseNotes: notes,
      }));
      session.bridge.host('update-download', () => download.promise);
      // The install fails on purpose, which takes the flow through its error state after a
      // completed download.
      session.bridge.host('update-install', () => Promise.reject(new Error('disk full')));
    });
    const { page } = s;
    await sideTabs(page).filter({ hasText: 'Updates' }).click();
    await page.locator('[data-app-version]', { hasText: '1.4.2' }).waitFor();
    const button = page.locator('[data-update-button]');
    await page
      .getByText('and verified against the Quivera code-signing certificate', { exact: false })
      .waitFor();

    // The start-up check already found it; a manual check finds it again.
    await run(page, `s.setState({ update: null })`);
    expect(await button.textContent()).toBe('Check for Updates');
    await button.click();
    await page.locator('[data-update-panel]').waitFor();
    expect(await button.textContent()).toBe('Update now');
    const panel = page.locator('[data-update-panel]');
    // The typed tags must reach the panel as characters: no b element may exist, and the next
    // check finds the tags in the text.
    expect(await panel.locator('b').count()).toBe(0);
    expect(await panel.textContent()).toContain('<b>not bold</b>');
    // Only the https target becomes a link; the javascript: one leaves just its label behind, so a
    // single address is expected.
    expect(
      await panel.locator('a').evaluateAll((a) => a.map((x) => x.getAttribute('href'))),
    ).toEqual(['https://quivera.example/notes']);
    expect(await panel.locator('code').textContent()).toBe('*starred*');
    // The refused target ends at its first closing bracket, so one bracket stays after 'bad'. The
    // indented line is then joined to the item with a space.
    expect(await panel.locator('li').last().textContent()).toMatch(/bad\) continued line$/);

    await button.click();
    // The button is already disabled while the download call is pending, before any progress event
    // has been sent.
    expect(await button.isDisabled()).toBe(true);
    // A total of 0 counts as unknown, so 37.4 shows as a bare 37%; the anchored pattern below
    // fails if a size follows it.
    s.bridge.emit('update-status', {
      phase: 'downloading',
      version: '2.0.0',
      progress: { percent: 37.4, transferred: 9_000_000, total: 0, bytesPerSecond: 1 },
    });
    await page.locator('[data-progress-text]', { hasText: /^37%$/ }).waitFor();
    expect(await button.textContent()).toBe('Downloading… 37%');
    expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('37');
    s.bridge.emit('update-status', {
      phase: 'downloading',
      version: '2.0.0',
      progress: { percent: 50, transferred: 12_400_000, total: 24_800_000, bytesPerSecond: 1 },
    });
    // The sizes round separately: 12,400,000 bytes read as 12 and 24,800,000 as 25.
    await page.locator('[data-progress-text]', { hasText: '50% · 12 of 25 MB' }).waitFor();
    // No 'downloaded' event is sent; finishing the call is enough to move the button on to the
    // restart step.
    download.resolve(null);
    await page.locator('[data-update-button]', { hasText: 'Restart Quivera to update' }).waitFor();
    await button.click();
    await page
      .locator('[data-update-error]', { hasText: 'The update could not be installed.' })
      .waitFor();
    expect(
      await page.getByRole('button', { name: 'Download it from the website instead.' }).count(),
    ).toBe(1);
    // After the failed install the button returns to checking, so the user can start over.
    expect(await button.textContent()).toBe('Check for Updates');

    // A failed check names no version and offers no website link.
    s.bridge.host('update-check', () => Promise.reject(new Error('offline')));
    await button.click();
    await page
      .locator('[data-update-error]', {
        hasText: 'Failed to check for updates. Please try again later.',
      })
      .waitFor();
    expect(
      await page.getByRole('button', { name: 'Download it from the website instead.' }).count(),
    ).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('reports each log export outcome', async () => {
    // Each click takes one answer from the front. There are three answers for four clicks, so the
    // last one finds the list empty and gets a rejection.
    const answers: unknown[] = [
      { canceled: true },
      { canceled: false, error: 'EACCES: permission denied' },
      { canceled: false, path: '/home/u/Downloads/quivera-logs-2026-12-31.txt' },
    ];
    const s = await openSettings({}, (session) => {
      session.bridge.host('export-logs', () => {
        const next = answers.shift();
        return next === undefined ? Promise.reject(new Error('dialog failed')) : next;
      });
      session.bridge.host('open-logs-folder', () => Promise.reject(new Error('no file manager')));
    });
    const { page } = s;
    await sideTabs(page).filter({ hasText: 'Diagnostics' }).click();
    const exportButton = page.getByRole('button', { name: 'Export logs…' });
    const message = page.locator('[data-log-export]');
    const lines: (string | null)[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The count is taken before the click, so the poll below proves that this click, and not an
      // earlier one, reached the host.
      const calls = s.bridge.count('export-logs');
      await exportButton.click();
      await page.waitForFunction(() => true);
      await expect.poll(() => s.bridge.count('export-logs')).toBe(calls + 1);
      // A cancelled export shows no message that could be waited for, so each round pauses for the
      // same short time before reading.
      await page.waitForTimeout(100);
      // The count is asked first because textContent on a missing element would wait until it
      // timed out; no message is recorded as null.
      lines.push((await message.count()) ? await message.textContent() : null);
    }
    // The null comes first, when no earlier message exists. The rejected call ends in the plain
    // 'Export failed.' and does not show the text of its error.
    expect(lines).toEqual([
      null,
      'Export failed: EACCES: permission denied',
      'Logs saved to /home/u/Downloads/quivera-logs-2026-12-31.txt',
      'Export failed.',
    ]);
    await page.getByRole('button', { name: 'Open logs folder' }).click();
    // The handler rejects, so the test asks only that the click reaches the host once and that the
    // session's error list stays empty.
    await expect.poll(() => s.bridge.count('open-logs-folder')).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
