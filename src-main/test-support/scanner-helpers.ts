// Fixtures for the scanner's tests: a temporary library with a migrated catalogue, media made
// with sharp and ffmpeg, and a scan run in-process that records what it posts and logs.
import type { Database } from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { openLibraryDbAt, openLibraryDbFile } from '../db';
import type { ScanWorkerData, WorkerMessage } from '../lib/api-types';
import { runFfmpeg } from '../lib/ffmpeg';
import { type ScanOptions, scanLibrary } from '../scanner/scan';

export interface ScanRun {
  posts: WorkerMessage[];
  lines: string[];
  errors: string[];
}

export interface TestLibrary {
  /** The library root; the catalogue lives in its `.quivera` folder. */
  root: string;
  dbPath: string;
  /** Absolute path of a library path. */
  at(rel: string): string;
  data(over?: Partial<ScanWorkerData>): ScanWorkerData;
  scan(over?: Partial<ScanWorkerData>, opts?: Partial<ScanOptions>): Promise<ScanRun>;
  /** A connection for assertions, closed by `cleanup`. */
  db(): Database;
  cleanup(): void;
}

export function makeLibrary(): TestLibrary {
  const base = mkdtempSync(join(tmpdir(), 'qv-scan-'));
  const root = join(base, 'lib');
  mkdirSync(root);
  const dataDir = join(root, '.quivera');
  openLibraryDbAt(dataDir).close();
  const dbPath = join(dataDir, 'library.db');
  let conn: Database | null = null;
  const data = (over: Partial<ScanWorkerData> = {}): ScanWorkerData => ({
    libraryId: 7,
    libraryPath: root,
    scanIntensity: 100,
    dbPath,
    jobId: 'job-1',
    useContentHash: false,
    thumbnailRoot: '',
    ...over,
  });
  return {
    root,
    dbPath,
    at: (rel) => join(root, ...rel.split('/')),
    data,
    async scan(over = {}, opts = {}) {
      const run: ScanRun = { posts: [], lines: [], errors: [] };
      await scanLibrary(data(over), {
        post: (m) => run.posts.push(m),
        writeLine: (l) => run.lines.push(l),
        writeError: (...parts) => run.errors.push(parts.map(String).join(' ')),
        ...opts,
      });
      return run;
    },
    db() {
      conn ??= openLibraryDbFile(dbPath);
      return conn;
    },
    cleanup() {
      conn?.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

function ensureParent(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
}

/** A flat-colour JPEG; `orientation` adds an EXIF orientation tag. */
export async function writeJpeg(
  file: string,
  width = 40,
  height = 30,
  orientation?: number,
): Promise<Buffer> {
  ensureParent(file);
  let img = sharp({ create: { width, height, channels: 3, background: '#336699' } }).jpeg();
  if (orientation !== undefined) img = img.withMetadata({ orientation });
  const bytes = await img.toBuffer();
  writeFileSync(file, bytes);
  return bytes;
}

export async function writePng(file: string, width = 20, height = 10): Promise<void> {
  ensureParent(file);
  await sharp({ create: { width, height, channels: 3, background: '#993366' } })
    .png()
    .toFile(file);
}

export function writeBytes(file: string, bytes: Uint8Array | string): void {
  ensureParent(file);
  writeFileSync(file, bytes);
}

/**
 * A half-second clip at 30000/1001 frames per second with two audio streams, the second one
 * marked default, and a cover picture as a further video stream.
 */
export async function writeClip(file: string, coverFile: string): Promise<void> {
  ensureParent(file);
  await writePng(coverFile, 32, 32);
  await runFfmpeg([
    '-v',
    'error',
    '-y',
    '-i',
    coverFile,
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=64x48:rate=30000/1001',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=8000',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=880:sample_rate=8000',
    '-t',
    '0.5',
    '-map',
    '0:v',
    '-map',
    '1:v',
    '-map',
    '2:a',
    '-map',
    '3:a',
    '-c:v:0',
    'png',
    '-c:v:1',
    'mpeg4',
    '-c:a',
    'aac',
    '-disposition:v:0',
    'attached_pic',
    '-disposition:a:0',
    '0',
    '-disposition:a:1',
    'default',
    file,
  ]);
}

/** An audio track with a cover picture: the cover is its only video stream. */
export async function writeCoverOnly(file: string, coverFile: string): Promise<void> {
  ensureParent(file);
  await writePng(coverFile, 24, 16);
  await runFfmpeg([
    '-v',
    'error',
    '-y',
    '-i',
    coverFile,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=8000',
    '-t',
    '0.3',
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'png',
    '-c:a',
    'aac',
    '-disposition:v:0',
    'attached_pic',
    file,
  ]);
}

export interface FileRow {
  id: number;
  file_type: string;
  path: string;
  filename: string;
  dir_id: number | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  container: string | null;
  video_codec: string | null;
  audio_codec: string | null;
  fps: number | null;
  size: number | null;
  mtime: number | null;
  fs_dev: number | null;
  fs_ino: number | null;
  content_sha256: Buffer | null;
  tiny_fp: number | null;
  last_seen_at: number | null;
  deleted_at: number | null;
  excluded_at: number | null;
}

export function allRows(db: Database): FileRow[] {
  return db.prepare('SELECT * FROM files ORDER BY id').all() as FileRow[];
}

export function rowAt(db: Database, path: string): FileRow | undefined {
  return db.prepare('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined;
}

/** `path → id` of the rows that are live. */
export function liveIds(db: Database): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of allRows(db)) if (r.deleted_at === null) out[r.path] = r.id;
  return out;
}
