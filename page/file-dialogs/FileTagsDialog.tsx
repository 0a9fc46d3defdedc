// The tags of one item: applied tags with their timeline pins, a search that finds, adds and
// creates tags, and, for a video playing in a registered player, pin mode, where choosing a
// tag pins it at the current moment. The frame and palette are shared with the people dialog.
import { Pin, Plus, Search, Tag as TagIcon, X } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { TagMark } from '../../src-main/lib/api-types';
import { tagChipBackground } from '../cards/CardChrome';
import { displayName, shownName } from '../components/display';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { FileTag } from '../store/slices/current-file';
import type { StoreTag } from '../store/slices/tags';
import type { CatalogItem } from '../store/slices/ui';
import { DangerConfirmDialog } from './DangerConfirmDialog';
import styles from './FileTagsDialog.module.css';
import { formatPinTime } from '../playback/pin-time';
import { getActivePlayerTime, seekActivePlayer } from '../playback/player-surface';
import { Name } from '../components/Name';

export interface FileDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  file: CatalogItem | null;
}

export const plural = (n: number, word: string) => `${word}${n === 1 ? '' : 's'}`;

const NO_TAG_MARKS: TagMark[] = [];

/** Redraws every 500 ms while `active`, so player times and the pin button follow the player. */
export function usePlayerRedraw(active: boolean): void {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => redraw((n) => n + 1), 500);
    return () => clearInterval(timer);
  }, [active]);
}

/** The header's pin switch: shown only while a registered player can take pins. */
export interface PinSwitch {
  on: boolean;
  onToggle(): void;
  tipOn: string;
  tipOff: string;
}

/**
 * The frame shared by the tags and people dialogs: the viewer's dark dialog with the item's
 * name and the pin switch in its header, and Esc's tip, an optional "Clear search" and "Done"
 * in its button row.
 */
export function FileDialogFrame({
  open,
  label,
  icon,
  name,
  pin,
  onClear,
  onClose,
  children,
}: {
  open: boolean;
  label: string;
  icon: ReactNode;
  name: string;
  pin: PinSwitch | null;
  onClear?(): void;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <ModalShell
      open={open}
      onOpenChange={(next) => !next && onClose()}
      tone="viewer"
      title={label}
      icon={icon}
      width={680}
      className={styles.panel}
      bodyClassName={styles.body}
      aside={
        <>
          <span className={`${styles.fileName} qv-mono`} title={name}>
            {name}
          </span>
          {pin ? <PinModeButton {...pin} /> : null}
        </>
      }
      footer={
        <>
          <EscTip />
          <span className={styles.spacer} />
          {onClear ? <SecondaryButton onClick={onClear}>Clear search</SecondaryButton> : null}
          <PrimaryButton onClick={onClose}>Done</PrimaryButton>
        </>
      }
      panelProps={{ 'data-file-dialog': label }}
    >
      {children}
    </ModalShell>
  );
}

/** A titled part of the dialog: its list, or a line saying why it is empty. */
export function FileDialogSection({
  title,
  count,
  emptyText,
  children,
}: {
  title: string;
  /** Shown after the title in brackets. */
  count?: number;
  /** Shown in place of the list when given. */
  emptyText?: string | null;
  children: ReactNode;
}) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>
        {title}
        {count !== undefined ? (
          <>
            {' '}
            <span className="qv-mono">({count})</span>
          </>
        ) : null}
      </h3>
      {emptyText ? <p className={styles.none}>{emptyText}</p> : children}
    </section>
  );
}

/** A grid of choices, `columns` to a row. */
export function FileDialogOptions({ columns, children }: { columns: number; children: ReactNode }) {
  return (
    <div
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {children}
    </div>
  );
}

/** One choice of the list: adds the item, or pins it in pin mode. */
export function FileDialogOption({
  tip,
  pinning,
  onChoose,
  className,
  leading,
  children,
  ...data
}: {
  tip: string;
  pinning: boolean;
  onChoose(): void;
  className?: string;
  leading?: ReactNode;
  children: ReactNode;
  [data: `data-${string}`]: string;
}) {
  return (
    <Tooltip content={tip} lazy>
      <button
        type="button"
        className={className ? `${styles.option} ${className}` : styles.option}
        onClick={onChoose}
        {...data}
      >
        {leading}
        <span className={styles.optionName}>{children}</span>
        {pinning ? <Pin size={13} /> : <Plus size={13} />}
      </button>
    </Tooltip>
  );
}

/** Keeps every letter typed in the search out of the page's shortcuts (T and P among them). */
export function keepLettersInField(event: KeyboardEvent<HTMLInputElement>): void {
  if (/^[a-z]$/i.test(event.key) && !event.altKey && !event.ctrlKey && !event.metaKey)
    event.stopPropagation();
}

/** The pin mode switch of the header, showing the player's time. */
export function PinModeButton({
  on,
  onToggle,
  tipOn,
  tipOff,
}: {
  on: boolean;
  onToggle(): void;
  tipOn: string;
  tipOff: string;
}) {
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
  atSec: number;
  background?: string;
  accent?: boolean;
  removeTip: string;
  onRemove(): void;
}) {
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
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  onSubmit(): void;
  /** The create button's text; none hides the button. */
  createLabel: string | null;
}) {
  return (
    <form
      className={styles.searchForm}
      onSubmit={(event) => {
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

/**
 * An applied tag or featured person: its chip with the remove button, and under it what it
 * carries (roles, pins).
 */
export function AppliedChip({
  name,
  tip,
  onRemove,
  leading,
  className,
  children,
  ...data
}: {
  name: string;
  tip: string;
  onRemove(): void;
  leading?: ReactNode;
  className?: string;
  children?: ReactNode;
  [data: `data-${string}`]: string;
}) {
  return (
    <div className={styles.appliedItem} {...data}>
      <span className={className ? `${styles.chip} ${className}` : styles.chip}>
        {leading}
        <span className={styles.chipName}>
          <Name>{name}</Name>
        </span>
        <Tooltip content={tip} lazy>
          <button
            type="button"
            className={styles.chipRemove}
            aria-label={`Remove ${shownName(name)}`}
            onClick={onRemove}
          >
            <X size={12} />
          </button>
        </Tooltip>
      </span>
      {children}
    </div>
  );
}

/** The pins under an applied chip; none draws nothing. */
export function PinRow({ children }: { children: ReactNode[] }) {
  return children.length > 0 ? <div className={styles.pinRow}>{children}</div> : null;
}

function AppliedTagChip({
  tag,
  pins,
  fileId,
  onRemove,
}: {
  tag: FileTag;
  pins: TagMark[];
  fileId: number | null;
  onRemove(): void;
}) {
  const tip =
    pins.length > 0
      ? `Remove “${shownName(tag.name)}” and its ${pins.length} ${plural(pins.length, 'pin')}`
      : `Remove “${shownName(tag.name)}”`;
  return (
    <AppliedChip name={tag.name} tip={tip} onRemove={onRemove} data-applied-tag={tag.name}>
      <PinRow>
        {pins.map((mark) => (
          <PinChip
            key={mark.id}
            atSec={mark.at_sec}
            background={tagChipBackground(mark.tag_color)}
            removeTip="Remove this pin (tag stays applied)"
            onRemove={() => {
              if (fileId !== null) void useAppStore.getState().removeTagMark(fileId, mark.id);
            }}
          />
        ))}
      </PinRow>
    </AppliedChip>
  );
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

export function FileTagsDialog({ open, onOpenChange, file: given }: FileDialogProps) {
  const currentFile = useAppStore((s) => s.currentFile);
  const tags = useAppStore((s) => s.tags);
  const file = given ?? currentFile;
  const fileId = typeof file?.id === 'number' ? file.id : null;
  const isVideo = file?.file_type === 'video';
  const marks = useAppStore((s) => (fileId !== null && s.tagMarksByFile[fileId]) || NO_TAG_MARKS);
  const [search, setSearch] = useState('');
  const [pinMode, setPinMode] = useState(false);
  const [pending, setPending] = useState<FileTag | null>(null);

  // The list is asked for when the dialog opens: the closed dialog is mounted as soon as its
  // chunk is in, and a request then would come at no moment the user chose.
  useEffect(() => {
    if (open) void useAppStore.getState().getTags();
  }, [open]);

  useEffect(() => {
    if (open && isVideo && fileId !== null) void useAppStore.getState().fetchTagMarks(fileId);
  }, [open, isVideo, fileId]);

  useEffect(() => {
    setPinMode(false);
    setPending(null);
  }, [open, fileId]);

  usePlayerRedraw(open && isVideo);

  if (!open || !file) return null;

  const pinsPossible = isVideo && getActivePlayerTime() !== null;
  const pinning = pinMode && pinsPossible;
  const applied = [...(((file as { tags?: FileTag[] }).tags ?? []) as FileTag[])].sort(byName);
  const appliedNames = new Set(applied.map((tag) => tag.name.toLowerCase()));
  const appliedIds = new Set(applied.map((tag) => tag.id));
  const query = search.trim().toLowerCase();
  const available = tags
    .filter(
      (tag) => pinning || (!appliedIds.has(tag.id) && !appliedNames.has(tag.name.toLowerCase())),
    )
    .filter((tag) => !query || tag.name.toLowerCase().includes(query))
    .sort(byName);
  const exact = query ? tags.find((tag) => tag.name.toLowerCase() === query) : undefined;
  const pinsOf = (tagId: number) => marks.filter((mark) => mark.tag_id === tagId);
  const time = formatPinTime(getActivePlayerTime() ?? 0);
  const close = () => onOpenChange(false);

  const choose = (tag: StoreTag | { name: string }) => {
    if (fileId === null) return;
    const store = useAppStore.getState();
    if (pinning) {
      void store.addTagMark(fileId, tag.name, getActivePlayerTime() ?? 0);
      setSearch('');
      return;
    }
    if (appliedNames.has(tag.name.toLowerCase())) return;
    void store.addTag({ tag, fileId });
    setSearch('');
  };

  const submit = () => {
    if (!query) return;
    choose(exact ?? { name: search });
  };

  const remove = (tag: FileTag) => {
    if (fileId === null) return;
    if (typeof tag.id === 'number' && pinsOf(tag.id).length > 0) setPending(tag);
    else void useAppStore.getState().removeTag({ tag, fileId });
  };

  const pendingPins = pending ? pinsOf(pending.id).length : 0;
  return (
    <>
      <FileDialogFrame
        open={open}
        label="Tags"
        icon={<TagIcon size={16} />}
        name={displayName(file)}
        onClose={close}
        onClear={() => setSearch('')}
        pin={
          pinsPossible
            ? {
                on: pinMode,
                onToggle: () => setPinMode((on) => !on),
                tipOn: 'Pin mode on — clicking a tag pins it at this timestamp. Click to turn off.',
                tipOff: 'Pin mode: clicking a tag pins it at the current video timestamp',
              }
            : null
        }
      >
        <FileDialogSection
          title="Applied"
          emptyText={
            applied.length === 0
              ? 'No tags yet—choose from the list below or create a new one.'
              : null
          }
        >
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
        </FileDialogSection>
        <SearchOrCreate
          label="Search or create tag"
          value={search}
          onChange={setSearch}
          onKeyDown={keepLettersInField}
          onSubmit={submit}
          createLabel={query && !exact ? `Create “${search}”` : null}
        />
        <FileDialogSection
          title={query ? 'Matches' : 'Available'}
          count={available.length}
          emptyText={
            available.length === 0
              ? query
                ? 'No tags match your search.'
                : 'No tags available.'
              : null
          }
        >
          <FileDialogOptions columns={4}>
            {available.map((tag) => (
              <FileDialogOption
                key={tag.id}
                tip={
                  pinning
                    ? `Pin “${shownName(tag.name)}” at ${time}`
                    : `Add “${shownName(tag.name)}”`
                }
                pinning={pinning}
                onChoose={() => choose(tag)}
                data-tag-option={tag.name}
              >
                <Name>{tag.name}</Name>
              </FileDialogOption>
            ))}
          </FileDialogOptions>
        </FileDialogSection>
      </FileDialogFrame>
      <DangerConfirmDialog
        open={pending !== null}
        title={`Remove “${shownName(pending?.name)}”?`}
        description={`This also deletes its ${pendingPins} pinned ${plural(pendingPins, 'timestamp')} on this video.`}
        confirmLabel="Remove"
        onCancel={() => setPending(null)}
        onConfirm={() => {
          const tag = pending;
          setPending(null);
          if (tag && fileId !== null) void useAppStore.getState().removeTag({ tag, fileId });
        }}
      />
    </>
  );
}
