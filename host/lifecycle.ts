export interface QuitEvent {
  preventDefault(): void;
}

/**
 * Quitting the application: before-quit listeners may hold the quit back (and ask again
 * later); then the exit steps run once, waiting for dialogs still on screen.
 */
export class AppLifecycle {
  private readonly beforeQuit: ((event: QuitEvent) => void)[] = [];
  private readonly exitSteps: (() => Promise<void> | void)[] = [];
  private readonly pending = new Set<Promise<unknown>>();
  private exiting = false;
  /** The code of the first failing quit: a quit held back and asked for again keeps it. */
  private code = 0;

  constructor(private readonly exit: (code: number) => void = (code) => process.exit(code)) {}

  get isQuitting(): boolean {
    return this.exiting;
  }

  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.beforeQuit.push(listener);
  }

  /** A step of the exit (closing the window, releasing the lock), run in order. */
  onExit(step: () => Promise<void> | void): void {
    this.exitSteps.push(step);
  }

  /** Keeps the process alive until `work` settles (an error box the user has to dismiss). */
  track(work: Promise<unknown>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  quit(code = 0): void {
    if (this.exiting) return;
    if (this.code === 0) this.code = code;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const listener of this.beforeQuit) {
      try {
        listener(event);
      } catch (err) {
        console.error('A before-quit listener failed:', err);
      }
    }
    if (prevented) return;
    this.exiting = true;
    void this.runExit(this.code);
  }

  private async runExit(code: number): Promise<void> {
    for (const step of this.exitSteps) {
      try {
        await step();
      } catch (err) {
        console.error('An exit step failed:', err);
      }
    }
    await Promise.allSettled([...this.pending]);
    this.exit(code);
  }
}
