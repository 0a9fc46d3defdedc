// The native player's engine: a small adaptor over one `<video>` element with exactly the
// player surface, plus what the native player needs of an engine (setting and loading a
// source, stopping the current one, the media element). It draws no controls of its own.
import type { SurfaceHandler, VideoPlayerSurface } from '../playback/player-surface';

export interface NativeSource {
  src: string;
  type?: string;
}

/** What the player chooser gives the native player and its engine. */
export interface NativePlayerOptions {
  autoplay: boolean;
  sources: NativeSource[];
}

/** The element events the surface passes on as they come. */
const MEDIA_EVENTS = [
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'loadeddata',
  'progress',
  'play',
  'pause',
  'ratechange',
  'seeking',
  'seeked',
  'ended',
  'volumechange',
  'error',
] as const;

export class NativeEngine implements VideoPlayerSurface {
  private readonly root: HTMLDivElement;
  private video: HTMLVideoElement | null;
  private readonly handlers = new Map<string, Set<SurfaceHandler>>();
  private readonly forward = new Map<string, EventListener>();
  private readyHandlers: (() => void)[] | null = [];
  private disposed = false;

  constructor(container: HTMLElement, options: NativePlayerOptions) {
    this.root = document.createElement('div');
    this.root.className = 'qv-native-player';
    this.root.style.cssText = 'position:absolute;inset:0;background:#000;';
    const video = document.createElement('video');
    video.style.cssText = 'width:100%;height:100%;display:block;object-fit:contain;';
    video.controls = false;
    video.playsInline = true;
    video.preload = 'auto';
    video.autoplay = options.autoplay;
    this.video = video;
    for (const name of MEDIA_EVENTS) {
      const listener = (event: Event) => this.emit(name, event);
      this.forward.set(name, listener);
      video.addEventListener(name, listener);
    }
    this.root.append(video);
    container.append(this.root);
    const first = options.sources[0];
    if (first) this.src(first);
    // Ready once the caller that built the engine has had its turn to subscribe.
    queueMicrotask(() => {
      const waiting = this.readyHandlers ?? [];
      this.readyHandlers = null;
      if (this.disposed) return;
      for (const handler of waiting) handler();
    });
  }

  private element(): HTMLVideoElement {
    if (!this.video) throw new Error('The player is disposed');
    return this.video;
  }

  private emit(event: string, argument?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(argument);
      } catch (error) {
        console.error(`Video player "${event}" handler failed:`, error);
      }
    }
  }

  /** The media element, none once disposed. */
  media(): HTMLVideoElement | null {
    return this.video;
  }

  /** Sets the source; the type is announced for the record, the element sniffs the bytes. */
  src(source: NativeSource): void {
    const video = this.element();
    video.src = source.src;
    video.dataset.type = source.type ?? '';
  }

  load(): void {
    this.element().load();
  }

  /** Stops the current source without an error: the element is left with none. */
  reset(): void {
    const video = this.element();
    video.pause();
    video.removeAttribute('src');
    delete video.dataset.type;
    video.load();
  }

  currentTime(): number;
  currentTime(seconds: number): void;
  currentTime(seconds?: number): number | void {
    const video = this.element();
    if (seconds === undefined) return video.currentTime;
    video.currentTime = seconds;
  }
  duration(): number {
    return this.element().duration;
  }
  play(): Promise<void> {
    return this.element().play();
  }
  pause(): void {
    this.element().pause();
  }
  paused(): boolean {
    return this.element().paused;
  }
  ended(): boolean {
    return this.element().ended;
  }
  volume(): number;
  volume(level: number): void;
  volume(level?: number): number | void {
    const video = this.element();
    if (level === undefined) return video.volume;
    video.volume = Math.min(1, Math.max(0, level));
  }
  muted(): boolean;
  muted(flag: boolean): void;
  muted(flag?: boolean): boolean | void {
    const video = this.element();
    if (flag === undefined) return video.muted;
    video.muted = flag;
  }
  playbackRate(): number;
  playbackRate(rate: number): void;
  playbackRate(rate?: number): number | void {
    const video = this.element();
    if (rate === undefined) return video.playbackRate;
    video.playbackRate = rate;
  }
  /** The end of the buffered range that holds the current time, else of the last one. */
  bufferedEnd(): number {
    const video = this.element();
    const ranges = video.buffered;
    if (ranges.length === 0) return 0;
    for (let i = 0; i < ranges.length; i += 1)
      if (ranges.start(i) <= video.currentTime && video.currentTime <= ranges.end(i))
        return ranges.end(i);
    return ranges.end(ranges.length - 1);
  }
  loop(flag: boolean): void {
    this.element().loop = flag;
  }
  readyState(): number {
    return this.element().readyState;
  }
  el(): HTMLElement {
    return this.root;
  }
  addClass(name: string): void {
    this.root.classList.add(name);
  }
  isDisposed(): boolean {
    return this.disposed;
  }
  on(event: string, handler: SurfaceHandler): void {
    if (this.disposed) return;
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }
  off(event: string, handler: SurfaceHandler): void {
    this.handlers.get(event)?.delete(handler);
  }
  one(event: string, handler: SurfaceHandler): void {
    const once: SurfaceHandler = (argument) => {
      this.off(event, once);
      handler(argument);
    };
    this.on(event, once);
  }
  ready(handler: () => void): void {
    if (this.disposed) return;
    if (this.readyHandlers) this.readyHandlers.push(handler);
    else handler();
  }

  /** Fires "dispose" while the time can still be read, then releases the element. */
  dispose(): void {
    if (this.disposed) return;
    this.emit('dispose');
    this.disposed = true;
    this.handlers.clear();
    const video = this.video;
    this.video = null;
    if (video) {
      for (const [name, listener] of this.forward) video.removeEventListener(name, listener);
      try {
        video.pause();
        video.removeAttribute('src');
        video.load();
      } catch {
        // The element goes with its root either way.
      }
    }
    this.root.remove();
  }
}

/** Whether a fresh video element says it may play one of the sources. */
export function canPlaySourcesNatively(sources: readonly NativeSource[]): boolean {
  if (sources.length === 0) return false;
  const probe = document.createElement('video');
  const can = (type: string) => {
    const answer = probe.canPlayType(type);
    return answer === 'probably' || answer === 'maybe';
  };
  return sources.some((source) => {
    const type = source.type?.toLowerCase();
    if (type) return can(type);
    const path = source.src.split(/[?#]/, 1)[0]!.toLowerCase();
    if (path.endsWith('.mp4')) return can('video/mp4');
    if (path.endsWith('.webm')) return can('video/webm');
    return false;
  });
}

/** The file id of the first source: its last path segment, else its `id` query parameter. */
export function fileIdFromSources(sources: readonly NativeSource[]): number | null {
  const first = sources[0];
  if (!first) return null;
  let url: URL;
  try {
    url = new URL(first.src, 'http://quivera.invalid/');
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  const fromPath = last === undefined ? Number.NaN : Number(last);
  if (last !== undefined && last.trim() !== '' && Number.isFinite(fromPath)) return fromPath;
  const query = url.searchParams.get('id');
  const fromQuery = query === null || query.trim() === '' ? Number.NaN : Number(query);
  return Number.isFinite(fromQuery) ? fromQuery : null;
}
