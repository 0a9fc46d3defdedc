// The page-wide dialogs, the viewer modal and the invisible listeners that the route switch
// keeps mounted, each under the name and props its callers rely on. One not built yet is a
// small pending dialog (or nothing, when it has no open state of its own); its module
// replaces the entry with the real component.
import { Construction } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import { MoveDialog } from '../browse/MoveDialog';
import { SelectionActionBar } from '../browse/SelectionActionBar';
import { ModalShell } from '../components/ModalShell';
import type { FileTag } from '../store/slices/current-file';
import { JobEventsListener } from './JobEventsListener';
import type { CatalogItem } from '../store/slices/ui';
import { AddToCollectionDialog } from '../viewer/AddToCollectionDialog';
import { CustomFieldValuesDialog } from '../viewer/CustomFieldValuesDialog';
import { FileInfoDialog } from '../viewer/FileInfoDialog';
import { FilePeopleDialog } from '../viewer/FilePeopleDialog';
import { FileTagsDialog } from '../viewer/FileTagsDialog';
import { FolderNotesDialog } from '../viewer/FolderNotesDialog';
import { ViewerModal } from '../viewer/ViewerModal';
import styles from './PendingScreen.module.css';

export interface OpenChangeDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  file: CatalogItem | null;
}

export interface ClosingDialogProps {
  isOpen: boolean;
  onClose(): void;
}

export interface BulkTagApplied {
  tags: FileTag[];
  operation: string;
  includedFolder: boolean;
}

export interface ViewerModalProps {
  tabId: string;
  modalRoute: string;
  backgroundRoute: string;
  onClose(): void;
  children: ReactNode;
}

function PendingDialog({
  title,
  open,
  onClose,
}: {
  title: string;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <ModalShell
      open={open}
      onOpenChange={(next) => !next && onClose()}
      title={title}
      icon={<Construction size={16} />}
      width={400}
    >
      <p className={styles.note} data-pending-dialog={title}>
        This dialog is not available in this version yet.
      </p>
    </ModalShell>
  );
}

function pendingOpenChange(title: string): ComponentType<OpenChangeDialogProps> {
  return function Pending({ open, onOpenChange }: OpenChangeDialogProps) {
    return <PendingDialog title={title} open={open} onClose={() => onOpenChange(false)} />;
  };
}

function pendingClosing<P extends ClosingDialogProps>(title: string): ComponentType<P> {
  return function Pending({ isOpen, onClose }: P) {
    return <PendingDialog title={title} open={isOpen} onClose={onClose} />;
  };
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
  EditDetailsDialog: pendingOpenChange('Edit details'),
  AddToCollectionDialog: AddToCollectionDialog as ComponentType<OpenChangeDialogProps>,
  ManageSymbolsDialog: pendingClosing<
    ClosingDialogProps & { file: CatalogItem; onUpdate(symbols: string[]): Promise<unknown> }
  >('Symbols'),
  CustomFieldValuesDialog: CustomFieldValuesDialog as ComponentType<
    ClosingDialogProps & { file: CatalogItem }
  >,
  BulkTagDialog: pendingClosing<
    ClosingDialogProps & {
      folderIds: number[];
      folderName?: string;
      onApplied?(applied: BulkTagApplied): void;
    }
  >('Tag folder contents'),
  BulkPeopleDialog: pendingClosing<
    ClosingDialogProps & { folderIds: number[]; folderName?: string }
  >('People in folder contents'),
};
