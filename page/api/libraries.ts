// Library requests whose answers no store slice keeps: adding a library, saving its settings
// and one library's counts.
import type {
  LibraryRequest,
  LibraryStatistics,
  ScanStartResult,
} from '../../src-main/lib/api-types';
import { callApi } from './client';

/** Registers the folder as a library and starts its import. */
export function addLibrary(request: LibraryRequest): Promise<ScanStartResult> {
  return callApi('POST /add_library', request);
}

/** Saves the library's settings and starts the scan they call for. */
export function updateLibrary(
  libraryId: number,
  request: LibraryRequest,
): Promise<ScanStartResult> {
  return callApi('POST /libraries/:id/update', { id: libraryId }, request);
}

/** The library's counts and sizes, whichever library is selected. */
export function libraryStatistics(libraryId: number): Promise<LibraryStatistics> {
  return callApi('GET /statistics', { library_id: libraryId });
}
