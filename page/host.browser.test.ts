// The built page in the real window: the host, its bridge and the backend worker with its
// loopback media server, in a sandboxed data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunHost,
  launchHost,
  removeSandboxes,
  type Host,
  type PageApiBridge,
  type PageHostServices,
} from '../host/test-support/test-host';
import { MOUNTED } from './test-support/page-browser';

// Page-side globals for the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const document: any;
declare const apiBridge: PageApiBridge;
declare const hostServices: PageHostServices;

describe.skipIf(!canRunHost)('the page on the host (headless)', () => {
  let host: Host;
  const errors: string[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    host = await launchHost({ headless: true });
    host.page.on('pageerror', (error) => errors.push(String(error)));
    host.page.on('console', (message) => lines.push(message.text()));
  });
  afterAll(async () => {
    await host?.stop();
    removeSandboxes();
  });

  it('boots without a page error, on the media base of the running backend', async () => {
    // From its first script on, with the error listener in place.
    await host.page.reload({ waitUntil: 'load' });
    await host.page.waitForSelector(MOUNTED, { timeout: 30_000 });
    const got = await host.page.evaluate(async () => ({
      roots: document.querySelectorAll('.quivera-app').length,
      loading: document.getElementById('boot-loader') !== null,
      media: await hostServices.getMediaBase(),
    }));
    expect(got).toEqual({
      roots: 1,
      loading: false,
      media: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
    });
    expect(errors).toEqual([]);
    // The page's own request for the media base settled with an answer.
    expect(lines.filter((line) => /media base/i.test(line))).toEqual([]);
  });

  it('reads back an app-state value after a reload', async () => {
    // What setAppState sends: the value as JSON text under its key.
    const value = { resultSize: { images: 7 }, note: 'smoke ✓' };
    const saved = await host.page.evaluate(
      (text) => apiBridge.invoke('PUT', '/app-state/smoke', { value: text }),
      JSON.stringify(value),
    );
    expect(saved).toEqual({ ok: true });
    await host.page.reload({ waitUntil: 'load' });
    await host.page.waitForSelector(MOUNTED, { timeout: 30_000 });
    const read = (await host.page.evaluate(() =>
      apiBridge.invoke('GET', '/app-state/smoke', { library_id: null }),
    )) as { value: string };
    expect(JSON.parse(read.value)).toEqual(value);
    expect(errors).toEqual([]);
  });
});
