// The library routes through the real backend worker thread and its real job workers, on
// media generated here: add → scan → summary → previews → grid thumbnails.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobSnapshot, WorkerToHostMessage } from '../lib/api-types';
import { runFfmpeg, runFfprobe } from '../lib/ffmpeg';

/**
 * The tests drive the built bundle and not the sources beside them, so a source change shows up
 * here only after the next build. The path climbs from this folder to the repository root, then
 * goes into `dist/main`.
 */
const BUNDLE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'dist',
  'main',
  'api-worker.js',
);

/**
 * Keeps every message the worker posts, in arrival order, and never trims the list. Replies and
 * job snapshots are both looked up in that log, so a wait also succeeds when its message arrived
 * before the wait began.
 */
class Backend {
  readonly messages: WorkerToHostMessage[] = [];
  private readonly worker: Worker;
  private nextId = 1;
  private waiters: (() => void)[] = [];

  constructor(env: Record<string, string | undefined>) {
    if (!existsSync(BUNDLE)) throw new Error('Build the bundles first: npm run build');
    // With `stdout` and `stderr` set, Node does not pipe the thread's output into the test
    // runner's own.
    this.worker = new Worker(BUNDLE, { env, stdout: true, stderr: true });
    this.worker.on('message', (m: WorkerToHostMessage) => {
      this.messages.push(m);
      // `splice(0)` takes the waiting resolvers and empties the list in one step. A waiter whose
      // test is still false registers a new resolver on its next round.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Job snapshots in the order the page would have received them. */
  get snapshots(): JobSnapshot[] {
    return this.messages.flatMap((m) =>
      m.t === 'ui-event' && m.channel === 'job-update' ? [m.payload as JobSnapshot] : [],
    );
  }

  /**
   * The test runs before the first wait, so a condition that already holds returns without a
   * delay. The deadline is looked at only after a failed test.
   */
  async until(test: () => boolean, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > deadline) throw new Error('timed out');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer covers conditions that no message announces, such as files appearing on disk.
        // If a message wakes the waiter first, the later timer call does nothing, because a
        // promise settles only once.
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Pairs a reply with its request by `id`, so several calls may be open at once and be answered
   * in any order.
   */
  async api<T>(method: string, path: string, data?: unknown): Promise<T> {
    const id = this.nextId++;
    this.worker.postMessage({ t: 'api', id, method, path, data });
    let reply: WorkerToHostMessage | undefined;
    await this.until(() => {
      reply = this.messages.find((m) => m.t === 'api:res' && m.id === id);
      return reply !== undefined;
    });
    const result = (reply as { result: unknown }).result as { __error?: { message: string } };
    // A failed route comes back as an ordinary reply holding `__error`. It is thrown again as an
    // `Error` with only the message, which is why callers tell failures apart by their text. A
    // null result passes through as a value.
    if (result && typeof result === 'object' && '__error' in result) {
      throw new Error(result.__error?.message);
    }
    return result as T;
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

let tmp: string;
let backend: Backend;

async function jpeg(path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await sharp({ create: { width: 1500, height: 1000, channels: 3, background: '#2266aa' } })
    .jpeg()
    .toFile(path);
}

async function video(path: string, seconds: number, size = '320x240'): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc=s=${size}:d=${seconds}:r=25`,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    path,
  ]);
}

const jobsOf = (libraryId: number) => backend.snapshots.filter((s) => s.library_id === libraryId);
/**
 * Returns a test for `until` and does not answer by itself. Any end counts, including an error or
 * a cancellation, so a caller that needs success must check for "done" separately.
 */
const finished = (libraryId: number, type: string) => () =>
  jobsOf(libraryId).some((s) => s.job_type === type && s.status !== 'running');

/**
 * Resolves when the backend has handled every message sent before this call and runs no job of
 * the library: a job chained onto a scan starts while the scan's last message is handled.
 */
async function settled(libraryId: number): Promise<void> {
  const { jobs } = await backend.api<{ jobs: JobSnapshot[] }>('GET', '/jobs');
  expect(jobs.filter((s) => s.library_id === libraryId)).toEqual([]);
}

/**
 * Resolves once the library takes a file operation again (an empty move): a cancelled job's
 * thread keeps it busy until the thread has ended.
 */
async function threadsEnded(libraryId: number): Promise<void> {
  // Only the "being scanned" refusal is tried again; every other error ends the wait at once. The
  // loop has no limit of its own, so the runner's test timeout is what stops it.
  for (;;) {
    try {
      await backend.api('POST', '/files/move', { library_id: libraryId, file_ids: [] });
      return;
    } catch (err) {
      if (!(err instanceof Error) || !err.message.includes('being scanned')) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

function catalogue(root: string) {
  return new Database(join(root, '.quivera', 'library.db'), { readonly: true });
}

/** Every ffmpeg child still running on a file under `folder`. */
function ffmpegUnder(folder: string): string[] {
  // Reads the process table from `/proc`, so this needs Linux. The numeric entries are the process
  // ids.
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .flatMap((p) => {
      try {
        const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8');
        return cmd.includes('ffmpeg') && cmd.includes(folder) ? [p] : [];
      } catch {
        // A process can end between the listing and the read of its command line; it then counts
        // as not running.
        return [];
      }
    });
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-chain-'));
  // The data folder is overridden after the spread, so a value from the developer's own
  // environment cannot win and the test registry stays in the temporary folder.
  backend = new Backend({ ...process.env, QUIVERA_DATA_DIR: join(tmp, 'data') });
  // Waits for one answered request, so a worker that fails to start shows up here and not inside
  // the first test.
  await backend.api('GET', '/health');
});

afterAll(async () => {
  // The thread must have ended before the folder goes, or it could still write into what is being
  // removed.
  await backend.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe('a library through the backend worker', () => {
  it('scans, then refreshes the summary, makes previews and, when asked, grid thumbnails', async () => {
    const root = join(tmp, 'photos');
    for (const p of ['a/1.jpg', 'a/b/2.jpg', 'a/b/c/3.jpg']) await jpeg(join(root, p));
    await video(join(root, 'two.mp4'), 2);
    await video(join(root, 'short.mp4'), 1.2);

    const added = await backend.api<{ job_id: string; library_id: number }>(
      'POST',
      '/add_library',
      {
        path: root,
        generate_thumbnails: true,
      },
    );
    const id = added.library_id;
    await backend.until(() => finished(id, 'preview')() && finished(id, 'thumbnail')());
    // Keeps the start and the end of each job and drops the progress in between, so the positions
    // in the list show which job began after which ended.
    const order = jobsOf(id)
      .filter((s) => s.status !== 'running' || s.done === 0)
      .map((s) => `${s.job_type} ${s.status}`);
    expect(order.indexOf('import done')).toBeLessThan(order.indexOf('preview running'));
    expect(order.indexOf('import done')).toBeLessThan(order.indexOf('thumbnail running'));
    // Comparing the whole sorted list also proves that each job type finished exactly once.
    expect(
      jobsOf(id)
        .filter((s) => s.status === 'done')
        .map((s) => s.job_type)
        .sort(),
    ).toEqual(['import', 'preview', 'thumbnail']);

    const { libraries } = await backend.api<{ libraries: Record<string, unknown>[] }>(
      'GET',
      '/libraries',
    );
    expect(libraries.find((l) => l.id === id)).toMatchObject({
      images_count: 3,
      videos_count: 2,
      total_files_count: 5,
      last_scan_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      path_missing: false,
      catalogue_unreadable: null,
    });

    const db = catalogue(root);
    // Folder totals include everything below: `a` holds one image itself and two deeper ones,
    // which makes 3, and its subfolders are `a/b` and `a/b/c`, which makes 2. The root has no row
    // of its own.
    expect(
      db
        .prepare(
          "SELECT path, total_images, total_subfolders FROM files WHERE file_type = 'dir' ORDER BY path",
        )
        .all(),
    ).toEqual([
      { path: 'a', total_images: 3, total_subfolders: 2 },
      { path: 'a/b', total_images: 2, total_subfolders: 1 },
      { path: 'a/b/c', total_images: 1, total_subfolders: 0 },
    ]);
    const samples = JSON.parse(
      db.prepare('SELECT sample_image_ids FROM stats').pluck().get() as string,
    ) as number[];
    expect(samples.length).toBeGreaterThan(0);
    const videoIds = Object.fromEntries(
      db.prepare("SELECT filename, id FROM files WHERE file_type = 'video'").raw().all() as [
        string,
        number,
      ][],
    );
    const imageIds = db
      .prepare("SELECT id FROM files WHERE file_type = 'image'")
      .pluck()
      .all() as number[];
    db.close();

    const cache = join(root, '.quivera', 'cache');
    for (const sample of samples) {
      // Thumbnails are spread over folders named after the id modulo 256; id 300, for example,
      // would lie in folder 44.
      expect(
        existsSync(join(cache, 'images', 'thumbnails', String(sample % 256), `${sample}.webp`)),
      ).toBe(true);
    }
    for (const image of imageIds) {
      const grid = join(cache, 'images', 'grid', '1024', String(image % 256), `${image}.webp`);
      // The source is 1500 by 1000, so at a width of 1024 the height is 1000 × 1024 / 1500 =
      // 682.7, rounded to 683.
      expect(await sharp(grid).metadata()).toMatchObject({ width: 1024, height: 683 });
    }
    const five = ['01', '02', '03', '04', '05'];
    for (const name of ['two.mp4', 'short.mp4']) {
      expect(readdirSync(join(cache, 'videos', 'previews', String(videoIds[name]))).sort()).toEqual(
        [...five.map((n) => `snippet-${n}.webm`), ...five.map((n) => `thumb-${n}.jpg`)],
      );
    }

    // A rescan finds every preview made: no preview job this time, and thumbnails stay off.
    const before = jobsOf(id).length;
    // An update resets the settings it leaves out, so omitting `generate_thumbnails` switches
    // thumbnails off for this scan and the next. The add made the first finished import, this
    // makes the second and `/scan` the third.
    await backend.api('POST', `/libraries/${id}/update`, { preview_count: 5 });
    await backend.until(
      () => jobsOf(id).filter((s) => s.job_type === 'import' && s.status === 'done').length === 2,
    );
    await backend.api('POST', '/scan', { library_id: id });
    await backend.until(
      () => jobsOf(id).filter((s) => s.job_type === 'import' && s.status === 'done').length === 3,
    );
    // The checks below look for jobs that must not exist. Without this wait they could pass merely
    // because a chained job had not started yet.
    await settled(id);
    expect(
      jobsOf(id)
        .slice(before)
        .map((s) => s.job_type),
    ).not.toContain('thumbnail');
    expect(
      jobsOf(id)
        .slice(before)
        .map((s) => s.job_type),
    ).not.toContain('preview');
  });

  it('stores "[]" for an empty library and chains nothing after a cancelled scan', async () => {
    const empty = join(tmp, 'empty');
    mkdirSync(empty);
    const { library_id } = await backend.api<{ library_id: number }>('POST', '/add_library', {
      path: empty,
    });
    await backend.until(finished(library_id, 'import'));
    const db = catalogue(empty);
    expect(db.prepare('SELECT sample_image_ids FROM stats').pluck().get()).toBe('[]');
    db.close();

    const busy = join(tmp, 'busy');
    // Spreads 40 images over the folders `d0` to `d3` (number 5 goes to `d1`), which gives the
    // scan enough work to be still running when the cancel request arrives.
    for (let i = 0; i < 40; i++) await jpeg(join(busy, `d${i % 4}`, `${i}.jpg`));
    await video(join(busy, 'v.mp4'), 1);
    const started = await backend.api<{ job_id: string; library_id: number }>(
      'POST',
      '/add_library',
      {
        path: busy,
        generate_thumbnails: true,
      },
    );
    const cancelled = await backend.api<{ success: boolean }>(
      'DELETE',
      `/jobs/${encodeURIComponent(started.job_id)}/cancel`,
    );
    expect(cancelled.success).toBe(true);
    await threadsEnded(started.library_id);
    await settled(started.library_id);
    expect(jobsOf(started.library_id).map((s) => `${s.job_type} ${s.status}`)).not.toContain(
      'import done',
    );
    // Holds for any number of snapshots: every one must be of type "import", and a chained job
    // would show up as a differing entry.
    expect(jobsOf(started.library_id).map((s) => s.job_type)).toEqual(
      jobsOf(started.library_id).map(() => 'import'),
    );
  });

  it('cancels a preview job of three workers once, leaving nothing partial under a final name', async () => {
    const root = join(tmp, 'videos');
    for (const n of [1, 2, 3]) await video(join(root, `v${n}.mp4`), 10, '1280x720');
    const { library_id } = await backend.api<{ library_id: number }>('POST', '/add_library', {
      path: root,
      preview_count: 10,
    });
    const previews = join(root, '.quivera', 'cache', 'videos', 'previews');
    await backend.until(() => jobsOf(library_id).some((s) => s.job_type === 'preview'));
    const job = jobsOf(library_id).find((s) => s.job_type === 'preview') as JobSnapshot;
    // Cancel once ffmpeg has written something for every video, so all three are mid-run.
    await backend.until(
      () =>
        existsSync(previews) &&
        readdirSync(previews).length === 3 &&
        readdirSync(previews).every((d) => readdirSync(join(previews, d)).length > 0),
    );
    await backend.api('DELETE', `/jobs/${job.job_id}/cancel`);
    await backend.until(() => jobsOf(library_id).some((s) => s.status === 'cancelled'));
    const ofJob = backend.snapshots.filter((s) => s.job_id === job.job_id);
    // Three workers are stopped, yet the job must report its cancellation exactly once, and the
    // next check wants that snapshot to be its last.
    expect(ofJob.filter((s) => s.status === 'cancelled')).toEqual([
      expect.objectContaining({ done: 3, total: 3, job_type: 'preview' }),
    ]);
    expect(ofJob.at(-1)?.status).toBe('cancelled');
    // Killed children may take a moment to be gone from the process table.
    for (let i = 0; i < 40 && ffmpegUnder(root).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(ffmpegUnder(root)).toEqual([]);
    for (const folder of readdirSync(previews)) {
      for (const name of readdirSync(join(previews, folder))) {
        // Whatever carries a final name must be a whole file, so each image is opened and each
        // snippet has to give a duration.
        expect(name).toMatch(/^(thumb-\d\d\.jpg|snippet-\d\d\.webm)$/);
        const file = join(previews, folder, name);
        if (name.endsWith('.jpg')) expect((await sharp(file).metadata()).format).toBe('jpeg');
        else expect(await runFfprobe(['-show_entries', 'format=duration', file])).toBeTruthy();
      }
    }
    // The worker is gone only when the cancelled snapshot is out, so its temp files are too.
    expect(execFileSync('ls', ['-R', previews]).toString()).not.toContain('.tmp-');
  });
});
