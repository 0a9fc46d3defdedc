// The host side of the bridge for browser tests of the page alone. The page gets the real
// bridge script and the real binding, answered by scriptable routes instead of the backend.
import type { CDPSession as PuppeteerSession } from 'puppeteer-core';
import type { CDPSession, Page } from 'playwright-core';
import { Bridge } from '../../host/platform/bridge';
import { APP_ORIGIN } from '../../host/platform/page-files';
import { NOT_AVAILABLE } from '../../host/updater';
import type { BridgeEventChannel } from '../../src-main/lib/api-types';
import { makePattern } from '../../src-main/route';

/** One request that reached the host, in arrival order. */
export interface BridgeCall {
  channel: string;
  /** For "api" calls: the request. */
  method?: string;
  path?: string;
  data?: unknown;
  /** For host channels: the argument as sent. */
  arg?: unknown;
}

export interface ApiCall {
  method: string;
  path: string;
  data: unknown;
  params: Record<string, string>;
}

/** A route's answer, or a promise of it; a throw becomes an `ErrorEnvelope` as the router makes it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RouteHandler = (data: any, call: ApiCall) => unknown;
export type HostHandler = (arg: unknown) => unknown;

/**
 * Parts of the bridge left out, as outside the desktop window: "windowControls" or
 * "hostServices" as a whole, "apiBridge.on", or one operation such as "hostServices.getMediaBase".
 */
export type Omission =
  | 'windowControls'
  | 'hostServices'
  | `${'apiBridge' | 'windowControls' | 'hostServices'}.${string}`;

export interface FakeBridgeOptions {
  platform?: string;
  /** `windowControls.systemFrame`: the system draws the frame and its buttons (false when not given). */
  systemFrame?: boolean;
  /** The answer of getMediaBase (empty text when not given). */
  mediaBase?: string;
  version?: string;
  omit?: Omission[];
}

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

/** An error whose own fields (`code`, `library_id`) reach the envelope, as the router sends them. */
export function envelopeError(message: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), fields);
}

/** A route spec as the backend's route table matches it. */
function compile(spec: string): Omit<Route, 'handler'> {
  const [method, path] = spec.split(' ') as [string, string];
  const { pattern, paramNames } = makePattern(path);
  return { method, pattern, keys: paramNames };
}

/** Run before the bridge script: drops the omitted parts as the script defines them. */
function omissionScript(omit: Omission[]): string {
  const plan: Record<string, true | string[]> = {};
  for (const entry of omit) {
    const [name, op] = entry.split('.') as [string, string | undefined];
    if (!op) plan[name] = true;
    else if (plan[name] !== true) plan[name] = [...((plan[name] as string[]) ?? []), op];
  }
  return `(() => {
  const plan = ${JSON.stringify(plan)};
  const g = globalThis, define = Object.defineProperty, freeze = Object.freeze;
  const marks = { apiBridge: 'invoke', windowControls: 'maximizeToggle', hostServices: 'onUpdateStatus' };
  Object.freeze = function (o) {
    for (const name in marks) {
      const ops = plan[name];
      if (Array.isArray(ops) && o && Object.prototype.hasOwnProperty.call(o, marks[name]))
        for (const op of ops) delete o[op];
    }
    return freeze(o);
  };
  Object.defineProperty = function (o, name, desc) {
    return o === g && plan[name] === true ? o : define(o, name, desc);
  };
  define(g, '__qvOmitted', { configurable: true, value() {
    Object.freeze = freeze; Object.defineProperty = define; delete g.__qvOmitted;
  } });
})();`;
}

export class FakeBridge {
  /** Every call that reached the host, in order. */
  readonly calls: BridgeCall[] = [];
  /** The backend's app-state store: key to stored text. */
  readonly appState = new Map<string, string>();
  /** Lines the bridge logged (refused calls). */
  readonly log: string[] = [];
  maximized = false;
  closed = false;
  mediaBase: string;
  private readonly routes: Route[] = [];
  private readonly hosts = new Map<string, HostHandler>();
  private readonly bridges: Bridge[] = [];

  constructor(private readonly options: FakeBridgeOptions = {}) {
    this.mediaBase = options.mediaBase ?? '';
    this.route('GET /app-state', () => Object.fromEntries(this.appState));
    this.route('GET /app-state/:key', (_, { params }) => ({
      value: this.appState.get(params.key!) ?? null,
    }));
    this.route('PUT /app-state/:key', (data: { value?: unknown }, { params }) => {
      if (typeof data?.value !== 'string') throw new Error('provide value');
      this.appState.set(params.key!, data.value);
      return { ok: true };
    });
    this.route('GET /libraries', () => ({ libraries: [] }));
    this.route('GET /jobs', () => ({ jobs: [] }));

    const refuse = () => Promise.reject(new Error(NOT_AVAILABLE));
    this.host('get-version', () => options.version ?? '0.1.0');
    this.host('get-platform', () => options.platform ?? 'linux');
    this.host('get-media-base', () => this.mediaBase);
    this.host('open-logs-folder', () => 'logs');
    this.host('export-logs', () => ({ canceled: true }));
    this.host('update-capabilities', () => ({ inApp: false }));
    this.host('update-check', refuse);
    this.host('update-download', refuse);
    this.host('update-install', refuse);
    this.host('window-minimize', () => null);
    this.host('window-maximize-toggle', () => {
      this.maximized = !this.maximized;
      this.emit('window-maximized-changed', this.maximized);
      return this.maximized;
    });
    this.host('window-is-maximized', () => this.maximized);
    this.host('window-close', () => {
      this.closed = true;
      return null;
    });
  }

  /** Answers `"METHOD /path/:param"`; a later route for the same request wins. */
  route(spec: string, handler: RouteHandler): this {
    this.routes.unshift({ ...compile(spec), handler });
    return this;
  }

  /** Answers a host channel ("get-media-base", "update-check", ...); a throw rejects the call. */
  host(channel: string, handler: HostHandler): this {
    this.hosts.set(channel, handler);
    return this;
  }

  /** The API requests so far, as the page sent them. */
  apiCalls(): { method: string; path: string; data: unknown }[] {
    return this.calls
      .filter((c) => c.channel === 'api')
      .map(({ method, path, data }) => ({ method: method!, path: path!, data }));
  }

  /** How many calls reached a host channel. */
  count(channel: string): number {
    return this.calls.filter((c) => c.channel === channel).length;
  }

  /**
   * Sends a host event ("job-update", "backend-restarted", "update-status", ...) to the page;
   * unchecked, so that a test can send one the page must ignore.
   */
  emit(channel: string, payload?: unknown): void {
    for (const bridge of this.bridges) bridge.send(channel as BridgeEventChannel, payload as never);
  }

  /** Installs the binding and the scripts on a page before it navigates. */
  async attach(page: Page): Promise<CDPSession> {
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string };
    };
    const omit = this.options.omit ?? [];
    if (omit.length > 0)
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: omissionScript(omit) });
    const bridge = await Bridge.install(session as unknown as PuppeteerSession, {
      appOrigin: APP_ORIGIN,
      mainFrameId: targetInfo.targetId,
      platform: this.options.platform ?? 'linux',
      systemFrame: this.options.systemFrame ?? false,
      handle: (channel, arg) => this.handle(channel, arg),
      log: (line) => this.log.push(line),
    });
    if (omit.length > 0)
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: 'globalThis.__qvOmitted && globalThis.__qvOmitted();',
      });
    this.bridges.push(bridge);
    return session;
  }

  private async handle(channel: string, arg: unknown): Promise<unknown> {
    if (channel !== 'api') {
      this.calls.push({ channel, arg });
      const handler = this.hosts.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(arg);
    }
    const { method, path, data } = (arg ?? {}) as {
      method?: string;
      path?: string;
      data?: unknown;
    };
    this.calls.push({ channel, method, path, data });
    for (const route of this.routes) {
      const match = route.method === method && typeof path === 'string' && route.pattern.exec(path);
      if (!match) continue;
      const params = Object.fromEntries(
        route.keys.map((key, i) => [key, decodeURIComponent(match[i + 1]!)]),
      );
      try {
        return await route.handler(data, { method, path, data, params } as ApiCall);
      } catch (error) {
        const own = error instanceof Error ? { ...error } : {};
        return {
          __error: { ...own, message: error instanceof Error ? error.message : String(error) },
        };
      }
    }
    return { __error: { message: `No handler for ${String(method)} ${String(path)}` } };
  }
}
