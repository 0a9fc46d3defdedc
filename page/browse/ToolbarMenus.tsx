// The toolbar's small popovers and their parts: the open state they share, the tooltip under a
// control, the fields the search box searches, the sort order and the folder level.
import { Check } from 'lucide-react';
import { useRef, useState, type RefObject } from 'react';
import { Tooltip } from '../components/Tooltip';
import { usePopoverDismiss } from '../components/use-popover-dismiss';
import type { KindSearch } from '../store/search';
import styles from './SearchToolbar.module.css';
import {
  FOLDER_LEVEL_MAX,
  SEARCH_FIELDS,
  searchedFields,
  toggledSearchFields,
} from './toolbar-rules';

/**
 * Open state of a popover whose wrapper holds its button and itself: a press or the focus
 * outside the wrapper, or Escape, closes it.
 */
export function usePopover(): [boolean, (open: boolean) => void, RefObject<HTMLDivElement | null>] {
  const [open, setOpen] = useState(false);
  // The caller must attach this ref to the element that holds both the button and the popover.
  // With the button outside it, pressing the button would count as a press outside.
  const wrapper = useRef<HTMLDivElement | null>(null);
  usePopoverDismiss(wrapper, open, () => setOpen(false));
  return [open, setOpen, wrapper];
}

/**
 * Takes exactly one element as its child, the control that the tooltip belongs to.
 */
export function Hint({ content, children }: { content: string; children: React.ReactElement }) {
  return (
    <Tooltip content={content} side="bottom">
      {children}
    </Tooltip>
  );
}

export function LevelMenu({
  search,
  onPick,
}: {
  search: KindSearch;
  /**
   * Level 0 stands for all levels and comes with 'only'. Otherwise the level runs from 1 to
   * FOLDER_LEVEL_MAX, starting at 2 for 'upto'.
   */
  onPick(level: number, mode: 'only' | 'upto'): void;
}) {
  const level = search.level ?? 0;
  // Anything but 'upto', a missing mode included, counts as exact. With level 2 and 'upto', "Up to
  // level 2" is marked and "Level 2 only" is not.
  const upto = search.levelMode === 'upto';
  // The check's span is rendered even when empty, which keeps its place before the label. A false
  // flag becomes undefined so that React leaves the data attribute out altogether.
  const entry = (key: string, label: string, active: boolean, pick: () => void) => (
    <button
      key={key}
      type="button"
      className={styles.menuItem}
      data-current={active || undefined}
      onClick={pick}
    >
      <span className={styles.menuCheck}>{active && <Check size={13} />}</span>
      {label}
    </button>
  );
  // Counts from 1, so a maximum of 3 would give 1, 2, 3. The cumulative group drops 1, because "up
  // to level 1" would name the same single level as "Level 1 only".
  const levels = Array.from({ length: FOLDER_LEVEL_MAX }, (_, i) => i + 1);
  return (
    <div className={`${styles.popover} ${styles.menu} ${styles.right}`} data-popover="level">
      {entry('all', 'All levels', level === 0, () => onPick(0, 'only'))}
      <div className={styles.menuHeading}>Exactly</div>
      {levels.map((n) =>
        entry(`only-${n}`, `Level ${n} only`, level === n && !upto, () => onPick(n, 'only')),
      )}
      <div className={styles.menuHeading}>Cumulative</div>
      {levels
        .filter((n) => n >= 2)
        .map((n) =>
          entry(`upto-${n}`, `Up to level ${n}`, level === n && upto, () => onPick(n, 'upto')),
        )}
    </div>
  );
}

/** "Search in": one entry per field; the last one on cannot be turned off. */
export function SearchFieldsMenu({
  search,
  onChange,
}: {
  search: KindSearch;
  onChange(fields: KindSearch['searchFields']): void;
}) {
  const fields = searchedFields(search);
  return (
    <div className={`${styles.popover} ${styles.menu}`} data-popover="fields">
      <div className={styles.menuHeading}>Search in</div>
      {SEARCH_FIELDS.map((field) => {
        const on = fields.includes(field.id);
        // True for the one field that is still on. Fields that are off stay pressable, so the user
        // can switch another on first and then turn this one off.
        const last = on && fields.length === 1;
        const entry = (
          <button
            type="button"
            className={styles.menuItem}
            aria-pressed={on}
            disabled={last}
            onClick={() => {
              // A null result means the change is refused. This backs up the disabled state of the
              // button, so onChange isn't called with it.
              const next = toggledSearchFields(search, field.id);
              if (next === null) return;
              onChange(next);
            }}
          >
            <span className={styles.menuCheck}>{on && <Check size={13} />}</span>
            {field.label}
          </button>
        );
        // A disabled button gets no mouse events in browsers, so the tooltip hangs on a span
        // around it. The key sits on the outermost element in both branches.
        return last ? (
          <Tooltip key={field.id} content="At least one field must be selected">
            <span className={`qv-tip-host ${styles.block}`}>{entry}</span>
          </Tooltip>
        ) : (
          <span key={field.id} className={styles.block}>
            {entry}
          </span>
        );
      })}
    </div>
  );
}

/** The sort orders of the page, the current one marked. */
export function SortMenu({
  options,
  active,
  onPick,
}: {
  options: readonly { id: string; label: string }[];
  /**
   * Compared with the option ids. An id that matches none of them leaves the whole menu unmarked.
   */
  active: string;
  /**
   * Also called when the current order is picked again; the menu doesn't filter that out.
   */
  onPick(id: string): void;
}) {
  return (
    <div className={`${styles.popover} ${styles.menu} ${styles.right}`} data-popover="sort">
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          className={styles.menuItem}
          data-current={option.id === active || undefined}
          onClick={() => onPick(option.id)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
