// Launch helpers of the browser tests of the built host (npm run build). The host talks to its
// browser only over its pipe; a wrapper around the browser opens a second DevTools connection
// through which a test drives the page.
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
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findBrowser } from '../platform/browser';

/** The built host's launcher, as `npm start` runs it. */
export const HOST = join(import.meta.dirname, '..', '..', 'dist', 'host', 'launch.cjs');
export const APP_URL = 'http://app.quivera.localhost/';
export const BROWSER = findBrowser();
/** Whether the built host and a browser are at hand to run these tests. */
export const canRunHost = Boolean(BROWSER) && existsSync(HOST) && process.platform === 'linux';

const temps: string[] = [];

/** Removes every sandbox made so far; call it from the test file's `afterAll`. */
export function removeSandboxes(): void {
  for (const t of temps.splice(0))
    rmSync(t, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** A folder with stub programs: the system opener, the dialog program and the browser. */
export function makeSandbox(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-host-'));
  temps.push(dir);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const script = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  script('xdg-open', `printf '%s\\n' "$*" >> "${join(dir, 'opened.txt')}"`);
  // Answers a save dialog with the path in zenity-answer, or dismisses it when there is none.
  script(
    'zenity',
    `printf '%s\\n' "$*" >> "${join(dir, 'zenity.txt')}"\n` +
      `[ -f "${join(dir, 'zenity-answer')}" ] || exit 1\ncat "${join(dir, 'zenity-answer')}"`,
  );
  script('browser', `exec "${BROWSER}" --remote-debugging-port=0 "$@"`);
  return dir;
}

export interface Host {
  dir: string;
  dataDir: string;
  proc: ChildProcess;
  exited: Promise<number | null>;
  log(): string;
  waitForLog(pattern: RegExp | string, timeoutMs?: number): Promise<void>;
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

function hostEnv(dir: string, dataDir: string, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${join(dir, 'bin')}:${process.env.PATH ?? ''}`,
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_DOWNLOAD_DIR: join(dir, 'Downloads'),
    QUIVERA_DATA_DIR: dataDir,
    QUIVERA_BROWSER: join(dir, 'bin', 'browser'),
    ...extra,
  };
  delete env.UV_THREADPOOL_SIZE;
  return env;
}

/**
 * Starts the built host (or another build of it at `script`) in the sandbox `dir`; with
 * `captureStderr`, `stderr()` gives what it wrote there.
 */
export function spawnHost(
  dir: string,
  dataDir: string,
  extra: NodeJS.ProcessEnv = {},
  script: string = HOST,
  opts: { captureStderr?: boolean } = {},
) {
  const proc = spawn(process.execPath, [script], {
    env: hostEnv(dir, dataDir, extra),
    stdio: ['ignore', 'ignore', opts.captureStderr ? 'pipe' : 'ignore'],
  });
  let errText = '';
  proc.stderr?.setEncoding('utf8');
  proc.stderr?.on('data', (d: string) => (errText += d));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
  return { proc, exited, stderr: () => errText };
}

type Probe<T> = () => T | undefined | null | false | Promise<T | undefined | null | false>;

/** Polls `probe` until it gives a truthy value, which it returns. */
export async function until<T>(what: string, probe: Probe<T>, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts the built host in a sandbox and connects to its window once the bridge is there. */
export async function launchHost(opts: {
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  dir?: string;
  /**
   * False: the test's connection leaves the Network domain off, so it keeps no copy of what the
   * page fetches (for measuring the page's memory); true by default.
   */
  network?: boolean;
}) {
  const dir = opts.dir ?? makeSandbox();
  const dataDir = join(dir, 'data');
  const logFile = join(dataDir, 'logs', 'quivera.log');
  const portFile = join(dataDir, 'web-profile', 'DevToolsActivePort');
  // A relaunch in the same sandbox must not read the port of the browser before it.
  rmSync(portFile, { force: true });
  const { proc, exited } = spawnHost(dir, dataDir, {
    QUIVERA_HEADLESS: opts.headless ? '1' : '',
    ...opts.env,
  });
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const [port, path] = await until('the browser', () => {
    const text = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n') : [];
    return text.length >= 2 && text[1] ? text : null;
  });
  const browser = await puppeteer.connect({
    browserWSEndpoint: `ws://127.0.0.1:${port}${path}`,
    defaultViewport: null,
    networkEnabled: opts.network ?? true,
  });
  const target = await browser.waitForTarget((t) => t.url().startsWith(APP_URL), {
    timeout: 30_000,
  });
  const page = (await target.page())!;
  await page.waitForFunction(
    () =>
      document.readyState === 'complete' &&
      typeof (globalThis as Record<string, unknown>).hostServices === 'object',
    { timeout: 30_000 },
  );
  const host: Host = {
    dir,
    dataDir,
    proc,
    exited,
    log,
    async waitForLog(pattern, timeoutMs = 30_000) {
      await until(
        `log ${String(pattern)}`,
        () => (typeof pattern === 'string' ? log().includes(pattern) : pattern.test(log())),
        timeoutMs,
      );
    },
    browser,
    page,
    async stop() {
      await browser.disconnect().catch(() => {});
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  return host;
}

// Page-side globals for the callbacks that run in the page (the host has no DOM types).
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The bridge objects as the page sees them; test files declare their globals with these. */
export interface PageApiBridge {
  invoke(method: string, path: string, data?: unknown): Promise<unknown>;
  on(channel: string, cb: (p?: unknown) => void): () => void;
}
export interface PageWindowControls {
  platform: string;
  maximizeToggle(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  close(): Promise<void>;
  onMaximizedChanged(cb: (m: boolean) => void): () => void;
}
export interface PageHostServices {
  getVersion(): Promise<string>;
  getMediaBase(): Promise<string>;
  exportLogs(): Promise<unknown>;
  updateCheck(): Promise<unknown>;
  updateCapabilities(): Promise<unknown>;
  onUpdateStatus(cb: (s: unknown) => void): () => void;
}
