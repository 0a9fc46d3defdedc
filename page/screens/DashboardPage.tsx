// The home screen: the selected library's banner, statistics, charts, pinned folders and
// collections, popular tags and recent media. It shows the last snapshot at once, refreshes it
// from the backend, and follows a running import's live counts.
import {
  Film,
  Folder,
  HardDrive,
  Image as ImageIcon,
  Pin,
  Play,
  Plus,
  Settings,
  Tag,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  DashboardStats,
  FileDto,
  ScanFound,
  TagWithStats,
} from '../../src-main/lib/api-types';
import { pinnedItems } from '../api/dashboard';
import { formatDuration } from '../cards/card-rules';
import { CardSizeControl } from '../cards/CardSizeControl';
import { clampColumns, type ColumnRange } from '../cards/card-sizing';
import { FolderCardGrid } from '../cards/FolderCardGrid';
import { useLibraryAccentStyle } from '../cards/use-library-accent-style';
import { BrandSpinner } from '../components/BrandSpinner';
import { isPartReady, lazyPart, prefetchParts, usePartsReady } from '../components/lazy-part';
import { displayName, shownName } from '../components/display';
import { NavLink } from '../cards/NavLink';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { DashboardSnapshot } from '../store/slices/dashboard-cache';
import type { CatalogItem } from '../store/slices/ui';
import {
  DashboardCard,
  PopularTagsGrid,
  RecentImageTile,
  StatCard,
  StorageSplitBar,
  ViewAllLink,
  type StatBreakdownItem,
} from './DashboardCards';
import { LibraryGrowthChart, OrganizationRing, RatingDistributionChart } from './DashboardCharts';
import {
  bannerTitle,
  effectiveStats,
  IMPORT_REFRESH_MS,
  isImportRunning,
  liveImportFound,
  loadDashboardData,
  popularTagRoute,
  sameFound,
  snapshotKey,
  type RefreshToken,
} from './dashboard-data';
import { AnimatedNumber } from './AnimatedNumber';
import { formatDashboardDate, formatStorageSize } from './dashboard-figures';
import styles from './DashboardPage.module.css';
import { openRoute } from './open-items';
import { RetryingVideoThumb } from './RetryingVideoThumb';
import { useGridFit } from './use-grid-fit';
import { Name } from '../components/Name';

// The pinned collections reorder with the animation kit, and the pin dialog opens on demand:
// chunks of their own, fetched in idle time once the dashboard is up.
const PinnedCollectionsPanel = lazyPart('PinnedCollectionsPanel', () =>
  import('./PinnedCollections').then((m) => m.PinnedCollectionsPanel),
);
const PinCollectionDialog = lazyPart('PinCollectionDialog', () =>
  import('./PinCollectionDialog').then((m) => m.PinCollectionDialog),
);

/**
 * How often the banner's date is renewed. A page left open overnight shows the new day at most
 * about half a minute late, as long as the timers run on time.
 */
const CLOCK_MS = 30_000;
/**
 * One shared array for "nothing cached". A selector that returned a new [] on each call would look
 * changed every time the store compares its result by reference, and would force needless renders.
 */
const NO_FOLDERS: DashboardSnapshot['pinnedFolders'] = [];

interface ShownData {
  /**
   * The snapshot key these lists belong to. Replies and renders compare it with their own key
   * before using or changing the rest.
   */
  key: string;
  stats: DashboardStats | null;
  topTags: TagWithStats[];
  recentImages: FileDto[];
  recentVideos: FileDto[];
  /**
   * True until statistics arrive or a refresh reports failed recents. The page shows its spinner
   * only while this holds and there are no statistics.
   */
  loading: boolean;
}

/**
 * A missing snapshot gives empty lists and loading set. Loading depends on the statistics alone: a
 * snapshot that holds only tags still counts as loading, while one with statistics but no recents
 * can be shown at once.
 */
function fromSnapshot(key: string, snapshot: DashboardSnapshot | undefined): ShownData {
  return {
    key,
    stats: snapshot?.stats ?? null,
    topTags: snapshot?.topTags ?? [],
    recentImages: snapshot?.recentImages ?? [],
    recentVideos: snapshot?.recentVideos ?? [],
    loading: !snapshot?.stats,
  };
}

/** Opens a route as an item over the tab's current route. */
function openItem(route: string): void {
  // Read at click time rather than through the hook, so the tiles need no subscription to the tabs
  // and the route is the one current at the click.
  const state = useAppStore.getState();
  const tab = state.tabs[state.activeTabId];
  // Does nothing when there is no active tab. A tab with an empty route gets the home route as its
  // background.
  if (tab) state.openModal(tab.id, route, tab.route || '/');
}

function RecentVideoTile({ video, hoverZoom }: { video: FileDto; hoverZoom: boolean }) {
  // An empty result leaves the duration badge out.
  const duration = formatDuration(video.duration);
  return (
    <NavLink
      to={`/videos/${video.id}`}
      title={displayName(video)}
      className={`${styles.videoTile} ${hoverZoom ? styles.zoom : ''}`}
      aria-label={displayName(video)}
      onClick={(event) => {
        // As on the image tile, the plain navigation is replaced by opening the video over the
        // current route.
        event.preventDefault();
        openItem(`/videos/${video.id}`);
      }}
    >
      <span className={styles.videoPicture}>
        <RetryingVideoThumb fileId={video.id} version={video.custom_thumb_at} iconSize={26} />
      </span>
      <span className={styles.videoDim} title={displayName(video)} />
      <span className={styles.videoPlay} aria-hidden="true">
        <Play size={15} fill="currentColor" />
      </span>
      {duration ? <span className={`${styles.videoDuration} qv-mono`}>{duration}</span> : null}
    </NavLink>
  );
}

/**
 * One card for both kinds. The kind picks the title, icon and tile, and also forms the "View all"
 * route, so its two values must match the paths /images and /videos.
 */
function RecentsCard({
  kind,
  items,
  hoverZoom,
}: {
  kind: 'images' | 'videos';
  items: FileDto[];
  hoverZoom: boolean;
}) {
  // Works as in PopularTagsGrid: only the first visible items are rendered, so the order of items
  // decides which ones drop out of a narrow window.
  const { ref, cols, visible } = useGridFit(items.length, 168, 12, 2);
  // A single viewed item is enough to change the title for the whole card; an empty list counts as
  // not viewed.
  const viewed = items.some((item) => item.last_viewed_at);
  const title =
    kind === 'images'
      ? viewed
        ? 'Recently viewed images'
        : 'Recent images'
      : viewed
        ? 'Recently viewed videos'
        : 'Recent videos';
  const Icon = kind === 'images' ? ImageIcon : Film;
  return (
    <DashboardCard label={title}>
      <div className={styles.cardHeader}>
        <Icon size={16} className={styles.cardIcon} aria-hidden="true" />
        <h2 className={styles.cardTitle}>{title}</h2>
        <span className={styles.grow} />
        <ViewAllLink
          onClick={() => openRoute(`/${kind}`, kind === 'images' ? 'Images' : 'Videos')}
        />
      </div>
      <div
        ref={ref}
        className={styles.recentGrid}
        style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))` }}
      >
        {items
          .slice(0, visible)
          .map((item) =>
            kind === 'images' ? (
              <RecentImageTile
                key={item.id}
                img={item}
                hoverZoom={hoverZoom}
                onOpen={(id) => openItem(`/images/${id}`)}
              />
            ) : (
              <RecentVideoTile key={item.id} video={item} hoverZoom={hoverZoom} />
            ),
          )}
      </div>
    </DashboardCard>
  );
}

/**
 * Pairs for a card's icon: color tints the glyph and bg fills the plate behind it.
 */
const GREEN = { color: '#6ee7b7', bg: 'rgba(52,211,153,.16)' };
const BLUE = { color: '#93c5fd', bg: 'rgba(96,165,250,.16)' };
const ACCENT = { color: 'var(--qv-accent-2)', bg: 'var(--qv-accent-soft)' };

/**
 * Builds the three entries under a card, each opening the kind's list with one filter set. For
 * '/images' and 'images', "Untagged" opens /images?untagged=1 under the title "Untagged images".
 * While counting, only the untagged figure turns into a dash; tagged and favorited stay numbers.
 */
function kindBreakdown(
  figures: DashboardStats['images'],
  route: string,
  noun: string,
  counting: boolean,
): StatBreakdownItem[] {
  return [
    {
      label: 'Tagged',
      value: figures.tagged,
      onClick: () => openRoute(`${route}?tagged=1`, `Tagged ${noun}`),
    },
    {
      label: 'Untagged',
      value: counting ? '—' : figures.untagged,
      onClick: () => openRoute(`${route}?untagged=1`, `Untagged ${noun}`),
    },
    {
      label: 'Favorited',
      value: figures.favorited,
      onClick: () => openRoute(`${route}?favorite=1`, `Favorite ${noun}`),
    },
  ];
}

/**
 * Takes the statistics with live import counts already merged in. While counting, the four
 * headline values and the untagged figures are dashes, because they depend on totals that are not
 * known yet.
 */
function StatCards({ stats, counting }: { stats: DashboardStats; counting: boolean }) {
  // Appears only during a library's first scan: "counting…" while there are no figures, "so far"
  // once there are. After that scan it is undefined and the card leaves the note out.
  const note = stats.first_scan ? (counting ? 'counting…' : 'so far') : undefined;
  const { images_bytes: imagesBytes, videos_bytes: videosBytes } = stats.storage;
  // Filled by the first case that fits: a caption while counting, the split bar when both byte
  // counts are known and add up to more than 0, else the number of files. Zero is a known count,
  // so images 0 and videos 500 still draw a bar, whereas one null leads to the file count. The
  // result is spread into StatCard, which is why each case sets either body or caption.
  let sizeFooter;
  if (counting) sizeFooter = { caption: 'Counted when the scan finishes' };
  else if (
    imagesBytes !== null &&
    imagesBytes !== undefined &&
    videosBytes !== null &&
    videosBytes !== undefined &&
    imagesBytes + videosBytes > 0
  )
    sizeFooter = { body: <StorageSplitBar images={imagesBytes} videos={videosBytes} /> };
  else
    sizeFooter = {
      caption: (
        <>
          <AnimatedNumber value={stats.storage.files} /> files{' '}
          {stats.first_scan ? 'so far' : 'total'}
        </>
      ),
    };
  return (
    <div className={styles.stats}>
      <StatCard
        label="Images"
        value={counting ? '—' : stats.images.total}
        Icon={ImageIcon}
        iconBg={ACCENT.bg}
        iconColor={ACCENT.color}
        note={note}
        onOpen={() => openRoute('/images', 'Images')}
        breakdown={kindBreakdown(stats.images, '/images', 'images', counting)}
      />
      <StatCard
        label="Videos"
        value={counting ? '—' : stats.videos.total}
        Icon={Film}
        iconBg={ACCENT.bg}
        iconColor={ACCENT.color}
        note={note}
        onOpen={() => openRoute('/videos', 'Videos')}
        breakdown={kindBreakdown(stats.videos, '/videos', 'videos', counting)}
      />
      <StatCard
        label="Folders"
        value={counting ? '—' : stats.folders.total}
        Icon={Folder}
        iconBg={GREEN.bg}
        iconColor={GREEN.color}
        note={note}
        onOpen={() => openRoute('/folders', 'Folders')}
        breakdown={kindBreakdown(stats.folders, '/folders', 'folders', counting)}
      />
      <StatCard
        label="Library size"
        value={counting ? '—' : stats.storage.bytes}
        format={formatStorageSize}
        Icon={HardDrive}
        iconBg={BLUE.bg}
        iconColor={BLUE.color}
        note={note}
        onOpen={() => openRoute('/libraries', 'Libraries')}
        {...sizeFooter}
      />
    </div>
  );
}

/**
 * Most state here is tied to a snapshot key derived from the library id, because the library can
 * change while requests are on their way. A reply is stored under the key it was requested for and
 * reaches the screen only if that key is still shown. Refreshes run through one effect; raising
 * tick is how the import logic asks for another.
 */
export function DashboardPage() {
  const selectedLibrary = useAppStore((s) => s.selectedLibrary);
  const hasLibrary = useAppStore((s) => s.libraries.length > 0);
  const librariesLoaded = useAppStore((s) => s.librariesLoaded);
  const showCharts = useAppStore((s) => s.showDashboardCharts);
  const hoverZoom = useAppStore((s) => s.imageHoverEffect);
  const collectionsLoaded = useAppStore((s) => s.collectionsLoaded);
  // Yields a boolean, so adding a second collection does not render the page again; only the
  // change between some and none does.
  const hasCollections = useAppStore(
    (s) => s.collections.length > 0 || s.pinnedCollectionIds.length > 0,
  );
  const pinnedFolderSize = useAppStore((s) => s.view.pinnedFolderSize);
  const jobs = useAppStore((s) => s.jobSnapshots);
  const libraryId = selectedLibrary?.id ?? null;
  const key = snapshotKey(libraryId);
  // Read live from the store, unlike the lists below, so a reload of the pinned folders shows up
  // without passing through shown.
  const pinnedFolders = useAppStore((s) => s.dashboardCache[key]?.pinnedFolders ?? NO_FOLDERS);

  // The lists shown, copied from the key's snapshot on mount and whenever the key changes.
  const [shown, setShown] = useState<ShownData>(() =>
    fromSnapshot(key, useAppStore.getState().dashboardCache[key]),
  );
  let data = shown;
  // Setting state during render makes React repeat the render at once, before anything is painted.
  // Replacing data as well keeps the rest of this pass from using the previous library's lists,
  // and the key test ends the repetition, since the new state carries the new key.
  if (shown.key !== key) {
    data = fromSnapshot(key, useAppStore.getState().dashboardCache[key]);
    setShown(data);
  }

  const [now, setNow] = useState(() => new Date());
  const [pinOpen, setPinOpen] = useState(false);
  // The hook stands first so that it runs on every render; behind hasCollections it would be
  // skipped at times and break React's hook order. The second test hides the panel again once no
  // collection is left, even though its chunk is loaded.
  const collectionsShown =
    usePartsReady([PinnedCollectionsPanel], hasCollections) && hasCollections;

  useEffect(() => {
    void prefetchParts([PinnedCollectionsPanel, PinCollectionDialog]);
  }, []);
  // Starts with equal ends, which hides the size control until FolderCardGrid reports a real range
  // of columns.
  const [folderRange, setFolderRange] = useState<ColumnRange>({ min: 1, max: 1 });
  // Its value has no meaning; a change re-runs the refresh effect.
  const [tick, setTick] = useState(0);

  // Live import counts, remembered with their key so they outlast the import until a refresh
  // that started with no import running brings statistics.
  const running = isImportRunning(jobs, libraryId);
  const found = liveImportFound(jobs, libraryId);
  const [remembered, setRemembered] = useState<{ key: string; found: ScanFound } | null>(null);
  // State is set during render, so it must settle. Without the comparison each pass with live
  // counts would set it again and React would stop with a render loop error.
  if (found && (remembered?.key !== key || !sameFound(remembered.found, found)))
    setRemembered({ key, found });
  // Current counts win over remembered ones, and counts remembered for another library are
  // ignored.
  const live = found ?? (remembered?.key === key ? remembered.found : null);
  const [wasRunning, setWasRunning] = useState(running);
  // Detects the moment an import starts or ends by comparing with the previous render. The end
  // raises tick, and that refresh starts with no import running, so its statistics may replace the
  // remembered counts. The start is only recorded.
  if (wasRunning !== running) {
    setWasRunning(running);
    if (!running) setTick((t) => t + 1);
  }

  const stats = data.stats;
  // The cards show the statistics with live counts applied, while the charts further down use the
  // plain statistics.
  const cards = effectiveStats(stats, live);
  // Live counts end the dashes, even if the backend's statistics still say that counting is going
  // on.
  const counting = Boolean(stats?.counting) && !live;

  // What a refresh run reads when it starts.
  const latest = useRef({ key, running, data });
  // Written on every render, so the refresh effect can read these values without depending on
  // them. With data as a dependency, each reply would change it and start the next refresh.
  latest.current = { key, running, data };
  // The key whose recents have arrived since this page was mounted. It starts as null, so the
  // first refresh asks for recents even when the snapshot already shows some.
  const recentsKey = useRef<string | null>(null);

  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), CLOCK_MS);
    return () => clearInterval(id);
  }, []);

  const noRecents = data.recentImages.length === 0 && data.recentVideos.length === 0;
  // Polls only while an import runs, has found at least one image or video, and no recents are on
  // screen yet. With 0 images and 0 videos found there is nothing to fetch, and the first recents
  // that arrive turn the timer off.
  const ticking = running && (live ? live.images + live.videos : 0) > 0 && noRecents;
  useEffect(() => {
    if (!ticking) return;
    const id = setInterval(() => setTick((t) => t + 1), IMPORT_REFRESH_MS);
    return () => clearInterval(id);
  }, [ticking]);

  useEffect(() => {
    if (!hasLibrary) return;
    const token: RefreshToken = { cancelled: false };
    // Fixed at the start of the run, because an import may begin or end before the replies arrive.
    const { key: runKey, running: importAtStart, data: current } = latest.current;
    // Recents are left out once they were fetched for this key and are not empty, so later
    // refreshes do not reorder tiles the user is looking at. An empty list is always requested
    // again, which the polling above relies on.
    const skipRecents =
      recentsKey.current === runKey &&
      current.recentImages.length + current.recentVideos.length > 0;
    const store = useAppStore.getState();
    void loadDashboardData(
      token,
      { libraryId, skipRecents },
      {
        batch({ stats: fresh, recents, recentsFailed }) {
          // Failed recents end the loading state but leave the lists as they are and write nothing
          // to the snapshot. As recentsKey stays unset too, the next refresh asks again.
          if (recentsFailed) {
            setShown((old) => (old.key === runKey ? { ...old, loading: false } : old));
            return;
          }
          if (fresh) {
            // Statistics requested during an import may be behind the live counts, so they do not
            // clear them. Otherwise the cards could jump back to lower numbers when the import
            // ends.
            if (!importAtStart) setRemembered(null);
            store.setDashboardSnapshot(runKey, { stats: fresh });
          }
          if (recents) {
            store.setDashboardSnapshot(runKey, {
              recentImages: recents.images,
              recentVideos: recents.videos,
            });
            // Marked only after a successful reply, since this is what allows later runs to skip
            // recents.
            recentsKey.current = runKey;
          }
          // Returning the old object unchanged lets React skip the render when another library is
          // shown by now. Spreading a missing part adds nothing, so lists that were not in this
          // batch keep their values.
          setShown((old) =>
            old.key !== runKey
              ? old
              : {
                  ...old,
                  loading: false,
                  ...(fresh && { stats: fresh }),
                  ...(recents && {
                    recentImages: recents.images,
                    recentVideos: recents.videos,
                  }),
                },
          );
        },
        tags(tags) {
          // Without a reply the snapshot keeps its earlier tags, while the list on screen becomes
          // empty and the Popular Tags card disappears.
          if (tags) store.setDashboardSnapshot(runKey, { topTags: tags });
          setShown((old) => (old.key === runKey ? { ...old, topTags: tags ?? [] } : old));
        },
      },
    );
    return () => {
      // Marks the run as outdated when the library or tick changes or the page unmounts. The token
      // is an object so that the run already in progress sees the change.
      token.cancelled = true;
    };
  }, [hasLibrary, libraryId, tick]);

  const loadPinnedFolders = useCallback(() => {
    // Taken before the request, so the reply is stored under the key that was current at the
    // start, even if the library changes meanwhile.
    const runKey = latest.current.key;
    // A reply without a folder array and a failed request both store an empty list, which hides
    // the Pinned Folders card. FolderCardGrid calls this function again after a pin changes.
    pinnedItems().then(
      (reply) =>
        useAppStore.getState().setDashboardSnapshot(runKey, {
          pinnedFolders: Array.isArray(reply?.folders)
            ? (reply.folders as DashboardSnapshot['pinnedFolders'])
            : [],
        }),
      () => useAppStore.getState().setDashboardSnapshot(runKey, { pinnedFolders: [] }),
    );
  }, []);
  // The key is listed although the callback reads it from the ref: its change is what triggers the
  // reload for another library. The ref was already updated during render, so the callback sees
  // the new key.
  useEffect(() => loadPinnedFolders(), [key, loadPinnedFolders]);

  useEffect(() => {
    // A failure is swallowed and not retried while both flags stay as they are; the page works
    // without collections.
    if (hasLibrary && !collectionsLoaded)
      useAppStore
        .getState()
        .fetchCollections()
        .catch(() => {});
  }, [hasLibrary, collectionsLoaded]);

  const accent = useLibraryAccentStyle(libraryId);

  if (!librariesLoaded || (data.loading && !stats))
    return (
      <div className={styles.centre} data-dashboard="loading">
        <BrandSpinner label="Loading library…" />
      </div>
    );

  // The control runs opposite to the column count, so a higher value means fewer columns. With a
  // range of 2 to 6 and 3 columns it shows 2 + 6 - 3 = 5, and onChange applies the same formula to
  // turn 5 back into 3. The size is clamped first, since the stored one may lie outside the range
  // that fits now.
  const sizeValue = folderRange.min + folderRange.max - clampColumns(pinnedFolderSize, folderRange);
  // Based on the cards' totals including live counts, so a recents card can appear during an
  // import before its list has any items.
  const showImages = (cards?.images.total ?? 0) > 0;
  const showVideos = (cards?.videos.total ?? 0) > 0;

  return (
    <div className={styles.page} data-dashboard="ready">
      <div className={styles.column}>
        <header className={styles.banner}>
          <div className={styles.bannerText}>
            <h1 className={styles.title} style={accent}>
              <Name>{bannerTitle(selectedLibrary)}</Name>
            </h1>
            <div className={`${styles.date} qv-mono`}>{formatDashboardDate(now)}</div>
          </div>
          <div className={styles.bannerActions}>
            <button
              type="button"
              className={styles.addLibrary}
              onClick={() => openRoute('/libraries/new', 'New library')}
            >
              <Plus size={15} aria-hidden="true" />
              Add Library
            </button>
            <Tooltip content="Pin a collection to your dashboard">
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Pin a collection to your dashboard"
                onClick={() => setPinOpen(true)}
              >
                <Pin size={16} aria-hidden="true" />
              </button>
            </Tooltip>
            <Tooltip content="Settings">
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Settings"
                onClick={() => openRoute('/settings', 'Settings')}
              >
                <Settings size={16} aria-hidden="true" />
              </button>
            </Tooltip>
          </div>
        </header>

        {cards ? <StatCards stats={cards} counting={counting} /> : null}

        {stats && showCharts ? (
          <div className={styles.charts}>
            <LibraryGrowthChart growth={stats.growth ?? []} total={stats.storage.files} />
            <RatingDistributionChart ratings={stats.ratings ?? []} rated={stats.rated} />
            <OrganizationRing
              tagged={stats.images.tagged + stats.videos.tagged}
              total={stats.images.total + stats.videos.total}
            />
          </div>
        ) : null}

        {pinnedFolders.length > 0 ? (
          <DashboardCard label="Pinned Folders">
            <div className={styles.cardHeader}>
              <Pin size={16} className={styles.cardIcon} aria-hidden="true" />
              <h2 className={styles.cardTitle}>Pinned Folders</h2>
              <span className={styles.grow} />
              {folderRange.max > folderRange.min ? (
                <CardSizeControl
                  min={folderRange.min}
                  max={folderRange.max}
                  value={sizeValue}
                  onChange={(v) =>
                    useAppStore
                      .getState()
                      .setPinnedFolderSize(folderRange.min + folderRange.max - v)
                  }
                />
              ) : null}
            </div>
            <FolderCardGrid
              results={pinnedFolders as unknown as CatalogItem[]}
              size={pinnedFolderSize}
              onPinChange={loadPinnedFolders}
              onColumnRange={setFolderRange}
            />
          </DashboardCard>
        ) : null}

        {collectionsShown ? <PinnedCollectionsPanel onAdd={() => setPinOpen(true)} /> : null}

        {data.topTags.length > 0 ? (
          <DashboardCard label="Popular Tags">
            <div className={styles.cardHeader}>
              <Tag size={16} className={styles.cardIcon} aria-hidden="true" />
              <h2 className={styles.cardTitle}>Popular Tags</h2>
              <span className={styles.grow} />
              <ViewAllLink onClick={() => openRoute('/tags', 'Tags')} />
            </div>
            <PopularTagsGrid
              tags={data.topTags}
              onOpen={(tag) => {
                // A tag without an id still gets a card, keyed by its name, but has no route to
                // open, so the click does nothing.
                if (tag.id === null || tag.id === undefined) return;
                openRoute(popularTagRoute(tag), shownName(tag.name));
              }}
            />
          </DashboardCard>
        ) : null}

        {showImages || showVideos ? (
          <div
            className={styles.recents}
            style={{ gridTemplateColumns: showImages && showVideos ? '1fr 1fr' : '1fr' }}
          >
            {showImages ? (
              <RecentsCard kind="images" items={data.recentImages} hoverZoom={hoverZoom} />
            ) : null}
            {showVideos ? (
              <RecentsCard kind="videos" items={data.recentVideos} hoverZoom={hoverZoom} />
            ) : null}
          </div>
        ) : null}
      </div>
      {pinOpen || isPartReady(PinCollectionDialog) ? (
        <PinCollectionDialog open={pinOpen} onOpenChange={setPinOpen} />
      ) : null}
    </div>
  );
}
