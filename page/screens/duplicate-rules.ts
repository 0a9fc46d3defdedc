// The duplicate finder's arithmetic: paging over the sets, which files each removal takes, the
// texts that carry counts, and the progress card's figures.
import type { DuplicateGroup, JobSnapshot } from '../../src-main/lib/api-types';
import { compactNumber } from '../components/display';
import { groupKeeper } from '../store/slices/duplicates';

export const DUPLICATE_SETS_PER_PAGE = 12;

const PHASE_TEXT: Record<string, string> = {
  preparing: 'Finding candidate files…',
  fingerprinting: 'Comparing file fingerprints (a quick pass over same-size files)…',
  hashing: 'Verifying potential duplicates…',
};

/** The line under the progress bar for a search phase. */
export function duplicatePhaseText(phase: string | undefined | null): string {
  return (phase && Object.hasOwn(PHASE_TEXT, phase) ? PHASE_TEXT[phase] : PHASE_TEXT.preparing)!;
}

export function pageCountOf(setCount: number): number {
  return Math.max(1, Math.ceil(setCount / DUPLICATE_SETS_PER_PAGE));
}

/** The page on view for a stored index: never past the last page. */
export function shownPageOf(pageIndex: number, setCount: number): number {
  return Math.max(0, Math.min(pageIndex, pageCountOf(setCount) - 1));
}

/** A page to go to, kept within the pages there are. */
export function clampPage(page: number, setCount: number): number {
  return Math.max(0, Math.min(page, pageCountOf(setCount) - 1));
}

export function setsOnPage<T>(groups: readonly T[], shownPage: number): T[] {
  const start = shownPage * DUPLICATE_SETS_PER_PAGE;
  return groups.slice(start, start + DUPLICATE_SETS_PER_PAGE);
}

/** "Showing sets 1–12 of 13": the figures apart, for the monospace face. */
export function listRange(shownPage: number, setCount: number) {
  const first = shownPage * DUPLICATE_SETS_PER_PAGE + 1;
  const last = Math.min(first + DUPLICATE_SETS_PER_PAGE - 1, setCount);
  return { first, last, total: compactNumber(setCount) };
}

/** The marked files of the given sets, in set order and each set's file order. */
export function markedFilesOf(groups: readonly DuplicateGroup[], marked: ReadonlySet<number>) {
  const ids: number[] = [];
  for (const group of groups)
    for (const file of group.files ?? []) if (marked.has(file.id)) ids.push(file.id);
  return ids;
}

/** The keeper shown for a set: its chosen copy, else the first file when that is missing. */
export function shownKeeper(group: DuplicateGroup, overrides: Record<string, number>) {
  const files = group.files ?? [];
  const keeper = groupKeeper(group, overrides);
  return files.find((file) => file.id === keeper) ?? files[0] ?? null;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export function summaryLine(setCount: number, redundantCount: number): string {
  return (
    `${setCount} duplicate ${plural(setCount, 'set', 'sets')} · ` +
    `${compactNumber(redundantCount)} redundant ${plural(redundantCount, 'file', 'files')}`
  );
}

export function bulkRemovalLabel(markedCount: number): string {
  return `Move all ${compactNumber(markedCount)} to Recycle Bin`;
}

/** The confirmation's description; the count is written plainly. */
export function removalDescription(n: number): string {
  return (
    `Move ${n} ${plural(n, 'file', 'files')} to the Recycle Bin. The kept copy in each set stays ` +
    'where it is — removed files can be restored from your system Recycle Bin.'
  );
}

/** The progress card's figures and bar for the search's snapshot, or none. */
export function scanProgress(snapshot: Pick<JobSnapshot, 'done' | 'total' | 'phase'> | null) {
  const done = Number(snapshot?.done) || 0;
  const total = Number(snapshot?.total) || 0;
  const percent = total > 0 ? Math.min(100, (done / total) * 100) : 0;
  const figures =
    !snapshot || snapshot.phase === 'preparing' || total === 0
      ? 'Preparing'
      : `${done.toLocaleString()} / ${total.toLocaleString()}`;
  return { percent, figures, phaseText: duplicatePhaseText(snapshot?.phase) };
}
