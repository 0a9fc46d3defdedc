// The arithmetic of the volume control: two-decimal levels, wheel steps, the slider's level at
// a height and its keys. The component only reads events and calls these.

export const VOLUME_KEY_STEP = 0.05;
export const VOLUME_PAGE_STEP = 0.2;
/** The level an unmute from silence starts at. */
export const UNMUTE_LEVEL = 0.5;
const WHEEL_LINE_PX = 33;
const WHEEL_PAGE_PX = 400;
/** From this many pixels of wheel movement on, one step of 0.05; below it 0.001 per pixel. */
const WHEEL_BIG_PX = 50;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** A level clamped to 0..1 and cut to two decimals (0.333 → 0.33). */
export function roundVolume(level: number): number {
  return Math.round(clamp01(level) * 100) / 100;
}

/** The wheel's vertical movement in pixels (`deltaMode` 1 counts lines, 2 pages). */
export function wheelPixels(deltaY: number, deltaMode: number): number {
  if (deltaMode === 1) return deltaY * WHEEL_LINE_PX;
  if (deltaMode === 2) return deltaY * WHEEL_PAGE_PX;
  return deltaY;
}

/** How much a wheel movement lowers the level; 0 for none. Ctrl or Meta halve it. */
export function wheelVolumeStep(pixels: number, fine: boolean): number {
  if (pixels === 0 || !Number.isFinite(pixels)) return 0;
  const step = Math.abs(pixels) >= WHEEL_BIG_PX ? 0.05 * Math.sign(pixels) : pixels * 0.001;
  return fine ? step / 2 : step;
}

/** The slider's level at a pointer height; the current level when the slider has no height. */
export function levelAtHeight(y: number, top: number, height: number, current: number): number {
  if (!(height > 0)) return current;
  return clamp01(1 - (y - top) / height);
}

/** The level a slider key leads to from `shown`, or null for a key the slider leaves alone. */
export function sliderKeyLevel(key: string, shown: number): number | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return shown + VOLUME_KEY_STEP;
    case 'ArrowDown':
    case 'ArrowLeft':
      return shown - VOLUME_KEY_STEP;
    case 'PageUp':
      return shown + VOLUME_PAGE_STEP;
    case 'PageDown':
      return shown - VOLUME_PAGE_STEP;
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}
