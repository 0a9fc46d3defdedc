// The backend's running jobs, for a page that starts or restarts while some run.
import type { JobSnapshot } from '../../src-main/lib/api-types';
import { callApi } from './client';

/** A snapshot of every job the backend runs now. */
export function runningJobs(): Promise<{ jobs: JobSnapshot[] }> {
  return callApi('GET /jobs');
}
