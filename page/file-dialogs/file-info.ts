// What the file info dialog shows of a file record: display texts for names, paths, sizes and
// shape, and which metadata sections have anything to show.
import type { FileDetail, FileDto, ImageMetadata } from '../../src-main/lib/api-types';
import { formatDuration } from '../cards/card-rules';
import type { CatalogItem } from '../store/slices/ui';

/** The text of a value the record lacks. */
export const MISSING = '—';

/** Any record the dialog may be handed: a listing's item or the detail of GET /files/:id. */
export type InfoRecord = Partial<Omit<FileDto, 'file_type'>> &
  Partial<Pick<FileDetail, 'metadata'>> & { file_type?: CatalogItem['file_type'] | string };

export interface FileInfoValues {
  isVideo: boolean;
  filename: string;
  folder: string;
  fullPath: string;
  dimensions: string;
  megapixels: string;
  duration: string;
  orientation: 'Square' | 'Landscape' | 'Portrait' | 'Unknown';
  favorite: boolean;
  tagCount: number;
  extension: string;
  hasCameraData: boolean;
  hasCaptureData: boolean;
}

/**
 * The folder part of a path: its parts split at "/" and "\", the last dropped, joined by "/".
 * A POSIX full path keeps its leading "/", so the text names (and copies as) a real folder.
 */
export function folderText(path: string | null | undefined): string {
  if (!path) return MISSING;
  const parts = path.split(/[\\/]/).filter((part) => part !== '');
  parts.pop();
  if (parts.length === 0) return '/';
  return `${path.startsWith('/') ? '/' : ''}${parts.join('/')}`;
}

const sizeUnits = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count in B, KB, MB or GB (base 1024, GB the largest), one decimal above bytes. */
export function sizeText(bytes: number | null | undefined): string {
  if (!bytes) return MISSING;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < sizeUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${sizeUnits[unit]}`;
}

const present = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/** Whether the metadata names the camera or the lens. */
export function hasCameraData(metadata: ImageMetadata | null | undefined): boolean {
  return Boolean(metadata?.camera_make || metadata?.camera_model || metadata?.lens_model);
}

/** Whether the metadata holds a capture setting; an ISO of 0 alone does not count. */
export function hasCaptureData(metadata: ImageMetadata | null | undefined): boolean {
  if (!metadata) return false;
  return [metadata.focal_length, metadata.aperture, metadata.shutter_speed, metadata.iso].some(
    present,
  );
}

export function fileInfoValues(file: InfoRecord): FileInfoValues {
  const width = file.width ?? 0;
  const height = file.height ?? 0;
  const sized = Boolean(width && height);
  const path = file.full_path || file.path;
  const name = file.filename ?? '';
  const dot = name.lastIndexOf('.');
  return {
    isVideo: file.file_type === 'video',
    filename: file.filename || MISSING,
    folder: folderText(path),
    fullPath: file.full_path || file.path || file.filename || MISSING,
    dimensions: sized ? `${width.toLocaleString()} × ${height.toLocaleString()} px` : MISSING,
    megapixels: sized ? `${((width * height) / 1_000_000).toFixed(2)} MP` : MISSING,
    duration: formatDuration(file.duration) || MISSING,
    orientation: !sized
      ? 'Unknown'
      : width === height
        ? 'Square'
        : width > height
          ? 'Landscape'
          : 'Portrait',
    favorite: Boolean(file.favorite),
    tagCount: file.tags?.length ?? 0,
    extension: (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase(),
    hasCameraData: hasCameraData(file.metadata),
    hasCaptureData: hasCaptureData(file.metadata),
  };
}
