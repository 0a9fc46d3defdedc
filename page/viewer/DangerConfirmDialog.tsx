// The small confirmation for removing pins, applied tags and linked people. It owns Enter and
// Escape while open: caught on the window before anything else and stopped there, whatever has
// the focus, so the viewer's and the screens' keys never see them.
import { useEffect, useId, useRef, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { usePortalTarget } from '../components/app-root';
import { layerAbove } from '../components/layers';
import styles from './DangerConfirmDialog.module.css';

/**
 * The caller owns `open`: the dialog only reports the choice and stays up until the caller sets
 * `open` to false.
 */
export interface DangerConfirmDialogProps {
  open: boolean;
  title: string;
  description?: string;
  confirmLabel?: string;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * React events bubble through a portal to the component's React ancestors, so without this a click
 * in the dialog would also reach the handlers of whatever rendered it.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

export function DangerConfirmDialog({
  open,
  title,
  description,
  confirmLabel = 'Remove',
  onCancel,
  onConfirm,
}: DangerConfirmDialogProps) {
  const target = usePortalTarget();
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const latest = useRef({ onCancel, onConfirm });
  // Refreshed on each render, so the key listener, which is bound once per opening, calls the
  // current callbacks and not those of the render that opened the dialog.
  latest.current = { onCancel, onConfirm };

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== 'Enter') return;
      // With another layer above the card the key is left untouched for that layer.
      if (!card.current || layerAbove(card.current)) return;
      // Also keeps Enter from clicking the focused button, so Enter confirms even when Cancel has
      // the focus.
      event.preventDefault();
      event.stopPropagation();
      event.stopImmediatePropagation();
      if (event.key === 'Escape') latest.current.onCancel();
      else latest.current.onConfirm();
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  if (!open || !target) return null;
  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(event) => {
        event.stopPropagation();
        // Only a press that begins on the backdrop itself cancels; one that starts in the card and
        // is released outside does not.
        if (event.target === event.currentTarget) onCancel();
      }}
      onPointerDown={stop}
      onClick={stop}
    >
      <div
        ref={card}
        className={styles.card}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div id={titleId} className={styles.title}>
          {title}
        </div>
        {description ? <div className={styles.description}>{description}</div> : null}
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className={styles.confirm} onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>,
    target,
  );
}
