// The small confirmation for removing pins, applied tags and linked people, over the viewer's
// dialogs: the kit's confirmation in the viewer's dark tone. It owns Enter and Escape while
// open, whatever has the focus, so the viewer's and the screens' keys never see them.
import { ConfirmDialog } from '../components/ConfirmDialog';

export interface DangerConfirmDialogProps {
  open: boolean;
  title: string;
  description?: string;
  confirmLabel?: string;
  onCancel(): void;
  onConfirm(): void;
}

export function DangerConfirmDialog({
  open,
  title,
  description,
  confirmLabel = 'Remove',
  onCancel,
  onConfirm,
}: DangerConfirmDialogProps) {
  return (
    <ConfirmDialog
      open={open}
      onOpenChange={(next) => !next && onCancel()}
      title={title}
      description={description}
      confirmLabel={confirmLabel}
      destructive
      confirmOnEnter
      tone="viewer"
      role="alertdialog"
      initialFocus="panel"
      onConfirm={onConfirm}
    />
  );
}
