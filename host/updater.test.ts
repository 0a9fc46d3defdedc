/*
 * Exercises the update channels as the page would use them, with a fake in place of the real
 * updater and window. The two text helpers are checked first against tables; the rest calls
 * `registerUpdater`, mostly through `setup`, which wires it to real `Channels` and to arrays that
 * record log lines, sent statuses and the order of steps. A test invokes a channel, the fake fires
 * its events synchronously, and the resulting statuses come back through the window stub. Since a
 * download needs a found update and an install needs a finished download, the tests go through
 * check, download and install in that order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../src-main/lib/api-types';
import { Channels } from './channels';
import {
  hasPublisherName,
  registerUpdater,
  releaseNotesToString,
  type AppUpdater,
  type UpdateInfo,
} from './updater';

/**
 * Created once while the module loads and shared by the tests, which each put their files in a
 * subfolder through `resources`.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-updater-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A resources folder whose app-update.yml holds `text`. */
function resources(name: string, text: string | null): string {
  const folder = join(dir, name);
  // Cases reuse a folder name, so the file of the case before has to go first. With `text` null
  // the folder then stays absent, which is how a test gets a failing read.
  rmSync(folder, { recursive: true, force: true });
  if (text !== null) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'app-update.yml'), text);
  }
  return folder;
}

describe('hasPublisherName', () => {
  // The key counts only at the start of a line, with its value either on that line or as a list
  // item on the next one. So a bare dash, a following `url: x` line and an indented key all give
  // false, while tabs and CRLF line ends are accepted.
  it.each([
    ['provider: generic\npublisherName: Quivera Ltd\n', true],
    ['publisherName:\n  - Quivera Ltd\n', true],
    ['publisherName:\r\n\t-\tQuivera\r\n', true],
    ['publisherName:\n', false],
    ['publisherName:   \n', false],
    ['publisherName:\n  -\n', false],
    ['publisherName:\nurl: x\n', false],
    ['  publisherName: indented\n', false],
    ['publisher: Quivera\n', false],
  ])('%j -> %s', (text, expected) => {
    expect(hasPublisherName(resources('r', text))).toBe(expected);
  });

  it('is false when the file cannot be read', () => {
    // Here the read fails because the folder does not exist; the undefined folder below is turned
    // down before any read.
    expect(hasPublisherName(resources('none', null))).toBe(false);
    expect(hasPublisherName(undefined)).toBe(false);
  });
});

describe('releaseNotesToString', () => {
  // Entries without a note are dropped before joining, so 'one', a missing note and 'three' give a
  // single blank line between the two texts, not two. A list with nothing left gives null, the
  // same as no notes at all.
  it.each([
    [undefined, null],
    [null, null],
    ['<p>text</p>', '<p>text</p>'],
    [[{ note: 'one' }, { version: '2' }, { note: 'three' }], 'one\n\nthree'],
    [[{ note: '' }, { note: null }], null],
    [[], null],
  ])('%j -> %j', (notes, expected) => {
    expect(releaseNotesToString(notes)).toBe(expected);
  });
});

type Listener = (...args: unknown[]) => void;

/** An updater that records what it was asked and lets the test drive its events. */
class FakeUpdater implements AppUpdater {
  /**
   * These three options start as the opposite of what `registerUpdater` sets, so the test that
   * compares them passes only if it really assigned each one.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  disableDifferentialDownload = false;
  logger: AppUpdater['logger'] = null;
  requestHeaders: Record<string, string> | null = null;
  currentVersion = '1.0.0';
  feed: unknown = null;
  downloads = 0;
  installs: [boolean, boolean][] = [];
  /**
   * Null plays a skipped check. A test sets a result before it invokes `update-check`.
   */
  checkResult: { updateInfo: UpdateInfo; isUpdateAvailable?: boolean } | null = null;
  /**
   * Does nothing until `downloadUpdate` replaces it with the function that completes that
   * download.
   */
  finishDownload: () => void = () => {};
  private readonly listeners = new Map<string, Listener[]>();

  setFeedURL(feed: unknown) {
    this.feed = feed;
  }
  on(event: string, listener: Listener) {
    // Stores a new array with the listener at its end, so listeners of one event run in the order
    // they were added.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  fire(event: string, ...args: unknown[]) {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  /**
   * Fires its events before it returns, so the statuses are already sent when the caller receives
   * the result. With a null result no outcome event follows 'checking-for-update'.
   */
  checkForUpdates() {
    this.fire('checking-for-update');
    if (this.checkResult?.isUpdateAvailable)
      this.fire('update-available', this.checkResult.updateInfo);
    else if (this.checkResult) this.fire('update-not-available', this.checkResult.updateInfo);
    return Promise.resolve(this.checkResult);
  }
  downloadUpdate() {
    this.downloads += 1;
    // Stays pending until the test calls `finishDownload`, which leaves room to send further
    // requests while the download is under way.
    return new Promise<void>((resolve) => {
      this.finishDownload = () => {
        // Fired before the promise resolves, so the status is already 'downloaded' when the
        // waiting request returns.
        this.fire('update-downloaded', { version: '2.0.0' });
        resolve();
      };
    });
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean) {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/**
 * Platform and publisher are fixed to values that allow in-app updates, so `inApp`, passed on as
 * `isPackaged`, alone decides whether they are on.
 */
function setup(opts: { inApp: boolean; env?: NodeJS.ProcessEnv; noWindow?: boolean }) {
  const channels = new Channels();
  const log: string[] = [];
  const sent: UpdateStatus[] = [];
  // Takes both log messages and the backend stop, so that a test can compare their order, which
  // `log` alone could not show.
  const order: string[] = [];
  const fake = new FakeUpdater();
  let created = 0;
  const handle = registerUpdater({
    getWindow: () =>
      opts.noWindow
        ? null
        : { isDestroyed: () => false, send: (_c, status) => sent.push(status as UpdateStatus) },
    log: (m) => {
      log.push(m);
      order.push(m);
    },
    appVersion: '1.0.0',
    shutdownBackend: async () => {
      order.push('backend stopped');
    },
    handle: (c, h) => channels.handle(c, h),
    isPackaged: opts.inApp,
    platform: 'win32',
    resourcesPath: resources('pub', 'publisherName: Quivera\n'),
    // Counts the calls, to show when the updater is created and that it is created once.
    createUpdater: () => {
      created += 1;
      return fake;
    },
    env: opts.env ?? {},
  });
  // `created` is a function because the count still changes after `setup` has returned; a plain
  // number would stay 0.
  return { channels, log, sent, order, fake, handle, created: () => created };
}

describe('registerUpdater without in-app updates', () => {
  it('reports inApp false and refuses check, download and install', async () => {
    const { channels, log, created } = setup({ inApp: false });
    expect(log).toEqual(['In-app updates: disabled (website flow)']);
    expect(await channels.invoke('update-capabilities', null)).toEqual({ inApp: false });
    for (const channel of ['update-check', 'update-download', 'update-install']) {
      await expect(channels.invoke(channel, null)).rejects.toThrow(
        'In-app updates are not available on this platform',
      );
    }
    // The refusals come before the updater is asked for, so none was created.
    expect(created()).toBe(0);
  });

  // Each row breaks just one of the three conditions: the platform, the publisher name, then the
  // packaging.
  it.each([
    { isPackaged: true, platform: 'linux' as const, yml: 'publisherName: Q\n' },
    { isPackaged: true, platform: 'win32' as const, yml: 'publisherName:\n' },
    { isPackaged: false, platform: 'win32' as const, yml: 'publisherName: Q\n' },
  ])('is off for $platform, packaged $isPackaged, $yml', ({ isPackaged, platform, yml }) => {
    const h = registerUpdater({
      getWindow: () => null,
      log: () => {},
      appVersion: '1',
      shutdownBackend: () => Promise.resolve(),
      handle: () => {},
      isPackaged,
      platform,
      resourcesPath: resources('case', yml),
    });
    expect(h.inApp).toBe(false);
  });
});

describe('registerUpdater with in-app updates', () => {
  it('creates the updater once on first use, with its options and log', async () => {
    const { channels, log, fake, created } = setup({ inApp: true });
    expect(log).toEqual(['In-app updates: enabled']);
    // Registering alone creates nothing; the first check below does.
    expect(created()).toBe(0);
    await channels.invoke('update-check', null);
    await channels.invoke('update-check', null);
    expect(created()).toBe(1);
    expect(fake).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: true,
      disableDifferentialDownload: true,
      requestHeaders: { 'X-Quivera-Version': '1.0.0', 'X-Quivera-Platform': 'win32' },
    });
    // This logger is the one `registerUpdater` assigned. Info and debug lines carry no level,
    // while warnings and errors name theirs; the `slice(1)` below skips the line logged at
    // registration.
    fake.logger!.info('info');
    fake.logger!.debug('debug');
    fake.logger!.warn('careful');
    fake.logger!.error('bad');
    expect(log.slice(1)).toEqual([
      '[updater] info',
      '[updater] debug',
      '[updater] warn: careful',
      '[updater] error: bad',
    ]);
  });

  it('answers a skipped check with the app version and a found update with its notes', async () => {
    const { channels, fake, sent } = setup({ inApp: true });
    expect(await channels.invoke('update-check', null)).toEqual({
      available: false,
      version: '1.0.0',
      releaseNotes: null,
    });
    fake.checkResult = {
      isUpdateAvailable: true,
      updateInfo: { version: '2.0.0', releaseNotes: [{ note: 'a' }, { note: 'b' }] },
    };
    expect(await channels.invoke('update-check', null)).toEqual({
      available: true,
      version: '2.0.0',
      releaseNotes: 'a\n\nb',
    });
    // The skipped check sent just 'checking'; the second one sent 'checking' and then 'available'.
    expect(sent).toEqual([
      { phase: 'checking' },
      { phase: 'checking' },
      { phase: 'available', version: '2.0.0', releaseNotes: 'a\n\nb' },
    ]);
  });

  it('downloads once, however often asked, then installs after the backend stopped', async () => {
    const { channels, fake, sent, order, handle } = setup({ inApp: true });
    await expect(channels.invoke('update-download', null)).rejects.toThrow(
      'No update available to download',
    );
    fake.checkResult = { isUpdateAvailable: true, updateInfo: { version: '2.0.0' } };
    await channels.invoke('update-check', null);

    // Not awaited, because it settles only after `finishDownload` is called further down; awaiting
    // it here would hang the test.
    const first = channels.invoke('update-download', null);
    // Asked again before the first progress event and again after it: no second download.
    await channels.invoke('update-download', null);
    // The event carries no version. The status expected below still has 2.0.0, taken over from the
    // 'available' status before it.
    fake.fire('download-progress', { percent: 50, transferred: 5, total: 10, bytesPerSecond: 2 });
    await channels.invoke('update-download', null);
    expect(fake.downloads).toBe(1);
    await expect(channels.invoke('update-install', null)).rejects.toThrow(
      'No update has been downloaded',
    );

    fake.finishDownload();
    await first;
    expect(handle.lastStatus()).toEqual({ phase: 'downloaded', version: '2.0.0' });
    expect(sent.at(-2)).toEqual({
      phase: 'downloading',
      version: '2.0.0',
      progress: { percent: 50, transferred: 5, total: 10, bytesPerSecond: 2 },
    });
    // The first download has settled by now, so it is the 'downloaded' phase that stops this
    // request from starting another.
    await channels.invoke('update-download', null);
    expect(fake.downloads).toBe(1);

    await channels.invoke('update-install', null);
    expect(order.slice(-2)).toEqual([
      '[updater] shutting down backend before installing the update',
      'backend stopped',
    ]);
    expect(fake.installs).toEqual([[true, true]]);
  });

  it('turns updater errors into error statuses; after one, a download needs a new check', async () => {
    const { channels, fake, sent } = setup({ inApp: true, noWindow: false });
    await channels.invoke('update-check', null);
    fake.fire('error', Object.assign(new Error('feed down'), { code: 'ERR_FEED' }));
    fake.fire('error', new Error('no code'));
    expect(sent.slice(-2)).toEqual([
      { phase: 'error', message: 'feed down', code: 'ERR_FEED' },
      { phase: 'error', message: 'no code' },
    ]);
    // The error has replaced the 'available' or 'checking' status, and a download is accepted only
    // from 'available'.
    await expect(channels.invoke('update-download', null)).rejects.toThrow(
      'No update available to download',
    );
  });

  it('logs the feed override and the pretend version, or why the version is ignored', async () => {
    const a = setup({
      inApp: true,
      env: {
        QUIVERA_UPDATE_FEED_URL: 'https://example.org/feed',
        QUIVERA_UPDATER_PRETEND_VERSION: 'v0.9.0',
      },
    });
    // The variables are read when the updater is created, so a first check is needed before their
    // effect can be seen.
    await a.channels.invoke('update-check', null);
    expect(a.fake.feed).toEqual({ provider: 'generic', url: 'https://example.org/feed' });
    expect(a.fake.currentVersion).toBe('0.9.0');
    expect(a.log).toContain(
      '[updater] feed URL overridden by QUIVERA_UPDATE_FEED_URL: https://example.org/feed',
    );
    expect(a.log).toContain(
      '[updater] pretending to be version 0.9.0 (QUIVERA_UPDATER_PRETEND_VERSION); really 1.0.0',
    );

    // Two number parts are not a full version, so the fake keeps its own 1.0.0, and without a feed
    // variable `setFeedURL` is not called.
    const b = setup({ inApp: true, env: { QUIVERA_UPDATER_PRETEND_VERSION: '1.2' } });
    await b.channels.invoke('update-check', null);
    expect(b.fake.currentVersion).toBe('1.0.0');
    expect(b.fake.feed).toBeNull();
    expect(b.log).toContain(
      '[updater] ignoring QUIVERA_UPDATER_PRETEND_VERSION: "1.2" is not a valid version',
    );
  });
});
