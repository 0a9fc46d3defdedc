// The in-page software player: frames from the decode worker drawn on a canvas against a media
// clock (the audio sink's read head when there is sound, the wall clock otherwise), driven
// through the same operations as the native player.
import type { LibavManifest } from '../api/media-urls';
import type { VideoPlayerSurface } from '../playback/player-surface';
import { createAudioSink, type AudioSink, type PlayedReport } from './audio-sink';
import { FramePainter } from './frame-painter';
import { spawnDecodeWorker } from './spawn-worker';

/**
 * Look-ahead in seconds: a frame stamped 0.04 counts as due from 0.025, so it need not wait for
 * another animation frame when it is this close.
 */
export const FRAME_TOLERANCE = 0.015;
/**
 * Counted in frames. With sound, `tick` sends credits of its own only while fewer than half of
 * these, that is three, are queued.
 */
export const CREDIT_WINDOW = 6;
export const TIMEUPDATE_INTERVAL = 250;
const SEEK_MARGIN = 0.05;
const WORKER_GRACE_MS = 2000;
const SINK_RING_SECONDS = 5;

export type WasmPlayerErrorCode =
  'wasm-load' | 'io' | 'demux' | 'no-video-stream' | 'unsupported-codec' | 'decode' | 'internal';

export interface WasmMediaInfo {
  duration: number;
  width: number;
  height: number;
  hasAudio: boolean;
  fps: number | null;
  videoCodec: string;
  audioCodec: string | null;
}

/**
 * `gen` numbers the seeks. The worker's answers carry it back, which lets the player tell frames
 * of the current position from those still in flight from an earlier one.
 */
export type DecodeWorkerRequest =
  | {
      t: 'open';
      url: string;
      wasmBase: string;
      manifest: LibavManifest;
      fpsHint: number | null;
      durationHint: number | null;
      containerHint: string | null;
      filename: string | null;
    }
  | { t: 'play' }
  | { t: 'pause' }
  | { t: 'seek'; time: number; gen: number; paused: boolean }
  | { t: 'credits'; video: number; audioBuffered?: number }
  | { t: 'audioPort'; port: MessagePort }
  | { t: 'dispose' };

/**
 * A `frame` event hands over an open VideoFrame, and whoever receives it must close it, also when
 * the event is stale or the player is gone.
 */
export type DecodeWorkerEvent =
  | { t: 'ready'; info: WasmMediaInfo }
  | { t: 'frame'; gen: number; frame: VideoFrame }
  | { t: 'seeked'; gen: number; time: number }
  | { t: 'eos'; gen: number }
  | { t: 'buffered'; end: number }
  /** The decoding reached the end of the file, and the end lies elsewhere than the duration. */
  | { t: 'duration'; duration: number }
  | { t: 'error'; code: WasmPlayerErrorCode; message: string };

export interface WasmPlayerOptions {
  url: string;
  wasmBase: string;
  manifest: LibavManifest;
  fpsHint?: number | null;
  durationHint?: number | null;
  containerHint?: string | null;
  filename?: string | null;
  autoplay?: boolean;
}

export interface WasmPlayerError {
  code: WasmPlayerErrorCode;
  message: string;
}

/** The media clock: the audio context's time from an anchor, or the wall clock. */
export class PlaybackClock {
  readonly audioMaster: boolean;
  anchorPts = 0;
  anchorCtxTime = 0;
  wallBase = 0;
  wallStart = 0;
  running = false;

  constructor(audioMaster: boolean) {
    this.audioMaster = audioMaster;
  }

  isAudioMaster(): boolean {
    return this.audioMaster;
  }

  /**
   * Moves only the audio side. `onAudioReport` calls this repeatedly to correct the clock to the
   * sink's read head; the wall clock fields stay as they are.
   */
  anchor(pts: number, ctxTime: number): void {
    this.anchorPts = pts;
    this.anchorCtxTime = ctxTime;
  }

  /**
   * Sets both time bases but leaves `running` alone: a wall clock that was running goes on from
   * `pts`, a stopped one stands there.
   */
  reset(pts: number, ctxTime: number, wallTime: number): void {
    this.anchor(pts, ctxTime);
    this.wallBase = pts;
    this.wallStart = wallTime;
  }

  /**
   * Starting twice must change nothing: a new `wallStart` with the old `wallBase` would lose the
   * time played since the first start.
   */
  start(wallTime: number): void {
    if (this.running) return;
    this.wallStart = wallTime;
    this.running = true;
  }

  /**
   * The position has to be read while `running` is still true, as `now` would otherwise return the
   * old base. Started at base 3 and wall time 2000, a stop at 4000 freezes the clock at 5.
   */
  stop(wallTime: number): void {
    if (!this.running) return;
    this.wallBase = this.now(0, wallTime);
    this.running = false;
  }

  /**
   * Context time is in seconds, wall time in milliseconds. The audio branch ignores `running`,
   * because a suspended context stops its own time; the lower bound keeps the result from falling
   * before the anchor.
   */
  now(ctxTime: number, wallTime: number): number {
    if (this.audioMaster) return this.anchorPts + Math.max(0, ctxTime - this.anchorCtxTime);
    if (this.running) return this.wallBase + (wallTime - this.wallStart) / 1000;
    return this.wallBase;
  }
}

interface QueuedFrame {
  time: number;
  frame: VideoFrame;
}

/**
 * The index of the frame to show: the last of the leading run of frames due by `now` (with the
 * look-ahead), or -1 when even the first is not due yet.
 */
export function pickFrameToPresent(queue: readonly { time: number }[], now: number): number {
  let pick = -1;
  for (let i = 0; i < queue.length; i++) {
    if (queue[i]!.time > now + FRAME_TOLERANCE) break;
    pick = i;
  }
  return pick;
}

type Listener = (argument?: unknown) => void;

/**
 * A VideoFrame holds its picture memory until closed, so each path that drops one comes through
 * here; null and already closed frames are accepted.
 */
function closeFrame(frame: VideoFrame | null | undefined): void {
  if (!frame) return;
  try {
    frame.close();
  } catch {
    // Already closed.
  }
}

/**
 * Joins three parties: the worker that decodes, the sink that plays sound and the animation loop
 * that shows frames. Frames arrive in `onWorker` and wait in `queue` until `tick` finds them due
 * by `clock`; the number taken goes back to the worker as credits. Audio travels from the worker
 * to the sink over a port of its own, and only the sink's reports come back here, to correct the
 * clock. A seek raises `gen`, and messages of an older generation are dropped.
 */
export class WasmVideoPlayer implements VideoPlayerSurface {
  readonly isWasm = true;
  private readonly root: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly painter: FramePainter;
  private readonly opts: WasmPlayerOptions;
  private readonly worker: Worker;
  private listeners = new Map<string, Set<Listener>>();
  private audio: AudioSink | null = null;
  private clock = new PlaybackClock(false);
  private info: WasmMediaInfo | null = null;
  /**
   * Raised by each seek that is carried out, and compared with the number in frames, "seeked",
   * "eos" and audio reports.
   */
  private gen = 0;
  private queue: QueuedFrame[] = [];
  /**
   * Stays open until the next frame replaces it or the player is disposed, since the painter
   * copies its pixels asynchronously and may need it again after a resize.
   */
  private lastDrawn: VideoFrame | null = null;
  /**
   * Frames taken from the queue, shown or skipped, that the worker has not been told of yet.
   */
  private consumedSinceCredit = 0;
  /**
   * Null from a seek until the first report of the new generation, so a "drained" from before the
   * seek cannot end playback.
   */
  private lastAudioReport: PlayedReport | null = null;
  private isPaused = true;
  private hasEnded = false;
  private eos = false;
  private seeking = false;
  /**
   * The first frame of a seek is shown whatever the clock says: it is the picture at the target.
   * "seeked" comes before it, and a page late to draw it (under load) would otherwise skip it
   * for a later frame, the clock running on the sound meanwhile.
   */
  private seekFrameWanted = false;
  /**
   * Target of the running seek, which `currentTime` returns until the worker confirms it.
   */
  private pendingSeekTime: number | null = null;
  private disposed = false;
  private readyFired = false;
  private readyCallbacks: (() => void)[] = [];
  private vol = 1;
  private isMuted = false;
  private bufferedEndSec = 0;
  private lastTimeUpdate = 0;
  private rafId = 0;
  private resizeObserver: ResizeObserver | null = null;
  private lastError: WasmPlayerError | null = null;
  /** A seek asked for before the sink was in place; made once it is. */
  private seekBeforeReady: number | null = null;
  /**
   * Kept as a field so that `dispose` removes the very function the constructor added.
   */
  private readonly onFullscreen = () => this.emit('fullscreenchange');

  constructor(root: HTMLElement, canvas: HTMLCanvasElement, opts: WasmPlayerOptions) {
    this.root = root;
    this.canvas = canvas;
    this.opts = opts;
    const ctx2d = canvas.getContext('2d', { alpha: false });
    if (!ctx2d) throw new Error('2D canvas unavailable');
    this.painter = new FramePainter(canvas, ctx2d);
    this.worker = spawnDecodeWorker();
    this.worker.onmessage = (event: MessageEvent<DecodeWorkerEvent>) => this.onWorker(event.data);
    this.worker.onerror = (event: ErrorEvent) => {
      this.emitError('internal', event.message || 'worker error');
    };
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.fitCanvas());
      this.resizeObserver.observe(root);
    }
    this.fitCanvas();
    document.addEventListener('fullscreenchange', this.onFullscreen);
    this.send({
      t: 'open',
      url: opts.url,
      wasmBase: opts.wasmBase,
      manifest: opts.manifest,
      fpsHint: opts.fpsHint ?? null,
      durationHint: opts.durationHint ?? null,
      containerHint: opts.containerHint ?? null,
      filename: opts.filename ?? null,
    });
    // The loop starts at once but does nothing beyond rescheduling itself until "ready" has
    // brought the media info.
    this.rafId = requestAnimationFrame(this.tick);
  }

  // --- the surface ---

  el(): HTMLElement {
    return this.root;
  }

  addClass(name: string): void {
    this.root.classList.add(name);
  }

  removeClass(name: string): void {
    this.root.classList.remove(name);
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * A callback given after the player became ready runs at once, inside this call; earlier ones
   * wait for `onReady`.
   */
  ready(callback: () => void): void {
    if (this.readyFired) callback();
    else this.readyCallbacks.push(callback);
  }

  on(event: string, callback: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(callback);
  }

  off(event: string, callback: Listener): void {
    this.listeners.get(event)?.delete(callback);
  }

  one(event: string, callback: Listener): void {
    const once: Listener = (argument) => {
      // Removed before it is called, so a callback that triggers the same event does not run a
      // second time.
      this.off(event, once);
      callback(argument);
    };
    this.on(event, once);
  }

  trigger(event: string, argument?: unknown): void {
    this.emit(event, argument);
  }

  currentTime(): number;
  currentTime(t: number): void;
  currentTime(t?: number): number | void {
    if (t !== undefined) {
      this.seekTo(t);
      return;
    }
    if (this.seeking && this.pendingSeekTime !== null) return this.pendingSeekTime;
    return this.now();
  }

  duration(): number {
    return this.info?.duration ?? 0;
  }

  bufferedEnd(): number {
    return this.bufferedEndSec;
  }

  paused(): boolean {
    return this.isPaused;
  }

  ended(): boolean {
    return this.hasEnded;
  }

  /**
   * Acts when paused or ended, and otherwise returns without an event. Called before the player is
   * ready, it waits and then checks again, because another call may have started playback or
   * disposed the player meanwhile.
   */
  async play(): Promise<void> {
    if (this.disposed || !(this.isPaused || this.hasEnded)) return;
    if (!this.readyFired) {
      // Until the sink is in place, a resumed context would be suspended again by it.
      await new Promise<void>((resolve) => this.ready(resolve));
      if (this.disposed || !(this.isPaused || this.hasEnded)) return;
    }
    const wasEnded = this.hasEnded;
    this.hasEnded = false;
    // Cleared before the seek below, so that a restart after the end tells the worker `paused:
    // false`.
    this.isPaused = false;
    if (wasEnded) this.seekTo(0);
    if (this.audio) {
      try {
        await this.audio.ctx.resume();
      } catch {
        // A refused resume leaves the clock standing; playback state is still "playing".
      }
    } else {
      this.clock.start(performance.now());
    }
    if (this.disposed) return;
    this.send({ t: 'play' });
    this.emit('play');
    this.emit('playing');
  }

  pause(): void {
    if (this.disposed || this.isPaused) return;
    this.isPaused = true;
    if (this.audio) void this.audio.ctx.suspend().catch(() => {});
    else this.clock.stop(performance.now());
    this.send({ t: 'pause' });
    this.emit('pause');
  }

  volume(): number;
  volume(v: number): void;
  volume(v?: number): number | void {
    if (v === undefined) return this.vol;
    // Clamped to 0..1, so 1.4 becomes 1; NaN and the infinities become 0.
    this.vol = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
    this.applyGain();
    this.emit('volumechange');
  }

  muted(): boolean;
  muted(m: boolean): void;
  muted(m?: boolean): boolean | void {
    if (m === undefined) return this.isMuted;
    this.isMuted = m;
    this.applyGain();
    this.emit('volumechange');
  }

  playbackRate(_rate?: number): number {
    return 1;
  }

  userActive(): boolean {
    return true;
  }

  isFullscreen(): boolean {
    return document.fullscreenElement === this.root;
  }

  requestFullscreen(): Promise<void> {
    return this.root.requestFullscreen();
  }

  exitFullscreen(): Promise<void> {
    return document.fullscreenElement ? document.exitFullscreen() : Promise.resolve();
  }

  error(): WasmPlayerError | null {
    return this.lastError;
  }

  debugState() {
    return {
      paused: this.isPaused,
      ended: this.hasEnded,
      eos: this.eos,
      seeking: this.seeking,
      gen: this.gen,
      queue: this.queue.length,
      time: this.currentTime(),
      pendingSeek: this.pendingSeekTime,
      audio: this.audio ? this.audio.ctx.state : 'none',
      lastReport: this.lastAudioReport,
      buffered: this.bufferedEndSec,
      lastError: this.lastError,
    };
  }

  videoWidth(): number {
    return this.info?.width ?? 0;
  }

  videoHeight(): number {
    return this.info?.height ?? 0;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so that listeners of "dispose" already see a disposed player and calls such as
    // `play` or a seek made from them do nothing.
    this.disposed = true;
    this.emit('dispose');
    cancelAnimationFrame(this.rafId);
    document.removeEventListener('fullscreenchange', this.onFullscreen);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.send({ t: 'dispose' });
    const worker = this.worker;
    // The worker gets two seconds to act on the message before it is stopped. Frames it still
    // delivers in that time are closed by `onWorker`.
    setTimeout(() => worker.terminate(), WORKER_GRACE_MS);
    this.clearQueue();
    closeFrame(this.lastDrawn);
    this.lastDrawn = null;
    const audio = this.audio;
    this.audio = null;
    audio?.close();
    this.listeners.clear();
  }

  // --- inner workings ---

  private send(message: DecodeWorkerRequest, transfer: Transferable[] = []): void {
    try {
      this.worker.postMessage(message, transfer);
    } catch (error) {
      console.warn('[wasm-player] could not reach the decode worker:', error);
    }
  }

  private emit(event: string, argument?: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Iterates over a copy, so a listener added during the event first hears the next one. A
    // listener that throws is logged and the others still run.
    for (const listener of [...set]) {
      try {
        listener(argument);
      } catch (error) {
        console.error(`[wasm-player] listener for ${event} threw`, error);
      }
    }
  }

  private emitError(code: WasmPlayerErrorCode, message: string): void {
    this.lastError = { code, message };
    this.emit('error', this.lastError);
  }

  private applyGain(): void {
    if (!this.audio) return;
    // Muting leaves `vol` untouched, so unmuting brings back the earlier volume.
    this.audio.gain.gain.value = this.isMuted ? 0 : this.vol;
  }

  private ctxTime(): number {
    return this.audio ? this.audio.ctx.currentTime : 0;
  }

  private now(): number {
    // The clock can run past the end, so the time is held within 0 and the duration; a duration of
    // 0 means unknown and sets no upper limit.
    let t = this.clock.now(this.ctxTime(), performance.now());
    const d = this.duration();
    if (d > 0) t = Math.min(t, d);
    return Math.max(0, t);
  }

  private onWorker(event: DecodeWorkerEvent): void {
    if (!event || typeof event !== 'object') return;
    if (this.disposed) {
      if (event.t === 'frame') closeFrame(event.frame);
      return;
    }
    switch (event.t) {
      case 'ready':
        void this.onReady(event.info);
        break;
      case 'frame':
        // Frame timestamps are in microseconds and the queue is in seconds: 40000 becomes 0.04. A
        // frame from before the last seek is closed, not queued.
        if (event.gen !== this.gen) closeFrame(event.frame);
        else this.queue.push({ time: event.frame.timestamp / 1000000, frame: event.frame });
        break;
      case 'seeked':
        if (event.gen !== this.gen) break;
        this.seeking = false;
        this.pendingSeekTime = null;
        // The clock restarts at the time the worker reports, which replaces the requested target.
        this.clock.reset(event.time, this.ctxTime(), performance.now());
        this.emit('seeked');
        this.emit('timeupdate');
        break;
      case 'eos':
        if (event.gen === this.gen) this.eos = true;
        break;
      case 'buffered':
        this.bufferedEndSec = event.end;
        this.emit('progress');
        break;
      case 'duration':
        // Ignored before "ready", when there is no info to correct, and for values that are zero,
        // negative or NaN.
        if (!this.info || !(event.duration > 0)) break;
        this.info.duration = event.duration;
        this.emit('durationchange');
        break;
      case 'error':
        this.emitError(event.code, event.message);
        break;
    }
  }

  private async onReady(info: WasmMediaInfo): Promise<void> {
    // Stored before the sink is awaited: a seek made during that wait is then remembered in
    // `seekBeforeReady`, whereas without info `seekTo` would discard it.
    this.info = info;
    if (info.hasAudio) {
      try {
        const sink = await createAudioSink(SINK_RING_SECONDS);
        // The player may have been disposed during the wait; `dispose` had no sink to close then,
        // so it is closed here.
        if (this.disposed) {
          sink.close();
          return;
        }
        this.audio = sink;
        this.clock = new PlaybackClock(true);
        this.applyGain();
        sink.onPlayed((report) => this.onAudioReport(report));
        void sink.ctx.suspend().catch(() => {});
        // The port is transferred, not copied, and is posted before `readyFired` is set, so it
        // reaches the worker ahead of any seek.
        this.send({ t: 'audioPort', port: sink.workerPort }, [sink.workerPort]);
      } catch (error) {
        if (this.disposed) return;
        console.warn('[wasm-player] audio pipeline unavailable, playing silently:', error);
        this.audio = null;
        this.clock = new PlaybackClock(false);
      }
    } else {
      this.clock = new PlaybackClock(false);
    }
    this.clock.reset(0, this.ctxTime(), performance.now());
    this.readyFired = true;
    const early = this.seekBeforeReady;
    this.seekBeforeReady = null;
    // Comes before the ready callbacks, so a callback that seeks has the last word.
    if (early !== null) this.seekTo(early);
    for (const callback of this.readyCallbacks.splice(0)) {
      try {
        callback();
      } catch (error) {
        console.error('[wasm-player] ready callback threw', error);
      }
    }
    for (const event of ['ready', 'loadedmetadata', 'durationchange', 'volumechange', 'ratechange'])
      this.emit(event);
    if (this.opts.autoplay) void this.play();
  }

  private onAudioReport(report: PlayedReport): void {
    // Reports keep coming during a seek; those of the previous generation describe sound already
    // flushed and must not touch the clock.
    if (this.disposed || !this.audio || report.gen !== this.gen) return;
    this.lastAudioReport = report;
    // A report without a head time (after a flush) or with an empty ring would pull the clock
    // back to a stale time or hold it still after the audio track ended.
    if (!this.isPaused && !this.seeking && report.pts !== null && report.buffered > 0) {
      this.clock.anchor(report.pts, this.ctxTime());
    }
    // Sent for each current report, even with no frames to credit, since it also tells the worker
    // how many seconds of sound are queued.
    this.send({ t: 'credits', video: this.takeCredits(), audioBuffered: report.buffered });
  }

  /**
   * Reads and clears in one step, so a frame is credited once, whether `tick` or an audio report
   * sends it.
   */
  private takeCredits(): number {
    const credits = this.consumedSinceCredit;
    this.consumedSinceCredit = 0;
    return credits;
  }

  /**
   * Moves to a new position in one go: the new generation is set first, then the queue, the sink,
   * the clock and the worker follow with that number. `seeking` stays true until the worker's
   * "seeked" for this generation arrives, so of several quick seeks only the last one ends it.
   */
  private seekTo(t: number): void {
    if (this.disposed || !this.info) return;
    if (!this.readyFired) {
      // The worker must have the sink's port before a seek, or the seek's sound is lost.
      this.seekBeforeReady = t;
      return;
    }
    const d = this.info.duration;
    let target = Number.isFinite(t) ? t : 0;
    // Keeps the target just short of the end: for a 100 s file a seek to 200 goes to 99.95. A file
    // shorter than the margin gives 0.
    if (d > 0) target = Math.min(target, Math.max(0, d - SEEK_MARGIN));
    target = Math.max(0, target);
    this.gen++;
    this.seeking = true;
    this.seekFrameWanted = true;
    this.eos = false;
    this.hasEnded = false;
    this.pendingSeekTime = target;
    this.lastAudioReport = null;
    this.clearQueue();
    // Frames taken before the seek belong to the old generation, so their credits are dropped
    // rather than counted for the new one.
    this.consumedSinceCredit = 0;
    this.audio?.flush(this.gen);
    this.clock.reset(target, this.ctxTime(), performance.now());
    this.send({ t: 'seek', time: target, gen: this.gen, paused: this.isPaused });
    this.emit('seeking');
    this.emit('timeupdate');
  }

  private clearQueue(): void {
    for (const queued of this.queue) closeFrame(queued.frame);
    this.queue = [];
  }

  private fitCanvas(): void {
    const rect = this.root.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(rect.width * ratio));
    const height = Math.max(1, Math.round(rect.height * ratio));
    // Assigning a canvas size clears the picture, even when the size is the same, so an unchanged
    // size returns here and a changed one is followed by a repaint.
    if (this.canvas.width === width && this.canvas.height === height) return;
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.style.width = `${rect.width}px`;
    this.canvas.style.height = `${rect.height}px`;
    if (this.lastDrawn) this.painter.repaint(this.lastDrawn);
  }

  /**
   * The worker's "eos" only says that no more frames will come. The queued ones must still be
   * shown and, with sound, the sink must have reported its ring empty after its own "eos".
   */
  private hasPlaybackEnded(): boolean {
    if (!this.eos || this.queue.length > 0) return false;
    return this.audio ? this.lastAudioReport?.drained === true : true;
  }

  private readonly tick = (): void => {
    if (this.disposed) return;
    this.rafId = requestAnimationFrame(this.tick);
    if (!this.info) return;
    const wall = performance.now();
    const now = this.now();
    if (this.queue.length > 0) {
      let pick = -1;
      // After a seek the first queued frame is shown even while paused, so the picture at the new
      // position appears without playing.
      if (this.seeking || this.seekFrameWanted) pick = 0;
      else if (!this.isPaused) pick = pickFrameToPresent(this.queue, now);
      if (pick >= 0) {
        this.seekFrameWanted = false;
        // With a pick of 2, three frames leave the queue: the third is shown, the two before it
        // are closed unseen, and all three are credited.
        const taken = this.queue.splice(0, pick + 1);
        const shown = taken.pop()!;
        for (const dropped of taken) closeFrame(dropped.frame);
        this.consumedSinceCredit += taken.length + 1;
        // The previous frame may be closed before the painter began copying it; the painter takes
        // that error as a sign that the frame was replaced.
        closeFrame(this.lastDrawn);
        this.lastDrawn = shown.frame;
        this.painter.paint(shown.frame);
      }
    }
    // Without sound no reports arrive, so credits go out here as soon as a frame is taken. With
    // sound the reports normally carry them, and this sends them early only when the queue runs
    // low.
    if (this.consumedSinceCredit > 0 && (!this.audio || this.queue.length < CREDIT_WINDOW / 2)) {
      const credits: DecodeWorkerRequest = { t: 'credits', video: this.takeCredits() };
      if (this.lastAudioReport) credits.audioBuffered = this.lastAudioReport.buffered;
      this.send(credits);
    }
    if (!this.isPaused && wall - this.lastTimeUpdate >= TIMEUPDATE_INTERVAL) {
      this.lastTimeUpdate = wall;
      this.emit('timeupdate');
    }
    if (!this.isPaused && !this.seeking && this.hasPlaybackEnded()) {
      // Both flags are set before the events go out: a "pause" listener can then ask `ended()` and
      // tell the end of the video from a pause by the user, as the position tracking does.
      this.hasEnded = true;
      this.isPaused = true;
      if (this.audio) void this.audio.ctx.suspend().catch(() => {});
      else this.clock.stop(wall);
      this.send({ t: 'pause' });
      this.emit('timeupdate');
      this.emit('pause');
      this.emit('ended');
    }
  };
}
