import type { StateCreator } from 'zustand';
import type { AppState } from '../index';

export type ViewerKind = 'images' | 'videos';
export type ViewerMode = 'full' | 'dock';

/** The width a reset of the docked viewer returns to, in px. */
export const defaultDockWidth = 480;
/** Neither the docked viewer nor the screen beside it gets narrower than this, in px. */
export const minDockSide = 360;

const viewerRoutePattern = /^\/(images|videos)\/(\d+)/;

/** "images" or "videos" for a viewer route ("/images/<id>", "/videos/<id>"), else null. */
export function viewerKindOfRoute(route: string): ViewerKind | null {
  const match = viewerRoutePattern.exec(route.split('?', 1)[0] ?? '');
  return match ? (match[1] as ViewerKind) : null;
}

/**
 * The docked width to use when `available` px lie right of the sidebar: between 360 px and
 * `available` − 360 px. When the window is too narrow for both, the viewer keeps its 360 px.
 */
export function clampDockWidth(width: number, available: number): number {
  const wanted = Number.isFinite(width) ? width : defaultDockWidth;
  const upper = Number.isFinite(available) ? available - minDockSide : Infinity;
  return Math.max(minDockSide, Math.min(wanted, upper));
}

/** The active tab's viewer modal, when one is open. */
function openModalRoute(state: AppState): string | null {
  const tab = state.tabs[state.activeTabId];
  return tab?.modalRoute && tab.backgroundRoute ? tab.modalRoute : null;
}

/** True while the active tab shows a viewer modal whose kind is set to the docked layout. */
export function isViewerDocked(state: AppState): boolean {
  const route = openModalRoute(state);
  const kind = route === null ? null : viewerKindOfRoute(route);
  return kind !== null && state.viewerModes[kind] === 'dock';
}

/** The id of the item the docked viewer shows, which the result grids keep in view; else null. */
export function viewerRevealId(state: AppState): number | null {
  if (!isViewerDocked(state)) return null;
  const match = viewerRoutePattern.exec(openModalRoute(state)?.split('?', 1)[0] ?? '');
  return match ? Number(match[2]) : null;
}

export interface ViewerLayoutSlice {
  viewerModes: Record<ViewerKind, ViewerMode>;
  setViewerMode(kind: ViewerKind, mode: ViewerMode): void;
  /** The requested width of the docked viewer in px; `clampDockWidth` gives the one used. */
  viewerPanelW: number;
  /** `commit` marks the end of a drag or a reset; the layout is kept for this page load only. */
  setViewerPanelW(width: number, commit: boolean): void;
  isViewerDocked(state: AppState): boolean;
  viewerKindOfRoute(route: string): ViewerKind | null;
  clampDockWidth(width: number, available: number): number;
  defaultDockWidth: number;
  viewerRevealId(state: AppState): number | null;
}

export const createViewerLayoutSlice: StateCreator<AppState, [], [], ViewerLayoutSlice> = (
  set,
  get,
) => ({
  viewerModes: { images: 'full', videos: 'full' },
  setViewerMode(kind, mode) {
    const modes = get().viewerModes;
    if (modes[kind] !== mode) set({ viewerModes: { ...modes, [kind]: mode } });
  },
  viewerPanelW: defaultDockWidth,
  setViewerPanelW(width) {
    if (Number.isFinite(width) && get().viewerPanelW !== width) set({ viewerPanelW: width });
  },
  isViewerDocked,
  viewerKindOfRoute,
  clampDockWidth,
  defaultDockWidth,
  viewerRevealId,
});
