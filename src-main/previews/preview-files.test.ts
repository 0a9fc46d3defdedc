import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DOWNSCALE_VF,
  hasPreviews,
  snippetArgs,
  snippetStart,
  stillArgs,
  stillPositions,
} from './preview-files';

describe('stillPositions', () => {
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

describe('ffmpeg arguments', () => {
  it('seek on the input, then the output options in order', () => {
    expect(stillArgs('/v.mp4', 27, 1, '/o.jpg')).toEqual([
      '-ss',
      '27',
      '-i',
      '/v.mp4',
      '-frames:v',
      '1',
      '-threads',
      '1',
      '-vf',
      DOWNSCALE_VF,
      '-update',
      '1',
      '/o.jpg',
    ]);
    expect(snippetArgs('/v.mp4', 26, 1, '/o.webm')).toEqual([
      '-ss',
      '26',
      '-i',
      '/v.mp4',
      '-t',
      '3',
      '-c:v',
      'libvpx-vp9',
      '-threads',
      '1',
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
      '/o.webm',
    ]);
  });
});

describe('hasPreviews', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'qv-previews-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function folder(id: number, names: string[]) {
    mkdirSync(join(root, String(id)));
    for (const n of names) writeFileSync(join(root, String(id), n), 'x');
  }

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
    expect(hasPreviews(root, 8, 1, false)).toBe(false);
  });
});
