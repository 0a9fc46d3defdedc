// The bulk dialogs of the browsing views, each a chunk of its own, fetched when first drawn or
// ahead of time. The selection bar and the page-wide file actions share these handles, so one
// fetch serves both.
import { lazyPart } from '../components/lazy-part';

export const ManageSymbolsDialog = lazyPart('ManageSymbolsDialog', () =>
  import('./ManageSymbolsDialog').then((m) => m.ManageSymbolsDialog),
);
// Given `fileIds` they work on those items, else on the folders' contents.
export const BulkTagDialog = lazyPart('BulkTagDialog', () =>
  import('./BulkTagDialog').then((m) => m.BulkTagDialog),
);
export const BulkPeopleDialog = lazyPart('BulkPeopleDialog', () =>
  import('./BulkPeopleDialog').then((m) => m.BulkPeopleDialog),
);
