// The tags of one item: applied tags with their timeline pins, a search that finds, adds and
// creates tags, and, for a video playing in a registered player, pin mode, where choosing a
// tag pins it at the current moment. The frame and palette are shared with the people dialog.
import { Pin, Plus, Search, Tag as TagIcon, X } from 'lucide-react';
import {
  useEffect,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';
import type { TagMark } from '../../src-main/lib/api-types';
import { tagChipBackground } from '../browse/CardChrome';
import { usePortalTarget } from '../components/app-root';
import { displayName, shownName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { FileTag } from '../store/slices/current-file';
import type { StoreTag } from '../store/slices/tags';
import type { CatalogItem } from '../store/slices/ui';
import { DangerConfirmDialog } from './DangerConfirmDialog';
import styles from './FileTagsDialog.module.css';
import { formatPinTime } from './pin-time';
import { getActivePlayerTime, seekActivePlayer } from './player-surface';
import { Name } from '../components/Name';

/** The fixed dark colours of the tags and people dialogs, whatever the theme. */
export const TAGS_DIALOG_PALETTE = {
  panel: '#16161b',
  field: '#202028',
  fieldHover: '#26262e',
  border: 'rgba(255,255,255,.10)',
  borderStrong: 'rgba(255,255,255,.16)',
  fg: '#f4f4f6',
  fg2: '#9a9aa4',
  fg3: '#6d6d77',
} as const;

export interface FileDialogProps {
  /**
   * False makes the dialogs draw nothing, but the component can stay mounted and keep its state.
   */
  open: boolean;
  /**
   * The two dialogs call this with false only; opening is up to the owner.
   */
  onOpenChange(open: boolean): void;
  /**
   * Null means the store's current file is used.
   */
  file: CatalogItem | null;
}

/**
 * Adds a plain "s" for any count but 1: 0 pins, 1 pin, 2 pins. Words with an irregular plural do
 * not fit.
 */
export const plural = (n: number, word: string) => `${word}${n === 1 ? '' : 's'}`;

/**
 * React events bubble through a portal to the component's React parents, not its DOM parents.
 * Without this, clicks inside the dialog would also reach handlers of the viewer around it.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();
/**
 * A shared reference, so the marks selector returns an identical value while nothing is loaded; a
 * new [] per run would look like a change.
 */
const NO_TAG_MARKS: TagMark[] = [];

/** Redraws every 500 ms while `active`, so player times and the pin button follow the player. */
export function usePlayerRedraw(active: boolean): void {
  // The number itself is never read. Changing it is what makes the calling component render again.
  const [, redraw] = useState(0);
  useEffect(() => {
    // A closed dialog or a file that is no video sets no timer, so idle dialogs cost no redraws.
    if (!active) return;
    // The updater form takes the latest count, so the interval can run on without being set up
    // again after each render.
    const timer = setInterval(() => redraw((n) => n + 1), 500);
    // Clears the timer when `active` turns false or the component unmounts; otherwise each opening
    // would leave another interval running.
    return () => clearInterval(timer);
  }, [active]);
}

/** The backdrop, panel, header and footer shared by the tags and people dialogs. */
export function FileDialogFrame({
  label,
  icon,
  name,
  pinButton,
  onClose,
  footer,
  children,
}: {
  /**
   * Serves as the visible heading, the accessible name and the data-file-dialog value, so a new
   * wording changes all three.
   */
  label: string;
  icon: ReactNode;
  name: string;
  /**
   * May be false, as it is when no pin can be set; React then draws nothing in its place.
   */
  pinButton: ReactNode;
  onClose(): void;
  footer: ReactNode;
  children: ReactNode;
}) {
  const target = usePortalTarget();
  // Without a portal target there is nowhere to draw, so the frame stays empty until a render
  // finds one.
  if (!target) return null;
  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(event) => {
        event.stopPropagation();
        // Target and currentTarget are the same only when the press lands on the backdrop itself.
        // Testing the press, not the click, means a text selection dragged from the panel onto the
        // backdrop does not close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
      onPointerDown={stop}
      onClick={stop}
      onContextMenu={stop}
      onDoubleClick={stop}
    >
      <div
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-file-dialog={label}
      >
        <div className={styles.header}>
          <span className={styles.badge}>{icon}</span>
          <h2 className={styles.title}>{label}</h2>
          <span className={`${styles.fileName} qv-mono`} title={name}>
            {name}
          </span>
          {pinButton}
          <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
            <X size={16} />
          </button>
        </div>
        <div className={styles.body}>{children}</div>
        <div className={styles.footer}>{footer}</div>
      </div>
    </div>,
    target,
  );
}

/** The pin mode switch of the header, showing the player's time. */
export function PinModeButton({
  on,
  onToggle,
  tipOn,
  tipOff,
}: {
  /**
   * The user's switch, held by the parent; this button keeps no state of its own.
   */
  on: boolean;
  onToggle(): void;
  tipOn: string;
  tipOff: string;
}) {
  // Read on each render, so the time shown moves along with the redraws of the dialog around it.
  // The 0 stands in when no player reports a time.
  const time = formatPinTime(getActivePlayerTime() ?? 0);
  return (
    <Tooltip content={on ? tipOn : tipOff} side="bottom">
      <button
        type="button"
        className={`${styles.pinMode} ${on ? styles.pinModeOn : ''}`}
        aria-pressed={on}
        onClick={onToggle}
      >
        <Pin size={13} fill={on ? 'currentColor' : 'none'} />
        <span>{on ? 'Pinning at' : 'Pin at'}</span>
        <span className="qv-mono">{time}</span>
      </button>
    </Tooltip>
  );
}

/** One pin under an applied tag or a featured person: jump to it, or remove it. */
export function PinChip({
  atSec,
  background,
  accent,
  removeTip,
  onRemove,
}: {
  /**
   * The position handed to the player on a jump; the chip shows it through formatPinTime.
   */
  atSec: number;
  /**
   * The tags dialog passes the tag's colour here. Left out, no inline style is set and the
   * stylesheet decides.
   */
  background?: string;
  /**
   * The people dialog's look: its pins carry no colour of their own and use the accent class
   * instead.
   */
  accent?: boolean;
  removeTip: string;
  onRemove(): void;
}) {
  // Made once, so the visible text and both accessible labels name the same moment.
  const time = formatPinTime(atSec);
  return (
    <span
      className={`${styles.pinChip} ${accent ? styles.pinChipAccent : ''}`}
      style={background ? { background } : undefined}
      data-pin-chip=""
    >
      <Tooltip content="Jump to this moment" lazy>
        <button
          type="button"
          className={`${styles.pinJump} qv-mono`}
          aria-label={`Jump to ${time}`}
          onClick={() => seekActivePlayer(atSec)}
        >
          <Pin size={11} />
          {time}
        </button>
      </Tooltip>
      <Tooltip content={removeTip} lazy>
        <button
          type="button"
          className={styles.pinRemove}
          aria-label={`Remove pin at ${time}`}
          onClick={onRemove}
        >
          <X size={11} />
        </button>
      </Tooltip>
    </span>
  );
}

/**
 * The search field over the list, and under it, while the text names nothing known yet, the
 * button that makes it (Enter does the same).
 */
export function SearchOrCreate({
  label,
  value,
  onChange,
  onKeyDown,
  onSubmit,
  createLabel,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  /**
   * Lets each dialog keep its own set of keys away from the page's shortcuts; Enter still submits
   * through the form.
   */
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  /**
   * Called for Enter and for the create button alike, and also while that button is hidden, so the
   * handler must itself deal with blank text and with names that already exist.
   */
  onSubmit(): void;
  /** The create button's text; none hides the button. */
  createLabel: string | null;
}) {
  // A real form gives Enter its meaning. With the create button hidden it has a single text field
  // and no submit button, and browsers still submit such a form on Enter.
  return (
    <form
      className={styles.searchForm}
      onSubmit={(event) => {
        // Without this the browser would carry out the submission itself and load a page, losing
        // the app's state.
        event.preventDefault();
        onSubmit();
      }}
    >
      <div className={styles.searchBox}>
        <Search size={15} aria-hidden="true" />
        <input
          className={styles.searchField}
          type="text"
          autoFocus
          aria-label={label}
          placeholder={`${label}…`}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      {createLabel !== null && (
        <div className={styles.createRow}>
          <button type="submit" className={styles.create}>
            <Plus size={14} />
            {createLabel}
          </button>
          <span className={styles.hint}>Press Enter</span>
        </div>
      )}
    </form>
  );
}

/** The footer's hint line. */
export function EscTip() {
  return (
    <span className={styles.tip}>
      Tip: press <kbd className={styles.key}>Esc</kbd> to close.
    </span>
  );
}

function AppliedTagChip({
  tag,
  pins,
  fileId,
  onRemove,
}: {
  /**
   * A tag as the file carries it. Its name and id come from here, while the pins come from a
   * separate list.
   */
  tag: FileTag;
  pins: TagMark[];
  /**
   * Null turns the pin's remove button into a no-op.
   */
  fileId: number | null;
  /**
   * The parent decides whether this removes at once or asks first, depending on the pins.
   */
  onRemove(): void;
}) {
  // Says beforehand that the pins go too: three pins give "… and its 3 pins", no pins just the
  // name.
  const tip =
    pins.length > 0
      ? `Remove “${shownName(tag.name)}” and its ${pins.length} ${plural(pins.length, 'pin')}`
      : `Remove “${shownName(tag.name)}”`;
  return (
    <div className={styles.appliedItem} data-applied-tag={tag.name}>
      <span className={styles.chip}>
        <span className={styles.chipName}>
          <Name>{tag.name}</Name>
        </span>
        <Tooltip content={tip} lazy>
          <button
            type="button"
            className={styles.chipRemove}
            aria-label={`Remove ${shownName(tag.name)}`}
            onClick={onRemove}
          >
            <X size={12} />
          </button>
        </Tooltip>
      </span>
      {pins.length > 0 && (
        <div className={styles.pinRow}>
          {pins.map((mark) => (
            <PinChip
              key={mark.id}
              atSec={mark.at_sec}
              background={tagChipBackground(mark.tag_color)}
              removeTip="Remove this pin (tag stays applied)"
              onRemove={() => {
                // Goes to the store directly, unlike removing the tag, which passes through the
                // parent. It deletes this one mark, by its id, and asks for no confirmation.
                if (fileId !== null) void useAppStore.getState().removeTagMark(fileId, mark.id);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Orders by the locale's rules instead of character codes, so "apple" comes before "Banana".
 */
const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

export function FileTagsDialog({ open, onOpenChange, file: given }: FileDialogProps) {
  const currentFile = useAppStore((s) => s.currentFile);
  const tags = useAppStore((s) => s.tags);
  // The caller's file comes first; otherwise the dialog follows the store's current file.
  const file = given ?? currentFile;
  // An item without a numeric id gives null, and the handlers that write check for that before
  // they call the store.
  const fileId = typeof file?.id === 'number' ? file.id : null;
  const isVideo = file?.file_type === 'video';
  const marks = useAppStore((s) => (fileId !== null && s.tagMarksByFile[fileId]) || NO_TAG_MARKS);
  // Not reset on closing or on a file change: the text lasts while the component is mounted, until
  // a tag is chosen or Clear search is pressed.
  const [search, setSearch] = useState('');
  const [pinMode, setPinMode] = useState(false);
  // The tag waiting for confirmation because it has pins; null keeps the confirmation closed.
  const [pending, setPending] = useState<FileTag | null>(null);

  // The list is asked for when the dialog opens: the closed dialog is mounted as soon as its
  // chunk is in, and a request then would come at no moment the user chose.
  useEffect(() => {
    if (open) void useAppStore.getState().getTags();
  }, [open]);

  useEffect(() => {
    // Kept apart from the tag list so that moving to another file while open reloads the pins
    // without asking for all tags again.
    if (open && isVideo && fileId !== null) void useAppStore.getState().fetchTagMarks(fileId);
  }, [open, isVideo, fileId]);

  // The confirmation acts on the file shown when it is confirmed, so a removal left waiting must
  // not outlive a change of file. Pin mode also starts off on each opening.
  useEffect(() => {
    setPinMode(false);
    setPending(null);
  }, [open, fileId]);

  usePlayerRedraw(open && isVideo);

  // Placed after the last hook, because React needs the same hooks to run whether the dialog is
  // open or closed.
  if (!open || !file) return null;

  // Checked on each render; the redraws every 500 ms are what make the pin button appear or vanish
  // with the player.
  const pinsPossible = isVideo && getActivePlayerTime() !== null;
  // Both the switch and a player are needed. If the player goes, choosing a tag applies it again
  // instead of pinning.
  const pinning = pinMode && pinsPossible;
  // Copied before sorting, because sort works in place and would reorder the array on the file
  // object. A file without a tags field counts as having none.
  const applied = [...(((file as { tags?: FileTag[] }).tags ?? []) as FileTag[])].sort(byName);
  // Names are matched as well as ids, so an applied "Beach" also hides a listed "beach" that has a
  // different id.
  const appliedNames = new Set(applied.map((tag) => tag.name.toLowerCase()));
  const appliedIds = new Set(applied.map((tag) => tag.id));
  const query = search.trim().toLowerCase();
  // Pin mode leaves applied tags in, as a tag can be pinned more than once. With 6 tags of which 2
  // are applied, the list shows 4, or 6 while pinning. The filters make a new array, so sorting
  // leaves the store's own untouched.
  const available = tags
    .filter(
      (tag) => pinning || (!appliedIds.has(tag.id) && !appliedNames.has(tag.name.toLowerCase())),
    )
    .filter((tag) => !query || tag.name.toLowerCase().includes(query))
    .sort(byName);
  // Searched among all tags, applied ones included, so the create button stays away for any name
  // that already exists in some letter case.
  const exact = query ? tags.find((tag) => tag.name.toLowerCase() === query) : undefined;
  const pinsOf = (tagId: number) => marks.filter((mark) => mark.tag_id === tagId);
  const time = formatPinTime(getActivePlayerTime() ?? 0);
  const close = () => onOpenChange(false);

  // Pins are added by tag name, so unlike in the people dialog a newly typed name can be pinned
  // straight away. The time is read from the player at the click, not from the last redraw.
  const choose = (tag: StoreTag | { name: string }) => {
    if (fileId === null) return;
    const store = useAppStore.getState();
    if (pinning) {
      void store.addTagMark(fileId, tag.name, getActivePlayerTime() ?? 0);
      setSearch('');
      return;
    }
    // Outside pin mode an applied tag is not sent again. This is reached by typing its full name
    // and pressing Enter; the search text then stays as it is.
    if (appliedNames.has(tag.name.toLowerCase())) return;
    void store.addTag({ tag, fileId });
    setSearch('');
  };

  const submit = () => {
    // Enter also submits an empty or blank field, and that must not create a tag.
    if (!query) return;
    // Prefers the existing tag, so typing "beach" applies "Beach" instead of making a second one.
    choose(exact ?? { name: search });
  };

  const remove = (tag: FileTag) => {
    if (fileId === null) return;
    // Pins refer to tags by numeric id, so a tag without one cannot have any and is removed at
    // once, like a tag with no pins.
    if (typeof tag.id === 'number' && pinsOf(tag.id).length > 0) setPending(tag);
    else void useAppStore.getState().removeTag({ tag, fileId });
  };

  // The shell's T key would close the dialog while the user types a tag name.
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Stops T in either case, without Ctrl, Alt or Meta. The key still types its letter, since
    // only the bubbling is stopped, not the default action.
    if (
      (event.key === 't' || event.key === 'T') &&
      !event.altKey &&
      !event.ctrlKey &&
      !event.metaKey
    )
      event.stopPropagation();
  };

  // Taken from the current marks, so the number in the warning follows pins that load or change
  // while it is shown.
  const pendingPins = pending ? pinsOf(pending.id).length : 0;
  return (
    <>
      <FileDialogFrame
        label="Tags"
        icon={<TagIcon size={16} />}
        name={displayName(file)}
        onClose={close}
        pinButton={
          pinsPossible && (
            <PinModeButton
              on={pinMode}
              onToggle={() => setPinMode((on) => !on)}
              tipOn="Pin mode on — clicking a tag pins it at this timestamp. Click to turn off."
              tipOff="Pin mode: clicking a tag pins it at the current video timestamp"
            />
          )
        }
        footer={
          <>
            <EscTip />
            <span className={styles.spacer} />
            <button type="button" className={styles.secondary} onClick={() => setSearch('')}>
              Clear search
            </button>
            <button type="button" className={styles.done} onClick={close}>
              Done
            </button>
          </>
        }
      >
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>Applied</h3>
          {applied.length === 0 ? (
            <p className={styles.none}>
              No tags yet—choose from the list below or create a new one.
            </p>
          ) : (
            <div className={styles.appliedList}>
              {applied.map((tag) => (
                <AppliedTagChip
                  key={tag.id}
                  tag={tag}
                  pins={pinsOf(tag.id)}
                  fileId={fileId}
                  onRemove={() => remove(tag)}
                />
              ))}
            </div>
          )}
        </section>
        <SearchOrCreate
          label="Search or create tag"
          value={search}
          onChange={setSearch}
          onKeyDown={onFieldKey}
          onSubmit={submit}
          createLabel={query && !exact ? `Create “${search}”` : null}
        />
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>
            {query ? 'Matches' : 'Available'} <span className="qv-mono">({available.length})</span>
          </h3>
          {available.length === 0 ? (
            <p className={styles.none}>
              {query ? 'No tags match your search.' : 'No tags available.'}
            </p>
          ) : (
            <div
              className={styles.grid}
              style={{ gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' }}
            >
              {available.map((tag) => (
                <Tooltip
                  key={tag.id}
                  content={
                    pinning
                      ? `Pin “${shownName(tag.name)}” at ${time}`
                      : `Add “${shownName(tag.name)}”`
                  }
                  lazy
                >
                  <button
                    type="button"
                    className={styles.option}
                    data-tag-option={tag.name}
                    onClick={() => choose(tag)}
                  >
                    <span className={styles.optionName}>
                      <Name>{tag.name}</Name>
                    </span>
                    {pinning ? <Pin size={13} /> : <Plus size={13} />}
                  </button>
                </Tooltip>
              ))}
            </div>
          )}
        </section>
      </FileDialogFrame>
      <DangerConfirmDialog
        open={pending !== null}
        title={`Remove “${shownName(pending?.name)}”?`}
        description={`This also deletes its ${pendingPins} pinned ${plural(pendingPins, 'timestamp')} on this video.`}
        confirmLabel="Remove"
        onCancel={() => setPending(null)}
        onConfirm={() => {
          // Kept in a local before the state is cleared. The confirmation closes at once, without
          // waiting for the store to finish the removal.
          const tag = pending;
          setPending(null);
          if (tag && fileId !== null) void useAppStore.getState().removeTag({ tag, fileId });
        }}
      />
    </>
  );
}
