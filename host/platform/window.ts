import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import type { BridgeEventChannel, BridgeEvents } from '../../src-main/lib/api-types';
import type { Rect } from '../window-state';
import { Bridge, isAppDocument, type BridgeHandler } from './bridge';
import { answerAppRequest } from './page-files';
import { PipeTransport } from './pipe-transport';
import { hasSystemFrame } from './window-frame';

export type WindowStateName = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowOptions {
  browserPath: string;
  profileDir: string;
  headless: boolean;
  /** Development: the page's web security is relaxed. */
  dev: boolean;
  size: { width: number; height: number };
  position?: { x: number; y: number } | undefined;
  /** The folder whose files the app origin serves; none when a development server does. */
  pageRoot?: string | undefined;
  /** Where the window icons come from when the page folder lacks them. */
  sharedRoot?: string | undefined;
  /** The origin whose main frame may use the bridge. */
  appOrigin: string;
  platform: string;
  handle: BridgeHandler;
  log: (message: string) => void;
  /** How often the window's bounds are read (there is no event for a move). */
  pollMs?: number;
  /** The smallest size the window may be given by the user. */
  minSize?: { width: number; height: number };
  /** The environment the display is read from; the process's when not given. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Shown from launch until the page arrives: an empty document in the window's background
 * colour. The bridge is installed while it shows, before the page's first script can run.
 */
const PLACEHOLDER =
  'data:text/html,' +
  encodeURIComponent(
    '<!doctype html><html style="background:#0c0c0f"><head><title>Quivera</title></head></html>',
  );

/** Flags of the window's browser; the sandbox stays on unless the process runs as root. */
export function browserArgs(options: WindowOptions, isRoot: boolean): string[] {
  const args = [
    `--app=${PLACEHOLDER}`,
    `--user-data-dir=${options.profileDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    `--window-size=${options.size.width},${options.size.height}`,
  ];
  if (options.position) args.push(`--window-position=${options.position.x},${options.position.y}`);
  if (options.headless) args.push('--headless=new');
  if (isRoot) args.push('--no-sandbox');
  if (options.dev) args.push('--disable-web-security');
  // Either flag otherwise puts a warning bar ("You are using an unsupported command-line
  // flag") over the page; this one keeps it away and changes nothing else the app uses.
  if (isRoot || options.dev) args.push('--test-type');
  args.push('--remote-debugging-pipe');
  return args;
}

interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  request: { url: string; method: string };
}

/** Addresses the host's request handling sees: web pages and mail (the system's handler). */
function isWebAddress(url: string): boolean {
  return /^(https?|mailto):/i.test(url);
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * Requests of the window, paused over the DevTools session: the app origin's are answered
 * from the page folder (no server port is open and the origin never changes), and a
 * document of another origin for the main frame is cancelled, so no outside site can
 * replace the app; its address is handed to `refused`. Aborting leaves the current
 * document in place, where a failed request would show an error page instead.
 */
async function guardRequests(
  session: CDPSession,
  opts: {
    origin: string;
    root: string | undefined;
    sharedRoot: string | undefined;
    mainFrameId: string;
    refused: (url: string) => void;
  },
): Promise<void> {
  const { origin, root, mainFrameId } = opts;
  const answer = (e: PausedRequest): Promise<unknown> => {
    const reply = answerAppRequest(root!, opts.sharedRoot, e.request.url, e.request.method);
    return session.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: reply.status,
      responseHeaders: Object.entries(reply.headers).map(([name, value]) => ({ name, value })),
      body: reply.body.toString('base64'),
    });
  };
  session.on('Fetch.requestPaused', (e: PausedRequest) => {
    const target = originOf(e.request.url);
    let done: Promise<unknown>;
    if (root && target === origin) done = answer(e);
    else if (e.resourceType === 'Document' && e.frameId === mainFrameId && target !== origin) {
      done = session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      opts.refused(e.request.url);
    } else done = session.send('Fetch.continueRequest', { requestId: e.requestId });
    done.catch(() => {
      // the document went away meanwhile
    });
  });
  const patterns: { urlPattern: string; resourceType?: string; requestStage: 'Request' }[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  if (root) patterns.push({ urlPattern: `${origin}/*`, requestStage: 'Request' });
  await session.send('Fetch.enable', { patterns } as never);
}

/**
 * Lets the page reach the loopback media server. The browser treats a document answered over
 * the DevTools session as public, and its local-network checks then refuse every request
 * from it to 127.0.0.1 (no prompt is shown in app mode). The grant is for the app origin
 * alone; the permission's name differs between browser versions, and versions without the
 * checks refuse the unknown names, which is harmless.
 */
async function allowLoopbackMedia(session: CDPSession, origin: string): Promise<void> {
  for (const name of ['loopback-network', 'local-network-access']) {
    await session
      .send('Browser.setPermission', { permission: { name }, setting: 'granted', origin })
      .catch(() => {});
  }
}

interface WindowInfo {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
}

/**
 * The main window: a browser window in app mode, driven over the DevTools pipe. Events:
 * "ready-to-show", "resize", "move", "maximize", "unmaximize", "minimize", "restore",
 * "close" (about to close), "closed", "console" (level, text), "new-window" (url) and
 * "navigation-refused" (url: the main frame was kept from leaving the app origin).
 */
export class BrowserWindow extends EventEmitter {
  private destroyed = false;
  private closing = false;
  private state: WindowStateName = 'normal';
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private normal: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private poller: ReturnType<typeof setInterval> | null = null;
  private refreshing: Promise<void> | null = null;
  private shown = false;
  private progress = -1;
  private bridge: Bridge | null = null;
  private minSize: { width: number; height: number } | null = null;
  /** Whether the system draws the window's frame and its buttons. */
  systemFrame = false;
  private readonly gone: Promise<void>;

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
    readonly browserVersion: string,
    private readonly child: ChildProcess,
  ) {
    super();
    this.gone =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** Settles once the browser process has ended; after a close it is killed if it lingers. */
  whenGone(): Promise<void> {
    return this.gone;
  }

  /** Starts the browser with its window showing the placeholder, with the bridge in place. */
  static async open(options: WindowOptions): Promise<BrowserWindow> {
    const isRoot = process.getuid?.() === 0;
    // The browser starts while the driver loads (both take a few hundred milliseconds); the
    // driver is loaded here, not at the top, because the thread-pool launcher process loads
    // this bundle too and never drives a browser.
    const child = spawn(options.browserPath, browserArgs(options, isRoot), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    let stderrTail = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => (stderrTail = (stderrTail + d).slice(-2000)));
    const exited = new Promise<never>((_resolve, reject) => {
      const fail = (why: string) =>
        reject(new Error(`The browser ${why}${stderrTail ? `: ${stderrTail.trim()}` : ''}`));
      child.once('error', (err) => fail(`could not start (${err.message})`));
      child.once('exit', (code) => fail(`exited during start-up (code ${code})`));
    });
    exited.catch(() => {});
    const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    let browser: Browser;
    try {
      const { default: puppeteer } = await import('puppeteer-core');
      browser = await Promise.race([
        puppeteer.connect({ transport, defaultViewport: null, protocolTimeout: 60_000 }),
        exited,
      ]);
    } catch (err) {
      child.kill();
      throw err;
    }
    try {
      const target = await Promise.race([
        browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 }),
        exited,
      ]);
      // The set-up's round trips go out together: the window shows the placeholder until
      // the page is loaded after this returns, and one session runs its commands in order.
      const pageReady = target.asPage();
      pageReady.catch(() => {});
      const session = await target.createCDPSession();
      const [{ frameTree }, info, version] = (await Promise.all([
        session.send('Page.getFrameTree'),
        session.send('Browser.getWindowForTarget'),
        browser.version(),
      ])) as [{ frameTree: { frame: { id: string } } }, WindowInfo, string];
      const win = new BrowserWindow(
        browser,
        await pageReady,
        session,
        info.windowId,
        version,
        child,
      );
      win.takeBounds(info.bounds);
      win.minSize = options.minSize ?? null;
      // The frame is known once the window manager took the window on, before the page loads.
      const framed = hasSystemFrame({
        platform: options.platform,
        headless: options.headless,
        env: options.env ?? process.env,
        pid: child.pid,
        waitMs: 1500,
        log: options.log,
      });
      const [, , bridge] = await Promise.all([
        guardRequests(session, {
          origin: options.appOrigin,
          root: options.pageRoot,
          sharedRoot: options.sharedRoot,
          mainFrameId: frameTree.frame.id,
          refused: (url) => win.emit('navigation-refused', url),
        }),
        allowLoopbackMedia(session, options.appOrigin),
        framed.then((systemFrame) => {
          win.systemFrame = systemFrame;
          return Bridge.install(session, {
            appOrigin: options.appOrigin,
            mainFrameId: frameTree.frame.id,
            platform: options.platform,
            systemFrame,
            handle: options.handle,
            log: options.log,
            navigationCancelled: (url) => {
              if (!isWebAddress(url)) win.emit('navigation-refused', url);
            },
          });
        }),
      ]);
      win.bridge = bridge;
      win.keepOnApp(frameTree.frame.id, options.appOrigin);
      win.wire(target, options.pollMs ?? 250);
      return win;
    } catch (err) {
      await browser.close().catch(() => {});
      child.kill();
      throw err;
    }
  }

  private wire(mainTarget: Target, pollMs: number): void {
    this.page.on('console', (msg) => {
      const where = msg.location();
      const suffix = where.url ? ` (${where.url}:${(where.lineNumber ?? 0) + 1})` : '';
      this.emit('console', msg.type(), `${msg.text()}${suffix}`);
    });
    this.browser.on('targetcreated', (target: Target) => {
      if (target !== mainTarget && target.type() === 'page') void this.refuseWindow(target);
    });
    this.page.on('close', () => this.finish());
    this.browser.on('disconnected', () => this.finish());
    this.poller = setInterval(() => void this.refresh(), pollMs);
    this.poller.unref();
  }

  /**
   * The last guard of the main frame: a document of no web address (about:blank, a blob: URL)
   * that got in after the app's page showed, which the page itself did not stop, is replaced
   * by the app again. Web addresses never get this far (the request handling cancels them).
   */
  private keepOnApp(mainFrameId: string, appOrigin: string): void {
    let appShown = false;
    this.session.on('Page.frameNavigated', (e: { frame: { id: string; url: string } }) => {
      if (e.frame.id !== mainFrameId) return;
      if (isAppDocument(e.frame.url, appOrigin)) appShown = true;
      else if (appShown && !isWebAddress(e.frame.url)) {
        this.emit('navigation-refused', e.frame.url);
        this.session.send('Page.navigate', { url: `${appOrigin}/` }).catch(() => {
          // the window is closing
        });
      }
    });
  }

  /** A new window never opens: it is closed at once and its address handed on. */
  private async refuseWindow(target: Target): Promise<void> {
    let url = target.url();
    if (!url || url === 'about:blank') {
      url = await new Promise<string>((resolve) => {
        const timer = setTimeout(() => done(url), 3000);
        const onChange = (t: Target) => {
          if (t === target && t.url() && t.url() !== 'about:blank') done(t.url());
        };
        const done = (value: string) => {
          clearTimeout(timer);
          this.browser.off('targetchanged', onChange);
          resolve(value);
        };
        this.browser.on('targetchanged', onChange);
      });
    }
    try {
      const popup = await target.asPage();
      await popup.close();
    } catch {
      // already gone
    }
    this.emit('new-window', url);
  }

  private takeBounds(b: WindowInfo['bounds']): void {
    this.bounds = {
      x: b.left ?? this.bounds.x,
      y: b.top ?? this.bounds.y,
      width: b.width ?? this.bounds.width,
      height: b.height ?? this.bounds.height,
    };
    this.state = (b.windowState as WindowStateName | undefined) ?? this.state;
    if (this.state === 'normal') this.normal = { ...this.bounds };
  }

  /** Reads the window's bounds and state and reports what changed. */
  refresh(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.refreshing ??= this.readBounds().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async readBounds(): Promise<void> {
    let info: WindowInfo;
    try {
      info = (await this.session.send('Browser.getWindowForTarget')) as WindowInfo;
    } catch {
      return;
    }
    const before = { state: this.state, bounds: this.bounds };
    this.takeBounds(info.bounds);
    if (before.state !== this.state) {
      if (this.state === 'maximized') this.emit('maximize');
      else if (before.state === 'maximized') this.emit('unmaximize');
      if (this.state === 'minimized') this.emit('minimize');
      else if (before.state === 'minimized') this.emit('restore');
    }
    const b = this.bounds;
    const resized = b.width !== before.bounds.width || b.height !== before.bounds.height;
    if (resized) this.emit('resize');
    if (b.x !== before.bounds.x || b.y !== before.bounds.y) this.emit('move');
    if (resized) await this.keepMinimumSize();
  }

  /**
   * A browser window has no minimum size of its own, so one made smaller is grown back (the
   * next read reports it). Only after a resize: a window manager that refuses is not pressed.
   */
  private async keepMinimumSize(): Promise<void> {
    const min = this.minSize;
    const b = this.bounds;
    if (!min || this.state !== 'normal') return;
    if (b.width >= min.width && b.height >= min.height) return;
    await this.setWindowBounds({
      width: Math.max(b.width, min.width),
      height: Math.max(b.height, min.height),
    }).catch(() => {});
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    await this.session.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds,
    } as never);
  }

  /** Waits (a little) until the window reports the state asked for; window managers lag. */
  private async settle(want: (s: WindowStateName) => boolean): Promise<void> {
    for (let i = 0; i < 40 && !this.destroyed; i += 1) {
      await this.refresh();
      if (want(this.state)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async loadURL(url: string): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
      await this.session.send('Page.resetNavigationHistory').catch(() => {});
    } finally {
      if (!this.shown && !this.destroyed) {
        this.shown = true;
        this.emit('ready-to-show');
      }
    }
  }

  /** The displays' work areas as the browser sees them (the window's own display). */
  async workAreas(): Promise<Rect[]> {
    const { result } = (await this.session.send('Runtime.evaluate', {
      expression:
        '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
      returnByValue: true,
    })) as { result: { value?: Rect } };
    return result.value ? [result.value] : [];
  }

  /** The frame's size: window size minus content size. */
  async frameSize(): Promise<{ width: number; height: number }> {
    const { result } = (await this.session.send('Runtime.evaluate', {
      expression: '({ width: outerWidth - innerWidth, height: outerHeight - innerHeight })',
      returnByValue: true,
    })) as { result: { value?: { width: number; height: number } } };
    return result.value ?? { width: 0, height: 0 };
  }

  async setBounds(rect: Partial<Rect>): Promise<void> {
    if (this.state !== 'normal') {
      await this.setWindowBounds({ windowState: 'normal' });
      await this.settle((s) => s === 'normal');
    }
    const bounds: Record<string, number> = {};
    if (rect.x !== undefined) bounds.left = rect.x;
    if (rect.y !== undefined) bounds.top = rect.y;
    if (rect.width !== undefined) bounds.width = rect.width;
    if (rect.height !== undefined) bounds.height = rect.height;
    await this.setWindowBounds(bounds);
    await this.refresh();
  }

  async maximize(): Promise<void> {
    await this.setWindowBounds({ windowState: 'maximized' });
    await this.settle((s) => s === 'maximized');
  }

  async unmaximize(): Promise<void> {
    await this.setWindowBounds({ windowState: 'normal' });
    await this.settle((s) => s === 'normal');
  }

  async minimize(): Promise<void> {
    await this.setWindowBounds({ windowState: 'minimized' });
    await this.settle((s) => s === 'minimized');
  }

  /** Restores a minimised window and brings it to the front. */
  async focus(): Promise<void> {
    if (this.state === 'minimized') {
      await this.setWindowBounds({ windowState: 'normal' });
      await this.settle((s) => s !== 'minimized');
    }
    await this.page.bringToFront();
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  /** The bounds the window has, or would have when not maximised or minimised. */
  getNormalBounds(): Rect {
    return { ...this.normal };
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send<C extends BridgeEventChannel>(channel: C, payload?: BridgeEvents[C]): void {
    if (!this.destroyed) this.bridge?.send(channel, payload);
  }

  /** No portable taskbar call on every system: the value is kept for whoever asks. */
  setProgressBar(value: number): void {
    this.progress = value;
  }

  getProgressBar(): number {
    return this.progress;
  }

  /** Closes the window: "close" first (with fresh bounds), then "closed" once it is gone. */
  async close(): Promise<void> {
    if (this.destroyed || this.closing) return;
    await this.refresh();
    this.beginClose();
    await this.browser.close().catch(() => {});
    if (this.child.exitCode === null && this.child.signalCode === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.child.kill('SIGKILL');
          resolve();
        }, 5000);
        this.child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    this.finish();
  }

  private beginClose(): void {
    if (this.closing) return;
    this.closing = true;
    if (this.poller) clearInterval(this.poller);
    this.emit('close');
  }

  private finish(): void {
    if (this.destroyed) return;
    this.beginClose();
    this.destroyed = true;
    this.browser.close().catch(() => {});
    // A browser that does not end on request is ended after a grace period.
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      timer.unref();
      this.child.once('exit', () => clearTimeout(timer));
    }
    this.emit('closed');
  }
}
