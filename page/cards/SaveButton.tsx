// The favourite button of image cards: the icon pops when the state changes, and becoming a
// favourite sets off a small burst around it. The burst animates with the animation kit, so it
// is a chunk of its own, fetched when the pointer or the focus reaches a button.
import { Heart } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { lazyPart, loadPart } from '../components/lazy-part';
import { Tooltip } from '../components/Tooltip';
import styles from './SaveButton.module.css';

const SaveBurst = lazyPart('SaveBurst', () => import('./SaveBurst').then((m) => m.SaveBurst));
const fetchBurst = () => void loadPart(SaveBurst);

const POP: Keyframe[] = [
  { transform: 'scale(0.7)' },
  { transform: 'scale(1.3)' },
  { transform: 'scale(1)' },
];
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
        onPointerEnter={fetchBurst}
        onFocus={fetchBurst}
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
