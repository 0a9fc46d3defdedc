// The one folder the folder screen and Browse show: its own record and chosen pictures, and its
// images, videos and subfolders, each paged on its own. Every request carries the generation it
// started in, so answers for a folder the user has left, or for a state reset meanwhile, are
// dropped, failures included.
import type { StateCreator } from 'zustand';
import type {
  FileDetail,
  FileDto,
  FolderListItem,
  FolderMedia,
} from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import type { AppState } from '../index';

/** The one folder the folder screen and Browse show, its three lists paged separately. */
export interface CurrentFolderState {
  /** "root" for the library root, else the folder's id as text. */
  folderId: string | null;
  images: FileDto[];
  videos: FileDto[];
  subFolders: FolderListItem[];
  /** The last image page loaded. */
  page: number;
  hasMore: boolean;
  loading: boolean;
  error: string | null;
  imageTotal?: number;
  videoTotal?: number;
  folderTotal?: number;
  videoPage?: number;
  videosHasMore?: boolean;
  /** Subfolders come page by page; set by the first paged request, cleared only by a reset. */
  foldersPaged?: boolean;
  foldersPage?: number;
  foldersHasMore?: boolean;
  foldersLoading?: boolean;
}

/** The state of a folder nothing has been loaded for yet. */
export function emptyCurrentFolder(folderId: string | null = null): CurrentFolderState {
  return {
    folderId,
    images: [],
    videos: [],
    subFolders: [],
    page: 1,
    hasMore: true,
    loading: false,
    error: null,
  };
}

export interface FolderPageArgs {
  images?: FileDto[];
  videos?: FileDto[];
  subFolders?: FolderListItem[];
  hasMore: boolean;
  page: number;
  imageTotal?: number;
  videoTotal?: number;
  folderTotal?: number;
}

/** The shown folder's own record and chosen pictures. */
export interface FolderRecordState {
  /** The folder key they are for; null before the first folder. */
  key: string | null;
  record: FileDetail | null;
  media: FolderMedia | null;
}

export interface CurrentFolderSlice {
  currentFolder: CurrentFolderState;
  currentFolderRecord: FolderRecordState;
  /** Shows folder `key`: clears the record and pictures shown and loads the folder's (none for the root). */
  loadCurrentFolderRecord(key: string): Promise<void>;
  /** Loads the shown folder's record and pictures again, keeping the shown ones until they arrive. */
  refreshCurrentFolderRecord(): Promise<void>;
  /** Merges `patch` into the shown record while it is folder `id`'s. */
  patchCurrentFolderRecord(id: number, patch: Partial<FileDetail>): void;
  setCurrentFolderId(id: string | null): void;
  restoreCurrentFolder(saved: Partial<CurrentFolderState> & { folderId: string | null }): void;
  resetCurrentFolder(partial?: Partial<CurrentFolderState>): void;
  appendCurrentFolderPage(args: FolderPageArgs): void;
  fetchCurrentFolderPage(folderId: string, page: number): Promise<void>;
  fetchCurrentFolderVideoPage(folderId: string, page: number): Promise<void>;
  fetchCurrentFolderSubFolders(folderId: string, page: number): Promise<void>;
  reloadCurrentFolder(): Promise<void>;
}

const IMAGE_PAGE_SIZE = 25;
const VIDEO_PAGE_SIZE = 30;
/** The folder listing's largest page: unpaged subfolders are its first page. */
const UNPAGED_FOLDERS_SIZE = 1000;
const FOLDER_PAGE_SIZE = 60;

// Module state, not store state: raised by every change of folder, restore, reset and reload,
// and never lowered, so a request of an earlier state can always tell it is stale.
let generation = 0;
const inFlight = new Set<string>();

/** Raised by every load of a folder's record, so an answer for a folder left since is dropped. */
let recordLoads = 0;

/** Tests only: starts the generation and the in-flight keys afresh. */
export function resetCurrentFolderRequests(): void {
  generation = 0;
  recordLoads = 0;
  inFlight.clear();
}

interface ListingPage<T> {
  items: T[];
  hasNext: boolean;
  total: number | undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function listingPage<T>(data: unknown): ListingPage<T> {
  if (!isRecord(data) || !Array.isArray(data.items)) throw new Error('Failed to load');
  return {
    items: data.items as T[],
    hasNext: data.has_next === true,
    total: typeof data.total_items === 'number' ? data.total_items : undefined,
  };
}

/** A folder key the listings can take: "root" or a whole number. */
const validFolderId = (folderId: unknown): folderId is string =>
  folderId === 'root' || (typeof folderId === 'string' && /^\d+$/.test(folderId));

async function listFiles(
  folderId: string,
  fileType: 'image' | 'video',
  page: number,
  pageSize: number,
): Promise<ListingPage<FileDto>> {
  const scope = folderId === 'root' ? { root: true } : { folder_id: Number(folderId) };
  const data = await callApi('GET /files', {
    ...scope,
    file_type: fileType,
    page_size: pageSize,
    page,
    order: 'filename_asc',
  });
  return listingPage<FileDto>(data);
}

/** A folder's record and its chosen pictures, asked for together. */
async function folderRecord(key: string): Promise<[FileDetail | null, FolderMedia | null]> {
  const [file, media]: [Partial<{ file: FileDetail }> | null, FolderMedia | null] =
    await Promise.all([
      callApi('GET /files/:id', { id: key }),
      callApi('GET /folders/:id/cover', { id: key }),
    ]);
  return [file?.file ?? null, media ?? null];
}

async function listFolders(
  folderId: string,
  page: number,
  pageSize: number,
): Promise<ListingPage<FolderListItem>> {
  const scope = folderId === 'root' ? { level: 1 } : { folder_id: Number(folderId) };
  const data = await callApi('GET /folders', {
    ...scope,
    page_size: pageSize,
    page,
    order: 'name_asc',
  });
  return listingPage<FolderListItem>(data);
}

/**
 * Merges one listing page into a list by id: a replaced item keeps its place, nothing is
 * removed, and the same list comes back when nothing changed. A new item takes its place beside
 * the page's items the list already holds (before the next of them, else after the last one),
 * so an item that comes back into the folder (an undone move, say) shows where the listing has
 * it; with none of them held, new items go to the end.
 */
export function mergeById<T extends { id: number }>(list: T[], incoming: T[] | undefined): T[] {
  if (!incoming || incoming.length === 0) return list;
  const held = new Map(list.map((item, index) => [item.id, index]));
  const next = list.slice();
  let changed = false;
  // New items by id (the last record, the first place), and the held item each goes before.
  const fresh = new Map<number, T>();
  const before = new Map<number, number[]>();
  let waiting: number[] = [];
  let lastHeld: number | null = null;
  for (const item of incoming) {
    const index = held.get(item.id);
    if (index === undefined) {
      if (!fresh.has(item.id)) waiting.push(item.id);
      fresh.set(item.id, item);
      continue;
    }
    if (next[index] !== item) {
      next[index] = item;
      changed = true;
    }
    if (waiting.length > 0) {
      before.set(item.id, [...(before.get(item.id) ?? []), ...waiting]);
      waiting = [];
    }
    lastHeld = item.id;
  }
  if (fresh.size === 0) return changed ? next : list;
  const records = (ids: readonly number[]) => ids.map((id) => fresh.get(id)!);
  const merged: T[] = [];
  for (const item of next) {
    const ahead = before.get(item.id);
    if (ahead) merged.push(...records(ahead));
    merged.push(item);
    if (item.id === lastHeld) merged.push(...records(waiting));
  }
  if (lastHeld === null) merged.push(...records(waiting));
  return merged;
}

/** The items whose id the list does not hold yet, appended. */
function appendNew<T extends { id: number }>(list: T[], incoming: T[]): T[] {
  const held = new Set(list.map((item) => item.id));
  const added = incoming.filter((item) => !held.has(item.id) && held.add(item.id));
  return added.length > 0 ? [...list, ...added] : list;
}

/** The items whose id the list does not hold yet, placed as `mergeById` places new items. */
function placeNew<T extends { id: number }>(list: T[], incoming: T[]): T[] {
  const known = new Map(list.map((item) => [item.id, item]));
  return mergeById(
    list,
    incoming.map((item) => known.get(item.id) ?? item),
  );
}

/** One loaded page merged into the folder's state (the folder itself is the caller's check). */
function mergePage(folder: CurrentFolderState, args: FolderPageArgs): CurrentFolderState {
  const next: CurrentFolderState = {
    ...folder,
    images: mergeById(folder.images, args.images),
    videos: mergeById(folder.videos, args.videos),
    subFolders: args.page === 1 && args.subFolders ? args.subFolders : folder.subFolders,
    hasMore: args.hasMore,
    loading: false,
    error: null,
  };
  if (args.imageTotal !== undefined) next.imageTotal = args.imageTotal;
  if (args.videoTotal !== undefined) next.videoTotal = args.videoTotal;
  if (args.folderTotal !== undefined) next.folderTotal = args.folderTotal;
  return next;
}

const failureMessage = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'Failed to load';

export const createCurrentFolderSlice: StateCreator<AppState, [], [], CurrentFolderSlice> = (
  set,
  get,
) => {
  const folder = () => get().currentFolder;
  const patchFolder = (patch: Partial<CurrentFolderState>): void =>
    set({ currentFolder: { ...folder(), ...patch } });
  const staleCheck = (folderId: string, started: number) => (): boolean =>
    folder().folderId !== folderId || generation !== started;

  /** Runs `load` once per key at a time; a call whose key is in flight returns at once. */
  const once = async (key: string, load: () => Promise<void>): Promise<void> => {
    if (inFlight.has(key)) return;
    inFlight.add(key);
    try {
      await load();
    } finally {
      inFlight.delete(key);
    }
  };

  const fetchCurrentFolderPage = (folderId: string, page: number): Promise<void> => {
    if (!validFolderId(folderId)) return Promise.resolve();
    const started = generation;
    const stale = staleCheck(folderId, started);
    return once(`${started}:${folderId}:${page}`, async () => {
      const current = folder().folderId === folderId;
      if (current) patchFolder({ loading: true, error: null });
      const first = page === 1;
      const paged = () => current && folder().foldersPaged === true;
      try {
        const [images, videos, folders] = await Promise.all([
          listFiles(folderId, 'image', page, IMAGE_PAGE_SIZE),
          first ? listFiles(folderId, 'video', 1, VIDEO_PAGE_SIZE) : null,
          first && !paged() ? listFolders(folderId, 1, UNPAGED_FOLDERS_SIZE) : null,
        ]);
        if (stale()) return;
        // Subfolders switched to paging while this page was on its way keep their pages.
        const subFolders = folders && !paged() ? folders : null;
        const merged = mergePage(folder(), {
          images: images.items,
          videos: videos?.items,
          subFolders: subFolders?.items,
          hasMore: images.hasNext,
          page,
          imageTotal: images.total,
          videoTotal: videos?.total,
          folderTotal: subFolders?.total,
        });
        merged.page = page;
        if (first && videos) {
          // A later video page already told whether more videos exist.
          const loadedMore = (merged.videoPage ?? 1) > 1;
          merged.videoPage = Math.max(1, merged.videoPage ?? 1);
          if (!loadedMore) merged.videosHasMore = videos.hasNext;
        }
        set({ currentFolder: merged });
      } catch (error) {
        if (!stale()) patchFolder({ loading: false, error: failureMessage(error) });
      }
    });
  };

  const fetchCurrentFolderVideoPage = (folderId: string, page: number): Promise<void> => {
    if (!validFolderId(folderId)) return Promise.resolve();
    const started = generation;
    const stale = staleCheck(folderId, started);
    return once(`${started}:${folderId}:videos:${page}`, async () => {
      if (folder().folderId === folderId) patchFolder({ loading: true });
      try {
        const videos = await listFiles(folderId, 'video', page, VIDEO_PAGE_SIZE);
        if (stale()) return;
        const current = folder();
        patchFolder({
          videos: placeNew(current.videos, videos.items),
          videoPage: Math.max(page, current.videoPage ?? page),
          videosHasMore: videos.hasNext,
          loading: false,
        });
      } catch (error) {
        if (!stale()) patchFolder({ loading: false, error: failureMessage(error) });
      }
    });
  };

  const fetchCurrentFolderSubFolders = (folderId: string, page: number): Promise<void> => {
    if (!validFolderId(folderId)) return Promise.resolve();
    const started = generation;
    const stale = staleCheck(folderId, started);
    return once(`${started}:${folderId}:folders:${page}`, async () => {
      if (folder().folderId === folderId) patchFolder({ foldersPaged: true, foldersLoading: true });
      try {
        const folders = await listFolders(folderId, page, FOLDER_PAGE_SIZE);
        if (stale()) return;
        const base = page === 1 ? [] : folder().subFolders;
        const patch: Partial<CurrentFolderState> = {
          subFolders: appendNew(base, folders.items),
          foldersPage: page,
          foldersHasMore: folders.hasNext,
          foldersLoading: false,
        };
        if (folders.total !== undefined) patch.folderTotal = folders.total;
        patchFolder(patch);
      } catch (error) {
        if (!stale()) patchFolder({ foldersLoading: false, error: failureMessage(error) });
      }
    });
  };

  const folderShown = () => get().currentFolderRecord;
  const showRecord = (key: string, record: FileDetail | null, media: FolderMedia | null) =>
    set({ currentFolderRecord: { key, record, media } });

  return {
    currentFolder: emptyCurrentFolder(),
    currentFolderRecord: { key: null, record: null, media: null },

    async loadCurrentFolderRecord(key) {
      const mine = ++recordLoads;
      showRecord(key, null, null);
      if (key === 'root' || !validFolderId(key)) return;
      const current = () => mine === recordLoads && folderShown().key === key;
      try {
        const [record, media] = await folderRecord(key);
        if (current()) showRecord(key, record, media);
      } catch (error) {
        console.error('Failed to fetch folder data:', error);
        if (current()) showRecord(key, null, null);
      }
    },

    async refreshCurrentFolderRecord() {
      const { key } = folderShown();
      if (key === null || key === 'root' || !validFolderId(key)) return;
      try {
        const [record, media] = await folderRecord(key);
        if (folderShown().key === key) showRecord(key, record, media);
      } catch (error) {
        console.error('Failed to refresh folder data:', error);
      }
    },

    patchCurrentFolderRecord(id, patch) {
      const shown = folderShown();
      if (shown.record?.id !== id) return;
      set({ currentFolderRecord: { ...shown, record: { ...shown.record, ...patch } } });
    },

    setCurrentFolderId(id) {
      if (folder().folderId === id) return;
      generation += 1;
      set({ currentFolder: emptyCurrentFolder(id) });
    },

    restoreCurrentFolder(saved) {
      generation += 1;
      set({
        currentFolder: {
          ...emptyCurrentFolder(saved.folderId ?? null),
          images: saved.images ?? [],
          videos: saved.videos ?? [],
          subFolders: saved.subFolders ?? [],
          page: saved.page ?? 1,
          hasMore: saved.hasMore ?? true,
        },
      });
    },

    resetCurrentFolder(partial = {}) {
      generation += 1;
      set({ currentFolder: { ...emptyCurrentFolder(folder().folderId), ...partial } });
    },

    appendCurrentFolderPage(args) {
      set({ currentFolder: mergePage(folder(), args) });
    },

    fetchCurrentFolderPage,
    fetchCurrentFolderVideoPage,
    fetchCurrentFolderSubFolders,

    async reloadCurrentFolder() {
      const { folderId, page, foldersPaged, foldersPage, videoPage } = folder();
      if (folderId === null) return;
      // The reload supersedes every request still on its way: an answer given before a move
      // would merge the moved items back, and a page in flight would stand in for the
      // reload's own request of it.
      generation += 1;
      const stale = staleCheck(folderId, generation);
      for (let n = 1; n <= Math.max(1, page); n++) {
        if (stale()) return;
        await fetchCurrentFolderPage(folderId, n);
      }
      for (let n = 2; n <= (videoPage ?? 1); n++) {
        if (stale()) return;
        await fetchCurrentFolderVideoPage(folderId, n);
      }
      if (!foldersPaged || !validFolderId(folderId)) return;
      try {
        const collected: FolderListItem[] = [];
        let last: ListingPage<FolderListItem> | null = null;
        for (let n = 1; n <= Math.max(1, foldersPage ?? 1); n++) {
          if (stale()) return;
          last = await listFolders(folderId, n, FOLDER_PAGE_SIZE);
          collected.push(...last.items);
        }
        if (stale() || !last) return;
        const patch: Partial<CurrentFolderState> = {
          subFolders: appendNew([], collected),
          foldersHasMore: last.hasNext,
          foldersLoading: false,
        };
        if (last.total !== undefined) patch.folderTotal = last.total;
        patchFolder(patch);
      } catch {
        // The subfolders already shown stay; a superseded page request no longer loads.
        if (!stale()) patchFolder({ foldersLoading: false });
      }
    },
  };
};
