import type { StateCreator } from 'zustand';
import type { Tag, TagStats, TagWithStats } from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import { toast } from '../../components/toast';
import type { AppState } from '../index';
import { mapFilesInPlaces, type FilePlaces, type FileTag } from './current-file';

/** A tag as the store lists it; one added by the page may still lack its colour. */
export type StoreTag = (Omit<Tag, 'color'> & { color?: string | null }) | TagWithStats;

/** The tag handed to `addTag`: a listed tag, or only a name for a new one. */
export interface TagToAdd {
  id?: number;
  name: string;
  color?: string | null;
}

export interface TagsSlice {
  /** The selected library's tags. */
  tags: StoreTag[];

  setTags(list: StoreTag[]): void;
  /** Loads the selected library's tags; a failure keeps the list. */
  getTags(withStats?: boolean): Promise<void>;
  /** Tags a file at once in the active tab and the open records; never throws. */
  addTag(args: { tag: TagToAdd; fileId: number }): Promise<void>;
  /** Untags a file and drops its marks of the tag at once; never throws. */
  removeTag(args: { tag: { id?: number; name?: string }; fileId: number }): Promise<void>;
  createTag(name: string): Promise<Tag>;
  /** Renames a tag; `color` is sent only when given (null or "" clear it). */
  updateTag(id: number, name: string, color?: string | null): Promise<Tag>;
  deleteTag(id: number): Promise<void>;
  getTagStats(id: number): Promise<TagStats>;
}

/** Where a file's tag edit shows at once: the active tab only, as the user sees it there. */
const TAG_EDIT_PLACES: FilePlaces = { tagger: true, activeTabOnly: true };

/** Tags by name in the locale's collation order. */
export function sortTags<T extends { name: string }>(tags: readonly T[]): T[] {
  return [...tags].sort((a, b) => a.name.localeCompare(b.name));
}

/** The list without later entries whose id came before; the same list when there were none. */
function dropDuplicateIds<T extends { id: number }>(tags: T[]): T[] {
  const seen = new Set<number>();
  const kept = tags.filter((tag) => {
    if (seen.has(tag.id)) return false;
    seen.add(tag.id);
    return true;
  });
  return kept.length === tags.length ? tags : kept;
}

/** Entries with the temporary id or the confirmed name become the confirmed record, once. */
function confirmTag<T extends { id: number; name: string }>(
  tags: T[],
  temporaryId: number,
  confirmed: { id: number; name: string },
): T[] {
  let changed = false;
  const replaced = tags.map((tag) => {
    if (tag.id !== temporaryId && tag.name !== confirmed.name) return tag;
    changed = true;
    return { ...confirmed } as T;
  });
  return dropDuplicateIds(changed ? replaced : tags);
}

const messageOf = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

function isTag(value: unknown): value is Tag {
  const tag = value as { id?: unknown; name?: unknown } | null;
  return typeof tag?.id === 'number' && typeof tag.name === 'string';
}

/** Applies `update` to the `tags` of file `fileId` in the tag-edit places. */
function editFileTags(
  state: AppState,
  fileId: number,
  update: (tags: FileTag[]) => FileTag[],
): Partial<AppState> | null {
  return mapFilesInPlaces(
    state,
    new Set([fileId]),
    (item) => {
      const held = (item as { tags?: FileTag[] }).tags ?? [];
      const next = update(held);
      return next === held ? item : { ...item, tags: next };
    },
    TAG_EDIT_PLACES,
  );
}

export const createTagsSlice: StateCreator<AppState, [], [], TagsSlice> = (set, get) => {
  /** Writes `patch` unless the user picked another library while the request ran. */
  const storeForLibrary = (libraryId: number, patch: Partial<AppState>) => {
    if (get().selectedLibrary?.id === libraryId) set(patch);
  };

  return {
    tags: [],

    setTags(list) {
      set({ tags: list });
    },

    async getTags(withStats = false) {
      const library = get().selectedLibrary;
      if (!library) return;
      try {
        const data = withStats
          ? await callApi('GET /tags', { with_stats: true })
          : await callApi('GET /tags');
        if (Array.isArray(data))
          storeForLibrary(library.id, { tags: data.filter(isTag) as StoreTag[] });
      } catch {
        // The tag list keeps what it showed; the next load tries again.
      }
    },

    async addTag({ tag, fileId }) {
      const snapshot = get();
      const temporaryId = typeof tag.id === 'number' && tag.id !== 0 ? tag.id : -Date.now();
      const optimistic: FileTag = { id: temporaryId, name: tag.name };

      const filePatch = editFileTags(snapshot, fileId, (tags) =>
        tags.some((held) => held.id === temporaryId) ? tags : [...tags, optimistic],
      );
      const listed = snapshot.tags.some((held) => held.name === tag.name);
      const optimisticPatch = {
        ...filePatch,
        ...(listed ? {} : { tags: [...snapshot.tags, optimistic] }),
      };
      if (Object.keys(optimisticPatch).length > 0) set(optimisticPatch);

      try {
        const data = await callApi(
          'POST /files/:file_id/tags',
          { file_id: fileId },
          { name: tag.name },
        );
        toast.success('Tag added');
        if (!isTag(data)) return;
        const confirmed = { id: data.id, name: data.name };
        const state = get();
        const confirmedFile = editFileTags(state, fileId, (tags) =>
          confirmTag(tags, temporaryId, confirmed),
        );
        const tags = confirmTag(state.tags, temporaryId, confirmed);
        const confirmedPatch = { ...confirmedFile, ...(tags !== state.tags ? { tags } : {}) };
        if (Object.keys(confirmedPatch).length > 0) set(confirmedPatch);
      } catch (error) {
        console.error('addTag failed:', error);
        set({
          tabs: snapshot.tabs,
          currentFile: snapshot.currentFile,
          taggerFile: snapshot.taggerFile,
          currentFolder: snapshot.currentFolder,
          tags: snapshot.tags,
        });
      }
    },

    async removeTag({ tag, fileId }) {
      const tagId = tag.id;
      if (typeof tagId !== 'number' || tagId === 0) return;
      const snapshot = get();
      const filePatch = editFileTags(snapshot, fileId, (tags) =>
        tags.some((held) => held.id === tagId) ? tags.filter((held) => held.id !== tagId) : tags,
      );
      const marks = snapshot.tagMarksByFile[fileId] ?? [];
      set({
        ...filePatch,
        tagMarksByFile: {
          ...snapshot.tagMarksByFile,
          [fileId]: marks.filter((mark) => mark.tag_id !== tagId),
        },
      });
      try {
        await callApi('DELETE /files/:file_id/tags/:tag_id', { file_id: fileId, tag_id: tagId });
        toast.success('Tag removed');
      } catch (error) {
        console.error('removeTag failed:', error);
        set({
          tabs: snapshot.tabs,
          currentFile: snapshot.currentFile,
          taggerFile: snapshot.taggerFile,
          currentFolder: snapshot.currentFolder,
          tagMarksByFile: snapshot.tagMarksByFile,
        });
      }
    },

    async createTag(name) {
      try {
        const data = await callApi('POST /tags', { name });
        const created = data as Tag;
        if (isTag(data)) set({ tags: sortTags([...get().tags, created]) });
        toast.success('Tag created');
        return created;
      } catch (error) {
        console.error('createTag failed:', error);
        const message = messageOf(error, 'Failed to create tag');
        toast.error(message);
        throw new Error(message);
      }
    },

    async updateTag(id, name, color) {
      const snapshot = get().tags;
      const given = color !== undefined;
      set({
        tags: sortTags(
          snapshot.map((tag) => (tag.id === id ? { ...tag, name, ...(given && { color }) } : tag)),
        ),
      });
      try {
        const data = await callApi('PUT /tags/:id', { id }, given ? { name, color } : { name });
        const stored = data as Tag;
        if (isTag(data)) {
          set({ tags: sortTags(get().tags.map((tag) => (tag.id === id ? stored : tag))) });
        }
        toast.success('Tag updated');
        return stored;
      } catch (error) {
        console.error('updateTag failed:', error);
        const message = messageOf(error, 'Failed to update tag');
        set({ tags: snapshot });
        toast.error(message);
        throw new Error(message);
      }
    },

    async deleteTag(id) {
      const snapshot = get().tags;
      set({ tags: snapshot.filter((tag) => tag.id !== id) });
      try {
        await callApi('DELETE /tags/:id', { id });
        const byFile = get().tagMarksByFile;
        let marksChanged = false;
        const tagMarksByFile: typeof byFile = {};
        for (const [fileId, marks] of Object.entries(byFile)) {
          const kept = marks.filter((mark) => mark.tag_id !== id);
          if (kept.length !== marks.length) marksChanged = true;
          tagMarksByFile[Number(fileId)] = kept.length !== marks.length ? kept : marks;
        }
        if (marksChanged) set({ tagMarksByFile });
        toast.success('Tag deleted');
      } catch (error) {
        console.error('deleteTag failed:', error);
        const message = messageOf(error, 'Failed to delete tag');
        set({ tags: snapshot });
        toast.error(message);
        throw new Error(message);
      }
    },

    async getTagStats(id) {
      try {
        const data = await callApi('GET /tags/:id', { id });
        return data as TagStats;
      } catch (error) {
        console.error('getTagStats failed:', error);
        throw new Error(messageOf(error, 'Failed to fetch tag statistics'));
      }
    },
  };
};
