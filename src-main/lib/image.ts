// The one image module over libvips (sharp), shared by the scanner, the media server and the
// grid-thumbnail worker, plus the ffmpeg and HEIC decoder paths for stills libvips can't read.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { extname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Sharp, SharpConstructor, SharpOptions } from 'sharp';
import { ffmpegPath } from './ffmpeg-path';
import { writeDerived } from './derived-file';
import { runProcess } from './ffmpeg';

type SharpModule = SharpConstructor;

/** Box of `/thumb` files. */
export const THUMB_EDGE = 640;
/** Box of the scanner's sample thumbnails. */
export const SAMPLE_THUMB_EDGE = 1024;
/** Box of the grid display conversion. */
export const DISPLAY_GRID_EDGE = 1600;
/** Box of the full display conversion: 16383 is WebP's limit, kept even and a little under. */
export const DISPLAY_MAX_EDGE = 16376;
/** Extensions the web view can't show; they are served through a display conversion. */
export const DISPLAY_CONVERT_EXTS: ReadonlySet<string> = new Set([
  '.heic',
  '.heif',
  '.tif',
  '.tiff',
]);
const HEIF_EXTS: ReadonlySet<string> = new Set(['.heic', '.heif']);
const TIFF_EXTS: ReadonlySet<string> = new Set(['.tif', '.tiff']);
/** A display conversion that takes longer than this is taken for hung and stopped. */
const FFMPEG_CONVERT_TIMEOUT_MS = 120_000;

export const needsDisplayConvert = (path: string): boolean =>
  DISPLAY_CONVERT_EXTS.has(extname(path).toLowerCase());
export const isHeif = (path: string): boolean => HEIF_EXTS.has(extname(path).toLowerCase());
export const isTiff = (path: string): boolean => TIFF_EXTS.has(extname(path).toLowerCase());

export interface WebpRecipe {
  /** Fit inside edge × edge, never enlarged. */
  edge: number;
  quality: number;
  /** WebP effort 0-6; libvips' default (4) when absent. */
  effort?: number;
}

/** Thumbnails and grid files: small and fast over small files. */
export const gridRecipe = (edge: number): WebpRecipe => ({ edge, quality: 80, effort: 2 });
/** Display conversions: better quality, default effort. */
export const displayRecipe = (edge: number): WebpRecipe => ({ edge, quality: 85 });

export interface ImageLibrarySettings {
  threads?: number;
  cache?: boolean;
}

let imageLibrary: Promise<SharpModule> | undefined;
/** Settings for the first load, and who hears of its failure. */
let onFirstLoad: { opts: ImageLibrarySettings; onError: (err: unknown) => void } | null = null;

function applySettings(sharp: SharpModule, opts: ImageLibrarySettings): void {
  if (opts.threads !== undefined) sharp.concurrency(opts.threads);
  if (opts.cache === false) sharp.cache(false);
}

/**
 * Loads libvips on first use and keeps the outcome, a failure included: once it failed, every
 * libvips step fails for the life of the thread and callers fall back.
 */
export function loadImageLibrary(): Promise<SharpModule> {
  if (!imageLibrary) {
    const first = onFirstLoad;
    imageLibrary = import('sharp').then((m) => {
      if (first) applySettings(m.default, first.opts);
      return m.default;
    });
    if (first) imageLibrary.catch(first.onError);
  }
  return imageLibrary;
}

/** Job workers run libvips on one thread per image and without its operation cache. */
export async function configureImageLibrary(opts: ImageLibrarySettings) {
  applySettings(await loadImageLibrary(), opts);
}

/**
 * The same settings, in force from libvips' first load (at once when it is loaded already), so
 * a thread that may never need an image does not load it up front. `onError` hears of a
 * failed load.
 */
export function configureImageLibraryOnLoad(
  opts: ImageLibrarySettings,
  onError: (err: unknown) => void,
): void {
  if (imageLibrary) void configureImageLibrary(opts).catch(onError);
  else onFirstLoad = { opts, onError };
}

/** Raw RGBA pixels, as the HEIC decoder gives them. */
export interface RawImage {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

// Tolerant read: damaged or truncated pixel data is decoded as far as it goes.
const TOLERANT: SharpOptions = { failOn: 'none' };

function pipelineFor(sharp: SharpModule, source: string | RawImage): Sharp {
  if (typeof source === 'string') return sharp(source, TOLERANT);
  return sharp(Buffer.from(source.data.buffer, source.data.byteOffset, source.data.byteLength), {
    ...TOLERANT,
    raw: { width: source.width, height: source.height, channels: 4 },
  });
}

/** Reads, turns upright by EXIF orientation, fits inside the box and writes WebP to `out`. */
export async function encodeWebp(
  source: string | RawImage,
  out: string,
  recipe: WebpRecipe,
): Promise<void> {
  const sharp = await loadImageLibrary();
  await pipelineFor(sharp, source)
    .autoOrient()
    .resize({
      width: recipe.edge,
      height: recipe.edge,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .webp({
      quality: recipe.quality,
      ...(recipe.effort === undefined ? {} : { effort: recipe.effort }),
    })
    .toFile(out);
}

/** `encodeWebp` to a temporary name beside `target`, then renamed into place. */
export function writeWebp(
  source: string | RawImage,
  target: string,
  recipe: WebpRecipe,
): Promise<string> {
  return writeDerived(target, (temp) => encodeWebp(source, temp, recipe), '.webp');
}

/** Display conversion through libvips; false on any failure, leaving nothing behind. */
export async function convertWithLibvips(
  source: string,
  target: string,
  edge: number,
): Promise<boolean> {
  try {
    await writeWebp(source, target, displayRecipe(edge));
    return true;
  } catch {
    return false;
  }
}

/**
 * ffmpeg's arguments for a display conversion: first frame, fit inside the box without
 * enlarging, both sides even, libwebp 85. The scale is spelled out instead of using
 * `force_divisible_by`, which ffmpeg builds before 4.3 (the npm one among them) reject.
 */
export function ffmpegDisplayArgs(source: string, out: string, edge: number): string[] {
  const factor = `min(1,${edge}/max(iw,ih))`;
  const scale = `scale=w='max(2,2*trunc(iw*${factor}/2))':h='max(2,2*trunc(ih*${factor}/2))'`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    source,
    '-frames:v',
    '1',
    '-filter_complex',
    scale,
    '-c:v',
    'libwebp',
    '-quality',
    '85',
    '-y',
    out,
  ];
}

/** Display conversion through ffmpeg; its error lines are logged; false on any failure. */
export async function convertWithFfmpeg(
  source: string,
  target: string,
  edge: number,
): Promise<boolean> {
  try {
    await writeDerived(
      target,
      async (temp) => {
        const r = await runProcess(ffmpegPath(), ffmpegDisplayArgs(source, temp, edge), {
          captureStdout: false,
          signal: AbortSignal.timeout(FFMPEG_CONVERT_TIMEOUT_MS),
          onStderr: (chunk) => {
            const text = chunk.trim();
            if (text) console.error(`[media-server] display convert: ${text.slice(0, 300)}`);
          },
        });
        // A zero exit that wrote nothing fails too: the rename below finds no file.
        if (r.code !== 0) throw new Error(`ffmpeg exited with ${r.code ?? r.signal}`);
      },
      '.webp',
    );
    return true;
  } catch {
    return false;
  }
}

/** Decoding more pixels than libvips accepts by default would only end in a failed encode. */
export const MAX_DECODE_PIXELS = 268_402_689;
/** A HEIC decode that takes longer than this is taken for hung; its thread is ended. */
const HEIC_DECODE_TIMEOUT_MS = 120_000;

// libheif runs as WebAssembly, synchronously: on the backend thread one large photo would stall
// every request and API call, so it decodes in a thread of its own. The dimensions are read
// before the pixels, so a huge image is refused instead of filling the memory.
const HEIC_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const decoder = require(workerData.modulePath);
parentPort.on('message', async ({ id, buffer, maxPixels }) => {
  let images;
  try {
    images = await decoder.all({ buffer });
    const first = images[0];
    if (!first || !(first.width > 0 && first.height > 0)) throw new Error('HEIC image has no pixels');
    if (first.width * first.height > maxPixels) throw new Error('HEIC image is too large to decode');
    const { width, height, data } = await first.decode();
    parentPort.postMessage({ id, width, height, data }, [data.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  } finally {
    if (images && images.dispose) images.dispose();
  }
});
`;

type HeicReply = { id: number; error: string } | ({ id: number } & RawImage);
interface HeicTask {
  resolve: (image: RawImage) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

let heicWorker: Worker | null = null;
const heicTasks = new Map<number, HeicTask>();
let nextHeicTask = 1;

function failHeicTasks(err: Error): void {
  for (const task of heicTasks.values()) {
    clearTimeout(task.timer);
    task.reject(err);
  }
  heicTasks.clear();
}

function heicDecoder(): Worker {
  if (heicWorker) return heicWorker;
  const modulePath = createRequire(import.meta.url).resolve('heic-decode');
  const worker = new Worker(HEIC_WORKER_SOURCE, { eval: true, workerData: { modulePath } });
  // Idle, it must not keep a process alive; while a task waits, its timer does.
  worker.unref();
  worker.on('message', (reply: HeicReply) => {
    const task = heicTasks.get(reply.id);
    if (!task) return;
    heicTasks.delete(reply.id);
    clearTimeout(task.timer);
    if ('error' in reply) task.reject(new Error(reply.error));
    else task.resolve({ data: reply.data, width: reply.width, height: reply.height });
  });
  const lost = (err: Error) => {
    if (heicWorker === worker) heicWorker = null;
    failHeicTasks(err);
  };
  worker.on('error', lost);
  worker.on('exit', () => lost(new Error('The HEIC decoder stopped')));
  heicWorker = worker;
  return worker;
}

/** Decodes a HEIC/HEIF still to RGBA with libheif, in a thread of its own. */
export async function decodeHeic(source: string): Promise<RawImage> {
  const buffer = await readFile(source);
  const worker = heicDecoder();
  const id = nextHeicTask++;
  return new Promise<RawImage>((resolve, reject) => {
    const timer = setTimeout(() => {
      heicTasks.delete(id);
      reject(new Error('HEIC decoding timed out'));
      void worker.terminate();
    }, HEIC_DECODE_TIMEOUT_MS);
    heicTasks.set(id, { resolve, reject, timer });
    worker.postMessage({ id, buffer, maxPixels: MAX_DECODE_PIXELS });
  });
}

/**
 * HEIC/HEIF display conversion for when ffmpeg can't read the file (the npm build of ffmpeg
 * can't): decode with libheif, then encode with libvips. The decoder applies the file's own
 * rotation, so no EXIF turn is needed beyond what libvips does.
 */
export async function convertHeicWithDecoder(
  source: string,
  target: string,
  edge: number,
): Promise<boolean> {
  try {
    const raw = await decodeHeic(source);
    await writeWebp(raw, target, displayRecipe(edge));
    return true;
  } catch {
    return false;
  }
}

/**
 * The display conversion of a file the web view can't show, by extension: TIFF through libvips
 * then ffmpeg; HEIC/HEIF through ffmpeg then the HEIC decoder (never libvips directly).
 */
export async function convertForDisplay(
  source: string,
  target: string,
  edge: number,
): Promise<boolean> {
  if (isTiff(source)) {
    return (
      (await convertWithLibvips(source, target, edge)) ||
      (await convertWithFfmpeg(source, target, edge))
    );
  }
  if (isHeif(source)) {
    return (
      (await convertWithFfmpeg(source, target, edge)) ||
      (await convertHeicWithDecoder(source, target, edge))
    );
  }
  return convertWithFfmpeg(source, target, edge);
}
