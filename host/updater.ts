/*
 * Decides whether this build can update itself and serves the page's requests to check, download
 * and install. Requests go to an `AppUpdater`; its events are turned into `UpdateStatus` values,
 * of which the latest is kept and sent to the window. That kept status also gates the next
 * request: a download needs 'available' and an install needs 'downloaded', so the page has to go
 * through the steps in order. Without in-app updates the channels are still registered, but those
 * three requests are rejected.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  HandleBridgeChannel,
  UpdateCapabilities,
  UpdateCheckResult,
  UpdateStatus,
} from '../src-main/lib/api-types';

/**
 * The tests spell out these three texts, so a change here has to be made there too.
 */
export const NOT_AVAILABLE = 'In-app updates are not available on this platform';
export const NOTHING_TO_DOWNLOAD = 'No update available to download';
export const NOTHING_DOWNLOADED = 'No update has been downloaded';

export interface ReleaseNoteEntry {
  version?: string;
  note?: string | null;
}
export type ReleaseNotes = string | ReleaseNoteEntry[] | null | undefined;

export interface UpdateInfo {
  version: string;
  releaseNotes?: ReleaseNotes;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

/**
 * Maps each event to its listener's arguments. `on` is typed by these keys, so a misspelt event
 * name or a listener of the wrong shape does not compile.
 */
interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: DownloadProgress) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (err: Error & { code?: unknown }) => void;
}

/**
 * What the host needs of an application updater: it fetches the update description and
 * installer from a feed and runs the installer. Packaged builds supply one.
 */
export interface AppUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableDifferentialDownload: boolean;
  logger: UpdaterLogger | null;
  requestHeaders: Record<string, string> | null;
  /** The version that feed versions are compared with. */
  currentVersion: string;
  setFeedURL(feed: { provider: 'generic'; url: string }): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  /** Null when the updater skipped the check. */
  checkForUpdates(): Promise<{ updateInfo: UpdateInfo; isUpdateAvailable?: boolean } | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface UpdaterWindow {
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
}

export interface UpdaterOptions {
  /**
   * Asked anew for each status, so a window that is replaced or closed in the meantime is handled;
   * null means there is none to tell.
   */
  getWindow: () => UpdaterWindow | null;
  log: (message: string) => void;
  appVersion: string;
  /**
   * Awaited before the installer is started.
   */
  shutdownBackend: () => Promise<void>;
  /** Registers a request channel of the page. */
  handle: HandleBridgeChannel;
  /** Whether this is a packaged build with an installer; never true for a source tree. */
  isPackaged?: boolean;
  /**
   * Defaults to the running process's platform, as `env` does to its environment.
   */
  platform?: NodeJS.Platform;
  resourcesPath?: string | undefined;
  /** Supplies the platform's updater, created on first use. */
  createUpdater?: () => AppUpdater;
  env?: NodeJS.ProcessEnv;
}

/** Whether `app-update.yml` names a publisher, as a value or as the first item of a list. */
export function hasPublisherName(resourcesDir: string | undefined): boolean {
  if (!resourcesDir) return false;
  let text: string;
  try {
    text = readFileSync(join(resourcesDir, 'app-update.yml'), 'utf8');
  } catch {
    // A missing or unreadable file counts as no publisher, which leaves in-app updates off.
    return false;
  }
  // The `m` flag lets `^` match at each line start, so an indented key is not found. Blanks are
  // matched as spaces and tabs only, never line ends, so in "publisherName:" followed by "url: x"
  // the second line is not taken for the value; only a dash item may stand there.
  return /^publisherName:(?:[ \t]*\S|\r?\n[ \t]*-[ \t]*\S)/m.test(text);
}

/** Release notes as one text: list entries' notes joined by a blank line; null when empty. */
export function releaseNotesToString(notes: ReleaseNotes): string | null {
  if (notes === null || notes === undefined) return null;
  if (typeof notes === 'string') return notes;
  // Empty notes are removed before joining, since each would otherwise leave an extra blank line
  // in the text.
  const texts = notes.map((entry) => entry?.note ?? '').filter((note) => note !== '');
  return texts.length > 0 ? texts.join('\n\n') : null;
}

/** A semantic version (a leading "v" or "=" allowed), normalised; null when it is none. */
export function parseSemver(value: string): string | null {
  // The prefix lies outside the captured group, so "v0.9.0" gives "0.9.0"; pre-release and build
  // suffixes are kept. All three numbers are required, without leading zeros: "1.2" and "01.2.3"
  // both give null.
  const m =
    /^[v=]?\s*((?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)(?:-(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*)?(?:\+[0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*)?)$/.exec(
      value.trim(),
    );
  return m ? m[1]! : null;
}

/**
 * The return type `never` tells the compiler that code after a call is not reached, which is why
 * `createUpdater` can be called below without a further check. Inside the async handlers the throw
 * becomes a rejected request.
 */
function refuse(message: string): never {
  throw new Error(message);
}

export interface UpdaterHandle {
  readonly inApp: boolean;
  lastStatus(): UpdateStatus | null;
}

/**
 * Sets up in-app updates: decides whether this build has them and registers the four
 * update channels. The platform's updater is created on the first check, download or
 * install.
 */
export function registerUpdater(options: UpdaterOptions): UpdaterHandle {
  const env = options.env ?? process.env;
  // An omitted `isPackaged` counts as false. The publisher file is read last, and only if the
  // other two conditions hold.
  const inApp =
    options.isPackaged === true &&
    (options.platform ?? process.platform) === 'win32' &&
    hasPublisherName(options.resourcesPath);
  options.log(inApp ? 'In-app updates: enabled' : 'In-app updates: disabled (website flow)');

  // These three variables are shared by the handlers and event listeners below: the one updater,
  // the latest status, and the download request still pending.
  let updater: AppUpdater | null = null;
  let lastStatus: UpdateStatus | null = null;
  let download: Promise<unknown> | null = null;

  const publish = (status: UpdateStatus) => {
    // Kept before the window is looked up, so the later requests are judged by the right status
    // even when no window can receive it.
    lastStatus = status;
    const win = options.getWindow();
    if (win && !win.isDestroyed()) win.send('update-status', status);
  };

  const getUpdater = (): AppUpdater => {
    if (updater) return updater;
    // A build can meet the conditions above and still supply no updater; its first request is then
    // refused with the same message.
    if (!options.createUpdater) refuse(NOT_AVAILABLE);
    const u = options.createUpdater();
    // Finding an update must not start a download; that waits for the page's `update-download`
    // request.
    u.autoDownload = false;
    u.autoInstallOnAppQuit = true;
    u.disableDifferentialDownload = true;
    u.logger = {
      info: (m) => options.log(`[updater] ${m}`),
      debug: (m) => options.log(`[updater] ${m}`),
      warn: (m) => options.log(`[updater] warn: ${m}`),
      error: (m) => options.log(`[updater] error: ${m}`),
    };
    u.requestHeaders = {
      'X-Quivera-Version': options.appVersion,
      'X-Quivera-Platform': options.platform ?? process.platform,
    };
    const feed = env.QUIVERA_UPDATE_FEED_URL;
    if (feed) {
      options.log(`[updater] feed URL overridden by QUIVERA_UPDATE_FEED_URL: ${feed}`);
      u.setFeedURL({ provider: 'generic', url: feed });
    }
    const pretend = env.QUIVERA_UPDATER_PRETEND_VERSION;
    // An empty value counts as unset, so it is not reported as an invalid version.
    if (pretend !== undefined && pretend !== '') {
      const version = parseSemver(pretend);
      if (version) {
        u.currentVersion = version;
        options.log(
          `[updater] pretending to be version ${version} (QUIVERA_UPDATER_PRETEND_VERSION); really ${options.appVersion}`,
        );
      } else {
        options.log(
          `[updater] ignoring QUIVERA_UPDATER_PRETEND_VERSION: "${pretend}" is not a valid version`,
        );
      }
    }
    // The listeners are attached before the updater is handed out, so the events of the very first
    // check are already caught.
    u.on('checking-for-update', () => publish({ phase: 'checking' }));
    u.on('update-available', (info) =>
      publish({
        phase: 'available',
        version: info.version,
        releaseNotes: releaseNotesToString(info.releaseNotes),
      }),
    );
    u.on('update-not-available', (info) =>
      publish({ phase: 'not-available', version: info.version }),
    );
    // Progress events name no version, so it is carried over from the status before: 'available'
    // with 2.0.0 gives 'downloading' with 2.0.0, and each further progress event takes it from
    // there.
    u.on('download-progress', (p) =>
      publish({
        phase: 'downloading',
        version: lastStatus && 'version' in lastStatus ? lastStatus.version : '',
        progress: {
          percent: p.percent,
          transferred: p.transferred,
          total: p.total,
          bytesPerSecond: p.bytesPerSecond,
        },
      }),
    );
    u.on('update-downloaded', (info) => publish({ phase: 'downloaded', version: info.version }));
    // Replaces the last status, so a download is refused until a new check finds an update. The
    // code is sent as text, and its key is left out when the error has none.
    u.on('error', (err) => {
      const code = (err as { code?: unknown }).code;
      publish({
        phase: 'error',
        message: err?.message || String(err),
        ...(code !== undefined && code !== null ? { code: String(code) } : {}),
      });
    });
    // Kept only once it is fully set up; if a step above throws, the next request starts again
    // with a new updater.
    updater = u;
    return u;
  };

  options.handle('update-capabilities', (): UpdateCapabilities => ({ inApp }));

  options.handle('update-check', async (): Promise<UpdateCheckResult> => {
    if (!inApp) refuse(NOT_AVAILABLE);
    const result = await getUpdater().checkForUpdates();
    // A skipped check brings no version, so the answer names the running one.
    if (!result) return { available: false, version: options.appVersion, releaseNotes: null };
    return {
      available: result.isUpdateAvailable === true,
      version: result.updateInfo.version,
      releaseNotes: releaseNotesToString(result.updateInfo.releaseNotes),
    };
  });

  options.handle('update-download', async (): Promise<void> => {
    if (!inApp) refuse(NOT_AVAILABLE);
    const phase = lastStatus?.phase;
    // A download under way counts even before its first progress event.
    if (download || phase === 'downloading' || phase === 'downloaded') return;
    if (phase !== 'available') refuse(NOTHING_TO_DOWNLOAD);
    // Nothing is awaited between the test of `download` and this assignment, so two requests close
    // together cannot both start one.
    download = getUpdater().downloadUpdate();
    try {
      await download;
    } finally {
      // Cleared after a failure as well, since a leftover promise would make later requests return
      // as if a download were still running.
      download = null;
    }
  });

  options.handle('update-install', async (): Promise<void> => {
    if (!inApp) refuse(NOT_AVAILABLE);
    if (lastStatus?.phase !== 'downloaded') refuse(NOTHING_DOWNLOADED);
    const u = getUpdater();
    options.log('[updater] shutting down backend before installing the update');
    // If the shutdown fails, the request is rejected here and the installer is not started.
    await options.shutdownBackend();
    u.quitAndInstall(true, true);
  });

  return { inApp, lastStatus: () => lastStatus };
}
