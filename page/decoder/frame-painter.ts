// Paints decoded frames on the player's canvas through their RGBA pixels. Drawing a VideoFrame
// itself hands the canvas a lazily decoded image, and the compositor keeps a decoded copy of
// every one in its image cache (about 0.9 MB per 640x360 frame, until the cache's budget of
// several hundred MB is full), though no frame is ever drawn twice. Pixels put on a canvas of
// their own and drawn from there leave nothing behind.

type Scratch = OffscreenCanvas | HTMLCanvasElement;
type ScratchContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** The rectangle a picture of this size takes when fitted into the canvas, centred. */
export function fitRect(
  frameWidth: number,
  frameHeight: number,
  canvasWidth: number,
  canvasHeight: number,
): { x: number; y: number; w: number; h: number } {
  const s = Math.min(canvasWidth / frameWidth, canvasHeight / frameHeight);
  const w = Math.round(frameWidth * s);
  const h = Math.round(frameHeight * s);
  return { x: Math.floor((canvasWidth - w) / 2), y: Math.floor((canvasHeight - h) / 2), w, h };
}

function makeScratch(width: number, height: number): Scratch {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export class FramePainter {
  private scratch: Scratch | null = null;
  private scratchCtx: ScratchContext | null = null;
  /** Display size of the picture on the scratch canvas; 0 while there is none. */
  private pictureWidth = 0;
  private pictureHeight = 0;
  private spare: Uint8ClampedArray<ArrayBuffer> | null = null;
  private seq = 0;
  /** The engine cannot convert frames to RGBA: frames are drawn as they are. */
  private direct = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  /** Paints the frame fitted into the canvas, black around it. The caller keeps the frame. */
  paint(frame: VideoFrame): void {
    const seq = ++this.seq;
    if (this.direct) {
      this.drawDirect(frame);
      return;
    }
    const rect = frame.visibleRect;
    const width = rect ? rect.width : frame.codedWidth;
    const height = rect ? rect.height : frame.codedHeight;
    const displayWidth = frame.displayWidth || width;
    const displayHeight = frame.displayHeight || height;
    if (!width || !height) return;
    const size = width * height * 4;
    const pixels = this.spare?.length === size ? this.spare : new Uint8ClampedArray(size);
    this.spare = null;
    let copying: Promise<PlaneLayout[]>;
    try {
      copying = frame.copyTo(pixels, {
        format: 'RGBA',
        layout: [{ offset: 0, stride: width * 4 }],
      });
    } catch (error) {
      this.fallBack(frame, error);
      return;
    }
    copying.then(
      (layout) => {
        this.spare = pixels;
        // An engine that ignores the format copies the three planes of I420 instead.
        if (layout.length !== 1) {
          this.fallBack(frame, new Error('no RGBA conversion'));
          return;
        }
        if (seq !== this.seq) return;
        this.put(pixels, width, height, displayWidth, displayHeight);
      },
      (error: unknown) => {
        this.spare = pixels;
        // A frame closed before its copy began was replaced meanwhile; anything else is the
        // engine refusing the conversion.
        if (error instanceof DOMException && error.name === 'InvalidStateError') return;
        if (seq === this.seq) this.fallBack(frame, error);
      },
    );
  }

  /** Paints the last picture (`frame`, still open) again, after the canvas changed size. */
  repaint(frame: VideoFrame): void {
    if (!this.direct && this.scratch && this.pictureWidth > 0) this.blit();
    else this.paint(frame);
  }

  private put(
    pixels: Uint8ClampedArray<ArrayBuffer>,
    width: number,
    height: number,
    displayWidth: number,
    displayHeight: number,
  ): void {
    if (!this.scratch || this.scratch.width !== width || this.scratch.height !== height) {
      this.scratch = makeScratch(width, height);
      this.scratchCtx = this.scratch.getContext('2d') as ScratchContext | null;
    }
    if (!this.scratchCtx) return;
    try {
      this.scratchCtx.putImageData(new ImageData(pixels, width, height), 0, 0);
    } catch (error) {
      console.warn('[wasm-player] drawImage failed', error);
      return;
    }
    this.pictureWidth = displayWidth;
    this.pictureHeight = displayHeight;
    this.blit();
  }

  private blit(): void {
    const { width: cw, height: ch } = this.canvas;
    const r = fitRect(this.pictureWidth, this.pictureHeight, cw, ch);
    try {
      this.ctx.fillStyle = '#000';
      this.ctx.fillRect(0, 0, cw, ch);
      this.ctx.drawImage(this.scratch!, r.x, r.y, r.w, r.h);
    } catch (error) {
      console.warn('[wasm-player] drawImage failed', error);
    }
  }

  private fallBack(frame: VideoFrame, error: unknown): void {
    if (!this.direct) {
      console.warn('[wasm-player] frames are drawn as they are:', error);
      this.direct = true;
    }
    this.scratch = null;
    this.scratchCtx = null;
    this.pictureWidth = 0;
    if (frame.format !== null) this.drawDirect(frame);
  }

  private drawDirect(frame: VideoFrame): void {
    const fw = frame.displayWidth || frame.codedWidth;
    const fh = frame.displayHeight || frame.codedHeight;
    if (!fw || !fh) return;
    const { width: cw, height: ch } = this.canvas;
    const r = fitRect(fw, fh, cw, ch);
    try {
      this.ctx.fillStyle = '#000';
      this.ctx.fillRect(0, 0, cw, ch);
      this.ctx.drawImage(frame, r.x, r.y, r.w, r.h);
    } catch (error) {
      console.warn('[wasm-player] drawImage failed', error);
    }
  }
}
