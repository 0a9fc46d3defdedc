// Test fixtures for the catalogue handlers: a migrated library database in a temporary folder,
// with rows added by path, and the same behind the real router for tests of the route rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, getLibraryDb, openLibraryDbAt } from '../db';
import { createRouter } from '../ipc-router';
import { JobManager } from '../jobs';
import { tempAppData } from './app-data';

export type FileType = 'image' | 'video' | 'dir';

export interface Catalogue {
  db: Db;
  /** Adds a live row; its parent folder is the "dir" row of the parent path, when there is one. */
  add(path: string, fileType?: FileType): number;
  kill(id: number): void;
  revive(id: number): void;
}

function catalogueOf(db: Db): Catalogue {
  const parent = db.prepare("SELECT id FROM files WHERE file_type = 'dir' AND path = ?").pluck();
  const insert = db.prepare(
    'INSERT INTO files (file_type, path, filename, dir_id) VALUES (?, ?, ?, ?)',
  );
  return {
    db,
    add(path, fileType = 'image') {
      const cut = path.lastIndexOf('/');
      const dirId =
        cut < 0 ? null : ((parent.get(path.slice(0, cut)) as number | undefined) ?? null);
      return Number(insert.run(fileType, path, path.slice(cut + 1), dirId).lastInsertRowid);
    },
    kill: (id) => db.prepare('UPDATE files SET deleted_at = 1 WHERE id = ?').run(id),
    revive: (id) => db.prepare('UPDATE files SET deleted_at = NULL WHERE id = ?').run(id),
  };
}

/** A fresh migrated catalogue; `close` removes its folder. */
export function tempCatalogue(): Catalogue & { close(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'qv-catalogue-'));
  const db = openLibraryDbAt(join(dir, '.quivera'));
  return {
    ...catalogueOf(db),
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RoutedLibrary extends Catalogue {
  libraryId: number;
  call(method: string, path: string, data?: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

/**
 * A library registered in a temporary app-data folder, reached through the route table; every
 * call carries its `library_id`. The environment is restored by `close`.
 */
export function routedLibrary(): RoutedLibrary {
  const appData = tempAppData('qv-routed-');
  const libraryId = appData.addLibrary(join(appData.dir, 'library'));
  const router = createRouter(new JobManager({ send() {}, setProgressBar() {} }), {
    warmLibrary: async () => {},
  });
  return {
    ...catalogueOf(getLibraryDb(libraryId)),
    libraryId,
    call: (method, path, data = {}) =>
      router.dispatch(method, path, { library_id: libraryId, ...data }),
    close: () => appData.close(),
  };
}
