// The row under the toolbar: one chip per active filter, each removing its filter, and the
// button that clears them all.
import { Folder, Star, Tag, X } from 'lucide-react';
import { type ReactNode } from 'react';
import { useAppStore } from '../store/index';
import type { KindSearch, SearchKind } from '../store/search';
import { PersonAvatar } from '../cards/FilterControls';
import { customFilterLabel, type CustomFieldPredicate } from '../cards/filters';
import styles from './SearchToolbar.module.css';
import { STAR_COLOR } from '../cards/StarRating';
import { type ToolbarController } from './toolbar-controller';
import {
  formatFilterDuration,
  megapixelText,
  rangeChipText,
  resolutionLabel,
  toggledId,
  type FilterState,
} from './toolbar-rules';
import { Name } from '../components/Name';
import { Hint } from './ToolbarMenus';

/**
 * `removable` only decides whether the cross is drawn; the click handler runs either way. The
 * match-mode chips use this: they pass false because a click switches the mode and leaves the chip
 * in place.
 */
function Chip({
  hint,
  onClick,
  children,
  removable = true,
}: {
  hint?: string;
  onClick(): void;
  children: ReactNode;
  removable?: boolean;
}) {
  const chip = (
    <button type="button" className={styles.chip} onClick={onClick} data-chip="">
      {children}
      {removable && <X size={12} className={styles.chipCross} aria-hidden="true" />}
    </button>
  );
  return hint ? <Hint content={hint}>{chip}</Hint> : chip;
}

/**
 * Chips are collected in one array, and the order of the pushes is the order on screen. A click
 * sends a small patch to `ctl.edit`, or a null predicate for a custom field, and the chip goes
 * once the changed search comes back as props. Key prefixes keep the kinds apart: tag 5 and person
 * 5 become "tag-5" and "person-5".
 */
export function FilterChipRow({
  kind,
  search,
  state,
  ctl,
  onClearFilters,
}: {
  kind: SearchKind;
  search: KindSearch;
  state: FilterState;
  ctl: ToolbarController;
  onClearFilters(): void;
}) {
  const tags = useAppStore((s) => s.tags);
  const edit = ctl.edit;
  const tagIds = search.tagIds ?? [];
  const symbols = search.symbols ?? [];
  // A tag id that isn't in the store's list still gets a label, such as "Tag 7", so its filter
  // stays visible and can be removed.
  const tagName = (id: number) => tags.find((t) => t.id === id)?.name ?? `Tag ${id}`;
  const chips: ReactNode[] = [];
  // Tests for undefined, not truthiness, so an id of 0 would also show a chip. The click clears
  // the id and the name together; otherwise the old folder's name would linger in the search.
  if (search.scopeFolderId !== undefined)
    chips.push(
      <Chip
        key="scope"
        hint="Remove folder scope — search the whole library"
        onClick={() => edit({ scopeFolderId: undefined, scopeFolderName: undefined })}
      >
        <Folder size={12} />
        folder:{' '}
        {search.scopeFolderName ? <Name>{search.scopeFolderName}</Name> : search.scopeFolderId}
      </Chip>,
    );
  // An unset state and 'any' mean the same here: no chip.
  if ((search.tagState ?? 'any') !== 'any')
    chips.push(
      <Chip key="tag-state" onClick={() => edit({ tagState: 'any' })}>
        <Tag size={12} />
        {search.tagState === 'tagged' ? 'Tagged' : 'Untagged'}
      </Chip>,
    );
  // With fewer than two tags, "all" and "any" select the same items, so the switch is left out. A
  // missing `tagMatch` reads as 'any', so the first click sets 'all' and the next sets 'any'.
  if (tagIds.length >= 2) {
    const all = search.tagMatch === 'all';
    chips.push(
      <Chip
        key="tag-match"
        removable={false}
        hint={
          all
            ? 'Matching items with EVERY selected tag — click to match any'
            : 'Matching items with ANY selected tag — click to require all'
        }
        onClick={() => edit({ tagMatch: all ? 'any' : 'all' })}
      >
        {all ? 'all tags' : 'any tag'}
      </Chip>,
    );
  }
  for (const id of tagIds)
    chips.push(
      <Chip key={`tag-${id}`} onClick={() => edit({ tagIds: tagIds.filter((t) => t !== id) })}>
        <Tag size={12} className={styles.accentIcon} />
        <Name>{tagName(id)}</Name>
      </Chip>,
    );
  for (const symbol of symbols)
    chips.push(
      <Chip
        key={`sym-${symbol}`}
        onClick={() => edit({ symbols: symbols.filter((s) => s !== symbol) })}
      >
        {symbol}
      </Chip>,
    );
  // Counts the people in `state.presentPeople`, which are the ones that get chips below, and not
  // the raw ids in `search.personIds`.
  if (state.presentPeople.length >= 2) {
    const all = search.personMatch === 'all';
    chips.push(
      <Chip
        key="person-match"
        removable={false}
        hint={
          all
            ? 'Matching items featuring EVERY selected person — click to match any'
            : 'Matching items featuring ANY selected person — click to require all'
        }
        onClick={() => edit({ personMatch: all ? 'any' : 'all' })}
      >
        {all ? 'all people' : 'any person'}
      </Chip>,
    );
  }
  for (const person of state.presentPeople)
    chips.push(
      <Chip
        key={`person-${person.id}`}
        onClick={() => {
          // The toggle starts from the ids in the search, not from the people shown. An empty
          // result is stored as undefined, so taking person 4 out of [4] drops the filter instead
          // of leaving an empty list.
          const next = toggledId(search.personIds, person.id);
          edit({ personIds: next.length > 0 ? next : undefined });
        }}
      >
        <PersonAvatar person={person} size={20} />
        <Name>{person.name}</Name>
      </Chip>,
    );
  // Adds one chip for a pair of bounds, or none if both are unset. One bound is enough, and a
  // bound of 0 counts as set. `patch` must name both ends, since a single click has to remove the
  // whole range.
  const range = (
    key: string,
    min: number | undefined,
    max: number | undefined,
    format: (n: number) => string,
    patch: Partial<KindSearch>,
  ) => {
    if (min === undefined && max === undefined) return;
    chips.push(
      <Chip key={key} onClick={() => edit(patch)}>
        {rangeChipText(min, max, format)}
      </Chip>,
    );
  };
  // Range chips depend on the page kind, so bounds that the search may hold for another kind show
  // no chip here.
  if (kind === 'images')
    range('mp', search.minMegapixels, search.maxMegapixels, megapixelText, {
      minMegapixels: undefined,
      maxMegapixels: undefined,
    });
  if (kind === 'videos') {
    range('duration', search.minDuration, search.maxDuration, formatFilterDuration, {
      minDuration: undefined,
      maxDuration: undefined,
    });
    range('resolution', search.minResolution, search.maxResolution, resolutionLabel, {
      minResolution: undefined,
      maxResolution: undefined,
    });
  }
  // A null predicate removes the field's filter. The last argument asks for the change to be
  // applied immediately, since a click on a chip is a finished choice.
  for (const { field, predicate } of state.activePredicates)
    chips.push(
      <Chip key={`field-${field.id}`} onClick={() => ctl.setCustomPredicate(field.id, null, true)}>
        {customFilterLabel(field, predicate as CustomFieldPredicate)}
      </Chip>,
    );
  // A missing rating and 0 both mean no minimum. A minimum of 3 reads "3+".
  if ((search.minRating ?? 0) > 0)
    chips.push(
      <Chip key="rating" onClick={() => edit({ minRating: undefined })}>
        <Star size={12} color={STAR_COLOR} fill={STAR_COLOR} />
        {search.minRating}+
      </Chip>,
    );
  return (
    <div className={styles.chipRow} data-chip-row="">
      {chips}
      {state.anythingToClear && (
        <button type="button" className={styles.clearFilters} onClick={onClearFilters}>
          Clear filters
        </button>
      )}
    </div>
  );
}
