// A video's preview files as the page lists them, and where a library keeps them.
import { readdirSync, type Dirent } from 'node:fs';
import { resolve } from 'node:path';
import { getLibraryDb, resolveLibraryDataDir } from '../db';
import type { MediaPath, PreviewManifest, PreviewPathResult } from '../lib/api-types';
import { libraryPreviewDirFor, libraryPreviewRoot } from '../lib/cache-layout';
import { AppError } from '../lib/errors';

// Wider than what `/preview` serves: older preview sets used these names too.
const STILL_PREFIXES = ['thumb-', 'thumbnail-'];
const STILL_EXTS = ['.jpg', '.jpeg', '.png'];
const CLIP_EXTS = ['.mp4', '.webm'];

const isStill = (lower: string): boolean =>
  STILL_PREFIXES.some((p) => lower.startsWith(p)) && STILL_EXTS.some((e) => lower.endsWith(e));
const isClip = (lower: string): boolean =>
  lower.startsWith('snippet-') && CLIP_EXTS.some((e) => lower.endsWith(e));

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The media paths of a video's preview stills and clips, each list in text order. */
export function getManifest(libraryId: number, fileId: number): PreviewManifest {
  const video = getLibraryDb(libraryId)
    .prepare("SELECT 1 FROM files WHERE id = ? AND file_type = 'video' AND deleted_at IS NULL")
    .get(fileId);
  if (!video) throw new AppError('Video not found');
  const folder = libraryPreviewDirFor(resolveLibraryDataDir(libraryId), libraryId, fileId);
  const thumbnails: MediaPath<'preview'>[] = [];
  const snippets: MediaPath<'preview'>[] = [];
  let entries: Dirent[] = [];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    // No previews yet, or a folder that can't be read: both lists stay empty.
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const lower = entry.name.toLowerCase();
    const mediaPath: MediaPath<'preview'> = `/preview/${libraryId}/${fileId}/${entry.name}`;
    if (isStill(lower)) thumbnails.push(mediaPath);
    else if (isClip(lower)) snippets.push(mediaPath);
  }
  return {
    file_id: fileId,
    thumbnails: thumbnails.sort(byCodeUnits),
    snippets: snippets.sort(byCodeUnits),
  };
}

/** The absolute path of the library's `videos/previews` folder. */
export function getPreviewPath(libraryId: number): PreviewPathResult {
  return { path: resolve(libraryPreviewRoot(resolveLibraryDataDir(libraryId), libraryId)) };
}
