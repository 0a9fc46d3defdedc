import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setupBackend, shutdownBackend } from '../src-main/backend-host';
import { dataFolderProblem, getAppDataDir, getProfileDir } from './app-data';
import { HOST_SCRIPTS_DIR, findAppRoot, findStaticRoot, getAppVersion } from './app-paths';
import { Channels } from './channels';
import { AppLifecycle } from './lifecycle';
import { LogFile, hostLog, installFatalHandlers, teeStream, useLogFile, writeLogLine } from './log';
import { exportLogs } from './log-export';
import { NO_BROWSER_MESSAGE, findBrowser } from './platform/browser';
import { hasDialogProgram, showErrorBox, showSaveDialog } from './platform/dialogs';
import { APP_URL } from './platform/page-files';
import {
  downloadsDir,
  isOutsideLink,
  openExternal,
  openPath,
  showItemInFolder,
} from './platform/shell';
import { requestInstanceLock } from './platform/single-instance';
import { BrowserWindow } from './platform/window';
import { registerUpdater } from './updater';
import {
  DEMO_CONTENT,
  MIN_HEIGHT,
  MIN_WIDTH,
  centreIn,
  clampSize,
  launchSize,
  loadWindowState,
  placeWindow,
  WindowStateSaver,
  type WindowState,
} from './window-state';

const DEFAULT_DEV_SERVER_URL = 'http://localhost:5173/';

function puppeteerVersion(): string {
  try {
    const require = createRequire(import.meta.url);
    return (require('puppeteer-core/package.json') as { version: string }).version;
  } catch {
    return 'unknown';
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Runs the host: start-up, then the window, the channels and the backend. */
export async function startHost(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const appDataDir = getAppDataDir(env);
  // The log, the instance lock and the registry all live in the data folder: without it the
  // user gets the reason in a dialog and on standard error, and the launch fails.
  const unusable = dataFolderProblem(appDataDir);
  if (unusable) {
    const text = `Quivera can't write to its data folder ${appDataDir}: ${unusable.message}`;
    console.error(text);
    // Without a display no dialog can show: the line above is all there is.
    if (hasDialogProgram(env) && hasDisplay(env)) {
      await showErrorBox('Quivera can’t start', text, env);
    }
    process.exit(1);
  }
  const profileDir = getProfileDir(env);
  const logsDir = join(appDataDir, 'logs');
  try {
    mkdirSync(logsDir, { recursive: true });
  } catch (err) {
    console.error('Failed to create logs directory:', err);
  }
  useLogFile(new LogFile(logsDir));
  teeStream(process.stdout, 'main');
  teeStream(process.stderr, 'error');
  installFatalHandlers();

  const dev = env.QUIVERA_DEV === '1';
  const demo = env.QUIVERA_DEMO_MODE === '1' || env.QUIVERA_DEMO_MODE === 'true';
  const headless = env.QUIVERA_HEADLESS === '1';
  const windowStateFile = join(appDataDir, 'window-state.json');

  const app = new AppLifecycle();
  const channels = new Channels();
  let mainWindow: BrowserWindow | null = null;
  let browserGone: Promise<void> = Promise.resolve();
  let browserVersion = 'Chromium (not started)';
  let windowOpening: Promise<unknown> = Promise.resolve();
  let backendStarted = false;

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => app.quit());
  }
  const errorBox = (title: string, content: string) => {
    app.track(showErrorBox(title, content, env));
  };

  // Ready handler.
  // A hand-over that arrives while a window is on its way focuses that window once it is
  // there: opening another would start a second browser on the same profile.
  let windowPending = true;
  let focusWhenOpen = false;
  const focusMain = () => {
    if (mainWindow && !mainWindow.isDestroyed()) void mainWindow.focus().catch(() => {});
  };
  const windowSettled = () => {
    windowPending = false;
    if (focusWhenOpen) focusMain();
    focusWhenOpen = false;
  };
  const lock = await requestInstanceLock(appDataDir, () => {
    hostLog('Second instance detected, focusing existing window');
    if (mainWindow && !mainWindow.isDestroyed()) focusMain();
    else if (windowPending) focusWhenOpen = true;
    else if (!app.isQuitting) {
      windowPending = true;
      void createWindow().then(windowSettled, (err: unknown) => {
        windowSettled();
        reportWindowFailure(err);
      });
    }
  });
  if (!lock) {
    // Its log is the first instance's: the hand-over is all this launch writes there.
    hostLog('Another instance is already running, quitting this one');
    app.quit();
    return;
  }

  const appRoot = findAppRoot();
  hostLog('=== Quivera Chromium Starting ===');
  const appVersion = getAppVersion(appRoot, hostLog);
  hostLog(`App version: ${appVersion}`);
  hostLog(`Platform: ${process.platform} ${process.arch}`);
  hostLog(`Node.js version: ${process.versions.node}`);
  hostLog(`Desktop runtime: puppeteer-core ${puppeteerVersion()} driving a Chromium browser`);
  hostLog(`App data directory: ${appDataDir}`);
  hostLog(`Logs directory: ${logsDir}`);
  hostLog(`Process ID: ${process.pid}`);
  if (env.QUIVERA_DATABASE_URL !== undefined) {
    hostLog('Custom database URL is set (QUIVERA_DATABASE_URL)');
    // Reported only: no thread or child process gets to read it.
    delete env.QUIVERA_DATABASE_URL;
  }
  if (env.QUIVERA_CACHE_DIR) hostLog(`Custom cache directory: ${env.QUIVERA_CACHE_DIR}`);

  channels.handle('get-version', () => appVersion);
  channels.handle('get-platform', () => process.platform);
  channels.handle('window-minimize', async () => {
    if (mainWindow) await mainWindow.minimize();
  });
  channels.handle('window-maximize-toggle', async () => {
    if (!mainWindow) return false;
    if (mainWindow.isMaximized()) await mainWindow.unmaximize();
    else await mainWindow.maximize();
    return mainWindow.isMaximized();
  });
  channels.handle('window-close', async () => {
    if (mainWindow) await mainWindow.close();
  });
  channels.handle('window-is-maximized', () => mainWindow?.isMaximized() ?? false);
  channels.handle('open-logs-folder', async () => {
    await openPath(logsDir);
    return logsDir;
  });
  channels.handle('export-logs', () =>
    exportLogs({
      logsDir,
      downloadsDir: downloadsDir(env),
      appDataDir,
      appVersion,
      runtimes: `${browserVersion}, Node.js ${process.versions.node}`,
      showSaveDialog: (options) => showSaveDialog(options, env),
    }),
  );

  registerUpdater({
    getWindow: () => mainWindow,
    log: hostLog,
    appVersion,
    shutdownBackend,
    handle: (channel, handler) => channels.handle(channel, handler),
    isPackaged: false,
    resourcesPath: undefined,
    env,
  });

  const staticRoot = findStaticRoot(appRoot);
  const pageUrl = dev ? env.QUIVERA_DEV_SERVER_URL || DEFAULT_DEV_SERVER_URL : APP_URL;
  const appOrigin = new URL(pageUrl).origin;

  async function createWindow(): Promise<void> {
    const browserPath = findBrowser(env);
    if (!browserPath) throw new MissingBrowserError();
    if (!headless && !hasDisplay(env)) throw new NoDisplayError();
    const state = loadWindowState(windowStateFile);
    const hasPosition = typeof state.x === 'number' && typeof state.y === 'number';
    const opening = BrowserWindow.open({
      browserPath,
      profileDir,
      headless,
      dev,
      size: launchSize(clampSize(state)),
      minSize: { width: MIN_WIDTH, height: MIN_HEIGHT },
      position: !demo && hasPosition ? { x: state.x!, y: state.y! } : undefined,
      pageRoot: dev ? undefined : staticRoot,
      sharedRoot: join(appRoot, 'static'),
      appOrigin,
      platform: process.platform,
      env,
      handle: (channel, arg) => channels.invoke(channel, arg),
      log: (message) => process.stderr.write(`${message}\n`),
    }).then((opened) => {
      mainWindow = opened;
      browserGone = opened.whenGone();
      browserVersion = opened.browserVersion;
      return opened;
    });
    windowOpening = opening.catch(() => {});
    // The browser is on its way: the backend starts beside it rather than after it, so the
    // page's first calls find it (nearly) ready.
    startBackend();
    const win = await opening;
    // The backend stopped the start (its dialog says why) while the browser was starting:
    // the exit closes the window.
    if (app.isQuitting) return;
    hostLog(
      win.systemFrame
        ? 'Window frame: drawn by the system; the title bar leaves out its window buttons'
        : 'Window frame: none from the system; the title bar draws the window buttons',
    );

    // Where the window goes is read before the page loads (the reads run in its document);
    // the page then loads while the window moves there, rather than after.
    let place: () => Promise<void>;
    if (demo) {
      const frame = await win.frameSize();
      const outer = {
        width: DEMO_CONTENT.width + frame.width,
        height: DEMO_CONTENT.height + frame.height,
      };
      const [area] = await win.workAreas();
      place = () => win.setBounds(area ? centreIn(outer, area) : outer);
    } else {
      // Fitted to the display's work area; without a saved position centred on it.
      const placed = placeWindow(state, await win.workAreas());
      const now = win.getBounds();
      const moved = placed && (placed.x !== now.x || placed.y !== now.y);
      const resized = placed && (placed.width !== now.width || placed.height !== now.height);
      place = async () => {
        if (placed && (moved || resized)) await win.setBounds(placed);
        if (state.maximized === true) await win.maximize();
      };
    }

    const saver = new WindowStateSaver(windowStateFile, demo);
    const current = (): WindowState | null =>
      win.isDestroyed() ? null : { ...toState(win), maximized: win.isMaximized() };
    win.on('maximize', () => win.send('window-maximized-changed', true));
    win.on('unmaximize', () => win.send('window-maximized-changed', false));
    win.on('console', (level: string, text: string) => writeLogLine(`renderer/${level}`, text));
    // Only web and mail addresses elsewhere leave for the system's application; the app's
    // own, the media server's and every other scheme go nowhere.
    const handOn = (url: string, what: string): void => {
      if (isOutsideLink(url)) void openExternal(url);
      else hostLog(`Dropped ${what} to ${originOrScheme(url)}: it opens nowhere`);
    };
    win.on('new-window', (url: string) => handOn(url, 'a new window'));
    // The window stays on the app; a web link it tried to follow opens outside, as a new
    // window's does.
    win.on('navigation-refused', (url: string) => {
      hostLog(`Kept the window on the app: a navigation to ${originOrScheme(url)} was cancelled`);
      handOn(url, 'the navigation');
    });
    win.on('close', () => {
      hostLog('Main window close event fired');
      saver.saveNow(current());
      hostLog('Allowing window to close and app to quit');
    });
    win.on('closed', () => {
      hostLog('Main window closed event fired');
      if (mainWindow === win) mainWindow = null;
      if (!app.isQuitting) allWindowsClosed();
    });

    hostLog(`Host scripts folder: ${HOST_SCRIPTS_DIR}; page documents: ${staticRoot}`);
    hostLog(`Loading URL: ${pageUrl}`);
    void win.loadURL(pageUrl).catch((err: unknown) => {
      console.error(`Failed to load ${pageUrl}: ${messageOf(err)}`);
    });
    await place();
    // Only the user's own moves and resizes are saved, not the placement above.
    for (const event of ['resize', 'move', 'maximize', 'unmaximize'] as const) {
      win.on(event, () => saver.schedule(current));
    }
  }

  function allWindowsClosed(): void {
    hostLog('All windows closed');
    if (process.platform === 'darwin') return;
    hostLog('Quitting application...');
    app.quit();
  }

  function reportWindowFailure(err: unknown): void {
    if (err instanceof NoDisplayError) {
      // No dialog can show without a display either: the one line is all there is.
      console.error(err.message);
      app.quit(1);
      return;
    }
    const text = messageOf(err);
    console.error(`Failed to open the main window: ${text}`);
    // Without a dialog program the box is a line on standard error: the one above says it.
    if (hasDialogProgram(env)) errorBox('Quivera cannot open its window', text);
    app.quit(1);
  }

  app.onExit(async () => {
    // A window still opening is closed once it is there (createWindow sees the quit).
    await windowOpening;
    const win = mainWindow;
    if (win && !win.isDestroyed()) await win.close();
    // The browser ends a moment after its window, still writing its profile. The lock goes
    // only then, so a new launch never hands its window to a browser that is going away.
    await browserGone;
  });
  app.onExit(() => lock.release());

  try {
    await createWindow();
  } catch (err) {
    reportWindowFailure(err);
    return;
  } finally {
    windowSettled();
  }

  function startBackend(): void {
    if (backendStarted) return;
    backendStarted = true;
    try {
      setupBackend({
        getMainWindow: () => mainWindow,
        handle: (channel, handler) => channels.handle(channel, handler),
        showErrorBox: errorBox,
        quit: (code) => app.quit(code),
        onBeforeQuit: (listener) => app.onBeforeQuit(listener),
        openPath: (target) => void openPath(target),
        showItemInFolder: (target) => void showItemInFolder(target),
      });
      hostLog('Backend initialised: backend process started');
    } catch (err) {
      console.error('Failed to initialise backend:', err);
      errorBox('Backend Error', `Failed to initialise backend: ${messageOf(err)}`);
      app.quit(1);
    }
  }
}

class MissingBrowserError extends Error {
  constructor() {
    super(NO_BROWSER_MESSAGE);
  }
}

class NoDisplayError extends Error {
  constructor() {
    super(
      'Quivera needs a display for its window, and none is set (DISPLAY and WAYLAND_DISPLAY are empty): ' +
        'start it in a desktop session, under a virtual display with `xvfb-run -a npm start`, ' +
        'or without a visible window with `QUIVERA_HEADLESS=1 npm start`.',
    );
  }
}

/** Whether a window can be shown: always, except on Linux and the BSDs without a display. */
function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** What the log names of a refused address: its origin, never its path or query. */
function originOrScheme(url: string): string {
  try {
    const parsed = new URL(url);
    // A blob: address names its creator's origin, which is not where it leads.
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    return web && parsed.origin !== 'null'
      ? parsed.origin
      : `${/^[aeiou]/i.test(parsed.protocol) ? 'an' : 'a'} ${parsed.protocol.slice(0, -1)} address`;
  } catch {
    return 'an invalid address';
  }
}

function toState(win: BrowserWindow): WindowState {
  const b = win.getNormalBounds();
  return { width: b.width, height: b.height, x: b.x, y: b.y };
}
