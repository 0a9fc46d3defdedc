/*
 * Exercises the worker shell in two settings: in this process, with stub routes and recorded
 * posts, and as the built bundle in a real thread. The first setting covers reply order, error
 * envelopes and shutdown without needing a build. The second goes through TestWorker, which logs
 * the thread's messages and pairs replies with calls by id. The thread tests share one temporary
 * data folder, and the app state cases build on each other's writes, so their order counts.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRouter } from './ipc-router';
import { JobManager } from './jobs';
import type { ApiCallMessage, WorkerToHostMessage } from './lib/api-types';
import { AppError } from './lib/errors';
import { tableRow } from './route';
import { startMediaServer } from './media-server';
import { createWorkerShell } from './worker-entry';

const jobs = new JobManager({ send() {}, setProgressBar() {} });
/**
 * setImmediate runs after the pending promise callbacks, so replies of routes that have already
 * settled are posted by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const call = (id: number, method: string, path: string, data?: unknown): ApiCallMessage => ({
  t: 'api',
  id,
  method,
  path,
  data,
});

describe('worker shell', () => {
  const setup = () => {
    // The promise callback below runs at once and replaces this placeholder; /wait then stays
    // pending until a test calls release.
    let release: () => void = () => {};
    const held = new Promise<string>((resolve) => {
      release = () => resolve('late');
    });
    const router = createRouter(jobs, {
      routes: [
        tableRow('GET', '/wait', () => held),
        tableRow('GET', '/now', () => 'now'),
        tableRow('GET', '/fail', () => {
          throw new AppError('A scan is already running', { code: 'SCAN_IN_PROGRESS' });
        }),
        tableRow('GET', '/uncopyable', () => ({ fn: () => 1 })),
      ],
    });
    const posted: WorkerToHostMessage[] = [];
    // Copies like the thread channel does, so an uncopyable result throws here too.
    const post = (message: WorkerToHostMessage) => posted.push(structuredClone(message));
    const closed: string[] = [];
    const log = vi.fn();
    const exit = vi.fn();
    const shell = createWorkerShell({
      router,
      post,
      log,
      exit,
      closers: [
        () => {
          // Records its name and then fails, so that 'registry' in the list shows the closing went
          // on.
          closed.push('libraries');
          throw new Error('disk gone');
        },
        () => closed.push('registry'),
      ],
    });
    return { shell, posted, release: () => release(), closed, log, exit };
  };

  it('answers pings and later calls while an earlier call waits, each under its id', async () => {
    const { shell, posted, release } = setup();
    shell.handleMessage(call(1, 'GET', '/wait'));
    shell.handleMessage({ t: 'ping', id: 7 });
    shell.handleMessage(call(2, 'GET', '/now'));
    shell.handleMessage(call(3, 'GET', '/fail'));
    // An unknown kind and a message that is no object are dropped without a reply, even though the
    // first carries an id.
    shell.handleMessage({ t: 'nonsense', id: 9 });
    shell.handleMessage('not a record');
    await flush();
    // Call 1 is missing here while the later ones are answered, so a pending route blocks nothing.
    // The thrown AppError arrives as an ordinary result whose __error envelope holds its message
    // and code.
    expect(posted).toEqual([
      { t: 'pong', id: 7 },
      { t: 'api:res', id: 2, result: 'now' },
      {
        t: 'api:res',
        id: 3,
        result: { __error: { message: 'A scan is already running', code: 'SCAN_IN_PROGRESS' } },
      },
    ]);
    release();
    await flush();
    expect(posted.at(-1)).toEqual({ t: 'api:res', id: 1, result: 'late' });
  });

  it('answers a result the channel cannot copy with an envelope', async () => {
    const { shell, posted } = setup();
    // The route returns an object holding a function, which structuredClone refuses. The caller
    // still needs an answer under id 4, or it would go on waiting.
    shell.handleMessage(call(4, 'GET', '/uncopyable'));
    await flush();
    expect(posted).toEqual([
      {
        t: 'api:res',
        id: 4,
        result: {
          __error: {
            message: expect.stringContaining('The reply to GET /uncopyable could not be sent'),
          },
        },
      },
    ]);
  });

  it('on shutdown closes everything despite a failure, reports done, exits 0 and answers nothing more', async () => {
    const { shell, posted, release, closed, log, exit } = setup();
    shell.handleMessage(call(1, 'GET', '/wait'));
    shell.handleMessage({ t: 'shutdown' });
    // Call 2 and the ping arrive after the shutdown, and call 1 settles after it through release;
    // none of the three may be answered.
    shell.handleMessage(call(2, 'GET', '/now'));
    shell.handleMessage({ t: 'ping', id: 8 });
    release();
    await flush();
    expect(closed).toEqual(['libraries', 'registry']);
    expect(log).toHaveBeenCalledWith('[api-worker] shutdown close failed:', expect.any(Error));
    expect(posted).toEqual([{ t: 'shutdown:done' }]);
    expect(exit).toHaveBeenCalledWith(0);
    expect(shell.shuttingDown).toBe(true);
  });

  it('closes the media server on shutdown', async () => {
    const base = await startMediaServer();
    const probe = () => fetch(`${base}/no-such-route/1/1`).then((r) => r.status);
    expect(await probe()).toBe(404);
    const exit = vi.fn();
    // The shell gets no closers here, so stopping the server is its own doing. The mocked exit
    // keeps the test process alive for the second probe.
    const shell = createWorkerShell({ router: createRouter(jobs), post: () => {}, exit });
    shell.shutdown();
    expect(exit).toHaveBeenCalledWith(0);
    await expect(probe()).rejects.toThrow();
  });
});

// The real thread, as the build bundles it.
const BUNDLE = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'main', 'api-worker.js');

/**
 * Drives the bundled worker and keeps its messages in arrival order, so a test can wait for one
 * that has already come or inspect the log afterwards. Ids from api() count up from 1; tests that
 * post calls themselves use 100 and 101, which do not collide.
 */
class TestWorker {
  readonly messages: WorkerToHostMessage[] = [];
  readonly exited: Promise<number>;
  private readonly worker: Worker;
  private nextId = 1;
  private waiters: (() => void)[] = [];

  constructor(env: Record<string, string | undefined>) {
    if (!existsSync(BUNDLE)) throw new Error('Build the bundles first: npm run build');
    this.worker = new Worker(BUNDLE, { env, stdout: true, stderr: true });
    this.worker.on('message', (message: WorkerToHostMessage) => {
      this.messages.push(message);
      // Emptying the list while waking lets a waiter that finds no match queue again for the next
      // message.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.exited = new Promise((resolve) => this.worker.on('exit', resolve));
  }

  post(message: unknown): void {
    this.worker.postMessage(message);
  }

  /**
   * Searches the kept messages and, if none matches, sleeps until another arrives and searches
   * again. While waiting for a pong, for example, an api:res wakes it, fails the match and sends
   * it back to sleep. An old match is returned again, so the condition must be specific enough.
   */
  async next(match: (m: WorkerToHostMessage) => boolean): Promise<WorkerToHostMessage> {
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async api(method: string, path: string, data?: unknown): Promise<unknown> {
    const id = this.nextId++;
    this.post(call(id, method, path, data));
    const reply = await this.next((m) => m.t === 'api:res' && m.id === id);
    return (reply as { result: unknown }).result;
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

describe('backend worker thread', () => {
  let tmp: string;
  const savedHome = process.env.HOME;
  // A function because tmp gets its value in beforeAll, after this line has run.
  const env = () => ({ ...process.env, QUIVERA_DATA_DIR: join(tmp, 'data') });
  beforeAll(() => {
    tmp = mkdtempSync(join(tmpdir(), 'qv-worker-'));
  });
  afterAll(() => {
    if (savedHome === undefined) delete process.env.HOME;
    else process.env.HOME = savedHome;
    rmSync(tmp, { recursive: true, force: true });
  });

  it('answers a ping while a call waits, and after shutdown answers nothing and exits 0', async () => {
    const worker = new TestWorker(env());
    // An answer means start-up is done and the data folder exists, which the second connection
    // below needs to open its file.
    expect(await worker.api('GET', '/api/health')).toBe('ok');
    // Another writer holds the registry, so the call keeps meeting a busy database.
    const blocker = new Database(join(tmp, 'data', 'quivera.db'));
    // Held until the rollback in finally, which comes after the worker has exited, so call 100
    // cannot get its write through.
    blocker.exec('BEGIN EXCLUSIVE');
    try {
      worker.post(call(100, 'PUT', '/app-state/k', { value: '1' }));
      worker.post({ t: 'ping', id: 7 });
      await worker.next((m) => m.t === 'pong');
      expect(worker.messages.at(-1)).toEqual({ t: 'pong', id: 7 });
      worker.post({ t: 'shutdown' });
      worker.post(call(101, 'GET', '/health'));
      expect(await worker.exited).toBe(0);
    } finally {
      blocker.exec('ROLLBACK');
      blocker.close();
    }
    expect(worker.messages.at(-1)).toEqual({ t: 'shutdown:done' });
    // The one reply is the health check's; calls 100 and 101 get none.
    expect(worker.messages.filter((m) => m.t === 'api:res')).toHaveLength(1);
  });

  describe('end to end', () => {
    let worker: TestWorker;
    const home = () => join(tmp, 'home');
    beforeAll(() => {
      for (const dir of ['home/Desktop', 'home/Music', 'home/Pictures', 'pics', 'lib/sub']) {
        mkdirSync(join(tmp, dir), { recursive: true });
      }
      writeFileSync(join(tmp, 'lib', 'file.jpg'), 'x');
      symlinkSync(join(tmp, 'lib', 'sub'), join(tmp, 'lib', 'link'));
      // Creating a link does not require its target, and lib/gone is not made, so this one stays
      // broken.
      symlinkSync(join(tmp, 'lib', 'gone'), join(tmp, 'lib', 'broken'));
      // The home folder comes from the process environment, not the thread's copy of it.
      process.env.HOME = home();
      const threadEnv: Record<string, string | undefined> = {
        ...env(),
        HOME: home(),
        XDG_PICTURES_DIR: join(tmp, 'pics'),
        XDG_MUSIC_DIR: '',
      };
      // The copied environment may carry this variable from the machine running the tests, and the
      // Desktop case needs it unset.
      delete threadEnv.XDG_DESKTOP_DIR;
      worker = new TestWorker(threadEnv);
    });
    afterAll(async () => {
      await worker.stop();
    });

    it('lists the starting points from XDG folders set, set empty and unset', async () => {
      const roots = (await worker.api('GET', '/fs/roots', { library_id: 1 })) as {
        entries: { name: string; path: string }[];
      };
      // Pictures must come from its variable although home/Pictures exists too, while Desktop
      // falls back to the folder under home. Music has a folder there as well, yet must be
      // missing.
      const named = Object.fromEntries(roots.entries.map((e) => [e.name, e.path]));
      expect(named).toMatchObject({
        Home: home(),
        Desktop: join(home(), 'Desktop'),
        Pictures: join(tmp, 'pics'),
        '/': '/',
      });
      expect(named).not.toHaveProperty('Music');
    });

    // TMP stands for the temporary folder, and text starting with lib for a path below it. The
    // first case expects file.jpg and the broken link to be left out, while the working link is
    // listed under its own path rather than its target's.
    it.each<[string, string, string, unknown, unknown]>([
      [
        'a folder with a link, a broken link and a file',
        'GET',
        '/fs/children',
        { path: 'lib' },
        {
          parent: 'TMP',
          entries: [
            { name: 'link', path: 'TMP/lib/link', is_symlink: true, readable: true },
            { name: 'sub', path: 'TMP/lib/sub', is_symlink: false, readable: true },
          ],
        },
      ],
      [
        'a file',
        'GET',
        '/fs/children',
        { path: 'lib/file.jpg' },
        { parent: 'TMP/lib', entries: [] },
      ],
      ['a NUL character', 'GET', '/fs/children', { path: 'lib\0' }, { parent: null, entries: [] }],
      ['no path', 'GET', '/fs/children', {}, { parent: null, entries: [] }],
      [
        'a path that is no text',
        'GET',
        '/fs/children',
        { path: 5 },
        { __error: { message: 'The folder path must be text' } },
      ],
      ['a link to a folder', 'POST', '/fs/validate', { path: 'lib/link' }, { ok: true }],
      ['a broken link', 'POST', '/fs/validate', { path: 'lib/broken' }, { ok: false }],
      ['a file', 'POST', '/fs/validate', { path: 'lib/file.jpg' }, { ok: false }],
      ['no path', 'POST', '/fs/validate', undefined, { ok: false }],
      ['a path that is no text', 'POST', '/fs/validate', { path: ['x'] }, { ok: false }],
    ])('folder browser: %s (%s %s)', async (_case, method, path, data, expected) => {
      // Fixture paths are written relative to the temporary folder.
      const abs = (value: unknown): unknown =>
        value === undefined
          ? value
          : JSON.parse(
              JSON.stringify(value).replaceAll('"lib', `"${tmp}/lib`).replaceAll('TMP', tmp),
            );
      // abs rewrites the JSON text and matches the opening quote, so lib/link becomes a full path
      // while the lib inside TMP/lib is left to the TMP replacement. A missing body is passed
      // through, since undefined has no JSON text.
      expect(await worker.api(method, path, abs(data))).toEqual(abs(expected));
    });

    it('lists a file-system root without a parent', async () => {
      const root = (await worker.api('GET', '/fs/children', { path: '/' })) as { parent: unknown };
      expect(root.parent).toBeNull();
    });

    // Order matters: the cases share one registry, and later reads see earlier writes. The bulk
    // call with a nested value sends x as '9' and fails, yet the last case still finds x as '1',
    // so a failed bulk write must store nothing.
    it.each<[string, string, string, unknown, unknown]>([
      ['a key never written', 'GET', '/app-state/theme', { library_id: 1 }, { value: null }],
      ['one key', 'PUT', '/app-state/theme', { value: '"dark"', library_id: 1 }, { ok: true }],
      ['a cleared key', 'PUT', '/app-state/cleared', { value: 'null' }, { ok: true }],
      ['a key with a slash', 'PUT', '/app-state/a%2Fb', { value: '1' }, { ok: true }],
      ['a bare text', 'PUT', '/app-state/bare', '"text"', { ok: true }],
      [
        'a call without a value',
        'PUT',
        '/app-state/theme',
        { library_id: 1 },
        { __error: { message: 'value is required' } },
      ],
      ['keys in bulk', 'PUT', '/app-state', { x: '1', y: '2', library_id: 1 }, { ok: true }],
      [
        'keys in bulk with a value that cannot be stored',
        'PUT',
        '/app-state',
        { x: '9', y: { nested: true } },
        { __error: expect.objectContaining({ message: expect.any(String) }) },
      ],
      [
        'bulk data that is no record',
        'PUT',
        '/app-state',
        'text',
        { __error: { message: 'App state must be sent as a record of keys and values' } },
      ],
      ['the cleared key', 'GET', '/app-state/cleared', {}, { value: 'null' }],
      ['the key with a slash', 'GET', '/app-state/a%2Fb', {}, { value: '1' }],
      [
        'every key',
        'GET',
        '/app-state',
        { library_id: 1 },
        { theme: '"dark"', cleared: 'null', 'a/b': '1', bare: '"text"', x: '1', y: '2' },
      ],
    ])('app state: %s (%s %s)', async (_case, method, path, data, expected) => {
      // Equality is exact, so the last case also shows that library_id is not stored as a key,
      // that a%2Fb is decoded to a/b, and that a bare text becomes the value itself.
      expect(await worker.api(method, path, data)).toEqual(expected);
    });
  });
});
