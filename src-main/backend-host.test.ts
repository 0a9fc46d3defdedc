import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  PING_INTERVAL_MS,
  SHUTDOWN_GRACE_MS,
  setupBackend,
  shutdownBackend,
  type BackendHostOptions,
  type BackendTimers,
  type BackendWindow,
  type BackendWorker,
} from './backend-host';
import type { HostToWorkerMessage } from './lib/api-types';
import { resolveBinary } from './lib/ffmpeg-path';

const here = dirname(fileURLToPath(import.meta.url));
// Inside the repository so that the bundled probe worker finds node_modules.
const outRoot = join(here, '..', '.test-output');
// mkdtempSync does not create missing parents, so the output folder has to exist first.
mkdirSync(outRoot, { recursive: true });
const dir = mkdtempSync(join(outRoot, 'backend-host-'));

// How a worker finds the host, as the backend worker's start-up does: on the data channel the
// backend process hands it, else on its parent thread's port.
const hostPortOf = (streamPort: string) => `
import { Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { StreamPort } from ${JSON.stringify(streamPort)};
const fd = workerData?.hostChannelFd;
const host = typeof fd === 'number' ? new StreamPort(new Socket({ fd })) : parentPort;
if (host !== parentPort) parentPort.on('message', (m) => host.emit('message', m));
`;

// A stand-in for the backend worker, steered by the paths of the calls it gets.
const fakeWorker = (answersShutdown: boolean) => `
${hostPortOf('./message-stream.mjs')}
const pid = process.pid;
const post = (m) => host.postMessage(m);
host.on('message', (m) => {
  if (m.t === 'ping') return post({ t: 'pong', id: m.id });
  if (m.t === 'shutdown') {
    if (!${answersShutdown}) return;
    post({ t: 'shutdown:done' });
    return process.exit(0);
  }
  if (m.t !== 'api') return;
  const d = m.data ?? {};
  const reply = (result) => post({ t: 'api:res', id: m.id, result });
  switch (m.path) {
    case '/echo': return reply({ method: m.method, data: d, pid });
    case '/later': return setTimeout(() => reply({ n: d.n }), d.ms);
    case '/hang': return;
    case '/die': return process.exit(d.code ?? 1);
    // A fatal signal to the process the worker runs in, as a catalogue on a pulled drive gives.
    case '/signal': return process.kill(process.pid, d.signal);
    case '/say':
      console.log(d.out);
      console.error(d.err);
      return reply('said');
    case '/block':
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, d.ms);
      return reply('unblocked');
    case '/media':
      post(d.error ? { t: 'media-base', error: d.error } : { t: 'media-base', url: 'http://127.0.0.1:' + pid + '/' });
      return reply('ok');
    case '/post':
      post(d.message);
      return reply('ok');
  }
});
`;
/**
 * The echo and deaf workers import this bundle as ./message-stream.mjs, so it has to be written to
 * the same folder as they are.
 */
const streamReady = build({
  entryPoints: [join(here, 'lib', 'message-stream.ts')],
  outfile: join(dir, 'message-stream.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  logLevel: 'error',
});
/**
 * The two workers differ in one thing: echo answers "shutdown" and exits, deaf ignores it and has
 * to be terminated.
 */
const echoWorker = join(dir, 'echo.mjs');
const deafWorker = join(dir, 'deaf.mjs');
writeFileSync(echoWorker, fakeWorker(true));
writeFileSync(deafWorker, fakeWorker(false));

const probeWorker = join(dir, 'probe.mjs');
/**
 * Writes and bundles a worker that reports the environment it sees and the binaries it resolves
 * from it. It is bundled because it imports the repository's own TypeScript. The build starts when
 * the file loads, and the tests that use the probe await it themselves.
 */
const probeReady = (async () => {
  const entry = join(dir, 'probe-entry.ts');
  writeFileSync(
    entry,
    `${hostPortOf(join(here, 'lib', 'message-stream'))}
import { resolveBinary } from ${JSON.stringify(join(here, 'lib', 'ffmpeg-path'))};
host.on('message', (m: { t: string; id: number }) => {
  if (m.t === 'shutdown') { host.postMessage({ t: 'shutdown:done' }); process.exit(0); }
  if (m.t !== 'api') return;
  const { FFMPEG_PATH, FFPROBE_PATH, QUIVERA_RESOURCES_PATH } = process.env;
  host.postMessage({ t: 'api:res', id: m.id, result: {
    env: { FFMPEG_PATH, FFPROBE_PATH, QUIVERA_RESOURCES_PATH },
    ffmpeg: resolveBinary('ffmpeg', 'FFMPEG_PATH'),
    ffprobe: resolveBinary('ffprobe', 'FFPROBE_PATH'),
  } });
});`,
  );
  // Packages stay external and are looked up from the bundle's own folder. The banner gives the ES
  // module a require() for bundled code that calls it.
  await build({
    entryPoints: [entry],
    outfile: probeWorker,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
})();

// The real backend process entry, bundled as the build does, relaying to the stand-in workers.
const processEntry = join(dir, 'backend-process.mjs');
const processReady = build({
  entryPoints: [join(here, 'backend-process.ts')],
  outfile: processEntry,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'error',
});
// start() launches these files by path, so both bundles must be on disk before the first test.
beforeAll(() => Promise.all([processReady, streamReady]));

/** Timers on a clock that only moves when the test says so. */
class ManualClock implements BackendTimers {
  /**
   * The current time in milliseconds. A test may also set it directly, which moves the clock
   * without running any timer.
   */
  t = 0;
  private seq = 0;
  /**
   * Pending timers by handle. An entry with `every` is an interval and stays after firing; one
   * without it is removed.
   */
  private items = new Map<number, { fn: () => void; at: number; every?: number }>();
  /**
   * An arrow function, because start() passes it on by itself as `now: clock.now` and a plain
   * method would lose its `this`.
   */
  now = () => this.t;
  setInterval(fn: () => void, ms: number) {
    this.items.set(++this.seq, { fn, at: this.t + ms, every: ms });
    return this.seq;
  }
  setTimeout(fn: () => void, ms: number) {
    this.items.set(++this.seq, { fn, at: this.t + ms });
    return this.seq;
  }
  clearInterval(h: unknown) {
    this.items.delete(h as number);
  }
  clearTimeout(h: unknown) {
    this.items.delete(h as number);
  }
  /**
   * Runs the timers that fall due within the next `ms`, earliest first, with the clock standing at
   * each one's due time. The list is read again after each callback, since a callback may add or
   * clear timers. With a 10 ms interval set at 0, advance(25) fires it at 10 and 20 and leaves the
   * clock at 25.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.items]
        .filter(([, it]) => it.at <= end)
        .sort((a, b) => a[1].at - b[1].at);
      const first = due[0];
      if (!first) break;
      const [id, item] = first;
      this.t = item.at;
      // Rescheduled or removed before the callback runs, so that an advance made inside the
      // callback does not find the same firing still due.
      if (item.every) item.at += item.every;
      else this.items.delete(id);
      item.fn();
    }
    this.t = end;
  }
}

/**
 * A window that records what it is sent. Destroying it only changes isDestroyed; it goes on
 * recording, so anything sent to a destroyed window would show up in the lists.
 */
function fakeWindow() {
  const events: [string, unknown][] = [];
  const bars: number[] = [];
  let destroyed = false;
  const win: BackendWindow = {
    isDestroyed: () => destroyed,
    send: (channel, payload) => events.push([channel, payload]),
    setProgressBar: (v) => bars.push(v),
  };
  return { win, events, bars, destroy: () => (destroyed = true) };
}

/**
 * The clock of the latest start(), kept so that afterEach can run out the shutdown's grace timer.
 */
let activeClock: ManualClock | null = null;
// Restored key by key: a replaced process.env object would no longer reach worker threads.
const ENV_KEYS = ['FFMPEG_PATH', 'FFPROBE_PATH', 'QUIVERA_RESOURCES_PATH'] as const;
const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
function restoreEnv(): void {
  for (const k of ENV_KEYS) {
    const v = savedEnv[k];
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

function start(options: BackendHostOptions & { resourcesPath?: string } = {}) {
  const clock = new ManualClock();
  activeClock = clock;
  const handlers = new Map<string, (arg: unknown) => unknown>();
  const errors: string[] = [];
  const errorBoxes: [string, string][] = [];
  const shell: string[] = [];
  let quits = 0;
  const quitCodes: (number | undefined)[] = [];
  // The quit listener the host registers; a test calls it through beforeQuit() below.
  let beforeQuit: ((e: { preventDefault(): void }) => void) | null = null;
  let window = fakeWindow();
  setupBackend(
    {
      // Reads the variable on each call, so a window put in place by replaceWindow() is the one
      // the host finds from then on.
      getMainWindow: () => window.win,
      handle: (channel, handler) => handlers.set(channel, handler),
      showErrorBox: (title, content) => errorBoxes.push([title, content]),
      quit: (code) => {
        quits++;
        quitCodes.push(code);
      },
      onBeforeQuit: (listener) => (beforeQuit = listener),
      openPath: (t) => shell.push(`open ${t}`),
      showItemInFolder: (t) => shell.push(`reveal ${t}`),
      ...(options.resourcesPath ? { resourcesPath: options.resourcesPath } : {}),
    },
    {
      workerPath: echoWorker,
      processPath: processEntry,
      now: clock.now,
      timers: clock,
      log: { error: (...args: unknown[]) => errors.push(args.map(String).join(' ')) },
      ...options,
    },
  );
  return {
    clock,
    errors,
    errorBoxes,
    shell,
    // A function, because the count is a number that goes on changing after this object is
    // returned; window() below is one for the same reason.
    quits: () => quits,
    quitCodes,
    window: () => window,
    replaceWindow: () => (window = fakeWindow()),
    api: (path: string, data?: unknown, method = 'GET') =>
      Promise.resolve(handlers.get('api')!({ method, path, data })),
    // Passes the argument through unshaped, for requests that lack a method and a path.
    rawApi: (arg: unknown) => Promise.resolve(handlers.get('api')!(arg)),
    mediaBase: () => Promise.resolve(handlers.get('get-media-base')!(undefined)) as Promise<string>,
    // Acts out a quit attempt and returns true when the host held it back by calling
    // preventDefault.
    beforeQuit: () => {
      let prevented = false;
      beforeQuit!({ preventDefault: () => (prevented = true) });
      return prevented;
    },
    // Counts the restart notices in the current window only, so the count begins again at 0 after
    // replaceWindow().
    restarts: () => window.events.filter(([c]) => c === 'backend-restarted').length,
  };
}

/** A real worker thread of `script` whose exit and terminate calls the test can see. */
function watchedWorker(script: string) {
  const seen = { exited: false, terminations: 0 };
  const create = (): BackendWorker => {
    const worker = new Worker(script);
    worker.once('exit', () => (seen.exited = true));
    // Bound before the method is replaced, so that the counting version below can still end the
    // thread.
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      seen.terminations++;
      return terminate();
    };
    return worker;
  };
  return { seen, create };
}

/**
 * Polls every 5 ms in real time, independent of the manual clock, for things that real processes
 * and pipes do. It throws after `ms`, so a condition that never holds fails the test with a
 * message.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The answer for calls that were waiting when the worker died unexpectedly.
 */
const CRASHED = {
  __error: { message: 'The backend crashed and is restarting', code: 'BACKEND_CRASHED' },
};
/**
 * The answer for calls caught by a shutdown, or made after the backend has stopped or been given
 * up. The code is the same as above and only the message differs.
 */
const RESTARTING = { __error: { message: 'The backend is restarting', code: 'BACKEND_CRASHED' } };

// The shutdown has to begin first, because it sets the grace timer that the advance then runs out.
// Without the advance, a worker that never answers "shutdown" would leave this waiting on a clock
// that stands still. The environment is restored once the backend has ended.
afterEach(async () => {
  const done = shutdownBackend();
  activeClock?.advance(SHUTDOWN_GRACE_MS);
  await done;
  activeClock = null;
  restoreEnv();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('backend host', () => {
  // Must run first: no setup has happened yet in this file.
  it('shutdownBackend before any setup resolves at once', async () => {
    await expect(shutdownBackend()).resolves.toBeUndefined();
  });

  it('exports the FFmpeg and resources paths before the worker starts', async () => {
    await probeReady;
    delete process.env.FFMPEG_PATH;
    delete process.env.FFPROBE_PATH;
    delete process.env.QUIVERA_RESOURCES_PATH;
    const resources = join(dir, 'resources');
    const bundled = join(
      resources,
      'ffmpeg',
      process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg',
    );
    mkdirSync(dirname(bundled), { recursive: true });
    // An empty file is enough: the test checks which path is chosen and does not run the program.
    writeFileSync(bundled, '');
    // No ffprobe in the resources folder: the system's or the npm one, as this thread finds it.
    const ffprobe = resolveBinary('ffprobe', 'FFPROBE_PATH', resources);
    const b = start({ workerPath: probeWorker, resourcesPath: resources });
    expect(await b.api('/probe')).toEqual({
      env: { FFMPEG_PATH: bundled, FFPROBE_PATH: ffprobe, QUIVERA_RESOURCES_PATH: resources },
      ffmpeg: bundled,
      ffprobe,
    });
  });

  it('leaves variables that are already set, and the worker ignores an FFMPEG_PATH naming no file', async () => {
    await probeReady;
    const resources = join(dir, 'resources2');
    const bundled = join(
      resources,
      'ffmpeg',
      process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg',
    );
    mkdirSync(dirname(bundled), { recursive: true });
    writeFileSync(bundled, '');
    // A path that is set but names no file: the host must leave the variable as it is, while the
    // worker's lookup passes it over and finds the copy in the resources folder.
    process.env.FFMPEG_PATH = join(dir, 'no-such-ffmpeg');
    delete process.env.FFPROBE_PATH;
    process.env.QUIVERA_RESOURCES_PATH = resources;
    // The option names another folder than the variable already set, so the answer shows which of
    // the two won.
    const b = start({ workerPath: probeWorker, resourcesPath: join(dir, 'elsewhere') });
    const got = (await b.api('/probe')) as { env: Record<string, string>; ffmpeg: string };
    expect(got.env.FFMPEG_PATH).toBe(join(dir, 'no-such-ffmpeg'));
    expect(got.env.QUIVERA_RESOURCES_PATH).toBe(resources);
    expect(got.ffmpeg).toBe(bundled);
  });

  it('relays calls and matches answers to callers by id, whatever their order', async () => {
    const b = start();
    // Asked first but answered last, 80 ms against 1 ms. Matching by order of arrival would swap
    // the two results.
    const slow = b.api('/later', { n: 1, ms: 80 });
    const fast = b.api('/later', { n: 2, ms: 1 });
    expect(await Promise.all([slow, fast])).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await b.api('/echo', { library_id: 3 }, 'POST')).toMatchObject({
      method: 'POST',
      data: { library_id: 3 },
    });
    expect(await b.rawApi('nonsense')).toEqual({
      __error: { message: 'Invalid API request: a method and a path are required' },
    });
  });

  it('answers calls in flight at a crash, restarts the worker and reaches the new one', async () => {
    const b = start();
    const first = (await b.api('/echo')) as { pid: number };
    const waiting = [b.api('/hang'), b.api('/hang')];
    // The call that kills the worker gets no answer of its own from it; its result is not looked
    // at here.
    void b.api('/die');
    expect(await Promise.all(waiting)).toEqual([CRASHED, CRASHED]);
    expect(b.restarts()).toBe(1);
    expect(b.errors).toContain('[backend-host] backend process exited with code 1');
    const second = (await b.api('/echo')) as { pid: number };
    // The worker reports the id of the process it runs in, so a new id shows that the whole
    // process was replaced and not just a thread.
    expect(second.pid).not.toBe(first.pid);
    expect(b.errorBoxes).toEqual([]);
  });

  it.each(['SIGBUS', 'SIGKILL'])(
    'outlives a backend ended by %s: waiting calls fail, one line names it, a new one answers',
    async (signal) => {
      const b = start();
      const first = (await b.api('/echo')) as { pid: number };
      // The signal goes to the process the worker runs in, so this has to be another process than
      // the test's own.
      expect(first.pid).not.toBe(process.pid);
      const waiting = b.api('/hang');
      void b.api('/signal', { signal });
      expect(await waiting).toEqual(CRASHED);
      // Exactly one line may report the exit, and it names the signal, since a process ended that
      // way has no exit code.
      expect(b.errors.filter((e) => e.includes('exited'))).toEqual([
        `[backend-host] backend process exited with signal ${signal}`,
      ]);
      expect(b.restarts()).toBe(1);
      const second = (await b.api('/echo')) as { pid: number };
      expect(second.pid).not.toBe(first.pid);
    },
  );

  it("copies the backend's output into the host's streams, whole lines only", async () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const b = start();
      await b.api('/say', { out: '[jobs] one\n[jobs] two', err: '[media-server] three' });
      // Output travels through pipes of its own, apart from the channel that carries the answers,
      // so it may arrive after the call has resolved.
      await until(() => err.mock.calls.length > 0 && out.mock.calls.length > 0);
      // The two lines arrive in one write, ending with the newline that console.log adds.
      expect(out.mock.calls.map(([text]) => text)).toEqual(['[jobs] one\n[jobs] two\n']);
      expect(err.mock.calls.map(([text]) => text)).toEqual(['[media-server] three\n']);
    } finally {
      out.mockRestore();
      err.mockRestore();
    }
  });

  it.runIf(process.platform === 'linux')(
    'ends the backend process within 2 s of its host being killed',
    async () => {
      await processReady;
      // A host stand-in that forks the backend process, reports its id and is then killed.
      const parent = join(dir, 'parent.mjs');
      // The worker runs inside the forked process, so the id in its echo answer is the backend
      // process's own. The script prints it for the test to read.
      writeFileSync(
        parent,
        `import { fork } from 'node:child_process';
const c = fork(${JSON.stringify(processEntry)}, [${JSON.stringify(echoWorker)}], { serialization: 'advanced' });
c.on('message', (m) => { if (m.t === 'api:res') console.log(m.result.pid); });
c.send({ t: 'api', id: 1, method: 'GET', path: '/echo' });`,
      );
      const host = spawn(process.execPath, [parent], { stdio: ['ignore', 'pipe', 'inherit'] });
      const pid = await new Promise<number>((resolve) =>
        host.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim()))),
      );
      // An ended process whose new parent has not reaped it yet still answers signal 0.
      const alive = () => {
        try {
          // The state follows the command name in parentheses; Z marks a process that has ended
          // but has not been reaped.
          return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
        } catch {
          return false;
        }
      };
      expect(alive()).toBe(true);
      host.kill('SIGKILL');
      const killedAt = Date.now();
      await until(() => !alive(), 5000);
      expect(Date.now() - killedAt).toBeLessThan(2000);
      host.stdout.destroy();
    },
  );

  it('hands out each worker its own media base, and failures instead of a hang', async () => {
    const b = start();
    const early = b.mediaBase();
    let settled = false;
    void early.then(() => (settled = true));
    // A full round trip shows that the worker is running and has still not reported an address, so
    // the early caller must be kept waiting.
    await b.api('/echo');
    expect(settled).toBe(false);
    await b.api('/media');
    const firstUrl = await early;
    expect(firstUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await b.mediaBase()).toBe(firstUrl);

    // Restart: new callers wait for the new worker, which reports another address.
    void b.api('/die');
    await until(() => b.restarts() === 1);
    const afterRestart = b.mediaBase();
    // A caller left waiting on a worker that died before reporting moves on to its successor.
    const orphan = b.mediaBase();
    // Both callers above are now waiting on the second worker, which dies without reporting. The
    // third worker's address has to answer them both.
    void b.api('/die');
    await until(() => b.restarts() === 2);
    await b.api('/media');
    const secondUrl = await afterRestart;
    expect(secondUrl).not.toBe(firstUrl);
    expect(await orphan).toBe(secondUrl);

    void b.api('/die');
    await until(() => b.restarts() === 3);
    const failing = b.mediaBase();
    await b.api('/media', { error: 'EADDRINUSE' });
    await expect(failing).rejects.toThrow('The media server could not start: EADDRINUSE');
    // The failure is remembered: a caller that comes after the report is rejected as well.
    await expect(b.mediaBase()).rejects.toThrow('EADDRINUSE');
  });

  it('relays UI events and taskbar values to the current window only', async () => {
    const b = start();
    const oldWindow = b.window();
    await b.api('/post', { message: { t: 'ui-event', channel: 'job-update', payload: { a: 1 } } });
    await b.api('/post', { message: { t: 'taskbar', value: 0.5 } });
    b.replaceWindow();
    await b.api('/post', { message: { t: 'taskbar', value: -1 } });
    void b.api('/die');
    await until(() => b.restarts() === 1);
    // The destroyed window is still the current one; the event posted next must not reach it.
    b.window().destroy();
    await b.api('/post', { message: { t: 'ui-event', channel: 'job-update', payload: 2 } });
    // A message of an unknown type is ignored and the call that caused it is still answered.
    await b.api('/post', { message: { t: 'bogus' } });
    expect([oldWindow.events, oldWindow.bars]).toEqual([[['job-update', { a: 1 }]], [0.5]]);
    expect([b.window().events, b.window().bars]).toEqual([
      [['backend-restarted', undefined]],
      [-1],
    ]);
  });

  // Each row gives a request and the shell calls it should lead to; an empty list means that the
  // host refuses it. The target must be an absolute path, or a web link when opening.
  it.each<[string, unknown, string[]]>([
    [
      'opens an absolute path',
      { op: 'openPath', target: '/media/lib/a.jpg' },
      ['open /media/lib/a.jpg'],
    ],
    [
      'reveals an absolute path',
      { op: 'showItemInFolder', target: '/media/lib/a.jpg' },
      ['reveal /media/lib/a.jpg'],
    ],
    [
      'opens a web link',
      { op: 'openPath', target: 'https://example.com/' },
      ['open https://example.com/'],
    ],
    ['refuses a relative path', { op: 'openPath', target: 'a.jpg' }, []],
    ['refuses a file link', { op: 'openPath', target: 'file:///etc/passwd' }, []],
    ['refuses to reveal a link', { op: 'showItemInFolder', target: 'https://example.com/' }, []],
    ['refuses an unknown operation', { op: 'exec', target: '/bin/sh' }, []],
  ])('shell request: %s', async (_name, request, expected) => {
    const b = start();
    await b.api('/post', { message: { t: 'shell', ...(request as object) } });
    expect(b.shell).toEqual(expected);
  });

  it('warns about a worker busy for more than 30 s on every tick, and never kills it', async () => {
    const b = start();
    // Blocks the worker's thread for 1.5 s of real time, so it can't answer a ping meanwhile. The
    // manual clock makes this look like most of a minute.
    const busy = b.api('/block', { ms: 1500 });
    await new Promise((r) => setTimeout(r, 100)); // the worker is inside its blocking call now
    // The ticks fall at 10, 20, 30, 40 and 50 s. At 30 s the silence is not yet longer than the
    // limit, so only the last two warn.
    for (let i = 0; i < 5; i++) b.clock.advance(PING_INTERVAL_MS);
    expect(b.errors.filter((e) => e.includes('busy'))).toEqual([
      '[backend-host] api worker busy: no pong for 40s',
      '[backend-host] api worker busy: no pong for 50s',
    ]);
    expect(await busy).toBe('unblocked');
    // The queued pings are answered now; any pong ends the warnings.
    await new Promise((r) => setTimeout(r, 100));
    b.clock.advance(PING_INTERVAL_MS);
    expect(b.errors.filter((e) => e.includes('busy'))).toHaveLength(2);
    expect(b.restarts()).toBe(0);
    expect(await b.api('/later', { n: 7, ms: 1 })).toEqual({ n: 7 });
  });

  it('shuts down gracefully once, and answers later calls at once', async () => {
    const watched = watchedWorker(echoWorker);
    // Runs the worker as a thread of this process, so the test can see its exit and count the
    // terminate calls.
    const b = start({ createWorker: watched.create });
    await b.api('/echo');
    const stopping = shutdownBackend();
    // A second request joins the shutdown already under way and gets the very same promise.
    expect(shutdownBackend()).toBe(stopping);
    await stopping; // "shutdown:done" ends it without the grace timer
    // The thread has ended, so a restart would already have begun; no timer holds one back.
    expect(watched.seen.exited).toBe(true);
    // Goes past both the grace period and a ping, to show that no timer left over from the
    // shutdown starts anything.
    b.clock.advance(SHUTDOWN_GRACE_MS + PING_INTERVAL_MS);
    expect(await b.api('/echo')).toEqual(RESTARTING);
    expect([b.restarts(), b.errorBoxes.length]).toEqual([0, 0]);
  });

  it('terminates a worker that ignores "shutdown" after 2 s and answers its waiting callers', async () => {
    const watched = watchedWorker(deafWorker);
    const b = start({ createWorker: watched.create });
    await b.api('/echo');
    const waiting = b.api('/hang');
    let stopped = false;
    const stopping = shutdownBackend().then(() => (stopped = true));
    // The worker has had "shutdown" once it answers a call sent after it, and ignored it.
    expect(await b.api('/echo')).toMatchObject({ method: 'GET' });
    // One millisecond short of the grace period the worker must still be left alone; the next
    // millisecond ends it.
    b.clock.advance(SHUTDOWN_GRACE_MS - 1);
    expect([watched.seen.terminations, stopped]).toEqual([0, false]);
    b.clock.advance(1);
    expect(watched.seen.terminations).toBe(1);
    await stopping;
    expect(watched.seen.exited).toBe(true);
    // The waiting call gets the restarting answer and not the crash one, because the worker was
    // ended on purpose.
    expect(await waiting).toEqual(RESTARTING);
    expect(b.restarts()).toBe(0);
  });

  it('ends with one dialog and code 1 when the backend reports that its registry is unreadable', async () => {
    const b = start();
    const path = '/home/ana/.local/share/quivera/quivera.db';
    await b.api('/post', {
      message: {
        t: 'startup-failed',
        reason: 'registry-unreadable',
        path,
        message: `The registry database can't be read (not a database): ${path}`,
      },
    });
    expect(b.errorBoxes).toEqual([
      [
        'Quivera can’t start',
        `Quivera couldn't read its list of libraries at ${path}. Move or rename that file to start with an empty list; the libraries' own catalogues are not affected.`,
      ],
    ]);
    // The first quit request comes with the dialog. The attempt below is held back while the
    // backend stops, and the host then asks again, which makes two.
    expect(b.quitCodes).toEqual([1]);
    // The quit waits for the backend to stop, then goes through with the same code.
    expect(b.beforeQuit()).toBe(true);
    await until(() => b.quits() === 2);
    expect(b.quitCodes).toEqual([1, 1]);
    expect([b.restarts(), b.errorBoxes.length]).toEqual([0, 1]);
  });

  it('holds a quit back until the worker has stopped, then quits', async () => {
    const b = start();
    await b.api('/echo');
    expect(b.beforeQuit()).toBe(true);
    await until(() => b.quits() === 1);
    // With the worker gone there is nothing to wait for, so the repeated quit is let through.
    // Holding it again would keep the application from ever closing.
    expect(b.beforeQuit()).toBe(false);
    expect(b.restarts()).toBe(0);
  });
});

/** An in-process worker whose exits the test triggers on the injected clock. */
class ScriptedWorker extends EventEmitter implements BackendWorker {
  /**
   * What the host has sent to this worker, in order. Nothing here answers it, so calls stay open
   * until the host settles them.
   */
  posted: HostToWorkerMessage[] = [];
  postMessage(message: HostToWorkerMessage): void {
    this.posted.push(message);
  }
  /**
   * Emits the exit before it returns, so a test can check the effects right after the clock
   * reaches the grace limit.
   */
  terminate(): Promise<number> {
    this.emit('exit', 1);
    return Promise.resolve(1);
  }
}

describe('backend host restarts', () => {
  // The columns are the exit times in seconds, the restarts expected, and whether the host gives
  // up. In the second row the exit at 0 s no longer counts at 70 s, which leaves three recent ones
  // and allows another restart.
  it.each<[string, number[], number, boolean]>([
    ['exits at 0, 10, 20 and 30 s give up at the fourth', [0, 10, 20, 30], 3, true],
    ['exits at 0, 30, 59 and 70 s restart four times', [0, 30, 59, 70], 4, false],
  ])('%s', async (_name, exitsAt, restarts, gaveUp) => {
    const workers: ScriptedWorker[] = [];
    const b = start({
      createWorker: () => {
        const w = new ScriptedWorker();
        workers.push(w);
        return w;
      },
    });
    for (const at of exitsAt) {
      // Sets the time directly instead of advancing, so no ping timer runs between the exits.
      b.clock.t = at * 1000;
      workers.at(-1)!.emit('exit', 1);
    }
    // The first worker is not a restart, hence the minus one. Each restart must also have sent the
    // window one notice.
    expect([workers.length - 1, b.restarts()]).toEqual([restarts, restarts]);
    expect(b.errorBoxes.map(([title]) => title)).toEqual(gaveUp ? ['Quivera backend crashed'] : []);
    expect(b.quits()).toBe(gaveUp ? 1 : 0);
    const reply = b.api('/x');
    if (!gaveUp) {
      // This worker never replies, so the test looks at the message it received and does not await
      // the call.
      expect(workers.at(-1)!.posted.at(-1)).toMatchObject({ t: 'api', path: '/x' });
    } else {
      expect(await reply).toEqual(RESTARTING);
      // Given up: an exit of nothing and a quit that goes straight through.
      expect(b.beforeQuit()).toBe(false);
      await expect(b.mediaBase()).rejects.toThrow('The backend has stopped');
    }
  });

  it.each([
    ['crashes', (b: ReturnType<typeof start>, w: ScriptedWorker) => w.emit('exit', 1)],
    [
      'is terminated at shutdown',
      (b: ReturnType<typeof start>) => {
        // The scripted worker ignores "shutdown", so running out the grace period makes the host
        // terminate it.
        void shutdownBackend();
        b.clock.advance(SHUTDOWN_GRACE_MS);
      },
    ],
  ])('stops the encoders still running when the worker %s', (_how, end) => {
    const workers: ScriptedWorker[] = [];
    const b = start({
      createWorker: () => {
        const w = new ScriptedWorker();
        workers.push(w);
        return w;
      },
    });
    // Replaced before anything ends, because the process ids below are made up and a real signal
    // could hit an unrelated process.
    const kill = vi.spyOn(process, 'kill').mockImplementation(() => true);
    try {
      const w = workers[0]!;
      // 4001 starts and stays running, 4002 starts and stops, and the last report has an id that
      // is not a number. Only 4001 is left to be killed.
      w.emit('message', { t: 'encoder', pid: 4001, running: true });
      w.emit('message', { t: 'encoder', pid: 4002, running: true });
      w.emit('message', { t: 'encoder', pid: 4002, running: false });
      w.emit('message', { t: 'encoder', pid: 'x', running: true });
      expect(kill).not.toHaveBeenCalled();
      end(b, w);
      expect(kill.mock.calls.filter(([pid]) => pid === 4001 || pid === 4002)).toEqual([
        [4001, 'SIGKILL'],
      ]);
    } finally {
      kill.mockRestore();
    }
  });

  it('pings the current worker with ids that keep counting across restarts', () => {
    const workers: ScriptedWorker[] = [];
    const b = start({
      createWorker: () => {
        const w = new ScriptedWorker();
        workers.push(w);
        return w;
      },
    });
    // The first tick sends ping 1 to the first worker. After its exit the next tick goes to the
    // replacement with id 2, so the count belongs to the host and does not begin again with each
    // worker.
    b.clock.advance(PING_INTERVAL_MS);
    workers[0]!.emit('exit', 1);
    b.clock.advance(PING_INTERVAL_MS);
    const pings = workers.map((w) => w.posted.filter((m) => m.t === 'ping'));
    expect(pings).toEqual([[{ t: 'ping', id: 1 }], [{ t: 'ping', id: 2 }]]);
  });
});
