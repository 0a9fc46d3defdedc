// The result pages in the real window on the real backend: a generated library of images in
// nested folders and one clip; "/images" shows the images with thumbnails from the real media
// server and loads page 2 on scrolling, "/videos" shows the clip's card with its preview still.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  type Host,
  type PageApiBridge,
} from '../../host/test-support/test-host';
import { MOUNTED } from '../test-support/page-browser';

// Page-side globals for the callbacks that run in the page.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
/**
 * Typed as any so that page callbacks can hang their own globals on it. Those globals live in the
 * page, so a reload drops them.
 */
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */
declare const apiBridge: PageApiBridge;

/**
 * Runs the bundled ffmpeg binary and settles on how the process ends. Only exit code 0 resolves;
 * another code, or the null code of a killed process, rejects with the stderr text gathered so
 * far.
 */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegInstaller.path, ['-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // A binary that can't be started reports here, not through an exit code. Without this handler
    // the promise could stay pending.
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg: ${err}`))));
  });
}

/** More images than one page holds, spread over nested folders, and one clip. */
const IMAGES = 72;
/**
 * Landscape, portrait and square, taken in turn by index, so the wall has to lay out mixed shapes.
 */
const SIZES: [number, number][] = [
  [160, 100],
  [100, 160],
  [140, 140],
];

async function makeLibrary(root: string): Promise<void> {
  // The empty name stands for the root itself, so some images lie directly in it. The folders must
  // exist before the parallel writes below begin.
  const folders = ['', 'Trips', 'Trips/Coast', 'Trips/Coast/Rocks', 'Family'];
  for (const f of folders) mkdirSync(join(root, f), { recursive: true });
  await Promise.all(
    Array.from({ length: IMAGES }, (_, i) => {
      // Image 7 shows how the index spreads things: size 7 % 3 = 1 is 100x160, folder 7 % 5 = 2 is
      // Trips/Coast, the hue is 259 and the name photo-007.jpg.
      const [w, h] = SIZES[i % SIZES.length]!;
      return sharp({
        create: {
          width: w,
          height: h,
          channels: 3,
          background: `hsl(${(i * 37) % 360}, 60%, 50%)`,
        },
      })
        .jpeg()
        .toFile(
          join(root, folders[i % folders.length]!, `photo-${String(i).padStart(3, '0')}.jpg`),
        );
    }),
  );
  // A generated test pattern of 2 seconds at 10 frames a second, so 20 frames. H.264 with yuv420p
  // is a combination browsers can decode.
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
    join(root, 'Trips', 'clip.mp4'),
  ]);
}

describe.skipIf(!canRunHost)('the result pages on the real backend (headless)', () => {
  let host: Host;
  let root: string;
  // Uncaught errors of the page, gathered over the whole run and expected to be empty at the very
  // end.
  const errors: string[] = [];

  beforeAll(async () => {
    const dir = makeSandbox();
    root = join(dir, 'Pictures');
    await makeLibrary(root);
    host = await launchHost({ headless: true, dir });
    host.page.on('pageerror', (error) => errors.push(String(error)));
  }, 60_000);
  afterAll(async () => {
    // If the setup fails before the launch, host is still undefined; the optional call lets the
    // sandbox removal run all the same.
    await host?.stop();
    removeSandboxes();
  });

  it('lists the images page by page and the clip with its preview still', async () => {
    const { page } = host;
    await page.waitForSelector(MOUNTED, { timeout: 30_000 });
    // The listener has to be in place before the library is added, or early job snapshots would be
    // missed. The wait below polls this array.
    await page.evaluate(() => {
      window.jobEvents = [];
      apiBridge.on('job-update', (s: unknown) => window.jobEvents.push(s));
    });
    // The callback runs in the page and can't see this scope, so the path is handed over as an
    // argument.
    await page.evaluate(
      (path) => apiBridge.invoke('POST', '/add_library', { path, preview_count: 2 }),
      root,
    );
    // The preview job's final snapshot: the clip's stills exist from here on.
    const preview = await page.waitForFunction(
      () =>
        window.jobEvents.find(
          (s: { job_type: string; status: string }) =>
            s.job_type === 'preview' && s.status !== 'running',
        ),
      { timeout: 90_000, polling: 100 },
    );
    // The wait ends on the first preview snapshot that isn't running, whatever its status. A job
    // that ended badly therefore shows up here at once and not as a timeout.
    expect(await preview.jsonValue()).toMatchObject({ status: 'done' });

    // The pages below start from a fresh load with the library already filled. The job snapshots
    // are gone after this, which is fine because they have been read.
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector(MOUNTED, { timeout: 30_000 });
    // Waits for the navigation button first, because a click on a missing button would silently do
    // nothing. The text must match exactly.
    const go = async (entry: string) => {
      await page.waitForFunction(
        (name: string) =>
          [...document.querySelectorAll('nav button')].some((b) => b.textContent === name),
        { timeout: 30_000 },
        entry,
      );
      await page.evaluate((name: string) => {
        for (const b of document.querySelectorAll('nav button'))
          if (b.textContent === name) b.click();
      }, entry);
    };

    await go('Images');
    // Every card in view shows its thumbnail, loaded from the media server.
    const loaded = await page.waitForFunction(
      () => {
        const imgs = [
          ...document.querySelectorAll('[data-result-page="images"] .qv-virtual-item img'),
        ];
        const view = document.querySelector('[data-page-scroller]')?.getBoundingClientRect();
        // Only images whose top edge lies above the scroller's lower edge count; those further
        // down may not have loaded yet.
        const shown = imgs.filter((img) => img.getBoundingClientRect().top < view.bottom);
        // An empty list would pass every(), hence the length check. A broken image also reports
        // complete, so its natural width must be above zero. Null keeps the wait polling.
        return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)
          ? shown.map((img) => img.currentSrc)
          : null;
      },
      { timeout: 30_000, polling: 100 },
    );
    const srcs = (await loaded.jsonValue()) as string[];
    // The thumbnails must come from a server on the loopback interface with an explicit port.
    expect(srcs.every((src) => /^http:\/\/127\.0\.0\.1:\d+\//.test(src))).toBe(true);
    const cards = () =>
      page.evaluate(
        () => document.querySelectorAll('[data-result-page="images"] .qv-virtual-item').length,
      );
    const placeholder = () =>
      page.evaluate(() => document.querySelector('input[aria-label="Search"]').placeholder);
    // The total is 72 although only part of the cards is mounted, and the clip isn't counted among
    // the images.
    expect(await placeholder()).toBe(`Search ${IMAGES} images…`);

    // Scrolling down loads page 2: every image comes by.
    // The windowed wall unmounts cards far above: gather the ids seen while going down.
    await page.evaluate(() => (window.seen = new Set()));
    await page.waitForFunction(
      (n: number) => {
        // Each poll moves 600 pixels further and then notes the cards mounted at that moment. The
        // set counts an id once, however often its card is seen, so reaching 72 takes every image
        // and with it the second page.
        const el = document.querySelector('[data-page-scroller]');
        el.scrollTop += 600;
        for (const e of document.querySelectorAll('.qv-virtual-item'))
          window.seen.add(e.dataset.itemId);
        return window.seen.size >= n;
      },
      { timeout: 30_000, polling: 200 },
      IMAGES,
    );
    expect(await cards()).toBeGreaterThan(0);

    await go('Videos');
    const still = await page.waitForFunction(
      () => {
        // The image may not exist yet, so its absence counts as not ready, just like an unfinished
        // or broken one.
        const img = document.querySelector('[data-result-page="videos"] img');
        return img && img.complete && img.naturalWidth > 0 ? img.currentSrc : null;
      },
      { timeout: 30_000, polling: 100 },
    );
    // The still must be the first numbered thumbnail under the preview path, not some other
    // picture on the card.
    expect(await still.jsonValue()).toMatch(/\/preview\/\d+\/\d+\/thumb-01\.jpg/);
    expect(
      await page.evaluate(() => document.querySelector('[data-result-page="videos"]').textContent),
    ).toContain('clip');
    expect(errors).toEqual([]);
  }, 180_000);
});
