// Catches a failure while drawing the screens below it and offers to reload the page or to
// export the logs. Nothing resets it: a screen that failed once is not drawn again until the
// page reloads.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { hostServices } from '../api/bridge';
import styles from './ErrorBoundary.module.css';

/**
 * `failed` is kept apart from `error` because anything can be thrown, null and undefined included,
 * so the value alone cannot tell whether a failure happened.
 */
interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Takes the first non-empty message it finds. A thrown `{ message: 'x' }` gives "x", a thrown
 * string gives itself, and an Error with an empty message fails both checks and ends as its name,
 * "Error".
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string' &&
    (error as { message: string }).message
  )
    return (error as { message: string }).message;
  return String(error);
}

export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  /**
   * React calls this while rendering, so it must stay free of side effects; the logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[error-boundary]', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    // Looked up when the fallback is drawn. Without a host, or with one that offers no
    // `exportLogs`, the second button is left out and reloading remains.
    const exportLogs = hostServices()?.exportLogs;
    return (
      <div className={styles.fallback} role="alert">
        <div className={styles.card}>
          <h2 className={styles.title}>Something went wrong</h2>
          <pre className={styles.message}>{messageOf(this.state.error)}</pre>
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.primary}
              onClick={() => window.location.reload()}
            >
              Reload app
            </button>
            {typeof exportLogs === 'function' ? (
              <button
                type="button"
                className={styles.secondary}
                onClick={() => void exportLogs().catch(() => {})}
              >
                Export logs
              </button>
            ) : null}
          </div>
        </div>
      </div>
    );
  }
}
