import type { StateCreator } from 'zustand';
import type { TagMark } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

export interface TagMarksSlice {
  /** Video id → its tag marks, by `at_sec`, then `id`. */
  tagMarksByFile: Record<number, TagMark[]>;
}

export const createTagMarksSlice: StateCreator<AppState, [], [], TagMarksSlice> = () => ({
  tagMarksByFile: {},
});
