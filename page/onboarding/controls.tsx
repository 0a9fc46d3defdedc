// The small controls the wizard's steps share: the switch, the step pill, the segmented choice,
// the switch row, the grouping panel and the shape glyph.
import type { CSSProperties, ReactNode } from 'react';
import { ToggleSwitch } from '../components/ToggleSwitch';
import styles from './controls.module.css';

/**
 * Passed on so that the steps can take the switch from here along with the other controls.
 */
export { ToggleSwitch };

export function StepPill({ label }: { label: string }) {
  // The text itself is upper-cased, not just its styling: 'Add library' is rendered as 'ADD
  // LIBRARY'.
  return (
    <span className={styles.pill}>
      <span className={styles.pillDot} />
      {label.toUpperCase()}
    </span>
  );
}

export interface SegmentOption {
  /**
   * Serves as list key, as the value compared for the pressed state and as what onChange receives,
   * so it must be unique within a list.
   */
  id: string;
  label: ReactNode;
}

/**
 * Keeps no choice of its own: the pressed segment changes only when the caller passes a new value,
 * and a value matching no id leaves none pressed.
 */
export function SegmentedControl({
  value,
  options,
  onChange,
  label,
}: {
  value: string;
  options: readonly SegmentOption[];
  onChange(id: string): void;
  label?: string;
}) {
  return (
    <div className={styles.segmented} role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          className={styles.segment}
          aria-pressed={option.id === value}
          onClick={() => onChange(option.id)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The title is also the switch's label, so changing one changes the other.
 */
export function ToggleRow({
  title,
  desc,
  checked,
  onChange,
}: {
  title: string;
  desc: string;
  checked: boolean;
  onChange(next: boolean): void;
}) {
  return (
    <div className={styles.toggleRow}>
      <div className={styles.toggleText}>
        <div className={styles.toggleTitle}>{title}</div>
        <div className={styles.toggleDesc}>{desc}</div>
      </div>
      <ToggleSwitch checked={checked} onChange={onChange} label={title} />
    </div>
  );
}

export function OnboardingPanel({
  children,
  style,
  className,
}: {
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  // The filter drops a missing className, which would otherwise end up as the word "undefined" or
  // a stray space in the class.
  return (
    <section className={[styles.panel, className].filter(Boolean).join(' ')} style={style}>
      {children}
    </section>
  );
}

/** A panel's heading and the line under it. */
export function PanelHeading({ title, line }: { title: string; line?: string }) {
  // An omitted or empty line renders no paragraph at all.
  return (
    <header className={styles.panelHeading}>
      <h2 className={styles.panelTitle}>{title}</h2>
      {line ? <p className={styles.panelLine}>{line}</p> : null}
    </header>
  );
}

/**
 * React reads plain numbers in these styles as pixels, so 13 and 17 give a box of 13px by 17px. It
 * is hidden from assistive technology because the text beside it names the shape.
 */
export function ShapeGlyph({ w, h }: { w: number; h: number }) {
  return <span className={styles.shape} style={{ width: w, height: h }} aria-hidden="true" />;
}

/** A step's pill, title and lead text. */
export function StepIntro({ pill, title, text }: { pill: string; title: string; text: string }) {
  return (
    <div className={styles.intro}>
      <StepPill label={pill} />
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.lead}>{text}</p>
    </div>
  );
}
