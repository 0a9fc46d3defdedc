import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { resolveBinary } from './ffmpeg-path';

const require = createRequire(import.meta.url);
const devFfmpeg = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
const devFfprobe = (require('@ffprobe-installer/ffprobe') as { path: string }).path;

const dir = mkdtempSync(join(tmpdir(), 'qv-ffpath-'));
const exe = (name: string) => (process.platform === 'win32' ? `${name}.exe` : name);
const ownFfmpeg = join(dir, 'my-ffmpeg');
const resources = join(dir, 'resources');
const emptyResources = join(dir, 'empty');
const bundledFfmpeg = join(resources, 'ffmpeg', exe('ffmpeg'));
writeFileSync(ownFfmpeg, '');
mkdirSync(join(resources, 'ffmpeg'), { recursive: true });
writeFileSync(bundledFfmpeg, '');
mkdirSync(emptyResources);
// A folder where the executable should be is not an executable.
mkdirSync(join(emptyResources, 'ffmpeg', exe('ffmpeg')), { recursive: true });

// Restored key by key: a replaced process.env object would no longer reach worker threads.
const ENV_KEYS = ['FFMPEG_PATH', 'FFPROBE_PATH', 'QUIVERA_RESOURCES_PATH'] as const;
const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
function restoreEnv(): void {
  for (const k of ENV_KEYS) {
    const v = savedEnv[k];
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}
afterEach(() => {
  restoreEnv();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('resolveBinary', () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    ['an existing FFMPEG_PATH wins over the resources folder', ownFfmpeg, resources, ownFfmpeg],
    ['an FFMPEG_PATH naming no file is ignored', join(dir, 'nope'), resources, bundledFfmpeg],
    ['an FFMPEG_PATH naming a folder is ignored', dir, resources, bundledFfmpeg],
    [
      'the resources folder comes before the development build',
      undefined,
      resources,
      bundledFfmpeg,
    ],
    ['a folder in place of the bundled file falls through', undefined, emptyResources, devFfmpeg],
    ['without either, the development build', undefined, undefined, devFfmpeg],
  ])('%s', (_name, envValue, resourcesDir, expected) => {
    if (envValue === undefined) delete process.env.FFMPEG_PATH;
    else process.env.FFMPEG_PATH = envValue;
    delete process.env.QUIVERA_RESOURCES_PATH;
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH', resourcesDir)).toBe(expected);
  });

  it('reads the resources folder from QUIVERA_RESOURCES_PATH when none is given', () => {
    delete process.env.FFMPEG_PATH;
    process.env.QUIVERA_RESOURCES_PATH = resources;
    expect(resolveBinary('ffmpeg', 'FFMPEG_PATH')).toBe(bundledFfmpeg);
  });

  it('finds ffprobe on its own variable, not on ffmpeg', () => {
    process.env.FFMPEG_PATH = ownFfmpeg;
    delete process.env.FFPROBE_PATH;
    expect(resolveBinary('ffprobe', 'FFPROBE_PATH', resources)).toBe(devFfprobe);
  });
});
