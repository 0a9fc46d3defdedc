// Whether the system draws a frame with its own window buttons around the browser window. The
// page's title bar then leaves out its own minimise, maximise and close buttons, so the window
// never shows two sets.
import { cardinals, openX, parseDisplay, type XConnection } from './x11';

/** The edges of a window's frame, in px (`_NET_FRAME_EXTENTS`: left, right, top, bottom). */
export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A frame carries buttons when it has a title bar: its top edge is deeper than the others. */
export function hasTitleBar(extents: FrameExtents | null): boolean {
  if (!extents) return false;
  return extents.top > Math.max(extents.left, extents.right, extents.bottom);
}

export interface FrameQuery {
  platform: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  /** The browser's process id, as its window names it (`_NET_WM_PID`). */
  pid: number | undefined;
  /** How long to wait for the window manager to take the window on, in ms. */
  waitMs?: number;
  log?: (message: string) => void;
}

/**
 * Whether the window is framed by the system: always on Windows and macOS, whose app windows
 * carry their own title bar; under Wayland too (the compositor, or the browser in its stead,
 * draws one); under X11 when a window manager runs and gives the window a title bar; never
 * when headless or on an X display without a window manager.
 */
export async function hasSystemFrame(query: FrameQuery): Promise<boolean> {
  if (query.headless) return false;
  if (query.platform === 'win32' || query.platform === 'darwin') return true;
  if (query.env.WAYLAND_DISPLAY) return true;
  const display = parseDisplay(query.env.DISPLAY);
  if (!display) return false;
  let x: XConnection;
  try {
    x = await openX(display, { env: query.env });
  } catch (err) {
    query.log?.(`Window frame: the X server could not be asked (${(err as Error).message})`);
    return false;
  }
  try {
    return await framedOnX(x, query.pid, query.waitMs ?? 3000);
  } catch (err) {
    query.log?.(`Window frame: ${(err as Error).message}`);
    return false;
  } finally {
    x.close();
  }
}

/** A managed window whose frame extents stay unset this long has no frame, in ms. */
const UNFRAMED_AFTER_MS = 500;

async function framedOnX(x: XConnection, pid: number | undefined, waitMs: number) {
  const [check, clients, windowPid, extents] = await Promise.all(
    ['_NET_SUPPORTING_WM_CHECK', '_NET_CLIENT_LIST', '_NET_WM_PID', '_NET_FRAME_EXTENTS'].map(
      (name) => x.atom(name),
    ),
  );
  // No window manager that follows the desktop conventions: nobody draws a frame.
  if (cardinals(await x.property(x.root, check!)).length === 0) return false;
  const end = Date.now() + waitMs;
  let seen: number | null = null;
  for (;;) {
    for (const window of cardinals(await x.property(x.root, clients!))) {
      if (pid === undefined || cardinals(await x.property(window, windowPid!))[0] !== pid) continue;
      const [left = 0, right = 0, top = 0, bottom = 0] = cardinals(
        await x.property(window, extents!),
      );
      // A window manager sets the extents as it frames the window; one that draws no frame
      // leaves them unset, which a short wait tells apart.
      seen ??= Date.now();
      if (left + right + top + bottom > 0 || Date.now() - seen > UNFRAMED_AFTER_MS)
        return hasTitleBar({ left, right, top, bottom });
    }
    // Not taken on (yet), or a browser that names another process: a window manager runs,
    // and the ones that follow the conventions frame a normal window.
    if (Date.now() > end) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
