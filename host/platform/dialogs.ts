import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { SaveDialogOptions } from '../log-export';
import { whichCommand } from './browser';

interface Output {
  code: number | null;
  stdout: string;
}

function capture(cmd: string, args: string[]): Promise<Output> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (stdout += d));
    child.once('error', () => resolve({ code: null, stdout: '' }));
    child.once('close', (code) => resolve({ code, stdout }));
  });
}

/** The dialog program of the desktop, when one is installed. */
function dialogProgram(
  env: NodeJS.ProcessEnv,
): { kind: 'zenity' | 'kdialog'; path: string } | null {
  for (const kind of ['zenity', 'kdialog'] as const) {
    const path = whichCommand(kind, env);
    if (path) return { kind, path };
  }
  return null;
}

/** Whether an error box shows as a dialog (else it is a line on standard error). */
export function hasDialogProgram(env: NodeJS.ProcessEnv = process.env): boolean {
  return dialogProgram(env) !== null;
}

/**
 * Shows an error to the user and resolves when it is dismissed. Without a dialog program
 * the text goes to standard error, which the log copies.
 */
export async function showErrorBox(
  title: string,
  content: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const program = dialogProgram(env);
  if (program?.kind === 'zenity') {
    await capture(program.path, [
      '--error',
      '--no-markup',
      `--title=${title}`,
      `--text=${content}`,
    ]);
    return;
  }
  if (program?.kind === 'kdialog') {
    await capture(program.path, ['--title', title, '--error', content]);
    return;
  }
  process.stderr.write(`${title}: ${content}\n`);
}

/** A free name in `dir`: the suggested one, else with " (2)", " (3)" … before the extension. */
function freeName(dir: string, name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  let candidate = join(dir, name);
  for (let i = 2; existsSync(candidate); i += 1) candidate = join(dir, `${stem} (${i})${ext}`);
  return candidate;
}

/**
 * Asks where to save a file; resolves with the path or null when dismissed. Without a
 * dialog program the file goes to the default folder under the suggested name.
 */
export async function showSaveDialog(
  options: SaveDialogOptions,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | null> {
  const program = dialogProgram(env);
  const patterns = options.filters.map((f) => ({
    name: f.name,
    globs: f.extensions.map((e) => `*.${e}`).join(' '),
  }));
  let out: Output | null = null;
  if (program?.kind === 'zenity') {
    out = await capture(program.path, [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title}`,
      `--filename=${options.defaultPath}`,
      ...patterns.map((p) => `--file-filter=${p.name} | ${p.globs}`),
    ]);
  } else if (program?.kind === 'kdialog') {
    out = await capture(program.path, [
      '--title',
      options.title,
      '--getsavefilename',
      options.defaultPath,
      patterns.map((p) => `${p.globs}|${p.name}`).join('\n'),
    ]);
  }
  if (out) {
    const chosen = out.stdout.replace(/\r?\n$/, '');
    return out.code === 0 && chosen ? chosen : null;
  }
  return freeName(dirname(options.defaultPath), basename(options.defaultPath));
}
