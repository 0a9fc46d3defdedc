// Sizes and sources shared by the tiles of collections and tags.
import type { CollectionMember, TagWithStats } from '../../src-main/lib/api-types';
import { previewStillUrl, thumbUrl } from '../api/media-urls';

export const PINNED_TILE_HEIGHT = 190;
export const PINNED_TILE_GAP = 8;

/** Width over height of a folder tile by card shape. */
export const FOLDER_TILE_ASPECTS = { portrait: 3 / 4, landscape: 16 / 10 } as const;

/** The folder aspect of a card shape; anything but "landscape" is portrait. */
export function folderTileAspect(shape: string | null | undefined): number {
  return shape === 'landscape' ? FOLDER_TILE_ASPECTS.landscape : FOLDER_TILE_ASPECTS.portrait;
}

interface TileShape {
  file_type: string;
  width?: number | null;
  height?: number | null;
}

/** Width over height of one item's tile. */
export function collectionTileAspect(item: TileShape, folderAspect: number): number {
  if (item.file_type === 'dir') return folderAspect;
  if (item.file_type === 'video') return 16 / 9;
  const width = Number(item.width) || 0;
  const height = Number(item.height) || 0;
  return width > 0 && height > 0 ? width / height : 1;
}

/**
 * The first 24 items of each collection, newest first, as the pinned rows last saw them. It
 * lives as long as the page, so a row shown again has its strip at once.
 */
export const collectionItemCache = new Map<number, CollectionMember[]>();

/** The picture behind a tag's card: its sample image, else its sample video's first still. */
export function tagCardBackgroundUrl(
  tag: Pick<TagWithStats, 'sample_image_id' | 'sample_video_id'>,
): string | null {
  if (tag.sample_image_id) return thumbUrl(tag.sample_image_id);
  if (tag.sample_video_id) return previewStillUrl(tag.sample_video_id, 1);
  return null;
}

/** "1 item", "12 items", with the locale's digits. */
export function itemCountText(total: number): string {
  return `${total.toLocaleString()} ${total === 1 ? 'item' : 'items'}`;
}

/** The folder cover of a collection tile: its own cover image, else its first video's still. */
export function folderCoverUrl(item: {
  cover_id?: number | null;
  cover_video_id?: number | null;
}): string | null {
  if (item.cover_id) return thumbUrl(item.cover_id);
  if (item.cover_video_id) return previewStillUrl(item.cover_video_id, 1);
  return null;
}
