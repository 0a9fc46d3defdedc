// Moving through the list an item was opened from: which list that is, where the item stands
// in it, and the step to the previous or next item, which loads the list's next page at its end.
import type { CurrentFolderState } from '../store/slices/current-folder';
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

function listOf(state: WalkState, tabId: string, kind: ViewerKind, source: WalkSource) {
  if (source === 'folder') return state.currentFolder[kind];
  return state.tabs[tabId]?.results[kind]?.items ?? [];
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
  const results = listOf(state, tabId, kind, 'results');
  if (holds(results, id)) return { source: 'results', items: results };
  const folder = listOf(state, tabId, kind, 'folder');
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

/** The loader of the source's next page, or null when it has no more pages or no loader. */
function nextPageLoader(
  state: StepState,
  tabId: string,
  kind: ViewerKind,
  source: WalkSource,
): (() => Promise<unknown>) | null {
  if (source === 'results') {
    const results = state.tabs[tabId]?.results[kind];
    if (!results?.hasNext) return null;
    const page = (results.page || 1) + 1;
    return () => state.fetchResults(kind, { page });
  }
  const folder = state.currentFolder;
  const folderId = folder.folderId;
  if (!folderId) return null;
  if (kind === 'videos') {
    if (folder.videosHasMore !== true) return null;
    const page = (folder.videoPage || 1) + 1;
    return () => state.fetchCurrentFolderVideoPage(folderId, page);
  }
  if (!folder.hasMore) return null;
  const page = (folder.page || 1) + 1;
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
 * A forward step at the list's end loads the source's next page first (one load per modal at a
 * time; a step during a load wraps at once); any other step wraps around the ends. `opening`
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

  if (delta > 0 && index === items.length - 1 && !modal.loading) {
    const load = nextPageLoader(state, modal.tabId, kind, source);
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
      const list = listOf(fresh, modal.tabId, kind, source);
      const at = list.findIndex((item) => item.id === id);
      const following = at >= 0 ? list[at + 1] : undefined;
      if (following) {
        open(following);
        return;
      }
    }
  }
  open(items[(index + delta + items.length) % items.length]!);
}
