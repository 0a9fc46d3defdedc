// Tags: named labels on a library's images, videos and folders. Links are kept one by one, by
// chosen items and by folder scope; a removed tag keeps no links and no marks, and comes back
// with its id when a tag of its name is created or linked again.
//
// Name lookups come in two kinds: ignoring ASCII case (`name = ? COLLATE NOCASE`, over the
// NOCASE index) and by stored name (`name = ?`, the column's own binary comparison).
import type { Database } from 'better-sqlite3';
import type {
  BulkTagResult,
  FolderScopeRequest,
  FolderTagSummary,
  Tag,
  TagStatisticsRow,
  TagStats,
  TagWithStats,
} from '../lib/api-types';
import { coverImagePickSql, coverVideoPickSql } from '../lib/cover-pick';
import { AppError, errorCode } from '../lib/errors';
import { prep } from '../lib/prepared';

interface TagRow extends Tag {
  deleted_at: string | null;
}

const TAG_COLUMNS = 'id, name, color, deleted_at';

const toTag = (row: TagRow): Tag => ({ id: row.id, name: row.name, color: row.color });

/** A single tag name from the request: trimmed, refused with `emptyMessage` when empty. */
function singleName(value: unknown, emptyMessage: string): string {
  if (value === undefined || value === null) throw new AppError(emptyMessage);
  if (typeof value !== 'string') throw new AppError('Tag name must be text');
  const name = value.trim();
  if (name === '') throw new AppError(emptyMessage);
  return name;
}

/** The distinct finite numbers of a list, first occurrence kept. */
export function distinctIds(values: readonly unknown[]): number[] {
  const seen = new Set<number>();
  for (const v of values) if (typeof v === 'number' && Number.isFinite(v)) seen.add(v);
  return [...seen];
}

/**
 * The usable names of a request: trimmed texts, empty ones dropped, and a name whose Unicode
 * lower-case form came earlier dropped too, so the first written form wins.
 */
export function normalizeTagNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const names: string[] = [];
  for (const element of list) {
    if (typeof element !== 'string') continue;
    const name = element.trim();
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

/** "#rrggbb" in lower case, or null for null and the empty text. */
export function normalizeColor(value: unknown): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string') throw new AppError('Invalid tag colour');
  const color = value.trim().toLowerCase();
  if (!/^#[0-9a-f]{6}$/.test(color)) throw new AppError('Invalid tag colour');
  return color;
}

// Where several tags qualify for a lookup ignoring case, a live one is preferred: reviving a
// removed "sunset" while a live "Sunset" exists would leave two live tags of one name.
function findIgnoringCase(db: Database, name: string): TagRow | undefined {
  return prep(
    db,
    `SELECT ${TAG_COLUMNS} FROM tags WHERE name = ? COLLATE NOCASE
     ORDER BY deleted_at IS NOT NULL, id LIMIT 1`,
  ).get(name) as TagRow | undefined;
}

function findByStoredName(db: Database, name: string): TagRow | undefined {
  return prep(db, `SELECT ${TAG_COLUMNS} FROM tags WHERE name = ?`).get(name) as TagRow | undefined;
}

function liveTag(db: Database, id: number): TagRow | undefined {
  return prep(db, `SELECT ${TAG_COLUMNS} FROM tags WHERE id = ? AND deleted_at IS NULL`).get(id) as
    TagRow | undefined;
}

function revive(db: Database, id: number): void {
  prep(db, 'UPDATE tags SET deleted_at = NULL WHERE id = ?').run(id);
}

function insertTag(db: Database, name: string): Tag {
  const info = prep(db, 'INSERT INTO tags (name) VALUES (?)').run(name);
  return { id: Number(info.lastInsertRowid), name, color: null };
}

/** Whether any `files` row, live or removed, has the id. */
function fileExists(db: Database, id: number): boolean {
  return prep(db, 'SELECT 1 FROM files WHERE id = ?').get(id) !== undefined;
}

// ---- Reading tags ----

interface StatsRow extends Tag {
  file_count: number;
  image_count: number;
  video_count: number;
  folder_count: number;
  stored_image: number | null;
  stored_video: number | null;
}

// The counts are the maintained live counts of the tag row (kept by triggers on file_tags and
// files); the stored samples count only while their file is live.
const STATS_SELECT = `SELECT t.id, t.name, t.color,
    t.live_file_count AS file_count, t.live_image_count AS image_count,
    t.live_video_count AS video_count, t.live_folder_count AS folder_count,
    (SELECT s.id FROM files s WHERE s.id = t.sample_image_id AND s.deleted_at IS NULL)
      AS stored_image,
    (SELECT s.id FROM files s WHERE s.id = t.sample_video_id AND s.deleted_at IS NULL)
      AS stored_video
  FROM tags t`;

type LinkedType = 'image' | 'video' | 'dir';

/** The highest id among the tag's live linked files of one type. */
function highestLinked(db: Database, tagId: number, fileType: LinkedType): number | null {
  const id = prep(
    db,
    // CROSS JOIN keeps the tag's links as the outer loop, walked from the highest id down:
    // driven from files, the planner would visit every live row of the type.
    `SELECT ft.file_id FROM file_tags ft CROSS JOIN files f ON f.id = ft.file_id
     WHERE ft.tag_id = ? AND f.file_type = ? AND f.deleted_at IS NULL
     ORDER BY ft.file_id DESC LIMIT 1`,
  )
    .pluck()
    .get(tagId, fileType) as number | undefined;
  return id ?? null;
}

function withStats(db: Database, row: StatsRow): TagWithStats {
  let image = row.stored_image ?? (row.image_count > 0 ? highestLinked(db, row.id, 'image') : null);
  let video = row.stored_video ?? (row.video_count > 0 ? highestLinked(db, row.id, 'video') : null);
  if (image === null && video === null && row.folder_count > 0) {
    // A tag on folders only shows the newest such folder's cover.
    const folder = highestLinked(db, row.id, 'dir');
    const picks = prep(
      db,
      `SELECT ${coverImagePickSql('f')} AS image, ${coverVideoPickSql('f')} AS video
       FROM files f WHERE f.id = ?`,
    ).get(folder) as { image: number | null; video: number | null } | undefined;
    if (picks?.image != null) image = picks.image;
    else if (picks?.video != null) video = picks.video;
  }
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    file_count: row.file_count,
    image_count: row.image_count,
    video_count: row.video_count,
    folder_count: row.folder_count,
    sample_image_id: image,
    sample_video_id: video,
  };
}

/** The live tags linked to at least one live file, by name ignoring case. */
export function list(db: Database, stats: boolean): Tag[] | TagWithStats[] {
  if (!stats) {
    return prep(
      db,
      `SELECT id, name, color FROM tags WHERE deleted_at IS NULL AND live_file_count > 0
       ORDER BY name COLLATE NOCASE, id`,
    ).all() as Tag[];
  }
  const rows = prep(
    db,
    `${STATS_SELECT} WHERE t.deleted_at IS NULL AND t.live_file_count > 0
     ORDER BY t.name COLLATE NOCASE, t.id`,
  ).all() as StatsRow[];
  return rows.map((r) => withStats(db, r));
}

/** A requested count as a whole number, fractions dropped toward zero. */
const whole = (n: number) => (Number.isNaN(n) ? 0 : Math.trunc(n));

/** The `requested` live tags with the most live files (6 for 0, within 1..50), with stats. */
export function popular(db: Database, requested: number): TagWithStats[] {
  let n = whole(requested);
  if (n === 0) n = 6;
  n = Math.min(50, Math.max(1, n));
  // Ranks over the maintained counts, reading only the top of the rank index.
  const ids = prep(
    db,
    'SELECT id FROM tags WHERE deleted_at IS NULL ORDER BY live_file_count DESC LIMIT ?',
  )
    .pluck()
    .all(n) as number[];
  const one = prep(db, `${STATS_SELECT} WHERE t.id = ?`);
  return ids.map((id) => withStats(db, one.get(id) as StatsRow));
}

/** The tags with live files and their file counts, highest first; 30 rows unless told, at most 100. */
export function getTagStatistics(db: Database, limit?: number): TagStatisticsRow[] {
  const n = Math.min(100, whole(limit ?? 30));
  if (!(n > 0)) return [];
  return prep(
    db,
    `SELECT id AS tag_id, name AS tag_name, live_file_count AS file_count FROM tags
     WHERE deleted_at IS NULL AND live_file_count > 0
     ORDER BY live_file_count DESC LIMIT ?`,
  ).all(n) as TagStatisticsRow[];
}

export function getTagStats(db: Database, id: number): TagStats {
  const row = prep(
    db,
    `SELECT id, name, color, live_file_count AS file_count, live_image_count AS image_count,
       live_video_count AS video_count
     FROM tags WHERE id = ? AND deleted_at IS NULL`,
  ).get(id) as (Tag & Omit<TagStats, 'tag'>) | undefined;
  if (!row) throw new AppError('Tag not found');
  return {
    tag: { id: row.id, name: row.name, color: row.color },
    file_count: row.file_count,
    image_count: row.image_count,
    video_count: row.video_count,
  };
}

/** Live rows of each kind that carry at least one tag, from the maintained counts. */
export function taggedFileCounts(db: Database): { image: number; video: number; dir: number } {
  const out = { image: 0, video: 0, dir: 0 };
  const rows = prep(db, 'SELECT file_type, count FROM tagged_file_counts').all() as {
    file_type: keyof typeof out;
    count: number;
  }[];
  for (const r of rows) out[r.file_type] = r.count;
  return out;
}

// ---- Creating, renaming, removing ----

export function create(db: Database, nameValue: unknown): Tag {
  const name = singleName(nameValue, 'Tag name cannot be empty');
  const found = findIgnoringCase(db, name);
  if (found && found.deleted_at === null) throw new AppError('Tag with this name already exists');
  if (found) {
    // Its former links do not come back: removal deleted them.
    revive(db, found.id);
    return toTag(found);
  }
  return insertTag(db, name);
}

/** Renames a live tag; `colorValue` undefined keeps the colour, null or "" clears it. */
export function updateTag(db: Database, id: number, nameValue: unknown, colorValue: unknown): Tag {
  const name = singleName(nameValue, 'Tag name cannot be empty');
  if (!liveTag(db, id)) throw new AppError('Tag not found');
  const clash = prep(
    db,
    'SELECT 1 FROM tags WHERE name = ? COLLATE NOCASE AND deleted_at IS NULL AND id <> ?',
  ).get(name, id);
  if (clash) throw new AppError('Tag with this name already exists');
  const color = colorValue === undefined ? undefined : normalizeColor(colorValue);
  // Stored names are unique, removed tags included, but a removed tag never stands in a rename's
  // way: the removed holder of this exact name gives it up (keeping its id), so the name and
  // every later lookup of it belong to the renamed live tag.
  const removedHolder = prep(
    db,
    'SELECT id FROM tags WHERE name = ? AND id <> ? AND deleted_at IS NOT NULL',
  )
    .pluck()
    .get(name, id) as number | undefined;
  db.transaction(() => {
    if (removedHolder !== undefined) {
      prep(db, 'UPDATE tags SET name = ? WHERE id = ?').run(
        releasedName(removedHolder),
        removedHolder,
      );
    }
    if (color === undefined) prep(db, 'UPDATE tags SET name = ? WHERE id = ?').run(name, id);
    else prep(db, 'UPDATE tags SET name = ?, color = ? WHERE id = ?').run(name, color, id);
  })();
  return toTag(liveTag(db, id) as TagRow);
}

// Requests' names are trimmed, so one that starts with a blank is never asked for; the id keeps
// it unique among removed tags.
const releasedName = (id: number): string => ` removed tag ${id}`;

export function deleteTag(db: Database, id: number): void {
  if (!liveTag(db, id)) throw new AppError('Tag not found');
  db.transaction(() => {
    prep(db, "UPDATE tags SET deleted_at = datetime('now') WHERE id = ?").run(id);
    prep(db, 'DELETE FROM file_tag_marks WHERE tag_id = ?').run(id);
    prep(db, 'DELETE FROM file_tags WHERE tag_id = ?').run(id);
  })();
}

// ---- Links one by one ----

/** The tag of that stored name, revived or created when needed. */
function tagByStoredName(db: Database, name: string): Tag {
  const found = findByStoredName(db, name);
  if (found) {
    if (found.deleted_at !== null) revive(db, found.id);
    return toTag(found);
  }
  try {
    return insertTag(db, name);
  } catch (err) {
    if (errorCode(err) !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
    const again = findByStoredName(db, name);
    if (!again) throw err;
    if (again.deleted_at !== null) revive(db, again.id);
    return toTag(again);
  }
}

function link(db: Database, fileId: number, tagId: number): void {
  prep(db, 'INSERT INTO file_tags (file_id, tag_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
    fileId,
    tagId,
  );
}

/**
 * Links a file to the live tag of that name ignoring case; without one, to the tag of that
 * stored name, creating or reviving it. Creating and renaming refuse a name that differs only
 * in case from a live one, so linking must not make such a pair either.
 */
export function addFileTag(db: Database, fileId: number, nameValue: unknown): Tag {
  const name = singleName(nameValue, 'Tag name required');
  // A link must name an existing row (the link table's foreign key); saying so beats the
  // database's constraint message at commit.
  if (!fileExists(db, fileId)) throw new AppError('File not found');
  return db.transaction(() => {
    const live = findIgnoringCase(db, name);
    const tag = live?.deleted_at === null ? toTag(live) : tagByStoredName(db, name);
    link(db, fileId, tag.id);
    return tag;
  })();
}

export function removeFileTag(db: Database, fileId: number, tagId: number): void {
  db.transaction(() => {
    prep(db, 'DELETE FROM file_tag_marks WHERE file_id = ? AND tag_id = ?').run(fileId, tagId);
    prep(db, 'DELETE FROM file_tags WHERE file_id = ? AND tag_id = ?').run(fileId, tagId);
  })();
}

// ---- Bulk links ----

/** The tag of that name ignoring case, revived or created when needed; commits on its own. */
export function getOrCreateTag(db: Database, name: string): Tag {
  const found = findIgnoringCase(db, name);
  if (found) {
    if (found.deleted_at !== null) revive(db, found.id);
    return toTag(found);
  }
  return insertTag(db, name);
}

/** The live tags of those stored names, in the order of the names. */
export function findTags(db: Database, names: readonly string[]): { id: number; name: string }[] {
  const stmt = prep(db, 'SELECT id, name FROM tags WHERE name = ? AND deleted_at IS NULL');
  const out: { id: number; name: string }[] = [];
  for (const name of names) {
    const row = stmt.get(name) as { id: number; name: string } | undefined;
    if (row) out.push(row);
  }
  return out;
}

/**
 * Links every item to every tag where the link is missing; the number of links inserted. An id
 * with no `files` row at all cannot hold a link and is passed over.
 */
export function addTagsToFiles(
  db: Database,
  itemIds: readonly number[],
  tagIds: readonly number[],
): number {
  if (itemIds.length === 0 || tagIds.length === 0) return 0;
  const ids = JSON.stringify(itemIds);
  // WHERE true keeps the upsert's ON CONFLICT from being read as a join constraint.
  const insert = prep(
    db,
    `INSERT INTO file_tags (file_id, tag_id)
     SELECT f.id, ? FROM json_each(?) AS j JOIN files f ON f.id = j.value WHERE true
     ON CONFLICT DO NOTHING`,
  );
  return db.transaction(() => {
    let inserted = 0;
    for (const tagId of tagIds) inserted += insert.run(tagId, ids).changes;
    return inserted;
  })();
}

/** Deletes every item's link to every tag, with the pairs' marks; the number of links deleted. */
export function removeTagsFromFiles(
  db: Database,
  itemIds: readonly number[],
  tagIds: readonly number[],
): number {
  if (itemIds.length === 0 || tagIds.length === 0) return 0;
  const ids = JSON.stringify(itemIds);
  const marks = prep(
    db,
    'DELETE FROM file_tag_marks WHERE tag_id = ? AND file_id IN (SELECT value FROM json_each(?))',
  );
  const links = prep(
    db,
    'DELETE FROM file_tags WHERE tag_id = ? AND file_id IN (SELECT value FROM json_each(?))',
  );
  return db.transaction(() => {
    let deleted = 0;
    for (const tagId of tagIds) {
      marks.run(tagId, ids);
      deleted += links.run(tagId, ids).changes;
    }
    return deleted;
  })();
}

function requireNames(tagNames: unknown): string[] {
  const names = normalizeTagNames(tagNames);
  if (names.length === 0) throw new AppError('Tag name required');
  return names;
}

function bulkAdd(db: Database, names: string[], items: () => number[]): BulkTagResult {
  // Each tag exists before any link is written, even when the items turn out to be none.
  const tags = names.map((name) => getOrCreateTag(db, name));
  const ids = items();
  const affected = addTagsToFiles(
    db,
    ids,
    tags.map((t) => t.id),
  );
  return { affected_count: affected, file_count: ids.length, tags };
}

function bulkRemove(db: Database, names: string[], ids: number[]): BulkTagResult {
  const tags = findTags(db, names);
  if (tags.length === 0) return { affected_count: 0, file_count: ids.length, tags: [] };
  const affected = removeTagsFromFiles(
    db,
    ids,
    tags.map((t) => t.id),
  );
  return { affected_count: affected, file_count: ids.length, tags };
}

const nothing = (): BulkTagResult => ({ affected_count: 0, file_count: 0, tags: [] });

export function bulkAddTagToFiles(db: Database, ids: unknown[], tagNames: unknown): BulkTagResult {
  const names = requireNames(tagNames);
  const items = distinctIds(ids);
  if (items.length === 0) return nothing();
  return bulkAdd(db, names, () => items);
}

export function bulkRemoveTagFromFiles(
  db: Database,
  ids: unknown[],
  tagNames: unknown,
): BulkTagResult {
  const names = requireNames(tagNames);
  const items = distinctIds(ids);
  if (items.length === 0) return nothing();
  return bulkRemove(db, names, items);
}

// ---- Folder scopes ----

const TYPE_FILTER: Record<string, LinkedType> = {
  images: 'image',
  videos: 'video',
  folders: 'dir',
};

const typeOf = (fileTypes: unknown): LinkedType | undefined =>
  typeof fileTypes === 'string' && Object.hasOwn(TYPE_FILTER, fileTypes)
    ? TYPE_FILTER[fileTypes]
    : undefined;

// The recursive scope enters live folders only: a removed folder's children are not reached
// through it.
const SCOPE_DIRS = `WITH RECURSIVE scope(id) AS (
    SELECT d.id FROM files d
    WHERE d.id IN (SELECT value FROM json_each(?)) AND d.file_type = 'dir' AND d.deleted_at IS NULL
    UNION
    SELECT c.id FROM files c JOIN scope s ON c.dir_id = s.id
    WHERE c.file_type = 'dir' AND c.deleted_at IS NULL
  )`;

const SCOPE_SQL = {
  direct: `SELECT f.id FROM files f
    WHERE f.dir_id IN (SELECT value FROM json_each(?)) AND f.deleted_at IS NULL`,
  directTyped: `SELECT f.id FROM files f
    WHERE f.dir_id IN (SELECT value FROM json_each(?)) AND f.deleted_at IS NULL
      AND f.file_type = ?`,
  deep: `${SCOPE_DIRS} SELECT f.id FROM files f JOIN scope s ON f.dir_id = s.id
    WHERE f.deleted_at IS NULL`,
  deepTyped: `${SCOPE_DIRS} SELECT f.id FROM files f JOIN scope s ON f.dir_id = s.id
    WHERE f.deleted_at IS NULL AND f.file_type = ?`,
} as const;

/**
 * The live items of the passing types whose parent is one of the folders or, when recursive,
 * any live folder beneath them. `fileTypes` "images", "videos" or "folders" keeps one type.
 */
export function getFilesInFolders(
  db: Database,
  folderIds: readonly number[],
  recursive: boolean,
  fileTypes: unknown,
): number[] {
  if (folderIds.length === 0) return [];
  const type = typeOf(fileTypes);
  const key = `${recursive ? 'deep' : 'direct'}${type ? 'Typed' : ''}` as keyof typeof SCOPE_SQL;
  const args: unknown[] = [JSON.stringify(folderIds)];
  if (type) args.push(type);
  return prep(db, SCOPE_SQL[key])
    .pluck()
    .all(...args) as number[];
}

/** Those of the ids that are live folders, in their order. */
export function folderSelfIds(db: Database, folderIds: readonly number[]): number[] {
  if (folderIds.length === 0) return [];
  const live = new Set(
    prep(
      db,
      `SELECT id FROM files WHERE id IN (SELECT value FROM json_each(?))
       AND file_type = 'dir' AND deleted_at IS NULL`,
    )
      .pluck()
      .all(JSON.stringify(folderIds)) as number[],
  );
  return folderIds.filter((id) => live.has(id));
}

/** The distinct items a folder-scoped action covers. */
export function resolveFolderScope(db: Database, req: FolderScopeRequest): number[] {
  const folderIds = distinctIds(req.folder_ids);
  if (folderIds.length === 0) return [];
  const items = getFilesInFolders(db, folderIds, req.recursive, req.file_types);
  if (req.include_folder) items.push(...folderSelfIds(db, folderIds));
  return distinctIds(items);
}

export function bulkAddTag(db: Database, req: FolderScopeRequest): BulkTagResult {
  const names = requireNames(req.tag_names);
  return bulkAdd(db, names, () => resolveFolderScope(db, req));
}

export function bulkRemoveTag(db: Database, req: FolderScopeRequest): BulkTagResult {
  const names = requireNames(req.tag_names);
  return bulkRemove(db, names, resolveFolderScope(db, req));
}

/** The tags of a folder's own live images and videos, most used first. */
export function getFolderTagSummary(db: Database, folderId: number): FolderTagSummary {
  const total = prep(
    db,
    "SELECT COUNT(*) FROM files WHERE dir_id = ? AND deleted_at IS NULL AND file_type <> 'dir'",
  )
    .pluck()
    .get(folderId) as number;
  if (total === 0) return { folder_id: folderId, tags: [] };
  const rows = prep(
    db,
    `SELECT t.id, t.name, COUNT(*) AS count
     FROM files f JOIN file_tags ft ON ft.file_id = f.id JOIN tags t ON t.id = ft.tag_id
     WHERE f.dir_id = ? AND f.deleted_at IS NULL AND f.file_type <> 'dir'
       AND t.deleted_at IS NULL
     GROUP BY t.id ORDER BY count DESC`,
  ).all(folderId) as { id: number; name: string; count: number }[];
  return { folder_id: folderId, tags: rows.map((r) => ({ ...r, total_files: total })) };
}
