// How long after launch the page is ready: from starting the built host to the end of the
// page's load event (the bridge is installed before the page's first script). Baseline: the
// same browser started directly on the same document, with the same kind of fresh profile.
import { spawn, type ChildProcess } from 'node:child_process';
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
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../host/platform/browser';

const root = process.cwd();
const HOST = join(root, 'dist', 'host', 'main.js');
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

/** Connects to the browser's extra debugging port and reads when `urlPrefix` finished loading. */
async function readyAt(profile: string, urlPrefix: string, close = false): Promise<number> {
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
    const target = await browser.waitForTarget((t) => t.url().startsWith(urlPrefix));
    const page = (await target.page())!;
    // Runs in the page (no DOM types on this side, so the expression is text).
    await page.waitForFunction('document.readyState === "complete"');
    return (await page.evaluate(
      'performance.timeOrigin + performance.getEntriesByType("navigation")[0].loadEventEnd',
    )) as number;
  } finally {
    // The bare browser is closed over the protocol, so it leaves its profile alone after exit.
    if (close) await browser.close();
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

async function hostRun(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  try {
    const wrapper = join(dir, 'browser');
    writeFileSync(wrapper, `#!/bin/sh\nexec "${browserPath}" --remote-debugging-port=0 "$@"\n`);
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
    try {
      return (
        (await readyAt(join(dir, 'data', 'web-profile'), 'http://app.quivera.localhost/')) - started
      );
    } finally {
      await stop(proc);
    }
  } finally {
    await removeDir(dir);
  }
}

async function baselineRun(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  try {
    const profile = join(dir, 'profile');
    mkdirSync(profile);
    const page = pathToFileURL(join(root, 'static', 'index.html')).href;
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
      return (await readyAt(profile, 'file:', true)) - started;
    } finally {
      await stop(proc);
    }
  } finally {
    await removeDir(dir);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const host: number[] = [];
const base: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  base.push(await baselineRun());
  host.push(await hostRun());
}
console.log(
  `host-startup (${headless ? 'headless' : 'on the display'}, ${RUNS} runs): page ready ${Math.round(median(host))} ms after launch ` +
    `(baseline, the browser alone on the same document: ${Math.round(median(base))} ms); goal: under 1000 ms`,
);
