// Media server throughput, each figure beside a baseline measured in the same run:
// - grid thumbnails through the server's own path (HTTP, lookups, encode slots, atomic write)
//   against a plain sharp loop at the same parallelism, over the same 100 4000×3000 JPEGs;
// - a byte range from the middle of a 1 GiB file (written in full, not sparse) against two
//   floors: a bare Node HTTP server piping the same range over loopback in the server's read
//   size, and an fs read stream of it in that size; and, for scale, the loopback socket alone
//   (one buffer sent over and over). All read the file warm and are timed in alternating rounds.
// The servers run in a worker thread, as in the application, and the client in this one.
import { randomFillSync } from 'node:crypto';
import {
  createReadStream,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, get, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import sharp from 'sharp';

// The host runs the backend with a 16-thread I/O pool; the bench does the same.
process.env.UV_THREADPOOL_SIZE ??= '16';

const IMAGES = 100;
const BIG_BYTES = 1024 ** 3;
const LIB = 1;
const BIG_ID = IMAGES + 1;
/** A range that starts and ends off any block boundary: 768 MiB from the middle of the file. */
const RANGE_START = 123_456_789;
const RANGE_END = RANGE_START + 768 * 2 ** 20 - 1;
const RANGE_BYTES = RANGE_END - RANGE_START + 1;
const ROUNDS = 7;

interface Served {
  media: string;
  bare: string;
  socket: string;
}

/** The media server, and beside it on the same thread the bare server: no lookups, no checks. */
async function serve(): Promise<void> {
  const { startMediaServer, STREAM_CHUNK } = await import('../src-main/media-server');
  const media = await startMediaServer();
  const big = workerData as string;
  const bare = createServer((req, res) => {
    const [, start, end] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '') ?? [];
    res.writeHead(206, { 'Content-Length': Number(end) - Number(start) + 1 });
    createReadStream(big, {
      start: Number(start),
      end: Number(end),
      highWaterMark: STREAM_CHUNK,
    }).pipe(res);
  });
  // The loopback socket alone: one buffer written over and over, no file read at all.
  const block = Buffer.alloc(STREAM_CHUNK, 7);
  const socket = createServer((req, res) => {
    const [, start, end] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '') ?? [];
    let left = Number(end) - Number(start) + 1;
    res.writeHead(206, { 'Content-Length': left });
    const more = (): void => {
      while (left > 0) {
        const n = Math.min(left, block.length);
        left -= n;
        if (!res.write(n === block.length ? block : block.subarray(0, n))) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    more();
  });
  const url = async (srv: ReturnType<typeof createServer>) => {
    await new Promise<void>((done) => srv.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  };
  parentPort?.postMessage({
    media,
    bare: await url(bare),
    socket: await url(socket),
  } satisfies Served);
}

function consume(url: string): Promise<number> {
  return new Promise((done, fail) => {
    get(url, (res: IncomingMessage) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        res.statusCode === 200 || res.statusCode === 206
          ? done(bytes)
          : fail(new Error(`${url}: ${res.statusCode}`)),
      );
    }).on('error', fail);
  });
}

/**
 * Reads a byte range over a plain socket and returns the body's length. The browser that plays
 * a video reads in native code; Node's HTTP client costs more per chunk than the servers
 * measured here, and would time itself instead of them.
 */
function rangeBytes(url: string, range: string): Promise<number> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname);
    let head = Buffer.alloc(0);
    let body = -1;
    socket.once('connect', () =>
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nRange: ${range}\r\nConnection: close\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      if (body >= 0) {
        body += chunk.length;
        return;
      }
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const status = /^HTTP\/1\.1 (\d+)/.exec(head.toString('latin1', 0, end))?.[1];
      if (status !== '206') return fail(new Error(`${url}: ${status}`));
      body = head.length - end - 4;
    });
    socket.once('error', fail);
    socket.once('close', () => done(body));
  });
}

/** Runs `task` over 0..count-1 with `lanes` at a time; returns the seconds taken. */
async function timed(count: number, lanes: number, task: (i: number) => Promise<unknown>) {
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < count) await task(next++);
    }),
  );
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const line = (what: string, ours: string, base: string, ratio: number) =>
  console.log(`${what}: server ${ours}, floor ${base}, ratio ${ratio.toFixed(2)} (goal >= 0.80)`);

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'qv-bench-media-'));
  process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
  delete process.env.QUIVERA_CACHE_DIR;
  const root = join(tmp, 'lib');
  mkdirSync(root, { recursive: true });
  let worker: Worker | undefined;
  try {
    // One noisy photo-sized JPEG, copied: every copy costs a full decode and encode.
    const noise = Buffer.alloc(4000 * 3000 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
      .blur(1.5)
      .jpeg({ quality: 90 })
      .toBuffer();
    for (let i = 0; i < IMAGES; i++) writeFileSync(join(root, `p${i}.jpg`), photo);
    // Written in full: a sparse file reads back without touching the disk.
    const big = join(root, 'big.mp4');
    const block = randomFillSync(Buffer.alloc(16 * 2 ** 20));
    const fd = openSync(big, 'w');
    for (let at = 0; at < BIG_BYTES; at += block.length) writeSync(fd, block);
    closeSync(fd);

    const { getRegistryDb, getLibraryDb, closeAllLibraryDbs, closeRegistryDb } =
      await import('../src-main/db');
    const { GRID_GEN_MAX, STREAM_CHUNK } = await import('../src-main/media-server');
    getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(LIB, root);
    const insert = getLibraryDb(LIB).prepare(
      'INSERT INTO files (id, file_type, path, filename) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < IMAGES; i++) insert.run(i + 1, 'image', `p${i}.jpg`, `p${i}.jpg`);
    insert.run(BIG_ID, 'video', 'big.mp4', 'big.mp4');
    closeAllLibraryDbs();
    closeRegistryDb();

    worker = new Worker(fileURLToPath(import.meta.url), { workerData: big });
    const served = await new Promise<Served>((done, fail) => {
      worker!.once('message', done);
      worker!.once('error', fail);
    });

    // Grid thumbnails: the plain loop writes beside the photos, the server into its cache.
    const lanes = GRID_GEN_MAX;
    const out = join(tmp, 'plain');
    mkdirSync(out);
    const plainS = await timed(IMAGES, lanes, (i) =>
      sharp(join(root, `p${i}.jpg`), { failOn: 'none' })
        .autoOrient()
        .resize({ width: 1024, height: 1024, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80, effort: 2 })
        .toFile(join(out, `${i}.webp`)),
    );
    const serverS = await timed(IMAGES, lanes, (i) =>
      consume(`${served.media}/grid-thumb/${LIB}/${i + 1}/400`),
    );
    const rate = (s: number) => `${(IMAGES / s).toFixed(1)} img/s`;
    line(
      `grid thumbnails (${IMAGES} x 4000x3000 JPEG, ${lanes} at a time)`,
      rate(serverS),
      `plain sharp ${rate(plainS)}`,
      plainS / serverS,
    );

    // Range serving: three ways of reading the same range, warmed once, then in rounds
    // whose order turns, so that none always runs right after another.
    const range = `bytes=${RANGE_START}-${RANGE_END}`;
    const ways: [string, () => Promise<number>][] = [
      ['server', () => rangeBytes(`${served.media}/video/${LIB}/${BIG_ID}`, range)],
      ['bare', () => rangeBytes(`${served.bare}/`, range)],
      ['socket', () => rangeBytes(`${served.socket}/`, range)],
      [
        'stream',
        () =>
          new Promise<number>((done, fail) => {
            let bytes = 0;
            createReadStream(big, {
              start: RANGE_START,
              end: RANGE_END,
              highWaterMark: STREAM_CHUNK,
            })
              .on('data', (c) => (bytes += c.length))
              .on('end', () => done(bytes))
              .on('error', fail);
          }),
      ],
    ];
    const times = new Map<string, number[]>(ways.map(([name]) => [name, []]));
    for (let round = -1; round < ROUNDS; round++) {
      for (let k = 0; k < ways.length; k++) {
        const [name, run] = ways[(k + Math.max(round, 0)) % ways.length]!;
        const start = process.hrtime.bigint();
        const bytes = await run();
        const s = Number(process.hrtime.bigint() - start) / 1e9;
        if (bytes !== RANGE_BYTES) throw new Error(`${name} read ${bytes} bytes`);
        if (round >= 0) times.get(name)!.push(s);
      }
    }
    const median = (name: string) => {
      const xs = [...times.get(name)!].sort((a, b) => a - b);
      return xs[Math.floor(xs.length / 2)]!;
    };
    const mib = (s: number) => `${(RANGE_BYTES / 2 ** 20 / s).toFixed(0)} MiB/s`;
    const [server, bare, stream, socket] = ['server', 'bare', 'stream', 'socket'].map(median) as [
      number,
      number,
      number,
      number,
    ];
    const what = `range bytes=${RANGE_START}-${RANGE_END} of a 1 GiB file (warm, median of ${ROUNDS} alternating rounds)`;
    const times2 = (base: number) => `server ${(base / server).toFixed(2)}x its speed`;
    const kib = `${STREAM_CHUNK / 1024} KiB reads`;
    console.log(
      `${what}: server ${mib(server)}\n` +
        `  floor, a bare Node HTTP server piping a file stream, ${kib}: ${mib(bare)}: ${times2(bare)} (goal >= 0.95x)\n` +
        `  floor, a warm fs read stream, ${kib}, no HTTP: ${mib(stream)}: ${times2(stream)} (goal >= 0.50x)\n` +
        `  for scale, the loopback socket alone (no file read): ${mib(socket)}: ${times2(socket)}`,
    );
  } finally {
    await worker?.terminate();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else await serve();
