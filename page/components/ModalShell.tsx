// The frame of every custom dialog: backdrop, panel with header, scrolling body and button
// row, and the dialog buttons.
import { X } from 'lucide-react';
import { useEffect, useRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePortalTarget } from './app-root';
import { useFocusReturn, useTabCycle } from './focus-trap';
import { layerAbove } from './layers';
import styles from './ModalShell.module.css';

export interface ModalShellProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: string;
  icon?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  /** In px; 480 when not given. */
  width?: number;
}

export function ModalShell({
  open,
  onOpenChange,
  title,
  icon,
  children,
  footer,
  width = 480,
}: ModalShellProps) {
  const target = usePortalTarget();
  const panel = useRef<HTMLDivElement>(null);
  const onOpenChangeRef = useRef(onOpenChange);
  useEffect(() => {
    onOpenChangeRef.current = onOpenChange;
  });

  // Escape is taken before anything else sees it, unless a layer above the panel owns it.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !panel.current) return;
      if (layerAbove(panel.current)) return;
      event.stopPropagation();
      event.preventDefault();
      onOpenChangeRef.current(false);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  // Keyboard focus moves into the dialog (unless a field in it already took it), stays there
  // while it is the top layer, and goes back where it was when it closes.
  useFocusReturn(panel, open && target !== null);
  useTabCycle(panel, open, () => panel.current === null || layerAbove(panel.current));
  useEffect(() => {
    const element = panel.current;
    if (open && target && element && !element.contains(document.activeElement))
      element.focus({ preventScroll: true });
  }, [open, target]);

  if (!open || !target) return null;
  // Events inside a portal still bubble through the React tree to whatever rendered the
  // dialog (a card, a row): none of them leaves the backdrop.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(event) => {
        event.stopPropagation();
        if (event.target === event.currentTarget) onOpenChange(false);
      }}
      onClick={stop}
      onPointerDown={stop}
      onContextMenu={stop}
      onDoubleClick={stop}
    >
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        style={{ width }}
      >
        <div className={styles.header}>
          {icon ? <span className={styles.icon}>{icon}</span> : null}
          <h2 className={styles.title}>{title}</h2>
          <button
            type="button"
            className={styles.close}
            aria-label="Close"
            onClick={() => onOpenChange(false)}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div className={styles.body}>{children}</div>
        {footer ? <div className={styles.footer}>{footer}</div> : null}
      </div>
    </div>,
    target,
  );
}

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>;

export function PrimaryButton({ className, ...props }: ButtonProps) {
  return (
    <button type="button" className={[styles.primary, className].join(' ').trim()} {...props} />
  );
}

export function SecondaryButton({ className, ...props }: ButtonProps) {
  return (
    <button type="button" className={[styles.secondary, className].join(' ').trim()} {...props} />
  );
}
