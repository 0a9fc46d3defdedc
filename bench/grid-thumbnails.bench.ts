// Grid-thumbnail pre-generation over 1,000 JPEGs: the job's images per second beside a plain
// sharp loop with the same lanes and libvips settings, measured in the same run (goal: the job
// at least 0.8x the loop). Each side runs in a worker thread of its own, as the job does.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import type { ThumbnailWorkerData, WorkerMessage } from '../src-main/lib/api-types';

const IMAGES = 1000;
const RUNS = 3;

interface Task {
  kind: 'job' | 'loop';
  data: ThumbnailWorkerData;
  files: string[];
}

async function inWorker(task: Task): Promise<void> {
  const { configureImageLibrary, loadImageLibrary } = await import('../src-main/lib/image');
  const { CONCURRENCY } = await import('../src-main/thumbnails/thumbnails-worker');
  await configureImageLibrary({ threads: 1, cache: false });
  if (task.kind === 'job') {
    const { openLibraryDbFile } = await import('../src-main/db');
    const { runThumbnails } = await import('../src-main/thumbnails/thumbnails-worker');
    const db = openLibraryDbFile(task.data.dbPath, { readonly: true });
    await runThumbnails(db as never, task.data, (m) => parentPort?.postMessage(m), {
      pause: () => 0,
    });
    db.close();
    return;
  }
  // The baseline: the same recipe straight to the output name, nothing else.
  const sharpLib = await loadImageLibrary();
  mkdirSync(task.data.gridTierRoot, { recursive: true });
  let next = 0;
  const lane = async () => {
    while (next < task.files.length) {
      const i = next++;
      await sharpLib(task.files[i] as string, { failOn: 'none' })
        .autoOrient()
        .resize({ width: 1024, height: 1024, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80, effort: 2 })
        .toFile(join(task.data.gridTierRoot, `${i}.webp`));
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  parentPort?.postMessage({ type: 'done', done: task.files.length, total: task.files.length });
}

function timed(task: Task): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: task });
    worker.on('message', (m: WorkerMessage) => {
      if (m.type === 'done') {
        if (m.done !== IMAGES) reject(new Error(`${task.kind} did ${m.done} of ${IMAGES}`));
        resolve(IMAGES / ((performance.now() - start) / 1000));
      }
      if (m.type === 'error') reject(new Error(m.error));
    });
    worker.on('error', reject);
  });
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'qv-bench-grid-'));
  try {
    const root = join(base, 'library');
    mkdirSync(root);
    const jpeg = await sharp({
      create: {
        width: 2400,
        height: 1600,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .blur(2)
      .jpeg({ quality: 85 })
      .toBuffer();
    const files = Array.from({ length: IMAGES }, (_, i) => join(root, `img-${i}.jpg`));
    for (const f of files) writeFileSync(f, jpeg);

    const { openLibraryDbAt } = await import('../src-main/db');
    const dataDir = join(root, '.quivera');
    const db = openLibraryDbAt(dataDir);
    const insert = db.prepare(
      "INSERT INTO files (file_type, path, filename, width, height) VALUES ('image', ?, ?, 2400, 1600)",
    );
    db.transaction(() => {
      for (let i = 0; i < IMAGES; i++) insert.run(`img-${i}.jpg`, `img-${i}.jpg`);
    })();
    db.close();
    const { CONCURRENCY } = await import('../src-main/thumbnails/thumbnails-worker');

    const jobRates: number[] = [];
    const loopRates: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const out = (kind: string) => join(base, `out-${kind}-${r}`);
      const data = (kind: string): ThumbnailWorkerData => ({
        libraryId: 1,
        dbPath: join(dataDir, 'library.db'),
        libraryPath: root,
        gridTierRoot: out(kind),
        tier: 1024,
      });
      loopRates.push(await timed({ kind: 'loop', data: data('loop'), files }));
      jobRates.push(await timed({ kind: 'job', data: data('job'), files }));
      rmSync(out('loop'), { recursive: true, force: true });
      rmSync(out('job'), { recursive: true, force: true });
    }
    const loop = median(loopRates);
    const job = median(jobRates);
    console.log(
      `plain sharp loop, ${CONCURRENCY} lane(s): ${loop.toFixed(1)} images/s (median of ${RUNS})`,
    );
    console.log(
      `grid-thumbnail job, ${CONCURRENCY} lane(s): ${job.toFixed(1)} images/s (median of ${RUNS}) = ${(job / loop).toFixed(2)}x the loop (goal: at least 0.8x)`,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else await inWorker(workerData as Task);
