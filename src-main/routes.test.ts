import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getRegistryDb } from './db';
import { buildErrorEnvelope, createRouter } from './ipc-router';
import { JobManager } from './jobs';
import { type RouteEntry, route, tableRow } from './route';
import { ROUTES } from './routes';
import { tempAppData, type TempAppData } from './test-support/app-data';

/**
 * Pairs of rows where an earlier row answers every request the later one was written for: the
 * router takes the first row that fits, so the later row would never run. A row's own path,
 * parameters left as ":name", stands for its requests: only a parameter segment of the earlier
 * row fits a literal segment, or a parameter, of the later one.
 */
function shadowedRows(table: readonly RouteEntry[]): string[] {
  const found: string[] = [];
  table.forEach((later, j) => {
    for (const earlier of table.slice(0, j)) {
      if (earlier.method === later.method && earlier.pattern.test(later.path)) {
        found.push(`${earlier.method} ${earlier.path} takes ${later.path}`);
      }
    }
  });
  return found;
}

describe('ROUTES', () => {
  it('serves the 111 routes of the API, each method and path once', () => {
    const rows = ROUTES.map((row) => `${row.method} ${row.path}`);
    expect(rows).toHaveLength(111);
    expect(rows.filter((row, i) => rows.indexOf(row) !== i)).toEqual([]);
  });

  it('puts every literal row before a parameter row that would take its requests', () => {
    expect(shadowedRows(ROUTES)).toEqual([]);
  });

  it('holds each row to the route it declares', () => {
    const OK = { ok: true } as const;
    // Built, never dispatched: the type check is the test.
    const rows = [
      route('GET', '/counts', () => ({ images: 1, videos: 2, directories: 3 })),
      // @ts-expect-error a reply of another shape than the route declares
      route('GET', '/counts', () => ({ images: 1, videos: 2 })),
      // @ts-expect-error a reply field of the wrong type
      route('GET', '/files/:id/collections', () => ['1']),
      // @ts-expect-error a route the API does not declare
      route('GET', '/file', () => null),
      // @ts-expect-error a path parameter the route does not have
      route('DELETE', '/notes/:id', ({ note_id }) => (note_id ? OK : OK)),
    ];
    expect(rows.map((row) => row.paramNames)).toEqual([[], [], ['id'], [], ['id']]);
  });

  it('finds a parameter row that takes a later row, and only then', () => {
    const noop = () => null;
    const table = [
      tableRow('POST', '/files/move', noop),
      tableRow('GET', '/files/:id', noop),
      tableRow('GET', '/files/bulk', noop),
      tableRow('PUT', '/files/bulk', noop),
      tableRow('GET', '/files/:id/related', noop),
      tableRow('GET', '/files/:file_id', noop),
      tableRow('POST', '/files/:id', noop),
    ];
    expect(shadowedRows(table)).toEqual([
      'GET /files/:id takes /files/bulk',
      'GET /files/:id takes /files/:file_id',
    ]);
  });
});

describe('rows given data of the wrong shape', () => {
  let appData: TempAppData;
  beforeAll(() => {
    appData = tempAppData('qv-routes-');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    getRegistryDb();
  });
  afterAll(() => {
    appData.close();
    vi.restoreAllMocks();
  });

  const BAD_DATA: unknown[] = [
    undefined,
    null,
    'text',
    42,
    [1, 2],
    { library_id: NaN, id: NaN },
    { library_id: 'abc', path: 5, value: { a: 1 }, ids: 'x' },
    { ids: new Array(100_000).fill('x'), name: ['a'], states: [] },
  ];

  it.each(ROUTES.map((row) => [`${row.method} ${row.path}`, row] as const))(
    '%s answers with a result or a message for the user',
    async (_name, row) => {
      const router = createRouter(new JobManager({ send() {}, setProgressBar() {} }));
      const path = row.path.replace(/:[^/]+/g, 'x');
      for (const data of BAD_DATA) {
        const outcome = await router.dispatch(row.method, path, data).then(
          () => null,
          (err: unknown) => err,
        );
        if (outcome === null) continue;
        // A TypeError or RangeError is a fault of the code, not a message for the user.
        expect(outcome, JSON.stringify(data)).not.toBeInstanceOf(TypeError);
        expect(outcome, JSON.stringify(data)).not.toBeInstanceOf(RangeError);
        expect(buildErrorEnvelope(outcome).__error.message).not.toBe('');
      }
    },
  );
});

describe('job rows', () => {
  it('list the running jobs and cancel them all', async () => {
    const jobs = new JobManager(
      { send() {}, setProgressBar() {} },
      { now: () => 1_000, log: { info() {}, error() {} } },
    );
    const router = createRouter(jobs);
    const worker = Object.assign(new EventEmitter(), {
      terminated: false,
      terminate() {
        worker.terminated = true;
        return Promise.resolve(1);
      },
    });
    jobs.startJob('scan-1', 'import', worker, undefined, 'Holidays', 7);
    worker.emit('message', { type: 'progress', done: 2, total: 5 });

    expect(await router.dispatch('GET', '/jobs', {})).toEqual({
      jobs: [
        {
          job_id: 'scan-1',
          job_type: 'import',
          status: 'running',
          done: 2,
          total: 5,
          elapsed_ms: 0,
          label: 'Holidays',
          library_id: 7,
        },
      ],
    });
    expect(await router.dispatch('DELETE', '/api/jobs/cancel-all', {})).toEqual({
      success: true,
      cancelled: 1,
    });
    expect(worker.terminated).toBe(true);
    expect(await router.dispatch('GET', '/jobs', {})).toEqual({ jobs: [] });
    expect(await router.dispatch('DELETE', '/api/jobs/cancel-all', {})).toEqual({
      success: true,
      cancelled: 0,
    });
  });
});
