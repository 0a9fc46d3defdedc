// The backend's API: one ordered table, walked by the router, first matching row wins. Rows are
// grouped by area in table order. A literal row goes before any parameter row of the same method
// that could also match it (PUT /files/bulk before PUT /files/:id, GET /people/roles before
// GET /people/:id).
import * as appState from './handlers/app-state';
import * as fsUtils from './handlers/fs-utils';
import { asStr } from './lib/coerce';
import { AppError } from './lib/errors';
import { type RouteEntry, route } from './lib/route';

const OK = { ok: true } as const;

/** The folder-picker path: the empty text when missing or null, refused when not text. */
function folderPath(data: unknown): string {
  const value = asStr(data, 'path') ?? '';
  if (typeof value !== 'string') throw new AppError('The folder path must be text');
  return value;
}

function appStateRecord(data: unknown): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new AppError('App state must be sent as a record of keys and values');
  }
  return data as Record<string, unknown>;
}

/** PUT /app-state/:key stores `value`, or a bare text sent as the whole data. */
function appStateValue(data: unknown): unknown {
  const value = asStr(data, 'value');
  if (value !== undefined && value !== null) return value;
  if (typeof data === 'string') return data;
  // Storing nothing here would clear the key; a malformed call must not lose the setting.
  throw new AppError('value is required');
}

export const ROUTES: readonly RouteEntry[] = [
  // Health
  route('GET', '/health', () => 'ok'),

  // App state: settings and view state of the whole installation
  route('GET', '/app-state', () => appState.getAll()),
  route('PUT', '/app-state', (_params, data) => {
    appState.setBulk(appStateRecord(data));
    return OK;
  }),
  route('GET', '/app-state/:key', ({ key = '' }) => ({ value: appState.getOne(key) })),
  route('PUT', '/app-state/:key', ({ key = '' }, data) => {
    appState.setOne(key, appStateValue(data));
    return OK;
  }),

  // Folder browser: the folder picker's walk over the machine's folders
  route('GET', '/fs/roots', () => fsUtils.listRoots()),
  route('GET', '/fs/children', (_params, data) => fsUtils.listChildren(folderPath(data))),
  route('POST', '/fs/validate', (_params, data) => fsUtils.validatePath(asStr(data, 'path') ?? '')),

  // Jobs: the running jobs, and cancelling them all
  route('GET', '/jobs', (_params, _data, jobs) => ({ jobs: jobs.activeSnapshots() })),
  route('DELETE', '/jobs/cancel-all', (_params, _data, jobs) => ({
    success: true,
    cancelled: jobs.cancelAll(),
  })),
];
