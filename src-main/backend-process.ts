// The backend process: the host forks this small entry, which starts the backend worker thread
// and relays every `BackendMessage` between the host and it unchanged. A fatal signal in the
// backend (SIGBUS from a memory-mapped catalogue file whose drive went away, an out-of-memory
// kill) then ends this process only; the host, which owns the window, sees the exit and starts
// a new one.
import { fstatSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { exportBinaryPaths } from './lib/ffmpeg-path';

/** How long the worker gets to close its databases once the host has gone away. */
export const ORPHAN_GRACE_MS = 1_000;
/** How often the parent's process id is checked, in case the channel's end goes unnoticed. */
const PARENT_POLL_MS = 250;
/** The longest wait for messages still on their way to the host when the worker has ended. */
const FLUSH_LIMIT_MS = 1_000;
/** The data channel the host opens beside the message channel (fd 3). */
export const HOST_CHANNEL_FD = 4;

/** What the process needs of its own runtime; the real one by default, a stand-in in tests. */
export interface ProcessSide {
  send(message: unknown, done: (err: Error | null) => void): void;
  onMessage(listener: (message: unknown) => void): void;
  /** The channel to the host has closed: the host has ended or dropped it. */
  onDisconnect(listener: () => void): void;
  parentPid(): number;
  exit(code: number): void;
  log(...args: unknown[]): void;
}

/** The part of a worker thread the relay uses. */
export interface RelayWorker {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

/**
 * Relays messages between the host and `worker` until the worker ends, then exits with its
 * code. (With the data channel the worker answers the host on it directly; what it posts to
 * this thread, and what the host sends here, still passes.) When the host goes away the worker is asked to shut down (it closes its databases) and
 * the process ends within `ORPHAN_GRACE_MS`, so no backend outlives its application.
 */
export function relayBackend(worker: RelayWorker, side: ProcessSide): void {
  let inFlight = 0;
  let drained: (() => void) | null = null;
  let orphaned = false;

  worker.on('message', (message) => {
    if (orphaned) return;
    inFlight += 1;
    try {
      side.send(message, () => {
        inFlight -= 1;
        if (inFlight === 0) drained?.();
      });
    } catch (err) {
      // A result the channel cannot carry; the worker already checked it, so this is rare.
      inFlight -= 1;
      side.log('[backend-process] a message could not be sent to the host:', err);
    }
  });
  worker.on('error', (err) => side.log('[backend-host] api worker error:', err));
  worker.on('exit', (code) => {
    // "shutdown:done" and the last replies must reach the host before the process ends.
    if (inFlight === 0 || orphaned) return side.exit(code);
    const limit = setTimeout(() => side.exit(code), FLUSH_LIMIT_MS);
    drained = () => {
      clearTimeout(limit);
      side.exit(code);
    };
  });
  side.onMessage((message) => worker.postMessage(message));

  const parent = side.parentPid();
  const hostGone = (): void => {
    if (orphaned) return;
    orphaned = true;
    clearInterval(poll);
    worker.postMessage({ t: 'shutdown' });
    setTimeout(() => side.exit(0), ORPHAN_GRACE_MS).unref();
  };
  side.onDisconnect(hostGone);
  // A parent that dies is replaced as parent (by init or a subreaper): its id changes.
  const poll = setInterval(() => {
    if (side.parentPid() !== parent) hostGone();
  }, PARENT_POLL_MS);
  poll.unref();
}

function hasChannel(fd: number): boolean {
  try {
    const stat = fstatSync(fd);
    return stat.isSocket() || stat.isFIFO();
  } catch {
    return false;
  }
}

/**
 * Starts the backend worker (`api-worker` beside this script, or the path given first) once
 * the FFmpeg executables are found, which the worker and its job workers inherit.
 */
export async function startBackendProcess(): Promise<void> {
  if (typeof process.send !== 'function') {
    throw new Error('backend-process must be started by the host with a message channel');
  }
  const here = dirname(fileURLToPath(import.meta.url));
  const workerPath = process.argv[2] || join(here, 'api-worker.js');
  // A host that has gone leaves no reader on these pipes; the write errors must not end the
  // worker's shutdown early.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  await exportBinaryPaths();
  // The host's data channel goes to the worker, which reads and writes it on its own thread.
  const worker = new Worker(
    workerPath,
    hasChannel(HOST_CHANNEL_FD) ? { workerData: { hostChannelFd: HOST_CHANNEL_FD } } : {},
  );
  relayBackend(worker, {
    send: (message, done) => {
      if (!process.connected) return done(null);
      process.send!(message, undefined, undefined, (err) => done(err));
    },
    onMessage: (listener) => process.on('message', listener),
    onDisconnect: (listener) => process.on('disconnect', listener),
    parentPid: () => process.ppid,
    exit: (code) => process.exit(code),
    log: (...args) => console.error(...args),
  });
}

// Start only as the bundled script, never when a test imports this module.
if (/^backend-process\.m?js$/.test(basename(fileURLToPath(import.meta.url)))) {
  startBackendProcess().catch((err: unknown) => {
    console.error('[backend-process] could not start:', err);
    process.exit(1);
  });
}
