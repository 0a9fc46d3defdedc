// The duplicate finder in the built page over the fake bridge: a search through its reported
// phases, paging, keepers and marks, both removals with the confirmation, the toasts of the
// replies, and the results kept to the library they were loaded for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DuplicateGroup, JobSnapshot } from '../../src-main/lib/api-types';
import { APP_URL } from '../../host/platform/page-files';
import { deferred } from '../test-support/deferred';
import { envelopeError } from '../test-support/fake-bridge';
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

const library = (id: number, name: string) => ({
  id,
  path: `/media/${name}`,
  name,
  preview_count: 5,
  generate_snippets: 1,
  scan_intensity: 50,
  hash_on_import: 0,
  generate_thumbnails: 0,
  images_count: 40,
  videos_count: 2,
  total_files_count: 42,
  total_size_bytes: 1_000_000,
  last_scan_at: null,
  path_missing: false,
});

/** Sets of three copies each, ids from `base`; the first copy is the backend's keeper. */
function groupsFrom(base: number, count: number): DuplicateGroup[] {
  // Ids advance by ten per set and hashes by one. With base 100, set 0 is H100 with files 101, 102
  // and 103, and set 12 is H112 with 221, 222 and 223. Three ids in a step of ten never overlap.
  return Array.from({ length: count }, (_, i) => {
    const ids = [1, 2, 3].map((n) => base + i * 10 + n);
    // Each set is 1,000 bytes smaller than the one before, so the list runs from the largest down.
    // Two spare copies of the first set make 4,000,000 redundant bytes.
    const size = 2_000_000 - i * 1000;
    return {
      hash: `H${base + i}`,
      file_type: 'image',
      count: 3,
      size,
      redundant_bytes: size * 2,
      keep_id: ids[0]!,
      files: ids.map((id, n) => ({
        id,
        file_type: 'image',
        filename: `IMG_${id}.jpg`,
        path: `photos/${['2019', 'backup', 'copy'][n]}/IMG_${id}.jpg`,
        size,
        width: 4032,
        height: 3024,
        duration: null,
        created_at: 1_700_000_000_000,
        rating: null,
        favorite: 0,
        hash: `H${base + i}`,
        tag_count: 0,
      })),
    } as DuplicateGroup;
  });
}

/**
 * The totals are derived from the groups so that they agree with them; two redundant files per set
 * holds because `groupsFrom` makes three copies.
 */
const reply = (groups: DuplicateGroup[]) => ({
  groups,
  set_count: groups.length,
  redundant_count: groups.length * 2,
  reclaimable_bytes: groups.reduce((sum, g) => sum + g.redundant_bytes, 0),
});

/**
 * The default `job_id` is the one the scan route hands out, and the default library is 1, so a
 * report for library 2 has to say so.
 */
const job = (extra: Partial<JobSnapshot>): JobSnapshot => ({
  job_id: 'dupes-1',
  job_type: 'duplicates',
  status: 'running',
  done: 0,
  total: 0,
  elapsed_ms: 5,
  library_id: 1,
  ...extra,
});

describe.skipIf(!canRunPageTests)('the duplicate finder', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  // Opens without navigating so that the saved library and the routes are in place before the page
  // makes its first request. `setUp` runs after the default routes, which lets a test put its own
  // scan reply in place of the one here.
  async function openTools(setUp: (s: PageSession) => void) {
    const s = await pb.open({ root: probe, navigate: false });
    s.bridge.appState.set('selectedLibrary', '1');
    s.bridge.route('GET /libraries', () => ({
      libraries: [library(1, 'Home'), library(2, 'Archive')],
    }));
    s.bridge.route('POST /tools/duplicates/scan', () => ({ job_id: 'dupes-1' }));
    setUp(s);
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    // Wraps the page's toaster to log each toast as "kind: title" and still show it. `bind` keeps
    // the original `this` for the wrapped call.
    await s.page.evaluate(() => {
      const q = window.__quivera;
      const show = q.toaster.show.bind(q.toaster);
      window.__toasts = [];
      q.toaster.show = (spec: { kind: string; title: string }) => {
        window.__toasts.push(`${spec.kind}: ${spec.title}`);
        show(spec);
      };
    });
    // Reuses the active tab if there is one, since `navigateTab` needs an id, and creates a tab
    // otherwise.
    await run(
      s.page,
      `const g = s.getState();
      if (g.activeTabId) g.navigateTab(g.activeTabId, '/tools', 'Tools');
      else g.createTab('/tools', 'Tools');`,
    );
    await s.page.locator('[data-tools-page]').waitFor();
    return s;
  }
  // Reading empties the log, so each call returns just the toasts since the previous one.
  const toasts = (page: Page) => page.evaluate(() => window.__toasts.splice(0) as string[]);
  // Unlike `toasts`, this reads the bridge's log without emptying it, so it returns the removals
  // of the whole session in order.
  const resolveCalls = (s: PageSession) =>
    s.bridge
      .apiCalls()
      .filter((c) => c.path === '/tools/duplicates/resolve')
      .map((c) => c.data as { library_id: number; file_ids: number[] });

  it('follows a search through its phases, pages the sets and removes what is marked', async () => {
    // The routes below read `groups` and `resolveReply` when a request arrives, so the test
    // changes the backend's answers by reassigning them.
    let groups = groupsFrom(100, 13);
    let resolveReply: () => unknown = () => ({ removed: 3, failed: 1, reclaimed_bytes: 0 });
    const s = await openTools((session) => {
      session.bridge.route('GET /tools/duplicates', () => reply(groups));
      session.bridge.route('POST /tools/duplicates/resolve', () => resolveReply());
    });
    const { page, bridge } = s;
    await page.getByText('No scan yet').waitFor();
    expect(await page.locator('[data-tools-page]').getByText('Home', { exact: true }).count()).toBe(
      1,
    );
    const scan = page.getByRole('button', { name: 'Scan library' });
    await scan.click();
    // The click can return before the store has changed, so the status is polled and the job
    // reports follow once it says scanning.
    await expect.poll(() => run(page, `return s.getState().dupeStatus`)).toBe('scanning');
    expect(await scan.isDisabled()).toBe(true);
    const figures = page.locator('[data-figures]');
    // No report has arrived yet, so this text comes from the page's own starting state.
    expect(await figures.textContent()).toBe('Preparing');

    bridge.emit('job-update', job({ phase: 'preparing' }));
    // Sent right behind the preparing report; waiting for its figures means the last report is the
    // one on screen.
    bridge.emit('job-update', job({ phase: 'fingerprinting', done: 1200, total: 4800 }));
    await figures.filter({ hasText: '1,200 / 4,800' }).waitFor();
    expect(await page.locator('[data-scan-progress]').textContent()).toContain(
      'Comparing file fingerprints (a quick pass over same-size files)…',
    );
    bridge.emit('job-update', job({ phase: 'hashing', done: 2, total: 8 }));
    await page.getByText('Verifying potential duplicates…').waitFor();
    // The end of the job makes the page load the results: no further click comes between this and
    // the list.
    bridge.emit('job-update', job({ status: 'done', done: 8, total: 8 }));

    const range = page.locator('[data-list-range]');
    await range.waitFor();
    expect(await range.textContent()).toBe('Showing sets 1–12 of 13');
    // Thirteen sets at twelve a page make two pages. There are two steppers, which is why the
    // clicks below choose `last()` and `first()`.
    expect(await page.locator('[data-stepper]').allTextContents()).toEqual(['1 / 2', '1 / 2']);
    expect(await page.locator('[data-set]').count()).toBe(12);
    expect(await page.getByRole('button', { name: 'Rescan' }).count()).toBe(1);
    expect(await page.locator('[data-summary]').textContent()).toContain(
      '13 duplicate sets · 26 redundant files',
    );

    // The second page, seen from the top.
    await page.locator('[data-tools-page]').evaluate((el) => (el.scrollTop = 2000));
    // The scroll offset set just before is what makes the later check for 0 meaningful: the page
    // change itself has to reset it.
    await page.getByRole('button', { name: 'Next page' }).last().click();
    expect(await range.textContent()).toBe('Showing sets 13–13 of 13');
    expect(await page.locator('[data-tools-page]').evaluate((el) => el.scrollTop)).toBe(0);
    // Back to page one, where the set H100 used below is shown.
    await page.getByRole('button', { name: 'Previous page' }).first().click();

    // Keep a copy: it becomes the keeper, the former keeper is marked, the rest stay.
    const set = page.locator('[data-set="H100"]');
    // One row per file: its id, keeper flag and mark, with an absent attribute read as an empty
    // string.
    const marks = () =>
      set
        .locator('[data-file]')
        .evaluateAll((tiles) =>
          tiles.map((t) => [t.dataset.file, t.dataset.keeper ?? '', t.dataset.marked ?? '']),
        );
    // A loaded result comes with its spare copies marked: 102 shows a mark below without having
    // been touched. This click therefore takes the mark off 103 before it becomes the keeper, and
    // keeping it must then mark 101.
    await set.locator('[data-file="103"]').getByRole('checkbox').click();
    await set.locator('[data-file="103"]').getByRole('button', { name: 'Keep' }).click();
    expect(await marks()).toEqual([
      ['101', '', 'true'],
      ['102', '', 'true'],
      ['103', 'true', ''],
    ]);
    expect(await set.locator('[data-set-keeper]').textContent()).toBe('IMG_103.jpg');
    // With both marks cleared, the keeper adds nothing to the set's bytes.
    await set.locator('[data-file="102"]').getByRole('checkbox').click();
    await set.locator('[data-file="101"]').getByRole('checkbox').click();
    expect(await set.locator('[data-set-bytes]').textContent()).toBe('0 B selected to remove');
    // Selecting again must respect the keeper chosen by hand: 103 stays unmarked, although the
    // backend's `keep_id` is 101.
    await page.getByRole('button', { name: 'Select all duplicates' }).click();
    expect(await marks()).toEqual([
      ['101', '', 'true'],
      ['102', '', 'true'],
      ['103', 'true', ''],
    ]);

    // The page removal: only the shown sets' marked files, in set and file order.
    await set.locator('[data-file="102"]').getByRole('checkbox').click();
    // Twelve shown sets with two marks each give 24, less 102, which was just cleared, gives 23.
    // The thirteenth set is on the other page, and its marks do not count. The pattern leaves the
    // end open because the label ends in that number.
    const pageButton = page.getByRole('button', {
      name: /^Delete selected duplicates on this page/,
    });
    expect(await pageButton.textContent()).toBe('Delete selected duplicates on this page (23)');
    // Keeps the request open so that the busy dialog can be examined.
    const pending = deferred<unknown>();
    resolveReply = () => pending.promise;
    await pageButton.click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByText(/^Move 23 files to the Recycle Bin\./).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Move 23 to Recycle Bin' }).click();
    // Busy: neither Escape nor Cancel closes it.
    await dialog.getByRole('button', { name: 'Removing…' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    expect(await dialog.count()).toBe(1);
    // The call is already in the log although its reply is pending, so what was sent can be
    // checked now.
    const removed = resolveCalls(s)[0]!;
    expect(removed.library_id).toBe(1);
    // H100 contributes 101 alone, because 103 is kept and 102 was cleared. The other eleven sets
    // contribute their second and third files, starting with 112 and 113, so 1 + 22 = 23 ids.
    expect(removed.file_ids).toEqual([
      101,
      ...groupsFrom(100, 12)
        .slice(1)
        .flatMap((g) => g.files.slice(1).map((f) => f.id)),
    ]);
    // Swapped before the reply is released, so the reload after the removal finds eleven sets.
    // That number comes from this line and not from the counts in the reply.
    groups = groupsFrom(100, 13).slice(2);
    pending.resolve({ removed: 3, failed: 1, reclaimed_bytes: 10 });
    await dialog.waitFor({ state: 'detached' });
    await range.filter({ hasText: 'Showing sets 1–11 of 11' }).waitFor();
    // The toast reports the reply's 3 removed and 1 failed, not the 23 files asked for.
    expect(await toasts(page)).toEqual([
      'success: Moved 3 files to the Recycle Bin · 1 could not be removed',
    ]);

    // Nothing removed: an error toast; a failing request keeps the results.
    resolveReply = () => ({ removed: 0, failed: 2, reclaimed_bytes: 0 });
    // The reloaded result is marked afresh: eleven sets with two spare copies each give the 22 in
    // the dialog.
    await page.getByRole('button', { name: /^Move all/ }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Move 22 to Recycle Bin/ })
      .click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A thrown error stands for a failed request, as opposed to a reply that reports failures. The
    // dialog closes in both cases.
    resolveReply = () => {
      throw new Error('The library is busy');
    };
    await page.getByRole('button', { name: /^Move all/ }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Move 22 to Recycle Bin/ })
      .click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The log was last emptied before these two removals, so both toasts come back together, in
    // the order of the attempts.
    expect(await toasts(page)).toEqual([
      'error: Could not remove 2 files',
      'error: Could not remove files: The library is busy',
    ]);
    expect(await range.textContent()).toBe('Showing sets 1–11 of 11');

    // Grouped digits in the label, a plain count in the dialog.
    await run(
      page,
      `s.setState({ dupeMarked: new Set(Array.from({ length: 1234 }, (_, i) => i + 1)) })`,
    );
    const bulk = page.getByRole('button', { name: /^Move all/ });
    // The marks were written straight into the store, so the label follows the size of that set
    // and not the files in the list.
    expect(await bulk.textContent()).toBe('Move all 1,234 to Recycle Bin');
    await bulk.click();
    expect(await page.getByRole('dialog').textContent()).toContain(
      'Move 1234 files to the Recycle Bin.',
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The page removal, the one that removed nothing and the one that threw. The dialog that was
    // cancelled sent no request.
    expect(resolveCalls(s)).toHaveLength(3);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('keeps results to their library and leaves a lost or refused search', async () => {
    // Read on each scan request, so the same route can accept the early searches and refuse the
    // last one.
    let refuse = false;
    const s = await openTools((session) => {
      // The ids give away the library: library 1 gets 1001 to 1003 and 1011 to 1013, library 2
      // gets 2001 to 2003 and 2011 to 2013.
      session.bridge.route('GET /tools/duplicates', (data: { library_id: number }) =>
        reply(groupsFrom(data.library_id * 1000, 2)),
      );
      session.bridge.route('POST /tools/duplicates/resolve', () => ({ removed: 0, failed: 0 }));
      session.bridge.route('POST /tools/duplicates/scan', () => {
        if (refuse)
          throw envelopeError('A scan is already running for this library', {
            code: 'SCAN_IN_PROGRESS',
          });
        return { job_id: 'dupes-1' };
      });
    });
    const { page, bridge } = s;
    await page.getByRole('button', { name: 'Scan library' }).click();
    await expect.poll(() => run(page, `return s.getState().dupeStatus`)).toBe('scanning');
    bridge.emit('job-update', job({ status: 'done' }));
    await page.locator('[data-list-range]').waitFor();

    // The confirmation is open for library 1's files when library 2 is picked.
    await page.getByRole('button', { name: /^Move all/ }).click();
    await page.getByRole('dialog').waitFor();
    // The switch has to drop both the results and the open confirmation, or confirming could send
    // library 1's files under library 2.
    await run(page, `s.getState().setSelectedLibrary(2)`);
    await page.getByText('No scan yet').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Scan library' }).click();
    await expect.poll(() => run(page, `return s.getState().dupeStatus`)).toBe('scanning');
    // Library 1's search ends after the switch: nothing loads for library 2.
    bridge.emit('job-update', job({ status: 'done', library_id: 1 }));
    await page.getByText('No scan yet').waitFor();
    await page.getByRole('button', { name: 'Scan library' }).click();
    // This report names the selected library, so unlike the one before it leads to a loaded list.
    bridge.emit('job-update', job({ status: 'done', library_id: 2 }));
    await page.locator('[data-list-range]').waitFor();
    await page.getByRole('button', { name: /^Move all/ }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /Recycle Bin$/ })
      .click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const library1Files = new Set(groupsFrom(1000, 2).flatMap((g) => g.files.map((f) => f.id)));
    const calls = resolveCalls(s);
    // Without this check the loop below would pass on an empty list of calls.
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      expect(call.library_id).toBe(2);
      expect(call.file_ids.some((id) => library1Files.has(id))).toBe(false);
    }

    // A search cancelled from its job card shows "No scan yet" again.
    await page.getByRole('button', { name: 'Rescan' }).click();
    // The status must reach scanning first, so that the return to "No scan yet" is the work of the
    // cancelled report.
    await expect.poll(() => run(page, `return s.getState().dupeStatus`)).toBe('scanning');
    bridge.emit('job-update', job({ status: 'cancelled', library_id: 2 }));
    await page.getByText('No scan yet').waitFor();
    // No search was started in between: a finished report for the selected library loads results
    // even when the finder is idle. It also brings back the Rescan button that the next step
    // needs.
    bridge.emit('job-update', job({ status: 'done', library_id: 2 }));
    await page.locator('[data-list-range]').waitFor();

    // A search the restarted backend no longer runs returns the finder to idle.
    await page.getByRole('button', { name: 'Rescan' }).click();
    await expect.poll(() => run(page, `return s.getState().dupeStatus`)).toBe('scanning');
    // Carries no job and no library, so the page has to give up the running search on the event
    // alone.
    bridge.emit('backend-restarted');
    await page.getByText('No scan yet').waitFor();

    // A refused search changes nothing but says why.
    refuse = true;
    // Empties the log of toasts from the steps before, so the poll below sees the refusal alone.
    await toasts(page);
    await page.getByRole('button', { name: 'Scan library' }).click();
    // Each poll empties the log as well; one that comes too early takes an empty list and loses
    // nothing.
    await expect
      .poll(() => toasts(page))
      .toEqual(['error: Could not start scan: A scan is already running for this library']);
    // The refusal must not leave the finder stuck in scanning, where the scan button is disabled.
    expect(await run(page, `return s.getState().dupeStatus`)).toBe('idle');

    // No library: nothing to scan, and the scope says so.
    await run(page, `s.setState({ selectedLibrary: null })`);
    // With no library there is no name to show, so the scope falls back to this general text.
    await page.getByText('Current library', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Scan library' }).isDisabled()).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
