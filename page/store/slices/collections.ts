import type { StateCreator } from 'zustand';
import type { Collection, CollectionRequest } from '../../../src-main/lib/api-types';
import { AppStatePersistence } from '../../api/app-state';
import { callApi, currentApiLibraryId } from '../../api/client';
import type { AppState } from '../index';
import { isRecordWithId, recordsWithId } from '../reply-shape';

export interface CollectionsSlice {
  /** The selected library's collections, newest first. */
  collections: Collection[];
  collectionsLoaded: boolean;
  /** Collections pinned to the dashboard, in the user's order. */
  pinnedCollectionIds: number[];
  pinnedCollectionsLoaded: boolean;

  // A failed collection request reaches the caller; the store is unchanged then.
  fetchCollections(): Promise<void>;
  createCollection(name: string, description?: string | null): Promise<Collection>;
  updateCollection(id: number, patch: CollectionRequest): Promise<Collection>;
  /** Deletes the collection and unpins it when it was pinned. */
  deleteCollection(id: number): Promise<void>;
  addFileToCollection(collectionId: number, fileId: number): Promise<void>;
  /** Sends nothing for an empty list. */
  addFilesToCollection(collectionId: number, fileIds: readonly number[]): Promise<void>;
  removeFileFromCollection(collectionId: number, fileId: number): Promise<void>;

  /** Reads the selected library's pins, taking over the older global list once. */
  loadPinnedCollections(): Promise<void>;
  pinCollection(id: number): void;
  unpinCollection(id: number): void;
  setPinnedCollectionOrder(ids: number[]): void;
}

/** The app-state key of a library's pinned collections. */
export const pinnedCollectionsKey = (libraryId: number) => `library_${libraryId}_pinnedCollections`;
/** The older global list of pins, read only by a library without a key of its own. */
export const LEGACY_PINNED_COLLECTIONS_KEY = 'pinnedCollections';

const isPin = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export const createCollectionsSlice: StateCreator<AppState, [], [], CollectionsSlice> = (
  set,
  get,
) => {
  /** Stores the pins and saves them under the selected library's key; needs a library. */
  const writePins = (ids: number[]) => {
    const library = get().selectedLibrary;
    if (!library) return;
    set({ pinnedCollectionIds: ids });
    AppStatePersistence.saveStateSlice(pinnedCollectionsKey(library.id), ids);
  };

  return {
    collections: [],
    collectionsLoaded: false,
    pinnedCollectionIds: [],
    pinnedCollectionsLoaded: false,

    async fetchCollections() {
      const libraryId = currentApiLibraryId.get();
      if (libraryId === null) return;
      const data = await callApi('GET /collections');
      // A list for a library the user has left since is not this library's.
      if (currentApiLibraryId.get() !== libraryId) return;
      set({
        collections: recordsWithId<Collection>(data),
        collectionsLoaded: true,
      });
    },

    async createCollection(name, description) {
      // A description not given is left out, and the backend stores none.
      const body = description === undefined ? { name } : { name, description };
      const created = await callApi('POST /collections', body);
      if (isRecordWithId(created)) set({ collections: [created, ...get().collections] });
      return created;
    },

    async updateCollection(id, patch) {
      const stored = await callApi('PUT /collections/:id', { id }, patch);
      if (!isRecordWithId(stored)) return stored;
      set({ collections: get().collections.map((item) => (item.id === id ? stored : item)) });
      return stored;
    },

    async deleteCollection(id) {
      await callApi('DELETE /collections/:id', { id });
      const { collections } = get();
      if (collections.some((item) => item.id === id)) {
        set({ collections: collections.filter((item) => item.id !== id) });
      }
      if (get().pinnedCollectionIds.includes(id)) get().unpinCollection(id);
    },

    async addFileToCollection(collectionId, fileId) {
      await callApi('POST /collections/:id/items', { id: collectionId }, { file_id: fileId });
    },

    async addFilesToCollection(collectionId, fileIds) {
      if (fileIds.length === 0) return;
      await callApi(
        'POST /collections/:id/items',
        { id: collectionId },
        { file_ids: [...fileIds] },
      );
    },

    async removeFileFromCollection(collectionId, fileId) {
      await callApi('DELETE /collections/:id/items/:file_id', {
        id: collectionId,
        file_id: fileId,
      });
    },

    async loadPinnedCollections() {
      const library = get().selectedLibrary;
      if (!library) {
        set({ pinnedCollectionIds: [], pinnedCollectionsLoaded: true });
        return;
      }
      const key = pinnedCollectionsKey(library.id);
      let value = await AppStatePersistence.getAppState(key);
      if (value === undefined) {
        const legacy = await AppStatePersistence.getAppState(LEGACY_PINNED_COLLECTIONS_KEY);
        if (Array.isArray(legacy)) {
          value = legacy;
          AppStatePersistence.saveStateSlice(key, legacy);
          await AppStatePersistence.deleteAppState(LEGACY_PINNED_COLLECTIONS_KEY);
        }
      }
      const pins = Array.isArray(value) ? value.filter(isPin) : [];
      // A newer load for the library picked meanwhile owns the pins now.
      if (get().selectedLibrary?.id !== library.id) return;
      set({ pinnedCollectionIds: pins, pinnedCollectionsLoaded: true });
    },

    pinCollection(id) {
      const pins = get().pinnedCollectionIds;
      if (!get().selectedLibrary || pins.includes(id)) return;
      writePins([...pins, id]);
    },

    unpinCollection(id) {
      const pins = get().pinnedCollectionIds;
      if (!get().selectedLibrary || !pins.includes(id)) return;
      writePins(pins.filter((pin) => pin !== id));
    },

    setPinnedCollectionOrder(ids) {
      writePins(ids);
    },
  };
};
