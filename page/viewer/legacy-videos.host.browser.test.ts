// Legacy videos in the real window on the real backend: a library of Ogg, ASF, RealMedia and
// MPEG program and transport stream files is catalogued, and each one opened from the Videos
// page plays, Ogg with VP8 in the web view's own engine and the others (Ogg with Theora among
// them, which the engine no longer decodes) in the in-page decoder.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  type Host,
  type PageApiBridge,
} from '../../host/test-support/test-host';
import { LEGACY_VIDEOS, writeLegacyVideo } from '../../src-main/test-support/legacy-videos';
import { MOUNTED } from '../test-support/page-browser';

// Page-side globals for the callbacks that run in the page.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
declare const window: any;
/* eslint-enable @typescript-eslint/no-explicit-any */
declare const apiBridge: PageApiBridge;

/** What the viewer's player shows after a while: which player, and whether it moved on. */
interface Playing {
  player: 'native' | 'wasm';
  time: number;
  width: number;
  /** Share of the canvas that is not black (the decoder), or 1 for a picture (the engine). */
  lit: number;
}

describe.skipIf(!canRunHost)('legacy videos on the real backend (headless)', () => {
  let host: Host;
  let root: string;
  const errors: string[] = [];
  const fallbacks: string[] = [];

  beforeAll(async () => {
    const dir = makeSandbox();
    root = join(dir, 'Videos');
    await Promise.all(
      LEGACY_VIDEOS.map((video) => writeLegacyVideo(join(root, video.name), video, 3)),
    );
    writeFileSync(join(root, 'notes.txt'), 'not a video');
    host = await launchHost({ headless: true, dir });
    host.page.on('pageerror', (error) => errors.push(String(error)));
    host.page.on('console', (message) => {
      if (message.text().includes('fell back')) fallbacks.push(message.text());
    });
  }, 90_000);
  afterAll(async () => {
    await host?.stop();
    removeSandboxes();
  });

  it('catalogues each one and plays it in the player its container and codecs call for', async () => {
    const { page } = host;
    await page.waitForSelector(MOUNTED, { timeout: 30_000 });
    await page.evaluate(() => {
      window.jobEvents = [];
      apiBridge.on('job-update', (s: unknown) => window.jobEvents.push(s));
    });
    await page.evaluate(
      (path) => apiBridge.invoke('POST', '/add_library', { path, preview_count: 1 }),
      root,
    );
    await page.waitForFunction(
      () =>
        window.jobEvents.some(
          (s: { job_type: string; status: string }) =>
            s.job_type === 'import' && s.status !== 'running',
        ),
      { timeout: 60_000, polling: 100 },
    );
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector(MOUNTED, { timeout: 30_000 });
    await page.waitForFunction(
      () => [...document.querySelectorAll('nav button')].some((b) => b.textContent === 'Videos'),
      { timeout: 30_000 },
    );
    await page.evaluate(() => {
      for (const b of document.querySelectorAll('nav button'))
        if (b.textContent === 'Videos') b.click();
    });

    for (const video of LEGACY_VIDEOS) {
      // The card's name line.
      const card = await page.waitForFunction(
        (name: string) =>
          [...document.querySelectorAll('[data-result-page="videos"] div')].find(
            (el) => el.childElementCount === 0 && el.textContent === name,
          ),
        { timeout: 30_000, polling: 100 },
        video.name,
      );
      await card.asElement()!.click();
      // The player after a second and a half of playing: the engine's own element, or the
      // decoder's canvas with a picture on it.
      const playing = await page.waitForFunction(
        () => {
          const canvas = document.querySelector('.wasm-player canvas');
          const element = document.querySelector('video');
          if (element && element.currentTime > 1.5 && element.videoWidth > 0)
            return {
              player: 'native',
              time: element.currentTime,
              width: element.videoWidth,
              lit: 1,
            };
          if (!canvas || canvas.width < 2) return null;
          const ctx = canvas.getContext('2d');
          const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
          let lit = 0;
          for (let i = 0; i < data.length; i += 16)
            if (data[i] + data[i + 1] + data[i + 2] > 60) lit++;
          const share = lit / (data.length / 16);
          window.__litSince ??= performance.now();
          if (share < 0.2) window.__litSince = performance.now();
          return performance.now() - window.__litSince > 1500
            ? { player: 'wasm', time: 0, width: canvas.width, lit: share }
            : null;
        },
        // A machine busy with the other browser tests can take long to start a decoder.
        { timeout: 60_000, polling: 100 },
      );
      const seen = (await playing.jsonValue()) as Playing;
      expect({ name: video.name, player: seen.player }).toEqual({
        name: video.name,
        player: video.player,
      });
      expect(seen.lit, video.name).toBeGreaterThan(0.2);
      expect(fallbacks, video.name).toEqual([]);
      await page.evaluate(() => {
        window.__litSince = undefined;
      });
      await page.evaluate(() =>
        document.querySelector('[data-viewer-chrome] button[aria-label="Close"]').click(),
      );
      await page.waitForFunction(
        () => !document.querySelector('.wasm-player') && !document.querySelector('video'),
        { timeout: 10_000 },
      );
    }
    expect(errors).toEqual([]);
  }, 300_000);
});
