// The whole chain as the page drives it: the built host with its window, the bridge, the backend
// worker with its job workers, and the loopback media server, over a library generated on disk.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HTTPResponse } from 'puppeteer-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileDto, JobSnapshot } from '../src-main/lib/api-types';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  type Host,
  type PageApiBridge,
  type PageHostServices,
  type PageWindowControls,
} from './test-support/test-host';

// Page-side globals for the callbacks that run in the page (the host has no DOM types).
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */
declare const apiBridge: PageApiBridge;
declare const hostServices: PageHostServices;
declare const windowControls: PageWindowControls;

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegInstaller.path, ['-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg: ${err}`))));
  });
}

/** Five media files and a folder: a turned JPEG, a PNG, a nested JPEG, a clip, a broken JPEG. */
async function makeLibrary(root: string): Promise<void> {
  mkdirSync(join(root, 'Trips'), { recursive: true });
  const solid = (width: number, height: number, colour: string) =>
    sharp({ create: { width, height, channels: 3, background: colour } });
  await solid(1500, 1000, '#c04020')
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toFile(join(root, 'turned.jpg'));
  await solid(120, 80, '#2040c0').png().toFile(join(root, 'flat.png'));
  await solid(64, 64, '#20c040')
    .jpeg()
    .toFile(join(root, 'Trips', 'beach.jpg'));
  // A JPEG start marker and nothing a decoder can use.
  writeFileSync(join(root, 'broken.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]));
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1.5'],
    ...['-f', 'lavfi', '-i', 'sine=duration=1.5'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    join(root, 'clip.mp4'),
  ]);
}

type Envelope = { __error?: { message: string } };

describe.skipIf(!canRunHost)('the application end to end (headless)', () => {
  let host: Host;
  let root: string;
  let browserPid: number;

  beforeAll(async () => {
    const dir = makeSandbox();
    root = join(dir, 'library');
    await makeLibrary(root);
    host = await launchHost({ headless: true, dir });
    const session = await host.browser.target().createCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    browserPid = processInfo.find((p) => p.type === 'browser')!.id;
  }, 60_000);

  afterAll(async () => {
    await host?.stop();
    removeSandboxes();
  });

  /** One API call from the page, as its client makes it; an error envelope fails the test. */
  async function api<T>(method: string, path: string, data: Record<string, unknown>): Promise<T> {
    const reply = (await host.page.evaluate(
      (m, p, d) => apiBridge.invoke(m, p, d),
      method,
      path,
      data,
    )) as T & Envelope;
    if (reply && typeof reply === 'object' && '__error' in reply)
      throw new Error(`${method} ${path}: ${reply.__error?.message}`);
    return reply;
  }

  /** Waits in the page for the job of that id, or the first of that kind, to stop running. */
  async function jobEnd(match: { job_id?: string; job_type?: string }): Promise<JobSnapshot> {
    const handle = await host.page.waitForFunction(
      (want: { job_id?: string; job_type?: string }) =>
        (window.jobEvents as JobSnapshot[]).find(
          (s) =>
            s.status !== 'running' &&
            (want.job_id === undefined || s.job_id === want.job_id) &&
            (want.job_type === undefined || s.job_type === want.job_type),
        ),
      { timeout: 45_000, polling: 50 },
      match,
    );
    return (await handle.jsonValue()) as JobSnapshot;
  }

  it('imports, lists, serves, tags, moves and undoes, then quits cleanly', async () => {
    const { page } = host;
    await page.evaluate(() => {
      window.jobEvents = [];
      apiBridge.on('job-update', (s) => window.jobEvents.push(s));
    });

    // Import: the scan job, then the preview and grid-thumbnail jobs of its post-scan chain.
    const started = await api<{ job_id: string; library_id: number; message: string }>(
      'POST',
      '/add_library',
      { path: root, name: 'Holidays', preview_count: 2, generate_thumbnails: true },
    );
    expect(started).toEqual({
      job_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      library_id: expect.any(Number),
      message: 'Library scan started',
    });
    const lib = started.library_id;
    const scan = await jobEnd({ job_id: started.job_id });
    expect(scan).toMatchObject({ job_type: 'import', status: 'done', library_id: lib });
    expect(await jobEnd({ job_type: 'preview' })).toMatchObject({ status: 'done', done: 1 });
    expect(await jobEnd({ job_type: 'thumbnail' })).toMatchObject({
      status: 'done',
      done: 1,
      total: 1,
    });

    const { libraries } = await api<{ libraries: Record<string, unknown>[] }>(
      'GET',
      '/libraries',
      {},
    );
    expect(libraries).toEqual([
      expect.objectContaining({
        id: lib,
        path: root,
        name: 'Holidays',
        images_count: 4,
        videos_count: 1,
        path_missing: false,
      }),
    ]);

    // Listing: every live row, the turned JPEG stored upright, the broken one without a size.
    const listing = await api<{ items: FileDto[]; total_items: number }>('GET', '/files', {
      library_id: lib,
    });
    expect(listing.total_items).toBe(6);
    const byPath = new Map(listing.items.map((f) => [f.path, f]));
    const pick = (path: string) => {
      const f = byPath.get(path);
      if (!f) throw new Error(`${path} is not listed`);
      return { file_type: f.file_type, width: f.width, height: f.height, folder_id: f.folder_id };
    };
    const trips = byPath.get('Trips')!;
    expect(Object.fromEntries([...byPath.keys()].sort().map((p) => [p, pick(p)]))).toEqual({
      Trips: { file_type: 'dir', width: null, height: null, folder_id: null },
      'Trips/beach.jpg': { file_type: 'image', width: 64, height: 64, folder_id: trips.id },
      'broken.jpg': { file_type: 'image', width: null, height: null, folder_id: null },
      'clip.mp4': { file_type: 'video', width: 160, height: 120, folder_id: null },
      'flat.png': { file_type: 'image', width: 120, height: 80, folder_id: null },
      'turned.jpg': { file_type: 'image', width: 1000, height: 1500, folder_id: null },
    });
    const turned = byPath.get('turned.jpg')!;
    const flat = byPath.get('flat.png')!;
    const clip = byPath.get('clip.mp4')!;

    const { file } = await api<{ file: Record<string, unknown> }>('GET', `/files/${turned.id}`, {
      library_id: lib,
    });
    expect(file).toMatchObject({
      id: turned.id,
      filename: 'turned.jpg',
      full_path: join(root, 'turned.jpg'),
      tags: [],
      metadata: expect.objectContaining({ orientation: expect.stringMatching(/90/) }),
    });
    const video = await api<{ file: Record<string, unknown> }>('GET', `/files/${clip.id}`, {
      library_id: lib,
    });
    expect(video.file).toMatchObject({ video_codec: 'h264', audio_codec: 'aac', fps: 10 });
    expect(video.file.duration).toBeGreaterThan(1);

    // Media, loaded by the page from its own origin: images by <img>, the video by fetch().
    const base = await page.evaluate(() => hostServices.getMediaBase());
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const responses = new Map<string, HTTPResponse>();
    const onResponse = (r: HTTPResponse) => void responses.set(r.url(), r);
    page.on('response', onResponse);
    // The screens may have shown these already; without the cache every load reaches the server.
    await page.setCacheEnabled(false);
    const images = [
      `${base}/thumb/${lib}/${turned.id}`,
      `${base}/grid-thumb/${lib}/${turned.id}/400`,
      `${base}/preview/${lib}/${clip.id}/thumb-01.jpg`,
    ];
    const sizes = await page.evaluate(
      (urls: string[]) =>
        Promise.all(
          urls.map(
            (src) =>
              new Promise((resolve) => {
                const img = document.createElement('img');
                img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
                img.onerror = () => resolve('failed');
                img.src = src;
              }),
          ),
        ),
      images,
    );
    expect(
      images.map((url) => [
        responses.get(url)?.status(),
        responses.get(url)?.headers()['content-type'],
      ]),
    ).toEqual([
      [200, 'image/webp'],
      [200, 'image/webp'],
      [200, 'image/jpeg'],
    ]);
    // Upright (the stored 2:3) within the grid box; the scanner's sample thumbnail, up to
    // 1024 px, may stand in for a /thumb file.
    expect(sizes).not.toContain('failed');
    const shapes = (sizes as [number, number][]).map(([w, h]) => [
      Math.round((w / h) * 100) / 100,
      Math.max(w, h) <= 1024,
    ]);
    expect(shapes).toEqual([
      [0.67, true],
      [0.67, true],
      [1.33, true],
    ]);

    const ranged = await page.evaluate(async (url: string) => {
      const r = await fetch(url, { headers: { Range: 'bytes=0-99' } });
      return {
        status: r.status,
        range: r.headers.get('content-range'),
        type: r.headers.get('content-type'),
        bytes: (await r.arrayBuffer()).byteLength,
      };
    }, `${base}/video/${lib}/${clip.id}`);
    page.off('response', onResponse);
    expect(ranged).toEqual({
      status: 206,
      range: expect.stringMatching(/^bytes 0-99\/\d+$/),
      type: 'video/mp4',
      bytes: 100,
    });

    // Tags: link one, then list by it.
    const tag = await api<{ id: number; name: string }>('POST', `/files/${flat.id}/tags`, {
      library_id: lib,
      name: 'sunset',
    });
    expect(tag).toMatchObject({ name: 'sunset' });
    const tagged = await api<{ items: FileDto[] }>('GET', '/files', {
      library_id: lib,
      tag_ids: [tag.id],
    });
    expect(tagged.items.map((f) => [f.id, f.tags.map((t) => t.name)])).toEqual([
      [flat.id, ['sunset']],
    ]);

    // Move into the nested folder and back, the disk following each time.
    const moved = await api<{ moved: unknown[]; skipped: number; replaced: number; failed: [] }>(
      'POST',
      '/files/move',
      { library_id: lib, file_ids: [flat.id], dest_folder_id: trips.id },
    );
    expect(moved).toEqual({
      moved: [{ id: flat.id, file_type: 'image', from: 'flat.png', to: 'Trips/flat.png' }],
      skipped: 0,
      replaced: 0,
      failed: [],
    });
    expect([
      existsSync(join(root, 'flat.png')),
      existsSync(join(root, 'Trips', 'flat.png')),
    ]).toEqual([false, true]);
    const inTrips = await api<{ items: FileDto[] }>('GET', '/files', {
      library_id: lib,
      folder_id: trips.id,
    });
    expect(inTrips.items.map((f) => f.path).sort()).toEqual(['Trips/beach.jpg', 'Trips/flat.png']);
    const undone = await api<{ restored: number; failed: unknown[] }>('POST', '/files/move/undo', {
      library_id: lib,
      moves: moved.moved,
    });
    expect(undone).toEqual({ restored: 1, failed: [] });
    expect([
      existsSync(join(root, 'flat.png')),
      existsSync(join(root, 'Trips', 'flat.png')),
    ]).toEqual([true, false]);
    const back = await api<{ file: FileDto }>('GET', `/files/${flat.id}`, { library_id: lib });
    expect(back.file).toMatchObject({ path: 'flat.png', folder_id: null, tags: [tag] });

    // Closing the window quits the host and its backend cleanly.
    await page.evaluate(() => void windowControls.close());
    expect(await host.exited).toBe(0);
    expect(host.log()).toContain('Quitting application...');
    expect(host.log()).not.toMatch(/\] \[(fatal|error)\] /);
    // The host has waited for its browser to end, so a new start finds the profile free.
    expect(() => process.kill(browserPid, 0)).toThrow(/ESRCH/);
  }, 90_000);
});
