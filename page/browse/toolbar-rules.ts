// The search toolbar's rules as plain functions over a kind's search record: labels, what the
// panel counts, when chips and "Clear filters" show, and the patches its edits write.
import type { CustomFieldDto, PersonWithStats } from '../../src-main/lib/api-types';
import type { FileTypeName, KindSearch, SearchKind } from '../store/search';
import {
  ALL_FILE_TYPES,
  applicableCustomFields,
  type CustomFieldPredicate,
} from '../cards/filters';

export type SearchFieldId = 'filename' | 'description' | 'notes';
export const SEARCH_FIELDS: readonly { id: SearchFieldId; label: string }[] = [
  { id: 'filename', label: 'Filename' },
  { id: 'description', label: 'Description' },
  { id: 'notes', label: 'Notes' },
];
export const SEARCH_COMMIT_DELAY_MS = 300;
export const FILTER_FETCH_DELAY_MS = 250;
export const MEGAPIXEL_FILTER_MAX = 50;
export const DURATION_FILTER_MAX = 3600;
export const RESOLUTION_STEPS = [480, 720, 1080, 1440, 2160, 4320] as const;
export const FOLDER_LEVEL_MAX = 5;

const RESOLUTION_NAMES: Record<number, string> = { 2160: '4K', 4320: '8K' };

export function resolutionLabel(h: number): string {
  return RESOLUTION_NAMES[h] ?? `${h}p`;
}

/** Minutes and seconds; minutes are not folded into hours (3600 gives 60:00). */
export function formatFilterDuration(s: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(s) ? s : 0));
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

export function rangeChipText(
  min: number | undefined,
  max: number | undefined,
  format: (value: number) => string,
): string {
  if (min !== undefined && max !== undefined) return `${format(min)}–${format(max)}`;
  if (min !== undefined) return `≥ ${format(min)}`;
  if (max !== undefined) return `≤ ${format(max)}`;
  return '';
}

export const megapixelText = (n: number) => `${n} MP`;

/** The card size of a kind: the Everything page shares the Images size. */
export function sizeKindOf(kind: SearchKind): 'images' | 'videos' | 'folders' {
  return kind === 'videos' ? 'videos' : kind === 'folders' ? 'folders' : 'images';
}

export function searchedFields(search: KindSearch): SearchFieldId[] {
  const fields = search.searchFields;
  return fields && fields.length > 0 ? fields : SEARCH_FIELDS.map((f) => f.id);
}

export function searchFieldsLabel(search: KindSearch): string {
  const fields = searchedFields(search);
  if (fields.length >= SEARCH_FIELDS.length) return 'All fields';
  if (fields.length === 1)
    return SEARCH_FIELDS.find((f) => f.id === fields[0])?.label ?? fields[0]!;
  return `${fields.length} fields`;
}

/** The searched fields after a toggle: null when it would leave none, undefined for all three. */
export function toggledSearchFields(
  search: KindSearch,
  id: SearchFieldId,
): SearchFieldId[] | undefined | null {
  const current = searchedFields(search);
  const next = current.includes(id) ? current.filter((f) => f !== id) : [...current, id];
  if (next.length === 0) return null;
  return next.length >= SEARCH_FIELDS.length ? undefined : next;
}

export const fileTypesOf = (search: KindSearch): FileTypeName[] =>
  search.fileTypes ?? [...ALL_FILE_TYPES];

/** The Everything page's types after a toggle; null when it would leave none. */
export function toggledFileTypes(search: KindSearch, type: FileTypeName): FileTypeName[] | null {
  const current = fileTypesOf(search);
  const next = current.includes(type) ? current.filter((t) => t !== type) : [...current, type];
  return next.length === 0 ? null : next;
}

export function levelLabel(search: KindSearch): string {
  const level = search.level ?? 0;
  if (level === 0) return 'All levels';
  return search.levelMode === 'upto' ? `To level ${level}` : `Level ${level}`;
}

/** The ids given with `id` added or removed; an emptied list is empty. */
export function toggledId(ids: readonly number[] | undefined, id: number): number[] {
  const list = ids ?? [];
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

export interface FilterState {
  presentPeople: PersonWithStats[];
  applicableFields: CustomFieldDto[];
  activePredicates: { field: CustomFieldDto; predicate: CustomFieldPredicate }[];
  typesNarrowed: boolean;
  panelActive: boolean;
  panelCount: number;
  chipsShown: boolean;
  anythingToClear: boolean;
}

const set = (value: number | undefined) => value !== undefined && value !== null;

/**
 * What the toolbar derives from a search: a predicate whose field no longer applies keeps
 * narrowing but counts nowhere, and a person id the store does not know stays unshown.
 */
export function filterState(
  kind: SearchKind,
  search: KindSearch,
  people: readonly PersonWithStats[],
  customFields: readonly CustomFieldDto[],
): FilterState {
  const byId = new Map(people.map((p) => [p.id, p]));
  const presentPeople = (search.personIds ?? [])
    .map((id) => byId.get(id))
    .filter((p): p is PersonWithStats => p !== undefined);
  const applicableFields = applicableCustomFields(customFields, kind, search.fileTypes);
  const fieldById = new Map(applicableFields.map((f) => [f.id, f]));
  const activePredicates = (search.customFilters ?? []).flatMap((predicate) => {
    const field = fieldById.get(predicate.field_id);
    return field ? [{ field, predicate }] : [];
  });
  const typesNarrowed = kind === 'everything' && fileTypesOf(search).length < 3;
  const rating = (search.minRating ?? 0) > 0;
  const symbols = (search.symbols ?? []).length > 0;
  const megapixels = set(search.minMegapixels) || set(search.maxMegapixels);
  const duration = set(search.minDuration) || set(search.maxDuration);
  const resolution = set(search.minResolution) || set(search.maxResolution);
  const anyRangeEnd = megapixels || duration || resolution;
  const panelCount =
    [rating, symbols, megapixels, duration, resolution, typesNarrowed].filter(Boolean).length +
    activePredicates.length +
    presentPeople.length;
  const tagged = (search.tagState ?? 'any') !== 'any';
  const anyTag = (search.tagIds ?? []).length > 0;
  const predicatesOrPeople = activePredicates.length > 0 || presentPeople.length > 0;
  return {
    presentPeople,
    applicableFields,
    activePredicates,
    typesNarrowed,
    panelActive: panelCount > 0,
    panelCount,
    chipsShown:
      search.scopeFolderId !== undefined ||
      tagged ||
      anyTag ||
      symbols ||
      rating ||
      anyRangeEnd ||
      predicatesOrPeople,
    anythingToClear:
      search.favoriteOnly ||
      tagged ||
      anyTag ||
      (search.searchTerm ?? '') !== '' ||
      rating ||
      symbols ||
      anyRangeEnd ||
      predicatesOrPeople,
  };
}

/** "Clear filters": everything but the order, the searched fields, the types and the level. */
export function clearFiltersPatch(kind: SearchKind, search: KindSearch): Partial<KindSearch> {
  const patch: Partial<KindSearch> = {
    searchTerm: '',
    favoriteOnly: false,
    tagState: 'any',
    tagIds: [],
    tagMatch: 'any',
    minRating: undefined,
    symbols: undefined,
    customFilters: undefined,
    personIds: undefined,
    personMatch: 'any',
    scopeFolderId: undefined,
    scopeFolderName: undefined,
    order: search.order,
  };
  if (kind === 'images')
    Object.assign(patch, {
      orientation: 'any',
      resolution: 'any',
      minMegapixels: undefined,
      maxMegapixels: undefined,
    });
  if (kind === 'videos')
    Object.assign(patch, {
      minDuration: undefined,
      maxDuration: undefined,
      minResolution: undefined,
      maxResolution: undefined,
    });
  return patch;
}

/** The panel's "Clear all": the panel's own filters, also predicates that no longer apply. */
export function clearPanelPatch(kind: SearchKind): Partial<KindSearch> {
  const patch: Partial<KindSearch> = {
    minRating: undefined,
    symbols: undefined,
    minMegapixels: undefined,
    maxMegapixels: undefined,
    minDuration: undefined,
    maxDuration: undefined,
    minResolution: undefined,
    maxResolution: undefined,
    customFilters: undefined,
    personIds: undefined,
    personMatch: 'any',
  };
  if (kind === 'everything') patch.fileTypes = [...ALL_FILE_TYPES];
  return patch;
}

/** A slider over [0, top] writes only the ends moved off it. */
export function rangeEnds(
  a: number,
  b: number,
  top: number,
): [number | undefined, number | undefined] {
  return [a > 0 ? a : undefined, b < top ? b : undefined];
}

export function resolutionPosition(value: number | undefined, fallback: number): number {
  const at = RESOLUTION_STEPS.indexOf(value as (typeof RESOLUTION_STEPS)[number]);
  return at < 0 ? fallback : at;
}

export function resolutionPatch(i: number, j: number): Partial<KindSearch> {
  const last = RESOLUTION_STEPS.length - 1;
  return {
    minResolution: i > 0 ? RESOLUTION_STEPS[Math.min(i, last)] : undefined,
    maxResolution: j < last ? RESOLUTION_STEPS[Math.max(0, j)] : undefined,
  };
}

/** The predicates with the field's entry replaced (or dropped); undefined when none remain. */
export function withPredicate(
  list: readonly CustomFieldPredicate[] | undefined,
  fieldId: number,
  predicate: CustomFieldPredicate | null,
): CustomFieldPredicate[] | undefined {
  const next = (list ?? []).filter((p) => p.field_id !== fieldId);
  if (predicate) next.push(predicate);
  return next.length === 0 ? undefined : next;
}
