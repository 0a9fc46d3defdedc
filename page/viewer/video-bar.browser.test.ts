// The video control bar over a test double of the surface, the watch page with the native
// player in the viewer (autoplay, related videos, Watch next), and the randomizer screens, on
// the player harness over the fake bridge. Clips come from the project's ffmpeg.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBridge } from '../test-support/fake-bridge';
import { buildHarness } from '../test-support/harness-build';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
  screenshot,
} from '../test-support/page-browser';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

/**
 * Resolves only when the process exits with code 0. Any other exit rejects with what arrived on
 * stderr, which the "error" log level keeps down to the failure itself, so a clip that could not
 * be made fails the setup with its cause.
 */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegInstaller.path, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...args,
    ]);
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg: ${err}`))));
  });
}

/**
 * `extra` is spread last, so a caller can override any default. Without it the record is a 40 s
 * video of library 1 with no custom thumbnail, the length of the long clip made in the setup.
 */
const video = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  filename: `clip-${id}.webm`,
  file_type: 'video',
  container: 'matroska',
  video_codec: 'vp9',
  audio_codec: 'opus',
  width: 320,
  height: 180,
  duration: 40,
  folder_id: 1,
  library_id: 1,
  favorite: 0,
  rating: null,
  tags: [],
  playback_position: 0,
  custom_thumb_at: null,
  ...extra,
});

/**
 * The three mark builders fix `file_id` to 7, the file shown by the bar scenes that use them. A
 * tag mark uses its own id as the tag id too, so one number identifies both.
 */
const tagMark = (id: number, at: number, name = `tag ${id}`) => ({
  id,
  file_id: 7,
  tag_id: id,
  at_sec: at,
  created_at: 0,
  tag_name: name,
  tag_color: '#0ea5e9',
});
const personMark = (id: number, at: number, name = `Person ${id}`) => ({
  id,
  file_id: 7,
  person_id: id,
  at_sec: at,
  created_at: 0,
  person_name: name,
  person_avatar_id: null,
});
const note = (id: number, at: number, html = `<p>note ${id}</p>`) => ({
  id,
  file_id: 7,
  html,
  at_sec: at,
  created_at: 0,
  updated_at: null,
  edited: false,
});

describe.skipIf(!canRunPageTests)('video control bar, watch page and randomizer', () => {
  let pb: PageBrowser;
  let root: string;
  let dir: string;

  // The browser, the harness bundle and the two clips are prepared once for all tests, which is
  // why the hook has 180 s instead of the default limit.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-bar-'));
    const clip = join(dir, 'forty.webm');
    const short = join(dir, 'short.webm');
    // ffmpeg draws the test pattern itself, so no source media is needed. The clips carry no sound
    // track, although the records name an audio codec.
    const pic = (s: number) => ['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=15:duration=${s}`];
    // The realtime deadline and the high cpu-used value trade picture quality for encoding speed,
    // as the tests look at playback and not at the image.
    const vp9 = ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k'];
    // The four jobs run side by side and only the first two results are kept, since the clips
    // resolve to nothing. With `-g 15` at 15 frames per second a key frame comes at least once a
    // second, so the jumps made by the tests have little to decode.
    [pb, root] = await Promise.all([
      launchPageBrowser(),
      buildHarness('player-harness', '/test-support/harness/player-harness.tsx'),
      ffmpeg([...pic(40), ...vp9, '-g', '15', clip]),
      ffmpeg([...pic(3), ...vp9, '-g', '15', short]),
    ]).then(([b, r]) => [b, r] as const);
    // Four ids share the 40 s clip, which leaves room to jump to 22 s and to 39.2 s. Id 30 gets
    // the 3 s clip, so that a test can simply wait for its end.
    for (const id of [7, 21, 22, 23]) pb.media.setVideo(id, clip);
    pb.media.setVideo(30, short);
  }, 180_000);

  // Both guards matter when the setup failed halfway: the browser may never have started, and the
  // temporary folder may not exist yet.
  afterAll(async () => {
    await pb?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Each call builds a new bridge with its own routes and call log, so request counts start from
  // zero in every test. A test can add or replace routes before or after it opens the page.
  function bridgeFor(): FakeBridge {
    const bridge = new FakeBridge({ mediaBase: pb.media.base });
    const files = new Map([7, 21, 22, 23, 30].map((id) => [id, video(id)]));
    bridge.route('GET /files/:id', (_, { params }) => {
      const found = files.get(Number(params.id));
      if (!found) throw new Error('File not found');
      return { file: found };
    });
    // The answer is the stored record with the patch laid over it, but the map is not changed, so
    // a later GET returns the original values.
    bridge.route('PUT /files/:id', (data, { params }) => ({
      ...files.get(Number(params.id)),
      ...data,
    }));
    bridge.route('DELETE /tag-marks/:id', () => ({ ok: true }));
    bridge.route('DELETE /person-marks/:id', () => ({ ok: true }));
    // The same two videos are related to every file. The watch page test relies on this: it
    // expects two cards, and Enter on the focused one leads to 22.
    bridge.route('GET /files/:id/related', () => ({ items: [video(22), video(23)] }));
    bridge.route('GET /files/:id/notes', () => ({ notes: [] }));
    bridge.route('GET /files/:id/tag-marks', () => ({ marks: [] }));
    bridge.route('GET /files/:id/person-marks', () => ({ marks: [] }));
    bridge.route('GET /files/:id/custom-values', () => ({ values: {} }));
    return bridge;
  }

  // The page is usable only once the harness has set its ready attribute. Tab "a" is then made
  // active explicitly, because the viewer tests open their modal in "a" and use "b" as the tab to
  // switch to.
  async function open(bridge = bridgeFor()): Promise<{ s: PageSession; bridge: FakeBridge }> {
    const s = await pb.open({ root, bridge, viewport: { width: 1400, height: 860 } });
    await s.page.waitForSelector('html[data-harness-ready]');
    await s.page.evaluate(() => {
      const { useAppStore } = window.__player;
      useAppStore.getState().createTab('/videos', 'Videos', 'a');
      useAppStore.getState().createTab('/', 'Home', 'b');
      useAppStore.setState({ activeTabId: 'a' });
    });
    return { s, bridge };
  }
  // The scene travels into the page as an argument of `evaluate`, so it has to be plain
  // serializable data.
  const show = (s: PageSession, scene: unknown) =>
    s.page.evaluate((sc) => window.__player.show(sc), scene);
  // Counts on the bridge's own log, so a request is seen even when nothing on the page changes.
  // The pattern is tested against the path, and the callers anchor it where a similar path could
  // match too.
  const calls = (bridge: FakeBridge, method: string, pattern: RegExp) =>
    bridge.apiCalls().filter((c) => c.method === method && pattern.test(c.path));

  it('lays out pins and markers, previews once per second, loops a section and owns its keys', async () => {
    const { s, bridge } = await open();
    await s.page.evaluate(
      ([tags, people, notes]) => {
        // The marks are put in the store under file 7 before the bar is shown. Their order here is
        // by type, not by time, so the expected rows below also prove the sorting.
        window.__player.useAppStore.setState({
          tagMarksByFile: { 7: tags },
          personMarksByFile: { 7: people },
          notesByFile: { 7: notes },
          videoLoopAll: false,
        });
      },
      [
        [tagMark(1, 10, 'sunset'), tagMark(2, 10, 'beach'), tagMark(4, 12, 'surf')],
        [personMark(3, 10, 'Ana'), personMark(5, 17.1, 'Ben')],
        [note(1, 40, '<p>the wave <b>breaks</b> here</p>'), note(2, 80)],
      ],
    );
    await show(s, { name: 'bar', fileId: 7, length: 100 });
    await s.page.evaluate(() => window.__player.state.fake.emit('durationchange'));
    await s.page.waitForSelector('[data-pin-row]');
    // Labels and rows are read in document order, which is the order of the layout. The pins at 10
    // s fill rows 0, 1 and 2, and 12 s goes back to row 0. The pin at 17.1 s is 5.1 s after the
    // one in row 0 but 7.1 s after the one in row 1, and lands in row 1.
    const rows = await s.page.$$eval('[data-pin-row]', (pins) =>
      pins.map((pin) => [
        pin.querySelector('[aria-label^="Seek"]')!.getAttribute('aria-label'),
        pin.dataset.pinRow,
      ]),
    );
    expect(rows).toEqual([
      ['Seek to “sunset” at 0:10', '0'],
      ['Seek to “beach” at 0:10', '1'],
      ['Seek to Ana at 0:10', '2'],
      ['Seek to “surf” at 0:12', '0'],
      ['Seek to Ben at 0:17', '1'],
    ]);
    expect(await s.page.locator('[aria-label^="Open note pinned at"]').count()).toBe(2);

    // Hovering 12.1 … 12.9 s asks for one seek thumbnail.
    const bar = (await s.page.locator('[data-scrub-bar]').boundingBox())!;
    // Holds because the scene is 100 s long: one second is one percent of the bar's width, so 12.1
    // s lies at 12.1 % of it.
    const xAt = (sec: number) => bar.x + (bar.width * sec) / 100;
    // Counts the requests that reached the media server, so the difference to `before` is what the
    // hovering alone caused.
    const thumbs = () => pb.media.requests.filter((url) => url.includes('/seek-thumb/')).length;
    const before = thumbs();
    for (let sec = 12.1; sec <= 12.9; sec += 0.1) await s.page.mouse.move(xAt(sec), bar.y + 12);
    await s.page.waitForSelector('[data-seek-preview] img');
    // Leaves time for a surplus request to arrive. Without the pause a count of 1 could just mean
    // that the second one was still on its way.
    await s.page.waitForTimeout(300);
    expect(thumbs() - before).toBe(1);
    expect(await s.page.locator('[data-seek-preview]').textContent()).toBe('0:12');
    await screenshot(s.page, 'qv-bar-seek-preview');
    await s.page.mouse.move(xAt(40), bar.y - 40);
    await s.page.waitForTimeout(150);
    await screenshot(s.page, 'qv-bar-pins');

    // A section set after mount loops at its end and on "ended", read from the store then.
    await s.page.evaluate(() => {
      const { useAppStore, state } = window.__player;
      // The fake stands at 26 s, past the section's end at 25 s, and its fields are written before
      // the event, so whatever "play" starts finds it running there. The loop has to answer with a
      // seek to 20.
      useAppStore.getState().setVideoLoopSection({ fileId: 7, start: 20, end: 25 });
      state.fake.time = 26;
      state.fake.isPaused = false;
      state.fake.emit('play');
    });
    await s.page.waitForFunction(() => window.__player.state.fake.seeks.includes(20));
    await s.page.evaluate(() => {
      const { state } = window.__player;
      // The earlier seeks are cleared in place, so the list compared next holds only what "ended"
      // caused: one jump to the section's start and not to 0.
      state.fake.seeks.length = 0;
      state.fake.emit('ended');
    });
    expect(await s.page.evaluate(() => window.__player.state.fake.seeks)).toEqual([20]);
    await s.page.evaluate(() => {
      const { state } = window.__player;
      state.fake.isPaused = true;
      state.fake.emit('pause');
    });
    // The button's name carries the section's bounds to a tenth of a second, so finding it by its
    // full name also checks the text.
    await s.page.getByRole('button', { name: /^Looping 0:20\.0 to 0:25\.0$/ }).click();
    await s.page.waitForSelector('[role="menu"]');
    await screenshot(s.page, 'qv-bar-loop-menu');
    await s.page.mouse.click(200, 100);
    expect(await s.page.locator('[role="menu"]').count()).toBe(0);

    // "L" typed in a note does nothing; on the page it turns every loop off.
    await s.page.locator('[data-field]').click();
    await s.page.keyboard.type('L');
    expect(
      await s.page.evaluate(() => window.__player.useAppStore.getState().videoLoopSection),
    ).not.toBeNull();
    // The field must lose the focus first, or the next "L" would again be typed into it and leave
    // the loop alone.
    await s.page.locator('[data-field]').evaluate((el) => el.blur());
    await s.page.keyboard.press('L');
    // Both values are checked because one press must clear the section without switching to
    // looping the whole video. The next press starts from "off" and turns that on.
    expect(
      await s.page.evaluate(() => {
        const st = window.__player.useAppStore.getState();
        return [st.videoLoopSection, st.videoLoopAll];
      }),
    ).toEqual([null, false]);
    await s.page.getByText('Loop off').waitFor();
    await s.page.keyboard.press('L');
    expect(await s.page.evaluate(() => window.__player.useAppStore.getState().videoLoopAll)).toBe(
      true,
    );
    await s.page.evaluate(() => {
      const { state } = window.__player;
      // Now that the whole video loops and the section is gone, "ended" has to seek to 0. The seek
      // to 20 expected earlier would mean that the old section was still in use.
      state.fake.seeks.length = 0;
      state.fake.emit('ended');
    });
    expect(await s.page.evaluate(() => window.__player.state.fake.seeks)).toEqual([0]);

    // The speed menu.
    await s.page.getByRole('button', { name: 'Playback speed' }).click();
    await screenshot(s.page, 'qv-bar-speed-menu');
    await s.page.getByRole('menuitemradio', { name: '1.5×' }).click();
    expect(await s.page.evaluate(() => window.__player.state.fake.rate)).toBe(1.5);

    // Setting the thumbnail patches the cached file, which offers the reset; a failed reset says so.
    bridge.route('POST /files/:id/video-thumbnail', (data: { time?: number }) => ({
      custom_thumb_at: data.time,
    }));
    // This route fails on purpose, to drive the error path of the reset button after the POST
    // above has made that button appear.
    bridge.route('DELETE /files/:id/video-thumbnail', () => {
      throw new Error('disk full');
    });
    // The patch goes to the cached current file, so one has to be in the store. Its
    // `custom_thumb_at` is null, which is why no reset button is expected until the thumbnail has
    // been set.
    await s.page.evaluate(
      (file) => window.__player.useAppStore.setState({ currentFile: file }),
      video(7),
    );
    await s.page.evaluate(() => (window.__player.state.fake.time = 12.25));
    expect(await s.page.getByRole('button', { name: 'Reset thumbnail' }).count()).toBe(0);
    await s.page.getByRole('button', { name: 'Set current frame as thumbnail' }).click();
    await s.page.getByText('Thumbnail set to current frame').waitFor();
    // The exact 12.25 shows that the frame's time is sent unrounded, together with the library id
    // taken from the file.
    expect(calls(bridge, 'POST', /video-thumbnail$/).map((c) => c.data)).toEqual([
      { time: 12.25, library_id: 1 },
    ]);
    await s.page.getByRole('button', { name: 'Reset thumbnail' }).click();
    await s.page.getByText('Failed to reset thumbnail').waitFor();
    // After the failure the button is still there and can be pressed again, so the custom
    // thumbnail was not dropped from the cached file.
    expect(await s.page.getByRole('button', { name: 'Reset thumbnail' }).isEnabled()).toBe(true);

    // Enter in the pin dialog removes the pin although Cancel has the focus.
    await s.page.getByRole('button', { name: 'Remove “surf” pin at 0:12' }).click();
    const dialog = s.page.getByRole('alertdialog', { name: 'Remove this pin?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'surf at 0:12 will be unpinned. The tag stays on the video.',
    );
    // Enter on a focused button normally presses that button, which here would cancel. The focus
    // is put there to prove that the dialog takes the key first.
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await s.page.keyboard.press('Enter');
    await s.page.waitForFunction(() =>
      window.__player.useAppStore
        .getState()
        .tagMarksByFile[7].every((m: { id: number }) => m.id !== 4),
    );
    expect(calls(bridge, 'DELETE', /^\/tag-marks\/4$/)).toHaveLength(1);

    // A duration of 0: no pins, markers or handles, and a press on the bar seeks nothing.
    await show(s, { name: 'bar', fileId: 7, length: 0 });
    // A section is set for this file, so the missing handles are due to the length of 0 and not to
    // the lack of a section.
    await s.page.evaluate(() =>
      window.__player.useAppStore.getState().setVideoLoopSection({ fileId: 7, start: 1, end: 2 }),
    );
    expect(await s.page.locator('[data-pin-row], [data-loop-handle]').count()).toBe(0);
    const empty = (await s.page.locator('[data-scrub-bar]').boundingBox())!;
    await s.page.mouse.click(empty.x + empty.width / 2, empty.y + 8);
    // The last seek recorded above was the one to 0, and nothing cleared it. The empty list
    // therefore also shows that the new scene started with a fresh fake.
    expect(await s.page.evaluate(() => window.__player.state.fake.seeks)).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('leaves its keys to a dialog or menu above it', async () => {
    const { s } = await open();
    await s.page.evaluate(
      (marks) =>
        window.__player.useAppStore.setState({
          tagMarksByFile: { 7: marks },
          videoLoopAll: false,
          videoLoopSection: null,
        }),
      [tagMark(4, 12, 'surf')],
    );
    await show(s, { name: 'bar', fileId: 7, length: 100 });
    await s.page.evaluate(() => {
      const { fake } = window.__player.state;
      fake.time = 30;
      fake.emit('durationchange');
    });
    const heard = () =>
      s.page.evaluate(() => {
        // `splice(0)` empties the seek list while reading it, so each call reports only the seeks
        // since the call before.
        const { state, useAppStore } = window.__player;
        const store = useAppStore.getState();
        return {
          seeks: state.fake.seeks.splice(0),
          muted: state.fake.mute,
          section: store.videoLoopSection,
          loopAll: store.videoLoopAll,
        };
      });
    const quiet = { seeks: [], muted: false, section: null, loopAll: false };
    // L after "[" would clear the section it set, so it is checked on its own.
    const press = async () => {
      // Each of these keys has an effect that `heard` can see: a seek, a loop section or the mute.
      // One comparison with `quiet` therefore covers them all.
      for (const key of [',', '.', '[', ']', 'm']) await s.page.keyboard.press(key);
      expect(await heard()).toEqual(quiet);
      // The effect of this last key is left for the caller, which compares with `quiet` again
      // right after `press` returns.
      await s.page.keyboard.press('l');
    };

    // The pin removal dialog of the bar itself.
    await s.page.getByRole('button', { name: 'Remove “surf” pin at 0:12' }).click();
    const dialog = s.page.getByRole('alertdialog', { name: 'Remove this pin?' });
    await dialog.waitFor();
    await press();
    expect(await heard()).toEqual(quiet);
    await s.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // The loop menu, and a dialog of the kit (no aria-modal, as the dialog primitive draws it).
    await s.page.getByRole('button', { name: 'Loop' }).click();
    await s.page.getByRole('menu').waitFor();
    await press();
    expect(await heard()).toEqual(quiet);
    await s.page.mouse.click(200, 60);
    // A bare element with the dialog role is enough to stand for an open layer. It has no
    // `aria-modal`, so a guard that looked only for that attribute would let the keys through.
    await s.page.evaluate(() => {
      const layer = window.document.createElement('div');
      layer.setAttribute('role', 'dialog');
      layer.id = 'kit-dialog';
      window.document.querySelector('.quivera-app').append(layer);
    });
    await press();
    expect(await heard()).toEqual(quiet);

    // Alone again, each key does its work.
    await s.page.evaluate(() => window.document.getElementById('kit-dialog').remove());
    for (const key of [',', '.']) await s.page.keyboard.press(key);
    await s.page.keyboard.press('m');
    // One step is a thirtieth of a second. From 30 s the comma seeks to 30 - 1/30, and the full
    // stop goes back to 30.
    expect(await heard()).toMatchObject({ seeks: [30 - 1 / 30, 30], muted: true });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('keeps fullscreen for a next video within 400 ms and leaves it after the last', async () => {
    const { s } = await open();
    await show(s, { name: 'bar', fileId: 7, length: 100 });
    // Fullscreen belongs to the document's root element and not to the stage. A browser leaves
    // fullscreen when the fullscreen element is removed, so this is what lets one stage replace
    // another.
    const fs = () =>
      s.page.evaluate(() => window.document.fullscreenElement === window.document.documentElement);
    await s.page.getByRole('button', { name: 'Fullscreen' }).click();
    await s.page.waitForFunction(() =>
      window.document.documentElement.classList.contains('qv-video-fs'),
    );
    // The next video's stage arrives within the delay: fullscreen stays.
    await show(s, { name: 'none' });
    await show(s, { name: 'bar', fileId: 8, length: 50 });
    // 600 ms is longer than the 400 ms delay, so an exit still pending from the first stage would
    // have happened by now.
    await s.page.waitForTimeout(600);
    expect(await fs()).toBe(true);
    await show(s, { name: 'none' });
    // 250 ms lies inside the delay, so fullscreen must still be on. The wait that follows then
    // sees it end without a new stage.
    await s.page.waitForTimeout(250);
    expect(await fs()).toBe(true);
    await s.page.waitForFunction(() => window.document.fullscreenElement === null, undefined, {
      timeout: 2000,
    });
    expect(
      await s.page.evaluate(() =>
        window.document.documentElement.classList.contains('qv-video-fs'),
      ),
    ).toBe(false);
    await s.close();
  });

  it('autoplays from a grid, asks for related videos once near the end and offers Watch next', async () => {
    const { s, bridge } = await open();
    await s.page.evaluate(() => {
      const store = window.__player.useAppStore.getState();
      // The viewer mode and the modal are set before the viewer is shown, so it mounts with video
      // 7 already open and has to start it by itself.
      store.setViewerMode('videos', 'full');
      store.openModal('a', '/videos/7', '/videos');
    });
    await show(s, { name: 'viewer' });
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('[data-video-stage] video');
      return v && !v.paused && v.currentTime > 0.3;
    });
    const related = () => calls(bridge, 'GET', /^\/files\/7\/related$/).length;
    // Jump to 22 s: no request before 25 s, one after.
    await s.page.evaluate(() => {
      window.document.querySelector('[data-video-stage] video').currentTime = 22;
    });
    // At normal speed 1.5 s of playback lead from 22 s to about 23.5 s, still short of the 25 s
    // mark.
    await s.page.waitForTimeout(1500);
    expect(related()).toBe(0);
    await s.page.waitForFunction(
      () => window.document.querySelector('[data-video-stage] video').currentTime > 25.3,
      undefined,
      { timeout: 8000 },
    );
    await s.page.waitForTimeout(300);
    expect(related()).toBe(1);
    await s.page.evaluate(() => {
      window.document.querySelector('[data-video-stage] video').currentTime = 39.2;
    });
    const overlay = s.page.locator('[data-watch-next]');
    await overlay.waitFor({ timeout: 8000 });
    // The count is still 1 at the end of the video, so the overlay uses the list fetched earlier
    // and does not ask again.
    expect(related()).toBe(1);
    expect(await overlay.locator('[data-watch-card]').count()).toBe(2);
    await s.page.mouse.move(700, 300);
    await screenshot(s.page, 'qv-watch-next');
    // Space replays.
    await s.page.keyboard.press('Space');
    await overlay.waitFor({ state: 'detached' });
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('[data-video-stage] video');
      return !v.paused && v.currentTime < 5;
    });
    // Escape dismisses; Enter on the focused card opens it.
    await s.page.evaluate(() => {
      window.document.querySelector('[data-video-stage] video').currentTime = 39.5;
    });
    await overlay.waitFor();
    // A dialog opened above the overlay (one of the kit, drawn without aria-modal) owns Escape.
    await s.page.evaluate(() => {
      const layer = window.document.createElement('div');
      layer.setAttribute('role', 'dialog');
      layer.id = 'kit-dialog';
      window.document.querySelector('.quivera-app').append(layer);
    });
    await s.page.keyboard.press('Escape');
    // The overlay should stay, and there is no event to wait for, so the key gets a moment to do
    // harm before the count is read.
    await s.page.waitForTimeout(100);
    expect(await overlay.count()).toBe(1);
    await s.page.evaluate(() => window.document.getElementById('kit-dialog').remove());
    await s.page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    // Escape closed the overlay only. Had the key reached the viewer as well, the modal route
    // would be gone from the tab.
    expect(
      await s.page.evaluate(() => window.__player.useAppStore.getState().tabs.a.modalRoute),
    ).toBe('/videos/7');
    await s.page.evaluate(() => {
      // A video that has played to its end is paused, and moving the position back does not start
      // it again. It needs its own `play()` to reach the end, and so the overlay, once more.
      window.document.querySelector('[data-video-stage] video').currentTime = 39.5;
      return new Promise((r) => setTimeout(r, 50)).then(() =>
        window.document.querySelector('[data-video-stage] video').play(),
      );
    });
    await overlay.waitFor();
    await s.page.keyboard.press('Enter');
    await s.page.waitForFunction(
      () => window.__player.useAppStore.getState().tabs.a.modalRoute === '/videos/22',
    );
    // After a tab switch and back the video stands paused at the tab's resume position.
    await s.page.waitForFunction(() => {
      // Waits until video 22 is past 1 s, so that the position to resume is clearly different from
      // a fresh start at 0.
      const v = window.document.querySelector('[data-video-stage] video');
      return v && !v.paused && v.currentTime > 1;
    });
    // Pausing and reading the time happen in one call, so the position cannot move on between the
    // two.
    const stopAt = await s.page.evaluate(() => {
      const v = window.document.querySelector('[data-video-stage] video');
      v.pause();
      return v.currentTime;
    });
    await s.page.evaluate(() => window.__player.useAppStore.setState({ activeTabId: 'b' }));
    // The viewer must really be gone before the tab is switched back, or the old element would
    // satisfy the checks that follow.
    await s.page.waitForFunction(() => !window.document.querySelector('[data-video-stage] video'));
    await s.page.evaluate(() => window.__player.useAppStore.setState({ activeTabId: 'a' }));
    await s.page.waitForFunction((at: number) => {
      const v = window.document.querySelector('[data-video-stage] video');
      return v && v.readyState >= 1 && Math.abs(v.currentTime - at) < 0.2;
    }, stopAt);
    // Gives a late autoplay time to show itself, since the video is already at the right position
    // before it could start.
    await s.page.waitForTimeout(400);
    expect(
      await s.page.evaluate(() => window.document.querySelector('[data-video-stage] video').paused),
    ).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  }, 60_000);

  it.each([
    ['watchNextSuggestions off', { watchNextSuggestions: false }],
    ['videoLoopAll on', { videoLoopAll: true }],
  ])(
    'shows no overlay at the end with %s',
    async (_name, patch) => {
      const { s, bridge } = await open();
      await s.page.evaluate((p) => {
        const store = window.__player.useAppStore;
        // The setting goes in before the modal opens, so it holds from the first moment of
        // playback.
        store.setState(p);
        store.getState().openModal('a', '/videos/30', '/videos');
      }, patch);
      await show(s, { name: 'viewer' });
      await s.page.waitForFunction(() => {
        const v = window.document.querySelector('[data-video-stage] video');
        return v && v.currentTime > 0.2;
      });
      // The clip lasts 3 s and is past 0.2 s here, so after 4 s it has reached its end with time
      // to spare for an overlay to appear.
      await s.page.waitForTimeout(4000);
      expect(await s.page.locator('[data-watch-next]').count()).toBe(0);
      // Checked only for the first case: with suggestions off the related videos must not even be
      // requested. The loop case makes no claim about requests.
      if ('watchNextSuggestions' in patch) expect(calls(bridge, 'GET', /related$/)).toHaveLength(0);
      await s.close();
    },
    30_000,
  );

  it('rerolls once per roll, follows the kind toggle and empties the player slot for an image', async () => {
    const bridge = bridgeFor();
    // A queue for the first two draws: a video, then an image. Each request to the route below
    // takes one entry.
    const picks: Array<{ id: number; file_type: string }> = [
      { id: 21, file_type: 'video' },
      { id: 40, file_type: 'image' },
    ];
    const image = (id: number) => ({
      id,
      filename: `photo-${id}.jpg`,
      file_type: 'image',
      width: 240,
      height: 160,
      folder_id: 1,
      library_id: 1,
      favorite: 0,
      rating: null,
      tags: [],
    });
    bridge.route('GET /random_media', (data: { types?: string[] }) => {
      const types = data.types ?? [];
      const next = picks.shift();
      if (next && types.includes(next.file_type))
        return { file: next.file_type === 'video' ? video(next.id) : image(next.id) };
      // Once the queue is empty, a request for images alone gets image 41, while one for videos
      // alone falls through to the error. That is how the test reaches the screen with nothing
      // found.
      if (types.includes('image') && !types.includes('video')) return { file: image(41) };
      throw new Error('No matching files found');
    });
    bridge.route('GET /random_video', () => ({ file: video(21) }));
    const { s } = await open(bridge);
    await show(s, { name: 'randomizer' });
    await s.page.waitForSelector('[data-video-stage] video');
    await s.page.waitForSelector('[data-control-bar]');
    await s.page.mouse.move(700, 400);
    await screenshot(s.page, 'qv-randomizer-video');
    const draws = () => calls(bridge, 'GET', /^\/random_media$/).length;
    expect(draws()).toBe(1);
    // Three presses within 650 ms make one request; a video then an image empties the slot.
    // Pressed from inside the page, so a busy machine cannot spread the presses past the delay.
    await s.page.getByRole('button', { name: 'Reroll' }).evaluate((reroll: { click(): void }) => {
      for (let i = 0; i < 3; i += 1) reroll.click();
    });
    // One draw from opening the screen plus one for the three presses.
    expect(draws()).toBe(2);
    await s.page.waitForFunction(() => !window.document.querySelector('[data-video-stage]'));
    // The time is null because no active player is registered any more. A leftover entry would
    // still point to the player of the video shown before.
    expect(await s.page.evaluate(() => window.__player.surface.getActivePlayerTime())).toBeNull();
    await screenshot(s.page, 'qv-randomizer-image');
    // "Images" off while an image shows draws from videos at once; the library has none.
    await s.page.getByRole('button', { name: 'Images' }).click();
    await s.page.getByText('No videos found in this library.').waitFor();
    expect(draws()).toBe(3);
    await screenshot(s.page, 'qv-randomizer-empty');
    // Only "Videos" on: pressing it changes nothing; after a failed drawing "Images" draws nothing.
    await s.page.getByRole('button', { name: 'Videos' }).click();
    // It was the only kind still on, so the press may not turn it off. Otherwise there would be
    // nothing left to draw from.
    expect(await s.page.getByRole('button', { name: 'Videos' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await s.page.getByRole('button', { name: 'Images' }).click();
    expect(await s.page.getByRole('button', { name: 'Images' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The "Images" button is already pressed at this point, so the wait checks that the change of
    // kind sent no draw of its own.
    await s.page.waitForTimeout(200);
    expect(draws()).toBe(3);

    // The random video screen plays at once under the same bar.
    await show(s, { name: 'random-video' });
    await s.page.waitForFunction(() => {
      const v = window.document.querySelector('[data-video-stage] video');
      return v && !v.paused;
    });
    await s.page.mouse.move(700, 400);
    await screenshot(s.page, 'qv-random-video');
    expect(s.errors).toEqual([]);
    await s.close();
  }, 60_000);
});
