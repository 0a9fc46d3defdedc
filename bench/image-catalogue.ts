// A library of generated photographs for the benches that run the real window on the real
// backend: folders of hard links to a few pictures on disk, and the catalogue a scan would leave
// for them, written straight into the library's database and registered with the app-data
// folder that QUIVERA_DATA_DIR names.
import Database from 'better-sqlite3';
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  closeAllLibraryDbs,
  closeRegistryDb,
  getRegistryDb,
  openLibraryDbAt,
} from '../src-main/db';

export interface ImageLibrary {
  folders: number;
  perFolder: number;
  /** Distinct pictures on disk behind the hard links. */
  pictures: number;
  width: number;
  height: number;
}

/** The id of the k-th image (from 0): folders take the ids 1 to `folders`. */
export const imageId = (shape: ImageLibrary, k: number): number => shape.folders + k + 1;

/** Photographs of noise, so each decodes as a real picture would. */
async function makePictures(dir: string, shape: ImageLibrary): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  return Promise.all(
    Array.from({ length: shape.pictures }, async (_, i) => {
      const file = join(dir, `picture-${i}.jpg`);
      const noise = await sharp({
        create: {
          width: shape.width,
          height: shape.height,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 110 + i * 3, sigma: 40 },
        },
      })
        .blur(1.2)
        .jpeg({ quality: 85 })
        .toBuffer();
      writeFileSync(file, noise);
      return file;
    }),
  );
}

/**
 * Makes the library at `root` (its pictures under `originals`) and registers it. Logs of the
 * backend modules are silenced meanwhile.
 */
export async function makeImageLibrary(
  root: string,
  originals: string,
  shape: ImageLibrary,
): Promise<void> {
  const log = console.log;
  console.log = () => {};
  try {
    const pictures = await makePictures(originals, shape);
    const { folders, perFolder, width, height } = shape;
    const images = folders * perFolder;
    for (let f = 1; f <= folders; f++) {
      const folder = join(root, `album-${String(f).padStart(3, '0')}`);
      mkdirSync(folder, { recursive: true });
      for (let k = 0; k < perFolder; k++) {
        const id = imageId(shape, (f - 1) * perFolder + k);
        linkSync(pictures[id % pictures.length]!, join(folder, `IMG_${id}.jpg`));
      }
    }
    const dataDir = join(root, '.quivera');
    openLibraryDbAt(dataDir).close();
    const db = new Database(join(dataDir, 'library.db'));
    db.pragma('foreign_keys = OFF');
    const now = Date.now();
    db.transaction(() => {
      db.prepare(
        `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
         INSERT INTO files (id, file_type, path, filename, total_images)
         SELECT i, 'dir', printf('album-%03d', i), printf('album-%03d', i), ? FROM seq`,
      ).run(folders, perFolder);
      db.prepare(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ? - 1)
         INSERT INTO files (id, file_type, path, filename, dir_id, width, height, size, mtime)
         SELECT ? + i + 1, 'image', printf('album-%03d/IMG_%d.jpg', 1 + i / ?, ? + i + 1),
           printf('IMG_%d.jpg', ? + i + 1), 1 + i / ?, ?, ?, 400000, ? - i * 1000
         FROM seq`,
      ).run(images, folders, perFolder, folders, folders, perFolder, width, height, now);
      db.prepare(
        `UPDATE stats SET images_count = ?, directories_count = ?, total_files_count = ?,
           total_size_bytes = ? * 400000, last_scan_at = datetime('now')`,
      ).run(images, folders, images, images);
    })();
    db.exec('ANALYZE');
    db.close();
    getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root);
  } finally {
    closeAllLibraryDbs();
    closeRegistryDb();
    console.log = log;
  }
}
