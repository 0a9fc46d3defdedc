// The small controls the search toolbar builds its tag popover and filter panel from. None
// touches the store: each shows its props and reports changes through callbacks.
import { Check, Search } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { CustomFieldDto } from '../../src-main/lib/api-types';
import { previewStillUrl, thumbUrl } from '../api/media-urls';
import { Tooltip } from '../components/Tooltip';
import {
  customFilterLabel,
  datePredicate,
  dateSlider,
  dateSliderEnds,
  DAY_MS,
  nameHue,
  normaliseRange,
  numberFieldRange,
  numberPredicate,
  personInitials,
  rangePercent,
  selectOptions,
  textPredicate,
  utcDayLabel,
  type AvatarPerson,
  type CustomFieldPredicate,
} from './filters';
import styles from './FilterControls.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/**
 * Passed on from ./filters so that users of these controls can import the label function from the
 * same place.
 */
export { customFilterLabel };

export interface TagOption {
  id: number;
  name: string;
  /**
   * Shown whenever it is given, 0 included; only undefined hides it.
   */
  count?: number;
}

export type Match = 'any' | 'all';

export interface TagFilterPopoverProps {
  options: readonly TagOption[];
  selected: readonly number[];
  onToggle(id: number): void;
  onClear(): void;
  match?: Match;
  /**
   * Leaving this out removes the Any/All switch, whatever is selected.
   */
  onMatchChange?(match: Match): void;
}

/**
 * The selection and the match mode belong to the caller; only the query is held here. The Any/All
 * switch waits for two selected tags, because with one tag both modes mean the same.
 */
export function TagFilterPopover({
  options,
  selected,
  onToggle,
  onClear,
  match = 'any',
  onMatchChange,
}: TagFilterPopoverProps) {
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list gives the box the focus once, on mount, and does not take it back on
  // later renders.
  useEffect(() => input.current?.focus(), []);
  const q = query.trim().toLowerCase();
  // Matching ignores case and surrounding spaces and looks anywhere in the name: " Sea " finds
  // both "Seaside" and "Overseas". The query narrows only what is listed; selected tags it hides
  // stay selected and still count in "Clear all".
  const shown = q === '' ? options : options.filter((o) => o.name.toLowerCase().includes(q));
  // A set makes the check for each listed tag a single lookup instead of a scan of `selected`.
  const chosen = new Set(selected);
  return (
    <div className={styles.tagPopover} data-tag-popover="">
      <div className={styles.searchRow}>
        <Search size={14} aria-hidden="true" />
        <input
          ref={input}
          className={styles.searchInput}
          placeholder="Search tags…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      {onMatchChange && selected.length >= 2 && (
        <div className={styles.matchBlock}>
          <div className={styles.matchRow}>
            <span className={styles.matchLabel}>Match</span>
            <div className={styles.segmented}>
              {(['any', 'all'] as const).map((value) => (
                <button
                  key={value}
                  type="button"
                  className={styles.segment}
                  data-current={match === value || undefined}
                  onClick={() => onMatchChange(value)}
                >
                  {value === 'any' ? 'Any' : 'All'}
                </button>
              ))}
            </div>
          </div>
          <div className={styles.matchText}>
            {match === 'all'
              ? 'Show only items that have every selected tag.'
              : 'Show items that have at least one selected tag.'}
          </div>
        </div>
      )}
      <div className={styles.tagList} role="group" aria-label="Tags">
        {shown.length === 0 ? (
          <div className={styles.empty}>No tags found</div>
        ) : (
          shown.map((option) => {
            const on = chosen.has(option.id);
            return (
              <button
                key={option.id}
                type="button"
                className={styles.tagRow}
                aria-pressed={on}
                onClick={() => onToggle(option.id)}
              >
                <span className={styles.check} data-on={on || undefined} aria-hidden="true">
                  {on && <Check size={12} strokeWidth={3} />}
                </span>
                <span className={styles.tagName}>
                  <Name>{option.name}</Name>
                </span>
                {option.count !== undefined && (
                  <span className={styles.tagCount}>{option.count}</span>
                )}
              </button>
            );
          })
        )}
      </div>
      {selected.length > 0 && (
        <button type="button" className={styles.footerButton} onClick={onClear}>
          Clear all ({selected.length})
        </button>
      )}
    </div>
  );
}

export interface DualRangeSliderProps {
  min: number;
  max: number;
  step?: number;
  low: number;
  high: number;
  onChange(low: number, high: number): void;
  format?(value: number): string;
  /**
   * Replaces the formatted high value while the upper thumb stands at the maximum, for callers
   * where that end means "no limit".
   */
  maxUnboundedLabel?: string;
}

/**
 * Two native range inputs are drawn over one track. Each handler stops its thumb at the other, so
 * the reported low never passes the high: with 3 and 7 held, dragging the minimum to 9 reports 7
 * and 7. The thumbs move only when the caller passes the new values back.
 */
export function DualRangeSlider({
  min,
  max: rawMax,
  step = 1,
  low,
  high,
  onChange,
  format = String,
  maxUnboundedLabel,
}: DualRangeSliderProps) {
  // A reversed range is shown as an empty one rather than a slider that runs backwards.
  const max = Math.max(min, rawMax);
  // The thumbs, the coloured span, the labels and the handlers all use this normalised pair rather
  // than the raw `low` and `high`, so they cannot disagree.
  const [lo, hi] = normaliseRange(min, max, low, high);
  const from = rangePercent(min, max, lo);
  // The span is placed by its left edge and its width, hence the subtraction: ends at 25 % and 75
  // % give left 25 % and width 50 %.
  const to = rangePercent(min, max, hi);
  return (
    <div className={styles.dual}>
      <div className={styles.dualBox}>
        <div className={styles.track} />
        <div className={styles.span} style={{ left: `${from}%`, width: `${to - from}%` }} />
        <input
          type="range"
          className="qv-dual-range"
          aria-label="Minimum"
          min={min}
          max={max}
          step={step}
          value={lo}
          onChange={(e) => onChange(Math.min(Number(e.target.value), hi), hi)}
        />
        <input
          type="range"
          className="qv-dual-range"
          aria-label="Maximum"
          min={min}
          max={max}
          step={step}
          value={hi}
          onChange={(e) => onChange(lo, Math.max(Number(e.target.value), lo))}
        />
      </div>
      <div className={styles.dualLabels}>
        <span>{format(lo)}</span>
        <span>{hi >= max && maxUnboundedLabel ? maxUnboundedLabel : format(hi)}</span>
      </div>
    </div>
  );
}

/**
 * A null predicate removes the field's filter. The controls here pass `immediate` as false for
 * typing and dragging, which report many changes in a row, and as true for single clicks.
 */
type OnSet = (fieldId: number, predicate: CustomFieldPredicate | null, immediate?: boolean) => void;

export function NoFieldValuesNotice() {
  return (
    <div className={styles.notice}>No values set yet — add some via a file’s context menu.</div>
  );
}

export function SingleValueNotice({ label }: { label: string }) {
  return <div className={styles.notice}>All values are {label} — nothing to narrow.</div>;
}

/**
 * V is inferred from the listed values, so `onPick` receives one of those literals and the caller
 * can compare it without a cast.
 */
function SwitchRow<V extends string>({
  values,
  current,
  onPick,
}: {
  values: readonly { value: V; label: string }[];
  current: V;
  onPick(value: V): void;
}) {
  return (
    <div className={styles.segmented}>
      {values.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          className={styles.segment}
          data-current={current === value || undefined}
          aria-pressed={current === value}
          onClick={() => onPick(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function TextFilter({
  fieldId,
  pred,
  onSet,
}: {
  fieldId: number;
  pred?: CustomFieldPredicate;
  onSet: OnSet;
}) {
  // The box keeps its own copy of the text, so what was typed stays visible even where the
  // predicate made from it differs or is null.
  const [text, setText] = useState(pred?.text ?? '');
  const stored = pred?.text;
  // A Reset or a chip removes the predicate from outside: the box follows it.
  useEffect(() => {
    // The updater form reads the newest text without making it a dependency, so the effect runs
    // only when the stored text changes. When the predicate goes, "sea" is cleared, but a box
    // holding only spaces is left as typed.
    setText((held) => {
      if (stored === undefined) return held.trim() === '' ? held : '';
      return stored;
    });
  }, [stored]);
  return (
    <div className={styles.searchRow}>
      <Search size={14} aria-hidden="true" />
      <input
        className={styles.searchInput}
        placeholder="Contains…"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // The predicate is built from the event's value, since `text` still holds the previous
          // one during this handler.
          onSet(fieldId, textPredicate(fieldId, e.target.value), false);
        }}
      />
    </div>
  );
}

/**
 * Picks the control by field type and turns its changes into predicates for `onSet`. It stores
 * nothing itself: what each control shows is read back from `pred`, apart from the text box's own
 * copy.
 */
export function CustomFieldFilterControl({
  field,
  pred,
  onSet,
}: {
  field: CustomFieldDto;
  pred?: CustomFieldPredicate;
  onSet: OnSet;
}) {
  switch (field.type) {
    case 'number': {
      // A bound missing from the predicate falls back to the field's own end, so an unfiltered
      // field shows the full span and a predicate with only `min` leaves the upper thumb at the
      // maximum.
      const range = numberFieldRange(field);
      const unit = (v: number) => `${v}${range.unit}`;
      return (
        <DualRangeSlider
          min={range.min}
          max={range.max}
          step={range.step}
          low={pred?.min ?? range.min}
          high={pred?.max ?? range.max}
          format={unit}
          onChange={(a, b) => onSet(field.id, numberPredicate(field, a, b), false)}
        />
      );
    }
    case 'date': {
      const slider = dateSlider(field);
      // These two kinds have nothing to drag and return a notice first; the code after them relies
      // on `slider` having `min` and `max`.
      if (slider.kind === 'none') return <NoFieldValuesNotice />;
      if (slider.kind === 'single') return <SingleValueNotice label={slider.label} />;
      const [a, b] = dateSliderEnds(slider, pred);
      // A year slider holds plain years, so 2021 is printed as it is. Otherwise the slider counts
      // whole days, which are multiplied into milliseconds for the label. The slider's default
      // step of 1 thus means one year or one day.
      const label = slider.kind === 'year' ? String : (day: number) => utcDayLabel(day * DAY_MS);
      return (
        <DualRangeSlider
          min={slider.min}
          max={slider.max}
          low={a}
          high={b}
          format={label}
          onChange={(lo, hi) => onSet(field.id, datePredicate(field.id, slider, lo, hi), false)}
        />
      );
    }
    // The predicate holds 1 or 0, and no predicate means "Any". The comparisons are exact because
    // 0 is falsy: a plain truth test would show a stored "No" as "Any".
    case 'boolean':
      return (
        <SwitchRow
          values={[
            { value: 'any', label: 'Any' },
            { value: 'yes', label: 'Yes' },
            { value: 'no', label: 'No' },
          ]}
          current={pred?.bool === 1 ? 'yes' : pred?.bool === 0 ? 'no' : 'any'}
          onPick={(value) =>
            onSet(
              field.id,
              value === 'any' ? null : { field_id: field.id, bool: value === 'yes' ? 1 : 0 },
              true,
            )
          }
        />
      );
    // One option at a time: clicking another replaces the predicate, and clicking the pressed one
    // sends null, which clears the filter.
    case 'select':
      return (
        <div className={styles.chips}>
          {selectOptions(field).map((option) => (
            <button
              key={option}
              type="button"
              className={styles.optionChip}
              data-current={pred?.option === option || undefined}
              aria-pressed={pred?.option === option}
              onClick={() =>
                onSet(
                  field.id,
                  pred?.option === option ? null : { field_id: field.id, option },
                  true,
                )
              }
            >
              {option}
            </button>
          ))}
        </div>
      );
    // Text fields land here, and so does any type without a case of its own.
    default:
      return <TextFilter fieldId={field.id} pred={pred} onSet={onSet} />;
  }
}

export function CustomFieldFilters({
  fields,
  predicates,
  onSet,
}: {
  fields: readonly CustomFieldDto[];
  predicates: readonly CustomFieldPredicate[];
  onSet: OnSet;
}) {
  // Without fields the heading and its count are left out too, not just the rows.
  if (fields.length === 0) return null;
  return (
    <div className={styles.custom}>
      <div className={styles.customHead}>
        <span className={styles.smallCaps}>Custom</span>
        <span className={styles.rule} />
        <span className={styles.mono}>
          {fields.length} {fields.length === 1 ? 'field' : 'fields'}
        </span>
      </div>
      {fields.map((field) => {
        // The first predicate with this field's id is used, so the list is expected to hold one
        // per field. With none found, the Reset button is hidden and the control shows its
        // unfiltered state.
        const pred = predicates.find((p) => p.field_id === field.id);
        return (
          <div key={field.id} className={styles.field} data-field={field.id}>
            <div className={styles.fieldHead}>
              <span className={styles.fieldName}>
                <Name>{field.name}</Name>
              </span>
              <span className={styles.badge}>
                {field.type === 'boolean' ? 'yes/no' : field.type}
              </span>
              {pred && (
                <button
                  type="button"
                  className={styles.link}
                  onClick={() => onSet(field.id, null, true)}
                >
                  Reset
                </button>
              )}
            </div>
            <CustomFieldFilterControl field={field} pred={pred} onSet={onSet} />
          </div>
        );
      })}
    </div>
  );
}

function avatarSource(person: AvatarPerson): string | null {
  // A sample image comes before the profile file, and a still from the sample video is the last
  // resort. The checks are for null and undefined only, so an id of 0 still counts. With no sample
  // image and profile file 12, the thumbnail of 12 is used.
  const file = person.sample_image_id ?? person.profile_file_id ?? null;
  if (file !== null && file !== undefined) return thumbUrl(file);
  if (person.sample_video_id !== null && person.sample_video_id !== undefined)
    return previewStillUrl(person.sample_video_id, 1);
  return null;
}

export function PersonAvatar({
  person,
  size,
  style,
}: {
  person: AvatarPerson;
  size: number;
  style?: CSSProperties;
}) {
  const src = avatarSource(person);
  // Holds the address that failed rather than a flag, so a person whose picture changes gets a
  // fresh attempt, while the same broken address is not tried again.
  const [failed, setFailed] = useState<string | null>(null);
  if (src && failed !== src)
    return (
      <img
        className={styles.avatar}
        src={src}
        alt=""
        loading="lazy"
        width={size}
        height={size}
        onError={() => setFailed(src)}
        style={{ width: size, height: size, ...style }}
      />
    );
  // The hue comes from the stored name, so a person keeps the same colours on each render. The
  // gradient's second hue wraps round the circle: 340 gives 20. The initials' font is 36 % of the
  // size but at least 9 px, so size 100 gives 36 and size 16 gives 9.
  const h = nameHue(person.name ?? '');
  return (
    <span
      className={styles.initials}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        background: `linear-gradient(135deg, hsl(${h}, 42%, 34%), hsl(${(h + 40) % 360}, 46%, 24%))`,
        fontSize: Math.max(9, Math.round(size * 0.36)),
        ...style,
      }}
    >
      {personInitials(shownName(person.name))}
    </span>
  );
}

export function PeopleFilter({
  people,
  selected,
  match,
  onToggle,
  onMatchChange,
}: {
  people: readonly AvatarPerson[];
  selected: readonly number[];
  match: Match;
  onToggle(id: number): void;
  onMatchChange(match: Match): void;
}) {
  // The hook stands before the early return because React needs the same hooks to run in each
  // render, including those where `people` is empty.
  const chosen = useMemo(() => new Set(selected), [selected]);
  if (people.length === 0) return null;
  return (
    <div className={styles.people}>
      <div className={styles.peopleHead}>
        <span className={styles.sectionTitle}>People</span>
        {selected.length >= 2 && (
          <div className={styles.segmented}>
            <Tooltip content="Match items featuring any of the selected people">
              <button
                type="button"
                className={styles.segment}
                data-current={match !== 'all' || undefined}
                onClick={() => onMatchChange('any')}
              >
                Any
              </button>
            </Tooltip>
            <Tooltip content="Match items featuring all of them">
              <button
                type="button"
                className={styles.segment}
                data-current={match === 'all' || undefined}
                onClick={() => onMatchChange('all')}
              >
                All
              </button>
            </Tooltip>
          </div>
        )}
      </div>
      <div className={styles.chips}>
        {people.map((person) => {
          // Pressed state comes from `selected` alone; a click reports the id, and the chip
          // changes once the caller passes the new selection.
          const on = chosen.has(person.id);
          return (
            <Tooltip
              key={person.id}
              lazy
              content={
                on
                  ? `Stop filtering by ${shownName(person.name)}`
                  : `Only items featuring ${shownName(person.name)}`
              }
            >
              <button
                type="button"
                className={styles.personChip}
                data-current={on || undefined}
                aria-pressed={on}
                onClick={() => onToggle(person.id)}
              >
                <PersonAvatar person={person} size={24} />
                <span>
                  <Name>{person.name}</Name>
                </span>
              </button>
            </Tooltip>
          );
        })}
      </div>
    </div>
  );
}
