// Handing a library, a folder or a file to the system: its file manager, its own player.
import { callApi } from './client';

/** Opens the library's root folder in the system's file manager. */
export async function openLibraryFolder(libraryId: number): Promise<void> {
  await callApi('POST /libraries/:id/open', { id: libraryId });
}

/** Opens the folder (or the folder holding the file) in the system's file manager. */
export async function openFolderInSystem(id: number): Promise<void> {
  await callApi('POST /files/:file_id/open_system_folder', { file_id: id });
}

/** Opens the file in the system's own player or viewer; `libraryId` when it is not the selected one's. */
export async function openInExternalPlayer(fileId: number, libraryId?: number): Promise<void> {
  await callApi(
    'POST /files/:file_id/open_external',
    { file_id: fileId },
    libraryId === undefined ? undefined : { library_id: libraryId },
  );
}
