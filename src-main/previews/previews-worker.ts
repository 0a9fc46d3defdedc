// Job worker: the preview stills (and clips) of one video, made by ffmpeg children one after
// another at below-normal priority. Every file is written under a temporary name and renamed
// into place, so a failed or terminated run leaves nothing under a final name.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { PreviewChildMessage, PreviewWorkerData, WorkerMessage } from '../lib/api-types';
import { writeDerived } from '../lib/derived-file';
import { runFfmpeg, runFfprobe } from '../lib/ffmpeg';
import {
  clampPreviewCount,
  snippetArgs,
  snippetName,
  snippetStart,
  stillArgs,
  stillName,
  stillPositions,
} from './preview-files';

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The container's duration in seconds; 0 when ffprobe reports none. */
export async function getVideoDuration(file: string): Promise<number> {
  const probe = (await runFfprobe(['-show_entries', 'format=duration', file])) as {
    format?: { duration?: unknown };
  };
  const seconds = Number(probe.format?.duration);
  return Number.isFinite(seconds) ? seconds : 0;
}

type Post = (message: WorkerMessage | PreviewChildMessage) => void;

/** Runs one ffmpeg command into a temporary name beside `target`; a failure is passed over. */
async function makeFile(
  target: string,
  suffix: string,
  args: (temp: string) => string[],
  post: Post,
  signal: AbortSignal | undefined,
): Promise<void> {
  if (existsSync(target) || signal?.aborted) return;
  try {
    await writeDerived(
      target,
      async (temp) => {
        let pid: number | undefined;
        try {
          await runFfmpeg(args(temp), {
            lowPriority: true,
            captureStdout: false,
            ...(signal ? { signal } : {}),
            onSpawn: (child) => {
              pid = child.pid;
              if (pid !== undefined) post({ type: 'child', pid, running: true });
            },
          });
        } finally {
          if (pid !== undefined) post({ type: 'child', pid, running: false });
        }
      },
      suffix,
    );
  } catch {
    // One failed file does not stop the others.
  }
}

/**
 * Makes the missing previews of one video and reports progress after each file. An abort
 * stops the running ffmpeg child, removes its temporary file and makes nothing more.
 */
export async function makePreviews(
  data: PreviewWorkerData,
  post: Post,
  signal?: AbortSignal,
): Promise<void> {
  if (!existsSync(data.filePath)) {
    post({ type: 'error', error: `File not found: ${data.filePath}` });
    return;
  }
  const folder = join(data.previewRoot, String(data.fileId));
  await mkdir(folder, { recursive: true });
  let duration: number;
  try {
    duration = await getVideoDuration(data.filePath);
  } catch (err) {
    post({ type: 'error', error: `ffprobe failed: ${errorText(err)}` });
    return;
  }
  if (!(duration > 0)) {
    post({ type: 'done', done: 0, total: 0 });
    return;
  }
  const threads = Math.max(1, Math.floor(data.ffmpegThreads) || 1);
  const count = clampPreviewCount(data.previewCount);
  const positions = stillPositions(duration, count);
  const total = data.generateSnippets ? count * 2 : count;
  let done = 0;
  for (const [i, at] of positions.entries()) {
    await makeFile(
      join(folder, stillName(i + 1)),
      '.jpg',
      (temp) => stillArgs(data.filePath, at, threads, temp),
      post,
      signal,
    );
    if (signal?.aborted) return;
    post({ type: 'progress', done: ++done, total });
  }
  if (data.generateSnippets) {
    for (const [i, at] of positions.entries()) {
      await makeFile(
        join(folder, snippetName(i + 1)),
        '.webm',
        (temp) => snippetArgs(data.filePath, snippetStart(at), threads, temp),
        post,
        signal,
      );
      if (signal?.aborted) return;
      post({ type: 'progress', done: ++done, total });
    }
  }
  post({ type: 'done', done, total });
}

const start = workerData as Partial<PreviewWorkerData> | null;
if (parentPort && typeof start?.filePath === 'string') {
  const port = parentPort;
  const post: Post = (m) => port.postMessage(m);
  // The pool asks first; a worker that does not stop in time is terminated.
  const stop = new AbortController();
  port.on('message', (m: unknown) => {
    if ((m as { type?: unknown } | null)?.type === 'cancel') stop.abort();
  });
  port.unref();
  makePreviews(start as PreviewWorkerData, post, stop.signal).catch((err: unknown) =>
    post({ type: 'error', error: errorText(err) }),
  );
}
