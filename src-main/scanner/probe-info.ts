// The video probe: one ffprobe run per video, reduced to the fields the catalogue stores.
import { extname } from 'node:path';
import { runFfprobe } from '../lib/ffmpeg';

export interface ProbeInfo {
  /** Of the chosen video stream, as ffprobe reports it (no rotation applied). */
  width: number | null;
  height: number | null;
  /** Seconds, from the format report. */
  duration: number | null;
  container: string | null;
  video_codec: string | null;
  audio_codec: string | null;
  fps: number | null;
}

export const EMPTY_PROBE_INFO: Readonly<ProbeInfo> = Object.freeze({
  width: null,
  height: null,
  duration: null,
  container: null,
  video_codec: null,
  audio_codec: null,
  fps: null,
});

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const lowerText = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v.toLowerCase() : null;
const flag = (stream: Rec, name: string): boolean =>
  isRec(stream.disposition) && stream.disposition[name] === 1;

/**
 * Frames per second from an ffprobe rate such as "30000/1001" (to the nearest thousandth) or a
 * bare number (as it is); null for anything empty, zero, negative or not a number.
 */
export function parseRate(rate: string | null | undefined): number | null {
  if (rate == null || rate === '') return null;
  const parts = rate.split('/');
  const n = Number(parts[0]);
  if (!Number.isFinite(n) || n <= 0) return null;
  if (parts.length === 1) return n;
  const d = Number(parts[1]);
  if (!Number.isFinite(d) || d <= 0) return null;
  const r = n / d;
  return Number.isFinite(r) && r > 0 ? Math.round(r * 1000) / 1000 : null;
}

/**
 * One container name for ffprobe's format list: the mov/mp4 family and the matroska/webm pair
 * are told apart by the file's extension; any other list gives its first name.
 */
export function normaliseContainer(
  formatName: string | null | undefined,
  extension: string,
): string | null {
  if (!formatName) return null;
  const parts = formatName
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  if (parts.length === 0) return null;
  const e = extension.toLowerCase().replace(/^\./, '');
  if (parts.includes('mp4') && parts.includes('mov'))
    return e === 'mov' || e === 'qt' ? 'mov' : 'mp4';
  if (parts.includes('matroska') && parts.includes('webm'))
    return e === 'webm' ? 'webm' : 'matroska';
  return parts[0] ?? null;
}

/** The stored fields of an ffprobe stream-and-format report. */
export function extractProbeInfo(report: unknown, extension: string): ProbeInfo {
  const r = isRec(report) ? report : {};
  const streams = Array.isArray(r.streams) ? r.streams.filter(isRec) : [];
  const videos = streams.filter((s) => s.codec_type === 'video');
  // Cover art travels as a one-picture video stream; the real picture wins when there is one.
  const video = videos.find((s) => !flag(s, 'attached_pic')) ?? videos[0];
  const audios = streams.filter((s) => s.codec_type === 'audio');
  const audio = audios.find((s) => flag(s, 'default')) ?? audios[0];
  const format = isRec(r.format) ? r.format : {};
  const rawDuration = format.duration;
  const duration =
    rawDuration === undefined || rawDuration === null || rawDuration === ''
      ? null
      : Number(rawDuration);
  const rate = (v: unknown): number | null => (typeof v === 'string' ? parseRate(v) : null);
  return {
    width: video ? int(video.width) : null,
    height: video ? int(video.height) : null,
    duration: duration !== null && Number.isFinite(duration) ? duration : null,
    container: normaliseContainer(
      typeof format.format_name === 'string' ? format.format_name : null,
      extension,
    ),
    video_codec: video ? lowerText(video.codec_name) : null,
    audio_codec: audio ? lowerText(audio.codec_name) : null,
    fps: video ? (rate(video.avg_frame_rate) ?? rate(video.r_frame_rate)) : null,
  };
}

/** Probes a video; never fails (`EMPTY_PROBE_INFO` when ffprobe fails or reports nothing). */
export async function probeVideo(absPath: string): Promise<ProbeInfo> {
  try {
    const report = await runFfprobe(['-show_format', '-show_streams', absPath]);
    if (!isRec(report) || (report.streams === undefined && report.format === undefined)) {
      return { ...EMPTY_PROBE_INFO };
    }
    return extractProbeInfo(report, extname(absPath));
  } catch {
    return { ...EMPTY_PROBE_INFO };
  }
}
