import type { StateCreator } from 'zustand';
import type { FileDto, FolderListItem } from '../../../src-main/lib/api-types';
import { heldItems } from '../held-pages';
import type { AppState } from '../index';
import { readLocalStorage, writeLocalStorage } from '../local-storage';
import { searchKindOrder } from './tabs';
import type { Theme } from '../../theme/mode';

/** A file or folder record as the result lists, the dialogs and the menus carry it. */
export type CatalogItem = FileDto | FolderListItem;

export type { Theme };

export type FileActionKind =
  | 'edit'
  | 'add-to-collection'
  | 'symbols'
  | 'custom-fields'
  | 'bulk-tag'
  | 'bulk-people'
  | 'delete';

/** A pending action on one file or folder, opened by the dialogs host. */
export interface FileAction {
  kind: FileActionKind;
  file: CatalogItem;
}

export interface UiSlice {
  firstLoad: boolean;
  loading: boolean;
  volume: number;
  muted: boolean;
  taggerOpen: boolean;
  taggerFile: CatalogItem | null;
  taggerTarget: CatalogItem | null;
  fileInfoOpen: boolean;
  fileInfoFile: CatalogItem | null;
  fileAction: FileAction | null;
  theme: Theme;
  onboardingActive: boolean;
  slideshowPlaying: boolean;
  slideshowAutostart: boolean;

  setFirstLoad(flag: boolean): void;
  setLoading(flag: boolean): void;
  setOnboardingActive(flag: boolean): void;
  setSlideshowPlaying(flag: boolean): void;
  setSlideshowAutostart(flag: boolean): void;
  setTaggerOpen(flag: boolean): void;
  setTaggerTarget(record: CatalogItem | null): void;
  setFileInfoOpen(flag: boolean): void;
  setVolume(value: number): void;
  setMuted(flag: boolean): void;
  openTaggerForFile(file: CatalogItem): void;
  openFileInfoForFile(file: CatalogItem): void;
  openFileAction(kind: FileActionKind, file: CatalogItem): void;
  closeFileAction(): void;
  setTheme(theme: Theme): void;
  toggleTheme(): void;
}

export const VOLUME_KEY = 'videoVolume';
export const MUTED_KEY = 'videoMuted';
export const THEME_KEY = 'quiveraTheme';

function clampVolume(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The stored volume clamped to 0..1; 1 when missing, unreadable or not a number. */
export function readStoredVolume(): number {
  const text = readLocalStorage(VOLUME_KEY);
  if (text === null) return 1;
  const value = Number.parseFloat(text);
  return Number.isNaN(value) ? 1 : clampVolume(value);
}

/** Only the exact text "light" means light; anything else, or no storage, is dark. */
export function readStoredTheme(): Theme {
  return readLocalStorage(THEME_KEY) === 'light' ? 'light' : 'dark';
}

/**
 * The freshest cached copy of an item: the active tab's result lists by kind, then the current
 * folder's lists, else the record given.
 */
function freshestCopy(state: AppState, file: CatalogItem): CatalogItem {
  const tab = state.tabs[state.activeTabId];
  if (tab) {
    for (const kind of searchKindOrder) {
      const held = tab.results[kind];
      const found = held ? heldItems(held.pages).find((item) => item.id === file.id) : undefined;
      if (found) return found;
    }
  }
  const folder = state.currentFolder;
  return (
    heldItems(folder.images).find((item) => item.id === file.id) ??
    heldItems(folder.videos).find((item) => item.id === file.id) ??
    folder.subFolders.find((item) => item.id === file.id) ??
    file
  );
}

export const createUiSlice: StateCreator<AppState, [], [], UiSlice> = (set, get) => {
  // A plain write of one field, skipped when it already holds the value.
  const setField =
    <K extends keyof UiSlice>(key: K) =>
    (value: UiSlice[K]) => {
      if (get()[key] !== value) set({ [key]: value } as Pick<UiSlice, K>);
    };

  const setTheme = (theme: Theme): void => {
    writeLocalStorage(THEME_KEY, theme);
    if (get().theme !== theme) set({ theme });
  };

  return {
    firstLoad: true,
    loading: false,
    volume: readStoredVolume(),
    muted: readLocalStorage(MUTED_KEY) === 'true',
    taggerOpen: false,
    taggerFile: null,
    taggerTarget: null,
    fileInfoOpen: false,
    fileInfoFile: null,
    fileAction: null,
    theme: readStoredTheme(),
    onboardingActive: false,
    slideshowPlaying: false,
    slideshowAutostart: false,

    setFirstLoad: setField('firstLoad'),
    setLoading: setField('loading'),
    setOnboardingActive: setField('onboardingActive'),
    setSlideshowPlaying: setField('slideshowPlaying'),
    setSlideshowAutostart: setField('slideshowAutostart'),
    setTaggerOpen: setField('taggerOpen'),
    setTaggerTarget: setField('taggerTarget'),
    setFileInfoOpen: setField('fileInfoOpen'),

    setVolume(value) {
      const volume = clampVolume(Number(value));
      // A value that is no number would poison the player; keep the current volume.
      if (Number.isNaN(volume)) return;
      writeLocalStorage(VOLUME_KEY, String(volume));
      if (get().volume !== volume) set({ volume });
    },
    setMuted(flag) {
      writeLocalStorage(MUTED_KEY, flag ? 'true' : 'false');
      if (get().muted !== flag) set({ muted: flag });
    },

    openTaggerForFile(file) {
      set({ taggerFile: freshestCopy(get(), file), taggerOpen: true });
    },
    openFileInfoForFile(file) {
      set({ fileInfoFile: freshestCopy(get(), file), fileInfoOpen: true });
    },
    openFileAction(kind, file) {
      set({ fileAction: { kind, file } });
    },
    closeFileAction() {
      if (get().fileAction !== null) set({ fileAction: null });
    },

    setTheme,
    toggleTheme() {
      setTheme(get().theme === 'dark' ? 'light' : 'dark');
    },
  };
};
