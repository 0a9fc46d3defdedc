// The two FFmpeg builds side by side in one run: the maintained system build that the search
// path offers (when it offers one) and the npm build.
// - The catalogue's probe on generated legacy files: a success finds the container, the video
//   codec and the duration. Each build is compared with the other.
// - The live VP9 transcode of a 1280x720 clip through the media server, as a multiple of real
//   time (goal >= 1.5x); floor: the same build run directly with the same arguments.
// - The scan's probe of that clip in the scan's lanes, files per second; floor: the same build
//   run directly with the same arguments in as many lanes.
// - Preview stills and clips per second as the preview job makes them (one ffmpeg thread);
//   floor: the same build run directly with the same arguments, at the same priority.
// Timed figures are medians of alternating rounds, warmed once.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, SHARE_ENV, Worker } from 'node:worker_threads';
import type { PreviewWorkerData } from '../src-main/lib/api-types';
import { lowerChildPriority } from '../src-main/lib/proc-priority';

/**
 * `require` does not exist in an ES module, so one is made here. `main` uses it to load the two
 * installer packages, whose `path` names the npm binary.
 */
const require = createRequire(import.meta.url);
const ROUNDS = 3;
/**
 * These ids are inserted by hand in `main`, so the media server's URL and the preview job's data
 * can name the library and the clip without reading an id back.
 */
const LIB = 1;
const CLIP_ID = 1;
/**
 * Both the length of the generated clip and the numerator of the real-time figures: a transcode
 * that takes 4 s gives 10 / 4, printed as 2.50x.
 */
const CLIP_SECONDS = 10;
const PREVIEWS = 5;

/**
 * `version` starts out as an empty string and is filled in by a loop in `main`, once it is known
 * which builds take part.
 */
interface Build {
  name: string;
  ffmpeg: string;
  ffprobe: string;
  version: string;
}

/** Runs a program to its end; its exit, standard error and the seconds it took. */
function run(bin: string, args: string[], lowPriority = false) {
  // A failed exit still resolves the promise, which rejects only when the child emits `error`, as
  // when it cannot be started. Callers therefore have to check `code` themselves, and it is null
  // when a signal ended the program.
  return new Promise<{ code: number | null; signal: string | null; stderr: string; s: number }>(
    (done, fail) => {
      // Taken before the spawn, so the cost of starting the process counts in `s`, as it does for
      // the backend's own runs.
      const start = process.hrtime.bigint();
      // Standard output is discarded, so a command that writes its result there cannot stall on a
      // full pipe. Standard error is piped and has to be read for the same reason.
      const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      if (lowPriority) lowerChildPriority(child.pid);
      let stderr = '';
      // Keeps the last 4000 characters, which bounds the memory and holds the end of the output,
      // where ffmpeg usually gives its reason for stopping.
      child.stderr
        .setEncoding('utf8')
        .on('data', (t: string) => (stderr = (stderr + t).slice(-4000)));
      child.once('error', fail);
      // `close` comes after the child's streams have ended, while `exit` can come before; waiting
      // for it means the text in `stderr` is whole up to its end.
      child.once('close', (code, signal) =>
        done({ code, signal, stderr, s: Number(process.hrtime.bigint() - start) / 1e9 }),
      );
    },
  );
}

async function versionOf(bin: string): Promise<string> {
  const out = await new Promise<string>((done) => {
    const child = spawn(bin, ['-version'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (text += t));
    child.once('close', () => done(text));
  });
  return /version (\S+)/.exec(out)?.[1] ?? 'unknown';
}

/** The legacy files: what people keep from cameras, discs, broadcasts and the web of old. */
const LEGACY: { what: string; file: string; args: string[]; size?: string }[] = [
  {
    what: 'MPEG-2 transport stream',
    file: 'broadcast.ts',
    args: ['-c:v', 'mpeg2video', '-c:a', 'mp2', '-f', 'mpegts'],
  },
  {
    what: 'AVCHD (MTS)',
    file: 'camera.mts',
    args: ['-c:v', 'libx264', '-c:a', 'ac3', '-f', 'mpegts', '-mpegts_m2ts_mode', '1'],
  },
  {
    what: 'Blu-ray stream (M2TS)',
    file: 'disc.m2ts',
    args: ['-c:v', 'libx264', '-c:a', 'ac3', '-f', 'mpegts', '-mpegts_m2ts_mode', '1'],
  },
  {
    what: 'MPEG-1 program stream',
    file: 'old.mpg',
    args: ['-c:v', 'mpeg1video', '-c:a', 'mp2', '-f', 'mpeg'],
  },
  {
    what: 'DVD program stream (VOB)',
    file: 'dvd.vob',
    args: ['-c:v', 'mpeg2video', '-c:a', 'ac3', '-ar', '48000', '-f', 'vob'],
  },
  {
    what: 'AVI, MPEG-4 ASP and MP3',
    file: 'xvid.avi',
    args: ['-c:v', 'mpeg4', '-vtag', 'XVID', '-c:a', 'libmp3lame'],
  },
  {
    what: 'AVI, Motion JPEG and PCM (camera)',
    file: 'camera.avi',
    args: ['-c:v', 'mjpeg', '-c:a', 'pcm_s16le'],
  },
  {
    what: 'AVI written to a pipe (no index)',
    file: 'piped.avi',
    args: ['-c:v', 'mpeg4', '-c:a', 'libmp3lame', '-f', 'avi'],
  },
  {
    what: 'ASF, Windows Media',
    file: 'media.wmv',
    args: ['-c:v', 'wmv2', '-c:a', 'wmav2', '-f', 'asf'],
  },
  { what: 'RealMedia', file: 'stream.rm', args: ['-c:v', 'rv20', '-c:a', 'ac3', '-f', 'rm'] },
  {
    what: 'Flash video (FLV)',
    file: 'web.flv',
    args: ['-c:v', 'flv1', '-c:a', 'libmp3lame', '-ar', '22050'],
  },
  {
    what: 'Ogg, Theora and Vorbis',
    file: 'free.ogv',
    args: ['-c:v', 'libtheora', '-c:a', 'libvorbis'],
  },
  {
    what: '3GP, H.263 and AAC (phone)',
    file: 'phone.3gp',
    args: ['-c:v', 'h263', '-c:a', 'aac', '-ar', '8000', '-ac', '1'],
    size: '176x144',
  },
  { what: 'QuickTime, Cinepak', file: 'old.mov', args: ['-c:v', 'cinepak', '-c:a', 'pcm_s16be'] },
  {
    what: 'DV (camcorder)',
    file: 'tape.dv',
    args: [
      '-c:v',
      'dvvideo',
      '-pix_fmt',
      'yuv420p',
      '-r',
      '25',
      '-c:a',
      'pcm_s16le',
      '-ar',
      '48000',
      '-ac',
      '2',
      '-f',
      'dv',
    ],
    size: '720x576',
  },
];

/** Writes the legacy files with `ffmpeg`; the ones it cannot write are named and left out. */
async function makeLegacy(ffmpeg: string, dir: string): Promise<typeof LEGACY> {
  // Filled in the order of `LEGACY`. The caller counts its results against this list, so a format
  // the maker cannot write does not count as a failed probe.
  const made: typeof LEGACY = [];
  for (const f of LEGACY) {
    const out = join(dir, f.file);
    const source = [
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${f.size ?? '320x240'}:rate=25:duration=3`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=44100:duration=3',
    ];
    // A pipe gives the muxer no way back to write its index.
    const args =
      f.file === 'piped.avi' ? [...source, ...f.args, 'pipe:1'] : [...source, ...f.args, '-y', out];
    // Both ways give an exit code, null after a signal, and 0 alone counts as written.
    const r =
      f.file === 'piped.avi'
        ? await new Promise<number | null>((done) => {
            // The shell gets the ffmpeg path as `$0`, the arguments as `$@` and the target through
            // the environment, so none of them needs quoting inside the script. The shell sends
            // descriptor 1 to a file, but ffmpeg's `pipe:` protocol still treats its output as a
            // stream it cannot seek in.
            const child = spawn(
              'sh',
              ['-c', '"$0" -hide_banner -loglevel error "$@" > "$OUT"', ffmpeg, ...args],
              {
                env: { ...process.env, OUT: out },
                stdio: 'ignore',
              },
            );
            child.once('close', done);
          })
        : (await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', ...args])).code;
    if (r === 0) made.push(f);
    else console.log(`  (${f.what} left out: this ffmpeg cannot write it)`);
  }
  return made;
}

/**
 * Reads a response to its end, counting its bytes and keeping none of them. The status is looked
 * at when the body has ended, and a status other than 200 rejects, so a quick error reply cannot
 * pass for a quick transcode.
 */
function consume(url: string): Promise<number> {
  return new Promise((done, fail) => {
    get(url, (res: IncomingMessage) => {
      let bytes = 0;
      // This listener also sets the stream flowing; without a reader the response would not reach
      // `end` and the promise would stay pending.
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        res.statusCode === 200 ? done(bytes) : fail(new Error(`${url}: ${res.statusCode}`)),
      );
    }).on('error', fail);
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. Three samples give index 1, the middle
 * one; an even number gives the upper of the two middle ones. The list must not be empty, since
 * the result would then be undefined despite the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Times each way `ROUNDS` times after one warm-up round, the order turning every round so
 * that none always runs right after another; the median seconds of each.
 */
async function alternate(ways: [string, () => Promise<number>][]): Promise<Map<string, number>> {
  // The names are the keys for the samples and for the callers' lookups, so two ways must not
  // share one.
  const times = new Map<string, number[]>(ways.map(([name]) => [name, []]));
  // Round -1 is the warm-up: its functions run in full, but their times are dropped below.
  for (let round = -1; round < ROUNDS; round++) {
    for (let k = 0; k < ways.length; k++) {
      // The warm-up and round 0 both start at the first way, and later rounds start one further
      // on. With four ways, round 1 runs them as 1, 2, 3, 0 and round 2 as 2, 3, 0, 1.
      const [name, fn] = ways[(k + Math.max(round, 0)) % ways.length]!;
      const s = await fn();
      if (round >= 0) times.get(name)!.push(s);
    }
  }
  return new Map([...times].map(([name, xs]) => [name, median(xs)]));
}

/**
 * The worker's side of the bench: it starts the media server in its own thread, so serving does
 * not share an event loop with the code that reads and times the response. What it posts is the
 * base that `main` puts in front of the transcode path.
 */
async function serve(): Promise<void> {
  const { startMediaServer } = await import('../src-main/media-server');
  parentPort?.postMessage(await startMediaServer());
}

/**
 * Picks the builds, writes the test files, then measures probe, transcode, scan and previews in
 * turn. The backend modules it measures are imported inside the function, after the environment is
 * set, so that even a value read while a module loads comes from the temporary setup. A failed run
 * in a timed part throws and ends the bench, since its time would mean nothing.
 */
async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'qv-bench-ffmpeg-'));
  // One environment for both threads: the build is chosen by FFMPEG_PATH and FFPROBE_PATH.
  process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
  // Values inherited from the shell are removed, so that they cannot direct the bench to other
  // folders or decide which build is found below.
  delete process.env.QUIVERA_CACHE_DIR;
  delete process.env.QUIVERA_RESOURCES_PATH;
  delete process.env.FFMPEG_PATH;
  delete process.env.FFPROBE_PATH;
  const { resolveBinary } = await import('../src-main/lib/ffmpeg-path');
  const npm: Build = {
    name: 'npm',
    ffmpeg: (require('@ffmpeg-installer/ffmpeg') as { path: string }).path,
    ffprobe: (require('@ffprobe-installer/ffprobe') as { path: string }).path,
    version: '',
  };
  const builds: Build[] = [npm];
  const sysFfmpeg = resolveBinary('ffmpeg', 'FFMPEG_PATH', undefined);
  const sysFfprobe = resolveBinary('ffprobe', 'FFPROBE_PATH', undefined);
  // Both programs have to differ from the npm ones. If the search gives another ffmpeg but the npm
  // ffprobe, the pair is not used and the npm build runs alone, so no build is a mixture.
  if (sysFfmpeg !== npm.ffmpeg && sysFfprobe !== npm.ffprobe) {
    // Put at the front, which makes it the maker of the test files and the first in the opening
    // round.
    builds.unshift({ name: 'system', ffmpeg: sysFfmpeg, ffprobe: sysFfprobe, version: '' });
  } else {
    console.log('no maintained system ffmpeg and ffprobe on the search path: the npm build alone');
  }
  for (const b of builds) {
    b.version = `ffmpeg ${await versionOf(b.ffmpeg)}, ffprobe ${await versionOf(b.ffprobe)}`;
    console.log(`${b.name} build: ${b.version}`);
  }
  // Has to be called right before a run that goes through the backend, because the rounds keep
  // switching builds. The direct runs pass the binary's path themselves and do not need it.
  const use = (b: Build) => {
    process.env.FFMPEG_PATH = b.ffmpeg;
    process.env.FFPROBE_PATH = b.ffprobe;
  };
  // One build writes the test files for both, so the two are compared on identical input.
  const maker = builds[0]!;
  // Declared outside the `try` so that `finally` can reach it; it is still undefined if something
  // fails before the server is started.
  let worker: Worker | undefined;
  try {
    // ---- The catalogue's probe on legacy files ----
    const legacyDir = join(tmp, 'legacy');
    mkdirSync(legacyDir);
    const legacy = await makeLegacy(maker.ffmpeg, legacyDir);
    const { probeVideo } = await import('../src-main/scanner/probe-info');
    const found = new Map<string, number>(builds.map((b) => [b.name, 0]));
    console.log(
      `\nlegacy files (written by the ${maker.name} build), the catalogue's probe: container, video codec, duration`,
    );
    for (const f of legacy) {
      const cells: string[] = [];
      for (const b of builds) {
        use(b);
        const info = await probeVideo(join(legacyDir, f.file));
        // All three fields are needed for a success. The test is against null, so a duration of 0
        // would still count as found.
        if (info.container !== null && info.video_codec !== null && info.duration !== null) {
          found.set(b.name, found.get(b.name)! + 1);
          cells.push(
            `${b.name} ${info.container}/${info.video_codec}/${info.duration.toFixed(1)} s`,
          );
        } else {
          // The probe's result has null fields but no reason for them, so ffprobe is run once more
          // on the same file to learn how it ended.
          const r = await run(b.ffprobe, [
            '-v',
            'error',
            '-show_format',
            '-show_streams',
            join(legacyDir, f.file),
          ]);
          // The signal is tested first because `code` is null after one and would read "exit
          // null". A clean exit leaves "fields missing": ffprobe ran, but the catalogue's probe
          // lacked at least one of the three.
          const why = r.signal
            ? `killed by ${r.signal}`
            : r.code !== 0
              ? `exit ${r.code}`
              : 'fields missing';
          cells.push(`${b.name} FAILED (${why})`);
        }
      }
      console.log(`  ${`${f.what} (${f.file})`.padEnd(48)} ${cells.join('   ')}`);
    }
    console.log(
      `  found: ${builds.map((b) => `${b.name} ${found.get(b.name)} of ${legacy.length}`).join(', ')} (each build beside the other)`,
    );

    // ---- A 1280x720 clip: grain on a moving test card, as a camera's, H.264 and AAC ----
    const root = join(tmp, 'lib');
    mkdirSync(root);
    const clip = join(root, 'clip.mp4');
    const made = await run(maker.ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1280x720:rate=30:duration=${CLIP_SECONDS}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=48000:duration=${CLIP_SECONDS}`,
      '-vf',
      'noise=alls=12:allf=t',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '20',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-y',
      clip,
    ]);
    // A legacy file may be left out, but the remaining measurements all use this clip, so failing
    // to write it ends the bench.
    if (made.code !== 0) throw new Error(`the clip could not be written: ${made.stderr}`);

    const { getRegistryDb, getLibraryDb, closeAllLibraryDbs, closeRegistryDb } =
      await import('../src-main/db');
    // The migrations' lines say nothing here.
    const log = console.log;
    console.log = () => {};
    // The library's row has to exist first, as `getLibraryDb` is given nothing but its id.
    getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(LIB, root);
    getLibraryDb(LIB)
      .prepare('INSERT INTO files (id, file_type, path, filename) VALUES (?, ?, ?, ?)')
      .run(CLIP_ID, 'video', 'clip.mp4', 'clip.mp4');
    // The rows are written and this thread's connections closed before the worker starts, so the
    // server's thread opens databases that already hold the clip.
    closeAllLibraryDbs();
    closeRegistryDb();
    console.log = log;
    // Starts this same module again, where `isMainThread` is false and `serve` runs instead of
    // `main`. A worker normally gets a copy of the environment; with `SHARE_ENV` a later `use(b)`
    // in this thread is seen by the server too.
    worker = new Worker(fileURLToPath(import.meta.url), { env: SHARE_ENV });
    // Waits for the server's address, or fails if the worker throws while starting.
    const media = await new Promise<string>((done, fail) => {
      worker!.once('message', done);
      worker!.once('error', fail);
    });

    // ---- The live transcode ----
    const { liveTranscodeArgs, TRANSCODE_THREADS } = await import('../src-main/media-video');
    const timedS = async (fn: () => Promise<unknown>) => {
      const start = process.hrtime.bigint();
      await fn();
      return Number(process.hrtime.bigint() - start) / 1e9;
    };
    // Two builds make four ways, mixed in the same rounds, so a change in the machine's load falls
    // on both builds and on their floors.
    const transcode = await alternate(
      builds.flatMap((b): [string, () => Promise<number>][] => [
        [
          `${b.name} server`,
          () => {
            use(b);
            // The time runs from the request to the last byte of the body, so it covers the
            // server's own work as well as the encoding.
            return timedS(() => consume(`${media}/video-transcode/${LIB}/${CLIP_ID}`));
          },
        ],
        [
          `${b.name} direct`,
          async () => {
            const r = await run(b.ffmpeg, liveTranscodeArgs(clip));
            if (r.code !== 0) throw new Error(`${b.name} transcode failed: ${r.stderr}`);
            return r.s;
          },
        ],
      ]),
    );
    const rt = (s: number) => `${(CLIP_SECONDS / s).toFixed(2)}x real time`;
    console.log(
      `\nlive VP9 transcode, ${CLIP_SECONDS} s of 1280x720 30 fps H.264 with grain, ${TRANSCODE_THREADS} encoder threads (median of ${ROUNDS} alternating rounds; goal >= 1.5x real time)`,
    );
    for (const b of builds) {
      const server = transcode.get(`${b.name} server`)!;
      const direct = transcode.get(`${b.name} direct`)!;
      // The ratio is the floor's time over the server's, so below 1 means the server is slower: 4
      // s direct and 5 s through the server print as 0.80x.
      console.log(
        `  ${b.name}: through the media server ${rt(server)}${CLIP_SECONDS / server >= 1.5 ? ' (met)' : ' (MISSED)'}; floor, the same arguments run directly: ${rt(direct)} (server ${(direct / server).toFixed(2)}x its speed)`,
      );
    }

    // ---- The scan's probe of a modern file, in the scan's lanes ----
    const { laneCount } = await import('../src-main/scanner/lanes');
    const lanes = laneCount();
    // A multiple of the lanes, so the division below is exact: 4 lanes make 32 probes, 8 in each.
    const PROBES = lanes * 8;
    // Each lane runs its share one after another, with no common queue. The time is that of the
    // slowest lane, and the first task to fail rejects the whole run.
    const inLanes = async (task: () => Promise<unknown>) =>
      timedS(() =>
        Promise.all(
          Array.from({ length: lanes }, async () => {
            for (let i = 0; i < PROBES / lanes; i++) await task();
          }),
        ),
      );
    const probes = await alternate(
      builds.flatMap((b): [string, () => Promise<number>][] => [
        [
          `${b.name} scan`,
          () => {
            // Set once, before the lanes start. `alternate` awaits each run before the next, so
            // the build cannot change while the lanes are still probing.
            use(b);
            return inLanes(async () => {
              // A probe without a duration is taken as failed, so that a build which gives up
              // early does not show up as a fast one.
              if ((await probeVideo(clip)).duration === null) throw new Error('probe failed');
            });
          },
        ],
        [
          `${b.name} direct`,
          () =>
            inLanes(async () => {
              const r = await run(b.ffprobe, [
                '-v',
                'error',
                '-of',
                'json',
                '-show_format',
                '-show_streams',
                clip,
              ]);
              if (r.code !== 0) throw new Error(`${b.name} probe failed: ${r.stderr}`);
            }),
        ],
      ]),
    );
    console.log(
      `\nthe scan's probe of the 1280x720 MP4, ${PROBES} probes in ${lanes} lanes (median of ${ROUNDS} alternating rounds)`,
    );
    for (const b of builds) {
      const ours = probes.get(`${b.name} scan`)!;
      const floor = probes.get(`${b.name} direct`)!;
      // Turns the time of a whole run into a rate: 32 probes in 0.8 s are 40 files/s.
      const rate = (s: number) => `${(PROBES / s).toFixed(0)} files/s`;
      console.log(
        `  ${b.name}: the scan's probe ${rate(ours)}; floor, the same ffprobe arguments run directly: ${rate(floor)} (probe ${(floor / ours).toFixed(2)}x its speed)`,
      );
    }

    // ---- Preview stills and clips, as the preview job makes them ----
    const { makePreviews } = await import('../src-main/previews/previews-worker');
    const { PREVIEW_FFMPEG_THREADS } = await import('../src-main/previews/preview-pool');
    const { stillArgs, snippetArgs, snippetStart, stillPositions } =
      await import('../src-main/previews/preview-files');
    const positions = stillPositions(CLIP_SECONDS, PREVIEWS);
    // Shared by `job` and `direct`, so no two runs get the same folder. A job that found an
    // earlier run's previews would have less to make and would look faster.
    let folderSeq = 0;
    const job = async (b: Build, snippets: boolean) => {
      use(b);
      const previewRoot = join(tmp, `previews-${++folderSeq}`);
      const data: PreviewWorkerData = {
        filePath: clip,
        previewRoot,
        fileId: CLIP_ID,
        previewCount: PREVIEWS,
        ffmpegThreads: PREVIEW_FFMPEG_THREADS,
        generateSnippets: false,
        jobId: 'bench',
      };
      // The clips' run finds the stills made and makes the clips alone.
      if (snippets) await makePreviews(data, () => {});
      // Only this call is timed. For clips, the stills were made just before it, outside the
      // clock; removing the folder also falls outside.
      const s = await timedS(() => makePreviews({ ...data, generateSnippets: snippets }, () => {}));
      rmSync(previewRoot, { recursive: true, force: true });
      return s;
    };
    const direct = async (b: Build, snippets: boolean) => {
      const out = join(tmp, `direct-${++folderSeq}`);
      mkdirSync(out);
      // Sums the times of the ffmpeg runs, which go one after another, so creating and removing
      // the folder does not count in the floor.
      let s = 0;
      for (const [i, at] of positions.entries()) {
        const args = snippets
          ? snippetArgs(clip, snippetStart(at), PREVIEW_FFMPEG_THREADS, join(out, `${i}.webm`))
          : stillArgs(clip, at, PREVIEW_FFMPEG_THREADS, join(out, `${i}.jpg`));
        // The last argument lowers the child's priority; at normal priority the floor would have
        // an advantage over the job on a busy machine.
        const r = await run(
          b.ffmpeg,
          ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args],
          true,
        );
        if (r.code !== 0) throw new Error(`${b.name} preview failed: ${r.stderr}`);
        s += r.s;
      }
      rmSync(out, { recursive: true, force: true });
      return s;
    };
    for (const [what, snippets] of [
      ['preview stills', false],
      ['preview clips (3 s VP9)', true],
    ] as const) {
      const times = await alternate(
        builds.flatMap((b): [string, () => Promise<number>][] => [
          [`${b.name} job`, () => job(b, snippets)],
          [`${b.name} direct`, () => direct(b, snippets)],
        ]),
      );
      // Stills or clips per second, not videos: 5 of them in 2 s give 2.50/s.
      const rate = (s: number) => `${(PREVIEWS / s).toFixed(2)}/s`;
      console.log(
        `\n${what} of the 1280x720 clip, ${PREVIEWS} a video, ${PREVIEW_FFMPEG_THREADS} ffmpeg thread, below-normal priority (median of ${ROUNDS} alternating rounds)`,
      );
      for (const b of builds) {
        const ours = times.get(`${b.name} job`)!;
        const floor = times.get(`${b.name} direct`)!;
        console.log(
          `  ${b.name}: the preview job ${rate(ours)}; floor, the same arguments run directly: ${rate(floor)} (job ${(floor / ours).toFixed(2)}x its speed)`,
        );
      }
    }
  } finally {
    // The server's thread is stopped before the folder is removed, because the clip and the
    // databases it works with lie inside it.
    await worker?.terminate();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// The same module plays both parts: the main thread measures, and the worker it starts serves the
// media.
if (isMainThread) await main();
else await serve();
