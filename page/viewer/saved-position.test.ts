/*
 * Drives trackSavedPosition with a fake player and stubbed load, save and resume time. Restoring
 * is seen in the seeks the player records, saving in the list of seconds passed to save. Restore
 * tests must wait for the load promise, while the saving tests emit events and check at once,
 * because the handlers run synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { trackSavedPosition } from './saved-position';
import { FakePlayer } from './test-support/fake-player';

/**
 * An Error given as the reply turns into a rejected load; anything else resolves as it is.
 */
function setup(reply: unknown, resume: number | null = null) {
  const player = new FakePlayer();
  const saves: number[] = [];
  const stop = trackSavedPosition(player, 3, {
    load: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
    save: (_, seconds) => saves.push(seconds),
    tabResumeTime: () => resume,
  });
  return { player, saves, stop };
}

/**
 * A zero timer fires after the pending promise callbacks, so the load's handlers have run by the
 * time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saved playback position', () => {
  // The limit itself is excluded: 5 is not restored, 5.1 is.
  it.each([
    ['5.0 s', { file: { playback_position: 5 } }, null, []],
    ['5.1 s', { file: { playback_position: 5.1 } }, null, [5.1]],
    ['a position on the reply itself', { playback_position: 30 }, null, [30]],
    ['5.1 s while the tab holds its own time', { file: { playback_position: 5.1 } }, 42.5, []],
    ['no position', { file: {} }, null, []],
  ])('restores %s as expected', async (_, reply, resume, seeks) => {
    const { player } = setup(reply, resume);
    await flush();
    expect(player.seeks).toEqual(seeks);
  });

  it('warns on a failed request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new Error('File not found');
    setup(error);
    await flush();
    expect(warn).toHaveBeenCalledWith('Failed to load initial playback position:', error);
    warn.mockRestore();
  });

  it('measures periodic saves from the last periodic save, not from seeks', () => {
    const { player, saves } = setup({ file: {} });
    // The fake starts paused, and timeupdate saves nothing while paused.
    player.isPaused = false;
    // The mark starts at 0, so 1 and 4.9 fall short and 5 saves. The next save is then due at 10,
    // which skips 7, and 100 moves the due time to 105.
    for (const t of [1, 4.9, 5, 7, 100]) {
      player.time = t;
      player.emit('timeupdate');
    }
    expect(saves).toEqual([5, 100]);
    player.time = 10;
    player.emit('seeked');
    expect(saves).toEqual([5, 100, 10]);
    // The seek to 10 saved without moving the mark from 100, so 11, 60 and 104.9 still wait for
    // 105.
    for (const t of [11, 60, 104.9, 105]) {
      player.time = t;
      player.emit('timeupdate');
    }
    expect(saves).toEqual([5, 100, 10, 105]);
  });

  it('saves on pause, then 0 at the end, and nothing while paused or after unbinding', () => {
    const { player, saves, stop } = setup({ file: {} });
    player.time = 50;
    player.isPaused = true;
    player.emit('timeupdate');
    player.emit('pause');
    // The end stores 0 although the time still reads 50, so a finished video is not resumed at its
    // end.
    player.hasEnded = true;
    player.emit('ended');
    expect(saves).toEqual([50, 0]);
    stop();
    player.emit('pause');
    expect(saves).toEqual([50, 0]);
    expect(player.count('timeupdate')).toBe(0);
  });

  it('does not seek a player disposed before the reply', async () => {
    const { player } = setup({ file: { playback_position: 20 } });
    // Set before the load's callback can run, as promise callbacks wait for the current code to
    // finish.
    player.disposed = true;
    await flush();
    expect(player.seeks).toEqual([]);
  });
});
