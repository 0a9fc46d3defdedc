// The one warmth record of every hint, standard and lazy: while a hint is open, or shortly
// after the last one closed, the next opens without the delay.
import { tooltipSkipWindow } from './tooltip-placement';

let openCount = 0;
let lastClosedAt = Number.NEGATIVE_INFINITY;

/** Called by every hint as it opens (true) and closes (false). */
export function noteTooltipOpenChange(open: boolean): void {
  if (open) {
    openCount += 1;
    return;
  }
  openCount = Math.max(0, openCount - 1);
  lastClosedAt = performance.now();
}

/** Whether a hint asked for now opens at once. */
export function tooltipsWarm(): boolean {
  return openCount > 0 || performance.now() - lastClosedAt < tooltipSkipWindow;
}
