// The one confirmation dialog of the interface. Its caller owns the busy state: it passes
// `loading` and a busy label while its work runs and closes the dialog itself when done.
import * as Dialog from '@radix-ui/react-dialog';
import { LoaderCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppRootElement } from './app-root';
import styles from './ConfirmDialog.module.css';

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
  children,
}: ConfirmDialogProps) {
  const container = useAppRootElement();
  const hasDescription = description !== undefined && description !== null && description !== '';
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal container={container}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.content}
          {...(hasDescription ? {} : { 'aria-describedby': undefined })}
        >
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          {hasDescription ? (
            <Dialog.Description className={styles.description}>{description}</Dialog.Description>
          ) : null}
          {children ? <div className={styles.extra}>{children}</div> : null}
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.cancel}
              disabled={loading}
              onClick={() => onOpenChange(false)}
            >
              {cancelLabel}
            </button>
            <button
              type="button"
              className={`${styles.confirm} ${destructive ? styles.destructive : ''}`}
              disabled={loading}
              data-loading={loading ? 'true' : undefined}
              onClick={onConfirm}
            >
              {loading ? (
                <LoaderCircle className={styles.spinner} size={15} aria-hidden="true" />
              ) : null}
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
