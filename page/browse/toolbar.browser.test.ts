// The search toolbar in the browser, mounted by the test harness: the emoji pick with every
// other host blocked, the "/" key, popovers closing on an outside press, on Escape and when
// the focus moves away, and the search box following a term written elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, APP_URL } from '../../host/platform/page-files';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const library = { id: 1, path: '/lib', name: 'Photos', preview_count: 2, generate_snippets: 1 };
const tags = [
  { id: 1, name: 'beach', color: '#0284c7' },
  { id: 2, name: 'family', color: null },
  { id: 3, name: 'sunset', color: null },
];
const people = [
  { id: 5, name: 'Ada Smith', sample_image_id: null, profile_file_id: null, sample_video_id: null },
];
const listing = {
  items: [],
  page: 1,
  page_size: 50,
  total_items: 0,
  total_pages: 0,
  has_prev: false,
  has_next: false,
};

describe.skipIf(!canRunPageTests)('search toolbar', () => {
  let pb: PageBrowser;
  let root: string;

  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await pb.harnessBuild();
  });
  afterAll(async () => {
    await pb?.close();
  });

  /** A harness page whose requests may reach only the app origin and the media base. */
  async function open(searchType = 'images', props: Record<string, unknown> = {}) {
    const s = await pb.open({ root, navigate: false, viewport: { width: 1280, height: 900 } });
    const blocked: string[] = [];
    await s.context.route(
      (url) => !url.href.startsWith(APP_ORIGIN) && !url.href.startsWith(pb.media.base),
      async (route) => {
        blocked.push(route.request().url());
        await route.abort('blockedbyclient');
      },
    );
    s.bridge
      .route('GET /tags', () => tags)
      .route('GET /people', () => people)
      .route('GET /custom-fields', () => [])
      .route('GET /files', () => listing)
      .route('GET /folders', () => listing);
    await s.page.goto(APP_URL, { waitUntil: 'load' });
    await s.page.waitForSelector('html[data-harness-ready]', { state: 'attached' });
    await s.page.evaluate(
      async ({ lib, searchType, props }) => {
        const store = window.__harness.useAppStore;
        store.setState({ selectedLibrary: lib, libraries: [lib] });
        store.getState().createTab(`/${searchType}`, 'Tab');
        await window.__harness.render('toolbar', { searchType, ...props });
      },
      { lib: library, searchType, props },
    );
    await s.page.waitForSelector('[data-search-toolbar]');
    return { s, blocked };
  }

  const search = (s: PageSession, kind = 'images') =>
    s.page.evaluate((k) => {
      const state = window.__harness.useAppStore.getState();
      return state.tabs[state.activeTabId].search[k];
    }, kind);

  it('picks an emoji once, loading nothing from another host', async () => {
    const { s, blocked } = await open();
    await s.page.getByRole('button', { name: 'Filters' }).click();
    await s.page.getByRole('button', { name: 'Add symbol' }).click();
    const emoji = s.page.locator('[data-emoji-picker] button.epr-emoji').first();
    await emoji.waitFor();
    const glyph = (await emoji.textContent())!.trim();
    expect(glyph.length).toBeGreaterThan(0);
    await emoji.click();
    expect((await search(s)).symbols).toEqual([glyph]);
    // The picker closed; the chip row shows the symbol.
    expect(await s.page.locator('[data-emoji-picker]').count()).toBe(0);
    expect(await s.page.locator('[data-chip-row] [data-chip]').allTextContents()).toEqual([glyph]);

    // A second pick of the same emoji changes nothing and leaves the picker open.
    await s.page.getByRole('button', { name: 'Add symbol' }).click();
    await emoji.waitFor();
    await s.page.locator('[data-emoji-picker] button.epr-emoji').first().click();
    expect((await search(s)).symbols).toEqual([glyph]);
    expect(await s.page.locator('[data-emoji-picker]').count()).toBe(1);
    expect(blocked).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('focuses the box on "/" unless the user types or a dialog or menu is open', async () => {
    const { s } = await open();
    const box = s.page.getByRole('textbox', { name: 'Search' });
    await s.page.locator('body').click({ position: { x: 600, y: 600 } });
    await s.page.keyboard.press('/');
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await box.inputValue()).toBe('');
    // Inside the box "/" is typed.
    await s.page.keyboard.press('/');
    expect(await box.inputValue()).toBe('/');
    await box.fill('');
    await box.blur();
    // With Ctrl it does nothing.
    await s.page.keyboard.press('Control+/');
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(false);
    // While a menu is in the document it does nothing either.
    await s.page.evaluate(() => {
      const menu = document.createElement('div');
      menu.setAttribute('role', 'menu');
      menu.id = 'stand-in-menu';
      document.body.append(menu);
    });
    await s.page.keyboard.press('/');
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(false);
    await s.page.evaluate(() => document.getElementById('stand-in-menu').remove());
    await s.page.keyboard.press('/');
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    await s.close();
  });

  it('closes a popover on a press outside it and follows a term written elsewhere', async () => {
    const { s } = await open();
    await s.page.getByRole('button', { name: 'Tags' }).click();
    await s.page.getByRole('button', { name: 'beach' }).click();
    await s.page.getByRole('button', { name: 'family' }).click();
    expect((await search(s)).tagIds).toEqual([1, 2]);
    // A press inside keeps it open; one on another control closes it.
    await s.page.getByPlaceholder('Search tags…').click();
    expect(await s.page.locator('[data-popover="tags"]').count()).toBe(1);
    await s.page.getByRole('button', { name: 'Favorites' }).click();
    expect(await s.page.locator('[data-popover="tags"]').count()).toBe(0);
    expect(await s.page.locator('[data-chip-row] [data-chip]').allTextContents()).toEqual([
      'any tag',
      'beach',
      'family',
    ]);

    // A pending commit is dropped when "Clear filters" writes the term.
    const box = s.page.getByRole('textbox', { name: 'Search' });
    await box.fill('sea');
    await s.page.getByRole('button', { name: 'Clear filters' }).click();
    await s.page.waitForTimeout(400);
    expect(await box.inputValue()).toBe('');
    expect(await search(s)).toMatchObject({ searchTerm: '', tagIds: [], favoriteOnly: false });
    // A term written by another part of the page shows in the box.
    await s.page.evaluate(() =>
      window.__harness.useAppStore.getState().updateTabSearch('images', { searchTerm: 'dunes' }),
    );
    await s.page.waitForFunction(
      () => document.querySelector('input[aria-label="Search"]').value === 'dunes',
    );
    await s.close();
  });

  it.each([
    ['images', 'filters', 'Filters'],
    ['images', 'tags', 'Tags'],
    ['images', 'fields', 'All fields'],
    ['images', 'sort', /^(Random|Newest|Oldest|Name)$/],
    ['folders', 'level', 'All levels'],
  ] as const)(
    "closes the %s toolbar's %s popover on Escape and gives the focus back to its button",
    async (kind, popover, name) => {
      const { s } = await open(kind);
      const button = s.page.getByRole('button', { name, exact: true });
      const shown = () => s.page.locator(`[data-popover="${popover}"]`).count();
      const focused = () => button.evaluate((el) => el === document.activeElement);

      await button.click();
      expect(await shown()).toBe(1);
      // From inside the popover (the tag list focuses its search field) or from its button.
      await s.page.keyboard.press('Escape');
      expect(await shown()).toBe(0);
      expect(await focused()).toBe(true);

      // Opened again, moving the focus to the search box ("/", or a Tab away) closes it too.
      await button.click();
      expect(await shown()).toBe(1);
      await s.page.locator('body').click({ position: { x: 5, y: 600 } });
      expect(await shown()).toBe(0);
      await button.click();
      await s.page.getByRole('textbox', { name: 'Search', exact: true }).focus();
      await s.page.keyboard.type('sea');
      expect(await shown()).toBe(0);
      expect(s.errors).toEqual([]);
      await s.close();
    },
  );

  it("steps the card size within the grid's range and hides it where it does not apply", async () => {
    const { s } = await open('images', { count: 200 });
    const size = s.page.getByRole('slider', { name: 'Size' });
    await size.waitFor();
    const larger = s.page.getByRole('button', { name: 'Larger' });
    const smaller = s.page.getByRole('button', { name: 'Smaller' });
    const stored = () =>
      s.page.evaluate(() => window.__harness.useAppStore.getState().view.resultSize.images);
    // 1,240 px of grid allow 2 to 5 columns; the stored 4 reads as 2 + 5 - 4.
    expect(await size.getAttribute('min')).toBe('2');
    expect(await size.getAttribute('max')).toBe('5');
    expect(await size.inputValue()).toBe('3');
    await larger.click();
    await larger.click();
    expect(await stored()).toBe(2);
    expect(await larger.isDisabled()).toBe(true);
    expect(
      await s.page
        .locator('.qv-virtual-item')
        .first()
        .evaluate((el) => el.style.width),
    ).toBe(`${(1240 - 14) / 2}px`);
    for (let i = 0; i < 3; i++) await smaller.click();
    expect(await stored()).toBe(5);
    expect(await smaller.isDisabled()).toBe(true);
    // A stored size outside the range shows the nearest count and stays as stored.
    await s.page.evaluate(() =>
      window.__harness.useAppStore.getState().setResultSize('images', 12),
    );
    expect(await size.inputValue()).toBe('2');
    expect(await stored()).toBe(12);
    await s.close();

    const videos = await open('videos', { count: 50 });
    const videoSize = videos.s.page.getByRole('slider', { name: 'Size' });
    await videoSize.waitFor();
    await videos.s.page.getByRole('button', { name: 'List view' }).click();
    expect(await videoSize.count()).toBe(0);
    await videos.s.close();
  });
});
