/*
 * Holds the two loop settings of the video player: a flag for looping everything, kept in local
 * storage, and an optional section of one video, kept in memory only.
 */
import type { StateCreator } from 'zustand';
import type { AppState } from '../index';
import { readLocalStorage, writeLocalStorage } from '../local-storage';

export const LOOP_ALL_KEY = 'quivera.videoLoopAll';

/** A loop over part of one video, in seconds. */
export interface VideoLoopSection {
  fileId: number;
  start: number;
  end: number;
}

export interface VideoLoopSlice {
  videoLoopAll: boolean;
  videoLoopSection: VideoLoopSection | null;
  setVideoLoopAll(flag: boolean): void;
  setVideoLoopSection(section: VideoLoopSection | null): void;
}

export const createVideoLoopSlice: StateCreator<AppState, [], [], VideoLoopSlice> = (set, get) => ({
  videoLoopAll: readLocalStorage(LOOP_ALL_KEY) === '1',
  videoLoopSection: null,
  // Storage is written even when the flag is unchanged; only the state update is skipped.
  setVideoLoopAll(flag) {
    writeLocalStorage(LOOP_ALL_KEY, flag ? '1' : '0');
    if (get().videoLoopAll !== flag) set({ videoLoopAll: flag });
  },
  // Sections are compared by reference, so a new object with equal numbers still notifies
  // subscribers.
  setVideoLoopSection(section) {
    if (get().videoLoopSection !== section) set({ videoLoopSection: section });
  },
});
