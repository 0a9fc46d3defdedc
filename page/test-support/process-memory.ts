// What the browser's processes hold in memory, for tests and benchmarks of the page: each
// renderer's private memory as the system counts it, and the browser's own accounting of its
// allocators (the compositor's image cache, the JavaScript heaps, …) from a memory dump.
import { readFileSync } from 'node:fs';

/** A browser-level DevTools session, as playwright and puppeteer both offer it. */
interface Session {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (event: never) => void): unknown;
  once(event: string, listener: () => void): unknown;
  detach(): Promise<void>;
}

/** A browser driven by playwright (`newBrowserCDPSession`) or puppeteer (`target()`). */
export type AnyBrowser =
  | { newBrowserCDPSession(): Promise<unknown> }
  | { target(): { createCDPSession(): Promise<unknown> } };

interface ProcessInfo {
  type: string;
  id: number;
}

async function withBrowserSession<T>(
  browser: AnyBrowser,
  use: (cdp: Session) => Promise<T>,
): Promise<T> {
  const cdp = (await ('newBrowserCDPSession' in browser
    ? browser.newBrowserCDPSession()
    : browser.target().createCDPSession())) as Session;
  try {
    return await use(cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The process ids of the browser's renderers (pages and their workers). */
export async function rendererPids(browser: AnyBrowser): Promise<number[]> {
  const { processInfo } = (await withBrowserSession(browser, (cdp) =>
    cdp.send('SystemInfo.getProcessInfo'),
  )) as { processInfo: ProcessInfo[] };
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/**
 * Private memory of a process in bytes (private pages, resident or swapped out), as Linux
 * counts it; 0 where the process is gone or the system has no such count.
 */
export function privateBytes(pid: number): number {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return 0;
  }
  let kb = 0;
  for (const m of text.matchAll(/^(?:Private_Clean|Private_Dirty|Swap):\s+(\d+) kB/gm))
    kb += Number(m[1]);
  return kb * 1024;
}

/** The private memory of all the browser's renderers together, in bytes. */
export async function rendererPrivateBytes(browser: AnyBrowser): Promise<number> {
  let total = 0;
  for (const pid of await rendererPids(browser)) total += privateBytes(pid);
  return total;
}

interface TraceEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
}

/**
 * A detailed memory dump of every process: for each process id, the size in bytes of each
 * allocator the browser accounts for ("cc/image_memory", "v8", "partition_alloc", …).
 */
export async function allocatorSizes(
  browser: AnyBrowser,
): Promise<Map<number, Map<string, number>>> {
  const events: TraceEvent[] = [];
  await withBrowserSession(browser, async (cdp) => {
    cdp.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => events.push(...e.value));
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        // No periodic dumps: only the one asked for below.
        memoryDumpConfig: { triggers: [] },
      },
      transferMode: 'ReportEvents',
    });
    await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await cdp.send('Tracing.end');
    await complete;
  });
  const sizes = new Map<number, Map<string, number>>();
  for (const event of events) {
    const allocators = event.ph === 'v' ? event.args?.dumps?.allocators : undefined;
    if (!allocators) continue;
    const own = sizes.get(event.pid) ?? new Map<string, number>();
    sizes.set(event.pid, own);
    for (const [name, dump] of Object.entries(allocators)) {
      const hex = dump.attrs?.size?.value;
      if (hex) own.set(name, parseInt(hex, 16));
    }
  }
  return sizes;
}

/** The bytes one allocator holds, summed over the given processes. */
export function allocatorTotal(
  sizes: Map<number, Map<string, number>>,
  pids: readonly number[],
  allocator: string,
): number {
  let total = 0;
  for (const pid of pids) total += sizes.get(pid)?.get(allocator) ?? 0;
  return total;
}
