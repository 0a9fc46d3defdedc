import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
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

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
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

/**
 * Takes the single-instance lock for this app-data folder. Resolves with the lock, or with
 * null after telling the instance that holds it to focus its window.
 */
export async function requestInstanceLock(
  appDataDir: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  const path = instanceSocketPath(appDataDir);
  mkdirSync(appDataDir, { recursive: true });
  let server: Server | null = null;
  for (let attempt = 0; attempt < 2 && !server; attempt += 1) {
    try {
      server = await listen(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await knock(path)) return null;
      // Nobody answers: a crashed instance left its socket file behind.
      if (process.platform !== 'win32') rmSync(path, { force: true });
    }
  }
  if (!server) return null;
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
  return {
    release() {
      held.close();
      if (process.platform !== 'win32') rmSync(path, { force: true });
    },
  };
}
