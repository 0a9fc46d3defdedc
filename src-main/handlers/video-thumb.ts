// Custom video thumbnails: a frame the user picks replaces the first preview still, and a
// reset puts back the frame the preview job would have taken.
import { join } from 'node:path';
import { getLibraryDb, getRegistryDb, resolveLibraryDataDir } from '../db';
import { ffmpegPath } from '../lib/ffmpeg-path';
import type { VideoThumbnailResult } from '../lib/api-types';
import { libraryPreviewDirFor } from '../lib/cache-layout';
import { InFlight, writeDerived } from '../lib/derived-file';
import { AppError } from '../lib/errors';
import { runProcess } from '../lib/ffmpeg';
import {
  clampPreviewCount,
  DOWNSCALE_VF,
  stillName,
  stillPositions,
} from '../previews/preview-files';
import { isFileOnDisk, lookupSource } from './transcode';

/** The preview count of a library whose registry row names none. */
const DEFAULT_PREVIEW_COUNT = 5;
/**
 * How far before the stored duration a frame asked for at or past the end is taken: the
 * duration runs to the end of the longest stream, and a seek past the last frame yields none.
 */
export const END_MARGIN_SECONDS = 0.1;

/** `videos/previews/<file>/thumb-01.jpg`: the still the custom frame replaces. */
export function thumbPath(libraryId: number, fileId: number): string {
  return join(
    libraryPreviewDirFor(resolveLibraryDataDir(libraryId), libraryId, fileId),
    stillName(1),
  );
}

/**
 * Seconds as plain decimal text. ffmpeg refuses exponent notation ("5e-7"), which JavaScript
 * writes for any time below a microsecond and from 1e21 on.
 */
function decimalSeconds(seconds: number): string {
  const text = String(seconds);
  if (!text.includes('e')) return text;
  if (Math.abs(seconds) >= 1e21) return BigInt(seconds).toString();
  return seconds.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * One frame at `seconds`, scaled like the preview stills. `-update 1` keeps a "%" in the cache
 * path from being read as a frame-number pattern.
 */
export function extractFrameArgs(source: string, seconds: number, output: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-ss',
    decimalSeconds(seconds),
    '-i',
    source,
    '-frames:v',
    '1',
    '-vf',
    DOWNSCALE_VF,
    '-q:v',
    '2',
    '-f',
    'image2',
    '-update',
    '1',
    '-y',
    output,
  ];
}

/** Writes one frame of `source` to `output` through a temporary name; never half a file. */
export async function extractFrame(source: string, seconds: number, output: string): Promise<void> {
  await writeDerived(
    output,
    async (temp) => {
      const r = await runProcess(ffmpegPath(), extractFrameArgs(source, seconds, temp), {
        captureStdout: false,
      });
      if (r.code === 0 && isFileOnDisk(temp)) return;
      throw new Error(`ffmpeg exited with code ${r.code}: ${r.stderr.trim().slice(0, 300)}`);
    },
    '.part',
  );
}

const inFlight = new InFlight<VideoThumbnailResult>();

/** Runs `operation` once per library and file at a time; later callers share its result. */
export function withDedup(
  libraryId: number,
  fileId: number,
  operation: () => Promise<VideoThumbnailResult>,
): Promise<VideoThumbnailResult> {
  return inFlight.run(`${libraryId}:${fileId}`, operation);
}

function storeCustomThumbAt(libraryId: number, fileId: number, at: number | null): void {
  getLibraryDb(libraryId)
    .prepare('UPDATE files SET custom_thumb_at = ? WHERE id = ?')
    .run(at, fileId);
}

function liveSource(libraryId: number, fileId: number) {
  const source = lookupSource(libraryId, fileId);
  if (!isFileOnDisk(source.path)) throw new AppError('Source file missing');
  return source;
}

/** Takes the frame at `time` seconds (at most just before the end) as the video's still. */
export async function setCustomThumbnail(
  libraryId: number,
  fileId: number,
  time: number,
): Promise<VideoThumbnailResult> {
  if (!Number.isFinite(time) || time < 0) throw new AppError('Invalid time');
  const source = liveSource(libraryId, fileId);
  const at =
    source.duration > 0 ? Math.min(time, Math.max(0, source.duration - END_MARGIN_SECONDS)) : time;
  const output = thumbPath(libraryId, fileId);
  return withDedup(libraryId, fileId, async () => {
    await extractFrame(source.path, at, output);
    const now = Date.now();
    storeCustomThumbAt(libraryId, fileId, now);
    return { custom_thumb_at: now };
  });
}

/** The library's preview count, 1 to 10, as the preview job reads it. */
function previewCount(libraryId: number): number {
  const row = getRegistryDb()
    .prepare('SELECT preview_count FROM libraries WHERE id = ? AND deleted_at IS NULL')
    .get(libraryId) as { preview_count: number | null } | undefined;
  return clampPreviewCount(row?.preview_count ?? DEFAULT_PREVIEW_COUNT);
}

/** Puts back the first still the preview job makes, and clears `custom_thumb_at`. */
export async function resetCustomThumbnail(
  libraryId: number,
  fileId: number,
): Promise<VideoThumbnailResult> {
  const source = liveSource(libraryId, fileId);
  const [at = 0] = stillPositions(source.duration, previewCount(libraryId));
  const output = thumbPath(libraryId, fileId);
  return withDedup(libraryId, fileId, async () => {
    await extractFrame(source.path, at, output);
    storeCustomThumbAt(libraryId, fileId, null);
    return { custom_thumb_at: null };
  });
}
