// Scanner speed, each figure beside its floor in alternating rounds:
// - the first scan of 50,000 small images in nested folders and of 1,000 photo-sized JPEGs
//   (4000 × 3000), each round into a new catalogue; floor: a plain loop doing the same per-file
//   work, listing the folders, then opening, stat'ing and reading the header of each file (as
//   many bytes and as many files at a time as the scan), writing one row each into a new
//   catalogue of its own in batches of the scan's size;
// - an unchanged rescan of the 50,000 files; floor: a listing-only walk of the tree (no stat,
//   as the scanner's walk) plus one read of the live rows the rescan compares (goal: at most
//   2x), with where the rescan's time goes.
// The scan runs in a worker thread of its own, as in the application, set up as the scanner's
// worker is; the phases are read from the times of its log lines.
import Database from 'better-sqlite3';
import { imageSize } from 'image-size';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { ScanWorkerData, WorkerMessage } from '../src-main/lib/api-types';
import { HEADER_BYTES } from '../src-main/scanner/image-meta';
import { BATCH_SIZE } from '../src-main/scanner/index-items';
import { laneCount } from '../src-main/scanner/lanes';
import { alternate, besideFloor, machineLoad, median, versus } from './floor';

// The host runs the backend with a 16-thread I/O pool; the bench does the same.
process.env.UV_THREADPOOL_SIZE ??= '16';

const FILES = 50_000;
/** 50 top folders × 10 sub-folders × 100 images. */
const TOP = 50;
const SUB = 10;
const PHOTOS = 1000;
/** Rounds of each first scan and its floor. */
const FIRST_ROUNDS = 3;
/** Rounds of the rescan and its floor. */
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

/** A new catalogue in `dataDir`, its migrations' log lines kept out of the output. */
async function newCatalogue(dataDir: string): Promise<void> {
  const { openLibraryDbAt } = await import('../src-main/db');
  const log = console.log;
  console.log = () => {};
  try {
    openLibraryDbAt(dataDir).close();
  } finally {
    console.log = log;
  }
}

/**
 * A first scan done plainly: walk, then open, stat and read the header of each file in lanes,
 * into the catalogue made in `dataDir`; the seconds its row writes took.
 */
async function plainFirstScan(root: string, dataDir: string): Promise<number> {
  const paths = await listingWalk(root);
  const { openLibraryDbFile } = await import('../src-main/db');
  const db = openLibraryDbFile(join(dataDir, 'library.db'));
  let writing = 0;
  try {
    const insert = db.prepare(
      `INSERT INTO files (file_type, path, filename, size, mtime, fs_dev, fs_ino, width, height)
       VALUES ('image', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let batch: unknown[][] = [];
    const write = db.transaction((rows: unknown[][]) => {
      for (const r of rows) insert.run(...r);
    });
    const flush = (rows: unknown[][]) => {
      const start = now();
      write(rows);
      writing += (now() - start) / 1000;
    };
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < paths.length) {
        const path = paths[next++] as string;
        const handle = await open(path, 'r');
        try {
          const st = await handle.stat();
          const head = Buffer.alloc(Math.min(st.size, HEADER_BYTES));
          await handle.read(head, 0, head.length, 0);
          const dims = imageSize(head);
          const rel = relative(root, path);
          const mtime = Math.round(st.mtimeMs);
          batch.push([rel, basename(rel), st.size, mtime, st.dev, st.ino, dims.width, dims.height]);
          if (batch.length >= BATCH_SIZE) flush(batch.splice(0));
        } finally {
          await handle.close();
        }
      }
    };
    await Promise.all(Array.from({ length: laneCount() }, lane));
    flush(batch);
    batch = [];
  } finally {
    db.close();
  }
  return writing;
}

async function seconds(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = now();
  await fn();
  return (now() - start) / 1000;
}

const s3 = (s: number) => `${s.toFixed(3)} s`;

interface Library {
  base: string;
  name: string;
  root: string;
}

function makeLibrary(base: string, name: string): Library {
  const root = join(base, name);
  mkdirSync(root, { recursive: true });
  return { base, name, root };
}

/** Scan settings over a new, empty catalogue of the library. */
async function freshCatalogue(lib: Library, round: string): Promise<ScanWorkerData> {
  const dataDir = join(lib.base, `${lib.name}-${round}`);
  await newCatalogue(dataDir);
  return {
    libraryId: 1,
    libraryPath: lib.root,
    scanIntensity: 100,
    dbPath: join(dataDir, 'library.db'),
    jobId: 'bench',
    useContentHash: false,
    thumbnailRoot: '',
  };
}

/** First scans of `lib` and their floor in alternating rounds; the last scan's settings. */
async function firstScan(what: string, lib: Library, count: number): Promise<ScanWorkerData> {
  let round = 0;
  let last: ScanWorkerData | undefined;
  const writes: number[] = [];
  const times = await alternate(FIRST_ROUNDS, {
    scan: async () => {
      last = await freshCatalogue(lib, `scan-${++round}`);
      return (await scan(last)).total;
    },
    floor: async () => {
      // The catalogue made beforehand, as the scan's is.
      const dataDir = join(lib.base, `${lib.name}-plain`);
      await newCatalogue(dataDir);
      const took = await seconds(async () => writes.push(await plainFirstScan(lib.root, dataDir)));
      rmSync(dataDir, { recursive: true, force: true });
      return took;
    },
  });
  const [ours, floor] = [median(times.scan), median(times.floor)];
  const rate = (s: number) => `${Math.round(count / s)} files/s`;
  console.log(
    besideFloor(
      `first scan, ${what}`,
      `${s3(ours)} = ${rate(ours)} (goal: at least 1000 files/s)`,
      `a plain loop, the folders listed, each file opened, stat'ed, its header read and its ` +
        `row written, ${laneCount()} at a time`,
      `${s3(floor)} = ${rate(floor)} (its row writes ${s3(median(writes))})`,
      versus(ours, floor, 'time'),
    ),
  );
  return last as ScanWorkerData;
}

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'qv-bench-scan-'));
  const { default: sharp } = await import('sharp');
  try {
    const small = makeLibrary(base, 'small');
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
    console.log(
      `medians of ${FIRST_ROUNDS} alternating rounds (the rescan: ${RUNS}); ${machineLoad()}`,
    );
    const scanned = await firstScan(`${FILES} images of 64 x 48`, small, FILES);

    // Photo-sized: noisy pixels compress like a photograph, with a camera's EXIF block first.
    const photos = makeLibrary(base, 'photos');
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
    await firstScan(`${PHOTOS} photos of 4000 x 3000 (${mb} MiB each)`, photos, PHOTOS);

    const walks: number[] = [];
    const reads: number[] = [];
    const rescans: ScanTimes[] = [];
    await scan(scanned); // warm
    const times = await alternate(RUNS, {
      rescan: async () => {
        const r = await scan(scanned);
        rescans.push(r);
        return r.total;
      },
      floor: async () => {
        const walk = await seconds(() => listingWalk(small.root));
        const read = await seconds(() => readLiveRows(scanned.dbPath));
        walks.push(walk);
        reads.push(read);
        return walk + read;
      },
    });
    const [rescan, floor] = [median(times.rescan), median(times.floor)];
    console.log(
      besideFloor(
        `unchanged rescan of ${FILES} files`,
        s3(rescan),
        `a listing-only walk of the tree (${s3(median(walks))}) and one read of the live rows ` +
          `(${s3(median(reads))})`,
        s3(floor),
        `${versus(rescan, floor, 'time')} (goal: at most 2x)`,
      ),
    );
    for (const name of Object.keys(rescans[0]?.phases ?? {})) {
      const t = median(rescans.map((r) => r.phases[name] ?? 0));
      console.log(`  ${name.padEnd(64)} ${s3(t)}`);
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else await scanInThisThread();
