/*
 * Checks the order in which `resolveBinary` picks an executable and which system builds it
 * accepts. The candidates are files in one temporary folder: empty ones where only existence
 * counts, and small shell scripts where the version output is read. Every test starts with the
 * three path variables unset and a search path without programs, then sets what it needs. The
 * scripts record their runs, which shows when a version check was answered from the stored
 * verdicts.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSystemBinaries, resolveBinary } from './ffmpeg-path';

const require = createRequire(import.meta.url);
/**
 * The npm builds' paths depend on the machine, so the expected values are looked up through the
 * same packages the resolver uses.
 */
const devFfmpeg = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
const devFfprobe = (require('@ffprobe-installer/ffprobe') as { path: string }).path;

const dir = mkdtempSync(join(tmpdir(), 'qv-ffpath-'));
const exe = (name: string) => (process.platform === 'win32' ? `${name}.exe` : name);
const ownFfmpeg = join(dir, 'my-ffmpeg');
const resources = join(dir, 'resources');
const emptyResources = join(dir, 'empty');
const bundledFfmpeg = join(resources, 'ffmpeg', exe('ffmpeg'));
/** A search path with nothing on it: the development build is next. */
const bareBin = join(dir, 'bare-bin');
// Empty files are enough here: an explicit path or a bundled copy only has to be a file and is not
// run while resolving.
writeFileSync(ownFfmpeg, '');
mkdirSync(join(resources, 'ffmpeg'), { recursive: true });
writeFileSync(bundledFfmpeg, '');
mkdirSync(emptyResources);
// A folder where the executable should be is not an executable.
mkdirSync(join(emptyResources, 'ffmpeg', exe('ffmpeg')), { recursive: true });
mkdirSync(bareBin);

const LIBS = '--enable-gpl --enable-libopus --enable-libvpx --enable-libwebp --enable-libx264';

let fakes = 0;
/** Writes a stand-in program that prints `output` and exits with `code`, counting its runs. */
function writeFake(script: string, output: string, code = 0): void {
  // Shell built-ins only: the tests' search path holds nothing else.
  const quoted = `'${output.replace(/'/g, `'\\''`)}'`;
  // Each run appends one line to the `.runs` file beside the script. The `'%s'` format prints the
  // output unchanged, even if it holds percent signs.
  writeFileSync(
    script,
    `#!/bin/sh\necho run >> "${script}.runs"\nprintf '%s' ${quoted}\nexit ${code}\n`,
  );
  // The search passes over files without execute permission, and `writeFileSync` does not grant it
  // by default.
  chmodSync(script, 0o755);
}
/** A folder holding a stand-in `name` (see `writeFake`); returns the folder. */
function fakeBin(name: string, output: string, code = 0): string {
  const bin = join(dir, `bin-${++fakes}`);
  mkdirSync(bin);
  writeFake(join(bin, name), output, code);
  return bin;
}
/**
 * A program that never ran has no `.runs` file, so the failed read counts as 0. The filter drops
 * the empty piece after the last newline: "run\nrun\n" gives 2.
 */
const runsOf = (bin: string): number => {
  try {
    const [name] = readdirSync(bin).filter((f) => !f.endsWith('.runs'));
    return readFileSync(join(bin, `${name}.runs`), 'utf8')
      .split('\n')
      .filter(Boolean).length;
  } catch {
    return 0;
  }
};
/**
 * The version must begin a line and the configuration needs its own line, as the resolver's
 * patterns are anchored to line starts.
 */
const ffmpegOutput = (version: string, configuration = LIBS) =>
  `ffmpeg version ${version} Copyright (c) 2000-2024 the FFmpeg developers\n` +
  `built with gcc 12\nconfiguration: ${configuration}\nlibavutil      57. 28.100 / 57. 28.100\n`;

// Restored key by key: a replaced process.env object would no longer reach worker threads.
const ENV_KEYS = ['FFMPEG_PATH', 'FFPROBE_PATH', 'QUIVERA_RESOURCES_PATH', 'PATH'] as const;
const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
function restoreEnv(): void {
  for (const k of ENV_KEYS) {
    const v = savedEnv[k];
    // Assigning undefined to a `process.env` key would store the text "undefined", so an unset
    // variable has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}
// Settings of the machine running the tests must not decide a result, and neither must an ffmpeg
// installed on it.
beforeEach(() => {
  delete process.env.FFMPEG_PATH;
  delete process.env.FFPROBE_PATH;
  delete process.env.QUIVERA_RESOURCES_PATH;
  process.env.PATH = bareBin;
});
afterEach(() => {
  restoreEnv();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('resolveBinary', () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    ['an existing FFMPEG_PATH wins over the resources folder', ownFfmpeg, resources, ownFfmpeg],
    ['an FFMPEG_PATH naming no file is ignored', join(dir, 'nope'), resources, bundledFfmpeg],
    ['an FFMPEG_PATH naming a folder is ignored', dir, resources, bundledFfmpeg],
    [
      'the resources folder comes before the development build',
      undefined,
      resources,
      bundledFfmpeg,
    ],
    ['a folder in place of the bundled file falls through', undefined, emptyResources, devFfmpeg],
    ['without either, the development build', undefined, undefined, devFfmpeg],
  ])('%s', (_name, envValue, resourcesDir, expected) => {
    if (envValue !== undefined) process.env.FFMPEG_PATH = envValue;
    // An undefined `resourcesDir` selects the default parameter, which reads
    // `QUIVERA_RESOURCES_PATH`; `beforeEach` has unset that, so there is no resources folder.
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', resourcesDir)).toBe(expected);
  });

  it('reads the resources folder from QUIVERA_RESOURCES_PATH when none is given', () => {
    process.env.QUIVERA_RESOURCES_PATH = resources;
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH')).toBe(bundledFfmpeg);
  });

  it('finds ffprobe on its own variable, not on ffmpeg', () => {
    process.env.FFMPEG_PATH = ownFfmpeg;
    // The resources folder holds only an ffmpeg, so the search for ffprobe goes on to the npm
    // build.
    expect(resolveBinary('ffprobe', 'FFPROBE_PATH', resources)).toBe(devFfprobe);
  });
});

describe.skipIf(process.platform === 'win32')('resolveBinary and the system build', () => {
  // The major version is the number before the first dot, after an optional "n": "n7.1-153-…"
  // gives 7 and passes, "4.4.2-…" gives 4 and is too old. "N-47683-…" has no such number, and
  // "7.0.git" is refused for containing "git".
  it.each<[string, 'system' | 'npm', string, number]>([
    ["Debian's package", 'system', ffmpegOutput('5.1.6-0+deb12u1'), 0],
    ["Ubuntu's package", 'system', ffmpegOutput('6.1.1-3ubuntu5'), 0],
    ['a release', 'system', ffmpegOutput('7.1'), 0],
    ['a static release build', 'system', ffmpegOutput('6.0-static'), 0],
    ['a build from a release tag', 'system', ffmpegOutput('n6.0'), 0],
    ['a release branch build', 'system', ffmpegOutput('n7.1-153-gaeb8631048-20250311'), 0],
    ['a two-digit major version', 'system', ffmpegOutput('10.0'), 0],
    ['version 4', 'npm', ffmpegOutput('4.4.2-0ubuntu0.22.04.1'), 0],
    ['a git snapshot', 'npm', ffmpegOutput('N-47683-g0e8eb07980-static'), 0],
    ['a dated git build', 'npm', ffmpegOutput('2023-03-05-git-912ac82a3c-full_build'), 0],
    ['a git build of a release branch', 'npm', ffmpegOutput('7.0.git'), 0],
    ['a build without libvpx', 'npm', ffmpegOutput('6.1', '--enable-libopus --enable-libwebp'), 0],
    [
      'a flag that only starts like one',
      'npm',
      ffmpegOutput('6.1', '--enable-libopus --enable-libvpx --enable-libwebpx'),
      0,
    ],
    ['a program that fails', 'npm', ffmpegOutput('6.1'), 1],
    ['output that is no version', 'npm', 'usage: ffmpeg [options]\n', 0],
    [
      "ffprobe's version line on ffmpeg",
      'npm',
      ffmpegOutput('6.1').replace('ffmpeg', 'ffprobe'),
      0,
    ],
  ])('ffmpeg on the search path, %s: the %s build', (_what, expected, output, code) => {
    const bin = fakeBin('ffmpeg', output, code);
    // The empty folder comes first, so the search has to move on past an entry without the
    // program.
    process.env.PATH = [bareBin, bin].join(delimiter);
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', undefined)).toBe(
      expected === 'system' ? join(bin, 'ffmpeg') : devFfmpeg,
    );
  });

  it.each<[string, 'system' | 'npm']>([
    ['ffprobe version 5.1.6-0+deb12u1 Copyright (c) 2007-2024\n', 'system'],
    ['ffprobe version N-66595-gc2b38619c0-static Copyright (c) 2007-2023\n', 'npm'],
  ])('ffprobe is judged by its own version line: %s', (output, expected) => {
    // This output has no configuration line, which is enough for ffprobe: the encoder libraries
    // are required of ffmpeg only.
    const bin = fakeBin('ffprobe', output);
    process.env.PATH = bin;
    expect(resolveBinary('ffprobe', 'FFPROBE_PATH', undefined)).toBe(
      expected === 'system' ? join(bin, 'ffprobe') : devFfprobe,
    );
  });

  it('takes the first on the search path only, as the system would', () => {
    const old = fakeBin('ffmpeg', ffmpegOutput('4.2.7'));
    const recent = fakeBin('ffmpeg', ffmpegOutput('6.1'));
    process.env.PATH = [old, recent].join(delimiter);
    // Version 4.2.7 is refused and the search does not resume, so the 6.1 behind it is not
    // considered.
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', undefined)).toBe(devFfmpeg);
  });

  it('passes over a file that cannot be run, and relative entries of the search path', () => {
    const bin = fakeBin('ffmpeg', ffmpegOutput('6.1'));
    // The file's content would pass the version check; only the missing execute permission rules
    // it out.
    chmodSync(join(bin, 'ffmpeg'), 0o644);
    process.env.PATH = [bin, '.', ''].join(delimiter);
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', undefined)).toBe(devFfmpeg);
  });

  it('keeps FFMPEG_PATH and the resources folder ahead of a maintained system build', () => {
    process.env.PATH = fakeBin('ffmpeg', ffmpegOutput('6.1'));
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', resources)).toBe(bundledFfmpeg);
    process.env.FFMPEG_PATH = ownFfmpeg;
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', resources)).toBe(ownFfmpeg);
  });

  it('checks a program once, and again once it was replaced', () => {
    const bin = fakeBin('ffmpeg', ffmpegOutput('6.1'));
    process.env.PATH = bin;
    const system = join(bin, 'ffmpeg');
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', undefined)).toBe(system);
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', undefined)).toBe(system);
    // The second call found the verdict stored under the path, size and modification time.
    expect(runsOf(bin)).toBe(1);
    // Replaced by a snapshot: another file at the same path.
    writeFake(system, ffmpegOutput('N-47683-g0e8eb07980-static'));
    // The longer version text changes the script's size, so the stored verdict no longer applies
    // even if both writes share a modification time.
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', undefined)).toBe(devFfmpeg);
    expect(runsOf(bin)).toBe(2);
  });

  it('checks both programs ahead in the background, so resolving runs neither again', async () => {
    const ffmpegBin = fakeBin('ffmpeg', ffmpegOutput('6.1'));
    const ffprobeBin = fakeBin('ffprobe', 'ffprobe version 6.1 Copyright (c) 2007-2024\n');
    process.env.PATH = [ffmpegBin, ffprobeBin].join(delimiter);
    await checkSystemBinaries(undefined);
    expect([runsOf(ffmpegBin), runsOf(ffprobeBin)]).toEqual([1, 1]);
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', undefined)).toBe(join(ffmpegBin, 'ffmpeg'));
    expect(resolveBinary('ffprobe', 'FFPROBE_PATH', undefined)).toBe(join(ffprobeBin, 'ffprobe'));
    // Unchanged counts show that both answers came from the verdicts stored ahead.
    expect([runsOf(ffmpegBin), runsOf(ffprobeBin)]).toEqual([1, 1]);
  });

  it('checks nothing ahead that an FFMPEG_PATH or the resources folder settles', async () => {
    const bin = fakeBin('ffmpeg', ffmpegOutput('6.1'));
    process.env.PATH = bin;
    process.env.FFMPEG_PATH = ownFfmpeg;
    await checkSystemBinaries(undefined);
    // With the variable gone, the resources folder alone has to make the second check unnecessary.
    delete process.env.FFMPEG_PATH;
    await checkSystemBinaries(resources);
    expect(runsOf(bin)).toBe(0);
  });
});
