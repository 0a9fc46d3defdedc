import { createHash } from 'node:crypto';
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are limited to about 104 bytes; longer ones go to the temp folder. */
const MAX_SOCKET_PATH = 100;

/** The lock's address: a socket in the app-data folder, or a named pipe on Windows. */
export function instanceSocketPath(
  appDataDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const hash = createHash('sha1').update(appDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\?\\pipe\\quivera-${hash}`;
  const inside = join(appDataDir, 'instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `quivera-${hash}.sock`);
}

export interface InstanceLock {
  release(): void;
}

/** How long a launch waits while another takes over a stale socket (it takes milliseconds). */
const TAKEOVER_WAIT_MS = 5000;
/** A takeover lock file without a process id yet is being written; older than this, it is left over. */
const UNWRITTEN_LOCK_MS = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Listens at `path`; null when the address is taken. */
function listen(path: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EADDRINUSE' ? resolve(null) : reject(err),
    );
    server.listen(path, () => {
      server.removeAllListeners('error');
      resolve(server);
    });
  });
}

/** Asks a running instance to focus; false when nobody answers at that address. */
function knock(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.end('focus\n');
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the takeover lock file was left by a launch that has ended. */
function lockLeftOver(lockFile: string): boolean {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8'));
    if (Number.isInteger(pid) && pid > 0) return !isRunning(pid);
    return Date.now() - statSync(lockFile).mtimeMs > UNWRITTEN_LOCK_MS;
  } catch {
    return false;
  }
}

/**
 * Runs `work` holding the exclusive takeover lock (a file created with O_EXCL beside the
 * socket), so only one launch at a time removes a stale socket and listens in its place.
 */
async function underTakeoverLock<T>(lockFile: string, work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + TAKEOVER_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(lockFile, 'wx');
      try {
        writeSync(fd, String(process.pid));
      } finally {
        closeSync(fd);
      }
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (lockLeftOver(lockFile)) rmSync(lockFile, { force: true });
      else if (Date.now() > deadline) {
        throw new Error(`Another launch holds the instance lock file ${lockFile}`);
      } else await sleep(20);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockFile, { force: true });
  }
}

/** The identity of the file at `path`, to tell our socket from one that replaced it. */
function fileId(path: string): string | null {
  try {
    const st = lstatSync(path);
    return `${st.dev}:${st.ino}`;
  } catch {
    return null;
  }
}

/**
 * Takes the single-instance lock for this app-data folder. Resolves with the lock, or with
 * null after telling the instance that holds it to focus its window. A socket that nobody
 * answers (its instance crashed) is taken over, by one launch only.
 */
export async function requestInstanceLock(
  appDataDir: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  const path = instanceSocketPath(appDataDir);
  mkdirSync(appDataDir, { recursive: true });
  let server = await listen(path);
  if (!server) {
    if (await knock(path)) return null;
    if (process.platform === 'win32') {
      // A pipe goes with its process; one that nobody answers is about to close.
      server = await listen(path);
    } else {
      server = await underTakeoverLock(`${path}.lock`, async () => {
        // Another launch may have taken over while this one waited for the lock.
        if (await knock(path)) return null;
        rmSync(path, { force: true });
        const taken = await listen(path);
        // Null: a launch that found no socket at all listened in between, and holds it.
        if (!taken) await knock(path);
        return taken;
      });
    }
    if (!server) return null;
  }
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
      if (text.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (text.trim() === 'focus') onSecondInstance();
    });
    socket.on('error', () => {});
  });
  server.unref();
  const held = server;
  const own = process.platform === 'win32' ? null : fileId(path);
  return {
    release() {
      // Closing a Unix socket server removes the file at its path, so it is closed only
      // while that file is still this one's; else the process ending frees it.
      if (process.platform === 'win32' || fileId(path) === own) held.close();
    },
  };
}
