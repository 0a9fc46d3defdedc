// The window's content security policy, through the built host (npm run build): injected
// script, event attributes and code from text do not run, and the page, its pictures, the
// emoji picker and the in-page decoder (a blob-URL worker that imports its files from the
// media server, WebAssembly, an audio worklet) work under it.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  until,
  type Host,
  type PageApiBridge,
} from './test-support/test-host';

// Page-side globals for the callbacks that run in the page (the host has no DOM types).
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
declare const window: any;
declare const AudioContext: any;
declare const Blob: any;
declare const URL: any;
/* eslint-enable @typescript-eslint/no-explicit-any */
declare const apiBridge: PageApiBridge;

const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' blob: http://127.0.0.1:*; " +
  "worker-src 'self' blob:; img-src 'self' data: blob: http://127.0.0.1:*; " +
  "media-src 'self' blob: http://127.0.0.1:*; connect-src 'self' http://127.0.0.1:*; " +
  "style-src 'self' 'unsafe-inline'; font-src 'self' data:; object-src 'none'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Lines of the host's log in which the page's console reports a blocked resource or code. */
const policyLines = (host: Host) =>
  host.log().match(/^.*\[renderer\/\w+\] .*Content Security Policy.*$/gm) ?? [];

describe.skipIf(!canRunHost)('the content security policy of the window', () => {
  let host: Host;

  beforeAll(async () => {
    const dir = makeSandbox();
    const root = join(dir, 'Holidays');
    mkdirSync(root);
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3060c0' } })
      .jpeg()
      .toFile(join(root, 'beach.jpg'));
    // MPEG-4 part 2 in AVI: the window's own engine cannot play it, the in-page decoder does.
    const made = spawnSync(ffmpegInstaller.path, [
      ...['-hide_banner', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=6'],
      ...['-f', 'lavfi', '-i', 'sine=duration=6'],
      ...['-pix_fmt', 'yuv420p', '-g', '25', '-c:v', 'mpeg4', '-c:a', 'libmp3lame'],
      join(root, 'clip.avi'),
    ]);
    if (made.status !== 0) throw new Error(`ffmpeg: ${String(made.stderr)}`);
    host = await launchHost({ headless: true, dir });
    await host.page.setViewport({ width: 1400, height: 900 });
    await host.page.evaluate(() => {
      window.scans = [];
      apiBridge.on('job-update', (s) => window.scans.push(s));
    });
    const started = (await host.page.evaluate(
      (path: string) => apiBridge.invoke('POST', '/add_library', { path, name: 'Holidays' }),
      root,
    )) as { job_id: string };
    await host.page.waitForFunction(
      (id: string) =>
        (window.scans as { job_id: string; status: string }[]).some(
          (s) => s.job_id === id && s.status === 'done',
        ),
      { timeout: 30_000 },
      started.job_id,
    );
    await host.page.reload({ waitUntil: 'load' });
  }, 90_000);

  afterAll(async () => {
    await host?.stop();
    removeSandboxes();
  });

  const click = async (text: string) => {
    const handle = await until(`"${text}"`, () => host.page.$(`text/${text}`));
    await handle.click();
  };
  /** Opens a section from the sidebar and waits for its result page. */
  const openSection = async (title: string, kind: string) => {
    await host.page.waitForFunction(
      (t: string) =>
        [...document.querySelectorAll('nav a, nav button')].some(
          (e: { textContent: string }) => e.textContent.trim() === t,
        ),
      { timeout: 20_000 },
      title,
    );
    await host.page.evaluate((t: string) => {
      const entry = [...document.querySelectorAll('nav a, nav button')].find(
        (e: { textContent: string }) => e.textContent.trim() === t,
      ) as { click(): void };
      entry.click();
    }, title);
    await host.page.waitForSelector(`[data-result-page="${kind}"]`, { timeout: 20_000 });
  };

  it('comes with the document', async () => {
    const sent = await host.page.evaluate(async () =>
      (await fetch('/')).headers.get('content-security-policy'),
    );
    expect(sent).toBe(POLICY);
  });

  it('lets the page show pictures from the media server and pick an emoji', async () => {
    await openSection('Images', 'images');
    await host.page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-result-page="images"] img')].some(
          (img: { src: string; complete: boolean; naturalWidth: number }) =>
            img.src.startsWith('http://127.0.0.1:') && img.complete && img.naturalWidth > 0,
        ),
      { timeout: 20_000 },
    );
    await click('Filters');
    await click('Add symbol');
    const emoji = await until('an emoji of the picker', () =>
      host.page.$('[data-emoji-picker] button.epr-emoji'),
    );
    const glyph = (
      (await emoji.evaluate((b: { textContent: string }) => b.textContent)) ?? ''
    ).trim();
    expect(glyph.length).toBeGreaterThan(0);
    await emoji.click();
    await host.page.waitForSelector('[data-chip-row] [data-chip]');
    expect(
      await host.page.$eval('[data-chip-row] [data-chip]', (c: { textContent: string }) =>
        c.textContent.trim(),
      ),
    ).toBe(glyph);
    await host.page.keyboard.press('Escape');
    expect(policyLines(host)).toEqual([]);
  });

  it('lets the in-page decoder play: its worker, WebAssembly and audio worklet', async () => {
    // The worklet the decoder's sound goes through, from a blob URL, as the decoder adds it.
    const worklet = await host.page.evaluate(async () => {
      const ctx = new AudioContext();
      const url = URL.createObjectURL(
        new Blob(
          [
            "registerProcessor('probe', class extends AudioWorkletProcessor { process() { return false; } });",
          ],
          {
            type: 'text/javascript',
          },
        ),
      );
      try {
        await ctx.audioWorklet.addModule(url);
        return 'added';
      } catch (err) {
        return String(err);
      } finally {
        await ctx.close();
      }
    });
    expect(worklet).toBe('added');

    await openSection('Videos', 'videos');
    await click('clip.avi');
    await host.page.waitForSelector('.wasm-player canvas', { timeout: 20_000 });
    // Frames keep coming: the picture at two moments differs (the test card counts seconds).
    const picture = () =>
      host.page.$eval('.wasm-player canvas', (c: { toDataURL(): string }) => c.toDataURL());
    const first = await until('a first frame', async () => {
      const p = await picture();
      return p.length > 2000 ? p : null;
    });
    await until('a later frame', async () => (await picture()) !== first, 15_000);
    expect(await host.page.$('video')).toBeNull();
    expect(host.log()).not.toContain('wasm player fell back');
    expect(policyLines(host)).toEqual([]);
    await host.page.keyboard.press('Escape');
  });

  it('runs no injected script element, event attribute, eval or new Function', async () => {
    const result = await host.page.evaluate(async () => {
      const w = window as Record<string, unknown>;
      const blocked: string[] = [];
      document.addEventListener('securitypolicyviolation', (e: { violatedDirective: string }) =>
        blocked.push(e.violatedDirective),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__fromScript = true;';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="/no-such-picture.png" onerror="window.__fromAttribute = true">';
      document.body.append(holder);
      await new Promise((r) => setTimeout(r, 500));
      holder.remove();
      script.remove();
      return {
        ran: ['__fromScript', '__fromAttribute'].filter((k) => k in w),
        blocked: [...new Set(blocked)].sort(),
      };
    });
    expect(result).toEqual({ ran: [], blocked: ['script-src-attr', 'script-src-elem'] });

    // Code made from text, as the page's own script would make it: the debugging protocol
    // waives the policy for what it evaluates unless told not to.
    const session = await host.page.createCDPSession();
    const fromText = await session.send('Runtime.evaluate', {
      expression: `(() => {
        const attempt = (run) => { try { run(); return 'ran'; } catch (err) { return err.name; } };
        return [
          attempt(() => new Function('window.__fromFunction = true')()),
          attempt(() => (0, eval)('window.__fromEval = true')),
          '__fromFunction' in window || '__fromEval' in window,
        ];
      })()`,
      returnByValue: true,
      allowUnsafeEvalBlockedByCSP: false,
    });
    await session.detach();
    expect(fromText.result.value).toEqual(['EvalError', 'EvalError', false]);
  });
});
