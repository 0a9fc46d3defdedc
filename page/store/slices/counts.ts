import type { StateCreator } from 'zustand';
import { callApi } from '../../api/client';
import type { AppState } from '../index';

/** The selected library's live images, videos and folders. */
export interface LibraryCounts {
  images: number;
  videos: number;
  directories: number;
}

export interface CountsSlice {
  counts: LibraryCounts | null;
  getCounts(): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function countsOf(data: unknown): LibraryCounts {
  const record = isRecord(data) ? data : {};
  return {
    images: record.images as number,
    videos: record.videos as number,
    directories: record.directories as number,
  };
}

export const createCountsSlice: StateCreator<AppState, [], [], CountsSlice> = (set, get) => ({
  counts: null,

  async getCounts() {
    const library = get().selectedLibrary;
    if (!library) return;
    const data = { library_id: library.id };
    // Counts that arrive after another library was picked belong to no screen any more.
    const store = (reply: unknown): void => {
      if (get().selectedLibrary?.id === library.id) set({ counts: countsOf(reply) });
    };
    try {
      store(await callApi('GET /statistics', data));
    } catch (error) {
      console.warn('Failed to fetch cached statistics, falling back to old endpoint:', error);
      try {
        store(await callApi('GET /counts', data));
      } catch {
        // The sidebar keeps the counts it had.
      }
    }
  },
});
