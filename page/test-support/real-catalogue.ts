// A real library for the window's benchmarks and browser tests: a few hundred generated pictures and a few dozen
// clips scanned by the built host (thumbnails and preview stills come from the real media
// server), then grown by rows inserted into that scanned catalogue up to the size asked for.
// The grown rows point at the real files through symbolic links (folders linked to the folder
// of pictures, links to single pictures in one large folder), so every card of the result has a
// real picture behind it.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { launchHost, makeSandbox, type Host } from '../../host/test-support/test-host';
import { libraryGridThumbPathFor, PERSISTENT_GRID_TIER } from '../../src-main/lib/cache-layout';
import { ffmpegPath } from '../../src-main/lib/ffmpeg-path';

// The callbacks run in the page, whose globals are untyped here.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const apiBridge: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface CatalogueSpec {
  /** Images in all, those of the large folder included. */
  images: number;
  videos: number;
  /** Folders in all (the linked folders, the large folder and empty ones). */
  folders: number;
  /** Images directly in the folder "big", for the folder screen. */
  bigFolderImages: number;
  /** Real pictures and clips on disk (300 and 30 when not given). */
  pictures?: number;
  clips?: number;
  /**
   * Every grown picture's grid thumbnail made, as the library's pre-generation leaves it: a
   * link to that of the real picture it points at. Without it each is made at its first view.
   */
  gridThumbs?: boolean;
}

export interface Catalogue {
  /** The sandbox the host runs in; `launch` starts the host on it again. */
  dir: string;
  root: string;
  dbFile: string;
  bigFolderId: number;
  counts: { images: number; videos: number; folders: number };
  launch(): Promise<Host>;
}

const PICTURES = 300;
const CLIPS = 30;
/** An empty real folder of the library, a place to move things to. */
export const TARGET_FOLDER = 'Target';
/** Sizes of the pictures in turn: the mix of shapes a photo library has. */
const SIZES: [number, number][] = [
  [1200, 800],
  [800, 1200],
  [1000, 1000],
  [1280, 720],
  [900, 1350],
  [1400, 700],
];

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd}: ${err}`))));
  });
}

/** The real files: pictures of many shapes and colours, and short clips. */
async function makeFiles(root: string, pictures: number, clips: number): Promise<void> {
  for (const sub of ['pics', 'clips', 'big', 'gen', TARGET_FOLDER])
    mkdirSync(join(root, sub), { recursive: true });
  for (let i = 0; i < pictures; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, pictures - i) }, (_, k) => {
        const n = i + k;
        const [width, height] = SIZES[n % SIZES.length]!;
        const hue = (n * 47) % 360;
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
          <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stop-color="hsl(${hue},65%,55%)"/>
            <stop offset="1" stop-color="hsl(${(hue + 120) % 360},55%,25%)"/></linearGradient></defs>
          <rect width="100%" height="100%" fill="url(#g)"/>
          <circle cx="${width * 0.3}" cy="${height * 0.4}" r="${Math.min(width, height) / 5}"
            fill="hsla(${(hue + 200) % 360},80%,70%,0.7)"/>
          <text x="50%" y="80%" font-size="${height / 8}" text-anchor="middle"
            fill="white" font-family="sans-serif">${n}</text></svg>`;
        return sharp(Buffer.from(svg))
          .jpeg({ quality: 82 })
          .toFile(join(root, 'pics', `photo-${String(n).padStart(3, '0')}.jpg`));
      }),
    );
  }
  for (let i = 0; i < clips; i++) {
    await run(ffmpegPath(), [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', `testsrc2=size=320x180:rate=10:duration=2`, '-vf', `hue=h=${i * 12}`],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
      join(root, 'clips', `clip-${String(i).padStart(2, '0')}.mp4`),
    ]);
  }
}

/** Adds the library through the page and waits for its scan and its preview stills. */
async function scan(host: Host, root: string, thumbnails: boolean): Promise<void> {
  const { page } = host;
  await page.waitForFunction(() => typeof apiBridge === 'object', { timeout: 60_000 });
  await page.evaluate(() => {
    window.__jobs = [];
    apiBridge.on('job-update', (s: unknown) => window.__jobs.push(s));
  });
  const added = await page.evaluate(
    ({ path, thumbnails }) =>
      apiBridge.invoke('POST', '/add_library', {
        path,
        preview_count: 2,
        generate_thumbnails: thumbnails,
      }),
    { path: root, thumbnails },
  );
  if (added && typeof added === 'object' && '__error' in added)
    throw new Error(`add_library: ${JSON.stringify(added)}`);
  for (const type of thumbnails ? ['import', 'preview', 'thumbnail'] : ['import', 'preview'])
    await page.waitForFunction(
      (t: string) =>
        window.__jobs.some(
          (s: { job_type: string; status: string }) => s.job_type === t && s.status !== 'running',
        ),
      { timeout: 300_000, polling: 200 },
      type,
    );
}

interface SourceRow {
  id: number;
  path: string;
  filename: string;
  width: number | null;
  height: number | null;
  duration: number | null;
  size: number | null;
  mtime: number | null;
  container: string | null;
  video_codec: string | null;
  audio_codec: string | null;
  fps: number | null;
}

/**
 * Inserts the rows up to the spec: with the indexes dropped while inserting and made again
 * from their own SQL afterwards, then the planner statistics, as after a scan.
 */
function grow(root: string, dbFile: string, spec: CatalogueSpec) {
  const db = new Database(dbFile);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  const source = (type: string, folder: string) =>
    db
      .prepare(
        `SELECT id, path, filename, width, height, duration, size, mtime, container, video_codec,
           audio_codec, fps FROM files WHERE file_type = ? AND path LIKE ? AND deleted_at IS NULL
         ORDER BY path`,
      )
      .all(type, `${folder}/%`) as SourceRow[];
  const pictures = source('image', 'pics');
  const clips = source('video', 'clips');
  const dirId = (path: string) =>
    db.prepare("SELECT id FROM files WHERE file_type = 'dir' AND path = ?").pluck().get(path) as
      number | undefined;
  const genId = dirId('gen')!;
  const bigFolderId = dirId('big')!;
  const scanned = db.prepare('SELECT COUNT(*) FROM files WHERE deleted_at IS NULL').pluck();
  const before = {
    images: db
      .prepare("SELECT COUNT(*) FROM files WHERE file_type = 'image'")
      .pluck()
      .get() as number,
    videos: db
      .prepare("SELECT COUNT(*) FROM files WHERE file_type = 'video'")
      .pluck()
      .get() as number,
    folders: db
      .prepare("SELECT COUNT(*) FROM files WHERE file_type = 'dir'")
      .pluck()
      .get() as number,
  };
  void scanned;

  const indexes = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name = 'files'`,
    )
    .all() as { name: string; sql: string }[];
  for (const index of indexes) db.exec(`DROP INDEX ${index.name}`);
  const insert = db.prepare(
    `INSERT INTO files (file_type, path, filename, dir_id, width, height, duration, size, mtime,
       container, video_codec, audio_codec, fps, last_seen_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Math.floor(Date.now() / 1000);
  let created = 1_700_000_000_000;
  const add = (type: string, row: SourceRow | null, path: string, name: string, dir: number) =>
    Number(
      insert.run(
        type,
        path,
        name,
        dir,
        row?.width ?? null,
        row?.height ?? null,
        row?.duration ?? null,
        row?.size ?? null,
        row?.mtime ?? null,
        row?.container ?? null,
        row?.video_codec ?? null,
        row?.audio_codec ?? null,
        row?.fps ?? null,
        now,
        (created += 1000),
      ).lastInsertRowid,
    );

  const previews = join(root, '.quivera', 'cache', 'videos', 'previews');
  const videoIds: [number, number][] = [];
  const imageIds: [number, number][] = [];
  let folders = before.folders;
  db.transaction(() => {
    // The large folder: links to single pictures, each a file of its own there.
    const bigHeld = before.images - pictures.length;
    for (let k = bigHeld; k < spec.bigFolderImages; k++) {
      const pic = pictures[k % pictures.length]!;
      const name = `big-${String(k).padStart(6, '0')}.jpg`;
      symlinkSync(join('..', 'pics', pic.filename), join(root, 'big', name));
      imageIds.push([add('image', pic, `big/${name}`, name, bigFolderId), pic.id]);
    }
    // Folders linked to the pictures, then to the clips, as many as the counts need.
    let images = before.images + Math.max(0, spec.bigFolderImages - bigHeld);
    for (let m = 0; images < spec.images; m++) {
      const folder = `m${String(m).padStart(5, '0')}`;
      symlinkSync(join('..', 'pics'), join(root, 'gen', folder));
      const id = add('dir', null, `gen/${folder}`, folder, genId);
      folders++;
      for (const pic of pictures) {
        if (images >= spec.images) break;
        imageIds.push([
          add('image', pic, `gen/${folder}/${pic.filename}`, pic.filename, id),
          pic.id,
        ]);
        images++;
      }
    }
    let videos = before.videos;
    for (let v = 0; videos < spec.videos; v++) {
      const folder = `v${String(v).padStart(5, '0')}`;
      symlinkSync(join('..', 'clips'), join(root, 'gen', folder));
      const id = add('dir', null, `gen/${folder}`, folder, genId);
      folders++;
      for (const clip of clips) {
        if (videos >= spec.videos) break;
        videoIds.push([
          add('video', clip, `gen/${folder}/${clip.filename}`, clip.filename, id),
          clip.id,
        ]);
        videos++;
      }
    }
    // Empty folders for the rest of the folder count.
    for (let e = 0; folders < spec.folders; e++) {
      const name = `album-${String(e).padStart(6, '0')}`;
      add('dir', null, `gen/${name}`, name, genId);
      folders++;
    }
  })();
  // Every video's preview stills are those of the clip it points at.
  const stills = new Set(readdirSync(previews));
  for (const [id, clip] of videoIds)
    if (stills.has(String(clip))) symlinkSync(String(clip), join(previews, String(id)));
  if (spec.gridThumbs) {
    // The library is the first and only one of its sandbox.
    const dataDir = join(root, '.quivera');
    const gridOf = (id: number) => libraryGridThumbPathFor(dataDir, 1, id, PERSISTENT_GRID_TIER);
    const made = new Set(pictures.filter((p) => existsSync(gridOf(p.id))).map((p) => p.id));
    const shards = new Set<string>();
    for (const [id, pic] of imageIds) {
      if (!made.has(pic)) continue;
      const path = gridOf(id);
      const shard = dirname(path);
      if (!shards.has(shard)) mkdirSync(shard, { recursive: true });
      shards.add(shard);
      symlinkSync(gridOf(pic), path);
    }
  }
  for (const index of indexes) db.exec(index.sql);
  // The folders' stored totals of their own pictures and clips, as the scan's summary keeps them.
  db.exec(`UPDATE files SET total_images = t.images, total_videos = t.videos
           FROM (SELECT dir_id, SUM(file_type = 'image') AS images, SUM(file_type = 'video') AS videos
                 FROM files WHERE deleted_at IS NULL AND dir_id IS NOT NULL GROUP BY dir_id) AS t
           WHERE files.id = t.dir_id`);
  db.pragma('analysis_limit = 0');
  db.exec('ANALYZE');
  const count = (type: string) =>
    db
      .prepare('SELECT COUNT(*) FROM files WHERE file_type = ? AND deleted_at IS NULL')
      .pluck()
      .get(type) as number;
  const counts = { images: count('image'), videos: count('video'), folders: count('dir') };
  db.close();
  return { bigFolderId, counts };
}

/** Builds the library: real files, the host's own scan, then the grown rows. */
export async function buildCatalogue(spec: CatalogueSpec, headless: boolean): Promise<Catalogue> {
  const dir = makeSandbox();
  const root = join(dir, 'Library');
  await makeFiles(root, spec.pictures ?? PICTURES, spec.clips ?? CLIPS);
  const launch = () => launchHost({ headless, dir });
  const host = await launch();
  try {
    await scan(host, root, spec.gridThumbs === true);
  } finally {
    await host.stop();
  }
  const dbFile = join(root, '.quivera', 'library.db');
  const { bigFolderId, counts } = grow(root, dbFile, spec);
  return { dir, root, dbFile, bigFolderId, counts, launch };
}
