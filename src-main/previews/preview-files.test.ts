/*
 * Checks the preview helpers at two levels: plain comparisons of positions, argument lists and
 * folder completeness, and real ffmpeg runs that use those argument lists and inspect the files
 * they produce. The real runs share one clip encoded up front, and write into one output folder
 * beside it. The completeness tests work on names alone, in a fresh temporary root for each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runFfmpeg, runFfprobe } from '../lib/ffmpeg';
import { colourClip, colourOf } from '../test-support/video-test-helpers';
import {
  DOWNSCALE_VF,
  PREVIEW_MAX_EDGE,
  SNIPPET_SECONDS,
  hasPreviews,
  snippetArgs,
  snippetName,
  snippetStart,
  stillArgs,
  stillName,
  stillPositions,
} from './preview-files';

describe('stillPositions', () => {
  // Positions are floored after spreading: 100 s with 5 stills gives 5, 27.5, 50, 72.5 and 95,
  // hence 27 and 72. A count of 1 takes the middle, as i / (count - 1) would divide by zero. Very
  // short videos repeat positions, so the result keeps its length but its values need not be
  // distinct.
  it.each([
    [100, 5, [5, 27, 50, 72, 95]],
    [100, 1, [50]],
    [1.2, 5, [0, 0, 0, 0, 1]],
    [2, 5, [0, 0, 1, 1, 1]],
    [2, 8, [0, 0, 0, 0, 1, 1, 1, 1]],
  ])('a %d s video with count %d has stills at %j', (duration, count, expected) => {
    expect(stillPositions(duration, count)).toEqual(expected);
  });

  it('starts each clip one second before its still, never before 0', () => {
    expect(stillPositions(100, 5).map(snippetStart)).toEqual([4, 26, 49, 71, 94]);
    expect(snippetStart(0)).toBe(0);
  });
});

/** The value after `flag`, which must stand once. */
function valueOf(args: string[], flag: string): string | undefined {
  // Without this check a repeated flag would go unnoticed, because indexOf below finds just the
  // first one.
  expect(
    args.filter((a) => a === flag),
    flag,
  ).toHaveLength(1);
  return args[args.indexOf(flag) + 1];
}

describe('ffmpeg arguments', () => {
  it.each([
    ['a still', stillArgs('/v.mp4', 27, 2, '/o.jpg'), '27', '/o.jpg'],
    ['a clip', snippetArgs('/v.mp4', 26, 2, '/o.webm'), '26', '/o.webm'],
  ])('of %s seek on the input, scale down and write the output last', (_what, args, at, out) => {
    // "-ss" before "-i" seeks the input by its index instead of decoding up to the position.
    expect(args.slice(0, 4)).toEqual(['-ss', at, '-i', '/v.mp4']);
    expect(valueOf(args, '-vf')).toBe(DOWNSCALE_VF);
    expect(valueOf(args, '-threads')).toBe('2');
    expect(args.at(-1)).toBe(out);
    // The first occurrence must also be the last element, so the output path can't appear earlier
    // in the list.
    expect(args.indexOf(out)).toBe(args.length - 1);
  });

  it('make one still taken as named, and a silent clip of the set length', () => {
    const still = stillArgs('/v.mp4', 27, 1, '/o.jpg');
    expect([valueOf(still, '-frames:v'), valueOf(still, '-update')]).toEqual(['1', '1']);
    const clip = snippetArgs('/v.mp4', 26, 1, '/o.webm');
    expect(valueOf(clip, '-t')).toBe(String(SNIPPET_SECONDS));
    expect(clip).toContain('-an');
    expect([valueOf(clip, '-c:v'), valueOf(clip, '-pix_fmt')]).toEqual(['libvpx-vp9', 'yuv420p']);
  });

  describe('run by ffmpeg on a library path that holds a "%"', () => {
    let dir: string;
    let clip: string;
    beforeAll(async () => {
      // The temporary folder stays outside the "100% sure" folder, so one recursive removal clears
      // the clip and all outputs.
      dir = mkdtempSync(join(tmpdir(), 'qv-preview-args-'));
      // Portrait, so the height is capped: 400 x 1000 becomes 288 x 720.
      clip = await colourClip(
        join(dir, '100% sure', 'v.mp4'),
        [
          ['red', 1],
          ['green', 1],
          ['blue', 1],
        ],
        { audio: false, size: '400x1000' },
      );
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('writes the still under its own name, from the frame at its position', async () => {
      const out = join(dir, '100% sure', 'previews', stillName(1));
      mkdirSync(dirname(out), { recursive: true });
      await runFfmpeg(stillArgs(clip, 1, 1, out));
      // An exact listing catches a name changed by "%" expansion as well as any extra file. The
      // clip test below writes into the same folder, so this expectation relies on running before
      // it.
      expect(readdirSync(dirname(out))).toEqual([stillName(1)]);
      expect(await sharp(out).metadata()).toMatchObject({
        format: 'jpeg',
        width: 288,
        height: PREVIEW_MAX_EDGE,
      });
      // The colours change each second, so a still at 1 s must show the second one; a seek that
      // was ignored would give red.
      expect(await colourOf(out)).toBe('green');
    });

    it('writes the clip under its own name, scaled down and without sound', async () => {
      const out = join(dir, '100% sure', 'previews', snippetName(1));
      mkdirSync(dirname(out), { recursive: true });
      await runFfmpeg(snippetArgs(clip, 0, 1, out));
      const info = (await runFfprobe(['-show_streams', out])) as {
        streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
      };
      // Comparing the whole stream list makes any additional stream fail the test, not just a
      // wrong size or codec.
      expect(info.streams.map((s) => [s.codec_type, s.codec_name, s.width, s.height])).toEqual([
        ['video', 'vp9', 288, PREVIEW_MAX_EDGE],
      ]);
    });
  });
});

describe('hasPreviews', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'qv-previews-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // One byte of content is enough, since hasPreviews reads the names and never opens the files.
  function folder(id: number, names: string[]) {
    mkdirSync(join(root, String(id)));
    for (const n of names) writeFileSync(join(root, String(id), n), 'x');
  }

  // Completeness means at least `count` matching names, so five stills satisfy 3 and numbering may
  // have gaps. In the last case just one of three names matches: the temporary name goes on after
  // "thumb-02.jpg", and "thumb-3.jpg" lacks the second digit.
  it.each([
    ['stills only, clips off', ['thumb-01.jpg', 'thumb-02.jpg', 'thumb-03.jpg'], 3, false, true],
    ['stills only, clips on', ['thumb-01.jpg', 'thumb-02.jpg', 'thumb-03.jpg'], 3, true, false],
    [
      'five stills for a count of 3',
      ['01', '02', '03', '04', '05'].map((n) => `thumb-${n}.jpg`),
      3,
      false,
      true,
    ],
    [
      'letter case and .jpeg',
      ['THUMB-01.JPEG', 'thumb-07.Jpg', 'Snippet-01.WEBM', 'snippet-09.webm'],
      2,
      true,
      true,
    ],
    [
      'temporary names do not count',
      ['thumb-01.jpg', 'thumb-02.jpg.tmp-1-2-ab.jpg', 'thumb-3.jpg'],
      2,
      false,
      false,
    ],
  ])('%s', (_case, names, count, snippets, expected) => {
    folder(7, names);
    expect(hasPreviews(root, 7, count, snippets)).toBe(expected);
  });

  it('counts a missing folder as incomplete', () => {
    // Folder 8 is never created, so the listing throws and the helper turns that into false.
    expect(hasPreviews(root, 8, 1, false)).toBe(false);
  });
});
