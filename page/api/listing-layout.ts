// The layout of a whole file listing: the height over width of every item in the listing's
// order, from one small reply, so that a masonry wall of any size can be placed exactly.
import type { AspectCodeScale, FileLayoutReply } from '../../src-main/lib/api-types';
import { callApi, type ApiSent } from './client';

const ASPECT_CODE_SCALE: AspectCodeScale = 4096;

/** The aspect that stands for a folder card, whose height does not follow a ratio alone. */
export const FOLDER_ASPECT = -1;

/** Height over width of each aspect code of a layout reply. */
export function decodeAspects(base64: string): Float32Array {
  const text = atob(base64);
  const count = text.length >> 1;
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const code = text.charCodeAt(2 * i) | (text.charCodeAt(2 * i + 1) << 8);
    out[i] =
      code === 0
        ? FOLDER_ASPECT
        : code === 1
          ? 9 / 16
          : code === 2
            ? 3 / 4
            : code / ASPECT_CODE_SCALE;
  }
  return out;
}

/** GET /files/layout with the parameters of a listing (`page` and `page_size` included). */
export async function fetchListingLayout(
  params: ApiSent<'GET /files/layout'>,
): Promise<Float32Array> {
  const data: Partial<FileLayoutReply> | null = await callApi('GET /files/layout', params);
  if (typeof data?.aspects !== 'string') throw new Error('The layout reply holds no aspects');
  return decodeAspects(data.aspects);
}
