// The page's entry: binds the selected library into every request, starts the start-up
// sequence, shows the loading screen, waits for the media base (and the first screen's code,
// fetched meanwhile) and then mounts the application.
import { createRoot } from 'react-dom/client';
import { apiBridge } from './api/bridge';
import { resolveMediaBase } from './api/media-urls';
import { App } from './app/App';
import { LoadingScreen } from './app/LoadingScreen';
import { loadPart } from './components/lazy-part';
import { TooltipProvider } from './components/Tooltip';
import { runBootSequence } from './shell/boot';
import { screens } from './shell/screens';
import { bindRequestsToSelectedLibrary, useAppStore } from './store/index';
import { readStoredTheme } from './store/slices/ui';
import './styles/global.css';

/** How long the document's spinner alone may stand before the loading screen shows. */
const LOADING_SCREEN_DELAY_MS = 150;

function bootRenderer(): void {
  bindRequestsToSelectedLibrary(useAppStore);
  // What the application mounts with is asked for first: the media base, and the first tab's
  // code (the dashboard's), so it mounts with its first screen. The start-up calls follow at
  // once, rather than once the application has mounted.
  const ready = Promise.all([resolveMediaBase(), loadPart(screens.DashboardPage)]);
  void runBootSequence(useAppStore);

  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  let mounted = false;
  // The loading screen (its title bar moves and closes the window) only for a wait that shows:
  // on a quick start the document's own spinner stands until the application replaces it.
  const loading = setTimeout(() => {
    if (mounted) return;
    root.render(
      <TooltipProvider>
        <LoadingScreen theme={readStoredTheme()} />
      </TooltipProvider>,
    );
  }, LOADING_SCREEN_DELAY_MS);
  void ready.then(() => {
    mounted = true;
    clearTimeout(loading);
    root.render(
      <TooltipProvider>
        <App />
      </TooltipProvider>,
    );
  });
  // A restarted backend's media server listens on a new port.
  apiBridge()?.on?.('backend-restarted', () => void resolveMediaBase());
}

bootRenderer();
