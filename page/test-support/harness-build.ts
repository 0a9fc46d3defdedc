// Builds the page with another entry module in place of its own, for browser tests that mount
// one area of the page over the real store without the whole frame.
import { rmSync } from 'node:fs';
import { afterAll } from 'vitest';
import { buildTestPage } from './test-build';

const builds = new Map<string, Promise<string>>();

// Imported while a test file is collected, so this runs when that file's tests are done.
afterAll(async () => {
  for (const built of builds.values())
    await built.then((out) => rmSync(out, { recursive: true, force: true })).catch(() => {});
  builds.clear();
});

/**
 * Builds once per test file; `entry` is a path under page/, such as
 * "/test-support/harness/viewer-harness.tsx". The build is removed when the file's tests are done.
 */
export function buildHarness(name: string, entry: string): Promise<string> {
  const key = `${name}\n${entry}`;
  let built = builds.get(key);
  if (!built) {
    built = buildTestPage(name, { entry });
    builds.set(key, built);
  }
  return built;
}
