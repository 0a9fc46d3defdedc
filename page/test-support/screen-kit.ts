// What the browser tests of the management screens share: the application on the probe build
// with scripted routes, a run of code on the page's store, navigation, and the toasts shown.
import type { Page } from 'playwright-core';
import { APP_URL } from '../../host/platform/page-files';
import type { FakeBridge } from './fake-bridge';
import { run, type PageBrowser, type PageSession } from './page-browser';

export { run };

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

export const library = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  path: `/media/lib${id}`,
  name: `Library ${id}`,
  images_count: 0,
  videos_count: 0,
  preview_count: 5,
  generate_snippets: 1,
  generate_thumbnails: 0,
  hash_on_import: 0,
  scan_intensity: 50,
  path_missing: false,
  ...fields,
});

/**
 * The application with one selected library (or the given list), a tab, and every toast
 * recorded in `window.__toasts`; `routes` scripts the bridge before the first document.
 */
export async function openApp(
  pb: PageBrowser,
  probe: string,
  routes: (bridge: FakeBridge) => void = () => {},
  libraries: unknown[] = [library(1, { path: '/media/photos', name: 'Photos' })],
  viewport = { width: 1280, height: 800 },
): Promise<PageSession> {
  const s = await pb.open({ root: probe, navigate: false, viewport });
  s.bridge.route('GET /libraries', () => ({ libraries }));
  routes(s.bridge);
  await s.page.goto(APP_URL);
  await s.page.waitForFunction(() => window.__quivera?.useAppStore.getState().librariesLoaded);
  await run(
    s.page,
    `if (!s.getState().activeTabId) s.getState().createTab('/', 'Dashboard');
     window.__toasts = [];
     const show = q.toaster.show.bind(q.toaster);
     q.toaster.show = (spec) => { window.__toasts.push(spec); show(spec); };`,
  );
  // Off the dashboard, whose own requests would mix with the screen's under test.
  await go(s.page, '/tools', 'ToolsPage');
  await sleep(200);
  s.bridge.calls.splice(0);
  return s;
}

/** Navigates the active tab and waits for the screen of the route. */
export async function go(page: Page, route: string, screen: string): Promise<void> {
  await run(page, `s.getState().navigateTab(s.getState().activeTabId, a)`, route);
  await page.locator(`[data-screen="${screen}"]`).waitFor();
}

/** The toasts so far as "kind: title", and empties the record. */
export async function takeToasts(page: Page): Promise<string[]> {
  return (await run(
    page,
    `const t = window.__toasts.map((x) => x.kind + ': ' + x.title); window.__toasts = []; return t;`,
  )) as string[];
}

/** Waits until a toast was shown, then returns them all. */
export async function nextToasts(page: Page): Promise<string[]> {
  await page.waitForFunction(() => window.__toasts.length > 0);
  return takeToasts(page);
}

/** The active tab's route. */
export const activeRoute = (page: Page) =>
  run(page, `return s.getState().tabs[s.getState().activeTabId].route`) as Promise<string>;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
