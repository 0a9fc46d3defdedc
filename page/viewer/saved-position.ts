// The file's stored playback position on the native side: restored once when the player is
// ready (only past 5 s, never over the tab's own resume position), then saved as it plays.
import { safe, type VideoPlayerSurface } from '../playback/player-surface';

/** A stored position at or below this is not worth jumping to. */
export const RESTORE_AFTER_S = 5;
/** Periodic saves come when the time is this far past the last periodic save. */
export const SAVE_EVERY_S = 5;

export interface SavedPositionDeps {
  /** GET /files/<id>: the reply, whose `file` (or itself) holds `playback_position`. */
  load(id: number): Promise<unknown>;
  save(id: number, seconds: number): void;
  /** The tab's own resume time for the file, which wins. */
  tabResumeTime(id: number): number | null;
}

function storedPosition(reply: unknown): number | null {
  const record = reply as { file?: { playback_position?: unknown }; playback_position?: unknown };
  const value = record?.file?.playback_position ?? record?.playback_position;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Binds a ready player to the file's stored position; the returned function unbinds it. */
export function trackSavedPosition(
  player: VideoPlayerSurface,
  id: number,
  deps: SavedPositionDeps,
): () => void {
  let live = true;
  let lastPeriodic = 0;

  deps.load(id).then(
    (reply) => {
      if (!live || safe.disposed(player) || deps.tabResumeTime(id) !== null) return;
      const position = storedPosition(reply);
      if (position !== null && position > RESTORE_AFTER_S) safe.seek(player, position);
    },
    (error: unknown) => console.warn('Failed to load initial playback position:', error),
  );

  const saveNow = () => {
    const time = safe.time(player);
    if (live && time !== null) deps.save(id, time);
  };
  const onTimeUpdate = () => {
    try {
      if (player.paused() || player.ended()) return;
    } catch {
      return;
    }
    const time = safe.time(player);
    if (time === null || time < lastPeriodic + SAVE_EVERY_S) return;
    lastPeriodic = time;
    deps.save(id, time);
  };
  const onEnded = () => {
    if (live) deps.save(id, 0);
  };
  try {
    player.on('timeupdate', onTimeUpdate);
    player.on('seeked', saveNow);
    player.on('pause', saveNow);
    player.on('ended', onEnded);
  } catch {
    // A player gone before it could be followed saves nothing.
  }
  return () => {
    live = false;
    safe.off(player, 'timeupdate', onTimeUpdate);
    safe.off(player, 'seeked', saveNow);
    safe.off(player, 'pause', saveNow);
    safe.off(player, 'ended', onEnded);
  };
}
