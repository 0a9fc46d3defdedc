// The system's wire records, shared by the backend, the host and the page. Types only:
// every importer outside the backend uses `import type`, which the build erases.

/** One backend API call: every parameter, reads included, travels in `data`. */
export interface ApiRequest {
  method: string;
  path: string;
  data?: unknown;
}

/** The reply of a failed call: the message for the user plus the thrown error's own fields. */
export interface ErrorEnvelope {
  __error: { message: string; code?: string; library_id?: number; [field: string]: unknown };
}

// ---- Jobs: job-worker reports, progress snapshots and the window sink ----

/** Running totals of a scan, sent with its progress. */
export interface ScanFound {
  images: number;
  videos: number;
  dirs: number;
  bytes: number;
}

export type JobType = 'import' | 'duplicates' | 'preview' | 'thumbnail';
export type JobStatus = 'running' | 'done' | 'error' | 'cancelled';

/** A job's progress record as the page receives it; absent fields are left out, never null. */
export interface JobSnapshot {
  job_id: string;
  job_type: JobType;
  status: JobStatus;
  done: number;
  total: number;
  elapsed_ms: number;
  current_file?: string;
  phase?: string;
  label?: string;
  library_id?: number;
  found?: ScanFound;
  error?: string;
}

export interface WorkerProgressMessage {
  type: 'progress';
  done: number;
  total: number;
  current_file?: string;
  phase?: string;
  found?: ScanFound;
}
/** Further fields (such as the duplicate search's result) travel along and are not read. */
export interface WorkerDoneMessage {
  type: 'done';
  done: number;
  total: number;
  [extra: string]: unknown;
}
export interface WorkerErrorMessage {
  type: 'error';
  error: string;
}
/** A job worker's report to the backend, tagged by `type`. */
export type WorkerMessage = WorkerProgressMessage | WorkerDoneMessage | WorkerErrorMessage;

/** How the backend reaches the window: events to the page and the taskbar progress. */
export interface UiSink {
  send(channel: string, payload: unknown): void;
  /** 0..1 for a fraction done, -1 to remove the bar. */
  setProgressBar(value: number): void;
}
