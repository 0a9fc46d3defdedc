// Collection requests whose answers no store slice keeps: one collection and its items.
import type { Collection, CollectionItemsPage } from '../../src-main/lib/api-types';
import { callApi } from './client';
import type { ApiSent } from './route-request';

/** The collection, or null when there is none of that id. */
export function collectionRecord(collectionId: number): Promise<Collection | null> {
  return callApi('GET /collections/:id', { id: collectionId });
}

/** One page of the collection's items. */
export function collectionItems(
  collectionId: number,
  query: ApiSent<'GET /collections/:id/items'>,
): Promise<CollectionItemsPage> {
  return callApi('GET /collections/:id/items', { id: collectionId }, query);
}
