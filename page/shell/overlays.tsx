// The page-wide dialogs and the viewer modal that the route switch keeps mounted. Each is a
// chunk of its own, fetched ahead of time once the first screen is up or when first needed.
import { lazyPart } from '../components/lazy-part';

export { BulkPeopleDialog, BulkTagDialog, ManageSymbolsDialog } from '../file-dialogs/dialog-parts';

export const ViewerModal = lazyPart('ViewerModal', () =>
  import('../viewer/ViewerModal').then((m) => m.ViewerModal),
);
export const SelectionActionBar = lazyPart('SelectionActionBar', () =>
  import('../browse/SelectionActionBar').then((m) => m.SelectionActionBar),
);
export const MoveDialog = lazyPart('MoveDialog', () =>
  import('../browse/MoveDialog').then((m) => m.MoveDialog),
);
export const FolderNotesDialog = lazyPart('FolderNotesDialog', () =>
  import('../viewer/FolderNotesDialog').then((m) => m.FolderNotesDialog),
);
export const FileTagsDialog = lazyPart('FileTagsDialog', () =>
  import('../file-dialogs/FileTagsDialog').then((m) => m.FileTagsDialog),
);
export const FilePeopleDialog = lazyPart('FilePeopleDialog', () =>
  import('../file-dialogs/FilePeopleDialog').then((m) => m.FilePeopleDialog),
);
export const FileInfoDialog = lazyPart('FileInfoDialog', () =>
  import('../file-dialogs/FileInfoDialog').then((m) => m.FileInfoDialog),
);
export const EditDetailsDialog = lazyPart('EditDetailsDialog', () =>
  import('../file-dialogs/EditDetailsDialog').then((m) => m.EditDetailsDialog),
);
export const AddToCollectionDialog = lazyPart('AddToCollectionDialog', () =>
  import('../file-dialogs/AddToCollectionDialog').then((m) => m.AddToCollectionDialog),
);
export const CustomFieldValuesDialog = lazyPart('CustomFieldValuesDialog', () =>
  import('../file-dialogs/CustomFieldValuesDialog').then((m) => m.CustomFieldValuesDialog),
);
