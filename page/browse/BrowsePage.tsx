// Browse: one library as a folder hierarchy, the folder tree on the left and the root listing
// or a folder on the right. The screen owns the drag that moves files and folders on disk.
import { useCallback, useEffect } from 'react';
import { useAppStore } from '../store/index';
import { BrowseRoot } from './BrowseRoot';
import styles from './BrowsePage.module.css';
import { FolderTreePanel } from './FolderTreePanel';
import { FolderView } from './FolderView';
import { MoveDragContext, useMoveDragAndDrop } from './move-drag';
import { shownName } from '../components/display';

/** The folder id of a Browse route; null for the root, and for anything that is not a number. */
export function browseFolderId(route: string): number | null {
  // '/browse/12?x=1' loses its query, then splits into '', 'browse' and '12', so index 2 holds the
  // id.
  const segment = route.split('?')[0]!.split('/')[2];
  // `Number('')` is 0, so without this check '/browse/' would open a folder 0 instead of the root.
  if (segment === undefined || segment === '') return null;
  const id = Number(segment);
  return Number.isFinite(id) ? id : null;
}

export function BrowsePage() {
  const activeTabId = useAppStore((s) => s.activeTabId);
  // While a modal route lies over a background route, the background one decides the folder, so
  // opening the modal does not change the listing behind it.
  const route = useAppStore((s) => {
    const tab = s.tabs[s.activeTabId];
    if (!tab) return '/browse';
    if (tab.modalRoute && tab.backgroundRoute) return tab.backgroundRoute;
    return tab.route || '/browse';
  });
  const navigateTab = useAppStore((s) => s.navigateTab);
  const createTab = useAppStore((s) => s.createTab);
  const library = useAppStore((s) => s.selectedLibrary);
  const fetchFolderTree = useAppStore((s) => s.fetchFolderTree);
  const setBrowseLast = useAppStore((s) => s.setBrowseLast);
  const dnd = useMoveDragAndDrop();

  const folderId = browseFolderId(route);
  const libraryId = library?.id ?? null;

  // `libraryId` is not passed on, but as a dependency it makes the tree load again when the
  // library changes.
  useEffect(() => {
    void fetchFolderTree();
  }, [libraryId, fetchFolderTree]);

  // A null folder id is recorded too, so the root counts as a last place like any folder.
  useEffect(() => {
    if (libraryId !== null) setBrowseLast(libraryId, folderId);
  }, [libraryId, folderId, setBrowseLast]);

  // The tree is read at the moment of the call, which keeps this callback and those built on it
  // from changing with each tree update. A folder not in the tree is still reachable, under the
  // title 'Browse'.
  const target = useCallback((id: number | null) => {
    if (id === null) return { route: '/browse', title: 'Browse' };
    const node = useAppStore.getState().folderTree?.nodes.find((entry) => entry.id === id);
    return { route: `/browse/${id}`, title: shownName(node?.filename) || 'Browse' };
  }, []);

  const go = useCallback(
    (id: number | null) => {
      if (!activeTabId) return;
      const { route: to, title } = target(id);
      navigateTab(activeTabId, to, title);
    },
    [activeTabId, navigateTab, target],
  );

  // `activate: false` leaves the current tab in front.
  const openInNewTab = useCallback(
    (id: number | null) => {
      const { route: to, title } = target(id);
      createTab(to, title, undefined, { activate: false });
    },
    [createTab, target],
  );

  const libraryName = shownName(library?.name) || 'Library';
  return (
    <div className={styles.page}>
      <FolderTreePanel
        folderId={folderId}
        onGo={go}
        storageKey="quivera.browse.treeOpen"
        defaultOpen
        dnd={dnd}
        editable
        onOpenInNewTab={openInNewTab}
      />
      <div className={styles.main}>
        <MoveDragContext.Provider value={{ dnd, libraryName }}>
          {folderId !== null ? <FolderView /> : <BrowseRoot dnd={dnd} libName={libraryName} />}
        </MoveDragContext.Provider>
      </div>
      {dnd.ghost}
    </div>
  );
}
