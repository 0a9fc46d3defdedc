// What every video screen does with its ready player: the style class, the active player slot,
// a click on the picture toggling playback, and the space bar toggling it from the window.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppStore } from '../store/index';
import type { FilePatch } from '../store/slices/current-file';
import type { CatalogItem } from '../store/slices/ui';
import { hasOpenLayer, isEditableTarget } from './key-guard';
import { registerActivePlayer, safe, type VideoPlayerSurface } from '../playback/player-surface';

export function togglePlayer(player: VideoPlayerSurface | null): void {
  if (!player) return;
  let paused: boolean;
  try {
    paused = player.paused();
  } catch {
    return;
  }
  if (paused) safe.play(player);
  else safe.pause(player);
}

/** Whether a space bar press belongs to a control, a dialog or a menu rather than the video. */
export function spaceLeftAlone(event: KeyboardEvent): boolean {
  const target = event.target;
  if (isEditableTarget(target)) return true;
  if (target instanceof HTMLElement && target.tagName === 'BUTTON') return true;
  return hasOpenLayer();
}

/**
 * The stage's player once ready; `onReady` for the chooser, which registers it and makes its
 * picture a play/pause button that also shows the chrome. Extra handlers can be bound per
 * player through `bind`, and are removed on "dispose" with the rest.
 */
export function useVideoStage(
  showChrome: () => void,
  bind?: (player: VideoPlayerSurface) => (() => void) | void,
) {
  const [player, setPlayer] = useState<VideoPlayerSurface | null>(null);
  const latest = useRef({ showChrome, bind });
  latest.current = { showChrome, bind };

  const onReady = useCallback((ready: VideoPlayerSurface) => {
    try {
      ready.addClass('contain-video');
    } catch {
      // A player without its root still plays.
    }
    registerActivePlayer(ready);
    setPlayer(ready);
    let root: HTMLElement | null = null;
    try {
      root = ready.el();
    } catch {
      root = null;
    }
    const onClick = () => {
      togglePlayer(ready);
      latest.current.showChrome();
    };
    root?.addEventListener('click', onClick);
    const unbind = latest.current.bind?.(ready);
    try {
      ready.one('dispose', () => {
        root?.removeEventListener('click', onClick);
        unbind?.();
        setPlayer((held) => (held === ready ? null : held));
      });
    } catch {
      // Already gone.
    }
  }, []);

  const playerRef = useRef(player);
  playerRef.current = player;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.code !== 'Space') return;
      if (spaceLeftAlone(event)) return;
      event.preventDefault();
      togglePlayer(playerRef.current);
      latest.current.showChrome();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return { player, onReady };
}

/** Favourite and rating through the store, for the action bar of a video screen. */
export function stageActions(file: CatalogItem | null) {
  const change = (partial: FilePatch) => {
    if (!file) return;
    const state = useAppStore.getState();
    void Promise.resolve(state.updateFile(file.id, partial)).catch(() => {});
    state.updateCurrentFile(partial);
  };
  return {
    onFavorite: () =>
      change({ favorite: file && (file as { favorite?: number }).favorite ? 0 : 1 }),
    onRating: (value: number | null) => change({ rating: value }),
    onTags: () => file && useAppStore.getState().openTaggerForFile(file),
  };
}
