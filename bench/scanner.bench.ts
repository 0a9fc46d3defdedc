// Scanner speed, each figure beside a baseline measured in the same run:
// - the first scan of 50,000 small images in nested folders and of 1,000 photo-sized JPEGs
//   (4000 × 3000), against a bare loop that does the same per-file work: list the folders,
//   open, stat and read the header of each file 16 at a time, write one row each in batches;
// - an unchanged rescan of the 50,000 files against its floor: a listing-only walk of the tree
//   (no stat, as the scanner's walk) plus one read of the live rows the rescan compares, in
//   alternating rounds (goal: at most 2x), with where the rescan's time goes.
// The scan runs in a worker thread of its own, as in the application, set up as the scanner's
// worker is; the phases are read from the times of its log lines.
import Database from 'better-sqlite3';
import { imageSize } from 'image-size';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { ScanWorkerData, WorkerMessage } from '../src-main/lib/api-types';

// The host runs the backend with a 16-thread I/O pool; the bench does the same.
process.env.UV_THREADPOOL_SIZE ??= '16';

const FILES = 50_000;
/** 50 top folders × 10 sub-folders × 100 images. */
const TOP = 50;
const SUB = 10;
const PHOTOS = 1000;
const RUNS = 5;

interface LineMessage {
  bench: 'line';
  /** Milliseconds since the epoch, comparable across threads. */
  at: number;
  text: string;
}

const now = (): number => performance.timeOrigin + performance.now();

/** The scanner worker's own start-up, with every log line sent to the bench with its time. */
async function scanInThisThread(): Promise<void> {
  const startedAt = performance.now();
  const { configureImageLibraryOnLoad } = await import('../src-main/lib/image');
  const { scanLibrary } = await import('../src-main/scanner/scan');
  configureImageLibraryOnLoad({ threads: 1, cache: false }, () => undefined);
  await scanLibrary(workerData as ScanWorkerData, {
    post: (m) => parentPort?.postMessage(m),
    writeLine: (text) => parentPort?.postMessage({ bench: 'line', at: now(), text }),
    startedAt,
  });
}

interface ScanTimes {
  total: number;
  phases: Record<string, number>;
}

/** The phases, each ending at the first log line that matches. */
const PHASES: [string, RegExp][] = [
  ['worker start', /starting scan/],
  ['open + walk', /walked \d+ dirs/],
  ['reconcile (folders, rows read and compared)', / unchanged; \d+ missing/],
  ['index, deletions, statistics, ANALYZE, samples, folder totals', /\[diag\] folder-link/],
  ['tag samples, previews, close', /completed/],
];

function scan(data: ScanWorkerData): Promise<ScanTimes> {
  return new Promise((resolve, reject) => {
    const start = now();
    const lines: LineMessage[] = [];
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: data });
    worker.on('message', (m: WorkerMessage | LineMessage) => {
      if ('bench' in m) lines.push(m as LineMessage);
      else if (m.type === 'done') {
        const end = now();
        const phases: Record<string, number> = {};
        let from = start;
        for (const [name, re] of PHASES) {
          const at = lines.find((l) => re.test(l.text))?.at ?? from;
          phases[name] = (at - from) / 1000;
          from = at;
        }
        phases['to the done message'] = (end - from) / 1000;
        resolve({ total: (end - start) / 1000, phases });
      } else if (m.type === 'error') reject(new Error(m.error));
    });
    worker.on('error', reject);
  });
}

/** Every file path under `dir` from folder listings alone, as the scanner's walk reads them. */
async function listingWalk(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? listingWalk(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/** The rows an unchanged rescan compares with the walk, read once on a fresh connection. */
function readLiveRows(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT id, path, file_type, width, video_codec, size, mtime, fs_dev, fs_ino,
           content_sha256 FROM files WHERE deleted_at IS NULL`,
      )
      .all().length;
  } finally {
    db.close();
  }
}

/** A first scan done plainly: walk, then open, stat and read the header of 16 files at a time. */
async function bareFirstScan(root: string, dbPath: string): Promise<void> {
  const paths = await listingWalk(root);
  const db = new Database(dbPath);
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS bare (path TEXT PRIMARY KEY, size INTEGER,
      mtime INTEGER, ino INTEGER, width INTEGER, height INTEGER)`);
    db.exec('DELETE FROM bare');
    const insert = db.prepare('INSERT INTO bare VALUES (?, ?, ?, ?, ?, ?)');
    let batch: unknown[][] = [];
    const flush = db.transaction((rows: unknown[][]) => {
      for (const r of rows) insert.run(...r);
    });
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < paths.length) {
        const path = paths[next++] as string;
        const handle = await open(path, 'r');
        try {
          const st = await handle.stat();
          const head = Buffer.alloc(Math.min(st.size, 256 * 1024));
          await handle.read(head, 0, head.length, 0);
          const dims = imageSize(head);
          batch.push([path, st.size, Math.floor(st.mtimeMs), st.ino, dims.width, dims.height]);
          if (batch.length >= 100) flush(batch.splice(0));
        } finally {
          await handle.close();
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, lane));
    flush(batch);
    batch = [];
  } finally {
    db.close();
  }
}

async function seconds(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = now();
  await fn();
  return (now() - start) / 1000;
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Library {
  root: string;
  data: ScanWorkerData;
}

async function makeLibrary(base: string, name: string): Promise<Library> {
  const root = join(base, name);
  mkdirSync(root, { recursive: true });
  const { openLibraryDbAt } = await import('../src-main/db');
  const dataDir = join(base, `${name}-data`);
  openLibraryDbAt(dataDir).close();
  return {
    root,
    data: {
      libraryId: 1,
      libraryPath: root,
      scanIntensity: 100,
      dbPath: join(dataDir, 'library.db'),
      jobId: 'bench',
      useContentHash: false,
      thumbnailRoot: '',
    },
  };
}

const ratio = (ours: number, base: number): string => `${(ours / base).toFixed(2)}x`;

async function firstScan(what: string, lib: Library, count: number, base: string): Promise<void> {
  const bare = await seconds(() => bareFirstScan(lib.root, join(base, `${what}-bare.db`)));
  const first = await scan(lib.data);
  console.log(
    `first scan, ${what}: ${first.total.toFixed(2)} s = ${Math.round(count / first.total)} files/s; ` +
      `bare loop ${bare.toFixed(2)} s = ${Math.round(count / bare)} files/s; ` +
      `${ratio(first.total, bare)} the bare loop (goal: at least 1000 files/s)`,
  );
}

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'qv-bench-scan-'));
  const { default: sharp } = await import('sharp');
  try {
    const small = await makeLibrary(base, 'small');
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#456' } })
      .jpeg()
      .toBuffer();
    const perFolder = FILES / (TOP * SUB);
    for (let t = 0; t < TOP; t++) {
      for (let s = 0; s < SUB; s++) {
        const dir = join(small.root, `top-${t}`, `sub-${s}`);
        mkdirSync(dir, { recursive: true });
        for (let i = 0; i < perFolder; i++) writeFileSync(join(dir, `img-${i}.jpg`), jpeg);
      }
    }
    await firstScan(`${FILES} images of 64 x 48`, small, FILES, base);

    // Photo-sized: noisy pixels compress like a photograph, with a camera's EXIF block first.
    const photos = await makeLibrary(base, 'photos');
    const noise = Buffer.alloc(4000 * 3000 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
      .blur(1.5)
      .withExif({ IFD0: { Make: 'Bench', Model: 'Camera' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    for (let i = 0; i < PHOTOS; i++) {
      const dir = join(photos.root, `day-${i % 10}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `IMG_${i}.jpg`), photo);
    }
    const mb = (photo.length / 2 ** 20).toFixed(1);
    await firstScan(`${PHOTOS} photos of 4000 x 3000 (${mb} MiB each)`, photos, PHOTOS, base);

    const floors: number[] = [];
    const walks: number[] = [];
    const reads: number[] = [];
    const rescans: ScanTimes[] = [];
    await scan(small.data); // warm
    for (let r = 0; r < RUNS; r++) {
      const walk = await seconds(() => listingWalk(small.root));
      const read = await seconds(() => readLiveRows(small.data.dbPath));
      walks.push(walk);
      reads.push(read);
      floors.push(walk + read);
      rescans.push(await scan(small.data));
    }
    const floor = median(floors);
    const rescan = median(rescans.map((r) => r.total));
    console.log(
      `unchanged rescan of ${FILES} files: ${rescan.toFixed(3)} s; floor ${floor.toFixed(3)} s ` +
        `(listing-only walk ${median(walks).toFixed(3)} s + one read of the live rows ` +
        `${median(reads).toFixed(3)} s); ${ratio(rescan, floor)} the floor (goal: at most 2x; ` +
        `medians of ${RUNS} alternating rounds)`,
    );
    for (const name of Object.keys(rescans[0]?.phases ?? {})) {
      const t = median(rescans.map((r) => r.phases[name] ?? 0));
      console.log(`  ${name.padEnd(64)} ${t.toFixed(3)} s`);
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else await scanInThisThread();
