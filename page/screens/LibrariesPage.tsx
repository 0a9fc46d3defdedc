// The libraries page: one card per library with its accent, counts or running job, a strip of
// samples and its actions (rescan or locate, open, edit, rename, delete).
import {
  AlertTriangle,
  Check,
  Image as ImageIcon,
  Library,
  LoaderCircle,
  MoreHorizontal,
  Pencil,
  Plus,
  RefreshCw,
  Trash2,
  Video,
  X,
  FolderSearch,
  FolderOpen,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { JobSnapshot, LibraryRecord } from '../../src-main/lib/api-types';
import { AppStatePersistence } from '../api/app-state';
import { apiBridge } from '../api/bridge';
import { libraryStatistics } from '../api/libraries';
import { previewUrl, thumbUrl } from '../api/media-urls';
import { toast } from '../components/toast';
import { CanvasImage } from '../cards/CanvasImage';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { DropdownMenu } from '../components/DropdownMenu';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { LibrarySampleItem } from '../store/slices/libraries';
import { accentCssVars, defaultAccent, hexToRgba } from '../theme/accents';
import styles from './LibrariesPage.module.css';
import {
  lastPathSegment,
  libraryCountText,
  libraryDisplayName,
  runningJobOf,
  shownLibraries,
  type LibraryCounts,
  type LibrarySort,
} from './library-rules';
import { ScreenSearch } from './ScreenSearch';
import common from './screens.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/**
 * The number of samples requested per library; the strip draws whatever comes back and doesn't pad
 * a shorter answer.
 */
const SAMPLE_COUNT = 6;
/**
 * The array order is the order of the sort buttons. The type rejects an unknown key, but a key
 * added to LibrarySort gets no button until it is listed here.
 */
const SORTS: readonly LibrarySort[] = ['name', 'recent', 'size'];
/**
 * Capitalises the first letter: 'recent' becomes 'R' plus 'ecent'. The non-null assertion relies
 * on no sort key being empty.
 */
const sortLabel = (key: LibrarySort) => key[0]!.toUpperCase() + key.slice(1);

interface CardData {
  samples: LibrarySampleItem[];
  counts: LibraryCounts;
  accent: string;
}

/** One library's samples, counts and accent; a missing folder asks for neither samples nor statistics. */
async function loadCard(library: LibraryRecord, fallbackAccent: string): Promise<CardData> {
  // Reads the library's own accent from saved app state, under library_7_accent for id 7. A value
  // that is absent, not a string or empty means the library has no accent of its own and takes the
  // fallback.
  const accentOf = async () => {
    const stored = await AppStatePersistence.getAppState(`library_${library.id}_accent`);
    return typeof stored === 'string' && stored !== '' ? stored : fallbackAccent;
  };
  // With the folder gone, the counts come from the library record. The card shows a warning in
  // their place, but they still go into the page's counts map, which is handed to the sorting.
  if (library.path_missing) {
    return {
      samples: [],
      counts: { images: library.images_count ?? 0, videos: library.videos_count ?? 0 },
      accent: await accentOf(),
    };
  }
  // Neither request needs the other's result, so they run side by side. The statistics follow
  // separately because their failure is tolerated and must not cost the card its samples or
  // accent.
  const [samples, accent] = await Promise.all([
    useAppStore.getState().fetchLibrarySample(library.id, SAMPLE_COUNT),
    accentOf(),
  ]);
  let counts: LibraryCounts = { images: 0, videos: 0 };
  try {
    const data = await libraryStatistics(library.id);
    counts = { images: data?.images ?? 0, videos: data?.videos ?? 0 };
  } catch {
    // Unknown counts read as zero; the next load asks again.
  }
  return { samples, counts, accent };
}

/**
 * Card data by library id. An id has no entry until its first load ends; the card then falls back
 * to the global accent, zero counts and an empty strip. Entries of removed libraries may linger
 * harmlessly, because rendering goes by the library list and not by these keys.
 */
type Maps = {
  samples: Record<number, LibrarySampleItem[]>;
  counts: Record<number, LibraryCounts>;
  accents: Record<number, string>;
};

/**
 * Passed to useState as a function, so React calls it for the first render only.
 */
const emptyMaps = (): Maps => ({ samples: {}, counts: {}, accents: {} });

/**
 * Returns new objects at both levels and leaves the old ones untouched. React and the memo on
 * maps.counts compare by reference, so writing into the existing records would go unnoticed.
 * Merging id 4 into records holding 3 and 4 keeps 3 and replaces 4.
 */
function mergeCard(maps: Maps, id: number, card: CardData): Maps {
  return {
    samples: { ...maps.samples, [id]: card.samples },
    counts: { ...maps.counts, [id]: card.counts },
    accents: { ...maps.accents, [id]: card.accent },
  };
}

/**
 * The store supplies the libraries and job snapshots, while samples, counts and accents are loaded
 * here into maps. A full load runs when the library ids or the global accent change; a finished
 * job reloads one card. Cards hold no state: they get their slice of this data and report clicks
 * back, so renaming, deleting, rescanning and relocating are all decided here.
 */
export function LibrariesPage() {
  const libraries = useAppStore((s) => s.libraries);
  const jobSnapshots = useAppStore((s) => s.jobSnapshots);
  const globalAccent = useAppStore((s) => s.globalAccent);
  const theme = useAppStore((s) => s.theme);

  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<LibrarySort>('name');
  const [maps, setMaps] = useState<Maps>(emptyMaps);
  // The rescan last started from this page. The jobId is null between the click and the reply that
  // names the job. There is one slot, so starting a rescan of another library replaces it, and the
  // first card then shows as busy only through its job snapshot.
  const [tracked, setTracked] = useState<{ libraryId: number; jobId: string | null } | null>(null);
  // The job listener is subscribed once and would keep seeing the value from the first render; the
  // ref, refreshed on every render, gives it the current one.
  const trackedRef = useRef(tracked);
  trackedRef.current = tracked;
  // Every status seen while the page is open: a job can end before its start's reply comes.
  const jobStatuses = useRef(new Map<string, string>());
  // Holds the raw text while typing. With a single slot, starting a rename on one card ends an
  // unsaved one on another.
  const [rename, setRename] = useState<{ id: number; text: string } | null>(null);
  // The name is captured when the dialog opens, so the success message can still use it after the
  // library has left the store.
  const [deleteTarget, setDeleteTarget] = useState<{ id: number; name: string } | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [relocating, setRelocating] = useState<number | null>(null);
  // Guards against a second relocation from the moment of the click. The state above is set only
  // after a folder is chosen, and a state change reaches handlers only with the next render.
  const relocatingRef = useRef(false);
  // The number of the newest full load. A result is applied only if the number it started with is
  // still current, so slow answers can't overwrite newer ones.
  const loadSerial = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs effect, cleanup and
    // effect once more in development with the same ref. Without this line it would stay false and
    // every load would be dropped.
    mounted.current = true;
    void useAppStore
      .getState()
      .fetchLibraries()
      .catch((error: unknown) => console.error('Failed to load libraries:', error));
    return () => {
      mounted.current = false;
    };
  }, []);

  // A string such as "3,7,12" compares by value, so the load below runs again only when ids are
  // added, removed or reordered. Depending on the array itself would reload every card whenever
  // the store replaced it, for instance with the same libraries under a new name.
  const idsKey = libraries.map((l) => l.id).join(',');
  useEffect(() => {
    // Takes the next number and so outdates any load still under way. If load 1 is waiting when
    // the accent changes, load 2 raises the counter, and load 1 later finds 1 !== 2 and is
    // ignored.
    const serial = ++loadSerial.current;
    const list = useAppStore.getState().libraries;
    const accent = globalAccent;
    // Promise.all keeps the order of its input, so cards[i] belongs to list[i] whichever finished
    // first. The list is captured once above for that reason; reading the store again later could
    // pair cards with other libraries.
    void Promise.all(list.map((library) => loadCard(library, accent))).then((cards) => {
      if (!mounted.current || serial !== loadSerial.current) return;
      // Folds all cards into one state update, starting from the old maps so that entries outside
      // this load are kept.
      setMaps((old) => cards.reduce((acc, card, i) => mergeCard(acc, list[i]!.id, card), old));
    });
  }, [idsKey, globalAccent]);

  useEffect(() => {
    const on = apiBridge()?.on;
    if (!on) return;
    // What the subscription returns is handed to React as the effect's cleanup, which ends the
    // listening when the page closes.
    return on('job-update', (payload) => {
      const snapshot = payload as JobSnapshot | null;
      if (!snapshot || typeof snapshot.job_id !== 'string' || typeof snapshot.status !== 'string')
        return;
      // Recorded before the check for 'running', so a final status replaces an earlier one and
      // rescan can look it up even when it arrived before the job's id was known here.
      jobStatuses.current.set(snapshot.job_id, snapshot.status);
      // Any other status is treated as the end of the job, whether it succeeded or not.
      if (snapshot.status === 'running') return;
      // A rescan still waiting for its reply has jobId null and can't match here; rescan itself
      // deals with a job that ended that early.
      if (trackedRef.current?.jobId === snapshot.job_id) setTracked(null);
      // A finished job may have changed the library's files: refresh that card alone.
      const library = useAppStore.getState().libraries.find((l) => l.id === snapshot.library_id);
      if (!library) return;
      // The number is read but not raised: refreshing one card must not cancel a full load, while
      // a full load that starts in the meantime makes this result obsolete.
      const serial = loadSerial.current;
      void loadCard(library, useAppStore.getState().globalAccent).then((card) => {
        if (mounted.current && serial === loadSerial.current)
          setMaps((old) => mergeCard(old, library.id, card));
      });
    });
  }, []);

  // Only the cards come from this filtered list. The count and the "Add your first library" button
  // go by the full list, so a search without matches shows an empty area and not the first-library
  // button.
  const shown = useMemo(
    () => shownLibraries(libraries, search, sort, maps.counts),
    [libraries, search, sort, maps.counts],
  );

  // Reads the active tab when called, so the route opens in the tab that is in front at that
  // moment.
  const go = (route: string, title: string) => {
    const state = useAppStore.getState();
    state.navigateTab(state.activeTabId, route, title);
  };
  const addLibrary = () => go('/libraries/new', 'New Library');

  const open = (library: LibraryRecord) => {
    // Selecting comes before navigating, so the main route is entered with this library already
    // chosen.
    useAppStore.getState().setSelectedLibrary(library.id);
    go('/', shownName(libraryDisplayName(library)));
  };

  const rescan = async (id: number) => {
    // Marks the card busy before the request goes out, which disables its Rescan button while no
    // job id exists yet.
    setTracked({ libraryId: id, jobId: null });
    const jobId = await useAppStore.getState().scanLibrary(id);
    if (!mounted.current) return;
    if (!jobId) {
      // Clears the mark only if it still belongs to this attempt. If the user started a rescan of
      // another library during the wait, that newer mark stays.
      setTracked((t) => (t?.libraryId === id && t.jobId === null ? null : t));
      return;
    }
    // Covers a job that finished before its id arrived. For library 7 the mark is {7, null}; an
    // end reported for job "a" matches nothing, and then the reply names "a". Storing it now would
    // leave the card spinning, since the update that clears the mark has already passed.
    const seen = jobStatuses.current.get(jobId);
    if (seen !== undefined && seen !== 'running') {
      setTracked((t) => (t?.libraryId === id ? null : t));
      return;
    }
    // From here on the job listener can match the id and clear the mark when the job ends.
    setTracked((t) => (t?.libraryId === id ? { libraryId: id, jobId } : t));
  };

  const saveRename = async () => {
    if (!rename) return;
    const { id, text } = rename;
    // Closes the field before the request, so it can't be submitted again while waiting. After a
    // failure the old name shows with an error message, and the typed text is gone.
    setRename(null);
    const result = await useAppStore.getState().renameLibrary(id, text.trim());
    if (result.success) toast.success('Library renamed');
    else toast.error(result.error || 'Failed to rename library');
  };

  // The dialog stays open during the request and closes only on success. A reported failure or an
  // exception leaves it open with its target, so the user can confirm again.
  const confirmDelete = async () => {
    if (!deleteTarget) return;
    setDeleting(true);
    try {
      const result = await useAppStore.getState().deleteLibrary(deleteTarget.id);
      if (result.success) {
        toast.success(`Library "${deleteTarget.name}" has been deleted`);
        setDeleteOpen(false);
        setDeleteTarget(null);
      } else {
        toast.error(result.error || 'Failed to delete library');
      }
    } catch {
      toast.error('An unexpected error occurred while deleting the library');
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const relocate = async (library: LibraryRecord) => {
    if (relocatingRef.current) return;
    relocatingRef.current = true;
    try {
      const chosen = await useAppStore.getState().openDirPicker(library.path);
      // A cancelled picker ends quietly, but the finally block still runs and releases the guard
      // for the next attempt.
      if (!chosen) return;
      setRelocating(library.id);
      const name = shownName(libraryDisplayName(library));
      const result = await useAppStore.getState().relocateLibrary(library.id, chosen);
      // There are three outcomes: an error, a move to a folder without an existing index, which
      // warns because the wrong folder may have been picked, and a move that found the index.
      if (!result.success) toast.error(result.error || 'Failed to relocate library');
      else if (!result.sidecarFound)
        toast.warning(
          `No existing Quivera index was found in that folder, so it will be indexed from scratch. If “${name}” just moved, pick the folder that contains its files.`,
        );
      else toast.success(`Relocated “${name}” — rescanning the new folder.`);
    } finally {
      relocatingRef.current = false;
      if (mounted.current) setRelocating(null);
    }
  };

  return (
    <div className={common.page}>
      <div className={common.fixedTop}>
        <header className={common.header}>
          <div className={common.badge}>
            <Library size={20} aria-hidden="true" />
          </div>
          <div className={common.titles}>
            <h1 className={common.title}>Libraries</h1>
            <p className={common.line}>
              Each library is a folder of media Quivera indexes and manages separately.
            </p>
          </div>
          <button type="button" className={common.primary} onClick={addLibrary}>
            <Plus size={16} aria-hidden="true" />
            Add Library
          </button>
        </header>
        <div className={common.toolbar}>
          <ScreenSearch
            value={search}
            onChange={setSearch}
            placeholder="Search libraries…"
            label="Search libraries"
            clearable
          />
          <div className={styles.segments} role="group" aria-label="Sort libraries">
            {SORTS.map((key) => (
              <button
                key={key}
                type="button"
                className={styles.segment}
                aria-pressed={sort === key}
                onClick={() => setSort(key)}
              >
                {sortLabel(key)}
              </button>
            ))}
          </div>
          <span className={`${common.count} qv-mono`} data-testid="library-count">
            {libraryCountText(libraries.length)}
          </span>
        </div>
      </div>
      <div className={common.scroll}>
        <div className={styles.list}>
          {libraries.length === 0 ? (
            <button type="button" className={styles.firstLibrary} onClick={addLibrary}>
              <Plus size={22} aria-hidden="true" />
              <span className={styles.firstTitle}>Add your first library</span>
              <span className={styles.firstLine}>
                Choose a folder of images and videos to get started
              </span>
            </button>
          ) : (
            shown.map((library) => {
              // Busy combines two sources: the tracked mark covers the time from the click until a
              // snapshot shows the job, and the snapshot covers jobs that were not started from
              // this page.
              const job = runningJobOf(jobSnapshots, library.id);
              return (
                <LibraryCard
                  key={library.id}
                  library={library}
                  theme={theme}
                  accent={maps.accents[library.id] ?? globalAccent ?? defaultAccent}
                  counts={maps.counts[library.id]}
                  samples={maps.samples[library.id]}
                  job={job}
                  busy={tracked?.libraryId === library.id || job !== null}
                  renameText={rename?.id === library.id ? rename.text : null}
                  relocating={relocating}
                  onOpen={() => open(library)}
                  onRescan={() => void rescan(library.id)}
                  onLocate={() => void relocate(library)}
                  onEdit={() => go(`/libraries/new?edit=${library.id}`, 'Edit Library')}
                  onStartRename={() =>
                    setRename({ id: library.id, text: libraryDisplayName(library) })
                  }
                  onRenameText={(text) => setRename({ id: library.id, text })}
                  onSaveRename={() => void saveRename()}
                  onCancelRename={() => setRename(null)}
                  onDelete={() => {
                    setDeleteTarget({
                      id: library.id,
                      name: shownName(libraryDisplayName(library)),
                    });
                    setDeleteOpen(true);
                  }}
                />
              );
            })
          )}
        </div>
      </div>
      <ConfirmDialog
        open={deleteOpen}
        onOpenChange={(next) => {
          // Ignores every request to close while the deletion runs, so the dialog is still there
          // to show the outcome.
          if (deleting) return;
          setDeleteOpen(next);
          if (!next) setDeleteTarget(null);
        }}
        title="Delete library"
        description={`Remove "${deleteTarget?.name ?? ''}" from Quivera? Your files stay exactly where they are on disk, and so does the library's .quivera folder — add the same folder again later and your tags, ratings and notes come back with it.`}
        confirmLabel={deleting ? 'Deleting…' : 'Delete library'}
        destructive
        loading={deleting}
        onConfirm={() => void confirmDelete()}
      />
    </div>
  );
}

interface LibraryCardProps {
  library: LibraryRecord;
  theme: 'light' | 'dark';
  accent: string;
  /**
   * Undefined until the first load of this library ends; the card then shows zeros.
   */
  counts: LibraryCounts | undefined;
  samples: LibrarySampleItem[] | undefined;
  job: JobSnapshot | null;
  /**
   * Wider than job: it is also true right after a click on Rescan, before any job is known.
   */
  busy: boolean;
  /**
   * Null means no rename is in progress; an empty string is a field the user has cleared.
   */
  renameText: string | null;
  /**
   * The id of whichever library is being relocated, not necessarily this one. Any id disables
   * Locate on every card, and only the matching card changes its label.
   */
  relocating: number | null;
  onOpen(): void;
  onRescan(): void;
  onLocate(): void;
  onEdit(): void;
  onStartRename(): void;
  onRenameText(text: string): void;
  onSaveRename(): void;
  onCancelRename(): void;
  onDelete(): void;
}

/**
 * A click anywhere on the card opens the library, so the rename row, the action buttons and the
 * menu each stop their clicks from bubbling. The menu needs its own stop because React passes
 * events up the component tree even when the content is rendered elsewhere in the page. A new
 * control on the card must do the same, or using it would also open the library.
 */
function LibraryCard(props: LibraryCardProps) {
  const { library, accent, counts, samples, job, busy, renameText, relocating } = props;
  // The cast is needed because CSSProperties has no room for custom properties such as
  // --card-badge-bg. The two badge colours are the accent at 16% and 45% opacity.
  const style = useMemo(
    () =>
      ({
        ...accentCssVars(accent, props.theme),
        '--card-badge-bg': hexToRgba(accent, 0.16),
        '--card-badge-line': hexToRgba(accent, 0.45),
      }) as CSSProperties,
    [accent, props.theme],
  );
  const name = shownName(libraryDisplayName(library));
  const missing = Boolean(library.path_missing);
  // Compared with null and not tested for truthiness, so deleting the last character doesn't close
  // the field.
  const renaming = renameText !== null;
  const images = counts?.images ?? 0;
  const videos = counts?.videos ?? 0;
  // Samples loaded before the folder went missing can still be in the page's maps, so they are
  // held back here as well.
  const strip = missing ? [] : (samples ?? []);

  return (
    <article
      className={styles.card}
      style={style}
      data-library-id={library.id}
      onClick={() => {
        if (!renaming) props.onOpen();
      }}
    >
      <div className={styles.left}>
        <div className={styles.cardBadge}>
          <Library size={19} aria-hidden="true" />
        </div>
        {renaming ? (
          <div className={styles.renameRow} onClick={(e) => e.stopPropagation()}>
            <input
              className={`${common.input} ${styles.renameInput}`}
              autoFocus
              value={renameText}
              placeholder={lastPathSegment(library.path)}
              aria-label="Library name"
              onChange={(e) => props.onRenameText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') props.onSaveRename();
                else if (e.key === 'Escape') {
                  // Keeps Escape from reaching key handlers further up, so it cancels the rename
                  // and nothing else there.
                  e.stopPropagation();
                  props.onCancelRename();
                }
              }}
            />
            <Tooltip content="Save">
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Save"
                onClick={props.onSaveRename}
              >
                <Check size={15} aria-hidden="true" />
              </button>
            </Tooltip>
            <Tooltip content="Cancel">
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Cancel"
                onClick={props.onCancelRename}
              >
                <X size={15} aria-hidden="true" />
              </button>
            </Tooltip>
          </div>
        ) : (
          <h2 className={styles.name} title={name}>
            <Name>{name}</Name>
          </h2>
        )}
        <div className={`${styles.path} qv-mono`} title={library.path}>
          {library.path}
        </div>
        <div className={styles.status} data-testid="library-status">
          {missing ? (
            <Tooltip
              content={`${library.path} can’t be found — the drive may be disconnected or the folder moved. Click Locate to point Quivera at its new location.`}
            >
              <span className={styles.missing}>
                <AlertTriangle size={14} aria-hidden="true" />
                Folder not found
              </span>
            </Tooltip>
          ) : job ? (
            <span className={styles.importing}>
              <LoaderCircle size={14} className={common.spin} aria-hidden="true" />
              Importing… <span className="qv-mono">{(job.done ?? 0).toLocaleString()}</span> indexed
            </span>
          ) : (
            <>
              <span className={styles.countChip}>
                <ImageIcon size={14} aria-hidden="true" />
                <span className="qv-mono">{images.toLocaleString()}</span>
              </span>
              <span className={styles.countChip}>
                <Video size={14} aria-hidden="true" />
                <span className="qv-mono">{videos.toLocaleString()}</span>
              </span>
            </>
          )}
        </div>
        <div className={styles.actions} onClick={(e) => e.stopPropagation()}>
          {missing ? (
            <Tooltip content="Tell Quivera where this library's folder is now — its index, tags and settings come with it">
              <button
                type="button"
                className={styles.locate}
                disabled={relocating !== null}
                onClick={props.onLocate}
              >
                <FolderSearch size={14} aria-hidden="true" />
                {relocating === library.id ? 'Relocating…' : 'Locate…'}
              </button>
            </Tooltip>
          ) : (
            <Tooltip content="Rescan this library for new, moved or deleted files">
              <button
                type="button"
                className={styles.rescan}
                disabled={busy}
                onClick={props.onRescan}
              >
                <RefreshCw
                  size={14}
                  className={busy ? common.spin : undefined}
                  aria-hidden="true"
                />
                {busy ? 'Scanning…' : 'Rescan'}
              </button>
            </Tooltip>
          )}
          <Tooltip content="Open library">
            <button type="button" className={styles.action} onClick={props.onOpen}>
              <FolderOpen size={14} aria-hidden="true" />
              Open
            </button>
          </Tooltip>
          <Tooltip content="Edit library">
            <button type="button" className={styles.action} onClick={props.onEdit}>
              <Pencil size={14} aria-hidden="true" />
              Edit
            </button>
          </Tooltip>
          <DropdownMenu>
            <Tooltip content="More">
              <DropdownMenu.Trigger asChild>
                <button type="button" className={styles.iconButton} aria-label="More">
                  <MoreHorizontal size={16} aria-hidden="true" />
                </button>
              </DropdownMenu.Trigger>
            </Tooltip>
            <DropdownMenu.Content
              density="compact"
              className={styles.menu}
              align="start"
              // The rename field takes the focus; the trigger must not take it back.
              onCloseAutoFocus={(e) => e.preventDefault()}
              onClick={(e) => e.stopPropagation()}
            >
              <DropdownMenu.Item
                icon={<Pencil size={14} aria-hidden="true" />}
                onSelect={props.onStartRename}
              >
                Rename
              </DropdownMenu.Item>
              <DropdownMenu.Item
                icon={<Trash2 size={14} aria-hidden="true" />}
                danger
                onSelect={props.onDelete}
              >
                Delete
              </DropdownMenu.Item>
            </DropdownMenu.Content>
          </DropdownMenu>
        </div>
      </div>
      <div className={styles.strip} data-testid="library-samples">
        {strip.map((item) => (
          <div key={item.id} className={styles.sample}>
            <CanvasImage
              src={
                item.file_type === 'video'
                  ? previewUrl(item.id, 'thumb-01.jpg', library.id)
                  : thumbUrl(item.id, library.id)
              }
              alt=""
              maxDpr={2}
            />
          </div>
        ))}
        <div className={styles.fadeLeft} />
        <div className={styles.fadeRight} />
      </div>
    </article>
  );
}
