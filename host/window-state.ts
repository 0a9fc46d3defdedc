import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/** `window-state.json`: the normal (not maximised) bounds and whether it was maximised. */
export interface WindowState {
  width: number;
  height: number;
  x?: number;
  y?: number;
  maximized?: boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const DEFAULT_WINDOW_STATE: WindowState = { width: 1400, height: 1000 };
export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
export const DEMO_CONTENT = { width: 1920, height: 1080 };
export const SAVE_DELAY_MS = 500;
/** Larger than any display's work area (8K is 7680 wide); X11 sizes are 16-bit. */
export const MAX_LAUNCH_SIZE = 8192;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The saved state when it has a numeric size; the default otherwise (missing or broken).
 * Each field is checked before use: a position needs finite numbers, and `maximized`
 * counts only as the JSON value true (the text "false" must not maximise).
 */
export function loadWindowState(file: string): WindowState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // missing or unreadable: first start
  }
  if (!parsed || typeof parsed !== 'object') return { ...DEFAULT_WINDOW_STATE };
  const saved = parsed as Record<string, unknown>;
  if (!finite(saved.width) || !finite(saved.height)) return { ...DEFAULT_WINDOW_STATE };
  const state: WindowState = { width: saved.width, height: saved.height };
  if (finite(saved.x) && finite(saved.y)) {
    state.x = saved.x;
    state.y = saved.y;
  }
  if ('maximized' in saved) state.maximized = saved.maximized === true;
  return state;
}

/**
 * Replaces the file whole (written beside it, then renamed over it, so no reader and no crash
 * meets half a file); a failed write is ignored (the next save tries again).
 */
export function saveWindowState(file: string, state: WindowState): void {
  const next = `${file}.next`;
  try {
    writeFileSync(next, JSON.stringify(state), 'utf8');
    renameSync(next, file);
  } catch {
    // best effort
  }
}

/** The height of the window's top strip that must be visible for it to be moved back. */
export const TITLE_BAR_HEIGHT = 40;
/** The width of that strip that must be visible. */
export const TITLE_BAR_MIN_VISIBLE = 100;

/**
 * Whether enough of the window's title bar lies inside the work area to grab it: at least
 * 100 x 40 px. A window showing only a sliver of its corner cannot be moved back by the user.
 */
export function titleBarVisible(r: Rect, area: Rect): boolean {
  const width = Math.min(r.x + r.width, area.x + area.width) - Math.max(r.x, area.x);
  const top = Math.max(r.y, area.y);
  const bottom = Math.min(r.y + Math.min(TITLE_BAR_HEIGHT, r.height), area.y + area.height);
  return width >= TITLE_BAR_MIN_VISIBLE && bottom - top >= TITLE_BAR_HEIGHT;
}

/** Centred in the area; one larger than the area keeps its top left corner inside it. */
export function centreIn(size: { width: number; height: number }, area: Rect): Rect {
  return {
    x: Math.round(area.x + Math.max(0, (area.width - size.width) / 2)),
    y: Math.round(area.y + Math.max(0, (area.height - size.height) / 2)),
    width: size.width,
    height: size.height,
  };
}

/** The saved size, never below the window's minimum. */
export function clampSize(state: WindowState): { width: number; height: number } {
  return {
    width: Math.max(MIN_WIDTH, Math.round(state.width)),
    height: Math.max(MIN_HEIGHT, Math.round(state.height)),
  };
}

/**
 * The size the browser is started with, before the work area is known: no larger than any
 * display (a saved size of any value must not reach the window system), fitted once shown.
 */
export function launchSize(size: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return {
    width: Math.min(size.width, MAX_LAUNCH_SIZE),
    height: Math.min(size.height, MAX_LAUNCH_SIZE),
  };
}

/** A size that fits the work area, unless that is below the minimum, which wins. */
export function fitSize(
  size: { width: number; height: number },
  area: Rect,
): { width: number; height: number } {
  return {
    width: Math.max(MIN_WIDTH, Math.min(size.width, Math.floor(area.width))),
    height: Math.max(MIN_HEIGHT, Math.min(size.height, Math.floor(area.height))),
  };
}

/**
 * Where a window with this saved state goes once the displays' work areas are known: its
 * size fitted to the work area; the saved position when the title bar can still be grabbed
 * on a display, else centred on the first one. Null only when no work area is known and
 * nothing was saved (the system places the window).
 */
export function placeWindow(state: WindowState, workAreas: Rect[]): Rect | null {
  const size = clampSize(state);
  const hasPosition = typeof state.x === 'number' && typeof state.y === 'number';
  if (workAreas.length === 0) {
    return hasPosition ? { x: Math.round(state.x!), y: Math.round(state.y!), ...size } : null;
  }
  if (hasPosition) {
    const x = Math.round(state.x!);
    const y = Math.round(state.y!);
    for (const area of workAreas) {
      const rect = { x, y, ...fitSize(size, area) };
      if (titleBarVisible(rect, area)) return rect;
    }
  }
  const first = workAreas[0]!;
  return centreIn(fitSize(size, first), first);
}

/** Saves the state 500 ms after the last change; nothing at all in demo mode. */
export class WindowStateSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly file: string,
    private readonly demo: boolean,
    private readonly delayMs: number = SAVE_DELAY_MS,
  ) {}

  /** Restarts the wait; `read` is asked for the state when the wait ends. */
  schedule(read: () => WindowState | null): void {
    if (this.demo) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const state = read();
      if (state) saveWindowState(this.file, state);
    }, this.delayMs);
    this.timer.unref?.();
  }

  /** Saves at once (the window is closing) and drops a pending save. */
  saveNow(state: WindowState | null): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.demo || !state) return;
    saveWindowState(this.file, state);
  }
}
