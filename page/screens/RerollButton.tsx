// The randomizer's "Reroll" button: a die that spins and flickers through faces while the next
// pick loads, with a burst of particles per press. A press during a roll is ignored, so quick
// presses make one request.
import { motion } from 'motion/react';
import { useEffect, useId, useRef, useState } from 'react';
import {
  BURST_COLOURS,
  diePips,
  FLICKER_MS,
  FLICKER_STOP_MS,
  ROLL_MS,
  SETTLE_MS,
} from './randomizer';
import styles from './RerollButton.module.css';

/**
 * Math.random() is below 1, so the floor gives 0 to 5 and the result is 1 to 6: 0.5 becomes 3 and
 * then face 4. The same face may come up twice in a row.
 */
const randomFace = () => 1 + Math.floor(Math.random() * 6);

export function DieFaceIcon({ face }: { face: number }) {
  // Gradient ids are shared by the whole page, so each icon needs its own prefix or one die could
  // paint with another's gradients. The colons in React's ids are removed to leave a plain name
  // for the url(#…) references.
  const id = useId().replace(/:/g, '');
  return (
    <svg viewBox="0 0 100 100" width="100%" height="100%" aria-hidden="true">
      <defs>
        <linearGradient id={`${id}-body`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffffff" />
          <stop offset="1" stopColor="#cfd3e0" />
        </linearGradient>
        <linearGradient id={`${id}-shine`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffffff" stopOpacity="0.9" />
          <stop offset="1" stopColor="#ffffff" stopOpacity="0" />
        </linearGradient>
      </defs>
      <rect
        x="7"
        y="7"
        width="86"
        height="86"
        rx="22"
        fill={`url(#${id}-body)`}
        stroke="rgba(20,20,40,0.35)"
        strokeWidth="3"
      />
      <rect x="14" y="12" width="72" height="30" rx="15" fill={`url(#${id}-shine)`} />
      {diePips(face).map(([cx, cy]) => (
        <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r="9" fill="#1b1b26" />
      ))}
    </svg>
  );
}

/**
 * The animation plays when the component mounts and ends fully transparent; to play it again it
 * has to be mounted anew, which the button does through a changing key.
 */
export function RerollBurst() {
  return (
    <span className={styles.burst} aria-hidden="true">
      <motion.span
        className={styles.ring}
        initial={{ scale: 0, opacity: 0.8 }}
        animate={{ scale: 3, opacity: 0 }}
        transition={{ duration: 0.5, ease: 'easeOut' }}
      />
      {Array.from({ length: 12 }, (_, n) => {
        // Spreads the 12 particles evenly, 30 degrees apart. Particle 3 is at 90 degrees and flies
        // 24 pixels straight down, since y grows downwards on screen.
        const angle = (n / 12) * Math.PI * 2;
        // Cycles through 24, 32 and 40 so that the particles do not form a plain circle.
        const distance = 24 + 8 * (n % 3);
        return (
          <motion.span
            key={n}
            className={styles.particle}
            style={{ background: BURST_COLOURS[n % 6] }}
            initial={{ x: 0, y: 0, scale: 1, opacity: 1 }}
            animate={{
              x: Math.cos(angle) * distance,
              y: Math.sin(angle) * distance,
              scale: 0,
              opacity: 0,
            }}
            transition={{ duration: 0.55, ease: 'easeOut' }}
          />
        );
      })}
    </span>
  );
}

export function RerollButton({ onReroll }: { onReroll(): void }) {
  const [hovered, setHovered] = useState(false);
  const [rolling, setRolling] = useState(false);
  const [settled, setSettled] = useState(false);
  // Counts full turns and only grows: a press adds 2, so the target angle goes from 0 to 720 to
  // 1440 and the die keeps turning the same way. Resetting it would spin the die backwards.
  const [turns, setTurns] = useState(0);
  const [face, setFace] = useState(3);
  // Serves as the key of the burst, so a new press mounts a new one; 0 means no press yet and
  // draws none.
  const [bursts, setBursts] = useState(0);
  // Guards against a second press that comes before React has rendered: the ref changes at once,
  // whereas `rolling` keeps its old value in the current closure.
  const rollingNow = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const flicker = useRef<ReturnType<typeof setInterval> | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed at every render so that a press calls the newest callback.
  const latest = useRef(onReroll);
  latest.current = onReroll;

  // Each timer removes itself when it fires, so the set holds just the pending ones for the
  // cleanup at unmount.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };
  // Cancels the timer as well as the flag; an old timer left running could cut short the settled
  // phase of a later roll.
  const endSettled = () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    setSettled(false);
  };

  // On unmount all three kinds of timer must stop, or they would go on setting state for a button
  // that is gone. The set is created once and only changed in place, so `pending` also sees timers
  // added after this effect ran.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      if (flicker.current !== null) clearInterval(flicker.current);
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    };
  }, []);

  // The roll lasts ROLL_MS however long the pick itself takes, as nothing here waits for
  // `onReroll`. Further presses are ignored until that time is over.
  const press = () => {
    if (rollingNow.current) return;
    rollingNow.current = true;
    setRolling(true);
    endSettled();
    setTurns((n) => n + 2);
    setBursts((n) => n + 1);
    latest.current();
    if (flicker.current !== null) clearInterval(flicker.current);
    flicker.current = setInterval(() => setFace(randomFace()), FLICKER_MS);
    // Ends the flicker on one last random face, which has no link to the item drawn.
    later(FLICKER_STOP_MS, () => {
      if (flicker.current !== null) clearInterval(flicker.current);
      flicker.current = null;
      setFace(randomFace());
    });
    // Unlocks the button and begins the settled phase, which holds back the hover wobble for
    // SETTLE_MS while the pointer is still on the button. Leaving the button ends that phase
    // early.
    later(ROLL_MS, () => {
      rollingNow.current = false;
      setRolling(false);
      setSettled(true);
      // Kept in its own ref and not started through `later`, because `endSettled` has to cancel
      // this one timer by itself.
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        setSettled(false);
      }, SETTLE_MS);
    });
  };

  // The wobble invites a press, so it runs only while the pointer rests on an idle die, not during
  // a roll or just after it.
  const wobble = hovered && !rolling && !settled;
  return (
    <motion.button
      type="button"
      className={`${styles.button} ${rolling || hovered ? styles.lit : ''} ${rolling ? styles.rolling : ''}`}
      onClick={press}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        endSettled();
      }}
      whileTap={{ scale: 0.94 }}
      data-rolling={rolling ? '' : undefined}
    >
      <span className={styles.dieBox}>
        <motion.span
          className={styles.spin}
          animate={{ rotate: turns * 360 }}
          transition={{ duration: ROLL_MS / 1000, ease: [0.2, 0.7, 0.2, 1] }}
        >
          <motion.span
            className={styles.die}
            animate={wobble ? { rotate: [0, -12, 12, -10, 10, 0] } : { rotate: 0 }}
            transition={
              wobble ? { duration: 0.5, repeat: Infinity, ease: 'easeInOut' } : { duration: 0.2 }
            }
          >
            <DieFaceIcon face={face} />
          </motion.span>
        </motion.span>
        {bursts > 0 && <RerollBurst key={bursts} />}
      </span>
      <span className={styles.label}>Reroll</span>
    </motion.button>
  );
}
