import { useMemo, type CSSProperties } from 'react';
import { useAppStore } from '../store/index';
import { accentCssVars } from '../theme/accents';

/**
 * The five accent variables for a library's own accent (else the global one) in the current
 * theme; a card sets them on itself so its accent-coloured border and controls follow its library.
 */
export function useLibraryAccentStyle(libraryId: number | null | undefined): CSSProperties {
  const accent = useAppStore((s) =>
    libraryId !== null && libraryId !== undefined
      ? (s.libraryAccents[libraryId] ?? s.globalAccent)
      : s.globalAccent,
  );
  const theme = useAppStore((s) => s.theme);
  return useMemo(() => accentCssVars(accent, theme) as CSSProperties, [accent, theme]);
}
