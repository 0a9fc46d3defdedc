import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LibavManifest } from '../api/media-urls';
import {
  chooseVideoPlayer,
  makeWasmPlayerViewLoader,
  reportWasmFallback,
  shouldUseWasmPlayer,
  type VideoFileInfo,
  type WasmPlayerViewComponent,
} from './wasm-choice';

const manifest: LibavManifest = { wrapper: 'w.mjs', glue: 'g.mjs', wasm: 'm.wasm', hash: 'h' };
const avi: VideoFileInfo = { id: 7, container: 'avi', video_codec: 'mpeg4', audio_codec: 'mp3' };

afterEach(() => vi.restoreAllMocks());

describe('shouldUseWasmPlayer', () => {
  const cases: [
    string,
    Partial<VideoFileInfo>,
    Partial<{ on: boolean; fellBack: boolean; platform: string }>,
    boolean,
  ][] = [
    ['legacy AVI', avi, {}, true],
    ['switched off', avi, { on: false }, false],
    ['fell back for this video', avi, { fellBack: true }, false],
    ['native MP4', { container: 'mp4', video_codec: 'h264', audio_codec: 'aac' }, {}, false],
    ['only a container known (fallback)', { container: 'avi', video_codec: null }, {}, false],
    [
      'large VP9 in AVI',
      { container: 'avi', video_codec: 'vp9', width: 3840, height: 2160 },
      {},
      false,
    ],
    ['unknown route, .mkv', { container: null, video_codec: null, filename: 'a.mkv' }, {}, true],
    ['unknown route, .mp4', { container: null, video_codec: null, filename: 'a.mp4' }, {}, false],
    ['unknown route, no name', { container: null, video_codec: null, filename: null }, {}, true],
    ['the stub of a failed read', {}, {}, true],
  ];
  it.each(cases)('%s', (_name, file, opts, expected) => {
    expect(
      shouldUseWasmPlayer({
        file: { id: 1, ...file } as VideoFileInfo,
        platform: opts.platform ?? 'linux',
        wasmVideoPlayback: opts.on ?? true,
        fellBack: opts.fellBack ?? false,
      }),
    ).toBe(expected);
  });

  it('lets the platform decide HEVC', () => {
    const hevc = { id: 1, container: 'mp4', video_codec: 'hevc' };
    expect(
      shouldUseWasmPlayer({
        file: hevc,
        platform: 'darwin',
        wasmVideoPlayback: true,
        fellBack: false,
      }),
    ).toBe(false);
  });
});

describe('chooseVideoPlayer', () => {
  it('goes to the decoder only with a valid manifest', async () => {
    const platform = async () => 'linux';
    expect(
      await chooseVideoPlayer(
        avi,
        { wasmVideoPlayback: true, fellBack: false },
        { platform, manifest: async () => manifest },
      ),
    ).toEqual({ kind: 'wasm', manifest, file: avi });
    expect(
      await chooseVideoPlayer(
        avi,
        { wasmVideoPlayback: true, fellBack: false },
        { platform, manifest: async () => null },
      ),
    ).toEqual({ kind: 'native' });
  });

  it('asks neither platform nor manifest when the decoder is off or fell back', async () => {
    const platform = vi.fn(async () => 'linux');
    const load = vi.fn(async () => manifest);
    for (const settings of [
      { wasmVideoPlayback: false, fellBack: false },
      { wasmVideoPlayback: true, fellBack: true },
    ])
      expect(await chooseVideoPlayer(avi, settings, { platform, manifest: load })).toEqual({
        kind: 'native',
      });
    expect(platform).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it('does not ask for the manifest of a natively played file', async () => {
    const load = vi.fn(async () => manifest);
    const mp4 = { id: 2, container: 'mp4', video_codec: 'h264', audio_codec: 'aac' };
    expect(
      await chooseVideoPlayer(
        mp4,
        { wasmVideoPlayback: true, fellBack: false },
        { platform: async () => 'linux', manifest: load },
      ),
    ).toEqual({ kind: 'native' });
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the decoder chunk loader', () => {
  const View = (() => null) as unknown as WasmPlayerViewComponent;

  it('fetches once and keeps the view', async () => {
    const load = vi.fn(async () => ({ default: View }));
    const loader = makeWasmPlayerViewLoader(load);
    expect(await loader()).toBe(View);
    expect(await loader()).toBe(View);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next video tries again', async () => {
    const load = vi
      .fn<() => Promise<{ default: WasmPlayerViewComponent }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: View });
    const loader = makeWasmPlayerViewLoader(load);
    await expect(loader()).rejects.toThrow('Failed to fetch');
    expect(await loader()).toBe(View);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it('logs a fallback with its code and message', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  reportWasmFallback('wasm-load', 'Failed to fetch');
  expect(warn).toHaveBeenCalledWith('[video] wasm player fell back (wasm-load): Failed to fetch');
});
