// Image-cache eviction on a cache of 100,000 files: the whole run and the longest stall of the
// event loop while it runs (the media server answers requests on the same thread). Floor,
// measured in the same run in alternating rounds: a plain synchronous walk that reads the same
// entries (readdir and lstat), sorts them by age and deletes the same files.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { evictImageCache } from '../src-main/cache-eviction';

const FILES = 100_000;
const SHARDS = 256;
const FILE_BYTES = 1024;
const ROUNDS = 3;
const TOTAL = FILES * FILE_BYTES;
/** A cap of 60 % of the cache: both remove the oldest files down to 54 %. */
const CAP = TOTAL * 0.6;

async function measure(run: () => Promise<number> | number) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const start = process.hrtime.bigint();
  const removed = await run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  delay.disable();
  return { ms, stallMs: delay.max / 1e6, removed };
}

/** The simplest eviction: every file's size and age, oldest first, deleted down to 90 % of the cap. */
function plainEvict(root: string, cap: number): number {
  const files: { path: string; size: number; mtimeMs: number }[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const { size, mtimeMs } = lstatSync(path);
        files.push({ path, size, mtimeMs });
      }
    }
  };
  walk(root);
  let total = files.reduce((sum, f) => sum + f.size, 0);
  if (total <= cap) return 0;
  const target = Math.floor(cap * 0.9);
  files.sort((a, b) => a.mtimeMs - b.mtimeMs);
  let removed = 0;
  for (const f of files) {
    if (total <= target) break;
    unlinkSync(f.path);
    total -= f.size;
    removed++;
  }
  return removed;
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'qv-bench-evict-'));
  try {
    const root = join(tmp, 'images');
    const body = Buffer.alloc(FILE_BYTES, 7);
    const base = Date.now() / 1000 - FILES;
    const fileOf = (id: number) => join(root, String(id % SHARDS), `${id}.webp`);
    for (let s = 0; s < SHARDS; s++) mkdirSync(join(root, String(s)), { recursive: true });
    /** Writes back every file a round removed, with its old age: each round starts alike. */
    const fill = () => {
      for (let id = 0; id < FILES; id++) {
        const file = fileOf(id);
        if (existsSync(file)) continue;
        writeFileSync(file, body);
        utimesSync(file, base + id, base + id);
      }
    };

    const ways: [string, () => Promise<number> | number][] = [
      ['eviction', async () => (await evictImageCache([{ root, skip: null }], CAP)).removed],
      ['plain', () => plainEvict(root, CAP)],
    ];
    const runs = new Map<string, Awaited<ReturnType<typeof measure>>[]>(
      ways.map(([name]) => [name, []]),
    );
    for (let round = -1; round < ROUNDS; round++) {
      for (let k = 0; k < ways.length; k++) {
        const [name, run] = ways[(k + Math.max(round, 0)) % ways.length]!;
        fill();
        const m = await measure(run);
        if (round >= 0) runs.get(name)!.push(m);
      }
    }
    const median = (name: string) => {
      const xs = [...runs.get(name)!].sort((a, b) => a.ms - b.ms);
      return xs[Math.floor(xs.length / 2)]!;
    };
    const evict = median('eviction');
    const plain = median('plain');
    if (evict.removed !== plain.removed) {
      throw new Error(`eviction removed ${evict.removed}, the plain walk ${plain.removed}`);
    }

    const fmt = (n: number) => `${n.toFixed(0)} ms`;
    console.log(
      `cache: ${FILES.toLocaleString('en')} files of ${FILE_BYTES} bytes in ${SHARDS} folders, ` +
        `${evict.removed.toLocaleString('en')} removed (median of ${ROUNDS} alternating rounds)`,
    );
    console.log(
      `eviction ${fmt(evict.ms)}, longest stall ${fmt(evict.stallMs)}; ` +
        `floor, a plain synchronous walk reading the same entries and deleting the same files: ` +
        `${fmt(plain.ms)} (its stall is the whole run), eviction ${(evict.ms / plain.ms).toFixed(2)}x its time`,
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
