// The duplicate-finder thread: started by the duplicates route with `DupeWorkerData`, it runs
// one search on a connection of its own and reports to the job manager by `WorkerMessage`.
import { parentPort, workerData } from 'node:worker_threads';
import type { DupeWorkerData, WorkerMessage } from '../lib/api-types';
import { runDupeWorker } from './dupes';

const start = workerData as Partial<DupeWorkerData> | null;
if (parentPort && typeof start?.dbPath === 'string') {
  const port = parentPort;
  await runDupeWorker(start as DupeWorkerData, (message: WorkerMessage) =>
    port.postMessage(message),
  );
}
