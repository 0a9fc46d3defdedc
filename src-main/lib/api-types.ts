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
