// The computer's folders as the backend lists them, for the in-app folder chooser.
import type { DirListing, PathCheck } from '../../src-main/lib/api-types';
import { callApi } from './client';

export function fsRoots(): Promise<DirListing> {
  return callApi('GET /fs/roots');
}

export function fsChildren(path: string): Promise<DirListing> {
  return callApi('GET /fs/children', { path });
}

/** Whether the folder exists and can be read; false when the reply says nothing. */
export async function fsValidate(path: string): Promise<boolean> {
  const reply: Partial<PathCheck> | null = await callApi('POST /fs/validate', { path });
  return reply?.ok === true;
}
