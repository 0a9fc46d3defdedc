// Folders as catalogue items: the folder listing behind the Folders search, a folder's hero
// media (banner, cover image and video, an automatic landscape banner), the chain of folders
// above it, and the user's choice of its cover and banner.
import { type Db, getLibraryDb, getLibraryPath } from '../db';
import type {
  FolderAncestor,
  FolderCoverResult,
  FolderListItem,
  FolderMedia,
  PageEnvelope,
} from '../lib/api-types';
import { asNum, asStr, asStrArr } from '../lib/coerce';
import { coverRuleOrderSql, coverVideoPickSql } from '../lib/cover-pick';
import { AppError } from '../lib/errors';
import {
  type CatalogueFilters,
  Conditions,
  cachedCount,
  coerceCatalogueFilters,
  coverImageSeekSql,
  envelope,
  fullPathOf,
  loadTagsFor,
  pagingOf,
  parseSymbols,
  prepCached,
  pushCatalogueFilterClauses,
  pushSearchClauses,
  pushSubtreeClause,
  searchFields,
  searchWords,
  seedToUint32,
} from './files/listing';

/** Images looked at per pass of the automatic banner pick. */
export const BANNER_SCAN_LIMIT = 2000;
export const FOLDER_PAGE_SIZE = 10;

/** `FolderListRequest` after coercion. */
export interface FolderListQuery extends CatalogueFilters {
  folder_id?: number | undefined;
  folder_scope_id?: number | undefined;
  level?: number | undefined;
  level_mode?: unknown;
  order?: unknown;
  term?: unknown;
  search_fields?: string[] | undefined;
  favorite?: number | undefined;
  page_size?: number | undefined;
  page?: number | undefined;
  letter?: unknown;
  seed?: number | undefined;
}

/** Reads the data of GET /folders with the request coercers. */
export function coerceFolderListRequest(data: unknown): FolderListQuery {
  return {
    folder_id: asNum(data, 'folder_id'),
    folder_scope_id: asNum(data, 'folder_scope_id'),
    level: asNum(data, 'level'),
    level_mode: asStr(data, 'level_mode'),
    order: asStr(data, 'order'),
    term: asStr(data, 'term'),
    search_fields: asStrArr(data, 'search_fields'),
    favorite: asNum(data, 'favorite'),
    page_size: asNum(data, 'page_size'),
    page: asNum(data, 'page'),
    letter: asStr(data, 'letter'),
    seed: asNum(data, 'seed'),
    ...coerceCatalogueFilters(data),
  };
}

/**
 * The multiplier of the seeded folder order: 536870912 + (seed × 48271 mod 2147483647) mod
 * 1073741823, the seed taken as an unsigned 32-bit integer. The product stays below 2^53.
 */
export function seedToMultiplier(seed: number): number {
  const mixed = (seedToUint32(seed) * 48271) % 2147483647;
  return 536870912 + (mixed % 1073741823);
}

const NAME_DESC = 'f.filename COLLATE NOCASE DESC, f.id DESC';

const FOLDER_ORDERS = new Map<string, string>([
  ['name_asc', 'f.filename COLLATE NOCASE ASC, f.id ASC'],
  ['name_desc', NAME_DESC],
  ['newest_first', 'f.created_at DESC, f.id DESC'],
  ['oldest_first', 'f.created_at ASC, f.id ASC'],
  // SQLite sorts NULL below every value, so the descending order puts unviewed folders last.
  ['recently_viewed', 'f.last_viewed_at DESC, f.id DESC'],
  ['largest', 'COALESCE(f.total_images, 0) + COALESCE(f.total_videos, 0) DESC, f.id ASC'],
]);

/** The ORDER BY of a folder listing and its bindings; only the seed's multiplier is bound. */
function folderOrder(order: unknown, seed: number | undefined): { sql: string; params: unknown[] } {
  if (order === 'random') {
    if (seed === undefined) return { sql: 'RANDOM()', params: [] };
    // Bound as a 64-bit integer so the product is exact integer arithmetic, not a double's.
    return { sql: '(f.id * ?) % 2147483647, f.id', params: [BigInt(seedToMultiplier(seed))] };
  }
  return { sql: (typeof order === 'string' && FOLDER_ORDERS.get(order)) || NAME_DESC, params: [] };
}

function folderConditions(db: Db, q: FolderListQuery): Conditions {
  const c = new Conditions();
  c.add("f.file_type = 'dir' AND f.deleted_at IS NULL");
  if (q.folder_scope_id !== undefined) {
    const scope = livePath(db, q.folder_scope_id);
    if (scope === undefined) c.add('0');
    else pushSubtreeClause(scope, 'f', c.add);
  }
  if (q.folder_id !== undefined) c.add('f.dir_id = ?', q.folder_id);
  else if (q.level !== undefined && q.level > 0) {
    c.add(q.level_mode === 'upto' ? 'f.depth <= ?' : 'f.depth = ?', q.level);
  }
  pushSearchClauses(searchWords(q.term), searchFields(q.search_fields), 'f', c.add);
  if (typeof q.letter === 'string') {
    // SQLite's upper() folds ASCII only; the letter is folded by full Unicode rules.
    c.add('upper(f.filename) LIKE ?', `${q.letter.toUpperCase()}%`);
  }
  if (q.favorite !== undefined && q.favorite !== 0) c.add('f.favorite = 1');
  pushCatalogueFilterClauses(db, q, 'f', c.add);
  return c;
}

function livePath(db: Db, folderId: number): string | undefined {
  return prepCached(
    db,
    "SELECT path FROM files WHERE id = ? AND file_type = 'dir' AND deleted_at IS NULL",
  )
    .pluck()
    .get(folderId) as string | undefined;
}

interface FolderRow {
  id: number;
  path: string;
  filename: string;
  favorite: number;
  dir_id: number | null;
  description: string | null;
  symbols: string | null;
  total_images: number | null;
  total_videos: number | null;
  total_subfolders: number | null;
  cover_id: number | null;
  cover_video_id: number | null;
}

/** GET /folders: one page of live folders with their cover picks, totals and tags. */
export function list(libraryId: number, q: FolderListQuery): PageEnvelope<FolderListItem> {
  const db = getLibraryDb(libraryId);
  const { pageSize, page: requested } = pagingOf(q, FOLDER_PAGE_SIZE);
  const c = folderConditions(db, q);
  const where = c.sql();
  const total = cachedCount(db, `SELECT COUNT(*) FROM files f WHERE ${where}`, c.params);
  const totalPages = total === 0 ? 1 : Math.ceil(total / pageSize);
  const page = Math.min(requested, totalPages);
  const order = folderOrder(q.order, q.seed);
  // The page's ids come first, so the cover picks run for its folders only.
  const pageIds = prepCached(
    db,
    `SELECT f.id FROM files f WHERE ${where} ORDER BY ${order.sql} LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(...c.params, ...order.params, pageSize, (page - 1) * pageSize) as number[];
  const byId = new Map(
    (
      prepCached(
        db,
        `SELECT p.id, p.path, p.filename, p.favorite, p.dir_id, p.description, p.symbols,
           p.total_images, p.total_videos, p.total_subfolders,
           ${coverImageSeekSql('p')} AS cover_id, ${coverVideoPickSql('p')} AS cover_video_id
         FROM files p WHERE p.id IN (SELECT value FROM json_each(?))`,
      ).all(JSON.stringify(pageIds)) as FolderRow[]
    ).map((r) => [r.id, r]),
  );
  const rows = pageIds.flatMap((id) => byId.get(id) ?? []);
  const ids = rows.map((r) => r.id);
  const tags = loadTagsFor(db, ids);
  const coverPaths = pathsOf(
    db,
    rows.flatMap((r) => (r.cover_id === null ? [] : [r.cover_id])),
  );
  const root = getLibraryPath(libraryId);
  const items = rows.map((r): FolderListItem => ({
    id: r.id,
    file_type: 'dir',
    library_id: libraryId,
    path: r.path,
    filename: r.filename,
    favorite: r.favorite,
    dir_id: r.dir_id,
    cover_id: r.cover_id,
    cover_path: r.cover_id === null ? null : (coverPaths.get(r.cover_id) ?? null),
    cover_video_id: r.cover_video_id,
    description: r.description,
    tags: tags.get(r.id) ?? [],
    symbols: parseSymbols(r.symbols),
    full_path: fullPathOf(root, r.path),
    total_images: r.total_images,
    total_videos: r.total_videos,
    total_subfolders: r.total_subfolders,
  }));
  return envelope(items, page, pageSize, total, totalPages);
}

function pathsOf(db: Db, ids: readonly number[]): Map<number, string> {
  if (ids.length === 0) return new Map();
  const rows = prepCached(
    db,
    'SELECT id, path FROM files WHERE id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(ids)) as { id: number; path: string }[];
  return new Map(rows.map((r) => [r.id, r.path]));
}

interface LiveFolder {
  id: number;
  path: string;
  dir_id: number | null;
  filename: string;
  cover_id: number | null;
  banner_id: number | null;
}

function liveFolder(db: Db, id: number): LiveFolder | undefined {
  return prepCached(
    db,
    `SELECT id, path, dir_id, filename, cover_id, banner_id FROM files
     WHERE id = ? AND file_type = 'dir' AND deleted_at IS NULL`,
  ).get(id) as LiveFolder | undefined;
}

/** A folder's stored banner and its cover picks; all null for an id that is no live folder. */
export function getFolderMedia(
  libraryId: number,
  folderId: number,
): Omit<FolderMedia, 'banner_auto_id'> {
  const db = getLibraryDb(libraryId);
  const row = prepCached(
    db,
    `SELECT f.banner_id, ${coverImageSeekSql('f')} AS cover_id,
       ${coverVideoPickSql('f')} AS cover_video_id
     FROM files f WHERE f.id = ? AND f.file_type = 'dir' AND f.deleted_at IS NULL`,
  ).get(folderId) as Omit<FolderMedia, 'banner_auto_id'> | undefined;
  return row ?? { banner_id: null, cover_id: null, cover_video_id: null };
}

interface Sized {
  id: number;
  width: number | null;
  height: number | null;
}

const isLandscape = (r: Sized | undefined): boolean =>
  r !== undefined && r.width !== null && r.height !== null && r.width > r.height;

/**
 * A landscape image to use as the folder's banner: its chosen cover when landscape, else the
 * first landscape one among the first 2000 of its own images (cover-rule order), else among
 * the first 2000 of its subtree (path order); null when none fits or it is no live folder.
 */
export function getAutoBannerId(libraryId: number, folderId: number): number | null {
  const db = getLibraryDb(libraryId);
  const folder = liveFolder(db, folderId);
  if (!folder) return null;
  if (folder.cover_id !== null) {
    const cover = prepCached(
      db,
      'SELECT id, width, height FROM files WHERE id = ? AND deleted_at IS NULL',
    ).get(folder.cover_id) as Sized | undefined;
    if (isLandscape(cover)) return folder.cover_id;
  }
  const own = prepCached(
    db,
    `SELECT c.id, c.width, c.height FROM files c
     WHERE c.file_type = 'image' AND c.dir_id = ? AND c.deleted_at IS NULL
     ORDER BY ${coverRuleOrderSql('c')} LIMIT ?`,
  ).all(folder.id, BANNER_SCAN_LIMIT) as Sized[];
  const ownPick = own.find(isLandscape);
  if (ownPick) return ownPick.id;
  const nested = prepCached(
    db,
    `SELECT c.id, c.width, c.height FROM files c
     WHERE c.file_type = 'image' AND c.path >= ? AND c.path < ? AND c.deleted_at IS NULL
     ORDER BY c.path, c.id LIMIT ?`,
  ).all(`${folder.path}/`, `${folder.path}0`, BANNER_SCAN_LIMIT) as Sized[];
  return nested.find(isLandscape)?.id ?? null;
}

/** GET /folders/:id/cover: the hero media, with the automatic banner only while none is chosen. */
export function heroMedia(libraryId: number, folderId: number): FolderMedia {
  const media = getFolderMedia(libraryId, folderId);
  return {
    ...media,
    banner_auto_id: media.banner_id === null ? getAutoBannerId(libraryId, folderId) : null,
  };
}

/** The live folders from the top down to `folderId`; empty when it is no live folder. */
export function getFolderAncestors(libraryId: number, folderId: number): FolderAncestor[] {
  const db = getLibraryDb(libraryId);
  const chain: FolderAncestor[] = [];
  const seen = new Set<number>();
  for (let row = liveFolder(db, folderId); row && !seen.has(row.id);) {
    seen.add(row.id);
    chain.push({ id: row.id, name: row.filename });
    row = row.dir_id === null ? undefined : liveFolder(db, row.dir_id);
  }
  return chain.reverse();
}

/**
 * Fails unless `imageId` is a live image directly in the folder or anywhere beneath it, so a
 * cover or banner never points outside its folder.
 */
export function assertImageInFolderSubtree(
  db: Db,
  imageId: number,
  folder: { id: number; path: string },
): void {
  const found = prepCached(
    db,
    `SELECT 1 FROM files WHERE id = ? AND file_type = 'image' AND deleted_at IS NULL
       AND (dir_id = ? OR (path >= ? AND path < ?))`,
  ).get(imageId, folder.id, `${folder.path}/`, `${folder.path}0`);
  if (!found) throw new AppError('Image not found or not in this folder');
}

type Choice = 'cover' | 'banner';

// The column each choice writes; the UPDATE names only these.
const CHOICE_COLUMN: Record<Choice, string> = { cover: 'cover_id', banner: 'banner_id' };

function setChoice(
  libraryId: number,
  folderId: number,
  imageId: number | null,
  choice: Choice,
): FolderCoverResult {
  const db = getLibraryDb(libraryId);
  const folder = liveFolder(db, folderId);
  if (!folder) throw new AppError('Folder not found');
  if (imageId !== null) assertImageInFolderSubtree(db, imageId, folder);
  prepCached(db, `UPDATE files SET ${CHOICE_COLUMN[choice]} = ? WHERE id = ?`).run(
    imageId,
    folder.id,
  );
  const label = choice === 'cover' ? 'Folder cover' : 'Folder banner';
  const message = `${label} ${imageId === null ? 'removed' : 'updated'} successfully`;
  const result: FolderCoverResult = { success: true, message, folder_id: folderId };
  if (choice === 'cover') result.cover_image_id = imageId;
  else result.banner_image_id = imageId;
  return result;
}

/** PUT /folders/:id/set-cover: stores an image of the folder's subtree as its cover, or clears it. */
export const setCover = (libraryId: number, folderId: number, imageId: number | null) =>
  setChoice(libraryId, folderId, imageId, 'cover');

/** PUT /folders/:id/set-banner: the same for the banner. */
export const setBanner = (libraryId: number, folderId: number, imageId: number | null) =>
  setChoice(libraryId, folderId, imageId, 'banner');

/**
 * The image of a set-cover or set-banner call: `image_id`, else `imageId`, else null (clears).
 * A value that is sent but is no number is refused, so a malformed call never clears a choice.
 */
export function chosenImageId(data: unknown): number | null {
  for (const key of ['image_id', 'imageId']) {
    const raw = asStr(data, key);
    if (raw === undefined || raw === null) continue;
    const id = asNum(data, key);
    if (id === undefined) throw new AppError('The image id must be a number');
    return id;
  }
  return null;
}
