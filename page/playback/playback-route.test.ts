/*
 * Fixes how a video's container, codecs, frame size and platform decide the way it is played, with
 * tables of a record and its expected answer. The four answers seen here are "native", "wasm",
 * "fallback" and "unknown". The later groups cover the questions built around that choice: what a
 * file name alone suggests, whether an external player is needed, and whether there is a picture
 * at all.
 */
import { describe, expect, it } from 'vitest';
import {
  fileExtension,
  hasNoVideoDimensions,
  hasVideoStream,
  isLegacyVideoExtension,
  needsExternalPlayer,
  videoPlaybackMode,
  WASM_AUDIO_CODECS,
  WASM_VIDEO_CODECS,
  type PlaybackRecord,
  type PlaybackRoute,
} from './playback-route';

/**
 * Audio defaults to null, meaning no known audio codec. The last argument adds the fields that
 * only some cases need, such as platform, width and height.
 */
const rec = (
  container: string | null,
  video_codec: string | null,
  audio_codec: string | null = null,
  more: Partial<PlaybackRecord> = {},
): PlaybackRecord => ({ container, video_codec, audio_codec, ...more });

describe('videoPlaybackMode', () => {
  // Neighbouring rows often differ in one field, which shows what tips the choice. At a width of
  // 1920 the decoder takes a height of 1088 but not 1200, and missing sizes do not rule it out. It
  // needs both codecs: mpeg4 with mp3 goes to "wasm", mpeg4 with aac to "fallback". "unknown"
  // requires container and video codec to be both absent or empty; with just one of them missing
  // the route is "fallback".
  it.each<[string, PlaybackRecord, PlaybackRoute]>([
    ['mp4 / h264 / aac', rec('mp4', 'h264', 'aac'), 'native'],
    ['mp4 / h264 without audio', rec('mp4', 'h264'), 'native'],
    [
      'mp4 / h264 / ac3: no native audio, no decoder video codec',
      rec('mp4', 'h264', 'ac3'),
      'fallback',
    ],
    ['mov / hevc / aac on darwin', rec('mov', 'hevc', 'aac', { platform: 'darwin' }), 'native'],
    ['mov / hevc / aac on win32', rec('mov', 'hevc', 'aac', { platform: 'win32' }), 'native'],
    ['mov / hevc / aac on linux', rec('mov', 'hevc', 'aac', { platform: 'linux' }), 'fallback'],
    ['mov / hevc / aac without a platform', rec('mov', 'hevc', 'aac'), 'fallback'],
    ['avi / mpeg4 / mp3', rec('avi', 'mpeg4', 'mp3'), 'wasm'],
    ['avi / h264 / mp3', rec('avi', 'h264', 'mp3'), 'fallback'],
    ['matroska / vp9 / opus: native before the decoder', rec('matroska', 'vp9', 'opus'), 'native'],
    [
      'webm / vp9 / ac3 at 1920 x 1200: over the decoder limit',
      rec('webm', 'vp9', 'ac3', { width: 1920, height: 1200 }),
      'fallback',
    ],
    [
      'webm / vp9 / ac3 at 1920 x 1080',
      rec('webm', 'vp9', 'ac3', { width: 1920, height: 1080 }),
      'wasm',
    ],
    [
      'webm / vp9 / ac3 at exactly 1920 x 1088',
      rec('webm', 'vp9', 'ac3', { width: 1920, height: 1088 }),
      'wasm',
    ],
    ['webm / vp9 / ac3 without sizes', rec('webm', 'vp9', 'ac3'), 'wasm'],
    ['asf / wmv3 / wmav2', rec('asf', 'wmv3', 'wmav2'), 'wasm'],
    ['ogg / theora / vorbis: the engine decodes no Theora', rec('ogg', 'theora', 'vorbis'), 'wasm'],
    ['ogg / vp8 / vorbis', rec('ogg', 'vp8', 'vorbis'), 'native'],
    ['rm / rv20 / ac3', rec('rm', 'rv20', 'ac3'), 'wasm'],
    ['mpeg / mpeg2video / mp2', rec('mpeg', 'mpeg2video', 'mp2'), 'wasm'],
    ['mpegts / mpeg2video / ac3', rec('mpegts', 'mpeg2video', 'ac3'), 'wasm'],
    ['flv / flv1 / mp3', rec('flv', 'flv1', 'mp3'), 'wasm'],
    ['mpegts / h264 / aac', rec('mpegts', 'h264', 'aac'), 'fallback'],
    ['avi / mpeg4 / adpcm_ms (a decoder prefix)', rec('avi', 'mpeg4', 'adpcm_ms'), 'wasm'],
    ['mov / h264 / pcm_s16le (native pcm)', rec('mov', 'h264', 'pcm_s16le'), 'native'],
    ['avi / mpeg4 / aac: audio the decoder lacks', rec('avi', 'mpeg4', 'aac'), 'fallback'],
    ['upper-case names', rec('MP4', 'H264', 'AAC'), 'native'],
    ['no container and no video codec', rec(null, null, 'aac'), 'unknown'],
    ['empty container and video codec', rec('', '', null), 'unknown'],
    ['a container without a video codec', rec('mp4', null, 'aac'), 'fallback'],
    ['a video codec without a container', rec(null, 'h264'), 'fallback'],
    ['an unknown container', rec('3gp', 'h264', 'aac'), 'fallback'],
  ])('%s', (_, record, route) => {
    expect(videoPlaybackMode(record)).toBe(route);
  });

  // Only the sizes are compared, so adding a codec to either set or removing one means updating
  // these counts as well.
  it('knows the decoder codec lists by their size', () => {
    expect([WASM_VIDEO_CODECS.size, WASM_AUDIO_CODECS.size]).toEqual([34, 17]);
  });
});

describe('file name tests', () => {
  // The extension is the part after the last dot, in lower case and without the dot. A name
  // without one gives an empty string and counts as legacy.
  it.each([
    ['clip.AVI', 'avi', true],
    ['clip.MP4', 'mp4', false],
    ['archive.tar.webm', 'webm', false],
    ['clip', '', true],
    ['', '', true],
  ])('%s', (name, extension, legacy) => {
    expect([fileExtension(name), isLegacyVideoExtension(name)]).toEqual([extension, legacy]);
  });
});

describe('needsExternalPlayer', () => {
  // The route decides first: "a.avi" gives opposite answers depending on its codec. The file name
  // matters only when the route is unknown, where "a.wmv" needs the external player and "a.webm"
  // does not. With no name at all the answer is true, in line with an empty name counting as
  // legacy.
  it.each<[string, Parameters<typeof needsExternalPlayer>[0], boolean]>([
    [
      'avi with h264 (fallback)',
      { filename: 'a.avi', container: 'avi', video_codec: 'h264' },
      true,
    ],
    [
      'avi with mpeg4 (decoder)',
      { filename: 'a.avi', container: 'avi', video_codec: 'mpeg4' },
      false,
    ],
    ['mp4 with h264', { filename: 'a.mp4', container: 'mp4', video_codec: 'h264' }, false],
    [
      'hevc counts as not native without a platform',
      { filename: 'a.mov', container: 'mov', video_codec: 'hevc' },
      true,
    ],
    ['unknown, legacy extension', { filename: 'a.wmv', container: null, video_codec: null }, true],
    [
      'unknown, browser extension',
      { filename: 'a.webm', container: null, video_codec: null },
      false,
    ],
    ['unknown without a name', { container: null, video_codec: null }, true],
  ])('%s', (_, file, expected) => {
    expect(needsExternalPlayer(file)).toBe(expected);
  });
});

describe('video stream tests', () => {
  // A codec is enough by itself. Without one, a frame size can stand in for it, but 640 by 0 does
  // not count as a picture.
  it.each<[string, PlaybackRecord, boolean]>([
    ['a video codec', { video_codec: 'h264' }, true],
    ['no codec but a frame size', { video_codec: null, width: 640, height: 360 }, true],
    ['no codec and a zero height', { video_codec: null, width: 640, height: 0 }, false],
    ['neither', {}, false],
  ])('hasVideoStream: %s', (_, file, expected) => {
    expect(hasVideoStream(file)).toBe(expected);
  });

  // The size has the shape of a video element's own properties, which are 0 while it has no
  // picture. The flag keeps a file that is expected to have no picture, such as one with sound
  // only, from being reported.
  it('hasNoVideoDimensions holds only when a picture was expected and none came', () => {
    const blank = { videoWidth: 0, videoHeight: 0 };
    expect(hasNoVideoDimensions(blank, true)).toBe(true);
    expect(hasNoVideoDimensions(blank, false)).toBe(false);
    expect(hasNoVideoDimensions({ videoWidth: 640, videoHeight: 360 }, true)).toBe(false);
  });
});
