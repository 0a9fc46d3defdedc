import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The app-data folder: `QUIVERA_DATA_DIR` when set, else the platform's per-user folder.
 * The backend applies the same rule on its own thread; the two must agree.
 */
export function getAppDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const custom = env.QUIVERA_DATA_DIR;
  if (custom) return resolve(custom);
  if (platform === 'win32') return join(home, 'AppData', 'Roaming', 'quivera');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'quivera');
  return join(home, '.local', 'share', 'quivera');
}

/**
 * The web view's profile folder. With `QUIVERA_DATA_DIR` set it lives inside the app-data
 * folder, so a custom data folder keeps everything together; otherwise in the user's
 * configuration folder, where desktop applications keep their browser profiles.
 */
export function getProfileDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (env.QUIVERA_DATA_DIR) return join(getAppDataDir(env, platform, home), 'web-profile');
  if (platform === 'win32') return join(home, 'AppData', 'Roaming', 'quivera', 'web-profile');
  if (platform === 'darwin') {
    return join(home, 'Library', 'Application Support', 'quivera', 'web-profile');
  }
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  return join(config, 'quivera', 'web-profile');
}

/**
 * Why the app-data folder cannot serve (it cannot be created, or a file cannot be written in
 * it), as the system's error; null when it can. Everything the host and the backend keep lives
 * there, so nothing can start without it.
 */
export function dataFolderProblem(dir: string): Error | null {
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
    return null;
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}
