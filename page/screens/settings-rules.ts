// What the settings screen derives from the store: the update button, the download progress
// line, the fallback hint and the library it configures.
import type { LibraryRecord } from '../../src-main/lib/api-types';
import type { UpdateProgress, UpdateState } from '../store/slices/settings';

export type UpdateAction = 'check' | 'download' | 'website' | 'install';

export interface UpdateButtonState {
  label: string;
  /** None while the button waits on a running step. */
  action: UpdateAction | null;
  disabled: boolean;
  spinning: boolean;
}

export function roundedPercent(progress: UpdateProgress | undefined): number {
  const percent = Number(progress?.percent);
  return Number.isFinite(percent) ? Math.round(Math.min(100, Math.max(0, percent))) : 0;
}

/** The update button for the update's phase. */
export function updateButtonState(update: UpdateState | null): UpdateButtonState {
  const idle = (label: string, action: UpdateAction): UpdateButtonState => ({
    label,
    action,
    disabled: false,
    spinning: false,
  });
  switch (update?.phase) {
    case 'checking':
      return { label: 'Checking…', action: null, disabled: true, spinning: true };
    case 'available':
      return update.inApp
        ? idle('Update now', 'download')
        : idle('Download the latest version', 'website');
    case 'downloading':
      return {
        label: `Downloading… ${roundedPercent(update.progress)}%`,
        action: null,
        disabled: true,
        spinning: false,
      };
    case 'downloaded':
      return idle('Restart Quivera to update', 'install');
    default:
      return idle('Check for Updates', 'check');
  }
}

const megabytes = (bytes: number): number => Math.round(bytes / 1_000_000);

/** "42%", with " · 12 of 30 MB" when the total is known. */
export function downloadProgressText(progress: UpdateProgress): string {
  const percent = `${roundedPercent(progress)}%`;
  const total = Number(progress.total);
  if (!(total > 0)) return percent;
  return `${percent} · ${megabytes(Number(progress.transferred) || 0)} of ${megabytes(total)} MB`;
}

export const HINT_DECODER_ON = 'For the few videos the built-in decoder can’t handle.';
export const HINT_DECODER_OFF = 'How the built-in player deals with videos it can’t play natively.';
export const HINT_EXTERNAL = 'Disabled while legacy videos open in your external player.';

/** The hint over the "can't be decoded" choices. */
export function fallbackHint(externalMode: string, wasmPlayback: boolean): string {
  if (externalMode !== 'off') return HINT_EXTERNAL;
  return wasmPlayback ? HINT_DECODER_ON : HINT_DECODER_OFF;
}

/** A library's name, else the last part of its path. */
export function libraryLabel(library: Pick<LibraryRecord, 'name' | 'path'>): string {
  if (library.name) return library.name;
  const path = library.path ?? '';
  const slash = path.lastIndexOf('/');
  return slash === -1 ? path : path.slice(slash + 1);
}

/** The library the Library Settings tab edits after the list or the selection changed. */
export function configuredLibraryAfterChange(
  selectedId: number | null | undefined,
  libraries: readonly Pick<LibraryRecord, 'id'>[],
  current: number | null,
): number | null {
  if (selectedId !== null && selectedId !== undefined) return selectedId;
  return libraries[0]?.id ?? current;
}

/** "Portrait" from "portrait". */
export function capitalizeWords(text: string): string {
  return text.replace(/\b\w/g, (letter) => letter.toUpperCase());
}

/** The host name shown as where updates come from; a generic name when the build has none. */
export function updateSourceName(downloadsUrl: string): string {
  try {
    const { protocol, host } = new URL(downloadsUrl);
    if ((protocol === 'http:' || protocol === 'https:') && host) return host;
  } catch {
    // No downloads page in this build.
  }
  return 'the Quivera website';
}

/** The line under a log export, or null for none. */
export function logExportLine(
  result: { canceled?: boolean; path?: string; error?: string } | null | undefined,
): string | null {
  if (!result || result.canceled) return null;
  if (result.error) return `Export failed: ${result.error}`;
  if (result.path) return `Logs saved to ${result.path}`;
  return 'Export failed.';
}

export const SLIDESHOW_SECONDS = [3, 5, 10, 15, 30] as const;

export const CACHE_LIMITS: readonly { label: string; bytes: number }[] = [
  { label: '500 MB', bytes: 500 * 1024 * 1024 },
  { label: '1 GB', bytes: 1024 ** 3 },
  { label: '2 GB', bytes: 2 * 1024 ** 3 },
  { label: '5 GB', bytes: 5 * 1024 ** 3 },
  { label: '10 GB', bytes: 10 * 1024 ** 3 },
];

export const EXTERNAL_MODES = [
  { id: 'off', title: 'Use the built-in player', sub: 'Play every video inside Quivera.' },
  {
    id: 'legacy',
    title: 'Legacy videos only',
    sub: "Formats Quivera can't decode itself open in your system player. The rest play in Quivera.",
  },
  {
    id: 'all',
    title: 'All videos',
    sub: 'Every video opens in your system player instead of Quivera.',
  },
] as const;

export const LEGACY_MODES = [
  {
    id: 'ask',
    title: 'Ask each time',
    sub: 'Show a prompt per video to convert it or open it in your external player.',
  },
  {
    id: 'cache',
    title: 'Always convert & cache',
    sub: 'Best quality with full seeking. Converts once, then plays instantly on later opens.',
  },
  {
    id: 'stream',
    title: 'Convert on the fly',
    sub: 'Starts playing sooner, but seeking is limited and it re-converts each time.',
  },
] as const;
