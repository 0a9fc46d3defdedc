// The page-wide dialogs, the viewer modal and the invisible listeners that the route switch
// keeps mounted, each under the name and props its callers rely on. Callers read the table at
// render, so a test can put a stand-in in an entry's place.
import type { ComponentType, ReactNode } from 'react';
import { BulkPeopleDialog, type BulkPeopleDialogProps } from '../browse/BulkPeopleDialog';
import { BulkTagDialog, type BulkTagDialogProps } from '../browse/BulkTagDialog';
import { EditDetailsDialog, type EditDetailsDialogProps } from '../browse/EditDetailsDialog';
import { ManageSymbolsDialog, type ManageSymbolsDialogProps } from '../browse/ManageSymbolsDialog';
import { MoveDialog } from '../browse/MoveDialog';
import { SelectionActionBar } from '../browse/SelectionActionBar';
import { JobEventsListener } from './JobEventsListener';
import type { CatalogItem } from '../store/slices/ui';
import { AddToCollectionDialog } from '../viewer/AddToCollectionDialog';
import { CustomFieldValuesDialog } from '../viewer/CustomFieldValuesDialog';
import { FileInfoDialog } from '../viewer/FileInfoDialog';
import { FilePeopleDialog } from '../viewer/FilePeopleDialog';
import { FileTagsDialog } from '../viewer/FileTagsDialog';
import { FolderNotesDialog } from '../viewer/FolderNotesDialog';
import { ViewerModal } from '../viewer/ViewerModal';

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
  ViewerModal: ViewerModal as ComponentType<ViewerModalProps>,
  JobEventsListener: JobEventsListener as ComponentType,
  SelectionActionBar: SelectionActionBar as ComponentType,
  MoveDialog: MoveDialog as ComponentType,
  FolderNotesDialog: FolderNotesDialog as ComponentType,
  FileTagsDialog: FileTagsDialog as ComponentType<OpenChangeDialogProps>,
  FilePeopleDialog: FilePeopleDialog as ComponentType<OpenChangeDialogProps>,
  FileInfoDialog: FileInfoDialog as ComponentType<OpenChangeDialogProps>,
  EditDetailsDialog: EditDetailsDialog as ComponentType<EditDetailsDialogProps>,
  AddToCollectionDialog: AddToCollectionDialog as ComponentType<OpenChangeDialogProps>,
  ManageSymbolsDialog: ManageSymbolsDialog as ComponentType<ManageSymbolsDialogProps>,
  CustomFieldValuesDialog: CustomFieldValuesDialog as ComponentType<
    ClosingDialogProps & { file: CatalogItem }
  >,
  // Given `fileIds` they work on those items, else on the folders' contents.
  BulkTagDialog: BulkTagDialog as ComponentType<BulkTagDialogProps>,
  BulkPeopleDialog: BulkPeopleDialog as ComponentType<BulkPeopleDialogProps>,
};
