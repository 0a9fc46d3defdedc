// The router of the backend worker: finds a call's row in the route table, waits for the
// library's drive, runs the handler with the busy retry, and turns failures into envelopes.
import { warmLibraryDb } from './db';
import type { JobManager } from './jobs';
import type { ErrorEnvelope } from './lib/api-types';
import { asNum } from './lib/coerce';
import { AppError, errorCode, wasRetried } from './lib/errors';
import type { RouteEntry, RouteParams } from './route';
import { ROUTES } from './routes';

/** A sleeping or vanished drive may hold a call this long before it fails. */
export const LIBRARY_WAIT_MS = 20_000;

export const BUSY_RETRIES = 4;
export const BUSY_BACKOFF_MS: readonly number[] = [50, 100, 150, 250];

/** The timer functions the router waits on; tests pass fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so fake timers installed after import still apply.
const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RouterOptions {
  routes?: readonly RouteEntry[];
  /** Resolves once the library's database file answers on its drive; never rejects. */
  warmLibrary?: (libraryId: number) => Promise<void>;
  timers?: Timers;
}

export interface Router {
  dispatch(method: unknown, path: unknown, data: unknown): Promise<unknown>;
}

const sleep = (timers: Timers, ms: number): Promise<void> =>
  new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });

/**
 * Runs `fn` and runs it again from the start while it fails with exactly "SQLITE_BUSY", up to
 * four more times after 50, 100, 150 and 250 ms; any other failure passes through at once.
 */
export async function runWithBusyRetry<T>(
  fn: () => T | Promise<T>,
  timers: Timers = globalTimers,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fn();
    } catch (err) {
      // Extended codes (SQLITE_BUSY_SNAPSHOT, ...) mean a retry cannot succeed; a step that
      // already waited out retries of its own is not run again and again on top of them.
      if (errorCode(err) !== 'SQLITE_BUSY' || wasRetried(err) || attempt >= BUSY_RETRIES) {
        throw err;
      }
      await sleep(timers, BUSY_BACKOFF_MS[attempt] ?? 0);
    }
  }
}

/** Waits for the library's warm-up, but no longer than the drive may take to answer. */
async function waitForLibrary(
  libraryId: number,
  warm: (libraryId: number) => Promise<void>,
  timers: Timers,
): Promise<void> {
  let handle: unknown;
  const timeout = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => {
      reject(
        new AppError('Library drive is not responding', {
          code: 'LIBRARY_UNAVAILABLE',
          library_id: libraryId,
        }),
      );
    }, LIBRARY_WAIT_MS);
  });
  try {
    await Promise.race([warm(libraryId), timeout]);
  } finally {
    timers.clearTimeout(handle);
  }
}

export function createRouter(jobs: JobManager, options: RouterOptions = {}): Router {
  const routes = options.routes ?? ROUTES;
  const warm = options.warmLibrary ?? warmLibraryDb;
  const timers = options.timers ?? globalTimers;

  async function dispatch(method: unknown, path: unknown, data: unknown): Promise<unknown> {
    const wanted = typeof method === 'string' ? method.toUpperCase() : '';
    const stripped =
      typeof path === 'string' ? (path.startsWith('/api') ? path.slice(4) : path) : '';
    for (const row of routes) {
      if (row.method !== wanted) continue;
      const match = row.pattern.exec(stripped);
      if (!match) continue;
      const params: RouteParams = {};
      row.paramNames.forEach((name, i) => {
        params[name] = decodeURIComponent(match[i + 1] ?? '');
      });
      const libraryId = asNum(data, 'library_id');
      if (libraryId !== undefined) await waitForLibrary(libraryId, warm, timers);
      return runWithBusyRetry(() => row.handler(params, data, jobs), timers);
    }
    throw new AppError(`No handler for ${String(method)} ${String(path)}`);
  }

  return { dispatch };
}

const OMITTED_FIELDS = new Set(['message', 'name', 'stack']);

function canClone(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'Unknown error'; // such as a record without a prototype
  }
}

/**
 * The envelope of a failed call: the thrown value's message (or its text form) and its own
 * fields. Fields that cannot cross to the host are left out, so the envelope always can.
 */
export function buildErrorEnvelope(err: unknown): ErrorEnvelope {
  if (err === null || typeof err !== 'object') return { __error: { message: textOf(err) } };
  let message: unknown;
  try {
    message = (err as { message?: unknown }).message;
  } catch {
    message = undefined;
  }
  const envelope: ErrorEnvelope['__error'] = {
    message: message === undefined || message === null ? textOf(err) : textOf(message),
  };
  for (const key of Object.keys(err)) {
    if (OMITTED_FIELDS.has(key)) continue;
    let value: unknown;
    try {
      value = (err as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    if (canClone(value)) envelope[key] = value;
  }
  return { __error: envelope };
}
