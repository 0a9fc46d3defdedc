// The scanner as the job manager runs it: the bundled thread, reporting by messages.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScanWorkerData, WorkerMessage, WorkerProgressMessage } from '../lib/api-types';
import {
  type TestLibrary,
  allRows,
  liveIds,
  makeLibrary,
  rowAt,
  writeBytes,
  writeClip,
  writeJpeg,
} from '../test-support/scanner-helpers';

/**
 * The tests run the built bundle, not the TypeScript source, so a change to the scanner shows up
 * here only after a new build; the check below proves that the file exists, not that it is
 * current.
 */
const BUNDLE = join(dirname(fileURLToPath(import.meta.url)), '../../dist/main/scanner-worker.js');

let lib: TestLibrary;

beforeAll(() => {
  if (!existsSync(BUNDLE))
    throw new Error('Run "npm run build" first: the scanner bundle is missing');
});
beforeEach(() => {
  lib = makeLibrary();
});
afterEach(() => {
  lib.cleanup();
});

/** Starts the bundled scanner; `stopWhen` may end it early by terminating the thread. */
function runWorker(
  data: ScanWorkerData,
  stopWhen: (m: WorkerMessage) => boolean = () => false,
): Promise<{ messages: WorkerMessage[]; exitCode: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BUNDLE, { workerData: data, stdout: true, stderr: true });
    // With `stdout: true` and `stderr: true` the thread's output arrives as streams that nothing
    // else reads; resuming them discards the data, so it cannot pile up.
    worker.stdout.resume();
    worker.stderr.resume();
    const messages: WorkerMessage[] = [];
    worker.on('message', (m: WorkerMessage) => {
      messages.push(m);
      // Termination is not immediate: messages may still be added after this call, and the promise
      // settles only when the exit event arrives.
      if (stopWhen(m)) void worker.terminate();
    });
    worker.on('error', reject);
    // Exit also follows an error, but the promise is rejected by then and this resolve has no
    // effect. A terminated thread ends up here too, with the messages gathered so far.
    worker.on('exit', (exitCode) => resolve({ messages, exitCode }));
  });
}

describe('scanner-worker', () => {
  it('runs a first scan and reports it', async () => {
    await writeJpeg(lib.at('album/portrait.jpg'), 40, 30, 8);
    await writeClip(lib.at('album/clips/clip.mov'), lib.at('album/cover.png'));
    const { messages, exitCode } = await runWorker(lib.data());
    expect(exitCode).toBe(0);
    expect(messages[0]).toMatchObject({ type: 'progress', current_file: 'Scanning folder tree…' });
    // Folders are not counted: the five rows checked below are two folders and three files,
    // `cover.png` among the files.
    expect(messages.at(-1)).toEqual({ type: 'done', done: 3, total: 3 });
    const db = lib.db();
    const ids = liveIds(db);
    expect(allRows(db).map((r) => [r.path, r.dir_id])).toEqual([
      ['album', null],
      ['album/clips', ids.album],
      expect.anything(),
      expect.anything(),
      expect.anything(),
    ]);
    // The picture was written with 40 and 30, yet its row must say width 30 and height 40, the
    // sides swapped.
    expect(rowAt(db, 'album/portrait.jpg')).toMatchObject({
      width: 30,
      height: 40,
      dir_id: ids.album,
    });
    expect(rowAt(db, 'album/clips/clip.mov')).toMatchObject({
      dir_id: ids['album/clips'],
      width: 64,
      height: 48,
      container: 'mov',
      video_codec: 'mpeg4',
      audio_codec: 'aac',
      fps: 29.97,
    });
    const stats = db.prepare('SELECT images_count, videos_count FROM stats').get();
    expect(stats).toEqual({ images_count: 2, videos_count: 1 });
  });

  it('terminated during indexing leaves whole batches, and the next scan indexes the rest', async () => {
    const jpeg = await writeJpeg(lib.at('d0/0.jpg'));
    const N = 3000;
    // File 0 exists already, so the loop starts at 1; the modulo spreads the 3000 files over ten
    // folders, 300 in each.
    for (let i = 1; i < N; i++) writeBytes(lib.at(`d${i % 10}/${i}.jpg`), jpeg);
    const first = await runWorker(
      lib.data(),
      (m) => m.type === 'progress' && (m.found?.images ?? 0) >= 100,
    );
    expect(first.messages.some((m) => m.type === 'done')).toBe(false);
    const db = lib.db();
    const written = allRows(db).filter((r) => r.file_type === 'image');
    expect(written.length).toBeGreaterThanOrEqual(100);
    expect(written.length).toBeLessThan(N);
    // Rows must come in full hundreds: 300 would pass, while 250 would mean that a batch was cut
    // in two.
    expect(written.length % 100).toBe(0);
    // Ids by path, compared after the second scan to prove that it kept these rows instead of
    // inserting them anew.
    const kept = Object.fromEntries(written.map((r) => [r.path, r.id]));

    const second = await runWorker(lib.data());
    expect(second.messages.at(-1)).toEqual({ type: 'done', done: N, total: N });
    const all = allRows(db).filter((r) => r.file_type === 'image' && r.deleted_at === null);
    expect(all).toHaveLength(N);
    expect(all.every((r) => r.width === 40)).toBe(true);
    for (const [path, id] of Object.entries(kept)) expect(rowAt(db, path)?.id).toBe(id);
    const ends = second.messages.filter(
      (m): m is WorkerProgressMessage => m.type === 'progress' && m.current_file === '',
    );
    // Rows written by the first scan count as unchanged: they are done before the moves.
    expect(ends[0]?.done).toBe(written.length);
  });
});
