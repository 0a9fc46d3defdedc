// Browser tests of the built page: the system Chromium through playwright-core, the page at
// its app origin answered from the build as the host answers it, the fake bridge, and a stand-in
// media server on the loopback interface.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../../host/platform/browser';
import { APP_ORIGIN, APP_URL, answerPageRequest } from '../../host/platform/page-files';
import { FakeBridge, type FakeBridgeOptions } from './fake-bridge';
import { startMediaServer, type MediaServer } from './media-server';
import { buildTestPage } from './test-build';

const repo = join(import.meta.dirname, '..', '..');
/** The page as `npm run build` leaves it. */
export const PAGE_BUILD = join(repo, 'dist', 'static');
export const BROWSER = findBrowser();
/** Whether a browser and the built page are at hand. */
export const canRunPageTests = Boolean(BROWSER) && existsSync(join(PAGE_BUILD, 'index.html'));

/** The app root once the application has replaced the loading screen. */
export const MOUNTED = '.quivera-app:not([aria-busy="true"])';
/** The loading screen's app root. */
export const LOADING = '.quivera-app[aria-busy="true"]';

export interface OpenOptions {
  /** The bridge to attach; by default a new one whose media base is the media server's. */
  bridge?: FakeBridge;
  bridgeOptions?: FakeBridgeOptions;
  /** Local storage of the app origin before the first document. */
  localStorage?: Record<string, string>;
  /** Local storage that throws on every access. */
  storageThrows?: boolean;
  viewport?: { width: number; height: number };
  /** The device pixel ratio (1 by default). */
  deviceScaleFactor?: number;
  /** The page's folder (the probe build, say); the built page by default. */
  root?: string;
  /** What to wait for after navigating (default "mounted"). */
  wait?: 'mounted' | 'load' | 'none';
  /**
   * False leaves the page blank, for a caller that sets up its own routes, init scripts and
   * listeners first and then navigates itself (one document load, nothing still in flight).
   */
  navigate?: boolean;
}

export interface PageSession {
  page: Page;
  context: BrowserContext;
  bridge: FakeBridge;
  /** Uncaught errors of the page. */
  errors: Error[];
  /** Console messages as "level: text". */
  console: string[];
  close(): Promise<void>;
}

export interface PageBrowser {
  browser: Browser;
  media: MediaServer;
  open(options?: OpenOptions): Promise<PageSession>;
  /** Builds the page with the test probe (`globalThis.__quivera`, see in-page/probe.ts). */
  probeBuild(): Promise<string>;
  /**
   * Builds the test harness (`globalThis.__harness`, see harness/main.tsx), which mounts single
   * components and scenes without the application around them; open it with `{root}`.
   */
  harnessBuild(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Runs a function body on a page of the probe build (`s` is the store, `q` the probe, `a` the
 * argument) and returns what it returns.
 */
export async function run<A>(page: Page, body: string, arg?: A): Promise<unknown> {
  // Compiled by the browser's debugging protocol: the page's own policy forbids `new Function`.
  return page.evaluate(
    `((s, q, a) => { ${body}\n })(window.__quivera.useAppStore, window.__quivera, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`,
  );
}

const STORAGE_THROWS = `(() => {
  const refuse = () => { throw new DOMException('The operation is insecure.', 'SecurityError'); };
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: refuse });
})();`;

/** A screenshot for a person to look at: written only when `QV_SHOTS` names a folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.QV_SHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** Starts the browser and the media server; one per test file, closed in `afterAll`. */
export async function launchPageBrowser(): Promise<PageBrowser> {
  if (!BROWSER) throw new Error('No Chromium-family browser was found');
  const browser = await chromium.launch({
    executablePath: BROWSER,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const media = await startMediaServer();
  const sessions = new Set<PageSession>();
  let probe: Promise<string> | null = null;
  let harness: Promise<string> | null = null;
  const temps: string[] = [];

  async function open(options: OpenOptions = {}): Promise<PageSession> {
    const root = options.root ?? PAGE_BUILD;
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 1280, height: 800 },
      ...(options.deviceScaleFactor !== undefined && {
        deviceScaleFactor: options.deviceScaleFactor,
      }),
      storageState: {
        cookies: [],
        origins: options.localStorage
          ? [
              {
                origin: APP_ORIGIN,
                localStorage: Object.entries(options.localStorage).map(([name, value]) => ({
                  name,
                  value,
                })),
              },
            ]
          : [],
      },
    });
    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      const request = route.request();
      const answer = answerPageRequest(root, request.url(), request.method());
      await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
    });
    // A document answered by the test counts as public, and Chromium then refuses its requests
    // to 127.0.0.1 unless the origin holds the local-network permission (playwright maps the
    // name to this browser's own). Browsers without the checks refuse the name: harmless.
    await context
      .grantPermissions(['local-network-access'], { origin: APP_ORIGIN })
      .catch(() => {});
    if (options.storageThrows) await context.addInitScript(STORAGE_THROWS);
    const page = await context.newPage();
    const errors: Error[] = [];
    const lines: string[] = [];
    page.on('pageerror', (error) => errors.push(error));
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    const bridge =
      options.bridge ?? new FakeBridge({ mediaBase: media.base, ...options.bridgeOptions });
    await bridge.attach(page);
    const session: PageSession = {
      page,
      context,
      bridge,
      errors,
      console: lines,
      async close() {
        sessions.delete(session);
        await context.close().catch(() => {});
      },
    };
    sessions.add(session);
    if (options.navigate === false) return session;
    const wait = options.wait ?? 'mounted';
    await page.goto(APP_URL, { waitUntil: wait === 'none' ? 'commit' : 'load' });
    if (wait === 'mounted') await page.waitForSelector(MOUNTED, { state: 'attached' });
    return session;
  }

  async function probeBuild(): Promise<string> {
    probe ??= buildTestPage('probe', { also: '/test-support/in-page/probe.ts' }).then((out) => {
      temps.push(out);
      return out;
    });
    return probe;
  }

  async function harnessBuild(): Promise<string> {
    harness ??= buildTestPage('harness', {
      root: join(repo, 'page', 'test-support', 'harness'),
    }).then((out) => {
      temps.push(out);
      return out;
    });
    return harness;
  }

  return {
    browser,
    media,
    open,
    probeBuild,
    harnessBuild,
    async close() {
      for (const session of [...sessions]) await session.close();
      await browser.close().catch(() => {});
      await media.close();
      for (const t of temps) rmSync(t, { recursive: true, force: true });
    },
  };
}
