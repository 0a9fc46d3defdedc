// Media server throughput, each figure beside a baseline measured in the same run:
// - grid thumbnails through the server's own path (HTTP, lookups, encode slots, atomic write)
//   against a plain sharp loop at the same parallelism, over the same 100 4000×3000 JPEGs;
// - a 1 GiB file served with a byte range against an fs read stream of it.
// The server runs in a worker thread, as in the application, and the client in this one.
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import sharp from 'sharp';

// The host runs the backend with a 16-thread I/O pool; the bench does the same.
process.env.UV_THREADPOOL_SIZE ??= '16';

const IMAGES = 100;
const BIG_BYTES = 1024 ** 3;
const LIB = 1;
const BIG_ID = IMAGES + 1;

async function serve(): Promise<void> {
  const { startMediaServer } = await import('../src-main/media-server');
  const url = await startMediaServer();
  parentPort?.postMessage(url);
}

function consume(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((done, fail) => {
    get(url, { headers }, (res: IncomingMessage) => {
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
  console.log(
    `${what}: server ${ours}, baseline ${base}, ratio ${ratio.toFixed(2)} (goal >= 0.80)`,
  );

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
    const big = join(root, 'big.mp4');
    writeFileSync(big, '');
    truncateSync(big, BIG_BYTES);

    const { getRegistryDb, getLibraryDb, closeAllLibraryDbs, closeRegistryDb } =
      await import('../src-main/db');
    const { GRID_GEN_MAX } = await import('../src-main/media-server');
    getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(LIB, root);
    const insert = getLibraryDb(LIB).prepare(
      'INSERT INTO files (id, file_type, path, filename) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < IMAGES; i++) insert.run(i + 1, 'image', `p${i}.jpg`, `p${i}.jpg`);
    insert.run(BIG_ID, 'video', 'big.mp4', 'big.mp4');
    closeAllLibraryDbs();
    closeRegistryDb();

    worker = new Worker(fileURLToPath(import.meta.url));
    const base = await new Promise<string>((done, fail) => {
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
      consume(`${base}/grid-thumb/${LIB}/${i + 1}/400`),
    );
    const rate = (s: number) => `${(IMAGES / s).toFixed(1)} img/s`;
    line(
      `grid thumbnails (${IMAGES} x 4000x3000 JPEG, ${lanes} at a time)`,
      rate(serverS),
      `plain sharp ${rate(plainS)}`,
      plainS / serverS,
    );

    // Range serving of 1 GiB; both read the same (sparse) file with the same read size.
    const streamStart = process.hrtime.bigint();
    await new Promise<void>((done, fail) => {
      createReadStream(big, { highWaterMark: 256 * 1024 })
        .on('data', () => undefined)
        .on('end', done)
        .on('error', fail);
    });
    const streamS = Number(process.hrtime.bigint() - streamStart) / 1e9;
    const rangeS = await timed(1, 1, async () => {
      const bytes = await consume(`${base}/video/${LIB}/${BIG_ID}`, { Range: 'bytes=0-' });
      if (bytes !== BIG_BYTES) throw new Error(`served ${bytes} bytes`);
    });
    const mib = (s: number) => `${(BIG_BYTES / 2 ** 20 / s).toFixed(0)} MiB/s`;
    line(
      'range-served 1 GiB file',
      mib(rangeS),
      `fs read stream ${mib(streamS)}`,
      streamS / rangeS,
    );
  } finally {
    await worker?.terminate();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else await serve();
