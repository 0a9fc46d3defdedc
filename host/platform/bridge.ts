import { deflateRaw } from 'node:zlib';
import type { CDPSession } from 'puppeteer-core';
import type { BridgeEventChannel, BridgeEvents } from '../../src-main/lib/api-types';
import { BINDING_NAME, REPLY_ENTRY, bridgeScript } from './bridge-script';

/**
 * Replies of this many characters and more cross deflated: the protocol's cost is some tens of
 * nanoseconds a byte, and a listing page's JSON, its keys repeated in every item, deflates
 * many times over.
 */
const PACK_FROM_CHARS = 32 * 1024;

/** Answers one request of the page; a throw becomes the rejection the page sees. */
export type BridgeHandler = (channel: string, arg: unknown) => Promise<unknown>;

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

interface ContextDescription {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export interface BridgeOptions {
  /** The origin whose main-frame documents may use the bridge. */
  appOrigin: string;
  /** The frame id of the window's main frame (the page target's id). */
  mainFrameId: string;
  platform: string;
  /** The system draws the window's frame, buttons included (`windowControls.systemFrame`). */
  systemFrame?: boolean;
  handle: BridgeHandler;
  log: (message: string) => void;
  /** The app's page cancelled a navigation of its main frame to `url` (no web address). */
  navigationCancelled?: (url: string) => void;
}

/** Whether `url` is a document of `origin` itself: a blob: URL of it is not. */
export function isAppDocument(url: string, origin: string): boolean {
  return url === origin || url.startsWith(`${origin}/`);
}

/**
 * The host side of the page bridge, on a DevTools session of the window's page: a binding
 * plus a script run before every document, and replies through the script's entry point
 * in the caller's own context. Calls from anything but the app's main frame are refused.
 */
export class Bridge {
  private readonly contexts = new Map<number, ContextInfo>();
  /** The address of the main frame's current document; the bridge serves app documents only. */
  private mainFrameUrl = '';

  private constructor(
    private readonly session: CDPSession,
    private readonly options: BridgeOptions,
  ) {}

  /** Installs the binding and the script; they hold for every later document and reload. */
  static async install(session: CDPSession, options: BridgeOptions): Promise<Bridge> {
    const bridge = new Bridge(session, options);
    session.on('Runtime.executionContextCreated', (e: { context: ContextDescription }) => {
      const { id, origin, auxData } = e.context;
      bridge.contexts.set(id, {
        origin,
        frameId: auxData?.frameId ?? '',
        isDefault: auxData?.isDefault === true,
      });
    });
    session.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      bridge.contexts.delete(e.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => bridge.contexts.clear());
    session.on(
      'Page.frameNavigated',
      (e: { frame: { id: string; parentId?: string; url: string } }) => {
        if (e.frame.id === options.mainFrameId) bridge.mainFrameUrl = e.frame.url;
      },
    );
    session.on(
      'Runtime.bindingCalled',
      (e: { name: string; payload: string; executionContextId: number }) => {
        if (e.name === BINDING_NAME) bridge.onCall(e.executionContextId, e.payload);
      },
    );
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Runtime.addBinding', { name: BINDING_NAME });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeScript(options.platform, options.systemFrame === true),
    });
    return bridge;
  }

  /** Why a call from this context is refused, or null when it may be answered. */
  private refusal(ctx: ContextInfo | undefined): string | null {
    if (!ctx) return 'an unknown context';
    if (ctx.frameId !== this.options.mainFrameId) return `a subframe of ${ctx.origin}`;
    if (!ctx.isDefault) return `an isolated world of ${ctx.origin}`;
    if (ctx.origin !== this.options.appOrigin) return `the origin ${ctx.origin}`;
    // about:blank and blob: documents share the app's origin but are none of its pages.
    if (!isAppDocument(this.mainFrameUrl, this.options.appOrigin)) {
      return `a document at ${schemeOf(this.mainFrameUrl)}`;
    }
    return null;
  }

  private onCall(contextId: number, payload: string): void {
    const why = this.refusal(this.contexts.get(contextId));
    let message: { t?: unknown; id?: unknown; channel?: unknown; arg?: unknown; url?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      this.options.log('[bridge] refused a call: its payload is not JSON');
      return;
    }
    const channel = typeof message.channel === 'string' ? message.channel : '';
    if (why) {
      this.options.log(`[bridge] refused a call on "${channel}" from ${why}`);
      return;
    }
    if (message.t === 'navigation-cancelled' && typeof message.url === 'string') {
      this.options.navigationCancelled?.(message.url);
      return;
    }
    if (message.t !== 'invoke' || typeof message.id !== 'number' || !channel) {
      this.options.log('[bridge] refused a malformed call');
      return;
    }
    const id = message.id;
    this.options.handle(channel, message.arg).then(
      (value) => this.reply(contextId, { t: 'reply', id, ok: true, value }),
      (err: unknown) =>
        this.reply(contextId, {
          t: 'reply',
          id,
          ok: false,
          error: err instanceof Error ? err.message : String(err),
        }),
    );
  }

  private reply(contextId: number, message: Record<string, unknown>): void {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (err) {
      text = JSON.stringify({
        t: 'reply',
        id: message.id,
        ok: false,
        error: `The reply cannot be sent: ${err instanceof Error ? err.message : String(err)}`,
      });
    }
    if (text.length < PACK_FROM_CHARS) {
      this.evaluate(contextId, text);
      return;
    }
    // Off the host's thread: a listing page takes a few milliseconds to deflate.
    const id = message.id as number;
    deflateRaw(text, { level: 1 }, (err, packed) => {
      if (err) this.evaluate(contextId, text);
      else this.evaluate(contextId, packed.toString('base64'), id);
    });
  }

  /**
   * Hands one message to the script as its JSON text, which the page parses itself: the
   * engine's JSON parser reads a listing page far faster than the protocol builds the same
   * value from a structured argument.
   */
  private evaluate(contextId: number, json: string, packedId?: number): void {
    this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (m, p) { globalThis[${JSON.stringify(REPLY_ENTRY)}](m, p); }`,
        executionContextId: contextId,
        arguments:
          packedId === undefined ? [{ value: json }] : [{ value: json }, { value: packedId }],
        returnByValue: true,
      })
      .catch(() => {
        // the document went away before its reply: nobody is waiting any more
      });
  }

  /** The main frame's page context of the app origin, when one exists now. */
  private appContext(): number | null {
    for (const [id, ctx] of this.contexts) {
      if (this.refusal(ctx) === null) return id;
    }
    return null;
  }

  /** Sends an event to the page; dropped while no app document is loaded. */
  send<C extends BridgeEventChannel>(channel: C, payload?: BridgeEvents[C]): void {
    const contextId = this.appContext();
    if (contextId === null) return;
    let text: string;
    try {
      text = JSON.stringify(
        payload === undefined ? { t: 'event', channel } : { t: 'event', channel, payload },
      );
    } catch {
      return;
    }
    this.evaluate(contextId, text);
  }
}

/** The scheme of an address, for the log: never its path. */
function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 ? url.slice(0, colon + 1) : 'no address';
}
