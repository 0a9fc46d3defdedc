// The one set of operations and events through which screens, the control bar, notes and the
// per-file dialogs reach whichever player plays a video; the per-tab resume positions; and the
// page's one active-player slot. Players may throw after disposal, so every call that reads or
// sets the time, plays, pauses or unsubscribes goes through `safe`.
import { useAppStore } from '../store/index';

/** A handler of a player event; players pass at most one argument. */
export type SurfaceHandler = (argument?: unknown) => void;

/** What every player of the page offers: the native one over `<video>` and the in-page decoder. */
export interface VideoPlayerSurface {
  currentTime(): number;
  currentTime(seconds: number): void;
  /** Seconds; 0, negative or not finite while unknown. */
  duration(): number;
  /** May return a promise that rejects (a refused start); callers ignore it. */
  play(): Promise<void> | void;
  pause(): void;
  paused(): boolean;
  ended(): boolean;
  volume(): number;
  volume(level: number): void;
  muted(): boolean;
  muted(flag: boolean): void;
  playbackRate(): number;
  playbackRate(rate: number): void;
  /** End of the buffered range in seconds. */
  bufferedEnd?(): number;
  /** The player repeats the whole video itself and fires no "ended". */
  loop?(flag: boolean): void;
  /** Below 1 while the metadata is not known. */
  readyState?(): number;
  readonly isWasm?: boolean;
  el(): HTMLElement;
  addClass(name: string): void;
  isDisposed?(): boolean;
  on(event: string, handler: SurfaceHandler): void;
  off(event: string, handler: SurfaceHandler): void;
  one(event: string, handler: SurfaceHandler): void;
  /** Calls the handler once the player is ready, at once when it already is. */
  ready(handler: () => void): void;
  dispose(): void;
}

/** Calls on a player that never throw and never leave a rejected promise behind. */
export const safe = {
  /** The current time when it is a finite number, else null. */
  time(player: VideoPlayerSurface): number | null {
    try {
      const time = player.currentTime();
      return typeof time === 'number' && Number.isFinite(time) ? time : null;
    } catch {
      return null;
    }
  },
  seek(player: VideoPlayerSurface, seconds: number): void {
    try {
      player.currentTime(seconds);
    } catch {
      // A disposed or broken player keeps its position.
    }
  },
  /** The duration when known (finite and above 0), else 0. */
  duration(player: VideoPlayerSurface): number {
    try {
      const duration = player.duration();
      return typeof duration === 'number' && Number.isFinite(duration) && duration > 0
        ? duration
        : 0;
    } catch {
      return 0;
    }
  },
  play(player: VideoPlayerSurface): void {
    try {
      const started = player.play();
      if (started && typeof started.catch === 'function') started.catch(() => {});
    } catch {
      // A refused start leaves the player paused, which the controls show.
    }
  },
  pause(player: VideoPlayerSurface): void {
    try {
      player.pause();
    } catch {
      // Nothing to pause on a disposed player.
    }
  },
  off(player: VideoPlayerSurface, event: string, handler: SurfaceHandler): void {
    try {
      player.off(event, handler);
    } catch {
      // A disposed player holds no handlers any more.
    }
  },
  /** A player without the operation counts as live; one whose answer throws as gone. */
  disposed(player: VideoPlayerSurface): boolean {
    try {
      return player.isDisposed?.() === true;
    } catch {
      return true;
    }
  },
};

// ---- Per-tab resume positions -------------------------------------------------------------

/** Where a tab's video stood when its player went away while the tab was in the background. */
export interface TabResumeEntry {
  fileId: number;
  time: number;
}

/** Tab id → resume entry; in memory for the page's lifetime, never stored. */
export const tabResumePositions = new Map<string, TabResumeEntry>();

/** The active tab's own position for this file, when it has one above 0. */
export function getTabResumeTime(fileId: number): number | null {
  const entry = tabResumePositions.get(useAppStore.getState().activeTabId);
  return entry && entry.fileId === fileId && entry.time > 0 ? entry.time : null;
}

/**
 * Binds a ready player to the resume entry of `tabId`: restores the entry's time when it is
 * for this file, follows the player's time, and keeps the entry past disposal only when the
 * player goes away while another tab is active and its own tab still exists.
 */
export function attachTabResumePosition(
  player: VideoPlayerSurface,
  tabId: string,
  fileId: number,
): void {
  const save = () => {
    const time = safe.time(player);
    if (time !== null) tabResumePositions.set(tabId, { fileId, time });
  };

  const { tabs } = useAppStore.getState();
  for (const id of [...tabResumePositions.keys()]) if (!tabs[id]) tabResumePositions.delete(id);

  const entry = tabResumePositions.get(tabId);
  const restoring = entry !== undefined && entry.fileId === fileId && entry.time > 0;
  if (restoring) {
    const target = entry.time;
    const restore = () => {
      if (!safe.disposed(player)) safe.seek(player, target);
    };
    let early = false;
    try {
      early = typeof player.readyState === 'function' && player.readyState() < 1;
    } catch {
      early = false;
    }
    if (early) {
      try {
        player.one('loadedmetadata', restore);
      } catch {
        // A player that takes no handler cannot be restored.
      }
    } else restore();
  } else {
    tabResumePositions.delete(tabId);
  }

  // The first ticks at 0 before the restore lands must not overwrite the position it applies.
  const onTimeUpdate = () => {
    const held = tabResumePositions.get(tabId)?.time ?? 0;
    if (restoring && safe.time(player) === 0 && held !== 0) return;
    save();
  };
  const onDispose = () => {
    safe.off(player, 'timeupdate', onTimeUpdate);
    safe.off(player, 'pause', save);
    safe.off(player, 'seeked', save);
    const state = useAppStore.getState();
    if (state.activeTabId !== tabId && state.tabs[tabId]) save();
    else tabResumePositions.delete(tabId);
  };
  try {
    player.on('timeupdate', onTimeUpdate);
    player.on('pause', save);
    player.on('seeked', save);
    player.one('dispose', onDispose);
  } catch {
    // A player that is already gone keeps no entry.
  }
}

// ---- The active player slot ---------------------------------------------------------------

/** What notes and the per-file dialogs may do with the video on screen. */
export interface ActivePlayerBridge {
  getTime(): number;
  seek(seconds: number): void;
}

let activeSlot: ActivePlayerBridge | null = null;

/** Puts a bridge over `player` in the slot; the player's disposal empties the slot only while it still holds this bridge. */
export function registerActivePlayer(player: VideoPlayerSurface): void {
  const bridge: ActivePlayerBridge = {
    getTime: () => {
      try {
        const time = player.currentTime();
        return typeof time === 'number' && !Number.isNaN(time) ? time : 0;
      } catch {
        return 0;
      }
    },
    seek: (seconds) => {
      safe.seek(player, seconds);
      safe.play(player);
    },
  };
  activeSlot = bridge;
  try {
    player.one('dispose', () => {
      if (activeSlot === bridge) activeSlot = null;
    });
  } catch {
    if (activeSlot === bridge) activeSlot = null;
  }
}

/** The playing video's time, or null when no player is registered or it gives no finite time. */
export function getActivePlayerTime(): number | null {
  try {
    if (!activeSlot) return null;
    const time = activeSlot.getTime();
    return Number.isFinite(time) ? time : null;
  } catch {
    return null;
  }
}

/** Seeks the playing video (never before 0) and starts it; false when there is none. */
export function seekActivePlayer(seconds: number): boolean {
  try {
    if (!activeSlot) return false;
    activeSlot.seek(Math.max(0, seconds));
    return true;
  } catch {
    return false;
  }
}
