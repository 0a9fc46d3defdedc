// Start conditions that stop the application, through the built host (npm run build): each
// stops it once, with a dialog that says what is wrong, and exit code 1.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  HOST,
  canRunHost,
  makeSandbox,
  removeSandboxes,
  spawnHost,
} from './test-support/test-host';

afterAll(removeSandboxes);

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const migrations = join(import.meta.dirname, '..', 'migrations', 'registry');

/** A registry as the backend leaves it, with one library, closed so all of it is in the file. */
function makeRegistry(file: string): void {
  // SQLite creates a missing database file but not its folder, so the parent has to exist first.
  mkdirSync(join(file, '..'), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE schema_migrations (filename TEXT PRIMARY KEY, applied_at DATETIME)');
  // Sorted because a later migration may alter what an earlier one created, and the file names
  // carry that order.
  for (const name of readdirSync(migrations).sort()) {
    db.exec(readFileSync(join(migrations, name), 'utf8'));
    db.prepare('INSERT INTO schema_migrations (filename) VALUES (?)').run(name);
  }
  const add = db.prepare('INSERT INTO libraries (path, name) VALUES (?, ?)');
  // Each row holds over 100 bytes of text, so 200 rows come to more than 20,000. The file is
  // therefore well past the 6000 bytes that one case cuts it to; truncating a shorter file would
  // pad it with zeros instead.
  for (let i = 0; i < 200; i++) add.run(`/media/photos-${i}`, `Photos ${i} ${'x'.repeat(100)}`);
  db.close();
}

/**
 * A log that was never written reads as empty text, so a check for a message fails on its content
 * and not on a missing file.
 */
const log = (dataDir: string) => {
  const file = join(dataDir, 'logs', 'quivera.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

describe.skipIf(!canRunHost)('a registry that cannot be read', () => {
  it.each<[string, (file: string) => void]>([
    ['overwritten with text', (file) => writeFileSync(file, 'library list, do not delete\n')],
    ['truncated', (file) => truncateSync(file, 6000)],
    [
      'written by a newer version',
      (file) => {
        const db = new Database(file);
        // The database stays well formed here; only the list of applied migrations gains a name.
        db.prepare("INSERT INTO schema_migrations (filename) VALUES ('9000-newer.sql')").run();
        db.close();
      },
    ],
  ])(
    '%s: one dialog naming the file, exit code 1, the file left as it was',
    async (_how, breakIt) => {
      const dir = makeSandbox();
      const dataDir = join(dir, 'data');
      const registry = join(dataDir, 'quivera.db');
      makeRegistry(registry);
      breakIt(registry);
      // Taken after the damage, so the later comparison is with the broken bytes, not the healthy
      // registry.
      const before = readFileSync(registry);
      const { exited } = spawnHost(dir, dataDir, { QUIVERA_HEADLESS: '1' });
      expect(await exited).toBe(1);
      const boxes = readFileSync(join(dir, 'zenity.txt'), 'utf8').trim().split('\n');
      // The whole list is compared, so a second dialog line fails the test too. The match is
      // exact: the title has a curly apostrophe, the text straight ones.
      expect(boxes).toEqual([
        `--error --no-markup --title=Quivera can’t start --text=Quivera couldn't read its list of libraries at ${registry}. Move or rename that file to start with an empty list; the libraries' own catalogues are not affected.`,
      ]);
      expect(readFileSync(registry).equals(before)).toBe(true);
      const text = log(dataDir);
      expect(text).toContain(`[api-worker] start-up stopped: The registry database can't be read`);
      expect(text).toContain(registry);
      expect(text).not.toContain('crashed repeatedly');
      expect(text).not.toMatch(/backend process exited/);
    },
    60_000,
  );
});

describe.skipIf(!existsSync(HOST) || process.platform !== 'linux')(
  'a data folder that cannot be written',
  () => {
    // Unlike `it.each`, `it.for` passes the row unspread and the test context after it, which
    // `ctx.skip` needs.
    it.for<[string, (dir: string) => { dataDir: string; ok: boolean; undo?: () => void }]>([
      [
        'beneath a file',
        (dir) => {
          // A path beneath a regular file can't be created by any user, root included.
          writeFileSync(join(dir, 'not-a-folder'), 'x');
          return { dataDir: join(dir, 'not-a-folder', 'data'), ok: true };
        },
      ],
      [
        'made immutable',
        (dir) => {
          const dataDir = join(dir, 'data');
          mkdirSync(dataDir);
          // Permission bits would not stop root, but the immutable flag does.
          const set = spawnSync('chattr', ['+i', dataDir]);
          return {
            dataDir,
            ok: set.status === 0 && !set.error,
            // While the flag is set, the folder can't be deleted with its sandbox.
            undo: () => spawnSync('chattr', ['-i', dataDir]),
          };
        },
      ],
    ])(
      'a data folder %s: a dialog and one line naming it and the error, exit code 1',
      { timeout: 30_000 },
      async ([, make], ctx) => {
        const dir = makeSandbox();
        const { dataDir, ok, undo } = make(dir);
        try {
          // Skipping throws, so nothing below runs except the `finally` block.
          if (!ok) ctx.skip('chattr +i needs root and a file system that supports it');
          const host = spawnHost(dir, dataDir, { QUIVERA_HEADLESS: '1', DISPLAY: ':99' }, HOST, {
            captureStderr: true,
          });
          expect(await host.exited).toBe(1);
          const lines = host.stderr().trim().split('\n');
          // Empty output also splits into one (empty) line; the pattern below is what rejects it.
          expect(lines).toHaveLength(1);
          expect(lines[0]).toMatch(
            new RegExp(`^Quivera can't write to its data folder ${dataDir}: E[A-Z]+: `),
          );
          const box = readFileSync(join(dir, 'zenity.txt'), 'utf8');
          expect(box).toContain('--title=Quivera can’t start');
          expect(box).toContain(`--text=${lines[0]}`);
        } finally {
          undo?.();
        }
      },
    );
  },
);
