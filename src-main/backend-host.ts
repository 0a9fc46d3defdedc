// The host's side of the backend: it starts the backend process (which runs the backend worker
// thread), relays the page's calls to it, hands out the media server's address, forwards the
// worker's UI events, taskbar values and shell requests, watches it with a ping, restarts it
// when it dies and stops it before the application quits. Runs on the host thread and knows
// the backend only by its scripts. The backend runs in a process of its own so that a fatal
// signal there (SIGBUS from a catalogue on a drive that went away) never ends the window.
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { Duplex, Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';
import { resolveBinary } from './lib/ffmpeg-path';
import { StreamPort } from './lib/message-stream';
import type {
  BackendEventChannel,
  BridgeEventChannel,
  BridgeEvents,
  ErrorEnvelope,
  HandleBridgeChannel,
  HostToWorkerMessage,
  UiEventMessage,
} from './lib/api-types';
import { PendingRpcMap, crashedEnvelope, restartingEnvelope } from './rpc';

/** Sliding window in which restarts are counted. */
export const RESTART_WINDOW_MS = 60_000;
/** Restarts allowed within the window; the next exit inside it ends the application. */
export const MAX_RESTARTS_IN_WINDOW = 3;
/** Longest wait for "shutdown:done" before the worker thread is terminated. */
export const SHUTDOWN_GRACE_MS = 2_000;
/** Ping period; silence of more than three periods is reported as a busy worker. */
export const PING_INTERVAL_MS = 10_000;
const PONG_SILENCE_MS = 3 * PING_INTERVAL_MS;

const START_FAILED_TITLE = 'Quivera can’t start';
const unreadableRegistryText = (path: string): string =>
  `Quivera couldn't read its list of libraries at ${path}. Move or rename that file to start with an empty list; the libraries' own catalogues are not affected.`;

const CRASH_TITLE = 'Quivera backend crashed';
const CRASH_TEXT =
  'The Quivera backend crashed repeatedly and cannot recover. The app will now quit — please relaunch it. If this keeps happening, check the logs in the app data folder.';

export interface BackendWindow {
  isDestroyed(): boolean;
  /** An event to the page. */
  send<C extends BridgeEventChannel>(channel: C, payload?: BridgeEvents[C]): void;
  /** 0..1, or -1 to remove. */
  setProgressBar(value: number): void;
}

export interface BackendHostPlatform {
  /** The host's current main window. */
  getMainWindow(): BackendWindow | null;
  /** A request channel from the page ("api", "get-media-base"). */
  handle: HandleBridgeChannel;
  showErrorBox(title: string, content: string): void;
  /** Quits the application; a failure that ends it gives a non-zero `code`. */
  quit(code?: number): void;
  onBeforeQuit(listener: (event: { preventDefault(): void }) => void): void;
  /** Opens with the system's default application. */
  openPath(target: string): void;
  /** Reveals in the file manager. */
  showItemInFolder(target: string): void;
  /** The packaged resources folder, when there is one. */
  resourcesPath?: string;
}

/**
 * The part of the backend the host uses: the backend process by default; a worker thread of
 * `node:worker_threads` fits it too (its exit has a code and never a signal).
 */
export interface BackendWorker {
  postMessage(message: HostToWorkerMessage): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(
    event: 'exit',
    listener: (code: number | null, signal?: NodeJS.Signals | null) => void,
  ): unknown;
  /** Ends it at once; resolves once it has ended. */
  terminate(): Promise<unknown>;
}

export interface BackendTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BackendHostOptions {
  /** The backend worker script; by default the bundle beside the host's (../main/api-worker.js). */
  workerPath?: string | URL;
  /** The backend process's entry; by default the bundle beside the worker's. */
  processPath?: string | URL;
  /** Starts the backend; overrides `workerPath` and `processPath`. */
  createWorker?: () => BackendWorker;
  now?: () => number;
  timers?: BackendTimers;
  /** Standard error by default. */
  log?: { error(...args: unknown[]): void };
}

const systemTimers: BackendTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** The media server's base URL of one worker, settled once. */
interface MediaBase {
  promise: Promise<string>;
  resolve(url: string | Promise<string>): void;
  reject(err: Error): void;
}

function mediaBaseDeferred(): MediaBase {
  let resolve!: MediaBase['resolve'];
  let reject!: MediaBase['reject'];
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failure nobody asked for yet must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

interface Slot {
  worker: BackendWorker;
  mediaBase: MediaBase;
  /** The worker's running encoders, by process id. */
  encoders: Set<number>;
}

const SHELL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** What the host lets the worker open: absolute paths, and for "openPath" web and mail links. */
export function isAllowedShellTarget(op: unknown, target: unknown): target is string {
  if (typeof target !== 'string' || target === '' || target.includes('\0')) return false;
  if (op !== 'openPath' && op !== 'showItemInFolder') return false;
  if (isAbsolute(target)) return true;
  if (op !== 'openPath') return false;
  try {
    return SHELL_SCHEMES.has(new URL(target).protocol);
  } catch {
    return false;
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const asPath = (p: string | URL): string => (typeof p === 'string' ? p : fileURLToPath(p));

/**
 * Copies each complete line of `from` to `write` whole, so the backend's lines never mix with
 * the host's own in the log (the host copies its standard streams into it line by line).
 */
function relayLines(from: Readable | null, write: (line: string) => void): void {
  if (!from) return;
  const decoder = new StringDecoder('utf8');
  let pending = '';
  from.on('data', (chunk: Buffer) => {
    pending += decoder.write(chunk);
    const end = pending.lastIndexOf('\n');
    if (end === -1) return;
    write(pending.slice(0, end + 1));
    pending = pending.slice(end + 1);
  });
  from.on('end', () => {
    if (pending) write(`${pending}\n`);
    pending = '';
  });
}

/**
 * Starts the backend process: a fork of `processPath` that runs the worker `workerPath` as a
 * thread. Messages go both ways on a data channel (fd 4) that the worker thread reads itself;
 * the message channel (fd 3) tells the process when the host is gone and carries what the
 * worker posts to its parent thread. The process's output goes through the host's standard
 * streams, so the log keeps every line.
 */
export function forkBackendProcess(processPath: string, workerPath: string): BackendWorker {
  const child = fork(processPath, [workerPath], {
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc', 'pipe'],
    // The host's own runtime flags (a test runner's loaders) are not the backend's.
    execArgv: [],
  });
  relayLines(child.stdout, (text) => process.stdout.write(text));
  relayLines(child.stderr, (text) => process.stderr.write(text));
  const channel = new StreamPort(child.stdio[4] as Duplex);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    postMessage: (message) => channel.postMessage(message),
    on(event: 'message' | 'error' | 'exit', listener: (...args: never[]) => void) {
      child.on(event, listener as (...args: unknown[]) => void);
      if (event === 'message') channel.on('message', listener as (m: unknown) => void);
      return this;
    },
    terminate() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return exited;
    },
  };
}

/** How the log names a backend exit: by its signal when it had one, else by its code. */
export function describeExit(code: number | null, signal?: NodeJS.Signals | null): string {
  return signal ? `signal ${signal}` : `code ${code ?? 'unknown'}`;
}

let storedShutdown: (() => Promise<void>) | null = null;

/**
 * Exports the FFmpeg and resources paths for every backend thread, starts the backend worker,
 * the ping and the request channels "api" and "get-media-base". A throw means no backend.
 */
export function setupBackend(
  platform: BackendHostPlatform,
  options: BackendHostOptions = {},
): void {
  const now = options.now ?? Date.now;
  const timers = options.timers ?? systemTimers;
  const log = options.log ?? console;
  const workerPath = asPath(
    options.workerPath ?? new URL('../main/api-worker.js', import.meta.url),
  );
  const processPath = asPath(
    options.processPath ?? new URL('../main/backend-process.js', import.meta.url),
  );
  const createWorker =
    options.createWorker ?? ((): BackendWorker => forkBackendProcess(processPath, workerPath));
  // A missing bundle (an incomplete build or install) is a set-up failure with its reason,
  // not a backend that crashes on every restart until the crash box.
  if (!options.createWorker) {
    for (const file of [workerPath, processPath]) {
      if (!existsSync(file)) throw new Error(`The backend script is missing: ${file}`);
    }
  }

  if (platform.resourcesPath && !process.env.QUIVERA_RESOURCES_PATH) {
    process.env.QUIVERA_RESOURCES_PATH = platform.resourcesPath;
  }
  // Before the first worker starts: a worker's environment is a copy of ours at its start, and
  // the job workers it starts copy its own, so all of them find the same executables. A backend
  // process finds them itself before its worker starts, so the host never waits for the checks.
  if (options.createWorker) {
    for (const [name, envVar] of [
      ['ffmpeg', 'FFMPEG_PATH'],
      ['ffprobe', 'FFPROBE_PATH'],
    ] as const) {
      process.env[envVar] ||= resolveBinary(name, envVar, platform.resourcesPath);
    }
  }

  let current: Slot | null = null;
  let nextPingId = 1;
  const rpc = new PendingRpcMap<unknown>();
  let restartTimes: number[] = [];
  let quitting = false;
  let finishShutdown: (() => void) | null = null;
  let lastPongAt = now();
  let mediaBase = mediaBaseDeferred();
  let pingTimer: unknown = null;
  let shutdownPromise: Promise<void> | null = null;

  const toWindow = (fn: (win: BackendWindow) => void): void => {
    const win = platform.getMainWindow();
    if (!win || win.isDestroyed()) return;
    try {
      fn(win);
    } catch (err) {
      log.error('[backend-host] sending to the window failed:', err);
    }
  };

  const stopPing = (): void => {
    if (pingTimer !== null) timers.clearInterval(pingTimer);
    pingTimer = null;
  };

  // The code the application ends with once its quit goes through; a failure's is non-zero.
  let quitCode: number | undefined;
  const endWith = (title: string, text: string): void => {
    quitting = true;
    stopPing();
    platform.showErrorBox(title, text);
    // Ending on a failure is a failure, for whoever started the application.
    quitCode = 1;
    platform.quit(quitCode);
  };
  const giveUp = (): void => endWith(CRASH_TITLE, CRASH_TEXT);

  function startWorker(): Slot {
    // Callers from now on wait for this worker's report; earlier callers are passed on to it
    // when their worker dies (see onExit), so none waits on a dead worker.
    mediaBase = mediaBaseDeferred();
    const slot: Slot = { worker: createWorker(), mediaBase, encoders: new Set() };
    current = slot;
    lastPongAt = now();
    slot.worker.on('message', (message) => onMessage(slot, message));
    slot.worker.on('error', (err) => log.error('[backend-host] api worker error:', err));
    slot.worker.on('exit', (code, signal) => onExit(slot, code, signal));
    return slot;
  }

  function onMessage(slot: Slot, raw: unknown): void {
    if (typeof raw !== 'object' || raw === null) return;
    const m = raw as Record<string, unknown>;
    const isCurrent = slot === current;
    switch (m.t) {
      case 'api:res':
        if (typeof m.id === 'number') rpc.settle(m.id, m.result);
        return;
      case 'pong':
        if (isCurrent) lastPongAt = now();
        return;
      case 'shutdown:done':
        if (isCurrent) finishShutdown?.();
        return;
      case 'media-base':
        if (typeof m.url === 'string') slot.mediaBase.resolve(m.url);
        else {
          const why = typeof m.error === 'string' && m.error ? m.error : 'unknown error';
          slot.mediaBase.reject(new Error(`The media server could not start: ${why}`));
        }
        return;
      case 'ui-event':
        if (isCurrent && typeof m.channel === 'string') {
          // The worker's own events, passed on as they came.
          const { channel, payload } = m as unknown as UiEventMessage;
          toWindow((win) => win.send(channel, payload as BridgeEvents[BackendEventChannel]));
        }
        return;
      case 'taskbar':
        if (isCurrent && typeof m.value === 'number' && Number.isFinite(m.value)) {
          const value = m.value;
          toWindow((win) => win.setProgressBar(value));
        }
        return;
      case 'encoder':
        if (typeof m.pid !== 'number') return;
        if (m.running === true) slot.encoders.add(m.pid);
        else slot.encoders.delete(m.pid);
        return;
      case 'startup-failed':
        // The same file would stop every new worker: one dialog, then the application ends.
        if (!isCurrent || quitting || typeof m.path !== 'string') return;
        log.error(`[backend-host] the backend could not start: ${String(m.message)}`);
        endWith(START_FAILED_TITLE, unreadableRegistryText(m.path));
        return;
      case 'shell':
        if (!isAllowedShellTarget(m.op, m.target)) {
          log.error(`[backend-host] refused shell request ${String(m.op)}:`, m.target);
          return;
        }
        try {
          if (m.op === 'openPath') platform.openPath(m.target);
          else platform.showItemInFolder(m.target);
        } catch (err) {
          // The worker asked for no outcome; a failure only goes to the log.
          log.error(`[backend-host] shell ${m.op} failed:`, err);
        }
        return;
      default:
        return;
    }
  }

  /**
   * Stops the encoders a worker left running: they belong to the whole application and would
   * write on with nobody to finish their files. One that has exited but was not reaped keeps
   * its pid, so the signal never reaches another process.
   */
  function stopEncoders(slot: Slot): void {
    for (const pid of slot.encoders) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    slot.encoders.clear();
  }

  function onExit(slot: Slot, code: number | null, signal?: NodeJS.Signals | null): void {
    stopEncoders(slot);
    if (slot !== current) return;
    current = null;
    rpc.failAll(crashedEnvelope());
    if (quitting) {
      slot.mediaBase.reject(new Error('The backend has stopped'));
      finishShutdown?.();
      return;
    }
    log.error(`[backend-host] backend process exited with ${describeExit(code, signal)}`);
    const t = now();
    restartTimes = restartTimes.filter((at) => t - at < RESTART_WINDOW_MS);
    if (restartTimes.length >= MAX_RESTARTS_IN_WINDOW) {
      slot.mediaBase.reject(new Error('The backend has stopped'));
      giveUp();
      return;
    }
    restartTimes.push(t);
    let next: Slot;
    try {
      next = startWorker();
    } catch (err) {
      log.error('[backend-host] could not start the api worker:', err);
      slot.mediaBase.reject(new Error('The backend has stopped'));
      mediaBase.reject(new Error('The backend has stopped'));
      giveUp();
      return;
    }
    // Has no effect when the dead worker had already reported its address.
    slot.mediaBase.resolve(next.mediaBase.promise);
    toWindow((win) => win.send('backend-restarted'));
  }

  function callApi(arg: unknown): unknown {
    const slot = current;
    if (!slot) return restartingEnvelope();
    const req = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
    if (typeof req.method !== 'string' || typeof req.path !== 'string') {
      return {
        __error: { message: 'Invalid API request: a method and a path are required' },
      } satisfies ErrorEnvelope;
    }
    const { method, path, data } = req;
    return new Promise<unknown>((resolve) => {
      const id = rpc.begin(resolve);
      try {
        slot.worker.postMessage({ t: 'api', id, method, path, data });
      } catch (err) {
        rpc.settle(id, {
          __error: { message: `The request could not be sent to the backend: ${messageOf(err)}` },
        } satisfies ErrorEnvelope);
      }
    });
  }

  function ping(): void {
    const slot = current;
    if (!slot) return;
    try {
      slot.worker.postMessage({ t: 'ping', id: nextPingId++ });
    } catch (err) {
      log.error('[backend-host] ping failed:', err);
    }
    // Only a note in the log: a busy worker is working, and killing it would lose that work.
    const silent = now() - lastPongAt;
    if (silent > PONG_SILENCE_MS) {
      log.error(`[backend-host] api worker busy: no pong for ${Math.round(silent / 1000)}s`);
    }
  }

  function shutdown(): Promise<void> {
    if (shutdownPromise) return shutdownPromise;
    quitting = true;
    stopPing();
    shutdownPromise = new Promise<void>((resolve) => {
      const slot = current;
      if (!slot) {
        resolve();
        return;
      }
      let finished = false;
      let grace: unknown = null;
      const finish = (): void => {
        if (finished) return;
        finished = true;
        if (grace !== null) timers.clearTimeout(grace);
        finishShutdown = null;
        if (current === slot) current = null;
        // The worker answers nothing after "shutdown"; answer its callers instead of leaving
        // them waiting for good.
        rpc.failAll(restartingEnvelope());
        slot.mediaBase.reject(new Error('The backend has stopped'));
        slot.worker.terminate().then(
          () => resolve(),
          () => resolve(),
        );
      };
      finishShutdown = finish;
      grace = timers.setTimeout(finish, SHUTDOWN_GRACE_MS);
      try {
        slot.worker.postMessage({ t: 'shutdown' });
      } catch (err) {
        log.error('[backend-host] shutdown request failed:', err);
        finish();
      }
    });
    return shutdownPromise;
  }

  startWorker();

  pingTimer = timers.setInterval(ping, PING_INTERVAL_MS);
  // The ping alone must not keep the process alive.
  (pingTimer as { unref?: () => void } | null)?.unref?.();

  platform.handle('api', callApi);
  platform.handle('get-media-base', () => mediaBase.promise);

  storedShutdown = shutdown;
  platform.onBeforeQuit((event) => {
    if (shutdownPromise || !current) return;
    event.preventDefault();
    void shutdown().then(() => platform.quit(quitCode));
  });
}

/** Stops the backend worker gracefully; every caller gets the same promise. */
export function shutdownBackend(): Promise<void> {
  return storedShutdown ? storedShutdown() : Promise.resolve();
}
