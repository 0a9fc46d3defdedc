// The duplicate finder's API: starting a search as a "duplicates" job in its own thread,
// reading the groups of equal content from the catalogue, and removing the copies the user
// picked through the file deletion (system trash, then soft delete).
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { getLibraryDb, getLibraryPath, resolveLibraryDataDir } from '../db';
import type { JobManager } from '../jobs';
import type {
  DeleteFilesResult,
  DupeWorkerData,
  DuplicateFile,
  DuplicateGroup,
  DuplicateGroupsResult,
  DuplicateScanStart,
} from '../lib/api-types';
import { AppError } from '../lib/errors';
import { prep } from '../lib/prepared';
import { libraryDbPath } from '../paths';
import * as appState from './app-state';
import { type TrashFn, deleteFiles } from './files/edits';

/** Starts the duplicate search of a library; refused while the library is busy. */
export function startDuplicateScan(
  libraryId: number,
  jobs: JobManager,
  script: string,
): DuplicateScanStart {
  if (jobs.isLibraryBusy(libraryId)) {
    throw new AppError('This library is already being scanned. Please wait for it to finish.');
  }
  const root = getLibraryPath(libraryId);
  if (root === null) throw new AppError('Library not found', { library_id: libraryId });
  // Opening it here migrates a catalogue the worker would otherwise meet unprepared.
  getLibraryDb(libraryId);
  const jobId = randomUUID();
  const data: DupeWorkerData = {
    libraryId,
    libraryPath: root,
    dbPath: libraryDbPath(resolveLibraryDataDir(libraryId)),
    jobId,
    excludeCovers: appState.excludeCoverImages(),
  };
  const worker = new Worker(script, { workerData: data });
  jobs.startJob(jobId, 'duplicates', worker, undefined, 'Finding duplicates', libraryId);
  return { job_id: jobId };
}

/** Favourite 100, each star 10, each tag 1: the copy the user cared most about is kept. */
export function keepScore(file: Pick<DuplicateFile, 'favorite' | 'rating' | 'tag_count'>): number {
  return (file.favorite === 1 ? 100 : 0) + 10 * (file.rating ?? 0) + file.tag_count;
}

const depth = (path: string): number => path.split('/').length;

/** Highest score; on a tie the shallower path, then the lower id. */
function keeperOf(files: readonly DuplicateFile[]): DuplicateFile {
  let best = files[0] as DuplicateFile;
  for (const file of files.slice(1)) {
    const a = keepScore(file);
    const b = keepScore(best);
    if (
      a > b ||
      (a === b && depth(file.path) < depth(best.path)) ||
      (a === b && depth(file.path) === depth(best.path) && file.id < best.id)
    ) {
      best = file;
    }
  }
  return best;
}

const GROUP_ROWS_SQL = `
  WITH pool AS (
    SELECT * FROM files
    WHERE file_type IN ('image', 'video') AND deleted_at IS NULL AND content_sha256 IS NOT NULL
      AND (@excludeCovers = 0 OR filename NOT LIKE 'cover.%')
  )
  SELECT id, file_type, filename, path, size, width, height, duration, created_at, rating,
    favorite, upper(hex(content_sha256)) AS hash, fs_dev, fs_ino,
    (SELECT COUNT(*) FROM file_tags ft WHERE ft.file_id = p.id) AS tag_count
  FROM (SELECT *, COUNT(*) OVER (PARTITION BY content_sha256) AS copies FROM pool) AS p
  WHERE copies > 1
  ORDER BY content_sha256, path`;

type GroupRow = DuplicateFile & { fs_dev: number | null; fs_ino: number | null };

/**
 * The groups of live images and videos with equal content, as the catalogue holds them now.
 * Paths that share a device and inode (a folder reached through a symbolic link, a hard link)
 * are one file on disk: only the first of them by path is listed, and content held by a single
 * file is no duplicate. Trashing such a "copy" would remove the very file that is kept.
 */
export function getDuplicateGroups(libraryId: number): DuplicateGroupsResult {
  const rows = prep(getLibraryDb(libraryId), GROUP_ROWS_SQL).all({
    excludeCovers: appState.excludeCoverImages() ? 1 : 0,
  }) as GroupRow[];
  const byHash = new Map<string, DuplicateFile[]>();
  const seen = new Set<string>();
  for (const { fs_dev, fs_ino, ...row } of rows) {
    if (fs_dev !== null && fs_ino !== null) {
      const identity = `${row.hash}:${fs_dev}:${fs_ino}`;
      if (seen.has(identity)) continue;
      seen.add(identity);
    }
    const files = byHash.get(row.hash);
    if (files) files.push(row);
    else byHash.set(row.hash, [row]);
  }
  for (const [hash, files] of byHash) if (files.length < 2) byHash.delete(hash);
  const groups: DuplicateGroup[] = [...byHash].map(([hash, files]) => {
    const first = files[0] as DuplicateFile;
    const size = first.size ?? 0;
    return {
      hash,
      file_type: first.file_type,
      count: files.length,
      size,
      redundant_bytes: size * (files.length - 1),
      keep_id: keeperOf(files).id,
      files,
    };
  });
  // Array sort is stable: equal sizes keep their hash order.
  groups.sort((a, b) => b.redundant_bytes - a.redundant_bytes);
  return {
    groups,
    set_count: groups.length,
    redundant_count: groups.reduce((sum, g) => sum + g.count - 1, 0),
    reclaimable_bytes: groups.reduce((sum, g) => sum + g.redundant_bytes, 0),
  };
}

/**
 * Sends the chosen copies to the system trash and marks them deleted and excluded. Only live
 * images and videos are taken: a folder id here would send a whole subtree to the trash, so
 * any other id counts as failed and nothing happens to it.
 */
export async function resolveDuplicates(
  libraryId: number,
  fileIds: readonly number[],
  options: { trash?: TrashFn; jobs?: JobManager } = {},
): Promise<DeleteFilesResult> {
  if (fileIds.length === 0) return { removed: 0, failed: 0, reclaimed_bytes: 0 };
  const isMedia = prep(
    getLibraryDb(libraryId),
    "SELECT 1 FROM files WHERE id = ? AND file_type IN ('image', 'video') AND deleted_at IS NULL",
  );
  const media = fileIds.filter((id) => isMedia.get(id) !== undefined);
  const refused = fileIds.length - media.length;
  const result = await deleteFiles(libraryId, media, true, options);
  return { ...result, failed: result.failed + refused };
}
