// Built into the test probe page only: drives the in-page decoder's player and worker from a
// test, counting every decoded frame made (in the worker) and closed (in the worker or the page),
// every worker that closed itself and every error a worker left uncaught.
import type { LibavManifest } from '../../api/media-urls';
import type * as DecoderExports from '../../decoder/index';

type DecoderModule = typeof DecoderExports;
type Player = DecoderExports.WasmVideoPlayer;

const CHANNEL = 'qv-test-video-frames';

/** Runs first in the decode worker: counts its VideoFrames made and closed, and its ending. */
const WORKER_PRELUDE = `(() => {
  const channel = new BroadcastChannel(${JSON.stringify(CHANNEL)});
  const selfClose = self.close.bind(self);
  self.close = () => {
    channel.postMessage('worker-closed');
    selfClose();
  };
  const report = (what) => channel.postMessage('worker-error:' + String(what && what.message || what));
  self.addEventListener('error', (e) => report(e.error || e.message));
  self.addEventListener('unhandledrejection', (e) => report(e.reason));
  const Real = self.VideoFrame;
  const close = Real.prototype.close;
  Real.prototype.close = function () {
    if (this.format !== null) channel.postMessage('closed');
    return close.call(this);
  };
  self.VideoFrame = class extends Real {
    constructor(...args) {
      super(...args);
      channel.postMessage('made');
    }
  };
})();
`;

export const frameCounts = { made: 0, closed: 0, workersClosed: 0 };
/** Errors the decode workers left uncaught, in order. */
export const workerErrors: string[] = [];

/** What a draw of the player's canvas showed: the frame, or the frame whose pixels it holds. */
interface FrameInfo {
  w: number;
  h: number;
  dw: number;
  dh: number;
  ts: number;
}
const frameInfo = (f: VideoFrame): FrameInfo => ({
  w: f.codedWidth,
  h: f.codedHeight,
  dw: f.displayWidth,
  dh: f.displayHeight,
  ts: f.timestamp,
});
/** The frame whose pixels a buffer, then a canvas, received. */
const copiedInto = new WeakMap<ArrayBufferLike, FrameInfo>();
const pictureOf = new WeakMap<object, FrameInfo>();
let decoder: Promise<DecoderModule> | null = null;

function install(): Promise<DecoderModule> {
  if (decoder) return decoder;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event) => {
    const data = event.data as string;
    if (data === 'made') frameCounts.made++;
    else if (data === 'closed') frameCounts.closed++;
    else if (data === 'worker-closed') frameCounts.workersClosed++;
    else if (data.startsWith('worker-error:')) workerErrors.push(data.slice(13));
  };
  // The player paints a frame through its pixels: follow them from the copy to the canvas.
  const copyTo = VideoFrame.prototype.copyTo;
  VideoFrame.prototype.copyTo = function (this: VideoFrame, dest, options) {
    const info = frameInfo(this);
    const buffer = ArrayBuffer.isView(dest) ? dest.buffer : dest;
    return copyTo.call(this, dest, options).then((layout) => {
      copiedInto.set(buffer, info);
      return layout;
    });
  };
  for (const proto of [
    CanvasRenderingContext2D.prototype,
    OffscreenCanvasRenderingContext2D.prototype,
  ]) {
    const put = proto.putImageData as (this: unknown, ...args: unknown[]) => void;
    (proto as unknown as { putImageData: unknown }).putImageData = function (
      this: { canvas: object },
      ...args: unknown[]
    ) {
      const info = copiedInto.get((args[0] as ImageData).data.buffer);
      if (info) pictureOf.set(this.canvas, info);
      return put.apply(this, args);
    };
  }
  const close = VideoFrame.prototype.close;
  VideoFrame.prototype.close = function (this: VideoFrame) {
    if (this.format !== null) frameCounts.closed++;
    return close.call(this);
  };
  // The worker's script is made into a blob when the chunk loads: give it the prelude.
  const RealBlob = Blob;
  globalThis.Blob = class extends RealBlob {
    constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
      const [first] = parts ?? [];
      if (
        parts?.length === 1 &&
        typeof first === 'string' &&
        first.includes('[wasm-player worker]')
      )
        parts = [WORKER_PRELUDE + first];
      super(parts, options);
    }
  };
  decoder = import('../../decoder/index');
  return decoder;
}

interface Entry {
  player: Player;
  host: HTMLElement;
  events: { e: string; t: number; at: number; arg?: unknown }[];
  draws: { w: number; h: number; dw: number; dh: number; ts: number; at: number }[];
  openedAt: number;
}

const players = new Map<number, Entry>();
let nextId = 1;

const EVENTS = [
  'ready',
  'play',
  'pause',
  'seeking',
  'seeked',
  'ended',
  'error',
  'progress',
  'timeupdate',
];

export async function openPlayer(options: {
  url: string;
  wasmBase: string;
  manifest: LibavManifest;
  filename?: string | null;
  containerHint?: string | null;
  durationHint?: number | null;
  fpsHint?: number | null;
  autoplay?: boolean;
}): Promise<number> {
  const { WasmVideoPlayer } = await install();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:180px;z-index:99999';
  const canvas = document.createElement('canvas');
  host.append(canvas);
  document.body.append(host);
  const ctx = canvas.getContext('2d', { alpha: false })!;
  const id = nextId++;
  const draws: Entry['draws'] = [];
  const drawImage = ctx.drawImage.bind(ctx) as (...args: unknown[]) => void;
  (ctx as unknown as { drawImage: (...args: unknown[]) => void }).drawImage = (...args) => {
    const source = args[0] as object;
    const info = source instanceof VideoFrame ? frameInfo(source) : pictureOf.get(source);
    if (info) draws.push({ ...info, at: performance.now() });
    drawImage(...args);
  };
  const openedAt = performance.now();
  const player = new WasmVideoPlayer(host, canvas, options);
  const entry: Entry = { player, host, events: [], draws, openedAt };
  for (const e of EVENTS)
    player.on(e, (arg) => {
      if (e === 'timeupdate' || e === 'progress') {
        const last = entry.events.at(-1);
        if (last?.e === e) return;
      }
      entry.events.push({ e, t: player.currentTime(), at: performance.now() - openedAt, arg });
    });
  players.set(id, entry);
  return id;
}

function entryOf(id: number): Entry {
  const entry = players.get(id);
  if (!entry) throw new Error(`no player ${id}`);
  return entry;
}

export function playerState(id: number) {
  const { player, events, draws, openedAt } = entryOf(id);
  return {
    debug: player.debugState(),
    time: player.currentTime(),
    duration: player.duration(),
    paused: player.paused(),
    ended: player.ended(),
    width: player.videoWidth(),
    height: player.videoHeight(),
    events,
    draws: draws.length,
    lastDraw: draws.at(-1) ?? null,
    firstDrawMs: draws[0] ? draws[0].at - openedAt : null,
    drawTimes: draws.map((d) => d.ts / 1e6),
  };
}

export async function playerCall(id: number, method: string, ...args: unknown[]) {
  const player = entryOf(id).player as unknown as Record<string, (...a: unknown[]) => unknown>;
  return await player[method]!(...args);
}

/** Holds the page's thread for `ms` once the player next emits `event`, as a loaded machine may. */
export function stallOn(id: number, event: string, ms: number): void {
  entryOf(id).player.one(event, () => {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // Busy: nothing else runs on this thread meanwhile.
    }
  });
}

export function disposePlayer(id: number): void {
  const entry = entryOf(id);
  entry.player.dispose();
  entry.host.remove();
  players.delete(id);
}

/**
 * Decodes a whole file as fast as the worker goes (no sink, credits without limit): the time
 * to "ready", to the first frame, and per frame after the first.
 */
export async function decodeFlat(options: {
  url: string;
  wasmBase: string;
  manifest: LibavManifest;
  filename: string;
}): Promise<{ readyMs: number; firstFrameMs: number; frames: number; msPerFrame: number }> {
  const { spawnDecodeWorker } = await install();
  const worker = spawnDecodeWorker();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let readyMs = 0;
    let firstAt = 0;
    let frames = 0;
    worker.onmessage = (event: MessageEvent) => {
      const msg = event.data as { t: string; frame?: VideoFrame; message?: string };
      if (msg.t === 'ready') {
        readyMs = performance.now() - started;
        worker.postMessage({ t: 'credits', video: 1_000_000 });
        worker.postMessage({ t: 'play' });
      } else if (msg.t === 'frame') {
        msg.frame!.close();
        if (frames === 0) firstAt = performance.now();
        frames++;
      } else if (msg.t === 'eos') {
        const perFrame = frames > 1 ? (performance.now() - firstAt) / (frames - 1) : 0;
        worker.postMessage({ t: 'dispose' });
        resolve({ readyMs, firstFrameMs: firstAt - started, frames, msPerFrame: perFrame });
      } else if (msg.t === 'error') {
        worker.terminate();
        reject(new Error(msg.message));
      }
    };
    worker.postMessage({
      t: 'open',
      url: options.url,
      wasmBase: options.wasmBase,
      manifest: options.manifest,
      fpsHint: null,
      durationHint: null,
      containerHint: null,
      filename: options.filename,
    });
  });
}

/** Loads and instantiates the decoder build on the page's thread, as the worker does: ms. */
export async function loadDecoderOnly(wasmBase: string, manifest: LibavManifest): Promise<number> {
  const started = performance.now();
  const suffix = manifest.hash ? `?v=${encodeURIComponent(String(manifest.hash))}` : '';
  const url = (name: string) => `${wasmBase}/${name}${suffix}`;
  const [wrapper, glue] = (await Promise.all([
    import(/* @vite-ignore */ url(manifest.wrapper)),
    import(/* @vite-ignore */ url(manifest.glue)),
  ])) as [{ default: { LibAV(o: unknown): Promise<unknown> } }, { default: unknown }];
  await wrapper.default.LibAV({
    noworker: true,
    nothreads: true,
    factory: glue.default,
    wasmurl: url(manifest.wasm),
  });
  return performance.now() - started;
}

/** Mounts the decoder's view for a file of library 1 in a fixed 640x360 box; gives the box. */
export async function renderView(props: Record<string, unknown>): Promise<void> {
  const [{ default: View }, { createElement }, { createRoot }, { currentApiLibraryId }] =
    await Promise.all([
      install(),
      import('react'),
      import('react-dom/client'),
      import('../../api/client'),
    ]);
  currentApiLibraryId.set(1);
  const box = document.createElement('div');
  box.id = 'qv-view-box';
  box.style.cssText = 'position:fixed;left:40px;top:40px;width:640px;height:360px;z-index:99999';
  document.body.append(box);
  const root = createRoot(box);
  const onFallback = (code: string, message: string) => viewFallbacks.push({ code, message });
  root.render(createElement(View, { onFallback, ...props } as never));
  unmountView = () => {
    root.unmount();
    box.remove();
  };
}

let unmountView = () => {};

/** Every `onFallback` of the views mounted by `renderView`, in order. */
export const viewFallbacks: { code: string; message: string }[] = [];

/** Takes the view down again, disposing its player. */
export function removeView(): void {
  unmountView();
  unmountView = () => {};
}
