// The one confirmation dialog of the interface, on the dialog frame's plain layout. Its caller
// owns the busy state: it passes `loading` and a busy label while its work runs and closes the
// dialog itself when done.
import { LoaderCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './ConfirmDialog.module.css';
import { DangerButton, ModalShell, PrimaryButton, SecondaryButton, type Tone } from './ModalShell';

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description?: ReactNode;
  confirmLabel?: ReactNode;
  cancelLabel?: ReactNode;
  destructive?: boolean;
  loading?: boolean;
  /** Called by the confirm button; the dialog neither waits for it nor closes. */
  onConfirm(): void;
  /** Enter anywhere in the dialog confirms, whatever has the focus. */
  confirmOnEnter?: boolean;
  tone?: Tone;
  /** "alertdialog" for a confirmation that interrupts a task in progress. */
  role?: 'dialog' | 'alertdialog';
  /** The first button by default. */
  initialFocus?: 'panel' | 'first';
  children?: ReactNode;
}

export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  destructive = false,
  loading = false,
  onConfirm,
  confirmOnEnter = false,
  tone,
  role = 'dialog',
  initialFocus = 'first',
  children,
}: ConfirmDialogProps) {
  const Confirm = destructive ? DangerButton : PrimaryButton;
  return (
    <ModalShell
      open={open}
      onOpenChange={onOpenChange}
      plain
      role={role}
      initialFocus={initialFocus}
      tone={tone}
      title={title}
      description={description}
      width="auto"
      className={styles.confirm}
      {...(confirmOnEnter ? { onEnter: onConfirm } : {})}
      footer={
        <>
          <SecondaryButton disabled={loading} onClick={() => onOpenChange(false)}>
            {cancelLabel}
          </SecondaryButton>
          <Confirm
            className={loading ? styles.busy : undefined}
            disabled={loading}
            data-loading={loading ? 'true' : undefined}
            onClick={onConfirm}
          >
            {loading ? (
              <LoaderCircle className={styles.spinner} size={15} aria-hidden="true" />
            ) : null}
            {confirmLabel}
          </Confirm>
        </>
      }
    >
      {children}
    </ModalShell>
  );
}
