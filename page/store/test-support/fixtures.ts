// Small records for store tests.
import type { FileDto, FolderListItem, LibraryRecord } from '../../../src-main/lib/api-types';
import { splitIntoPages } from '../held-pages';
import type { DashboardSnapshot } from '../slices/dashboard-cache';
import { searchKindOrder, type KindResults, type SearchKind, type TabState } from '../slices/tabs';
import type { CatalogItem } from '../slices/ui';

/**
 * Returns a complete image record whose path and filename follow from the id: `file(4)` gets
 * `a/4.jpg` and `4.jpg`. `extra` is spread last, so its fields win, but an `id` given there
 * doesn't change the path or filename already built.
 */
export function file(id: number, extra: Partial<FileDto> = {}): FileDto {
  return {
    id,
    file_type: 'image',
    path: `a/${id}.jpg`,
    filename: `${id}.jpg`,
    title: null,
    folder_id: null,
    library_id: 1,
    width: 100,
    height: 100,
    duration: null,
    playback_position: null,
    last_viewed_at: null,
    pinned_at: null,
    favorite: 0,
    rating: null,
    tags: [],
    symbols: null,
    description: null,
    full_path: null,
    custom_thumb_at: null,
    container: null,
    video_codec: null,
    audio_codec: null,
    fps: null,
    ...extra,
  };
}

/**
 * Ids aren't kept apart from those of `file`: `file(4)` and `folder(4)` share id 4 and differ by
 * `file_type`.
 */
export function folder(id: number, extra: Partial<FolderListItem> = {}): FolderListItem {
  return {
    id,
    file_type: 'dir',
    library_id: 1,
    path: `f${id}`,
    filename: `f${id}`,
    favorite: 0,
    dir_id: null,
    cover_id: null,
    cover_path: null,
    cover_video_id: null,
    description: null,
    tags: [],
    symbols: null,
    full_path: null,
    total_images: 0,
    total_videos: 0,
    total_subfolders: 0,
    ...extra,
  };
}

/** Results holding `items` whole, as pages of `pageSize`. */
export function heldResults(items: readonly CatalogItem[], pageSize = 50): KindResults {
  // 120 items at 50 a page make 3 pages, and `page` is then 3, the last one, which fits `hasNext:
  // false`. No items make 0 pages, while `page` stays at 1.
  const totalPages = Math.ceil(items.length / pageSize);
  return {
    pages: splitIntoPages(items, pageSize),
    pageSize,
    page: Math.max(1, totalPages),
    hasNext: false,
    totalPages,
    totalItems: items.length,
    epoch: 0,
  };
}

export function tab(
  id: string,
  items: Partial<Record<SearchKind, CatalogItem[]>> = {},
  extra: Partial<TabState> = {},
): TabState {
  // Kinds that `items` leaves out still get an empty result, so a lookup by any kind in
  // `searchKindOrder` finds one.
  const results = Object.fromEntries(
    searchKindOrder.map((kind) => [kind, heldResults(items[kind] ?? [])]),
  ) as Record<SearchKind, KindResults>;
  // `search` holds no kinds, so a test that reads search fields passes its own in `extra`. A
  // `results` in `extra` replaces the whole map built from `items`.
  return {
    id,
    route: '/',
    title: 'Dashboard',
    history: ['/'],
    historyIndex: 0,
    search: {} as TabState['search'],
    results,
    selectedLibraryId: null,
    modalRoute: null,
    backgroundRoute: null,
    videoAutoplay: false,
    ...extra,
  };
}

/**
 * An empty dashboard with `loadedAt` 0; `extra` replaces whole fields and doesn't merge into them.
 */
export function snapshot(extra: Partial<DashboardSnapshot> = {}): DashboardSnapshot {
  return {
    stats: null,
    topTags: [],
    recentImages: [],
    recentVideos: [],
    randImage: null,
    randVideo: null,
    pinnedFolders: [],
    loadedAt: 0,
    ...extra,
  };
}

export function library(id: number, extra: Partial<LibraryRecord> = {}): LibraryRecord {
  return {
    id,
    path: `/media/lib${id}`,
    name: null,
    preview_count: 5,
    generate_snippets: 1,
    scan_intensity: 50,
    hash_on_import: 0,
    generate_thumbnails: 0,
    images_count: 0,
    videos_count: 0,
    total_files_count: 0,
    total_size_bytes: 0,
    last_scan_at: null,
    ...extra,
  };
}
