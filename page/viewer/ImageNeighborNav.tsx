// Previous and next on a plain image route (inside a viewer modal the modal does this): the
// images of the file's folder by file name, else the ids one below and one above.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { folderImageIds } from '../api/files';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import styles from './ImageNeighborNav.module.css';
import { viewerKeyBlocked } from './key-guard';

interface FolderList {
  folderId: number | null;
  ids: number[];
}

/** The ids before and after `id`: from the folder's list when it is that folder's, else ±1. */
export function neighborsOf(
  id: number,
  folderId: number | null,
  list: FolderList,
): { previous: number | null; next: number | null } {
  if (folderId !== null && list.folderId === folderId && list.ids.length > 0) {
    const at = list.ids.indexOf(id);
    if (at < 0) return { previous: null, next: null };
    return { previous: list.ids[at - 1] ?? null, next: list.ids[at + 1] ?? null };
  }
  return { previous: id - 1, next: id + 1 };
}

const targetLabel = (id: number) => `Image ${id}`;

export function ImageNeighborNav() {
  const tab = useAppStore((s) => s.tabs[s.activeTabId]);
  const folderId = useAppStore((s) => s.currentFile?.folder_id ?? null);
  const route = tab?.route ?? '/';
  const id = Number(route.split('?', 1)[0]!.split('/').pop());
  const fileId = useAppStore((s) => s.currentFile?.id ?? null);
  const [list, setList] = useState<FolderList>({ folderId: null, ids: [] });
  const held = useRef(list);
  held.current = list;
  // The folder whose list is wanted now, and the one a load runs for.
  const wanted = useRef<number | null>(null);
  const loading = useRef<number | null>(null);

  useEffect(() => {
    wanted.current = folderId;
    if (folderId === null) {
      setList({ folderId: null, ids: [] });
      return;
    }
    const current = held.current;
    if (current.folderId === folderId && current.ids.length > 0) return;
    if (loading.current === folderId) return;
    loading.current = folderId;
    const done = (next: FolderList) => {
      if (loading.current === folderId) loading.current = null;
      // A load for a folder the viewer has left is dropped.
      if (wanted.current === folderId) setList(next);
    };
    folderImageIds(folderId).then(
      (ids) => done({ folderId, ids }),
      () => done({ folderId: null, ids: [] }),
    );
  }, [folderId, fileId]);

  const { previous, next } = Number.isInteger(id)
    ? neighborsOf(id, folderId, list)
    : { previous: null, next: null };
  const latest = useRef({ previous, next, tabId: tab?.id });
  latest.current = { previous, next, tabId: tab?.id };

  useEffect(() => {
    const go = (target: number | null) => {
      const { tabId } = latest.current;
      if (target === null || !tabId) return;
      useAppStore.getState().navigateTab(tabId, `/images/${target}`, targetLabel(target));
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // Typing in a field or working in a dialog never moves the tab to another image.
      if (viewerKeyBlocked(event)) return;
      go(event.key === 'ArrowLeft' ? latest.current.previous : latest.current.next);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const go = (target: number) => {
    if (tab) useAppStore.getState().navigateTab(tab.id, `/images/${target}`, targetLabel(target));
  };

  return (
    <>
      {previous !== null && (
        <Tooltip content={targetLabel(previous)} side="right">
          <button
            type="button"
            className={`qv-neighbor-button ${styles.button} ${styles.previous}`}
            aria-label={targetLabel(previous)}
            onClick={() => go(previous)}
          >
            <ChevronLeft size={26} />
          </button>
        </Tooltip>
      )}
      {next !== null && (
        <Tooltip content={targetLabel(next)} side="left">
          <button
            type="button"
            className={`qv-neighbor-button ${styles.button} ${styles.next}`}
            aria-label={targetLabel(next)}
            onClick={() => go(next)}
          >
            <ChevronRight size={26} />
          </button>
        </Tooltip>
      )}
    </>
  );
}
