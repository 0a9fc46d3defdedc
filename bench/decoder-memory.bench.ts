// The window's memory while the in-page decoder plays a 2-hour 160x120 AVI (MPEG-4 and MP3 at a
// low bit rate) to its end in real time, in the viewer of the built application on its real
// backend and media server: the renderers' private memory at the end of the first minute (and
// the peak of its start-up), the highest and the last of the readings after it (every 10 s),
// and the ratio of the highest to the first minute's (goal: never above 1.25). Floor: the same
// application playing the same picture and sound (VP8 and Opus in WebM) in the web view's own
// player, in a second instance side by side, since two hours do not alternate. The measuring
// connection leaves the Network domain off: with it on, the browser keeps a copy of everything
// the page fetches for DevTools. Takes as long as the video; QUIVERA_BENCH_DECODER_SECONDS plays
// a shorter one.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  type Host,
  type PageApiBridge,
} from '../host/test-support/test-host';
import {
  allocatorSizes,
  allocatorTotal,
  rendererPids,
  rendererPrivateBytes,
} from '../page/test-support/process-memory';
import { MOUNTED } from '../page/test-support/page-browser';

const SECONDS = Number(process.env.QUIVERA_BENCH_DECODER_SECONDS) || 7200;
const FIRST_MINUTE_MS = 60_000;
const SAMPLE_MS = 10_000;
/** A reading is printed every this many samples (five minutes). */
const PRINT_EVERY = 30;
/** Ends the run when the clock of either player stands still this long before its end. */
const STALL_MS = 60_000;
const GOAL = 1.25;
const MB = 1024 * 1024;
if (!canRunHost) {
  console.log('decoder-memory: skipped (the host is not built or no browser was found)');
  process.exit(0);
}

// Page-side globals for the callbacks that run in the page (the host has no DOM types).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const document: any;
declare const apiBridge: PageApiBridge;

/** Writes the video into a new library folder of a new sandbox; gives the sandbox. */
function makeLibrary(name: string, args: string[]): { dir: string; root: string } {
  const dir = makeSandbox();
  const root = join(dir, 'Videos');
  mkdirSync(root);
  const r = spawnSync(ffmpegInstaller.path, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`],
    ...['-pix_fmt', 'yuv420p', '-g', '250', '-ac', '1'],
    ...args,
    join(root, name),
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr.toString()}`);
  return { dir, root };
}

/** Catalogues the folder and opens its one video in the viewer, playing. */
async function openVideo(host: Host, root: string, name: string): Promise<void> {
  const { page } = host;
  await page.waitForSelector(MOUNTED, { timeout: 30_000 });
  const started = await page.evaluate(
    (path) =>
      apiBridge.invoke('POST', '/add_library', { path, preview_count: 1 }) as Promise<{
        job_id: string;
      }>,
    root,
  );
  for (;;) {
    const { jobs } = (await page.evaluate(() => apiBridge.invoke('GET', '/jobs', {}))) as {
      jobs: { job_id: string; status: string }[];
    };
    const scan = jobs.find((j) => j.job_id === started.job_id);
    if (!scan || scan.status !== 'running') break;
    await new Promise((r) => setTimeout(r, 200));
  }
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector(MOUNTED, { timeout: 30_000 });
  await page.waitForFunction(
    () => [...document.querySelectorAll('nav button')].some((b) => b.textContent === 'Videos'),
    { timeout: 30_000 },
  );
  await page.evaluate(() => {
    for (const b of document.querySelectorAll('nav button'))
      if (b.textContent === 'Videos') b.click();
  });
  const card = await page.waitForFunction(
    (text: string) =>
      [...document.querySelectorAll('[data-result-page="videos"] div')].find(
        (el) => el.childElementCount === 0 && el.textContent === text,
      ),
    { timeout: 30_000, polling: 100 },
    name,
  );
  await card.asElement()!.click();
}

/** The viewer's playback time and duration, as its control bar shows them, in seconds. */
async function position(host: Host): Promise<{ time: number; duration: number }> {
  const text = (await host.page.evaluate(
    () => document.querySelector('[data-playback-time]')?.textContent ?? '',
  )) as string;
  const seconds = (part: string | undefined) =>
    (part ?? '').split(':').reduce((total, field) => total * 60 + Number(field), 0) || 0;
  const [time, duration] = text.split('/').map((p) => p.trim());
  return { time: seconds(time), duration: seconds(duration) };
}

interface Run {
  name: string;
  host: Host;
  first: number;
  startPeak: number;
  peak: number;
  last: number;
  lastTime: number;
  movedAt: number;
  ended: boolean;
}

const hosts: Host[] = [];
try {
  const made = Date.now();
  const decoderLib = makeLibrary('long.avi', [
    ...['-c:v', 'mpeg4', '-q:v', '31', '-c:a', 'libmp3lame', '-b:a', '32k'],
  ]);
  const floorLib = makeLibrary('long.webm', [
    ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '60k'],
    ...['-c:a', 'libopus', '-b:a', '32k', '-ar', '48000'],
  ]);
  console.log(`made ${SECONDS} s of video twice in ${((Date.now() - made) / 1000).toFixed(0)} s`);

  const runs: Run[] = [];
  for (const [name, lib, file] of [
    ['in-page decoder (AVI)', decoderLib, 'long.avi'],
    ["floor: the web view's own player (WebM)", floorLib, 'long.webm'],
  ] as const) {
    const host = await launchHost({ headless: true, dir: lib.dir, network: false });
    hosts.push(host);
    await openVideo(host, lib.root, file);
    runs.push({
      name,
      host,
      first: 0,
      startPeak: 0,
      peak: 0,
      last: 0,
      lastTime: -1,
      movedAt: Date.now(),
      ended: false,
    });
  }

  const started = Date.now();
  let firstTaken = false;
  for (;;) {
    const elapsed = Date.now() - started;
    const wait = firstTaken ? SAMPLE_MS : Math.min(SAMPLE_MS, FIRST_MINUTE_MS - elapsed);
    await new Promise((r) => setTimeout(r, Math.max(0, wait)));
    const now = Date.now();
    const endOfFirstMinute = !firstTaken && now - started >= FIRST_MINUTE_MS;
    for (const run of runs) {
      const p = await position(run.host);
      const bytes = await rendererPrivateBytes(run.host.browser);
      if (p.time !== run.lastTime) run.movedAt = now;
      run.lastTime = p.time;
      run.ended ||= p.duration > 0 && p.time >= p.duration - 1;
      if (!run.ended && now - run.movedAt > STALL_MS)
        throw new Error(`${run.name}: stalled at ${p.time} s`);
      if (endOfFirstMinute) run.first = bytes;
      else if (!firstTaken) run.startPeak = Math.max(run.startPeak, bytes);
      else run.peak = Math.max(run.peak, bytes);
      run.last = bytes;
    }
    if (endOfFirstMinute) firstTaken = true;
    else if (firstTaken && Math.round((now - started) / SAMPLE_MS) % PRINT_EVERY === 0) {
      const line = runs.map((r) => `${(r.last / MB).toFixed(0)} MB`).join(' / ');
      console.log(`  ${((now - started) / 60000).toFixed(0)} min: ${line}`);
    }
    if (firstTaken && runs.every((r) => r.ended && r.peak > 0)) break;
  }
  console.log(`played ${SECONDS} s to the end in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const mb = (bytes: number, width: number) => `${(bytes / MB).toFixed(0).padStart(width)} MB`;
  console.log(
    "renderers' private memory                at 1 min  start-up peak  highest after" +
      '     last  ratio',
  );
  for (const run of runs) {
    console.log(
      `${run.name.padEnd(40)} ${mb(run.first, 5)} ${mb(run.startPeak, 11)} ${mb(run.peak, 11)}` +
        ` ${mb(run.last, 5)} ${(run.peak / run.first).toFixed(2).padStart(6)}`,
    );
  }
  const ratio = runs[0]!.peak / runs[0]!.first;
  console.log(
    `goal: the decoder's window never above ${GOAL} times its first minute: ` +
      (ratio <= GOAL ? 'met' : 'NOT met'),
  );
  const imageCache = async (host: Host) =>
    allocatorTotal(
      await allocatorSizes(host.browser),
      await rendererPids(host.browser),
      'cc/image_memory',
    );
  console.log(
    `compositor image cache at the end: decoder ${((await imageCache(hosts[0]!)) / MB).toFixed(1)} MB,` +
      ` floor ${((await imageCache(hosts[1]!)) / MB).toFixed(1)} MB`,
  );
} finally {
  for (const host of hosts) await host.stop();
  removeSandboxes();
}
