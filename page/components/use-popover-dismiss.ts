import { useEffect, useRef, type RefObject } from 'react';

/** The button that opens the popover of `box`: its first element that says whether it is open. */
function triggerOf(box: Element | null): HTMLElement | null {
  return box?.querySelector<HTMLElement>('[aria-expanded]') ?? null;
}

/**
 * Dismissal of a popover whose button and panel both lie inside `box`: while `open`, a press
 * outside the box, the focus moving outside it, or Escape calls `close`. Escape is taken
 * first (window, capture phase) and its default prevented, so no layer below acts on it too.
 * When the popover closes with the focus inside it or lost (Escape, a chosen item that went
 * away), the focus goes back to the button that opened it.
 */
export function usePopoverDismiss(
  box: RefObject<Element | null>,
  open: boolean,
  close: () => void,
): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const inside = (target: EventTarget | null) =>
      target instanceof Node && Boolean(box.current?.contains(target));
    const onPress = (event: PointerEvent) => {
      if (!inside(event.target)) latest.current();
    };
    const onFocus = (event: FocusEvent) => {
      if (!inside(event.target)) latest.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
      triggerOf(box.current)?.focus();
    };
    window.addEventListener('pointerdown', onPress, true);
    document.addEventListener('focusin', onFocus);
    window.addEventListener('keydown', onKey, true);
    const element = box.current;
    return () => {
      window.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('focusin', onFocus);
      window.removeEventListener('keydown', onKey, true);
      // Closed while the focus was in the panel (now gone) or on nothing: back to the button.
      queueMicrotask(() => {
        const active = document.activeElement;
        if (active === null || active === document.body || (element && element.contains(active)))
          if (element?.isConnected) triggerOf(element)?.focus();
      });
    };
  }, [box, open]);
}
