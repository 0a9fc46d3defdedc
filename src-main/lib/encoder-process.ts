// Whether a process id still names a given encoder. Process ids are reused, so an id recorded
// by an earlier run never justifies stopping whatever runs under it now.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/** Longest wait for the system's process listing. */
const LISTING_TIMEOUT_MS = 5000;

/**
 * The command line of a running process: its arguments where the system keeps them apart
 * (Linux), else one text; null when no process has the id or it cannot be read.
 */
export function commandLineOf(pid: number): string[] | string | null {
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    if (process.platform === 'linux') {
      // A process that has ended but not been reaped has an empty command line.
      const raw = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return raw === '' ? null : raw.replace(/\0$/, '').split('\0');
    }
    const text =
      process.platform === 'win32'
        ? execFileSync(
            'powershell.exe',
            [
              '-NoProfile',
              '-NonInteractive',
              '-Command',
              `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CommandLine`,
            ],
            { encoding: 'utf8', timeout: LISTING_TIMEOUT_MS, windowsHide: true },
          )
        : execFileSync('ps', ['-ww', '-o', 'command=', '-p', String(pid)], {
            encoding: 'utf8',
            timeout: LISTING_TIMEOUT_MS,
          });
    return text.trim() === '' ? null : text.trim();
  } catch {
    return null;
  }
}

/** Whether process `pid` is an ffmpeg writing `output`. */
export function isEncoderWriting(pid: number, output: string): boolean {
  const command = commandLineOf(pid);
  if (command === null) return false;
  if (Array.isArray(command)) {
    const program = basename(command[0] ?? '').toLowerCase();
    return program.startsWith('ffmpeg') && command.slice(1).includes(output);
  }
  return /ffmpeg/i.test(command) && command.includes(output);
}

/** Longest wait for a stopped encoder to be gone. */
const EXIT_WAIT_MS = 1000;

/**
 * Waits, blocking, until process `pid` has ended (or `EXIT_WAIT_MS` passed). A kill only queues
 * the signal: a process busy in a system call on another core finishes that call first, so an
 * encoder may still create its output just after being killed.
 */
export function waitForExit(pid: number, limitMs = EXIT_WAIT_MS): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (process.platform === 'linux') {
      if (commandLineOf(pid) === null) return;
    } else {
      try {
        process.kill(pid, 0);
      } catch {
        return;
      }
    }
    Atomics.wait(pause, 0, 0, 5);
  }
}
