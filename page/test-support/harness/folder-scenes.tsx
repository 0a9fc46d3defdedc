// Pieces of the folder screen on their own: breadcrumbs, the notes strip and the folder dialogs.
// Dialog scenes start open; what their callbacks receive is kept in `window.__sceneLog`.
import { useState } from 'react';
import { BulkPeopleDialog } from '../../file-dialogs/BulkPeopleDialog';
import { BulkTagDialog } from '../../file-dialogs/BulkTagDialog';
import { EditDetailsDialog, type EditableRecord } from '../../file-dialogs/EditDetailsDialog';
import { FolderBreadcrumb } from '../../cards/FolderBreadcrumb';
import { FolderNotesStrip } from '../../browse/FolderNotesStrip';
import { ManageSymbolsDialog } from '../../file-dialogs/ManageSymbolsDialog';

/**
 * The list is created on the first entry, so `window.__sceneLog` stays undefined until some
 * callback fires. Nothing here empties it: entries pile up in order across scenes for as long as
 * the page lives.
 */
const log = (entry: unknown) => {
  const holder = window as unknown as { __sceneLog?: unknown[] };
  (holder.__sceneLog ??= []).push(entry);
};

export function BreadcrumbScene({
  folderId: initialId,
  currentLabel,
  leafLabel,
  notesFolderId,
}: {
  folderId: string | number;
  currentLabel?: string;
  leafLabel?: string;
  /**
   * Compared with undefined further down, so an id of 0 still draws the strip; leaving it out
   * drops the strip altogether.
   */
  notesFolderId?: number;
}) {
  // A test moves the same breadcrumb to another folder without remounting it.
  const [folderId, setFolderId] = useState(initialId);
  // The `folderId` prop only seeds the state, so a new prop value on a mounted scene changes
  // nothing. Moves go through this setter, which feeds both the list and the inline breadcrumb at
  // once.
  (window as unknown as { __setFolderId?: (id: string | number) => void }).__setFolderId =
    setFolderId;
  return (
    <div style={{ padding: 24, maxWidth: 1100 }}>
      <div data-crumbs="list">
        <FolderBreadcrumb folderId={folderId} currentLabel={currentLabel} leafLabel={leafLabel} />
      </div>
      <div data-crumbs="inline" style={{ width: 420, marginTop: 16 }}>
        <FolderBreadcrumb
          inline
          folderId={folderId}
          currentLabel={currentLabel}
          leafLabel={leafLabel}
        />
      </div>
      {notesFolderId !== undefined && (
        <div style={{ marginTop: 40 }}>
          <FolderNotesStrip folderId={notesFolderId} />
        </div>
      )}
    </div>
  );
}

export function BulkTagScene(props: {
  folderIds?: number[];
  folderName?: string;
  fileIds?: number[];
}) {
  // The dialog stays in the tree when closed and only `isOpen` changes, so Reopen shows the same
  // instance again, with whatever state it kept.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" data-reopen="" onClick={() => setOpen(true)}>
        Reopen
      </button>
      <BulkTagDialog
        {...props}
        isOpen={open}
        onClose={() => {
          // A close and an apply leave separate entries, so a test can tell from their order which
          // came first.
          log({ closed: true });
          setOpen(false);
        }}
        onApplied={(applied) => log({ applied })}
      />
    </>
  );
}

export function BulkPeopleScene(props: {
  folderIds?: number[];
  folderName?: string;
  fileIds?: number[];
}) {
  // Unlike the tag scene, closing here writes nothing to the log; it shows only in the dialog
  // itself.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" data-reopen="" onClick={() => setOpen(true)}>
        Reopen
      </button>
      <BulkPeopleDialog {...props} isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}

export function DetailsScene({ file }: { file: EditableRecord }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" data-reopen="" onClick={() => setOpen(true)}>
        Reopen
      </button>
      <EditDetailsDialog open={open} onOpenChange={setOpen} file={file} />
    </>
  );
}

export function SymbolsScene({ symbols, failSave }: { symbols?: string[]; failSave?: boolean }) {
  const [open, setOpen] = useState(true);
  // Read from the prop once, at mount. A save does not write back here, so the dialog keeps
  // getting the old list until the page calls `__setSymbols`.
  const [record, setRecord] = useState({ symbols });
  const holder = window as unknown as { __setSymbols?: (list: string[]) => void };
  holder.__setSymbols = (list) => setRecord({ symbols: list });
  return (
    <>
      <button type="button" data-reopen="" onClick={() => setOpen(true)}>
        Reopen
      </button>
      <ManageSymbolsDialog
        isOpen={open}
        onClose={() => setOpen(false)}
        file={record}
        onUpdate={async (list) => {
          // Logged before the possible throw, so a refused save leaves its entry too. The callback
          // is async, so the dialog sees the refusal as a rejected promise.
          log({ saved: list });
          if (failSave) throw new Error('refused');
        }}
      />
    </>
  );
}
