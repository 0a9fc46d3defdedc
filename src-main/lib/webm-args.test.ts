/*
 * Compares webmArgs' whole argument arrays, order included, because ffmpeg applies options to the
 * file named after them. The cases cross both speeds with both kinds of output: speed alone
 * decides the CRF and cpu-used values, while output alone decides the progress option and the
 * ending.
 */
import { describe, expect, it } from 'vitest';
import { webmArgs } from './webm-args';

/**
 * Builds the run of arguments between the input and the output; the thread option, when given,
 * sits between the CRF and the deadline.
 */
const codecs = (crf: string, speed: string, cpuUsed: string, threads: string[] = []) => [
  '-c:v',
  'libvpx-vp9',
  '-b:v',
  '0',
  '-crf',
  crf,
  ...threads,
  '-deadline',
  speed,
  '-cpu-used',
  cpuUsed,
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
  '-f',
  'webm',
];
const head = ['-hide_banner', '-loglevel', 'error'];

describe('webmArgs', () => {
  it.each([
    [
      'the live transcode: realtime to standard output on 4 threads',
      { input: '/v/a.avi', output: null, speed: 'realtime', threads: 4 } as const,
      [...head, '-i', '/v/a.avi', ...codecs('36', 'realtime', '8', ['-threads', '4']), 'pipe:1'],
    ],
    [
      'the cached conversion: good speed into a file, with progress lines',
      { input: '/v/a.avi', output: '/c/a.webm.tmp', speed: 'good' } as const,
      [
        ...head,
        '-progress',
        'pipe:1',
        '-i',
        '/v/a.avi',
        ...codecs('32', 'good', '4'),
        '-y',
        '/c/a.webm.tmp',
      ],
    ],
    [
      'realtime into a file',
      { input: 'in', output: 'out', speed: 'realtime' } as const,
      [...head, '-progress', 'pipe:1', '-i', 'in', ...codecs('36', 'realtime', '8'), '-y', 'out'],
    ],
    [
      'good speed to standard output on 1 thread',
      { input: 'in', output: null, speed: 'good', threads: 1 } as const,
      [...head, '-i', 'in', ...codecs('32', 'good', '4', ['-threads', '1']), 'pipe:1'],
    ],
  ])('%s', (_name, encode, expected) => {
    // Exact equality also proves absence: with no thread count given, a stray -threads would fail
    // the case.
    expect(webmArgs(encode)).toEqual(expected);
  });
});
