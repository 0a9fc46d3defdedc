// What the scanner learns of one path from the file system: its media type by extension, its
// status (size, time, device and inode) and, when the library asks for it, its content hash.
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';

export type MediaType = 'image' | 'video';

export const IMAGE_EXTS: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'tiff',
  'tif',
  'heic',
  'heif',
  'bmp',
  'avif',
]);

export const VIDEO_EXTS: ReadonlySet<string> = new Set([
  'mp4',
  'mov',
  'avi',
  'mkv',
  'wmv',
  'flv',
  'webm',
  'm4v',
  'mpg',
  'mpeg',
  '3gp',
  'ts',
  'm2ts',
  // Legacy containers: Ogg plays in the window's own engine, the rest in the in-page decoder.
  'ogv',
  'asf',
  'rm',
  'rmvb',
  'vob',
  'mts',
]);

/** The extension of a name, lower-cased and without its dot; "" when there is none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** "image" or "video" by extension, compared without case; null for anything else. */
export function getFileType(name: string): MediaType | null {
  const ext = extensionOf(name);
  if (IMAGE_EXTS.has(ext)) return 'image';
  if (VIDEO_EXTS.has(ext)) return 'video';
  return null;
}

export interface FileIdentity {
  size: number | null;
  /** Epoch milliseconds, to the nearest whole millisecond. */
  mtime: number | null;
  dev: number | null;
  ino: number | null;
}

export const NULL_IDENTITY: Readonly<FileIdentity> = Object.freeze({
  size: null,
  mtime: null,
  dev: null,
  ino: null,
});

/** Device and inode 0 mean the file system gives none. */
const nonZero = (n: number): number | null => (n === 0 ? null : n);

export function identityOf(st: Stats): FileIdentity {
  return {
    size: st.size,
    mtime: Math.round(st.mtimeMs),
    dev: nonZero(st.dev),
    ino: nonZero(st.ino),
  };
}

/** The status of a path, following symbolic links; all nulls when the call fails. */
export async function statIdentity(absPath: string): Promise<FileIdentity> {
  try {
    return identityOf(await stat(absPath));
  } catch {
    return { ...NULL_IDENTITY };
  }
}

/** SHA-256 of the whole content, read as a stream; null when opening or reading fails. */
export function hashFile(absPath: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const hash = createHash('sha256');
    const stream = createReadStream(absPath, { highWaterMark: 1 << 20 });
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', () => resolve(hash.digest()));
    stream.on('error', () => resolve(null));
  });
}
