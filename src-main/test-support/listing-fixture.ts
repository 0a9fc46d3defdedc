// Test fixture of the listing and file-record tests: a library registered in a temporary
// app-data folder, with its root on disk, rows added by path with any of their columns, and the
// real router with a job manager the test can hold busy.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type Db, getLibraryDb, getRegistryDb } from '../db';
import { createRouter } from '../ipc-router';
import { JobManager } from '../jobs';
import { tempAppData } from './app-data';

export type FileType = 'image' | 'video' | 'dir';

/** Columns a fixture row may set besides its type, path, name and parent. */
const SETTABLE = new Set([
  'title',
  'width',
  'height',
  'duration',
  'size',
  'deleted_at',
  'excluded_at',
  'created_at',
  'favorite',
  'rating',
  'symbols',
  'description',
  'cover_id',
  'banner_id',
  'last_viewed_at',
  'pinned_at',
  'total_images',
  'total_videos',
  'total_subfolders',
  'container',
  'video_codec',
  'audio_codec',
  'playback_position',
  'custom_thumb_at',
  'fps',
]);

export interface LibraryFixture {
  libraryId: number;
  root: string;
  db: Db;
  jobs: JobManager;
  /** Adds a row; its parent is the live folder row of the parent path, when there is one. */
  add(path: string, fileType?: FileType, fields?: Record<string, unknown>): number;
  tag(name: string, ...fileIds: number[]): number;
  /** Writes a file under the library root, creating its folders; returns its full path. */
  onDisk(relPath: string, bytes?: Buffer | string): string;
  call(method: string, path: string, data?: Record<string, unknown>): Promise<unknown>;
  /** Sets an app-state key as the page stores it (JSON text). */
  setting(key: string, value: unknown): void;
  close(): void;
}

export function libraryFixture(): LibraryFixture {
  const appData = tempAppData('qv-listing-');
  const root = join(appData.dir, 'library');
  const libraryId = appData.addLibrary(root);
  const db = getLibraryDb(libraryId);
  const jobs = new JobManager(
    { send() {}, setProgressBar() {} },
    { log: { info() {}, error() {} } },
  );
  const router = createRouter(jobs, { warmLibrary: async () => {} });
  const parentOf = db
    .prepare("SELECT id FROM files WHERE file_type = 'dir' AND path = ? AND deleted_at IS NULL")
    .pluck();
  return {
    libraryId,
    root,
    db,
    jobs,
    add(path, fileType = 'image', fields = {}) {
      const cut = path.lastIndexOf('/');
      const dirId = cut < 0 ? null : ((parentOf.get(path.slice(0, cut)) as number) ?? null);
      const keys = Object.keys(fields);
      for (const key of keys) if (!SETTABLE.has(key)) throw new Error(`Not settable: ${key}`);
      const columns = ['file_type', 'path', 'filename', 'dir_id', ...keys];
      const info = db
        .prepare(
          `INSERT INTO files (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(fileType, path, path.slice(cut + 1), dirId, ...keys.map((k) => fields[k]));
      return Number(info.lastInsertRowid);
    },
    tag(name, ...fileIds) {
      const id = Number(db.prepare('INSERT INTO tags (name) VALUES (?)').run(name).lastInsertRowid);
      const link = db.prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, ?)');
      for (const fileId of fileIds) link.run(fileId, id);
      return id;
    },
    onDisk(relPath, bytes = 'x') {
      const abs = join(root, relPath);
      mkdirSync(dirname(abs), { recursive: true });
      writeFileSync(abs, bytes);
      return abs;
    },
    call: (method, path, data = {}) =>
      router.dispatch(method, path, { library_id: libraryId, ...data }),
    setting(key, value) {
      getRegistryDb()
        .prepare('INSERT OR REPLACE INTO app_state (key, value) VALUES (?, ?)')
        .run(key, JSON.stringify(value));
    },
    close: () => appData.close(),
  };
}
