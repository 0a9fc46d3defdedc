// The computer's folders as the backend lists them, for the in-app folder chooser.
import type { DirListing, PathCheck } from '../../src-main/lib/api-types';
import { api } from './client';

export async function fsRoots(): Promise<DirListing> {
  return (await api.get<DirListing>('/fs/roots')).data;
}

export async function fsChildren(path: string): Promise<DirListing> {
  return (await api.get<DirListing>('/fs/children', { path })).data;
}

/** Whether the folder exists and can be read; false when the reply says nothing. */
export async function fsValidate(path: string): Promise<boolean> {
  return (await api.post<Partial<PathCheck> | null>('/fs/validate', { path })).data?.ok === true;
}
