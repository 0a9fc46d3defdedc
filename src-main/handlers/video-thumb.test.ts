/*
 * Runs the set and reset of a custom video still with a real ffmpeg and real databases, all below
 * one temporary folder. The code under test is imported only after the environment points there.
 * Each test adds its own video row and then checks three results: the seek text ffmpeg received,
 * the colour of the written still and the stored `custom_thumb_at`. The recorded runs are shared
 * state, emptied before each test.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as FfmpegModule from '../lib/ffmpeg';

// Records the ffmpeg runs of the code under test while keeping the real ones.
const runs = vi.hoisted(() => [] as string[][]);
vi.mock('../lib/ffmpeg', async (importOriginal) => {
  const real = await importOriginal<typeof FfmpegModule>();
  return {
    ...real,
    runProcess: (...args: Parameters<typeof real.runProcess>) => {
      // Recorded before the real call starts, so a run that fails is counted too.
      runs.push(args[1]);
      return real.runProcess(...args);
    },
  };
});

const tmp = mkdtempSync(join(tmpdir(), 'qv-video-thumb-'));
// Static imports are evaluated before this line, so the modules under test are loaded with `await
// import` further down, once these variables are set. The two deletes keep values inherited from
// the shell away from them.
process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
delete process.env.QUIVERA_CACHE_DIR;
delete process.env.FFMPEG_PATH;

const { getLibraryDb, getRegistryDb, closeAllLibraryDbs, closeRegistryDb } = await import('../db');
const { createRouter } = await import('../ipc-router');
const { JobManager } = await import('../jobs');
const videoThumb = await import('./video-thumb');
const { colourClip, colourOf } = await import('../test-support/video-test-helpers');

const LIB = 1;
const root = join(tmp, 'lib');
/**
 * Spelled out here instead of taken from `thumbPath`, so a change of the cache layout fails these
 * tests.
 */
const previews = join(root, '.quivera', 'cache', 'videos', 'previews');
const stillOf = (id: number) => join(previews, String(id), 'thumb-01.jpg');

/**
 * Never reset, so no two tests share a row, a video file or a preview folder; the `readdirSync`
 * checks rely on that.
 */
let nextId = 1;
/** A row for a copy of `fixture` (or a missing file when null). */
function addVideo(fixture: string | null, duration: number | null): number {
  const id = nextId++;
  const rel = `v/${id}.mp4`;
  if (fixture) copyFileSync(join(tmp, fixture), join(root, rel));
  getLibraryDb(LIB)
    .prepare('INSERT INTO files (id, file_type, path, filename, duration) VALUES (?, ?, ?, ?, ?)')
    .run(id, 'video', rel, `${id}.mp4`, duration);
  return id;
}

const storedAt = (id: number) =>
  (
    getLibraryDb(LIB).prepare('SELECT custom_thumb_at FROM files WHERE id = ?').get(id) as {
      custom_thumb_at: number | null;
    }
  ).custom_thumb_at;

/** The seek time of every frame extraction since the test began. */
const seeks = () =>
  runs.filter((a) => a.includes('image2')).map((a) => a[a.indexOf('-ss') + 1] ?? '');

beforeAll(async () => {
  // Red for two seconds, then green: a frame shows whether it came from the start or the end.
  await colourClip(join(tmp, 'red-green.mp4'), [
    ['red', 2],
    ['green', 18],
  ]);
  // Plain text under a video name: the file exists, so the source check passes and the failure
  // comes from ffmpeg itself.
  writeFileSync(join(tmp, 'corrupt.mp4'), 'this is no video at all');
  mkdirSync(join(root, 'v'), { recursive: true });
  // `preview_count` is later set by an UPDATE, which needs this row to exist.
  getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(LIB, root);
});

afterAll(() => {
  // Closed before the folder goes, because Windows refuses to delete files that are still open.
  closeAllLibraryDbs();
  closeRegistryDb();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since the mock holds this same array. It also drops runs recorded while the
  // clip was built.
  runs.length = 0;
});

describe('setCustomThumbnail', () => {
  it('takes the frame at the time as the first still and stores when', async () => {
    const id = addVideo('red-green.mp4', 20);
    const before = Date.now();
    const result = await videoThumb.setCustomThumbnail(LIB, id, 5.5);
    expect(result.custom_thumb_at).toBeGreaterThanOrEqual(before);
    expect(result.custom_thumb_at).toBeLessThanOrEqual(Date.now());
    expect(storedAt(id)).toBe(result.custom_thumb_at);
    // 5.5 lies below 20 - 0.1, so it reaches ffmpeg unchanged and falls in the green part, which
    // starts at 2 s.
    expect(seeks()).toEqual(['5.5']);
    expect(await colourOf(stillOf(id))).toBe('green');
    // A leftover temporary file would show up as a second name.
    expect(readdirSync(join(previews, String(id)))).toEqual(['thumb-01.jpg']);
  });

  it('takes the last frame for a time at or past the end', async () => {
    const id = addVideo('red-green.mp4', 20);
    await videoThumb.setCustomThumbnail(LIB, id, 99);
    // min(99, max(0, 20 - 0.1)) gives 19.9.
    expect(seeks()).toEqual(['19.9']);
    expect(await colourOf(stillOf(id))).toBe('green');
  });

  it('writes a time below a microsecond as a plain decimal, which ffmpeg reads', async () => {
    const id = addVideo('red-green.mp4', 20);
    await videoThumb.setCustomThumbnail(LIB, id, 5e-7);
    // `String(5e-7)` is "5e-7"; `toFixed(20)` writes it out and the trailing zeros are cut off.
    expect(seeks()).toEqual(['0.0000005']);
    expect(await colourOf(stillOf(id))).toBe('red');
  });

  it.each([
    ['missing', {}],
    ['negative', { time: -1 }],
    ['not numeric', { time: 'soon' }],
    ['infinite', { time: 'Infinity' }],
  ])('refuses a time that is %s', async (_name, fields) => {
    // Built without options, so the call passes through the real route table and the real library
    // warm-up; the job manager only gets a host that does nothing.
    const router = createRouter(new JobManager({ send() {}, setProgressBar() {} }));
    const id = addVideo('red-green.mp4', 20);
    await expect(
      router.dispatch('POST', `/files/${id}/video-thumbnail`, { library_id: LIB, ...fields }),
    ).rejects.toThrow('Invalid time');
    // The video itself is valid, so the time alone causes the refusal, and it comes before any
    // ffmpeg run.
    expect(runs).toEqual([]);
  });

  it('reads a numeric text as the time through the route', async () => {
    const router = createRouter(new JobManager({ send() {}, setProgressBar() {} }));
    const id = addVideo('red-green.mp4', 20);
    const result = await router.dispatch('POST', `/files/${id}/video-thumbnail`, {
      library_id: LIB,
      time: '0.5',
    });
    expect(result).toEqual({ custom_thumb_at: storedAt(id) });
    // 0.5 s lies within the two red seconds.
    expect(await colourOf(stillOf(id))).toBe('red');
  });

  it('keeps the former still and time when ffmpeg fails', async () => {
    const id = addVideo('corrupt.mp4', 20);
    mkdirSync(join(previews, String(id)), { recursive: true });
    writeFileSync(stillOf(id), 'the former still');
    // 7 is a marker no `Date.now()` would give, so finding it again proves the column was not
    // written.
    getLibraryDb(LIB).prepare('UPDATE files SET custom_thumb_at = 7 WHERE id = ?').run(id);
    // The `\S` demands that some of ffmpeg's own error text follows the exit code.
    await expect(videoThumb.setCustomThumbnail(LIB, id, 1)).rejects.toThrow(
      /^ffmpeg exited with code 1: \S/,
    );
    // ffmpeg writes to a temporary name and the time is stored only after the extraction succeeds,
    // so a failure leaves both as they were.
    expect(readFileSync(stillOf(id), 'utf8')).toBe('the former still');
    expect(storedAt(id)).toBe(7);
    expect(readdirSync(join(previews, String(id)))).toEqual(['thumb-01.jpg']);
  });

  it.each([
    ['set', (id: number) => videoThumb.setCustomThumbnail(LIB, id, 1)],
    ['reset', (id: number) => videoThumb.resetCustomThumbnail(LIB, id)],
  ])('%s refuses a video whose file is gone', async (_name, call) => {
    await expect(call(addVideo(null, 20))).rejects.toThrow('Source file missing');
    // Ids here count up from 1 and stay far below 9999, so this one has no row at all, while the
    // video above has a row but no file.
    await expect(call(9999)).rejects.toThrow('File not found');
  });
});

describe('resetCustomThumbnail', () => {
  // The seek depends on count and duration: one preview of 20 s is taken at 10 s, in the green
  // part, the first of five at 1 s, in the red. Without a duration the seek is 0.
  it.each([
    [1, 20, '10', 'green'],
    [5, 20, '1', 'red'],
    [5, null, '0', 'red'],
  ])(
    'with %i previews and a duration of %s takes the frame at %s s',
    async (count, duration, seek, colour) => {
      getRegistryDb()
        .prepare('UPDATE libraries SET preview_count = ? WHERE id = ?')
        .run(count, LIB);
      const id = addVideo('red-green.mp4', duration);
      // Starts from a set value, so the null below shows that the reset cleared it.
      getLibraryDb(LIB).prepare('UPDATE files SET custom_thumb_at = 7 WHERE id = ?').run(id);
      expect(await videoThumb.resetCustomThumbnail(LIB, id)).toEqual({ custom_thumb_at: null });
      expect(storedAt(id)).toBeNull();
      expect(seeks()).toEqual([seek]);
      expect(await colourOf(stillOf(id))).toBe(colour);
    },
  );

  it('sent while a set runs answers the set and changes nothing more', async () => {
    const id = addVideo('red-green.mp4', 20);
    // Neither function awaits anything before `withDedup`, so the set registers its library and
    // file first. The reset then finds that key taken, its own operation never runs, and it
    // receives the set's result. The single seek of 5 confirms it.
    const [set, reset] = await Promise.all([
      videoThumb.setCustomThumbnail(LIB, id, 5),
      videoThumb.resetCustomThumbnail(LIB, id),
    ]);
    expect(reset).toEqual(set);
    expect(storedAt(id)).toBe(set.custom_thumb_at);
    expect(seeks()).toEqual(['5']);
    expect(await colourOf(stillOf(id))).toBe('green');
  });
});
