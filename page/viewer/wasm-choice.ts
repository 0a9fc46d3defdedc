// The in-page decoder's side of the player chooser: whether a video goes to the decoder, the
// host's platform name asked once per page, and the decoder's chunk loaded on first use.
import type { ComponentType } from 'react';
import { hostServices } from '../api/bridge';
import { loadWasmManifest, type LibavManifest } from '../api/media-urls';
import {
  isLegacyVideoExtension,
  videoPlaybackMode,
  type PlaybackRecord,
} from '../browse/playback-route';
import type { WasmVideoPlayerViewProps } from '../decoder/WasmVideoPlayerView';

/** What the chooser reads of the file information. */
export type VideoFileInfo = Omit<PlaybackRecord, 'platform'> & {
  id: number;
  filename?: string | null;
  fps?: number | null;
  duration?: number | null;
};

export type PlayerChoice =
  | { kind: 'pending' }
  | { kind: 'native' }
  | { kind: 'wasm'; manifest: LibavManifest; file: VideoFileInfo };

export const DEFAULT_PLATFORM = 'linux';

/**
 * Whether the decoder is wanted for this file, before its manifest is asked: switched on, not
 * fallen back for this video, and routed to it, or of unknown route with a legacy file name (no
 * name counts as legacy).
 */
export function shouldUseWasmPlayer(input: {
  file: VideoFileInfo;
  platform: string;
  wasmVideoPlayback: boolean;
  fellBack: boolean;
}): boolean {
  if (!input.wasmVideoPlayback || input.fellBack) return false;
  const route = videoPlaybackMode({ ...input.file, platform: input.platform });
  if (route === 'wasm') return true;
  return route === 'unknown' && isLegacyVideoExtension(input.file.filename ?? '');
}

/** The whole decision: native, or the decoder with a valid manifest. */
export async function chooseVideoPlayer(
  file: VideoFileInfo,
  settings: { wasmVideoPlayback: boolean; fellBack: boolean },
  deps: {
    platform?: () => Promise<string>;
    manifest?: () => Promise<LibavManifest | null>;
  } = {},
): Promise<PlayerChoice> {
  if (!settings.wasmVideoPlayback || settings.fellBack) return { kind: 'native' };
  const platform = await (deps.platform ?? getHostPlatform)();
  if (!shouldUseWasmPlayer({ file, platform, ...settings })) return { kind: 'native' };
  const manifest = await (deps.manifest ?? loadWasmManifest)();
  return manifest ? { kind: 'wasm', manifest, file } : { kind: 'native' };
}

let platformRequest: Promise<string> | null = null;

/** The host's OS platform name, asked once per page; "linux" when it cannot tell. */
export function getHostPlatform(): Promise<string> {
  platformRequest ??= (async () => {
    try {
      const get = hostServices()?.getPlatform;
      const answer: unknown = typeof get === 'function' ? await get() : null;
      return typeof answer === 'string' && answer !== '' ? answer : DEFAULT_PLATFORM;
    } catch {
      return DEFAULT_PLATFORM;
    }
  })();
  return platformRequest;
}

/** The console line of a decoder that handed its video to the native player. */
export function reportWasmFallback(code: string, message: string): void {
  console.warn(`[video] wasm player fell back (${code}): ${message}`);
}

export type WasmPlayerViewComponent = ComponentType<WasmVideoPlayerViewProps>;

type ChunkImport = () => Promise<{ default: WasmPlayerViewComponent }>;

const importChunk: ChunkImport = () => import('../decoder');

/**
 * A loader of the decoder's view that fetches its chunk on first use. A failed fetch is
 * forgotten, so that the next video tries again; the caller counts it as a "wasm-load" fallback.
 */
export function makeWasmPlayerViewLoader(
  load: ChunkImport,
): () => Promise<WasmPlayerViewComponent> {
  let chunk: Promise<WasmPlayerViewComponent> | null = null;
  return () => {
    if (chunk) return chunk;
    const request = load().then((module) => module.default);
    chunk = request;
    request.catch(() => {
      if (chunk === request) chunk = null;
    });
    return request;
  };
}

/** The decoder's view (the chunk `wasm-video-player`), fetched the first time a video needs it. */
export const loadWasmPlayerView = makeWasmPlayerViewLoader(importChunk);
