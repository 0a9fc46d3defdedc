// The rules the media cards follow, as plain functions: how long a duration reads, which
// grid thumbnail an image card asks for, and what a click on a card does.
import { gridThumbMaxPixelRatio, gridThumbTiers } from '../api/media-urls';
import { itemAspect } from './card-sizing';

/** The hover preview moves to the next clip after this long. */
export const PREVIEW_CLIP_INTERVAL_MS = 2500;
/** The hover preview steps to the next still when the library makes no clips. */
export const PREVIEW_STILL_INTERVAL_MS = 800;
/** The previous clip stays visible this long after the next one can play. */
export const PREVIEW_CROSSFADE_MS = 120;
/** The largest grid tier at the highest pixel ratio the URL builders use. */
export const THUMB_MEMORY_CAP = gridThumbTiers[gridThumbTiers.length - 1]! / gridThumbMaxPixelRatio;

/** "" when absent or not above 0; h:mm:ss from one hour up, else m:ss; parts rounded down. */
export function formatDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * "<library id>:<item id>" → the largest display size an image card has asked for (at most
 * `THUMB_MEMORY_CAP`), shared by all image cards for the life of the page, so a card never
 * drops to a smaller tier than it once showed and narrower columns reuse the loaded one.
 */
export const thumbSizeMemory = new Map<string, number>();

interface ThumbItem {
  id: number;
  file_type?: string;
  width?: number | null;
  height?: number | null;
}

/**
 * The display size an image card asks its grid thumbnail for: the longer displayed side at
 * the column width (0 while the width is unknown), never below the size remembered for it.
 */
export function imageThumbAsk(
  libraryId: number | null | undefined,
  image: ThumbItem,
  colWidth: number,
): number {
  const key = `${libraryId ?? ''}:${image.id}`;
  const shown = colWidth > 0 ? colWidth * Math.max(1, itemAspect(image)) : 0;
  const ask = Math.max(shown, thumbSizeMemory.get(key) ?? 0);
  if (shown > 0) thumbSizeMemory.set(key, Math.min(ask, THUMB_MEMORY_CAP));
  return ask;
}

/** The file's own longest edge in px, none when unknown. */
export function longestEdge(item: {
  width?: number | null;
  height?: number | null;
}): number | null {
  const longest = Math.max(item.width ?? 0, item.height ?? 0);
  return longest > 0 ? longest : null;
}

export type CardClick = 'ignore' | 'start-selection' | 'background-tab' | 'toggle' | 'open';

export interface ClickKeys {
  button: number;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/**
 * What a click or auxiliary click on a card does. In select mode the selection overlay takes
 * every left click before the card sees it; what reaches the card then is the middle button.
 */
export function cardClickAction(event: ClickKeys, selectMode: boolean): CardClick {
  if (event.button === 2) return 'ignore';
  if (event.shiftKey) return 'start-selection';
  if (event.ctrlKey || event.metaKey || event.button === 1) return 'background-tab';
  if (selectMode) return 'toggle';
  return event.button === 0 ? 'open' : 'ignore';
}
