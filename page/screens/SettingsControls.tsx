// The building blocks of the settings screen: its cards and rows, the switch, the radio dot,
// the option card and the accent and card-shape pickers.
import { Check } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { ToggleSwitch } from '../components/ToggleSwitch';
import { Tooltip } from '../components/Tooltip';
import { accentGradient, accentPalette } from '../theme/accents';
import type { FolderCardShape } from '../store/slices/library-settings';
import styles from './SettingsControls.module.css';

/**
 * The card keeps no state and adds no spacing rules of its own; style is applied to the outer
 * section, so a caller can adjust one card without touching the shared class.
 */
export function SettingsCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <section className={styles.card} style={style}>
      {children}
    </section>
  );
}

/**
 * The framed row. SwitchRow wraps its content in it unless it is told that a surrounding list
 * draws the frame.
 */
export function SettingsRow({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className={styles.row} style={style}>
      {children}
    </div>
  );
}

/**
 * desc is tested for truthiness, so leaving it out and passing an empty string both drop the
 * paragraph instead of leaving an empty one in the layout.
 */
export function SettingsCardHeader({ title, desc }: { title: ReactNode; desc?: ReactNode }) {
  return (
    <header className={styles.cardHeader}>
      <h2 className={styles.cardTitle}>{title}</h2>
      {desc ? <p className={styles.cardDesc}>{desc}</p> : null}
    </header>
  );
}

/**
 * One heading level below SettingsCardHeader (h3 under its h2), so the heading outline holds when
 * a group sits inside a card. An empty helper is dropped in the same way as desc.
 */
export function SettingsGroupHeader({ title, helper }: { title: ReactNode; helper?: ReactNode }) {
  return (
    <div className={styles.groupHeader}>
      <h3 className={styles.groupTitle}>{title}</h3>
      {helper ? <p className={styles.groupHelper}>{helper}</p> : null}
    </div>
  );
}

/**
 * Fixes the size to compact and passes the rest through. It remembers nothing, so the caller has
 * to feed the new value back through checked after onChange.
 */
export function SettingsSwitch({
  checked,
  onChange,
  disabled = false,
  label,
}: {
  checked: boolean;
  onChange(next: boolean): void;
  disabled?: boolean;
  label?: string;
}) {
  return (
    <ToggleSwitch
      size="compact"
      checked={checked}
      onChange={onChange}
      disabled={disabled}
      label={label}
    />
  );
}

/** A switch row: the label with its hint at the left, the switch at the right. */
export function SwitchRow({
  label,
  hint,
  checked,
  onChange,
  disabled = false,
  framed = true,
}: {
  /**
   * Used twice: as the visible text and as the label handed to the switch. That is why it is a
   * plain string while hint may be any node.
   */
  label: string;
  hint: ReactNode;
  checked: boolean;
  onChange(next: boolean): void;
  disabled?: boolean;
  /** False inside a framed list, which draws the frame and the dividers itself. */
  framed?: boolean;
}) {
  // Built once so the framed and the plain variant hold the same content. React writes
  // data-disabled={false} out as the text "false", which a [data-disabled] selector would still
  // match; undefined leaves the attribute off.
  const body = (
    <>
      <div className={styles.rowText} data-disabled={disabled || undefined}>
        <div className={styles.rowLabel}>{label}</div>
        <div className={styles.rowHint}>{hint}</div>
      </div>
      <SettingsSwitch checked={checked} onChange={onChange} disabled={disabled} label={label} />
    </>
  );
  return framed ? <SettingsRow>{body}</SettingsRow> : <div className={styles.plainRow}>{body}</div>;
}

/**
 * Hidden from assistive technology, so the control around it has to announce the state itself, as
 * OptionCard does with aria-pressed.
 */
export function RadioDot({ selected }: { selected: boolean }) {
  return <span className={styles.radio} data-selected={selected || undefined} aria-hidden="true" />;
}

/**
 * One choice of a group. The card does not know its neighbours, so the caller has to pass active
 * to a single card if the choices exclude each other.
 */
export function OptionCard({
  title,
  sub,
  active,
  disabled = false,
  onSelect,
}: {
  title: ReactNode;
  sub?: ReactNode;
  active: boolean;
  disabled?: boolean;
  onSelect(): void;
}) {
  return (
    <button
      type="button"
      className={styles.option}
      data-active={active || undefined}
      aria-pressed={active}
      disabled={disabled}
      onClick={() => {
        // The disabled attribute already stops clicks in the browser; the check keeps onSelect
        // from running if the handler is reached another way.
        if (!disabled) onSelect();
      }}
    >
      <RadioDot selected={active} />
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{title}</span>
        {sub ? <span className={styles.optionSub}>{sub}</span> : null}
      </span>
    </button>
  );
}

/**
 * Draws one button per entry of accentPalette and reports the picked hex as the palette spells it.
 * The picker does not mark the pick itself: the tick moves when value changes.
 */
export function AccentSwatchPicker({
  value,
  onPick,
  height = 52,
}: {
  value: string | null | undefined;
  onPick(hex: string): void;
  height?: number;
}) {
  // Null and undefined become '', and letter case is ignored on this side only: '#AABBCC' is
  // compared as '#aabbcc'. The palette's hex is compared as it stands, so an entry needs
  // lower-case digits to show as selected.
  const current = (value ?? '').toLowerCase();
  return (
    <div className={styles.swatches} role="group" aria-label="Accent color">
      {accentPalette.map(({ name, hex }) => {
        // With no value, or with a colour outside the palette, no swatch is ticked.
        const selected = current !== '' && hex === current;
        return (
          <Tooltip key={hex} content={name}>
            <button
              type="button"
              className={styles.swatch}
              aria-label={name}
              aria-pressed={selected}
              data-selected={selected || undefined}
              style={
                {
                  height,
                  background: accentGradient(hex, 135),
                  '--swatch': hex,
                } as CSSProperties
              }
              onClick={() => onPick(hex)}
            >
              {selected ? (
                <Check className={styles.swatchCheck} size={20} strokeWidth={3.2} aria-hidden />
              ) : null}
            </button>
          </Tooltip>
        );
      })}
    </div>
  );
}

/**
 * w and h size the small preview box in px and have to keep the ratio named in desc: 30 / 40 is 3
 * : 4, and 44 / 27.5 is 1.6, which is 16 : 10.
 */
const CARD_SHAPES: readonly {
  id: FolderCardShape;
  label: string;
  desc: string;
  w: number;
  h: number;
}[] = [
  { id: 'portrait', label: 'Portrait', desc: '3 : 4 tall cards', w: 30, h: 40 },
  { id: 'landscape', label: 'Landscape', desc: '16 : 10 wide cards', w: 44, h: 27.5 },
];

/**
 * value is wider than FolderCardShape, so an unset or unknown stored value is accepted and simply
 * leaves both shapes unselected, while onPick can hand out nothing but an id from CARD_SHAPES.
 */
export function CardShapePicker({
  value,
  onPick,
}: {
  value: string | null | undefined;
  onPick(shape: FolderCardShape): void;
}) {
  return (
    <div className={styles.shapes} role="group" aria-label="Card shape">
      {CARD_SHAPES.map((shape) => {
        const selected = shape.id === value;
        return (
          <button
            key={shape.id}
            type="button"
            className={styles.shape}
            aria-pressed={selected}
            data-selected={selected || undefined}
            onClick={() => onPick(shape.id)}
          >
            <span className={styles.shapeBox} aria-hidden="true">
              <span className={styles.shapePreview} style={{ width: shape.w, height: shape.h }} />
            </span>
            <span className={styles.optionText}>
              <span className={styles.optionTitle}>{shape.label}</span>
              <span className={styles.optionSub}>{shape.desc}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
