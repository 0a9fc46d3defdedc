// The folder screen's dialogs: its name and description, the bulk tags and people of its
// contents, its custom fields, collections and symbols.
import type { FileDetail } from '../../src-main/lib/api-types';
import { useAppStore } from '../store/index';
import { AddToCollectionDialog } from '../file-dialogs/AddToCollectionDialog';
import { CustomFieldValuesDialog } from '../file-dialogs/CustomFieldValuesDialog';
import { BulkPeopleDialog } from '../file-dialogs/BulkPeopleDialog';
import { BulkTagDialog } from '../file-dialogs/BulkTagDialog';
import { EditDetailsDialog } from '../file-dialogs/EditDetailsDialog';
import type { FolderDialog } from './folder-actions';
import { ManageSymbolsDialog } from '../file-dialogs/ManageSymbolsDialog';

/**
 * Which dialog is open is decided by the caller, through `dialogs` and `setDialog`. The bulk
 * dialogs need only the folder key and label, so they are available before the record has loaded.
 * The custom field, collection and symbol dialogs are mounted only with a record, while the
 * details dialog accepts null and then draws nothing.
 */
export function FolderDialogs({
  folderKey: key,
  label,
  record,
  dialogs,
  setDialog,
  refreshFolderData,
  updateFolder,
}: {
  /**
   * Converted to a number for the bulk dialogs: "42" gives 42, and text that isn't a number gives
   * NaN, which `|| 0` turns into 0.
   */
  folderKey: string;
  label: string;
  record: FileDetail | null;
  /**
   * A missing key counts as closed, so the caller need not list each dialog.
   */
  dialogs: Partial<Record<FolderDialog, boolean>>;
  setDialog(dialog: FolderDialog, open: boolean): void;
  refreshFolderData(): void;
  updateFolder(patch: Partial<FileDetail>): Promise<void>;
}) {
  const reloadCurrentFolder = useAppStore((state) => state.reloadCurrentFolder);
  return (
    <>
      <EditDetailsDialog
        open={dialogs.details ?? false}
        onOpenChange={(open) => {
          setDialog('details', open);
          // Closing after a save and closing by cancel look the same from here, so the folder's
          // data is refreshed in both cases.
          if (!open) refreshFolderData();
        }}
        file={record}
      />
      <BulkTagDialog
        isOpen={dialogs.bulkTag ?? false}
        onClose={() => setDialog('bulkTag', false)}
        folderIds={[Number(key) || 0]}
        folderName={label}
        onApplied={() => {
          // Applied tags call for two refreshes: the store's current folder and this screen's own
          // folder data. The reload isn't awaited, so the second starts without waiting for it.
          void reloadCurrentFolder();
          refreshFolderData();
        }}
      />
      <BulkPeopleDialog
        isOpen={dialogs.bulkPeople ?? false}
        onClose={() => setDialog('bulkPeople', false)}
        folderIds={[Number(key) || 0]}
        folderName={label}
      />
      {record && (
        <CustomFieldValuesDialog
          isOpen={dialogs.customFields ?? false}
          onClose={() => setDialog('customFields', false)}
          file={record}
        />
      )}
      {record && (
        <AddToCollectionDialog
          open={dialogs.collection ?? false}
          onOpenChange={(open) => setDialog('collection', open)}
          file={record}
        />
      )}
      {record && (
        <ManageSymbolsDialog
          isOpen={dialogs.symbols ?? false}
          onClose={() => setDialog('symbols', false)}
          file={record}
          onUpdate={(symbols) => updateFolder({ symbols })}
        />
      )}
    </>
  );
}
