// What one scan shares between its steps and lanes: the connection and its statements, the
// scan time, the done counter with its progress rule, the running totals and the folder ids.
import type { Database } from 'better-sqlite3';
import type { ScanFound, ScanWorkerData, WorkerMessage } from '../lib/api-types';
import { type Catalogue, prepareCatalogue } from './catalogue';
import { pool } from './lanes';
import { type DepthLimit, absoluteOf, depthLimit } from './walk';

export interface ScanIo {
  /** Posts a message to the job manager. */
  post(message: WorkerMessage): void;
  /** Writes one scanner log line; the library and the elapsed time are added by the writer. */
  log(text: string): void;
}

/** The folder of a library path; "" for a path directly in the root. */
export function parentOf(relPath: string): string {
  const slash = relPath.lastIndexOf('/');
  return slash < 0 ? '' : relPath.slice(0, slash);
}

export function lastComponent(relPath: string): string {
  return relPath.slice(relPath.lastIndexOf('/') + 1);
}

export class ScanState {
  readonly cat: Catalogue;
  readonly limit: DepthLimit;
  total = 0;
  done = 0;
  /** PROGRESS_EVERY: progress is sent each time `done` reaches a multiple of it. */
  every = 1;
  found: ScanFound = { images: 0, videos: 0, dirs: 0, bytes: 0 };
  /** Folder path to row id; null marks a path known to have no row. */
  private readonly dirIds = new Map<string, number | null>();

  constructor(
    readonly db: Database,
    readonly data: ScanWorkerData,
    readonly io: ScanIo,
    /** Unix seconds; every last_seen_at and deleted_at the scan writes carries it. */
    readonly scanTime: number,
    readonly lanes: number,
  ) {
    this.cat = prepareCatalogue(db);
    this.limit = depthLimit(data.scanIntensity);
  }

  abs(relPath: string): string {
    return absoluteOf(this.data.libraryPath, relPath);
  }

  /** Runs per-path work in the scan's lanes. */
  pool(n: number, task: (index: number) => Promise<void>): Promise<void> {
    return pool(n, task, this.lanes);
  }

  setTotal(total: number): void {
    this.total = total;
    this.every = Math.max(1, Math.floor(total / 100));
  }

  /** Counts one media file as dealt with; true when progress is due for this count. */
  countDone(): boolean {
    this.done++;
    return this.done % this.every === 0;
  }

  emitProgress(currentFile: string): void {
    this.io.post({
      type: 'progress',
      done: this.done,
      total: this.total,
      current_file: currentFile,
      phase: 'scanning',
      found: { ...this.found },
    });
  }

  /** The id of the `dir` row at a folder path, live or soft-deleted; null for the root or none. */
  getDirId(path: string): number | null {
    if (path === '' || path === '.') return null;
    const cached = this.dirIds.get(path);
    if (cached !== undefined) return cached;
    const id = this.cat.dirIdByPath(path);
    this.dirIds.set(path, id);
    return id;
  }

  /** The cached row id of a folder path; undefined when none is cached (or no row was found). */
  cachedDirId(path: string): number | undefined {
    return this.dirIds.get(path) ?? undefined;
  }

  cacheDirId(path: string, id: number): void {
    this.dirIds.set(path, id);
  }
}
