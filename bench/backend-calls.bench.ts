// The page's call path: the round trip of `GET /app-state` and of a 1,000-item `GET /files`
// page on a library of 100,000 files, measured twice: from a page in the host's window through
// the bridge to the answer (what the page waits for), and from the host's "api" channel alone.
// The backend runs in its process of its own (forked by the host; its worker thread answers on
// a data channel of its own); the baseline is the same backend worker as a thread of the host,
// relayed by the same backend host (as before the backend had a process of its own), measured
// in the same run on the same catalogue, in alternating rounds. Needs `npm run build`.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { findBrowser } from '../host/platform/browser';
import { APP_ORIGIN, APP_URL } from '../host/platform/page-files';
import { BrowserWindow } from '../host/platform/window';
import {
  setupBackend,
  type BackendHostPlatform,
  type BackendWorker,
} from '../src-main/backend-host';
import {
  closeAllLibraryDbs,
  closeRegistryDb,
  getRegistryDb,
  openLibraryDbAt,
} from '../src-main/db';

const FILES = 100_000;
const PAGE = 1000;
const ROUNDS = 15;
const CALLS_PER_ROUND = { appState: 40, files: 6 };

const dist = join(process.cwd(), 'dist', 'main');
const workerScript = join(dist, 'api-worker.js');
const processScript = join(dist, 'backend-process.js');
if (!existsSync(workerScript) || !existsSync(processScript)) {
  console.log('backend-calls: skipped (the backend is not built)');
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'qv-bench-calls-'));
process.env.QUIVERA_DATA_DIR = join(work, 'app-data');
delete process.env.QUIVERA_REGISTRY_DB;
const root = join(work, 'library');
mkdirSync(root);
writeFileSync(join(root, 'placeholder.jpg'), '');

// The catalogue: folders of 500 files each, every field a listing card shows filled in.
const dataDir = join(root, '.quivera');
openLibraryDbAt(dataDir).close();
{
  const db = new Database(join(dataDir, 'library.db'));
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    `INSERT INTO files (id, file_type, path, filename, dir_id, width, height, duration, size,
       mtime, favorite, rating, description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    let id = 0;
    let folder = 0;
    while (id < FILES) {
      const dirId = ++id;
      folder += 1;
      insert.run(
        dirId,
        'dir',
        `folder ${folder}`,
        `folder ${folder}`,
        null,
        null,
        null,
        null,
        null,
        1_600_000_000_000,
        0,
        null,
        null,
      );
      for (let i = 0; i < 500 && id < FILES; i++) {
        const video = i % 7 === 0;
        const name = `holiday ${folder}-${i}.${video ? 'mp4' : 'jpg'}`;
        insert.run(
          ++id,
          video ? 'video' : 'image',
          `folder ${folder}/${name}`,
          name,
          dirId,
          4000,
          3000,
          video ? 93.5 : null,
          4_500_000 + i,
          1_600_000_000_000 + id,
          i % 11 === 0 ? 1 : 0,
          i % 5 === 0 ? 4 : null,
          i % 9 === 0 ? 'A long afternoon on the beach' : null,
        );
      }
    }
  })();
  db.exec('ANALYZE');
  db.close();
}
const registry = getRegistryDb();
const libraryId = Number(
  registry
    .prepare(
      `INSERT INTO libraries (path, name, db_location, total_files_count) VALUES (?, ?, 'sidecar', ?)`,
    )
    .run(root, 'Bench', FILES).lastInsertRowid,
);
// The page's own keys: view settings, pins and per-tab state, about as many as it keeps.
const setKey = registry.prepare('INSERT INTO app_state (key, value) VALUES (?, ?)');
for (let i = 0; i < 40; i++) {
  setKey.run(`setting${i}`, JSON.stringify({ open: i % 2 === 0, sizes: [i, i + 1, i + 2] }));
}
setKey.run('selectedLibrary', JSON.stringify(libraryId));
closeAllLibraryDbs();
closeRegistryDb();

/** A backend set up by the real backend host; `call` is its "api" channel. */
function backend(createWorker?: () => BackendWorker) {
  const handlers = new Map<string, (arg: unknown) => unknown>();
  const platform: BackendHostPlatform = {
    getMainWindow: () => null,
    handle: (channel, handler) => handlers.set(channel, handler),
    showErrorBox: (title, text) => console.error(`${title}: ${text}`),
    quit: () => {},
    onBeforeQuit: () => {},
    openPath: () => {},
    showItemInFolder: () => {},
  };
  setupBackend(platform, {
    workerPath: workerScript,
    processPath: processScript,
    ...(createWorker ? { createWorker } : {}),
  });
  return (method: string, path: string, data?: unknown) =>
    Promise.resolve(handlers.get('api')!({ method, path, data }));
}

const thread = backend(() => new Worker(workerScript) as BackendWorker);
const child = backend();

const cases = {
  appState: { method: 'GET', path: '/app-state', data: { library_id: libraryId } },
  files: {
    method: 'GET',
    path: '/files',
    data: { library_id: libraryId, type: 'all', page: 3, page_size: PAGE, sort: 'name' },
  },
};

type Call = ReturnType<typeof backend>;
async function timed(call: Call, c: (typeof cases)[keyof typeof cases]): Promise<number> {
  const t = performance.now();
  const reply = (await call(c.method, c.path, c.data)) as Record<string, unknown>;
  const ms = performance.now() - t;
  if (reply && typeof reply === 'object' && '__error' in reply) {
    throw new Error(`${c.path}: ${JSON.stringify(reply.__error)}`);
  }
  return ms;
}

// Warm both: statements prepared, pages in the cache, the code on every side of each path
// optimised by its runtime (the relay's JavaScript takes some hundreds of calls).
for (const call of [thread, child]) {
  for (let i = 0; i < 50; i++) await timed(call, cases.files);
  for (let i = 0; i < 2000; i++) await timed(call, cases.appState);
}
const items = ((await child('GET', '/files', cases.files.data)) as { items: unknown[] }).items;
if (items.length !== PAGE) throw new Error(`the page holds ${items.length} items, not ${PAGE}`);

type Samples = Record<'appState' | 'files', Record<'thread' | 'child', number[]>>;

/** Alternating rounds: in each, every case runs on both backends, which goes first taking turns. */
async function measure(run: (name: keyof Samples, who: 'thread' | 'child') => Promise<number>) {
  const samples: Samples = {
    appState: { thread: [], child: [] },
    files: { thread: [], child: [] },
  };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['thread', 'child'] as const) : (['child', 'thread'] as const);
    for (const name of ['appState', 'files'] as const) {
      for (const who of order) {
        for (let i = 0; i < CALLS_PER_ROUND[name]; i++)
          samples[name][who].push(await run(name, who));
      }
    }
  }
  return samples;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);
/** With `relay`, each figure also stands beside the thread relay's at the host, the bridge's floor. */
function report(title: string, samples: Samples, relay?: Samples): void {
  console.log(`  ${title}:`);
  for (const [name, label] of [
    ['appState', 'GET /app-state (41 keys)'],
    ['files', `GET /files, a ${PAGE.toLocaleString()}-item page`],
  ] as const) {
    const viaProcess = median(samples[name].child);
    const viaThread = median(samples[name].thread);
    console.log(
      `    ${label}: ${fmt(viaProcess)} through the backend process; baseline, the worker as a ` +
        `thread of the host: ${fmt(viaThread)} (${(viaProcess / viaThread).toFixed(2)}x; goal: at most 1.3x)`,
    );
    if (relay) {
      const floor = median(relay[name].thread);
      console.log(
        `      floor, the same call through the thread relay at the host without the page: ` +
          `${fmt(floor)} (the bridge's path ${(viaProcess / floor).toFixed(2)}x)`,
      );
    }
  }
}

const backends = { thread, child };
const direct = await measure((name, who) => timed(backends[who], cases[name]));

// The same calls made by a page in the host's window, through the bridge.
const browserPath = findBrowser();
let viaPage: Samples | null = null;
if (browserPath) {
  const pageRoot = join(work, 'page');
  mkdirSync(pageRoot);
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><title>bench</title><script src="/bench.js"></script>',
  );
  // Runs in the page: the rounds above, timed there, sent back through the bridge.
  writeFileSync(
    join(pageRoot, 'bench.js'),
    `(async () => {
  const { cases, rounds, calls } = await apiBridge.invoke('GET', '/bench/config');
  const samples = { appState: { thread: [], child: [] }, files: { thread: [], child: [] } };
  const one = async (c, via) => {
    const t = performance.now();
    const reply = await apiBridge.invoke(c.method, c.path, { ...c.data, via });
    const ms = performance.now() - t;
    if (reply && reply.__error) throw new Error(reply.__error.message);
    return ms;
  };
  for (let i = 0; i < 30; i++)
    for (const via of ['thread', 'child']) for (const name in cases) await one(cases[name], via);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ['thread', 'child'] : ['child', 'thread'];
    for (const name of ['appState', 'files'])
      for (const via of order)
        for (let i = 0; i < calls[name]; i++) samples[name][via].push(await one(cases[name], via));
  }
  await apiBridge.invoke('POST', '/bench/result', samples);
})().catch((err) => apiBridge.invoke('POST', '/bench/result', { error: String(err) }));`,
  );
  let done!: (value: Samples & { error?: string }) => void;
  const result = new Promise<Samples & { error?: string }>((resolve) => (done = resolve));
  const profile = join(work, 'profile');
  const win = await BrowserWindow.open({
    browserPath,
    profileDir: profile,
    headless: !process.env.DISPLAY,
    dev: false,
    size: { width: 800, height: 600 },
    pageRoot,
    appOrigin: APP_ORIGIN,
    platform: process.platform,
    handle: async (channel, arg) => {
      const req = arg as { method: string; path: string; data: Record<string, unknown> };
      if (channel !== 'api') throw new Error(`no channel ${channel}`);
      if (req.path === '/bench/config') {
        return { cases, rounds: ROUNDS, calls: CALLS_PER_ROUND };
      }
      if (req.path === '/bench/result') {
        done(req.data as Samples);
        return 'ok';
      }
      const { via, ...data } = req.data;
      return backends[via as 'thread' | 'child'](req.method, req.path, data);
    },
    log: () => {},
  });
  await win.loadURL(APP_URL);
  const got = await result;
  await win.close();
  if (got.error) throw new Error(got.error);
  viaPage = got;
}

console.log(
  `backend calls, library of ${FILES.toLocaleString()} files (medians of ${ROUNDS} alternating rounds):`,
);
if (viaPage) report("from a page in the host's window, through the bridge", viaPage, direct);
else console.log("  from a page in the host's window: skipped (no browser found)");
report('from the host\'s "api" channel', direct);
rmSync(work, { recursive: true, force: true });
process.exit(0);
