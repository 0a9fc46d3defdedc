// The folder screen's rules that need no React: reading its route, the subfolder grid's page
// memory, which compact-bar actions fit, and the hero's banner picture.
import { imageUrl, previewStillUrl } from '../api/media-urls';

export type FolderBase = '/folders' | '/browse';

export interface FolderRoute {
  /** The ids after the base, "3/7/12"; empty when there are none. */
  chain: string;
  /** The folder shown: the last id, "root", or empty. */
  key: string;
  /** The key as a number; NaN for "root" and anything that is not a whole number. */
  id: number;
}

/** The route's folder; the query is cut off first, and only whole numbers count as ids. */
export function parseFolderRoute(route: string, base: FolderBase): FolderRoute {
  let rest = route.split('?')[0]!.split('#')[0]!;
  if (rest.startsWith(base)) rest = rest.slice(base.length);
  if (rest.startsWith('/')) rest = rest.slice(1);
  const parts = rest.split('/').filter((part) => part !== '');
  const chain = parts.join('/');
  const key = parts[parts.length - 1] ?? '';
  const id = /^\d+$/.test(key) ? Number(key) : NaN;
  return { chain, key, id };
}

/** Whether the key may be requested: the root or a whole number. */
export function isFolderKey(key: string): boolean {
  return key === 'root' || /^\d+$/.test(key);
}

export interface FolderPageMemory {
  (chain: string): number;
  /** The page the grid shows now, noted after every page change. */
  noteShown(page: number): void;
}

/** Remembers the page of each level while the user goes down the folders, forgets on a jump. */
export function createFolderPageMemory(): FolderPageMemory {
  const pages = new Map<string, number>();
  let last: string | null = null;
  let shown = 0;
  const memory = ((chain: string) => {
    const previous = last;
    last = chain;
    if (previous === null || previous === chain) return 0;
    if (chain.startsWith(`${previous}/`)) {
      pages.set(previous, shown);
      return 0;
    }
    if (previous.startsWith(`${chain}/`)) {
      for (const key of [...pages.keys()]) if (key.startsWith(`${chain}/`)) pages.delete(key);
      return pages.get(chain) ?? 0;
    }
    pages.clear();
    return 0;
  }) as FolderPageMemory;
  memory.noteShown = (page) => {
    shown = page;
  };
  return memory;
}

export const OVERFLOW_ACTION_GAP = 4;
export const OVERFLOW_BUTTON_WIDTH = 34;

export interface OverflowAction {
  key: string;
  priority: number;
  width: number;
}

/** The keys shown in the bar; the others go to "More actions". */
export function fitOverflowActions(
  items: readonly OverflowAction[],
  available: number,
): Set<string> {
  const all = items.reduce((sum, item) => sum + item.width, 0);
  if (all + OVERFLOW_ACTION_GAP * Math.max(0, items.length - 1) <= available)
    return new Set(items.map((item) => item.key));
  const shown = new Set<string>();
  let used = OVERFLOW_BUTTON_WIDTH;
  const byPriority = items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.priority - b.item.priority || a.index - b.index);
  for (const { item } of byPriority) {
    const cost = item.width + OVERFLOW_ACTION_GAP;
    if (used + cost > available) continue;
    shown.add(item.key);
    used += cost;
  }
  return shown;
}

export interface BannerRecord {
  banner_id?: number | null;
}
export interface BannerMedia {
  banner_id?: number | null;
  cover_id?: number | null;
  cover_video_id?: number | null;
  banner_auto_id?: number | null;
}
interface Held {
  id: number;
  width?: number | null;
  height?: number | null;
}

/** The hero's picture: the chosen banner, the automatic one, the cover, then held media. */
export function pickFolderBanner(
  record: BannerRecord | null | undefined,
  media: BannerMedia | null | undefined,
  images: readonly Held[],
  videos: readonly Held[],
): string | null {
  if (record?.banner_id) return imageUrl(record.banner_id);
  if (media?.banner_auto_id) return imageUrl(media.banner_auto_id);
  if (media?.cover_id) return imageUrl(media.cover_id);
  const wide = images.find((image) => (image.width ?? 0) > (image.height ?? 0));
  if (wide) return imageUrl(wide.id);
  if (images[0]) return imageUrl(images[0].id);
  if (media?.cover_video_id) return previewStillUrl(media.cover_video_id, 1);
  if (videos[0]) return previewStillUrl(videos[0].id, 1);
  return null;
}

export type ContentView = 'all' | 'folders' | 'videos' | 'images';
