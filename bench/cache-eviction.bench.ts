// Image-cache eviction on a cache of 100,000 files: the whole run and the longest stall of the
// event loop while it runs (the media server answers requests on the same thread), beside a
// baseline measured in the same run: a bare asynchronous readdir + lstat walk of the same tree.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { evictImageCache } from '../src-main/cache-eviction';

const FILES = 100_000;
const SHARDS = 256;
const FILE_BYTES = 1024;

async function measure<T>(
  run: () => Promise<T>,
): Promise<{ ms: number; stallMs: number; value: T }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const start = process.hrtime.bigint();
  const value = await run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  delay.disable();
  return { ms, stallMs: delay.max / 1e6, value };
}

async function bareWalk(dir: string): Promise<number> {
  let bytes = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) bytes += await bareWalk(path);
    else bytes += (await lstat(path)).size;
  }
  return bytes;
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'qv-bench-evict-'));
  try {
    const root = join(tmp, 'images');
    const body = Buffer.alloc(FILE_BYTES, 7);
    const base = Date.now() / 1000 - FILES;
    for (let s = 0; s < SHARDS; s++) mkdirSync(join(root, String(s)), { recursive: true });
    for (let id = 0; id < FILES; id++) {
      const file = join(root, String(id % SHARDS), `${id}.webp`);
      writeFileSync(file, body);
      utimesSync(file, base + id, base + id);
    }
    const total = FILES * FILE_BYTES;

    const walk = await measure(() => bareWalk(root));
    // A cap of 60 % of the cache: eviction removes the oldest third down to 54 %.
    const evict = await measure(() => evictImageCache([{ root, skip: null }], total * 0.6));

    const fmt = (n: number) => `${n.toFixed(0)} ms`;
    console.log(`cache: ${FILES.toLocaleString('en')} files of ${FILE_BYTES} bytes`);
    console.log(
      `bare walk (readdir + lstat)     ${fmt(walk.ms).padStart(9)}   longest stall ${fmt(walk.stallMs)}`,
    );
    console.log(
      `eviction (${evict.value.removed.toLocaleString('en')} removed)       ${fmt(evict.ms).padStart(9)}   longest stall ${fmt(evict.stallMs)}`,
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
