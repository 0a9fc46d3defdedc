// The filters a section route's query carries, a library change's way back to a section's
// root, and the filters dropped when what their ids name goes away.
import {
  freshKindResults,
  kindOfRoute,
  nonEmpty,
  resultsOf,
  searchKindOrder,
  searchOf,
  sectionRoots,
  type KindSearch,
  type SearchMap,
} from './search';
import type { TabState } from './slices/tabs';

/** Comma-separated numbers; parts that are no number are dropped. */
function idList(text: string | null): number[] {
  if (text === null) return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(Number)
    .filter((value) => Number.isFinite(value));
}

const routeQueryKeys = ['tagIds', 'fromTagsPage', 'personIds', 'favorite', 'tagged', 'untagged'];

const sameIds = (a: number[] | undefined, b: number[]): boolean => {
  const left = [...(a ?? [])].sort((x, y) => x - y);
  const right = [...b].sort((x, y) => x - y);
  return left.length === right.length && left.every((value, i) => value === right[i]);
};

/**
 * Lays the filters of a section route's query ("/images?tagged=1") over the kind's search and
 * starts its results afresh; a route without such a query, or one equal to the criteria held,
 * returns the tab itself.
 */
export function applyRouteQueryToSearch(tab: TabState, route: string): TabState {
  const at = route.indexOf('?');
  const kind = kindOfRoute(at < 0 ? route : route.slice(0, at));
  if (kind === null || at < 0) return tab;
  const query = new URLSearchParams(route.slice(at + 1));
  if (![...routeQueryKeys, 'order'].some((key) => query.has(key))) return tab;

  const tagsText = query.get('tagIds') ?? '';
  const tagIds =
    (query.get('fromTagsPage') ?? '') !== '' && tagsText !== '' ? idList(tagsText) : [];
  const personIds = idList(query.get('personIds')).filter((id) => id !== 0);
  const favoriteOnly = query.get('favorite') === '1';
  const tagState: KindSearch['tagState'] =
    query.get('tagged') === '1' ? 'tagged' : query.get('untagged') === '1' ? 'untagged' : 'any';
  const order = query.get('order') || null;

  const search = searchOf(tab, kind);
  if (
    sameIds(search.tagIds, tagIds) &&
    sameIds(search.personIds, personIds) &&
    search.favoriteOnly === favoriteOnly &&
    (search.tagState ?? 'any') === tagState &&
    (order === null || search.order === order)
  )
    return tab;

  const next: KindSearch = { ...search, tagIds, favoriteOnly, tagState };
  if (personIds.length > 0) next.personIds = personIds;
  else delete next.personIds;
  if (order !== null) next.order = order;
  const results = { ...freshKindResults(), epoch: resultsOf(tab, kind).epoch + 1 };
  return {
    ...tab,
    search: { ...tab.search, [kind]: next },
    results: { ...tab.results, [kind]: results },
  };
}

/**
 * A library change takes a tab inside a section ("/folders/3/7") back to the section's root with
 * a fresh history; other routes stay, only an open viewer closes.
 */
export function resetTabToSectionRoot(tab: TabState): TabState {
  const path = tab.route.split('?', 1)[0] ?? '';
  const root = sectionRoots.find((entry) => path.startsWith(entry.prefix));
  if (root) {
    return {
      ...tab,
      route: root.route,
      title: root.title,
      history: [root.route],
      historyIndex: 0,
      modalRoute: null,
      backgroundRoute: null,
    };
  }
  if (tab.modalRoute === null && tab.backgroundRoute === null) return tab;
  return { ...tab, modalRoute: null, backgroundRoute: null };
}

/** Applies `change` to each kind's search; the same map when no kind changed. */
function mapSearches(searches: SearchMap, change: (search: KindSearch) => KindSearch): SearchMap {
  let next: SearchMap | null = null;
  for (const kind of searchKindOrder) {
    const search = searches[kind];
    if (!search) continue;
    const changed = change(search);
    if (changed !== search) {
      next ??= { ...searches };
      next[kind] = changed;
    }
  }
  return next ?? searches;
}

/** Drops the tag, custom-field and person filters, whose ids belong to one library. */
export function dropIdFilters(searches: SearchMap): SearchMap {
  return mapSearches(searches, (search) => {
    if (!nonEmpty(search.tagIds) && !nonEmpty(search.customFilters) && !nonEmpty(search.personIds))
      return search;
    const next = { ...search, tagIds: [] };
    delete next.customFilters;
    delete next.personIds;
    return next;
  });
}

/** Drops the predicates on one custom field, which no longer exists. */
export function dropCustomFieldFilter(searches: SearchMap, fieldId: number): SearchMap {
  return mapSearches(searches, (search) => {
    const filters = search.customFilters;
    if (!filters?.some((filter) => filter.field_id === fieldId)) return search;
    const kept = filters.filter((filter) => filter.field_id !== fieldId);
    const next: KindSearch = { ...search, customFilters: kept };
    if (kept.length === 0) delete next.customFilters;
    return next;
  });
}

/** Drops one person from the person filters. */
export function dropPersonFilter(searches: SearchMap, personId: number): SearchMap {
  return mapSearches(searches, (search) => {
    const ids = search.personIds;
    if (!ids?.includes(personId)) return search;
    const kept = ids.filter((id) => id !== personId);
    const next: KindSearch = { ...search, personIds: kept };
    if (kept.length === 0) delete next.personIds;
    return next;
  });
}
