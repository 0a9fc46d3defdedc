// Moving through the list an item was opened from: which list that is, where the item stands
// in it, and the step to the previous or next item, which loads the list's next page at its end.
import { heldItems, pageCount, runAroundId } from '../store/held-pages';
import { lastPageOf } from '../store/search';
import {
  IMAGE_PAGE_SIZE,
  VIDEO_PAGE_SIZE,
  type CurrentFolderState,
} from '../store/slices/current-folder';
import type { KindSearch, SearchKind, TabState } from '../store/slices/tabs';
import type { CatalogItem } from '../store/slices/ui';
import type { ViewerKind } from '../store/slices/viewer-layout';

/** The item of a viewer route: "/images/<id>" or "/videos/<id>", matched at its start. */
export interface ViewerItemRef {
  kind: ViewerKind;
  id: number;
}

const itemRoute = /^\/(images|videos)\/(\d+)/;

/** The kind and id of a viewer route (the query ignored), else null. */
export function viewerItemOfRoute(route: string | null | undefined): ViewerItemRef | null {
  const match = itemRoute.exec((route ?? '').split('?', 1)[0] ?? '');
  return match ? { kind: match[1] as ViewerKind, id: Number(match[2]) } : null;
}

/** What the walk and the step read of the store. */
export interface WalkState {
  tabs: Record<string, TabState>;
  currentFolder: CurrentFolderState;
}

/** What the step also calls. */
export interface StepState extends WalkState {
  openModal(tabId: string, modalRoute: string, backgroundRoute?: string): void;
  fetchResults(
    kind: SearchKind,
    patch?: Partial<KindSearch> & { page?: number },
    options?: { keepIfCurrent?: boolean; force?: boolean },
  ): Promise<unknown>;
  fetchCurrentFolderPage(folderId: string, page: number): Promise<unknown>;
  fetchCurrentFolderVideoPage(folderId: string, page: number): Promise<unknown>;
}

export type WalkSource = 'results' | 'folder';

export interface WalkList {
  source: WalkSource;
  items: readonly CatalogItem[];
}

const holds = (items: readonly CatalogItem[], id: number) => items.some((item) => item.id === id);

/** The tab's held run of result pages around the item (all held items when it is not held). */
function resultsRun(state: WalkState, tabId: string, kind: ViewerKind, id: number) {
  const results = state.tabs[tabId]?.results[kind];
  if (!results) return { items: [] as readonly CatalogItem[], nextPage: null, previousPage: null };
  return (
    runAroundId(results.pages, id, lastPageOf(results)) ?? {
      items: heldItems(results.pages),
      nextPage: null,
      previousPage: null,
    }
  );
}

/**
 * The current folder's held run of image or video pages around the item. Its last page comes
 * from the folder's total when known, else from whether the last page loaded said more follow.
 */
function folderRun(state: WalkState, kind: ViewerKind, id: number) {
  const folder = state.currentFolder;
  const videos = kind === 'videos';
  const pages = videos ? folder.videos : folder.images;
  const total = videos ? folder.videoTotal : folder.imageTotal;
  const size = videos ? VIDEO_PAGE_SIZE : IMAGE_PAGE_SIZE;
  const loaded = videos ? (folder.videoPage ?? 1) : folder.page || 1;
  const more = videos ? folder.videosHasMore === true : folder.hasMore;
  const last = total !== undefined ? pageCount(total, size) : more ? loaded + 1 : loaded;
  return (
    runAroundId(pages, id, last) ?? { items: heldItems(pages), nextPage: null, previousPage: null }
  );
}

function listOf(
  state: WalkState,
  tabId: string,
  kind: ViewerKind,
  source: WalkSource,
  id: number,
): readonly CatalogItem[] {
  if (source === 'folder') return folderRun(state, kind, id).items;
  return resultsRun(state, tabId, kind, id).items;
}

/**
 * The list the item is walked in: the tab's results of its kind when they hold it, else the
 * current folder's images or videos when they do, else the tab's results (which then lack it).
 */
export function walkListOf(
  state: WalkState,
  tabId: string,
  kind: ViewerKind,
  id: number,
): WalkList {
  const results = listOf(state, tabId, kind, 'results', id);
  if (holds(results, id)) return { source: 'results', items: results };
  const folder = listOf(state, tabId, kind, 'folder', id);
  if (holds(folder, id)) return { source: 'folder', items: folder };
  return { source: 'results', items: results };
}

/** Whether the item of the route has another item to move to in its list. */
export function canCycleOf(state: WalkState, tabId: string, modalRoute: string): boolean {
  const item = viewerItemOfRoute(modalRoute);
  if (!item) return false;
  const { items } = walkListOf(state, tabId, item.kind, item.id);
  return items.length > 1 && holds(items, item.id);
}

/** The item after the route's item in its list; null at the end or when it is missing. */
export function nextItemOf(
  state: WalkState,
  tabId: string,
  modalRoute: string,
): CatalogItem | null {
  const item = viewerItemOfRoute(modalRoute);
  if (!item) return null;
  const { items } = walkListOf(state, tabId, item.kind, item.id);
  const at = items.findIndex((entry) => entry.id === item.id);
  return at >= 0 ? (items[at + 1] ?? null) : null;
}

/**
 * The loader of the source's page after (+1) or before (-1) the item's held run, or null when
 * there is no such page or no loader.
 */
function pageLoader(
  state: StepState,
  tabId: string,
  kind: ViewerKind,
  source: WalkSource,
  id: number,
  delta: 1 | -1,
): (() => Promise<unknown>) | null {
  const pick = (run: { nextPage: number | null; previousPage: number | null }) =>
    delta > 0 ? run.nextPage : run.previousPage;
  if (source === 'results') {
    const page = pick(resultsRun(state, tabId, kind, id));
    if (page === null) return null;
    return () => state.fetchResults(kind, { page });
  }
  const folderId = state.currentFolder.folderId;
  const page = pick(folderRun(state, kind, id));
  if (!folderId || page === null) return null;
  if (kind === 'videos') return () => state.fetchCurrentFolderVideoPage(folderId, page);
  return () => state.fetchCurrentFolderPage(folderId, page);
}

/** One open viewer modal as the step sees it; `loading` is its one page-load flag. */
export interface StepModal {
  tabId: string;
  modalRoute: string;
  backgroundRoute: string;
  loading: boolean;
}

/**
 * Opens the previous (-1) or next (+1) item of the walk list over the same background route.
 * A step at an end of the held run loads the source's page beyond it first (one load per modal
 * at a time; a step during a load wraps at once); any other step wraps around the ends. `opening`
 * hears of the item just before it opens.
 */
export async function stepViewerItem(
  getState: () => StepState,
  modal: StepModal,
  delta: 1 | -1,
  opening?: (kind: ViewerKind, id: number) => void,
): Promise<void> {
  const given = viewerItemOfRoute(modal.modalRoute);
  if (!given) return;
  const { kind } = given;
  const state = getState();
  const shownRoute = state.tabs[modal.tabId]?.modalRoute ?? modal.modalRoute;
  const id = viewerItemOfRoute(shownRoute)?.id;
  if (id === undefined) return;
  const { source, items } = walkListOf(state, modal.tabId, kind, id);
  const index = items.findIndex((item) => item.id === id);
  if (index < 0) return;
  const open = (target: CatalogItem) => {
    opening?.(kind, target.id);
    getState().openModal(modal.tabId, `/${kind}/${target.id}`, modal.backgroundRoute);
  };

  // At an end of the held run a page beyond it is loaded first: the run may sit anywhere in a
  // long result, so its ends are not the list's.
  const atEnd = delta > 0 ? index === items.length - 1 : index === 0;
  if (atEnd && !modal.loading) {
    const load = pageLoader(state, modal.tabId, kind, source, id, delta);
    if (load) {
      modal.loading = true;
      try {
        await load();
      } catch {
        // The loaders report their own failures; the step then wraps.
      } finally {
        modal.loading = false;
      }
      const fresh = getState();
      // The user closed the viewer or moved to another item while the page loaded.
      if ((fresh.tabs[modal.tabId]?.modalRoute ?? null) !== shownRoute) return;
      const list = listOf(fresh, modal.tabId, kind, source, id);
      const at = list.findIndex((item) => item.id === id);
      const beside = at >= 0 ? list[at + delta] : undefined;
      if (beside) {
        open(beside);
        return;
      }
    }
  }
  open(items[(index + delta + items.length) % items.length]!);
}
