// Scanner speed over 50,000 small images in nested folders, each figure beside a baseline
// measured in the same run:
// - the first scan's rate in files per second (goal: at least 1,000);
// - an unchanged rescan against a bare recursive readdir + stat of the same tree (goal: at
//   most 2x).
// The scan runs in a worker thread of its own, as in the application.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import type { ScanWorkerData, WorkerMessage } from '../src-main/lib/api-types';

// The host runs the backend with a 16-thread I/O pool; the bench does the same.
process.env.UV_THREADPOOL_SIZE ??= '16';

const FILES = 50_000;
/** 50 top folders × 10 sub-folders × 100 images. */
const TOP = 50;
const SUB = 10;
const RUNS = 3;

async function scanInThisThread(): Promise<void> {
  const { scanLibrary } = await import('../src-main/scanner/scan');
  await scanLibrary(workerData as ScanWorkerData, {
    post: (m) => parentPort?.postMessage(m),
    writeLine: () => {},
  });
}

function scan(data: ScanWorkerData): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: data });
    worker.on('message', (m: WorkerMessage) => {
      if (m.type === 'done') resolve((performance.now() - start) / 1000);
      if (m.type === 'error') reject(new Error(m.error));
    });
    worker.on('error', reject);
  });
}

/** The least a walk can do: list every folder and take the status of every entry. */
async function bareWalk(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(
    entries.map(async (e) => {
      const p = join(dir, e.name);
      await stat(p);
      return e.isDirectory() ? bareWalk(p) : 1;
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

async function seconds(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return (performance.now() - start) / 1000;
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'qv-bench-scan-'));
  const root = join(base, 'library');
  try {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#456' } })
      .jpeg()
      .toBuffer();
    const perFolder = FILES / (TOP * SUB);
    for (let t = 0; t < TOP; t++) {
      for (let s = 0; s < SUB; s++) {
        const dir = join(root, `top-${t}`, `sub-${s}`);
        mkdirSync(dir, { recursive: true });
        for (let i = 0; i < perFolder; i++) writeFileSync(join(dir, `img-${i}.jpg`), jpeg);
      }
    }
    const { openLibraryDbAt } = await import('../src-main/db');
    const dataDir = join(base, 'data');
    openLibraryDbAt(dataDir).close();
    const data: ScanWorkerData = {
      libraryId: 1,
      libraryPath: root,
      scanIntensity: 100,
      dbPath: join(dataDir, 'library.db'),
      jobId: 'bench',
      useContentHash: false,
      thumbnailRoot: '',
    };

    const first = await scan(data);
    console.log(
      `first scan: ${FILES} files in ${first.toFixed(2)} s = ${Math.round(FILES / first)} files/s (goal: at least 1000 files/s)`,
    );

    const walks: number[] = [];
    const rescans: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      walks.push(await seconds(() => bareWalk(root)));
      rescans.push(await scan(data));
    }
    const walk = median(walks);
    const rescan = median(rescans);
    console.log(`bare readdir + stat of the tree: ${walk.toFixed(3)} s (median of ${RUNS})`);
    console.log(
      `unchanged rescan: ${rescan.toFixed(3)} s (median of ${RUNS}) = ${(rescan / walk).toFixed(2)}x the bare walk (goal: at most 2x)`,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else await scanInThisThread();
