// The card-size stepper: Smaller, a range, Larger. Callers pass the control's value, which runs
// opposite to the column count, so "Larger" gives fewer, wider cards.
import { Image } from 'lucide-react';
import type { ReactNode } from 'react';
import { Tooltip } from '../components/Tooltip';
import styles from './CardSizeControl.module.css';

export function StepButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  // The tooltip hangs on the span because a disabled button gives no dependable pointer events;
  // without it the label could not be shown at either end of the range.
  return (
    <Tooltip content={label} side="bottom">
      <span className="qv-tip-host">
        <button
          type="button"
          className={styles.stepButton}
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
        >
          {children}
        </button>
      </span>
    </Tooltip>
  );
}

export interface CardSizeControlProps {
  value: number;
  onChange(value: number): void;
  min?: number;
  max?: number;
  height?: number;
  trackWidth?: number;
  label?: string;
}

/**
 * The value belongs to the caller: the buttons and the range only report a new one. The range
 * input needs no clamping here, since the browser keeps it within `min` and `max`.
 */
export function CardSizeControl({
  value,
  onChange,
  min = 1,
  max = 5,
  height = 32,
  trackWidth = 80,
  label = 'Card size',
}: CardSizeControlProps) {
  const step = (by: number) => {
    // The result is clamped and reported only when it differs. At 5 of 5 a step up reports
    // nothing, while a value of 7 with `max` 5 steps down to 6, is clamped, and reports 5.
    const next = Math.min(max, Math.max(min, value + by));
    if (next !== value) onChange(next);
  };
  return (
    <div
      className={styles.sizeControl}
      style={{ height, borderRadius: height >= 40 ? 11 : 9 }}
      data-card-size=""
    >
      <StepButton label="Smaller" disabled={value <= min} onClick={() => step(-1)}>
        <Image size={12} aria-hidden="true" />
      </StepButton>
      <Tooltip content={label} side="bottom">
        <input
          type="range"
          className="qv-range"
          aria-label={label}
          min={min}
          max={max}
          step={1}
          value={value}
          style={{ width: trackWidth }}
          onChange={(e) => onChange(Number(e.target.value))}
        />
      </Tooltip>
      <StepButton label="Larger" disabled={value >= max} onClick={() => step(1)}>
        <Image size={17} aria-hidden="true" />
      </StepButton>
    </div>
  );
}
