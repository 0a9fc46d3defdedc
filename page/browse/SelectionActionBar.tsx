// The bar at the bottom of the main area while files or folders are selected: bulk rating,
// favourite, tags, people, symbols, moving and collections. It also owns the rules that end a
// selection (Escape, a press on empty space) and the "M" move shortcut.
import { FolderInput, Heart, Library, Shapes, Tags, Users, X } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { layerAbove } from '../components/layers';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { AddToCollectionDialog } from '../file-dialogs/AddToCollectionDialog';
import { selectedItems } from '../store/slices/selection';
import type { CatalogItem } from '../store/slices/ui';
import styles from './SelectionActionBar.module.css';
import { mouseDownClears, moveKey, typeSummary } from './selection-rules';
import { StarRating } from '../cards/StarRating';
import { BulkPeopleDialog, BulkTagDialog, ManageSymbolsDialog } from '../file-dialogs/dialog-parts';
import { shownName } from '../components/display';

/**
 * Handed to the symbols dialog in place of one real item, so the dialog starts from an empty
 * symbol list rather than from whichever item was picked first. The double cast hides that it has
 * just these two fields, so reading any other field of it gives undefined.
 */
const PLACEHOLDER = { id: -1, symbols: [] } as unknown as CatalogItem;

/**
 * A single value rather than one flag per dialog, so two dialogs can't be open together. 'tags'
 * and 'people' act on the selected items themselves, 'folderTags' and 'folderPeople' on what lies
 * inside the selected folders.
 */
type Open = 'symbols' | 'collection' | 'tags' | 'people' | 'folderPeople' | 'folderTags' | null;

export function SelectionActionBar() {
  const selected = useAppStore((s) => s.selected);
  const selectMode = useAppStore((s) => s.selectMode);
  const clearSelection = useAppStore((s) => s.clearSelection);
  const bulkUpdateFiles = useAppStore((s) => s.bulkUpdateFiles);
  const patchFilesTags = useAppStore((s) => s.patchFilesTags);
  const openMoveDialog = useAppStore((s) => s.openMoveDialog);
  const [open, setOpen] = useState<Open>(null);
  // The rating last set through this bar, with 0 for none. It isn't read from the selected items,
  // which may well have different ratings.
  const [barRating, setBarRating] = useState(0);

  // The lists below are derived in a chain from this one, so all of them keep their identity until
  // the store's selection changes.
  const items = useMemo(() => selectedItems(selected), [selected]);
  const ids = useMemo(() => items.map((item) => item.id), [items]);
  const folders = useMemo(() => items.filter((item) => item.file_type === 'dir'), [items]);
  const folderIds = useMemo(() => folders.map((item) => item.id), [folders]);
  // A name is passed on just when one folder is selected. With two or more it is undefined, and
  // the length check is what backs the non-null assertion.
  const folderName = folders.length === 1 ? shownName(folders[0]!.filename) : undefined;
  const any = items.length > 0;

  // Listens while select mode is on. Both handlers ask the store through getState when they fire,
  // so a change in what is selected needs no new listeners.
  useEffect(() => {
    if (!selectMode) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Escape belongs first to a layer lying on top or to the full-screen viewer. Without this
      // check one press would dismiss that and drop the selection with it.
      if (layerAbove(null) || document.querySelector('[data-viewer-fullscreen]')) return;
      useAppStore.getState().clearSelection();
    };
    const onDown = (event: MouseEvent) => {
      // Other buttons are left out, so a right press for a context menu keeps the selection.
      if (event.button !== 0) return;
      if (mouseDownClears(event.target, event.offsetX, event.offsetY))
        useAppStore.getState().clearSelection();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onDown);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onDown);
    };
  }, [selectMode]);

  // Depends on whether anything is selected, not on the items, so the listener stays in place
  // while the selection grows or shrinks.
  useEffect(() => {
    if (!any) return;
    const onKey = (event: KeyboardEvent) => {
      if (!moveKey(event, document)) return;
      // Reached once moveKey has accepted the key, so every other key keeps its normal effect.
      event.preventDefault();
      const state = useAppStore.getState();
      // Read at the moment of the press: the items of the render that attached this listener may
      // be out of date by now.
      state.openMoveDialog(selectedItems(state.selected));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [any]);

  // Has to stay below the hooks, since React needs the same hooks to run in each render, with or
  // without a selection.
  if (!any) return null;

  const close = () => setOpen(null);
  const n = items.length;
  const folderWord = folderIds.length === 1 ? 'folder' : 'folders';

  // Pressing the star that was set last takes the rating away again. From 0, a press on 4 stores 4
  // and sends 4; a second press on 4 gives 0 and sends null.
  const rate = (value: number | null) => {
    const v = value ?? 0;
    const next = v === barRating ? 0 : v;
    setBarRating(next);
    // Zero is the bar's own sign for no rating, and the files get null instead. The stars have
    // already changed by now, as the update isn't awaited.
    void bulkUpdateFiles(ids, { rating: next === 0 ? null : next });
  };

  // A plain function returning JSX, not a component, so it must not use hooks. The shortcut is
  // just text for the tooltip; the key press itself is handled by the effect above.
  const action = (
    label: string,
    tooltip: string,
    icon: ReactNode,
    onClick: () => void,
    primary = false,
    shortcut?: string,
  ) => (
    <Tooltip content={tooltip} shortcut={shortcut}>
      <button
        type="button"
        aria-label={label}
        className={`${styles.action} ${primary ? styles.primary : ''}`}
        onClick={onClick}
      >
        {icon}
        <span className={styles.label}>{label}</span>
      </button>
    </Tooltip>
  );

  // The two folder dialogs are mounted only while open, so they begin with fresh state each time,
  // whereas the others stay mounted and follow their open flag. All of them go when the selection
  // becomes empty.
  return (
    <>
      <motion.div
        className={styles.bar}
        data-keep-selection=""
        data-selection-bar=""
        initial={{ y: 24, opacity: 0 }}
        animate={{ y: 0, opacity: 1 }}
        transition={{ duration: 0.18, ease: 'easeOut' }}
      >
        <Tooltip content="Clear selection">
          <button
            type="button"
            className={styles.close}
            aria-label="Clear selection"
            onClick={clearSelection}
          >
            <X size={16} />
          </button>
        </Tooltip>
        <div className={styles.counts}>
          <span className={styles.count}>
            {n === 1 ? '1 item selected' : `${n} items selected`}
          </span>
          <span className={styles.summary}>{typeSummary(items)}</span>
        </div>
        <span className={styles.spacer} />
        <StarRating value={barRating} onChange={rate} size={18} buttonSize={26} height={34} />
        <span className={styles.divider} />
        {action(
          'Favorite',
          'Favorite all selected',
          <Heart size={15} />,
          () => void bulkUpdateFiles(ids, { favorite: 1 }),
        )}
        {action(
          'Tags',
          'Add or remove tags on the selected items themselves',
          <Tags size={15} />,
          () => setOpen('tags'),
        )}
        {action(
          'People',
          'Tag people on (or remove them from) the selected items',
          <Users size={15} />,
          () => setOpen('people'),
        )}
        {folderIds.length > 0 &&
          action(
            'Bulk tag contents',
            `Add or remove tags on everything inside the ${folderIds.length} selected ${folderWord}`,
            <Tags size={15} />,
            () => setOpen('folderTags'),
          )}
        {folderIds.length > 0 &&
          action(
            'Bulk people contents',
            `Tag people on (or remove them from) everything inside the ${folderIds.length} selected ${folderWord}`,
            <Users size={15} />,
            () => setOpen('folderPeople'),
          )}
        {action('Symbols', 'Assign symbols', <Shapes size={15} />, () => setOpen('symbols'))}
        {action(
          'Move to…',
          'Move to…',
          <FolderInput size={15} />,
          () => openMoveDialog(items),
          false,
          'M',
        )}
        {action(
          'Add to collection',
          'Add all selected to a collection',
          <Library size={15} />,
          () => setOpen('collection'),
          true,
        )}
      </motion.div>
      <ManageSymbolsDialog
        isOpen={open === 'symbols'}
        onClose={close}
        file={PLACEHOLDER}
        onUpdate={(symbols) => bulkUpdateFiles(ids, { symbols })}
      />
      <AddToCollectionDialog
        open={open === 'collection'}
        onOpenChange={(next) => !next && close()}
        fileIds={ids}
      />
      <BulkPeopleDialog isOpen={open === 'people'} onClose={close} fileIds={ids} />
      {open === 'folderPeople' && (
        <BulkPeopleDialog isOpen onClose={close} folderIds={folderIds} folderName={folderName} />
      )}
      <BulkTagDialog
        isOpen={open === 'tags'}
        onClose={close}
        fileIds={ids}
        onApplied={({ tags, operation }) => patchFilesTags(ids, tags, operation)}
      />
      {open === 'folderTags' && (
        <BulkTagDialog
          isOpen
          onClose={close}
          folderIds={folderIds}
          folderName={folderName}
          onApplied={({ tags, operation, includedFolder }) => {
            // The items inside the folders are not patched here. The folders' own tags change in
            // the store only if the dialog reports that they were included.
            if (includedFolder) patchFilesTags(folderIds, tags, operation);
          }}
        />
      )}
    </>
  );
}
