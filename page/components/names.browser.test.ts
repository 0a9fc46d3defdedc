// Names that users or files supply, in the built page: a name holding bidirectional controls
// reads as it is spelt, not turned around (an override makes "invoice\u202Egpj.exe" show as
// "invoiceexe.jpg"), and sits isolated from the text around it.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunPageTests,
  launchPageBrowser,
  screenshot,
  type PageBrowser,
} from '../test-support/page-browser';
import { go, library, openApp } from '../test-support/screen-kit';

// The page's globals, inside the callbacks that run in the page.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
declare const NodeFilter: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const SPOOF = 'invoice\u202Egpj.exe';
const SHOWN = 'invoicegpj.exe';

/** Where `first` and then `second` are drawn inside the element: true when left to right. */
async function drawnInOrder(where: Locator, first: string, second: string): Promise<boolean> {
  return where.evaluate(
    (el, [a, b]) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      const boxOf = (wanted: string) => {
        for (; node; node = walker.nextNode()) {
          const at = (node.textContent ?? '').indexOf(wanted);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          return range.getBoundingClientRect();
        }
        return null;
      };
      const left = boxOf(a!);
      const right = boxOf(b!);
      return Boolean(left && right && left.x < right.x);
    },
    [first, second],
  );
}

describe.skipIf(!canRunPageTests)('supplied names', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  it('show without their bidirectional controls, isolated, wherever they appear', async () => {
    const tag = {
      id: 1,
      name: SPOOF,
      color: null,
      file_count: 1,
      image_count: 1,
      video_count: 0,
      folder_count: 0,
      sample_image_id: null,
      sample_video_id: null,
    };
    const person = { id: 1, name: `Ana ${SPOOF}`, roles: [], file_count: 0 };
    const s = await openApp(
      pb,
      probe,
      (b) => {
        b.route('GET /tags', () => [tag]);
        b.route('GET /people', () => [person]);
      },
      [library(1, { path: '/media/photos', name: SPOOF })],
    );

    const switcher = s.page.getByRole('button', { name: /invoice/ }).first();
    await switcher.waitFor();
    expect(await switcher.textContent()).toBe(SHOWN);
    expect(await switcher.locator('bdi').count()).toBe(1);
    expect(await drawnInOrder(switcher, 'g', 'j')).toBe(true);

    await go(s.page, '/tags', 'TagsPage');
    const card = s.page.locator('[data-tag-card]').first();
    await card.waitFor();
    const name = card.locator('bdi').first();
    expect(await name.textContent()).toBe(SHOWN);
    expect(await drawnInOrder(name, 'g', 'j')).toBe(true);
    // The stored name is untouched: the card still says which tag it is as stored.
    expect(await card.getAttribute('data-tag-card')).toBe(SPOOF);
    await screenshot(s.page, 'supplied-names-tags');

    await go(s.page, '/people', 'PeoplePage');
    const shownPerson = s.page.getByText(`Ana ${SHOWN}`, { exact: true });
    await shownPerson.waitFor();
    expect(await drawnInOrder(shownPerson, 'g', 'j')).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
