// The width drag of the docked viewer. It writes the width straight onto the app root at most
// once per animation frame and stores it only when the drag ends, so nothing re-renders while
// the pointer moves.
import { clampDockWidth } from '../store/slices/viewer-layout';

export const DOCK_WIDTH_PROPERTY = '--qv-dock-w';

export interface DockResizeTarget {
  /** Stores the final width; called once per drag that moved. */
  commit(width: number): void;
}

/** The drag's start: a mouse-down on the resize handle (React's or the DOM's event). */
type StartEvent = Pick<MouseEvent, 'button' | 'preventDefault'>;

export function startDockResize(event: StartEvent, target: DockResizeTarget): void {
  if (event.button !== 0) return;
  event.preventDefault();
  const root = document.querySelector<HTMLElement>('.quivera-app');
  const main = document.querySelector<HTMLElement>('.quivera-app main');
  const available = window.innerWidth - (main ? main.getBoundingClientRect().left : 0);
  const body = document.body.style;
  const saved = { cursor: body.cursor, userSelect: body.userSelect };
  body.cursor = 'col-resize';
  body.userSelect = 'none';

  let width = 0;
  let frame = 0;
  const write = () => root?.style.setProperty(DOCK_WIDTH_PROPERTY, `${width}px`);

  const move = (e: MouseEvent) => {
    if ((e.buttons & 1) === 0) {
      end();
      return;
    }
    width = clampDockWidth(window.innerWidth - e.clientX, available);
    if (frame === 0)
      frame = requestAnimationFrame(() => {
        frame = 0;
        write();
      });
  };
  const end = () => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', end);
    window.removeEventListener('blur', end);
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
    body.cursor = saved.cursor;
    body.userSelect = saved.userSelect;
    if (width !== 0) {
      write();
      target.commit(width);
    }
  };
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', end);
  window.addEventListener('blur', end);
}
