// The one folder the folder screen and Browse show: its own record and chosen pictures, and its
// images, videos and subfolders, each paged on its own. Images and videos are held page by
// page, as the folder screen's wall reaches them (a folder of 20,000 pictures is never loaded
// whole), with the totals of the first replies. Every request carries the generation it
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
import { fetchListingLayout } from '../../api/listing-layout';
import { noPages, pageNumbers, placePage, type HeldPages } from '../held-pages';
import type { AppState } from '../index';

/** The one folder the folder screen and Browse show, its three lists paged separately. */
export interface CurrentFolderState {
  /** "root" for the library root, else the folder's id as text. */
  folderId: string | null;
  /** Images directly in the folder, by page of `IMAGE_PAGE_SIZE`, in listing order. */
  images: HeldPages<FileDto>;
  /** Videos directly in the folder, by page of `VIDEO_PAGE_SIZE`. */
  videos: HeldPages<FileDto>;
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
  /** Held pages the listing has moved on since they came (after a removal); asked again. */
  imagesDue?: Record<number, true>;
  videosDue?: Record<number, true>;
  /** Height over width of every image of the folder, once its layout came. */
  imageAspects?: Float32Array;
}

/** The state of a folder nothing has been loaded for yet. */
export function emptyCurrentFolder(folderId: string | null = null): CurrentFolderState {
  return {
    folderId,
    images: noPages(),
    videos: noPages(),
    subFolders: [],
    page: 1,
    hasMore: true,
    loading: false,
    error: null,
  };
}

/** Whether the folder's state holds any image, video or subfolder. */
export const holdsContent = (folder: CurrentFolderState): boolean =>
  Object.keys(folder.images).length > 0 ||
  Object.keys(folder.videos).length > 0 ||
  folder.subFolders.length > 0;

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
  /** Loads the aspects of every image of the folder, for its wall. */
  fetchCurrentFolderLayout(folderId: string): Promise<void>;
  resetCurrentFolder(partial?: Partial<CurrentFolderState>): void;
  appendCurrentFolderPage(args: FolderPageArgs): void;
  fetchCurrentFolderPage(folderId: string, page: number): Promise<void>;
  fetchCurrentFolderVideoPage(folderId: string, page: number): Promise<void>;
  fetchCurrentFolderSubFolders(folderId: string, page: number): Promise<void>;
  reloadCurrentFolder(): Promise<void>;
}

export const IMAGE_PAGE_SIZE = 25;
export const VIDEO_PAGE_SIZE = 30;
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

/** The listing parameters of one page of the folder's images or videos. */
function fileParams(folderId: string, fileType: 'image' | 'video', page: number, pageSize: number) {
  const scope = folderId === 'root' ? { root: true } : { folder_id: Number(folderId) };
  return { ...scope, file_type: fileType, page_size: pageSize, page, order: 'filename_asc' };
}

async function listFiles(
  folderId: string,
  fileType: 'image' | 'video',
  page: number,
  pageSize: number,
): Promise<ListingPage<FileDto>> {
  const data = await callApi('GET /files', fileParams(folderId, fileType, page, pageSize));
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

/** The items whose id the list does not hold yet, appended. */
function appendNew<T extends { id: number }>(list: T[], incoming: T[]): T[] {
  const held = new Set(list.map((item) => item.id));
  const added = incoming.filter((item) => !held.has(item.id) && held.add(item.id));
  return added.length > 0 ? [...list, ...added] : list;
}

/** A page placed in held pages, no longer due; the same pages when it holds the same items. */
function withPlaced<T>(
  pages: HeldPages<T>,
  due: Record<number, true> | undefined,
  page: number,
  items: readonly T[] | undefined,
): [HeldPages<T>, Record<number, true> | undefined] {
  if (!items) return [pages, due];
  const held = pages[page];
  const same =
    held !== undefined &&
    held.length === items.length &&
    held.every((item, k) => item === items[k]);
  let nextDue = due;
  if (due?.[page]) {
    nextDue = { ...due };
    delete nextDue[page];
  }
  return [same ? pages : placePage(pages, page, items), nextDue];
}

/** One loaded page merged into the folder's state (the folder itself is the caller's check). */
function mergePage(folder: CurrentFolderState, args: FolderPageArgs): CurrentFolderState {
  const [images, imagesDue] = withPlaced(folder.images, folder.imagesDue, args.page, args.images);
  const [videos, videosDue] = withPlaced(folder.videos, folder.videosDue, 1, args.videos);
  const next: CurrentFolderState = {
    ...folder,
    images,
    videos,
    imagesDue,
    videosDue,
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
        merged.page = Math.max(page, pageNumbers(merged.images).at(-1) ?? page);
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
        const [held, videosDue] = withPlaced(current.videos, current.videosDue, page, videos.items);
        const patch: Partial<CurrentFolderState> = {
          videos: held,
          videosDue,
          videoPage: Math.max(page, current.videoPage ?? page),
          videosHasMore: videos.hasNext,
          loading: false,
        };
        if (videos.total !== undefined) patch.videoTotal = videos.total;
        patchFolder(patch);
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
          images: saved.images ?? noPages(),
          videos: saved.videos ?? noPages(),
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

    async fetchCurrentFolderLayout(folderId) {
      if (!validFolderId(folderId)) return;
      const started = generation;
      const stale = staleCheck(folderId, started);
      await once(`${started}:${folderId}:layout`, async () => {
        try {
          const aspects = await fetchListingLayout(
            fileParams(folderId, 'image', 1, IMAGE_PAGE_SIZE),
          );
          if (!stale()) patchFolder({ imageAspects: aspects });
        } catch (error) {
          // The wall goes on with estimates.
          console.error('Failed to fetch the layout of the folder:', error);
        }
      });
    },

    async reloadCurrentFolder() {
      const { folderId, foldersPaged, foldersPage, images, videos } = folder();
      if (folderId === null) return;
      // The reload supersedes every request still on its way: an answer given before a move
      // would put the moved items back, and a page in flight would stand in for the reload's
      // own request of it.
      generation += 1;
      const stale = staleCheck(folderId, generation);
      const imagePages = pageNumbers(images);
      for (const n of imagePages.includes(1) ? imagePages : [1, ...imagePages]) {
        if (stale()) return;
        await fetchCurrentFolderPage(folderId, n);
      }
      for (const n of pageNumbers(videos).filter((p) => p > 1)) {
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
