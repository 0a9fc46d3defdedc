import type { StateCreator } from 'zustand';
import type { CustomFieldDto } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

export interface CustomFieldsSlice {
  /** The selected library's custom fields, in the backend's order. */
  customFields: CustomFieldDto[];
}

export const createCustomFieldsSlice: StateCreator<AppState, [], [], CustomFieldsSlice> = () => ({
  customFields: [],
});
