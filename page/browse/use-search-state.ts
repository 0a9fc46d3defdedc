// The toolbar's view of one kind's search in the active tab.
import { useMemo } from 'react';
import type { KindSearch, SearchKind } from '../store/search';
import { useKindSearch } from '../store/use-search';

/**
 * The lookup of `handle` is left to useKindSearch; what follows only renames and wraps its
 * members.
 */
export function useSearchState(kind: SearchKind) {
  const handle = useKindSearch(kind);
  // Rebuilt only when `handle` changes, so the result can stand in a dependency list; it is as
  // stable as `handle` itself.
  return useMemo(
    () => ({
      currentSearch: handle.search,
      loading: handle.loading,
      inputValue: handle.search.searchTerm ?? '',
      setInputValue: (value: string) => handle.setField('searchTerm', value),
      selectedLibrary: handle.selectedLibrary,
      // K ties the value to the named field, so another field's type does not compile.
      setField: <K extends keyof KindSearch>(name: K, value: KindSearch[K]) =>
        handle.setField(name, value),
      updateSearch: handle.update,
      setLoading: handle.setLoading,
      fetchCurrent: handle.fetch,
    }),
    [handle],
  );
}
