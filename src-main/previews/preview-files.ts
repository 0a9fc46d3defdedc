// The preview set of one video: names, positions, completeness and the ffmpeg arguments that
// make each file. Pure helpers, shared by the pool on the backend thread and by the worker.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Longest edge of preview stills and clips. */
export const PREVIEW_MAX_EDGE = 720;
/** Landscape and square frames get width min(PREVIEW_MAX_EDGE, iw), portrait ones height
 * min(PREVIEW_MAX_EDGE, ih); the other side keeps the aspect at an even size. Never enlarges. */
export const DOWNSCALE_VF = `scale='if(gte(iw,ih),min(${PREVIEW_MAX_EDGE},iw),-2)':'if(gte(iw,ih),-2,min(${PREVIEW_MAX_EDGE},ih))'`;
/** Length of a preview clip, seconds. */
export const SNIPPET_SECONDS = 3;
export const MAX_PREVIEW_COUNT = 10;

export const clampPreviewCount = (count: number): number =>
  Math.min(MAX_PREVIEW_COUNT, Math.max(1, Math.floor(count) || 1));

const two = (n: number): string => String(n).padStart(2, '0');
/** `thumb-NN.jpg`, NN from 1. */
export const stillName = (n: number): string => `thumb-${two(n)}.jpg`;
/** `snippet-NN.webm`, NN from 1. */
export const snippetName = (n: number): string => `snippet-${two(n)}.webm`;

const STILL_RE = /^thumb-\d\d\.jpe?g$/i;
const SNIPPET_RE = /^snippet-\d\d\.webm$/i;

/**
 * Whether a video's folder already holds `count` stills (and `count` clips when asked for).
 * Only the number of matching names counts; a folder that can't be listed is incomplete.
 */
export function hasPreviews(
  previewRoot: string,
  fileId: number,
  count: number,
  generateSnippets: boolean,
): boolean {
  let names: string[];
  try {
    names = readdirSync(join(previewRoot, String(fileId)));
  } catch {
    return false;
  }
  if (names.filter((n) => STILL_RE.test(n)).length < count) return false;
  if (generateSnippets && names.filter((n) => SNIPPET_RE.test(n)).length < count) return false;
  return true;
}

/** Whole-second positions of the stills: 5 % to 95 % of the duration, evenly spread. */
export function stillPositions(duration: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => {
    const fraction = count === 1 ? 0.5 : i / (count - 1);
    return Math.floor(duration * (0.05 + 0.9 * fraction));
  });
}

/** A clip starts one second before its still, never before 0. */
export const snippetStart = (stillAt: number): number => Math.max(0, stillAt - 1);

/**
 * One still at `at` seconds. `-update 1` makes the image muxer take the output name as it is,
 * so a "%" in a library path is never read as a frame-number pattern.
 */
export function stillArgs(input: string, at: number, threads: number, output: string): string[] {
  return [
    '-ss',
    String(at),
    '-i',
    input,
    '-frames:v',
    '1',
    '-threads',
    String(threads),
    '-vf',
    DOWNSCALE_VF,
    '-update',
    '1',
    output,
  ];
}

/** A 3-second VP9 clip from `start`, at constant quality with the real-time settings. */
export function snippetArgs(
  input: string,
  start: number,
  threads: number,
  output: string,
): string[] {
  return [
    '-ss',
    String(start),
    '-i',
    input,
    '-t',
    String(SNIPPET_SECONDS),
    '-c:v',
    'libvpx-vp9',
    '-threads',
    String(threads),
    '-vf',
    DOWNSCALE_VF,
    '-an',
    '-b:v',
    '0',
    '-crf',
    '34',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-row-mt',
    '1',
    '-pix_fmt',
    'yuv420p',
    output,
  ];
}
