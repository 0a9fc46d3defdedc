// The image header read: dimensions and EXIF orientation from the first bytes of a file, with
// one whole-file retry when those bytes do not hold the frame header.
import { imageSize } from 'image-size';
import { type FileHandle, open } from 'node:fs/promises';
import { type FileIdentity, identityOf } from './identity';

/** Bytes read for the header; the frame header of nearly every image lies within them. */
export const HEADER_BYTES = 256 * 1024;

export interface HeaderResult {
  width?: number;
  height?: number;
  orientation?: number;
}

export interface ImageMeta extends FileIdentity {
  /** In display orientation; null when the header could not be made out. */
  width: number | null;
  height: number | null;
}

const dim = (v: number | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** Width and height as the picture is shown: EXIF orientations 5 to 8 turn it a quarter. */
export function displayDims(header: HeaderResult): { width: number | null; height: number | null } {
  const width = dim(header.width);
  const height = dim(header.height);
  const o = header.orientation;
  return o !== undefined && o >= 5 && o <= 8 ? { width: height, height: width } : { width, height };
}

function readHeader(bytes: Uint8Array): HeaderResult | null {
  try {
    return imageSize(bytes);
  } catch {
    return null;
  }
}

/** Reads up to `length` bytes from the start of the file. */
async function readStart(handle: FileHandle, length: number): Promise<Uint8Array> {
  const buf = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await handle.read(buf, got, length - got, got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buf.subarray(0, got);
}

/**
 * Identity and display size of an image file. Fails only when the file cannot be opened or
 * read; a header that cannot be made out gives null dimensions.
 */
export async function readImageMeta(absPath: string): Promise<ImageMeta> {
  const handle = await open(absPath, 'r');
  try {
    const identity = identityOf(await handle.stat());
    const size = identity.size ?? 0;
    const head = await readStart(handle, Math.min(HEADER_BYTES, size));
    let header = readHeader(head);
    if (header === null && size > head.length) header = readHeader(await readStart(handle, size));
    return { ...identity, ...(header ? displayDims(header) : { width: null, height: null }) };
  } finally {
    await handle.close();
  }
}
