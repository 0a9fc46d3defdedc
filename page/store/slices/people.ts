import type { StateCreator } from 'zustand';
import type { PersonDto, PersonWithStats } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';
import type { CatalogItem } from './ui';

/** A person linked to a file, with the person's roles on it (empty = linked without role). */
export type FilePersonEntry = PersonDto & { roles_on_file: string[] };

export interface PeopleSlice {
  /** The selected library's people, by name. */
  people: PersonWithStats[];
  filePeopleByFile: Record<number, FilePersonEntry[]>;
  peoplePickerOpen: boolean;
  peoplePickerFile: CatalogItem | null;
}

export const createPeopleSlice: StateCreator<AppState, [], [], PeopleSlice> = () => ({
  people: [],
  filePeopleByFile: {},
  peoplePickerOpen: false,
  peoplePickerFile: null,
});
