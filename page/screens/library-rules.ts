// How the libraries page names, filters and orders libraries and which job a card shows.
import type { JobSnapshot, LibraryRecord } from '../../src-main/lib/api-types';

export type LibrarySort = 'name' | 'recent' | 'size';

export interface LibraryCounts {
  images: number;
  videos: number;
}

/** The last non-empty piece of a path split at "/" and "\"; "/" stays "/". */
export function lastPathSegment(path: string | null | undefined): string {
  if (!path) return '';
  const pieces = path.split(/[\\/]/).filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces[pieces.length - 1]! : path;
}

/** The stored name when it holds any text, else the folder's name. */
export function libraryDisplayName(library: Pick<LibraryRecord, 'name' | 'path'>): string {
  const name = library.name;
  return typeof name === 'string' && name.trim() !== '' ? name : lastPathSegment(library.path);
}

/** The libraries the search shows, in the chosen order; equal keys keep the list's order. */
export function shownLibraries(
  libraries: readonly LibraryRecord[],
  search: string,
  sort: LibrarySort,
  counts: Readonly<Record<number, LibraryCounts>>,
): LibraryRecord[] {
  const q = search.trim().toLowerCase();
  const shown = libraries.filter(
    (library) =>
      q === '' ||
      libraryDisplayName(library).toLowerCase().includes(q) ||
      (library.path ?? '').toLowerCase().includes(q),
  );
  const size = (library: LibraryRecord) => {
    const c = counts[library.id];
    return c ? c.images + c.videos : 0;
  };
  const compare: Record<LibrarySort, (a: LibraryRecord, b: LibraryRecord) => number> = {
    name: (a, b) => libraryDisplayName(a).localeCompare(libraryDisplayName(b)),
    recent: (a, b) => b.id - a.id,
    size: (a, b) => size(b) - size(a),
  };
  // Array sort is stable, so ties stay in the store's order.
  return shown.sort(compare[sort]);
}

/** The job a card shows: the library's first running job that is not preview work. */
export function runningJobOf(
  snapshots: Readonly<Record<string, JobSnapshot>>,
  libraryId: number,
): JobSnapshot | null {
  for (const snapshot of Object.values(snapshots)) {
    if (
      snapshot.library_id === libraryId &&
      snapshot.status === 'running' &&
      snapshot.job_type !== 'preview'
    )
      return snapshot;
  }
  return null;
}

export const libraryCountText = (n: number): string => `${n} ${n === 1 ? 'library' : 'libraries'}`;
