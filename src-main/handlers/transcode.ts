// Cached transcodes: a one-time WebM conversion of a video the web view can't play, written
// into the library's cache and then served with byte ranges by the media server. A conversion
// runs in the background; callers poll its status.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { getLibraryDb, getRegistryDb, resolveLibraryDataDir } from '../db';
import { ffmpegPath } from '../lib/ffmpeg-path';
import type { TranscodeState, TranscodeStatus } from '../lib/api-types';
import { libraryTranscodedPathFor } from '../lib/cache-layout';
import { tempPathFor } from '../lib/derived-file';
import { AppError } from '../lib/errors';
import { runProcess } from '../lib/ffmpeg';
import { resolveInside } from '../lib/inside-root';
import { prep } from '../lib/prepared';

export interface VideoSource {
  /** Absolute path of the library file. */
  path: string;
  /** Seconds; 0 when the scanner stored none. */
  duration: number;
}

/** The absolute path and duration of a live file of a live library. */
export function lookupSource(libraryId: number, fileId: number): VideoSource {
  const file = prep(
    getLibraryDb(libraryId),
    'SELECT path, duration FROM files WHERE id = ? AND deleted_at IS NULL',
  ).get(fileId) as { path: string; duration: number | null } | undefined;
  if (!file) throw new AppError('File not found');
  const library = prep(
    getRegistryDb(),
    'SELECT path FROM libraries WHERE id = ? AND deleted_at IS NULL',
  ).get(libraryId) as { path: string } | undefined;
  if (!library) throw new AppError('Library not found', { library_id: libraryId });
  const path = resolveInside(library.path, file.path);
  if (path === null) throw new AppError('Path traversal detected');
  return { path, duration: file.duration ?? 0 };
}

/** Whether a regular file lies at `path` (a folder is no source). */
export function isFileOnDisk(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** `videos/transcoded/<file>.webm` of the library's cache. */
export function cachedTranscodePath(libraryId: number, fileId: number): string {
  return libraryTranscodedPathFor(resolveLibraryDataDir(libraryId), libraryId, fileId);
}

/** The cached conversion: good-quality VP9 and Opus in WebM, progress on standard output. */
export function cachedTranscodeArgs(source: string, output: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-progress',
    'pipe:1',
    '-i',
    source,
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '0',
    '-crf',
    '32',
    '-deadline',
    'good',
    '-cpu-used',
    '4',
    '-row-mt',
    '1',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'libopus',
    '-b:a',
    '128k',
    '-ac',
    '2',
    // Named because the temporary output's name says nothing of the format.
    '-f',
    'webm',
    '-y',
    output,
  ];
}

interface TranscodeJob {
  state: Exclude<TranscodeState, 'idle'>;
  progress: number;
}

/** One entry per library and file, for the life of the worker; never dropped. */
const jobs = new Map<string, TranscodeJob>();

const status = (state: TranscodeState, progress: number): TranscodeStatus => ({
  state,
  progress,
  ready: state === 'ready',
});

const READY = (): TranscodeStatus => status('ready', 1);
/** Progress stays below 1 until the file is in place. */
const MAX_RUNNING_PROGRESS = 0.999;

const OUT_TIME_RE = /out_time_us=(\d+)/g;

/** The progress a block of complete report lines gives, or null when it names no time. */
export function progressFrom(lines: string, duration: number): number | null {
  let last: string | undefined;
  for (const m of lines.matchAll(OUT_TIME_RE)) last = m[1];
  if (last === undefined || !(duration > 0)) return null;
  return Math.min(MAX_RUNNING_PROGRESS, Math.max(0, Number(last) / 1_000_000 / duration));
}

/**
 * Removes what an interrupted run left beside the target: only this worker converts into the
 * transcode folder, and only while no job of the key runs, so none of these is in use.
 */
function removeLeftovers(target: string): void {
  const prefix = `${basename(target)}.tmp-`;
  const leftovers = [`${target}.part`];
  try {
    for (const name of readdirSync(dirname(target))) {
      if (name.startsWith(prefix)) leftovers.push(join(dirname(target), name));
    }
  } catch {
    // Nothing to clear.
  }
  for (const path of leftovers) {
    try {
      rmSync(path, { force: true });
    } catch {
      // A file that can't be removed is overwritten by name or left aside.
    }
  }
}

/** Where the conversion of a file stands. Costs one existence test and one map lookup. */
export function transcodeStatus(libraryId: number, fileId: number): TranscodeStatus {
  if (existsSync(cachedTranscodePath(libraryId, fileId))) return READY();
  const job = jobs.get(`${libraryId}:${fileId}`);
  return job ? status(job.state, job.progress) : status('idle', 0);
}

/**
 * Starts the conversion of a file unless it is done or running, and answers at once; the
 * conversion runs to its end in the background.
 */
export function startTranscode(libraryId: number, fileId: number): TranscodeStatus {
  const target = cachedTranscodePath(libraryId, fileId);
  if (existsSync(target)) return READY();
  const key = `${libraryId}:${fileId}`;
  const current = jobs.get(key);
  if (current?.state === 'running') return status('running', current.progress);

  const source = lookupSource(libraryId, fileId);
  if (!isFileOnDisk(source.path)) throw new AppError('Source file missing');
  mkdirSync(dirname(target), { recursive: true });
  removeLeftovers(target);

  const job: TranscodeJob = { state: 'running', progress: 0 };
  jobs.set(key, job);
  const temp = tempPathFor(target, '.part');
  // The partial output goes before the state says so: a caller that sees "error" finds no trace.
  const fail = async () => {
    await rm(temp, { force: true }).catch(() => undefined);
    job.state = 'error';
  };

  let pending = '';
  let started = false;
  const run = runProcess(ffmpegPath(), cachedTranscodeArgs(source.path, temp), {
    onSpawn(child) {
      started = child.pid !== undefined;
      child.stdout?.on('data', (piece: Buffer) => {
        // Only whole lines, so a time cut between two pieces never reads as a smaller one.
        const text = pending + piece.toString('utf8');
        const end = text.lastIndexOf('\n');
        pending = text.slice(end + 1);
        const progress = progressFrom(text.slice(0, end + 1), source.duration);
        if (progress !== null && job.state === 'running') job.progress = progress;
      });
    },
    onStderr(piece) {
      const text = piece.trim();
      if (text !== '') console.error(`[transcode] ffmpeg: ${text.slice(0, 300)}`);
    },
  });
  void run.then(
    async ({ code }) => {
      if (code !== 0) return fail();
      try {
        await rename(temp, target);
        job.state = 'ready';
        job.progress = 1;
      } catch {
        await fail();
      }
    },
    () => fail(),
  );
  if (!started) {
    job.state = 'error';
    return status('error', 0);
  }
  return status('running', 0);
}
