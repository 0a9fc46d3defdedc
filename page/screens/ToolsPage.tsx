// The tools screen and its one tool, the duplicate finder. The search, its results, the marks
// and keeper choices live in the store, so they outlive the screen; the screen keeps only the
// page of sets on view and the files awaiting the removal confirmation.
import {
  Check,
  ChevronLeft,
  ChevronRight,
  Copy,
  LoaderCircle,
  ScanSearch,
  Trash2,
  Wrench,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DuplicateFile, DuplicateGroup, JobSnapshot } from '../../src-main/lib/api-types';
import { previewStillUrl, thumbUrl } from '../api/media-urls';
import { formatDuration } from '../cards/card-rules';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { formatBytes, shownName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import {
  bulkRemovalLabel,
  clampPage,
  listRange,
  markedFilesOf,
  pageCountOf,
  removalDescription,
  scanProgress,
  setsOnPage,
  shownKeeper,
  shownPageOf,
  summaryLine,
} from './duplicate-rules';
import styles from './ToolsPage.module.css';
import { Name } from '../components/Name';

/**
 * The store's status picks the view: 'idle' shows the invitation to scan, 'scanning' and 'loading'
 * show progress, and 'results' shows either the all-unique card or the sets. Deletion takes two
 * steps: a button puts ids into pendingRemoval, which opens the dialog, and confirm then hands
 * them to the store.
 */
export function ToolsPage() {
  const status = useAppStore((s) => s.dupeStatus);
  const jobId = useAppStore((s) => s.dupeJobId);
  // Picks out this one job's snapshot, so progress of other jobs does not by itself render the
  // page again. It is undefined while no search has a job id or its snapshot has not arrived.
  const snapshot = useAppStore((s) => (s.dupeJobId ? s.jobSnapshots[s.dupeJobId] : undefined));
  const groups = useAppStore((s) => s.dupeGroups);
  const summary = useAppStore((s) => s.dupeSummary);
  const marked = useAppStore((s) => s.dupeMarked);
  const overrides = useAppStore((s) => s.dupeKeepOverride);
  const resolving = useAppStore((s) => s.dupeResolving);
  const library = useAppStore((s) => s.selectedLibrary);
  // The library the results belong to, which need not be the one selected now.
  const resultsLibraryId = useAppStore((s) => s.dupeLibraryId);

  // Counted from 0. This is the requested page; what is drawn comes from shownPage.
  const [pageIndex, setPageIndex] = useState(0);
  // Null means no question is open. The ids are copied at the click, so the dialog's count and the
  // files removed are the same list even if the marks change meanwhile.
  const [pendingRemoval, setPendingRemoval] = useState<number[] | null>(null);
  // The screen element does its own scrolling, so going to the top has to address it and not the
  // window.
  const scroller = useRef<HTMLDivElement>(null);

  // Every new list of sets (a load, also after a removal) starts again on the first page.
  useEffect(() => {
    // Follows the identity of the list, so marking files or choosing a keeper leaves the page
    // alone as long as the store keeps the same array.
    setPageIndex(0);
  }, [groups]);
  // A removal list belongs to the results it was taken from: when they go (another library,
  // a cancelled search), so does the question.
  useEffect(() => {
    // 'loading' and 'results' leave the question in place; the former can be the reload that
    // follows a removal.
    if (status === 'idle' || status === 'scanning') setPendingRemoval(null);
  }, [status]);

  // Covers the search and the loading of its results. The scan button is disabled for both, so a
  // second search cannot be started from here before the first has its list.
  const busy = status === 'scanning' || status === 'loading';
  // Worked out from the current number of sets in the same render, because the effect that resets
  // pageIndex runs only after a render with the new list.
  const shownPage = shownPageOf(pageIndex, groups.length);
  const pageCount = pageCountOf(groups.length);
  const pageSets = setsOnPage(groups, shownPage);
  // The marked files among the sets on view. The list header's button removes these, while the
  // banner's button takes the marks of all pages.
  const pageMarked = markedFilesOf(pageSets, marked);
  // Picture addresses need the library the files were found in, so the results' own id goes first
  // and the selected library is just the fallback.
  const libraryId = resultsLibraryId ?? library?.id ?? null;

  const goTo = (page: number) => {
    // The steppers pass page - 1 or page + 1, and the result is clamped against the present number
    // of sets.
    setPageIndex(clampPage(page, groups.length));
    // The lower stepper sits beneath the sets; without this the next page would open at its end.
    scroller.current?.scrollTo({ top: 0 });
  };
  const askToRemove = (ids: number[]) => {
    // An empty list would open a dialog that asks about 0 files.
    if (ids.length > 0) setPendingRemoval(ids);
  };
  // The list is cleared after the wait, not before, so the dialog stays open with its count and
  // shows the removal as running until the store is done.
  const confirm = async () => {
    if (!pendingRemoval) return;
    await useAppStore.getState().resolveDupes(pendingRemoval);
    setPendingRemoval(null);
  };

  // The progress card gets null, not undefined, while there is no snapshot. Each set card receives
  // the full set of marks and the keeper chosen by shownKeeper, which takes the user's overrides
  // into account; toggling a mark or choosing a keeper goes straight to the store and comes back
  // as new props.
  return (
    <div className={styles.screen} ref={scroller} data-tools-page="">
      <div className={styles.inner}>
        <header className={styles.header}>
          <span className={styles.headerIcon} aria-hidden="true">
            <Wrench size={22} />
          </span>
          <div>
            <h1 className={styles.title}>Tools</h1>
            <p className={styles.subtitle}>
              Maintenance utilities for keeping your library lean and well organised.
            </p>
          </div>
        </header>

        <div className={styles.toolStrip}>
          <ToolTab icon={<Copy size={15} />} label="Duplicate Finder" active />
        </div>

        <section className={styles.toolCard}>
          <div className={styles.toolText}>
            <h2 className={styles.toolTitle}>Duplicate Finder</h2>
            <p className={styles.toolDesc}>
              Scan the current library for byte-identical photos and videos, review each set, and
              reclaim disk space. One copy is kept per set by default.
            </p>
            <div className={styles.scope}>
              <span className={styles.scopeLabel}>Scope</span>
              <span className={styles.scopePill}>
                <Name>{shownName(library?.name) || 'Current library'}</Name>
              </span>
            </div>
          </div>
          <button
            type="button"
            className={styles.scanButton}
            disabled={busy || !library}
            onClick={() => void useAppStore.getState().startDupeScan()}
          >
            <ScanSearch size={16} aria-hidden="true" />
            {status === 'results' ? 'Rescan' : 'Scan library'}
          </button>
        </section>

        {status === 'idle' && (
          <EmptyStateCard
            icon={<ScanSearch size={26} />}
            title="No scan yet"
            body="Run a scan to surface byte-identical photos and videos across the current library."
          />
        )}
        {busy && <DuplicateScanProgress snapshot={jobId ? (snapshot ?? null) : null} />}
        {status === 'results' && groups.length === 0 && (
          <EmptyStateCard
            accent
            icon={<Check size={26} strokeWidth={2.6} />}
            title="No duplicates found"
            body="Every photo and video in this library is unique. Nothing to reclaim."
          />
        )}
        {status === 'results' && groups.length > 0 && (
          <>
            <div className={styles.banner} data-summary="">
              <div>
                <div className={styles.bannerLine}>
                  {summaryLine(summary.set_count, summary.redundant_count)}
                </div>
                <div className={styles.bannerSub}>
                  Up to{' '}
                  <span className={`qv-mono ${styles.reclaim}`}>
                    {formatBytes(summary.reclaimable_bytes)}
                  </span>{' '}
                  can be reclaimed
                </div>
              </div>
              <div className={styles.bannerActions}>
                <button
                  type="button"
                  className={styles.selectAll}
                  onClick={() => useAppStore.getState().markAllDuplicates()}
                >
                  Select all duplicates
                </button>
                <RemoveDuplicatesButton
                  count={marked.size}
                  resolving={resolving}
                  label={bulkRemovalLabel(marked.size)}
                  onClick={() => askToRemove([...marked])}
                />
              </div>
            </div>

            <div className={styles.listHeader}>
              <ListRange shownPage={shownPage} setCount={groups.length} />
              <div className={styles.listActions}>
                <RemoveDuplicatesButton
                  ghost
                  count={pageMarked.length}
                  resolving={resolving}
                  label={`Delete selected duplicates on this page (${pageMarked.length})`}
                  onClick={() => askToRemove(pageMarked)}
                />
                <PageStepper
                  page={shownPage}
                  pageCount={pageCount}
                  onGo={goTo}
                  disabled={resolving}
                />
              </div>
            </div>

            <div className={styles.sets}>
              {pageSets.map((group) => (
                <DuplicateSetCard
                  key={group.hash}
                  group={group}
                  keepId={shownKeeper(group, overrides)?.id ?? null}
                  marked={marked}
                  libraryId={libraryId}
                  onToggle={(id) => useAppStore.getState().toggleDupeMark(id)}
                  onKeep={(id) => useAppStore.getState().setGroupKeeper(group.hash, id)}
                />
              ))}
            </div>
            {pageCount > 1 && (
              <div className={styles.bottomStepper}>
                <PageStepper
                  page={shownPage}
                  pageCount={pageCount}
                  onGo={goTo}
                  disabled={resolving}
                />
              </div>
            )}
          </>
        )}
      </div>

      <ConfirmDialog
        open={pendingRemoval !== null}
        onOpenChange={(open) => {
          // A removal under way finishes before the dialog may close.
          if (!open && !resolving) setPendingRemoval(null);
        }}
        title="Move to Recycle Bin?"
        description={removalDescription(pendingRemoval?.length ?? 0)}
        confirmLabel={
          resolving ? 'Removing…' : `Move ${pendingRemoval?.length ?? 0} to Recycle Bin`
        }
        cancelLabel="Cancel"
        destructive
        loading={resolving}
        onConfirm={() => void confirm()}
      />
    </div>
  );
}

/**
 * Takes the page counted from 0, like PageStepper; listRange turns it into the first and last set
 * numbers for the reader.
 */
function ListRange({ shownPage, setCount }: { shownPage: number; setCount: number }) {
  const { first, last, total } = listRange(shownPage, setCount);
  return (
    <div className={styles.range} data-list-range="">
      Showing sets{' '}
      <span className="qv-mono">
        {first}–{last}
      </span>{' '}
      of <span className="qv-mono">{total}</span>
    </div>
  );
}

/**
 * A label, not a control: it renders a span with no click handler, and active does no more than
 * set the attribute used for styling.
 */
export function ToolTab({
  icon,
  label,
  active,
}: {
  icon: ReactNode;
  label: string;
  active: boolean;
}) {
  return (
    <span className={styles.toolTab} data-active={active || undefined}>
      <span aria-hidden="true">{icon}</span>
      {label}
    </span>
  );
}

/**
 * Shared by the state before a search and the one that found nothing. The icon is hidden from
 * assistive technology, so title and body have to say everything; accent changes just the styling
 * attribute.
 */
export function EmptyStateCard({
  icon,
  title,
  body,
  accent = false,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  accent?: boolean;
}) {
  return (
    <div className={styles.empty} data-accent={accent || undefined} data-empty-state="">
      <span className={styles.emptyIcon} aria-hidden="true">
        {icon}
      </span>
      <h3 className={styles.emptyTitle}>{title}</h3>
      <p className={styles.emptyBody}>{body}</p>
    </div>
  );
}

/**
 * Accepts null for the time before the job's first snapshot and while no job id is known;
 * scanProgress supplies the texts for that case as well.
 */
export function DuplicateScanProgress({ snapshot }: { snapshot: JobSnapshot | null }) {
  // percent goes straight into the bar's CSS width, so it has to be a plain number on a scale of 0
  // to 100.
  const { percent, figures, phaseText } = scanProgress(snapshot);
  return (
    <div className={styles.progressCard} data-scan-progress="">
      <div className={styles.progressHead}>
        <LoaderCircle size={18} className={styles.progressSpinner} aria-hidden="true" />
        <span className={styles.progressTitle}>Scanning for duplicates…</span>
        <span className={`qv-mono ${styles.progressFigures}`} data-figures="">
          {figures}
        </span>
      </div>
      <div className={styles.progressTrack}>
        <div className={styles.progressFill} style={{ width: `${percent}%` }} />
      </div>
      <div className={styles.progressPhase}>{phaseText}</div>
    </div>
  );
}

/**
 * Used for both removal buttons. It removes nothing itself: onClick opens the confirmation.
 */
export function RemoveDuplicatesButton({
  count,
  resolving,
  label,
  onClick,
  ghost = false,
}: {
  /**
   * Decides only whether the button can be pressed; at 0 it is disabled. The number the user reads
   * is part of label, so the caller has to build both from the same list.
   */
  count: number;
  /**
   * While true, both removal buttons are disabled and show the spinner, whichever of them began
   * the removal, since they share the store's one flag.
   */
  resolving: boolean;
  label: string;
  onClick(): void;
  ghost?: boolean;
}) {
  return (
    <button
      type="button"
      className={ghost ? styles.removeGhost : styles.remove}
      disabled={count === 0 || resolving}
      onClick={onClick}
    >
      {resolving ? (
        <LoaderCircle size={15} className={styles.removeSpinner} aria-hidden="true" />
      ) : (
        <Trash2 size={15} aria-hidden="true" />
      )}
      {resolving ? 'Removing…' : label}
    </button>
  );
}

/**
 * Shown above the sets and, when there is more than one page, below them as well. It holds no page
 * of its own, so the two stay in step.
 */
export function PageStepper({
  page,
  pageCount,
  onGo,
  disabled,
}: {
  /**
   * Counted from 0 and shown from 1: page 0 of 3 reads "1 / 3". Next is disabled at page 2, since
   * 2 >= 3 - 1.
   */
  page: number;
  pageCount: number;
  /**
   * Receives the target page, not a direction.
   */
  onGo(page: number): void;
  /**
   * Set during a removal, so the sets on view are not swapped while their files are being removed.
   */
  disabled: boolean;
}) {
  return (
    <div className={styles.stepper} data-stepper="">
      <span className={`qv-mono ${styles.stepperText}`}>
        {page + 1} / {pageCount}
      </span>
      <button
        type="button"
        className={styles.stepButton}
        aria-label="Previous page"
        disabled={disabled || page <= 0}
        onClick={() => onGo(page - 1)}
      >
        <ChevronLeft size={16} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.stepButton}
        aria-label="Next page"
        disabled={disabled || page >= pageCount - 1}
        onClick={() => onGo(page + 1)}
      >
        <ChevronRight size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * One set of identical files: a header that names the kept copy and totals the marked ones, then a
 * tile per file. The card binds each file's id into onToggle and onKeep, so a tile need not know
 * the id it acts on.
 */
export function DuplicateSetCard({
  group,
  keepId,
  marked,
  onToggle,
  onKeep,
  libraryId,
}: {
  group: DuplicateGroup;
  keepId: number | null;
  /**
   * Holds the marks of all sets, not just this one's, hence the filter over this set's files
   * below.
   */
  marked: ReadonlySet<number>;
  onToggle(fileId: number): void;
  onKeep(fileId: number): void;
  libraryId: number | null;
}) {
  // A group may come without files; it then draws a header with no tiles and no keeper name.
  const files = group.files ?? [];
  // If keepId is null or matches no file in the set, the first file counts as the keeper. A set
  // with files therefore shows a kept copy, and the header and tiles agree on it because both use
  // this value.
  const keeper = files.find((file) => file.id === keepId) ?? files[0];
  // Multiplied by group.size for the header's total, one size being enough because the copies are
  // identical: 2 marked files of 3,000,000 bytes give 6,000,000 bytes.
  const markedHere = files.filter((file) => marked.has(file.id)).length;
  return (
    <article className={styles.setCard} data-set={group.hash}>
      <header className={styles.setHeader}>
        <span className={styles.badge}>Exact match</span>
        <span className={styles.setName} title={shownName(keeper?.filename)} data-set-keeper="">
          <Name>{keeper?.filename}</Name>
        </span>
        <span className={`qv-mono ${styles.setCount}`}>{group.count} copies</span>
        <span className={styles.setBytes} data-set-bytes="">
          <span className="qv-mono">{formatBytes(markedHere * group.size)}</span> selected to remove
        </span>
      </header>
      <div className={styles.tiles}>
        {files.map((file) => (
          <DuplicateFileTile
            key={file.id}
            file={file}
            isKeeper={file.id === keeper?.id}
            marked={marked.has(file.id)}
            onToggle={() => onToggle(file.id)}
            onKeep={() => onKeep(file.id)}
            libraryId={libraryId}
          />
        ))}
      </div>
    </article>
  );
}

/**
 * Joins the known facts with a middle dot: size alone, or with the dimensions before it and the
 * date after it, as in 1920×1080 · size · date.
 */
function fileMeta(file: DuplicateFile): string {
  const parts: string[] = [];
  // Both sides are needed; a missing or zero width or height drops the whole part instead of
  // showing half a size.
  if (file.width && file.height) parts.push(`${file.width}×${file.height}`);
  parts.push(formatBytes(file.size));
  // Formatted in the user's own locale, date without time. A file without a creation date just
  // ends after its size.
  if (file.created_at) parts.push(new Date(file.created_at).toLocaleDateString());
  return parts.join(' · ');
}

/**
 * The kept copy shows a badge in place of the Keep and mark buttons, so it cannot be marked from
 * its own tile. To remove it, the user first presses Keep on another copy, which makes this tile
 * an ordinary one on the next render.
 */
export function DuplicateFileTile({
  file,
  isKeeper,
  marked,
  onToggle,
  onKeep,
  libraryId,
}: {
  file: DuplicateFile;
  isKeeper: boolean;
  /**
   * Drives the tile's styling attribute and the mark button, which is a button with the checkbox
   * role and so has to report its state through aria-checked.
   */
  marked: boolean;
  onToggle(): void;
  onKeep(): void;
  libraryId: number | null;
}) {
  // A video is shown by its preview still number 1 and any other file by its thumbnail. Without an
  // address the img is left out, since an empty src would show as a broken picture.
  const picture =
    file.file_type === 'video'
      ? previewStillUrl(file.id, 1, libraryId)
      : thumbUrl(file.id, libraryId);
  return (
    <div
      className={styles.tile}
      data-keeper={isKeeper || undefined}
      data-marked={marked || undefined}
      data-file={file.id}
    >
      <div className={styles.picture}>
        {picture ? <img src={picture} alt={shownName(file.filename)} loading="lazy" /> : null}
        {file.file_type === 'video' && file.duration ? (
          <span className={`qv-mono ${styles.duration}`}>{formatDuration(file.duration)}</span>
        ) : null}
        {isKeeper ? (
          <span className={styles.keeping}>
            <Check size={12} strokeWidth={3} aria-hidden="true" />
            Keeping
          </span>
        ) : (
          <>
            <Tooltip content="Keep this copy instead">
              <button type="button" className={styles.keep} onClick={onKeep}>
                <Check size={12} strokeWidth={3} aria-hidden="true" />
                Keep
              </button>
            </Tooltip>
            <Tooltip content="Mark for removal">
              <button
                type="button"
                role="checkbox"
                aria-checked={marked}
                aria-label="Mark for removal"
                className={styles.mark}
                onClick={onToggle}
              >
                {marked ? <Check size={13} strokeWidth={3.2} aria-hidden="true" /> : null}
              </button>
            </Tooltip>
          </>
        )}
      </div>
      <div className={styles.tileText}>
        <div className={styles.fileName} title={shownName(file.filename)}>
          <Name>{file.filename}</Name>
        </div>
        <div className={styles.filePath} title={file.path}>
          {file.path}
        </div>
        <div className={`qv-mono ${styles.fileMeta}`}>{fileMeta(file)}</div>
      </div>
    </div>
  );
}
