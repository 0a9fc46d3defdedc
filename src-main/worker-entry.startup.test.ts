// The bundled backend worker as the host starts it: run `npm run build` first.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import type { WorkerToHostMessage } from './lib/api-types';

const bundle = fileURLToPath(new URL('../dist/main/api-worker.js', import.meta.url));
const tmp = mkdtempSync(join(tmpdir(), 'qv-worker-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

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

describe('backend worker start-up', () => {
  it('starts with only QUIVERA_DATA_DIR, reports its media base and answers calls', async () => {
    expect(existsSync(bundle), 'the backend bundle is missing: run npm run build').toBe(true);
    const worker = new Worker(bundle, { env: { QUIVERA_DATA_DIR: tmp }, stdout: true });
    const messages: WorkerToHostMessage[] = [];
    const waitFor = (t: string) =>
      new Promise<WorkerToHostMessage>((done, fail) => {
        const seen = messages.find((m) => m.t === t);
        if (seen) return done(seen);
        const onMessage = (m: WorkerToHostMessage) => {
          if (m.t !== t) return;
          worker.off('message', onMessage);
          done(m);
        };
        worker.on('message', onMessage);
        worker.once('error', fail);
      });
    worker.on('message', (m: WorkerToHostMessage) => messages.push(m));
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
      expect(await status(`${url}/video/1/1`)).toEqual([404, 'Not Found']);
      expect(existsSync(join(tmp, 'quivera.db'))).toBe(true);

      worker.postMessage({ t: 'shutdown' });
      expect(await waitFor('shutdown:done')).toEqual({ t: 'shutdown:done' });
    } finally {
      await worker.terminate();
    }
  });
});
