// The page's memory while the in-page decoder's view (as the viewer mounts it, 640x360) plays a
// 2-hour 160x120 AVI (MPEG-4 and MP3 at a low bit rate) to its end in real time: the renderers'
// private memory at the end of the first minute (and the peak of its start-up), the highest and
// the last of the readings after it (every 10 s), and the ratio of the highest to the first
// minute's (goal: never above 1.25).
// Floor: the browser's own player playing the same picture and sound (VP8 and Opus in WebM) for
// the same time, in the same size, in a browser of its own, side by side, since two hours do not
// alternate. Takes as long as the video; QUIVERA_BENCH_DECODER_SECONDS plays a shorter one.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER, launchPageBrowser, type PageBrowser } from '../page/test-support/page-browser';
import {
  allocatorSizes,
  allocatorTotal,
  rendererPids,
  rendererPrivateBytes,
} from '../page/test-support/process-memory';

const SECONDS = Number(process.env.QUIVERA_BENCH_DECODER_SECONDS) || 7200;
const FIRST_MINUTE_MS = 60_000;
const SAMPLE_MS = 10_000;
/** A reading is printed every this many samples (five minutes). */
const PRINT_EVERY = 30;
/** Ends the run when the clock of either player stands still this long. */
const STALL_MS = 60_000;
const GOAL = 1.25;
const DECODER_DIR = join(process.cwd(), 'resources', 'libav');
if (!BROWSER) {
  console.log('decoder-memory: skipped (no browser found)');
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'qv-decoder-memory-'));
function ffmpeg(args: string[], output: string): void {
  const r = spawnSync(ffmpegInstaller.path, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`],
    ...['-pix_fmt', 'yuv420p', '-g', '250', '-ac', '1'],
    ...args,
    output,
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr.toString()}`);
}
const avi = join(dir, 'long.avi');
const webm = join(dir, 'long.webm');
const made = Date.now();
ffmpeg(['-c:v', 'mpeg4', '-q:v', '31', '-c:a', 'libmp3lame', '-b:a', '32k'], avi);
ffmpeg(
  ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '60k'].concat([
    '-c:a',
    'libopus',
    '-b:a',
    '32k',
    '-ar',
    '48000',
  ]),
  webm,
);
console.log(`made ${SECONDS} s of video twice in ${((Date.now() - made) / 1000).toFixed(0)} s`);

declare const __quivera: {
  decoderHarness: { renderView(props: Record<string, unknown>): Promise<void> };
};
interface BenchPlayer {
  currentTime(): number;
  ended(): boolean;
}
declare const window: { __benchPlayer?: BenchPlayer; __benchFallback?: string };
// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const document: any;

interface Run {
  name: string;
  pb: PageBrowser;
  /** Media time and whether it ended, read in the page. */
  position(): Promise<{ time: number; ended: boolean }>;
  /** The reading at the end of the first minute, and the highest before it. */
  first: number;
  startPeak: number;
  peak: number;
  last: number;
  lastTime: number;
  movedAt: number;
}

const manifest = JSON.parse(readFileSync(join(DECODER_DIR, 'manifest.json'), 'utf8'));
const runs: Run[] = [];
const browsers: PageBrowser[] = [];
const MB = 1024 * 1024;
try {
  const app = await launchPageBrowser();
  browsers.push(app);
  app.media.setVideo(1, avi);
  app.media.serveDecoder(DECODER_DIR);
  const appSession = await app.open({ root: await app.probeBuild() });
  const appPage = appSession.page;
  const floor = await launchPageBrowser();
  browsers.push(floor);
  floor.media.setVideo(1, webm);
  const floorPage = (await floor.open({ root: await floor.probeBuild() })).page;

  // The view as the viewer mounts it (no test recording in the page), its position saves
  // answered by the fake bridge.
  appSession.bridge
    .route('GET /files/:id', () => ({ file: { id: 1, playback_position: 0 } }))
    .route('PUT /files/:id', (data) => ({ file: { id: 1, ...data } }));
  await appPage.evaluate(
    (m) =>
      __quivera.decoderHarness.renderView({
        fileId: 1,
        manifest: m,
        filename: 'long.avi',
        autoplay: true,
        onReady: (player: BenchPlayer) => (window.__benchPlayer = player),
        onFallback: (code: string, message: string) =>
          (window.__benchFallback = `${code}: ${message}`),
      }),
    manifest,
  );
  await floorPage.evaluate((src) => {
    const v = document.createElement('video');
    v.id = 'floor';
    v.style.cssText = 'position:fixed;left:40px;top:40px;width:640px;height:360px;z-index:99999';
    v.src = src;
    v.autoplay = true;
    document.body.append(v);
  }, `${floor.media.base}/video/1/1`);
  const started = Date.now();
  const fresh = { first: 0, startPeak: 0, peak: 0, last: 0, lastTime: -1, movedAt: started };
  runs.push({
    name: 'in-page decoder (canvas and worklet)',
    pb: app,
    ...fresh,
    async position() {
      const s = await appPage.evaluate(() => ({
        fallback: window.__benchFallback ?? null,
        time: window.__benchPlayer?.currentTime() ?? 0,
        ended: window.__benchPlayer?.ended() ?? false,
      }));
      if (s.fallback) throw new Error(`decoder: ${s.fallback}`);
      return s;
    },
  });
  runs.push({
    name: "floor: the browser's own player (WebM)",
    pb: floor,
    ...fresh,
    position: () =>
      floorPage.evaluate(() => {
        const v = document.getElementById('floor');
        if (v.error) throw new Error(`native player: ${v.error.message}`);
        return { time: v.currentTime as number, ended: v.ended as boolean };
      }),
  });

  const imageCache = async (pb: PageBrowser) =>
    allocatorTotal(
      await allocatorSizes(pb.browser),
      await rendererPids(pb.browser),
      'cc/image_memory',
    );
  let firstTaken = false;
  for (;;) {
    const elapsed = Date.now() - started;
    const wait = firstTaken ? SAMPLE_MS : Math.min(SAMPLE_MS, FIRST_MINUTE_MS - elapsed);
    await new Promise((r) => setTimeout(r, Math.max(0, wait)));
    const now = Date.now();
    let done = true;
    const endOfFirstMinute = !firstTaken && now - started >= FIRST_MINUTE_MS;
    for (const run of runs) {
      const p = await run.position();
      const bytes = await rendererPrivateBytes(run.pb.browser);
      if (p.time !== run.lastTime) run.movedAt = now;
      run.lastTime = p.time;
      if (!p.ended && now - run.movedAt > STALL_MS)
        throw new Error(`${run.name}: stalled at ${p.time.toFixed(1)} s`);
      if (endOfFirstMinute) run.first = bytes;
      else if (!firstTaken) run.startPeak = Math.max(run.startPeak, bytes);
      else run.peak = Math.max(run.peak, bytes);
      run.last = bytes;
      if (!p.ended) done = false;
    }
    if (endOfFirstMinute) firstTaken = true;
    else if (firstTaken && Math.round((now - started) / SAMPLE_MS) % PRINT_EVERY === 0) {
      const line = runs.map((r) => `${(r.last / MB).toFixed(0)} MB`).join(' / ');
      console.log(`  ${((now - started) / 60000).toFixed(0)} min: ${line}`);
    }
    if (done && firstTaken && runs.every((r) => r.peak > 0)) break;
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
  const appRatio = runs[0]!.peak / runs[0]!.first;
  console.log(
    `goal: the decoder's page never above ${GOAL} times its first minute: ` +
      (appRatio <= GOAL ? 'met' : 'NOT met'),
  );
  console.log(
    `compositor image cache at the end: decoder ${((await imageCache(app)) / MB).toFixed(1)} MB,` +
      ` floor ${((await imageCache(floor)) / MB).toFixed(1)} MB`,
  );
} finally {
  for (const pb of browsers) await pb.close();
  rmSync(dir, { recursive: true, force: true });
}
