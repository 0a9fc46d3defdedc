// The folder of the page's software video decoder files (manifest, scripts, .wasm modules).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder that holds this thread's script (dist/main in a build). */
const scriptDir = (): string => dirname(fileURLToPath(import.meta.url));

/**
 * `QUIVERA_LIBAV_DIR` when set (not tested for existence); else `libav` in the resources folder
 * when it exists; else `resources/libav` beside the folder of the backend scripts. Absolute.
 */
export function libavDir(
  resourcesDir: string | undefined = process.env.QUIVERA_RESOURCES_PATH,
  ownDir: string = scriptDir(),
): string {
  const fromEnv = process.env.QUIVERA_LIBAV_DIR;
  if (fromEnv) return resolve(fromEnv);
  if (resourcesDir) {
    const bundled = join(resourcesDir, 'libav');
    if (existsSync(bundled)) return resolve(bundled);
  }
  return resolve(dirname(ownDir), 'resources', 'libav');
}
