// The arithmetic of drawing a picture cover-cropped into a canvas.

export interface ElementSize {
  width: number;
  height: number;
}

/** The largest centred region of the image with the target's aspect ratio. */
export function coverCrop(
  natural: ElementSize,
  target: ElementSize,
): { x: number; y: number; width: number; height: number } {
  const aspect = target.width / target.height;
  let width = natural.width;
  let height = natural.height;
  if (natural.width / natural.height > aspect) width = natural.height * aspect;
  else height = natural.width / aspect;
  return { x: (natural.width - width) / 2, y: (natural.height - height) / 2, width, height };
}

/** The work canvas sizes from the crop down to at most twice the target, halving each time. */
export function halvingSteps(crop: ElementSize, target: ElementSize): ElementSize[] {
  const steps: ElementSize[] = [];
  let { width, height } = crop;
  while (width > 2 * target.width || height > 2 * target.height) {
    width = Math.max(target.width, Math.floor(width / 2));
    height = Math.max(target.height, Math.floor(height / 2));
    steps.push({ width, height });
  }
  return steps;
}
