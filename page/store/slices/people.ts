/*
 * Keeps the selected library's people, the people linked to each file, and the state of the people
 * picker. Creating, updating and deleting a person wait for the backend and let a rejection reach
 * the caller, so the state changes only after success. Loads fall back to cached or empty data,
 * and failed changes to a file's people end in a toast. Removing a person from a file is the one
 * optimistic write: it changes the list first and restores it on failure. Person filters in tabs
 * and marks on files live elsewhere in the app state and are adjusted from here.
 */
import type { StateCreator } from 'zustand';
import type {
  FilePerson,
  PersonDto,
  PersonRequest,
  PersonWithStats,
} from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import { toast } from '../../components/toast';
import type { AppState } from '../index';
import { dropPersonFilter } from '../search-filters';
import type { TabState } from './tabs';
import type { CatalogItem } from './ui';

/** A person linked to a file, with the person's roles on it (empty = linked without role). */
export type FilePersonEntry = PersonDto & { roles_on_file: string[] };

/** A person to link to a file: an existing one by id, or a new one by name. */
export interface PersonRef {
  /**
   * A number makes this an existing person, and the name is then not sent; null or absent means
   * link by `name`.
   */
  id?: number | null;
  name: string;
}

export interface PeopleSlice {
  /** The selected library's people, by name. */
  people: PersonWithStats[];
  /**
   * A file has no entry until its people are loaded or changed, so readers need a fallback.
   */
  filePeopleByFile: Record<number, FilePersonEntry[]>;
  peoplePickerOpen: boolean;
  peoplePickerFile: CatalogItem | null;

  getPeople(): Promise<void>;
  createPerson(request: PersonRequest): Promise<PersonDto>;
  updatePerson(id: number, request: PersonRequest): Promise<PersonDto>;
  deletePerson(id: number): Promise<void>;
  fetchFilePeople(fileId: number): Promise<FilePersonEntry[]>;
  addPersonToFile(fileId: number, person: PersonRef, role?: string): Promise<void>;
  removePersonFromFile(fileId: number, personId: number): Promise<void>;
  removePersonRoleFromFile(fileId: number, personId: number, role: string): Promise<void>;
  /** The library's distinct roles; an empty list when the reply has none or the request fails. */
  fetchPeopleRoles(): Promise<string[]>;
  setPeoplePickerOpen(open: boolean): void;
  openPeoplePickerForFile(file: CatalogItem): void;
}

/** The backend's file person with its `roles` renamed, as the store keeps it. */
export function toFilePersonEntry(person: FilePerson): FilePersonEntry {
  const { roles, ...rest } = person;
  // Roles that aren't an array become an empty list, so readers can count on `roles_on_file` being
  // one.
  return { ...rest, roles_on_file: Array.isArray(roles) ? roles : [] };
}

function byName(a: { name: string }, b: { name: string }): number {
  return String(a.name).localeCompare(String(b.name));
}

/** A person created on this page: no statistics yet beyond an empty file count. */
function withoutStats(person: PersonDto): PersonWithStats {
  return { ...person, file_count: 0 } as PersonWithStats;
}

export const createPeopleSlice: StateCreator<AppState, [], [], PeopleSlice> = (set, get) => ({
  people: [],
  filePeopleByFile: {},
  peoplePickerOpen: false,
  peoplePickerFile: null,

  async getPeople() {
    if (!get().selectedLibrary) return;
    try {
      const data = await callApi('GET /people');
      set({ people: Array.isArray(data) ? (data as PersonWithStats[]) : [] });
    } catch {
      // The list stays as it was; the screens show what they have.
    }
  },

  async createPerson(request) {
    const person = await callApi('POST /people', request);
    // Drops an entry with the same id first, so a person already in the list isn't doubled.
    const people = get().people.filter((entry) => entry.id !== person.id);
    set({ people: [...people, withoutStats(person)].sort(byName) });
    return person;
  },

  async updatePerson(id, request) {
    const person = await callApi('PUT /people/:id', { id }, request);
    // The reply is spread over the held entry: its fields win, and the counts it lacks stay.
    const people = get()
      .people.map((entry) => (entry.id === id ? { ...entry, ...person } : entry))
      .sort(byName);
    set({ people });
    return person;
  },

  async deletePerson(id) {
    await callApi('DELETE /people/:id', { id });
    // Read after the request, so changes made while it was pending aren't overwritten by an older
    // snapshot.
    const state = get();
    const libraryId = state.selectedLibrary?.id ?? null;

    let tabsChanged = false;
    const tabs: Record<string, TabState> = {};
    for (const [tabId, tab] of Object.entries(state.tabs)) {
      // A tab without its own library follows the selected one. Tabs on another library are
      // skipped.
      const showsLibrary = tab.selectedLibraryId == null || tab.selectedLibraryId === libraryId;
      const search = showsLibrary ? dropPersonFilter(tab.search, id) : tab.search;
      // An unchanged `search` comes back as the same object, so comparing references tells whether
      // the tab needs a copy.
      tabs[tabId] = search === tab.search ? tab : { ...tab, search };
      if (search !== tab.search) tabsChanged = true;
    }

    let filesChanged = false;
    const filePeopleByFile: Record<number, FilePersonEntry[]> = {};
    for (const [fileId, list] of Object.entries(state.filePeopleByFile)) {
      // Filtering always makes a new array, so it runs only when the person is in the list; other
      // files keep their reference.
      const kept = list.some((entry) => entry.id === id)
        ? list.filter((entry) => entry.id !== id)
        : list;
      if (kept !== list) filesChanged = true;
      filePeopleByFile[Number(fileId)] = kept;
    }

    // Spreading `false` adds nothing, so a map in which nothing changed isn't replaced and its
    // readers see the same reference.
    set({
      ...(tabsChanged && { tabs }),
      ...(filesChanged && { filePeopleByFile }),
      people: state.people.filter((entry) => entry.id !== id),
    });
  },

  async fetchFilePeople(fileId) {
    try {
      const data = await callApi('GET /files/:file_id/people', { file_id: fileId });
      // Entries that aren't objects are dropped before the mapping, which would fail on null.
      const list = Array.isArray(data?.people)
        ? (data.people as unknown[])
            .filter((entry): entry is FilePerson => typeof entry === 'object' && entry !== null)
            .map(toFilePersonEntry)
        : [];
      set({ filePeopleByFile: { ...get().filePeopleByFile, [fileId]: list } });
      return list;
    } catch {
      return get().filePeopleByFile[fileId] ?? [];
    }
  },

  async addPersonToFile(fileId, person, role) {
    const hasId = typeof person.id === 'number';
    try {
      await callApi(
        'POST /files/:file_id/people',
        { file_id: fileId },
        {
          ...(typeof person.id === 'number' ? { person_id: person.id } : { name: person.name }),
          ...(role ? { role } : {}),
        },
      );
      // The list is loaded again instead of being patched from the reply. `fetchFilePeople`
      // handles its own failure, so a failed reload isn't reported as a failed add.
      await get().fetchFilePeople(fileId);
      if (!hasId) {
        // Only the comparison is normalized; the name was sent as given. With "Bo" known, " bo "
        // becomes "bo" and matches, so the library's people aren't reloaded.
        const wanted = person.name.trim().toLowerCase();
        const known = get().people.some((entry) => entry.name.toLowerCase() === wanted);
        if (!known) void get().getPeople();
      }
    } catch (error) {
      console.error('addPersonToFile failed:', error);
      toast.error('Failed to add person');
    }
  },

  async removePersonFromFile(fileId, personId) {
    // Captured before the optimistic change, because the failure path writes exactly this list
    // back.
    const before = get().filePeopleByFile[fileId] ?? [];
    set({
      filePeopleByFile: {
        ...get().filePeopleByFile,
        [fileId]: before.filter((entry) => entry.id !== personId),
      },
    });
    try {
      await callApi('DELETE /files/:file_id/people/:person_id', {
        file_id: fileId,
        person_id: personId,
      });
    } catch {
      set({ filePeopleByFile: { ...get().filePeopleByFile, [fileId]: before } });
      toast.error('Failed to remove person');
      return;
    }
    // Reached only after the backend agreed, so a failed removal never touches the marks and has
    // none to restore.
    const marks = get().personMarksByFile[fileId] ?? [];
    set({
      personMarksByFile: {
        ...get().personMarksByFile,
        [fileId]: marks.filter((mark) => mark.person_id !== personId),
      },
    });
  },

  async removePersonRoleFromFile(fileId, personId, role) {
    try {
      await callApi(
        'DELETE /files/:file_id/people/:person_id',
        { file_id: fileId, person_id: personId },
        { role },
      );
      // The person may still be linked through other roles, so the file's list is loaded again,
      // not edited here.
      await get().fetchFilePeople(fileId);
    } catch {
      toast.error('Failed to remove role');
    }
  },

  async fetchPeopleRoles() {
    try {
      const data = await callApi('GET /people/roles');
      return Array.isArray(data?.roles)
        ? data.roles.filter((role): role is string => typeof role === 'string')
        : [];
    } catch {
      return [];
    }
  },

  setPeoplePickerOpen(open) {
    // Closing also forgets the file, so a later plain opening doesn't act on an old one; opening
    // leaves the file as it is.
    set(open ? { peoplePickerOpen: true } : { peoplePickerOpen: false, peoplePickerFile: null });
  },

  openPeoplePickerForFile(file) {
    set({ peoplePickerOpen: true, peoplePickerFile: file });
  },
});
