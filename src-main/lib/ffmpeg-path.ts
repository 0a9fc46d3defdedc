import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export type BinaryName = 'ffmpeg' | 'ffprobe';

const require = createRequire(import.meta.url);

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

/**
 * Finds an executable: the environment variable when it names a file, then the resources
 * folder, then the development build from npm, then the bare name on the search path.
 */
export function resolveBinary(
  name: BinaryName,
  envVar: 'FFMPEG_PATH' | 'FFPROBE_PATH',
  resourcesDir: string | undefined = process.env.QUIVERA_RESOURCES_PATH,
): string {
  const fromEnv = process.env[envVar];
  if (fromEnv && isFile(fromEnv)) return fromEnv;
  if (resourcesDir) {
    const bundled = join(
      resourcesDir,
      'ffmpeg',
      process.platform === 'win32' ? `${name}.exe` : name,
    );
    if (isFile(bundled)) return bundled;
  }
  return devBinary(name) ?? name;
}

/** The ffmpeg executable for this thread. */
export const ffmpegPath = (): string => resolveBinary('ffmpeg', 'FFMPEG_PATH');
/** The ffprobe executable for this thread. */
export const ffprobePath = (): string => resolveBinary('ffprobe', 'FFPROBE_PATH');
