// The few X11 requests the host needs to learn how the window manager treats its window:
// connect (with the display's cookie when there is one), intern an atom, read a property.
// The core protocol's wire format, little-endian; nothing else of X is spoken.
import { readFileSync } from 'node:fs';
import { connect as connectSocket, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export interface XDisplay {
  host: string;
  display: number;
}

/** The host and display number of a DISPLAY value (":1", "unix:1.0", "host:2"); null when none. */
export function parseDisplay(value: string | undefined): XDisplay | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(value ?? '');
  if (!match) return null;
  return { host: match[1]!, display: Number(match[2]) };
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

/** The MIT cookie for a display from an Xauthority file's entries; null when it holds none. */
export function findCookie(file: Buffer, display: number, localHost: string): Buffer | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const length = file.readUInt16BE(at);
    at += 2;
    if (at + length > file.length) return null;
    const value = file.subarray(at, at + length);
    at += length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const [address, number, name, data] = [field(), field(), field(), field()];
    if (!address || !number || !name || !data) return null;
    const forDisplay = number.length === 0 || number.toString() === String(display);
    const forHost =
      family === FAMILY_WILD || (family === FAMILY_LOCAL && address.toString() === localHost);
    if (forDisplay && forHost && name.toString() === COOKIE) return data;
  }
  return null;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The connection set-up request, with a cookie or without. */
export function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from(COOKIE) : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write('l', 0, 'latin1');
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([
    head,
    name,
    Buffer.alloc(pad4(name.length)),
    data,
    Buffer.alloc(pad4(data.length)),
  ]);
}

/** The root window of the first screen, from an accepted set-up reply. */
export function rootOfSetup(reply: Buffer): number {
  const vendorLength = reply.readUInt16LE(24);
  const formats = reply.readUInt8(29);
  return reply.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats);
}

export interface XProperty {
  type: number;
  format: number;
  value: Buffer;
}

/** An open connection: atoms and properties, one request at a time. */
export interface XConnection {
  root: number;
  atom(name: string): Promise<number>;
  /** The property's value, or null when the window does not have it. */
  property(window: number, atom: number): Promise<XProperty | null>;
  close(): void;
}

/** The 32-bit values of a property of format 32. */
export function cardinals(property: XProperty | null): number[] {
  if (!property || property.format !== 32) return [];
  const values: number[] = [];
  for (let at = 0; at + 4 <= property.value.length; at += 4)
    values.push(property.value.readUInt32LE(at));
  return values;
}

/**
 * Opens a connection to the X server of `display` (the local socket, or TCP for another host),
 * or rejects after `timeoutMs` or when the server refuses.
 */
export function openX(
  display: XDisplay,
  options: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<XConnection> {
  const env = options.env ?? process.env;
  const local = display.host === '' || display.host === 'unix';
  let cookie: Buffer | null = null;
  try {
    const file = readFileSync(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority'));
    cookie = findCookie(file, display.display, local ? hostname() : display.host);
  } catch {
    // No cookie file: servers started without one (Xvfb here) accept the bare set-up.
  }
  const socket: Socket = local
    ? connectSocket(`/tmp/.X11-unix/X${display.display}`)
    : connectSocket(6000 + display.display, display.host);
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    let waiting: {
      size: (b: Buffer) => number | null;
      done: (b: Buffer) => void;
      failed: (e: Error) => void;
    } | null = null;
    let broken: Error | null = null;
    const fail = (error: Error) => {
      broken ??= error;
      socket.destroy();
      waiting?.failed(error);
      waiting = null;
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error('The X server did not answer')),
      options.timeoutMs ?? 2000,
    );
    const pump = () => {
      while (waiting) {
        const size = waiting.size(buffered);
        if (size === null || buffered.length < size) return;
        const message = buffered.subarray(0, size);
        buffered = buffered.subarray(size);
        const { done } = waiting;
        waiting = null;
        done(message);
      }
    };
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      pump();
    });
    socket.on('error', (error) => fail(error));
    socket.on('close', () => fail(new Error('The X server closed the connection')));
    const next = (size: (b: Buffer) => number | null) =>
      new Promise<Buffer>((done, failed) => {
        if (broken) return failed(broken);
        waiting = { size, done, failed };
        pump();
      });
    // Replies and errors are 32 bytes and more; an event (none is asked for) is skipped.
    const reply = async (): Promise<Buffer> => {
      for (;;) {
        const message = await next((b) =>
          b.length < 8 ? null : b[0] === 1 ? 32 + 4 * b.readUInt32LE(4) : 32,
        );
        if (message[0] === 1) return message;
        if (message[0] === 0) throw new Error(`X error ${message[1]}`);
      }
    };
    let queue: Promise<unknown> = Promise.resolve();
    const request = (bytes: Buffer): Promise<Buffer> => {
      const result = queue.then(() => {
        socket.write(bytes);
        return reply();
      });
      queue = result.catch(() => {});
      return result;
    };
    socket.once('connect', () => socket.write(setupRequest(cookie)));
    void next((b) => (b.length < 8 ? null : 8 + 4 * b.readUInt16LE(6))).then((setup) => {
      clearTimeout(timer);
      if (setup[0] !== 1) {
        fail(new Error('The X server refused the connection'));
        return;
      }
      resolve({
        root: rootOfSetup(setup),
        async atom(name) {
          const text = Buffer.from(name, 'latin1');
          const head = Buffer.alloc(8);
          head.writeUInt8(16, 0);
          head.writeUInt8(1, 1); // only if it exists: an unknown name is no property anywhere
          head.writeUInt16LE(2 + Math.ceil(text.length / 4), 2);
          head.writeUInt16LE(text.length, 4);
          const answer = await request(
            Buffer.concat([head, text, Buffer.alloc(pad4(text.length))]),
          );
          return answer.readUInt32LE(8);
        },
        async property(window, atom) {
          if (atom === 0) return null;
          const body = Buffer.alloc(24);
          body.writeUInt8(20, 0);
          body.writeUInt16LE(6, 2);
          body.writeUInt32LE(window, 4);
          body.writeUInt32LE(atom, 8);
          body.writeUInt32LE(0, 12); // any type
          body.writeUInt32LE(0, 16);
          body.writeUInt32LE(4096, 20); // in 32-bit units: far more than any list read here
          const answer = await request(body);
          const type = answer.readUInt32LE(8);
          if (type === 0) return null;
          const format = answer.readUInt8(1);
          const length = answer.readUInt32LE(16) * (format / 8);
          return { type, format, value: Buffer.from(answer.subarray(32, 32 + length)) };
        },
        close() {
          broken ??= new Error('The connection is closed');
          socket.destroy();
        },
      });
    }, fail);
  });
}
