// The page's software decoder as the built application ships it: the build copies the decoder
// folder beside the backend, and the media server hands its files to the page's origin.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunHost,
  launchHost,
  removeSandboxes,
  type Host,
  type PageHostServices,
} from './test-support/test-host';

declare const hostServices: PageHostServices;

const shipped = join(import.meta.dirname, '..', 'resources', 'libav');

describe.skipIf(!canRunHost)('the decoder files of the built application', () => {
  let host: Host;

  beforeAll(async () => {
    host = await launchHost({ headless: true });
  }, 60_000);

  afterAll(async () => {
    // The host is still undefined if the launch failed, and the sandboxes must be removed even
    // then.
    await host?.stop();
    removeSandboxes();
  });

  it('serves the manifest and the three files it names to the page', async () => {
    const base = await host.page.evaluate(() => hostServices.getMediaBase());
    // Runs in the page, so each fetch is made from the page's own origin; a reply that origin may
    // not read would reject here.
    const answers = await host.page.evaluate(async (wasmBase: string) => {
      const reply = await fetch(`${wasmBase}/manifest.json`);
      const manifest = (await reply.json()) as Record<string, string>;
      const files = [];
      for (const name of [manifest.wrapper!, manifest.glue!, manifest.wasm!]) {
        // The manifest's hash goes along as a query, so the server must find the file by its path
        // alone.
        const file = await fetch(`${wasmBase}/${name}?v=${encodeURIComponent(manifest.hash!)}`);
        files.push({
          name,
          status: file.status,
          type: file.headers.get('content-type'),
          size: (await file.arrayBuffer()).byteLength,
        });
      }
      return { status: reply.status, manifest, files };
    }, `${base}/wasm`);

    // What the page received is held against the files on disk: the manifest by content, the
    // others by byte length, which shows up a truncated reply.
    const expected = JSON.parse(readFileSync(join(shipped, 'manifest.json'), 'utf8'));
    expect(answers.status).toBe(200);
    expect(answers.manifest).toEqual(expected);
    expect(answers.manifest.hash).toMatch(/^[0-9a-f]{16}$/);
    for (const file of answers.files) {
      expect(file.status).toBe(200);
      expect(file.size).toBe(readFileSync(join(shipped, file.name)).length);
    }
    // The files keep the order of the loop above, so index 2 is the wasm file. Browsers compile
    // WebAssembly while streaming only when it arrives with this type.
    expect(answers.files[2]!.type).toBe('application/wasm');
  });
});
