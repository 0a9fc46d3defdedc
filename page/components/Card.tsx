// Plain blocks for a bordered card, its header and its body.
import type { HTMLAttributes } from 'react';
import styles from './Card.module.css';

type BlockProps = HTMLAttributes<HTMLDivElement>;
/**
 * Drops missing names, so a card without a `className` gets just its own class and not the text
 * "undefined".
 */
const join = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

export function Card({ className, ...props }: BlockProps) {
  // `className` is taken out of `props` first: the spread comes last and would otherwise replace
  // the joined classes.
  return <div className={join(styles.card, className)} {...props} />;
}

export function CardHeader({ className, ...props }: BlockProps) {
  return <div className={join(styles.header, className)} {...props} />;
}

export function CardContent({ className, ...props }: BlockProps) {
  return <div className={join(styles.content, className)} {...props} />;
}
