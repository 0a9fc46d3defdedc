// The one place that spawns ffmpeg and ffprobe. Command builders elsewhere produce argument
// arrays; this module runs them without a shell.
import { spawn, type ChildProcess } from 'node:child_process';
import { ffmpegPath, ffprobePath } from './ffmpeg-path';
import { lowerChildPriority } from './proc-priority';

export interface RunOptions {
  /** Run at below-normal priority (background work). */
  lowPriority?: boolean;
  /** Kills the child when aborted; the promise then rejects with the abort reason. */
  signal?: AbortSignal;
  /** Collect standard output as bytes (default true). */
  captureStdout?: boolean;
  /** Called with each chunk of standard error text (progress lines). */
  onStderr?: (chunk: string) => void;
  /** Called once the child has started. */
  onSpawn?: (child: ChildProcess) => void;
}

export interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: string;
}

/** Keeps the last part of standard error for error messages without holding all of it. */
const STDERR_KEEP = 64 * 1024;

/** Runs an executable with an argument array and resolves when it exits (whatever the code). */
export function runProcess(bin: string, args: string[], opts: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) {
      reject(opts.signal.reason ?? new Error('Aborted'));
      return;
    }
    const child = spawn(bin, args, {
      stdio: ['ignore', opts.captureStdout === false ? 'ignore' : 'pipe', 'pipe'],
      windowsHide: true,
    });
    if (opts.lowPriority) lowerChildPriority(child.pid);
    opts.onSpawn?.(child);
    const out: Buffer[] = [];
    let err = '';
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (s: string) => {
      opts.onStderr?.(s);
      err = (err + s).slice(-STDERR_KEEP);
    });
    const onAbort = () => child.kill('SIGKILL');
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    child.once('error', (e) => {
      opts.signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    child.once('close', (code, signal) => {
      opts.signal?.removeEventListener('abort', onAbort);
      if (opts.signal?.aborted) reject(opts.signal.reason ?? new Error('Aborted'));
      else resolve({ code, signal, stdout: Buffer.concat(out), stderr: err });
    });
  });
}

/** The last non-empty line of ffmpeg's error output: the one that says what went wrong. */
export function lastErrorLine(stderr: string): string {
  const lines = stderr.split(/\r?\n/).filter((l) => l.trim() !== '');
  return lines[lines.length - 1]?.trim() ?? 'unknown error';
}

/** Runs ffmpeg; fails with its last error line when it exits non-zero. */
export async function runFfmpeg(args: string[], opts: RunOptions = {}): Promise<RunResult> {
  const r = await runProcess(ffmpegPath(), ['-hide_banner', '-nostdin', ...args], opts);
  if (r.code !== 0) throw new Error(`ffmpeg failed: ${lastErrorLine(r.stderr)}`);
  return r;
}

/** Runs ffprobe with JSON output and returns the parsed record. */
export async function runFfprobe(args: string[], opts: RunOptions = {}): Promise<unknown> {
  const r = await runProcess(ffprobePath(), ['-v', 'error', '-of', 'json', ...args], opts);
  if (r.code !== 0) throw new Error(lastErrorLine(r.stderr));
  return JSON.parse(r.stdout.toString('utf8')) as unknown;
}
