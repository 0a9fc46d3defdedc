// URLs of the loopback media server, whose base the host tells; it changes (new port) after
// every backend restart. URLs built earlier keep the base they were built with.
import type { GridTiers, MediaUrlLayout } from '../../src-main/lib/api-types';
import { hostServices } from './bridge';
import { currentApiLibraryId } from './client';

let mediaBase = '';
/** Raised by every resolution, so that only the newest answer sets the base. */
let resolution = 0;

/** The media server's base URL without a trailing "/"; empty until first resolved. */
export function currentMediaBase(): string {
  return mediaBase;
}

/** Asks the host for the media base; keeps the old one when the answer is empty or fails. */
export async function resolveMediaBase(): Promise<void> {
  const own = ++resolution;
  try {
    const get = hostServices()?.getMediaBase;
    const answer = get ? await get() : '';
    if (own !== resolution) return;
    if (typeof answer === 'string' && answer !== '') mediaBase = answer.replace(/\/$/, '');
    else console.warn('Media base URL was empty; media will not load.');
  } catch (error) {
    if (own === resolution) console.error('Failed to resolve media base URL:', error);
  }
}

/** The media server's paths, as its routes answer them. */
const paths: MediaUrlLayout = {
  image: (lib, id, full) => (full ? `/image/${lib}/${id}?full=1` : `/image/${lib}/${id}`),
  thumb: (lib, id) => `/thumb/${lib}/${id}`,
  gridThumb: (lib, id, tier) => `/grid-thumb/${lib}/${id}/${tier}`,
  video: (lib, id) => `/video/${lib}/${id}`,
  videoTranscode: (lib, id) => `/video-transcode/${lib}/${id}`,
  videoCached: (lib, id) => `/video-cached/${lib}/${id}`,
  preview: (lib, id, name) => `/preview/${lib}/${id}/${name}`,
  seekThumb: (lib, id, seconds) => `/seek-thumb/${lib}/${id}/${seconds}`,
  wasm: (name) => `/wasm/${name}`,
};

/** `lib` when given (0 counts), else the selected library; null when neither is set. */
function libraryOf(lib: number | null | undefined): number | null {
  return lib !== undefined && lib !== null ? lib : currentApiLibraryId.get();
}

function mediaUrl(lib: number | null | undefined, path: (lib: number) => string): string {
  const library = libraryOf(lib);
  return library === null ? '' : mediaBase + path(library);
}

export function imageUrl(id: number, lib?: number | null): string {
  return mediaUrl(lib, (l) => paths.image(l, id));
}

export function fullImageUrl(id: number, lib?: number | null): string {
  return mediaUrl(lib, (l) => paths.image(l, id, true));
}

/** The media server's grid thumbnail sizes (longest edge, px). */
export const gridThumbTiers: Readonly<GridTiers> = [400, 640, 1024, 1600];
/** Above this pixel ratio a sharper tier would not be seen, only paid for. */
export const gridThumbMaxPixelRatio = 1.5;

/**
 * The smallest grid tier that covers `width` CSS px at the screen's pixel ratio (at most
 * 1.5), or the image itself when the file is no larger than that or no tier is large enough.
 */
export function gridThumbUrl(
  id: number,
  width: number,
  longest?: number | null,
  lib?: number | null,
): string {
  const ratio = Math.min(globalThis.devicePixelRatio || 1, gridThumbMaxPixelRatio);
  const need = Math.ceil(width * ratio);
  if (longest && longest <= need) return imageUrl(id, lib);
  const tier = gridThumbTiers.find((t) => t >= need);
  if (tier === undefined) return imageUrl(id, lib);
  return mediaUrl(lib, (l) => paths.gridThumb(l, id, tier));
}

export function thumbUrl(id: number, lib?: number | null): string {
  return mediaUrl(lib, (l) => paths.thumb(l, id));
}

export function videoUrl(id: number, lib?: number | null): string {
  return mediaUrl(lib, (l) => paths.video(l, id));
}

export function videoTranscodeUrl(id: number, lib?: number | null): string {
  return mediaUrl(lib, (l) => paths.videoTranscode(l, id));
}

export function videoCachedUrl(id: number, lib?: number | null): string {
  return mediaUrl(lib, (l) => paths.videoCached(l, id));
}

/** A preview still or clip of a video by its file name ("thumb-01.jpg", "snippet-01.webm"), a cache-defeating query included. */
export function previewUrl(id: number, name: string, lib?: number | null): string {
  return mediaUrl(lib, (l) => paths.preview(l, id, name));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function previewStillUrl(id: number, n: number, lib?: number | null): string {
  return previewUrl(id, `thumb-${twoDigits(n)}.jpg`, lib);
}

export function previewClipUrl(id: number, n: number, lib?: number | null): string {
  return previewUrl(id, `snippet-${twoDigits(n)}.webm`, lib);
}

export function previewStillUrls(id: number, count = 5, lib?: number | null): string[] {
  return Array.from({ length: count }, (_, i) => previewStillUrl(id, i + 1, lib));
}

/** A frame of a video at a whole second, never before the start. */
export function seekThumbUrl(id: number, seconds: number, lib?: number | null): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return mediaUrl(lib, (l) => paths.seekThumb(l, id, whole));
}

/** Where the in-page video decoder's files are served; its worker appends "/<name>" to it. */
export function wasmBaseUrl(): string {
  return mediaBase + paths.wasm('').replace(/\/$/, '');
}

/** The decoder's manifest: the file names of its wrapper, its glue code and its module. */
export interface LibavManifest {
  wrapper: string;
  glue: string;
  wasm: string;
  [field: string]: unknown;
}

const filled = (value: unknown) => typeof value === 'string' && value !== '';

async function fetchWasmManifest(): Promise<LibavManifest | null> {
  try {
    const reply = await fetch(`${mediaBase}${paths.wasm('manifest.json')}`, { cache: 'no-store' });
    if (!reply.ok) return null;
    const manifest: unknown = await reply.json();
    if (typeof manifest !== 'object' || manifest === null) return null;
    const { wrapper, glue, wasm } = manifest as Record<string, unknown>;
    return filled(wrapper) && filled(glue) && filled(wasm) ? (manifest as LibavManifest) : null;
  } catch {
    return null;
  }
}

let manifestRequest: Promise<LibavManifest | null> | null = null;

/** One request serves every caller; a failed one is dropped so that the next call asks again. */
export function loadWasmManifest(): Promise<LibavManifest | null> {
  if (manifestRequest) return manifestRequest;
  const request = fetchWasmManifest().then((manifest) => {
    if (manifest === null && manifestRequest === request) manifestRequest = null;
    return manifest;
  });
  manifestRequest = request;
  return request;
}
