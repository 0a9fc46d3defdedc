// The in-page decoder in headless Chromium: the real decoder build served under /wasm, videos
// written by the project's ffmpeg served under /video with byte ranges, and the player driven as
// the chooser drives it. Every decoded frame made in the worker is counted against those closed.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BROWSER,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';
import { allocatorSizes, allocatorTotal, rendererPids } from '../test-support/process-memory';

/**
 * The same directory is handed to serveDecoder in the setup, so the manifest read here describes
 * the files the page loads from /wasm. Tests that need a broken decoder pass an altered copy and
 * leave this object as it is.
 */
const DECODER_DIR = join(import.meta.dirname, '..', '..', 'resources', 'libav');
const manifest = JSON.parse(readFileSync(join(DECODER_DIR, 'manifest.json'), 'utf8')) as Record<
  string,
  string
>;

/** Runs ffmpeg; with `piped`, its output goes to that file through a pipe, as from a stream. */
function ffmpeg(args: string[], piped?: string): Promise<void> {
  // The promise settles once: a spawn failure rejects through "error", and whatever "close" does
  // after that is ignored. An exit by signal gives a null code, which also differs from 0 and so
  // rejects.
  return new Promise((resolve, reject) => {
    const child = spawn(
      ffmpegInstaller.path,
      ['-hide_banner', '-loglevel', 'error', '-y', ...args],
      {
        stdio: ['ignore', piped ? 'pipe' : 'ignore', 'pipe'],
      },
    );
    let err = '';
    // The non-null assertion holds because the same `piped` test chose "pipe" for stdout above.
    // Without `piped`, stdout is ignored and there is no stream to wait for.
    const written = piped ? child.stdout!.pipe(createWriteStream(piped)) : null;
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      // The child closing does not mean the file is on disk: the write stream may still be
      // flushing its last chunks. Resolving too early would let a test read a short file. A stream
      // that has already finished will not emit "finish" again, so that case resolves at once.
      if (code !== 0) reject(new Error(`ffmpeg: ${err}`));
      else if (written && !written.writableFinished) written.on('finish', () => resolve());
      else resolve();
    });
  });
}

/**
 * Input arguments for a generated test picture. At 25 frames per second, 3 seconds give 75 frames
 * stamped 0 to 2.96 s, which is what the draw counts and last-frame times in the tests are
 * measured against.
 */
const video = (size: string, rate: number, seconds: number) => [
  ...['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}:duration=${seconds}`],
];
/** The picture cut to `seconds` at the input, so a longer sound outlasts it. */
const videoFor = (seconds: number) => [
  '-f',
  'lavfi',
  '-t',
  String(seconds),
  '-i',
  'testsrc=size=160x120:rate=25',
];
/**
 * The sample rate can be changed per fixture: the Opus file asks for 48000 and the 8-bit PCM file
 * for 22050, while the others keep 44100.
 */
const tone = (seconds: number, rate = 44100) => [
  ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}:duration=${seconds}`],
];
/** A keyframe every second, or each seek would decode from the start. */
const keyed = (rate: number, pixFmt = 'yuv420p') => ['-pix_fmt', pixFmt, '-g', String(rate)];

/** The fixtures: id on the media server, file name, and the ffmpeg arguments. */
const FIXTURES: { id: number; name: string; args: string[] }[] = [
  {
    id: 1,
    name: 'mpeg4-mp3.avi',
    args: [
      ...video('160x120', 25, 3),
      ...tone(3),
      ...keyed(25),
      '-c:v',
      'mpeg4',
      '-c:a',
      'libmp3lame',
    ],
  },
  {
    id: 2,
    name: 'wmv2-wmav2.wmv',
    args: [
      ...video('160x120', 25, 3),
      ...tone(3),
      ...keyed(25),
      '-c:v',
      'wmv2',
      '-c:a',
      'wmav2',
      '-f',
      'asf',
    ],
  },
  {
    id: 3,
    name: 'mpeg2-mp2.mpg',
    args: [
      ...video('160x120', 25, 3),
      ...tone(3),
      ...keyed(25),
      '-c:v',
      'mpeg2video',
      '-c:a',
      'mp2',
      '-f',
      'vob',
    ],
  },
  {
    id: 4,
    name: 'flv1-mp3.flv',
    args: [
      ...video('160x120', 25, 3),
      ...tone(3),
      ...keyed(25),
      '-c:v',
      'flv',
      '-c:a',
      'libmp3lame',
    ],
  },
  {
    id: 5,
    name: 'vp9-opus.webm',
    args: [
      ...video('160x120', 25, 3),
      ...tone(3, 48000),
      ...keyed(25),
      ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus'],
    ],
  },
  {
    id: 6,
    name: 'cinepak-u8.avi',
    args: [
      ...video('160x120', 10, 3),
      ...tone(3, 22050),
      ...keyed(10),
      '-c:v',
      'cinepak',
      '-c:a',
      'pcm_u8',
    ],
  },
  {
    id: 7,
    name: 'odd-422.avi',
    args: [...video('321x241', 10, 2), ...keyed(10, 'yuv422p'), '-c:v', 'rawvideo'],
  },
  { id: 8, name: 'silent.avi', args: [...video('160x120', 25, 2), ...keyed(25), '-c:v', 'mpeg4'] },
  {
    id: 9,
    name: 'short-audio.avi',
    args: [
      ...video('160x120', 25, 4),
      ...tone(2),
      ...keyed(25),
      '-c:v',
      'mpeg4',
      '-c:a',
      'libmp3lame',
    ],
  },
  {
    id: 10,
    name: 'mpeg2-mp2.ts',
    args: [
      ...video('160x120', 25, 3),
      ...tone(3),
      ...keyed(25),
      '-c:v',
      'mpeg2video',
      '-c:a',
      'mp2',
    ],
  },
  {
    id: 11,
    name: 'long-1fps.avi',
    args: [...video('64x48', 1, 2400), ...keyed(1), '-c:v', 'mpeg4', '-q:v', '31'],
  },
  { id: 12, name: 'tone.wav', args: [...tone(1)] },
  {
    id: 13,
    name: 'qtrle.mov',
    args: [...video('64x48', 10, 1), ...keyed(10, 'rgb24'), '-c:v', 'qtrle'],
  },
  {
    id: 14,
    name: 'seek.avi',
    args: [
      ...video('160x120', 25, 6),
      ...tone(6),
      ...keyed(25),
      '-c:v',
      'mpeg4',
      '-c:a',
      'libmp3lame',
    ],
  },
  {
    id: 15,
    name: 'long-sound.avi',
    args: [...videoFor(4), ...tone(8), ...keyed(25), '-c:v', 'mpeg4', '-c:a', 'libmp3lame'],
  },
  {
    id: 17,
    name: 'frames-640.avi',
    args: [...video('640x360', 25, 4), ...keyed(25), '-c:v', 'mpeg4'],
  },
];
/** 8 s written to a pipe: the header is never rewritten and has no index. */
const PIPED = 16;
/**
 * Ids outside FIXTURES, for files that the setup writes by hand and not through ffmpeg. nameOf
 * knows neither and would answer "clip.avi", so tests that care about the name pass their own.
 */
const TRUNCATED = 20;
const EMPTY = 21;

/** A worklet's module loader, as the page's AudioWorklet has it. */
type AddModule = (...args: unknown[]) => Promise<void>;

// The harness of the probe page (test-support/in-page/decoder-harness.ts), seen from Node.
interface PlayerState {
  debug: {
    /**
     * Null until the player gives up on a file. Polling probes check it to fail with the real
     * reason and not with a timeout.
     */
    lastError: { code: string; message: string } | null;
    /**
     * Reads "none" when the player runs without sound, either because the file has no audio stream
     * or because the audio pipeline failed to start.
     */
    audio: string;
    queue: number;
    lastReport: { drained: boolean } | null;
  };
  time: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  width: number;
  height: number;
  /**
   * Kept in order of arrival and never trimmed by these tests, so a second "seeked" or "ended"
   * shows up as a higher count. `t` is compared with media time in seconds.
   */
  events: { e: string; t: number; at: number; arg?: unknown }[];
  draws: number;
  /**
   * `ts` is in microseconds, hence the divisions by 1e6 below, while `drawTimes` is in seconds.
   * `w` and `h` are the drawn frame's size, which can be smaller than the player's `width` and
   * `height`: 320x240 against 321x241 for the odd fixture.
   */
  lastDraw: { w: number; h: number; dw: number; dh: number; ts: number } | null;
  firstDrawMs: number | null;
  drawTimes: number[];
}
interface Harness {
  openPlayer(options: Record<string, unknown>): Promise<number>;
  playerState(id: number): PlayerState;
  playerCall(id: number, method: string, ...args: unknown[]): Promise<unknown>;
  disposePlayer(id: number): void;
  stallOn(id: number, event: string, ms: number): void;
  renderView(props: Record<string, unknown>): Promise<void>;
  removeView(): void;
  viewFallbacks: { code: string; message: string }[];
  decodeFlat(options: Record<string, unknown>): Promise<{
    readyMs: number;
    firstFrameMs: number;
    frames: number;
    msPerFrame: number;
  }>;
  /**
   * Running totals for the page, not per player. A test must compare them with a snapshot taken
   * earlier, or check that made and closed agree overall.
   */
  frameCounts: { made: number; closed: number; workersClosed: number };
  workerErrors: string[];
}
/**
 * A type declaration with no value in Node. The name exists in the probe page, so it may be used
 * just inside functions passed to page.evaluate.
 */
declare const __quivera: { decoderHarness: Harness };

// Without a browser the whole suite is skipped, setup included, so no fixture is encoded for
// nothing.
describe.skipIf(!BROWSER)('the in-page decoder', () => {
  // One browser and one page serve all the tests. Whatever a test changes in the page, such as a
  // patched global or a rendered view, stays for the next one unless it is put back.
  let pb: PageBrowser;
  let session: PageSession;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-decoder-'));
    // The encodes run side by side, and the first one to fail rejects the setup with ffmpeg's own
    // error text. Everything below needs the finished files.
    await Promise.all([
      ...FIXTURES.map((f) => ffmpeg([...f.args, join(dir, f.name)])),
      ffmpeg(
        [...video('160x120', 25, 8), ...tone(8), ...keyed(25), '-c:v', 'mpeg4'].concat([
          '-c:a',
          'libmp3lame',
          '-f',
          'avi',
          'pipe:1',
        ]),
        join(dir, 'piped.avi'),
      ),
    ]);
    // Cut from the first fixture, so this has to come after the encodes. 48 bytes keep the start
    // of the AVI header and nothing that can be played.
    writeFileSync(
      join(dir, 'truncated.avi'),
      readFileSync(join(dir, 'mpeg4-mp3.avi')).subarray(0, 48),
    );
    // With zero bytes no byte range can be satisfied, so the media server's answer is HTTP 416,
    // the message the chooser test expects.
    writeFileSync(join(dir, 'empty.avi'), Buffer.alloc(0));
    pb = await launchPageBrowser();
    for (const f of FIXTURES) pb.media.setVideo(f.id, join(dir, f.name));
    pb.media.setVideo(PIPED, join(dir, 'piped.avi'));
    pb.media.setVideo(TRUNCATED, join(dir, 'truncated.avi'));
    pb.media.setVideo(EMPTY, join(dir, 'empty.avi'));
    pb.media.serveDecoder(DECODER_DIR);
    // The page opens last, once the media server knows each id and where the decoder files are.
    session = await pb.open({ root: await pb.probeBuild() });
  }, 180_000);

  // Setup may have failed halfway, before the browser or even the directory existed, so both are
  // checked before they are released.
  afterAll(async () => {
    await pb?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A function and not a constant, because `pb` has no value until the setup has run.
  const urlOf = (id: number) => `${pb.media.base}/video/1/${id}`;
  const nameOf = (id: number) =>
    FIXTURES.find((f) => f.id === id)?.name ?? (id === PIPED ? 'piped.avi' : 'clip.avi');

  // `extra` is spread last, so a test can replace the file name or the manifest as well as add
  // options such as autoplay. Without autoplay the player stays paused and draws nothing until it
  // is played or sought.
  async function open(id: number, extra: Record<string, unknown> = {}): Promise<number> {
    return session.page.evaluate((o) => __quivera.decoderHarness.openPlayer(o), {
      url: urlOf(id),
      wasmBase: `${pb.media.base}/wasm`,
      manifest,
      filename: nameOf(id),
      ...extra,
    });
  }

  const state = (id: number) =>
    session.page.evaluate((i) => __quivera.decoderHarness.playerState(i), id);
  // Covers properties as well as methods: "currentTime" with a value seeks, and without one reads
  // the clock. The id, name and arguments cross into the page as a single tuple.
  const call = (id: number, method: string, ...args: unknown[]) =>
    session.page.evaluate(([i, m, a]) => __quivera.decoderHarness.playerCall(i, m, ...a), [
      id,
      method,
      args,
    ] as const);
  // Returns once the page has let go of the player. The worker goes on freeing its frames
  // afterwards, so tests that count frames or closed workers have to wait.
  const dispose = (id: number) =>
    session.page.evaluate((i) => __quivera.decoderHarness.disposePlayer(i), id);
  const counts = () => session.page.evaluate(() => ({ ...__quivera.decoderHarness.frameCounts }));
  const workerErrors = () =>
    session.page.evaluate(() => [...__quivera.decoderHarness.workerErrors]);

  // Polls every 50 ms until the probe gives a truthy value, and returns that value. A result of 0
  // or an empty string would count as "not yet". An error thrown by the probe ends the wait at
  // once, which is how tests stop early on a player error.
  async function until<T>(what: string, probe: () => Promise<T | null | false>, ms = 20_000) {
    const end = Date.now() + ms;
    for (;;) {
      const value = await probe();
      if (value) return value;
      // Checked after the probe, so the probe runs at least once and a result that arrives right
      // at the deadline still counts.
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  const eventsOf = async (id: number) => (await state(id)).events.map((e) => e.e);

  it('plays every kind of legacy file to its end, once', async () => {
    const kinds = [1, 2, 3, 4, 5, 6];
    const ids = [];
    // All six are opened before any is waited for, so they play at the same time and the test
    // takes about as long as the slowest. A player that ends early keeps its `ended` state until
    // its turn in the loop.
    for (const kind of kinds) ids.push(await open(kind, { autoplay: true }));
    for (const [i, id] of ids.entries()) {
      const s = await until(`the end of ${nameOf(kinds[i]!)}`, async () => {
        const s = await state(id);
        if (s.debug.lastError)
          throw new Error(`${nameOf(kinds[i]!)}: ${s.debug.lastError.message}`);
        return s.ended ? s : null;
      });
      expect(s.debug.audio, nameOf(kinds[i]!)).not.toBe('none');
      // Deliberately low: the slowest fixture has 30 frames (10 per second for 3 s) and the others
      // 75, and six decoders running at once may drop many of them.
      expect(s.draws, nameOf(kinds[i]!)).toBeGreaterThan(10);
      expect(s.events.filter((e) => e.e === 'ended')).toHaveLength(1);
      expect(s.duration).toBeGreaterThan(2.5);
      expect(s.lastDraw).toMatchObject({ w: 160, h: 120 });
    }
    for (const id of ids) await dispose(id);
  }, 60_000);

  it('ends on the wall clock without sound, once when the audio is shorter, and sizes odd frames even', async () => {
    const silent = await open(8, { autoplay: true });
    const short = await open(9, { autoplay: true });
    const odd = await open(7, { autoplay: true });
    const ended = (id: number) =>
      until(`the end of ${id}`, async () => {
        const s = await state(id);
        return s.ended ? s : null;
      });
    const s8 = await ended(silent);
    expect(s8.debug.audio).toBe('none');
    expect(s8.draws).toBeGreaterThan(20);
    const s9 = await ended(short);
    expect(s9.debug.audio).not.toBe('none');
    // Frames after the end of the sound still fell due: the last one drawn is near 4 s.
    expect(Math.max(...s9.drawTimes)).toBeGreaterThan(3.8);
    expect(s9.events.filter((e) => e.e === 'ended')).toHaveLength(1);
    // A second "ended" could come when the wall clock catches up after the sound's own end, so the
    // count is taken again after a pause.
    await new Promise((r) => setTimeout(r, 500));
    expect((await state(short)).events.filter((e) => e.e === 'ended')).toHaveLength(1);
    const s7 = await ended(odd);
    // The drawn frame is rounded down to even sides, 321x241 to 320x240, while the player goes on
    // reporting the size stored in the file.
    expect(s7.lastDraw).toMatchObject({ w: 320, h: 240 });
    expect([s7.width, s7.height]).toEqual([321, 241]);
    for (const id of [silent, short, odd]) await dispose(id);
  }, 60_000);

  it('starts transport and program streams at 0 and ends them at their duration', async () => {
    for (const id of [10, 3]) {
      // The first frame, shown by a paused seek to 0 (playing, a busy machine may drop it late).
      const player = await open(id);
      await until('ready', async () => (await eventsOf(player)).includes('ready'));
      await call(player, 'currentTime', 0);
      await until('the first frame', async () => (await state(player)).draws === 1);
      expect((await state(player)).lastDraw!.ts / 1e6, nameOf(id)).toBeLessThan(0.05);
      await call(player, 'play');
      const s = await until(`the end of ${nameOf(id)}`, async () => {
        const s = await state(player);
        return s.ended ? s : null;
      });
      // The last of 75 frames is stamped 0.04 s before the end, so 0.2 s allows for about four
      // dropped frames. A stream whose start offset was not removed would break this or the bound
      // on the next line.
      expect(Math.max(...s.drawTimes), nameOf(id)).toBeGreaterThan(s.duration - 0.2);
      expect(Math.max(...s.drawTimes), nameOf(id)).toBeLessThanOrEqual(s.duration);
      expect(s.duration, nameOf(id)).toBeGreaterThan(2.8);
      expect(s.duration, nameOf(id)).toBeLessThan(3.3);
      await dispose(player);
    }
    // 2400 s in microseconds does not fit the 32-bit low half of the container duration.
    const long = await open(11);
    await until('the long clip to open', async () => (await eventsOf(long)).includes('ready'));
    // 2400 s is 2,400,000,000 microseconds, above 2,147,483,647, so a signed 32-bit read would
    // come out negative. The check accepts less than half a second of difference.
    expect((await state(long)).duration).toBeCloseTo(2400, 0);
    await dispose(long);
  }, 60_000);

  it('seeks: one frame while paused, one "seeked" for quick seeks, no clock jump back', async () => {
    const player = await open(14);
    await until('ready', async () => (await eventsOf(player)).includes('ready'));
    expect((await state(player)).draws).toBe(0);

    // Between two frames at 25 per second: the one after (2.52 s) is shown.
    await call(player, 'currentTime', 2.5);
    // The clock shows the requested time at once, before any frame is decoded. When the frame
    // arrives it moves to that frame's own stamp: 2.5 x 25 = 62.5, so frame 63 at 2.52 s.
    expect(await call(player, 'currentTime')).toBe(2.5);
    await until('seeked', async () => (await eventsOf(player)).includes('seeked'));
    // Time for a wrong second frame to be drawn: a paused seek must stop after one.
    await new Promise((r) => setTimeout(r, 400));
    let s = await state(player);
    expect(s.draws).toBe(1);
    expect(s.lastDraw!.ts / 1e6).toBeCloseTo(2.52, 3);
    expect(s.paused).toBe(true);
    expect(s.time).toBeCloseTo(2.52, 3);

    const before = s.events.filter((e) => e.e === 'seeked').length;
    // Each seek replaces the one before it while that is still in progress, so three calls add a
    // single "seeked", for 3.2 s. That is exactly frame 80, so no rounding to a later frame is
    // involved.
    for (const t of [1, 2, 3.2]) await call(player, 'currentTime', t);
    await until('the last seek', async () => {
      const s = await state(player);
      return s.events.filter((e) => e.e === 'seeked').length > before;
    });
    await new Promise((r) => setTimeout(r, 400));
    s = await state(player);
    expect(s.events.filter((e) => e.e === 'seeked').length).toBe(before + 1);
    expect(s.lastDraw!.ts / 1e6).toBeCloseTo(3.2, 2);

    await call(player, 'play');
    await new Promise((r) => setTimeout(r, 300));
    await call(player, 'currentTime', 4);
    // Passes once the newest event is neither "seeking" nor "seeked", meaning playback has resumed
    // and is reporting again. Sampling the clock earlier would measure the seek itself.
    await until(
      'the forward seek',
      async () => !(await state(player)).events.at(-1)?.e.startsWith('seek'),
    );
    const times: number[] = [];
    // Fifteen samples at least 50 ms apart span 0.7 s or more, which leaves ample room for the 0.3
    // s of progress required below.
    for (let i = 0; i < 15; i++) {
      times.push((await state(player)).time);
      await new Promise((r) => setTimeout(r, 50));
    }
    // Never back before the target; re-anchoring on the sink's reports may move it by the few
    // milliseconds a report takes to arrive, no more.
    expect(Math.min(...times)).toBeGreaterThanOrEqual(3.99);
    for (let i = 1; i < times.length; i++)
      expect(times[i]).toBeGreaterThanOrEqual(times[i - 1]! - 0.05);
    expect(times.at(-1)!).toBeGreaterThan(times[0]! + 0.3);

    // Seeks in both directions while playing, then a dispose that may catch the last one in
    // flight. Frames decoded for an abandoned seek are the easiest to forget to close.
    for (const t of [0.5, 5, 1.5]) {
      await call(player, 'currentTime', t);
      await new Promise((r) => setTimeout(r, 120));
    }
    await dispose(player);
    // Longer than the 2 s after which a worker is stopped by force, so the totals are final when
    // read. They cover the earlier tests on this page too.
    await new Promise((r) => setTimeout(r, 2500));
    const c = await counts();
    expect(c.made).toBeGreaterThan(20);
    expect(c.closed).toBe(c.made);
  }, 60_000);

  it('falls back on bad input with the reason logged, leaking no frame', async () => {
    // Each case is the expected error code, the video id and the options that provoke it. Both
    // "wasm-load" cases use a playable file, so the failure can come from nothing but the
    // manifest: a missing binary, then JSON where the wrapper script should be.
    const cases: [string, number, Record<string, unknown>][] = [
      ['demux', TRUNCATED, { filename: 'truncated.avi' }],
      ['io', EMPTY, { filename: 'empty.avi' }],
      ['no-video-stream', 12, {}],
      ['unsupported-codec', 13, {}],
      ['wasm-load', 1, { manifest: { ...manifest, wasm: 'missing.wasm', hash: undefined } }],
      ['wasm-load', 1, { manifest: { ...manifest, wrapper: 'manifest.json' } }],
    ];
    // Leaves out `workersClosed`, which may rise as these players are disposed and would make the
    // comparison below fail.
    const frames = async () => {
      const { made, closed } = await counts();
      return { made, closed };
    };
    const start = await frames();
    for (const [code, id, extra] of cases) {
      const player = await open(id, { autoplay: true, ...extra });
      const s = await until(`the ${code} fallback`, async () => {
        const s = await state(player);
        return s.debug.lastError ? s : null;
      });
      expect(s.debug.lastError!.code).toBe(code);
      expect(s.draws).toBe(0);
      expect(session.console.some((l) => l.includes(`[wasm-player worker] ${code}:`))).toBe(true);
      await dispose(player);
    }
    expect(await frames()).toEqual(start);
  }, 60_000);

  it('restores the stored position in the view, saves it on seeking and 0 at the end', async () => {
    // The stored position is half a second before the end of the 6 s clip, so the view restores,
    // plays and ends quickly. The PUT route echoes the saved fields back.
    session.bridge
      .route('GET /files/:id', () => ({ file: { id: 14, playback_position: 5.5 } }))
      .route('PUT /files/:id', (data) => ({ file: { id: 14, ...data } }));
    await session.page.evaluate(
      (m) =>
        __quivera.decoderHarness.renderView({
          fileId: 14,
          manifest: m,
          filename: 'seek.avi',
          autoplay: true,
        }),
      manifest,
    );
    const saves = () =>
      session.bridge
        .apiCalls()
        .filter((c) => c.method === 'PUT' && c.path === '/files/14')
        .map((c) => (c.data as { playback_position: number }).playback_position);
    await until('the save at the end', async () => saves().includes(0));
    // The seek's "timeupdate" (5 s past the last save), its "seeked" at the first frame
    // shown, then 0 at the end; the end's own pause saves nothing.
    const saved = saves();
    // An exact count, so an extra save, for instance from the pause at the end, fails the test.
    // The restored 5.5 s falls between frames (5.5 x 25 = 137.5), so the second save starts from
    // frame 138 at 5.52 s.
    expect(saved).toHaveLength(3);
    expect(saved[0]).toBeCloseTo(5.5, 2);
    // The clock runs on from the first frame shown (5.52 s) while the listeners are called.
    expect(saved[1]).toBeGreaterThanOrEqual(5.52);
    expect(saved[1]).toBeLessThan(5.6);
    expect(saved[2]).toBe(0);
    await session.page.evaluate(() => __quivera.decoderHarness.removeView());
  }, 60_000);

  it('plays silently on the wall clock when the audio pipeline cannot start', async () => {
    await session.page.evaluate(() => {
      // The real constructor is parked on the page's global object because each evaluate call has
      // its own scope, and the restoring call below could not reach a local variable.
      const g = globalThis as unknown as Record<string, unknown>;
      g.__realWorkletNode = g.AudioWorkletNode;
      g.AudioWorkletNode = function () {
        throw new Error('no audio worklet here');
      };
    });
    try {
      const player = await open(1, { autoplay: true });
      const s = await until('the silent end', async () => {
        const s = await state(player);
        return s.ended ? s : null;
      });
      expect(s.debug.audio).toBe('none');
      expect(s.draws).toBeGreaterThan(40);
      expect(
        session.console.some((l) =>
          l.includes('[wasm-player] audio pipeline unavailable, playing silently:'),
        ),
      ).toBe(true);
      await dispose(player);
    } finally {
      // Runs even when an assertion fails. The page is shared, so a constructor left broken would
      // silence the players of every later test.
      await session.page.evaluate(() => {
        const g = globalThis as unknown as Record<string, unknown>;
        g.AudioWorkletNode = g.__realWorkletNode;
      });
    }
  }, 60_000);

  it('hands a file it cannot open back to the chooser through the view', async () => {
    await session.page.evaluate(
      ([m, id]) =>
        __quivera.decoderHarness.renderView({ fileId: id, manifest: m, filename: 'e.avi' }),
      [manifest, EMPTY] as const,
    );
    const fallbacks = await until('the fallback', async () => {
      const list = await session.page.evaluate(() => __quivera.decoderHarness.viewFallbacks);
      return list.length > 0 ? list : null;
    });
    expect(fallbacks).toEqual([{ code: 'io', message: 'HTTP 416' }]);
    await session.page.evaluate(() => __quivera.decoderHarness.removeView());
  });
  // Waits for the end but stops at once with the player's own message if it reports an error.
  const ended = (id: number, what: string, ms = 30_000) =>
    until(
      what,
      async () => {
        const s = await state(id);
        if (s.debug.lastError) throw new Error(`${what}: ${s.debug.lastError.message}`);
        return s.ended ? s : null;
      },
      ms,
    );

  it('shows every frame of a picture shorter than its sound, holds the last while the sound plays on, and seeks past it to the time asked', async () => {
    const player = await open(15, { autoplay: true });
    await until('ready', async () => (await eventsOf(player)).includes('ready'));
    // Filled by the probe as a side effect, one pair per poll: wall time in milliseconds and the
    // player's clock in seconds.
    const samples: { at: number; t: number }[] = [];
    const s = await until(
      'the end of the sound',
      async () => {
        const s = await state(player);
        samples.push({ at: Date.now(), t: s.time });
        return s.ended ? s : null;
      },
      30_000,
    );
    expect(s.duration).toBeGreaterThan(7.9);
    // The frames (0 to 4 s at 25 per second) reached the canvas in order, with no stretch of
    // the picture left out (a busy machine may drop the odd late frame).
    const shown = new Set(s.drawTimes.map((t) => Math.round(t * 25)));
    expect(shown.size).toBeGreaterThanOrEqual(85);
    expect(Math.max(...shown)).toBeGreaterThanOrEqual(99);
    for (let i = 1; i < s.drawTimes.length; i++) {
      expect(s.drawTimes[i]).toBeGreaterThan(s.drawTimes[i - 1]!);
      // Frames are 0.04 s apart, so a gap under 0.3 s allows at most six missing in a row.
      expect(s.drawTimes[i]! - s.drawTimes[i - 1]!).toBeLessThan(0.3);
    }
    // The clock followed the sound to its end: no jump ahead, and 8 s passed.
    for (let i = 1; i < samples.length; i++) {
      // Between two polls the clock may not gain more than 0.3 s on real time, which catches a
      // jump to the end when the picture runs out at 4 s.
      const wall = (samples[i]!.at - samples[i - 1]!.at) / 1000;
      expect(samples[i]!.t - samples[i - 1]!.t).toBeLessThan(wall + 0.3);
    }
    // The edges are trimmed because starting and ending do not advance evenly. What is left is up
    // to 7.7 s of sound, which must have taken more than 6.5 s of real time.
    const playing = samples.filter((p) => p.t > 0.1 && p.t < 7.8);
    expect((playing.at(-1)!.at - playing[0]!.at) / 1000).toBeGreaterThan(6.5);

    // Past the last frame, a seek lands at the time asked, showing the last frame.
    await call(player, 'currentTime', 6);
    await until('the seek', async () => (await eventsOf(player)).includes('seeked'));
    await new Promise((r) => setTimeout(r, 300));
    const after = await state(player);
    expect(after.events.find((e) => e.e === 'seeked')!.t).toBeCloseTo(6, 1);
    expect(after.time).toBeCloseTo(6, 1);
    expect(after.lastDraw!.ts / 1e6).toBeGreaterThan(3.9);
    expect(after.lastDraw!.ts / 1e6).toBeLessThan(4.1);
    await call(player, 'play');
    const end = await ended(player, 'the end after the seek');
    // The event list still holds the "ended" of the first run, so the replay from 6 s brings the
    // count to two.
    expect(end.events.filter((e) => e.e === 'ended')).toHaveLength(2);
    await dispose(player);
  }, 60_000);

  it('tears a playing file down to the end at once: its worker frees everything and closes itself', async () => {
    // A picture that needs converting (a video filter) and one with sound (an audio filter).
    for (const id of [7, 1]) {
      // Taken afresh for each file, as the counter covers the whole page.
      const before = (await counts()).workersClosed;
      const player = await open(id, { autoplay: true });
      await until('a few frames', async () => (await state(player)).draws > 3);
      await dispose(player);
      // Well before the forced stop 2 s after "dispose".
      await until(
        `the worker of ${nameOf(id)} to close itself`,
        async () => (await counts()).workersClosed > before,
        1500,
      );
    }
    // The list is never cleared, so this also covers the workers of the tests that ran before on
    // this page.
    expect(await workerErrors()).toEqual([]);
  });

  it('takes the duration of a piped AVI from its size, then from the end it reaches, and seeks inside the content', async () => {
    const player = await open(PIPED);
    await until('ready', async () => (await eventsOf(player)).includes('ready'));
    const told = (await state(player)).duration;
    // The header claims over half an hour (hours, from other writers) for 8 s.
    expect(told).toBeGreaterThan(7.9);
    expect(told).toBeLessThan(60);
    // The estimate may lie past the real content. Seeking there makes the player reach the true
    // end, after which the duration must settle near 8 s and the clock must not exceed it.
    await call(player, 'currentTime', told);
    await until('the seek to the end', async () => (await eventsOf(player)).includes('seeked'));
    const atEnd = await state(player);
    expect(atEnd.duration).toBeGreaterThan(7.9);
    expect(atEnd.duration).toBeLessThan(8.2);
    expect(atEnd.time).toBeLessThanOrEqual(atEnd.duration);
    await until('the last frame', async () => (await state(player)).draws === 1);
    expect((await state(player)).lastDraw!.ts / 1e6).toBeGreaterThan(7.5);

    await call(player, 'currentTime', atEnd.duration / 2);
    await until(
      'the seek to the middle',
      async () => (await eventsOf(player)).filter((e) => e === 'seeked').length === 2,
    );
    await until('its frame', async () => (await state(player)).draws === 2);
    const middle = await state(player);
    // With zero digits the comparison accepts less than half a second either way, enough for a
    // seek in a file without an index.
    expect(middle.lastDraw!.ts / 1e6).toBeCloseTo(atEnd.duration / 2, 0);
    expect(middle.time).toBeCloseTo(atEnd.duration / 2, 0);
    await dispose(player);
  });

  it('keeps a seek made while the sound is starting: the sound plays from there to the end', async () => {
    // The sink's worklet takes its time to load: the seek comes between "ready" and its start.
    await session.page.evaluate(() => {
      const g = globalThis as unknown as { AudioWorklet: { prototype: { addModule: AddModule } } };
      // Patched on the prototype, so it also affects the audio context that the player has yet to
      // create.
      const proto = g.AudioWorklet.prototype;
      const add = proto.addModule;
      (globalThis as unknown as Record<string, unknown>).__realAddModule = add;
      proto.addModule = function (this: { addModule: AddModule }, ...args: unknown[]) {
        // The real call keeps its own `this` and arguments and is merely delayed by 500 ms, so the
        // sound still starts normally.
        return new Promise((r) => setTimeout(r, 500)).then(() => add.apply(this, args));
      };
    });
    try {
      const player = await open(14);
      await until('the media info', async () => (await state(player)).duration > 0);
      // Confirms that the seek below really falls in the gap: the media info has arrived but the
      // sound is still loading. Without this check the test could pass without testing anything.
      expect(await eventsOf(player)).not.toContain('ready');
      await call(player, 'currentTime', 3);
      await until('ready', async () => (await eventsOf(player)).includes('ready'));
      await call(player, 'play');
      const s = await ended(player, 'the end of the sound', 20_000);
      expect(s.drawTimes[0]).toBeCloseTo(3, 1);
      // The sink reported that it had played everything it was given, so the sound ran to its end
      // and was not cut off by the early seek.
      expect(s.debug.lastReport).toMatchObject({ drained: true });
      await dispose(player);
    } finally {
      await session.page.evaluate(() => {
        const g = globalThis as unknown as Record<string, unknown> & {
          AudioWorklet: { prototype: { addModule: AddModule } };
        };
        g.AudioWorklet.prototype.addModule = g.__realAddModule as AddModule;
      });
    }
  });

  it('shows the frame a seek lands on first, even when the page comes late to draw it', async () => {
    const player = await open(14, { autoplay: true });
    await until('playing', async () => (await state(player)).time > 0.3);
    // Set before the seek, so that the page is already due to block for 250 ms when "seeked"
    // fires.
    await session.page.evaluate((i) => __quivera.decoderHarness.stallOn(i, 'seeked', 250), player);
    await call(player, 'currentTime', 3);
    // Waiting for a frame beyond 3.3 s ensures that the draws right after the seek are already in
    // the list.
    const s = await until('frames after the seek', async () => {
      const now = await state(player);
      return now.drawTimes.some((t) => t > 3.3) ? now : null;
    });
    // The sound ran on for the 250 ms: by the clock the frame at 3 s was already past.
    expect(s.drawTimes.find((t) => t > 2.5)).toBeCloseTo(3, 1);
    await dispose(player);
  });

  it('leaves no decoded copy of the frames it shows in the compositor', async () => {
    // Adds up the image memory over the browser's renderer processes, so it does not matter which
    // of them hosts the page.
    const cache = async () =>
      allocatorTotal(
        await allocatorSizes(pb.browser),
        await rendererPids(pb.browser),
        'cc/image_memory',
      );
    const before = await cache();
    const player = await open(17, { autoplay: true });
    const s = await ended(player, 'the end of 100 frames at 640x360');
    // Makes the memory check meaningful: 80 kept frames of 640 x 360 x 4 bytes would take about 74
    // MB, far above the 16 MB limit.
    expect(s.draws).toBeGreaterThan(80);
    // Each 640x360 frame decoded for the canvas would keep 0.9 MB here.
    expect((await cache()) - before).toBeLessThan(16 * 1024 * 1024);
    await dispose(player);
  });
});
