// When a video's first preview still is asked for again: only while preview work is known,
// at most once per spacing, and never after the work has gone.
import { previewStillUrl } from '../api/media-urls';
import type { ShownJob } from '../store/slices/jobs';

/** The least time between two retries of one thumbnail. */
export const RETRY_SPACING_MS = 5000;

/** The first preview still, with `v` (the version) and then `r` (the retry) when given. */
export function retryFrameUrl(
  fileId: number,
  version: number | null | undefined,
  n: number,
): string {
  const query = new URLSearchParams();
  if (version !== null && version !== undefined) query.set('v', String(version));
  if (n > 0) query.set('r', String(n));
  const text = query.toString();
  return text ? `${previewStillUrl(fileId, 1)}?${text}` : previewStillUrl(fileId, 1);
}

/**
 * A number that moves whenever preview jobs report: their `done` counts plus one per job that
 * is no longer running. 0 means no preview work is known.
 */
export function previewProgressCount(jobs: Record<string, ShownJob>): number {
  let count = 0;
  for (const job of Object.values(jobs)) {
    if (job.job_type !== 'preview') continue;
    count += Number(job.done) || 0;
    if (job.status !== 'running') count += 1;
  }
  return count;
}

/**
 * One thumbnail's retry timer. `update` is called on every change of what the rule reads; it
 * replaces an attempt that has not run yet.
 */
export class RetrySchedule {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastAttempt: number | null = null;

  constructor(
    private readonly attempt: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  update(failed: boolean, progressCount: number): void {
    this.cancel();
    if (!failed || progressCount === 0) return;
    const delay =
      this.lastAttempt === null ? 0 : Math.max(0, this.lastAttempt + RETRY_SPACING_MS - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.lastAttempt = this.now();
      this.attempt();
    }, delay);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
