// The favourite button of image cards: the icon pops when the state changes, and becoming a
// favourite sets off a small burst around it.
import { Heart } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { Tooltip } from '../components/Tooltip';
import styles from './SaveButton.module.css';

const BURST_S = 0.45;
const POP: Keyframe[] = [
  { transform: 'scale(0.7)' },
  { transform: 'scale(1.3)' },
  { transform: 'scale(1)' },
];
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

export function SaveButton({ favorited, onToggle }: { favorited: boolean; onToggle(): void }) {
  const icon = useRef<HTMLSpanElement>(null);
  const [bursts, setBursts] = useState<number[]>([]);
  const seen = useRef(favorited);
  const nextBurst = useRef(0);

  useEffect(() => {
    if (seen.current === favorited) return;
    seen.current = favorited;
    // The web view's own animation: an animated element would cost every card more to mount
    // than the pop is worth.
    icon.current?.animate(POP, { duration: 300, easing: 'ease-out' });
    if (favorited) setBursts((list) => [...list, nextBurst.current++]);
  }, [favorited]);

  const label = favorited ? 'Unsave' : 'Save';
  return (
    <Tooltip content={label} lazy>
      <button
        type="button"
        aria-label={label}
        aria-pressed={favorited}
        className={favorited ? `${styles.button} ${styles.on}` : styles.button}
        onClick={(event) => {
          event.stopPropagation();
          onToggle();
        }}
        onAuxClick={(event) => event.stopPropagation()}
      >
        <span ref={icon} className={styles.icon}>
          <Heart size={15} fill={favorited ? 'currentColor' : 'none'} aria-hidden="true" />
        </span>
        {bursts.map((id) => (
          <SaveBurst
            key={id}
            onDone={() => setBursts((list) => list.filter((other) => other !== id))}
          />
        ))}
      </button>
    </Tooltip>
  );
}
