import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getRegistryDb } from './db';
import { buildErrorEnvelope, createRouter } from './ipc-router';
import { JobManager } from './jobs';
import { ROUTES } from './routes';
import { tempAppData, type TempAppData } from './test-support/app-data';

// Every row of the API in its required order. The built table must hold its rows in this
// order (a subsequence), so a literal row can never fall behind a parameter row that would
// swallow it.
const FULL_TABLE = `
GET /health
GET /app-state
PUT /app-state
GET /app-state/:key
PUT /app-state/:key
GET /fs/roots
GET /fs/children
POST /fs/validate
GET /libraries
GET /libraries/:id/sample_images
PUT /libraries/:id
DELETE /libraries/:id
POST /libraries/:id/open
POST /add_library
POST /libraries/:id/relocate
POST /libraries/:id/update
POST /scan
GET /jobs
DELETE /jobs/cancel-all
DELETE /jobs/:job_id/cancel
POST /tools/duplicates/scan
GET /tools/duplicates
POST /tools/duplicates/resolve
GET /counts
GET /statistics
GET /pinned-items
GET /files
PUT /files/bulk
GET /files/:id
PUT /files/:id
POST /files/:id/view
GET /files/:id/related
POST /files/:file_id/open_external
POST /files/:file_id/open_system_folder
POST /files/delete
POST /files/move
POST /files/move/undo
GET /random_image
GET /random_video
GET /random_media
POST /transcode/:id
GET /transcode/:id
POST /files/:id/video-thumbnail
DELETE /files/:id/video-thumbnail
POST /files/:id/generate-ai-description
POST /files/:id/generate-ai-description-only
POST /files/:id/generate-ai-tags
POST /files/:id/apply-ai-tags
POST /files/:file_id/tags
DELETE /files/:file_id/tags/:tag_id
GET /files/:file_id/tag-marks
POST /files/:file_id/tag-marks
DELETE /tag-marks/:id
GET /tags
POST /tags
GET /tags/:id
PUT /tags/:id
DELETE /tags/:id
GET /tag-statistics
GET /people
POST /people
GET /people/roles
GET /people/:id
PUT /people/:id
DELETE /people/:id
GET /files/:file_id/people
POST /files/:file_id/people
DELETE /files/:file_id/people/:person_id
POST /files/bulk-people/add
POST /files/bulk-people/remove
POST /folders/bulk-people/add
POST /folders/bulk-people/remove
GET /files/:file_id/person-marks
POST /files/:file_id/person-marks
DELETE /person-marks/:id
GET /custom-fields
POST /custom-fields
PUT /custom-fields/:id
DELETE /custom-fields/:id
GET /files/:id/custom-values
PUT /files/:id/custom-values
POST /folders/bulk-tag/add
POST /folders/bulk-tag/remove
POST /files/bulk-tag/add
POST /files/bulk-tag/remove
GET /folders/tag-summary
GET /folders
GET /dashboard/stats
GET /folders/tree
POST /folders/:id/delete
POST /folders/create
GET /folders/:id/cover
GET /folders/:id/ancestors
PUT /folders/:id/set-cover
PUT /folders/:id/set-banner
GET /collections
GET /collections/:id
POST /collections
PUT /collections/:id
DELETE /collections/:id
POST /collections/:id/items
DELETE /collections/:id/items/:file_id
GET /collections/:id/items
GET /files/:id/collections
GET /files/:id/notes
POST /files/:id/notes
PUT /notes/:id
DELETE /notes/:id
GET /previews/:file_id/manifest
GET /preview-path
`
  .trim()
  .split('\n');

const built = ROUTES.map((row) => `${row.method} ${row.path}`);

describe('ROUTES', () => {
  it('lists the full API once each', () => {
    expect(FULL_TABLE).toHaveLength(110);
    expect(new Set(FULL_TABLE).size).toBe(110);
    // Every row of the full table is built, and none twice.
    expect(FULL_TABLE.filter((row) => !built.includes(row))).toEqual([]);
    expect(built.filter((row, i) => built.indexOf(row) !== i)).toEqual([]);
  });

  it('holds only rows of the full table, in its order', () => {
    let at = -1;
    for (const row of built) {
      const next = FULL_TABLE.indexOf(row, at + 1);
      expect(next, `${row} is not in the table, or stands out of order`).toBeGreaterThan(at);
      at = next;
    }
    expect(built).toEqual(FULL_TABLE);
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
