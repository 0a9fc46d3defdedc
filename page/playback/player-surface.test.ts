/*
 * Checks the resume-position map, the active-player slot and the guarded player calls against a
 * fake player whose fields the cases set and whose events they fire by hand. The store says which
 * tab is active and which tabs exist, so a case calls showTabs before it disposes a player or
 * reads a position back. The map and the slot are module state that outlives a case: hooks clear
 * the map around each one, while the slot cases dispose their players to empty the slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../store/index';
import type { TabState } from '../store/slices/tabs';
import {
  attachTabResumePosition,
  getActivePlayerTime,
  getTabResumeTime,
  registerActivePlayer,
  safe,
  seekActivePlayer,
  tabResumePositions,
} from './player-surface';
import { FakePlayer } from '../viewer/test-support/fake-player';

// Vitest hoists this call above the imports, so whatever the store loads from the API client
// resolves to the fake module.
vi.mock('../api/client', () => import('../store/test-support/fake-client'));

/**
 * Replaces the whole tabs map, so leaving an id out closes that tab. Bare ids are enough because
 * the resume code only asks whether a tab exists.
 */
function showTabs(ids: string[], active: string): void {
  const tabs = Object.fromEntries(ids.map((id) => [id, { id } as TabState]));
  useAppStore.setState({ tabs, activeTabId: active });
}

/**
 * A timer callback runs after the pending promise callbacks, so a refused play() has been handled
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  tabResumePositions.clear();
  showTabs(['a', 'b'], 'a');
});

afterEach(() => {
  tabResumePositions.clear();
});

describe('tab resume positions', () => {
  it('brings a tab back to 42.5 s after switching away and back', () => {
    const first = new FakePlayer();
    attachTabResumePosition(first, 'a', 7);
    first.time = 42.5;
    first.emit('timeupdate');
    // The switch must come before the disposal: the dispose handler keeps the entry only while
    // another tab is active and "a" still exists.
    showTabs(['a', 'b'], 'b');
    first.dispose();
    expect(tabResumePositions.get('a')).toEqual({ fileId: 7, time: 42.5 });
    // A background tab's entry is invisible to the active tab's reader.
    expect(getTabResumeTime(7)).toBeNull();

    showTabs(['a', 'b'], 'a');
    expect(getTabResumeTime(7)).toBe(42.5);
    const second = new FakePlayer();
    attachTabResumePosition(second, 'a', 7);
    expect(second.seeks).toEqual([42.5]);
    expect(second.time).toBe(42.5);
  });

  it('drops the entry when the player goes away in its own active tab', () => {
    const player = new FakePlayer();
    attachTabResumePosition(player, 'a', 7);
    player.time = 12;
    player.emit('pause');
    expect(tabResumePositions.get('a')).toEqual({ fileId: 7, time: 12 });
    // Tab "a" is still the active one here, so the dispose handler deletes the 12 s entry instead
    // of saving it.
    player.dispose();
    expect(tabResumePositions.has('a')).toBe(false);
  });

  // Each row fails one condition of a restore: file 7 is not file 8, and a time of 0 is not above
  // 0.
  it.each([
    ['another file', { fileId: 7, time: 30 }, 8],
    ['time 0', { fileId: 8, time: 0 }, 8],
  ])('removes an entry for %s and seeks nothing', (_, entry, fileId) => {
    tabResumePositions.set('a', entry);
    const player = new FakePlayer();
    attachTabResumePosition(player, 'a', fileId);
    expect(player.seeks).toEqual([]);
    expect(tabResumePositions.has('a')).toBe(false);
  });

  it('prunes entries of closed tabs at the next attach in any tab', () => {
    tabResumePositions.set('b', { fileId: 3, time: 9 });
    tabResumePositions.set('gone', { fileId: 4, time: 9 });
    showTabs(['a'], 'a');
    // The attach drops both ids absent from the store. It writes no entry for "a" itself, since no
    // player event has fired yet.
    attachTabResumePosition(new FakePlayer(), 'a', 5);
    expect([...tabResumePositions.keys()]).toEqual([]);
  });

  it('waits for the metadata and keeps the first ticks at 0 from overwriting the entry', () => {
    tabResumePositions.set('a', { fileId: 7, time: 42.5 });
    const player = new FakePlayer();
    // With the metadata unknown, the restore waits for "loadedmetadata" instead of seeking during
    // the attach.
    player.metadata = 0;
    attachTabResumePosition(player, 'a', 7);
    expect(player.seeks).toEqual([]);
    player.emit('timeupdate');
    player.emit('timeupdate');
    expect(tabResumePositions.get('a')).toEqual({ fileId: 7, time: 42.5 });
    player.metadata = 1;
    player.emit('loadedmetadata');
    expect(player.seeks).toEqual([42.5]);
    // The restore is registered with one(), so a repeated event must not pull the viewer back to
    // 42.5 s.
    player.emit('loadedmetadata');
    expect(player.seeks).toEqual([42.5]);
    player.time = 43;
    player.emit('timeupdate');
    expect(tabResumePositions.get('a')).toEqual({ fileId: 7, time: 43 });
  });

  it('does not seek a player disposed before its deferred restore', () => {
    tabResumePositions.set('a', { fileId: 7, time: 20 });
    const player = new FakePlayer();
    player.metadata = 0;
    attachTabResumePosition(player, 'a', 7);
    // Set directly, without a dispose event, so the waiting restore still runs and has to notice
    // the disposal itself.
    player.disposed = true;
    player.emit('loadedmetadata');
    expect(player.seeks).toEqual([]);
  });

  it('saves on seeked, skips times that are not finite, and survives a throwing player', () => {
    const player = new FakePlayer();
    attachTabResumePosition(player, 'a', 7);
    player.time = 8;
    player.emit('seeked');
    player.time = Number.NaN;
    player.emit('timeupdate');
    expect(tabResumePositions.get('a')).toEqual({ fileId: 7, time: 8 });
    player.broken = true;
    // Makes the dispose handler take its saving branch, where the broken player yields no time to
    // store.
    showTabs(['a', 'b'], 'b');
    expect(() => player.emit('dispose')).not.toThrow();
    // The last save could not read a time, so the previous one stands.
    expect(tabResumePositions.get('a')).toEqual({ fileId: 7, time: 8 });
  });

  it('removes the handlers at disposal', () => {
    const player = new FakePlayer();
    attachTabResumePosition(player, 'a', 7);
    expect(player.count('timeupdate')).toBe(1);
    player.emit('dispose');
    expect([player.count('timeupdate'), player.count('pause'), player.count('seeked')]).toEqual([
      0, 0, 0,
    ]);
  });

  it('removes the entry at disposal when its tab was closed meanwhile', () => {
    const player = new FakePlayer();
    attachTabResumePosition(player, 'b', 7);
    player.time = 5;
    player.emit('pause');
    // Another tab is active, which alone would keep the entry, but "b" no longer exists, so the
    // entry goes.
    showTabs(['a'], 'a');
    player.dispose();
    expect(tabResumePositions.has('b')).toBe(false);
  });
});

describe('active player slot', () => {
  it('reads and seeks the registered player, then empties on its disposal', async () => {
    const player = new FakePlayer();
    player.time = 4;
    registerActivePlayer(player);
    expect(getActivePlayerTime()).toBe(4);
    expect(seekActivePlayer(-3)).toBe(true);
    expect(player.seeks).toEqual([0]);
    expect(player.plays).toBe(1);
    await flush(); // the refused start is swallowed
    player.dispose();
    expect(getActivePlayerTime()).toBeNull();
    expect(seekActivePlayer(10)).toBe(false);
  });

  it('keeps a newer player when an older registered one is disposed', () => {
    const older = new FakePlayer();
    const newer = new FakePlayer();
    newer.time = 9;
    registerActivePlayer(older);
    registerActivePlayer(newer);
    // The older player's handler finds a bridge in the slot that is not its own and leaves it
    // there.
    older.dispose();
    expect(getActivePlayerTime()).toBe(9);
    newer.dispose();
    expect(getActivePlayerTime()).toBeNull();
  });

  it('gives none for a time that is not finite and 0-time bridge for a throwing player', () => {
    const player = new FakePlayer();
    registerActivePlayer(player);
    player.time = Number.POSITIVE_INFINITY;
    // The bridge filters out only NaN and passes infinity on; getActivePlayerTime is what turns it
    // into null.
    expect(getActivePlayerTime()).toBeNull();
    player.broken = true;
    expect(getActivePlayerTime()).toBe(0);
    // True means that a player is registered, not that the seek succeeded.
    expect(seekActivePlayer(3)).toBe(true);
    player.broken = false;
    player.dispose();
  });
});

describe('safe calls', () => {
  it('swallow throws and refused starts', async () => {
    const player = new FakePlayer();
    player.broken = true;
    expect(safe.time(player)).toBeNull();
    expect(safe.duration(player)).toBe(0);
    expect(() => safe.seek(player, 3)).not.toThrow();
    expect(() => safe.play(player)).not.toThrow();
    expect(() => safe.pause(player)).not.toThrow();
    expect(() => safe.off(player, 'x', () => {})).not.toThrow();
    player.broken = false;
    safe.play(player);
    await flush();
    expect(safe.disposed(player)).toBe(false);
    player.length = Number.POSITIVE_INFINITY;
    expect(safe.duration(player)).toBe(0);
  });
});
