// The WebM conversion's ffmpeg arguments (VP9 video, stereo Opus audio), built in one place for
// the live transcode and the cached one, which differ only in how fast the encoder must go and
// where it writes.

/** "realtime": a stream watched while it is made; "good": a conversion kept in the cache. */
export type WebmSpeed = 'realtime' | 'good';

export interface WebmEncode {
  input: string;
  /** A file to write (overwritten; progress lines then go to standard output), or null for standard output. */
  output: string | null;
  speed: WebmSpeed;
  /** Encoder threads; ffmpeg picks when absent. */
  threads?: number;
}

// The realtime encoder trades quality for speed twice: a faster preset and a higher CRF.
const SPEED: Record<WebmSpeed, { crf: number; cpuUsed: number }> = {
  realtime: { crf: 36, cpuUsed: 8 },
  good: { crf: 32, cpuUsed: 4 },
};

/** The ffmpeg argument array of one VP9/Opus WebM conversion. */
export function webmArgs({ input, output, speed, threads }: WebmEncode): string[] {
  const { crf, cpuUsed } = SPEED[speed];
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    ...(output === null ? [] : ['-progress', 'pipe:1']),
    '-i',
    input,
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '0',
    '-crf',
    String(crf),
    ...(threads === undefined ? [] : ['-threads', String(threads)]),
    '-deadline',
    speed,
    '-cpu-used',
    String(cpuUsed),
    '-row-mt',
    '1',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'libopus',
    '-b:a',
    '128k',
    '-ac',
    '2',
    // Named because neither a pipe nor a temporary output's name says what the format is.
    '-f',
    'webm',
    ...(output === null ? ['pipe:1'] : ['-y', output]),
  ];
}
