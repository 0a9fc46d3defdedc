import type { StateCreator } from 'zustand';
import type { PersonMark } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

export interface PersonMarksSlice {
  /** Video id → its person marks, by `at_sec`, then `id`. */
  personMarksByFile: Record<number, PersonMark[]>;
}

export const createPersonMarksSlice: StateCreator<AppState, [], [], PersonMarksSlice> = () => ({
  personMarksByFile: {},
});
