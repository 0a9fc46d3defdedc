// A temporary app-data folder for tests that open the registry and library catalogues: the
// environment points at it until `close`, which also closes the databases and removes it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllLibraryDbs, closeRegistryDb, getRegistryDb } from '../db';

export interface TempAppData {
  /** The temporary folder: the app data is its "data" folder, the rest is the test's. */
  dir: string;
  /** Registers a library at `path`, creating the folder, and returns its id. */
  addLibrary(path: string): number;
  close(): void;
}

const NAMES = ['QUIVERA_DATA_DIR', 'QUIVERA_REGISTRY_DB'] as const;

export function tempAppData(prefix = 'qv-app-data-'): TempAppData {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const saved = NAMES.map((name) => [name, process.env[name]] as const);
  process.env.QUIVERA_DATA_DIR = join(dir, 'data');
  delete process.env.QUIVERA_REGISTRY_DB;
  return {
    dir,
    addLibrary(path) {
      mkdirSync(path, { recursive: true });
      return Number(
        getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(path)
          .lastInsertRowid,
      );
    },
    close() {
      closeAllLibraryDbs();
      closeRegistryDb();
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
