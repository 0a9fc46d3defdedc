// A player with the surface's operations and events and no media behind it, for tests of the
// code above the players. Time, duration and the ready state are set by the test.
import type { SurfaceHandler, VideoPlayerSurface } from '../../playback/player-surface';

/**
 * The public fields are the whole state: a test may write them directly, which fires no event, or
 * go through the methods. Events reach their handlers synchronously through emit, so results can
 * be checked on the next line.
 */
export class FakePlayer implements VideoPlayerSurface {
  time = 0;
  length = 60;
  level = 1;
  mute = false;
  rate = 1;
  isPaused = true;
  hasEnded = false;
  metadata = 4;
  disposed = false;
  /** Every seek, in order. */
  readonly seeks: number[] = [];
  plays = 0;
  /** Makes every call throw, as a torn-down engine may. */
  broken = false;
  private readonly handlers = new Map<string, Set<SurfaceHandler>>();
  private readonly root = { tagName: 'DIV' } as unknown as HTMLElement;

  /**
   * Called before any state is touched, so a broken player throws with its fields unchanged.
   */
  private check(): void {
    if (this.broken) throw new Error('player is gone');
  }

  currentTime(): number;
  currentTime(seconds: number): void;
  /**
   * Only undefined means a read, so a seek to 0 is still recorded. No event follows a seek; the
   * test emits "seeked" itself.
   */
  currentTime(seconds?: number): number | void {
    this.check();
    if (seconds === undefined) return this.time;
    this.time = seconds;
    this.seeks.push(seconds);
  }
  duration(): number {
    this.check();
    return this.length;
  }
  /**
   * Clears the paused flag, then rejects as a blocked autoplay would, so callers must handle the
   * rejection. A broken player throws synchronously instead of rejecting.
   */
  play(): Promise<void> {
    this.check();
    this.plays += 1;
    this.isPaused = false;
    return Promise.reject(new Error('NotAllowedError'));
  }
  pause(): void {
    this.check();
    this.isPaused = true;
  }
  paused(): boolean {
    return this.isPaused;
  }
  ended(): boolean {
    return this.hasEnded;
  }
  volume(): number;
  volume(level: number): void;
  volume(level?: number): number | void {
    this.check();
    if (level === undefined) return this.level;
    this.level = level;
    // Emitted after the level is stored, so handlers read the new value.
    this.emit('volumechange');
  }
  muted(): boolean;
  muted(flag: boolean): void;
  muted(flag?: boolean): boolean | void {
    this.check();
    if (flag === undefined) return this.mute;
    this.mute = flag;
    this.emit('volumechange');
  }
  playbackRate(): number;
  playbackRate(rate: number): void;
  playbackRate(rate?: number): number | void {
    if (rate === undefined) return this.rate;
    this.rate = rate;
  }
  readyState(): number {
    return this.metadata;
  }
  el(): HTMLElement {
    return this.root;
  }
  addClass(): void {}
  isDisposed(): boolean {
    return this.disposed;
  }
  on(event: string, handler: SurfaceHandler): void {
    this.check();
    let set = this.handlers.get(event);
    // A set keeps one entry per handler, so subscribing the same function twice still calls it
    // once.
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }
  off(event: string, handler: SurfaceHandler): void {
    this.check();
    this.handlers.get(event)?.delete(handler);
  }
  one(event: string, handler: SurfaceHandler): void {
    const once: SurfaceHandler = (argument) => {
      // Removed before the handler runs, so emitting the same event from inside it does not call
      // it again.
      this.handlers.get(event)?.delete(once);
      handler(argument);
    };
    this.on(event, once);
  }
  ready(handler: () => void): void {
    // Runs at once, inside the call, so code after ready() can rely on it having happened.
    handler();
  }
  /** Handlers subscribed to an event now. */
  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
  emit(event: string, argument?: unknown): void {
    // Iterates over a copy, so handlers added or removed during the event do not change who
    // receives it.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(argument);
  }
  dispose(): void {
    if (this.disposed) return;
    // Goes out before the flag is set and the handlers are cleared; otherwise nobody would hear
    // it. A second dispose emits nothing.
    this.emit('dispose');
    this.disposed = true;
    this.handlers.clear();
  }
}
