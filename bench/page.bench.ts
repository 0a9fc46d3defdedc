// The page's first load: the JavaScript it fetches before it is mounted (gzip), and the time
// from navigation start to the mounted application on the fake bridge. Baseline: a plain HTML
// document of the same origin, answered the same way, timed to the moment its content is in
// the document, in alternating runs with a fresh browser context each.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../host/platform/page-files';
import { BROWSER, launchPageBrowser, MOUNTED } from '../page/test-support/page-browser';

const RUNS = 15;
const root = join(process.cwd(), 'dist', 'static');
if (!BROWSER || !existsSync(join(root, 'index.html'))) {
  console.log('page: skipped (no browser found or the page is not built)');
  process.exit(0);
}

const PLAIN = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Plain</title></head>
<body><main id="plain">A plain page of the same origin.</main></body></html>`;

/** Notes the moment (ms after navigation start) the selector first matches. Runs in the page. */
const markWhen = (selector: string) => `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    globalThis.__qvReadyAt = performance.now();
    return true;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true, attributes: true });
})();`;

const pb = await launchPageBrowser();
try {
  /** Ms after navigation start, and the epoch time, of the moment the page was ready. */
  const readyTimes = (page: Page) =>
    page.evaluate(
      '({ ms: globalThis.__qvReadyAt, at: performance.timeOrigin + globalThis.__qvReadyAt })',
    ) as Promise<{
      ms: number;
      at: number;
    }>;

  async function appRun(): Promise<{ ms: number; js: number; total: number }> {
    // A blank page, so every response seen below belongs to the one load being timed: reading
    // the body of a response of a document the page has left fails.
    const s = await pb.open({ root, navigate: false });
    await s.page.addInitScript(markWhen(MOUNTED));
    const scripts = new Map<string, Promise<number>>();
    s.page.on('response', (response) => {
      if (/\.m?js$/.test(new URL(response.url()).pathname))
        scripts.set(
          response.url(),
          // A chunk fetched ahead of time may still be arriving when the context closes.
          response.body().then(
            (body) => gzipSync(body, { level: 9 }).length,
            () => 0,
          ),
        );
    });
    const asked = Date.now();
    await s.page.goto(`${APP_ORIGIN}/`, { waitUntil: 'load' });
    await s.page.waitForSelector(MOUNTED, { state: 'attached' });
    const { ms, at } = await readyTimes(s.page);
    // Only what was asked for before the mount counts: chunks fetched ahead of time afterwards
    // are not part of the first load.
    const before = (await s.page.evaluate(
      `performance.getEntriesByType('resource')
        .filter((r) => r.startTime < globalThis.__qvReadyAt).map((r) => r.name)`,
    )) as string[];
    const sizes = await Promise.all(before.flatMap((url) => scripts.get(url) ?? []));
    const js = sizes.reduce((a, b) => a + b, 0);
    await s.close();
    return { ms, js, total: at - asked };
  }

  async function plainRun(): Promise<{ ms: number; total: number }> {
    const s = await pb.open({ root, navigate: false });
    await s.page.route(`${APP_ORIGIN}/plain.html`, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: PLAIN,
      }),
    );
    await s.page.addInitScript(markWhen('#plain'));
    const asked = Date.now();
    await s.page.goto(`${APP_ORIGIN}/plain.html`, { waitUntil: 'load' });
    const { ms, at } = await readyTimes(s.page);
    await s.close();
    return { ms, total: at - asked };
  }

  await appRun(); // warm the browser's own start-up paths once
  await plainRun();
  const app: { ms: number; js: number; total: number }[] = [];
  const plain: { ms: number; total: number }[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    plain.push(await plainRun());
    app.push(await appRun());
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const js = Math.max(...app.map((r) => r.js));
  const line = (what: string, key: 'total' | 'ms') => {
    const mounted = median(app.map((r) => r[key]));
    const baseline = median(plain.map((r) => r[key]));
    return (
      `  ${what}: mounted in ${mounted.toFixed(1)} ms, ${(mounted / baseline).toFixed(2)}x the plain ` +
      `page (${baseline.toFixed(1)} ms to its content)`
    );
  };
  console.log(
    `page (headless, medians of ${RUNS} alternating runs, fresh context each):\n` +
      `  JavaScript on first load: ${(js / 1024).toFixed(1)} KB gzip; goal: at most 250 KB\n` +
      `${line('from the navigation request', 'total')}; goal: at most 4x\n` +
      `${line('from navigation start', 'ms')}`,
  );
} finally {
  await pb.close();
}
