// People: persons (and pets) on a library's images, videos and folders, each link with an
// optional role, and person marks on videos. A removed person keeps no links and no marks;
// nothing links a person without it being live.
//
// For one item and one person there is either one link with the empty role or links with
// distinct non-empty roles, never both.
import type { Database } from 'better-sqlite3';
import type {
  BulkPeopleResult,
  FilePerson,
  FolderScopeRequest,
  PersonDetail,
  PersonDetailRow,
  PersonDto,
  PersonLink,
  PersonMark,
  PersonRequest,
  PersonWithStats,
} from '../lib/api-types';
import { toNumber } from '../lib/coerce';
import { AppError } from '../lib/errors';
import { type MarkStatements, markTime, requireMarkFile, reuseOrAddMark } from '../lib/marks';
import { prep } from '../lib/prepared';
import { cutUtf16 } from '../lib/utf16';
import { distinctIds, resolveFolderScope } from './tags';

export const NAME_MAX = 120;
export const BIO_MAX = 4000;
export const DETAILS_MAX_ROWS = 24;
export const LABEL_MAX = 60;
export const VALUE_MAX = 400;
export const ROLE_MAX = 60;

interface PersonRow {
  id: number;
  name: string;
  bio: string | null;
  details: string | null;
  profile_file_id: number | null;
  deleted_at: number | null;
}

const PERSON_COLUMNS = 'id, name, bio, details, profile_file_id, deleted_at';

/** A request value as text: null and absent as the empty text, anything else by String. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// ---- Field rules ----

export function normalizeName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw new AppError('Person name cannot be empty');
  if (name.length > NAME_MAX) throw new AppError('Person name is too long');
  return name;
}

export function normalizeBio(value: unknown): string | null {
  const bio = asText(value).trim();
  return bio === '' ? null : cutUtf16(bio, BIO_MAX);
}

/** Detail rows with both a label and a value, cut to size, at most 24. */
export function normalizeDetails(value: unknown): PersonDetailRow[] {
  if (!Array.isArray(value)) return [];
  const rows: PersonDetailRow[] = [];
  for (const element of value) {
    if (rows.length >= DETAILS_MAX_ROWS) break;
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const record = element as Record<string, unknown>;
    const label = asText(record.label).trim();
    const text = asText(record.value).trim();
    if (label === '' || text === '') continue;
    rows.push({ label: cutUtf16(label, LABEL_MAX), value: cutUtf16(text, VALUE_MAX) });
  }
  return rows;
}

/** Stored details as rows; text that is not valid JSON reads as none. */
function readDetails(stored: string | null): PersonDetailRow[] {
  if (stored === null) return [];
  try {
    return normalizeDetails(JSON.parse(stored));
  } catch {
    return [];
  }
}

export function normalizeRole(value: unknown): string {
  return cutUtf16(asText(value).trim(), ROLE_MAX);
}

/** A profile image id: null for none, else a live image of the library. */
export function normalizeProfileFileId(db: Database, value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const id = toNumber(value);
  if (!Number.isFinite(id)) throw new AppError('Invalid profile image');
  const live = prep(
    db,
    "SELECT 1 FROM files WHERE id = ? AND file_type = 'image' AND deleted_at IS NULL",
  ).get(id);
  if (!live) throw new AppError('Profile image not found in this library');
  return id;
}

function toDto(row: PersonRow): PersonDto {
  return {
    id: row.id,
    name: row.name,
    bio: row.bio,
    details: readDetails(row.details),
    profile_file_id: row.profile_file_id,
  };
}

function livePerson(db: Database, id: number): PersonRow | undefined {
  return prep(db, `SELECT ${PERSON_COLUMNS} FROM people WHERE id = ? AND deleted_at IS NULL`).get(
    id,
  ) as PersonRow | undefined;
}

function requireLive(db: Database, id: number): PersonRow {
  const row = livePerson(db, id);
  if (!row) throw new AppError('Person not found');
  return row;
}

// A live holder of the name comes first, so a removed namesake is never revived beside it.
function findByName(db: Database, name: string): PersonRow | undefined {
  return prep(
    db,
    `SELECT ${PERSON_COLUMNS} FROM people WHERE name = ? COLLATE NOCASE
     ORDER BY deleted_at IS NOT NULL, id LIMIT 1`,
  ).get(name) as PersonRow | undefined;
}

function nameTakenByOther(db: Database, name: string, id: number): boolean {
  return (
    prep(
      db,
      'SELECT 1 FROM people WHERE name = ? COLLATE NOCASE AND deleted_at IS NULL AND id <> ?',
    ).get(name, id) !== undefined
  );
}

// ---- Reading people ----

interface StatsRow extends PersonRow {
  file_count: number;
  image_count: number;
  video_count: number;
  folder_count: number;
  highest_image: number | null;
  highest_video: number | null;
  profile_live: number | null;
}

const STATS_SELECT = `SELECT p.id, p.name, p.bio, p.details, p.profile_file_id, p.deleted_at,
    COUNT(DISTINCT f.id) AS file_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'image' THEN f.id END) AS image_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'video' THEN f.id END) AS video_count,
    COUNT(DISTINCT CASE WHEN f.file_type = 'dir' THEN f.id END) AS folder_count,
    MAX(CASE WHEN f.file_type = 'image' THEN f.id END) AS highest_image,
    MAX(CASE WHEN f.file_type = 'video' THEN f.id END) AS highest_video,
    (SELECT pf.id FROM files pf WHERE pf.id = p.profile_file_id AND pf.deleted_at IS NULL)
      AS profile_live
  FROM people p
  LEFT JOIN file_people fp ON fp.person_id = p.id
  LEFT JOIN files f ON f.id = fp.file_id AND f.deleted_at IS NULL`;

function withStats(row: StatsRow): PersonWithStats {
  return {
    ...toDto(row),
    file_count: row.file_count,
    image_count: row.image_count,
    video_count: row.video_count,
    folder_count: row.folder_count,
    sample_image_id: row.profile_live ?? row.highest_image,
    sample_video_id: row.highest_video,
  };
}

/** Every live person, linked or not, by name ignoring case, with counts and samples. */
export function list(db: Database): PersonWithStats[] {
  const rows = prep(
    db,
    `${STATS_SELECT} WHERE p.deleted_at IS NULL GROUP BY p.id ORDER BY p.name COLLATE NOCASE, p.id`,
  ).all() as StatsRow[];
  return rows.map(withStats);
}

export function getPerson(db: Database, id: number): PersonDetail {
  const row = prep(db, `${STATS_SELECT} WHERE p.id = ? AND p.deleted_at IS NULL GROUP BY p.id`).get(
    id,
  ) as StatsRow | undefined;
  if (!row) throw new AppError('Person not found');
  const roles = prep(
    db,
    `SELECT fp.role, COUNT(DISTINCT fp.file_id) AS file_count
     FROM file_people fp JOIN files f ON f.id = fp.file_id
     WHERE fp.person_id = ? AND fp.role <> '' AND f.deleted_at IS NULL
     GROUP BY fp.role ORDER BY file_count DESC, fp.role COLLATE NOCASE`,
  ).all(id) as { role: string; file_count: number }[];
  return { ...withStats(row), roles };
}

/** Every distinct non-empty role of any link, whatever its file's state, ignoring case order. */
export function listRoles(db: Database): string[] {
  return prep(
    db,
    "SELECT DISTINCT role FROM file_people WHERE role <> '' ORDER BY role COLLATE NOCASE, role",
  )
    .pluck()
    .all() as string[];
}

// ---- Creating, updating, removing ----

export function create(db: Database, req: PersonRequest, now: () => number = Date.now): PersonDto {
  // Every rule runs before anything is written.
  const name = normalizeName(req.name);
  const bio = normalizeBio(req.bio);
  const details = JSON.stringify(normalizeDetails(req.details));
  const profile = normalizeProfileFileId(db, req.profile_file_id);
  const found = findByName(db, name);
  if (found && found.deleted_at === null) {
    throw new AppError('A person with this name already exists');
  }
  if (found) {
    // Revival takes the request's fields; the id and creation time stay.
    prep(
      db,
      `UPDATE people SET deleted_at = NULL, name = ?, bio = ?, details = ?, profile_file_id = ?
       WHERE id = ?`,
    ).run(name, bio, details, profile, found.id);
    return toDto(requireLive(db, found.id));
  }
  const info = prep(
    db,
    'INSERT INTO people (name, bio, details, profile_file_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(name, bio, details, profile, now());
  return toDto(requireLive(db, Number(info.lastInsertRowid)));
}

/** Changes the fields present in the request; an absent field keeps its stored value. */
export function update(db: Database, id: number, req: PersonRequest): PersonDto {
  const row = requireLive(db, id);
  const name = normalizeName(req.name !== undefined && req.name !== null ? req.name : row.name);
  const bio = req.bio !== undefined ? normalizeBio(req.bio) : row.bio;
  const details =
    req.details !== undefined ? JSON.stringify(normalizeDetails(req.details)) : row.details;
  const profile =
    req.profile_file_id !== undefined
      ? normalizeProfileFileId(db, req.profile_file_id)
      : row.profile_file_id;
  if (nameTakenByOther(db, name, id)) throw new AppError('A person with this name already exists');
  prep(
    db,
    'UPDATE people SET name = ?, bio = ?, details = ?, profile_file_id = ? WHERE id = ?',
  ).run(name, bio, details, profile, id);
  return toDto(requireLive(db, id));
}

export function remove(db: Database, id: number, now: () => number = Date.now): void {
  requireLive(db, id);
  db.transaction(() => {
    prep(db, 'UPDATE people SET deleted_at = ? WHERE id = ?').run(now(), id);
    prep(db, 'DELETE FROM file_person_marks WHERE person_id = ?').run(id);
    prep(db, 'DELETE FROM file_people WHERE person_id = ?').run(id);
  })();
}

/**
 * The person of that name ignoring case: a removed one comes back with its stored fields, and
 * with none a person of that name alone is created.
 */
export function getOrCreatePerson(
  db: Database,
  name: string,
  now: () => number = Date.now,
): PersonDto {
  const found = findByName(db, name);
  if (found) {
    if (found.deleted_at !== null) {
      prep(db, 'UPDATE people SET deleted_at = NULL WHERE id = ?').run(found.id);
    }
    return toDto(found);
  }
  const info = prep(db, 'INSERT INTO people (name, created_at) VALUES (?, ?)').run(name, now());
  return { id: Number(info.lastInsertRowid), name, bio: null, details: [], profile_file_id: null };
}

/** The live person ids among `ids`, in their order. */
export function existingPersonIds(db: Database, ids: readonly number[]): number[] {
  if (ids.length === 0) return [];
  const live = new Set(
    prep(
      db,
      'SELECT id FROM people WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL',
    )
      .pluck()
      .all(JSON.stringify(ids)) as number[],
  );
  return ids.filter((id) => live.has(id));
}

// ---- Links ----

/** Links the pair without a role unless it has a link of any role. */
export function ensureLink(db: Database, fileId: number, personId: number): void {
  prep(
    db,
    `INSERT INTO file_people (file_id, person_id, role)
     SELECT ?, ?, '' WHERE NOT EXISTS (
       SELECT 1 FROM file_people WHERE file_id = ? AND person_id = ?
     )`,
  ).run(fileId, personId, fileId, personId);
}

function deletePairMarks(db: Database, fileId: number, personId: number): void {
  prep(db, 'DELETE FROM file_person_marks WHERE file_id = ? AND person_id = ?').run(
    fileId,
    personId,
  );
}

/** The live people on an item, by name ignoring case, each with its roles there. */
export function listFilePeople(db: Database, fileId: number): FilePerson[] {
  const rows = prep(
    db,
    `SELECT p.id, p.name, p.bio, p.details, p.profile_file_id, p.deleted_at, fp.role
     FROM file_people fp JOIN people p ON p.id = fp.person_id
     WHERE fp.file_id = ? AND p.deleted_at IS NULL
     ORDER BY p.name COLLATE NOCASE, p.id, fp.role`,
  ).all(fileId) as (PersonRow & { role: string })[];
  const out: FilePerson[] = [];
  let last: FilePerson | undefined;
  for (const r of rows) {
    if (last?.id !== r.id) {
      last = { ...toDto(r), roles: [] };
      out.push(last);
    }
    if (r.role !== '') last.roles.push(r.role);
  }
  return out;
}

/** Links a person, by id or by name, to a live item, with a role or without. */
export function addFilePerson(
  db: Database,
  fileId: number,
  personId: number | undefined,
  nameValue: unknown,
  roleValue: unknown,
): PersonLink {
  const live = prep(db, 'SELECT 1 FROM files WHERE id = ? AND deleted_at IS NULL').get(fileId);
  if (!live) throw new AppError('File not found');
  const role = normalizeRole(roleValue);
  return db.transaction(() => {
    const person =
      personId !== undefined
        ? toDto(requireLive(db, personId))
        : getOrCreatePerson(db, normalizeName(nameValue));
    if (role === '') {
      // A person who already has roles here keeps them.
      ensureLink(db, fileId, person.id);
    } else {
      prep(
        db,
        'INSERT INTO file_people (file_id, person_id, role) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(fileId, person.id, role);
      prep(db, "DELETE FROM file_people WHERE file_id = ? AND person_id = ? AND role = ''").run(
        fileId,
        person.id,
      );
    }
    return { person, role };
  })();
}

/** Takes the person off the item: every role, and the pair's marks. */
export function removeFilePerson(db: Database, fileId: number, personId: number): void {
  db.transaction(() => {
    prep(db, 'DELETE FROM file_people WHERE file_id = ? AND person_id = ?').run(fileId, personId);
    deletePairMarks(db, fileId, personId);
  })();
}

/**
 * Takes one role of the person off the item. The last non-empty role leaves the person on the
 * item without a role; the empty role takes the person off with the pair's marks. A role the
 * pair does not have changes nothing.
 */
export function removeFilePersonRole(
  db: Database,
  fileId: number,
  personId: number,
  roleValue: unknown,
): void {
  const role = normalizeRole(roleValue);
  db.transaction(() => {
    const deleted = prep(
      db,
      'DELETE FROM file_people WHERE file_id = ? AND person_id = ? AND role = ?',
    ).run(fileId, personId, role).changes;
    if (deleted === 0) return;
    const left = prep(db, 'SELECT 1 FROM file_people WHERE file_id = ? AND person_id = ?').get(
      fileId,
      personId,
    );
    if (left) return;
    if (role !== '') ensureLink(db, fileId, personId);
    else deletePairMarks(db, fileId, personId);
  })();
}

// ---- Bulk links ----

function bulkAdd(db: Database, items: number[], personIdsValue: unknown[]): BulkPeopleResult {
  const people = existingPersonIds(db, distinctIds(personIdsValue));
  if (items.length === 0 || people.length === 0) {
    return { affected_count: 0, file_count: items.length };
  }
  const ids = JSON.stringify(items);
  // Only pairs with no link at all get one; an id with no `files` row cannot hold a link.
  const insert = prep(
    db,
    `INSERT INTO file_people (file_id, person_id, role)
     SELECT f.id, ?, '' FROM json_each(?) AS j JOIN files f ON f.id = j.value
     WHERE NOT EXISTS (SELECT 1 FROM file_people x WHERE x.file_id = f.id AND x.person_id = ?)
     ON CONFLICT DO NOTHING`,
  );
  const affected = db.transaction(() => {
    let inserted = 0;
    for (const personId of people) inserted += insert.run(personId, ids, personId).changes;
    return inserted;
  })();
  return { affected_count: affected, file_count: items.length };
}

function bulkRemove(db: Database, items: number[], personIdsValue: unknown[]): BulkPeopleResult {
  const people = existingPersonIds(db, distinctIds(personIdsValue));
  if (items.length === 0 || people.length === 0) {
    return { affected_count: 0, file_count: items.length };
  }
  const ids = JSON.stringify(items);
  const linkedPairs = prep(
    db,
    `SELECT COUNT(DISTINCT file_id) FROM file_people
     WHERE person_id = ? AND file_id IN (SELECT value FROM json_each(?))`,
  ).pluck();
  const marks = prep(
    db,
    `DELETE FROM file_person_marks
     WHERE person_id = ? AND file_id IN (SELECT value FROM json_each(?))`,
  );
  const links = prep(
    db,
    'DELETE FROM file_people WHERE person_id = ? AND file_id IN (SELECT value FROM json_each(?))',
  );
  const affected = db.transaction(() => {
    let pairs = 0;
    for (const personId of people) {
      pairs += linkedPairs.get(personId, ids) as number;
      marks.run(personId, ids);
      links.run(personId, ids);
    }
    return pairs;
  })();
  return { affected_count: affected, file_count: items.length };
}

export function bulkAddPeopleToFiles(
  db: Database,
  ids: unknown[],
  personIds: unknown[],
): BulkPeopleResult {
  return bulkAdd(db, distinctIds(ids), personIds);
}

export function bulkRemovePeopleFromFiles(
  db: Database,
  ids: unknown[],
  personIds: unknown[],
): BulkPeopleResult {
  return bulkRemove(db, distinctIds(ids), personIds);
}

export function bulkAddPeopleToFolders(db: Database, req: FolderScopeRequest): BulkPeopleResult {
  return bulkAdd(db, resolveFolderScope(db, req), req.person_ids ?? []);
}

export function bulkRemovePeopleFromFolders(
  db: Database,
  req: FolderScopeRequest,
): BulkPeopleResult {
  return bulkRemove(db, resolveFolderScope(db, req), req.person_ids ?? []);
}

// ---- Person marks ----

const MARK_SELECT = `SELECT m.id, m.file_id, m.person_id, m.at_sec, m.created_at,
    p.name AS person_name, p.profile_file_id AS person_avatar_id
  FROM file_person_marks m JOIN people p ON p.id = m.person_id`;

const MARK_SQL: MarkStatements = {
  near: `${MARK_SELECT} WHERE m.file_id = ? AND m.person_id = ? AND abs(m.at_sec - ?) < ? LIMIT 1`,
  insert:
    'INSERT INTO file_person_marks (file_id, person_id, at_sec, created_at) VALUES (?, ?, ?, ?)',
};

/** The item's marks of live people, by time, then id. */
export function listMarks(db: Database, fileId: number): PersonMark[] {
  return prep(
    db,
    `${MARK_SELECT} WHERE m.file_id = ? AND p.deleted_at IS NULL ORDER BY m.at_sec, m.id`,
  ).all(fileId) as PersonMark[];
}

/**
 * Marks a moment of an item with a live person, linking the pair without a role when it has no
 * link; a mark of the person less than a second away is replied instead of a new one.
 */
export function createMark(
  db: Database,
  fileId: number,
  personId: number | undefined,
  atSec: number | undefined,
  now: () => number = Date.now,
): PersonMark {
  requireMarkFile(db, fileId);
  if (personId === undefined || !Number.isFinite(personId)) {
    throw new AppError('person_id required');
  }
  const at = markTime(atSec);
  return db.transaction(() => {
    const person = requireLive(db, personId);
    ensureLink(db, fileId, personId);
    return reuseOrAddMark<PersonMark>(
      db,
      MARK_SQL,
      { fileId, subjectId: personId, atSec: at },
      now,
      (id, createdAt) => ({
        id,
        file_id: fileId,
        person_id: personId,
        at_sec: at,
        created_at: createdAt,
        person_name: person.name,
        person_avatar_id: person.profile_file_id,
      }),
    );
  })();
}

/** Deletes the mark; the links stay. Deleting a mark that is not there succeeds. */
export function removeMark(db: Database, id: number): void {
  prep(db, 'DELETE FROM file_person_marks WHERE id = ?').run(id);
}
