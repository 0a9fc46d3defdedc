// The chain of folders above a folder, for its breadcrumb. It follows the folder and every
// move; a new folder empties the chain at once so no crumb of the previous folder lingers.
import { useEffect, useRef, useState } from 'react';
import { folderAncestors } from '../api/folders';
import { useAppStore } from '../store/index';

export interface FolderAncestor {
  id: number;
  name: string;
}

const EMPTY: FolderAncestor[] = [];

// The hero and the compact bar each show a breadcrumb of the same folder: one request serves
// every breadcrumb asking for the same folder after the same move.
const inFlight = new Map<string, Promise<unknown>>();

function requestAncestors(id: number, moveEpoch: number): Promise<unknown> {
  const key = `${id}@${moveEpoch}`;
  let request = inFlight.get(key);
  if (!request) {
    request = folderAncestors(id).then(
      (data) => data,
      (error: unknown) => {
        console.error('Failed to load folder ancestors:', error);
        return undefined;
      },
    );
    inFlight.set(key, request);
    void request.finally(() => inFlight.delete(key));
  }
  return request;
}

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
    void requestAncestors(id, moveEpoch).then((data) => {
      // A failure (logged once) leaves the chain as it is.
      if (current !== run.current || !Array.isArray(data)) return;
      setChain(data as FolderAncestor[]);
    });
  }, [folderId, moveEpoch]);

  return chain;
}
