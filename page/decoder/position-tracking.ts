// Keeps a video's playback position in the catalogue while the in-page player plays it, and
// restores the stored position once, unless the tab has its own resume time for the file.
import { useEffect } from 'react';
import { fileRecord } from '../api/files';
import { useAppStore } from '../store/index';
import { getTabResumeTime } from '../playback/player-surface';
import type { WasmVideoPlayer } from './wasm-video-player';

const SAVE_STEP_SEC = 5;
const RESTORE_AFTER_SEC = 5;

type FileReply = { file?: { playback_position?: unknown }; playback_position?: unknown };

export function usePlaybackPositionTracking(
  player: WasmVideoPlayer | null,
  fileId: number | null,
): void {
  const tracking = useAppStore((s) => s.videoPlaybackTracking);
  const updateFile = useAppStore((s) => s.updateFile);

  useEffect(() => {
    if (!player || !tracking || fileId === null) return;
    let armed = true;
    let lastSaved = 0;
    const save = (t: number) => {
      lastSaved = t;
      // The store reports the cause of a refused save itself and answers false.
      updateFile(fileId, { playbackPosition: t }).then(
        (saved) => {
          if (!saved) console.error('Failed to save playback position:', t);
        },
        (error: unknown) => console.error('Failed to save playback position:', error),
      );
    };
    player.ready(() => {
      fileRecord(fileId).then(
        (reply: FileReply | null) => {
          if (!armed || getTabResumeTime(fileId) !== null) return;
          const stored = reply?.file?.playback_position ?? reply?.playback_position;
          if (typeof stored === 'number' && stored > RESTORE_AFTER_SEC) player.currentTime(stored);
        },
        (error: unknown) => console.warn('Failed to load initial playback position:', error),
      );
    });
    const onTimeUpdate = () => {
      if (player.paused() || player.ended()) return;
      const t = player.currentTime();
      if (t >= lastSaved + SAVE_STEP_SEC) save(t);
    };
    const onSeeked = () => save(player.currentTime());
    const onPause = () => {
      if (!player.ended()) save(player.currentTime());
    };
    const onEnded = () => {
      lastSaved = 0;
      updateFile(fileId, { playbackPosition: 0 }).catch(() => {});
    };
    player.on('timeupdate', onTimeUpdate);
    player.on('seeked', onSeeked);
    player.on('pause', onPause);
    player.on('ended', onEnded);
    return () => {
      armed = false;
      try {
        player.off('timeupdate', onTimeUpdate);
        player.off('seeked', onSeeked);
        player.off('pause', onPause);
        player.off('ended', onEnded);
      } catch {
        // A disposed player has no listeners left.
      }
    };
  }, [player, tracking, fileId, updateFile]);
}
