// A picture cover-cropped into a canvas at the screen's own resolution, scaled down in halving
// steps so large reductions stay sharp.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './CanvasImage.module.css';
import { coverCrop, halvingSteps, type ElementSize } from './canvas-crop';

/** Observes an element's content size; `ref` goes on the element. */
export function useElementSize<T extends HTMLElement = HTMLElement>() {
  // The state setter serves as the callback ref, so mounting or replacing the element renders
  // again and the effect below observes the new one. A plain ref object would change without the
  // effect noticing.
  const [element, ref] = useState<T | null>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      // An unchanged size returns the old object, which spares a render. It also matters to
      // CanvasImage, whose drawing effect compares `size` by identity and would decode the picture
      // again for an equal copy.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return { ref, size };
}

function canvasOf({ width, height }: ElementSize): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  // The size is set before the smoothing options because assigning a canvas's width or height
  // resets its context state.
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return [canvas, context];
}

export interface CanvasImageProps {
  src: string;
  alt: string;
  className?: string;
  /** The highest pixel ratio drawn at. */
  maxDpr?: number;
}

export function CanvasImage({ src, alt, className, maxDpr }: CanvasImageProps) {
  const { ref, size } = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const { width, height } = size;
    // The size is 0 by 0 until the observer first reports, so nothing is requested before the box
    // is laid out.
    if (!src || width <= 0 || height <= 0) return;
    let cancelled = false;
    const ratio = window.devicePixelRatio || 1;
    // With no `maxDpr`, or 0, the screen's ratio is used as it is. A 200 by 100 box at ratio 3
    // with `maxDpr` 2 gives a target of 400 by 200 pixels.
    const scale = maxDpr ? Math.min(ratio, maxDpr) : ratio;
    const target = {
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    };
    // Cross-origin without CORS: drawing works, the canvas only becomes unreadable.
    const image = new Image();
    image.decoding = 'async';
    image.src = src;
    // A rejected decode still counts as ready when the image has loaded with real pixels;
    // otherwise the chain ends without drawing.
    image
      .decode()
      .then(
        () => true,
        () => image.complete && image.naturalWidth > 0,
      )
      .then((ready) => {
        if (cancelled || !ready) return;
        const natural = { width: image.naturalWidth, height: image.naturalHeight };
        if (natural.width <= 0 || natural.height <= 0) return;
        const crop = coverCrop(natural, target);
        const cropSize = {
          width: Math.max(1, Math.round(crop.width)),
          height: Math.max(1, Math.round(crop.height)),
        };
        const [first, firstContext] = canvasOf(cropSize);
        firstContext.drawImage(
          image,
          crop.x,
          crop.y,
          crop.width,
          crop.height,
          0,
          0,
          cropSize.width,
          cropSize.height,
        );
        let work = first;
        // Each pass draws the previous canvas into a smaller one, so `work` holds the latest
        // reduction; with no steps it stays the full-size crop.
        for (const step of halvingSteps(cropSize, target)) {
          const [next, nextContext] = canvasOf(step);
          nextContext.drawImage(work, 0, 0, step.width, step.height);
          work = next;
        }
        const canvas = canvasRef.current;
        if (cancelled || !canvas) return;
        // The visible canvas is resized only once the picture is ready, because resizing clears
        // it. The draw follows in the same task, so no blank frame shows between them.
        canvas.width = target.width;
        canvas.height = target.height;
        const out = canvas.getContext('2d')!;
        out.imageSmoothingEnabled = true;
        out.imageSmoothingQuality = 'high';
        out.drawImage(work, 0, 0, target.width, target.height);
        setDrawn(true);
      });
    return () => {
      // A decode cannot be aborted, so its late result is ignored instead; otherwise a slow
      // earlier `src` could paint over a newer one.
      cancelled = true;
    };
  }, [src, size, maxDpr]);

  return (
    <div
      ref={ref}
      role="img"
      aria-label={alt}
      className={[styles.wrapper, className].filter(Boolean).join(' ')}
    >
      <canvas ref={canvasRef} className={styles.canvas} data-loaded={drawn ? 'true' : undefined} />
    </div>
  );
}
