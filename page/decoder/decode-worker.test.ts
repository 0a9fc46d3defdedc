import { describe, expect, it, vi } from 'vitest';
import source from './decode-worker.js?raw';
import { loadScript } from './test-support/script-scope';

/**
 * Written by hand because the script arrives as text without types. The cast in worker() is
 * unchecked, so a change to the reader's shape shows up only when the tests run.
 */
interface Reader {
  size(): Promise<number>;
  read(position: number, length: number): Promise<Uint8Array>;
  chunk(index: number): Promise<Uint8Array>;
  cachedChunks: number;
}
type ReaderClass = new (
  url: string,
  options?: { chunkSize?: number; maxChunks?: number; fetchImpl?: typeof fetch },
) => Reader;

function worker() {
  const posted: unknown[] = [];
  const scope = loadScript(
    source,
    { self: { postMessage: (m: unknown) => posted.push(m), close() {} } },
    ['RangeChunkReader', 'join64', 'timestamp', 'deviceName'],
  );
  return { scope, posted, Reader: scope.RangeChunkReader as ReaderClass };
}

/** A server of `bytes` that honours ranges, counting the requests it answers. */
function rangeServer(bytes: Uint8Array, status = 206) {
  const asked: string[] = [];
  const fetchImpl = vi.fn(async (_url: string, init?: { headers?: Record<string, string> }) => {
    const range = init?.headers?.Range ?? '';
    asked.push(range);
    // The pattern needs a closed range such as bytes=0-999. Without one, exec gives null, the
    // destructuring throws and the fetch rejects.
    const [, a, b] = /bytes=(\d+)-(\d+)/.exec(range)!;
    const start = Number(a);
    if (start >= bytes.length) return new Response(null, { status: 416 });
    // Range ends are inclusive. For 2500 bytes, bytes=2000-2999 is clamped to end 2499 and yields
    // 500 bytes, hence the + 1 in the slice.
    const end = Math.min(Number(b), bytes.length - 1);
    return new Response(bytes.slice(start, end + 1), {
      status,
      headers: { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
    });
  });
  return { fetchImpl: fetchImpl as unknown as typeof fetch, asked };
}

/**
 * 251 divides neither chunk size, so chunks start on different values: byte 0 is 0, byte 500 is
 * 249 and byte 1000 is 247. A misplaced chunk therefore changes the result.
 */
const bytes = Uint8Array.from({ length: 2500 }, (_, i) => i % 251);

describe('the range chunk reader', () => {
  it('reads across chunks, stops at the end and never past it', async () => {
    const { Reader } = worker();
    const server = rangeServer(bytes);
    const reader = new Reader('v', { chunkSize: 1000, fetchImpl: server.fetchImpl });
    expect(await reader.size()).toBe(2500);
    // Takes 990–999 from the first chunk and 1000–1009 from the second.
    expect([...(await reader.read(990, 20))]).toEqual([...bytes.slice(990, 1010)]);
    expect([...(await reader.read(2490, 100))]).toEqual([...bytes.slice(2490)]);
    expect((await reader.read(2500, 10)).length).toBe(0);
    expect((await reader.read(0, 0)).length).toBe(0);
  });

  it('asks once per chunk however many reads wait, and gives each a copy of its own', async () => {
    const { Reader } = worker();
    const server = rangeServer(bytes);
    const reader = new Reader('v', { chunkSize: 1000, fetchImpl: server.fetchImpl });
    await reader.size();
    const [a, b] = await Promise.all([reader.read(0, 10), reader.read(5, 10)]);
    // Filters for the exact range because the size request and any read-ahead are logged too.
    expect(server.asked.filter((r) => r === 'bytes=0-999')).toHaveLength(1);
    a[5] = 255; // the decoder build may keep or change what it is given
    // File byte 5 is a[5] and also b[0], so shared memory would show 255 here. The next read
    // checks the cached chunk the same way.
    expect(b[0]).toBe(5);
    expect((await reader.read(5, 1))[0]).toBe(5);
  });

  it('fetches the next chunk ahead while reading forward and keeps at most maxChunks', async () => {
    const { Reader } = worker();
    const server = rangeServer(bytes);
    const reader = new Reader('v', { chunkSize: 500, maxChunks: 2, fetchImpl: server.fetchImpl });
    await reader.read(0, 10);
    // read() does not hand back the read-ahead, so a timer turn lets its pending promises settle
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.asked).toContain('bytes=500-999');
    await reader.read(1000, 10);
    await new Promise((r) => setTimeout(r, 0));
    expect(reader.cachedChunks).toBe(2);
  });

  it('tells the size from a 200 answer and fails clearly otherwise', async () => {
    const { Reader } = worker();
    const reply = (status: number, headers: Record<string, string> = {}) =>
      new Reader('v', {
        fetchImpl: (async () => new Response('x', { status, headers })) as unknown as typeof fetch,
      }).size();
    // The header's 77 must win over the one-byte body.
    expect(await reply(200, { 'Content-Length': '77' })).toBe(77);
    await expect(reply(206, { 'Content-Range': 'bytes 0-0/*' })).rejects.toThrow(
      'Bad Content-Range: bytes 0-0/*',
    );
    await expect(reply(416)).rejects.toThrow('HTTP 416');
    await expect(reply(404)).rejects.toThrow('HTTP 404');
  });
});

describe('the worker’s timestamps', () => {
  it('joins the 64-bit halves with an unsigned low half and knows the missing marker', () => {
    const { scope } = worker();
    const join64 = scope.join64 as (lo: number, hi: number) => number;
    const timestamp = scope.timestamp as (lo: number, hi: number) => number | null;
    // 2500 s in microseconds: the low half arrives negative.
    const us = 2_500_000_000;
    // The low half becomes -1794967296 and the high half is 0; only reading the low half as
    // unsigned gives 2500000000 back.
    expect(join64(us | 0, Math.floor(us / 4294967296))).toBe(us);
    // The missing marker is the lowest signed 64-bit value: high half -2147483648, low half 0.
    expect(timestamp(0, -2147483648)).toBeNull();
    // The low half reads as 4294967291, so the sum is -5: an ordinary negative time is not taken
    // for missing.
    expect(timestamp(-5, -1)).toBe(-1 * 4294967296 + (-5 >>> 0));
  });

  it('names the block device after the file extension', () => {
    const { scope } = worker();
    const deviceName = scope.deviceName as (n: string | null) => string;
    // Extensions are lower-cased; a missing name, no extension or an eight-letter one falls back
    // to plain input.
    expect(['clip.AVI', 'noext', 'a.verylong', null, 'x.mpeg'].map((n) => deviceName(n))).toEqual([
      'input.avi',
      'input',
      'input',
      'input',
      'input.mpeg',
    ]);
  });
});
