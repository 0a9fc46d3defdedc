// What the native player does when the engine cannot play a file: a cached conversion when one
// exists, else by the user's legacy-video setting a prompt, a conversion with its progress, a
// live transcode, or the can't-play box. One controller per engine player; once stopped (new
// sources, disposal) every late answer is dropped.

export type LegacyFallbackStage = 'none' | 'pending' | 'active';

/** What the overlays show. */
export interface FallbackView {
  converting: boolean;
  /** 0..1 */
  progress: number;
  prompt: boolean;
}

export const IDLE_VIEW: FallbackView = Object.freeze({
  converting: false,
  progress: 0,
  prompt: false,
});

/** The backend's conversion status of a video. */
export interface TranscodeStatus {
  state?: string;
  progress?: number;
  ready?: boolean;
}

export const CONVERSION_POLL_MS = 800;
/** Replacement sources are the backend's WebM conversions. */
export const REPLACEMENT_TYPE = 'video/webm';

export interface FallbackEngine {
  isDisposed(): boolean;
  /** Stops the current source. */
  reset(): void;
  /** Sets, loads and starts a replacement source, autoplay or not. */
  playReplacement(url: string, type: string): void;
}

export interface FallbackDeps {
  fileId: number | null;
  engine: FallbackEngine;
  /** `legacyVideoMode` as it stands now. */
  mode(): string;
  status(id: number): Promise<TranscodeStatus>;
  startConversion(id: number): Promise<unknown>;
  cachedUrl(id: number): string;
  transcodeUrl(id: number): string;
  onView(view: FallbackView): void;
  /** The can't-play box replaces the player; the owner disposes the engine. */
  onGiveUp(): void;
}

export class LegacyFallback {
  stage: LegacyFallbackStage = 'none';
  private view: FallbackView = IDLE_VIEW;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(private readonly deps: FallbackDeps) {}

  private show(change: Partial<FallbackView>): void {
    if (this.stopped) return;
    this.view = { ...this.view, ...change };
    this.deps.onView(this.view);
  }

  private gone(): boolean {
    if (this.stopped) return true;
    try {
      return this.deps.engine.isDisposed();
    } catch {
      return true;
    }
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private resetSource(): void {
    try {
      this.deps.engine.reset();
    } catch {
      // A source that cannot be stopped is replaced or disposed next anyway.
    }
  }

  private playReplacement(url: string): void {
    this.stage = 'active';
    try {
      this.deps.engine.playReplacement(url, REPLACEMENT_TYPE);
    } catch {
      // An engine that refuses the source reports an error, which gives up.
    }
  }

  private giveUp(): void {
    if (this.stopped) return;
    this.stopPolling();
    this.show({ converting: false });
    this.stopped = true;
    this.deps.onGiveUp();
  }

  /** An engine error or a first frame without picture. */
  async start(): Promise<void> {
    if (this.stopped) return;
    if (this.stage === 'active') return this.giveUp();
    if (this.stage === 'pending') return;
    const id = this.deps.fileId;
    if (id === null) return this.giveUp();
    this.stage = 'pending';
    let ready = false;
    try {
      ready = (await this.deps.status(id))?.state === 'ready';
    } catch {
      ready = false;
    }
    if (this.gone()) return;
    if (ready) return this.playReplacement(this.deps.cachedUrl(id));
    const mode = this.deps.mode();
    if (mode === 'external') return this.giveUp();
    if (mode === 'ask') {
      this.resetSource();
      this.show({ prompt: true });
      return;
    }
    if (mode === 'stream') return this.playReplacement(this.deps.transcodeUrl(id));
    this.resetSource();
    this.convert();
  }

  /** "Convert & play" in the prompt. */
  convertFromPrompt(): void {
    if (this.stopped) return;
    this.show({ prompt: false });
    this.stage = 'pending';
    this.resetSource();
    this.convert();
  }

  private convert(): void {
    const id = this.deps.fileId;
    if (id === null) return this.giveUp();
    this.show({ converting: true });
    this.deps.startConversion(id).catch(() => {
      // The polling then shows the idle state's progress.
    });
    this.stopPolling();
    const poll = async () => {
      let status: TranscodeStatus;
      try {
        status = await this.deps.status(id);
      } catch {
        return;
      }
      if (this.gone() || this.timer === null) return;
      if (status?.state === 'ready') {
        this.stopPolling();
        this.show({ progress: 1, converting: false });
        this.playReplacement(this.deps.cachedUrl(id));
      } else if (status?.state === 'error') {
        this.giveUp();
      } else {
        const progress = Number(status?.progress);
        this.show({ progress: Number.isFinite(progress) ? progress : 0 });
      }
    };
    this.timer = setInterval(() => void poll(), CONVERSION_POLL_MS);
    void poll();
  }

  /** New sources or the engine's disposal: polling stops and late answers are dropped. */
  stop(): void {
    this.stopPolling();
    this.stopped = true;
  }
}
