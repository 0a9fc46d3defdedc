// The tags page: the library's tags in use as picture cards, filtered by name, opened as a
// search of their section, renamed and recoloured in the tag editor, and deleted.
import { Ban, Tag as TagIcon, Tags } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TagWithStats } from '../../src-main/lib/api-types';
import { tagsWithStats } from '../api/tags';
import { TAG_COLOR_PALETTE } from '../cards/CardChrome';
import { Card, CardContent, CardHeader } from '../components/Card';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { ModalShell } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { ScreenSearch } from './ScreenSearch';
import common from './screens.module.css';
import { TagCard } from './TagCard';
import styles from './TagsPage.module.css';
import { shownName } from '../components/display';

/**
 * These names double as the first path segment of the address that open builds, so renaming one
 * changes where a tag leads.
 */
type Section = 'images' | 'videos' | 'folders';

/** The section a tag opens in: where it has images, else videos, else folders. */
export function tagSection(tag: Partial<TagWithStats>): Section {
  // The first kind with a count wins, whatever the sizes: 0 images, 3 videos and 5 folders open in
  // videos. A missing count is read as 0.
  if ((tag.image_count ?? 0) > 0) return 'images';
  if ((tag.video_count ?? 0) > 0) return 'videos';
  if ((tag.folder_count ?? 0) > 0) return 'folders';
  // A tag with no files and no folders still needs somewhere to open.
  return 'images';
}

/** Tags whose name contains the search as typed: surrounding spaces count here. */
export function tagsMatching<T extends { name: string }>(tags: readonly T[], search: string): T[] {
  // Both sides are lowered, so case does not matter. An empty search matches every tag, since each
  // string includes ''.
  const q = search.toLowerCase();
  return tags.filter((tag) => tag.name.toLowerCase().includes(q));
}

/**
 * The page holds its own copy of the list and does not patch it: after a save or a deletion goes
 * through the store, load fetches the list again so that names, colours and counts come from one
 * answer.
 */
export function TagsPage() {
  // Selects the id and not the library object, so the list is reloaded when another library is
  // chosen and not when the same library's object is replaced.
  const libraryId = useAppStore((s) => s.selectedLibrary?.id ?? null);
  const [tags, setTags] = useState<TagWithStats[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Kept apart from editorOpen: cancelling closes the editor but leaves the tag here, and a
  // successful save clears both.
  const [editing, setEditing] = useState<TagWithStats | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<TagWithStats | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Number of the latest load. It is a ref because raising it must not cause a render and a
  // running load must be able to read the newest value.
  const serial = useRef(0);

  // Fetches the list and lets only the most recent call write it. It catches its own failures, so
  // callers may await it or drop the promise. The empty dependency list keeps its identity stable;
  // otherwise the effect below would reload after each render.
  const load = useCallback(async (showLoading: boolean) => {
    // If the library changes while load 1 is waiting, load 2 raises the serial to 2; when load 1
    // returns, 1 no longer equals 2 and its list is thrown away.
    const mine = ++serial.current;
    if (showLoading) setLoading(true);
    let list: TagWithStats[] = [];
    try {
      const data = await tagsWithStats();
      // An answer that is not an array is treated as an empty list, since the filter and the grid
      // below need an array.
      list = Array.isArray(data) ? data : [];
    } catch {
      // A failed list reads as no tags.
    }
    // An outdated load must not end the loading state either: that belongs to the newer call.
    if (mine !== serial.current) return;
    setTags(list);
    // Done even when this call did not show the placeholders, because it may have overtaken one
    // that did and that now returns early.
    setLoading(false);
  }, []);

  // Runs on mount and whenever the library id changes. The request itself carries no id, so the
  // dependency is what ties the list to the selected library.
  useEffect(() => {
    void load(true);
  }, [libraryId, load]);

  const open = (tag: TagWithStats) => {
    // Read at the moment of the click, so the page does not have to render again whenever the tabs
    // change.
    const state = useAppStore.getState();
    // Without a tag id there is nothing to search for, and without an active tab there is nothing
    // to navigate; the click then does nothing.
    if (tag.id === undefined || tag.id === null || !state.tabs[state.activeTabId]) return;
    // A tag with id 7 that has videos but no images leads to /videos?tagIds=7&fromTagsPage=true.
    state.navigateTab(
      state.activeTabId,
      `/${tagSection(tag)}?tagIds=${tag.id}&fromTagsPage=true`,
      tag.name,
    );
  };

  // The order matters: delete, reload, then close. The dialog stays busy until the list has been
  // fetched again, so the deleted card does not linger on the page after the dialog has gone.
  const confirmDelete = async () => {
    if (!pendingDelete) return;
    setDeleting(true);
    try {
      await useAppStore.getState().deleteTag(pendingDelete.id);
      // Reloads without the placeholders, so the cards stay in view behind the dialog.
      await load(false);
      setDeleteOpen(false);
      // Cleared last because the dialog's title reads its name from here.
      setPendingDelete(null);
    } catch {
      // The store restored its tags and said why; the dialog stays for another try.
    } finally {
      // Runs after success and failure alike; left at true, it would keep the dialog from being
      // closed.
      setDeleting(false);
    }
  };

  const shown = tagsMatching(tags, search);

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h1 className={styles.title}>
          <TagIcon size={22} className={styles.titleIcon} aria-hidden="true" />
          Tags
        </h1>
        <p className={common.line}>
          Tags are created by adding them to a file — open a file&apos;s tag menu and type a new
          name.
        </p>
      </header>
      <ScreenSearch
        value={search}
        onChange={setSearch}
        placeholder="Search tags..."
        label="Search tags"
        className={styles.search}
      />
      {loading ? (
        <div className={styles.grid} aria-busy="true">
          {[0, 1, 2, 3].map((n) => (
            <Card key={n} className={styles.placeholder} data-testid="tag-placeholder">
              <CardHeader>
                <div className={`${styles.bar} ${styles.barShort}`} />
              </CardHeader>
              <CardContent>
                <div className={styles.bar} />
                <div className={`${styles.bar} ${styles.barThreeQuarters}`} />
              </CardContent>
            </Card>
          ))}
        </div>
      ) : shown.length === 0 ? (
        <div className={common.empty}>
          <div className={common.emptyIcon}>
            <Tags size={26} aria-hidden="true" />
          </div>
          {search !== '' ? (
            <>
              <h2 className={common.emptyTitle}>No tags match your search</h2>
              <p className={common.emptyText}>
                Nothing here is called “{search}”. Try a different spelling, or clear the search to
                see every tag.
              </p>
              <button type="button" className={common.secondary} onClick={() => setSearch('')}>
                Clear search
              </button>
            </>
          ) : (
            <>
              <h2 className={common.emptyTitle}>No tags yet</h2>
              <p className={common.emptyText}>
                Tags are your own labels for files. Open any image or video, use its tag menu to
                type a new name, and it will show up here ready to browse and rename.
              </p>
            </>
          )}
        </div>
      ) : (
        <div className={styles.grid}>
          {shown.map((tag) => (
            <TagCard
              key={tag.id}
              tag={tag}
              onOpen={() => open(tag)}
              onEdit={(t) => {
                // Both updates land in one render, so the editor opens with its tag already in
                // place.
                setEditing(t);
                setEditorOpen(true);
              }}
              onDelete={(t) => {
                setPendingDelete(t);
                setDeleteOpen(true);
              }}
            />
          ))}
        </div>
      )}
      <TagEditorDialog
        tag={editing}
        open={editorOpen}
        onOpenChange={setEditorOpen}
        onSaved={() => {
          // The editor closes first and the reload runs behind it; until the answer arrives the
          // card shows the old name and colour.
          setEditorOpen(false);
          setEditing(null);
          void load(false);
        }}
      />
      <ConfirmDialog
        open={deleteOpen}
        onOpenChange={(next) => {
          // While a deletion runs, requests to close are ignored. confirmDelete sets the state
          // directly and does not pass through here, so it can still close the dialog.
          if (deleting) return;
          setDeleteOpen(next);
          // Cancelling forgets the tag, which also turns a later confirmDelete into a no-op until
          // another tag is chosen.
          if (!next) setPendingDelete(null);
        }}
        title={`Delete "${shownName(pendingDelete?.name)}"?`}
        description="This removes the tag from every file it's on. The files themselves aren't touched. This cannot be undone."
        confirmLabel={deleting ? 'Deleting…' : 'Delete tag'}
        destructive
        loading={deleting}
        onConfirm={() => void confirmDelete()}
      />
    </div>
  );
}

/**
 * onSaved is called after the store has accepted the change, and closing is then left to the
 * parent; onOpenChange covers cancelling.
 */
interface TagEditorDialogProps {
  tag: TagWithStats | null;
  open: boolean;
  onOpenChange(open: boolean): void;
  onSaved(): void;
}

/** Renames and recolours one tag; each opening starts from the tag's stored values. */
export function TagEditorDialog({ tag, open, onOpenChange, onSaved }: TagEditorDialogProps) {
  const [name, setName] = useState('');
  const [color, setColor] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Depends on open as well as on tag: reopening the same tag after a cancel brings back its
  // stored name and colour instead of the abandoned edits. A new tag object arriving while the
  // dialog is open resets the fields too.
  useEffect(() => {
    if (!open || !tag) return;
    setName(tag.name);
    setColor(tag.color ?? null);
  }, [open, tag]);

  // The field keeps what was typed, spaces included; the trimmed form is what gets checked and
  // saved.
  const trimmed = name.trim();
  const submit = async () => {
    // Repeats the conditions that disable Save Changes, so a submit that arrives another way sends
    // neither an empty name nor a second request while one is running.
    if (!tag || trimmed === '' || saving) return;
    setSaving(true);
    try {
      await useAppStore.getState().updateTag(tag.id, trimmed, color);
      // Skipped when updateTag rejects, so the dialog stays open with the entered values.
      onSaved();
    } catch {
      // The store showed why; the dialog keeps what the user chose.
    } finally {
      setSaving(false);
    }
  };

  // The null entry comes first and is what removes a colour. Names serve as React keys below, so
  // each palette name has to be unique and differ from this one.
  const swatches: { name: string; hex: string | null }[] = [
    { name: 'No colour (default)', hex: null },
    ...TAG_COLOR_PALETTE,
  ];

  return (
    <ModalShell
      initialFocus="first"
      open={open}
      onOpenChange={onOpenChange}
      plain
      title="Edit Tag"
      description="Change the name or colour of this tag. This will update the tag everywhere it's used."
      width="auto"
      className={styles.editor}
    >
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <input
          className={common.input}
          value={name}
          autoFocus
          placeholder="Tag name"
          aria-label="Tag name"
          onChange={(e) => setName(e.target.value)}
        />
        <div className={`${common.label} ${styles.colourLabel}`}>Colour</div>
        <div className={styles.swatches}>
          {swatches.map((swatch) => {
            // An exact comparison: a stored colour that is not in the palette, or is spelled in
            // another letter case, leaves every swatch unpressed, and saving keeps that colour
            // unless another one is picked.
            const pressed = swatch.hex === null ? color === null : color === swatch.hex;
            return (
              <Tooltip key={swatch.name} content={swatch.name}>
                <button
                  type="button"
                  className={styles.swatch}
                  aria-label={swatch.name}
                  aria-pressed={pressed}
                  style={swatch.hex ? { background: swatch.hex } : undefined}
                  onClick={() => setColor(swatch.hex)}
                >
                  {swatch.hex === null && <Ban size={13} aria-hidden="true" />}
                </button>
              </Tooltip>
            );
          })}
        </div>
        <div className={common.dialogButtons}>
          <button type="button" className={common.secondary} onClick={() => onOpenChange(false)}>
            Cancel
          </button>
          <button type="submit" className={common.primary} disabled={trimmed === '' || saving}>
            Save Changes
          </button>
        </div>
      </form>
    </ModalShell>
  );
}
