// Room the toasts leave at the bottom of the window for a bar that lies there (the viewer's
// action bar, the video control bar): a bar reports the height from its top edge to the
// window's bottom, and the notifier's bottom offset grows to clear the highest one.
import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';

/** A bar counts while its lower edge is at most this far above the window's bottom, in px. */
const NEAR_BOTTOM = 40;

const heights = new Map<symbol, number>();
const listeners = new Set<() => void>();
let highest = 0;

function publish(): void {
  const next = Math.max(0, ...heights.values());
  if (next === highest) return;
  highest = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The height in px from the top of the highest bottom bar on show to the window's bottom. */
export function useToastClearance(): number {
  return useSyncExternalStore(
    subscribe,
    () => highest,
    () => 0,
  );
}

/** The bottom offset of the toasts: the base offset, or more to clear a bottom bar. */
export function toastBottomOffset(base: number, clearance: number, gap = 12): number {
  return clearance > 0 ? Math.max(base, Math.ceil(clearance) + gap) : base;
}

/**
 * While mounted, keeps the toasts above the element of `ref` when it lies at the bottom of the
 * window: it is measured at mount, on each change of its size and on each resize of the window.
 */
export function useClearToasts(ref: RefObject<Element | null>): void {
  // A layout effect, so a toast raised in the same turn as the bar already clears it.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const key = Symbol('bottom bar');
    const measure = () => {
      const { top, bottom } = element.getBoundingClientRect();
      const atBottom = bottom >= window.innerHeight - NEAR_BOTTOM && top < window.innerHeight;
      heights.set(key, atBottom ? window.innerHeight - top : 0);
      publish();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      heights.delete(key);
      publish();
    };
  }, [ref]);
}
