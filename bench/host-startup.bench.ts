// How long after launch the page is ready: from starting the built host to the end of the
// page's load event (the bridge is installed before the page's first script), and to the
// answer of a backend call the page makes from its first moment. Baseline: the same browser
// started directly on the same document (served by a bare loopback server), with the same kind
// of fresh profile, in alternating runs. The host's time is broken down by its log lines and by the moment its browser starts:
// host start (runtime start, loading the host, the instance lock), up to the
// browser's launch, browser launch to the window ready for the page, page load, and the
// backend worker's start.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../host/platform/browser';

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

/** Connects to the browser's extra debugging port and reads when `urlPrefix` finished loading. */
async function readyAt(
  profile: string,
  urlPrefix: string,
  opts: { close?: boolean; firstCall?: boolean } = {},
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
      await (await first.page())!.evaluateOnNewDocument(FIRST_CALL);
    }
    const target = await browser.waitForTarget((t) => t.url().startsWith(urlPrefix));
    const page = (await target.page())!;
    // Runs in the page (no DOM types on this side, so the expression is text).
    await page.waitForFunction('document.readyState === "complete"');
    const loaded = (await page.evaluate(
      'performance.timeOrigin + performance.getEntriesByType("navigation")[0].loadEventEnd',
    )) as number;
    if (!opts.firstCall) return { loaded };
    const call = (await page.evaluate(
      `(globalThis.__benchFirstCall ?? Promise.resolve(null)).then((first) => first ??
        apiBridge.invoke('GET', '/health').then(
          () => ({ at: performance.timeOrigin + performance.now(), early: false })))`,
    )) as { at: number; early: boolean };
    return { loaded, answered: call.at, early: call.early };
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
  phases: Record<string, number>;
}

/** Epoch milliseconds of the first log line that matches. */
function logTime(log: string, re: RegExp): number {
  const line = log.split('\n').find((l) => re.test(l));
  const stamp = line && /^\[([^\]]+)\]/.exec(line)?.[1];
  if (!stamp) throw new Error(`no log line matches ${re}`);
  return Date.parse(stamp);
}

async function hostRun(): Promise<HostTimes> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  try {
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
      phases: {
        'host start (runtime, host modules, instance lock)': banner - started,
        'start banner to browser launch': browserLaunched - banner,
        'browser launch to window ready for the page': loading - browserLaunched,
        'page load (to the end of its load event)': ready.loaded - loading,
        'backend worker start (set-up to media server listening)': listening - backend,
      },
    };
  } finally {
    await removeDir(dir);
  }
}

async function baselineRun(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  try {
    const profile = join(dir, 'profile');
    mkdirSync(profile);
    const page = `${pageServer}/`;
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
      return (await readyAt(profile, pageServer, { close: true })).loaded - started;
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const host: HostTimes[] = [];
const base: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  base.push(await baselineRun());
  host.push(await hostRun());
}
const baseline = median(base);
const ready = median(host.map((h) => h.ready));
const answered = median(host.map((h) => h.answered));
const ratio = (ms: number) => `${(ms / baseline).toFixed(2)}x`;
const early = host.filter((h) => h.early).length;
console.log(
  `host-startup (${headless ? 'headless' : 'on the display'}, medians of ${RUNS} alternating runs):\n` +
    `  page ready ${Math.round(ready)} ms after launch, ${ratio(ready)} the bare browser ` +
    `(${Math.round(baseline)} ms: the browser alone on the same document); goal: at most 1.5x\n` +
    `  first backend call answered ${Math.round(answered)} ms after launch, ${ratio(answered)} ` +
    `the bare browser (sent from the page's first script in ${early} of ${RUNS} runs, else ` +
    'after its load)',
);
for (const name of Object.keys(host[0]!.phases)) {
  console.log(
    `  ${name.padEnd(58)} ${String(Math.round(median(host.map((h) => h.phases[name]!)))).padStart(5)} ms`,
  );
}
server.close();
