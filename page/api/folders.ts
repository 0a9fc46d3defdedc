// Folder requests whose answers no store slice keeps: the chain above a folder and its chosen
// cover and banner.
import type { FolderAncestor, FolderCoverResult } from '../../src-main/lib/api-types';
import { callApi } from './client';

/** The folders from the topmost one down to the folder itself. */
export function folderAncestors(folderId: number): Promise<FolderAncestor[]> {
  return callApi('GET /folders/:id/ancestors', { id: folderId });
}

/** Makes the image the folder's cover or banner; null goes back to the automatic one. */
export function setFolderPicture(
  folderId: number | string,
  what: 'cover' | 'banner',
  imageId: number | null,
): Promise<FolderCoverResult> {
  return what === 'cover'
    ? callApi('PUT /folders/:id/set-cover', { id: folderId }, { imageId })
    : callApi('PUT /folders/:id/set-banner', { id: folderId }, { imageId });
}
