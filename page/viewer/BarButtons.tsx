// The plain buttons of the control bar, and the pair that sets this video's thumbnail to the
// frame shown or puts the generated one back.
import { Camera, RotateCcw } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { resetVideoThumbnail, setVideoThumbnail } from '../api/files';
import { toast } from '../components/toast';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { safe, type VideoPlayerSurface } from '../playback/player-surface';
import styles from './VideoControlBar.module.css';

/** A round icon button of the bar with its tooltip and optional shortcut. */
export function IconButton({
  label,
  tooltip = label,
  shortcut,
  onClick,
  disabled,
  pressed,
  className,
  children,
}: {
  /**
   * Names the button for assistive technology, and is also the tooltip text unless `tooltip` is
   * given.
   */
  label: string;
  tooltip?: string;
  shortcut?: string;
  onClick(): void;
  disabled?: boolean;
  /**
   * Leave undefined for a plain action: React then omits `aria-pressed`, and the button is not
   * announced as a toggle.
   */
  pressed?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Tooltip content={tooltip} shortcut={shortcut}>
      <button
        type="button"
        className={`${styles.iconButton} ${className ?? ''}`}
        aria-label={label}
        aria-pressed={pressed}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/** "Set current frame as thumbnail", and "Reset thumbnail" once the file has a chosen frame. */
export function ThumbnailButtons({
  player,
  id,
}: {
  /**
   * While there is no player, a press on the camera button does nothing.
   */
  player: VideoPlayerSurface | null | undefined;
  id: number;
}) {
  const [thumbBusy, setThumbBusy] = useState(false);
  // The loose `!= null` counts a frame chosen at 0 seconds as custom, and treats a missing field
  // like null. The id check keeps another file's chosen frame from offering a reset here.
  const canReset = useAppStore(
    (s) =>
      s.currentFile !== null &&
      s.currentFile.id === id &&
      (s.currentFile as { custom_thumb_at?: number | null }).custom_thumb_at != null,
  );

  const setThumbnail = async () => {
    // One busy flag serves both actions, so a set and a reset do not overlap once the disabled
    // state is drawn.
    if (!player || thumbBusy) return;
    setThumbBusy(true);
    try {
      // If no playback time can be read, the frame at 0 is requested.
      const reply = await setVideoThumbnail(id, safe.time(player) ?? 0);
      // The cache takes the time from the reply, not the one sent, so it holds what the request
      // reported as saved.
      useAppStore.getState().patchCachedFile(id, { custom_thumb_at: reply.custom_thumb_at });
      toast.success('Thumbnail set to current frame');
    } catch (error) {
      console.error('Failed to set thumbnail:', error);
      toast.error('Failed to set thumbnail');
    } finally {
      // Runs after failure too; otherwise both buttons would stay disabled after one error.
      setThumbBusy(false);
    }
  };

  const resetThumbnail = async () => {
    if (thumbBusy) return;
    setThumbBusy(true);
    try {
      await resetVideoThumbnail(id);
      // Reached only once the request has succeeded, so a failed reset leaves the cached time as
      // it was. Null is the value `canReset` reads as no chosen frame.
      useAppStore.getState().patchCachedFile(id, { custom_thumb_at: null });
      toast.success('Thumbnail reset');
    } catch (error) {
      console.error('Failed to reset thumbnail:', error);
      toast.error('Failed to reset thumbnail');
    } finally {
      setThumbBusy(false);
    }
  };

  return (
    <>
      <IconButton
        label="Set current frame as thumbnail"
        onClick={() => void setThumbnail()}
        disabled={thumbBusy}
      >
        <Camera size={17} />
      </IconButton>
      {canReset && (
        <IconButton
          label="Reset thumbnail"
          onClick={() => void resetThumbnail()}
          disabled={thumbBusy}
        >
          <RotateCcw size={17} />
        </IconButton>
      )}
    </>
  );
}
