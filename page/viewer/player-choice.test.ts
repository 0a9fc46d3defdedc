/*
 * Checks which player is chosen, by calling the pure functions of player-choice directly, with no
 * player or page set up. The fixtures feed a table that runs choosePlayer, which asks wantsDecoder
 * first and looks at the manifest after it. The last two tests cover wantsDecoder alone and the
 * comparison that decides whether a mounted player may stay.
 */
import { describe, expect, it } from 'vitest';
import type { LibavManifest } from '../api/media-urls';
import { choosePlayer, sameOutcome, wantsDecoder, type VideoFileInfo } from './player-choice';

const manifest: LibavManifest = { wrapper: 'w.mjs', glue: 'g.mjs', wasm: 'm.wasm' };
const avi: VideoFileInfo = {
  id: 1,
  filename: 'old.avi',
  container: 'avi',
  video_codec: 'mpeg4',
  audio_codec: 'mp3',
  width: 640,
  height: 360,
};
const h264: VideoFileInfo = {
  id: 2,
  filename: 'clip.mp4',
  container: 'mp4',
  video_codec: 'h264',
  audio_codec: 'aac',
};
const hevc: VideoFileInfo = { id: 3, filename: 'phone.mp4', container: 'mp4', video_codec: 'hevc' };
/**
 * Without container or codecs the route rests on the file name; a missing name is treated as an
 * empty extension source and still expects the decoder.
 */
const unknown = (filename?: string): VideoFileInfo => ({ id: 4, filename });

describe('choosePlayer', () => {
  // The label and file fill the test title; the handler then skips the label and takes the rest in
  // column order.
  it.each([
    ['wasm playback off', avi, false, false, 'linux', manifest, 'native'],
    ['an AVI of MPEG-4 and MP3 with a manifest', avi, true, false, 'linux', manifest, 'wasm'],
    ['the same AVI without a manifest', avi, true, false, 'linux', null, 'native'],
    ['the same AVI after the decoder fell back', avi, true, true, 'linux', manifest, 'native'],
    ['H.264 in MP4', h264, true, false, 'linux', manifest, 'native'],
    ['HEVC on Linux (fallback route)', hevc, true, false, 'linux', manifest, 'native'],
    ['HEVC on Windows', hevc, true, false, 'win32', manifest, 'native'],
    ['unknown route, .mkv', unknown('a.mkv'), true, false, 'linux', manifest, 'wasm'],
    ['unknown route, .mp4', unknown('a.mp4'), true, false, 'linux', manifest, 'native'],
    ['unknown route, no name (failed lookup)', unknown(), true, false, 'linux', manifest, 'wasm'],
    ['unknown route, no name, no manifest', unknown(), true, false, 'linux', null, 'native'],
  ])('%s: %s', (_, file, wasmVideoPlayback, fellBack, platform, given, kind) => {
    const outcome = choosePlayer({ file, wasmVideoPlayback, fellBack, platform }, given);
    expect(outcome.kind).toBe(kind);
    // The kind check narrows the union, since a native outcome carries neither manifest nor file.
    if (outcome.kind === 'wasm') expect(outcome).toEqual({ kind: 'wasm', manifest, file });
  });

  it('asks for the manifest only when the decoder is wanted', () => {
    const inputs = { wasmVideoPlayback: true, fellBack: false, platform: 'linux' };
    expect(wantsDecoder({ ...inputs, file: avi })).toBe(true);
    expect(wantsDecoder({ ...inputs, file: h264 })).toBe(false);
  });

  it('counts a new record of the same file as the same outcome', () => {
    const inputs = { wasmVideoPlayback: true, fellBack: false, platform: 'linux' };
    const before = choosePlayer({ ...inputs, file: avi }, manifest);
    // The spread makes a new object with id 1 still in it; sameOutcome compares file ids, not
    // records, so the player stays mounted.
    const after = choosePlayer(
      { ...inputs, file: { ...avi, rating: 4 } as VideoFileInfo },
      manifest,
    );
    expect(sameOutcome(before, after)).toBe(true);
    // A fresh literal is not the frozen NATIVE object, so this passes only because native outcomes
    // are compared by kind.
    expect(sameOutcome(choosePlayer({ ...inputs, file: h264 }, manifest), { kind: 'native' })).toBe(
      true,
    );
    expect(sameOutcome(before, { kind: 'native' })).toBe(false);
    // Null equals only null, so a first outcome counts as a change.
    expect(sameOutcome(null, { kind: 'native' })).toBe(false);
  });
});
