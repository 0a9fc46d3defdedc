// The in-app folder chooser: browses the computer's folders through the backend and answers
// the request of `openDirPicker`. Mounted once for the page's life; its listing and the
// hidden-folders choice survive closing.
import { Check, ChevronRight, CornerLeftUp, Folder, HardDrive, Monitor } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DirEntry } from '../../src-main/lib/api-types';
import { windowControls } from '../api/bridge';
import { fsChildren, fsRoots, fsValidate } from '../api/folder-browse';
import { toast } from '../components/toast';
import { useAppStore } from '../store/index';
import { Checkbox } from '../components/Checkbox';
import styles from './FolderPickerDialog.module.css';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { Name } from '../components/Name';

export const FOLDER_NOT_ACCESSIBLE = "That folder isn't accessible — pick another.";

/**
 * The tooltip hangs on the span because a disabled button does not fire mouse events, and both
 * toolbar buttons can be disabled. The title doubles as the accessible name, since the button
 * holds only a glyph.
 */
export function PickerIconButton({
  glyph,
  onClick,
  disabled = false,
  title,
}: {
  glyph: ReactNode;
  onClick(): void;
  disabled?: boolean;
  title: string;
}) {
  return (
    <Tooltip content={title}>
      <span className="qv-tip-host">
        <button
          type="button"
          className={styles.iconButton}
          aria-label={title}
          disabled={disabled}
          onClick={onClick}
        >
          {glyph}
        </button>
      </span>
    </Tooltip>
  );
}

export function FolderPickerDialog() {
  const open = useAppStore((s) => s.dirPickerOpen);
  const initialPath = useAppStore((s) => s.dirPickerInitialPath);
  const closeDirPicker = useAppStore((s) => s.closeDirPicker);

  // Null stands for the list of drives and roots, which can be browsed but not chosen. It changes
  // only together with the parent and the entries of the same reply, so the path shown and the
  // rows below it belong together.
  const [currentPath, setCurrentPath] = useState<string | null>(null);
  const [parentPath, setParentPath] = useState<string | null>(null);
  const [entries, setEntries] = useState<DirEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [showHidden, setShowHidden] = useState(false);
  // Only the latest listing request may change what shows: clicking on through folders
  // faster than the backend answers must not leave an older folder on screen.
  const latest = useRef(0);
  // A ref and not state, because it has to block a second confirmation at once, before a new
  // render: Enter and a click in quick succession send one check.
  const checking = useRef(false);

  const load = useCallback(async (path?: string | null) => {
    // Each call takes the next number. If folder A is request 1 and folder B is request 2, a late
    // reply for A finds 1 against 2 and is dropped.
    const request = ++latest.current;
    setLoading(true);
    try {
      // An empty or missing path lists the roots.
      const listing = path ? await fsChildren(path) : await fsRoots();
      if (request !== latest.current) return;
      setCurrentPath(path ? path : null);
      setParentPath(listing?.parent ?? null);
      // A reply without a proper list counts as an empty folder, so the filter and map during
      // render always have an array to work on.
      setEntries(Array.isArray(listing?.entries) ? listing.entries : []);
    } catch {
      // The previous listing stays.
    } finally {
      // This block also runs after the early return above, so it needs its own check: an outdated
      // request must not stop the spinner of the one still under way.
      if (request === latest.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Each opening lists afresh, from the requested start folder or from the roots when that is
    // empty. Until the reply arrives the spinner covers the listing kept from last time.
    if (open) void load(initialPath || null);
  }, [open, initialPath, load]);

  // Asks the backend about the folder before answering, since it may have become unreachable after
  // it was listed. A refusal only shows a toast and leaves the dialog open for another pick.
  const choose = useCallback(async () => {
    if (!currentPath || checking.current) return;
    checking.current = true;
    let ok = false;
    try {
      ok = await fsValidate(currentPath);
    } catch {
      // A check that fails outright is treated like a refusal.
      ok = false;
    } finally {
      // Released on every outcome, otherwise one refused folder would block all later
      // confirmations.
      checking.current = false;
    }
    if (ok) closeDirPicker(currentPath);
    else toast.error(FOLDER_NOT_ACCESSIBLE);
  }, [currentPath, closeDirPicker]);

  useEffect(() => {
    // The component stays mounted while closed, so without this test the window listener would
    // catch Enter all over the page.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // During loading `currentPath` is still the folder being left, so Enter waits until the new
      // listing is in.
      if (event.key !== 'Enter' || !currentPath || loading) return;
      event.preventDefault();
      void choose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, currentPath, loading, choose]);

  // Hidden means a name with a leading dot. For ".cache", "Music" and "Photos" two rows show and
  // the hidden count is 1; with the option on, all three show and the count is 0.
  const visible = showHidden ? entries : entries.filter((e) => !e.name.startsWith('.'));
  const hiddenCount = entries.length - visible.length;
  const atRoots = currentPath === null;
  const isMac = windowControls()?.platform === 'darwin';

  let list: ReactNode;
  // Loading comes first because `entries` still holds the previous folder's rows until the reply
  // is in.
  if (loading)
    list = (
      <div className={styles.centre} role="status" aria-label="Loading folders">
        <span className={styles.spinner} aria-hidden="true" />
      </div>
    );
  else if (visible.length === 0)
    list = (
      <div className={styles.centre}>
        <p className={styles.message}>
          {hiddenCount > 0
            ? `Only hidden subfolders here (${hiddenCount}) — tick “Show hidden folders” to see them`
            : 'This folder has no subfolders'}
        </p>
      </div>
    );
  else
    list = visible.map((entry) => (
      <Tooltip
        key={entry.path}
        lazy
        content={entry.readable ? entry.path : `${entry.path} (not accessible)`}
      >
        <div className={styles.rowHost}>
          <button
            type="button"
            className={styles.row}
            disabled={!entry.readable}
            onClick={() => void load(entry.path)}
          >
            <Folder className={styles.rowGlyph} size={16} aria-hidden="true" />
            <span className={styles.rowName}>
              <Name>{entry.name || entry.path}</Name>
            </span>
            <ChevronRight className={styles.chevron} size={15} aria-hidden="true" />
          </button>
        </div>
      </Tooltip>
    ));

  return (
    <ModalShell
      open={open}
      onOpenChange={(next) => {
        // Every way of dismissing the dialog answers the request with null, just as Cancel does,
        // so the caller is not left waiting.
        if (!next) closeDirPicker(null);
      }}
      title="Choose a folder"
      icon={<Folder aria-hidden="true" />}
      width={560}
      footer={
        <>
          <SecondaryButton onClick={() => closeDirPicker(null)}>Cancel</SecondaryButton>
          <PrimaryButton disabled={atRoots} onClick={() => void choose()}>
            <Check aria-hidden="true" />
            Use this folder
          </PrimaryButton>
        </>
      }
    >
      <div className={styles.toolbar}>
        <PickerIconButton
          title="Go to drives / roots"
          glyph={<HardDrive size={16} aria-hidden="true" />}
          disabled={atRoots}
          onClick={() => void load(null)}
        />
        <PickerIconButton
          title="Up one level"
          glyph={<CornerLeftUp size={16} aria-hidden="true" />}
          disabled={!parentPath}
          onClick={() => void load(parentPath)}
        />
        <div className={styles.path} title={currentPath ?? undefined}>
          {atRoots ? (
            <>
              <Monitor className={styles.pathGlyph} size={15} aria-hidden="true" />
              <span className={styles.pathText}>{isMac ? 'This Mac' : 'This PC'}</span>
            </>
          ) : (
            <>
              <Folder className={styles.pathGlyph} size={15} aria-hidden="true" />
              {/* Laid out from the right: a long path keeps its end in view. */}
              <span className={`${styles.pathText} ${styles.fromRight}`}>
                <bdi>{currentPath}</bdi>
              </span>
            </>
          )}
        </div>
      </div>
      <div className={styles.list} aria-busy={loading || undefined}>
        {list}
      </div>
      <div className={styles.below}>
        <span className={styles.hint}>
          {atRoots
            ? 'Open a folder to browse into it.'
            : 'Browse into a folder, or click "Use this folder" to choose the current one.'}
        </span>
        <Tooltip content="Include hidden (dot) folders in the list">
          <label className={styles.hiddenToggle}>
            <Checkbox small checked={showHidden} onCheckedChange={setShowHidden} />
            Show hidden folders
            {!showHidden && hiddenCount > 0 ? (
              <span className={styles.count}>({hiddenCount})</span>
            ) : null}
          </label>
        </Tooltip>
      </div>
    </ModalShell>
  );
}
