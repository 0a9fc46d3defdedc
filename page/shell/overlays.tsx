// The page-wide dialogs, the viewer modal and the invisible listeners that the route switch
// keeps mounted, each under the name and props its callers rely on. Callers read the table at
// render, so a test can put a stand-in in an entry's place. Everything but the job listener is
// a chunk of its own, fetched ahead of time once the first screen is up or when first needed.
import type { ComponentType, ReactNode } from 'react';
import type { BulkPeopleDialogProps } from '../browse/BulkPeopleDialog';
import type { BulkTagDialogProps } from '../browse/BulkTagDialog';
import type { EditDetailsDialogProps } from '../browse/EditDetailsDialog';
import type { ManageSymbolsDialogProps } from '../browse/ManageSymbolsDialog';
import { lazyPart } from '../components/lazy-part';
import { JobEventsListener } from './JobEventsListener';
import type { CatalogItem } from '../store/slices/ui';

export interface OpenChangeDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  file: CatalogItem | null;
}

export interface ClosingDialogProps {
  isOpen: boolean;
  onClose(): void;
}

export interface ViewerModalProps {
  tabId: string;
  modalRoute: string;
  backgroundRoute: string;
  onClose(): void;
  children: ReactNode;
}

export const overlays = {
  ViewerModal: lazyPart<ViewerModalProps>('ViewerModal', () =>
    import('../viewer/ViewerModal').then((m) => m.ViewerModal),
  ) as ComponentType<ViewerModalProps>,
  JobEventsListener: JobEventsListener as ComponentType,
  SelectionActionBar: lazyPart('SelectionActionBar', () =>
    import('../browse/SelectionActionBar').then((m) => m.SelectionActionBar),
  ) as ComponentType,
  MoveDialog: lazyPart('MoveDialog', () =>
    import('../browse/MoveDialog').then((m) => m.MoveDialog),
  ) as ComponentType,
  FolderNotesDialog: lazyPart('FolderNotesDialog', () =>
    import('../viewer/FolderNotesDialog').then((m) => m.FolderNotesDialog),
  ) as ComponentType,
  FileTagsDialog: lazyPart<OpenChangeDialogProps>('FileTagsDialog', () =>
    import('../viewer/FileTagsDialog').then((m) => m.FileTagsDialog),
  ) as ComponentType<OpenChangeDialogProps>,
  FilePeopleDialog: lazyPart<OpenChangeDialogProps>('FilePeopleDialog', () =>
    import('../viewer/FilePeopleDialog').then((m) => m.FilePeopleDialog),
  ) as ComponentType<OpenChangeDialogProps>,
  FileInfoDialog: lazyPart<OpenChangeDialogProps>('FileInfoDialog', () =>
    import('../viewer/FileInfoDialog').then((m) => m.FileInfoDialog),
  ) as ComponentType<OpenChangeDialogProps>,
  EditDetailsDialog: lazyPart<EditDetailsDialogProps>('EditDetailsDialog', () =>
    import('../browse/EditDetailsDialog').then((m) => m.EditDetailsDialog),
  ) as ComponentType<EditDetailsDialogProps>,
  AddToCollectionDialog: lazyPart<OpenChangeDialogProps>('AddToCollectionDialog', () =>
    import('../viewer/AddToCollectionDialog').then((m) => m.AddToCollectionDialog),
  ) as ComponentType<OpenChangeDialogProps>,
  ManageSymbolsDialog: lazyPart<ManageSymbolsDialogProps>('ManageSymbolsDialog', () =>
    import('../browse/ManageSymbolsDialog').then((m) => m.ManageSymbolsDialog),
  ) as ComponentType<ManageSymbolsDialogProps>,
  CustomFieldValuesDialog: lazyPart<ClosingDialogProps & { file: CatalogItem }>(
    'CustomFieldValuesDialog',
    () => import('../viewer/CustomFieldValuesDialog').then((m) => m.CustomFieldValuesDialog),
  ) as ComponentType<ClosingDialogProps & { file: CatalogItem }>,
  // Given `fileIds` they work on those items, else on the folders' contents.
  BulkTagDialog: lazyPart<BulkTagDialogProps>('BulkTagDialog', () =>
    import('../browse/BulkTagDialog').then((m) => m.BulkTagDialog),
  ) as ComponentType<BulkTagDialogProps>,
  BulkPeopleDialog: lazyPart<BulkPeopleDialogProps>('BulkPeopleDialog', () =>
    import('../browse/BulkPeopleDialog').then((m) => m.BulkPeopleDialog),
  ) as ComponentType<BulkPeopleDialogProps>,
};
