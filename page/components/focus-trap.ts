// Keyboard focus of the full viewer, a layer that covers what lies behind it: Tab and
// Shift+Tab cycle through its own controls, and closing it gives the focus back to where it
// was. (Dialogs get the same from the dialog primitive, see ModalShell.)
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const TABBABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'audio[controls]',
  'video[controls]',
  '[tabindex]',
  '[contenteditable="true"]',
].join(', ');

/** The elements inside `root` that Tab stops at, in document order. */
export function tabStopsIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      el.checkVisibility({ visibilityProperty: true }),
  );
}

/** Index of the stop after (or, going back, before) `current`, wrapping at both ends. */
export function nextStop(count: number, current: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  return backwards ? (current - 1 + count) % count : (current + 1) % count;
}

/**
 * While `active`, Tab and Shift+Tab move among the stops inside the element of `ref` only,
 * unless `standsAside()` says a layer above it owns the keys now.
 */
export function useTabCycle(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  standsAside: () => boolean = () => false,
): void {
  const aside = useRef(standsAside);
  aside.current = standsAside;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const element = ref.current;
      if (!element || aside.current()) return;
      event.preventDefault();
      const stops = tabStopsIn(element);
      const current = stops.indexOf(document.activeElement as HTMLElement);
      stops[nextStop(stops.length, current, event.shiftKey)]?.focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [ref, active]);
}

/**
 * Remembers the focused element when `active` turns true and gives the focus back to it when
 * `active` turns false or the caller goes away, provided the focus was then inside the element
 * of `ref` or on nothing, and the remembered element is still on the page.
 */
export function useFocusReturn(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    if (!active) return;
    const before = document.activeElement;
    const element = ref.current;
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || Boolean(element?.contains(now));
      if (lost && before instanceof HTMLElement && before.isConnected && before !== now)
        before.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
