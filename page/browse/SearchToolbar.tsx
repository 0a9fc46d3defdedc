// The strip at the top of every result page: refresh, the search box with its fields, the
// filter panel, tags, sort, the kind's own switches, the card size and, under it, one chip per
// active filter. Every edit writes the active tab's search of the kind and fetches page 1 by
// the rules of the toolbar controller.
import {
  Check,
  ChevronDown,
  Folder,
  Heart,
  LayoutGrid,
  List,
  RectangleHorizontal,
  RectangleVertical,
  RotateCw,
  Search,
  SlidersHorizontal,
  Star,
  Tag,
  X,
} from 'lucide-react';
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { layerAbove } from '../components/layers';
import { Tooltip } from '../components/Tooltip';
import { usePopoverDismiss } from '../components/use-popover-dismiss';
import { useAppStore } from '../store/index';
import type { FileTypeName, KindSearch, SearchKind } from '../store/search';
import { clampColumns, sizeControlValue, type ColumnRange } from './card-sizing';
import { CardSizeControl } from './CardSizeControl';
import {
  CustomFieldFilters,
  DualRangeSlider,
  PeopleFilter,
  PersonAvatar,
  TagFilterPopover,
  type TagOption,
} from './FilterControls';
import { customFilterLabel, type CustomFieldPredicate } from './filters';
import styles from './SearchToolbar.module.css';
import { STAR_COLOR } from './StarRating';
import { createToolbarController, type ToolbarController } from './toolbar-controller';
import {
  DURATION_FILTER_MAX,
  filterState,
  fileTypesOf,
  FOLDER_LEVEL_MAX,
  formatFilterDuration,
  levelLabel,
  MEGAPIXEL_FILTER_MAX,
  megapixelText,
  rangeChipText,
  rangeEnds,
  RESOLUTION_STEPS,
  resolutionLabel,
  resolutionPatch,
  resolutionPosition,
  SEARCH_FIELDS,
  searchedFields,
  searchFieldsLabel,
  sizeKindOf,
  toggledFileTypes,
  toggledId,
  toggledSearchFields,
  type FilterState,
} from './toolbar-rules';
import { useSearchState } from './use-search-state';
import { Name } from '../components/Name';

// Loaded on first use: the picker and its emoji data are a large part of the page's code.
const EmojiPicker = lazy(() => import('./EmojiPanel'));

export interface SortOption {
  id: string;
  label: string;
}

export interface SearchToolbarProps {
  searchType: SearchKind;
  placeholderNoun: string;
  placeholderCount: number;
  sortOptions: readonly SortOption[];
  activeSort: string;
  onSort(id: string): void;
  viewMode: 'grid' | 'list';
  onViewMode?(mode: 'grid' | 'list'): void;
  columnRange?: ColumnRange | null;
}

const TEXT_ENTRY = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/**
 * Open state of a popover whose wrapper holds its button and itself: a press or the focus
 * outside the wrapper, or Escape, closes it.
 */
function usePopover(): [boolean, (open: boolean) => void, RefObject<HTMLDivElement | null>] {
  const [open, setOpen] = useState(false);
  const wrapper = useRef<HTMLDivElement | null>(null);
  usePopoverDismiss(wrapper, open, () => setOpen(false));
  return [open, setOpen, wrapper];
}

function Hint({ content, children }: { content: string; children: React.ReactElement }) {
  return (
    <Tooltip content={content} side="bottom">
      {children}
    </Tooltip>
  );
}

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
  const sizeKind = sizeKindOf(kind);
  const resultSize = useAppStore((s) => s.view.resultSize[sizeKind]);

  const [ctl] = useState<ToolbarController>(() =>
    createToolbarController(useAppStore.getState, kind, search.searchTerm ?? ''),
  );
  useEffect(() => () => ctl.dispose(), [ctl]);

  // The box owns its text; a term written from elsewhere replaces it and drops a pending commit.
  const [text, setText] = useState(search.searchTerm ?? '');
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const storedTerm = search.searchTerm ?? '';
  useEffect(() => {
    if (storedTerm === ctl.committedTerm) return;
    ctl.notice(storedTerm);
    ctl.cancelSearchCommit();
    setText(storedTerm);
  }, [storedTerm, ctl]);
  const typeText = (value: string) => {
    setText(value);
    ctl.typeSearch(value);
  };

  // "/" focuses the search box unless the user types somewhere or a dialog or menu is open.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
      const active = document.activeElement as HTMLElement | null;
      if (active && (TEXT_ENTRY.has(active.tagName) || active.isContentEditable)) return;
      if (layerAbove(null)) return;
      event.preventDefault();
      inputRef.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // The lists the filters offer, on mount and on a change of library.
  const libraryId = selectedLibrary?.id ?? null;
  useEffect(() => {
    const state = useAppStore.getState();
    void state.getCustomFields();
    void state.getPeople();
    if (state.tags.length === 0) void state.getTags();
  }, [libraryId]);

  const [spins, setSpins] = useState(0);
  const [fieldsOpen, setFieldsOpen, fieldsRef] = usePopover();
  const [panelOpen, setPanelOpen, panelRef] = usePopover();
  const [tagsOpen, setTagsOpen, tagsRef] = usePopover();
  const [sortOpen, setSortOpen, sortRef] = usePopover();
  const [levelOpen, setLevelOpen, levelRef] = usePopover();

  const state = useMemo(
    () => filterState(kind, search, people, customFields),
    [kind, search, people, customFields],
  );
  const tagOptions = useMemo<TagOption[]>(
    () =>
      tags
        .filter((t) => typeof t.id === 'number')
        .map((t) => {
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
  const showSize =
    (kind !== 'videos' || viewMode === 'grid') &&
    columnRange !== null &&
    columnRange !== undefined &&
    columnRange.max > columnRange.min;
  const reserveSize =
    (kind !== 'videos' || viewMode === 'grid') &&
    (columnRange === null || columnRange === undefined);

  const edit = ctl.edit;
  const fields = searchedFields(search);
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
              <div className={`${styles.popover} ${styles.menu}`} data-popover="fields">
                <div className={styles.menuHeading}>Search in</div>
                {SEARCH_FIELDS.map((field) => {
                  const on = fields.includes(field.id);
                  const last = on && fields.length === 1;
                  const entry = (
                    <button
                      type="button"
                      className={styles.menuItem}
                      aria-pressed={on}
                      disabled={last}
                      onClick={() => {
                        const next = toggledSearchFields(search, field.id);
                        if (next === null) return;
                        edit({ searchFields: next });
                      }}
                    >
                      <span className={styles.menuCheck}>{on && <Check size={13} />}</span>
                      {field.label}
                    </button>
                  );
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
            <div className={`${styles.popover} ${styles.menu} ${styles.right}`} data-popover="sort">
              {sortOptions.map((option) => (
                <button
                  key={option.id}
                  type="button"
                  className={styles.menuItem}
                  data-current={option.id === activeSort || undefined}
                  onClick={() => {
                    onSort(option.id);
                    void ctl.fetchFirstPage();
                    setSortOpen(false);
                  }}
                >
                  {option.label}
                </button>
              ))}
            </div>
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
            setText('');
            void ctl.clearFilters();
          }}
        />
      )}
    </div>
  );
}

function LevelMenu({
  search,
  onPick,
}: {
  search: KindSearch;
  onPick(level: number, mode: 'only' | 'upto'): void;
}) {
  const level = search.level ?? 0;
  const upto = search.levelMode === 'upto';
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

function Section({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.section}>
      <div className={styles.sectionHead}>
        <span className={styles.sectionTitle}>{title}</span>
        {action}
      </div>
      {children}
    </div>
  );
}

const TYPE_LABELS: readonly [FileTypeName, string][] = [
  ['image', 'Images'],
  ['video', 'Videos'],
  ['dir', 'Folders'],
];

function FilterPanel({
  kind,
  search,
  state,
  ctl,
  people,
  onClose,
}: {
  kind: SearchKind;
  search: KindSearch;
  state: FilterState;
  ctl: ToolbarController;
  people: ReturnType<typeof useAppStore.getState>['people'];
  onClose(): void;
}) {
  const [picking, setPicking] = useState(false);
  const edit = ctl.edit;
  const rating = search.minRating ?? 0;
  const symbols = search.symbols ?? [];
  const types = fileTypesOf(search);
  const pickRating = (n: number) => edit({ minRating: n === rating ? undefined : n });
  return (
    <div className={`${styles.popover} ${styles.panel}`} data-popover="filters">
      {kind === 'everything' && (
        <Section title="Include">
          {TYPE_LABELS.map(([type, label]) => {
            const on = types.includes(type);
            const last = on && types.length === 1;
            const entry = (
              <button
                type="button"
                className={styles.menuItem}
                aria-pressed={on}
                disabled={last}
                onClick={() => {
                  const next = toggledFileTypes(search, type);
                  if (next) edit({ fileTypes: next });
                }}
              >
                <span className={styles.menuCheck}>{on && <Check size={13} />}</span>
                {label}
              </button>
            );
            return last ? (
              <Tooltip key={type} content="At least one type must be selected">
                <span className={`qv-tip-host ${styles.block}`}>{entry}</span>
              </Tooltip>
            ) : (
              <span key={type} className={styles.block}>
                {entry}
              </span>
            );
          })}
        </Section>
      )}
      {kind === 'images' && (
        <Section title="Resolution">
          <DualRangeSlider
            min={0}
            max={MEGAPIXEL_FILTER_MAX}
            low={search.minMegapixels ?? 0}
            high={search.maxMegapixels ?? MEGAPIXEL_FILTER_MAX}
            format={megapixelText}
            maxUnboundedLabel={`${MEGAPIXEL_FILTER_MAX} MP+`}
            onChange={(a, b) => {
              const [minMegapixels, maxMegapixels] = rangeEnds(a, b, MEGAPIXEL_FILTER_MAX);
              edit({ minMegapixels, maxMegapixels }, 'later');
            }}
          />
        </Section>
      )}
      {kind === 'videos' && (
        <>
          <Section title="Duration">
            <DualRangeSlider
              min={0}
              max={DURATION_FILTER_MAX}
              step={5}
              low={search.minDuration ?? 0}
              high={search.maxDuration ?? DURATION_FILTER_MAX}
              format={formatFilterDuration}
              maxUnboundedLabel={`${Math.floor(DURATION_FILTER_MAX / 60)}:00+`}
              onChange={(a, b) => {
                const [minDuration, maxDuration] = rangeEnds(a, b, DURATION_FILTER_MAX);
                edit({ minDuration, maxDuration }, 'later');
              }}
            />
          </Section>
          <Section title="Resolution">
            <DualRangeSlider
              min={0}
              max={RESOLUTION_STEPS.length - 1}
              low={resolutionPosition(search.minResolution, 0)}
              high={resolutionPosition(search.maxResolution, RESOLUTION_STEPS.length - 1)}
              format={(i) => resolutionLabel(RESOLUTION_STEPS[i] ?? RESOLUTION_STEPS[0])}
              maxUnboundedLabel={`${resolutionLabel(RESOLUTION_STEPS[RESOLUTION_STEPS.length - 1]!)}+`}
              onChange={(i, j) => edit(resolutionPatch(i, j), 'later')}
            />
          </Section>
        </>
      )}
      {kind !== 'folders' && (
        <Section title="Minimum rating">
          <div className={styles.stars}>
            {[1, 2, 3, 4, 5].map((n) => (
              <Tooltip key={n} content={`${n}+ stars`}>
                <button
                  type="button"
                  className={styles.star}
                  aria-label={`${n}+ stars`}
                  aria-pressed={n <= rating}
                  onClick={() => pickRating(n)}
                >
                  <Star
                    size={18}
                    color={n <= rating ? STAR_COLOR : 'var(--qv-text-3)'}
                    fill={n <= rating ? STAR_COLOR : 'none'}
                  />
                </button>
              </Tooltip>
            ))}
            {rating > 0 && (
              <button type="button" className={styles.link} onClick={() => pickRating(rating)}>
                Clear
              </button>
            )}
          </div>
        </Section>
      )}
      <Section
        title="Symbols"
        action={
          symbols.length > 0 && (
            <button
              type="button"
              className={styles.link}
              onClick={() => edit({ symbols: undefined })}
            >
              Clear
            </button>
          )
        }
      >
        {symbols.length > 0 && (
          <div className={styles.symbolChips}>
            {symbols.map((symbol) => (
              <Tooltip key={symbol} content="Remove symbol">
                <button
                  type="button"
                  className={styles.symbolChip}
                  onClick={() => edit({ symbols: symbols.filter((s) => s !== symbol) })}
                >
                  {symbol}
                </button>
              </Tooltip>
            ))}
          </div>
        )}
        {picking ? (
          <div className={styles.picker} data-emoji-picker="">
            <Suspense fallback={<div className={styles.pickerLoading} />}>
              <EmojiPicker
                onPick={(emoji) => {
                  if (symbols.includes(emoji)) return;
                  setPicking(false);
                  edit({ symbols: [...symbols, emoji] });
                }}
              />
            </Suspense>
            <button type="button" className={styles.link} onClick={() => setPicking(false)}>
              Close
            </button>
          </div>
        ) : (
          <button type="button" className={styles.addSymbol} onClick={() => setPicking(true)}>
            Add symbol
          </button>
        )}
      </Section>
      <PeopleFilter
        people={people}
        selected={state.presentPeople.map((p) => p.id)}
        match={search.personMatch ?? 'any'}
        onToggle={(id) => {
          const next = toggledId(search.personIds, id);
          edit({ personIds: next.length > 0 ? next : undefined });
        }}
        onMatchChange={(match) => edit({ personMatch: match })}
      />
      <CustomFieldFilters
        fields={state.applicableFields}
        predicates={state.activePredicates.map((a) => a.predicate)}
        onSet={(fieldId, predicate, immediate = false) =>
          ctl.setCustomPredicate(fieldId, predicate, immediate)
        }
      />
      {state.panelActive && (
        <button
          type="button"
          className={styles.footerButton}
          onClick={() => {
            onClose();
            ctl.clearPanelFilters();
          }}
        >
          Clear all ({state.panelCount})
        </button>
      )}
    </div>
  );
}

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

function FilterChipRow({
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
  const tagName = (id: number) => tags.find((t) => t.id === id)?.name ?? `Tag ${id}`;
  const chips: ReactNode[] = [];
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
  if ((search.tagState ?? 'any') !== 'any')
    chips.push(
      <Chip key="tag-state" onClick={() => edit({ tagState: 'any' })}>
        <Tag size={12} />
        {search.tagState === 'tagged' ? 'Tagged' : 'Untagged'}
      </Chip>,
    );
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
          const next = toggledId(search.personIds, person.id);
          edit({ personIds: next.length > 0 ? next : undefined });
        }}
      >
        <PersonAvatar person={person} size={20} />
        <Name>{person.name}</Name>
      </Chip>,
    );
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
  for (const { field, predicate } of state.activePredicates)
    chips.push(
      <Chip key={`field-${field.id}`} onClick={() => ctl.setCustomPredicate(field.id, null, true)}>
        {customFilterLabel(field, predicate as CustomFieldPredicate)}
      </Chip>,
    );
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
