// People requests whose answers no store slice keeps: one person's page and the bulk actions
// over many items.
import type { BulkPeopleResult, PersonDetail } from '../../src-main/lib/api-types';
import { callApi } from './client';
import type { ApiSent } from './route-request';

/** The person with their counts and roles. */
export function personDetail(personId: number): Promise<PersonDetail> {
  return callApi('GET /people/:id', { id: personId });
}

/** Links the people to the items, or unlinks them. */
export function bulkPeopleFiles(
  operation: 'add' | 'remove',
  ids: readonly number[],
  personIds: readonly number[],
): Promise<BulkPeopleResult> {
  const request = { ids, person_ids: personIds };
  return operation === 'add'
    ? callApi('POST /files/bulk-people/add', request)
    : callApi('POST /files/bulk-people/remove', request);
}

/** Links the people to the contents of folders, or unlinks them, within the scope. */
export function bulkPeopleFolders(
  operation: 'add' | 'remove',
  scope: ApiSent<'POST /folders/bulk-people/add'>,
): Promise<BulkPeopleResult> {
  return operation === 'add'
    ? callApi('POST /folders/bulk-people/add', scope)
    : callApi('POST /folders/bulk-people/remove', scope);
}
