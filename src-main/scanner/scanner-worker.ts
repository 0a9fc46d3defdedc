// The scanner thread: started by the library handlers with `ScanWorkerData`, it scans one
// library on a connection of its own and reports to the job manager by `WorkerMessage`.
import { parentPort, workerData } from 'node:worker_threads';
import type { ScanWorkerData, WorkerMessage } from '../lib/api-types';
import { configureImageLibraryOnLoad } from '../lib/image';
import { scanLibrary } from './scan';

const startedAt = performance.now();
const data = workerData as ScanWorkerData;
const post = (message: WorkerMessage): void => parentPort?.postMessage(message);

// libvips runs one thread per image and keeps no operation cache in a scan. It is loaded only
// when a sample thumbnail is to be made: most rescans make none. When it cannot be loaded the
// scan still runs; only its sample thumbnails are lost.
configureImageLibraryOnLoad({ threads: 1, cache: false }, (err: unknown) => {
  console.error(`[scanner] lib ${data.libraryId}: image library unavailable:`, err);
});
await scanLibrary(data, { post, startedAt });
