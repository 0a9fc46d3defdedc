// Opening a library or a folder in the system's file manager.
import { api } from './client';

/** Opens the library's root folder in the system's file manager. */
export async function openLibraryFolder(libraryId: number): Promise<void> {
  await api.post(`/libraries/${libraryId}/open`);
}

/** Opens the folder (or the folder holding the file) in the system's file manager. */
export async function openFolderInSystem(id: number): Promise<void> {
  await api.post(`/files/${id}/open_system_folder`);
}
