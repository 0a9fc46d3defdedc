// Which player plays a video: the web view's own engine or the in-page software decoder. The
// decision is a pure function of its inputs so the chooser only gathers them and mounts.
import type { LibavManifest } from '../api/media-urls';
import {
  isLegacyVideoExtension,
  videoPlaybackMode,
  type PlaybackRecord,
} from '../playback/playback-route';

/** What the chooser reads of a file; a failed lookup leaves only the id. */
export interface VideoFileInfo extends Omit<PlaybackRecord, 'platform'> {
  id: number;
  filename?: string | null;
  fps?: number | null;
  duration?: number | null;
}

export interface ChoiceInputs {
  file: VideoFileInfo;
  wasmVideoPlayback: boolean;
  /** The decoder already failed for this video. */
  fellBack: boolean;
  platform: string;
}

export type PlayerOutcome =
  { kind: 'native' } | { kind: 'wasm'; manifest: LibavManifest; file: VideoFileInfo };

export const NATIVE: PlayerOutcome = Object.freeze({ kind: 'native' });

/** Whether the decoder is worth asking for its manifest at all. */
export function wantsDecoder({
  file,
  wasmVideoPlayback,
  fellBack,
  platform,
}: ChoiceInputs): boolean {
  if (!wasmVideoPlayback || fellBack) return false;
  const route = videoPlaybackMode({ ...file, platform });
  // No name counts as legacy: without any information the decoder is the better guess.
  return route === 'wasm' || (route === 'unknown' && isLegacyVideoExtension(file.filename ?? ''));
}

/** The player for these inputs; the decoder needs a valid manifest. */
export function choosePlayer(inputs: ChoiceInputs, manifest: LibavManifest | null): PlayerOutcome {
  if (!wantsDecoder(inputs) || !manifest) return NATIVE;
  return { kind: 'wasm', manifest, file: inputs.file };
}

/** Equal outcomes keep the mounted player: the same kind, and for the decoder the same manifest. */
export function sameOutcome(a: PlayerOutcome | null, b: PlayerOutcome | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'native' || b.kind === 'native') return a.kind === b.kind;
  return a.manifest === b.manifest && a.file.id === b.file.id;
}
