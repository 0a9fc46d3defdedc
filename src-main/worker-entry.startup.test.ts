// The bundled backend worker as the host starts it: run `npm run build` first.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { closeRegistryDb, getRegistryDb, openLibraryDbAt } from './db';
import type { WorkerToHostMessage } from './lib/api-types';
import { isEncoderWriting } from './lib/encoder-process';
import { ffmpegPath } from './lib/ffmpeg-path';
import { colourClip } from './test-support/video-test-helpers';

const bundle = fileURLToPath(new URL('../dist/main/api-worker.js', import.meta.url));
/**
 * Shared by both tests: the first uses it as its data folder, the second a subfolder, so their
 * registries stay apart.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qv-worker-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Resolves with the status code and the complete body once the response ends; a refused connection
 * rejects.
 */
function status(url: string): Promise<[number, string]> {
  return new Promise((done, fail) => {
    get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done([res.statusCode ?? 0, body]));
    }).on('error', fail);
  });
}

/** The bundled worker started with `env`, with a wait for the next message of a kind. */
function startBundle(env: Record<string, string>) {
  // The env option replaces the thread's environment rather than adding to it, so a variable not
  // passed here is absent in the worker. With stdout set, its output is not piped to the test's
  // own.
  const worker = new Worker(bundle, { env, stdout: true });
  const messages: WorkerToHostMessage[] = [];
  const waitFor = (t: string) =>
    new Promise<WorkerToHostMessage>((done, fail) => {
      // A message that came earlier counts, so callers may wait in a different order from the
      // arrival. The search and the subscription below run without a pause between them, so
      // nothing can slip through. A second wait for the same kind returns the first message again.
      const seen = messages.find((m) => m.t === t);
      if (seen) return done(seen);
      const onMessage = (m: WorkerToHostMessage) => {
        if (m.t !== t) return;
        worker.off('message', onMessage);
        done(m);
      };
      worker.on('message', onMessage);
      // Without this, a worker that crashes would leave the wait pending until the test times out.
      worker.once('error', fail);
    });
  worker.on('message', (m: WorkerToHostMessage) => messages.push(m));
  /** Posts one call and resolves with its reply's result. */
  const call = (id: number, method: string, path: string, data?: unknown) =>
    new Promise<unknown>((done, fail) => {
      const onMessage = (m: WorkerToHostMessage) => {
        if (m.t !== 'api:res' || m.id !== id) return;
        worker.off('message', onMessage);
        done(m.result);
      };
      worker.on('message', onMessage);
      worker.once('error', fail);
      worker.postMessage({ t: 'api', id, method, path, data });
    });
  return { worker, waitFor, call };
}

describe('backend worker start-up', () => {
  it('starts with only QUIVERA_DATA_DIR, reports its media base and answers calls', async () => {
    expect(existsSync(bundle), 'the backend bundle is missing: run npm run build').toBe(true);
    const { worker, waitFor } = startBundle({ QUIVERA_DATA_DIR: tmp });
    try {
      // Posted before the worker listens: it waits in the channel until start-up is done.
      worker.postMessage({ t: 'api', id: 1, method: 'GET', path: '/api/health' });
      const reply = await waitFor('api:res');
      expect(reply).toEqual({ t: 'api:res', id: 1, result: 'ok' });

      const base = await waitFor('media-base');
      expect(base).toMatchObject({
        t: 'media-base',
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      });
      const url = (base as { url: string }).url;
      // No library is registered, so a 404 is expected; getting it shows that the reported address
      // is being served.
      expect(await status(`${url}/video/1/1`)).toEqual([404, 'Not Found']);
      expect(existsSync(join(tmp, 'quivera.db'))).toBe(true);

      worker.postMessage({ t: 'shutdown' });
      expect(await waitFor('shutdown:done')).toEqual({ t: 'shutdown:done' });
    } finally {
      await worker.terminate();
    }
  });

  it('stops an encoder left running before it answers, and its own encoder at shutdown', async () => {
    expect(existsSync(bundle), 'the backend bundle is missing: run npm run build').toBe(true);
    const data = join(tmp, 'encoders');
    const root = join(data, 'library');
    const transcoded = join(root, '.quivera', 'cache', 'videos', 'transcoded');
    // Forty seconds of video give the encoder enough work to be still running when its record is
    // read below.
    await colourClip(join(root, 'long.mp4'), [['blue', 40]], { size: '640x480' });
    // The test process writes to the same registry file the worker will open, so the variable is
    // switched just for the insert and the connection is closed before the worker starts.
    vi.stubEnv('QUIVERA_DATA_DIR', data);
    try {
      getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (1, ?)').run(root);
    } finally {
      closeRegistryDb();
      vi.unstubAllEnvs();
    }
    const library = openLibraryDbAt(join(root, '.quivera'));
    library
      .prepare(
        `INSERT INTO files (id, file_type, path, filename, duration)
         VALUES (1, 'video', 'long.mp4', 'long.mp4', 40)`,
      )
      .run();
    library.close();

    // What a crashed run left: an encoder still writing, and its record.
    mkdirSync(transcoded, { recursive: true });
    const leftOutput = join(transcoded, '1.webm.tmp-1-1-abcd.part');
    // Sixty seconds of generated picture keep this process busy until the worker finds it. If it
    // finished by itself, its exit signal would be null and the SIGKILL check would fail.
    const orphan = spawn(ffmpegPath(), [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', 'testsrc=duration=60:size=320x240', '-f', 'webm', '-y', leftOutput],
    ]);
    // Listening starts before the worker does, so the exit cannot be missed.
    const orphanEnded = new Promise((done) => orphan.once('exit', (_c, signal) => done(signal)));
    const leftRecord = join(transcoded, '1.webm.encoder');
    writeFileSync(leftRecord, JSON.stringify({ pid: orphan.pid, output: leftOutput }));

    const { worker, waitFor, call } = startBundle({ QUIVERA_DATA_DIR: data });
    try {
      expect(await call(1, 'GET', '/api/health')).toBe('ok');
      // Cleared before the first answer: the worker swept the records before it listened.
      expect(existsSync(leftRecord)).toBe(false);
      expect(await orphanEnded).toBe('SIGKILL');

      expect(await call(2, 'POST', '/transcode/1', { library_id: 1 })).toMatchObject({
        state: 'running',
      });
      // The same record path, found gone above, now describes the worker's own encoder for file 1.
      const own = JSON.parse(readFileSync(leftRecord, 'utf8')) as { pid: number; output: string };
      expect(isEncoderWriting(own.pid, own.output)).toBe(true);

      worker.postMessage({ t: 'shutdown' });
      await waitFor('shutdown:done');
      // Killed, not yet reaped: the process has no command line any more.
      for (let i = 0; i < 500 && isEncoderWriting(own.pid, own.output); i++) await sleep(10);
      // The loop above polls for up to 500 times 10 ms, about five seconds; this line gives the
      // verdict.
      expect(isEncoderWriting(own.pid, own.output)).toBe(false);
      // Neither the record nor a partial output may remain.
      expect(readdirSync(transcoded)).toEqual([]);
    } finally {
      // Needed when the test fails before the worker has stopped the orphan; for a process already
      // gone, kill just returns false.
      orphan.kill('SIGKILL');
      await worker.terminate();
    }
  });
});
