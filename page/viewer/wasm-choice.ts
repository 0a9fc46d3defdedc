// The in-page decoder's side of the player chooser (whose decision is in player-choice.ts): the
// host's platform name asked once per page, the fallback's log line, and the decoder's chunk
// loaded on first use.
import type { ComponentType } from 'react';
import { hostServices } from '../api/bridge';
import type { WasmVideoPlayerViewProps } from '../decoder/WasmVideoPlayerView';

export const DEFAULT_PLATFORM = 'linux';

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
