// Moving a folder of 100,000 catalogued files and undoing it (rows rewritten per second), each
// beside its floor in alternating rounds: the same change made plainly, the folder renamed on
// disk, its row and its subtree's paths rewritten in one transaction, and the destination's
// totals recounted, with no checks and no undo record.
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllLibraryDbs, closeRegistryDb, getLibraryDb, getRegistryDb } from '../src-main/db';
import { moveItems, undoMoves } from '../src-main/handlers/move';
import { JobManager } from '../src-main/jobs';
import { alternate, besideFloor, machineLoad, median, versus } from './floor';

/**
 * Must divide evenly by SUBFOLDERS: 100,000 / 100 gives 1,000 files per folder. With a remainder,
 * the fill loop would round up and `check` would find more rows than it expects.
 */
const FILES = 100_000;
const SUBFOLDERS = 100;
const ROUNDS = 5;

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const rate = (rows: number, s: number) => `${Math.round(rows / s).toLocaleString('en')} rows/s`;

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'qv-bench-move-'));
  process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
  delete process.env.QUIVERA_REGISTRY_DB;
  // Silences logging while the catalogue is set up; the `finally` block restores it too, in case
  // the setup throws before it gets there.
  const log = console.log;
  console.log = () => {};
  try {
    const root = join(tmp, 'lib');
    // Only these folders exist on disk. The catalogued files are rows alone, so each rename moves
    // one empty directory and the row work dominates.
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
    // One transaction spares a commit for each of the 100,000-odd inserts.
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
    // Leaves out the moved folder's own row: 100,000 + 100 = 100,100, the number `check` expects
    // beneath it.
    const rows = FILES + SUBFOLDERS;

    const place = db.prepare('UPDATE files SET path = ?, filename = ?, dir_id = ? WHERE id = ?');
    // Swaps the prefix: from `src` to `dest/src`, `src/folder 0` keeps its text from character 4,
    // `/folder 0`, and becomes `dest/src/folder 0`. The bounds are `src/` and `src0` because `0`
    // directly follows `/` in byte order, so `src0.jpg` falls outside.
    const rewrite = db.prepare(
      'UPDATE files SET path = ? || substr(path, length(?) + 1) WHERE path >= ? AND path < ?',
    );
    // Counts everything at any depth, so a move into `dest` gives 100,000 images and 101 folders.
    // Once the folder is moved back no row matches and `sum` yields NULL, which `coalesce` turns
    // into 0.
    const recount = db.prepare(
      `UPDATE files SET (total_images, total_videos, total_subfolders) = (
         SELECT coalesce(sum(file_type = 'image'), 0), coalesce(sum(file_type = 'video'), 0),
           coalesce(sum(file_type = 'dir'), 0)
         FROM files WHERE path >= ? AND path < ? AND deleted_at IS NULL)
       WHERE id = ?`,
    );
    const plainMove = (from: string, to: string, parent: number | null) => {
      const start = process.hrtime.bigint();
      db.transaction(() => {
        // The folder's own path has no trailing slash and lies outside the range of `rewrite`, so
        // it needs this separate update.
        place.run(to, 'src', parent, src);
        rewrite.run(to, from, `${from}/`, `${from}0`);
        // Comes last inside the transaction, so a failed rename throws and rolls the row changes
        // back.
        renameSync(join(root, from), join(root, to));
      })();
      recount.run('dest/', 'dest0', dest);
      return seconds(start);
    };

    const jobs = new JobManager({ send() {}, setProgressBar() {} });
    const under = db.prepare('SELECT count(*) FROM files WHERE path >= ? AND path < ?').pluck();
    const check = (where: string) => {
      const found = under.get(`${where}/`, `${where}0`) as number;
      if (found !== rows) throw new Error(`expected ${rows} rows beneath ${where}, found ${found}`);
    };
    let moveS = 0;
    let undoS = 0;
    let plainBack = 0;
    // Returns the move time and leaves the undo time in `undoS`, to be read before the next call
    // overwrites it. Each call ends with the folder back at `src`, where the next round must find
    // it.
    const ours = async () => {
      let start = process.hrtime.bigint();
      const result = await moveItems(lib, [src], dest, null, jobs);
      moveS = seconds(start);
      if (result.moved.length !== 1) throw new Error(`move failed: ${JSON.stringify(result)}`);
      check('dest/src');
      // Restarted here so that the row count in `check` is not charged to the undo.
      start = process.hrtime.bigint();
      const undone = await undoMoves(
        lib,
        result.moved as unknown as Record<string, unknown>[],
        jobs,
      );
      undoS = seconds(start);
      if (undone.restored !== 1) throw new Error(`undo failed: ${JSON.stringify(undone)}`);
      check('src');
      return moveS;
    };
    // Follows the same there-and-back path as `ours`, leaving the return time in `plainBack`.
    const plain = () => {
      const there = plainMove('src', 'dest/src', dest);
      check('dest/src');
      plainBack = plainMove('dest/src', 'src', null);
      check('src');
      return there;
    };
    // One unmeasured round of each, so statements are prepared and pages cached on both sides.
    await ours();
    plain();
    // Created after the warm-up, so these hold measured rounds only. Each task returns a single
    // number, so the return trips are gathered here on the side.
    const undos: number[] = [];
    const plainBacks: number[] = [];
    const moves = await alternate(ROUNDS, {
      move: async () => {
        const s = await ours();
        undos.push(undoS);
        return s;
      },
      plain: () => {
        const s = plain();
        plainBacks.push(plainBack);
        return s;
      },
    });

    console.log(`medians of ${ROUNDS} alternating rounds; ${machineLoad()}`);
    // Compares rates, so higher is better: 2 s against a floor of 1 s is 50,050 against 100,100
    // rows/s, or 0.50x.
    const line = (what: string, s: number, floor: number) =>
      console.log(
        besideFloor(
          `${what} (${rows.toLocaleString('en')} rows)`,
          `${rate(rows, s)} in ${s.toFixed(3)} s`,
          'the same change made plainly (the rename on disk, the rows rewritten in one ' +
            "transaction, the destination's totals recounted)",
          `${rate(rows, floor)} in ${floor.toFixed(3)} s`,
          `${versus(rows / s, rows / floor, 'rate')} (goal: at least 0.50x)`,
        ),
      );
    line('move a folder of 100,000 catalogued files', median(moves.move), median(moves.plain));
    line('undo that move', median(undos), median(plainBacks));
  } finally {
    console.log = log;
    // Both databases are closed before their directory is deleted, since some platforms refuse to
    // remove open files.
    closeAllLibraryDbs();
    closeRegistryDb();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
