// The one frame of every dialog, over the dialog primitive: the backdrop, the panel with a
// header (icon, title, a line under it, controls of its own, the close button) or a plain
// title, the scrolling body and the button row, and the dialog buttons. The panel is drawn in
// the theme's colours or, over the viewer, in its fixed dark ones (`tone="viewer"`).
//
// Every dialog owns the keyboard alike: Escape is taken before anything else sees it unless a
// layer above the panel owns it or it is typed in an inline editor marked `data-own-escape`
// (which cancels its edit with it), Tab stays inside, the focus starts on the panel or its first
// control (or on a field that took it as the dialog opened) and goes back where it was when the
// dialog closes.
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { usePortalTarget } from './app-root';
import { layerAbove } from './layers';
import styles from './ModalShell.module.css';

/** The theme's colours, or the fixed dark ones of what sits over the viewer. */
export type Tone = 'theme' | 'viewer';

/** Data attributes the panel carries, for the key handlers and tests that find it. */
export type PanelAttributes = HTMLAttributes<HTMLDivElement> & {
  [data: `data-${string}`]: string | undefined;
};

export interface ModalShellProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The heading; also the dialog's accessible name unless `label` gives another. */
  title: ReactNode;
  label?: string;
  /** A line under the title, read as the dialog's description. */
  description?: ReactNode;
  icon?: ReactNode;
  /** Controls of the header between the title and the close button. */
  aside?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  /** In px; 480 when not given; "auto" leaves it to `className`. */
  width?: number | 'auto';
  tone?: Tone;
  /**
   * The title and its line in the panel's padding, with neither header bar nor close button,
   * and the buttons under the content: confirmations and short forms.
   */
  plain?: boolean;
  /** A line under the header and the icon drawn bare: the folder screen's dialogs. */
  ruled?: boolean;
  role?: 'dialog' | 'alertdialog';
  /** Classes of the panel (its height), the body (its spacing) and the button row. */
  className?: string;
  bodyClassName?: string;
  footerClassName?: string;
  /** False leaves Escape to a field where the user types (a note editor cancels its edit). */
  escapeFromFields?: boolean;
  /** Called for Enter pressed anywhere in the dialog, which then goes no further. */
  onEnter?(): void;
  /**
   * Where the focus starts when no field in the dialog took it: the panel itself, or the
   * first control a Tab would reach (a confirmation's first button, a form's first field).
   */
  initialFocus?: 'panel' | 'first';
  panelProps?: PanelAttributes;
}

const join = (...names: (string | false | undefined | null)[]) => names.filter(Boolean).join(' ');

/** Whether the element is where the user types. */
function isField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

// Events inside the portal still bubble through the React tree to whatever rendered the dialog
// (a card, a row): none of them leaves the backdrop.
const stop = (event: SyntheticEvent) => event.stopPropagation();

export function ModalShell({
  open,
  onOpenChange,
  title,
  label,
  description,
  icon,
  aside,
  children,
  footer,
  width = 480,
  tone = 'theme',
  plain = false,
  ruled = false,
  role = 'dialog',
  className,
  bodyClassName,
  footerClassName,
  escapeFromFields = true,
  onEnter,
  initialFocus = 'panel',
  panelProps,
}: ModalShellProps) {
  const target = usePortalTarget();
  const panel = useRef<HTMLDivElement>(null);
  const latest = useRef({ onOpenChange, onEnter, escapeFromFields });
  latest.current = { onOpenChange, onEnter, escapeFromFields };
  // Where the focus was as the dialog opened, to give it back on close.
  const before = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (open) before.current = document.activeElement;
  }, [open]);

  // Escape (and Enter, for a dialog that takes it) is taken on the window before anything
  // else sees it, unless a layer above the panel owns it.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      const own = latest.current;
      const enter = event.key === 'Enter' && own.onEnter !== undefined;
      if (event.key !== 'Escape' && !enter) return;
      if (!panel.current || layerAbove(panel.current)) return;
      if (event.key === 'Escape') {
        if (!own.escapeFromFields && isField(event.target)) return;
        if (event.target instanceof Element && event.target.closest('[data-own-escape]')) return;
      }
      event.stopPropagation();
      event.stopImmediatePropagation();
      event.preventDefault();
      if (enter) own.onEnter?.();
      else own.onOpenChange(false);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  if (!target) return null;
  const name = label ?? (typeof title === 'string' ? title : undefined);
  const hasDescription = description !== undefined && description !== null && description !== '';
  const close = (
    <button
      type="button"
      className={styles.close}
      aria-label="Close"
      onClick={() => onOpenChange(false)}
    >
      <X size={16} aria-hidden="true" />
    </button>
  );
  const heading = (
    <>
      <Dialog.Title className={plain ? styles.plainTitle : styles.title}>{title}</Dialog.Title>
      {hasDescription ? (
        <Dialog.Description className={plain ? styles.plainDescription : styles.description}>
          {description}
        </Dialog.Description>
      ) : null}
    </>
  );

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal container={target}>
        <Dialog.Overlay
          className={styles.backdrop}
          onMouseDown={(event) => {
            event.stopPropagation();
            if (event.target === event.currentTarget) onOpenChange(false);
          }}
          onPointerDown={stop}
          onClick={stop}
          onContextMenu={stop}
          onDoubleClick={stop}
        >
          <Dialog.Content
            ref={panel}
            role={role}
            aria-modal="true"
            aria-label={name}
            {...(hasDescription ? {} : { 'aria-describedby': undefined })}
            data-tone={tone === 'viewer' ? 'viewer' : undefined}
            {...panelProps}
            className={join(styles.panel, plain && styles.plain, ruled && styles.ruled, className)}
            style={{ ...(width === 'auto' ? {} : { width }), ...panelProps?.style }}
            onOpenAutoFocus={(event) => {
              // The primitive's own start is the first control.
              if (initialFocus === 'first') return;
              event.preventDefault();
              const element = panel.current;
              if (element && !element.contains(document.activeElement))
                element.focus({ preventScroll: true });
            }}
            onCloseAutoFocus={(event) => {
              event.preventDefault();
              const element = before.current;
              const now = document.activeElement;
              const lost = now === null || now === document.body;
              if (lost && element instanceof HTMLElement && element.isConnected)
                element.focus({ preventScroll: true });
            }}
            // Both are the frame's own: Escape above, a press on the backdrop here.
            onEscapeKeyDown={(event) => event.preventDefault()}
            onPointerDownOutside={(event) => event.preventDefault()}
          >
            {plain ? (
              heading
            ) : (
              <header className={styles.header}>
                {icon ? <span className={styles.icon}>{icon}</span> : null}
                <div className={styles.heading}>{heading}</div>
                {aside}
                {close}
              </header>
            )}
            <div className={join(plain ? styles.plainBody : styles.body, bodyClassName)}>
              {children}
            </div>
            {footer ? (
              <footer className={join(plain ? styles.plainFooter : styles.footer, footerClassName)}>
                {footer}
              </footer>
            ) : null}
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>;

/** The dialog's main action, filled with the accent. */
export function PrimaryButton({ className, ...props }: ButtonProps) {
  return <button type="button" className={join(styles.primary, className)} {...props} />;
}

/** Any other action of the button row, and Cancel. */
export function SecondaryButton({ className, ...props }: ButtonProps) {
  return <button type="button" className={join(styles.secondary, className)} {...props} />;
}

/** An action that removes or destroys, filled red. */
export function DangerButton({ className, ...props }: ButtonProps) {
  return <button type="button" className={join(styles.danger, className)} {...props} />;
}
