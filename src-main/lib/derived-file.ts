// Writing derived files so that a reader only ever sees a complete file or none, and so that
// concurrent requests for the same file share one generation.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { threadId } from 'node:worker_threads';

/**
 * A unique temporary name beside `target`: process id, thread id and a random part, so two
 * threads or processes writing the same target never share a temporary file. `suffix` keeps
 * an extension for tools that pick the format from the name.
 */
export function tempPathFor(target: string, suffix = ''): string {
  return `${target}.tmp-${process.pid}-${threadId}-${randomBytes(4).toString('hex')}${suffix}`;
}

/**
 * Creates the target's folder, lets `produce` write a temporary file beside it and renames that
 * into place. On any failure the temporary file is removed and the error passes on, so nothing
 * is ever left under the final name.
 */
export async function writeDerived(
  target: string,
  produce: (tempPath: string) => Promise<void>,
  suffix = '',
): Promise<string> {
  await mkdir(dirname(target), { recursive: true });
  const temp = tempPathFor(target, suffix);
  try {
    await produce(temp);
    await rename(temp, target);
    return target;
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * One running generation per key: callers that arrive while it runs get the same promise.
 * The entry goes when the generation settles, so a failure is tried again by the next caller.
 */
export class InFlight<T> {
  private readonly running = new Map<string, Promise<T>>();

  run(key: string, generate: () => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current) return current;
    // Started on a later tick so the entry is in the map before `generate` can settle.
    const started = Promise.resolve()
      .then(generate)
      .finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  get size(): number {
    return this.running.size;
  }
}
