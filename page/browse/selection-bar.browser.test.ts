// The selection action bar in the built page over the fake bridge: its counts, the rules that
// end a selection, and the "M" shortcut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL } from '../../host/platform/page-files';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  screenshot,
} from '../test-support/page-browser';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const run = (page: Page, body: string, arg?: unknown): Promise<any> =>
  page.evaluate(
    ({ body, arg }) => new Function('s', 'a', body)(window.__quivera.useAppStore, arg),
    { body, arg },
  );

const record = (id: number, kind: 'image' | 'dir') => ({
  id,
  file_type: kind,
  filename: kind === 'dir' ? `folder-${id}` : `photo-${id}.jpg`,
  title: null,
  path: kind === 'dir' ? `folder-${id}` : `photo-${id}.jpg`,
  library_id: 1,
});

describe.skipIf(!canRunPageTests)('selection bar', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  it('counts by kind; Escape, presses and "M" follow the layers and fields around them', async () => {
    const s = await pb.open({
      root: probe,
      navigate: false,
      viewport: { width: 1280, height: 800 },
    });
    s.bridge.route('GET /libraries', () => ({
      libraries: [{ id: 1, path: '/media', name: 'Media', preview_count: 3 }],
    }));
    s.bridge.route('GET /folders/tree', () => []);
    await s.page.goto(APP_URL);
    await s.page.waitForFunction(() => window.__quivera.useAppStore.getState().librariesLoaded);
    const select = () =>
      run(s.page, `const st = s.getState(); for (const r of a) st.toggleSelection(r);`, [
        record(5, 'image'),
        record(2, 'dir'),
        record(3, 'image'),
        record(9, 'dir'),
        record(1, 'image'),
      ]);
    await select();
    const bar = s.page.locator('[data-selection-bar]');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('5 items selected');
    expect(await bar.textContent()).toContain('3 images  ·  2 folders');
    expect(await bar.getByRole('button', { name: 'Bulk tag contents' }).count()).toBe(1);
    await screenshot(s.page, 'selection-bar');

    // "M" opens the move dialog with the items in ascending id order.
    await s.page.keyboard.press('m');
    await s.page.getByRole('dialog').waitFor();
    expect(await run(s.page, `return s.getState().moveDialog.items.map((i) => i.id)`)).toEqual([
      1, 2, 3, 5, 9,
    ]);
    // Escape with a dialog open leaves the selection alone (the dialog closes itself).
    await s.page.keyboard.press('Escape');
    await s.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await run(s.page, `return Object.keys(s.getState().selected).length`)).toBe(5);

    // A menu in the document keeps Escape for itself.
    await s.page.evaluate(() => {
      const menu = document.createElement('div');
      menu.setAttribute('role', 'menu');
      menu.id = 'probe-menu';
      document.body.appendChild(menu);
    });
    await s.page.keyboard.press('Escape');
    expect(await run(s.page, `return Object.keys(s.getState().selected).length`)).toBe(5);
    await s.page.evaluate(() => document.getElementById('probe-menu').remove());

    // "M" typed in a text field types.
    await s.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe-input';
      document.querySelector('.quivera-app').appendChild(input);
    });
    await s.page.locator('#probe-input').focus();
    await s.page.keyboard.press('m');
    expect(await s.page.locator('#probe-input').inputValue()).toBe('m');
    expect(await run(s.page, `return s.getState().moveDialog`)).toBeNull();

    // Presses on the bar and on a button keep it; a right press never clears; empty space does.
    await bar.getByText('5 items selected').click();
    await s.page.getByRole('button', { name: 'Clear selection' }).hover();
    await s.page.mouse.click(700, 300, { button: 'right' });
    expect(await run(s.page, `return Object.keys(s.getState().selected).length`)).toBe(5);
    await s.page.mouse.click(700, 300);
    await bar.waitFor({ state: 'detached' });

    // Escape with nothing open ends a selection.
    await select();
    await bar.waitFor();
    await s.page.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
