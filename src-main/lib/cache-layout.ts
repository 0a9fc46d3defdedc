// Where a library's derived media live. Every writer and reader of the cache goes through
// these functions, so the folder plan is stated once. Nothing here touches the disk.
import { join, resolve } from 'node:path';
import type { GridTier, GridTiers } from './api-types';

/** Grid tiers, ascending, as the media paths declare them. */
export const GRID_TIERS_ASC: Readonly<GridTiers> = [400, 640, 1024, 1600];
/** Made for every grid request up to 1024 and pre-generated for whole libraries. */
export const PERSISTENT_GRID_TIER: GridTier = 1024;

export type DisplayTier = 'grid' | 'full';

/** Image files are spread over 256 shard folders so no folder grows huge. */
export function cacheShard(fileId: number): string {
  return String(((fileId % 256) + 256) % 256);
}

/**
 * The cache root of a library: `cache` in its data folder, or, with `QUIVERA_CACHE_DIR` set,
 * `library-<id>` beneath that folder, so libraries never serve each other's files.
 */
export function libraryCacheRoot(dataDir: string, libraryId: number): string {
  const shared = process.env.QUIVERA_CACHE_DIR;
  if (shared) return join(resolve(shared), `library-${libraryId}`);
  return join(dataDir, 'cache');
}

export const libraryPreviewRoot = (dataDir: string, libraryId: number): string =>
  join(libraryCacheRoot(dataDir, libraryId), 'videos', 'previews');

/** `videos/previews/<file>`: the stills and clips of one video. */
export const libraryPreviewDirFor = (dataDir: string, libraryId: number, fileId: number): string =>
  join(libraryPreviewRoot(dataDir, libraryId), String(fileId));

export const libraryTranscodedRoot = (dataDir: string, libraryId: number): string =>
  join(libraryCacheRoot(dataDir, libraryId), 'videos', 'transcoded');

/** `videos/transcoded/<file>.webm`: the cached transcode of one video. */
export const libraryTranscodedPathFor = (
  dataDir: string,
  libraryId: number,
  fileId: number,
): string => join(libraryTranscodedRoot(dataDir, libraryId), `${fileId}.webm`);

/** Removed whole shortly after every backend start. */
export const librarySeekThumbRoot = (dataDir: string, libraryId: number): string =>
  join(libraryCacheRoot(dataDir, libraryId), 'videos', 'seek-thumbs');

/** `videos/seek-thumbs/<file>-<seconds>.jpg`. */
export const librarySeekThumbPathFor = (
  dataDir: string,
  libraryId: number,
  fileId: number,
  seconds: number,
): string => join(librarySeekThumbRoot(dataDir, libraryId), `${fileId}-${seconds}.jpg`);

/** The scope of the image cache's size cap. */
export const libraryImageCacheRoot = (dataDir: string, libraryId: number): string =>
  join(libraryCacheRoot(dataDir, libraryId), 'images');

export const libraryThumbnailRoot = (dataDir: string, libraryId: number): string =>
  join(libraryImageCacheRoot(dataDir, libraryId), 'thumbnails');

export const libraryThumbnailPathFor = (
  dataDir: string,
  libraryId: number,
  fileId: number,
): string => join(libraryThumbnailRoot(dataDir, libraryId), cacheShard(fileId), `${fileId}.webp`);

export const libraryGridThumbRoot = (dataDir: string, libraryId: number): string =>
  join(libraryImageCacheRoot(dataDir, libraryId), 'grid');

/** `images/grid/<tier>`: the folder the grid pre-generation writes into for its tier. */
export const libraryGridTierRoot = (dataDir: string, libraryId: number, tier: number): string =>
  join(libraryGridThumbRoot(dataDir, libraryId), String(tier));

export const libraryGridThumbPathFor = (
  dataDir: string,
  libraryId: number,
  fileId: number,
  tier: number,
): string =>
  join(libraryGridTierRoot(dataDir, libraryId, tier), cacheShard(fileId), `${fileId}.webp`);

export const libraryDisplayRoot = (dataDir: string, libraryId: number): string =>
  join(libraryImageCacheRoot(dataDir, libraryId), 'display');

/** `<file>.grid.webp` (1600 px box) or `<file>.webp` (full size). */
export const libraryDisplayPathFor = (
  dataDir: string,
  libraryId: number,
  fileId: number,
  tier: DisplayTier,
): string =>
  join(
    libraryDisplayRoot(dataDir, libraryId),
    cacheShard(fileId),
    tier === 'grid' ? `${fileId}.grid.webp` : `${fileId}.webp`,
  );
