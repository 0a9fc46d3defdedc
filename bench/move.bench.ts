// Moving a folder of 100,000 catalogued files (rows rewritten per second), beside a baseline
// measured in the same run: the bare subtree UPDATE of the same rows in one transaction, with no
// checks, no rename on disk and no folder totals.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllLibraryDbs, closeRegistryDb, getLibraryDb, getRegistryDb } from '../src-main/db';
import { moveItems, undoMoves } from '../src-main/handlers/move';
import { JobManager } from '../src-main/jobs';

const FILES = 100_000;
const SUBFOLDERS = 100;

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const rate = (rows: number, s: number) => `${Math.round(rows / s).toLocaleString('en')} rows/s`;

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'qv-bench-move-'));
  process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
  delete process.env.QUIVERA_REGISTRY_DB;
  const log = console.log;
  console.log = () => {};
  try {
    const root = join(tmp, 'lib');
    mkdirSync(join(root, 'src'), { recursive: true });
    mkdirSync(join(root, 'dest'));
    const lib = Number(
      getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root).lastInsertRowid,
    );
    const db = getLibraryDb(lib);
    const add = db.prepare(
      'INSERT INTO files (file_type, path, filename, dir_id, size) VALUES (?, ?, ?, ?, 1000)',
    );
    let src = 0;
    let dest = 0;
    db.transaction(() => {
      src = Number(add.run('dir', 'src', 'src', null).lastInsertRowid);
      dest = Number(add.run('dir', 'dest', 'dest', null).lastInsertRowid);
      for (let f = 0; f < SUBFOLDERS; f++) {
        const name = `folder ${f}`;
        const sub = Number(add.run('dir', `src/${name}`, name, src).lastInsertRowid);
        for (let i = 0; i < FILES / SUBFOLDERS; i++) {
          const file = `IMG_${String(i).padStart(5, '0')}.jpg`;
          add.run('image', `src/${name}/${file}`, file, sub);
        }
      }
      // Siblings beside the folder that a subtree range must skip.
      for (let i = 0; i < 1000; i++) add.run('image', `src${i}.jpg`, `src${i}.jpg`, null);
    })();
    console.log = log;
    const rows = FILES + SUBFOLDERS;

    const rewrite = db.prepare(
      'UPDATE files SET path = ? || substr(path, length(?) + 1) WHERE path >= ? AND path < ?',
    );
    const bare = (from: string, to: string) => {
      const start = process.hrtime.bigint();
      db.transaction(() => rewrite.run(to, from, `${from}/`, `${from}0`))();
      return seconds(start);
    };
    const base = (bare('src', 'tmp/src') + bare('tmp/src', 'src')) / 2;

    const jobs = new JobManager({ send() {}, setProgressBar() {} });
    let start = process.hrtime.bigint();
    const result = await moveItems(lib, [src], dest, null, jobs);
    const moveS = seconds(start);
    if (result.moved.length !== 1) throw new Error(`move failed: ${JSON.stringify(result)}`);
    const moved = db
      .prepare("SELECT count(*) FROM files WHERE path >= 'dest/src/' AND path < 'dest/src0'")
      .pluck()
      .get();
    if (moved !== rows) throw new Error(`expected ${rows} rows beneath dest/src, found ${moved}`);

    start = process.hrtime.bigint();
    const undone = await undoMoves(lib, result.moved as unknown as Record<string, unknown>[], jobs);
    const undoS = seconds(start);
    if (undone.restored !== 1) throw new Error(`undo failed: ${JSON.stringify(undone)}`);

    const line = (what: string, s: number) =>
      console.log(
        `${what} (${rows.toLocaleString('en')} rows): ${rate(rows, s)} in ${s.toFixed(3)} s, ` +
          `baseline bare UPDATE ${rate(rows, base)}, ratio ${(base / s).toFixed(2)} (goal >= 0.50)`,
      );
    line('move a folder of 100,000 catalogued files', moveS);
    line('undo that move', undoS);
  } finally {
    console.log = log;
    closeAllLibraryDbs();
    closeRegistryDb();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
