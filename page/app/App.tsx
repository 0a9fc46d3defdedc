// The root layout of the running application: theme and accent variables on the app root,
// the onboarding in place of sidebar and main area while it shows, the docked viewer's width,
// the folder picker and the toasts. Once the start-up sequence is through, the chunks a person
// is likely to want next are fetched in idle time.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { titleBarHeight } from '../components/layout';
import { isPartReady, lazyPart, prefetchParts, usePartsReady } from '../components/lazy-part';
import { Toasts } from '../components/Toasts';
import { AppContent } from '../shell/AppContent';
import { ErrorBoundary } from '../shell/ErrorBoundary';
import { LibraryMissingBanner } from '../shell/LibraryMissingBanner';
import { prefetchLikelyParts } from '../shell/prefetch';
import { Sidebar } from '../shell/Sidebar';
import { TitleBar } from '../shell/TitleBar';
import { useAppStore } from '../store/index';
import { clampDockWidth, isViewerDocked } from '../store/slices/viewer-layout';
import { accentCssVars } from '../theme/accents';
import styles from './App.module.css';

// The onboarding and the folder picker are chunks of their own, fetched when first shown or
// ahead of time once the first screen is up.
const Onboarding = lazyPart('Onboarding', () =>
  import('../onboarding/Onboarding').then((m) => m.Onboarding),
);
const FolderPickerDialog = lazyPart('FolderPickerDialog', () =>
  import('../shell/FolderPickerDialog').then((m) => m.FolderPickerDialog),
);

export function App() {
  const theme = useAppStore((s) => s.theme);
  const accent = useAppStore((s) => s.currentLibrarySettings.accent || s.globalAccent);
  const viewerPanelW = useAppStore((s) => s.viewerPanelW);
  const docked = useAppStore(isViewerDocked);
  const onboardingActive = useAppStore((s) => s.onboardingActive);
  const librariesLoaded = useAppStore((s) => s.librariesLoaded);
  const noLibraries = useAppStore((s) => s.libraries.length === 0);
  const libraryId = useAppStore((s) => s.selectedLibrary?.id ?? null);
  const anySelected = useAppStore((s) => Object.keys(s.selected).length > 0);
  const pickerOpen = useAppStore((s) => s.dirPickerOpen);
  const booted = useAppStore((s) => !s.firstLoad && !s.loading);

  const [available, setAvailable] = useState(() => window.innerWidth);
  const main = useRef<HTMLElement>(null);
  const onboardingWanted = onboardingActive || (librariesLoaded && noLibraries);
  // The main layout stays until the onboarding's chunk is in.
  const onboarding = usePartsReady([Onboarding], onboardingWanted) && onboardingWanted;
  const dockWidth = clampDockWidth(viewerPanelW, available);
  const accentVars = useMemo(() => accentCssVars(accent, theme), [accent, theme]);

  useEffect(() => {
    if (libraryId !== null) void useAppStore.getState().loadLibrarySettings(libraryId);
  }, [libraryId]);

  // The onboarding is what a first start shows once the libraries are in: its chunk comes
  // while the page waits for the backend. The rest follows the start-up sequence.
  useEffect(() => {
    void prefetchParts([Onboarding]);
  }, []);
  useEffect(() => {
    if (booted) prefetchLikelyParts([FolderPickerDialog]);
  }, [booted]);

  // Once shown for an empty library list, the wizard stays until it ends itself.
  useEffect(() => {
    if (librariesLoaded && noLibraries) useAppStore.getState().setOnboardingActive(true);
  }, [librariesLoaded, noLibraries]);

  // The width right of the sidebar, which bounds the docked viewer.
  useLayoutEffect(() => {
    const element = main.current;
    if (onboarding || !element) return;
    const measure = () => setAvailable(window.innerWidth - element.getBoundingClientRect().left);
    // The observer's first report measures, after the first layout: measuring here would force
    // that layout inside the first render and render the whole frame a second time before the
    // first paint.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [onboarding]);

  const rootStyle = {
    paddingTop: titleBarHeight,
    '--tab-bar-height': `${titleBarHeight}px`,
    '--qv-dock-w': `${dockWidth}px`,
    ...accentVars,
  } as CSSProperties;

  return (
    <div className={`quivera-app ${styles.app}`} data-theme={theme} style={rootStyle}>
      <TitleBar />
      {onboarding ? (
        <ErrorBoundary>
          <Onboarding />
        </ErrorBoundary>
      ) : (
        <>
          <Sidebar />
          <main
            ref={main}
            className={styles.main}
            style={{ marginRight: docked ? 'var(--qv-dock-w)' : 0 }}
          >
            <LibraryMissingBanner />
            <ErrorBoundary>
              <AppContent />
            </ErrorBoundary>
          </main>
        </>
      )}
      {pickerOpen || isPartReady(FolderPickerDialog) ? <FolderPickerDialog /> : null}
      <Toasts theme={theme} raised={anySelected} />
    </div>
  );
}
