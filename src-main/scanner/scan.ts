// One scan of one library, from opening its catalogue to the summaries: walk, reconcile guard,
// folders, file classification, identity backfill, move detection, indexing, deletions.
import type { Database } from 'better-sqlite3';
import { statSync } from 'node:fs';
import { openLibraryDbFile } from '../db';
import type { ScanWorkerData, WorkerMessage } from '../lib/api-types';
import { getFileType } from './identity';
import { indexEntries } from './index-items';
import { laneCount } from './lanes';
import { type PostScanContext, runPostScanSummaries } from './post-scan';
import {
  type WalkedMedia,
  backfillIdentities,
  classifyFiles,
  deleteMissingFiles,
  detectMoves,
  reconcileFolders,
} from './reconcile';
import { ScanState } from './scan-state';
import { recoverSetAside } from './set-aside';
import { type WalkFs, nodeWalkFs, walkTree } from './walk';

/** Interval of the progress heartbeat while the walk runs. */
export const WALK_HEARTBEAT_MS = 750;

export interface ScanOptions {
  post(message: WorkerMessage): void;
  /** Standard output by default. */
  writeLine?: (line: string) => void;
  /** Standard error by default. */
  writeError?: (...parts: unknown[]) => void;
  /** `performance.now()` when the thread started; log lines carry the time since. */
  startedAt?: number;
  heartbeatMs?: number;
  walkFs?: WalkFs;
  lanes?: number;
  /** The summaries that end the scan; they close the connection and post "done". */
  summaries?: (ctx: PostScanContext) => Promise<void>;
}

/** "kind: message", as the job manager shows a failed scan. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return `Error: ${String(err)}`;
}

/**
 * The device of the root folder; null when it cannot be reached. (Not its inode: some file
 * systems, FUSE mounts among them, give a folder a new one while it stays where it is.)
 */
function rootDevice(root: string): number | null {
  try {
    return statSync(root).dev;
  } catch {
    return null;
  }
}

/**
 * Fails the scan unless the root is still there, on the device it was on when the scan began.
 * An unplugged drive takes the root away, or leaves an empty mount point (another device) in
 * its place; what the scan learns after that tells nothing about the library, so nothing may be
 * built on it.
 */
function rootGuard(root: string): () => void {
  const before = rootDevice(root);
  return () => {
    if (before === null || rootDevice(root) !== before) {
      throw new Error(`The library folder is no longer available: ${root}`);
    }
  };
}

/**
 * Runs one scan and reports it by `post`. Never rejects: a failure writes the fatal line and
 * posts "error"; what was committed before stays.
 */
export async function scanLibrary(data: ScanWorkerData, opts: ScanOptions): Promise<void> {
  const startedAt = opts.startedAt ?? performance.now();
  const writeLine = opts.writeLine ?? ((line: string) => console.log(line));
  const writeError = opts.writeError ?? ((...parts: unknown[]) => console.error(...parts));
  const prefix = `[scanner] lib ${data.libraryId}:`;
  const log = (text: string): void => {
    const secs = ((performance.now() - startedAt) / 1000).toFixed(1);
    writeLine(`${prefix} ${text} (+${secs}s)`);
  };
  let db: Database | null = null;
  try {
    log(`starting scan of ${data.libraryPath}${data.useContentHash ? ' (content-hash on)' : ''}`);
    db = openLibraryDbFile(data.dbPath);
    const scanTime = Math.floor(Date.now() / 1000);
    const s = new ScanState(
      db,
      data,
      { post: opts.post, log },
      scanTime,
      opts.lanes ?? laneCount(),
    );
    await runSteps(s, opts);
    await (opts.summaries ?? runPostScanSummaries)({
      db,
      libraryPath: data.libraryPath,
      thumbnailRoot: data.thumbnailRoot,
      total: s.total,
      log,
      post: opts.post,
    });
  } catch (err) {
    writeError(`${prefix} fatal error:`, err);
    opts.post({ type: 'error', error: errorText(err) });
  } finally {
    if (db?.open) db.close();
  }
}

async function runSteps(s: ScanState, opts: ScanOptions): Promise<void> {
  const { data, io, cat } = s;

  const heartbeat = (): void =>
    io.post({
      type: 'progress',
      done: 0,
      total: 0,
      current_file: 'Scanning folder tree…',
      phase: 'scanning',
    });
  const requireRoot = rootGuard(data.libraryPath);
  heartbeat();
  const timer = setInterval(heartbeat, opts.heartbeatMs ?? WALK_HEARTBEAT_MS);
  let walked;
  try {
    walked = await walkTree(data.libraryPath, s.limit, opts.walkFs ?? nodeWalkFs);
  } finally {
    clearInterval(timer);
  }
  if (walked.setAside.length > 0) {
    const recovered = await recoverSetAside(s, walked.setAside);
    if (recovered.length > 0) walked.files = [...walked.files, ...recovered].sort();
  }
  const media: WalkedMedia[] = [];
  for (const path of walked.files) {
    const type = getFileType(path);
    if (type) media.push({ path, type });
  }
  io.log(`walked ${walked.dirs.length} dirs, ${media.length} media files`);
  s.setTotal(media.length);

  // A vanished root, a walk that met read errors, or an empty walk over a catalogue with media
  // looks like an unplugged drive: nothing may be deleted then.
  const liveMedia = cat.countLiveMedia();
  if (walked.readError !== null) io.log(`could not read ${walked.readError}`);
  const reconcile =
    rootDevice(data.libraryPath) !== null &&
    walked.readError === null &&
    !(media.length === 0 && liveMedia > 0);
  if (!reconcile && (liveMedia > 0 || walked.readError !== null)) {
    io.log(
      'reconciliation skipped (library appears unavailable) — leaving existing rows untouched',
    );
  }
  requireRoot();

  await reconcileFolders(s, walked.dirs, media, reconcile);

  const c = classifyFiles(s, media);
  const unchanged = s.total - c.candidates.length - c.needsDims.length - c.backfill.length;
  io.log(
    `${c.candidates.length} new, ${c.needsDims.length} need dims, ${c.backfill.length} need identity backfill, ${unchanged} unchanged; ${c.missing.length} missing`,
  );
  const stats = cat.statsRow();
  if (!stats || stats.last_scan_at === null) {
    s.found = cat.liveCounts();
  } else {
    s.found = {
      images: stats.images_count,
      videos: stats.videos_count,
      dirs: cat.countLiveDirs(),
      bytes: stats.total_size_bytes,
    };
  }

  await backfillIdentities(s, c.backfill);
  // Moves are found by the files' identities, which a vanished root would all turn into nulls.
  requireRoot();
  const { fresh, claimed } = await detectMoves(s, c.candidates, c.missing);
  s.emitProgress('');
  await indexEntries(s, [...c.needsDims, ...fresh]);
  s.emitProgress('');

  requireRoot();
  if (reconcile) {
    const deleted = deleteMissingFiles(s, c.missing, claimed);
    if (deleted > 0) io.log(`soft-deleted ${deleted} missing files`);
  }
}
