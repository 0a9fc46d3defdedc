// The chain of folders above a folder, for its breadcrumb. It follows the folder and every
// move; a new folder empties the chain at once so no crumb of the previous folder lingers.
import { useEffect, useRef, useState } from 'react';
import { api } from '../api/client';
import { useAppStore } from '../store/index';

export interface FolderAncestor {
  id: number;
  name: string;
}

const EMPTY: FolderAncestor[] = [];

/** The folders from the topmost one down to `folderId` itself; none for "root". */
export function useFolderAncestors(folderId: string | number | null | undefined): FolderAncestor[] {
  const moveEpoch = useAppStore((state) => state.moveEpoch);
  const [chain, setChain] = useState<FolderAncestor[]>(EMPTY);
  const asked = useRef<number | null>(null);
  const run = useRef(0);

  useEffect(() => {
    const id = typeof folderId === 'number' ? folderId : Number(folderId);
    const current = ++run.current;
    if (folderId === null || folderId === undefined || folderId === '' || !Number.isFinite(id)) {
      asked.current = null;
      setChain(EMPTY);
      return;
    }
    // The same folder after a move keeps its old chain until the new one arrives.
    if (asked.current !== id) setChain(EMPTY);
    asked.current = id;
    api.get<unknown>(`/folders/${id}/ancestors`).then(
      ({ data }) => {
        if (current !== run.current || !Array.isArray(data)) return;
        setChain(data as FolderAncestor[]);
      },
      (error: unknown) => {
        console.error('Failed to load folder ancestors:', error);
      },
    );
  }, [folderId, moveEpoch]);

  return chain;
}
