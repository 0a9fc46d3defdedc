// Messages over a byte stream: the backend's data channel between the host and the backend
// worker thread in the backend process. Each message is a 4-byte little-endian length and the
// value's V8 serialisation, the format of structured clones, so the records that cross are the
// ones a worker thread's port would carry. A reply is serialised once, by the worker, and read
// once, by the host: relaying it through the backend process's main thread would copy every
// listing page twice more.
import { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';
import { deserialize, serialize } from 'node:v8';

const HEADER_BYTES = 4;

/** A message port over a stream; `postMessage` throws for a value that cannot be cloned. */
export class StreamPort extends EventEmitter {
  private readonly chunks: Buffer[] = [];
  private buffered = 0;

  constructor(private readonly stream: Duplex) {
    super();
    stream.on('data', (chunk: Buffer) => this.take(chunk));
    stream.on('close', () => this.emit('close'));
    // A peer that went away ends the stream; its close is what callers hear of it.
    stream.on('error', () => {});
  }

  postMessage(message: unknown): void {
    const body = serialize(message);
    if (this.stream.destroyed || !this.stream.writable) return;
    // One write per message: the length and the body leave in the same system call.
    const frame = Buffer.allocUnsafe(HEADER_BYTES + body.length);
    frame.writeUInt32LE(body.length, 0);
    body.copy(frame, HEADER_BYTES);
    this.stream.write(frame);
  }

  /** Stops listening; the stream closes once nothing holds it. */
  close(): void {
    this.stream.destroy();
  }

  /** Lets the process end while the port is open (as `unref` of a worker thread's port). */
  unref(): void {
    (this.stream as Duplex & { unref?: () => void }).unref?.();
  }

  private take(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    for (;;) {
      if (this.buffered < HEADER_BYTES) return;
      const length = this.peek(HEADER_BYTES).readUInt32LE(0);
      if (this.buffered < HEADER_BYTES + length) return;
      this.consume(HEADER_BYTES);
      const body = this.consume(length);
      this.emit('message', deserialize(body));
    }
  }

  /** The first `n` buffered bytes, joined into the first chunk when they span several. */
  private peek(n: number): Buffer {
    if (this.chunks[0]!.length < n) {
      const joined = Buffer.concat(this.chunks);
      this.chunks.length = 0;
      this.chunks.push(joined);
    }
    return this.chunks[0]!;
  }

  private consume(n: number): Buffer {
    const head = this.peek(n);
    const out = head.subarray(0, n);
    if (head.length === n) this.chunks.shift();
    else this.chunks[0] = head.subarray(n);
    this.buffered -= n;
    return out;
  }
}
