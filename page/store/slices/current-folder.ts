import type { StateCreator } from 'zustand';
import type { FileDto, FolderListItem } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

/** The one folder the folder screen and Browse show, its three lists paged separately. */
export interface CurrentFolderState {
  /** "root" for the library root, else the folder's id as text. */
  folderId: string | null;
  images: FileDto[];
  videos: FileDto[];
  subFolders: FolderListItem[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  error: string | null;
  imageTotal?: number;
  videoTotal?: number;
  folderTotal?: number;
  videoPage?: number;
  videosHasMore?: boolean;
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

export interface CurrentFolderSlice {
  currentFolder: CurrentFolderState;
}

export const createCurrentFolderSlice: StateCreator<AppState, [], [], CurrentFolderSlice> = () => ({
  currentFolder: emptyCurrentFolder(),
});
