// The page's one way to show a toast. Store actions and components go through `toaster.show`
// (or the per-kind shorthands of `toast`) rather than calling sonner, so a test can spy on
// `toaster.show` and read every toast as plain data.
import type { ReactNode } from 'react';
import { toast as sonner } from 'sonner';

export type ToastKind = 'success' | 'error' | 'info' | 'warning';

export interface ToastButton {
  label: string;
  onClick(): void;
}

export interface ToastOptions {
  description?: ReactNode;
  /** Shows the description as one monospace line cut with an ellipsis (paths, file names). */
  monoDescription?: boolean;
  /** The main button; the toast closes after its click. */
  action?: ToastButton;
  /** A second, quieter button beside the action. */
  secondButton?: ToastButton;
  /** Milliseconds; the notifier's default when not given. */
  duration?: number;
}

export interface ToastSpec extends ToastOptions {
  kind: ToastKind;
  title: string;
}

/** Style class of a monospace one-line description; the notifier's stylesheet defines it. */
export const MONO_DESCRIPTION_CLASS = 'qv-toast-mono';

export const toaster = {
  /** Shows one toast; returns nothing so callers never hold on to sonner's ids. */
  show(spec: ToastSpec): void {
    const { kind, title, description, monoDescription, action, secondButton, duration } = spec;
    sonner[kind](title, {
      ...(description !== undefined && { description }),
      ...(monoDescription && { classNames: { description: MONO_DESCRIPTION_CLASS } }),
      ...(action && { action: { label: action.label, onClick: () => action.onClick() } }),
      ...(secondButton && {
        cancel: { label: secondButton.label, onClick: () => secondButton.onClick() },
      }),
      ...(duration !== undefined && { duration }),
    });
  },
};

const byKind =
  (kind: ToastKind) =>
  (title: string, options: ToastOptions = {}): void =>
    toaster.show({ kind, title, ...options });

/** Shorthands: `toast.error("Could not delete file")`. */
export const toast = {
  success: byKind('success'),
  error: byKind('error'),
  info: byKind('info'),
  warning: byKind('warning'),
};
