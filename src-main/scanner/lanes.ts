// Per-path work of a scan runs in lanes: each takes the next untaken task index in order.
import { availableParallelism } from 'node:os';

/** Processor count clamped to 2..16 (4 when it cannot be determined). */
export function laneCount(): number {
  let cpus = 4;
  try {
    cpus = availableParallelism();
  } catch {
    // keep 4
  }
  if (!Number.isFinite(cpus) || cpus < 1) cpus = 4;
  return Math.min(16, Math.max(2, cpus));
}

/**
 * Runs `task(0)` … `task(n - 1)` in max(1, min(lanes, n)) lanes. After a task fails no lane
 * takes another; the first failure is thrown once every lane has stopped.
 */
export async function pool(
  n: number,
  task: (index: number) => Promise<void>,
  lanes: number = laneCount(),
): Promise<void> {
  let next = 0;
  let failure: { err: unknown } | null = null;
  const lane = async (): Promise<void> => {
    while (failure === null && next < n) {
      const i = next++;
      try {
        await task(i);
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(lanes, n)) }, lane));
  if (failure !== null) throw (failure as { err: unknown }).err;
}
