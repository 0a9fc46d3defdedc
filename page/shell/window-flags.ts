// What the page knows about its window, fixed when the page loads: the host defines the
// bridge objects before the page's first script.
import { windowControls as readWindowControls, type WindowControls } from '../api/bridge';

/** The window-control bridge inside the desktop window; undefined in a plain browser. */
export const windowControls: Partial<WindowControls> | undefined = readWindowControls();
export const hasWindowControls = windowControls !== undefined;
/** macOS draws its own inset window buttons. */
export const isMacWindow = windowControls?.platform === 'darwin';
/** The system's frame carries the window buttons; the title bar then leaves its own out. */
export const hasSystemFrame = windowControls?.systemFrame === true;
