// Tag requests whose answers no store slice keeps: lists with counts, a folder's summary and
// the bulk actions over many items.
import type { BulkTagResult, FolderTagSummary, TagWithStats } from '../../src-main/lib/api-types';
import { callApi } from './client';
import type { ApiSent } from './route-request';

/** Every tag of the library with its counts. */
export async function tagsWithStats(): Promise<TagWithStats[]> {
  // With `with_stats` the route answers its counted records.
  return (await callApi('GET /tags', { with_stats: true })) as TagWithStats[];
}

/** The `count` most used tags; `libraryId` when it is not the selected library. */
export async function popularTags(count: number, libraryId?: number): Promise<TagWithStats[]> {
  const own = libraryId === undefined ? {} : { library_id: libraryId };
  // With `popular` the route answers its counted records.
  return (await callApi('GET /tags', { popular: count, ...own })) as TagWithStats[];
}

/** The tags of a folder's own files, with how many of them carry each. */
export function folderTagSummary(
  request: ApiSent<'GET /folders/tag-summary'>,
): Promise<FolderTagSummary> {
  return callApi('GET /folders/tag-summary', request);
}

/** Adds the named tags to the items, or takes them off. */
export function bulkTagFiles(
  operation: 'add' | 'remove',
  ids: readonly number[],
  tagNames: readonly string[],
): Promise<BulkTagResult> {
  const request = { ids, tag_names: tagNames };
  return operation === 'add'
    ? callApi('POST /files/bulk-tag/add', request)
    : callApi('POST /files/bulk-tag/remove', request);
}

/** Adds the named tags to the contents of folders, or takes them off, within the scope. */
export function bulkTagFolders(
  operation: 'add' | 'remove',
  scope: ApiSent<'POST /folders/bulk-tag/add'>,
): Promise<BulkTagResult> {
  return operation === 'add'
    ? callApi('POST /folders/bulk-tag/add', scope)
    : callApi('POST /folders/bulk-tag/remove', scope);
}
