// The job-worker scripts, which sit beside the backend worker's own script. The start-up sets
// them once; the library and duplicate-finder rows hand them to their handlers.
import { AppError } from './errors';

export interface WorkerPaths {
  scanner: string;
  previews: string;
  thumbnails: string;
  dupe: string;
}

let paths: WorkerPaths | null = null;

export function setWorkerPaths(
  scanner: string,
  previews: string,
  thumbnails: string,
  dupe: string,
): void {
  paths = { scanner, previews, thumbnails, dupe };
}

/** The four script paths; fails when the start-up has not set them. */
export function getWorkerPaths(): WorkerPaths {
  if (!paths) throw new AppError('The backend has not finished starting');
  return paths;
}
