// Custom fields: typed metadata that the user defines per library and fills in per file or
// folder. Number, date and boolean values live in value_num; text, select and link values in
// value_text. The listings' custom filters compare the column their predicate names.
import type { Database } from 'better-sqlite3';
import type {
  CustomFieldConfig,
  CustomFieldDto,
  CustomFieldKind,
  CustomFieldRequest,
  CustomFieldType,
  CustomValues,
} from '../lib/api-types';
import { toNumber } from '../lib/coerce';
import { AppError } from '../lib/errors';
import { prep } from '../lib/prepared';
import { cutUtf16 } from '../lib/utf16';

export const FIELD_TYPES: readonly CustomFieldType[] = [
  'number',
  'date',
  'text',
  'boolean',
  'select',
  'link',
];
export const APPLIES_TO: readonly CustomFieldKind[] = ['image', 'video', 'dir'];

export const NAME_MAX = 60;
export const UNIT_MAX = 12;
export const TEXT_VALUE_MAX = 2000;

/** Types whose values live in value_text; the others use value_num. */
const TEXT_TYPES: ReadonlySet<string> = new Set(['text', 'select', 'link']);

interface FieldRow {
  id: number;
  name: string;
  type: CustomFieldType;
  applies_to: string;
  config: string;
  position: number;
}

const FIELD_COLUMNS = 'id, name, type, applies_to, config, position';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const quoted = (name: string) => `"${name}"`;

// ---- Definition rules ----

export function normalizeName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw new AppError('Field name cannot be empty');
  if (name.length > NAME_MAX) throw new AppError('Field name is too long');
  return name;
}

/** The known kinds of a list, in the order image, video, dir, each once. */
export function normalizeAppliesTo(value: unknown): CustomFieldKind[] {
  const sent = Array.isArray(value) ? value : [];
  const kinds = APPLIES_TO.filter((kind) => sent.includes(kind));
  if (kinds.length === 0) throw new AppError('Field must apply to at least one media type');
  return kinds;
}

const finiteOr = (value: unknown, fallback: number) => {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
};

/** The configuration of a type with its defaults; keys that the type does not use are dropped. */
export function normalizeConfig(type: CustomFieldType, value: unknown): CustomFieldConfig {
  const config = isRecord(value) ? value : {};
  switch (type) {
    case 'number': {
      const min = finiteOr(config.min, 0);
      const max = finiteOr(config.max, 100);
      if (max <= min) throw new AppError('Maximum must be greater than minimum');
      const step = finiteOr(config.step, 1);
      const out: { min: number; max: number; step: number; unit?: string } = {
        min,
        max,
        step: step > 0 ? step : 1,
      };
      if (typeof config.unit === 'string' && config.unit.trim() !== '') {
        out.unit = cutUtf16(config.unit.trim(), UNIT_MAX);
      }
      return out;
    }
    case 'date':
      return { granularity: config.granularity === 'year' ? 'year' : 'day' };
    case 'select': {
      const sent = Array.isArray(config.options) ? config.options : [];
      const options: string[] = [];
      for (const option of sent) {
        if (typeof option !== 'string') continue;
        const trimmed = option.trim();
        if (trimmed !== '' && !options.includes(trimmed)) options.push(trimmed);
      }
      if (options.length === 0) throw new AppError('Select fields need at least one option');
      return { options };
    }
    default:
      return {};
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parsedAppliesTo(text: string): CustomFieldKind[] {
  const value = parseJson(text);
  return Array.isArray(value) ? (value as CustomFieldKind[]) : [];
}

function parsedConfig(text: string): CustomFieldConfig {
  const value = parseJson(text);
  return isRecord(value) ? (value as CustomFieldConfig) : {};
}

// ---- Reading fields ----

interface ValueStats {
  value_count: number;
  value_min: number | null;
  value_max: number | null;
}

// Values of files removed from the catalogue count too: they stay until the field goes.
const STATS_SQL = `SELECT COUNT(*) AS value_count, MIN(value_num) AS value_min,
    MAX(value_num) AS value_max
  FROM file_custom_values WHERE field_id = ?`;

function toDto(row: FieldRow, stats: ValueStats): CustomFieldDto {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    applies_to: parsedAppliesTo(row.applies_to),
    config: parsedConfig(row.config),
    position: row.position,
    value_count: stats.value_count,
    value_min: stats.value_min,
    value_max: stats.value_max,
  };
}

function liveFields(db: Database): FieldRow[] {
  return prep(
    db,
    `SELECT ${FIELD_COLUMNS} FROM custom_fields WHERE deleted_at IS NULL ORDER BY position, id`,
  ).all() as FieldRow[];
}

function liveField(db: Database, id: number): FieldRow | undefined {
  return prep(
    db,
    `SELECT ${FIELD_COLUMNS} FROM custom_fields WHERE id = ? AND deleted_at IS NULL`,
  ).get(id) as FieldRow | undefined;
}

function valueStats(db: Database, fieldId: number): ValueStats {
  return prep(db, STATS_SQL).get(fieldId) as ValueStats;
}

/** The live fields in display order, each with its value count and numeric range. */
export function list(db: Database): CustomFieldDto[] {
  return liveFields(db).map((row) => toDto(row, valueStats(db, row.id)));
}

// ---- Creating, updating, removing ----

function nameTaken(db: Database, name: string, exceptId: number): boolean {
  return (
    prep(
      db,
      `SELECT 1 FROM custom_fields
       WHERE name = ? COLLATE NOCASE AND deleted_at IS NULL AND id <> ?`,
    ).get(name, exceptId) !== undefined
  );
}

export function create(
  db: Database,
  req: CustomFieldRequest,
  now: () => number = Date.now,
): CustomFieldDto {
  const name = normalizeName(req.name);
  const type = req.type;
  if (typeof type !== 'string' || !FIELD_TYPES.includes(type as CustomFieldType)) {
    throw new AppError('Invalid field type');
  }
  const appliesTo = normalizeAppliesTo(req.applies_to);
  const config = normalizeConfig(type as CustomFieldType, req.config);
  if (nameTaken(db, name, -1)) throw new AppError('A field with this name already exists');
  const info = prep(
    db,
    `INSERT INTO custom_fields (name, type, applies_to, config, position, created_at)
     VALUES (?, ?, ?, ?,
       (SELECT COALESCE(MAX(position), 0) + 1 FROM custom_fields WHERE deleted_at IS NULL), ?)`,
  ).run(name, type, JSON.stringify(appliesTo), JSON.stringify(config), now());
  const row = liveField(db, Number(info.lastInsertRowid)) as FieldRow;
  return toDto(row, { value_count: 0, value_min: null, value_max: null });
}

/** Changes name, kinds and configuration; a field left out or sent as null keeps its value. */
export function update(db: Database, id: number, req: CustomFieldRequest): CustomFieldDto {
  const row = liveField(db, id);
  if (!row) throw new AppError('Field not found');
  const sent = (value: unknown) => value !== undefined && value !== null;
  const name = normalizeName(sent(req.name) ? req.name : row.name);
  const appliesTo = normalizeAppliesTo(
    sent(req.applies_to) ? req.applies_to : parsedAppliesTo(row.applies_to),
  );
  const config = normalizeConfig(
    row.type,
    sent(req.config) ? req.config : parsedConfig(row.config),
  );
  if (nameTaken(db, name, id)) throw new AppError('A field with this name already exists');
  prep(db, 'UPDATE custom_fields SET name = ?, applies_to = ?, config = ? WHERE id = ?').run(
    name,
    JSON.stringify(appliesTo),
    JSON.stringify(config),
    id,
  );
  return toDto(liveField(db, id) as FieldRow, valueStats(db, id));
}

/** Removes a live field and deletes its values; its name is free again. */
export function remove(db: Database, id: number, now: () => number = Date.now): void {
  if (!liveField(db, id)) throw new AppError('Field not found');
  db.transaction(() => {
    prep(db, 'UPDATE custom_fields SET deleted_at = ? WHERE id = ?').run(now(), id);
    prep(db, 'DELETE FROM file_custom_values WHERE field_id = ?').run(id);
  })();
}

// ---- Values ----

/** A file's set values of live fields, keyed by field id. */
export function getFileValues(db: Database, fileId: number): CustomValues {
  const rows = prep(
    db,
    `SELECT v.field_id, c.type, v.value_num, v.value_text
     FROM file_custom_values v JOIN custom_fields c ON c.id = v.field_id
     WHERE v.file_id = ? AND c.deleted_at IS NULL ORDER BY v.field_id`,
  ).all(fileId) as {
    field_id: number;
    type: string;
    value_num: number | null;
    value_text: string | null;
  }[];
  const out: CustomValues = {};
  for (const r of rows) {
    const value = TEXT_TYPES.has(r.type) ? r.value_text : r.value_num;
    if (value !== null) out[String(r.field_id)] = value;
  }
  return out;
}

/** The stored columns of one value, or null to clear it; fails for a value the field refuses. */
function storedValue(field: FieldRow, value: unknown): { num: number | null; text: string | null } {
  switch (field.type) {
    case 'text':
    case 'link':
      return { num: null, text: cutUtf16(String(value), TEXT_VALUE_MAX) };
    case 'select': {
      const text = String(value);
      const config = parsedConfig(field.config) as { options?: unknown };
      const options = Array.isArray(config.options) ? config.options : [];
      if (!options.includes(text)) throw new AppError(`Invalid option for ${quoted(field.name)}`);
      return { num: null, text };
    }
    case 'boolean':
      return { num: value === true || value === 1 || value === '1' ? 1 : 0, text: null };
    default: {
      const num = toNumber(value);
      if (!Number.isFinite(num)) throw new AppError(`Invalid value for ${quoted(field.name)}`);
      return { num, text: null };
    }
  }
}

/**
 * Sets, changes and clears a live file's values in one transaction, all or nothing. Entries of
 * fields that are not live are passed over; null, missing and the empty text clear a value.
 */
export function setFileValues(db: Database, fileId: number, values: unknown): CustomValues {
  if (values !== undefined && values !== null && !isRecord(values)) {
    throw new AppError('Custom values must be sent as a record keyed by field id');
  }
  const live = prep(db, 'SELECT 1 FROM files WHERE id = ? AND deleted_at IS NULL').get(fileId);
  if (!live) throw new AppError('File not found');
  const fields = new Map(liveFields(db).map((f) => [f.id, f]));
  const entries = Object.entries(values ?? {})
    .map(([key, value]) => ({ field: fields.get(Number(key)), value }))
    .filter((e): e is { field: FieldRow; value: unknown } => e.field !== undefined)
    .sort((a, b) => a.field.id - b.field.id);
  const clear = prep(db, 'DELETE FROM file_custom_values WHERE file_id = ? AND field_id = ?');
  const upsert = prep(
    db,
    `INSERT INTO file_custom_values (file_id, field_id, value_num, value_text) VALUES (?, ?, ?, ?)
     ON CONFLICT (file_id, field_id) DO UPDATE SET
       value_num = excluded.value_num, value_text = excluded.value_text`,
  );
  db.transaction(() => {
    for (const { field, value } of entries) {
      if (value === undefined || value === null || value === '') {
        clear.run(fileId, field.id);
        continue;
      }
      const stored = storedValue(field, value);
      upsert.run(fileId, field.id, stored.num, stored.text);
    }
  })();
  return getFileValues(db, fileId);
}
