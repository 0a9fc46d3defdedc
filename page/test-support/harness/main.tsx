// Test-only entry: the page's components mounted on their own inside a themed app root, for
// browser tests of pieces that no screen shows yet. Tests reach it through `globalThis.__harness`
// and pick what to show with `render(scene, props)`; scenes.tsx lists what can be shown.
import { useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { currentApiLibraryId } from '../../api/client';
import * as mediaUrls from '../../api/media-urls';
import { toaster, type ToastSpec } from '../../components/toast';
import { Toasts } from '../../components/Toasts';
import { TooltipProvider } from '../../components/Tooltip';
import { fileActionListStats } from '../../cards/file-actions';
import { useAppStore } from '../../store/index';
import { accentCssVars } from '../../theme/accents';
import '../../styles/global.css';
import { gridStats } from '../../cards/grid-stats';
import { columnRangeReports } from './grid-scenes';
import { scenes, type SceneName } from './scenes';

/** Every toast shown, oldest first; they still reach the notifier. */
const toasts: ToastSpec[] = [];
const show = toaster.show.bind(toaster);
toaster.show = (spec) => {
  toasts.push(spec);
  show(spec);
};

let current: { scene: SceneName; props: unknown; key: number } | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function Stage() {
  const shown = useSyncExternalStore(subscribe, () => current);
  const theme = useAppStore((s) => s.theme);
  const accent = useAppStore((s) => s.globalAccent);
  const style = useMemo(
    () => ({ minHeight: '100vh', ...accentCssVars(accent, theme) }) as CSSProperties,
    [accent, theme],
  );
  const Scene = shown ? (scenes[shown.scene] as (props: unknown) => ReactNode) : null;
  return (
    <div className="quivera-app" data-theme={theme} style={style}>
      {Scene && <Scene key={shown!.key} {...(shown!.props as object)} />}
      <Toasts theme={theme} raised={false} />
    </div>
  );
}

let renders = 0;
useAppStore.subscribe((state) => currentApiLibraryId.set(state.selectedLibrary?.id ?? null));

Object.defineProperty(globalThis, '__harness', {
  enumerable: false,
  value: Object.freeze({
    /** Shows one scene in place of the last; resolves once it has rendered. */
    render(scene: SceneName, props: unknown = {}): Promise<void> {
      current = { scene, props, key: ++renders };
      for (const listener of listeners) listener();
      return new Promise((resolve) => requestAnimationFrame(() => resolve()));
    },
    useAppStore,
    toasts,
    fileActionListStats,
    gridStats,
    columnRangeReports,
    ...mediaUrls,
  }),
});

void mediaUrls.resolveMediaBase().then(() => {
  createRoot(document.getElementById('root')!).render(
    <TooltipProvider>
      <Stage />
    </TooltipProvider>,
  );
  document.documentElement.dataset.harnessReady = 'true';
});
