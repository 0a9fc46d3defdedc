// The per-file requests of the viewer that no store slice keeps a copy of.
import type { CustomValues, FileDto, PageEnvelope } from '../../src-main/lib/api-types';
import { api } from '../api/client';
import type { ValuesUpdate } from './custom-values';

/** The ids of the collections that hold the file. */
export async function fileCollectionIds(fileId: number): Promise<number[]> {
  const { data } = await api.get<unknown>(`/files/${fileId}/collections`);
  return Array.isArray(data) ? data.filter((id): id is number => typeof id === 'number') : [];
}

/** The file's custom values by field id; an answer of another shape reads as none. */
export async function fileCustomValues(fileId: number): Promise<CustomValues> {
  const { data } = await api.get<unknown>(`/files/${fileId}/custom-values`);
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as CustomValues)
    : {};
}

export async function saveFileCustomValues(fileId: number, values: ValuesUpdate): Promise<void> {
  await api.put(`/files/${fileId}/custom-values`, { values });
}

/** Reveals the file in the system's file manager. */
export async function openSystemFolder(fileId: number): Promise<void> {
  await api.post(`/files/${fileId}/open_system_folder`);
}

/** Stamps the file's last view time. */
export async function stampView(fileId: number): Promise<void> {
  await api.post(`/files/${fileId}/view`);
}

/** Neighbour lists stop at this many ids, fetched this many a page. */
export const NEIGHBOR_LIST_MAX = 20000;
export const NEIGHBOR_PAGE_SIZE = 1000;

/** The folder's image ids by file name, page by page, at most 20000. */
export async function folderImageIds(folderId: number): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page += 1) {
    const { data } = await api.get<PageEnvelope<FileDto>>('/files', {
      file_type: 'image',
      folder_id: folderId,
      order: 'filename_asc',
      page_size: NEIGHBOR_PAGE_SIZE,
      page,
    });
    const items = data?.items ?? [];
    for (const item of items) ids.push(item.id);
    // An empty page that claims more would never end the walk.
    if (!data?.has_next || items.length === 0 || ids.length >= NEIGHBOR_LIST_MAX) break;
  }
  return ids.slice(0, NEIGHBOR_LIST_MAX);
}
