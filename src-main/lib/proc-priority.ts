import { constants, setPriority } from 'node:os';

/** Below-normal priority (nice 10 where priorities are nice values). */
const BELOW_NORMAL = constants.priority.PRIORITY_BELOW_NORMAL;

/** Lowers a started child process to below-normal priority; a failure is ignored. */
export function lowerChildPriority(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    setPriority(pid, BELOW_NORMAL);
  } catch {
    // The child may already have exited, or the system may refuse; either way it runs on.
  }
}
