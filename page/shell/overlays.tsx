// The page-wide dialogs and the viewer modal that the route switch keeps mounted. Each is a
// chunk of its own, fetched ahead of time once the first screen is up or when first needed.
import { lazyPart } from '../components/lazy-part';

export { BulkPeopleDialog, BulkTagDialog, ManageSymbolsDialog } from '../browse/dialog-parts';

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
  import('../viewer/FileTagsDialog').then((m) => m.FileTagsDialog),
);
export const FilePeopleDialog = lazyPart('FilePeopleDialog', () =>
  import('../viewer/FilePeopleDialog').then((m) => m.FilePeopleDialog),
);
export const FileInfoDialog = lazyPart('FileInfoDialog', () =>
  import('../viewer/FileInfoDialog').then((m) => m.FileInfoDialog),
);
export const EditDetailsDialog = lazyPart('EditDetailsDialog', () =>
  import('../browse/EditDetailsDialog').then((m) => m.EditDetailsDialog),
);
export const AddToCollectionDialog = lazyPart('AddToCollectionDialog', () =>
  import('../viewer/AddToCollectionDialog').then((m) => m.AddToCollectionDialog),
);
export const CustomFieldValuesDialog = lazyPart('CustomFieldValuesDialog', () =>
  import('../viewer/CustomFieldValuesDialog').then((m) => m.CustomFieldValuesDialog),
);
