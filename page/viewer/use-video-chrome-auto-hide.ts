import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';

/** How long the chrome stays after the mouse last moved outside it. */
export const CHROME_HIDE_MS = 2600;

/** The shown state of a video screen's chrome: hidden after a pause of the mouse, kept while the pointer rests on the chrome. */
export function useVideoChromeAutoHide() {
  const [chromeVisible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const showChrome = useCallback(() => {
    setVisible(true);
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
    }, CHROME_HIDE_MS);
  }, [cancel]);

  const hideChrome = useCallback(() => {
    cancel();
    setVisible(false);
  }, [cancel]);

  const onChromeMouseMove = useCallback(
    (event: MouseEvent | globalThis.MouseEvent) => {
      const target = event.target;
      if (target instanceof Element && target.closest('[data-video-chrome]')) {
        setVisible(true);
        cancel();
        return;
      }
      showChrome();
    },
    [cancel, showChrome],
  );

  useEffect(() => {
    showChrome();
    return cancel;
  }, [showChrome, cancel]);

  return { chromeVisible, showChrome, hideChrome, onChromeMouseMove };
}
