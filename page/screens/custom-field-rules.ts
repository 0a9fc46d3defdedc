// The custom fields screen's presentation of types and kinds, and its working copy of a field
// turned into the config the backend stores.
import type {
  CustomFieldConfig,
  CustomFieldDto,
  CustomFieldKind,
  CustomFieldType,
} from '../../src-main/lib/api-types';

/**
 * The compiler checks that each entry is a valid type but not that all types are listed, so a new
 * type has to be added here by hand.
 */
export const customFieldTypeOrder: readonly CustomFieldType[] = [
  'number',
  'date',
  'text',
  'boolean',
  'select',
  'link',
];

/**
 * The Record type demands an entry for each field type, so a lookup by type, as in fieldSummary,
 * finds its label without a check.
 */
export const customFieldTypeInfo: Readonly<
  Record<CustomFieldType, { badge: string; label: string; hint: string }>
> = {
  number: {
    badge: 'NUM',
    label: 'Number',
    hint: 'A numeric value with a defined range — filtered with a min/max slider.',
  },
  date: {
    badge: 'DATE',
    label: 'Date',
    hint: 'A date (or just a year) — filtered with a min/max range.',
  },
  text: { badge: 'TEXT', label: 'Text', hint: 'Free text — filtered by "contains".' },
  boolean: {
    badge: 'BOOL',
    label: 'Yes / No',
    hint: 'A simple flag — filtered with Any / Yes / No.',
  },
  select: {
    badge: 'SELECT',
    label: 'Choice',
    hint: 'One value from a fixed list of options you define.',
  },
  link: { badge: 'LINK', label: 'Link', hint: 'A URL to an external page. Opens in your browser.' },
};

/**
 * The order here is also the order of the names in appliesToLabel.
 */
export const appliesToOptions: readonly { kind: CustomFieldKind; label: string }[] = [
  { kind: 'image', label: 'Images' },
  { kind: 'video', label: 'Videos' },
  { kind: 'dir', label: 'Folders' },
];

/** "Everything" for all three kinds, else the kinds' labels in their fixed order. */
export function appliesToLabel(appliesTo: readonly CustomFieldKind[]): string {
  // Only the length is tested, so the list must hold no kind twice.
  if (appliesTo.length === 3) return 'Everything';
  // Filtering the options, not the argument, gives the fixed order: ['video', 'image'] reads
  // "Images, Videos". An empty list gives an empty string.
  return appliesToOptions
    .filter((option) => appliesTo.includes(option.kind))
    .map((option) => option.label)
    .join(', ');
}

const valuesText = (n: number) => `${n} ${n === 1 ? 'value' : 'values'}`;

/** "Number · Everything · 1 value". */
export function fieldSummary(field: Pick<CustomFieldDto, 'type' | 'applies_to' | 'value_count'>) {
  // A missing value count is shown as "0 values".
  return `${customFieldTypeInfo[field.type].label} · ${appliesToLabel(field.applies_to)} · ${valuesText(field.value_count ?? 0)}`;
}

export function deleteFieldDescription(valueCount: number): string {
  const values =
    valueCount > 0
      ? `, along with its ${valueCount} stored value${valueCount === 1 ? '' : 's'}`
      : '';
  return `This removes the field from every file it applies to${values}. Your files themselves aren't touched. This cannot be undone.`;
}

/**
 * Holds the numbers as the text typed, so unfinished input such as "-" can stay until draftConfig
 * reads it. The settings of all types sit side by side, and the type decides which of them are
 * sent.
 */
export interface FieldDraft {
  name: string;
  type: CustomFieldType;
  appliesTo: CustomFieldKind[];
  min: string;
  max: string;
  step: string;
  unit: string;
  granularity: 'day' | 'year';
  optionsText: string;
}

/**
 * Each call builds a new object with its own appliesTo array, so drafts never share one. The range
 * texts match the values draftConfig falls back to.
 */
export const emptyFieldDraft = (): FieldDraft => ({
  name: '',
  type: 'number',
  appliesTo: ['image', 'video', 'dir'],
  min: '0',
  max: '100',
  step: '1',
  unit: '',
  granularity: 'day',
  optionsText: '',
});

export function fieldToDraft(field: CustomFieldDto): FieldDraft {
  // Which settings are present depends on the field's type, so all are treated as optional and
  // each missing one gets its default below.
  const config = (field.config ?? {}) as Partial<{
    min: number;
    max: number;
    step: number;
    unit: string;
    granularity: 'day' | 'year';
    options: string[];
  }>;
  // Testing the type, not the truth of the value, keeps a stored 0 as "0".
  const numberText = (value: unknown, fallback: string) =>
    typeof value === 'number' ? String(value) : fallback;
  // The list of kinds is copied, so changing the draft's list leaves the stored field alone.
  return {
    name: field.name,
    type: field.type,
    appliesTo: [...field.applies_to],
    min: numberText(config.min, '0'),
    max: numberText(config.max, '100'),
    step: numberText(config.step, '1'),
    unit: config.unit ?? '',
    granularity: config.granularity ?? 'day',
    optionsText: Array.isArray(config.options) ? config.options.join(', ') : '',
  };
}

/** The number written in the whole text (white space around it ignored), else NaN. */
function readNumber(text: string): number {
  // Number('') would be 0, so blank text is turned into NaN first and the caller can use its
  // default. Text such as "1 2" is NaN as well.
  const trimmed = text.trim();
  return trimmed === '' ? NaN : Number(trimmed);
}

/** The config sent for the draft's type. */
export function draftConfig(draft: FieldDraft): CustomFieldConfig {
  switch (draft.type) {
    case 'number': {
      const min = readNumber(draft.min);
      const max = readNumber(draft.max);
      const step = readNumber(draft.step);
      const unit = draft.unit.trim();
      // Each value falls back by itself: "abc" as minimum gives 0, "0" as maximum gives 100 and
      // "-2" as step gives 1. The minimum and maximum are not compared. A blank unit spreads
      // false, which adds no key at all.
      return {
        min: Number.isFinite(min) ? min : 0,
        max: Number.isFinite(max) && max !== 0 ? max : 100,
        step: Number.isFinite(step) && step > 0 ? step : 1,
        ...(unit !== '' && { unit }),
      };
    }
    case 'date':
      return { granularity: draft.granularity };
    case 'select':
      return {
        options: draft.optionsText
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part !== ''),
      };
    default:
      return {};
  }
}

/** A field passes when its name holds the trimmed search, any case. */
export function fieldsMatching<T extends { name: string }>(
  fields: readonly T[],
  search: string,
): T[] {
  // A blank search returns a new array too, so the caller never gets its own list back. Matches
  // keep their order.
  const q = search.trim().toLowerCase();
  return q === '' ? [...fields] : fields.filter((f) => f.name.toLowerCase().includes(q));
}
