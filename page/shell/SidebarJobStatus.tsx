// The sidebar's lower panel: a progress card per running job with a cancel that stops every
// job, or how the last scan ended and how many files the selected library holds.
import { CircleCheck, CircleX, LoaderCircle, X } from 'lucide-react';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { ShownJob } from '../store/slices/jobs';
import { idleStatus, jobCardView, runningJobs } from './job-status';
import styles from './SidebarJobStatus.module.css';

/**
 * Holds no state of its own: jobCardView turns the job into the label, figure, fill and footer
 * drawn here. onCancel gets no job id, so what a click cancels is up to the caller. data-waiting
 * is absent, not "false", when the view is not waiting, so a selector can test for its mere
 * presence.
 */
export function JobProgressCard({ job, onCancel }: { job: ShownJob; onCancel: () => void }) {
  const view = jobCardView(job);
  return (
    <div className={styles.card} data-job-id={job.job_id} data-waiting={view.waiting || undefined}>
      <div className={styles.header}>
        <LoaderCircle className={styles.turning} size={14} aria-hidden="true" />
        <span className={styles.label}>{view.label}</span>
        <span className={styles.figure}>{view.figure}</span>
        <Tooltip content="Cancel">
          <button type="button" className={styles.cancel} aria-label="Cancel" onClick={onCancel}>
            <X size={12} aria-hidden="true" />
          </button>
        </Tooltip>
      </div>
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${view.fill}%` }} />
      </div>
      <div className={styles.footer}>{view.footer}</div>
    </div>
  );
}

export function SidebarJobStatus({ collapsed }: { collapsed: boolean }) {
  const snapshots = useAppStore((s) => s.jobSnapshots);
  const scanCancelled = useAppStore((s) => s.scanCancelled);
  const lastScanError = useAppStore((s) => s.lastScanError);
  const counts = useAppStore((s) => s.counts);
  // Reduced to a boolean, so no selected library counts as not unreadable, and other changes to
  // the library do not redraw the panel through this selector.
  const unreadable = useAppStore((s) => Boolean(s.selectedLibrary?.catalogue_unreadable));
  const running = runningJobs(snapshots);

  // Running work outranks an earlier cancel: with one job running and scanCancelled still true,
  // the icon turns and the status is 'running'. The cancelled cross appears only once no job is
  // left.
  if (collapsed) {
    const cancelled = running.length === 0 && scanCancelled;
    return (
      <div
        className={styles.collapsed}
        data-job-status={cancelled ? 'cancelled' : running.length > 0 ? 'running' : 'idle'}
      >
        {cancelled ? (
          <CircleX className={styles.danger} size={16} aria-hidden="true" />
        ) : (
          <LoaderCircle
            className={running.length > 0 ? styles.busy : styles.still}
            size={16}
            aria-hidden="true"
          />
        )}
      </div>
    );
  }

  // All cards share one callback, so pressing the cross on any of three cards cancels all three
  // jobs. The store is read at click time.
  if (running.length > 0) {
    const cancelAll = () => useAppStore.getState().cancelAllJobs();
    return (
      <div className={styles.panel}>
        {running.map((job) => (
          <JobProgressCard key={job.job_id} job={job} onCancel={cancelAll} />
        ))}
      </div>
    );
  }

  // Reached only when expanded with nothing running. Only the 'ready' kind gets the tick; other
  // kinds get the cross, and only 'failed' puts its detail in the error style.
  const idle = idleStatus(lastScanError, scanCancelled, counts, unreadable);
  return (
    <div className={styles.panel}>
      <div className={styles.card} data-status={idle.kind}>
        <div className={styles.header}>
          {idle.kind === 'ready' ? (
            <CircleCheck className={styles.success} size={14} aria-hidden="true" />
          ) : (
            <CircleX className={styles.danger} size={14} aria-hidden="true" />
          )}
          <span className={styles.label}>{idle.title}</span>
        </div>
        <div className={idle.kind === 'failed' ? styles.error : styles.footer}>{idle.detail}</div>
      </div>
    </div>
  );
}
