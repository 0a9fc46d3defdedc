// Short videos in the legacy containers the scanner catalogues and the window plays (Ogg with
// VP8 in the web view's own engine, the others in the in-page decoder), written by the
// application's own ffmpeg with encoders every build of it has.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { runFfmpeg } from '../lib/ffmpeg';

export interface LegacyVideo {
  name: string;
  /** Encoder and container arguments. */
  args: string[];
  /** What the catalogue stores of it: ffprobe's container and codec names. */
  container: string;
  videoCodec: string;
  audioCodec: string;
  /** Which player of the window plays it. */
  player: 'native' | 'wasm';
}

const real = ['-c:v', 'rv20', '-c:a', 'ac3', '-b:a', '96k', '-f', 'rm'];

export const LEGACY_VIDEOS: readonly LegacyVideo[] = [
  {
    name: 'vp8.ogv',
    args: ['-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libvorbis', '-f', 'ogg'],
    container: 'ogg',
    videoCodec: 'vp8',
    audioCodec: 'vorbis',
    player: 'native',
  },
  {
    name: 'theora.ogv',
    args: ['-c:v', 'libtheora', '-q:v', '5', '-c:a', 'libvorbis'],
    container: 'ogg',
    videoCodec: 'theora',
    audioCodec: 'vorbis',
    // The window's engine decodes no Theora any more.
    player: 'wasm',
  },
  {
    name: 'windows.asf',
    args: ['-c:v', 'wmv2', '-c:a', 'wmav2', '-f', 'asf'],
    container: 'asf',
    videoCodec: 'wmv2',
    audioCodec: 'wmav2',
    player: 'wasm',
  },
  {
    name: 'real.rm',
    args: real,
    container: 'rm',
    videoCodec: 'rv20',
    audioCodec: 'ac3',
    player: 'wasm',
  },
  {
    name: 'real-vbr.rmvb',
    args: real,
    container: 'rm',
    videoCodec: 'rv20',
    audioCodec: 'ac3',
    player: 'wasm',
  },
  {
    name: 'dvd.vob',
    args: ['-c:v', 'mpeg2video', '-c:a', 'mp2', '-f', 'vob'],
    container: 'mpeg',
    videoCodec: 'mpeg2video',
    audioCodec: 'mp2',
    player: 'wasm',
  },
  {
    name: 'camera.mts',
    args: ['-c:v', 'mpeg2video', '-c:a', 'ac3', '-f', 'mpegts'],
    container: 'mpegts',
    videoCodec: 'mpeg2video',
    audioCodec: 'ac3',
    player: 'wasm',
  },
];

/** Writes one of them: `seconds` of a 160x120 test picture at 25 frames per second with a tone. */
export async function writeLegacyVideo(
  file: string,
  video: LegacyVideo,
  seconds = 2,
): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await runFfmpeg([
    ...['-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`],
    ...['-pix_fmt', 'yuv420p', '-g', '25', '-ar', '44100'],
    ...video.args,
    file,
  ]);
}
