// One person's page: picture, name, counts leading to the search sections, roles, bio and
// details, then the person's folders in a two-row pager and their media in the masonry grid.
import {
  ChevronLeft,
  ChevronRight,
  Folder,
  Image as ImageIcon,
  Layers,
  Pencil,
  Video,
} from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { PageEnvelope, PersonDetail } from '../../src-main/lib/api-types';
import { listFiles, listFolders } from '../api/files';
import { personDetail } from '../api/people';
import { CardSizeControl } from '../cards/CardSizeControl';
import {
  clampColumns,
  FOLDER_GRID_GAP,
  folderColumnRange,
  folderFooterPadding,
  type ColumnRange,
} from '../cards/card-sizing';
import { PersonAvatar } from '../cards/FilterControls';
import { FolderCard } from '../cards/FolderCard';
import {
  InfiniteScrollFooter,
  ScrollToTopButton,
  useInfiniteScroll,
} from '../cards/infinite-scroll';
import { MasonryGrid } from '../cards/MasonryGrid';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { kindRoutes } from '../store/search';
import type { CatalogItem } from '../store/slices/ui';
import { PersonEditorDialog } from './PersonEditorDialog';
import styles from './PersonDetailPage.module.css';
import common from './screens.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/**
 * Number of media items requested per page by `mediaQuery`. A person with 120 items is loaded as
 * pages of 50, 50 and 20.
 */
export const PERSON_MEDIA_PAGE_SIZE = 50;
/**
 * Page size of the single folder request. No second page is fetched: the pager on this screen only
 * slices the list already held, so it covers at most what this one request returns.
 */
const FOLDER_LIMIT = 200;

/**
 * Which sections are shown: 'all' gives folders and media together, 'folders' hides the media, and
 * the other two hide the folders and narrow the media to one type.
 */
type KindTab = 'all' | 'folders' | 'videos' | 'images';

/** The person id of a "/people/<id>" route; NaN for anything that is no number. */
export function personIdOfRoute(route: string): number {
  // The query part is cut off before the number is parsed, as it would otherwise turn the id into
  // NaN. For "/people/42?x=1" the "?" is at index 10, the path becomes "/people/42", the prefix is
  // stripped and the result is 42.
  const query = route.indexOf('?');
  const path = query === -1 ? route : route.slice(0, query);
  return Number(path.replace(/^\/people\/?/, ''));
}

/**
 * Appends a plain "s" unless the count is exactly 1: "0 images", "1 image", "2 images". Nouns with
 * another plural form don't fit here.
 */
const plural = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/**
 * Builds the file listing request for one page, newest first. 'all' sends a `file_types` list with
 * both types, a single kind sends `file_type` instead. 'folders' has no media query of its own;
 * `loadMedia` returns before calling this for that tab.
 */
function mediaQuery(id: number, kind: KindTab, page: number) {
  return {
    person_ids: [id],
    ...(kind === 'all'
      ? { file_types: ['image', 'video'] }
      : { file_type: kind === 'images' ? 'image' : 'video' }),
    order: 'newest_first',
    page_size: PERSON_MEDIA_PAGE_SIZE,
    page,
  };
}

export function PersonDetailPage() {
  // While the tab has both a modal route and a background route, this page follows the background
  // one. The person id therefore stays the same when a modal opens on top, and nothing is reloaded
  // or reset. The selector returns a string, so other changes to the tab don't alter the value.
  const route = useAppStore((s) => {
    const tab = s.tabs[s.activeTabId];
    if (!tab) return '';
    return tab.modalRoute && tab.backgroundRoute ? tab.backgroundRoute : tab.route;
  });
  const libraryId = useAppStore((s) => s.selectedLibrary?.id ?? null);
  const folderSize = useAppStore((s) => s.view.resultSize.folders);
  const imageSize = useAppStore((s) => s.view.resultSize.images);
  const id = personIdOfRoute(route);
  // A route such as "/people/abc" parses to NaN. Each loader checks this flag before sending a
  // request.
  const valid = Number.isFinite(id);

  const [person, setPerson] = useState<PersonDetail | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [folders, setFolders] = useState<CatalogItem[]>([]);
  // 0 until the grid has been measured while visible.
  const [folderWidth, setFolderWidth] = useState(0);
  // The page the user asked for, counted from 0. It may lie past the end once the list shrinks, so
  // rendering uses the clamped `page` below instead.
  const [folderPage, setFolderPage] = useState(0);
  const [kind, setKind] = useState<KindTab>('all');
  const [media, setMedia] = useState<CatalogItem[]>([]);
  const [mediaPage, setMediaPage] = useState(1);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  // Reported by `MasonryGrid` through `onColumnRange`. Until it arrives the media size control is
  // not drawn.
  const [mediaRange, setMediaRange] = useState<ColumnRange | null>(null);
  // Request counters, one per loader. Each load takes the next number, and its answer is applied
  // only if that number is still current. If load 3 is slow and load 4 starts meanwhile, the
  // answer to 3 is dropped, so a previous person's data can't overwrite the current one's. They
  // are refs because changing them must not cause a render.
  const personGen = useRef(0);
  const folderGen = useRef(0);
  const mediaGen = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  const folderGrid = useRef<HTMLDivElement>(null);

  // Fetches the person without blanking the page first. The effect below clears the old data
  // before calling it, while the editor's `onSaved` calls it directly, so after a save the old
  // details stay visible until the new ones arrive.
  const loadPerson = useCallback(() => {
    // Counted up before the validity check, so moving to an invalid route also discards an answer
    // still on its way.
    const gen = ++personGen.current;
    if (!valid) return;
    personDetail(id).then(
      (data) => {
        if (gen !== personGen.current) return;
        setPerson(data);
        setNotFound(false);
      },
      () => {
        if (gen !== personGen.current) return;
        setPerson(null);
        setNotFound(true);
      },
    );
  }, [id, valid]);

  // Another person or another library starts from a blank header. `libraryId` is not used inside
  // but must stay a dependency: the same id has to be fetched again after a library switch.
  useEffect(() => {
    setPerson(null);
    setNotFound(false);
    loadPerson();
  }, [loadPerson, libraryId]);

  useEffect(() => {
    // As with the person, the number is taken first and the list emptied at once, so folders of
    // the previous person are not shown while the request runs. A failed request leaves the list
    // empty, which hides the folder section.
    const gen = ++folderGen.current;
    setFolders([]);
    if (!valid) return;
    listFolders({
      person_ids: [id],
      order: 'name_asc',
      page_size: FOLDER_LIMIT,
      page: 1,
    }).then(
      (data: Partial<PageEnvelope<CatalogItem>> | null) =>
        gen === folderGen.current && setFolders(data?.items ?? []),
      () => gen === folderGen.current && setFolders([]),
    );
  }, [id, valid, libraryId]);

  // A new person opens on the 'all' tab. When another tab was selected, the media effect first
  // runs with the old kind and then again after this update; the counter in `mediaGen` makes the
  // second run win.
  useEffect(() => setKind('all'), [id]);

  // Loads one media page on behalf of generation `gen`, which the caller supplies: the reset
  // effect passes a fresh number, infinite scrolling the current one. Its identity changes with
  // id, kind and validity, and that change is what triggers the reset effect.
  const loadMedia = useCallback(
    (page: number, gen: number) => {
      // Returns before `setLoading(true)`, since no answer would come to switch the flag off
      // again.
      if (!valid || kind === 'folders') return;
      setLoading(true);
      listFiles(mediaQuery(id, kind, page)).then(
        (data) => {
          // A stale answer leaves `loading` alone too, as the flag now belongs to the newer
          // request.
          if (gen !== mediaGen.current) return;
          const items = data?.items ?? [];
          // Page 1 replaces the list, later pages are appended. The updater form is needed because
          // the list may have changed since the request was sent.
          setMedia((old) => (page === 1 ? items : [...old, ...items]));
          setMediaPage(page);
          // A missing answer or a missing `has_next` counts as the end of the list.
          setHasMore(Boolean(data?.has_next));
          setLoading(false);
        },
        () => {
          if (gen !== mediaGen.current) return;
          // A failed first page empties the list, while a failed later page keeps what is already
          // loaded. In both cases `hasMore` becomes false, which marks the listing as finished.
          if (page === 1) setMedia([]);
          setHasMore(false);
          setLoading(false);
        },
      );
    },
    [id, kind, valid],
  );

  // Starts the listing over for a new person, kind or library. The counter goes up first so that
  // pages still in flight are ignored.
  useEffect(() => {
    const gen = ++mediaGen.current;
    setMedia([]);
    setMediaPage(1);
    setHasMore(false);
    // An outdated request never clears this flag itself, so it is reset here. `loadMedia` sets it
    // again if it really sends a request; on the 'folders' tab it stays false.
    setLoading(false);
    loadMedia(1, gen);
  }, [loadMedia, libraryId]);

  const sentinel = useInfiniteScroll({
    loading,
    hasMore,
    page: mediaPage,
    results: media,
    // The current generation is read when the next page is requested, so the page belongs to the
    // listing shown at that moment and is dropped if a reset happens before it arrives.
    onLoadMore: (next) => loadMedia(next, mediaGen.current),
  });

  // The folder section stays mounted and is only hidden when this is false, which keeps its grid
  // element available to the measuring effect below.
  const showFolders = (kind === 'all' || kind === 'folders') && folders.length > 0;

  // The folder grid's width, in whole pixels; a width of 0 (hidden) is ignored.
  useLayoutEffect(() => {
    const element = folderGrid.current;
    if (!element) return;
    const measure = () => {
      const width = Math.floor(element.getBoundingClientRect().width);
      if (width > 0) setFolderWidth(width);
    };
    // Measured once right away, in a layout effect, so the column count is settled before the
    // browser paints. The observer then follows later size changes. Because a hidden grid reports
    // no width, the effect depends on `showFolders` and measures again when the section appears.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [showFolders]);

  const range = folderColumnRange(folderWidth);
  // The stored folder size is a column count, limited here to what the width allows. The size
  // control runs the other way: it shows min + max - columns and converts back the same way. With
  // a range of 2 to 6 and 5 columns it stands at 3; moving it to 4 stores 4 columns, so a higher
  // setting means larger cards.
  const columns = clampColumns(folderSize, range);
  // Two rows per page. With 4 columns that is 8 folders, so 17 folders need ceil(17 / 8) = 3
  // pages. Both lower bounds of 1 keep the division and the pager valid for an empty list.
  const perPage = Math.max(1, columns) * 2;
  const pages = Math.max(1, Math.ceil(folders.length / perPage));
  // A different column count regroups the folders, so the old page number would point at other
  // folders; paging restarts at the first page, as it does for another person.
  useEffect(() => setFolderPage(0), [id, perPage]);
  // Clamped during render, because the reset above runs only after a render and doesn't react to a
  // shorter list. With 3 pages and `folderPage` at 5 the last page, index 2, is shown.
  const page = Math.min(folderPage, pages - 1);
  // Width of one card: n columns have n - 1 gaps between them, and the remainder is shared
  // equally. It only feeds the footer padding; the grid itself lays out its columns in equal
  // fractions.
  const columnWidth = (folderWidth - FOLDER_GRID_GAP * (columns - 1)) / columns;

  // Moves the active tab to another route under the given title. It does nothing if the active tab
  // has no entry in the store.
  const navigate = (to: string, title: string) => {
    const state = useAppStore.getState();
    if (!state.tabs[state.activeTabId]) return;
    state.navigateTab(state.activeTabId, to, title);
  };
  const toPeople = () => navigate('/people', 'People');

  // This return must stay below all the hooks, since React requires the same hooks to run on every
  // render.
  if (notFound) {
    return (
      <div className={common.page}>
        <div className={common.empty}>
          <h2 className={common.emptyTitle}>This person no longer exists.</h2>
          <button type="button" className={common.secondary} onClick={toPeople}>
            Back to all people
          </button>
        </div>
      </div>
    );
  }

  const imageCount = person?.image_count ?? 0;
  const videoCount = person?.video_count ?? 0;
  // Until the person has loaded, the number of folders already fetched stands in. After that the
  // person's own count is used, which can be higher than the list held here, as the list is a
  // single limited page.
  const folderCount = person ? (person.folder_count ?? 0) : folders.length;
  // Draws one count. A count of zero is a plain label, because there would be nothing to find; a
  // positive one is a button leading to the matching search section, filtered by this person.
  const chip = (n: number, noun: string, section: 'images' | 'videos' | 'folders') => {
    const label = plural(n, noun);
    if (n <= 0)
      return (
        <span className={`${styles.chip} qv-mono`} key={section}>
          {label}
        </span>
      );
    return (
      <Tooltip content="Show in search" key={section}>
        <button
          type="button"
          className={`${styles.chip} ${styles.chipButton} qv-mono`}
          onClick={() => {
            // The folder count can be positive before the person has loaded, taken from the folder
            // list. A click at that time is ignored, as the title needs the person's name.
            if (!person) return;
            navigate(`${kindRoutes[section]}?personIds=${person.id}`, shownName(person.name));
          }}
        >
          {label}
        </button>
      </Tooltip>
    );
  };

  const tabs: { key: KindTab; label: string; count?: number; Icon: typeof Folder }[] = [
    { key: 'all', label: 'All', Icon: Layers },
    { key: 'folders', label: 'Folders', count: folderCount, Icon: Folder },
    { key: 'videos', label: 'Videos', count: videoCount, Icon: Video },
    { key: 'images', label: 'Images', count: imageCount, Icon: ImageIcon },
  ];
  // Kinds without items get no tab, and 'all' is kept in every case. The strip itself is drawn
  // only for more than one entry, so a person with no tagged items has none.
  const shownTabs = tabs.filter((t) => t.key === 'all' || (t.count ?? 0) > 0);

  return (
    <div className={common.page}>
      <div className={common.scroll} ref={scroller}>
        <button type="button" className={`${common.ghost} ${styles.back}`} onClick={toPeople}>
          <ChevronLeft size={15} aria-hidden="true" />
          All people
        </button>
        <header className={styles.header}>
          {person && <PersonAvatar person={person} size={112} />}
          <div className={styles.headMain}>
            <div className={styles.titleRow}>
              <h1 className={styles.name}>{person ? <Name>{person.name}</Name> : '…'}</h1>
              <button
                type="button"
                className={common.secondary}
                disabled={!person}
                onClick={() => setEditorOpen(true)}
              >
                <Pencil size={14} aria-hidden="true" />
                Edit
              </button>
            </div>
            <div className={styles.chips} data-testid="person-chips">
              {chip(imageCount, 'image', 'images')}
              {chip(videoCount, 'video', 'videos')}
              {folderCount > 0 && chip(folderCount, 'folder', 'folders')}
              {person?.roles?.map((role) => (
                <Tooltip
                  key={role.role}
                  content={`${role.role} on ${plural(role.file_count, 'item')}`}
                >
                  <span className={`${styles.chip} ${styles.roleChip} qv-mono`}>
                    {role.role} · {role.file_count}
                  </span>
                </Tooltip>
              ))}
            </div>
          </div>
        </header>
        {person?.bio ? <p className={styles.bio}>{person.bio}</p> : null}
        {person && person.details.length > 0 && (
          <dl className={styles.details}>
            {person.details.map((row, index) => (
              <div key={index} className={styles.detail}>
                <dt>{row.label}</dt>
                <dd>{row.value}</dd>
              </div>
            ))}
          </dl>
        )}

        {shownTabs.length > 1 && (
          <div className={styles.tabs} role="tablist">
            {shownTabs.map(({ key, label, count, Icon }) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={kind === key}
                className={styles.tab}
                onClick={() => setKind(key)}
              >
                <Icon size={14} aria-hidden="true" />
                {label}
                {key !== 'all' && <span className={`${styles.tabCount} qv-mono`}>{count}</span>}
              </button>
            ))}
          </div>
        )}

        <section className={styles.section} hidden={!showFolders} data-testid="person-folders">
          <div className={styles.sectionHead}>
            <Folder size={16} aria-hidden="true" />
            <h2 className={styles.sectionTitle}>Folders</h2>
            <span className={`${styles.sectionCount} qv-mono`}>{folders.length}</span>
            <span className={styles.grow} />
            {range.max > range.min && (
              <CardSizeControl
                min={range.min}
                max={range.max}
                value={range.min + range.max - columns}
                onChange={(v) =>
                  useAppStore.getState().setResultSize('folders', range.min + range.max - v)
                }
              />
            )}
            {pages > 1 && (
              <div className={styles.pager}>
                <span className="qv-mono" data-testid="folder-pager">
                  {page + 1} / {pages}
                </span>
                <button
                  type="button"
                  className={styles.pageButton}
                  aria-label="Previous page"
                  disabled={page === 0}
                  onClick={() => setFolderPage(page - 1)}
                >
                  <ChevronLeft size={16} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className={styles.pageButton}
                  aria-label="Next page"
                  disabled={page >= pages - 1}
                  onClick={() => setFolderPage(page + 1)}
                >
                  <ChevronRight size={16} aria-hidden="true" />
                </button>
              </div>
            )}
          </div>
          <div
            ref={folderGrid}
            className={styles.folderGrid}
            style={
              {
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: FOLDER_GRID_GAP,
                '--qv-folder-footer-py': `${folderFooterPadding(columnWidth)}px`,
              } as CSSProperties
            }
          >
            {folders.slice(page * perPage, (page + 1) * perPage).map((folder) => (
              <FolderCard key={folder.id} folder={folder} />
            ))}
          </div>
        </section>

        {kind !== 'folders' &&
          (media.length > 0 ? (
            <section className={styles.section}>
              <div className={styles.sectionHead}>
                <ImageIcon size={16} aria-hidden="true" />
                <h2 className={styles.sectionTitle}>Photos &amp; videos</h2>
                <span className={`${styles.sectionCount} qv-mono`}>
                  {(imageCount + videoCount).toLocaleString()}
                </span>
                <span className={styles.grow} />
                {mediaRange && mediaRange.max > mediaRange.min && (
                  <CardSizeControl
                    min={mediaRange.min}
                    max={mediaRange.max}
                    value={mediaRange.min + mediaRange.max - clampColumns(imageSize, mediaRange)}
                    onChange={(v) =>
                      useAppStore
                        .getState()
                        .setResultSize('images', mediaRange.min + mediaRange.max - v)
                    }
                  />
                )}
              </div>
              <MasonryGrid results={media} onColumnRange={setMediaRange} />
              <InfiniteScrollFooter
                sentinelRef={sentinel}
                loading={loading}
                hasMore={hasMore}
                loadingMessage="Loading more…"
                endMessage="No more media"
              />
            </section>
          ) : !loading && person ? (
            <div className={styles.nothing}>
              <p>
                Nothing tagged with <Name>{person.name}</Name> yet.
              </p>
              <p className={styles.nothingHint}>
                Open a photo or video and use its People action (or press P) to tag them.
              </p>
            </div>
          ) : null)}
        <ScrollToTopButton scrollRef={scroller} />
      </div>
      {person && (
        <PersonEditorDialog
          open={editorOpen}
          onOpenChange={setEditorOpen}
          person={person}
          onSaved={() => loadPerson()}
          onDeleted={toPeople}
        />
      )}
    </div>
  );
}
