/*
 * Runs makePreviews in the test process against small videos rendered by ffmpeg, then checks the
 * messages it posts and the files it leaves on disk. Each colour video turns from red to green
 * after one second, so the colour of a still tells which part it came from. The setup makes one
 * temporary folder that the tests share, and each run has its own file id, which keeps the preview
 * folders apart. Nothing is mocked, so ffmpeg and ffprobe must be runnable.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewChildMessage, WorkerMessage } from '../lib/api-types';
import { runFfmpeg, runFfprobe } from '../lib/ffmpeg';
import { makePreviews } from './previews-worker';

let dir: string;
let previewRoot: string;

/** A video whose first second is red and whose rest is green, so a still shows its time. */
async function redThenGreen(name: string, seconds: number): Promise<string> {
  const out = join(dir, name);
  // `seconds` must be above 1 to leave any green: 1.2 gives a second input of about 0.2 s, some
  // two frames at 10 a second.
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'color=red:s=320x240:d=1:r=10',
    '-f',
    'lavfi',
    '-i',
    `color=green:s=320x240:d=${seconds - 1}:r=10`,
    '-filter_complex',
    '[0][1]concat=n=2:v=1',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    out,
  ]);
  return out;
}

async function colourOf(file: string): Promise<'red' | 'green'> {
  const { channels } = await sharp(file).stats();
  // Channels 0 and 1 of a still are its red and green; equal means count as green.
  return (channels[0]?.mean ?? 0) > (channels[1]?.mean ?? 0) ? 'red' : 'green';
}

async function run(fileId: number, filePath: string, previewCount = 5, generateSnippets = true) {
  const messages: (WorkerMessage | PreviewChildMessage)[] = [];
  await makePreviews(
    { fileId, filePath, previewCount, generateSnippets, previewRoot, jobId: 'j', ffmpegThreads: 1 },
    (m) => messages.push(m),
  );
  // Child messages carry process ids, which differ from run to run, so they are dropped before the
  // exact comparisons.
  return messages.filter((m) => m.type !== 'child');
}

/**
 * Throws when the folder is missing, so an empty list also proves that the folder was made.
 */
const listing = (id: number) => readdirSync(join(previewRoot, String(id))).sort();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-preview-worker-'));
  previewRoot = join(dir, 'cache', 'videos', 'previews');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('makePreviews', () => {
  it('makes stills and clips of a 2 s and a 1.2 s video at their positions', async () => {
    const two = await redThenGreen('two.mp4', 2);
    // Five stills and five clips make ten steps. Progress is posted even for a file that failed,
    // so the listing below is what proves the files exist.
    expect(await run(1, two)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => ({ type: 'progress', done: i + 1, total: 10 })),
      { type: 'done', done: 10, total: 10 },
    ]);
    const names = ['01', '02', '03', '04', '05'];
    expect(listing(1)).toEqual([
      ...names.map((n) => `snippet-${n}.webm`),
      ...names.map((n) => `thumb-${n}.jpg`),
    ]);
    const colours = await Promise.all(
      names.map((n) => colourOf(join(previewRoot, '1', `thumb-${n}.jpg`))),
    );
    expect(colours).toEqual(['red', 'red', 'green', 'green', 'green']);
    const clip = (await runFfprobe([
      '-show_entries',
      'stream=codec_name,width,height:format=format_name',
      join(previewRoot, '1', 'snippet-01.webm'),
    ])) as { streams: unknown[]; format: { format_name: string } };
    expect(clip.streams).toEqual([{ codec_name: 'vp9', width: 320, height: 240 }]);
    expect(clip.format.format_name).toContain('webm');

    const short = await redThenGreen('short.mp4', 1.2);
    await run(2, short, 5, false);
    expect(listing(2)).toEqual(names.map((n) => `thumb-${n}.jpg`));
    const shortColours = await Promise.all(
      names.map((n) => colourOf(join(previewRoot, '2', `thumb-${n}.jpg`))),
    );
    expect(shortColours).toEqual(['red', 'red', 'red', 'red', 'green']);
  });

  it('keeps files that exist and makes only the missing numbers', async () => {
    const video = await redThenGreen('grow.mp4', 2);
    mkdirSync(join(previewRoot, '3'), { recursive: true });
    for (const n of ['01', '02', '03', '04', '05'])
      writeFileSync(join(previewRoot, '3', `thumb-${n}.jpg`), 'old');
    await run(3, video, 8, false);
    expect(listing(3)).toHaveLength(8);
    // The text is no JPEG: a file is kept because its name exists, whatever it holds.
    expect(readFileSync(join(previewRoot, '3', 'thumb-05.jpg'), 'utf8')).toBe('old');
    // Numbers 06 to 08 sit at the positions for a count of 8: 1, 1 and 1 s.
    expect(await colourOf(join(previewRoot, '3', 'thumb-06.jpg'))).toBe('green');
  });

  it('makes nothing for a video without a duration, a corrupt one or a missing one', async () => {
    const raw = join(dir, 'raw.h264');
    await runFfmpeg(['-f', 'lavfi', '-i', 'color=red:s=64x48:d=1', '-f', 'h264', raw]);
    // A raw H.264 stream carries no container duration, so the probe yields 0 and the run ends
    // before the first still.
    expect(await run(4, raw)).toEqual([{ type: 'done', done: 0, total: 0 }]);
    expect(listing(4)).toEqual([]);

    const corrupt = join(dir, 'corrupt.mp4');
    writeFileSync(corrupt, Buffer.from('00000018667479706d703432', 'hex'));
    const [failed] = await run(5, corrupt);
    expect(failed).toMatchObject({
      type: 'error',
      error: expect.stringMatching(/^ffprobe failed: /),
    });
    expect(listing(5)).toEqual([]);

    const missing = join(dir, 'nope.mp4');
    expect(await run(6, missing)).toEqual([{ type: 'error', error: `File not found: ${missing}` }]);
    // The source is looked for before the folder is made, unlike the two cases above.
    expect(existsSync(join(previewRoot, '6'))).toBe(false);
  });
});
