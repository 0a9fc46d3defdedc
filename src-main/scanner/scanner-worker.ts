// The scanner thread: started by the library handlers with `ScanWorkerData`, it scans one
// library on a connection of its own and reports to the job manager by `WorkerMessage`.
import { parentPort, workerData } from 'node:worker_threads';
import type { ScanWorkerData, WorkerMessage } from '../lib/api-types';
import { configureImageLibrary } from '../lib/image';
import { scanLibrary } from './scan';

const startedAt = performance.now();
const data = workerData as ScanWorkerData;
const post = (message: WorkerMessage): void => parentPort?.postMessage(message);

// libvips runs one thread per image and keeps no operation cache in a scan. When it cannot be
// loaded the scan still runs; only its sample thumbnails are lost.
await configureImageLibrary({ threads: 1, cache: false }).catch((err: unknown) => {
  console.error(`[scanner] lib ${data.libraryId}: image library unavailable:`, err);
});
await scanLibrary(data, { post, startedAt });
