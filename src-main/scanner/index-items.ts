// The indexing step: each entry of the indexing list becomes one row, read from the file (an
// image's header, a video's ffprobe report), written 100 rows to a transaction.
import type { ScanItem } from './catalogue';
import { NULL_IDENTITY, hashFile, statIdentity } from './identity';
import { readImageMeta } from './image-meta';
import { probeVideo } from './probe-info';
import type { IndexEntry } from './reconcile';
import { type ScanState, lastComponent, parentOf } from './scan-state';

/** Rows per write transaction. */
export const BATCH_SIZE = 100;

/** Reads one entry into the row to write; never fails: what cannot be learnt stays null. */
export async function buildItem(s: ScanState, entry: IndexEntry): Promise<ScanItem> {
  const abs = s.abs(entry.relPath);
  const identity = entry.identity ?? NULL_IDENTITY;
  const item: ScanItem = {
    fileType: entry.type,
    relPath: entry.relPath,
    filename: lastComponent(entry.relPath),
    dirId: s.getDirId(parentOf(entry.relPath)),
    width: null,
    height: null,
    duration: null,
    container: null,
    videoCodec: null,
    audioCodec: null,
    fps: null,
    size: identity.size,
    mtime: identity.mtime,
    dev: identity.dev,
    ino: identity.ino,
    hash: entry.hash,
  };
  try {
    if (entry.type === 'image') {
      const meta = await readImageMeta(abs);
      Object.assign(item, {
        size: meta.size,
        mtime: meta.mtime,
        dev: meta.dev,
        ino: meta.ino,
        width: meta.width,
        height: meta.height,
      });
    } else {
      if (entry.identity === null) Object.assign(item, await statIdentity(abs));
      const p = await probeVideo(abs);
      Object.assign(item, {
        width: p.width,
        height: p.height,
        duration: p.duration,
        container: p.container,
        videoCodec: p.video_codec,
        audioCodec: p.audio_codec,
        fps: p.fps,
      });
    }
    if (s.data.useContentHash && item.hash === null) item.hash = await hashFile(abs);
  } catch {
    // The file could not be opened or read: the row keeps what is known, and a later scan
    // puts it on the indexing list again because its dimensions are still missing.
  }
  return item;
}

/**
 * Builds every entry in the scan's lanes and writes the items in the order their building
 * finished. New items add to the running totals when their batch has been written.
 */
export async function indexEntries(s: ScanState, entries: IndexEntry[]): Promise<void> {
  let batch: { item: ScanItem; isNew: boolean }[] = [];
  const flush = (): void => {
    if (batch.length === 0) return;
    const written = batch;
    batch = [];
    s.cat.transaction(() => {
      for (const { item } of written) s.cat.upsertFile(item, s.scanTime);
    });
    for (const { item, isNew } of written) {
      if (!isNew) continue;
      if (item.fileType === 'image') s.found.images++;
      else s.found.videos++;
      s.found.bytes += item.size ?? 0;
    }
  };
  // Everything from the append to the progress check runs without an await, so no other
  // lane's item can come between them.
  await s.pool(entries.length, async (i) => {
    const entry = entries[i] as IndexEntry;
    const item = await buildItem(s, entry);
    batch.push({ item, isNew: entry.isNew });
    const due = s.countDone();
    if (batch.length >= BATCH_SIZE) flush();
    if (due) {
      s.emitProgress(item.filename);
      s.io.log(`${s.done}/${s.total} (${Math.floor((s.done / s.total) * 100)}%)`);
    }
  });
  flush();
}
