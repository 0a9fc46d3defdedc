import type { StateCreator } from 'zustand';
import type { CustomFieldDto, CustomFieldRequest } from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import type { AppState } from '../index';
import { isRecordWithId, recordsWithId } from '../reply-shape';
import { dropCustomFieldFilter } from '../search-filters';
import type { TabState } from './tabs';

export interface CustomFieldsSlice {
  /** The selected library's custom fields, in the backend's order. */
  customFields: CustomFieldDto[];

  /** Loads the selected library's fields; a failure keeps the list. */
  getCustomFields(): Promise<void>;
  /** The writing actions let a failed request reach the caller and change nothing then. */
  createCustomField(request: CustomFieldRequest): Promise<CustomFieldDto>;
  updateCustomField(id: number, request: CustomFieldRequest): Promise<CustomFieldDto>;
  /** Deletes the field and drops the search filters on it in the tabs of the selected library. */
  deleteCustomField(id: number): Promise<void>;
}

export const createCustomFieldsSlice: StateCreator<AppState, [], [], CustomFieldsSlice> = (
  set,
  get,
) => ({
  customFields: [],

  async getCustomFields() {
    const library = get().selectedLibrary;
    if (!library) return;
    try {
      const data = await callApi('GET /custom-fields');
      // A reply for a library the user has left since is not this library's list.
      if (Array.isArray(data) && get().selectedLibrary?.id === library.id) {
        set({ customFields: recordsWithId<CustomFieldDto>(data) });
      }
    } catch {
      // The field list keeps what it showed; the next load tries again.
    }
  },

  async createCustomField(request) {
    const data = await callApi('POST /custom-fields', request);
    const created = data as CustomFieldDto;
    if (!isRecordWithId(data)) return created;
    set({ customFields: [...get().customFields, created] });
    return created;
  },

  async updateCustomField(id, request) {
    const data = await callApi('PUT /custom-fields/:id', { id }, request);
    const stored = data as CustomFieldDto;
    if (!isRecordWithId(data)) return stored;
    set({ customFields: get().customFields.map((field) => (field.id === id ? stored : field)) });
    return stored;
  },

  async deleteCustomField(id) {
    await callApi('DELETE /custom-fields/:id', { id });
    const state = get();
    const libraryId = state.selectedLibrary?.id ?? null;
    let tabsChanged = false;
    const tabs: Record<string, TabState> = {};
    for (const [tabId, tab] of Object.entries(state.tabs)) {
      const own = tab.selectedLibraryId;
      const showsSelected = own === null || own === undefined || own === libraryId;
      const search = showsSelected ? dropCustomFieldFilter(tab.search, id) : tab.search;
      tabs[tabId] = search === tab.search ? tab : { ...tab, search };
      if (search !== tab.search) tabsChanged = true;
    }
    set({
      customFields: state.customFields.filter((field) => field.id !== id),
      ...(tabsChanged ? { tabs } : {}),
    });
  },
});
