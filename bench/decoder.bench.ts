// The in-page software decoder in headless Chromium: milliseconds per decoded frame (demux,
// decode, conversion to I420 and the hand-over to the page as a VideoFrame, the worker going as
// fast as it can) at 640x360 and 1280x720, and the time from starting the worker to "ready"
// (loading and compiling the wasm, probing, opening the demuxer) and to the first frame.
// Floor: the ffmpeg the backend runs (the one it selects: a maintained system build, else the
// npm build) decoding the same clip with one thread to nothing, per frame after the first (the
// whole run less a run that stops after the first frame), in rounds alternating with the page.
// QUIVERA_BENCH_DECODER_ALSO names further build folders of the decoder (other build.sh outputs,
// separated by commas) measured in the same rounds, for a before and after.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BROWSER, launchPageBrowser } from '../page/test-support/page-browser';
import { resolveBinary } from '../src-main/lib/ffmpeg-path';
import { alternate, besideFloor, machineLoad, median, versus } from './floor';

const ROUNDS = 3;
const SECONDS = 20;
const GOAL = 3;
const SHIPPED = join(process.cwd(), 'resources', 'libav');
const ALSO = process.env.QUIVERA_BENCH_DECODER_ALSO;
if (!BROWSER) {
  console.log('decoder: skipped (no browser found)');
  process.exit(0);
}

const SIZES = ['640x360', '1280x720'] as const;
const KEYED = ['-pix_fmt', 'yuv420p', '-g', '25'];
const CODECS: { name: string; ext: string; args: string[] }[] = [
  { name: 'mpeg4', ext: 'avi', args: [...KEYED, '-c:v', 'mpeg4', '-q:v', '4'] },
  { name: 'wmv2', ext: 'wmv', args: [...KEYED, '-c:v', 'wmv2', '-q:v', '4', '-f', 'asf'] },
  {
    name: 'mpeg2',
    ext: 'mpg',
    args: [...KEYED, '-c:v', 'mpeg2video', '-q:v', '4', '-c:a', 'mp2', '-f', 'vob'],
  },
  { name: 'flv1', ext: 'flv', args: [...KEYED, '-c:v', 'flv', '-q:v', '4'] },
  {
    name: 'vp9',
    ext: 'webm',
    args: [...KEYED, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '2M'],
  },
];

const ffmpeg = resolveBinary('ffmpeg', 'FFMPEG_PATH');
const ffmpegVersion =
  /^ffmpeg version (\S+)/.exec(spawnSync(ffmpeg, ['-version'], { encoding: 'utf8' }).stdout)?.[1] ??
  'unknown';

interface Build {
  label: string;
  dir: string;
  manifest: unknown;
}
const builds: Build[] = [
  { label: 'shipped', dir: SHIPPED },
  ...(ALSO ?? '')
    .split(',')
    .filter(Boolean)
    .map((dir, k) => ({ label: `also-${k + 1}`, dir: resolve(dir) })),
].map((b) => ({ ...b, manifest: JSON.parse(readFileSync(join(b.dir, 'manifest.json'), 'utf8')) }));

type WasmCompiler = { compileStreaming(source: Promise<Response>): Promise<unknown> };
type Flat = { readyMs: number; firstFrameMs: number; frames: number; msPerFrame: number };
declare const __quivera: {
  decoderHarness: {
    decodeFlat(options: Record<string, unknown>): Promise<Flat>;
    loadDecoderOnly(wasmBase: string, manifest: unknown): Promise<number>;
  };
};

/** Runs the floor's ffmpeg on a clip: the seconds it took and the frames it decoded. */
function decodeNatively(file: string, firstOnly: boolean): { ms: number; frames: number } {
  const started = performance.now();
  const r = spawnSync(
    ffmpeg,
    [
      ...['-hide_banner', '-nostats', '-loglevel', 'error', '-threads', '1', '-i', file],
      ...(firstOnly ? ['-frames:v', '1'] : []),
      ...['-an', '-f', 'null', '-progress', 'pipe:1', '-'],
    ],
    { encoding: 'utf8' },
  );
  const ms = performance.now() - started;
  if (r.status !== 0) throw new Error(`ffmpeg decoding ${file}: ${r.stderr}`);
  const frames = [...r.stdout.matchAll(/^frame=(\d+)$/gm)].at(-1)?.[1];
  return { ms, frames: Number(frames ?? 0) };
}

const dir = mkdtempSync(join(tmpdir(), 'qv-decoder-bench-'));
const pb = await launchPageBrowser();
try {
  const cases = SIZES.flatMap((size) => CODECS.map((codec) => ({ size, codec })));
  cases.forEach(({ size, codec }, i) => {
    const file = join(dir, `${codec.name}-${size}.${codec.ext}`);
    const tone =
      codec.name === 'mpeg2'
        ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`]
        : [];
    const r = spawnSync(ffmpeg, [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${SECONDS}`],
      ...tone,
      ...codec.args,
      file,
    ]);
    if (r.status !== 0) throw new Error(`ffmpeg ${codec.name} ${size}: ${r.stderr.toString()}`);
    pb.media.setVideo(i + 1, file);
  });
  const root = await pb.probeBuild();
  const readies: number[] = [];
  const firsts: number[] = [];
  const loads = new Map<string, number[]>(builds.map((b) => [b.label, []]));
  const compiles = new Map<string, number[]>(builds.map((b) => [b.label, []]));

  /** One decode of the clip in a fresh page, so the decoder is loaded and compiled anew. */
  const inPage = async (build: Build, index: number, filename: string) => {
    pb.media.serveDecoder(build.dir);
    const s = await pb.open({ root });
    try {
      const wasmBase = `${pb.media.base}/wasm`;
      const flat = await s.page.evaluate((o) => __quivera.decoderHarness.decodeFlat(o), {
        url: `${pb.media.base}/video/1/${index + 1}`,
        wasmBase,
        manifest: build.manifest,
        filename,
      });
      loads
        .get(build.label)!
        .push(
          await s.page.evaluate(([base, m]) => __quivera.decoderHarness.loadDecoderOnly(base, m), [
            wasmBase,
            build.manifest,
          ] as const),
        );
      // The same wasm, by the same URL (so from the same caches), compiled and nothing else.
      compiles.get(build.label)!.push(
        await s.page.evaluate(
          async (url) => {
            const started = performance.now();
            await (
              globalThis as unknown as { WebAssembly: WasmCompiler }
            ).WebAssembly.compileStreaming(fetch(url));
            return performance.now() - started;
          },
          `${wasmBase}/${(build.manifest as { wasm: string; hash: string }).wasm}?v=${(build.manifest as { hash: string }).hash}`,
        ),
      );
      if (build.label === 'shipped') {
        readies.push(flat.readyMs);
        firsts.push(flat.firstFrameMs);
      }
      return flat;
    } finally {
      await s.close();
    }
  };

  console.log(
    `medians of ${ROUNDS} alternating rounds; ${SECONDS} s clips at 25 fps; ${machineLoad()}`,
  );
  const floorName = `ffmpeg ${ffmpegVersion} (the backend's), -threads 1 -f null -, per frame after the first`;
  const summary: string[] = [];
  for (const [i, { size, codec }] of cases.entries()) {
    const file = join(dir, `${codec.name}-${size}.${codec.ext}`);
    const filename = `a.${codec.ext}`;
    const frames = new Map<string, number>();
    const sides: Record<string, () => Promise<number>> = {
      floor: async () => {
        const whole = decodeNatively(file, false);
        const first = decodeNatively(file, true);
        frames.set('floor', whole.frames);
        return (whole.ms - first.ms) / Math.max(1, whole.frames - 1);
      },
    };
    for (const build of builds) {
      sides[build.label] = async () => {
        const flat = await inPage(build, i, filename);
        frames.set(build.label, flat.frames);
        return flat.msPerFrame;
      };
    }
    const samples = await alternate(ROUNDS, sides);
    const floor = median(samples.floor!);
    for (const build of builds) {
      const ms = median(samples[build.label]!);
      const name = builds.length > 1 ? ` (${build.label}: ${build.dir})` : '';
      console.log(
        besideFloor(
          `${codec.name} ${size}${name}`,
          `${ms.toFixed(2)} ms per frame (${frames.get(build.label)} frames)`,
          floorName,
          `${floor.toFixed(3)} ms (${frames.get('floor')} frames)`,
          `${versus(ms, floor, 'time')} (goal: at most ${GOAL}x)`,
        ),
      );
      summary.push(`${codec.name} ${size} ${build.label} ${(ms / floor).toFixed(2)}x`);
    }
  }
  for (const build of builds) {
    const load = median(loads.get(build.label)!);
    const compile = median(compiles.get(build.label)!);
    console.log(
      besideFloor(
        `loading the wasm (${build.label}; import, compile, instantiate on the page's thread)`,
        `${load.toFixed(0)} ms`,
        'WebAssembly.compileStreaming of the same wasm by the same URL',
        `${compile.toFixed(0)} ms`,
        versus(load, compile, 'time'),
      ),
    );
  }
  console.log(
    `open to "ready" (worker start, wasm, size probe, demuxer): median ${median(readies).toFixed(0)} ms`,
  );
  console.log(`open to the first frame: median ${median(firsts).toFixed(0)} ms`);
  console.log(`factors: ${summary.join('; ')}`);
} finally {
  await pb.close();
  rmSync(dir, { recursive: true, force: true });
}
