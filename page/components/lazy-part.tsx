// Components whose code is a chunk of its own, fetched the first time one is drawn or when
// asked ahead of time. Until the chunk is in, such a component draws its placeholder (nothing
// by default) rather than suspending, so no boundary above it ever swaps a screen for a
// fallback; callers that must not show the placeholder ask `isPartReady` and keep what they
// showed before.
import {
  createElement,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';

type Status<P> =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'ready'; component: ComponentType<P> }
  | { kind: 'failed'; error: unknown };

interface Loader<P> {
  status: Status<P>;
  load(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

const LOADER = Symbol('lazy-part');

/** A component of its own chunk; it draws the real one once the chunk is in. */
export type LazyPart<P extends object> = ComponentType<P> & { readonly [LOADER]: Loader<P> };

function loaderOf(component: unknown): Pick<Loader<object>, 'status' | 'load'> | null {
  return typeof component === 'function' && LOADER in component
    ? (component as LazyPart<object>)[LOADER]
    : null;
}

/**
 * A component whose code comes from `load` (a dynamic import). `placeholder` is drawn while the
 * chunk loads; a failed load is thrown while drawing, for the error boundary above to show.
 */
export function lazyPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder?: (props: P) => ReactNode,
): LazyPart<P> {
  const listeners = new Set<() => void>();
  let pending: Promise<void> | null = null;
  const loader: Loader<P> = {
    status: { kind: 'idle' },
    load() {
      if (loader.status.kind === 'ready') return Promise.resolve();
      pending ??= load().then(
        (component) => set({ kind: 'ready', component }),
        (error: unknown) => {
          // A later draw or prefetch tries again.
          pending = null;
          set({ kind: 'failed', error });
        },
      );
      if (loader.status.kind !== 'loading') set({ kind: 'loading' });
      return pending;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (status: Status<P>) => {
    loader.status = status;
    for (const listener of [...listeners]) listener();
  };
  const snapshot = () => loader.status;

  function Part(props: P) {
    const status = useSyncExternalStore(loader.subscribe, snapshot);
    useEffect(() => {
      if (status.kind === 'idle') void loader.load();
    }, [status.kind]);
    if (status.kind === 'ready') return createElement(status.component, props);
    if (status.kind === 'failed') throw status.error;
    return placeholder ? placeholder(props) : null;
  }
  Part.displayName = name;
  return Object.assign(Part, { [LOADER]: loader }) as LazyPart<P>;
}

/** Whether a component can draw itself at once: any ordinary one, a lazy one whose chunk is in. */
export function isPartReady(component: unknown): boolean {
  const loader = loaderOf(component);
  return !loader || loader.status.kind === 'ready';
}

/** Fetches a lazy component's chunk; settles (never rejects) once it is in or has failed. */
export function loadPart(component: unknown): Promise<void> {
  return loaderOf(component)?.load() ?? Promise.resolve();
}

/** Whether the chunk of a lazy component failed to load (an ordinary component never fails). */
export function partFailed(component: unknown): boolean {
  return loaderOf(component)?.status.kind === 'failed';
}

/**
 * Whether every part can draw itself (a part whose chunk failed counts: it draws its failure).
 * While `wanted`, fetches the parts that cannot yet and draws again when they are in.
 */
export function usePartsReady(parts: readonly unknown[], wanted = true): boolean {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const waiting = parts.filter((part) => !isPartReady(part) && !partFailed(part));
  const ready = waiting.length === 0;
  const latest = useRef(waiting);
  latest.current = waiting;
  const key = waiting.map((part) => (part as { displayName?: string }).displayName).join(' ');
  useEffect(() => {
    if (!wanted || ready) return;
    const parts = latest.current;
    let live = true;
    void Promise.all(parts.map(loadPart)).then(() => {
      if (live) redraw();
    });
    return () => {
      live = false;
    };
  }, [wanted, ready, key]);
  return ready;
}

/** Schedules `work` when the page's thread is idle (at the latest after `timeout` ms). */
function whenIdle(work: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
  else setTimeout(work, 0);
}

/**
 * Fetches the chunks of `parts` one after another, each when the page is idle, so they are in
 * before they are first drawn without taking the thread from what the user sees.
 */
export function prefetchParts(parts: readonly unknown[]): Promise<void> {
  return parts.reduce<Promise<void>>(
    (before, part) =>
      before.then(
        () => new Promise<void>((done) => whenIdle(() => void loadPart(part).then(done), 1000)),
      ),
    Promise.resolve(),
  );
}
