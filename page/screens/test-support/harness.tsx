// Test-only entry: a statistics card under a render counter and a retrying video still, over
// the real store and bridge. Tests drive it through `globalThis.__screens`.
import { Image as ImageIcon } from 'lucide-react';
import { Profiler, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { currentApiLibraryId } from '../../api/client';
import { resolveMediaBase } from '../../api/media-urls';
import { useAppStore } from '../../store/index';
import '../../styles/global.css';
import { StatCard } from '../DashboardCards';
import { RetryingVideoThumb } from '../RetryingVideoThumb';

/**
 * Replaced and never mutated: `useSyncExternalStore` compares snapshots by identity, so a change
 * made in place would not render.
 */
let shown = { value: 0, fileId: 0 };
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
/**
 * The freeze on `__screens` is shallow, so this object stays writable and tests read the live
 * number.
 */
const counts = { cardRenders: 0 };

/**
 * The profiler counts React commits within the card, so text written straight to the DOM adds
 * nothing. A `fileId` of 0 mounts no still.
 */
function Harness() {
  const { value, fileId } = useSyncExternalStore(subscribe, () => shown);
  return (
    <div className="quivera-app" style={{ padding: 20, width: 420 }}>
      <Profiler id="card" onRender={() => (counts.cardRenders += 1)}>
        <StatCard
          label="Images"
          value={value}
          Icon={ImageIcon}
          iconBg="var(--qv-accent-soft)"
          iconColor="var(--qv-accent-2)"
          caption="caption"
        />
      </Profiler>
      {fileId ? (
        <div data-thumb-box="" style={{ width: 160, height: 90, marginTop: 20 }}>
          <RetryingVideoThumb fileId={fileId} />
        </div>
      ) : null}
    </div>
  );
}

useAppStore.setState({ selectedLibrary: { id: 1 } as never });
currentApiLibraryId.set(1);

Object.defineProperty(globalThis, '__screens', {
  enumerable: false,
  value: Object.freeze({
    // Merges, so `show({ fileId: 77 })` keeps the current value.
    show(next: Partial<typeof shown>) {
      shown = { ...shown, ...next };
      for (const listener of listeners) listener();
    },
    counts,
    useAppStore,
  }),
});

// React schedules the first render, so the flag means it was requested, not painted. A `show` call
// before that still counts, because `shown` is read while rendering.
void resolveMediaBase().then(() => {
  createRoot(document.getElementById('root')!).render(<Harness />);
  document.documentElement.dataset.harnessReady = 'true';
});
