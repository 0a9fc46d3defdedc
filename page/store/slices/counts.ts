import type { StateCreator } from 'zustand';
import type { AppState } from '../index';

/** The selected library's live images, videos and folders. */
export interface LibraryCounts {
  images: number;
  videos: number;
  directories: number;
}

export interface CountsSlice {
  counts: LibraryCounts | null;
}

export const createCountsSlice: StateCreator<AppState, [], [], CountsSlice> = () => ({
  counts: null,
});
