// Single catalogue rows of the files area: details with EXIF data, opening and revealing,
// watch-next suggestions and random picks. The row lookups here serve the edits too.
import exifr from 'exifr';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { type Db, getLibraryDb, getLibraryPath } from '../../db';
import type { FileDetail, ImageMetadata, RandomFile, RelatedItem } from '../../lib/api-types';
import { AppError } from '../../lib/errors';
import { resolveInside } from '../../lib/inside-root';
import {
  type FileRow,
  fileRecord,
  loadTagsFor,
  prepCached,
  readFileRows,
  rowsToDtos,
} from './listing';
import { rankSimilarNames } from '../../lib/name-similarity';
import { type ShellOptions, shellOpenPath, shellShowItemInFolder } from '../../worker-bridge';

// ---- One file ----

export interface FullRow extends FileRow {
  banner_id: number | null;
  size: number | null;
}

export function liveRow(db: Db, id: number): FullRow | undefined {
  return prepCached(db, 'SELECT * FROM files WHERE id = ? AND deleted_at IS NULL').get(id) as
    FullRow | undefined;
}

export function requireLive(db: Db, id: number): FullRow {
  const row = liveRow(db, id);
  if (!row) throw new AppError('File not found');
  return row;
}

/** The absolute path of a row beneath `root`; a path that would leave the root is refused. */
export function absolutePath(root: string, relPath: string): string {
  const abs = resolveInside(root, relPath);
  if (abs === null) throw new AppError('That file lies outside its library');
  return abs;
}

const EXIF_EXTENSIONS = new Set(['.jpg', '.jpeg', '.tiff', '.tif', '.webp', '.heic', '.heif']);

// Value names of the EXIF standard for the colour space, which the reader leaves as numbers.
const COLOR_SPACES = new Map<unknown, string>([
  [1, 'sRGB'],
  [2, 'Adobe RGB'],
  [65535, 'Uncalibrated'],
]);

const text = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : String(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const decimal = (v: unknown): string | null => (num(v) === null ? text(v) : String(v));
const isoDate = (v: unknown): string | null =>
  v instanceof Date ? (Number.isNaN(v.getTime()) ? null : v.toISOString()) : text(v);

/**
 * The EXIF fields of an image file, or null for a type that carries none. A file whose EXIF
 * data is absent gets only its size; a missing file or a reader failure throws.
 */
export async function extractImageMetadata(absPath: string): Promise<ImageMetadata | null> {
  if (!EXIF_EXTENSIONS.has(extname(absPath).toLowerCase())) return null;
  const { size } = await stat(absPath);
  const tags = (await exifr.parse(absPath, {
    tiff: true,
    exif: true,
    gps: true,
    translateValues: true,
    reviveValues: true,
  })) as Record<string, unknown> | undefined;
  // The reader reports a damaged file as a result holding only its errors.
  const { errors, ...found } = tags ?? {};
  if (Object.keys(found).length === 0) {
    if (Array.isArray(errors) && errors.length > 0) throw errors[0];
    return { file_size: size };
  }
  return {
    camera_make: text(found.Make),
    camera_model: text(found.Model),
    lens_model: text(found.LensModel),
    focal_length: decimal(found.FocalLength),
    aperture: decimal(found.FNumber),
    shutter_speed: decimal(found.ExposureTime),
    iso: num(found.ISO),
    exposure_mode: text(found.ExposureMode),
    metering_mode: text(found.MeteringMode),
    flash: text(found.Flash),
    white_balance: text(found.WhiteBalance),
    scene_mode: text(found.SceneCaptureType),
    color_space: COLOR_SPACES.get(found.ColorSpace) ?? text(found.ColorSpace),
    orientation: text(found.Orientation),
    // The reader names the DateTime tag ModifyDate.
    date_taken: isoDate(found.DateTimeOriginal ?? found.ModifyDate),
    gps_latitude: num(found.latitude),
    gps_longitude: num(found.longitude),
    gps_altitude: num(found.GPSAltitude),
    file_size: size,
    software: text(found.Software),
    artist: text(found.Artist),
    copyright: text(found.Copyright),
    image_description: text(found.ImageDescription),
  };
}

/** GET /files/:id: the live row with its tags and, for images, its EXIF fields. */
export async function getOne(libraryId: number, id: number): Promise<{ file: FileDetail }> {
  const db = getLibraryDb(libraryId);
  const row = requireLive(db, id);
  const tags = loadTagsFor(db, [id], 'binary').get(id) ?? [];
  const root = getLibraryPath(libraryId);
  let metadata: ImageMetadata | null = null;
  if (row.file_type === 'image' && root !== null) {
    try {
      metadata = await extractImageMetadata(absolutePath(root, row.path));
    } catch {
      metadata = null; // unreadable or missing files still show their catalogue record
    }
  }
  return {
    file: {
      ...fileRecord(row, libraryId, root, tags),
      cover_id: row.cover_id,
      banner_id: row.banner_id,
      cover_video_id: null,
      metadata,
    },
  };
}

// ---- Open and reveal ----

function openTarget(libraryId: number, fileId: number): string {
  const row = requireLive(getLibraryDb(libraryId), fileId);
  const root = getLibraryPath(libraryId);
  if (root === null) throw new AppError('Library not found', { library_id: libraryId });
  return absolutePath(root, row.path);
}

/** Has the host open a file or folder with the system's default application. */
export function openExternal(libraryId: number, fileId: number, shell: ShellOptions = {}): void {
  shellOpenPath(openTarget(libraryId, fileId), shell);
}

/** Has the host reveal a file or folder in the system's file manager. */
export function openSystemFolder(
  libraryId: number,
  fileId: number,
  shell: ShellOptions = {},
): void {
  shellShowItemInFolder(openTarget(libraryId, fileId), shell);
}

// ---- Watch next ----

export const RELATED_MAX_TAG_FANOUT = 20000;
export const RELATED_NAME_WINDOW = 100;
export const RELATED_DEFAULT_LIMIT = 6;
export const RELATED_MAX_LIMIT = 24;

export interface RelatedRequest {
  limit?: number | undefined;
  exclude_ids?: number[] | undefined;
}

/** Lowest and highest live id among the given types, or null when there is none. */
function idRange(db: Db, types: readonly string[]): { lo: number; hi: number } | null {
  const inTypes = types.map(() => '?').join(', ');
  const row = prepCached(
    db,
    `SELECT MIN(id) AS lo, MAX(id) AS hi FROM files
     WHERE file_type IN (${inTypes}) AND deleted_at IS NULL`,
  ).get(...types) as { lo: number | null; hi: number | null };
  return row.lo === null || row.hi === null ? null : { lo: row.lo, hi: row.hi };
}

/** The live row of the types nearest to `probe`: smallest id at or above it, else largest below. */
function probeId(db: Db, types: readonly string[], probe: number): number | undefined {
  const inTypes = types.map(() => '?').join(', ');
  const above = prepCached(
    db,
    `SELECT id FROM files WHERE file_type IN (${inTypes}) AND deleted_at IS NULL AND id >= ?
     ORDER BY id LIMIT 1`,
  ).pluck();
  const below = prepCached(
    db,
    `SELECT id FROM files WHERE file_type IN (${inTypes}) AND deleted_at IS NULL AND id < ?
     ORDER BY id DESC LIMIT 1`,
  ).pluck();
  return (above.get(...types, probe) ?? below.get(...types, probe)) as number | undefined;
}

/**
 * GET /files/:id/related: videos to watch after a video, picked by shared tags, then by
 * similar names in the same folder, then at random; at most `limit` (1..24, 6 by default).
 */
export function related(
  libraryId: number,
  id: number,
  req: RelatedRequest,
  random: () => number = Math.random,
): { items: RelatedItem[] } {
  const db = getLibraryDb(libraryId);
  const current = liveRow(db, id);
  if (!current || current.file_type !== 'video') return { items: [] };
  const limit = Math.min(
    RELATED_MAX_LIMIT,
    Math.max(1, Math.floor(req.limit ?? RELATED_DEFAULT_LIMIT)),
  );
  const excluded = new Set<number>([id, ...(req.exclude_ids ?? [])]);
  const picks: { id: number; reason: RelatedItem['reason'] }[] = [];
  const take = (candidates: Iterable<number>, reason: RelatedItem['reason']): void => {
    for (const candidate of candidates) {
      if (picks.length >= limit) return;
      if (excluded.has(candidate)) continue;
      picks.push({ id: candidate, reason });
      excluded.add(candidate);
    }
  };

  // Tags step: very common tags would relate most of the library and cost a scan of it.
  const usable = prepCached(
    db,
    `SELECT ft.tag_id FROM file_tags ft
     WHERE ft.file_id = ?
       AND (SELECT COUNT(*) FROM (SELECT 1 FROM file_tags c WHERE c.tag_id = ft.tag_id LIMIT ?)) <= ?`,
  )
    .pluck()
    .all(id, RELATED_MAX_TAG_FANOUT + 1, RELATED_MAX_TAG_FANOUT) as number[];
  if (usable.length > 0) {
    const candidates = prepCached(
      db,
      `SELECT f.id FROM file_tags ft
       JOIN tags t ON t.id = ft.tag_id AND t.deleted_at IS NULL
       JOIN files f ON f.id = ft.file_id
       WHERE ft.tag_id IN (SELECT value FROM json_each(?)) AND f.id != ?
         AND f.file_type = 'video' AND f.deleted_at IS NULL
       GROUP BY f.id
       ORDER BY COUNT(DISTINCT ft.tag_id) DESC, f.last_viewed_at ASC, f.id ASC
       LIMIT ?`,
    )
      .pluck()
      .all(JSON.stringify(usable), id, limit + excluded.size) as number[];
    take(candidates, 'tags');
  }

  if (picks.length < limit) {
    const sameFolder = "f.file_type = 'video' AND f.deleted_at IS NULL AND f.dir_id IS ?";
    const after = prepCached(
      db,
      `SELECT f.id, f.filename AS name FROM files f
       WHERE ${sameFolder} AND f.filename COLLATE NOCASE > ?
       ORDER BY f.filename COLLATE NOCASE, f.id LIMIT ?`,
    ).all(current.dir_id, current.filename, RELATED_NAME_WINDOW) as { id: number; name: string }[];
    const before = prepCached(
      db,
      `SELECT f.id, f.filename AS name FROM files f
       WHERE ${sameFolder} AND f.filename COLLATE NOCASE < ?
       ORDER BY f.filename COLLATE NOCASE DESC, f.id DESC LIMIT ?`,
    ).all(current.dir_id, current.filename, RELATED_NAME_WINDOW) as { id: number; name: string }[];
    const candidates = [...after, ...before].filter((c) => !excluded.has(c.id));
    take(rankSimilarNames(current.filename, candidates, limit), 'name');
  }

  if (picks.length < limit) {
    const range = idRange(db, ['video']);
    if (range) {
      const span = range.hi - range.lo + 1;
      const attempts = (limit - picks.length) * 6 + 10;
      for (let i = 0; i < attempts && picks.length < limit; i++) {
        const found = probeId(db, ['video'], range.lo + Math.floor(random() * span));
        if (found !== undefined) take([found], 'random');
      }
    }
  }

  if (picks.length === 0) return { items: [] };
  const rows = readFileRows(
    db,
    picks.map((p) => p.id),
  );
  const reasons = new Map(picks.map((p) => [p.id, p.reason]));
  const dtos = rowsToDtos(db, rows, libraryId, getLibraryPath(libraryId));
  return { items: dtos.map((dto) => ({ ...dto, reason: reasons.get(dto.id) ?? 'random' })) };
}

// ---- Random picks ----

const RANDOM_TYPES = ['image', 'video'] as const;

/** One live image or video of the given types ("image", "video"; both when none is given). */
export function randomByTypes(
  libraryId: number,
  requested: readonly unknown[],
  random: () => number = Math.random,
): { file: RandomFile } {
  const types = RANDOM_TYPES.filter((t) => requested.includes(t));
  const chosen = types.length > 0 ? types : [...RANDOM_TYPES];
  const db = getLibraryDb(libraryId);
  const range = idRange(db, chosen);
  const id =
    range && probeId(db, chosen, range.lo + Math.floor(random() * (range.hi - range.lo + 1)));
  const row = id === undefined || id === null ? undefined : liveRow(db, id);
  if (!row) throw new AppError('No matching files found');
  const tags = loadTagsFor(db, [row.id], 'binary').get(row.id) ?? [];
  // The random pick replies the record without the fields of the user's own text and dates.
  const {
    title: _title,
    last_viewed_at: _viewed,
    pinned_at: _pinned,
    description: _description,
    ...file
  } = fileRecord(row, libraryId, getLibraryPath(libraryId), tags);
  return { file: { ...file, file_type: row.file_type as RandomFile['file_type'] } };
}

export const randomImage = (libraryId: number, random?: () => number) =>
  randomByTypes(libraryId, ['image'], random);
export const randomVideo = (libraryId: number, random?: () => number) =>
  randomByTypes(libraryId, ['video'], random);
export const randomMedia = (libraryId: number, types: readonly unknown[], random?: () => number) =>
  randomByTypes(libraryId, types, random);
