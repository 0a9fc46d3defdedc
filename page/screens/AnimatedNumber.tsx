// A number that tweens to each new value. The text is written straight into the span on each
// frame, so nothing re-renders while it moves.
import { useLayoutEffect, useRef, useState } from 'react';
import { formatLocaleNumber, NumberTween, type TweenClock } from './dashboard-figures';
import styles from './DashboardCards.module.css';

const frameClock: TweenClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export function AnimatedNumber({
  value,
  format = formatLocaleNumber,
}: {
  value: number;
  format?: (n: number) => string;
}) {
  const span = useRef<HTMLSpanElement>(null);
  const [tween] = useState(
    () =>
      new NumberTween((text) => {
        if (span.current) span.current.textContent = text;
      }, frameClock),
  );
  useLayoutEffect(() => {
    tween.set(value, format);
  }, [tween, value, format]);
  useLayoutEffect(() => () => tween.stop(), [tween]);
  return <span ref={span} className={styles.tabular} />;
}
