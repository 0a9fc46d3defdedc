// The two menus of the control bar's right side: the loop menu, with the section's bounds when
// one is set, and the playback speed menu. Each holds its own open state and closes on a press
// outside it or Escape.
import { Gauge, Repeat } from 'lucide-react';
import { useRef, useState } from 'react';
import { Tooltip } from '../components/Tooltip';
import { usePopoverDismiss } from '../components/use-popover-dismiss';
import type { VideoPlayerSurface } from '../playback/player-surface';
import { formatLoopTime, formatRate, PLAYBACK_SPEEDS, type LoopMode } from './video-controls';
import bar from './VideoControlBar.module.css';
import styles from './PlaybackMenus.module.css';

/**
 * Tuples of mode, menu text and key hint, in menu order. `as const` keeps the modes as literal
 * types, so they can go to onChoose without a cast. The hint is display text; changing it here
 * rebinds no key.
 */
const LOOP_CHOICES = [
  ['off', 'No loop', undefined],
  ['all', 'Loop whole video', 'L'],
  ['section', 'Loop a section', undefined],
] as const;

/** The loop button and its menu: the three modes, and the section's bounds while one is set. */
export function LoopMenu({
  mode,
  section,
  onChoose,
  onSetNow,
}: {
  /**
   * Owned by the parent, like the section. The menu reports a choice and shows the new mode once
   * it comes back through this prop.
   */
  mode: LoopMode;
  /**
   * Independent of the mode: the bounds rows appear whenever this is set, even while the mode is
   * 'off' or 'all'.
   */
  section: { start: number; end: number } | null;
  onChoose(choice: LoopMode): void;
  /**
   * Names just the bound to move. The menu does not know the playback position, so the parent has
   * to supply the current moment.
   */
  onSetNow(which: 'start' | 'end'): void;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The box wraps the button as well as the menu, so a press on the button counts as inside and
  // its own click does the closing. With the menu alone as the box, the press would close it and
  // the click would open it again.
  usePopoverDismiss(box, open, () => setOpen(false));
  // In 'section' mode with no section set yet, the text falls through to the plain 'Loop', while
  // the button still shows as active because that depends on the mode alone.
  const label =
    mode === 'section' && section
      ? `Looping ${formatLoopTime(section.start)} to ${formatLoopTime(section.end)}`
      : mode === 'all'
        ? 'Looping the whole video'
        : 'Loop';
  return (
    <div className={styles.menuBox} ref={box}>
      <Tooltip content={label} shortcut={mode === 'section' ? undefined : 'L'}>
        <button
          type="button"
          className={`${bar.iconButton} ${mode !== 'off' ? bar.active : ''}`}
          aria-label={label}
          aria-pressed={mode !== 'off'}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
        >
          <Repeat size={17} />
          {mode === 'section' && <span className={bar.ab}>A–B</span>}
        </button>
      </Tooltip>
      {open && (
        <div className={`${styles.menu} ${styles.loopMenu}`} role="menu">
          {LOOP_CHOICES.map(([value, choice, hint]) => (
            <button
              key={value}
              type="button"
              role="menuitemradio"
              aria-checked={mode === value}
              className={`${styles.menuItem} ${mode === value ? styles.menuCurrent : ''}`}
              onClick={() => {
                // Choosing a mode closes the menu. The "Set to now" buttons further down leave it
                // open, so both bounds can be set in one visit.
                onChoose(value);
                setOpen(false);
              }}
            >
              <span className={styles.radio} aria-hidden="true" />
              <span className={styles.menuLabel}>{choice}</span>
              {hint && <kbd className={styles.kbd}>{hint}</kbd>}
            </button>
          ))}
          {section && (
            <>
              <div className={styles.separator} role="separator" />
              {(['start', 'end'] as const).map((which) => (
                <div key={which} className={styles.boundRow}>
                  <span className={styles.boundName}>{which === 'start' ? 'Start' : 'End'}</span>
                  <span className={`${styles.boundValue} qv-mono`}>
                    {formatLoopTime(section[which])}
                  </span>
                  <Tooltip
                    content={`Set the loop ${which} to the current moment`}
                    shortcut={which === 'start' ? '[' : ']'}
                  >
                    <button type="button" className={styles.setNow} onClick={() => onSetNow(which)}>
                      Set to now
                    </button>
                  </Tooltip>
                </div>
              ))}
              <div className={styles.menuNote}>Or drag the handles on the timeline.</div>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** The speed button, showing the rate the player reports, and its menu of rates. */
export function SpeedMenu({
  player,
  rate,
}: {
  /**
   * May be missing while no player is ready. The menu still opens then, and choosing a speed just
   * closes it.
   */
  player: VideoPlayerSurface | null | undefined;
  /**
   * An item is marked current by strict equality with this value. A rate that is not in
   * PLAYBACK_SPEEDS shows on the button but leaves no item checked.
   */
  rate: number;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  usePopoverDismiss(box, open, () => setOpen(false));
  // Asks the player for the speed and keeps no copy of it. The button and the check mark move when
  // the parent passes the new rate, so a refused speed never shows as chosen.
  const choose = (speed: number) => {
    if (player) {
      try {
        player.playbackRate(speed);
      } catch {
        // The rate stays as the player reports it.
      }
    }
    // Stands outside the player check and after the catch, so the menu closes even when there is
    // no player or the rate was refused.
    setOpen(false);
  };
  return (
    <div className={styles.menuBox} ref={box}>
      <Tooltip content="Playback speed">
        <button
          type="button"
          className={`${bar.iconButton} ${bar.speedButton}`}
          aria-label="Playback speed"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
        >
          <Gauge size={16} />
          <span className="qv-mono">{formatRate(rate)}</span>
        </button>
      </Tooltip>
      {open && (
        <div className={`${styles.menu} ${styles.speedMenu}`} role="menu">
          {PLAYBACK_SPEEDS.map((speed) => (
            <button
              key={speed}
              type="button"
              role="menuitemradio"
              aria-checked={speed === rate}
              className={`${styles.menuItem} qv-mono ${speed === rate ? styles.menuCurrent : ''}`}
              onClick={() => choose(speed)}
            >
              {formatRate(speed)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
