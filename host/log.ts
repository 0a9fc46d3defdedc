import { appendFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

/** The log file rotates once it would pass 5 MiB; one backup is kept. */
export const MAX_LOG_BYTES = 5 * 1024 * 1024;
export const LOG_FILE = 'quivera.log';
export const LOG_BACKUP = 'quivera.log.1';

export type LogLevel = 'main' | 'error' | 'fatal' | `renderer/${string}`;
export type LogSink = (level: LogLevel, message: string) => void;

/**
 * The rotating log file. The file is opened for each line and never held open; the running
 * byte count saves a size query per line.
 */
export class LogFile {
  readonly file: string;
  readonly backup: string;
  private count: number;

  constructor(
    readonly dir: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.file = join(dir, LOG_FILE);
    this.backup = join(dir, LOG_BACKUP);
    try {
      this.count = statSync(this.file).size;
    } catch {
      this.count = 0;
    }
  }

  /** Bytes in the current file, as counted. */
  get size(): number {
    return this.count;
  }

  write(level: LogLevel, message: string): void {
    let line = `[${this.now().toISOString()}] [${level}] ${message}`;
    if (!line.endsWith('\n')) line += '\n';
    const bytes = Buffer.byteLength(line, 'utf8');
    this.count += bytes;
    if (this.count > MAX_LOG_BYTES) {
      try {
        rmSync(this.backup, { force: true });
      } catch {
        // a locked backup only means the old one stays
      }
      try {
        renameSync(this.file, this.backup);
      } catch {
        // no current file yet
      }
      this.count = bytes;
    }
    try {
      appendFileSync(this.file, line, 'utf8');
    } catch {
      // a lost log line must never take the host down
    }
  }
}

let current: LogFile | null = null;

/** Makes `file` the log that `writeLogLine` appends to. */
export function useLogFile(file: LogFile | null): void {
  current = file;
}

/** Appends one line to the current log file (dropped before one is open). */
export function writeLogLine(level: LogLevel, message: string): void {
  current?.write(level, message);
}

/** The host's own log: standard output, which the tee turns into `main` lines. */
export function hostLog(message: string): void {
  process.stdout.write(`${message}\n`);
}

type WriteFn = (chunk: unknown, ...rest: unknown[]) => boolean;

/**
 * Copies every complete line written to `stream` into the log at `level`. The stream still
 * gets every chunk unchanged; text after the last newline waits for the next chunk.
 */
export function teeStream(
  stream: NodeJS.WritableStream,
  level: LogLevel,
  sink: LogSink = writeLogLine,
): void {
  const original = stream.write.bind(stream) as WriteFn;
  const decoder = new StringDecoder('utf8');
  let pending = '';
  const write: WriteFn = (chunk, ...rest) => {
    try {
      pending +=
        typeof chunk === 'string' ? chunk : decoder.write(Buffer.from(chunk as Uint8Array));
      let nl = pending.indexOf('\n');
      while (nl !== -1) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (line) sink(level, line);
        nl = pending.indexOf('\n');
      }
    } catch {
      // the copy is best effort; the write below always happens
    }
    return original(chunk, ...rest);
  };
  (stream as { write: WriteFn }).write = write;
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? String(err);
  return String(err);
}

/** Logs uncaught errors as `fatal` lines; having a listener keeps the host running. */
export function installFatalHandlers(
  proc: Pick<NodeJS.EventEmitter, 'on'> = process,
  sink: LogSink = writeLogLine,
): void {
  proc.on('uncaughtException', (err: unknown) => {
    sink('fatal', `Uncaught exception: ${describe(err)}`);
  });
  proc.on('unhandledRejection', (reason: unknown) => {
    sink('fatal', `Unhandled rejection: ${describe(reason)}`);
  });
}
