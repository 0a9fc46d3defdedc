// Test fixtures for the video derivatives: clips made of plain colours, so a frame shows the
// time it was taken at, and readers of what ffmpeg wrote.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { runFfmpeg, runFfprobe } from '../lib/ffmpeg';

export type Colour = 'red' | 'green' | 'blue';

/** An H.264 clip of 10 fps colour runs, with a sine tone unless `audio` is false. */
export async function colourClip(
  path: string,
  runs: [Colour, number][],
  { audio = true, size = '160x120' } = {},
): Promise<string> {
  mkdirSync(dirname(path), { recursive: true });
  const total = runs.reduce((sum, [, seconds]) => sum + seconds, 0);
  const inputs = runs.flatMap(([colour, seconds]) => [
    '-f',
    'lavfi',
    '-i',
    `color=${colour}:s=${size}:d=${seconds}:r=10`,
  ]);
  const labels = runs.map((_, i) => `[${i}:v]`).join('');
  await runFfmpeg([
    ...inputs,
    ...(audio ? ['-f', 'lavfi', '-i', `sine=d=${total}`] : []),
    '-filter_complex',
    `${labels}concat=n=${runs.length}:v=1[v]`,
    '-map',
    '[v]',
    ...(audio ? ['-map', `${runs.length}:a`, '-c:a', 'aac'] : []),
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-y',
    path,
  ]);
  return path;
}

/** The codec names of a media file's streams, in stream order. */
export async function codecNames(path: string): Promise<string[]> {
  const info = (await runFfprobe(['-show_entries', 'stream=codec_name', path])) as {
    streams?: { codec_name?: string }[];
  };
  return (info.streams ?? []).map((s) => s.codec_name ?? '');
}

/** The strongest channel of a picture. */
export async function colourOf(file: string | Buffer): Promise<Colour> {
  const { channels } = await sharp(file).stats();
  const [r = 0, g = 0, b = 0] = channels.map((c) => c.mean);
  if (r >= g && r >= b) return 'red';
  return g >= b ? 'green' : 'blue';
}
