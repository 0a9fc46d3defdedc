/*
 * Holds the user's settings and the update notice in the store. Settings start at their defaults,
 * are overlaid by stored values that pass a test per key, and are written back by generated
 * setters. The notice is moved on by update checks, by the download and install calls, and by
 * status pushed from the host. Since pushes and calls can interleave, the update actions read the
 * current notice again after waiting and check its phase before going on.
 */
import type { StateCreator } from 'zustand';
import type { UpdateStatus } from '../../../src-main/lib/api-types';
import { AppStatePersistence } from '../../api/app-state';
import { updateService } from '../../api/update-service';
import type { AppState } from '../index';

export type VideoExternalMode = 'off' | 'legacy' | 'all';
/**
 * "external" stays in the type so that a stored older value passes the test and can be moved to
 * the external mode on loading.
 */
export type LegacyVideoMode = 'ask' | 'cache' | 'stream' | 'external';

/** The user's settings; each is stored as JSON under the app-state key of the same name. */
export interface Settings {
  videoPlaybackTracking: boolean;
  videoExternalMode: VideoExternalMode;
  legacyVideoMode: LegacyVideoMode;
  wasmVideoPlayback: boolean;
  watchNextSuggestions: boolean;
  autoScanOnOpen: boolean;
  excludeCoverImages: boolean;
  showDashboardCharts: boolean;
  slideshowDuration: number;
  imageHoverEffect: boolean;
  videoHoverAutoplay: boolean;
  folderHoverEffect: boolean;
  checkUpdatesOnStartup: boolean;
  imageCacheMaxBytes: number;
}

/**
 * Besides supplying the start values, the keys of this object decide which setters are generated.
 */
export function defaultSettings(): Settings {
  return {
    videoPlaybackTracking: true,
    videoExternalMode: 'off',
    legacyVideoMode: 'ask',
    wasmVideoPlayback: true,
    watchNextSuggestions: true,
    autoScanOnOpen: false,
    excludeCoverImages: true,
    showDashboardCharts: false,
    slideshowDuration: 5,
    imageHoverEffect: true,
    videoHoverAutoplay: true,
    folderHoverEffect: true,
    checkUpdatesOnStartup: true,
    imageCacheMaxBytes: 2147483648,
  };
}

export type UpdatePhase =
  'checking' | 'not-available' | 'available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/** The update notice; null when there is nothing to show. */
export interface UpdateState {
  phase: UpdatePhase;
  /** The host can download and install this update; false for the website flow. */
  inApp: boolean;
  /**
   * Absent while checking and after a failed check, in which case dismissing the notice stores
   * nothing.
   */
  version?: string;
  releaseNotes?: string | null;
  manual?: boolean;
  /**
   * Present while downloading and removed when the download ends, whether it succeeds or fails.
   */
  progress?: UpdateProgress;
  error?: string;
}

export const DISMISSED_UPDATE_KEY = 'dismissedUpdateVersion';
export const CHECK_FAILED_TEXT = 'Failed to check for updates. Please try again later.';
export const DOWNLOAD_FAILED_TEXT = 'The update could not be downloaded or verified.';
export const INSTALL_FAILED_TEXT = 'The update could not be installed.';

/**
 * Turns a key into its setter's name: slideshowDuration gives setSlideshowDuration.
 */
type Setter<K extends keyof Settings> = `set${Capitalize<K>}`;
/**
 * videoPlaybackTracking is left out of both this type and the generated setters, so this slice
 * offers no setter for it.
 */
type SettingSetters = {
  [K in Exclude<keyof Settings, 'videoPlaybackTracking'> as Setter<K>]: (
    value: Settings[K],
  ) => Promise<void>;
};

export interface SettingsSlice extends Settings, SettingSetters {
  update: UpdateState | null;
  loadSettings(): Promise<void>;
  checkForUpdates(options?: { manual?: boolean }): Promise<void>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  applyUpdateStatus(status: UpdateStatus): void;
  dismissUpdateNotice(): Promise<void>;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Zero, negative numbers and NaN fail, and numeric strings are not converted.
 */
const isPositiveNumber = (value: unknown): value is number =>
  typeof value === 'number' && value > 0;
const isOneOf =
  <T extends string>(...values: T[]) =>
  (value: unknown): value is T =>
    values.includes(value as T);

const isExternalMode = isOneOf<VideoExternalMode>('off', 'legacy', 'all');
const isLegacyMode = isOneOf<LegacyVideoMode>('ask', 'cache', 'stream', 'external');

/** The keys read after the playback modes, in reading order, with their tests. */
const laterKeys: [keyof Settings, (value: unknown) => boolean][] = [
  ['wasmVideoPlayback', isBoolean],
  ['watchNextSuggestions', isBoolean],
  ['autoScanOnOpen', isBoolean],
  ['excludeCoverImages', isBoolean],
  ['showDashboardCharts', isBoolean],
  ['slideshowDuration', isPositiveNumber],
  ['imageHoverEffect', isBoolean],
  ['videoHoverAutoplay', isBoolean],
  ['checkUpdatesOnStartup', isBoolean],
  ['folderHoverEffect', isBoolean],
  ['imageCacheMaxBytes', isPositiveNumber],
];

/** The keys with a plain setter of their own. */
const setterKeys = Object.keys(defaultSettings()).filter(
  (key) => key !== 'videoPlaybackTracking',
) as Exclude<keyof Settings, 'videoPlaybackTracking'>[];

export const createSettingsSlice: StateCreator<AppState, [], [], SettingsSlice> = (set, get) => {
  const { getAppState, setAppState } = AppStatePersistence;

  // The names built at run time must match the Setter type; the cast below hides a mismatch from
  // the compiler.
  const setters = Object.fromEntries(
    setterKeys.map((key) => [
      `set${key[0]!.toUpperCase()}${key.slice(1)}`,
      async (value: unknown) => {
        // The store changes before the write, so the interface follows at once, and a failed write
        // does not take the new value back.
        set({ [key]: value } as Partial<Settings>);
        await setAppState(key, value);
      },
    ]),
  ) as unknown as SettingSetters;

  // A value that fails its test leaves the current one in place, and an equal value causes no
  // store update.
  const take = (key: keyof Settings, value: unknown, test: (value: unknown) => boolean): void => {
    if (test(value) && get()[key] !== value) set({ [key]: value } as Partial<Settings>);
  };

  // A status that arrives while a download runs and the end of the download call may come in
  // either order; each step acts only from the phase it expects, so both orders end the same.
  const failDownload = (): void => {
    const update = get().update;
    // A notice dismissed during the download stays dismissed, because a failure does not create a
    // new one.
    if (update)
      set({ update: { ...withoutProgress(update), phase: 'error', error: DOWNLOAD_FAILED_TEXT } });
  };

  return {
    ...defaultSettings(),
    ...setters,
    update: null,

    async loadSettings() {
      try {
        // Asked for all at once, taken in their order.
        const [tracking, legacy, external, ...later] = await Promise.all(
          [
            'videoPlaybackTracking',
            'legacyVideoMode',
            'videoExternalMode',
            ...laterKeys.map(([key]) => key),
          ].map((key) => getAppState(key)),
        );
        take('videoPlaybackTracking', tracking, isBoolean);
        take('legacyVideoMode', legacy, isLegacyMode);
        // The index pairs each result with its key, because the reads above were made from this
        // same table in the same order.
        laterKeys.forEach(([key, test], i) => take(key, later[i], test));
        // A valid stored external mode wins, and the conversion below is then skipped even if the
        // legacy mode still says "external".
        if (isExternalMode(external)) {
          take('videoExternalMode', external, isExternalMode);
        } else if (legacy === 'external') {
          // "external" was once a choice of the legacy mode; it now lives in its own setting.
          set({ videoExternalMode: 'legacy', legacyVideoMode: 'ask' });
          await Promise.all([
            setAppState('videoExternalMode', 'legacy'),
            setAppState('legacyVideoMode', 'ask'),
          ]);
        }
      } catch (error) {
        console.error('Failed to load settings:', error);
      }
    },

    // An automatic check stays quiet: it shows a notice for a new version that was not dismissed,
    // and clears the notice when nothing is found or the check fails. A manual check reports each
    // of its outcomes.
    async checkForUpdates(options) {
      const manual = options?.manual === true;
      if (!manual && !get().checkUpdatesOnStartup) return;
      const phase = get().update?.phase;
      // A check must not overwrite a download that is running or waiting to be installed.
      if (phase === 'downloading' || phase === 'downloaded') return;
      if (manual) set({ update: { phase: 'checking', inApp: false, manual: true } });
      try {
        const outcome = await updateService.checkForUpdates();
        // An update without a version counts as none, since it could be neither named nor
        // dismissed.
        if (!outcome.available || !outcome.version) {
          set({
            update: manual
              ? {
                  phase: 'not-available',
                  inApp: outcome.inApp,
                  version: outcome.version,
                  manual: true,
                }
              : null,
          });
          return;
        }
        if (!manual) {
          const dismissed = await getAppState(DISMISSED_UPDATE_KEY);
          // Just the exact version is silenced: after dismissing 2.0.0, an offer of 2.1.0 still
          // appears.
          if (typeof dismissed === 'string' && dismissed === outcome.version) return;
        }
        set({
          update: {
            phase: 'available',
            inApp: outcome.inApp,
            version: outcome.version,
            releaseNotes: outcome.releaseNotes,
            manual,
          },
        });
      } catch {
        set({
          update: manual
            ? { phase: 'error', inApp: false, error: CHECK_FAILED_TEXT, manual: true }
            : null,
        });
      }
    },

    async downloadUpdate() {
      const update = get().update;
      if (update?.phase !== 'available' || !update.inApp) return;
      const { error: _error, ...rest } = update;
      // The phase changes before the request starts, so a second call stops at the guard above.
      set({
        update: {
          ...rest,
          phase: 'downloading',
          progress: { percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 },
        },
      });
      try {
        await updateService.downloadUpdate();
        // Pushes may have replaced the notice during the download, and the user may have dismissed
        // it, so the copy from before the request is not used.
        const now = get().update;
        if (now?.phase === 'downloading')
          set({ update: { ...withoutProgress(now), phase: 'downloaded' } });
      } catch (error) {
        console.warn('Update download failed:', error);
        failDownload();
      }
    },

    async installUpdate() {
      const update = get().update;
      // Just a finished in-app download can be installed; a website notice has nothing on the host
      // to run.
      if (update?.phase !== 'downloaded' || !update.inApp) return;
      try {
        await updateService.installUpdate();
      } catch (error) {
        console.warn('Update install failed:', error);
        const now = get().update;
        if (now)
          set({ update: { ...withoutProgress(now), phase: 'error', error: INSTALL_FAILED_TEXT } });
      }
    },

    applyUpdateStatus(status) {
      const update = get().update;
      // Pushes count just from the phases that lead to or belong to a download. A push that
      // arrives late, or after the notice was dismissed, changes nothing.
      if (!update || (update.phase !== 'available' && update.phase !== 'downloading')) return;
      switch (status.phase) {
        case 'downloading':
          // Version and release notes stay those of the check; the push contributes its progress.
          set({ update: { ...update, phase: 'downloading', progress: status.progress } });
          return;
        case 'downloaded':
          set({ update: { ...withoutProgress(update), phase: 'downloaded' } });
          return;
        case 'error':
          // The host's own message is not for the user; the notice says what failed.
          if (update.phase === 'downloading') failDownload();
          return;
        // Other pushes, such as an available one, are ignored because checkForUpdates sets those
        // phases itself.
        default:
          return;
      }
    },

    async dismissUpdateNotice() {
      // Read before the notice is cleared, as the version is gone from the store afterwards.
      const version = get().update?.version;
      set({ update: null });
      if (version) await setAppState(DISMISSED_UPDATE_KEY, version);
    },
  };
};

/**
 * Returns a copy without the progress key and leaves the notice in the store untouched.
 */
function withoutProgress(update: UpdateState): UpdateState {
  const { progress: _progress, ...rest } = update;
  return rest;
}
