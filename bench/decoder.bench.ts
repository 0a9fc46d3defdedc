// The in-page software decoder in headless Chromium: milliseconds per decoded 640x360 frame
// (demux, decode, conversion to I420 and the hand-over to the page, the worker going as fast as
// it can) and the time from starting the worker to "ready" (loading and compiling the wasm,
// probing, opening the demuxer) and to the first frame. Anchors of the trial build on this kind
// of machine: 1-3 ms per frame for mpeg4, wmv2, mpeg2 and flv1, 2.8 ms for vp9 (goal: within
// 1.5 times), 70-98 ms to load the wasm.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER, launchPageBrowser } from '../page/test-support/page-browser';

const RUNS = 3;
const DECODER_DIR = join(process.cwd(), 'resources', 'libav');
if (!BROWSER) {
  console.log('decoder: skipped (no browser found)');
  process.exit(0);
}

const SOURCE = ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=10'];
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=10'];
const KEYED = ['-pix_fmt', 'yuv420p', '-g', '25'];
const CASES: { name: string; file: string; args: string[]; anchor: number }[] = [
  { name: 'mpeg4', file: 'a.avi', args: [...KEYED, '-c:v', 'mpeg4', '-q:v', '4'], anchor: 3 },
  {
    name: 'wmv2',
    file: 'a.wmv',
    args: [...KEYED, '-c:v', 'wmv2', '-q:v', '4', '-f', 'asf'],
    anchor: 3,
  },
  {
    name: 'mpeg2',
    file: 'a.mpg',
    args: [...KEYED, '-c:v', 'mpeg2video', '-q:v', '4', '-c:a', 'mp2', '-f', 'vob'],
    anchor: 3,
  },
  { name: 'flv1', file: 'a.flv', args: [...KEYED, '-c:v', 'flv', '-q:v', '4'], anchor: 3 },
  {
    name: 'vp9',
    file: 'a.webm',
    args: [...KEYED, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M'],
    anchor: 2.8,
  },
];

const dir = mkdtempSync(join(tmpdir(), 'qv-decoder-bench-'));
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Flat = { readyMs: number; firstFrameMs: number; frames: number; msPerFrame: number };
declare const __quivera: {
  decoderHarness: {
    decodeFlat(options: Record<string, unknown>): Promise<Flat>;
    loadDecoderOnly(wasmBase: string, manifest: unknown): Promise<number>;
  };
};

const pb = await launchPageBrowser();
try {
  CASES.forEach((c, i) => {
    const withTone = c.name === 'mpeg2' ? TONE : [];
    const r = spawnSync(ffmpegInstaller.path, [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...SOURCE,
      ...withTone,
      ...c.args,
      join(dir, c.file),
    ]);
    if (r.status !== 0) throw new Error(`ffmpeg ${c.name}: ${r.stderr.toString()}`);
    pb.media.setVideo(i + 1, join(dir, c.file));
  });
  pb.media.serveDecoder(DECODER_DIR);
  const manifest = JSON.parse(readFileSync(join(DECODER_DIR, 'manifest.json'), 'utf8'));
  const root = await pb.probeBuild();
  const readies: number[] = [];
  const firsts: number[] = [];
  const loads: number[] = [];
  console.log('codec   frames  ms/frame  anchor  ratio');
  for (const [i, c] of CASES.entries()) {
    const perFrame: number[] = [];
    let frames = 0;
    for (let run = 0; run < RUNS; run++) {
      // A fresh page each run, so the decoder is loaded and compiled anew.
      const s = await pb.open({ root });
      const flat = await s.page.evaluate((o) => __quivera.decoderHarness.decodeFlat(o), {
        url: `${pb.media.base}/video/1/${i + 1}`,
        wasmBase: `${pb.media.base}/wasm`,
        manifest,
        filename: c.file,
      });
      loads.push(
        await s.page.evaluate(([base, m]) => __quivera.decoderHarness.loadDecoderOnly(base, m), [
          `${pb.media.base}/wasm`,
          manifest,
        ] as const),
      );
      await s.close();
      perFrame.push(flat.msPerFrame);
      readies.push(flat.readyMs);
      firsts.push(flat.firstFrameMs);
      frames = flat.frames;
    }
    const ms = median(perFrame);
    console.log(
      `${c.name.padEnd(7)} ${String(frames).padStart(6)}  ${ms.toFixed(2).padStart(8)}  ${c.anchor
        .toFixed(1)
        .padStart(6)}  ${(ms / c.anchor).toFixed(2).padStart(5)}`,
    );
  }
  console.log(
    `loading the wasm (import, compile, instantiate): median ${median(loads).toFixed(0)} ms` +
      ` (anchor: 70-98 ms)`,
  );
  console.log(
    `open to "ready" (worker start, wasm, size probe, demuxer): median ${median(readies).toFixed(0)} ms`,
  );
  console.log(`open to the first frame: median ${median(firsts).toFixed(0)} ms`);
} finally {
  await pb.close();
  rmSync(dir, { recursive: true, force: true });
}
