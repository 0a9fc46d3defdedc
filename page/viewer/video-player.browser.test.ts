// The video players in the browser, on the player harness over the real store and the fake
// bridge: clips written by the project's ffmpeg and served with byte ranges, the legacy
// fallback against a scripted conversion status, resume positions across tabs, the volume
// control, the danger confirmation, and the chooser keeping its player across record changes.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred';
import { FakeBridge } from '../test-support/fake-bridge';
import { buildHarness } from '../test-support/harness-build';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
  screenshot,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * Spawns without blocking, so makeClips can run its five encodes side by side. Only stderr is
 * piped; its text becomes the message of the rejection when the exit code is not 0.
 */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      ffmpegInstaller.path,
      ['-hide_banner', '-loglevel', 'error', '-y', ...args],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // A binary that cannot be started emits 'error' and may never emit 'exit', so both events
    // settle the promise. Settling it a second time has no effect.
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg: ${err}`))));
  });
}

/**
 * Input arguments for ffmpeg, which applies options to the next file named on its command line.
 * They therefore stand before the codec options, which belong to the output. At 10 frames a
 * second, picture(8) gives 80 frames.
 */
const picture = (seconds: number) => [
  ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=10:duration=${seconds}`],
];
const tone = (seconds: number) => [
  ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
];
const vp9 = ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '150k'];
/**
 * At the 10 frames a second of picture, this puts a keyframe at least once a second, so a seek to
 * a time such as 42.5 s has little to decode before it lands.
 */
const keyframes = ['-g', '10'];

/** Ids of the files the tests play. */
const ID = {
  webm: 10,
  long: 11,
  mpeg4Mp4: 12,
  avi: 13,
  audio: 14,
  empty: 15,
  missing: 16,
} as const;

/**
 * Paths of the clips, and the folder that afterAll removes with everything in it. ID.missing has
 * no entry because no clip is written for it.
 */
interface Clips {
  dir: string;
  webm: string;
  long: string;
  mpeg4Mp4: string;
  avi: string;
  audio: string;
  empty: string;
}

/**
 * Each call makes a folder of its own under the system's temp directory, so parallel or repeated
 * runs cannot overwrite each other's clips.
 */
async function makeClips(): Promise<Clips> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-player-'));
  const at = (name: string) => join(dir, name);
  const clips: Clips = {
    dir,
    webm: at('clip.webm'),
    long: at('long.webm'),
    mpeg4Mp4: at('mpeg4.mp4'),
    avi: at('mpeg4.avi'),
    audio: at('tone.webm'),
    empty: at('empty.mp4'),
  };
  // The two MPEG-4 clips have the same streams and differ only in their container, which gives two
  // kinds of failure: the AVI ends in a media error, while the MP4 is accepted and plays sound
  // without a picture.
  await Promise.all([
    ffmpeg([...picture(8), ...tone(8), ...vp9, ...keyframes, '-c:a', 'libopus', clips.webm]),
    ffmpeg([...picture(60), ...tone(60), ...vp9, ...keyframes, '-c:a', 'libopus', clips.long]),
    ffmpeg([
      ...picture(6),
      ...tone(6),
      ...['-c:v', 'mpeg4', ...keyframes, '-c:a', 'libmp3lame', clips.mpeg4Mp4],
    ]),
    ffmpeg([
      ...picture(6),
      ...tone(6),
      ...['-c:v', 'mpeg4', ...keyframes, '-c:a', 'libmp3lame', clips.avi],
    ]),
    ffmpeg([...tone(6), '-c:a', 'libopus', clips.audio]),
  ]);
  // The file exists and can be requested but holds no media, which is a different failure from
  // ID.missing, where there is no source to serve.
  writeFileSync(clips.empty, Buffer.alloc(0));
  return clips;
}

/**
 * The index signature leaves room for fields that only some tests set, such as playback_position
 * and rating.
 */
type FileRecord = { id: number; filename: string; [field: string]: unknown };

/**
 * Templates for backend(), which copies each one. The codecs have to agree with what makeClips
 * encodes: tone.webm has a null video_codec because it has no picture, and empty.mp4 has no
 * metadata at all.
 */
const records: FileRecord[] = [
  {
    id: ID.webm,
    filename: 'clip.webm',
    container: 'matroska',
    video_codec: 'vp9',
    audio_codec: 'opus',
    width: 320,
    height: 180,
  },
  {
    id: ID.long,
    filename: 'long.webm',
    container: 'matroska',
    video_codec: 'vp9',
    audio_codec: 'opus',
    width: 320,
    height: 180,
  },
  {
    id: ID.mpeg4Mp4,
    filename: 'mpeg4.mp4',
    container: 'mp4',
    video_codec: 'mpeg4',
    audio_codec: 'mp3',
    width: 320,
    height: 180,
  },
  {
    id: ID.avi,
    filename: 'mpeg4.avi',
    container: 'avi',
    video_codec: 'mpeg4',
    audio_codec: 'mp3',
    width: 320,
    height: 180,
  },
  {
    id: ID.audio,
    filename: 'tone.webm',
    container: 'matroska',
    video_codec: null,
    audio_codec: 'opus',
    width: null,
    height: null,
  },
  { id: ID.empty, filename: 'empty.mp4', container: null, video_codec: null, audio_codec: null },
  {
    id: ID.missing,
    filename: 'gone.mp4',
    container: 'mp4',
    video_codec: 'h264',
    audio_codec: 'aac',
    width: 320,
    height: 180,
  },
];

/**
 * progress is a fraction, which the page shows as a percentage: 0.62 appears as "62%". The
 * scripted answers set ready to true only together with the state 'ready'.
 */
type Status = { state: string; progress: number; ready: boolean };

/**
 * The routes look into files and statuses at each request, so a test may change either while the
 * page is open and the next request sees the change.
 */
interface Backend {
  bridge: FakeBridge;
  files: Map<number, FileRecord>;
  /** The next conversion status of a video, by id; the last answer repeats. */
  statuses: Map<number, (Status | Error)[]>;
  saves: { id: number; position: unknown }[];
}

/**
 * Builds the fake server for one test. Every record is copied with a position of 0, so a position
 * or a deletion made in one test does not reach the next.
 */
function backend(media: string): Backend {
  const bridge = new FakeBridge({ mediaBase: media });
  const files = new Map(records.map((r) => [r.id, { ...r, playback_position: 0 }]));
  const statuses = new Map<number, (Status | Error)[]>();
  const saves: Backend['saves'] = [];
  // A test that deletes an id from files makes this request fail, which is how an unreadable file
  // record is played out.
  bridge.route('GET /files/:id', (_, { params }) => {
    const found = files.get(Number(params.id));
    if (!found) throw new Error('File not found');
    return { file: found };
  });
  // The merged record is returned but not written into files. A later GET therefore still answers
  // with the position the test put there, whatever the page has saved meanwhile; the resume test
  // needs this to get its 20 s back.
  bridge.route('PUT /files/:id', (data, { params }) => {
    saves.push({ id: Number(params.id), position: data.playback_position });
    return { ...files.get(Number(params.id)), ...data };
  });
  // Takes answers from the front while more than one is left. With idle, running, error queued,
  // the first three requests get one each and every later one gets error. A video without a queue,
  // or with an empty one, is idle.
  bridge.route('GET /transcode/:id', (_, { params }) => {
    const queue = statuses.get(Number(params.id)) ?? [];
    const next = (queue.length > 1 ? queue.shift() : queue[0]) ?? {
      state: 'idle',
      progress: 0,
      ready: false,
    };
    // A queued Error becomes a failed request. As the last entry it is not removed, so each later
    // request fails as well.
    if (next instanceof Error) throw next;
    return next;
  });
  // Starting a conversion leaves the queue alone: what the page learns about its progress comes
  // from the scripted GET answers.
  bridge.route('POST /transcode/:id', () => ({ state: 'running', progress: 0, ready: false }));
  // The system player fails on purpose, since the test is about the message shown under the
  // button.
  bridge.route('POST /files/:id/open_external', () => {
    throw new Error('No default player for this file');
  });
  return { bridge, files, statuses, saves };
}

/**
 * Compares the full path with the id filled in, such as /transcode/13, not the route's pattern.
 * Each test has its own bridge, so the number starts from 0 in each.
 */
const count = (bridge: FakeBridge, method: string, path: string) =>
  bridge.apiCalls().filter((c) => c.method === method && c.path === path).length;

// Where page tests cannot run, the whole group is skipped along with its hooks, so no clips are
// encoded and no browser is started.
describe.skipIf(!canRunPageTests)('video players in the browser', () => {
  let pb: PageBrowser;
  let root: string;
  let clips: Clips;

  beforeAll(async () => {
    // The three jobs do not depend on each other and run together; the sources are registered only
    // once the clips are complete.
    [pb, root, clips] = await Promise.all([
      launchPageBrowser(),
      buildHarness('player-harness', '/test-support/harness/player-harness.tsx'),
      makeClips(),
    ]);
    // Without a third argument the clip is registered as the file's own source. ID.missing is left
    // out here and so has nothing to serve, though it does get conversions below.
    pb.media.setVideo(ID.webm, clips.webm);
    pb.media.setVideo(ID.long, clips.long);
    pb.media.setVideo(ID.mpeg4Mp4, clips.mpeg4Mp4);
    pb.media.setVideo(ID.avi, clips.avi);
    pb.media.setVideo(ID.audio, clips.audio);
    pb.media.setVideo(ID.empty, clips.empty);
    // The conversions are any playable WebM.
    for (const id of [ID.avi, ID.mpeg4Mp4, ID.empty, ID.missing]) {
      // A finished conversion and a live transcode have separate routes. Both serve the same clip,
      // so the tests tell them apart by the src of the video element.
      pb.media.setVideo(id, clips.webm, 'video-cached');
      pb.media.setVideo(id, clips.webm, 'video-transcode');
    }
  }, 180_000);

  afterAll(async () => {
    // If setup failed part of the way, either variable may still be unset.
    await pb?.close();
    if (clips) rmSync(clips.dir, { recursive: true, force: true });
  });

  // Gives each test a new backend and page session in the shared browser. The settings are spread
  // last into the store's state, so they win over the defaults here, and they are in place before
  // any scene is shown.
  async function open(
    settings: Record<string, unknown> = {},
  ): Promise<{ s: PageSession; b: Backend }> {
    const b = backend(pb.media.base);
    const s = await pb.open({ root, bridge: b.bridge });
    // window.__player is used right after this, so the harness has to be up first.
    await s.page.waitForSelector('html[data-harness-ready]');
    await s.page.evaluate((patch) => {
      const { useAppStore } = window.__player;
      useAppStore.getState().createTab('/videos', 'Videos', 'a');
      useAppStore.getState().createTab('/', 'Home', 'b');
      useAppStore.setState({ activeTabId: 'a', ...patch });
    }, settings);
    return { s, b };
  }

  // The scene is passed as an argument because the callback runs in the page, where the variables
  // of this module do not exist.
  const show = (s: PageSession, scene: unknown) =>
    s.page.evaluate((sc) => window.__player.show(sc), scene);

  /** Waits for the n-th ready player. */
  const ready = (s: PageSession, n: number) =>
    s.page.waitForFunction((want) => window.__player.state.readies >= want, n);

  // null means that no player is there; a player at the start gives 0, which ?? leaves alone.
  const playerTime = (s: PageSession) =>
    s.page.evaluate(() => window.__player.state.player?.currentTime() ?? null);

  // Copies plain values out of the page, since a DOM element cannot be returned from it. null
  // means no video element, while an empty src means an element without a source.
  const videoState = (s: PageSession) =>
    s.page.evaluate(() => {
      const video = window.document.querySelector('video');
      return video
        ? {
            src: video.getAttribute('src') ?? '',
            paused: video.paused,
            time: video.currentTime,
            width: video.videoWidth,
            error: video.error?.code ?? null,
          }
        : null;
    });

  it('resumes a tab at its own position, drops it within the tab, and seeks the active player', async () => {
    const { s, b } = await open();
    // The route hands out this same object, so changing it in place before the chooser is shown is
    // enough for the server to answer 20.
    b.files.get(ID.long)!.playback_position = 20;
    await show(s, { name: 'chooser', videoId: ID.long, autoplay: false });
    await ready(s, 1);
    await s.page.waitForFunction(() => window.__player.state.player.currentTime() === 20);
    // Moves away from the server's 20 so that the tab's own position and the stored one can be
    // told apart from here on.
    await s.page.evaluate(() => window.__player.state.player.currentTime(42.5));
    // From readyState 1 on the metadata is loaded, which a video element needs before it can carry
    // out a seek.
    await s.page.waitForFunction(() => window.__player.state.player.readyState() >= 1);

    // Another tab becomes active; the app shell then tears the video screen down.
    await s.page.evaluate(() => window.__player.useAppStore.setState({ activeTabId: 'b' }));
    // The order matters: tab 'b' is already active when the player goes, so the position of tab
    // 'a' is kept. Further down the same teardown happens with 'a' still active, and the position
    // is dropped.
    await show(s, { name: 'none' });
    expect(
      await s.page.evaluate(() => window.__player.surface.tabResumePositions.get('a')),
    ).toEqual({ fileId: ID.long, time: 42.5 });

    // The server's 20 s arrives after the restore and must not win: the showing's second
    // record request (the first is the chooser's) is the stored position's, held until the
    // restore has landed.
    const late = deferred();
    // Starts at 0 after the first showing, so that the requests of that showing are not counted.
    let asked = 0;
    // Takes over from the backend's route for the rest of the test. Only the second request waits;
    // the chooser's own has to pass, or no player would appear.
    b.bridge.route('GET /files/:id', async (_, { params }) => {
      asked += 1;
      if (asked === 2) await late.promise;
      return { file: b.files.get(Number(params.id)) };
    });
    await s.page.evaluate(() => window.__player.useAppStore.setState({ activeTabId: 'a' }));
    await show(s, { name: 'chooser', videoId: ID.long, autoplay: false });
    await ready(s, 2);
    // The restore has to be complete, with no seek under way, before the held answer is let go.
    // Otherwise the check would not show which of the two positions wins when the server's comes
    // last.
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v && v.readyState >= 1 && !v.seeking && v.currentTime === 42.5;
    });
    // Without this wait the promise could be resolved before the second request was made, and
    // nothing would have been held back.
    await expect.poll(() => asked).toBe(2);
    late.resolve(null);
    // A record asked for after it is answered after it: once this one is in, the held one
    // has been handled.
    await s.page.evaluate((id) => window.__player.fileRecord(id), ID.long);
    expect(await playerTime(s)).toBe(42.5);
    // The time alone is not enough: a late jump to the server's position might still be in
    // progress, and that would show here.
    expect(await s.page.evaluate(() => window.document.querySelector('video').seeking)).toBe(false);

    // Leaving the video within its own tab forgets the position: the server's comes back.
    await show(s, { name: 'none' });
    expect(await s.page.evaluate(() => window.__player.surface.tabResumePositions.has('a'))).toBe(
      false,
    );
    await show(s, { name: 'chooser', videoId: ID.long, autoplay: false });
    await ready(s, 3);
    await s.page.waitForFunction(() => window.__player.state.player.currentTime() === 20);

    // The argument is a time, not an offset, and a negative one is cut to the start: an offset of
    // -3 would land at 17 and the wait below would never end. The seek also starts playback,
    // although the video was shown without autoplay.
    expect(await s.page.evaluate(() => window.__player.surface.seekActivePlayer(-3))).toBe(true);
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v && !v.paused && v.currentTime < 2;
    });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('applies a stored 5.1 s but not 5.0 s', async () => {
    const { s, b } = await open();
    // Exactly on the limit: a position is restored only when it is greater than 5. The clip lasts
    // 8 s, so 5 would be a valid place to seek to and is not refused for lack of length.
    b.files.get(ID.webm)!.playback_position = 5;
    await show(s, { name: 'chooser', videoId: ID.webm, autoplay: false });
    await ready(s, 1);
    await s.page.waitForFunction(() => window.document.querySelector('video')!.readyState >= 1);
    // The stored position's answer is handled once a record asked for after it is in.
    await expect.poll(() => count(b.bridge, 'GET', `/files/${ID.webm}`)).toBe(2);
    await s.page.evaluate((id) => window.__player.fileRecord(id), ID.webm);
    // By now the answer with 5 has been handled, so a time of 0 means that it was ignored and not
    // that it is still on its way.
    expect(await playerTime(s)).toBe(0);

    b.files.get(ID.long)!.playback_position = 5.1;
    await show(s, { name: 'chooser', videoId: ID.long, autoplay: false });
    // readies counts over the life of the page and not per video, so the second player brings it
    // to 2.
    await ready(s, 2);
    await s.page.waitForFunction(() => window.__player.state.player.currentTime() === 5.1);
    await s.close();
  });

  it('plays a cached conversion at once, without autoplay, whatever the mode', async () => {
    const { s, b } = await open({ legacyVideoMode: 'external' });
    // The very first status answer is already ready. That is what outweighs the mode: with the
    // same 'external' setting and an idle status, the app shows its can't-play box instead.
    b.statuses.set(ID.avi, [{ state: 'ready', progress: 1, ready: true }]);
    await show(s, { name: 'chooser', videoId: ID.avi, autoplay: false });
    // The ending 13 is ID.avi. A time past 0.2 shows that the conversion is really running, even
    // though the scene asked for no autoplay.
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return (
        v &&
        v.getAttribute('src')?.includes('/video-cached/1/13') &&
        !v.paused &&
        v.currentTime > 0.2
      );
    });
    expect(await s.page.locator('text=Unsupported video format').count()).toBe(0);
    await s.close();
  });

  it('asks, shows "Preparing video" from 0 % up, then plays the conversion', async () => {
    const { s, b } = await open({ legacyVideoMode: 'ask' });
    await show(s, { name: 'chooser', videoId: ID.avi, autoplay: true });
    await s.page.getByText('Unsupported video format').waitFor();
    // The video element stays mounted while the question is open, but its source has been taken
    // away.
    expect((await videoState(s))!.src).toBe('');
    await screenshot(s.page, 'qv-player-ask');

    // Set only after the question is up, so the check that led to it got the default idle answer.
    // The repeated 0.62 keeps that number on screen over several polls, which leaves time for the
    // wait and the screenshot before ready arrives.
    b.statuses.set(ID.avi, [
      { state: 'idle', progress: 0, ready: false },
      { state: 'running', progress: 0.25, ready: false },
      { state: 'running', progress: 0.62, ready: false },
      { state: 'running', progress: 0.62, ready: false },
      { state: 'running', progress: 0.62, ready: false },
      { state: 'ready', progress: 1, ready: true },
    ]);
    await s.page.getByRole('button', { name: 'Convert & play' }).click();
    await s.page.getByText('Preparing video').waitFor();
    // Without exact, getByText also matches parts of a text, so "0%" would be found inside "30%"
    // too.
    expect(await s.page.getByText('0%', { exact: true }).count()).toBe(1);
    await s.page.getByText('62%', { exact: true }).waitFor();
    await screenshot(s.page, 'qv-player-preparing');
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v && v.getAttribute('src')?.includes('/video-cached/1/13') && !v.paused;
    });
    expect(await s.page.getByText('Preparing video').count()).toBe(0);
    // Clicking the button starts the conversion once; the polls that follow only read its status.
    expect(count(b.bridge, 'POST', '/transcode/13')).toBe(1);
    await s.close();
  });

  it('streams the live transcode in mode "stream"', async () => {
    const { s } = await open({ legacyVideoMode: 'stream' });
    await show(s, { name: 'chooser', videoId: ID.avi, autoplay: false });
    // The status is idle here and never turns ready, so this mode plays from the live route
    // without waiting for a finished conversion. It also starts by itself in spite of autoplay
    // being false.
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v && v.getAttribute('src')?.includes('/video-transcode/1/13') && !v.paused;
    });
    await s.close();
  });

  it('shows the can\'t-play box for "external" and for a failed conversion, with polling stopped', async () => {
    const { s, b } = await open({ legacyVideoMode: 'external' });
    await show(s, { name: 'chooser', videoId: ID.avi, autoplay: false });
    await s.page.getByText("This video can't be played in the app.").waitFor();
    // Unlike the question box, which keeps an empty video element, this box takes the place of the
    // player altogether.
    expect(await s.page.locator('video').count()).toBe(0);
    // Even in 'external' mode the status is asked for once, as a cached conversion would be
    // played. After that there is nothing to poll for.
    expect(count(b.bridge, 'GET', '/transcode/13')).toBe(1);
    // The system player's failure shows its message under the button.
    await s.page.getByRole('button', { name: 'Open in system player' }).click();
    await s.page.getByText('No default player for this file').waitFor();
    await screenshot(s.page, 'qv-player-cannot-play');

    await s.page.evaluate(() => window.__player.useAppStore.setState({ legacyVideoMode: 'cache' }));
    // idle leads to a conversion being started, running keeps the polling going, and error ends
    // it. Being last, error would also answer any further request.
    b.statuses.set(ID.avi, [
      { state: 'idle', progress: 0, ready: false },
      { state: 'running', progress: 0.1, ready: false },
      { state: 'error', progress: 0, ready: false },
    ]);
    // Going through an empty scene makes the same id mount from scratch under the new mode, not in
    // the player that has already given up.
    await show(s, { name: 'none' });
    await show(s, { name: 'chooser', videoId: ID.avi, autoplay: false });
    await s.page.getByText("This video can't be played in the app.").waitFor();
    // Counted once the box is up. If polling went on, the 2 s pause would add requests and the
    // numbers would differ.
    const polls = count(b.bridge, 'GET', '/transcode/13');
    await s.page.waitForTimeout(2000);
    expect(count(b.bridge, 'GET', '/transcode/13')).toBe(polls);
    await s.close();
  });

  it('returns to the own source of a new id while a conversion polls', async () => {
    const { s, b } = await open({ legacyVideoMode: 'cache' });
    // A single running answer repeats without end, so this conversion never finishes and only the
    // change of video can stop its polling.
    b.statuses.set(ID.avi, [{ state: 'running', progress: 0.3, ready: false }]);
    await show(s, { name: 'chooser', videoId: ID.avi, autoplay: false });
    await s.page.getByText('30%', { exact: true }).waitFor();
    await show(s, { name: 'chooser', videoId: ID.webm, autoplay: true });
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      // The slash after "video" matters: the address of a cached or live conversion has
      // "video-cached" or "video-transcode" there and does not end this way.
      return v && v.getAttribute('src')?.endsWith('/video/1/10') && !v.paused;
    });
    // Taken only after the new video plays, so that requests made during the switch are not held
    // against it.
    const polls = count(b.bridge, 'GET', '/transcode/13');
    await s.page.waitForTimeout(1800);
    expect(count(b.bridge, 'GET', '/transcode/13')).toBe(polls);
    expect(await s.page.getByText('Preparing video').count()).toBe(0);
    await s.close();
  });

  it('falls back for MPEG-4 in MP4 (sound, no picture) and leaves an audio-only file alone', async () => {
    const { s, b } = await open({ legacyVideoMode: 'ask' });
    await show(s, { name: 'chooser', videoId: ID.audio, autoplay: true });
    // A time past 0.3 shows that the sound is really playing, so the fallback has had its chance
    // to step in before the status requests are counted.
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v && !v.paused && v.currentTime > 0.3;
    });
    // A missing picture is normal for a file without a video track, so not even a status request
    // may be made. The MPEG-4 file below also plays without a picture, but it does have such a
    // track and must fall back.
    expect(count(b.bridge, 'GET', '/transcode/14')).toBe(0);

    await show(s, { name: 'chooser', videoId: ID.mpeg4Mp4, autoplay: true });
    await s.page.getByText('Unsupported video format').waitFor();
    expect(s.console).toContain(
      'warning: [video] video track not decodable here, using the legacy fallback',
    );
    // One request looks for a finished conversion; with the question open, no polling follows.
    expect(count(b.bridge, 'GET', '/transcode/12')).toBe(1);
    await s.close();
  });

  it('handles a 404 source, a zero-byte file, failed status requests and a disposal mid-request', async () => {
    const { s, b } = await open({ legacyVideoMode: 'ask' });
    // Two failures at once: the file has no source to serve, and the status request fails as well.
    // The failed status is treated like a missing conversion, so the user is still asked.
    b.statuses.set(ID.missing, [new Error('backend down')]);
    await show(s, { name: 'chooser', videoId: ID.missing, autoplay: true });
    await s.page.getByText('Unsupported video format').waitFor();

    // The zero-byte file cannot play, but a finished conversion exists for it. The chooser goes
    // straight to that one, without the question that 'ask' would otherwise bring.
    b.statuses.set(ID.empty, [{ state: 'ready', progress: 1, ready: true }]);
    await show(s, { name: 'chooser', videoId: ID.empty, autoplay: false });
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v && v.getAttribute('src')?.includes('/video-cached/1/15') && !v.paused;
    });

    // A file record that cannot be read leaves the id alone: the chooser still plays the file.
    b.files.delete(ID.webm);
    await show(s, { name: 'chooser', videoId: ID.webm, autoplay: true });
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v && v.getAttribute('src')?.endsWith('/video/1/10') && !v.paused;
    });
    await expect
      .poll(() =>
        s.console.some((l) => l.startsWith('warning: Failed to load initial playback position:')),
      )
      .toBe(true);

    // A status answer that arrives after its player went away changes nothing.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is already the real resolver on the next
    // line. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each status request now waits until release is called and then reports a finished
    // conversion, the answer that would make a living player load the cached file.
    b.bridge.route('GET /transcode/:id', async () => {
      await held;
      return { state: 'ready', progress: 1, ready: true };
    });
    // The media server is shared by the whole group, and earlier tests have played this conversion
    // already. The check is therefore against this number and not against 0.
    const cachedBefore = pb.media.requests.filter((r) => r.includes('/video-cached/1/13')).length;
    await show(s, { name: 'chooser', videoId: ID.avi, autoplay: false });
    // Code 4 means that the source is not supported. It is this error that sends the player to ask
    // for a status.
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v?.error?.code === 4;
    });
    // Gives the status request time to go out, so that it is really pending when the player is
    // removed.
    await s.page.waitForTimeout(100);
    await show(s, { name: 'none' });
    // Only now may the answer arrive: released before the teardown, it would reach a player that
    // still exists.
    release();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a late
    // reaction time to show itself in the checks below.
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('video').count()).toBe(0);
    expect(pb.media.requests.filter((r) => r.includes('/video-cached/1/13'))).toHaveLength(
      cachedBefore,
    );
    expect(s.errors).toEqual([]);
    await s.close();
  });
  it('keeps the mounted player when the current file record changes', async () => {
    const { s, b } = await open();
    // Put into the store before the video is shown, so the chooser finds its record there. The
    // rating of 0 is what the update below changes to 4.
    const record = { ...b.files.get(ID.webm)!, rating: 0 };
    await s.page.evaluate(
      (file) => window.__player.useAppStore.setState({ currentFile: file }),
      record,
    );
    await show(s, { name: 'chooser', videoId: ID.webm, autoplay: true });
    await ready(s, 1);
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('video');
      return v && !v.paused && v.currentTime > 0.3;
    });
    await s.page.evaluate(() => {
      // The mark sits on the DOM element itself, so an element that had been replaced would come
      // back without it.
      window.document.querySelector('video').dataset.first = 'yes';
      window.__player.useAppStore.getState().updateCurrentFile({ rating: 4 });
    });
    // Leaves time for a re-render and a possible remount, which the next step would then detect.
    await s.page.waitForTimeout(400);
    const after = await s.page.evaluate(() => {
      const v = window.document.querySelector('video');
      return { first: v.dataset.first, paused: v.paused, readies: window.__player.state.readies };
    });
    // Three signs of the same player: the marked element is still there, playback never stopped,
    // and no second player reported ready.
    expect(after).toEqual({ first: 'yes', paused: false, readies: 1 });
    // The record came from the store: the only file request is the saved position's.
    expect(count(b.bridge, 'GET', `/files/${ID.webm}`)).toBe(1);
    await s.close();
  });

  it('drives the volume by wheel, keys and slider, and keeps the store in step', async () => {
    const { s } = await open({ volume: 0.5, muted: false });
    await show(s, { name: 'chooser', videoId: ID.long, autoplay: false });
    await ready(s, 1);
    // The label follows the volume, so this waits until the 0.5 from the store has reached the
    // control.
    await s.page.waitForFunction(
      () =>
        window.document.querySelector('[aria-label^="Volume "]')?.getAttribute('aria-label') ===
        'Volume 50%',
    );
    const cases = await s.page.evaluate(() => {
      const player = window.__player.state.player;
      const el = player.el();
      // dispatchEvent runs the handlers before it returns, so the volume can be read right
      // afterwards. A deltaMode of 1 counts in lines instead of pixels. The event has to be
      // cancelable, or defaultPrevented would stay false whatever the handler does.
      const wheel = (deltaY: number, deltaMode = 0, ctrlKey = false) => {
        const event = new window.WheelEvent('wheel', {
          deltaY,
          deltaMode,
          ctrlKey,
          cancelable: true,
          bubbles: true,
        });
        el.dispatchEvent(event);
        return event.defaultPrevented;
      };
      // Puts the player back to a known state before each case, so that no result depends on the
      // one before it.
      const from = (level: number, muted = false) => {
        player.muted(muted);
        player.volume(level);
      };
      const out: Record<string, unknown> = {};
      for (const [name, delta, mode, ctrl] of [
        ['120px', 120, 0, false],
        ['-120px', -120, 0, false],
        ['3 lines', 3, 1, false],
        ['20px', 20, 0, false],
        ['40px ctrl', 40, 0, true],
        ['4px', 4, 0, false],
      ] as [string, number, number, boolean][]) {
        from(0.5);
        const prevented = wheel(delta, mode, ctrl);
        out[name] = [player.volume(), prevented];
      }
      from(0.5, true);
      wheel(-120);
      out['muted up'] = [player.volume(), player.muted()];
      from(0.5, true);
      wheel(120);
      out['muted down'] = [player.volume(), player.muted()];
      return out;
    });
    // The change is not in proportion to the distance: 120 px or 3 lines take off 0.05, while 20
    // px take off 0.02. A 4 px movement leaves 0.5 as it is but is still kept from the page. While
    // muted, the level counts from 0: up gives 0 + 0.05 and unmutes, down stays at 0 and muted.
    expect(cases).toEqual({
      '120px': [0.45, true],
      '-120px': [0.55, true],
      '3 lines': [0.45, true],
      '20px': [0.48, true],
      '40px ctrl': [0.48, true],
      '4px': [0.5, true],
      'muted up': [0.05, false],
      'muted down': [0, true],
    });

    // A real wheel over the video changes the volume and never scrolls the page.
    await s.page.evaluate(() => {
      const player = window.__player.state.player;
      // The last case above left the player muted at volume 0.
      player.muted(false);
      player.volume(0.5);
    });
    const box = (await s.page.locator('video').boundingBox())!;
    // The browser sends a wheel movement to whatever lies under the pointer, so the pointer has to
    // be over the video first.
    await s.page.mouse.move(box.x + 100, box.y + 100);
    await s.page.mouse.wheel(0, 120);
    await s.page.waitForFunction(() => window.__player.state.player.volume() === 0.45);
    expect(
      await s.page.evaluate(() => window.document.querySelector('[data-scroll]').scrollTop),
    ).toBe(0);
    await s.page.waitForFunction(() => window.__player.useAppStore.getState().volume === 0.45);

    // "M" mutes outside fields and does nothing while typing in one.
    await s.page.locator('[data-field]').click();
    await s.page.keyboard.press('m');
    expect(await s.page.evaluate(() => window.__player.state.player.muted())).toBe(false);
    // The click takes the focus out of the text field, so that the same key now counts as a
    // shortcut.
    await s.page.locator('[data-stage]').click({ position: { x: 40, y: 40 } });
    await s.page.keyboard.press('m');
    await s.page.waitForFunction(() => window.__player.useAppStore.getState().muted === true);
    // The choice is kept in local storage as well as in the store; storage holds text, hence
    // 'true' in quotes.
    expect(await s.page.evaluate(() => window.localStorage.getItem('videoMuted'))).toBe('true');

    // Unmuting from volume 0 comes back at 0.5.
    await s.page.evaluate(() => window.__player.state.player.volume(0));
    // The player is still muted from the step before. Unmuting alone would leave it silent at
    // volume 0, which is why the level changes as well.
    await s.page.keyboard.press('m');
    expect(
      await s.page.evaluate(() => [
        window.__player.state.player.volume(),
        window.__player.state.player.muted(),
      ]),
    ).toEqual([0.5, false]);

    // The slider: a press at a third of its height gives 0.33; its keys stop at the slider.
    await s.page.getByRole('button', { name: /^Volume \d+%$/ }).click();
    const slider = s.page.getByRole('slider', { name: 'Volume' });
    const track = (await slider.boundingBox())!;
    // Screen coordinates grow downwards but the slider fills from the bottom. A third of the
    // height is therefore 0.667 of it from the top, and the 0.333 is rounded to 0.33.
    await s.page.mouse.move(track.x + track.width / 2, track.y + track.height * (1 - 0.333));
    await s.page.mouse.down();
    await s.page.mouse.up();
    expect(await s.page.evaluate(() => window.__player.state.player.volume())).toBe(0.33);
    await s.page.evaluate(() => {
      window.__pageKeys = 0;
      // A listener on the window in the bubbling phase sees only keys that get past the slider, so
      // the count stays 0 when the slider keeps them.
      window.addEventListener('keydown', () => (window.__pageKeys += 1));
    });
    await slider.press('PageUp');
    await slider.press('ArrowDown');
    // Both keys together take 0.33 to 0.48, a net gain of 0.15, so the larger step up outweighs
    // the step down.
    expect(await s.page.evaluate(() => window.__player.state.player.volume())).toBe(0.48);
    expect(await s.page.evaluate(() => window.__pageKeys)).toBe(0);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('48%');
    await screenshot(s.page, 'qv-player-volume');

    // A press outside closes the popover.
    await s.page.mouse.click(1000, 600);
    // The popover stays in the document when it is closed, so its aria-hidden attribute is checked
    // and not its presence.
    await s.page.waitForFunction(
      () =>
        window.document.querySelector('[data-volume-popover]').getAttribute('aria-hidden') ===
        'true',
    );
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('confirms on Enter with Cancel focused and keeps Enter and Escape from the page', async () => {
    const { s } = await open();
    await show(s, {
      name: 'danger',
      title: 'Remove this pin?',
      description: 'The pin at 1:05 goes away.',
    });
    await s.page.evaluate(() => {
      // One listener catches keys on the way down at the window, the other on the way up at the
      // document. A key that is let through is thus noted twice, and one stopped at either stage
      // would still leave a trace.
      window.__pageKeys = [];
      window.addEventListener(
        'keydown',
        (e: { key: string }) => window.__pageKeys.push(e.key),
        true,
      );
      window.document.addEventListener('keydown', (e: { key: string }) =>
        window.__pageKeys.push(e.key),
      );
    });
    // Enter on a focused button normally presses that button. With the focus on Cancel, a
    // confirmation can come only from the dialog's own handling of the key.
    await s.page.getByRole('button', { name: 'Cancel' }).focus();
    await screenshot(s.page, 'qv-player-danger');
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.press('Escape');
    await s.page.keyboard.press('a');
    // Enter gave the one confirmation and Escape the one cancellation. Only the plain letter
    // reached the page, once through each listener.
    expect(
      await s.page.evaluate(() => [
        window.__player.state.confirms,
        window.__player.state.cancels,
        window.__pageKeys,
      ]),
    ).toEqual([1, 1, ['a', 'a']]);
    // Neither key closes the dialog by itself, which is also why both could be tried on the same
    // one.
    expect(await s.page.getByRole('alertdialog', { name: 'Remove this pin?' }).count()).toBe(1);
    await s.close();
  });

  it('hides the video screen chrome after 2600 ms, keeps it under the pointer, and hides it on leaving', async () => {
    const { s } = await open();
    // The id is taken from the tab's path here and not from the scene; 10 is ID.webm.
    await s.page.evaluate(() =>
      window.__player.useAppStore.getState().navigateTab('a', `/videos/${10}`, 'Clip'),
    );
    await show(s, { name: 'page' });
    // Comparing undefined with 1 gives false, so the wait also covers the time before the video
    // element exists.
    await s.page.waitForFunction(() => window.document.querySelector('video')?.readyState >= 1);
    const chrome = s.page.locator('[data-control-bar]');
    const visible = () =>
      chrome.evaluate((el: { className: string }) => /visible/.test(el.className));
    await s.page.mouse.move(300, 200);
    await s.page.mouse.move(310, 210);
    expect(await visible()).toBe(true);
    // 300 ms more than the hiding delay, to allow for a slow timer.
    await s.page.waitForTimeout(2900);
    expect(await visible()).toBe(false);
    const box = (await chrome.boundingBox())!;
    // The first move shows the chrome; the next lands on it and holds it.
    await s.page.mouse.move(box.x + 200, box.y + box.height - 10);
    await s.page.mouse.move(box.x + 204, box.y + box.height - 12);
    // The same pause that hid the controls above; with the pointer resting on them they have to
    // stay.
    await s.page.waitForTimeout(2900);
    expect(await visible()).toBe(true);
    await screenshot(s.page, 'qv-player-page');
    await s.page.mouse.move(1200, 700);
    // There is no pause before this check: leaving the controls hides them at once, without a new
    // 2600 ms delay.
    expect(await visible()).toBe(false);
    await s.close();
  });
  it('plays the video in the viewer modal and registers it as the active player', async () => {
    const { s } = await open();
    await s.page.evaluate(() => {
      // The mode is set before the modal opens, so that the viewer starts in full mode. The video
      // is chosen by the path /videos/10, which is ID.webm.
      const store = window.__player.useAppStore.getState();
      store.setViewerMode('videos', 'full');
      store.openModal('a', '/videos/10', '/videos');
    });
    await show(s, { name: 'viewer' });
    await s.page.waitForFunction(() => {
      // The video has to stand inside the viewer's stage; one mounted anywhere else does not
      // count.
      const v = window.document.querySelector('[data-video-stage] video');
      return v && !v.paused && v.currentTime > 0.5;
    });
    // The time is read through the shared surface and not from the element, so a value past 0.5
    // shows that the viewer's player is the one registered there.
    expect(
      await s.page.evaluate(() => window.__player.surface.getActivePlayerTime()),
    ).toBeGreaterThan(0.5);
    await s.page.mouse.move(600, 400);
    await screenshot(s.page, 'qv-player-viewer');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
