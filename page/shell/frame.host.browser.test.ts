// The whole frame in the real window on the real backend: a library added through the bridge,
// its scan shown by the sidebar until the library is ready, and the navigation and route
// switch over the real store after a reload.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  type Host,
  type PageApiBridge,
} from '../../host/test-support/test-host';
import { MOUNTED } from '../test-support/page-browser';

// Page-side globals for the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const document: any;
declare const apiBridge: PageApiBridge;

describe.skipIf(!canRunHost)('the frame on the real backend (headless)', () => {
  let host: Host;
  let root: string;
  const errors: string[] = [];

  beforeAll(async () => {
    const dir = makeSandbox();
    root = join(dir, 'Holiday photos');
    mkdirSync(join(root, 'Beach'), { recursive: true });
    const solid = (colour: string) =>
      sharp({ create: { width: 96, height: 64, channels: 3, background: colour } }).jpeg();
    await solid('#c04020').toFile(join(root, 'a.jpg'));
    await solid('#2040c0').toFile(join(root, 'b.jpg'));
    await solid('#20c040').toFile(join(root, 'Beach', 'c.jpg'));
    host = await launchHost({ headless: true, dir });
    host.page.on('pageerror', (error) => errors.push(String(error)));
  });
  afterAll(async () => {
    await host?.stop();
    removeSandboxes();
  });

  it('shows the sidebar, the scan and the screens of the routes', async () => {
    const { page } = host;
    await page.waitForSelector(MOUNTED, { timeout: 30_000 });
    const added = await page.evaluate(
      (path) => apiBridge.invoke('POST', '/add_library', { path }),
      root,
    );
    expect(added).toMatchObject({ library_id: expect.any(Number) });

    // The scan's job events reach the sidebar; when they end, the counts are reloaded.
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector(MOUNTED, { timeout: 30_000 });
    await page.waitForFunction(
      () => document.querySelector('aside')?.textContent.includes('3 files indexed'),
      { timeout: 60_000 },
    );
    const sidebar = await page.evaluate(() => ({
      library: document.querySelector('button[aria-haspopup="listbox"]').textContent,
      active: document.querySelector('nav [aria-current="page"]').textContent,
      version: /v\d+\.\d+\.\d+/.exec(document.querySelector('aside').textContent)?.[0],
      entries: [...document.querySelectorAll('nav button')].map((b) => b.textContent),
    }));
    expect(sidebar).toEqual({
      library: 'Holiday photos',
      active: 'Dashboard',
      version: 'v0.1.0',
      // No videos: the videos entry is hidden.
      entries: [
        'Dashboard',
        'Images',
        'Folders',
        'Everything',
        'Browse',
        'Collections',
        'Libraries',
        'Tags',
        'People',
        'Custom fields',
        'Randomizer',
        'Tools',
        'Settings',
      ],
    });

    // The navigation takes the tab to the screen of the route.
    for (const [entry, screen] of [
      ['Tags', 'TagsPage'],
      ['Images', 'ImagesPage'],
    ]) {
      const buttons = await page.$$('nav button');
      for (const button of buttons)
        if ((await button.evaluate((b) => b.textContent)) === entry) await button.click();
      await page.waitForFunction(
        (name) => document.querySelector('[data-screen]')?.dataset.screen === name,
        {},
        screen,
      );
    }
    const back = await page.$('button[aria-label="Go back"]');
    await back!.click();
    await page.waitForFunction(
      () => document.querySelector('[data-screen]')?.dataset.screen === 'TagsPage',
    );
    expect(errors).toEqual([]);
  });
});
