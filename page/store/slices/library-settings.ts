/*
 * Holds two layers of settings, the global values and the selected library's overrides, and works
 * out which of them applies. Loads read raw values from the persisted app state and pass them
 * through small validators, so malformed data turns into "no override" or a default. Setters write
 * to the app state first and touch the store after that, so a rejected write leaves the store as
 * it was. The effective tracking value is also kept in videoPlaybackTracking, a field outside this
 * slice's interface, which has to be updated along with the override and the global value. Methods
 * that wait check the selection again afterwards, because another library may have been picked
 * meanwhile.
 */
import type { StateCreator } from 'zustand';
import { AppStatePersistence } from '../../api/app-state';
import { defaultAccent } from '../../theme/accents';
import type { AppState } from '../index';

export type FolderCardShape = 'portrait' | 'landscape';

/** The selected library's overrides; null or absent = follow the global value. */
export interface LibrarySettings {
  accent?: string | null;
  videoPlaybackTracking?: boolean | null;
  folderCardShape?: FolderCardShape | null;
}

/**
 * These names and the three key builders below decide where values are persisted. Changing one
 * leaves the values already stored under the old key unread.
 */
export const ACCENT_KEY = 'accent_color';
export const TRACKING_KEY = 'videoPlaybackTracking';
export const FOLDER_SHAPE_KEY = 'folder_card_shape';
export const libraryAccentKey = (id: number): string => `library_${id}_accent`;
export const libraryTrackingKey = (id: number): string => `library_${id}_video_tracking`;
export const libraryFolderShapeKey = (id: number): string => `library_${id}_folder_card_shape`;

/**
 * Must stay in step with libraryAccentKey. The anchors and the digits keep out other keys:
 * "library_12_accent" gives 12, while "accent_color" and "library_12_video_tracking" do not match.
 */
const libraryAccentPattern = /^library_(\d+)_accent$/;

/** A stored accent counts only as non-empty text. */
function accentOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Null stands for "no override", so an unknown shape makes the library follow the global one.
 */
function shapeOrNull(value: unknown): FolderCardShape | null {
  return value === 'portrait' || value === 'landscape' ? value : null;
}

/** Only the JSON boolean false switches tracking off. */
function trackingOn(value: unknown): boolean {
  return value !== false;
}

/**
 * Unlike an override, the global shape has nothing further to fall back on, so whatever is not
 * 'landscape' becomes 'portrait'.
 */
function globalShape(value: unknown): FolderCardShape {
  return value === 'landscape' ? 'landscape' : 'portrait';
}

/**
 * Tracking is judged more strictly here than in trackingOn: the stored text 'false' becomes null
 * and defers to the global value, instead of counting as an override of "on".
 */
function librarySettingsOf(accent: unknown, tracking: unknown, shape: unknown): LibrarySettings {
  return {
    accent: accentOrNull(accent),
    videoPlaybackTracking: typeof tracking === 'boolean' ? tracking : null,
    folderCardShape: shapeOrNull(shape),
  };
}

export interface LibrarySettingsSlice {
  currentLibrarySettings: LibrarySettings;
  /** Library id → its accent override. */
  libraryAccents: Record<number, string>;
  globalAccent: string;
  globalVideoPlaybackTracking: boolean;
  globalFolderCardShape: FolderCardShape;

  loadLibraryAccents(): Promise<void>;
  readLibrarySettings(id: number): Promise<Required<LibrarySettings>>;
  loadLibrarySettings(id: number): Promise<void>;
  /**
   * The setters catch nothing, so a rejected write reaches the caller. For overrides, null means
   * "follow the global value again".
   */
  setLibraryAccent(id: number, accent: string | null): Promise<void>;
  setLibraryVideoTracking(id: number, value: boolean | null): Promise<void>;
  setLibraryFolderCardShape(id: number, shape: FolderCardShape | null): Promise<void>;
  setGlobalAccent(hex: string): Promise<void>;
  setGlobalVideoTracking(value: boolean): Promise<void>;
  setGlobalFolderCardShape(shape: FolderCardShape): Promise<void>;
  getEffectiveAccent(): string;
  getEffectiveVideoTracking(): boolean;
  getEffectiveFolderCardShape(): FolderCardShape;
}

export const createLibrarySettingsSlice: StateCreator<AppState, [], [], LibrarySettingsSlice> = (
  set,
  get,
) => {
  // Taken off their object and called bare, so these functions must not depend on "this".
  const { getAppState, setAppState, deleteAppState, getAllAppState } = AppStatePersistence;
  // Reads the state at the time of the call; used after an await, it therefore sees a selection
  // made during the wait.
  const isSelected = (id: number): boolean => get().selectedLibrary?.id === id;
  // null clears a key (stored as JSON null), anything else is stored as it is.
  const writeOrClear = (key: string, value: unknown): Promise<void> =>
    value === null ? deleteAppState(key) : setAppState(key, value);
  // Merges into the settings as they are now, so changing one override keeps the other two.
  const patchCurrent = (patch: LibrarySettings): void => {
    set({ currentLibrarySettings: { ...get().currentLibrarySettings, ...patch } });
  };

  return {
    currentLibrarySettings: {},
    libraryAccents: {},
    globalAccent: defaultAccent,
    globalVideoPlaybackTracking: true,
    globalFolderCardShape: 'portrait',

    async loadLibraryAccents() {
      try {
        const all = await getAllAppState();
        const libraryAccents: Record<number, string> = {};
        for (const [key, value] of Object.entries(all)) {
          const match = libraryAccentPattern.exec(key);
          const accent = accentOrNull(value);
          // The map is built from nothing on each load, so an accent that has been cleared in
          // storage also vanishes from the store.
          if (match && accent !== null) libraryAccents[Number(match[1])] = accent;
        }
        set({
          libraryAccents,
          globalAccent: accentOrNull(all[ACCENT_KEY]) ?? defaultAccent,
          globalVideoPlaybackTracking: trackingOn(all[TRACKING_KEY]),
          globalFolderCardShape: globalShape(all[FOLDER_SHAPE_KEY]),
        });
      } catch (error) {
        // The error ends here and the old values stay. A caller that awaits this, such as
        // fetchLibraries, carries on with its next step.
        console.error('Failed to load library accents:', error);
      }
    },

    async readLibrarySettings(id) {
      const accent = await getAppState(libraryAccentKey(id));
      const tracking = await getAppState(libraryTrackingKey(id));
      const shape = await getAppState(libraryFolderShapeKey(id));
      // The cast holds because librarySettingsOf sets all three fields, using null where nothing
      // valid was stored.
      return librarySettingsOf(accent, tracking, shape) as Required<LibrarySettings>;
    },

    async loadLibrarySettings(id) {
      try {
        // The names on the left must keep the order of the key list below, since Promise.all
        // returns results by position.
        const [accent, tracking, shape, globalAccent, globalTracking, globalShapeValue] =
          await Promise.all(
            [
              libraryAccentKey(id),
              libraryTrackingKey(id),
              libraryFolderShapeKey(id),
              ACCENT_KEY,
              TRACKING_KEY,
              FOLDER_SHAPE_KEY,
            ].map((key) => getAppState(key)),
          );
        // Another library was picked while these were on their way; its own load will fill in.
        if (!isSelected(id)) return;
        // One update replaces the overrides as a whole, so nothing of the previously selected
        // library remains, and keeps the effective tracking in step with them.
        set({
          currentLibrarySettings: librarySettingsOf(accent, tracking, shape),
          videoPlaybackTracking:
            typeof tracking === 'boolean' ? tracking : trackingOn(globalTracking),
          globalAccent: accentOrNull(globalAccent) ?? defaultAccent,
          globalVideoPlaybackTracking: trackingOn(globalTracking),
          globalFolderCardShape: globalShape(globalShapeValue),
        });
      } catch (error) {
        console.error('Failed to load library settings:', error);
      }
    },

    async setLibraryAccent(id, accent) {
      await writeOrClear(libraryAccentKey(id), accent);
      const accents = get().libraryAccents;
      if (accent === null) {
        // Without an entry the map keeps its identity, so subscribers see no change. Otherwise a
        // copy without the id replaces it and the old map is not mutated.
        if (id in accents) {
          const { [id]: _dropped, ...rest } = accents;
          set({ libraryAccents: rest });
        }
      } else if (accents[id] !== accent) {
        set({ libraryAccents: { ...accents, [id]: accent } });
      }
      if (isSelected(id)) patchCurrent({ accent });
    },

    async setLibraryVideoTracking(id, value) {
      await writeOrClear(libraryTrackingKey(id), value);
      // The store has no map of tracking overrides by library, so for a library that isn't
      // selected the persisted value is all that changes.
      if (!isSelected(id)) return;
      set({
        currentLibrarySettings: { ...get().currentLibrarySettings, videoPlaybackTracking: value },
        videoPlaybackTracking: value ?? get().globalVideoPlaybackTracking,
      });
    },

    async setLibraryFolderCardShape(id, shape) {
      await writeOrClear(libraryFolderShapeKey(id), shape);
      if (isSelected(id)) patchCurrent({ folderCardShape: shape });
    },

    async setGlobalAccent(hex) {
      await setAppState(ACCENT_KEY, hex);
      set({ globalAccent: hex });
    },

    async setGlobalVideoTracking(value) {
      await setAppState(TRACKING_KEY, value);
      set({ globalVideoPlaybackTracking: value });
      // A false override is still an override; only null or undefined lets the effective value
      // follow the new global one.
      const override = get().currentLibrarySettings.videoPlaybackTracking;
      if (override === null || override === undefined) set({ videoPlaybackTracking: value });
    },

    async setGlobalFolderCardShape(shape) {
      await setAppState(FOLDER_SHAPE_KEY, shape);
      set({ globalFolderCardShape: shape });
    },

    getEffectiveAccent() {
      // The || also passes over empty text, which is no usable accent.
      return get().currentLibrarySettings.accent || get().globalAccent;
    },
    getEffectiveVideoTracking() {
      // This needs ??, not ||: an override of false must win over a global true.
      return (
        get().currentLibrarySettings.videoPlaybackTracking ?? get().globalVideoPlaybackTracking
      );
    },
    getEffectiveFolderCardShape() {
      return (
        get().currentLibrarySettings.folderCardShape ?? get().globalFolderCardShape ?? 'portrait'
      );
    },
  };
};
