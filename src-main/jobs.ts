// The backend's registry of long-running jobs. Worker-backed jobs (scan, duplicate search) are
// one thread each, watched here; managed jobs (preview pool, grid thumbnails) register a cancel
// callback and send their own snapshots. Every snapshot goes to the page and the taskbar.
import type { JobSnapshot, JobType, ScanFound, UiSink } from './lib/api-types';

/** The part of a worker thread the job manager uses; `node:worker_threads` Workers fit it. */
export interface JobWorker {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): Promise<number>;
}

interface JobEntry {
  worker: JobWorker;
  status: 'running' | 'done' | 'error';
  jobType: JobType;
  startedAt: number;
  label?: string;
  libraryId?: number;
}

interface ManagedJobEntry {
  cancel: () => void;
  libraryId?: number;
}

export interface JobManagerOptions {
  now?: () => number;
  log?: { info(...args: unknown[]): void; error(...args: unknown[]): void };
}

/** The refusal of work that must wait for a library's running file operation. */
export const FILE_OP_RUNNING_TEXT = 'Another move is still finishing. Try again in a moment.';

/** Sent when a job's thread ends without having reported "done" or "error". */
export const JOB_STOPPED_UNEXPECTEDLY = 'The job stopped unexpectedly';

type Listener = (snapshot: JobSnapshot) => void;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** How many of one kind of work run per library; a library with none has no entry. */
class PerLibraryCount {
  private readonly counts = new Map<number, number>();

  add(libraryId: number): void {
    this.counts.set(libraryId, (this.counts.get(libraryId) ?? 0) + 1);
  }

  remove(libraryId: number): void {
    const left = (this.counts.get(libraryId) ?? 1) - 1;
    if (left > 0) this.counts.set(libraryId, left);
    else this.counts.delete(libraryId);
  }

  has(libraryId: number): boolean {
    return this.counts.has(libraryId);
  }
}

export class JobManager {
  private readonly jobs = new Map<string, JobEntry>();
  private readonly managed = new Map<string, ManagedJobEntry>();
  private readonly lastSnapshots = new Map<string, JobSnapshot>();
  private readonly fileOps = new PerLibraryCount();
  private readonly removals = new PerLibraryCount();
  /** Cancelled threads that have not ended yet. */
  private readonly stopping = new PerLibraryCount();
  private readonly now: () => number;
  private readonly log: NonNullable<JobManagerOptions['log']>;

  constructor(
    private readonly ui: UiSink,
    options: JobManagerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console;
  }

  /** The last running snapshot of every running job, in the order they first reported. */
  activeSnapshots(): JobSnapshot[] {
    return [...this.lastSnapshots.values()];
  }

  /**
   * Registers a worker-backed job and turns its messages, crash and exit into snapshots.
   * `onProgress` gets the running and done snapshots after they were sent; it is never called
   * for a job that failed or was cancelled, so nothing is chained onto it.
   */
  startJob(
    id: string,
    jobType: JobType,
    worker: JobWorker,
    onProgress?: Listener,
    label?: string,
    libraryId?: number,
  ): void {
    const entry: JobEntry = { worker, status: 'running', jobType, startedAt: this.now() };
    if (label !== undefined) entry.label = label;
    if (libraryId !== undefined) entry.libraryId = libraryId;
    this.jobs.set(id, entry);
    this.log.info(`[jobs] started ${jobType} job ${id}${label ? ` (${label})` : ''}`);

    // Listeners are bound to this entry: once it is gone (finished or cancelled), whatever the
    // thread still says is dropped, so a cancelled job never reports again.
    const live = () => this.jobs.get(id) === entry;

    worker.on('message', (raw) => {
      if (!live() || typeof raw !== 'object' || raw === null) return;
      const m = raw as Record<string, unknown>;
      switch (m.type) {
        case 'progress': {
          const snap = this.snapshot(id, entry, 'running', num(m.done), num(m.total));
          const currentFile = text(m.current_file);
          const phase = text(m.phase);
          if (currentFile !== undefined) snap.current_file = currentFile;
          if (phase !== undefined) snap.phase = phase;
          if (typeof m.found === 'object' && m.found !== null) snap.found = m.found as ScanFound;
          this.sendProgress(snap);
          this.notify(id, onProgress, snap);
          return;
        }
        case 'done': {
          entry.status = 'done';
          const snap = this.snapshot(id, entry, 'done', num(m.done), num(m.total));
          const secs = (snap.elapsed_ms / 1000).toFixed(1);
          this.log.info(
            `[jobs] ${jobType} job ${id} done — ${snap.done}/${snap.total} in ${secs}s`,
          );
          this.sendProgress(snap);
          this.notify(id, onProgress, snap);
          this.jobs.delete(id);
          return;
        }
        case 'error': {
          entry.status = 'error';
          const message = text(m.error) || 'The job failed';
          this.log.error(`[jobs] ${jobType} job ${id} error: ${message}`);
          this.fail(id, entry, message);
          return;
        }
        default:
          return;
      }
    });

    worker.on('error', (err) => {
      if (!live()) return;
      this.log.error(`[jobs] ${jobType} job ${id} worker crashed:`, err);
      entry.status = 'error';
      this.fail(id, entry, err instanceof Error ? err.message : String(err));
    });

    worker.on('exit', (code) => {
      if (live()) {
        this.log.error(`[jobs] ${jobType} job ${id} exited with code ${code} before it finished`);
        entry.status = 'error';
        this.fail(id, entry, JOB_STOPPED_UNEXPECTEDLY);
      }
      this.refreshTaskbarProgress();
    });
  }

  /** Registers a job that is not one thread; its owner sends its snapshots via `sendProgress`. */
  trackManaged(id: string, onCancel: () => void, libraryId?: number): void {
    const entry: ManagedJobEntry = { cancel: onCancel };
    if (libraryId !== undefined) entry.libraryId = libraryId;
    this.managed.set(id, entry);
  }

  /** Forgets a managed job that has ended; call before sending its final snapshot. */
  untrackManaged(id: string): void {
    this.managed.delete(id);
    this.refreshTaskbarProgress();
  }

  /** Cancels one job; false when no job has that id. Does not wait for a thread to stop. */
  cancelJob(id: string): boolean {
    const entry = this.jobs.get(id);
    if (entry) {
      void this.stopThread(entry);
      this.jobs.delete(id);
      this.sendProgress(this.snapshot(id, entry, 'cancelled', 0, 0));
      return true;
    }
    const job = this.managed.get(id);
    if (job) {
      this.managed.delete(id);
      this.runCancel(id, job);
      this.refreshTaskbarProgress();
      return true;
    }
    return false;
  }

  /**
   * A file operation runs on the library, or its scan or duplicate search does, or a cancelled
   * one's thread has not ended yet.
   */
  isLibraryBusy(libraryId: number): boolean {
    if (this.isFileOpRunning(libraryId)) return true;
    if (this.stopping.has(libraryId)) return true;
    for (const entry of this.jobs.values()) {
      if (entry.libraryId === libraryId && entry.status === 'running') return true;
    }
    return false;
  }

  isFileOpRunning(libraryId: number): boolean {
    return this.fileOps.has(libraryId);
  }

  beginFileOp(libraryId: number): void {
    this.fileOps.add(libraryId);
  }

  endFileOp(libraryId: number): void {
    this.fileOps.remove(libraryId);
  }

  /**
   * Counts a removal of files to the trash on the library. Unlike a file operation it never
   * makes the library busy, but the library's catalogue must stay open until it ends.
   */
  beginRemoval(libraryId: number): void {
    this.removals.add(libraryId);
  }

  endRemoval(libraryId: number): void {
    this.removals.remove(libraryId);
  }

  /** A file operation or a removal runs on the library: its catalogue must not be closed. */
  isCatalogueInUse(libraryId: number): boolean {
    return this.fileOps.has(libraryId) || this.removals.has(libraryId);
  }

  /**
   * Cancels every job of a library and resolves once their threads have stopped, so that no
   * late write of a scan lands after the caller goes on (deleting the library).
   */
  async cancelJobsForLibrary(libraryId: number): Promise<void> {
    const terminations: Promise<unknown>[] = [];
    for (const [id, entry] of [...this.jobs]) {
      if (entry.libraryId !== libraryId) continue;
      terminations.push(this.stopThread(entry));
      this.jobs.delete(id);
      this.sendProgress(this.snapshot(id, entry, 'cancelled', 0, 0));
    }
    let managedCancelled = false;
    for (const [id, job] of [...this.managed]) {
      if (job.libraryId !== libraryId) continue;
      this.managed.delete(id);
      this.runCancel(id, job);
      managedCancelled = true;
    }
    if (managedCancelled) this.refreshTaskbarProgress();
    await Promise.allSettled(terminations);
  }

  /** Cancels every job registered now; returns how many were cancelled. */
  cancelAll(): number {
    const ids = [...this.jobs.keys(), ...this.managed.keys()];
    return ids.filter((id) => this.cancelJob(id)).length;
  }

  /** Records one snapshot, sends it on the job's channel and on "job-update", moves the taskbar. */
  sendProgress(snapshot: JobSnapshot): void {
    if (snapshot.status === 'running') this.lastSnapshots.set(snapshot.job_id, snapshot);
    else this.lastSnapshots.delete(snapshot.job_id);
    this.ui.send(`progress:${snapshot.job_id}`, snapshot);
    this.ui.send('job-update', snapshot);
    this.updateTaskbarProgress(snapshot);
  }

  /** The latest running snapshot with a known total decides the bar, whichever job sent it. */
  updateTaskbarProgress(snapshot: JobSnapshot): void {
    if (snapshot.status === 'running' && snapshot.total > 0) {
      this.ui.setProgressBar(Math.min(1, Math.max(0, snapshot.done / snapshot.total)));
    } else {
      this.refreshTaskbarProgress();
    }
  }

  /** Removes the taskbar progress once nothing runs any more. */
  refreshTaskbarProgress(): void {
    if (this.managed.size > 0) return;
    for (const entry of this.jobs.values()) if (entry.status === 'running') return;
    this.ui.setProgressBar(-1);
  }

  isRunning(id: string): boolean {
    return this.jobs.has(id);
  }

  private snapshot(
    id: string,
    entry: JobEntry,
    status: JobSnapshot['status'],
    done: number,
    total: number,
  ): JobSnapshot {
    const snap: JobSnapshot = {
      job_id: id,
      job_type: entry.jobType,
      status,
      done,
      total,
      elapsed_ms: this.now() - entry.startedAt,
    };
    if (entry.label !== undefined) snap.label = entry.label;
    if (entry.libraryId !== undefined) snap.library_id = entry.libraryId;
    return snap;
  }

  /**
   * Terminates a job's thread; settles once the thread has ended. Until then its library stays
   * busy: a thread stops only between statements, so one in the middle of a long write still
   * commits it.
   */
  private stopThread(entry: JobEntry): Promise<unknown> {
    const { libraryId } = entry;
    if (libraryId !== undefined) this.stopping.add(libraryId);
    return entry.worker
      .terminate()
      .catch(() => undefined)
      .finally(() => {
        if (libraryId !== undefined) this.stopping.remove(libraryId);
      });
  }

  /** Ends a worker-backed job with an error snapshot; nothing is chained onto it. */
  private fail(id: string, entry: JobEntry, message: string): void {
    const snap = this.snapshot(id, entry, 'error', 0, 0);
    snap.error = message;
    this.jobs.delete(id);
    this.sendProgress(snap);
  }

  /** A failing listener is logged: thrown from a message event it would end the backend thread. */
  private notify(id: string, listener: Listener | undefined, snap: JobSnapshot): void {
    try {
      listener?.(snap);
    } catch (err) {
      this.log.error(`[jobs] progress listener of job ${id} failed:`, err);
    }
  }

  private runCancel(id: string, job: ManagedJobEntry): void {
    try {
      job.cancel();
    } catch (err) {
      // One owner's failing callback must not keep the other jobs running.
      this.log.error(`[jobs] cancelling job ${id} failed:`, err);
    }
  }
}
