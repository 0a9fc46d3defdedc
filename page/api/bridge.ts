// The three objects the host defines on the window before the page's first script. They are
// read at call time: outside the desktop window (a plain browser, some tests) any of them, or
// any operation of `windowControls` and `hostServices`, may be missing.
import type {
  BackendEventChannel,
  BridgeChannels,
  BridgeEvents,
  HostServiceCalls,
  HostServiceEvents,
  WindowControlCalls,
  WindowControlEvents,
} from '../../src-main/lib/api-types';

export interface ApiBridge {
  /** Resolves with the handler's result or an `ErrorEnvelope`; rejects only for data that cannot be sent. */
  invoke(method: string, path: string, data?: unknown): Promise<unknown>;
  /** Only inside the desktop window; any other channel gets a subscription that never fires. */
  on?<C extends BackendEventChannel>(
    channel: C,
    callback: (payload: BridgeEvents[C]) => void,
  ): () => void;
}

/** One method per entry of `table`, each answering its channel's reply. */
type Calls<Table extends Record<keyof Table, keyof BridgeChannels>> = {
  [Name in keyof Table]: () => Promise<BridgeChannels[Table[Name]]>;
};
/** One subscription per entry of `table`, each handing on its event's payload. */
type Subscriptions<Table extends Record<keyof Table, keyof BridgeEvents>> = {
  [Name in keyof Table]: (callback: (payload: BridgeEvents[Table[Name]]) => void) => () => void;
};

export type WindowControls = {
  platform: string;
  /** The system draws the window's frame with its own minimise, maximise and close buttons. */
  systemFrame: boolean;
} & Calls<WindowControlCalls> &
  Subscriptions<WindowControlEvents>;

export type HostServices = Calls<HostServiceCalls> & Subscriptions<HostServiceEvents>;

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
