// The page's own title bar: the product name or the tab strip, the window's drag area and,
// off macOS and where the system's frame has none, the minimise, maximise/restore and close
// buttons.
import { Copy, Minus, Square, X } from 'lucide-react';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { Tooltip } from '../components/Tooltip';
import { TabBar, useTabStripShown } from './TabBar';
import styles from './TitleBar.module.css';
import { hasSystemFrame, hasWindowControls, isMacWindow, windowControls } from './window-flags';

export function TitleBarButton({
  onClick,
  title,
  danger = false,
  glyph,
}: {
  onClick(): void;
  title: string;
  danger?: boolean;
  glyph: ReactNode;
}) {
  return (
    <Tooltip content={title} side="bottom">
      <button
        type="button"
        className={`${styles.windowButton} ${danger ? styles.danger : ''}`}
        aria-label={title}
        onClick={onClick}
      >
        {glyph}
      </button>
    </Tooltip>
  );
}

/** Calls a window operation; a failure changes nothing and shows nothing. */
function attempt<T>(run: (() => Promise<T>) | undefined, then?: (value: T) => void): void {
  if (typeof run !== 'function') return;
  try {
    void run()
      .then((value) => then?.(value))
      .catch(() => {});
  } catch {
    // A bridge that throws at once is as good as one that rejects.
  }
}

export function TitleBar() {
  const [maximized, setMaximized] = useState(false);
  const stripShown = useTabStripShown();

  useEffect(() => {
    const controls = windowControls;
    if (!controls) return;
    attempt(controls.isMaximized?.bind(controls), (value) => setMaximized(value === true));
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = controls.onMaximizedChanged?.((value) => setMaximized(value === true));
    } catch {
      unsubscribe = undefined;
    }
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);

  const toggle = () =>
    attempt(windowControls?.maximizeToggle?.bind(windowControls), (value) =>
      setMaximized(value === true),
    );

  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    if (!hasWindowControls) return;
    // Buttons and tabs are outside the drag area and keep their own double click.
    if ((event.target as Element).closest('button, [data-tab-id]')) return;
    toggle();
  };

  return (
    <header
      className={`${styles.bar} ${hasWindowControls ? styles.drag : ''}`}
      data-title-bar=""
      onDoubleClick={onDoubleClick}
    >
      <div className={styles.left} style={{ paddingLeft: isMacWindow ? 74 : 14 }}>
        {stripShown ? null : <span className={styles.name}>Quivera</span>}
      </div>
      <div className={styles.middle}>
        <TabBar />
      </div>
      {hasWindowControls && !isMacWindow && !hasSystemFrame ? (
        <div className={styles.right}>
          <TitleBarButton
            title="Minimize"
            glyph={<Minus size={16} strokeWidth={1.5} aria-hidden="true" />}
            onClick={() => attempt(windowControls?.minimize?.bind(windowControls))}
          />
          <TitleBarButton
            title={maximized ? 'Restore' : 'Maximize'}
            glyph={
              maximized ? (
                <Copy className={styles.mirrored} size={14} strokeWidth={1.5} aria-hidden="true" />
              ) : (
                <Square size={13} strokeWidth={1.5} aria-hidden="true" />
              )
            }
            onClick={toggle}
          />
          <TitleBarButton
            title="Close"
            danger
            glyph={<X size={17} strokeWidth={1.5} aria-hidden="true" />}
            onClick={() => attempt(windowControls?.close?.bind(windowControls))}
          />
        </div>
      ) : null}
    </header>
  );
}
