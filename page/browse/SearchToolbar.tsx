// The strip at the top of every result page: refresh, the search box with its fields, the
// filter panel, tags, sort, the kind's own switches, the card size and, under it, one chip per
// active filter. Every edit writes the active tab's search of the kind and fetches page 1 by
// the rules of the toolbar controller.
import {
  ChevronDown,
  Heart,
  LayoutGrid,
  List,
  RectangleHorizontal,
  RectangleVertical,
  RotateCw,
  Search,
  SlidersHorizontal,
  Tag,
  X,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { layerAbove } from '../components/layers';
import { useAppStore } from '../store/index';
import type { SearchKind } from '../store/search';
import { clampColumns, sizeControlValue, type ColumnRange } from '../cards/card-sizing';
import { CardSizeControl } from '../cards/CardSizeControl';
import { TagFilterPopover, type TagOption } from '../cards/FilterControls';
import styles from './SearchToolbar.module.css';
import { createToolbarController, type ToolbarController } from './toolbar-controller';
import { filterState, levelLabel, searchFieldsLabel, sizeKindOf, toggledId } from './toolbar-rules';
import { useSearchState } from './use-search-state';
import { FilterChipRow } from './FilterChips';
import { FilterPanel } from './FilterPanel';
import { Hint, LevelMenu, SearchFieldsMenu, SortMenu, usePopover } from './ToolbarMenus';

/**
 * The id is what the sort menu hands back through onSort and what activeSort is compared with; the
 * label is what the sort button shows for it.
 */
export interface SortOption {
  id: string;
  label: string;
}

/**
 * The page that owns the results supplies sort, view mode and column range, while the search
 * itself, the tags, the people and the card size come from the app store. A page therefore passes
 * no filter values here and gets no callback when a filter changes.
 */
export interface SearchToolbarProps {
  searchType: SearchKind;
  /**
   * Completes the box's placeholder together with the count: 1234 and "videos" give "Search 1,234
   * videos…" in an English locale, as the grouping follows the user's locale.
   */
  placeholderNoun: string;
  placeholderCount: number;
  sortOptions: readonly SortOption[];
  /**
   * An id missing from sortOptions does not break the button: its label falls back to the first
   * option's, and to "Sort" when the list is empty.
   */
  activeSort: string;
  /**
   * Runs immediately before page 1 is fetched, so the new order has to be in place by the time
   * this returns. The toolbar does not wait for a promise.
   */
  onSort(id: string): void;
  viewMode: 'grid' | 'list';
  /**
   * Called by the grid and list buttons, which are rendered for videos alone; without it their
   * clicks do nothing.
   */
  onViewMode?(mode: 'grid' | 'list'): void;
  /**
   * Null or undefined means the range is not known yet, which reserves the size control's room. A
   * range whose max is not above its min leaves nothing to choose, so neither the control nor the
   * reserved room is rendered.
   */
  columnRange?: ColumnRange | null;
}

/**
 * Tag names are in capitals because the DOM reports tagName that way for HTML elements. Editable
 * elements of other tags are not listed; the key handler tests isContentEditable for them.
 */
const TEXT_ENTRY = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/**
 * Filter values are read from the store on each render and changed through the controller, so the
 * buttons, the panel and the chips follow the stored search rather than copies of it. Held locally
 * are just the text in the box, its focus, which popovers are open and the refresh count. Sort and
 * view mode go out through the page's callbacks, and the card size is written straight to the
 * store without a fetch.
 */
export function SearchToolbar({
  searchType: kind,
  placeholderNoun,
  placeholderCount,
  sortOptions,
  activeSort,
  onSort,
  viewMode,
  onViewMode,
  columnRange,
}: SearchToolbarProps) {
  const { currentSearch: search, selectedLibrary } = useSearchState(kind);
  const tags = useAppStore((s) => s.tags);
  const people = useAppStore((s) => s.people);
  const customFields = useAppStore((s) => s.customFields);
  // Card sizes are stored per size kind, so this key has to be used both for reading the size
  // below and for writing it from the control.
  const sizeKind = sizeKindOf(kind);
  // A column count, not a card width. It is clamped to the current range for display only; the
  // stored number changes when the user moves the control. The control runs the other way round,
  // so its value v is stored as min + max - v: with a range of 2 to 6, a value of 5 stores 3
  // columns and a value of 6 stores 2.
  const resultSize = useAppStore((s) => s.view.resultSize[sizeKind]);

  // The initializer runs once per mount, so the controller and any commit it has pending survive
  // re-renders. It also fixes kind and the starting term: showing another kind needs a fresh
  // mount, for instance through a different key. Passing getState itself, not a snapshot, lets the
  // controller read the store as it is at the time of each call.
  const [ctl] = useState<ToolbarController>(() =>
    createToolbarController(useAppStore.getState, kind, search.searchTerm ?? ''),
  );
  // The controller keeps its identity, so this cleanup belongs to the unmount and not to
  // re-renders, which must not cut off a pending commit.
  useEffect(() => () => ctl.dispose(), [ctl]);

  // The box owns its text; a term written from elsewhere replaces it and drops a pending commit.
  const [text, setText] = useState(search.searchTerm ?? '');
  // Marks the box for styling and hides the "/" key hint, which is of no use once the box has
  // focus.
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const storedTerm = search.searchTerm ?? '';
  // Tells the box's own commits from outside writes. If "cat" was committed and the user has
  // already typed on to "cats", the store's "cat" equals committedTerm and the box keeps "cats".
  // Without the first check the returning term would overwrite the newer letters.
  useEffect(() => {
    if (storedTerm === ctl.committedTerm) return;
    ctl.notice(storedTerm);
    ctl.cancelSearchCommit();
    setText(storedTerm);
  }, [storedTerm, ctl]);
  // Shows the text at once and leaves the commit to the controller. The clear button comes through
  // here with an empty string, so clearing is committed like typing.
  const typeText = (value: string) => {
    setText(value);
    ctl.typeSearch(value);
  };

  // "/" focuses the search box unless the user types somewhere or a dialog or menu is open.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Shift is left out on purpose of the modifiers tested: on some keyboard layouts, such as
      // the German one, "/" is typed with Shift.
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
      const active = document.activeElement as HTMLElement | null;
      if (active && (TEXT_ENTRY.has(active.tagName) || active.isContentEditable)) return;
      if (layerAbove(null)) return;
      // Without this the browser would go on to enter the slash into the box that has just
      // received focus.
      event.preventDefault();
      inputRef.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // The lists the filters offer, on mount and on a change of library.
  const libraryId = selectedLibrary?.id ?? null;
  useEffect(() => {
    // Reading the store directly keeps the tags out of the effect's dependencies, so their arrival
    // does not start the three requests again. Nothing is awaited; the lists reach the toolbar
    // through the store selectors above.
    const state = useAppStore.getState();
    void state.getCustomFields();
    void state.getPeople();
    if (state.tags.length === 0) void state.getTags();
  }, [libraryId]);

  // Serves as the refresh icon's key: each click changes it, React mounts a new icon and the
  // one-turn animation starts over. At 0 the class is left off, so the icon does not spin when the
  // toolbar first appears.
  const [spins, setSpins] = useState(0);
  // In each of these five, the ref sits on the anchor that holds both the button and its popover,
  // so a click on either lands inside the same element.
  const [fieldsOpen, setFieldsOpen, fieldsRef] = usePopover();
  const [panelOpen, setPanelOpen, panelRef] = usePopover();
  const [tagsOpen, setTagsOpen, tagsRef] = usePopover();
  const [sortOpen, setSortOpen, sortRef] = usePopover();
  const [levelOpen, setLevelOpen, levelRef] = usePopover();

  // Worked out once and shared by the Filters button, the panel and the chip row, so the three
  // agree on which filters are active.
  const state = useMemo(
    () => filterState(kind, search, people, customFields),
    [kind, search, people, customFields],
  );
  const tagOptions = useMemo<TagOption[]>(
    () =>
      tags
        .filter((t) => typeof t.id === 'number')
        .map((t) => {
          // The count is not part of the tag type, hence the cast. When it is undefined the option
          // is built without a count property, which keeps "unknown" distinct from a count of 0.
          const count = (t as { file_count?: number }).file_count;
          return count === undefined
            ? { id: t.id, name: t.name }
            : { id: t.id, name: t.name, count };
        }),
    [tags],
  );
  const tagIds = search.tagIds ?? [];
  const sortLabel =
    sortOptions.find((o) => o.id === activeSort)?.label ?? sortOptions[0]?.label ?? 'Sort';
  // A range of 2 to 6 shows the control and a range of 1 to 1 hides it. For videos it also needs
  // the grid view, since the list has no columns to size.
  const showSize =
    (kind !== 'videos' || viewMode === 'grid') &&
    columnRange !== null &&
    columnRange !== undefined &&
    columnRange.max > columnRange.min;
  const reserveSize =
    (kind !== 'videos' || viewMode === 'grid') &&
    (columnRange === null || columnRange === undefined);

  // Called below as a plain function, detached from the controller, so its implementation must not
  // depend on this.
  const edit = ctl.edit;
  const placeholder = `Search ${placeholderCount.toLocaleString()} ${placeholderNoun}…`;

  return (
    <div className={styles.toolbar} data-search-toolbar={kind}>
      <div className={styles.row}>
        <Hint content="Refresh search">
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Refresh search"
            onClick={() => {
              // The turn is bound to the click and not to the reply, so the icon moves even when
              // the results come back unchanged.
              setSpins((n) => n + 1);
              void ctl.fetchFirstPage(true);
            }}
          >
            <RotateCw key={spins} size={15} className={spins > 0 ? 'qv-spin-once' : undefined} />
          </button>
        </Hint>

        <div className={styles.searchBox} data-focused={focused || undefined}>
          <Search size={15} className={styles.searchIcon} aria-hidden="true" />
          <input
            ref={inputRef}
            className={styles.searchInput}
            placeholder={placeholder}
            value={text}
            aria-label="Search"
            onChange={(e) => typeText(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          {text !== '' ? (
            <Hint content="Clear search">
              <button
                type="button"
                className={styles.clearButton}
                aria-label="Clear search"
                onClick={() => typeText('')}
              >
                <X size={14} />
              </button>
            </Hint>
          ) : (
            !focused && (
              <Hint content="Press / to search">
                <kbd className={styles.keyCap}>/</kbd>
              </Hint>
            )
          )}
          <span className={styles.divider} />
          <div ref={fieldsRef} className={styles.anchor}>
            <Hint content="Choose what to search">
              <button
                type="button"
                className={styles.fieldsButton}
                aria-expanded={fieldsOpen}
                onClick={() => setFieldsOpen(!fieldsOpen)}
              >
                {searchFieldsLabel(search)}
                <ChevronDown size={13} />
              </button>
            </Hint>
            {fieldsOpen && (
              <SearchFieldsMenu search={search} onChange={(next) => edit({ searchFields: next })} />
            )}
          </div>
        </div>

        <div ref={panelRef} className={styles.anchor}>
          <button
            type="button"
            className={styles.pill}
            data-active={state.panelActive || undefined}
            data-open={panelOpen || undefined}
            aria-expanded={panelOpen}
            onClick={() => setPanelOpen(!panelOpen)}
          >
            <SlidersHorizontal size={14} />
            Filters
          </button>
          {panelOpen && (
            <FilterPanel
              kind={kind}
              search={search}
              state={state}
              ctl={ctl}
              people={people}
              onClose={() => setPanelOpen(false)}
            />
          )}
        </div>

        <div ref={tagsRef} className={styles.anchor}>
          <button
            type="button"
            className={styles.pill}
            data-active={tagIds.length > 0 || undefined}
            data-open={tagsOpen || undefined}
            aria-expanded={tagsOpen}
            onClick={() => setTagsOpen(!tagsOpen)}
          >
            <Tag size={14} />
            Tags
          </button>
          {tagsOpen && (
            <div className={styles.popover} data-popover="tags">
              <TagFilterPopover
                options={tagOptions}
                selected={tagIds}
                match={search.tagMatch ?? 'any'}
                onToggle={(id) => edit({ tagIds: toggledId(tagIds, id) })}
                onClear={() => {
                  // Clearing closes the popover, while toggling a tag or changing the match leaves
                  // it open for further choices.
                  setTagsOpen(false);
                  edit({ tagIds: [] });
                }}
                onMatchChange={(match) => edit({ tagMatch: match })}
              />
            </div>
          )}
        </div>

        <div className={styles.spacer} />

        <div ref={sortRef} className={styles.anchor}>
          <Hint content="Sort order">
            <button
              type="button"
              className={styles.pill}
              aria-expanded={sortOpen}
              data-open={sortOpen || undefined}
              onClick={() => setSortOpen(!sortOpen)}
            >
              {sortLabel}
              <ChevronDown size={13} />
            </button>
          </Hint>
          {sortOpen && (
            <SortMenu
              options={sortOptions}
              active={activeSort}
              onPick={(id) => {
                // The sort has to be set before the fetch. In the reverse order page 1 could be
                // requested with the previous sort while the button already names the new one.
                onSort(id);
                void ctl.fetchFirstPage();
                setSortOpen(false);
              }}
            />
          )}
        </div>

        {kind === 'images' && (
          <div className={styles.segmented} role="group" aria-label="Orientation">
            {(
              [
                ['any', 'All', null],
                ['portrait', 'Portrait', <RectangleVertical key="p" size={14} />],
                ['landscape', 'Landscape', <RectangleHorizontal key="l" size={14} />],
              ] as const
            ).map(([value, label, icon]) => {
              // The key is needed here for "All", which is returned without a wrapper; for the
              // other two it is the Hint's key that React uses in the list.
              const button = (
                <button
                  key={value}
                  type="button"
                  className={styles.segment}
                  data-current={(search.orientation ?? 'any') === value || undefined}
                  aria-label={icon ? label : undefined}
                  aria-pressed={(search.orientation ?? 'any') === value}
                  onClick={() => edit({ orientation: value })}
                >
                  {icon ?? label}
                </button>
              );
              // Portrait and landscape show an icon alone, so they get their name from a hint and
              // an aria-label. "All" shows its text and needs neither.
              return icon ? (
                <Hint key={value} content={label}>
                  {button}
                </Hint>
              ) : (
                button
              );
            })}
          </div>
        )}

        <Hint content="Show favorites only">
          <button
            type="button"
            className={styles.pill}
            aria-pressed={search.favoriteOnly === true}
            data-active={search.favoriteOnly || undefined}
            onClick={() => edit({ favoriteOnly: !search.favoriteOnly })}
          >
            <Heart size={14} fill={search.favoriteOnly ? 'currentColor' : 'none'} />
            Favorites
          </button>
        </Hint>

        {kind === 'folders' && (
          <div ref={levelRef} className={styles.anchor}>
            <Hint content="Which nesting level of folders to search">
              <button
                type="button"
                className={styles.pill}
                aria-expanded={levelOpen}
                data-open={levelOpen || undefined}
                onClick={() => setLevelOpen(!levelOpen)}
              >
                {levelLabel(search)}
                <ChevronDown size={13} />
              </button>
            </Hint>
            {levelOpen && (
              <LevelMenu
                search={search}
                onPick={(level, mode) => {
                  setLevelOpen(false);
                  // The choice is written twice: to the store's folder level here and, through
                  // edit, to the search, which the button's label and the menu read and which edit
                  // fetches again.
                  useAppStore.getState().setFolderLevel(level, mode);
                  edit({ level, levelMode: mode });
                }}
              />
            )}
          </div>
        )}

        {reserveSize && (
          // Holds the control's room until the grid reports its first range, so the toolbar
          // does not wrap and push the results down when the range arrives.
          <div className={styles.labelled} style={{ visibility: 'hidden' }} aria-hidden inert>
            <span className={styles.controlLabel}>Size</span>
            <CardSizeControl
              label="Size"
              height={40}
              trackWidth={96}
              min={1}
              max={2}
              value={1}
              onChange={() => {}}
            />
          </div>
        )}
        {showSize && columnRange && (
          <div className={styles.labelled}>
            <span className={styles.controlLabel}>Size</span>
            <CardSizeControl
              label="Size"
              height={40}
              trackWidth={96}
              min={columnRange.min}
              max={columnRange.max}
              value={sizeControlValue(columnRange, clampColumns(resultSize, columnRange))}
              onChange={(v) =>
                useAppStore
                  .getState()
                  .setResultSize(sizeKind, columnRange.min + columnRange.max - v)
              }
            />
          </div>
        )}

        {kind === 'videos' && (
          <div className={styles.labelled}>
            <span className={styles.controlLabel}>View</span>
            <div className={styles.segmented}>
              <Hint content="Grid view">
                <button
                  type="button"
                  className={styles.segment}
                  aria-label="Grid view"
                  data-current={viewMode === 'grid' || undefined}
                  aria-pressed={viewMode === 'grid'}
                  onClick={() => onViewMode?.('grid')}
                >
                  <LayoutGrid size={14} />
                </button>
              </Hint>
              <Hint content="List view">
                <button
                  type="button"
                  className={styles.segment}
                  aria-label="List view"
                  data-current={viewMode === 'list' || undefined}
                  aria-pressed={viewMode === 'list'}
                  onClick={() => onViewMode?.('list')}
                >
                  <List size={14} />
                </button>
              </Hint>
            </div>
          </div>
        )}
      </div>
      {state.chipsShown && (
        <FilterChipRow
          kind={kind}
          search={search}
          state={state}
          ctl={ctl}
          onClearFilters={() => {
            // Emptied directly, because typeText would also hand the controller a commit beside
            // the reset that clearFilters does. The effect on the stored term cannot be relied on
            // here: letters typed but not yet committed are not in the store, so the stored term
            // may stay empty throughout and the effect would not run.
            setText('');
            void ctl.clearFilters();
          }}
        />
      )}
    </div>
  );
}
