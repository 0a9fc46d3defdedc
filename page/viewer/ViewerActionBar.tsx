// The row of actions on the file a viewer screen shows: parent folder, slideshow, favourite,
// rating, tags, notes, people, custom fields, information, collections and the file manager.
// Which labels show depends on the width of the container the bar lies in.
import {
  ChevronDown,
  FolderHeart,
  FolderOpen,
  FolderUp,
  Heart,
  Info,
  NotebookPen,
  Pause,
  Play,
  SlidersHorizontal,
  Star,
  Tag,
  Users,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { FileDto } from '../../src-main/lib/api-types';
import { fileCustomValues } from '../api/files';
import { openFolderInSystem } from '../api/system-folder';
import { toast } from '../components/toast';
import { useClearToasts } from '../components/toast-clearance';
import { NavLink } from '../cards/NavLink';
import { DropdownMenu } from '../components/DropdownMenu';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { AddToCollectionDialog } from '../file-dialogs/AddToCollectionDialog';
import { CustomFieldValuesDialog } from '../file-dialogs/CustomFieldValuesDialog';
import { useViewerModal } from './viewer-modal-context';
import styles from './ViewerActionBar.module.css';

/** The slide durations offered, in seconds. */
export const SLIDE_DURATIONS = [3, 5, 10, 15, 30] as const;

/** The file record the bar acts on. */
export type ActionBarFile = Pick<
  FileDto,
  'id' | 'file_type' | 'folder_id' | 'favorite' | 'rating' | 'tags'
>;

/**
 * The bar changes nothing on the file itself: favourite, tags, information and rating are handed
 * to the owner, and the new state comes back through `file`. The stars need `onRating` as well as
 * `showRating`, so leaving the handler out hides them. A `null` passed to `onRating` stands for no
 * rating.
 */
export interface ViewerActionBarProps {
  file: ActionBarFile;
  onFavorite(): void;
  onTags(): void;
  onInfo(): void;
  onRating?: (value: number | null) => void;
  showRating?: boolean;
}

/** Label tiers: "mid" labels show from 940 px of container width, "wide" ones from 1180 px. */
type LabelTier = 'mid' | 'wide';

/**
 * The tier only picks a class. The text is in the document at either width and the stylesheet
 * decides whether it shows, which is why the buttons around it carry their own `aria-label`.
 */
function Label({ tier, children }: { tier: LabelTier; children: ReactNode }) {
  return <span className={tier === 'mid' ? styles.labelMid : styles.labelWide}>{children}</span>;
}

/**
 * Zero draws nothing, so a file without entries, or one whose entries are not in the store yet,
 * has a plain button rather than a "0".
 */
function Count({ value }: { value: number }) {
  return value > 0 ? <span className={`${styles.count} qv-mono`}>{value}</span> : null;
}

const Separator = () => <span className={styles.separator} aria-hidden="true" />;

/** The number of the file's custom values, fetched again whenever `refresh` is raised. */
function useCustomValueCount(fileId: number, refresh: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // `live` belongs to one run of the effect. When the viewer steps from file 7 to file 8, the
    // cleanup turns off the flag of the first run, so a late answer for 7 cannot overwrite the
    // count of 8.
    let live = true;
    // The answer is an object, so its keys are counted: two keys give 2. A failed request counts
    // as 0 and is handled here, which keeps it from surfacing as an unhandled rejection.
    fileCustomValues(fileId).then(
      (values) => live && setCount(Object.keys(values).length),
      () => live && setCount(0),
    );
    return () => {
      live = false;
    };
  }, [fileId, refresh]);
  return count;
}

/**
 * Counts, the notes switch and the slideshow state are read from the store, while favourite,
 * rating and tags come from the `file` prop. Handlers reach store actions through `getState()`, so
 * the bar subscribes only to values it draws.
 */
export function ViewerActionBar({
  file,
  onFavorite,
  onTags,
  onInfo,
  onRating,
  showRating = true,
}: ViewerActionBarProps) {
  // Null outside a viewer modal; the slideshow controls then stay away.
  const modal = useViewerModal();
  // The selector returns a number and not the list, so the bar is drawn again when the count
  // changes and not when a note's text does. A file with no entry in the map counts as 0.
  const notesCount = useAppStore((s) => s.notesByFile[file.id]?.length ?? 0);
  const peopleCount = useAppStore((s) => s.filePeopleByFile[file.id]?.length ?? 0);
  const notesOpen = useAppStore((s) => s.viewerNotesOpen);
  const playing = useAppStore((s) => s.slideshowPlaying);
  const duration = useAppStore((s) => s.slideshowDuration);
  const [fieldsOpen, setFieldsOpen] = useState(false);
  const [collectionOpen, setCollectionOpen] = useState(false);
  // The two dialogs mount at their first opening and then stay for their closing animation:
  // closed, they would be drawn again at every step to the next file for nothing.
  const [dialogsUsed, setDialogsUsed] = useState({ fields: false, collection: false });
  const [durationMenuOpen, setDurationMenuOpen] = useState(false);
  // The value itself means nothing; raising it changes a dependency of the count's effect and so
  // makes it fetch again for the same file.
  const [countRefresh, setCountRefresh] = useState(0);
  const customCount = useCustomValueCount(file.id, countRefresh);
  const isVideo = file.file_type === 'video';

  // This depends on the id and not on the `file` object: a new record for the same file, as after
  // a change of favourite or rating, does not load notes and people again. Nothing waits for the
  // calls; the selectors above pick up what the store then holds.
  useEffect(() => {
    const store = useAppStore.getState();
    void store.fetchNotes(file.id);
    void store.fetchFilePeople(file.id);
  }, [file.id]);
  // Marks are loaded for videos only. `isVideo` is a dependency of its own, so the marks are still
  // fetched if the type becomes known later under the same id.
  useEffect(() => {
    if (!isVideo) return;
    const store = useAppStore.getState();
    void store.fetchTagMarks(file.id);
    void store.fetchPersonMarks(file.id);
  }, [file.id, isVideo]);

  // The updater form reads the current number, so the callback needs no dependencies and keeps one
  // identity for the dialog.
  const closeFields = useCallback(() => {
    setFieldsOpen(false);
    // Saved or not, the badge counts what the backend now holds.
    setCountRefresh((n) => n + 1);
  }, []);

  // Both conditions matter: a video never gets the slide controls, and an image gets them only
  // when the modal has other items to cycle through.
  const slideshow = file.file_type === 'image' && Boolean(modal?.canCycle);
  const favourite = Boolean(file.favorite);
  // A missing rating becomes 0, which is below the first star, so no star is filled.
  const rating = file.rating ?? 0;
  const tagCount = file.tags?.length ?? 0;

  // The parent link tests for a number and not for truth, so a folder id of 0 would still lead to
  // its own folder. A file without a numeric folder leads to the root. The slide duration passes
  // through the radio group as text and is turned back into a number before it is stored.
  return (
    <div className={styles.bar} role="toolbar" aria-label="File actions">
      <NavLink
        to={typeof file.folder_id === 'number' ? `/folders/${file.folder_id}` : '/folders/root'}
        title="Parent folder"
        tooltip="Parent folder"
        aria-label="Parent folder"
        className={styles.button}
      >
        <FolderUp size={16} />
        <Label tier="wide">Parent folder</Label>
      </NavLink>
      <Separator />

      {slideshow && (
        <>
          <Tooltip content={playing ? 'Pause slideshow' : 'Play slideshow'}>
            <button
              type="button"
              className={styles.button}
              aria-label={playing ? 'Pause slideshow' : 'Play slideshow'}
              aria-pressed={playing}
              data-active={playing ? '' : undefined}
              onClick={() => useAppStore.getState().setSlideshowPlaying(!playing)}
            >
              {playing ? <Pause size={16} /> : <Play size={16} />}
            </button>
          </Tooltip>
          <DropdownMenu open={durationMenuOpen} onOpenChange={setDurationMenuOpen}>
            <Tooltip content="Slide duration">
              <DropdownMenu.Trigger asChild>
                <button type="button" className={styles.button} aria-label="Slide duration">
                  <span className="qv-mono">{duration}s</span>
                  <ChevronDown size={13} />
                </button>
              </DropdownMenu.Trigger>
            </Tooltip>
            <DropdownMenu.Content
              tone="viewer"
              className={styles.menu}
              side="top"
              align="center"
              sideOffset={8}
              aria-label="Slide duration"
            >
              <DropdownMenu.Label>Slide duration</DropdownMenu.Label>
              <DropdownMenu.RadioGroup
                value={String(duration)}
                onValueChange={(value) =>
                  useAppStore.getState().setSlideshowDuration(Number(value))
                }
              >
                {SLIDE_DURATIONS.map((n) => (
                  <DropdownMenu.RadioItem key={n} value={String(n)}>
                    <span className="qv-mono">{n}s</span>
                  </DropdownMenu.RadioItem>
                ))}
              </DropdownMenu.RadioGroup>
            </DropdownMenu.Content>
          </DropdownMenu>
          <Separator />
        </>
      )}

      <Tooltip content={favourite ? 'Remove favorite' : 'Mark as favorite'}>
        <button
          type="button"
          className={styles.button}
          aria-label={favourite ? 'Remove favorite' : 'Mark as favorite'}
          aria-pressed={favourite}
          data-active={favourite ? '' : undefined}
          onClick={onFavorite}
        >
          <Heart size={16} fill={favourite ? 'currentColor' : 'none'} />
        </button>
      </Tooltip>
      {showRating && onRating && (
        <div className={styles.stars} role="group" aria-label="Rating">
          {[1, 2, 3, 4, 5].map((n) => {
            const label = n === 1 ? '1 star' : `${n} stars`;
            // Stars fill up to the rating: with 3, stars 1 to 3 are filled. A press on star 3 then
            // sends `null` and clears the rating, while a press on star 2 sends 2, so only the
            // star equal to the rating acts as a clear button.
            const filled = rating >= n;
            return (
              <Tooltip key={n} content={label}>
                <button
                  type="button"
                  className={styles.star}
                  aria-label={label}
                  aria-pressed={filled}
                  data-filled={filled ? '' : undefined}
                  onClick={() => onRating(n === rating ? null : n)}
                >
                  <Star size={15} fill={filled ? 'currentColor' : 'none'} />
                </button>
              </Tooltip>
            );
          })}
        </div>
      )}
      <Separator />

      <Tooltip content="Tags" shortcut="T">
        <button type="button" className={styles.button} aria-label="Tags" onClick={onTags}>
          <Tag size={16} />
          <Label tier="mid">Tags</Label>
          <Count value={tagCount} />
        </button>
      </Tooltip>
      <Tooltip content="Notes">
        <button
          type="button"
          className={styles.button}
          aria-label="Notes"
          aria-pressed={notesOpen}
          data-active={notesOpen ? '' : undefined}
          onClick={() => useAppStore.getState().setViewerNotesOpen(!notesOpen)}
        >
          <NotebookPen size={16} />
          <Label tier="mid">Notes</Label>
          <Count value={notesCount} />
        </button>
      </Tooltip>
      <Tooltip content="People" shortcut="P">
        <button
          type="button"
          className={styles.button}
          aria-label="People"
          onClick={() => useAppStore.getState().openPeoplePickerForFile(file as FileDto)}
        >
          <Users size={16} />
          <Label tier="mid">People</Label>
          <Count value={peopleCount} />
        </button>
      </Tooltip>
      <Tooltip content="Custom fields">
        <button
          type="button"
          className={styles.button}
          aria-label="Custom fields"
          onClick={() => {
            // Both updates come from one event and are drawn together, so at first use the dialog
            // mounts already open. The used flag is never taken back; closing only lowers
            // `fieldsOpen`, which leaves the dialog mounted.
            setDialogsUsed((used) => ({ ...used, fields: true }));
            setFieldsOpen(true);
          }}
        >
          <SlidersHorizontal size={16} />
          <Label tier="mid">Fields</Label>
          <Count value={customCount} />
        </button>
      </Tooltip>
      <Tooltip content="File info">
        <button type="button" className={styles.button} aria-label="File info" onClick={onInfo}>
          <Info size={16} />
          <Label tier="mid">Info</Label>
        </button>
      </Tooltip>
      <Separator />

      <Tooltip content="Add to collection">
        <button
          type="button"
          className={styles.button}
          aria-label="Add to collection"
          onClick={() => {
            // Spreading the old value keeps the other dialog's flag; without it, opening this one
            // would unmount the fields dialog.
            setDialogsUsed((used) => ({ ...used, collection: true }));
            setCollectionOpen(true);
          }}
        >
          <FolderHeart size={16} />
          <Label tier="wide">Collection</Label>
        </button>
      </Tooltip>
      <Tooltip content="Open in system folder">
        <button
          type="button"
          className={styles.button}
          aria-label="Open in system folder"
          onClick={() =>
            openFolderInSystem(file.id).catch(() => toast.error('Failed to open folder'))
          }
        >
          <FolderOpen size={16} />
          <Label tier="wide">Open system folder</Label>
        </button>
      </Tooltip>

      {dialogsUsed.collection && (
        <AddToCollectionDialog open={collectionOpen} onOpenChange={setCollectionOpen} file={file} />
      )}
      {dialogsUsed.fields && (
        <CustomFieldValuesDialog isOpen={fieldsOpen} onClose={closeFields} file={file} />
      )}
    </div>
  );
}

/** The bar at the bottom of its parent, shown and hidden with the pointer's activity. */
export function AutoHideViewerActionBar(props: ViewerActionBarProps) {
  // Inside a modal the modal's own timer decides on visibility, and the bar only reports when the
  // pointer is on it. `ownVisible` is then left unused.
  const modal = useViewerModal();
  const area = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const [ownVisible, setOwnVisible] = useState(true);
  useClearToasts(bar);

  // Outside a viewer modal the bar keeps its own visibility on its parent's pointer activity.
  useEffect(() => {
    // The modal's context value changes with its visibility, so this effect runs again often
    // inside a modal; leaving here keeps those runs free of timers and listeners.
    if (modal) return;
    // The listeners go on the parent, because movement anywhere over it must bring the bar back
    // and not only movement over the strip the bar lies in.
    const parent = area.current?.parentElement;
    // This `bar` is the centred wrapper as a plain element and hides the ref of the same name
    // within the effect.
    const bar = area.current?.firstElementChild;
    if (!parent || !bar) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A plain variable is enough, since only the closures below read it and a change needs no
    // redraw.
    let overBar = false;
    // Each call replaces the pending timer, so the delay counts from the last activity: moves at 0
    // and 1000 ms hide the bar at 3200 ms. Over the bar no timer starts at all.
    const restart = () => {
      clearTimeout(timer);
      if (!overBar) timer = setTimeout(() => setOwnVisible(false), 2200);
    };
    // Moves over the bar bubble up to the parent and land here too; the `overBar` test in
    // `restart` is what keeps the bar from hiding under a resting pointer.
    const onMove = () => {
      setOwnVisible(true);
      restart();
    };
    const enterBar = () => {
      overBar = true;
      clearTimeout(timer);
    };
    // The flag has to fall before `restart` runs, or `restart` would start no timer and the bar
    // would stay up.
    const leaveBar = () => {
      overBar = false;
      restart();
    };
    parent.addEventListener('mousemove', onMove);
    // Leaving the parent does not hide the bar at once; it gets the full delay once more.
    parent.addEventListener('mouseleave', restart);
    bar.addEventListener('mouseenter', enterBar);
    bar.addEventListener('mouseleave', leaveBar);
    // Starts the first countdown, so the bar also hides when the pointer never moves.
    restart();
    // Clearing the timer keeps it from setting state after the effect has ended, and removal works
    // only because the same function objects are passed as at registration.
    return () => {
      clearTimeout(timer);
      parent.removeEventListener('mousemove', onMove);
      parent.removeEventListener('mouseleave', restart);
      bar.removeEventListener('mouseenter', enterBar);
      bar.removeEventListener('mouseleave', leaveBar);
    };
  }, [modal]);

  const visible = modal ? modal.visible : ownVisible;
  // The notes panel lies over the stage's left edge: the bar centres in what stays in view.
  const besideNotes = useAppStore((s) => s.viewerNotesOpen) && Boolean(modal);
  // Hiding is a class on the outer element; the bar inside stays mounted, so its open dialogs and
  // loaded counts survive. The hover handlers hold the modal's chrome open while the pointer is on
  // the bar.
  return (
    <div
      ref={area}
      className={[styles.area, visible ? '' : styles.hidden, besideNotes ? styles.besideNotes : '']
        .filter(Boolean)
        .join(' ')}
    >
      <div
        ref={bar}
        className={styles.centre}
        data-viewer-action-bar=""
        onMouseEnter={modal ? () => modal.hold(true) : undefined}
        onMouseLeave={modal ? () => modal.hold(false) : undefined}
      >
        <ViewerActionBar {...props} />
      </div>
    </div>
  );
}
