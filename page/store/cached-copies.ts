// The page holds several copies of one file at once: every tab's result lists, the dashboard
// snapshots, the current file and the current folder. These walks change or drop one file in
// all of them and keep every list and record that did not change as the same object, so
// components selecting them do not re-render.
import type { AppState } from './index';
import type { CurrentFolderState } from './slices/current-folder';
import { dropFromPages, less, mapPages, withDue, type Dropped, type HeldPages } from './held-pages';
import type { DashboardSnapshot } from './slices/dashboard-cache';
import type { KindResults, SearchKind, TabState } from './slices/tabs';
import { searchKindOrder } from './slices/tabs';
import type { CatalogItem } from './slices/ui';

/** A list updater: returns its argument itself when it changes nothing. */
export type ListUpdater = (items: CatalogItem[]) => CatalogItem[];

/** A record updater for one file; it may be handed any cached record kind that carries the id. */
export type FileUpdater = <T extends { id: number }>(item: T) => T;

/** The four store fields the cached-copy walks produce. */
export type CachedCopies = Pick<
  AppState,
  'tabs' | 'dashboardCache' | 'currentFile' | 'currentFolder'
>;

/** Passes the results of every search kind of every tab through `update`; unchanged tabs stay. */
function mapTabKinds(
  tabs: Record<string, TabState>,
  update: (held: KindResults) => KindResults,
): Record<string, TabState> {
  let changed = false;
  const next: Record<string, TabState> = {};
  for (const [tabId, tab] of Object.entries(tabs)) {
    let results: Record<SearchKind, KindResults> | null = null;
    for (const kind of searchKindOrder) {
      const held = tab.results[kind];
      if (!held) continue;
      const updated = update(held);
      if (updated !== held) {
        results ??= { ...tab.results };
        results[kind] = updated;
      }
    }
    if (results) {
      changed = true;
      next[tabId] = { ...tab, results };
    } else {
      next[tabId] = tab;
    }
  }
  return changed ? next : tabs;
}

/** Applies `update` to each held page of every search kind of every tab; unchanged tabs stay. */
export function mapTabResults(
  tabs: Record<string, TabState>,
  update: ListUpdater,
): Record<string, TabState> {
  return mapTabKinds(tabs, (held) => {
    const pages = mapPages(held.pages, (items) => update(items as CatalogItem[]));
    return pages === held.pages ? held : { ...held, pages };
  });
}

/**
 * Drops file `id` from every tab's held pages. The listing's later rows move up a place, so
 * the held pages from the first one it left are due again, and the total shrinks.
 */
function dropFromTabResults(tabs: Record<string, TabState>, id: number): Record<string, TabState> {
  return mapTabKinds(tabs, (held) => {
    const dropped = dropFromPages(held.pages, id);
    if (dropped.removed === 0) return held;
    return {
      ...held,
      pages: dropped.pages,
      due: withDue(held.due, dropped.due),
      totalItems: less(held.totalItems, dropped.removed),
    };
  });
}

/** Maps a list through `update`, returning the same list when nothing changed. */
function mapList<T extends { id: number }>(items: T[], update: (item: T) => T): T[] {
  let changed = false;
  const next = items.map((item) => {
    const updated = update(item);
    if (updated !== item) changed = true;
    return updated;
  });
  return changed ? next : items;
}

/** Drops every item with `id`, returning the same list when none was there. */
function dropFromList<T extends { id: number }>(items: T[], id: number): T[] {
  return items.some((item) => item.id === id) ? items.filter((item) => item.id !== id) : items;
}

interface Walk {
  list<T extends { id: number }>(items: T[]): T[];
  record<T extends { id: number }>(record: T | null): T | null;
  tabs(tabs: Record<string, TabState>): Record<string, TabState>;
  pages<T extends { id: number }>(pages: HeldPages<T>): Dropped<T>;
}

function walkCopies(state: CachedCopies, walk: Walk): CachedCopies {
  const tabs = walk.tabs(state.tabs);

  let dashboardChanged = false;
  const dashboardCache: Record<string, DashboardSnapshot> = {};
  for (const [key, snapshot] of Object.entries(state.dashboardCache)) {
    const next: DashboardSnapshot = {
      ...snapshot,
      pinnedFolders: walk.list(snapshot.pinnedFolders),
      recentImages: walk.list(snapshot.recentImages),
      recentVideos: walk.list(snapshot.recentVideos),
      randImage: walk.record(snapshot.randImage),
      randVideo: walk.record(snapshot.randVideo),
    };
    const changed =
      next.pinnedFolders !== snapshot.pinnedFolders ||
      next.recentImages !== snapshot.recentImages ||
      next.recentVideos !== snapshot.recentVideos ||
      next.randImage !== snapshot.randImage ||
      next.randVideo !== snapshot.randVideo;
    dashboardCache[key] = changed ? next : snapshot;
    if (changed) dashboardChanged = true;
  }

  const folder = state.currentFolder;
  const subFolders = walk.list(folder.subFolders);
  const images = walk.pages(folder.images);
  const videos = walk.pages(folder.videos);
  const currentFolder: CurrentFolderState =
    images.pages !== folder.images ||
    videos.pages !== folder.videos ||
    subFolders !== folder.subFolders
      ? {
          ...folder,
          images: images.pages,
          videos: videos.pages,
          subFolders,
          imagesDue: withDue(folder.imagesDue, images.due),
          videosDue: withDue(folder.videosDue, videos.due),
          imageTotal: less(folder.imageTotal, images.removed),
          videoTotal: less(folder.videoTotal, videos.removed),
        }
      : folder;

  return {
    tabs,
    dashboardCache: dashboardChanged ? dashboardCache : state.dashboardCache,
    currentFile: walk.record(state.currentFile),
    currentFolder,
  };
}

/** Passes every cached copy of file `id` through `updateFile`. */
export function patchFileEverywhere(
  state: CachedCopies,
  id: number,
  updateFile: FileUpdater,
): CachedCopies {
  const patch = <T extends { id: number }>(item: T): T =>
    item.id === id ? updateFile(item) : item;
  const list = <T extends { id: number }>(items: T[]) => mapList(items, patch);
  return walkCopies(state, {
    list,
    record: (record) => (record === null ? null : patch(record)),
    tabs: (tabs) => mapTabResults(tabs, list),
    pages: (pages) => ({
      pages: mapPages(pages, (items) => list(items as (typeof items)[number][])),
      removed: 0,
      due: [],
    }),
  });
}

/** Drops file `id` from every cached list; a random pick or current file that is it becomes null. */
export function removeFileEverywhere(state: CachedCopies, id: number): CachedCopies {
  return walkCopies(state, {
    list: (items) => dropFromList(items, id),
    record: (record) => (record !== null && record.id === id ? null : record),
    tabs: (tabs) => dropFromTabResults(tabs, id),
    pages: (pages) => dropFromPages(pages, id),
  });
}
