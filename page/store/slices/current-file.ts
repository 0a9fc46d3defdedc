import type { StateCreator } from 'zustand';
import type { FileDto } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

export interface CurrentFileSlice {
  /** The file the viewer shows. */
  currentFile: FileDto | null;
}

export const createCurrentFileSlice: StateCreator<AppState, [], [], CurrentFileSlice> = () => ({
  currentFile: null,
});
