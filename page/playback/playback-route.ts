// How a video can be played in the window: by the web view's own engine, by the in-page
// software decoder, by neither without help, or unknown. Video cards (which videos go to the
// system player) and the viewer's player chooser share this one rule.

export type PlaybackRoute = 'native' | 'wasm' | 'fallback' | 'unknown';

/** What the rule reads of a file record, as the catalogue stores it. */
export interface PlaybackRecord {
  container?: string | null;
  video_codec?: string | null;
  audio_codec?: string | null;
  width?: number | null;
  height?: number | null;
  /** The host's platform name ("win32", "darwin", "linux", …); none for the cards. */
  platform?: string | null;
}

export const NATIVE_CONTAINERS: ReadonlySet<string> = new Set([
  'mp4',
  'mov',
  'webm',
  'matroska',
  'ogg',
]);

// Theora is left out: the Chromium-family engines of the window no longer decode it (an Ogg
// Theora file shows "Unsupported video format" there), and the in-page decoder does.
export const NATIVE_VIDEO_CODECS: ReadonlySet<string> = new Set(['h264', 'vp8', 'vp9', 'av1']);
/** The web view decodes HEVC only where the operating system lends it a decoder. */
const HEVC_PLATFORMS: ReadonlySet<string> = new Set(['win32', 'darwin']);

export function isNativeVideoCodec(codec: string, platform?: string | null): boolean {
  return NATIVE_VIDEO_CODECS.has(codec) || (codec === 'hevc' && HEVC_PLATFORMS.has(platform ?? ''));
}

export const NATIVE_AUDIO_CODECS: ReadonlySet<string> = new Set([
  'aac',
  'mp3',
  'opus',
  'vorbis',
  'flac',
]);

export function isNativeAudioCodec(codec: string): boolean {
  return NATIVE_AUDIO_CODECS.has(codec) || codec.startsWith('pcm_');
}

export const WASM_CONTAINERS: ReadonlySet<string> = new Set([
  'avi',
  'asf',
  'mpeg',
  'mpegvideo',
  'mpegts',
  'flv',
  'matroska',
  'webm',
  'mov',
  'mp4',
  'ogg',
  'wav',
  'rm',
]);

// H.264 and HEVC are left out on purpose: such files play natively or not at all.
export const WASM_VIDEO_CODECS: ReadonlySet<string> = new Set([
  'mpeg4',
  'msmpeg4v1',
  'msmpeg4v2',
  'msmpeg4v3',
  'wmv1',
  'wmv2',
  'wmv3',
  'vc1',
  'mpeg1video',
  'mpeg2video',
  'h263',
  'h263p',
  'flv1',
  'vp8',
  'vp9',
  'theora',
  'mjpeg',
  'cinepak',
  'msvideo1',
  'msrle',
  'indeo3',
  'indeo4',
  'indeo5',
  'svq1',
  'svq3',
  'vp6',
  'vp6f',
  'rv10',
  'rv20',
  'rv30',
  'rv40',
  'dvvideo',
  'huffyuv',
  'rawvideo',
]);

export const WASM_AUDIO_CODECS: ReadonlySet<string> = new Set([
  'mp1',
  'mp2',
  'mp3',
  'ac3',
  'eac3',
  'dts',
  'wmav1',
  'wmav2',
  'wmapro',
  'wmalossless',
  'vorbis',
  'opus',
  'flac',
  'alac',
  'cook',
  'truespeech',
  'gsm_ms',
]);

export const WASM_AUDIO_CODEC_PREFIXES: readonly string[] = ['pcm_', 'adpcm_'];

export function isWasmAudioCodec(codec: string): boolean {
  return (
    WASM_AUDIO_CODECS.has(codec) ||
    WASM_AUDIO_CODEC_PREFIXES.some((prefix) => codec.startsWith(prefix))
  );
}

/** Codecs the software decoder keeps up with only up to `WASM_VP9_MAX_PIXELS`. */
export const WASM_SIZE_LIMITED_CODECS: ReadonlySet<string> = new Set(['vp9']);
export const WASM_VP9_MAX_PIXELS = 1920 * 1088;

export const BROWSER_VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp4',
  'm4v',
  'webm',
  'mov',
  'ogv',
  'ogg',
]);

/** Lower case; an empty or missing name stays missing. */
function normalised(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value.toLowerCase() : null;
}

const size = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function videoPlaybackMode(record: PlaybackRecord): PlaybackRoute {
  const container = normalised(record.container);
  const video = normalised(record.video_codec);
  const audio = normalised(record.audio_codec);
  if (container === null && video === null) return 'unknown';
  if (container === null || video === null) return 'fallback';

  const nativeVideo = isNativeVideoCodec(video, record.platform);
  if (
    NATIVE_CONTAINERS.has(container) &&
    nativeVideo &&
    (audio === null || isNativeAudioCodec(audio))
  )
    return 'native';

  if (
    WASM_CONTAINERS.has(container) &&
    WASM_VIDEO_CODECS.has(video) &&
    (audio === null || isWasmAudioCodec(audio))
  ) {
    const pixels = size(record.width) * size(record.height);
    return WASM_SIZE_LIMITED_CODECS.has(video) && pixels > WASM_VP9_MAX_PIXELS
      ? 'fallback'
      : 'wasm';
  }
  return 'fallback';
}

/** The text after the last "." of a name, lower-cased; "" without a dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A name the web view would not play by its extension; a name without one counts too. */
export function isLegacyVideoExtension(name: string): boolean {
  return !BROWSER_VIDEO_EXTENSIONS.has(fileExtension(name));
}

/** Whether a video card sends the file to the system player in the "legacy" mode. */
export function needsExternalPlayer(
  file: Omit<PlaybackRecord, 'platform'> & { filename?: string | null },
): boolean {
  const route = videoPlaybackMode({ ...file, platform: null });
  return route === 'unknown' ? isLegacyVideoExtension(file.filename ?? '') : route === 'fallback';
}

/** The native player expects a picture from such a file. */
export function hasVideoStream(file: PlaybackRecord): boolean {
  if (normalised(file.video_codec) !== null) return true;
  return size(file.width) > 0 && size(file.height) > 0;
}

/** A file with a picture that the engine decoded without one: the native player falls back. */
export function hasNoVideoDimensions(
  media: { videoWidth: number; videoHeight: number },
  expectsVideo: boolean,
): boolean {
  return expectsVideo && media.videoWidth === 0 && media.videoHeight === 0;
}
