/*
 * Pins how an ffprobe report becomes the fields stored for a video. The pure helpers for rates,
 * container names and whole reports are fed hand-made values, then `probeVideo` is run on
 * generated and damaged files in a temporary folder. Unusable input is expected to give null or
 * the empty record, not an error.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  EMPTY_PROBE_INFO,
  extractProbeInfo,
  normaliseContainer,
  parseRate,
  probeVideo,
} from './probe-info';
import { writeClip, writeCoverOnly } from '../test-support/scanner-helpers';

describe('parseRate', () => {
  // Rates are rounded to three decimals: 30000/1001 is 29.97003 and becomes 29.97, 2/3 becomes
  // 0.667. A zero denominator, a negative rate or text gives null.
  it.each([
    ['30000/1001', 29.97],
    ['25/1', 25],
    ['24', 24],
    ['23.976', 23.976],
    ['2997/1000', 2.997],
    ['1/3', 0.333],
    ['2/3', 0.667],
    ['24/0', null],
    ['-1/1', null],
    ['0/0', null],
    ['abc/1', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (rate, fps) => {
    expect(parseRate(rate)).toBe(fps);
  });
});

describe('normaliseContainer', () => {
  // ffprobe reports this one list for the whole format family, so the name alone cannot tell MOV
  // from MP4 and the extension decides. `m4v` gives `mp4` although the list does not contain it.
  const MOV = 'mov,mp4,m4a,3gp,3g2,mj2';
  it.each([
    [MOV, 'mov', 'mov'],
    [MOV, '.QT', 'mov'],
    [MOV, 'mp4', 'mp4'],
    [MOV, 'm4v', 'mp4'],
    [MOV, '3gp', 'mp4'],
    ['matroska,webm', 'webm', 'webm'],
    ['matroska,webm', 'mkv', 'matroska'],
    [' Matroska , WebM ', 'WEBM', 'webm'],
    ['avi', 'avi', 'avi'],
    ['mpegts', 'm2ts', 'mpegts'],
    [' , ', 'mp4', null],
    ['', 'mp4', null],
    [null, 'mp4', null],
  ])('%j with %s gives %s', (name, ext, out) => {
    expect(normaliseContainer(name, ext)).toBe(out);
  });
});

/**
 * `extra` is spread last, so a row can replace the default 25/1 rate as well as add fields.
 */
const video = (codec: string, w: number, h: number, extra: Record<string, unknown> = {}) => ({
  codec_type: 'video',
  codec_name: codec,
  width: w,
  height: h,
  avg_frame_rate: '25/1',
  ...extra,
});
const audio = (codec: string, isDefault: 0 | 1) => ({
  codec_type: 'audio',
  codec_name: codec,
  disposition: { default: isDefault },
});
/**
 * Cover art appears in a report as a video stream marked `attached_pic`. Its 90000/1 stream rate
 * shows up as 90000 fps if this stream is picked, which makes a wrong choice easy to spot.
 */
const cover = video('MJPEG', 600, 600, {
  disposition: { attached_pic: 1 },
  avg_frame_rate: '0/0',
  r_frame_rate: '90000/1',
});

describe('extractProbeInfo', () => {
  it.each([
    [
      'cover art first: the real picture stream is chosen',
      { streams: [cover, video('H264', 1920, 1080, { avg_frame_rate: '30000/1001' })] },
      { width: 1920, height: 1080, video_codec: 'h264', fps: 29.97 },
    ],
    [
      'only cover art: that stream is used',
      { streams: [cover, audio('aac', 1)] },
      { width: 600, height: 600, video_codec: 'mjpeg', fps: 90000, audio_codec: 'aac' },
    ],
    [
      'the default audio stream wins over the first',
      { streams: [video('vp9', 10, 10), audio('AAC', 0), audio('Opus', 1)] },
      { audio_codec: 'opus' },
    ],
    [
      'no default audio: the first audio stream',
      { streams: [audio('ac3', 0), audio('aac', 0)] },
      { audio_codec: 'ac3', video_codec: null, width: null, fps: null },
    ],
    [
      'an average rate of 0/0 falls back to the stream rate',
      { streams: [video('h264', 10, 10, { avg_frame_rate: '0/0', r_frame_rate: '25/1' })] },
      { fps: 25 },
    ],
    [
      'a rotated portrait stream keeps its stored size',
      { streams: [video('h264', 1920, 1080, { side_data_list: [{ rotation: -90 }] })] },
      { width: 1920, height: 1080 },
    ],
    ['a duration read as a number', { format: { duration: '12.345' } }, { duration: 12.345 }],
    ['an empty duration', { format: { duration: '' } }, { duration: null }],
    ['a duration that is not a number', { format: { duration: 'N/A' } }, { duration: null }],
    [
      'no streams at all',
      { format: { format_name: 'avi' } },
      { ...EMPTY_PROBE_INFO, container: 'avi' },
    ],
    ['not a report', 'garbage', EMPTY_PROBE_INFO],
  ])('%s', (_name, report, expected) => {
    // `toMatchObject` compares just the fields a row names, so rows can stay short. The extension
    // is fixed at `mp4`, and the `avi` row shows that it does not override an unambiguous format
    // name.
    expect(extractProbeInfo(report, 'mp4')).toMatchObject(expected);
  });
});

describe('probeVideo', () => {
  // Runs while the tests are being collected, so the folder exists before the first of them
  // starts.
  const dir = mkdtempSync(join(tmpdir(), 'qv-probe-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a real clip: real picture stream, default audio stream, rate and container', async () => {
    const file = join(dir, 'clip.mov');
    await writeClip(file, join(dir, 'cover.png'));
    const info = await probeVideo(file);
    expect(info).toMatchObject({
      width: 64,
      height: 48,
      container: 'mov',
      video_codec: 'mpeg4',
      audio_codec: 'aac',
      fps: 29.97,
    });
    // Held to a lower bound, not an exact length.
    expect(info.duration).toBeGreaterThan(0.4);
  });

  it('uses the cover picture when it is the only video stream', async () => {
    const file = join(dir, 'song.mp4');
    await writeCoverOnly(file, join(dir, 'c.png'));
    expect(await probeVideo(file)).toMatchObject({
      width: 24,
      height: 16,
      video_codec: 'png',
      container: 'mp4',
    });
  });

  it.each([
    ['an empty file', ''],
    ['random bytes', 'not a video at all, only text'],
  ])('gives the empty record for %s', async (_name, bytes) => {
    // Both rows write to the same path, the second replacing the first. The full `toEqual` below
    // also rejects a partly filled record.
    const file = join(dir, 'bad.mp4');
    writeFileSync(file, bytes);
    expect(await probeVideo(file)).toEqual(EMPTY_PROBE_INFO);
  });

  it('gives the empty record for a missing file', async () => {
    // Resolves where `readImageMeta` would reject: a missing video is reported through the empty
    // record alone.
    expect(await probeVideo(join(dir, 'nowhere.mkv'))).toEqual(EMPTY_PROBE_INFO);
  });
});
