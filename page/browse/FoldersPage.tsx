// The screen of "/folders": one card per folder under the search toolbar. Coming back to
// folder results the tab still holds lists them without a request and returns to where the
// tab was scrolled.
import { Folder } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { EmptyResults } from '../components/EmptyResults';
import { useAppStore } from '../store/index';
import { holdsPages } from '../store/search';
import { FolderCardGrid, FolderGridSkeleton } from '../cards/FolderCardGrid';
import { InfiniteScrollFooter } from '../cards/infinite-scroll';
import { usePagedResults } from './paged-results';
import {
  FOLDER_SKELETON_COUNT,
  folderSortOptions,
  foldersFiltered,
  placeholderCount,
} from './result-pages';
import { ResultPageLayout } from './ResultPage';
import { SearchToolbar } from './SearchToolbar';

/** How long a restore may wait for the content to reach its height. */
export const RESTORE_DEADLINE_MS = 3000;
/** Frames of unchanged scroll height after which the content counts as settled. */
export const RESTORE_STABLE_FRAMES = 5;

export function FoldersPage() {
  const libraryCount = useAppStore((s) => s.counts?.directories);
  const {
    search,
    results,
    fetch,
    setField,
    activeTabId,
    fetchingPageOne: initialLoading,
    busy,
    source,
    held,
    scrollRef,
    columnRange,
    setColumnRange,
    footer: footerProps,
    clear,
  } = usePagedResults('folders', {
    keepIfCurrent: true,
    flagFirstFetchOnly: true,
    // Both are called from effects, once the target below exists.
    onPageOne: (kept) => {
      if (!kept) restoreTarget.current = null;
    },
    // New results: the held position no longer means anything.
    onNewEpoch: () => {
      restoreTarget.current = null;
    },
  });

  // The tab this mount belongs to (the route switch remounts the screen per tab): the saved
  // position goes there even when another tab is active by the time this one unmounts.
  const [mountedTab] = useState(activeTabId);
  const restoreTarget = useRef<number | null>(
    holdsPages(results) && typeof results.scrollTop === 'number' ? results.scrollTop : null,
  );
  const restoreInterrupted = useRef(false);
  const lastScrollTop = useRef(restoreTarget.current ?? 0);

  // Keep the latest position, and hand it to the tab when the page goes.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const onScroll = () => {
      lastScrollTop.current = scroller.scrollTop;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      const state = useAppStore.getState();
      const tab = state.tabs[mountedTab];
      if (tab && tab.results.folders.scrollTop !== lastScrollTop.current)
        state.patchTabKind(mountedTab, 'folders', {
          results: { scrollTop: lastScrollTop.current },
        });
    };
  }, [mountedTab]);

  // Restore runs once per animation frame until the content holds still, the deadline passes,
  // or the user takes over. A run begun before the first fetch settled keeps the target for
  // the run that follows, which then sees the final content.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || restoreTarget.current === null || restoreInterrupted.current) return;
    const settledAtStart = !initialLoading;
    const deadline = performance.now() + RESTORE_DEADLINE_MS;
    let stable = 0;
    let lastMax = -1;
    let frame = 0;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller.removeEventListener('wheel', interrupt);
      scroller.removeEventListener('touchstart', interrupt);
      window.removeEventListener('keydown', interrupt);
    };
    const interrupt = () => {
      restoreInterrupted.current = true;
      restoreTarget.current = null;
      end();
    };
    const step = () => {
      frame = 0;
      const target = restoreTarget.current;
      if (target === null || restoreInterrupted.current) return end();
      const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      const want = Math.min(target, max);
      if (Math.abs(scroller.scrollTop - want) >= 1) scroller.scrollTop = want;
      stable = max > 0 && max === lastMax ? stable + 1 : 0;
      lastMax = max;
      const there = Math.abs(scroller.scrollTop - want) < 1;
      if ((stable >= RESTORE_STABLE_FRAMES && there) || performance.now() >= deadline) {
        if (settledAtStart) restoreTarget.current = null;
        return end();
      }
      frame = requestAnimationFrame(step);
    };
    scroller.addEventListener('wheel', interrupt, { passive: true });
    scroller.addEventListener('touchstart', interrupt, { passive: true });
    window.addEventListener('keydown', interrupt);
    frame = requestAnimationFrame(step);
    return end;
  }, [initialLoading]);

  const refresh = useCallback(() => void fetch({ page: 1 }, { force: true }), [fetch]);

  const footer = <InfiniteScrollFooter {...footerProps} />;

  return (
    <ResultPageLayout
      kind="folders"
      scrollRef={scrollRef}
      busy={busy}
      toolbar={
        <SearchToolbar
          searchType="folders"
          placeholderNoun="folders"
          placeholderCount={placeholderCount(results, libraryCount)}
          sortOptions={folderSortOptions}
          activeSort={search.order}
          onSort={(id) => setField('order', id)}
          viewMode="grid"
          onViewMode={() => {}}
          columnRange={columnRange}
        />
      }
    >
      {busy ? (
        <>
          <div role="status" aria-label="Loading folders">
            <FolderGridSkeleton count={held ? source.total : FOLDER_SKELETON_COUNT} />
          </div>
          {held && footer}
        </>
      ) : !held ? (
        <EmptyResults
          Icon={Folder}
          noun="folders"
          filtered={foldersFiltered(search)}
          onClearFilters={clear}
        />
      ) : (
        <>
          <FolderCardGrid source={source} onColumnRange={setColumnRange} onUpdate={refresh} />
          {footer}
        </>
      )}
    </ResultPageLayout>
  );
}
