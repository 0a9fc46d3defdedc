// Grid-thumbnail pre-generation over 1,000 JPEGs: the job's images per second beside its floor,
// a plain sharp loop making the same files with the same recipe, lanes and libvips settings, in
// alternating rounds (goal: the job at least 0.8x the loop's rate). Each side runs in a worker
// thread of its own, as the job does.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import type { ThumbnailWorkerData, WorkerMessage } from '../src-main/lib/api-types';
import { alternate, besideFloor, machineLoad, median, versus } from './floor';

const IMAGES = 1000;
const RUNS = 5;

/**
 * A worker receives this through workerData, which Node copies by structured clone, so it must
 * stay plain data. The loop reads its inputs from files; the job is handed data alone.
 */
interface Task {
  kind: 'job' | 'loop';
  data: ThumbnailWorkerData;
  files: string[];
}

async function inWorker(task: Task): Promise<void> {
  // Imported before the branch, so both kinds pay for loading this module within their timed run,
  // and the loop gets the job's own lane count.
  const { CONCURRENCY } = await import('../src-main/thumbnails/thumbnails-worker');
  if (task.kind === 'job') {
    const { configureImageLibrary } = await import('../src-main/lib/image');
    await configureImageLibrary({ threads: 1, cache: false });
    const { openLibraryDbFile } = await import('../src-main/db');
    const { runThumbnails } = await import('../src-main/thumbnails/thumbnails-worker');
    const db = openLibraryDbFile(task.data.dbPath, { readonly: true });
    await runThumbnails(db as never, task.data, (m) => parentPort?.postMessage(m), {
      pause: () => 0,
    });
    db.close();
    return;
  }
  // The floor: libvips on one thread per image without its cache, as the job sets it, and the
  // same recipe straight to the output name, nothing else.
  sharp.concurrency(1);
  sharp.cache(false);
  mkdirSync(task.data.gridTierRoot, { recursive: true });
  // Shared by all lanes. No await stands between the length test and next++, so two lanes cannot
  // take the same index, and a lane that finishes early takes the next file.
  let next = 0;
  const lane = async () => {
    while (next < task.files.length) {
      const i = next++;
      await sharp(task.files[i] as string, { failOn: 'none' })
        .autoOrient()
        .resize({ width: 1024, height: 1024, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80, effort: 2 })
        .toFile(join(task.data.gridTierRoot, `${i}.webp`));
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  // The loop reports in the message shape that timed() listens for, and does so after every lane
  // has ended, so the clock covers the last file written.
  parentPort?.postMessage({ type: 'done', done: task.files.length, total: task.files.length });
}

/**
 * Runs one task in a new worker and resolves to images per second. The clock starts before the
 * worker is created, so thread start-up and imports count on both sides. For example, 1,000 images
 * in 20,000 ms give 1000 / 20 = 50.
 */
function timed(task: Task): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: task });
    worker.on('message', (m: WorkerMessage) => {
      if (m.type === 'done') {
        // A promise settles once: after this reject, the resolve below has no effect, so a wrong
        // count fails the run instead of yielding a rate.
        if (m.done !== IMAGES) reject(new Error(`${task.kind} did ${m.done} of ${IMAGES}`));
        resolve(IMAGES / ((performance.now() - start) / 1000));
      }
      if (m.type === 'error') reject(new Error(m.error));
    });
    worker.on('error', reject);
  });
}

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
    // Every file gets the same encoded bytes, so differences between files cannot come from their
    // content.
    for (const f of files) writeFileSync(f, jpeg);

    const { openLibraryDbAt } = await import('../src-main/db');
    const dataDir = join(root, '.quivera');
    // The migrations' log lines stay out of the output.
    const log = console.log;
    console.log = () => {};
    const db = openLibraryDbAt(dataDir);
    console.log = log;
    const insert = db.prepare(
      "INSERT INTO files (file_type, path, filename, width, height) VALUES ('image', ?, ?, 2400, 1600)",
    );
    // One transaction around the inserts means one commit for all 1,000 rows instead of one for
    // each.
    db.transaction(() => {
      for (let i = 0; i < IMAGES; i++) insert.run(`img-${i}.jpg`, `img-${i}.jpg`);
    })();
    db.close();
    const { CONCURRENCY } = await import('../src-main/thumbnails/thumbnails-worker');

    const out = (kind: string) => join(base, `out-${kind}`);
    const side = (kind: Task['kind']) => async () => {
      const data: ThumbnailWorkerData = {
        libraryId: 1,
        dbPath: join(dataDir, 'library.db'),
        libraryPath: root,
        gridTierRoot: out(kind),
        tier: 1024,
      };
      const rate = await timed({ kind, data, files });
      // The output is deleted after the rate is taken, so the deletion is not timed and the next
      // round of this kind starts without its folder.
      rmSync(out(kind), { recursive: true, force: true });
      return rate;
    };
    const rates = await alternate(RUNS, { job: side('job'), loop: side('loop') });
    const [job, loop] = [median(rates.job), median(rates.loop)];
    const perSecond = (n: number) => `${n.toFixed(1)} images/s`;
    console.log(`medians of ${RUNS} alternating rounds; ${machineLoad()}`);
    console.log(
      besideFloor(
        `grid-thumbnail job, ${CONCURRENCY} lane(s)`,
        perSecond(job),
        `a plain sharp loop, the same recipe, lanes and libvips settings`,
        perSecond(loop),
        `${versus(job, loop, 'rate')} (goal: at least 0.8x)`,
      ),
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

// timed() starts this same module as the worker script; there isMainThread is false, so the worker
// goes to inWorker instead of starting the benchmark again.
if (isMainThread) await main();
else await inWorker(workerData as Task);
