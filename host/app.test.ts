import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'puppeteer-core';
import sharp from 'sharp';
import { whichCommand } from './platform/browser';
import { instanceSocketPath } from './platform/single-instance';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_URL,
  HOST,
  canRunHost as canRun,
  launchHost,
  makeSandbox,
  removeSandboxes,
  spawnHost,
  until,
  type Host,
  type PageApiBridge,
  type PageHostServices,
  type PageWindowControls,
} from './test-support/test-host';

const APP_VERSION = (
  JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

afterAll(removeSandboxes);

// Page-side globals for the callbacks that run in the page (the host has no DOM types).
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
declare const window: any;
declare const createImageBitmap: any;
declare const Blob: any;
declare const URL: any;
/* eslint-enable @typescript-eslint/no-explicit-any */
declare const hostServices: PageHostServices;
declare const apiBridge: PageApiBridge;
declare const windowControls: PageWindowControls;

/** Delivers an event to the page the way the host does, through the script's entry point. */
function deliver(page: Page, channel: string, payload?: unknown) {
  return page.evaluate(
    (c, p) => {
      const entry = (globalThis as Record<string, unknown>).__quiveraHostReply as (
        m: string,
      ) => void;
      entry(
        JSON.stringify(
          p === undefined ? { t: 'event', channel: c } : { t: 'event', channel: c, payload: p },
        ),
      );
    },
    channel,
    payload,
  );
}

const mainLine = (message: string) => new RegExp(`^\\[[^\\]]+\\] \\[main\\] ${message}$`, 'm');

describe.skipIf(!canRun)('host process (headless)', () => {
  let host: Host;
  let foreign: Server;
  let foreignUrl: string;

  beforeAll(async () => {
    foreign = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(
        '<!doctype html><script>window.settled = false; ' +
          'apiBridge.invoke("GET", "/no/such/route").then(() => (window.settled = true), () => (window.settled = true));</script>',
      );
    });
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    const address = foreign.address();
    foreignUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    host = await launchHost({
      headless: true,
      env: {
        QUIVERA_DATABASE_URL: 'postgres://quivera:hunter2-secret@db.example/quivera',
        QUIVERA_CACHE_DIR: '/srv/quivera-cache',
      },
    });
  }, 60_000);

  afterAll(async () => {
    await host?.stop();
    foreign?.close();
  });

  it('writes the banner in order, the backend lines, and never the database URL', async () => {
    await host.waitForLog('[main] [migrations] applied registry/');
    const lines = host.log().split('\n');
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[main\] === Quivera /);
    const banner = [
      /^=== Quivera Chromium Starting ===$/,
      new RegExp(`^App version: ${APP_VERSION.replace(/\./g, '\\.')}$`),
      new RegExp(`^Platform: ${process.platform} ${process.arch}$`),
      /^Node\.js version: \d+\.\d+\.\d+$/,
      /^Desktop runtime: puppeteer-core \d+\.\d+\.\d+ /,
      `App data directory: ${host.dataDir}`,
      `Logs directory: ${join(host.dataDir, 'logs')}`,
      /^Process ID: \d+$/,
      'Custom database URL is set (QUIVERA_DATABASE_URL)',
      'Custom cache directory: /srv/quivera-cache',
    ];
    const messages = lines
      .slice(0, banner.length)
      .map((l) => l.replace(/^\[[^\]]+\] \[main\] /, ''));
    banner.forEach((want, i) => {
      if (typeof want === 'string') expect(messages[i]).toBe(want);
      else expect(messages[i]).toMatch(want);
    });
    expect(host.log()).toMatch(mainLine('Loading URL: http://app\\.quivera\\.localhost/'));
    expect(host.log()).toMatch(mainLine('In-app updates: disabled \\(website flow\\)'));
    expect(host.log()).not.toContain('hunter2');
  });

  it('offers exactly the three frozen bridge objects, also after a reload', async () => {
    const check = () =>
      host.page.evaluate(async () => {
        const g = globalThis as Record<string, unknown>;
        const platform = Object.getOwnPropertyDescriptor(windowControls, 'platform');
        return {
          frozen: [apiBridge, windowControls, hostServices].every((o) => Object.isFrozen(o)),
          platform: platform && 'value' in platform ? platform.value : 'getter',
          binding: '__quiveraHost' in g,
          keys: Object.keys(g).filter((k) => /bridge|controls|services/i.test(k)),
          version: await hostServices.getVersion(),
          media: await hostServices.getMediaBase(),
          envelope: await apiBridge.invoke('GET', '/no/such/route'),
        };
      });
    const expected = {
      frozen: true,
      platform: process.platform,
      binding: false,
      keys: ['apiBridge', 'windowControls', 'hostServices'],
      version: APP_VERSION,
      media: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      envelope: {
        __error: expect.objectContaining({ message: expect.stringMatching(/^No handler for/) }),
      },
    };
    expect(await check()).toEqual(expected);
    await host.page.reload({ waitUntil: 'load' });
    expect(await check()).toEqual(expected);
  });

  it('delivers a large reply whole, in every script, and a small one beside it', async () => {
    // Some hundred kilobytes of settings in several scripts and none: the reply crosses deflated.
    const stored: Record<string, string> = {};
    for (let i = 0; i < 300; i++) {
      stored[`bulk-${i}`] = JSON.stringify(`${i} Ünïcødé 名前 🙂 "quoted" \\ ${'x'.repeat(i * 2)}`);
    }
    const result = await host.page.evaluate(async (values: Record<string, string>) => {
      await apiBridge.invoke('PUT', '/app-state', values);
      const [all, small] = await Promise.all([
        apiBridge.invoke('GET', '/app-state'),
        apiBridge.invoke('GET', '/app-state/bulk-7'),
      ]);
      return { all, small, size: JSON.stringify(all).length };
    }, stored);
    expect(result.size).toBeGreaterThan(64 * 1024);
    expect(result.all).toMatchObject(stored);
    expect(result.small).toEqual({ value: stored['bulk-7'] });
  });

  it('rejects update requests and keeps the channel rules of subscriptions', async () => {
    const result = await host.page.evaluate(async () => {
      const got: Record<string, unknown[]> = { a: [], b: [], status: [], wrong: [], bogus: [] };
      const w = globalThis as Record<string, unknown>;
      w.got = got;
      const offA = apiBridge.on('job-update', (p) => got.a!.push(p));
      w.offB = apiBridge.on('job-update', (p) => got.b!.push(p));
      w.offA = offA;
      const wrong = apiBridge.on('update-status', (p) => got.wrong!.push(p));
      const bogus = apiBridge.on('anything', (p) => got.bogus!.push(p));
      hostServices.onUpdateStatus((s) => got.status!.push(s));
      let rejection = '';
      await hostServices.updateCheck().catch((e: Error) => (rejection = e.message));
      return {
        rejection,
        kinds: [typeof offA, typeof wrong, typeof bogus],
        capabilities: await hostServices.updateCapabilities(),
      };
    });
    expect(result.rejection).toContain('In-app updates are not available on this platform');
    expect(result.kinds).toEqual(['function', 'function', 'function']);
    expect(result.capabilities).toEqual({ inApp: false });

    await deliver(host.page, 'job-update', { job_id: 'j1' });
    await host.page.evaluate(() => (globalThis as unknown as { offA: () => void }).offA());
    await deliver(host.page, 'job-update', { job_id: 'j2' });
    await deliver(host.page, 'update-status', { phase: 'checking' });
    await deliver(host.page, 'anything', 1);
    const got = await host.page.evaluate(() => (globalThis as Record<string, unknown>).got);
    expect(got).toEqual({
      a: [{ job_id: 'j1' }],
      b: [{ job_id: 'j1' }, { job_id: 'j2' }],
      status: [{ phase: 'checking' }],
      wrong: [],
      bogus: [],
    });
  });

  it('exports the logs through the save dialog, and a dismissed dialog cancels', async () => {
    const dismissed = await host.page.evaluate(() => hostServices.exportLogs());
    expect(dismissed).toEqual({ canceled: true });
    const target = join(host.dir, 'export.txt');
    writeFileSync(join(host.dir, 'zenity-answer'), `${target}\n`);
    const saved = await host.page.evaluate(() => hostServices.exportLogs());
    rmSync(join(host.dir, 'zenity-answer'));
    expect(saved).toEqual({ canceled: false, path: target });
    const text = readFileSync(target, 'utf8');
    expect(text).toMatch(/^Quivera logs export\nExported: {2}\S+Z\nVersion: {3}/);
    expect(text).toContain('\n----- Current session: quivera.log -----\n\n[');
    expect(readFileSync(join(host.dir, 'zenity.txt'), 'utf8')).toContain(
      `--filename=${join(host.dir, 'Downloads', 'quivera-logs-')}`,
    );
  });

  it('hands web links to the system and ignores other schemes, never opening a window', async () => {
    await host.page.evaluate(() => {
      window.open('file:///etc/hostname');
      const a = document.createElement('a');
      a.href = 'ftp://example.org/file';
      a.target = '_blank';
      document.body.append(a);
      a.click();
      a.remove();
    });
    await host.page.evaluate(() => window.open('https://example.org/'));
    const opened = join(host.dir, 'opened.txt');
    await until('the system opener', () => existsSync(opened));
    await until('the popups to close', async () => (await host.browser.pages()).length === 1);
    expect(readFileSync(opened, 'utf8')).toBe('https://example.org/\n');
    const pages = (await host.browser.pages()).map((p) => p.url());
    expect(pages).toEqual([APP_URL]);
  });

  it('shows the edit menu only in editable fields', async () => {
    await host.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'field';
      input.value = 'some text';
      input.style.cssText = 'position:fixed;left:20px;top:20px;width:200px;height:30px';
      document.body.append(input);
    });
    const menu = () =>
      host.page.evaluate(() => {
        const root = document.querySelector('quivera-edit-menu')?.shadowRoot;
        return root
          ? [...root.querySelectorAll('button')].map(
              (b) => `${b.textContent}${b.disabled ? ' (off)' : ''}`,
            )
          : null;
      });
    await host.page.mouse.click(600, 500, { button: 'right' });
    expect(await menu()).toBeNull();
    await host.page.mouse.click(60, 35, { button: 'right' });
    expect(await menu()).toEqual(['Cut (off)', 'Copy (off)', 'Paste', 'Select All']);
    await host.page.evaluate(() => document.getElementById('field').select());
    await host.page.mouse.click(60, 35, { button: 'right' });
    expect(await menu()).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    await host.page.keyboard.press('Escape');
    expect(await menu()).toBeNull();
  });

  it('serves every icon the document links to, each at its stated size', async () => {
    const icons = await host.page.evaluate(async () => {
      const links = [...document.querySelectorAll('link[rel="icon"]')];
      return Promise.all(
        links.map(async (link) => {
          const res = await fetch(link.href);
          const bitmap = await createImageBitmap(await res.blob());
          return {
            href: new URL(link.href).pathname,
            sizes: link.getAttribute('sizes'),
            status: res.status,
            type: res.headers.get('content-type'),
            size: `${bitmap.width}x${bitmap.height}`,
          };
        }),
      );
    });
    expect(icons.map((i) => i.href)).toContain('/icon.png');
    for (const icon of icons) {
      expect(icon).toMatchObject({ status: 200, type: 'image/png', size: icon.sizes });
    }
  });

  it('refuses calls from subframes', async () => {
    await host.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>a frame</p>';
      document.body.append(frame);
    });
    const frame = await until('the frame', () =>
      host.page.frames().find((f) => f !== host.page.mainFrame()),
    );
    await until('the frame to load', () =>
      frame.evaluate(
        () => typeof (globalThis as Record<string, unknown>).hostServices === 'object',
      ),
    );
    // Not answered: the evaluation would wait for good.
    void frame.evaluate(() => hostServices.getVersion()).catch(() => {});
    await host.waitForLog(
      /\[error\] \[bridge\] refused a call on "get-version" from a subframe of http:\/\/app\.quivera\.localhost\n/,
    );
    expect(await host.page.evaluate(() => hostServices.getVersion())).toBe(APP_VERSION);
  });

  /** What the system opener got since `before`, line by line. */
  const openedSince = (before: string) => {
    const opened = join(host.dir, 'opened.txt');
    return (existsSync(opened) ? readFileSync(opened, 'utf8') : '').slice(before.length);
  };
  const openedNow = () => openedSince('');

  it('keeps the main frame on the app, handing web and mail links to the system', async () => {
    const before = openedNow();
    const newLines = () => openedSince(before);
    await host.page.evaluate(() => document.body.setAttribute('data-still-here', 'yes'));
    await host.page.evaluate(() => (window.location.href = 'https://example.org/page'));
    await until('the page address handed on', () =>
      newLines().includes('https://example.org/page'),
    );
    await host.page.evaluate(() => window.open('https://example.org/post'));
    await until('the window address handed on', () =>
      newLines().includes('https://example.org/post'),
    );
    await host.page.evaluate(() => (window.location.href = 'mailto:someone@example.org'));
    // Driven from outside the page too: the navigation is cancelled.
    await expect(host.page.goto('https://example.org/elsewhere')).rejects.toThrow(/ERR_ABORTED/);
    await until('every address handed on', () => newLines().split('\n').length >= 5);
    expect(newLines().split('\n').sort()).toEqual(
      [
        '',
        'https://example.org/page',
        'https://example.org/post',
        'https://example.org/elsewhere',
        'mailto:someone@example.org',
      ].sort(),
    );
    expect(host.page.url()).toBe(APP_URL);
    expect(await host.page.evaluate(() => document.body.getAttribute('data-still-here'))).toBe(
      'yes',
    );
    expect(await host.page.evaluate(() => hostServices.getVersion())).toBe(APP_VERSION);
    await host.waitForLog(
      '[main] Kept the window on the app: a navigation to https://example.org was cancelled\n',
    );
  });

  it("drops the app's own address, the media server's and other schemes, logging each", async () => {
    const before = openedNow();
    const media = await host.page.evaluate(() => hostServices.getMediaBase());
    const logBefore = host.log().length;
    const dropped = () =>
      host
        .log()
        .slice(logBefore)
        .match(/\[main\] Dropped .*$/gm) ?? [];
    // A script sets the address and opens windows, a link is dropped on the window: each to
    // this machine, which the system browser has no business opening.
    await host.page.evaluate((url: string) => (window.location.href = url), foreignUrl);
    await host.page.evaluate(() => window.open('http://app.quivera.localhost/'));
    await host.page.evaluate((m: string) => window.open(`${m}/image/1/1`), media);
    // A link dropped on the window, as the window system delivers a drag from another program.
    const session = await host.page.createCDPSession();
    const drag = {
      x: 600,
      y: 400,
      data: {
        items: [{ mimeType: 'text/uri-list', data: 'http://app.quivera.localhost:8080/' }],
        dragOperationsMask: 1,
      },
    };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, ...drag });
    }
    await session.detach();
    await until('every target dropped', () => dropped().length >= 4);
    expect(dropped().sort()).toEqual(
      [
        `[main] Dropped the navigation to ${foreignUrl.slice(0, -1)}: it opens nowhere`,
        '[main] Dropped a new window to http://app.quivera.localhost: it opens nowhere',
        `[main] Dropped a new window to ${media}: it opens nowhere`,
        '[main] Dropped a new window to http://app.quivera.localhost:8080: it opens nowhere',
      ].sort(),
    );
    await until('the popups to close', async () => (await host.browser.pages()).length === 1);
    expect(openedSince(before)).toBe('');
    expect(host.page.url()).toBe(APP_URL);
  });

  /** The address kinds that reach no request handling: each kept out of the main frame. */
  const blankDocument = () => (window.location.href = 'about:blank');
  const blankInPlace = () => window.open('about:blank', '_self');
  const blobDocument = () =>
    (window.location.href = URL.createObjectURL(
      new Blob(['<p>elsewhere</p>'], { type: 'text/html' }),
    ));
  it.each([
    ['about:blank', blankDocument, 'an about address'],
    ['about:blank through window.open', blankInPlace, 'an about address'],
    ['a blob: document', blobDocument, 'a blob address'],
  ])('keeps the main frame on the app when a script opens %s in it', async (_what, go, scheme) => {
    await host.page.evaluate(() => document.body.setAttribute('data-still-here', 'yes'));
    const logBefore = host.log().length;
    const since = () => host.log().slice(logBefore);
    await host.page.evaluate(go);
    await until('the navigation refused', () =>
      since().includes(`Dropped the navigation to ${scheme}: it opens nowhere`) ? true : null,
    );
    expect(since()).toContain(
      `[main] Kept the window on the app: a navigation to ${scheme} was cancelled\n`,
    );
    expect(host.page.url()).toBe(APP_URL);
    expect(await host.page.evaluate(() => document.body.getAttribute('data-still-here'))).toBe(
      'yes',
    );
    expect(await host.page.evaluate(() => hostServices.getVersion())).toBe(APP_VERSION);
  });

  it('brings the app back when about:blank gets into the main frame all the same', async () => {
    // Driven from outside the page, so the page has no say in it.
    const logBefore = host.log().length;
    await host.page.goto('about:blank');
    await until('the app back in the window', async () =>
      host.page.url() === APP_URL &&
      (await host.page.evaluate(() => typeof hostServices === 'object').catch(() => false))
        ? true
        : null,
    );
    expect(host.log().slice(logBefore)).toContain(
      '[main] Kept the window on the app: a navigation to an about address was cancelled\n',
    );
    await until('the bridge', async () =>
      (await host.page.evaluate(() => hostServices.getVersion()).catch(() => null)) === APP_VERSION
        ? true
        : null,
    );
  });

  it('lets a second launch focus the first and quit', async () => {
    const second = spawnHost(host.dir, host.dataDir, { QUIVERA_HEADLESS: '1' });
    expect(await second.exited).toBe(0);
    await host.waitForLog('[main] Second instance detected, focusing existing window\n');
    expect(host.log()).toMatch(
      /\[main\] Another instance is already running, quitting this one\n/m,
    );
    // The second launch writes nothing else into the first one's log: no banner of its own.
    expect(host.log().match(/\[main\] === Quivera /g)).toHaveLength(1);
    expect(host.log().match(/\[main\] Process ID: /g)).toHaveLength(1);
  });

  it('quits when the page closes the window, saving the window state', async () => {
    await host.page.evaluate(() => void windowControls.close());
    expect(await host.exited).toBe(0);
    const order = [
      'Main window close event fired',
      'Allowing window to close and app to quit',
      'Main window closed event fired',
      'All windows closed',
      'Quitting application...',
    ];
    const logged = host
      .log()
      .split('\n')
      .map((l) => l.replace(/^\[[^\]]+\] \[main\] /, ''))
      .filter((m) => order.includes(m));
    expect(logged).toEqual(order);
    const state = JSON.parse(readFileSync(join(host.dataDir, 'window-state.json'), 'utf8'));
    expect(state).toMatchObject({ width: expect.any(Number), maximized: false });
  });
});

interface WindowInfo {
  windowId: number;
  bounds: { left: number; top: number; width: number; height: number; windowState: string };
}

const xprop = whichCommand('xprop');

/** The X11 icon of the browser window whose browser runs on this data folder's profile. */
function windowIcon(dataDir: string): string | null {
  const list = spawnSync(xprop!, ['-root', '_NET_CLIENT_LIST'], { encoding: 'utf8' }).stdout;
  for (const id of list.match(/0x[0-9a-f]+/g) ?? []) {
    const pid = /= (\d+)/.exec(
      spawnSync(xprop!, ['-id', id, '_NET_WM_PID'], { encoding: 'utf8' }).stdout,
    )?.[1];
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.includes(`--user-data-dir=${join(dataDir, 'web-profile')}`)) continue;
    const icon = spawnSync(xprop!, ['-id', id, '_NET_WM_ICON'], { encoding: 'utf8' }).stdout;
    return icon.includes('Icon (') ? icon : null;
  }
  return null;
}

describe.skipIf(!canRun || !process.env.DISPLAY)('main window on a display', () => {
  it('opens at 1400 x 1000 on its background colour, toggles maximised and saves a resize', async () => {
    const host = await launchHost({ headless: false });
    try {
      const session = await host.page.createCDPSession();
      const info = (await session.send('Browser.getWindowForTarget')) as unknown as WindowInfo;
      expect(info.bounds).toMatchObject({ width: 1400, height: 1000, windowState: 'normal' });
      // Nothing of the browser's own stands over the page: no warning bar about its flags
      // (shown when run as root), so the page fills the window.
      expect(await host.page.evaluate(() => window.outerHeight - window.innerHeight)).toBe(0);

      // The window system has the app's icon for the window (from the document's icons).
      if (xprop) {
        const icon = await until('the window icon', () => windowIcon(host.dataDir));
        expect(icon).toMatch(/Icon \(16 x 16\)/);
      }

      const png = await host.page.screenshot();
      const { data, info: img } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      let dark = 0;
      let total = 0;
      // The first-run wizard draws on the dark background: no white window shows through.
      for (let y = 0; y < img.height; y += 4) {
        for (let x = 0; x < img.width; x += 4) {
          const i = (y * img.width + x) * img.channels;
          total += 1;
          if (data[i]! < 0x30 && data[i + 1]! < 0x30 && data[i + 2]! < 0x30) dark += 1;
        }
      }
      expect(dark / total).toBeGreaterThan(0.8);
      expect(
        await host.page.evaluate(
          () =>
            window.getComputedStyle(window.document.querySelector('.quivera-app')).backgroundColor,
        ),
      ).toBe('rgb(12, 12, 15)');

      await host.page.evaluate(() => {
        window.maxEvents = [];
        windowControls.onMaximizedChanged((m) => window.maxEvents.push(m));
      });
      const toggles = [
        await host.page.evaluate(() => windowControls.maximizeToggle()),
        await host.page.evaluate(() => windowControls.maximizeToggle()),
      ];
      expect(toggles).toEqual([true, false]);
      await until('the maximised events', async () => {
        const events = (await host.page.evaluate(() => window.maxEvents)) as boolean[];
        return events.length >= 2;
      });
      expect(await host.page.evaluate(() => window.maxEvents)).toEqual([true, false]);

      await session.send('Browser.setWindowBounds', {
        windowId: info.windowId,
        bounds: { width: 1100, height: 760 },
      });
      const stateFile = join(host.dataDir, 'window-state.json');
      const saved = await until('the saved state', () => {
        if (!existsSync(stateFile)) return null;
        const s = JSON.parse(readFileSync(stateFile, 'utf8')) as Record<string, unknown>;
        return s.width === 1100 && s.height === 760 ? s : null;
      });
      expect(saved).toMatchObject({ maximized: false, x: expect.any(Number) });

      // Made smaller than the minimum, the window grows back to 900 x 600 and saves that.
      await session.send('Browser.setWindowBounds', {
        windowId: info.windowId,
        bounds: { width: 500, height: 700 },
      });
      await until('the minimum width', async () => {
        const now = (await session.send('Browser.getWindowForTarget')) as unknown as WindowInfo;
        return now.bounds.width === 900 && now.bounds.height === 700;
      });
      await until('the grown state saved', () => {
        const s = JSON.parse(readFileSync(stateFile, 'utf8')) as Record<string, unknown>;
        return s.width === 900 && s.height === 700;
      });
    } finally {
      await host.stop();
    }
  }, 60_000);

  it('reopens a maximised state maximised, with an off-screen position centred', async () => {
    const dir = makeSandbox();
    mkdirSync(join(dir, 'data'), { recursive: true });
    writeFileSync(
      join(dir, 'data', 'window-state.json'),
      JSON.stringify({ width: 1000, height: 700, x: 5000, y: 5000, maximized: true }),
    );
    const host = await launchHost({ headless: false, dir });
    try {
      expect(await host.page.evaluate(() => windowControls.isMaximized())).toBe(true);
      expect(await host.page.evaluate(() => windowControls.maximizeToggle())).toBe(false);
      const session = await host.page.createCDPSession();
      const area = (await host.page.evaluate(() => ({
        w: window.screen.availWidth,
        h: window.screen.availHeight,
      }))) as { w: number; h: number };
      // The window manager applies the restore after the call returns.
      const bounds = await until('the restored bounds', async () => {
        const info = (await session.send('Browser.getWindowForTarget')) as unknown as WindowInfo;
        return info.bounds.windowState === 'normal' && info.bounds.width === 1000
          ? info.bounds
          : null;
      });
      expect(bounds).toMatchObject({
        width: 1000,
        height: 700,
        left: Math.round((area.w - 1000) / 2),
        top: Math.round((area.h - 700) / 2),
      });
    } finally {
      await host.stop();
    }
  }, 60_000);
});

describe.skipIf(!canRun)('single instance', () => {
  it('focuses the window once it exists when a second launch comes before it', async () => {
    const dir = makeSandbox();
    const dataDir = join(dir, 'data');
    // A browser slow to start keeps the first instance without a window for a while.
    const slow = join(dir, 'bin', 'slow-browser');
    writeFileSync(slow, `#!/bin/sh\nsleep 2\nexec "${join(dir, 'bin', 'browser')}" "$@"\n`);
    chmodSync(slow, 0o755);
    const env = { QUIVERA_HEADLESS: '1', QUIVERA_BROWSER: slow };
    const first = spawnHost(dir, dataDir, env);
    const logFile = join(dataDir, 'logs', 'quivera.log');
    const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
    try {
      await until('the first instance lock', () => existsSync(instanceSocketPath(dataDir)));
      expect(log()).not.toContain('Loading URL');
      const second = spawnHost(dir, dataDir, env);
      expect(await second.exited).toBe(0);
      await until('the page to load', () => log().includes('Loading URL'));
      expect(log()).toContain('[main] Second instance detected, focusing existing window\n');
      // Still running, with one window: a second would have failed on the same profile.
      await new Promise((r) => setTimeout(r, 1000));
      expect(first.proc.exitCode).toBeNull();
      expect(log().match(/\[main\] Loading URL: /g)).toHaveLength(1);
      expect(log()).not.toContain('Failed to open the main window');
    } finally {
      first.proc.kill('SIGTERM');
      await first.exited;
    }
  });
});

describe.skipIf(!existsSync(HOST) || process.platform !== 'linux')('host without a browser', () => {
  it('shows an error box naming what to install and exits non-zero', async () => {
    const dir = makeSandbox();
    const dataDir = join(dir, 'data');
    const { exited } = spawnHost(dir, dataDir, { QUIVERA_BROWSER: join(dir, 'no-such-browser') });
    expect(await exited).toBe(1);
    const box = readFileSync(join(dir, 'zenity.txt'), 'utf8');
    expect(box).toContain('--error');
    expect(box).toContain('--title=Quivera cannot open its window');
    expect(box).toContain('Install Chromium');
    expect(readFileSync(join(dataDir, 'logs', 'quivera.log'), 'utf8')).toMatch(
      /\[error\] Failed to open the main window: Quivera shows its window in Chromium/,
    );
  });

  it('runs the host in the launched process itself, with no second runtime for the thread pool', async () => {
    const dir = makeSandbox();
    const dataDir = join(dir, 'data');
    const { proc, exited } = spawnHost(dir, dataDir, {
      QUIVERA_BROWSER: join(dir, 'no-such-browser'),
    });
    await exited;
    expect(readFileSync(join(dataDir, 'logs', 'quivera.log'), 'utf8')).toMatch(
      new RegExp(`\\[main\\] Process ID: ${proc.pid}\\n`),
    );
  });
});

describe.skipIf(!existsSync(HOST) || process.platform !== 'linux')('host without a display', () => {
  const errorLines = (dataDir: string) =>
    readFileSync(join(dataDir, 'logs', 'quivera.log'), 'utf8')
      .split('\n')
      .filter((l) => l.includes('] [error] '));

  it('says in one line that a display is needed, and how to run without one', async () => {
    const dir = makeSandbox();
    const dataDir = join(dir, 'data');
    const started = join(dir, 'browser-started');
    writeFileSync(join(dir, 'bin', 'browser'), `#!/bin/sh\ntouch "${started}"\nexit 1\n`);
    const { exited } = spawnHost(dir, dataDir, {
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      QUIVERA_HEADLESS: '',
    });
    expect(await exited).toBe(1);
    const lines = errorLines(dataDir);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/needs a display/);
    expect(lines[0]).toContain('QUIVERA_HEADLESS=1');
    expect(lines[0]).toContain('xvfb-run -a npm start');
    expect(existsSync(started)).toBe(false);
  });

  it("prints a browser's start-up failure once when there is no dialog program", async () => {
    const dir = makeSandbox();
    const dataDir = join(dir, 'data');
    writeFileSync(
      join(dir, 'bin', 'browser'),
      '#!/bin/sh\necho "Missing X server or display, as the browser says" >&2\nexit 1\n',
    );
    rmSync(join(dir, 'bin', 'zenity'));
    // Only the sandbox's programs: no dialog program of the machine shows up.
    const { exited } = spawnHost(dir, dataDir, { PATH: join(dir, 'bin'), QUIVERA_HEADLESS: '1' });
    expect(await exited).toBe(1);
    const log = readFileSync(join(dataDir, 'logs', 'quivera.log'), 'utf8');
    expect(log.match(/Missing X server or display, as the browser says/g)).toHaveLength(1);
    expect(log).toContain('[error] Failed to open the main window: The browser exited');
  });
});

describe.skipIf(!canRun)('host whose backend cannot be set up', () => {
  it('shows the "Backend Error" box with the reason and exits non-zero', async () => {
    const dir = makeSandbox();
    // The built host in an application folder whose backend bundle is missing.
    const app = join(dir, 'app');
    const repo = join(import.meta.dirname, '..');
    mkdirSync(join(app, 'dist', 'host'), { recursive: true });
    for (const name of readdirSync(dirname(HOST))) {
      copyFileSync(join(dirname(HOST), name), join(app, 'dist', 'host', name));
    }
    copyFileSync(join(repo, 'package.json'), join(app, 'package.json'));
    symlinkSync(join(repo, 'node_modules'), join(app, 'node_modules'));
    symlinkSync(join(repo, 'static'), join(app, 'static'));
    const dataDir = join(dir, 'data');
    const { exited } = spawnHost(
      dir,
      dataDir,
      { QUIVERA_HEADLESS: '1' },
      join(app, 'dist', 'host', basename(HOST)),
    );
    expect(await exited).toBe(1);
    const missing = join(app, 'dist', 'main', 'api-worker.js');
    const box = readFileSync(join(dir, 'zenity.txt'), 'utf8');
    expect(box).toContain('--title=Backend Error');
    expect(box).toContain(
      `--text=Failed to initialise backend: The backend script is missing: ${missing}`,
    );
    const log = readFileSync(join(dataDir, 'logs', 'quivera.log'), 'utf8');
    expect(log).toContain(
      '[error] Failed to initialise backend: Error: The backend script is missing',
    );
    expect(log).not.toContain('Backend initialised');
  });
});
