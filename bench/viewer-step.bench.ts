// The viewer's step in the real window on the real backend: a catalogue of 100,000 images (100
// folders of 1,000, hard links to 24 photographs of 1600 x 1200 on disk), the Images page over
// all of them, the first card opened in the viewer, then ArrowRight through 50 images, each key
// pressed once the step before it is on the screen. A step is timed from the key event to the
// end of the frame that draws the new picture at its fitted size.
// Floor, in alternating rounds in the same window: a plain layer over the whole page (the page
// under it left alone) showing one image at the viewer's size, whose key handler swaps its
// address to the next image through the same media server's addresses, timed the same way.
// Each round walks images not seen before on either side, so no picture comes from the
// browser's cache.
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  type PageHostServices,
} from '../host/test-support/test-host';
import { imageId, makeImageLibrary, type ImageLibrary } from './image-catalogue';

// The callbacks run in the page, whose globals and elements are untyped here.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
type El = any;
/* eslint-enable @typescript-eslint/no-explicit-any */
declare const hostServices: PageHostServices;

if (!canRunHost) {
  console.log('viewer step: skipped (no browser found or the host is not built)');
  process.exit(0);
}

const LIBRARY: ImageLibrary = {
  folders: 100,
  perFolder: 1000,
  pictures: 24,
  width: 1600,
  height: 1200,
};
const IMAGES = LIBRARY.folders * LIBRARY.perFolder;
const STEPS = 50;
const ROUNDS = 4;

const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

// In the page: the time from the next key event to the end of the first frame after which
// ready() holds, checked once each frame has run its callbacks and been drawn (a task posted
// from the frame), so work the page does inside the frame counts on both sides alike. Kept as
// window.__step so the key is pressed only once the listener is in place.
const STEP_TIMER = `
  window.__armStep = (ready) => window.__step = new Promise((resolve) => {
    const onKey = (event) => {
      window.removeEventListener('keydown', onKey, true);
      const t0 = event.timeStamp;
      const look = () => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (ready() ? resolve(performance.now() - t0) : look());
        channel.port2.postMessage(0);
      });
      look();
    };
    window.addEventListener('keydown', onKey, true);
  });
`;

/** The viewer's picture: the address it shows once drawn at its fitted size, else null. */
const viewerPicture = () => {
  const img: El = document.querySelector('[data-viewer-host] .qv-zoom-viewer img');
  return img && img.complete && img.naturalWidth && img.style.visibility === 'visible'
    ? img.src
    : null;
};

async function appRound(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let s = 0; s < STEPS; s++) {
    const before = await page.evaluate(viewerPicture);
    await page.evaluate((shown: string) => {
      const read = () => {
        const img = document.querySelector('[data-viewer-host] .qv-zoom-viewer img');
        return img && img.complete && img.naturalWidth && img.style.visibility === 'visible'
          ? img.src
          : null;
      };
      window.__armStep(() => {
        const now = read();
        return now !== null && now !== shown;
      });
    }, before!);
    await page.keyboard.press('ArrowRight');
    times.push((await page.evaluate(() => window.__step)) as number);
  }
  return times;
}

async function plainRound(page: Page, urls: string[]): Promise<number[]> {
  await page.evaluate((list: string[]) => {
    const layer = document.createElement('div');
    layer.style.cssText =
      'position:fixed;inset:0;z-index:99999;background:#07070a;display:flex;' +
      'align-items:center;justify-content:center';
    const img = document.createElement('img');
    img.alt = '';
    // Decoded off the page's thread, as the viewer's picture is.
    img.decoding = 'async';
    img.style.cssText = 'width:100%;height:100%;object-fit:contain';
    layer.append(img);
    document.body.append(layer);
    let next = 0;
    const onKey = (event: El) => {
      if (event.key !== 'ArrowRight') return;
      // The page under the layer never sees the key.
      event.stopPropagation();
      img.src = list[next++];
    };
    window.addEventListener('keydown', onKey, true);
    window.__plain = {
      img,
      list,
      at: () => next,
      remove: () => {
        window.removeEventListener('keydown', onKey, true);
        layer.remove();
      },
    };
  }, urls);
  const times: number[] = [];
  for (let s = 0; s < STEPS; s++) {
    await page.evaluate(() => {
      const { img, list, at } = window.__plain;
      const want = list[at()];
      window.__armStep(() => img.src === want && img.complete && img.naturalWidth > 0);
    });
    await page.keyboard.press('ArrowRight');
    times.push((await page.evaluate(() => window.__step)) as number);
  }
  await page.evaluate(() => window.__plain.remove());
  return times;
}

const headless = !process.env.DISPLAY;
const dir = makeSandbox();
const root = join(dir, 'Pictures');
process.env.QUIVERA_DATA_DIR = join(dir, 'data');
delete process.env.QUIVERA_REGISTRY_DB;
const started = performance.now();
await makeImageLibrary(root, join(dir, 'originals'), LIBRARY);
console.log(
  `catalogue: ${IMAGES.toLocaleString('en')} images in ${LIBRARY.folders} folders made in ` +
    `${((performance.now() - started) / 1000).toFixed(1)} s`,
);
const host = await launchHost({ headless, dir });
try {
  const page = host.page;
  await page.setViewport({ width: 1400, height: 900 });
  await page.waitForSelector('.quivera-app:not([aria-busy="true"])', { timeout: 30_000 });
  await page.evaluate(STEP_TIMER);
  await page.evaluate(() => {
    const button = Array.from(document.querySelectorAll('nav button')).find(
      (e: El) => e.textContent.trim() === 'Images',
    ) as El;
    button.click();
  });
  const card = '[data-screen="ImagesPage"] img';
  await page.waitForSelector(card, { timeout: 60_000 });
  // The grid's first thumbnails settle before the viewer opens over it.
  await new Promise((r) => setTimeout(r, 3000));
  await page.click(card);
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-viewer-host] .qv-zoom-viewer img');
      return img && img.complete && img.style.visibility === 'visible';
    },
    { timeout: 30_000 },
  );
  const mediaBase = await page.evaluate(() => hostServices.getMediaBase());

  const app: number[] = [];
  const floor: number[] = [];
  // Round 0 warms both sides; the plain layer walks ids from the far end of the catalogue.
  for (let r = 0; r <= ROUNDS; r++) {
    const ids = Array.from({ length: STEPS }, (_, k) =>
      imageId(LIBRARY, IMAGES - 1 - r * STEPS - k),
    );
    const urls = ids.map((id) => `${mediaBase}/image/1/${id}`);
    const sides = r % 2 === 0 ? [true, false] : [false, true];
    for (const viewer of sides) {
      const times = viewer ? await appRound(page) : await plainRound(page, urls);
      if (r > 0) (viewer ? app : floor).push(...times);
    }
  }
  const ratio = (p: number) => (pct(app, p) / pct(floor, p)).toFixed(2);
  console.log(
    `viewer step, ArrowRight through ${STEPS} images of a ${IMAGES.toLocaleString('en')}-image ` +
      `grid, real ${headless ? 'headless ' : ''}window, ${ROUNDS} rounds of ${STEPS} steps ` +
      `(load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores):\n` +
      `  viewer: p50 ${ms(pct(app, 50))}, p95 ${ms(pct(app, 95))}\n` +
      `  floor, a plain page swapping one image through the same server: ` +
      `p50 ${ms(pct(floor, 50))}, p95 ${ms(pct(floor, 95))}\n` +
      `  ratio: ${ratio(50)}x at p50, ${ratio(95)}x at p95 (goal: at most 1.3x at both)`,
  );
} finally {
  await host.stop();
  removeSandboxes();
}
