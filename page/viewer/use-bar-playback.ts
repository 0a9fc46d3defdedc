// What the control bar follows of the player: its clock, length, buffer, rate and whether it
// plays; and the looping the bar adds on top, the whole video or this file's section, kept by
// handlers that read the store when they run.
import { useEffect, useState, type RefObject } from 'react';
import { useAppStore } from '../store/index';
import { safe, type VideoPlayerSurface } from '../playback/player-surface';

function readNumber(read: () => number): number {
  try {
    const value = read();
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** The section of this file in the store right now, or null. */
export function sectionNow(fileId: number) {
  const section = useAppStore.getState().videoLoopSection;
  return section && section.fileId === fileId ? section : null;
}

/** The player's state as its events report it; `setTime` lets a seek show before the event. */
export function useFollowPlayer(player: VideoPlayerSurface | null | undefined) {
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);
  const [rate, setRate] = useState(1);
  useEffect(() => {
    if (!player) return;
    const live = () => !safe.disposed(player);
    const onTime = () => live() && setTime(safe.time(player) ?? 0);
    const onDuration = () => live() && setDuration(safe.duration(player));
    const onProgress = () =>
      live() &&
      setBuffered(
        typeof player.bufferedEnd === 'function' ? readNumber(() => player.bufferedEnd!()) : 0,
      );
    const onPlay = () => live() && setPlaying(true);
    const onPause = () => live() && setPlaying(false);
    const onRate = () => live() && setRate(readNumber(() => player.playbackRate()) || 1);
    const subscriptions: Array<[string, () => void]> = [
      ['timeupdate', onTime],
      ['durationchange', onDuration],
      ['loadedmetadata', onDuration],
      ['progress', onProgress],
      ['play', onPlay],
      ['pause', onPause],
      ['ratechange', onRate],
    ];
    try {
      for (const [event, handler] of subscriptions) player.on(event, handler);
    } catch {
      // A player gone before it could be followed leaves the bar idle.
    }
    onDuration();
    onTime();
    onRate();
    try {
      setPlaying(!player.paused());
    } catch {
      setPlaying(false);
    }
    return () => {
      for (const [event, handler] of subscriptions) safe.off(player, event, handler);
    };
  }, [player]);
  return { playing, time, setTime, duration, buffered, rate };
}

/**
 * Repeats the whole video or this file's section while `loopAll` or a section is set, and drops
 * the section when the bar leaves its file; `dragging` holds the section's end check off.
 */
export function useLoopPlayback(
  player: VideoPlayerSurface | null | undefined,
  id: number,
  playing: boolean,
  loopAll: boolean,
  section: { start: number; end: number } | null,
  dragging: RefObject<boolean>,
) {
  // The player's own loop switch repeats the whole video when no section is set.
  const hasSection = section !== null;
  useEffect(() => {
    if (!player || typeof player.loop !== 'function' || safe.disposed(player)) return;
    try {
      player.loop(loopAll && !hasSection);
    } catch {
      // A disposed player keeps its switch.
    }
  }, [player, loopAll, hasSection]);

  // End of playback: the section or the whole video starts over (the wasm player has no switch).
  useEffect(() => {
    if (!player) return;
    const onEnded = () => {
      if (safe.disposed(player)) return;
      const state = useAppStore.getState();
      const held = sectionNow(id);
      if (held) {
        safe.seek(player, held.start);
        safe.play(player);
      } else if (state.videoLoopAll) {
        safe.seek(player, 0);
        safe.play(player);
      }
    };
    try {
      player.on('ended', onEnded);
    } catch {
      return;
    }
    return () => safe.off(player, 'ended', onEnded);
  }, [player, id]);

  // The section's end, checked per frame only while a section exists and the video plays.
  const sectionStart = section?.start;
  const sectionEnd = section?.end;
  useEffect(() => {
    if (!player || !playing || sectionStart === undefined || sectionEnd === undefined) return;
    let frame = 0;
    const check = () => {
      if (!dragging.current && !safe.disposed(player)) {
        const now = safe.time(player);
        if (now !== null && now >= sectionEnd) safe.seek(player, sectionStart);
      }
      frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [player, playing, sectionStart, sectionEnd]);

  // A section belongs to its file: it goes when the bar leaves that file.
  useEffect(
    () => () => {
      const state = useAppStore.getState();
      if (state.videoLoopSection?.fileId === id) state.setVideoLoopSection(null);
    },
    [id],
  );
}
