// How long after launch the window is usable: from starting the built host to the end of the
// first frame that shows a usable screen, the onboarding's first step on a fresh install and the
// dashboard with its figures on an install with one library of 100,000 images. Floor: the same
// browser started directly on a static page (served by a bare loopback server) with the same
// kind of fresh profile, to the end of the first frame that shows its content, measured the same
// way (one script in the document from its start notes that frame); in alternating runs.
// Also: the host to the end of the page's load event and to the answer of a backend call the
// page makes from its first moment, beside the bare browser on the same document to its load
// event; and the host's time broken down by its log lines and by the moment its browser starts:
// host start (runtime start, loading the host, the instance lock), up to the browser's launch,
// browser launch to the window ready for the page, page load, and the backend's start.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../host/platform/browser';
import { makeImageLibrary, type ImageLibrary } from './image-catalogue';

const root = process.cwd();
const HOST = join(root, 'dist', 'host', 'launch.cjs');
const RUNS = 5;
const headless = !process.env.DISPLAY;
const browserPath = findBrowser();
if (!browserPath || !existsSync(HOST)) {
  console.log('host-startup: skipped (no browser found or the host is not built)');
  process.exit(0);
}

async function waitFor<T>(probe: () => T | null, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Ready {
  /** Epoch milliseconds of the end of the page's load event. */
  loaded: number;
  /** Epoch milliseconds of the end of the first frame that showed a usable screen, and which. */
  usable?: { at: number; which: string };
  /** Epoch milliseconds of the answer to the page's first backend call, when asked for. */
  answered?: number;
  /** Whether that call went out from the page's first script, not after its load. */
  early?: boolean;
}

/**
 * Made in every new document after the bridge: one backend call at once, its answer's time
 * kept on the page. Written as text: it runs in the page.
 */
const FIRST_CALL = `(() => {
  // The bridge's own script may run just after this one: wait for it, a task at a time.
  let tries = 0;
  const call = (done) => {
    if (typeof apiBridge === 'undefined') {
      if (++tries < 1000) setTimeout(() => call(done), 0);
      else done(null);
      return;
    }
    apiBridge.invoke('GET', '/health').then(
      () => done({ at: performance.timeOrigin + performance.now(), early: true }));
  };
  if (location.protocol === 'data:') return;
  globalThis.__benchFirstCall = new Promise(call);
})()`;

/**
 * In every document from its start, on both sides: the end of the first frame in which one of
 * the usable screens is in the document (checked as the document changes; the end of the frame
 * is a task posted from it). Written as text: it runs in the page.
 */
const USABLE = `(() => {
  const screens = {
    dashboard: '[data-dashboard="ready"]',
    onboarding: '[data-step="welcome"]',
    static: '#static-content',
  };
  let seen = false;
  const check = () => {
    if (seen) return;
    const which = Object.keys(screens).find((name) => document.querySelector(screens[name]));
    if (!which) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        globalThis.__benchUsable = { at: performance.timeOrigin + performance.now(), which };
      };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  check();
})()`;

/** The floor's static page: a heading and a paragraph, with the same script from its start. */
const STATIC_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Static</title>
<script>${USABLE}</script></head><body style="margin:0;background:#0c0c0f;color:#e6e6ea;font:14px system-ui">
<main id="static-content" style="padding:40px"><h1>A static page</h1>
<p>The same browser, started on a document that needs no script to show itself.</p></main></body></html>`;

/** Connects to the browser's extra debugging port and reads when `urlPrefix` finished loading. */
async function readyAt(
  profile: string,
  urlPrefix: string,
  opts: { close?: boolean; firstCall?: boolean; usable?: boolean } = {},
): Promise<Ready> {
  const portFile = join(profile, 'DevToolsActivePort');
  const [port, path] = await waitFor(() => {
    const lines = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n') : [];
    return lines.length >= 2 && lines[1] ? lines : null;
  });
  const browser = await puppeteer.connect({
    browserWSEndpoint: `ws://127.0.0.1:${port}${path}`,
    defaultViewport: null,
  });
  try {
    if (opts.firstCall) {
      // The window shows a placeholder first; the script is in place before the page comes
      // unless the page was quicker than this connection.
      const first = await browser.waitForTarget((t) => t.type() === 'page');
      const page = (await first.page())!;
      await page.evaluateOnNewDocument(FIRST_CALL);
      if (opts.usable) await page.evaluateOnNewDocument(USABLE);
    }
    const target = await browser.waitForTarget((t) => t.url().startsWith(urlPrefix));
    const page = (await target.page())!;
    // Runs in the page (no DOM types on this side, so the expression is text).
    await page.waitForFunction('document.readyState === "complete"');
    const loaded = (await page.evaluate(
      'performance.timeOrigin + performance.getEntriesByType("navigation")[0].loadEventEnd',
    )) as number;
    let usable: Ready['usable'];
    if (opts.usable) {
      await page.waitForFunction('globalThis.__benchUsable !== undefined', { timeout: 60_000 });
      usable = (await page.evaluate('globalThis.__benchUsable')) as Ready['usable'];
    }
    if (!opts.firstCall) return { loaded, usable };
    const call = (await page.evaluate(
      `(globalThis.__benchFirstCall ?? Promise.resolve(null)).then((first) => first ??
        apiBridge.invoke('GET', '/health').then(
          () => ({ at: performance.timeOrigin + performance.now(), early: false })))`,
    )) as { at: number; early: boolean };
    return { loaded, usable, answered: call.at, early: call.early };
  } finally {
    // The bare browser is closed over the protocol, so it leaves its profile alone after exit.
    if (opts.close) await browser.close();
    else await browser.disconnect();
  }
}

/** Browser helper processes may still write to the profile for a moment after the exit. */
async function removeDir(dir: string): Promise<void> {
  for (let i = 0; ; i += 1) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      if (i >= 50) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function stop(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
    setTimeout(() => proc.kill('SIGKILL'), 10_000).unref();
  });
}

interface HostTimes {
  ready: number;
  answered: number;
  early: boolean;
  /** To the end of the first frame with a usable screen, and which screen it was. */
  usable: number;
  screen: string;
  phases: Record<string, number>;
}

/** Epoch milliseconds of the first log line that matches. */
function logTime(log: string, re: RegExp): number {
  const line = log.split('\n').find((l) => re.test(l));
  const stamp = line && /^\[([^\]]+)\]/.exec(line)?.[1];
  if (!stamp) throw new Error(`no log line matches ${re}`);
  return Date.parse(stamp);
}

/** One start of the host; with `dataDir` its app-data folder starts as a copy of that one. */
async function hostRun(dataDir?: string): Promise<HostTimes> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  try {
    if (dataDir) cpSync(dataDir, join(dir, 'data'), { recursive: true });
    const wrapper = join(dir, 'browser');
    const launchedFile = join(dir, 'browser-launched');
    writeFileSync(
      wrapper,
      `#!/bin/sh\ndate +%s%3N > "${launchedFile}"\nexec "${browserPath}" --remote-debugging-port=0 "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: dir,
      QUIVERA_DATA_DIR: join(dir, 'data'),
      QUIVERA_BROWSER: wrapper,
      QUIVERA_HEADLESS: headless ? '1' : '',
    };
    delete env.UV_THREADPOOL_SIZE;
    const started = Date.now();
    const proc = spawn(process.execPath, [HOST], { env, stdio: 'ignore' });
    let ready: Ready;
    let log: string;
    try {
      ready = await readyAt(join(dir, 'data', 'web-profile'), 'http://app.quivera.localhost/', {
        firstCall: true,
        usable: true,
      });
      const logFile = join(dir, 'data', 'logs', 'quivera.log');
      log = await waitFor(() => {
        const text = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        return text.includes('[media-server] listening at') ? text : null;
      });
    } finally {
      await stop(proc);
    }
    const banner = logTime(log, /=== Quivera/);
    const browserLaunched = Number(readFileSync(launchedFile, 'utf8'));
    const loading = logTime(log, /Loading URL: /);
    const backend = logTime(log, /Backend initialised/);
    const listening = logTime(log, /\[media-server\] listening at/);
    return {
      ready: ready.loaded - started,
      answered: ready.answered! - started,
      early: ready.early!,
      usable: ready.usable!.at - started,
      screen: ready.usable!.which,
      phases: {
        'host start (runtime, host modules, instance lock)': banner - started,
        'start banner to browser launch': browserLaunched - banner,
        'browser launch to window ready for the page': loading - browserLaunched,
        'page load (to the end of its load event)': ready.loaded - loading,
        'load event to the first usable screen': ready.usable!.at - ready.loaded,
        'backend worker start (set-up to media server listening)': listening - backend,
      },
    };
  } finally {
    await removeDir(dir);
  }
}

/**
 * The bare browser started on `path` of the bare server: to the end of its load event, or, for
 * the static page, to the end of the first frame that shows its content.
 */
async function baselineRun(path: string, usable = false): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  try {
    const profile = join(dir, 'profile');
    mkdirSync(profile);
    const page = `${pageServer}${path}`;
    const args = [
      `--app=${page}`,
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=1400,1000',
      '--remote-debugging-port=0',
      ...(headless ? ['--headless=new'] : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    const started = Date.now();
    const proc = spawn(browserPath!, args, { stdio: 'ignore' });
    try {
      const ready = await readyAt(profile, pageServer, { close: true, usable });
      return (usable ? ready.usable!.at : ready.loaded) - started;
    } finally {
      await stop(proc);
    }
  } finally {
    await removeDir(dir);
  }
}

// The page the host shows: the page build when there is one, else the plain document. The bare
// browser gets it from a bare loopback server started beforehand (its absolute asset paths
// need an origin), the host through its own request handling.
const pageRoot = existsSync(join(root, 'dist', 'static', 'index.html'))
  ? join(root, 'dist', 'static')
  : join(root, 'static');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/static.html') {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(STATIC_PAGE);
    return;
  }
  const file = join(pageRoot, normalize(path === '/' ? '/index.html' : path));
  if (!file.startsWith(pageRoot) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const pageServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// An install with one library: its app-data folder made once and copied for each start (the web
// profile inside it stays fresh), the library on disk shared by every start.
const LIBRARY: ImageLibrary = {
  folders: 100,
  perFolder: 1000,
  pictures: 8,
  width: 1600,
  height: 1200,
};
const template = mkdtempSync(join(tmpdir(), 'qv-bench-library-'));
const templateData = join(template, 'data');
process.env.QUIVERA_DATA_DIR = templateData;
delete process.env.QUIVERA_REGISTRY_DB;
await makeImageLibrary(join(template, 'Pictures'), join(template, 'originals'), LIBRARY);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fresh: HostTimes[] = [];
const library: HostTimes[] = [];
const base: number[] = [];
const floor: number[] = [];
// A first round warms the disk cache and the library's thumbnails; then alternating rounds.
for (let i = -1; i < RUNS; i += 1) {
  const times = [
    await baselineRun('/static.html', true),
    await baselineRun('/'),
    await hostRun(),
    await hostRun(templateData),
  ] as const;
  if (i < 0) continue;
  floor.push(times[0]);
  base.push(times[1]);
  fresh.push(times[2]);
  library.push(times[3]);
}
for (const [runs, want] of [
  [fresh, 'onboarding'],
  [library, 'dashboard'],
] as const)
  if (runs.some((h) => h.screen !== want)) throw new Error(`a start showed no ${want} first`);
const host = fresh;
const baseline = median(base);
const staticFloor = median(floor);
const ready = median(host.map((h) => h.ready));
const answered = median(host.map((h) => h.answered));
const ratio = (ms: number) => `${(ms / baseline).toFixed(2)}x`;
const usableLine = (what: string, runs: HostTimes[]) => {
  const ms = median(runs.map((h) => h.usable));
  return (
    `  first usable screen, ${what}: ${Math.round(ms)} ms after launch, ` +
    `${(ms / staticFloor).toFixed(2)}x the bare browser on a static page (${Math.round(staticFloor)} ms ` +
    'to the end of the first frame that shows it, measured the same way); goal: at most 1.8x\n'
  );
};
const early = host.filter((h) => h.early).length;
console.log(
  `host-startup (${headless ? 'headless' : 'on the display'}, load ${loadavg()[0]!.toFixed(1)} on ` +
    `${cpus().length} cores, medians of ${RUNS} alternating runs):\n` +
    usableLine("a fresh install (the onboarding's first step)", fresh) +
    usableLine(
      `one library of ${(LIBRARY.folders * LIBRARY.perFolder).toLocaleString('en')} images (the dashboard with its figures)`,
      library,
    ) +
    `  page ready ${Math.round(ready)} ms after launch, ${ratio(ready)} the bare browser ` +
    `(${Math.round(baseline)} ms: the browser alone on the same document, to its load event)\n` +
    `  first backend call answered ${Math.round(answered)} ms after launch, ${ratio(answered)} ` +
    `the bare browser (sent from the page's first script in ${early} of ${RUNS} runs, else ` +
    'after its load)\n' +
    '  a fresh install, broken down:',
);
for (const name of Object.keys(host[0]!.phases)) {
  console.log(
    `  ${name.padEnd(58)} ${String(Math.round(median(host.map((h) => h.phases[name]!)))).padStart(5)} ms`,
  );
}
console.log('  one library, broken down:');
for (const name of Object.keys(library[0]!.phases)) {
  console.log(
    `  ${name.padEnd(58)} ${String(Math.round(median(library.map((h) => h.phases[name]!)))).padStart(5)} ms`,
  );
}
server.close();
await removeDir(template);
