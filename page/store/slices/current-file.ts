import type { StateCreator } from 'zustand';
import type {
  DeleteFilesResult,
  FileDto,
  FileUpdateRequest,
  Tag,
} from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import { toast } from '../../components/toast';
import {
  mapTabResults,
  patchFileEverywhere,
  removeFileEverywhere,
  type CachedCopies,
} from '../cached-copies';
import { mapPages } from '../held-pages';
import type { AppState } from '../index';
import type { CurrentFolderState } from './current-folder';
import type { CatalogItem } from './ui';

/** An edit of file fields; `playbackPosition` travels and is cached as `playback_position`. */
export type FilePatch = Partial<FileDto> & { playbackPosition?: number; pinned?: number };

/** A tag as a file's `tags` list holds it; one the page added may still lack its colour. */
export type FileTag = Omit<Tag, 'color'> & { color?: string | null };

export interface CurrentFileSlice {
  /** The file the viewer shows. */
  currentFile: FileDto | null;

  setCurrentFile(file: FileDto | null): void;
  updateCurrentFile(partial: Partial<FileDto>): void;
  /** Loads the file into `currentFile`; a failure reaches the caller. */
  fetchFileData(id: number): Promise<void>;
  /** Edits one file in every cached copy at once; true when the backend took the edit. */
  updateFile(id: number, patch: FilePatch): Promise<boolean>;
  /** Merges `partial` into every cached copy of the file; no request. */
  patchCachedFile(id: number, partial: Record<string, unknown>): void;
  /** Sends the file to the trash or only out of the library; every outcome is toasted. */
  deleteFile(file: CatalogItem, deleteFromDisk: boolean): Promise<void>;
  /** Edits many files in the tab results, the current file and folder; true on success. */
  bulkUpdateFiles(ids: readonly number[], patch: FilePatch): Promise<boolean>;
  /** Adds ("add") or removes tags in the cached copies of the files; no request. */
  patchFilesTags(ids: readonly number[], tags: FileTag | readonly FileTag[], mode: string): void;
}

type Fields = Record<string, unknown>;

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The request record of an edit: `playbackPosition` becomes `playback_position`. */
export function toRequestPatch(patch: FilePatch): FileUpdateRequest & Fields {
  const { playbackPosition, ...request } = patch;
  return hasOwn(patch, 'playbackPosition')
    ? { ...request, playback_position: playbackPosition }
    : request;
}

/** `item` with `fields` laid over it, or `item` itself when every field already holds its value. */
function merge<T extends object>(item: T, fields: Fields): T {
  const record = item as Fields;
  for (const key of Object.keys(fields)) {
    if (!hasOwn(record, key) || record[key] !== fields[key]) return { ...item, ...fields };
  }
  return item;
}

/**
 * An optimistic edit that can be taken back alone. A copy still as this edit left it returns to
 * the record it replaced; a copy replaced since (another edit, a new page) gets back only the
 * edited keys that still hold this edit's values, so other edits and fresh pages stay.
 */
class RevertibleEdit {
  /** The copies this edit made → the records they replaced. */
  private readonly original = new WeakMap<object, object>();
  /** Per file, its first copy's earlier values, for copies that replaced ours meanwhile. */
  private readonly firstBefore = new Map<number, Fields>();

  constructor(private readonly fields: Fields) {}

  apply<T extends { id: number }>(item: T): T {
    const next = merge(item, this.fields);
    const earlier: Fields = {};
    for (const key of Object.keys(this.fields)) {
      if (hasOwn(item, key)) earlier[key] = (item as Fields)[key];
    }
    if (!this.firstBefore.has(item.id)) this.firstBefore.set(item.id, earlier);
    if (next !== item) this.original.set(next, item);
    return next;
  }

  revert<T extends { id: number }>(item: T): T {
    // A copy untouched since this edit made it goes back to the very record it replaced.
    const original = this.original.get(item);
    if (original) return original as T;
    const earlier = this.firstBefore.get(item.id);
    if (!earlier) return item;
    const record = item as Fields;
    let next: Fields | null = null;
    for (const [key, value] of Object.entries(this.fields)) {
      if (record[key] !== value) continue; // changed by someone else since
      if (hasOwn(earlier, key) && earlier[key] === value) continue;
      next ??= { ...record };
      if (hasOwn(earlier, key)) next[key] = earlier[key];
      else delete next[key];
    }
    return (next as T | null) ?? item;
  }
}

/** Writes the four copy fields only when one of them changed. */
function changedCopies(state: AppState, next: CachedCopies): Partial<CachedCopies> | null {
  return next.tabs !== state.tabs ||
    next.dashboardCache !== state.dashboardCache ||
    next.currentFile !== state.currentFile ||
    next.currentFolder !== state.currentFolder
    ? next
    : null;
}

/** Maps the files of `ids` in a list, keeping the list when none changed. */
function mapIds<T extends { id: number }>(
  items: T[],
  ids: ReadonlySet<number>,
  update: (item: T) => T,
): T[] {
  let changed = false;
  const next = items.map((item) => {
    if (!ids.has(item.id)) return item;
    const updated = update(item);
    if (updated !== item) changed = true;
    return updated;
  });
  return changed ? next : items;
}

/** Which cached places a walk over files reaches besides the current file and folder. */
export interface FilePlaces {
  /** Also the tags dialog's file. */
  tagger: boolean;
  /** Only the active tab's result lists instead of every tab's. */
  activeTabOnly: boolean;
}

/**
 * Passes the files of `ids` through `update` in the tab results, the current file, optionally
 * the tagger file, and the current folder's lists; the changed fields only, or null.
 */
export function mapFilesInPlaces(
  state: AppState,
  ids: ReadonlySet<number>,
  update: <T extends { id: number }>(item: T) => T,
  places: FilePlaces,
): Partial<AppState> | null {
  const patch: Partial<AppState> = {};
  const mapList = (items: CatalogItem[]) => mapIds(items, ids, update);
  if (places.activeTabOnly) {
    const active = state.tabs[state.activeTabId];
    if (active) {
      const mapped = mapTabResults({ [active.id]: active }, mapList)[active.id]!;
      if (mapped !== active) patch.tabs = { ...state.tabs, [state.activeTabId]: mapped };
    }
  } else {
    const tabs = mapTabResults(state.tabs, mapList);
    if (tabs !== state.tabs) patch.tabs = tabs;
  }
  if (state.currentFile && ids.has(state.currentFile.id)) {
    const currentFile = update(state.currentFile);
    if (currentFile !== state.currentFile) patch.currentFile = currentFile;
  }
  if (places.tagger && state.taggerFile && ids.has(state.taggerFile.id)) {
    const taggerFile = update(state.taggerFile);
    if (taggerFile !== state.taggerFile) patch.taggerFile = taggerFile;
  }
  const folder = state.currentFolder;
  const images = mapPages(folder.images, (items) => mapIds(items as FileDto[], ids, update));
  const videos = mapPages(folder.videos, (items) => mapIds(items as FileDto[], ids, update));
  const subFolders = mapIds(folder.subFolders, ids, update);
  if (images !== folder.images || videos !== folder.videos || subFolders !== folder.subFolders) {
    patch.currentFolder = { ...folder, images, videos, subFolders } satisfies CurrentFolderState;
  }
  return Object.keys(patch).length > 0 ? patch : null;
}

const BULK_PLACES: FilePlaces = { tagger: false, activeTabOnly: false };
const TAG_PLACES: FilePlaces = { tagger: true, activeTabOnly: false };

/** `tags` with the records added (by id, once) or removed; the same list when nothing changed. */
export function editTagList(
  tags: readonly FileTag[] | undefined,
  records: readonly FileTag[],
  mode: string,
): readonly FileTag[] | undefined {
  const list = tags ?? [];
  if (mode === 'add') {
    const held = new Set(list.map((tag) => tag.id));
    const added = records.filter((tag) => {
      if (held.has(tag.id)) return false;
      held.add(tag.id);
      return true;
    });
    return added.length > 0 ? [...list, ...added] : tags;
  }
  const removed = new Set(records.map((tag) => tag.id));
  return list.some((tag) => removed.has(tag.id))
    ? list.filter((tag) => !removed.has(tag.id))
    : tags;
}

const errorMessage = (error: unknown): string =>
  (error instanceof Error && error.message) || 'unknown error';

export const createCurrentFileSlice: StateCreator<AppState, [], [], CurrentFileSlice> = (
  set,
  get,
) => {
  const writeCopies = (next: CachedCopies) => {
    const patch = changedCopies(get(), next);
    if (patch) set(patch);
  };

  return {
    currentFile: null,

    setCurrentFile(file) {
      if (get().currentFile !== file) set({ currentFile: file });
    },

    updateCurrentFile(partial) {
      const current = get().currentFile;
      if (!current) return;
      const next = merge(current, partial as Fields);
      if (next !== current) set({ currentFile: next });
    },

    async fetchFileData(id) {
      const data: Partial<{ file: FileDto }> | null = await callApi('GET /files/:id', { id });
      set({ currentFile: data?.file ?? null });
    },

    async updateFile(id, patch) {
      const request = toRequestPatch(patch);
      const edit = new RevertibleEdit(request);
      writeCopies(patchFileEverywhere(get(), id, (item) => edit.apply(item)));
      try {
        await callApi('PUT /files/:id', { id }, request);
        return true;
      } catch (error) {
        console.error('updateFile failed:', error);
        writeCopies(patchFileEverywhere(get(), id, (item) => edit.revert(item)));
        return false;
      }
    },

    patchCachedFile(id, partial) {
      writeCopies(patchFileEverywhere(get(), id, (item) => merge(item, partial)));
    },

    async deleteFile(file, deleteFromDisk) {
      const data = {
        file_ids: [file.id],
        delete_from_disk: deleteFromDisk,
        ...(typeof file.library_id === 'number' ? { library_id: file.library_id } : {}),
      };
      try {
        const reply: Partial<DeleteFilesResult> | null = await callApi('POST /files/delete', data);
        const removed = Number(reply?.removed) || 0;
        if (removed > 0) {
          writeCopies(removeFileEverywhere(get(), file.id));
          toast.success(deleteFromDisk ? 'Moved to Recycle Bin' : 'Removed from library');
        } else {
          toast.error('Could not delete file');
        }
      } catch (error) {
        toast.error(`Could not delete: ${errorMessage(error)}`);
      }
    },

    async bulkUpdateFiles(ids, patch) {
      const idSet = new Set(ids);
      if (idSet.size === 0) return true;
      const edit = new RevertibleEdit({ ...patch });
      const applied = mapFilesInPlaces(get(), idSet, (item) => edit.apply(item), BULK_PLACES);
      if (applied) set(applied);
      try {
        await callApi('PUT /files/bulk', { ...patch, ids: [...idSet] });
        return true;
      } catch (error) {
        console.error('bulkUpdateFiles failed:', error);
        const reverted = mapFilesInPlaces(get(), idSet, (item) => edit.revert(item), BULK_PLACES);
        if (reverted) set(reverted);
        return false;
      }
    },

    patchFilesTags(ids, tags, mode) {
      const records: readonly FileTag[] = Array.isArray(tags) ? tags : [tags as FileTag];
      if (ids.length === 0 || records.length === 0) return;
      const update = <T extends { id: number }>(item: T): T => {
        const current = (item as { tags?: readonly FileTag[] }).tags;
        const next = editTagList(current, records, mode);
        return next === current ? item : { ...item, tags: next };
      };
      const patch = mapFilesInPlaces(get(), new Set(ids), update, TAG_PLACES);
      if (patch) set(patch);
    },
  };
};
