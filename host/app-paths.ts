import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the running host scripts (dist/host when bundled). */
export const HOST_SCRIPTS_DIR = dirname(fileURLToPath(import.meta.url));

/**
 * The application folder: the one that holds the package description. Bundled scripts sit
 * in dist/host, sources in host/, so it is one or two levels up.
 */
export function findAppRoot(scriptsDir: string = HOST_SCRIPTS_DIR): string {
  const up = dirname(scriptsDir);
  if (existsSync(join(up, 'package.json'))) return up;
  const upTwo = dirname(up);
  return existsSync(join(upTwo, 'package.json')) ? upTwo : up;
}

/** The page's documents: the page build's output when present, else the plain document. */
export function findStaticRoot(appRoot: string): string {
  const built = join(appRoot, 'dist', 'static');
  return existsSync(join(built, 'index.html')) ? built : join(appRoot, 'static');
}

/** Reported when the package description cannot be read. */
export const FALLBACK_VERSION = '0.0.0';

/** The `version` of the package description, logging why when it cannot be read. */
export function getAppVersion(
  appRoot: string = findAppRoot(),
  log: (message: string) => void = (m) => process.stdout.write(`${m}\n`),
): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    if (typeof pkg.version !== 'string') throw new Error('package.json has no version');
    return pkg.version;
  } catch (err) {
    log(`Error reading app version: ${err instanceof Error ? err.message : String(err)}`);
    return FALLBACK_VERSION;
  }
}
