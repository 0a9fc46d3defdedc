import { readFileSync, writeFileSync } from 'node:fs';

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

/** The saved state when it has a numeric size; the default otherwise (missing or broken). */
export function loadWindowState(file: string): WindowState {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (
      parsed &&
      typeof parsed === 'object' &&
      typeof (parsed as WindowState).width === 'number' &&
      typeof (parsed as WindowState).height === 'number'
    ) {
      return parsed as WindowState;
    }
  } catch {
    // missing or unreadable: first start
  }
  return { ...DEFAULT_WINDOW_STATE };
}

/** Replaces the file; a failed write is ignored (the next save tries again). */
export function saveWindowState(file: string, state: WindowState): void {
  try {
    writeFileSync(file, JSON.stringify(state), 'utf8');
  } catch {
    // best effort
  }
}

/** Whether two rectangles overlap (edges that only touch do not). */
export function rectMeets(r: Rect, area: Rect): boolean {
  return (
    r.x < area.x + area.width &&
    r.x + r.width > area.x &&
    r.y < area.y + area.height &&
    r.y + r.height > area.y
  );
}

export function centreIn(size: { width: number; height: number }, area: Rect): Rect {
  return {
    x: Math.round(area.x + (area.width - size.width) / 2),
    y: Math.round(area.y + (area.height - size.height) / 2),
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
 * Where a window with this saved state goes once the displays' work areas are known: the
 * saved position when it still meets a display, else centred on the first one; null leaves
 * the placement to the system (no saved position).
 */
export function placeWindow(state: WindowState, workAreas: Rect[]): Rect | null {
  if (typeof state.x !== 'number' || typeof state.y !== 'number') return null;
  const size = clampSize(state);
  const rect = { x: Math.round(state.x), y: Math.round(state.y), ...size };
  if (workAreas.length === 0 || workAreas.some((a) => rectMeets(rect, a))) return rect;
  return centreIn(size, workAreas[0]!);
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
