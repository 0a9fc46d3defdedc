import { useEffect, useRef, type RefObject } from 'react';

/**
 * While `active`, a pointer press anywhere outside the element of `ref` (seen at the window in
 * the capture phase, so nothing can swallow it first) calls the callback of the latest render.
 */
export function useOutsideClick(
  ref: RefObject<Element | null>,
  active: boolean,
  callback: (event: PointerEvent) => void,
): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!active) return;
    const onPress = (event: PointerEvent) => {
      const element = ref.current;
      const target = event.target;
      if (element && target instanceof Node && element.contains(target)) return;
      latest.current(event);
    };
    window.addEventListener('pointerdown', onPress, true);
    return () => window.removeEventListener('pointerdown', onPress, true);
  }, [ref, active]);
}
