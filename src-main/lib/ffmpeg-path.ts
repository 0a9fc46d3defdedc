import { execFile, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, isAbsolute, join } from 'node:path';

export type BinaryName = 'ffmpeg' | 'ffprobe';
type EnvVar = 'FFMPEG_PATH' | 'FFPROBE_PATH';

const require = createRequire(import.meta.url);

const ENV_VAR: Readonly<Record<BinaryName, EnvVar>> = {
  ffmpeg: 'FFMPEG_PATH',
  ffprobe: 'FFPROBE_PATH',
};

/** The oldest major version of a system build preferred to the npm build. */
export const MIN_SYSTEM_MAJOR = 5;

/** Libraries Quivera encodes with (VP9 clips, Opus sound, WebP stills). */
const ENCODER_LIBRARIES = ['libvpx', 'libopus', 'libwebp'];

/** A version check that hangs (a broken wrapper script) must not hold the start-up. */
const VERSION_TIMEOUT_MS = 10_000;

const exeName = (name: BinaryName): string => (process.platform === 'win32' ? `${name}.exe` : name);

/** Only a file counts: a folder of that name is no executable. */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The development builds installed from npm; absent in packaged builds. */
function devBinary(name: BinaryName): string | undefined {
  try {
    const mod =
      name === 'ffmpeg'
        ? (require('@ffmpeg-installer/ffmpeg') as { path?: string })
        : (require('@ffprobe-installer/ffprobe') as { path?: string });
    return mod.path && isFile(mod.path) ? mod.path : undefined;
  } catch {
    return undefined;
  }
}

/** The environment variable when it names a file, else the resources folder's copy. */
function explicitBinary(
  name: BinaryName,
  envVar: EnvVar,
  resourcesDir: string | undefined,
): string | undefined {
  const fromEnv = process.env[envVar];
  if (fromEnv && isFile(fromEnv)) return fromEnv;
  if (resourcesDir) {
    const bundled = join(resourcesDir, 'ffmpeg', exeName(name));
    if (isFile(bundled)) return bundled;
  }
  return undefined;
}

/**
 * The executable the system would run for `name`: the first on the search path. Relative
 * entries are skipped, since what they find depends on the working folder.
 */
function onSearchPath(name: BinaryName): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '' || !isAbsolute(dir)) continue;
    const path = join(dir, exeName(name));
    try {
      if (!statSync(path).isFile()) continue;
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      continue;
    }
  }
  return undefined;
}

/**
 * Whether `<name> -version` printed a maintained release of version 5 or later: a
 * distribution's "5.1.6-0+deb12u1", a release's "7.1" or "6.0-static", a tag build's "n6.0".
 * Git snapshots ("N-47683-g0e8eb07980", "2023-03-05-git-…", "7.0.git") are no release. An
 * ffmpeg must also have been built with the encoder libraries Quivera uses.
 */
export function isMaintainedBuild(name: BinaryName, versionOutput: string): boolean {
  const version = new RegExp(`^${name} version (\\S+)`, 'm').exec(versionOutput)?.[1];
  if (version === undefined || /git/i.test(version)) return false;
  const major = /^n?(\d+)\.\d+/.exec(version)?.[1];
  if (major === undefined || Number(major) < MIN_SYSTEM_MAJOR) return false;
  if (name === 'ffprobe') return true;
  const configuration = /^configuration:(.*)$/m.exec(versionOutput)?.[1] ?? '';
  const flags = new Set(configuration.trim().split(/\s+/));
  return ENCODER_LIBRARIES.every((lib) => flags.has(`--enable-${lib}`));
}

/** Verdicts by path and file identity: an upgraded package is checked again. */
const verdicts = new Map<string, boolean>();

function verdictKey(path: string): string | undefined {
  try {
    const st = statSync(path);
    return `${path}\0${st.size}\0${st.mtimeMs}`;
  } catch {
    return undefined;
  }
}

function maintainedNow(name: BinaryName, path: string): boolean {
  const key = verdictKey(path);
  if (key === undefined) return false;
  const known = verdicts.get(key);
  if (known !== undefined) return known;
  const r = spawnSync(path, ['-version'], {
    encoding: 'utf8',
    timeout: VERSION_TIMEOUT_MS,
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const verdict = r.status === 0 && isMaintainedBuild(name, r.stdout ?? '');
  verdicts.set(key, verdict);
  return verdict;
}

function checkAhead(name: BinaryName, path: string): Promise<void> {
  const key = verdictKey(path);
  if (key === undefined || verdicts.has(key)) return Promise.resolve();
  return new Promise((done) => {
    execFile(
      path,
      ['-version'],
      { timeout: VERSION_TIMEOUT_MS, windowsHide: true },
      (err, stdout) => {
        verdicts.set(key, !err && isMaintainedBuild(name, stdout));
        done();
      },
    );
  });
}

/**
 * Finds an executable: the environment variable when it names a file, then the resources
 * folder, then a maintained system build (version 5 or later) on the search path, then the
 * development build from npm, then the bare name on the search path.
 */
export function resolveBinary(
  name: BinaryName,
  envVar: EnvVar,
  resourcesDir: string | undefined = process.env.QUIVERA_RESOURCES_PATH,
): string {
  const explicit = explicitBinary(name, envVar, resourcesDir);
  if (explicit) return explicit;
  const system = onSearchPath(name);
  if (system && maintainedNow(name, system)) return system;
  return devBinary(name) ?? name;
}

/**
 * Runs the version checks `resolveBinary` would need, both at once and in the background, so
 * that a later `resolveBinary` finds their verdicts instead of waiting for them in turn.
 */
export async function checkSystemBinaries(
  resourcesDir: string | undefined = process.env.QUIVERA_RESOURCES_PATH,
): Promise<void> {
  await Promise.all(
    (['ffmpeg', 'ffprobe'] as const).map((name) => {
      if (explicitBinary(name, ENV_VAR[name], resourcesDir)) return undefined;
      const system = onSearchPath(name);
      return system ? checkAhead(name, system) : undefined;
    }),
  );
}

/** The ffmpeg executable for this thread. */
export const ffmpegPath = (): string => resolveBinary('ffmpeg', 'FFMPEG_PATH');
/** The ffprobe executable for this thread. */
export const ffprobePath = (): string => resolveBinary('ffprobe', 'FFPROBE_PATH');

/**
 * Sets `FFMPEG_PATH` and `FFPROBE_PATH` where unset, from the version checks run in the
 * background, so every thread started from now on finds the same executables.
 */
export async function exportBinaryPaths(
  resourcesDir: string | undefined = process.env.QUIVERA_RESOURCES_PATH,
): Promise<void> {
  await checkSystemBinaries(resourcesDir);
  for (const name of ['ffmpeg', 'ffprobe'] as const) {
    const envVar = ENV_VAR[name];
    if (!process.env[envVar]) process.env[envVar] = resolveBinary(name, envVar, resourcesDir);
  }
}
