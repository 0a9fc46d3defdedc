// The first library's add request and the progress of its import as the wizard follows it:
// plain functions, so the rules for which snapshot counts and how a card reads can be tested
// without a page.
import type { LibraryRequest } from '../../src-main/lib/api-types';

export const importJobKinds = ['import', 'thumbnail', 'preview'] as const;
export type ImportJobKind = (typeof importJobKinds)[number];

export interface ImportJob {
  done: number;
  total: number;
  complete: boolean;
}

export type ImportProgress = Partial<Record<ImportJobKind, ImportJob>>;

/** The ids the add call answered with; a snapshot counts only against these. */
export interface ImportIds {
  jobId: string | null;
  libraryId: number | null;
}

export const FOLDER_NOT_FOUND = "That folder can't be found — check the path or browse for it.";

/** What the wizard sends to add its library; the name goes exactly as typed. */
export function libraryRequest(
  path: string,
  name: string,
  generateSnippets: boolean,
  generateThumbnails: boolean,
): LibraryRequest {
  return {
    path,
    name,
    preview_count: 5,
    generate_snippets: generateSnippets,
    scan_intensity: 50,
    hash_on_import: false,
    generate_thumbnails: generateThumbnails,
  };
}

/** The folder's own name: the last piece of the path, trailing separators cut; null for none. */
export function lastPathSegment(path: string): string | null {
  const pieces = path.replace(/[/\\]+$/, '').split(/[/\\]/);
  const last = pieces[pieces.length - 1];
  return last ? last : null;
}

/** The wizard's whole progress after an initial add reply: the scan, not yet counted. */
export const startedProgress = (): ImportProgress => ({
  import: { done: 0, total: 0, complete: false },
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isKind = (value: unknown): value is ImportJobKind =>
  (importJobKinds as readonly unknown[]).includes(value);

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The progress after one "job-update" payload; the same object when the snapshot does not
 * count: no job id, another kind, another job or library, a cancellation, or ids not yet known.
 */
export function applyImportSnapshot(
  progress: ImportProgress,
  payload: unknown,
  ids: ImportIds,
): ImportProgress {
  if (!isRecord(payload)) return progress;
  const jobId = payload.job_id;
  if (typeof jobId !== 'string' || jobId === '') return progress;
  const kind = payload.job_type ?? 'import';
  if (!isKind(kind)) return progress;
  if (kind === 'import') {
    if (ids.jobId === null || jobId !== ids.jobId) return progress;
  } else if (ids.libraryId === null || payload.library_id !== ids.libraryId) {
    return progress;
  }
  if (payload.status === 'cancelled') return progress;

  const previous = progress[kind];
  const done = finiteOrNull(payload.done) ?? previous?.done ?? 0;
  const total = finiteOrNull(payload.total);
  const next: ImportJob = {
    done,
    total: total !== null && total !== 0 ? total : (previous?.total ?? 0),
    complete: (previous?.complete ?? false) || payload.status === 'done',
  };
  if (
    previous &&
    previous.done === next.done &&
    previous.total === next.total &&
    previous.complete === next.complete
  )
    return progress;
  return { ...progress, [kind]: next };
}

/** The card's percentage: done of total rounded half up, at most 100; 100 once complete. */
export function importPercent(job: ImportJob): number {
  if (job.complete) return 100;
  if (!(job.total > 0)) return 0;
  return Math.min(100, Math.floor((job.done / job.total) * 100 + 0.5));
}
