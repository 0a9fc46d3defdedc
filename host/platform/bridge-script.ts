/*
 * Builds the source text of the script that gives the page its way to call the host, along with
 * the channel tables which that text embeds. `bridgeScript` writes its arguments, the tables and
 * the source of `isBackendEventChannel` into one function that runs itself. In the page, a call
 * takes a number, waits in `pending` and leaves through the binding as JSON; the reply comes in
 * through `REPLY_ENTRY` and settles the call with that number. Events enter the same way but go to
 * the callbacks held in `listeners`, found by channel name.
 */
import type {
  BackendEventChannel,
  HostServiceCalls,
  HostServiceEvents,
  WindowControlCalls,
  WindowControlEvents,
} from '../../src-main/lib/api-types';

/** The binding through which the page's script reaches the host; removed from the page at once. */
export const BINDING_NAME = '__quiveraHost';
/** The script's non-enumerable entry point for replies and events. */
export const REPLY_ENTRY = '__quiveraHostReply';

/** The backend event channels the page may subscribe to through `apiBridge.on`. */
export function isBackendEventChannel(channel: unknown): channel is BackendEventChannel {
  // `bridgeScript` embeds this function through `toString()`, so its body must stand alone: an
  // import, a constant of this module or a helper named here would be undefined in the page. The
  // `typeof` test comes before `startsWith` because the page may pass a value of another type. The
  // prefix `progress:` has 9 characters, so the length test demands something after it:
  // `progress:7` has 10 and passes, the bare `progress:` is refused. For a refused channel
  // `apiBridge.on` throws nothing; it registers no callback and returns a function that does
  // nothing.
  return (
    channel === 'job-update' ||
    channel === 'backend-restarted' ||
    (typeof channel === 'string' && channel.startsWith('progress:') && channel.length > 9)
  );
}

// The channel behind each call and subscription of the two objects, as the page's types say.
const WINDOW_CONTROL_CALLS: WindowControlCalls = {
  minimize: 'window-minimize',
  maximizeToggle: 'window-maximize-toggle',
  close: 'window-close',
  isMaximized: 'window-is-maximized',
};
/**
 * Each key becomes a method that takes a callback and returns the function that ends the
 * subscription. The channel must equal, character for character, the one the host passes to
 * `Bridge.send`: `deliver` looks it up in `listeners` and drops an event without a match, with no
 * error on either side. `subscribe` wraps the callback in a new entry, so one function subscribed
 * twice runs twice, and each returned function removes its own entry alone. A callback that is not
 * a function is ignored.
 */
const WINDOW_CONTROL_EVENTS: WindowControlEvents = {
  onMaximizedChanged: 'window-maximized-changed',
};
/**
 * Each key becomes a method without parameters, so whatever the page passes is dropped and `arg`
 * crosses as null: as a document's first call, `getVersion()` sends
 * `{"t":"invoke","id":1,"channel":"get-version","arg":null}`. A call that needs an argument
 * therefore cannot be added by a row here. The returned promise resolves with the reply's value,
 * or rejects with "Error invoking remote method 'get-version': " and the host's message. There is
 * no time limit, so a call the host refuses without replying stays in `pending` for as long as the
 * document lives.
 */
const HOST_SERVICE_CALLS: HostServiceCalls = {
  getVersion: 'get-version',
  getPlatform: 'get-platform',
  getMediaBase: 'get-media-base',
  openLogsFolder: 'open-logs-folder',
  exportLogs: 'export-logs',
  updateCapabilities: 'update-capabilities',
  updateCheck: 'update-check',
  updateDownload: 'update-download',
  updateInstall: 'update-install',
};
/**
 * These names are spread into `hostServices` after those of the calls, so a name used in both
 * tables would silently replace the call. `isBackendEventChannel` refuses `update-status`, which
 * leaves `onUpdateStatus` as the way to hear it rather than `apiBridge.on`. Events are not kept: a
 * callback added after a status was delivered waits for the next one. `deliver` loops over a copy
 * of the set, so a callback may unsubscribe while it runs, and one that throws is logged without
 * stopping the others.
 */
const HOST_SERVICE_EVENTS: HostServiceEvents = { onUpdateStatus: 'update-status' };

/**
 * The script run before every document. It takes the binding for itself, then defines
 * exactly `apiBridge`, `windowControls` and `hostServices`, frozen. Values cross as JSON.
 * It also supplies the edit menu of editable fields and suppresses the browser's own menu.
 */
export function bridgeScript(platform: string, systemFrame = false): string {
  // The text is a template literal, so a backtick or an unescaped dollar-brace inside it would be
  // read by the host; values enter through `JSON.stringify`, which makes them literals. The script
  // takes the binding, `JSON` functions and decoders first, before page code can replace them. A
  // deflated reply carries its id outside the packed text, so that a failed inflation can still
  // reject its call. In the menu, cancelling `mousedown` keeps the field's focus and selection for
  // `execCommand`. The box is measured once attached, then kept inside the window: 200 wide,
  // opened at 1900 of 1920, it lands at 1720.
  return `(() => {
  'use strict';
  const g = globalThis;
  const send = g[${JSON.stringify(BINDING_NAME)}];
  try { delete g[${JSON.stringify(BINDING_NAME)}]; } catch (_) {}
  if (typeof send !== 'function' || Object.prototype.hasOwnProperty.call(g, 'apiBridge')) return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const PLATFORM = ${JSON.stringify(platform)};
  const SYSTEM_FRAME = ${JSON.stringify(systemFrame)};
  const pending = new Map();
  const listeners = new Map();
  let nextId = 1;
  const failure = (channel, message) =>
    new Error("Error invoking remote method '" + channel + "': " + message);
  const invoke = (channel, arg) => new Promise((resolve, reject) => {
    const id = nextId++;
    let text;
    try {
      text = stringify({ t: 'invoke', id, channel, arg: arg === undefined ? null : arg });
    } catch (err) {
      reject(failure(channel, 'the value cannot be sent: ' + ((err && err.message) || err)));
      return;
    }
    pending.set(id, { resolve, reject, channel });
    send(text);
  });
  const noop = () => {};
  const subscribe = (channel, callback) => {
    if (typeof callback !== 'function') return noop;
    const entry = { callback };
    let set = listeners.get(channel);
    if (!set) { set = new Set(); listeners.set(channel, set); }
    set.add(entry);
    return () => { set.delete(entry); };
  };
  // A message arrives as its JSON text.
  const deliver = (text) => {
    if (typeof text !== 'string') return;
    let message;
    try { message = parse(text); } catch (_) { return; }
    if (!message || typeof message !== 'object') return;
    if (message.t === 'reply') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(failure(call.channel, message.error));
    } else if (message.t === 'event') {
      const set = listeners.get(message.channel);
      if (!set) return;
      for (const entry of [...set]) {
        try {
          if ('payload' in message) entry.callback(message.payload); else entry.callback();
        } catch (err) { console.error(err); }
      }
    }
  };
  // A large reply comes deflated, as base64 of its JSON text, with its call's id beside it: the
  // debugging protocol's cost grows with the bytes it carries, and the page inflates natively.
  const { atob, Blob, Response, DecompressionStream } = g;
  const inflate = (packed) => {
    const raw = atob(packed);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
    return new Response(stream).text();
  };
  const receive = (text, packedId) => {
    if (typeof packedId !== 'number') return deliver(text);
    inflate(String(text)).then(deliver, (err) => {
      const call = pending.get(packedId);
      if (!call) return;
      pending.delete(packedId);
      call.reject(failure(call.channel, 'the reply could not be read: ' + ((err && err.message) || err)));
    });
  };
  Object.defineProperty(g, ${JSON.stringify(REPLY_ENTRY)}, {
    value: receive, enumerable: false, configurable: false, writable: false,
  });
  // The main frame stays on the app. A document of no web address (about:blank, a blob: URL)
  // never reaches the host's request handling, so such a navigation is cancelled here and the
  // host is told; web and mail addresses go through the host's handling as before.
  const navigation = g.navigation;
  if (g.top === g && navigation && typeof navigation.addEventListener === 'function') {
    const HANDLED = new Set(['http:', 'https:', 'mailto:']);
    navigation.addEventListener('navigate', (event) => {
      let scheme;
      try { scheme = new URL(event.destination.url).protocol; } catch (_) { scheme = ''; }
      if (HANDLED.has(scheme) || event.downloadRequest !== null || !event.cancelable) return;
      event.preventDefault();
      send(stringify({ t: 'navigation-cancelled', url: String(event.destination.url) }));
    });
  }
  const isBackendChannel = ${isBackendEventChannel.toString()};
  const expose = (name, value) => Object.defineProperty(g, name, {
    value: Object.freeze(value), enumerable: true, configurable: false, writable: false,
  });
  expose('apiBridge', {
    invoke: (method, path, data) => invoke('api', { method, path, data }),
    on: (channel, callback) => (isBackendChannel(channel) ? subscribe(channel, callback) : noop),
  });
  const calls = (table) => Object.fromEntries(
    Object.entries(table).map(([name, channel]) => [name, () => invoke(channel)]));
  const subscriptions = (table) => Object.fromEntries(
    Object.entries(table).map(([name, channel]) => [name, (callback) => subscribe(channel, callback)]));
  expose('windowControls', {
    platform: PLATFORM,
    systemFrame: SYSTEM_FRAME,
    ...calls(${JSON.stringify(WINDOW_CONTROL_CALLS)}),
    ...subscriptions(${JSON.stringify(WINDOW_CONTROL_EVENTS)}),
  });
  expose('hostServices', {
    ...calls(${JSON.stringify(HOST_SERVICE_CALLS)}),
    ...subscriptions(${JSON.stringify(HOST_SERVICE_EVENTS)}),
  });

  // Edit menu: only editable fields get one, and the browser's own menu never shows.
  const TEXT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  const fieldOf = (node) => {
    if (!node || node.nodeType !== 1) return null;
    if (node instanceof HTMLTextAreaElement) return node;
    if (node instanceof HTMLInputElement) return TEXT_TYPES.has(node.type) ? node : null;
    return node.isContentEditable ? node : null;
  };
  let menu = null;
  const closeMenu = () => { if (menu) { menu.remove(); menu = null; } };
  const selectionIn = (field) => {
    if ('selectionStart' in field) {
      try { return field.selectionStart !== field.selectionEnd; } catch (_) {}
    }
    const sel = g.getSelection && g.getSelection();
    return Boolean(sel && String(sel).length > 0);
  };
  const showMenu = (field, x, y) => {
    closeMenu();
    const writable = !field.readOnly && !field.disabled;
    const secret = field.type === 'password';
    const selected = selectionIn(field);
    const items = [
      ['Cut', selected && writable && !secret, () => document.execCommand('cut')],
      ['Copy', selected && !secret, () => document.execCommand('copy')],
      ['Paste', writable && Boolean(navigator.clipboard), () => navigator.clipboard.readText()
        .then((text) => { field.focus(); document.execCommand('insertText', false, text); })
        .catch(noop)],
      null,
      ['Select All', true, () => {
        field.focus();
        if (typeof field.select === 'function') field.select(); else document.execCommand('selectAll');
      }],
    ];
    const host = document.createElement('quivera-edit-menu');
    const root = host.attachShadow({ mode: 'open' });
    const box = document.createElement('div');
    box.setAttribute('role', 'menu');
    box.style.cssText = 'position:fixed;z-index:2147483647;min-width:150px;padding:4px;' +
      'background:#1c1c22;color:#e8e8ec;border:1px solid #34343c;border-radius:6px;' +
      'font:13px system-ui,sans-serif;box-shadow:0 6px 24px rgba(0,0,0,.45)';
    for (const item of items) {
      if (!item) {
        const line = document.createElement('div');
        line.setAttribute('role', 'separator');
        line.style.cssText = 'height:1px;margin:4px 2px;background:#34343c';
        box.append(line);
        continue;
      }
      const [label, enabled, act] = item;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.disabled = !enabled;
      button.setAttribute('role', 'menuitem');
      button.style.cssText = 'display:block;width:100%;text-align:left;padding:5px 10px;' +
        'border:0;border-radius:4px;background:none;color:inherit;font:inherit;' +
        (enabled ? 'cursor:default' : 'opacity:.4');
      button.addEventListener('mouseenter', () => { if (enabled) button.style.background = '#2e2e38'; });
      button.addEventListener('mouseleave', () => { button.style.background = 'none'; });
      button.addEventListener('mousedown', (e) => e.preventDefault());
      button.addEventListener('click', () => { closeMenu(); if (enabled) act(); });
      box.append(button);
    }
    root.append(box);
    document.documentElement.append(host);
    const w = box.offsetWidth, h = box.offsetHeight;
    box.style.left = Math.max(0, Math.min(x, innerWidth - w)) + 'px';
    box.style.top = Math.max(0, Math.min(y, innerHeight - h)) + 'px';
    menu = host;
  };
  g.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const path = event.composedPath ? event.composedPath() : [event.target];
    const field = fieldOf(path[0]) || fieldOf(event.target);
    if (field) showMenu(field, event.clientX, event.clientY); else closeMenu();
  });
  g.addEventListener('mousedown', (event) => {
    if (menu && !(event.composedPath ? event.composedPath() : []).includes(menu)) closeMenu();
  }, true);
  g.addEventListener('keydown', (event) => { if (event.key === 'Escape') closeMenu(); }, true);
  g.addEventListener('blur', closeMenu);
  g.addEventListener('resize', closeMenu);
})();`;
}
