// What the browser tests of the Browse folder tree share.
import type { Page } from 'playwright-core';

// The page's globals, inside the callbacks that run in the page.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Scrolls the tree's row list and waits for the frame that mounts its rows there. */
export async function scrollTree(page: Page, top: number): Promise<void> {
  await page.evaluate(
    (top: number) =>
      new Promise((resolve) => {
        document.querySelector('[data-tree-list]').scrollTop = top;
        window.requestAnimationFrame(() => window.requestAnimationFrame(resolve));
      }),
    top,
  );
}
