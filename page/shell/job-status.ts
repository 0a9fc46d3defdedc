// What the sidebar's status panel shows for the backend's jobs: the label, unit and place of
// each job, the running ones in panel order, and the figures of one progress card.
import type { ShownJob } from '../store/slices/jobs';

type JobKind = Pick<ShownJob, 'job_type' | 'phase'>;

interface JobRow {
  label: string;
  unit: string;
  order: number;
}

// Tried from the top; the first that fits decides all three values.
function jobRow({ job_type, phase }: JobKind): JobRow {
  if (job_type === 'preview') return { label: 'Generating previews', unit: 'videos', order: 2 };
  if (job_type === 'thumbnail') return { label: 'Generating thumbnails', unit: 'images', order: 1 };
  if (phase === 'thumbnails') return { label: 'Generating thumbnails', unit: 'files', order: 1 };
  return { label: 'Scanning library', unit: 'files', order: 0 };
}

export const jobLabel = (job: JobKind): string => jobRow(job).label;
export const jobUnit = (job: JobKind): string => jobRow(job).unit;
export const jobOrder = (job: JobKind): number => jobRow(job).order;

/** The running jobs, scans first, then thumbnails, then previews; ties keep the map's order. */
export function runningJobs(snapshots: Record<string, ShownJob>): ShownJob[] {
  // Array sort is stable, so equal places keep their insertion order.
  return Object.values(snapshots)
    .filter((job) => job.status === 'running')
    .sort((a, b) => jobOrder(a) - jobOrder(b));
}

export interface JobCardView {
  label: string;
  /** The job is finishing or has not counted its work yet: a full bar and no figures. */
  waiting: boolean;
  /** Whole per cent done, floored, so 999 of 1,000 never reads as finished. */
  percent: number;
  /** "…" while waiting, else "<p>%". */
  figure: string;
  /** Width of the bar's fill in per cent. */
  fill: number;
  footer: string;
}

const count = (n: number): string => n.toLocaleString();

export function jobCardView(job: ShownJob): JobCardView {
  const total = job.total || 0;
  const done = job.done || 0;
  const percent = total !== 0 ? Math.floor((done / total) * 100) : 0;
  // Done equal to total without the store's complete mark: the job is still finishing.
  const waiting = total === 0 || (done >= total && job.complete !== true);
  return {
    label: jobLabel(job),
    waiting,
    percent,
    figure: waiting ? '…' : `${percent}%`,
    fill: waiting ? 100 : percent,
    footer: waiting ? 'Preparing…' : `${count(done)} / ${count(total)} ${jobUnit(job)}`,
  };
}

/** The panel's card when nothing runs. */
export type IdleStatus =
  | { kind: 'failed'; title: 'Scan failed'; detail: string }
  | { kind: 'cancelled'; title: 'Scan cancelled'; detail: string }
  | { kind: 'ready'; title: 'Library ready'; detail: string }
  | { kind: 'unreadable'; title: 'Catalogue can’t be read'; detail: string };

export function idleStatus(
  lastScanError: string | null,
  scanCancelled: boolean,
  counts: { images?: number; videos?: number } | null,
  catalogueUnreadable = false,
): IdleStatus {
  // Its counts say nothing then: the library is not empty, it cannot be read.
  if (catalogueUnreadable) {
    return {
      kind: 'unreadable',
      title: 'Catalogue can’t be read',
      detail: 'Its file is left as it is',
    };
  }
  if (lastScanError) return { kind: 'failed', title: 'Scan failed', detail: lastScanError };
  const files = `${count((counts?.images ?? 0) + (counts?.videos ?? 0))} files indexed`;
  if (scanCancelled) return { kind: 'cancelled', title: 'Scan cancelled', detail: files };
  return { kind: 'ready', title: 'Library ready', detail: files };
}
