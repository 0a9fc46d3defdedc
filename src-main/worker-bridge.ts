// The backend worker's side of the host protocol: the sink through which the job manager
// reaches the window, the shell requests of the file and library handlers, and the encoders
// the host must know of.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { getRegistryDb } from './db';
import type { UiSink, WorkerToHostMessage } from './lib/api-types';
import { AppError } from './lib/errors';

/** Where the worker's messages to the host go; the thread's parent port by default. */
export interface HostPort {
  postMessage(message: WorkerToHostMessage): void;
}

export interface ShellOptions {
  port?: HostPort | null;
  /** The roots a path may lie under; the registry's live libraries by default. */
  liveRoots?: () => string[];
}

function post(port: HostPort | null | undefined, message: WorkerToHostMessage): void {
  // Outside a worker thread (a script, a test) there is no host to tell.
  port?.postMessage(message);
}

/** The job manager's window: events go to the page, progress to the taskbar. */
export function createWorkerUiSink(port: HostPort | null = parentPort): UiSink {
  return {
    send: (channel, payload) => post(port, { t: 'ui-event', channel, payload }),
    setProgressBar: (value) => post(port, { t: 'taskbar', value }),
  };
}

/** Tells the host that an encoder started or ended, so it can stop one this thread leaves. */
export function reportEncoder(
  pid: number,
  running: boolean,
  port: HostPort | null = parentPort,
): void {
  post(port, { t: 'encoder', pid, running });
}

function registryLiveRoots(): string[] {
  return getRegistryDb()
    .prepare('SELECT path FROM libraries WHERE deleted_at IS NULL')
    .pluck()
    .all()
    .map(String);
}

/** True when `target` is `root` itself or lies beneath it, compared as resolved paths. */
export function isUnderRoot(root: string, target: string): boolean {
  const rel = relative(resolve(root), resolve(target));
  return rel === '' || !(rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel));
}

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function isLink(target: string): boolean {
  if (isAbsolute(target)) return false;
  try {
    return LINK_SCHEMES.has(new URL(target).protocol);
  } catch {
    return false;
  }
}

/** Only paths inside a live library may reach the system shell. */
function checkedPath(target: string, options: ShellOptions): string {
  if (typeof target !== 'string' || !isAbsolute(target) || target.includes('\0')) {
    throw new AppError('Only a location inside a library can be opened');
  }
  const roots = (options.liveRoots ?? registryLiveRoots)();
  if (!roots.some((root) => root && isUnderRoot(root, target))) {
    throw new AppError('Only a location inside a library can be opened');
  }
  return resolve(target);
}

/**
 * Has the host open a path inside a live library (or an http, https or mailto link) with the
 * system's default application. Reports no outcome; a location outside every library throws.
 */
export function shellOpenPath(target: string, options: ShellOptions = {}): void {
  const checked =
    typeof target === 'string' && isLink(target) ? target : checkedPath(target, options);
  post(options.port === undefined ? parentPort : options.port, {
    t: 'shell',
    op: 'openPath',
    target: checked,
  });
}

/** Has the host reveal a path inside a live library in the file manager. */
export function shellShowItemInFolder(target: string, options: ShellOptions = {}): void {
  const checked = checkedPath(target, options);
  post(options.port === undefined ? parentPort : options.port, {
    t: 'shell',
    op: 'showItemInFolder',
    target: checked,
  });
}
