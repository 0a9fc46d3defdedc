// The hover tilt and gloss of cards: eased per animation frame and written straight onto the
// element, without re-rendering the component.
import { useCallback, useEffect, useRef, type MouseEvent } from 'react';

/**
 * `rx` and `ry` are degrees, `s` a scale, `ty` px, `gx` and `gy` the gloss position in percent,
 * and `glow` its opacity.
 */
type Channel = 'rx' | 'ry' | 's' | 'ty' | 'gx' | 'gy' | 'glow';
type Channels = Record<Channel, number>;

/** Below these distances a channel takes its target exactly. */
export const tiltSnapThresholds: Readonly<Channels> = {
  rx: 0.03,
  ry: 0.03,
  s: 0.0005,
  ty: 0.05,
  gx: 0.25,
  gy: 0.25,
  glow: 0.006,
};

/**
 * Copied wherever it is used as a start or a target, because the channel objects are changed in
 * place.
 */
const REST: Readonly<Channels> = { rx: 0, ry: 0, s: 1, ty: 0, gx: 50, gy: 50, glow: 0 };
const CHANNELS = Object.keys(REST) as Channel[];
/** Degrees of tilt at the element's edge. */
const MAX_TILT = 9;
/**
 * Share of the remaining distance covered in one frame; the larger one below makes the way back
 * quicker.
 */
const EASE_INSIDE = 0.16;
const EASE_LEAVING = 0.32;

/**
 * Asked anew at each event, so a changed system setting counts from the next one.
 */
const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** One easing step of every channel; answers whether any moved. */
export function stepTilt(current: Channels, target: Readonly<Channels>, factor: number): boolean {
  let moved = false;
  for (const c of CHANNELS) {
    const distance = target[c] - current[c];
    // Moving by a fraction only ever approaches the target; without the snap the frame loop would
    // run on long after the change stopped being visible.
    if (Math.abs(distance) > tiltSnapThresholds[c]) {
      current[c] += distance * factor;
      moved = true;
    } else {
      current[c] = target[c];
    }
  }
  return moved;
}

/**
 * The caller puts `ref` on the element and attaches all three handlers. They only set targets and
 * start the loop; `tick` then eases the current values toward them and `draw` writes the result.
 * The values live in a ref, so no frame causes a render.
 */
export function useTiltHover<T extends HTMLElement = HTMLElement>() {
  const ref = useRef<T>(null);
  const state = useRef({
    current: { ...REST },
    target: { ...REST },
    inside: false,
    frame: 0,
  });

  const draw = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    const { rx, ry, ty, s, gx, gy, glow } = state.current.current;
    element.style.transform =
      `perspective(900px) rotateX(${rx.toFixed(3)}deg) rotateY(${ry.toFixed(3)}deg) ` +
      `translateY(${ty.toFixed(2)}px) scale(${s.toFixed(4)})`;
    element.style.setProperty('--gloss-x', `${gx.toFixed(2)}%`);
    element.style.setProperty('--gloss-y', `${gy.toFixed(2)}%`);
    element.style.setProperty('--gloss-opacity', glow.toFixed(3));
  }, []);

  const tick = useCallback(() => {
    const s = state.current;
    const moved = stepTilt(s.current, s.target, s.inside ? EASE_INSIDE : EASE_LEAVING);
    draw();
    if (moved) {
      s.frame = requestAnimationFrame(tick);
      return;
    }
    // 0 means that no frame is pending, which lets `start` schedule a new one.
    s.frame = 0;
    const element = ref.current;
    // The loop also settles while the pointer rests inside, where `glow` is 1; the hint to the
    // browser and the attribute must stay then and go only once the gloss has faded.
    if (element && s.current.glow < 0.01) {
      element.style.willChange = 'auto';
      element.removeAttribute('data-tilt-active');
    }
  }, [draw]);

  const start = useCallback(() => {
    const element = ref.current;
    if (element) {
      element.style.willChange = 'transform';
      element.setAttribute('data-tilt-active', '1');
    }
    // One loop at a time: a second one would take two easing steps per frame.
    if (state.current.frame === 0) state.current.frame = requestAnimationFrame(tick);
  }, [tick]);

  useEffect(() => () => cancelAnimationFrame(state.current.frame), []);

  const onMouseMove = useCallback(
    (event: MouseEvent<T>) => {
      if (reducedMotion() || !ref.current) return;
      const box = ref.current.getBoundingClientRect();
      const clamp = (v: number) => Math.min(1, Math.max(0, v));
      // A box without width would divide by zero, so the pointer counts as centred.
      const px = clamp(box.width > 0 ? (event.clientX - box.left) / box.width : 0.5);
      const py = clamp(box.height > 0 ? (event.clientY - box.top) / box.height : 0.5);
      const t = state.current.target;
      // In the top right corner `px` is 1 and `py` is 0, which gives `rx` = -9 and `ry` = -9; in
      // the centre both are 0.
      t.rx = (py - 0.5) * 2 * MAX_TILT;
      t.ry = -(px - 0.5) * 2 * MAX_TILT;
      t.gx = px * 100;
      t.gy = py * 100;
      state.current.inside = true;
      start();
    },
    [start],
  );

  const onMouseEnter = useCallback(() => {
    if (reducedMotion()) return;
    const s = state.current;
    s.inside = true;
    // Tilt and gloss position are left alone here, as they depend on the pointer and are set by
    // `onMouseMove`.
    Object.assign(s.target, { s: 1.03, ty: -5, glow: 1 });
    start();
  }, [start]);

  const onMouseLeave = useCallback(() => {
    if (reducedMotion()) return;
    const s = state.current;
    s.inside = false;
    Object.assign(s.target, REST);
    start();
  }, [start]);

  return { ref, onMouseMove, onMouseEnter, onMouseLeave };
}
