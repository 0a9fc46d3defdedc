// The library root inside Browse: its top-level folders first, then, once every folder page is
// in, its media as one windowed wall (videos, then images).
import { FolderOpen, Library } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { FolderListItem } from '../../src-main/lib/api-types';
import { displayName } from '../components/display';
import { heldItems } from '../store/held-pages';
import { useAppStore } from '../store/index';
import { holdsContent } from '../store/slices/current-folder';
import type { CatalogItem } from '../store/slices/ui';
import styles from './BrowseRoot.module.css';
import { clampColumns, type ColumnRange } from '../cards/card-sizing';
import { CardSizeControl } from '../cards/CardSizeControl';
import { FolderCard } from '../cards/FolderCard';
import { useFolderMediaSource } from '../cards/grid-source';
import { InfiniteScrollFooter, useInfiniteScroll } from '../cards/infinite-scroll';
import { MasonryGrid, type ItemProps } from '../cards/MasonryGrid';
import { FolderCardDropTarget, type MoveDragAndDrop } from './move-drag';
import { Name } from '../components/Name';

// The library whose root was listed last, for the page's lifetime: coming back to it reuses
// the store's listing.
let lastRootLibraryId: number | null = null;

// One shared value while the folder state is elsewhere, so derived lists keep their identity.
const NONE: never[] = [];

/**
 * Zero gives null, which the summary filters out; 1 gives '1 folder' and 3 gives '3 folders'.
 */
function countPart(n: number, word: string): string | null {
  return n > 0 ? `${n} ${word}${n === 1 ? '' : 's'}` : null;
}

/**
 * The effect asks for the first page of folders and of files together. Scrolling then brings in
 * further folder pages, and only when those are finished does the media source get the root as its
 * folder and the wall appear.
 */
export function BrowseRoot({ dnd, libName }: { dnd: MoveDragAndDrop; libName: string }) {
  const library = useAppStore((s) => s.selectedLibrary);
  const folder = useAppStore((s) => s.currentFolder);
  const setCurrentFolderId = useAppStore((s) => s.setCurrentFolderId);
  const resetCurrentFolder = useAppStore((s) => s.resetCurrentFolder);
  const fetchPage = useAppStore((s) => s.fetchCurrentFolderPage);
  const fetchSubFolders = useAppStore((s) => s.fetchCurrentFolderSubFolders);
  const reloadCurrentFolder = useAppStore((s) => s.reloadCurrentFolder);
  const imageSize = useAppStore((s) => s.view.resultSize.images);
  const setResultSize = useAppStore((s) => s.setResultSize);
  // Reported by the masonry grid; until then it is null and the size control stays hidden.
  const [range, setRange] = useState<ColumnRange | null>(null);

  const libraryId = library?.id ?? null;
  useEffect(() => {
    if (libraryId === null) return;
    // Read before `setCurrentFolderId` runs, so the test below judges the listing as it was left
    // and not as that call may change it.
    const state = useAppStore.getState().currentFolder;
    // The listing is reused only if it belongs to this library, is the root's, was loaded page by
    // page and holds content. The library has to be compared separately because the folder id is
    // 'root' in each of them.
    const kept =
      lastRootLibraryId === libraryId &&
      state.folderId === 'root' &&
      state.foldersPaged === true &&
      holdsContent(state);
    setCurrentFolderId('root');
    if (kept) return;
    // Another library's entries, or a listing not loaded in pages, must be gone before page 1 is
    // requested. Otherwise the held listing stays up while it is fetched again.
    if (lastRootLibraryId !== libraryId || !state.foldersPaged) resetCurrentFolder();
    lastRootLibraryId = libraryId;
    void fetchSubFolders('root', 1);
    void fetchPage('root', 1);
  }, [libraryId, setCurrentFolderId, resetCurrentFolder, fetchSubFolders, fetchPage]);

  // On the first render the store may still hold another folder, since the effect runs afterwards.
  // Its entries must not show up as the root's.
  const atRoot = folder.folderId === 'root';
  const subFolders: FolderListItem[] = atRoot ? folder.subFolders : NONE;
  // An unknown value counts as more to come, so the media wall is held back until the store says
  // outright that the folders are complete.
  const foldersPaging = folder.foldersHasMore !== false;
  // The root's files come after all of its folders, videos first, as one windowed wall.
  const media = useFolderMediaSource(atRoot && !foldersPaging ? 'root' : '', 'all', folder);

  // Always from the state at this moment: a page may have landed since the last render.
  const loadMore = useCallback(() => {
    const state = useAppStore.getState().currentFolder;
    // The user may have gone into a folder since the scroll handler was set up; its page number
    // must not be used for the root.
    if (state.folderId !== 'root') return;
    // With no page loaded yet this asks for page 1, after page 2 for page 3.
    if (state.foldersHasMore !== false) void fetchSubFolders('root', (state.foldersPage ?? 0) + 1);
  }, [fetchSubFolders]);

  const loading = folder.loading || folder.foldersLoading === true;
  // The footer also counts unfinished media, whereas the scroll trigger below pages folders only;
  // the files are left to the media source.
  const hasMore = foldersPaging || !media.complete;
  const sentinelRef = useInfiniteScroll({
    loading,
    hasMore: foldersPaging,
    page: folder.foldersPage ?? 1,
    results: subFolders,
    onLoadMore: loadMore,
  });

  const heldFiles = heldItems(folder.images).length + heldItems(folder.videos).length;
  const folderCount = folder.folderTotal ?? subFolders.length;
  // The addition binds tighter than `||`, so the held files count only when the totals add up to
  // 0. Totals of 5 images and no video figure give 5; with both missing and 3 files held, the
  // result is 3.
  const fileCount = (folder.imageTotal ?? 0) + (folder.videoTotal ?? 0) || (atRoot ? heldFiles : 0);
  // 3 folders and 12 files read '3 folders · 12 files'; with no files the separator goes as well.
  const summary = [
    countPart(atRoot ? folderCount : 0, 'folder'),
    countPart(atRoot ? fileCount : 0, 'file'),
  ]
    .filter(Boolean)
    .join(' · ');
  const anything = subFolders.length > 0 || (atRoot && heldFiles > 0);
  // Waiting for both requests to finish keeps the empty message from flashing up during the first
  // load.
  const empty = atRoot && !loading && !anything;
  const reload = useCallback(() => void reloadCurrentFolder(), [reloadCurrentFolder]);
  // The callback changes only with `dnd`, so the grid is not handed a new function on each render.
  const itemProps = useCallback(
    (item: CatalogItem): ItemProps => ({ ...dnd.cardProps(item) }) as ItemProps,
    [dnd],
  );

  // The size control runs opposite to the column count, so a higher value means fewer and larger
  // cards. With a range of 2 to 8 and 3 columns it shows 2 + 8 - 3 = 7, and choosing 7 stores 10 -
  // 7 = 3 again. Both directions must use the same sum, or the control would jump after a change.
  // The stored count is clamped for display only, so a narrow window does not overwrite it.
  return (
    <div className={styles.root}>
      <div className={styles.header}>
        <Library size={18} className={styles.headerIcon} />
        <span className={styles.libName}>
          <Name>{libName}</Name>
        </span>
        <span className={styles.summary}>{summary}</span>
      </div>
      <div className={styles.body} data-browse-root="">
        {subFolders.length > 0 && (
          <>
            <h2 className={styles.heading}>Folders</h2>
            <div className={styles.folderGrid}>
              {subFolders.map((entry) => (
                <FolderCardDropTarget
                  key={entry.id}
                  dnd={dnd}
                  folder={entry as CatalogItem}
                  name={displayName(entry as CatalogItem)}
                >
                  <FolderCard
                    folder={entry as CatalogItem}
                    route={`/browse/${entry.id}`}
                    onUpdate={reload}
                  />
                </FolderCardDropTarget>
              ))}
            </div>
          </>
        )}
        {!foldersPaging && media.total > 0 && (
          <>
            <div className={styles.mediaHeading}>
              <h2 className={styles.heading}>Media</h2>
              {range && range.max > range.min && (
                <CardSizeControl
                  value={range.min + range.max - clampColumns(imageSize, range)}
                  min={range.min}
                  max={range.max}
                  onChange={(v) => setResultSize('images', range.min + range.max - v)}
                />
              )}
            </div>
            <MasonryGrid
              source={media}
              currentFolderId={null}
              onFolderUpdate={reload}
              onColumnRange={setRange}
              itemProps={itemProps}
            />
          </>
        )}
        {empty && (
          <div className={styles.empty}>
            <FolderOpen size={36} />
            <span>This library has no folders or files yet</span>
          </div>
        )}
        {anything && (
          <InfiniteScrollFooter
            sentinelRef={sentinelRef}
            loading={loading}
            hasMore={hasMore}
            loadingMessage="Loading more…"
            endMessage=""
          />
        )}
      </div>
    </div>
  );
}
