// What every card shows besides its picture: tag chips, symbol badges, the Tags button and the
// selection overlay of select mode.
import { Check, Tag as TagIcon } from 'lucide-react';
import type { CSSProperties, MouseEvent } from 'react';
import type { Tag } from '../../src-main/lib/api-types';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import styles from './CardChrome.module.css';
import { Name } from '../components/Name';

/** The tag colours the tag screens and dialogs offer, in order. */
export const TAG_COLOR_PALETTE: readonly { name: string; hex: string }[] = [
  { name: 'Red', hex: '#dc2626' },
  { name: 'Orange', hex: '#ea580c' },
  { name: 'Amber', hex: '#d97706' },
  { name: 'Green', hex: '#16a34a' },
  { name: 'Teal', hex: '#0d9488' },
  { name: 'Sky', hex: '#0284c7' },
  { name: 'Blue', hex: '#2563eb' },
  { name: 'Violet', hex: '#7c3aed' },
  { name: 'Fuchsia', hex: '#c026d3' },
  { name: 'Pink', hex: '#db2777' },
  { name: 'Stone', hex: '#57534e' },
  { name: 'Slate', hex: '#475569' },
];

/** The tag's colour at about 92 % opacity, or a dark glass for a tag without one. */
export function tagChipBackground(color: string | null | undefined): string {
  // The alpha is appended as two hex digits, so `color` has to be in the six-digit form: '#dc2626'
  // becomes '#dc2626eb'. An empty string takes the dark glass, as null does.
  return color ? `${color}eb` : 'rgba(0,0,0,.62)';
}

/**
 * Bound to both click and auxclick, since a middle press raises only the latter; either would
 * otherwise bubble to the handlers of the card around it.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

export interface TagChipsProps {
  tags: Tag[] | null | undefined;
  className?: string;
  style?: CSSProperties;
  compact?: boolean;
}

export function TagChips({ tags, className, style, compact = false }: TagChipsProps) {
  // A missing or empty list renders nothing at all, so no empty wrapper takes part in the card's
  // layout.
  if (!tags || tags.length === 0) return null;
  return (
    <div className={[styles.chips, className].filter(Boolean).join(' ')} style={style}>
      {tags.map((tag) => (
        <span
          key={tag.id}
          className={compact ? `${styles.chip} ${styles.compact}` : styles.chip}
          style={{ background: tagChipBackground(tag.color) }}
          onClick={stop}
          onAuxClick={stop}
        >
          <Name>{tag.name}</Name>
        </span>
      ))}
    </div>
  );
}

/**
 * Both the slice that is drawn and the "+n" counter derive from this number, so they stay in step
 * when it changes.
 */
const SHOWN_SYMBOLS = 3;

export function SymbolBadges({
  symbols,
  className,
}: {
  symbols: string[] | null | undefined;
  className?: string;
}) {
  if (!symbols || symbols.length === 0) return null;
  // Five symbols give three badges and "+2"; three or fewer give zero or less, and the counter is
  // left out. The badge keys include the index because a symbol may occur twice in the list.
  const more = symbols.length - SHOWN_SYMBOLS;
  return (
    <div className={[styles.symbols, className].filter(Boolean).join(' ')} aria-hidden="true">
      {symbols.slice(0, SHOWN_SYMBOLS).map((symbol, i) => (
        <span key={`${i}-${symbol}`} className={styles.symbol}>
          {symbol}
        </span>
      ))}
      {more > 0 && <span className={styles.more}>+{more}</span>}
    </div>
  );
}

/** Opens the tags dialog for the file without opening the card. */
export function CardTagsButton({ file, className }: { file: CatalogItem; className?: string }) {
  return (
    <Tooltip content="Tags" lazy>
      <button
        type="button"
        aria-label="Tags"
        className={[styles.cardButton, className].filter(Boolean).join(' ')}
        onClick={(event) => {
          event.stopPropagation();
          // The store is read at the click rather than subscribed to, so store changes do not
          // render the Tags button of every card again.
          useAppStore.getState().openTaggerForFile(file);
        }}
        onAuxClick={stop}
      >
        <TagIcon size={15} aria-hidden="true" />
      </button>
    </Tooltip>
  );
}

export interface SelectionOverlayProps {
  selected: boolean;
  /** The card's corner radius in px. */
  radius: number;
  /**
   * Called without the event, so the caller does not learn here which keys were held. `selected`
   * is the caller's to change; the overlay keeps no state of its own.
   */
  onToggle(): void;
}

/** Covers a card in select mode and takes every left click on it, whatever keys are held. */
export function SelectionOverlay({ selected, radius, onToggle }: SelectionOverlayProps) {
  // The ring or dim layer and the click layer share this radius, so both follow the card's rounded
  // corners.
  const round = { borderRadius: radius };
  return (
    <>
      <div
        className={selected ? styles.selectedRing : styles.dim}
        style={round}
        aria-hidden="true"
      />
      <div
        className={styles.clickLayer}
        style={round}
        data-selectable=""
        role="checkbox"
        aria-checked={selected}
        aria-label={selected ? 'Deselect' : 'Select'}
        onMouseDown={(event) => {
          // A Shift press would otherwise extend the browser's text selection across the cards.
          if (event.shiftKey) event.preventDefault();
        }}
        onClick={(event) => {
          // Cancelling the default keeps a link around the overlay from being followed, and
          // stopping the event keeps the card's own click handler from running as well as the
          // toggle.
          event.preventDefault();
          event.stopPropagation();
          onToggle();
        }}
      >
        <span className={selected ? `${styles.check} ${styles.checked}` : styles.check}>
          {selected && <Check size={15} strokeWidth={3} aria-hidden="true" />}
        </span>
      </div>
    </>
  );
}
