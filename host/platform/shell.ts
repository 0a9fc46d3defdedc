import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { whichCommand } from './browser';

/** Schemes that leave the application for the system's own handler. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Whether a link may be handed to the system (http, https and mailto only). */
export function isExternalLink(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Whether an address names this machine: localhost and its subdomains (the app's own origin among them), the loopback ranges. */
function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '::1' ||
    host === '0.0.0.0'
  );
}

/**
 * Whether a navigation or new window the window was kept from may go to the system's default
 * application: an http, https or mailto address that is not the app's own or the media
 * server's (this machine, at any port), which the system browser has no business opening.
 */
export function isOutsideLink(url: string): boolean {
  if (!isExternalLink(url)) return false;
  try {
    return !isLocalHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** Runs a command with an argument array; resolves when it exits (never rejects). */
function run(cmd: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { stdio: 'ignore', detached: process.platform !== 'win32' });
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
    } catch {
      resolve(false);
    }
  });
}

function opener(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer';
  return 'xdg-open';
}

/** Opens a file, folder or link with the system's default application. */
export function openPath(target: string): Promise<boolean> {
  return run(opener(), [target]);
}

/** Opens an http, https or mailto link in the system's application; anything else is ignored. */
export function openExternal(url: string): Promise<boolean> {
  if (!isExternalLink(url)) return Promise.resolve(false);
  return run(opener(), [url]);
}

/** Reveals a file in the file manager, selected where the file manager can do that. */
export async function showItemInFolder(target: string): Promise<boolean> {
  if (process.platform === 'darwin') return run('open', ['-R', target]);
  if (process.platform === 'win32') return run('explorer', [`/select,${target}`]);
  const dbus = whichCommand('dbus-send');
  if (dbus) {
    const shown = await run(dbus, [
      '--session',
      '--print-reply',
      '--dest=org.freedesktop.FileManager1',
      '--type=method_call',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      `array:string:${pathToFileURL(target).href}`,
      'string:',
    ]);
    if (shown) return true;
  }
  return run('xdg-open', [dirname(target)]);
}

/**
 * The user's downloads folder: XDG_DOWNLOAD_DIR, then the user-dirs file, then ~/Downloads
 * when it exists; null when the system names none.
 */
export function downloadsDir(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string | null {
  const expand = (value: string) => value.replace(/^\$HOME(?=\/|$)/, home);
  if (env.XDG_DOWNLOAD_DIR) return expand(env.XDG_DOWNLOAD_DIR);
  if (process.platform === 'linux') {
    try {
      const config = env.XDG_CONFIG_HOME || join(home, '.config');
      const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
      const match = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text);
      if (match?.[1]) return expand(match[1]);
    } catch {
      // no user-dirs file
    }
  }
  const fallback = join(home, 'Downloads');
  return existsSync(fallback) ? fallback : null;
}
