/*
 * Checks StreamPort's framing without a real peer: the bytes one port writes are collected, cut up
 * in several ways and emitted by hand on a second port's stream, which must give back equal
 * messages in order. A separate case covers a value that can't be serialised.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { StreamPort } from './message-stream';

/** The bytes a port writes for `messages`, as one buffer. */
async function framesOf(messages: unknown[]): Promise<Buffer> {
  const wire = new PassThrough();
  const sender = new StreamPort(wire);
  const chunks: Buffer[] = [];
  wire.on('data', (c: Buffer) => chunks.push(c));
  for (const m of messages) sender.postMessage(m);
  // Data events arrive on a later tick, so joining the chunks at once would miss the frames.
  await new Promise((r) => setImmediate(r));
  return Buffer.concat(chunks);
}

const MESSAGES = [
  { t: 'api:res', id: 1, result: { items: [{ id: 7, name: 'a\u202Eb', size: 2 ** 40 }] } },
  { t: 'ui-event', channel: 'job-update', payload: undefined },
  { t: 'pong', id: 2 },
  { t: 'api:res', id: 3, result: 'x'.repeat(200_000) },
];

describe('StreamPort', () => {
  it.each([
    ['one chunk', (bytes: Buffer) => [bytes]],
    ['a byte at a time', (bytes: Buffer) => [...bytes].map((b) => Buffer.from([b]))],
    [
      'chunks that cut headers and bodies anywhere',
      (bytes: Buffer) => {
        const out: Buffer[] = [];
        // Sizes run 1, 10, 73, 514, 3601, 25210, 45399: the first piece is shorter than the 4-byte
        // header, and the 200,000-character body spans several pieces.
        for (let at = 0, n = 1; at < bytes.length; at += n, n = (n * 7 + 3) % 65_537) {
          out.push(bytes.subarray(at, at + n));
        }
        return out;
      },
    ],
  ])('reads every message whole and in order, from %s', async (_how, cut) => {
    const bytes = await framesOf(MESSAGES);
    const wire = new PassThrough();
    const receiver = new StreamPort(wire);
    const got: unknown[] = [];
    receiver.on('message', (m) => got.push(m));
    // The receiver reads its own wire: a loopback, fed by hand.
    for (const chunk of cut(bytes)) wire.emit('data', chunk);
    expect(got).toEqual(MESSAGES);
  });

  it('throws for a value a structured clone refuses, and sends nothing', async () => {
    const wire = new PassThrough();
    const port = new StreamPort(wire);
    const written: Buffer[] = [];
    wire.on('data', (c: Buffer) => written.push(c));
    expect(() => port.postMessage({ t: 'api:res', id: 1, result: () => 1 })).toThrow();
    // Without this wait the list would be empty even if a frame had been written.
    await new Promise((r) => setImmediate(r));
    expect(written).toEqual([]);
  });
});
