// The backend worker thread: its start-up, its message loop with the host, and its shutdown.
// The loop starts each call as it arrives and never waits for one, so a call that waits (on a
// drive, a busy back-off, a handler's await) leaves the thread free for the others and for pings.
import { Socket } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import { scheduleSeekThumbPurge } from './cache-eviction';
import { closeAllLibraryDbs, closeRegistryDb, getRegistryDb, warmLibraryDb } from './db';
import { selectedLibraryId } from './handlers/app-state';
import { stopCachedTranscodes, stopOrphanEncoders } from './handlers/transcode';
import { type Router, buildErrorEnvelope, createRouter } from './ipc-router';
import { JobManager } from './jobs';
import type { ApiCallMessage, WorkerToHostMessage } from './lib/api-types';
import { AppError, errorCode } from './lib/errors';
import { StreamPort } from './lib/message-stream';
import { setWorkerPaths } from './lib/worker-paths';
import { announceMediaServer, stopMediaServer } from './media-server';
import { createWorkerUiSink } from './worker-bridge';

export { setWorkerPaths };

export type Post = (message: WorkerToHostMessage) => void;

export interface WorkerShellOptions {
  router: Router;
  post: Post;
  /** Run in order at shutdown; each may fail without stopping the others. */
  closers?: readonly (() => void)[];
  exit?: (code: number) => void;
  log?: (...args: unknown[]) => void;
}

export interface WorkerShell {
  /** Takes one message from the host: "api", "ping" and "shutdown"; anything else is ignored. */
  handleMessage(message: unknown): void;
  /** Runs one call through the router and posts its result or its `ErrorEnvelope`. */
  handleApi(message: ApiCallMessage): Promise<void>;
  shutdown(): void;
  readonly shuttingDown: boolean;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createWorkerShell(options: WorkerShellOptions): WorkerShell {
  const { router, post } = options;
  // The media server first: no request may reopen a catalogue once they are being closed.
  const closers = options.closers ?? [
    () => void stopMediaServer(),
    stopCachedTranscodes,
    closeAllLibraryDbs,
    closeRegistryDb,
  ];
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const log = options.log ?? console.error;
  let shuttingDown = false;

  function reply(message: ApiCallMessage, result: unknown): void {
    try {
      post({ t: 'api:res', id: message.id, result });
    } catch (err) {
      // A result the channel cannot copy (a function, a symbol, a native handle) must still
      // answer the call, or the page would wait for it forever.
      const failure = new AppError(
        `The reply to ${String(message.method)} ${String(message.path)} could not be sent: ${messageOf(err)}`,
      );
      try {
        post({ t: 'api:res', id: message.id, result: buildErrorEnvelope(failure) });
      } catch {
        // The channel itself is gone; nobody is left to answer.
      }
    }
  }

  async function handleApi(message: ApiCallMessage): Promise<void> {
    let result: unknown;
    try {
      result = await router.dispatch(message.method, message.path, message.data);
    } catch (err) {
      result = buildErrorEnvelope(err);
    }
    if (!shuttingDown) reply(message, result);
  }

  function shutdown(): void {
    if (shuttingDown) return;
    shuttingDown = true;
    for (const close of closers) {
      try {
        close();
      } catch (err) {
        log('[api-worker] shutdown close failed:', err);
      }
    }
    post({ t: 'shutdown:done' });
    exit(0);
  }

  function handleMessage(message: unknown): void {
    if (message === null || typeof message !== 'object' || shuttingDown) return;
    const msg = message as { t?: unknown; id?: unknown };
    switch (msg.t) {
      case 'api':
        void handleApi(message as ApiCallMessage);
        return;
      case 'ping':
        post({ t: 'pong', id: msg.id as number });
        return;
      case 'shutdown':
        shutdown();
        return;
      default:
        return;
    }
  }

  return {
    handleMessage,
    handleApi,
    shutdown,
    get shuttingDown() {
      return shuttingDown;
    },
  };
}

/**
 * A registry that cannot be read or migrated ends the start-up: restarting would meet the same
 * file. The host is told (and tells the user); until it shuts the thread down, every call
 * fails with the reason.
 */
function reportUnreadableRegistry(
  err: unknown,
  port: { on(event: 'message', listener: (m: unknown) => void): unknown },
  parent: { on(event: 'message', listener: (m: unknown) => void): unknown },
  post: Post,
): void {
  const message = err instanceof Error ? err.message : String(err);
  const path = String((err as { path?: unknown }).path ?? '');
  console.error(`[api-worker] start-up stopped: ${message}`);
  post({ t: 'startup-failed', reason: 'registry-unreadable', path, message });
  const shell = createWorkerShell({
    router: { dispatch: () => Promise.reject(err) },
    post,
    closers: [],
  });
  for (const source of new Set([port, parent])) {
    source.on('message', (m: unknown) => shell.handleMessage(m));
  }
}

/**
 * The worker's start-up, step by step; it listens for the host only at the very end, so no
 * call is answered before everything it needs exists.
 */
export function startWorker(): void {
  const parent = parentPort;
  if (!parent) throw new Error('api-worker must be spawned as a worker thread');
  // Started by the backend process, the thread talks to the host over a data channel of its
  // own, so a reply crosses once instead of being copied again by the process's main thread.
  const channelFd = (workerData as { hostChannelFd?: unknown } | null)?.hostChannelFd;
  const port =
    typeof channelFd === 'number' ? new StreamPort(new Socket({ fd: channelFd })) : parent;
  const post: Post = (message) => port.postMessage(message);

  try {
    getRegistryDb();
  } catch (err) {
    if (errorCode(err) !== 'REGISTRY_UNREADABLE') throw err;
    reportUnreadableRegistry(err, port, parent, post);
    return;
  }
  // Encoders a crashed worker or application left running would compete with new ones.
  stopOrphanEncoders();

  // The library the user had open: its first queries should find the file in the page cache.
  try {
    const selected = selectedLibraryId();
    if (selected !== null) void warmLibraryDb(selected);
  } catch {
    // A warm-up is only a head start.
  }
  scheduleSeekThumbPurge();
  void announceMediaServer(post);

  const jobs = new JobManager(createWorkerUiSink(port));

  const here = dirname(fileURLToPath(import.meta.url));
  setWorkerPaths(
    join(here, 'scanner-worker.js'),
    join(here, 'previews-worker.js'),
    join(here, 'thumbnails-worker.js'),
    join(here, 'dupe-worker.js'),
  );

  const shell = createWorkerShell({ router: createRouter(jobs), post });
  // The parent thread speaks too when it is the backend process: it asks for the shutdown
  // once the host has gone.
  for (const source of new Set([port, parent])) {
    source.on('message', (message: unknown) => shell.handleMessage(message));
  }
}

// Start only as the bundled worker script, never when a test imports this module.
if (/^api-worker\.m?js$/.test(basename(fileURLToPath(import.meta.url)))) startWorker();
