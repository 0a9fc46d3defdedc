// The toolbar's filter panel: the kinds a page includes, resolution or duration, the minimum
// rating, people, symbols and the library's custom fields.
import { Check, Star } from 'lucide-react';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Tooltip } from '../components/Tooltip';
import type { useAppStore } from '../store/index';
import type { FileTypeName, KindSearch, SearchKind } from '../store/search';
import { CustomFieldFilters, DualRangeSlider, PeopleFilter } from '../cards/FilterControls';
import styles from './SearchToolbar.module.css';
import { STAR_COLOR } from '../cards/StarRating';
import { type ToolbarController } from './toolbar-controller';
import {
  DURATION_FILTER_MAX,
  fileTypesOf,
  formatFilterDuration,
  MEGAPIXEL_FILTER_MAX,
  megapixelText,
  rangeEnds,
  RESOLUTION_STEPS,
  resolutionLabel,
  resolutionPatch,
  resolutionPosition,
  toggledFileTypes,
  toggledId,
  type FilterState,
} from './toolbar-rules';

// Loaded on first use: the picker and its emoji data are a large part of the page's code.
const EmojiPicker = lazy(() => import('../cards/EmojiPanel'));

/**
 * `action` may be false, as results from `symbols.length > 0 && …`; React draws nothing for it, so
 * callers can pass such a condition directly.
 */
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

/**
 * The order here is the order of the rows in the "Include" section.
 */
const TYPE_LABELS: readonly [FileTypeName, string][] = [
  ['image', 'Images'],
  ['video', 'Videos'],
  ['dir', 'Folders'],
];

/**
 * Apart from `picking`, the panel keeps no state: controls show what `search` and `state` say, and
 * a change goes out through `ctl` and returns as new props. Sliders add 'later' to their edits
 * while clicks don't, which lets the controller treat a drag differently from a single choice. The
 * video resolution slider moves over indexes of `RESOLUTION_STEPS`, not pixel values;
 * `resolutionPosition` and `resolutionPatch` convert in either direction.
 */
export function FilterPanel({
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
  /**
   * Taken from the store's own state type, so it follows changes there. The store is imported for
   * its type only, and the people themselves arrive as a prop.
   */
  people: ReturnType<typeof useAppStore.getState>['people'];
  onClose(): void;
}) {
  // The lazy picker is mounted only while this is true, so its code isn't requested until the user
  // first presses "Add symbol".
  const [picking, setPicking] = useState(false);
  const edit = ctl.edit;
  const rating = search.minRating ?? 0;
  const symbols = search.symbols ?? [];
  const types = fileTypesOf(search);
  // Picking the current rating again removes it: at 3, a click on the third star gives undefined,
  // and a click on the fourth gives 4. The "Clear" button relies on this by passing the current
  // rating.
  const pickRating = (n: number) => edit({ minRating: n === rating ? undefined : n });
  return (
    <div className={`${styles.popover} ${styles.panel}`} data-popover="filters">
      {kind === 'everything' && (
        <Section title="Include">
          {TYPE_LABELS.map(([type, label]) => {
            const on = types.includes(type);
            // The one type still included can't be switched off, so the list never becomes empty
            // from here. With only 'video' included, the Videos row is disabled while Images and
            // Folders can still be added.
            const last = on && types.length === 1;
            const entry = (
              <button
                type="button"
                className={styles.menuItem}
                aria-pressed={on}
                disabled={last}
                onClick={() => {
                  const next = toggledFileTypes(search, type);
                  // A toggle that yields no list makes no edit, which backs up the disabled
                  // button.
                  if (next) edit({ fileTypes: next });
                }}
              >
                <span className={styles.menuCheck}>{on && <Check size={13} />}</span>
                {label}
              </button>
            );
            // A disabled button doesn't reliably send the pointer events a tooltip needs, so the
            // tooltip is attached to a span around it. The key belongs on the outermost element of
            // either branch, because that is what React sees in the list.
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
              // An unset bound is drawn at the slider's end, 0 or the maximum. `rangeEnds` is
              // given that same maximum, so reading and writing share one scale; changing the
              // limit in only one place would break the match.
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
                // Values are in seconds and move in steps of 5. The label for the open end divides
                // the maximum by 60 and appends ":00", so it is exact only while that maximum is a
                // whole number of minutes; 3600, for example, would read "60:00+".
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
                  // An emoji already chosen is ignored and the picker stays open for another try.
                  // A new one closes the picker and goes to the end of the list. This keeps
                  // symbols unique, which matters because they serve as React keys and are removed
                  // by value.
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
          // Works on the ids in the search, while the ticks shown come from `state.presentPeople`.
          // Removing the last person stores undefined, the same form the person chips use for no
          // filter.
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
            // Clears through `clearPanelFilters`, not through the `onClearFilters` handler of the
            // chip row, so the two buttons need not cover the same filters.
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
