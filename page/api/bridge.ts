// The three objects the host defines on the window before the page's first script. They are
// read at call time: outside the desktop window (a plain browser, some tests) any of them, or
// any operation of `windowControls` and `hostServices`, may be missing.
import type {
  ExportLogsResult,
  JobSnapshot,
  UpdateCapabilities,
  UpdateCheckResult,
  UpdateStatus,
} from '../../src-main/lib/api-types';

/** The backend's event channels; any other name gets a subscription that never fires. */
export type BackendEventChannel = 'job-update' | 'backend-restarted' | `progress:${string}`;

export interface BridgeOn {
  (
    channel: 'job-update' | `progress:${string}`,
    callback: (snapshot: JobSnapshot) => void,
  ): () => void;
  (channel: 'backend-restarted', callback: () => void): () => void;
}

export interface ApiBridge {
  /** Resolves with the handler's result or an `ErrorEnvelope`; rejects only for data that cannot be sent. */
  invoke(method: string, path: string, data?: unknown): Promise<unknown>;
  /** Only inside the desktop window. */
  on?: BridgeOn;
}

export interface WindowControls {
  platform: string;
  /** The system draws the window's frame with its own minimise, maximise and close buttons. */
  systemFrame: boolean;
  minimize(): Promise<void>;
  /** The maximised state after the toggle. */
  maximizeToggle(): Promise<boolean>;
  close(): Promise<void>;
  isMaximized(): Promise<boolean>;
  onMaximizedChanged(callback: (maximized: boolean) => void): () => void;
}

export interface HostServices {
  getVersion(): Promise<string>;
  getPlatform(): Promise<string>;
  /** `http://127.0.0.1:<port>` once the current backend's media server listens. */
  getMediaBase(): Promise<string>;
  openLogsFolder(): Promise<string>;
  exportLogs(): Promise<ExportLogsResult>;
  updateCapabilities(): Promise<UpdateCapabilities>;
  updateCheck(): Promise<UpdateCheckResult>;
  updateDownload(): Promise<void>;
  updateInstall(): Promise<void>;
  onUpdateStatus(callback: (status: UpdateStatus) => void): () => void;
}

interface BridgeGlobals {
  apiBridge?: ApiBridge;
  windowControls?: Partial<WindowControls>;
  hostServices?: Partial<HostServices>;
}

const globals = () => globalThis as BridgeGlobals;

export function apiBridge(): ApiBridge | undefined {
  return globals().apiBridge;
}

export function windowControls(): Partial<WindowControls> | undefined {
  return globals().windowControls;
}

export function hostServices(): Partial<HostServices> | undefined {
  return globals().hostServices;
}
