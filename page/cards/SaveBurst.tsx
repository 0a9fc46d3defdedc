// The burst around a favourite button that has just become a favourite.
import { motion } from 'motion/react';
import { useRef } from 'react';
import styles from './SaveButton.module.css';

const BURST_S = 0.45;
const DOT_ANGLES = [0, 60, 120, 180, 240, 300];

/** A ring and six dots flying out from the button's centre; `onDone` when the first dot lands. */
export function SaveBurst({ onDone }: { onDone(): void }) {
  const done = useRef(false);
  const finish = () => {
    if (done.current) return;
    done.current = true;
    onDone();
  };
  const ease = 'easeOut' as const;
  return (
    <span className={styles.burst} aria-hidden="true">
      <motion.span
        className={styles.ring}
        initial={{ scale: 0.2, opacity: 0.7 }}
        animate={{ scale: 1.7, opacity: 0 }}
        transition={{ duration: BURST_S, ease }}
      />
      {DOT_ANGLES.map((angle, i) => {
        const rad = (angle * Math.PI) / 180;
        return (
          <motion.span
            key={angle}
            className={styles.dot}
            initial={{ x: 0, y: 0, opacity: 1, scale: 1 }}
            animate={{ x: Math.cos(rad) * 15, y: Math.sin(rad) * 15, opacity: 0, scale: 0.4 }}
            transition={{ duration: BURST_S, ease }}
            onAnimationComplete={i === 0 ? finish : undefined}
          />
        );
      })}
    </span>
  );
}
