import type { StateCreator } from 'zustand';
import type { Tag, TagWithStats } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

/** A tag as the store lists it; one added by the page may still lack its colour. */
export type StoreTag = (Omit<Tag, 'color'> & { color?: string | null }) | TagWithStats;

export interface TagsSlice {
  /** The selected library's tags. */
  tags: StoreTag[];
}

export const createTagsSlice: StateCreator<AppState, [], [], TagsSlice> = () => ({
  tags: [],
});
