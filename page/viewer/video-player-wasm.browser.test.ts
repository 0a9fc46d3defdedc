// The player chooser with the real decoder build served under /wasm: a legacy AVI plays in the
// in-page decoder, and a file the decoder cannot open falls back to the native player, logged.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBridge } from '../test-support/fake-bridge';
import { buildHarness } from '../test-support/harness-build';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * Resolved from this module's own folder, so the result does not depend on the directory the tests
 * are started from.
 */
const DECODER_DIR = join(import.meta.dirname, '..', '..', 'resources', 'libav');
/**
 * These ids tie together the served clips, the records and the videoId given to the chooser, so
 * all three have to use the same numbers.
 */
const AVI = 31;
const EMPTY = 32;
/**
 * Both files get the same codecs, size and duration, so the record of the empty file looks just as
 * playable as the real one. What differs is found only when the bytes are read.
 */
const record = (id: number, filename: string) => ({
  id,
  filename,
  container: 'avi',
  video_codec: 'mpeg4',
  audio_codec: 'mp3',
  width: 160,
  height: 120,
  duration: 2,
  playback_position: 0,
});

describe.skipIf(!canRunPageTests)('the player chooser with the decoder', () => {
  let pb: PageBrowser;
  let root: string;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-chooser-wasm-'));
    const avi = join(dir, 'clip.avi');
    // The encode blocks, so the clip is complete before its path is registered. It holds 25 × 2 =
    // 50 frames, with a keyframe at least every 25 frames.
    const made = spawnSync(ffmpegInstaller.path, [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=2'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
      ...['-pix_fmt', 'yuv420p', '-g', '25', '-c:v', 'mpeg4', '-c:a', 'libmp3lame', avi],
    ]);
    // spawnSync does not throw when ffmpeg exits with an error, so a non-zero status is turned
    // into one that carries ffmpeg's own message.
    if (made.status !== 0) throw new Error(made.stderr.toString());
    writeFileSync(join(dir, 'empty.avi'), Buffer.alloc(0));
    [pb, root] = await Promise.all([
      launchPageBrowser(),
      buildHarness('player-harness', '/test-support/harness/player-harness.tsx'),
    ]);
    pb.media.setVideo(AVI, avi);
    pb.media.setVideo(EMPTY, join(dir, 'empty.avi'));
    pb.media.serveDecoder(DECODER_DIR);
  }, 180_000);

  afterAll(async () => {
    // Setup can fail before the browser or the folder exists, hence the two guards.
    await pb?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('plays a legacy AVI in the decoder and hands an unreadable one to the native player', async () => {
    const bridge = new FakeBridge({ mediaBase: pb.media.base });
    const files = new Map([
      [AVI, record(AVI, 'clip.avi')],
      [EMPTY, record(EMPTY, 'empty.avi')],
    ]);
    // Route parameters arrive as text while the map is keyed by number.
    bridge.route('GET /files/:id', (_, { params }) => ({ file: files.get(Number(params.id)) }));
    bridge.route('PUT /files/:id', (data) => data);
    // The status stays idle and a started conversion never becomes ready, so no converted copy can
    // stand in for either file.
    bridge.route('GET /transcode/:id', () => ({ state: 'idle', progress: 0, ready: false }));
    bridge.route('POST /transcode/:id', () => ({ state: 'running', progress: 0, ready: false }));
    const s = await pb.open({ root, bridge });
    await s.page.waitForSelector('html[data-harness-ready]');
    await s.page.evaluate(() => {
      const { useAppStore } = window.__player;
      useAppStore.getState().createTab('/videos', 'Videos', 'a');
      useAppStore.setState({ activeTabId: 'a' });
    });

    await s.page.evaluate(
      (id) => window.__player.show({ name: 'chooser', videoId: id, autoplay: true }),
      AVI,
    );
    // The player is read from the harness state right after this, so one has to have reported
    // ready first.
    await s.page.waitForFunction(() => window.__player.state.readies >= 1);
    expect(await s.page.evaluate(() => window.__player.state.player.isWasm === true)).toBe(true);
    // Reaching the end shows that the decoder gets through the whole 2 s clip and does not merely
    // open it.
    await s.page.waitForFunction(() => window.__player.state.player.ended(), null, {
      timeout: 20_000,
    });
    expect(await s.page.locator('.wasm-player canvas').count()).toBe(1);

    await s.page.evaluate(
      (id) => window.__player.show({ name: 'chooser', videoId: id, autoplay: false }),
      EMPTY,
    );
    await s.page.waitForFunction(() => window.document.querySelector('video') !== null, null, {
      timeout: 20_000,
    });
    expect(await s.page.locator('.wasm-player').count()).toBe(0);
    // No byte range can be satisfied on a zero-byte file, so the server answers 416 and the
    // decoder's failure is logged as an io error.
    expect(s.console).toContain('warning: [video] wasm player fell back (io): HTTP 416');
    await s.close();
  }, 60_000);
});
