// Stores for slice tests, set up as the application leaves them once libraries have loaded.
import { createAppStore } from '../index';
import { library } from './fixtures';

/** A new store that knows libraries 1 and 2 and has `libraryId` selected (none for null). */
export function storeOn(libraryId: number | null = 1) {
  const store = createAppStore();
  store.setState({
    libraries: [library(1), library(2)],
    selectedLibrary: libraryId === null ? null : library(libraryId),
  });
  return store;
}
