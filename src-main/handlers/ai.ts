// Image descriptions and tag suggestions from the local model server, and applying chosen
// suggestions as tags. Nothing generated is stored here: a description reaches the catalogue
// only when the page saves it into the file's record.
import { getLibraryDb, getLibraryPath } from '../db';
import type { AiDescription } from '../lib/api-types';
import { AppError } from '../lib/errors';
import { resolveInside } from '../lib/inside-root';
import { prep } from '../lib/prepared';
import { generateAiDescription, generateDescriptionOnly, generateTagsOnly } from '../ollama';
import { addFileTag } from './tags';

interface ItemRow {
  path: string;
  file_type: string;
}

function liveItem(libraryId: number, fileId: number): { path: string; fileType: string } {
  const row = prep(
    getLibraryDb(libraryId),
    'SELECT path, file_type FROM files WHERE id = ? AND deleted_at IS NULL',
  ).get(fileId) as ItemRow | undefined;
  const root = getLibraryPath(libraryId);
  // A stored path that would lead out of the root is no file of this library.
  const path = row && root !== null ? resolveInside(root, row.path) : null;
  if (!row || path === null) throw new AppError('File not found');
  return { path, fileType: row.file_type };
}

/** Only images go to the model: a video would be read whole into memory and sent for nothing. */
function imagePath(libraryId: number, fileId: number): string {
  const item = liveItem(libraryId, fileId);
  if (item.fileType !== 'image') {
    const kind = item.fileType === 'video' ? 'a video' : 'a folder';
    throw new AppError(`AI descriptions work on images only; this item is ${kind}`, {
      code: 'NOT_AN_IMAGE',
    });
  }
  return item.path;
}

/** The request's model name; none (or an empty one) means the default model. */
function modelName(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new AppError('model must be text');
  return value;
}

export async function generateDescription(
  libraryId: number,
  fileId: number,
  model: unknown,
): Promise<AiDescription> {
  return generateAiDescription(imagePath(libraryId, fileId), modelName(model));
}

export async function generateDescriptionOnlyHandler(
  libraryId: number,
  fileId: number,
  model: unknown,
): Promise<{ description: string }> {
  const path = imagePath(libraryId, fileId);
  return { description: await generateDescriptionOnly(path, modelName(model)) };
}

export async function generateTagsHandler(
  libraryId: number,
  fileId: number,
  model: unknown,
): Promise<{ suggested_tags: string[] }> {
  const path = imagePath(libraryId, fileId);
  return { suggested_tags: await generateTagsOnly(path, modelName(model)) };
}

/**
 * Links the item to each named tag, in order and in one transaction: all or nothing. A tag is
 * found by its stored name, a removed one revived, a missing one created without colour. The
 * reply lists the trimmed names applied, repeats included.
 */
export function applyAiTags(
  libraryId: number,
  fileId: number,
  tags: unknown,
): { applied: string[] } {
  if (tags !== undefined && tags !== null && !Array.isArray(tags)) {
    throw new AppError('tags must be a list of texts');
  }
  const list: unknown[] = tags ?? [];
  if (list.some((t) => typeof t !== 'string')) throw new AppError('tags must be a list of texts');
  const db = getLibraryDb(libraryId);
  return db.transaction(() => {
    const applied: string[] = [];
    for (const raw of list as string[]) {
      const name = raw.trim();
      if (name === '') continue;
      addFileTag(db, fileId, name);
      applied.push(name);
    }
    return { applied };
  })();
}
