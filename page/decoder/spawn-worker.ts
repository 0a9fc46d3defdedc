// Starts the decode worker from its source text: an object URL of an in-memory script, so the
// worker has the page's origin and may load the decoder files; a data URL when no blob can be
// made (the media server then refuses its "null" origin and the player falls back).
import workerSource from './decode-worker.js?raw';

export const decodeWorkerSource: string = workerSource;

function makeBlob(): Blob | null {
  try {
    return typeof Blob === 'function'
      ? new Blob([decodeWorkerSource], { type: 'text/javascript;charset=utf-8' })
      : null;
  } catch {
    return null;
  }
}

export const decodeWorkerBlob: Blob | null = makeBlob();

function dataUrl(): string {
  return `data:text/javascript;charset=utf-8,${encodeURIComponent(decodeWorkerSource)}`;
}

export function spawnDecodeWorker(options: { name?: string } = {}): Worker {
  const workerOptions: WorkerOptions = options.name ? { name: options.name } : {};
  if (decodeWorkerBlob) {
    let url: string | null = null;
    try {
      url = URL.createObjectURL(decodeWorkerBlob);
    } catch {
      url = null;
    }
    if (url) {
      const objectUrl = url;
      try {
        const worker = new Worker(objectUrl, workerOptions);
        URL.revokeObjectURL(objectUrl);
        worker.addEventListener('error', () => URL.revokeObjectURL(objectUrl));
        return worker;
      } catch {
        URL.revokeObjectURL(objectUrl);
      }
    }
  }
  return new Worker(dataUrl(), workerOptions);
}
