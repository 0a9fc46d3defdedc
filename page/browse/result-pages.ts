// The rules the four result pages share: their sort choices, which criteria make a search
// "filtered" for the empty state, what each page's "Clear filters" writes, which criteria of
// its own each page watches, and the count in the search box's placeholder.
import { heldItems } from '../store/held-pages';
import type { LibraryCounts } from '../store/slices/counts';
import type { KindResults, KindSearch, SearchKind } from '../store/search';
import type { SortOption } from './SearchToolbar';

export const imageSortOptions: readonly SortOption[] = [
  { id: 'random', label: 'Random' },
  { id: 'newest_first', label: 'Newest' },
  { id: 'name_asc', label: 'Name' },
];

export const videoSortOptions: readonly SortOption[] = [
  { id: 'random', label: 'Random' },
  { id: 'newest_first', label: 'Newest' },
  { id: 'longest', label: 'Longest' },
  { id: 'name_asc', label: 'Name' },
];

export const folderSortOptions: readonly SortOption[] = [
  { id: 'random', label: 'Random' },
  { id: 'newest_first', label: 'Newest' },
  { id: 'name_asc', label: 'Name' },
  { id: 'largest', label: 'Largest' },
];

export const everythingSortOptions: readonly SortOption[] = imageSortOptions;

/** Placeholder cards of the Folders page while it loads and holds no items. */
export const FOLDER_SKELETON_COUNT = 12;

const set = (value: number | undefined | null) => value !== undefined && value !== null;
const any = (list: readonly unknown[] | undefined) => (list?.length ?? 0) > 0;

/** What every page counts as a filter. People, custom fields and searched fields never do. */
function baseFiltered(search: KindSearch): boolean {
  return (
    (search.searchTerm ?? '') !== '' ||
    Boolean(search.favoriteOnly) ||
    any(search.tagIds) ||
    (search.tagState ?? 'any') !== 'any' ||
    (search.minRating ?? 0) > 0 ||
    any(search.symbols) ||
    set(search.scopeFolderId)
  );
}

export const imagesFiltered = (search: KindSearch): boolean =>
  baseFiltered(search) ||
  (search.orientation ?? 'any') !== 'any' ||
  (search.resolution ?? 'any') !== 'any' ||
  set(search.minMegapixels) ||
  set(search.maxMegapixels);

export const videosFiltered = (search: KindSearch): boolean =>
  baseFiltered(search) ||
  set(search.minDuration) ||
  set(search.maxDuration) ||
  set(search.minResolution) ||
  set(search.maxResolution);

export const foldersFiltered = baseFiltered;

export const everythingFiltered = (search: KindSearch): boolean =>
  baseFiltered(search) || (search.fileTypes?.length ?? 3) < 3;

// The clear patches write `undefined` to remove a field: the tab's update drops it.
const baseClear = (): Partial<KindSearch> => ({
  searchTerm: '',
  favoriteOnly: false,
  tagIds: [],
  tagState: 'any',
  minRating: undefined,
  symbols: undefined,
  scopeFolderId: undefined,
  scopeFolderName: undefined,
});

export const imagesClearPatch = (): Partial<KindSearch> => ({
  ...baseClear(),
  orientation: 'any',
  resolution: 'any',
  minMegapixels: undefined,
  maxMegapixels: undefined,
});

export const videosClearPatch = (): Partial<KindSearch> => ({
  ...baseClear(),
  minDuration: undefined,
  maxDuration: undefined,
  minResolution: undefined,
  maxResolution: undefined,
});

export const foldersClearPatch = baseClear;

export const everythingClearPatch = (): Partial<KindSearch> => ({
  ...baseClear(),
  fileTypes: ['image', 'video', 'dir'],
});

const clearPatches: Record<SearchKind, () => Partial<KindSearch>> = {
  images: imagesClearPatch,
  videos: videosClearPatch,
  folders: foldersClearPatch,
  everything: everythingClearPatch,
};

/** What the page of a kind writes for its empty state's "Clear filters". */
export const clearPatch = (kind: SearchKind): Partial<KindSearch> => clearPatches[kind]();

/**
 * The criteria of a page's own that fetch page 1 again when they change, beside those all four
 * watch; at most two, each compared as it is (the type list by its text).
 */
export function ownWatchedCriteria(kind: SearchKind, search: KindSearch): [unknown, unknown] {
  switch (kind) {
    case 'images':
      return [search.orientation, search.resolution];
    case 'folders':
      return [search.level, search.levelMode];
    case 'everything':
      return [JSON.stringify(search.fileTypes ?? null), undefined];
    case 'videos':
      return [undefined, undefined];
  }
}

const known = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The results' total when the listing told it, else the library's count, else what is loaded. */
export function placeholderCount(
  results: Pick<KindResults, 'totalItems' | 'pages'>,
  count: number | null | undefined,
): number {
  if (known(results.totalItems)) return results.totalItems;
  if (known(count)) return count;
  return heldItems(results.pages).length;
}

/** The Everything page's library count: all three kinds, unless they add up to nothing. */
export function everythingCount(counts: LibraryCounts | null): number | null {
  if (!counts) return null;
  const sum = [counts.images, counts.videos, counts.directories]
    .filter(known)
    .reduce((a, b) => a + b, 0);
  return sum !== 0 ? sum : null;
}

/** How much of a video has been watched, 0 to 100. */
export function videoWatchPercent(video: {
  duration?: number | null;
  playback_position?: number | null;
}): number {
  const duration = video.duration;
  const position = video.playback_position;
  if (!known(duration) || duration <= 0 || !known(position) || !(position > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((position / duration) * 100)));
}
