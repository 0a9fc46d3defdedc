// The volume button of the video control bar with its vertical slider. It drives the player's
// volume and mute only; the players keep the store (and so local storage) in step.
import { Volume1, Volume2, VolumeX } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { Tooltip } from '../components/Tooltip';
import { usePopoverDismiss } from '../components/use-popover-dismiss';
import { hasOpenLayer, isEditableTarget } from './key-guard';
import { safe, type VideoPlayerSurface } from '../playback/player-surface';

import {
  levelAtHeight,
  roundVolume,
  sliderKeyLevel,
  UNMUTE_LEVEL,
  wheelPixels,
  wheelVolumeStep,
} from './volume-level';
import styles from './VolumeControl.module.css';

/**
 * Without a player the control is still drawn, but its effects and handlers do nothing.
 * `onActivity` is called for wheel steps and the mute key, through `flash`.
 */
export interface VolumeControlProps {
  player: VideoPlayerSurface | null | undefined;
  onActivity?(): void;
}

/** How long a wheel or key change shows the popover. */
const FLASH_MS = 1200;

/**
 * Null means the level could not be read, either because the player threw or because it gave no
 * finite number. It is kept apart from 0, which is a real level.
 */
function readVolume(player: VideoPlayerSurface): number | null {
  try {
    const level = player.volume();
    return typeof level === 'number' && Number.isFinite(level) ? level : null;
  } catch {
    return null;
  }
}

/**
 * Null again means unreadable, so `follow` can keep its last state; callers that only test for
 * truth take it as not muted.
 */
function readMuted(player: VideoPlayerSurface): boolean | null {
  try {
    return Boolean(player.muted());
  } catch {
    return null;
  }
}

/** Sets a level as the control does: two decimals, unmuting a muted player for any sound. */
function applyLevel(player: VideoPlayerSurface, level: number): void {
  if (safe.disposed(player)) return;
  const rounded = roundVolume(level);
  try {
    // The test uses the rounded level, so one that rounds to 0 leaves the mute as it is.
    if (rounded > 0 && player.muted()) player.muted(false);
    player.volume(rounded);
  } catch {
    // The control follows the player's next "volumechange", if any.
  }
}

function toggleMute(player: VideoPlayerSurface): void {
  if (safe.disposed(player)) return;
  try {
    // Muted and volume 0 both count as silent. At volume 0, lifting the mute alone would still
    // give no sound, so the level is raised first. A player muted at 0.6 simply returns to 0.6.
    if (player.muted() || player.volume() === 0) {
      if (player.volume() === 0) player.volume(UNMUTE_LEVEL);
      player.muted(false);
    } else {
      player.muted(true);
    }
  } catch {
    // As above.
  }
}

/**
 * Input goes to the player first, and the state here changes only when the player's "volumechange"
 * reaches `follow`. Changes made elsewhere therefore show up in the same way as the control's own.
 */
export function VolumeControl({ player, onActivity }: VolumeControlProps) {
  const [volume, setVolume] = useState(1);
  const [muted, setMuted] = useState(false);
  const [open, setOpen] = useState(false);
  const [flashing, setFlashing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const slider = useRef<HTMLDivElement>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The ref gives `flash` the newest callback while `flash` keeps one identity; otherwise each new
  // `onActivity` would attach the wheel and key listeners again.
  const activity = useRef(onActivity);
  activity.current = onActivity;

  // The level drawn is the one heard: muted at 0.7 it is 0, while `volume` keeps 0.7 for the
  // return.
  const level = muted ? 0 : volume;
  const percent = Math.round(level * 100);
  // Any one reason is enough, so a drag keeps the popover up even after a flash has run out.
  const shown = open || flashing || dragging;

  useEffect(() => {
    if (!player) return;
    const follow = () => {
      if (safe.disposed(player)) return;
      const nextVolume = readVolume(player);
      const nextMuted = readMuted(player);
      if (nextVolume !== null) setVolume(nextVolume);
      if (nextMuted !== null) setMuted(nextMuted);
    };
    // The event reports only later changes, so the starting values have to be read once by hand.
    follow();
    try {
      player.on('volumechange', follow);
    } catch {
      return;
    }
    return () => safe.off(player, 'volumechange', follow);
  }, [player]);

  // Each call restarts the time: wheel steps at 0 and 1000 ms keep the popover up until 2200 ms.
  const flash = useCallback(() => {
    activity.current?.();
    setFlashing(true);
    if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      setFlashing(false);
    }, FLASH_MS);
  }, []);
  useEffect(
    () => () => {
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    },
    [],
  );

  // Wheel on the video and on the control; not passive, so the page never scrolls beneath.
  useEffect(() => {
    if (!player) return;
    let stage: HTMLElement | null = null;
    try {
      stage = player.el();
    } catch {
      stage = null;
    }
    const own = root.current;
    if (!stage || !own) return;
    const onWheel = (event: WheelEvent) => {
      // This comes before the test for a zero step, so a wheel movement too small to change the
      // level does not scroll the page either.
      event.preventDefault();
      if (safe.disposed(player)) return;
      const step = wheelVolumeStep(
        wheelPixels(event.deltaY, event.deltaMode),
        event.ctrlKey || event.metaKey,
      );
      if (step === 0) return;
      // A muted player starts from 0 and not from its stored level, so turning the volume up from
      // mute begins quietly instead of jumping back to the old level.
      const from = readMuted(player) ? 0 : (readVolume(player) ?? 0);
      applyLevel(player, from - step);
      flash();
    };
    const targets = stage === own || own.contains(stage) ? [stage] : [stage, own];
    for (const target of targets) target.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      for (const target of targets) target.removeEventListener('wheel', onWheel);
    };
  }, [player, flash]);

  // "M" toggles mute anywhere, except while typing or while a dialog, menu or listbox is open.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'm' && event.key !== 'M') return;
      // Ignoring repeats keeps a held key from switching the mute on and off in quick turn.
      if (event.repeat || event.defaultPrevented) return;
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      if (isEditableTarget(event.target) || isEditableTarget(document.activeElement)) return;
      if (hasOpenLayer()) return;
      if (!player || safe.disposed(player)) return;
      event.preventDefault();
      toggleMute(player);
      flash();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player, flash]);

  usePopoverDismiss(root, open, () => setOpen(false));

  const setAtPointer = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!player) return;
    // `currentTarget` is the slider even when the press landed on its knob or fill, so the height
    // is measured against the whole slider.
    const box = event.currentTarget.getBoundingClientRect();
    applyLevel(player, levelAtHeight(event.clientY, box.top, box.height, volume));
  };

  const onSliderKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // The shown level, read from the player itself: its "volumechange" may not have reached
    // this control yet when keys come quickly.
    const live =
      player && !safe.disposed(player) ? (readMuted(player) ? 0 : readVolume(player)) : null;
    // `??` replaces only null, so a live level of 0 is kept. A null result means the key is not
    // one of the slider's, and it goes on untouched.
    const next = sliderKeyLevel(event.key, live ?? level);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    // Stops the remaining native listeners as well, so a key that moved the slider does not also
    // trigger a shortcut listening on the window.
    event.nativeEvent.stopImmediatePropagation();
    if (player) applyLevel(player, next);
  };

  // Below one half the smaller icon shows: 0.49 gives `Volume1` and 0.5 gives `Volume2`.
  const Icon = level === 0 ? VolumeX : level < 0.5 ? Volume1 : Volume2;
  const label = `Volume ${percent}%`;
  // Follows the level and not the mute flag, as `toggleMute` does: an unmuted player at volume 0
  // offers "Unmute".
  const muteHint = level === 0 ? 'Unmute' : 'Mute';

  return (
    <div ref={root} className={styles.control} data-video-chrome="">
      <div
        className={`${styles.popover} ${shown ? styles.shown : ''}`}
        aria-hidden={!shown}
        data-volume-popover=""
      >
        <div className={`${styles.percent} qv-mono`}>{percent}</div>
        <div
          ref={slider}
          className={`${styles.slider} ${dragging ? styles.dragging : ''}`}
          role="slider"
          aria-label="Volume"
          aria-orientation="vertical"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={muted ? 'Muted' : `${percent}%`}
          tabIndex={shown ? 0 : -1}
          onKeyDown={onSliderKey}
          onPointerDown={(event) => {
            if (event.button !== 0) return;
            event.preventDefault();
            try {
              // With the pointer captured, moves and the release still reach the slider after the
              // pointer has left it, so a drag can run past either end.
              event.currentTarget.setPointerCapture(event.pointerId);
            } catch {
              // Dragging still follows moves over the slider.
            }
            // The focus is set by hand, so the keys work on the slider straight after a press.
            event.currentTarget.focus();
            setDragging(true);
            // The press itself sets the level, without waiting for a first move.
            setAtPointer(event);
          }}
          onPointerMove={(event) => {
            // Hovering sends moves too; without this test they would change the volume with no
            // button pressed.
            if (dragging) setAtPointer(event);
          }}
          onPointerUp={() => setDragging(false)}
          onPointerCancel={() => setDragging(false)}
        >
          <div className={styles.track}>
            <div className={styles.fill} style={{ height: `${level * 100}%` }} />
          </div>
          <div className={styles.knob} style={{ bottom: `${level * 100}%` }} />
        </div>
        <Tooltip content={shown ? muteHint : ''} shortcut="M" side="right">
          <button
            type="button"
            className={`${styles.mute} ${level === 0 ? styles.isMuted : ''}`}
            aria-label={muteHint}
            aria-pressed={level === 0}
            tabIndex={shown ? 0 : -1}
            onClick={() => player && toggleMute(player)}
          >
            {level === 0 ? <VolumeX size={15} /> : <Volume2 size={15} />}
          </button>
        </Tooltip>
      </div>
      <Tooltip content={shown ? '' : 'Volume'}>
        <button
          type="button"
          className={`${styles.button} ${open ? styles.open : ''}`}
          aria-label={label}
          aria-haspopup="true"
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
        >
          <Icon size={18} strokeWidth={1.9} />
        </button>
      </Tooltip>
    </div>
  );
}
