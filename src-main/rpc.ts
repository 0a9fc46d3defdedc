// The host's table of API calls waiting for the backend worker's answer. One map serves every
// worker the host starts, so ids are never reused, not even across restarts.
import type { ErrorEnvelope } from './lib/api-types';

/** The code of every envelope the host makes itself when the backend is not there to answer. */
export const BACKEND_CRASHED = 'BACKEND_CRASHED';

/** For calls that were waiting when the worker died. */
export const crashedEnvelope = (): ErrorEnvelope => ({
  __error: { message: 'The backend crashed and is restarting', code: BACKEND_CRASHED },
});

/** For calls made while no worker exists. */
export const restartingEnvelope = (): ErrorEnvelope => ({
  __error: { message: 'The backend is restarting', code: BACKEND_CRASHED },
});

/** Calls waiting for an answer; there are no time-outs, a call waits until answered or failed. */
export class PendingRpcMap<T = unknown> {
  nextId = 1;
  private readonly pending = new Map<number, (result: T) => void>();

  /** Stores the caller's resolver and returns its new id. */
  begin(resolve: (result: T) => void): number {
    const id = this.nextId++;
    this.pending.set(id, resolve);
    return id;
  }

  /** Answers one call; false when the id is not waiting (already answered or failed). */
  settle(id: number, result: T): boolean {
    const resolve = this.pending.get(id);
    if (!resolve) return false;
    this.pending.delete(id);
    resolve(result);
    return true;
  }

  /** Answers every waiting call with the same result. */
  failAll(result: T): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve(result);
  }

  get size(): number {
    return this.pending.size;
  }
}
