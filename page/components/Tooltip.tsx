// Every control's hint. The standard mode is one accessible tooltip per control; the lazy
// mode, for controls that repeat in long lists, adds only handlers and lets the one shared
// host draw the hint. Both share one timing model (tooltip-warmth).
import * as RadixTooltip from '@radix-ui/react-tooltip';
import {
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { appRootElement, useAppRootElement } from './app-root';
import {
  hideLazyTooltip,
  registerLazyTooltipHost,
  showLazyTooltip,
  type LazyTooltipRequest,
} from './lazy-tooltip';
import {
  placeTooltip,
  tooltipGap,
  tooltipMargin,
  tooltipOpenDelay,
  type TooltipPlacement,
  type TooltipSide,
} from './tooltip-placement';
import { noteTooltipOpenChange, tooltipsWarm } from './tooltip-warmth';
import styles from './Tooltip.module.css';

export type { TooltipSide } from './tooltip-placement';

const InsideProvider = createContext(false);

/** The hint text, then the shortcut in a key chip. */
export function TooltipBody({ content, shortcut }: { content: ReactNode; shortcut?: string }) {
  return (
    <>
      <span>{content}</span>
      {shortcut ? <kbd className={styles.key}>{shortcut}</kbd> : null}
    </>
  );
}

export interface TooltipProps {
  content?: ReactNode;
  shortcut?: string;
  side?: TooltipSide;
  lazy?: boolean;
  /** Exactly one element: the anchor. */
  children: ReactElement;
}

export function Tooltip({ content, shortcut, side = 'top', lazy = false, children }: TooltipProps) {
  if (content === undefined || content === null || content === '' || content === false)
    return children;
  if (lazy)
    return (
      <LazyAnchor content={content} shortcut={shortcut} side={side}>
        {children}
      </LazyAnchor>
    );
  return (
    <StandardTooltip content={content} shortcut={shortcut} side={side}>
      {children}
    </StandardTooltip>
  );
}

type AnchorHandlers = {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
};

function LazyAnchor({
  content,
  shortcut,
  side,
  children,
}: Required<Pick<TooltipProps, 'side'>> & Omit<TooltipProps, 'side' | 'lazy'>) {
  if (!isValidElement<AnchorHandlers>(children)) return children;
  const own = children.props;
  const show = (anchor: HTMLElement) => showLazyTooltip({ anchor, content, shortcut, side });
  return cloneElement(children, {
    onPointerEnter(event) {
      own.onPointerEnter?.(event);
      if (event.pointerType !== 'touch') show(event.currentTarget);
    },
    onPointerLeave(event) {
      own.onPointerLeave?.(event);
      hideLazyTooltip(event.currentTarget);
    },
    onPointerDown(event) {
      own.onPointerDown?.(event);
      hideLazyTooltip();
    },
    onFocus(event) {
      own.onFocus?.(event);
      // A focus that came with a click shows no hint; only keyboard focus does.
      if (event.currentTarget.matches(':focus-visible')) show(event.currentTarget);
    },
    onBlur(event) {
      own.onBlur?.(event);
      hideLazyTooltip(event.currentTarget);
    },
  });
}

function StandardTooltip({
  content,
  shortcut,
  side,
  children,
}: Required<Pick<TooltipProps, 'side'>> & Omit<TooltipProps, 'side' | 'lazy'>) {
  const inside = useContext(InsideProvider);
  const container = useAppRootElement();
  const [open, setOpen] = useState(false);
  const instant = useRef(false);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  }, []);

  // The primitive asks at once (its own delays are zero); the shared warmth decides the delay.
  const onOpenChange = useCallback(
    (next: boolean) => {
      cancel();
      if (!next) {
        setOpen(false);
        return;
      }
      if (tooltipsWarm()) {
        instant.current = true;
        setOpen(true);
        return;
      }
      pending.current = setTimeout(() => {
        pending.current = null;
        instant.current = false;
        setOpen(true);
      }, tooltipOpenDelay);
    },
    [cancel],
  );

  useEffect(() => {
    if (!open) return;
    noteTooltipOpenChange(true);
    return () => noteTooltipOpenChange(false);
  }, [open]);
  useEffect(() => cancel, [cancel]);

  const tooltip = (
    <RadixTooltip.Root open={open} onOpenChange={onOpenChange}>
      {/* While the open waits, the primitive sees no change to report on leave, press or blur. */}
      <RadixTooltip.Trigger asChild onPointerLeave={cancel} onPointerDown={cancel} onBlur={cancel}>
        {children}
      </RadixTooltip.Trigger>
      <RadixTooltip.Portal container={container}>
        <RadixTooltip.Content
          className={styles.tooltip}
          side={side}
          sideOffset={tooltipGap}
          collisionPadding={tooltipMargin}
          data-state={instant.current ? 'instant-open' : 'delayed-open'}
        >
          <TooltipBody content={content} shortcut={shortcut} />
        </RadixTooltip.Content>
      </RadixTooltip.Portal>
    </RadixTooltip.Root>
  );
  return inside ? tooltip : <PrimitiveProvider>{tooltip}</PrimitiveProvider>;
}

function PrimitiveProvider({ children }: { children: ReactNode }) {
  // Moving straight from one trigger to the next must close the old hint and open the new
  // one; with hoverable content the primitive kept the old one and never opened the next.
  return (
    <RadixTooltip.Provider delayDuration={0} skipDelayDuration={0} disableHoverableContent>
      {children}
    </RadixTooltip.Provider>
  );
}

/** The one provider at the page's root: the standard hints' timing and the lazy host. */
export function TooltipProvider({ children }: { children: ReactNode }) {
  return (
    <PrimitiveProvider>
      <InsideProvider.Provider value={true}>
        {children}
        <LazyTooltipHost />
      </InsideProvider.Provider>
    </PrimitiveProvider>
  );
}

const ANCHOR_CHECK_MS = 250;

/** Draws the current lazy hint, measured and placed before the screen is painted. */
export function LazyTooltipHost() {
  const [request, setRequest] = useState<LazyTooltipRequest | null>(null);
  const [placement, setPlacement] = useState<TooltipPlacement | null>(null);
  const [root, setRoot] = useState<HTMLElement | null>(null);
  // Each request draws a fresh element, so its entry animation plays again.
  const [serial, setSerial] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const showing = request !== null;

  useEffect(
    () =>
      registerLazyTooltipHost((next) => {
        setPlacement(null);
        setRequest(next);
        setSerial((n) => n + 1);
        // The app root is replaced when the application takes over from the loading
        // screen, while this host stays mounted: look it up for every request.
        if (next) setRoot(appRootElement());
      }),
    [],
  );

  useEffect(() => {
    if (!showing) return;
    noteTooltipOpenChange(true);
    return () => noteTooltipOpenChange(false);
  }, [showing]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!request || !element) return;
    const { width, height } = element.getBoundingClientRect();
    setPlacement(placeTooltip(request.anchor.getBoundingClientRect(), width, height, request.side));
  }, [request, root]);

  useEffect(() => {
    if (!request) return;
    const close = () => hideLazyTooltip();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const check = setInterval(() => {
      if (!request.anchor.isConnected) close();
    }, ANCHOR_CHECK_MS);
    window.addEventListener('scroll', close, true);
    window.addEventListener('resize', close);
    window.addEventListener('blur', close);
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearInterval(check);
      window.removeEventListener('scroll', close, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('blur', close);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [request]);

  if (!request || !root) return null;
  const side = placement?.side ?? request.side;
  return createPortal(
    <div
      key={serial}
      ref={box}
      role="tooltip"
      className={`${styles.tooltip} ${styles.lazy}`}
      data-state={request.instant ? 'instant-open' : 'delayed-open'}
      data-side={side}
      data-measured={placement ? 'true' : undefined}
      style={placement ? { top: placement.top, left: placement.left } : { top: 0, left: 0 }}
    >
      <TooltipBody content={request.content} shortcut={request.shortcut} />
    </div>,
    root,
  );
}
