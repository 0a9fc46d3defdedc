/*
 * Runs the real ffmpeg and ffprobe on generated video to check success, failure and abort. Output
 * goes to a temporary folder removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runFfmpeg, runFfprobe } from './ffmpeg';

const dir = mkdtempSync(join(tmpdir(), 'qv-ffmpeg-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('ffmpeg helper', () => {
  it('makes a clip and probes it', async () => {
    const out = join(dir, 'clip.mp4');
    await runFfmpeg(
      ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', out],
      {
        lowPriority: true,
      },
    );
    // `runFfprobe` asks for JSON itself, so the arguments only choose what to show; the width is
    // the 64 of `64x48`.
    const probe = (await runFfprobe(['-show_streams', out])) as { streams: { width: number }[] };
    expect(probe.streams[0]?.width).toBe(64);
  });

  it('fails with the last error line', async () => {
    await expect(runFfmpeg(['-i', join(dir, 'missing.mp4'), join(dir, 'x.webm')])).rejects.toThrow(
      /ffmpeg failed: .*No such file/,
    );
  });

  it('kills the child when aborted', async () => {
    const ac = new AbortController();
    // This source has no duration, so the run would not end by itself and only the abort can
    // settle it.
    const run = runFfmpeg(['-f', 'lavfi', '-i', 'testsrc', '-f', 'null', '-'], {
      signal: ac.signal,
    });
    setTimeout(() => ac.abort(new Error('stopped')), 100);
    await expect(run).rejects.toThrow('stopped');
  });
});
