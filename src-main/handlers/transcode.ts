// Cached transcodes: a one-time WebM conversion of a video the web view can't play, written
// into the library's cache and then served with byte ranges by the media server. A conversion
// runs in the background; callers poll its status.
import type { ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { type Db, getLibraryDb, getRegistryDb, resolveLibraryDataDir } from '../db';
import { ffmpegPath } from '../lib/ffmpeg-path';
import type { TranscodeState, TranscodeStatus } from '../lib/api-types';
import { libraryTranscodedPathFor, libraryTranscodedRoot } from '../lib/cache-layout';
import { tempPathFor } from '../lib/derived-file';
import { isEncoderWriting, waitForExit } from '../lib/encoder-process';
import { AppError } from '../lib/errors';
import { runProcess } from '../lib/ffmpeg';
import { resolveInside } from '../lib/inside-root';
import { prep } from '../lib/prepared';
import { webmArgs } from '../lib/webm-args';
import { libraryDataDir } from '../paths';
import { reportEncoder } from '../worker-bridge';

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
export const cachedTranscodeArgs = (source: string, output: string): string[] =>
  webmArgs({ input: source, output, speed: 'good' });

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

// ---- Encoder records ----
//
// An encoder is a child of the whole application, not of the worker thread that started it: it
// runs on when that worker crashes or is terminated, and when the application itself dies. So
// each running encoder is written down beside its target, and a worker that starts stops any
// recorded encoder that still runs before it answers anything.

/** Beside a target while its encoder runs: the encoder's process id and output file. */
const RECORD_SUFFIX = '.encoder';

interface EncoderRecord {
  pid: number;
  output: string;
}

interface RunningEncoder extends EncoderRecord {
  child: ChildProcess;
  record: string;
}

/** The encoders this worker runs, by library and file. */
const encoders = new Map<string, RunningEncoder>();

const removeQuietly = (path: string): void => {
  try {
    rmSync(path, { force: true });
  } catch {
    // What stays is cleared as a leftover next time.
  }
};

/**
 * Stops the encoder a record names when it still runs, after checking that the process is that
 * encoder (its id may have been reused), then removes its partial output and the record. Only
 * an output beside the record is touched: the record names nothing else of ours.
 */
export function stopRecordedEncoder(record: string): void {
  let entry: Partial<EncoderRecord> = {};
  try {
    entry = JSON.parse(readFileSync(record, 'utf8')) as Partial<EncoderRecord>;
  } catch {
    // An unreadable record only goes.
  }
  const { pid, output } = entry;
  if (
    typeof pid === 'number' &&
    typeof output === 'string' &&
    dirname(output) === dirname(record)
  ) {
    if (isEncoderWriting(pid, output)) {
      try {
        process.kill(pid, 'SIGKILL');
        waitForExit(pid);
        console.warn(`[transcode] stopped encoder ${pid} left running on ${basename(output)}`);
      } catch (err) {
        console.error(`[transcode] could not stop encoder ${pid}:`, err);
      }
    }
    removeQuietly(output);
  }
  removeQuietly(record);
}

/**
 * Stops every encoder that an earlier worker or run left recorded, in the transcode folder of
 * every library, deleted ones included. Run at start-up, before any request is taken.
 */
export function stopOrphanEncoders(registry: () => Db = getRegistryDb): void {
  let rows: { id: number; path: string; db_location: string | null }[];
  try {
    rows = registry().prepare('SELECT id, path, db_location FROM libraries').all() as typeof rows;
  } catch {
    return;
  }
  for (const row of rows) {
    const folder = libraryTranscodedRoot(libraryDataDir(row.path, row.db_location), row.id);
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (name.endsWith(RECORD_SUFFIX)) stopRecordedEncoder(join(folder, name));
    }
  }
}

/** At shutdown: kills every running encoder and removes its partial output and its record. */
export function stopCachedTranscodes(): void {
  for (const [key, encoder] of encoders) {
    encoders.delete(key);
    encoder.child.kill('SIGKILL');
    removeQuietly(encoder.output);
    removeQuietly(encoder.record);
  }
}

function recordEncoder(key: string, encoder: RunningEncoder): void {
  encoders.set(key, encoder);
  reportEncoder(encoder.pid, true);
  try {
    writeFileSync(encoder.record, JSON.stringify({ pid: encoder.pid, output: encoder.output }));
  } catch (err) {
    // Shutdown still stops it; only a crash would leave it running.
    console.error(`[transcode] could not record encoder ${encoder.pid}:`, err);
  }
}

function forgetEncoder(key: string, child: ChildProcess | undefined): void {
  const encoder = encoders.get(key);
  if (encoder === undefined || encoder.child !== child) return;
  encoders.delete(key);
  reportEncoder(encoder.pid, false);
  removeQuietly(encoder.record);
}

// ---- Conversions ----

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
  const record = `${target}${RECORD_SUFFIX}`;
  // An encoder a crashed worker left on this file would write on beside the new one.
  if (existsSync(record)) stopRecordedEncoder(record);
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
  let spawned: ChildProcess | undefined;
  const run = runProcess(ffmpegPath(), cachedTranscodeArgs(source.path, temp), {
    onSpawn(child) {
      if (child.pid !== undefined) {
        spawned = child;
        recordEncoder(key, { pid: child.pid, output: temp, child, record });
      }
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
      forgetEncoder(key, spawned);
      if (code !== 0) return fail();
      try {
        await rename(temp, target);
        job.state = 'ready';
        job.progress = 1;
      } catch {
        await fail();
      }
    },
    () => {
      forgetEncoder(key, spawned);
      return fail();
    },
  );
  if (spawned === undefined) {
    job.state = 'error';
    return status('error', 0);
  }
  return status('running', 0);
}
