// A small zoom-and-pan viewer for one image: the picture of a hidden source image element,
// drawn in a container of its own with a transform; the wheel zooms about the pointer and a drag
// moves the picture. It offers what the image screen calls: re-read the source, show, re-measure,
// reset, zoom to a ratio, destroy, and its area's and the image's sizes.

export interface ZoomViewerOptions {
  /** The step of one wheel notch, as a share of the current ratio. */
  zoomRatio: number;
  /** The viewer never zooms out below this ratio. */
  minZoomRatio: number;
  /** Called after each image has been shown (its natural size known). */
  viewed?(): void;
}

export interface ZoomViewerData {
  width: number;
  height: number;
}

export interface ZoomImageData {
  naturalWidth: number;
  naturalHeight: number;
  ratio: number;
  x: number;
  y: number;
}

/** Zoom never grows past this ratio; a wheel that far in shows single pixels large enough. */
const MAX_ZOOM_RATIO = 64;

export class ZoomViewer {
  readonly container: HTMLDivElement;
  private readonly picture: HTMLImageElement;
  private source = '';
  private area: ZoomViewerData = { width: 0, height: 0 };
  private image: ZoomImageData = { naturalWidth: 0, naturalHeight: 0, ratio: 1, x: 0, y: 0 };
  private drag: { pointerId: number; x: number; y: number } | null = null;
  private destroyed = false;
  private readonly cleanup: (() => void)[] = [];

  constructor(
    private readonly element: HTMLImageElement,
    host: HTMLElement,
    private readonly options: ZoomViewerOptions,
  ) {
    this.container = document.createElement('div');
    this.container.className = 'qv-zoom-viewer';
    Object.assign(this.container.style, {
      position: 'relative',
      width: '100%',
      height: '100%',
      overflow: 'hidden',
      cursor: 'grab',
      touchAction: 'none',
    });
    this.picture = document.createElement('img');
    this.picture.alt = element.alt;
    this.picture.draggable = false;
    this.picture.decoding = 'async';
    Object.assign(this.picture.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      maxWidth: 'none',
      transformOrigin: '0 0',
      userSelect: 'none',
      visibility: 'hidden',
    });
    this.container.append(this.picture);
    host.append(this.container);
    this.listen(this.picture, 'load', () => this.shown());
    this.listen(this.container, 'wheel', (e) => this.onWheel(e as WheelEvent), { passive: false });
    this.listen(this.container, 'pointerdown', (e) => this.onPointerDown(e as PointerEvent));
    this.listen(this.container, 'pointermove', (e) => this.onPointerMove(e as PointerEvent));
    this.listen(this.container, 'pointerup', (e) => this.onPointerUp(e as PointerEvent));
    this.listen(this.container, 'pointercancel', (e) => this.onPointerUp(e as PointerEvent));
    this.update();
    this.resize();
  }

  /** The size of the viewing area, in CSS px. */
  get viewerData(): ZoomViewerData {
    return { ...this.area };
  }

  get imageData(): ZoomImageData {
    return { ...this.image };
  }

  /**
   * Re-reads the source element's address: its attribute, which a new address replaces at once,
   * where the address it last loaded (`currentSrc`) still names the one before.
   */
  update(): void {
    this.source = this.element.src || this.element.currentSrc;
  }

  /** Shows the (only) image; `viewed` follows once it is loaded. */
  view(index = 0): void {
    if (this.destroyed || index !== 0 || !this.source) return;
    if (this.picture.src === this.source && this.picture.complete && this.picture.naturalWidth) {
      // The same picture again: no new load event comes, so report it now.
      queueMicrotask(() => this.shown());
      return;
    }
    // The picture on show stays until the next one has loaded.
    this.picture.src = this.source;
  }

  /** Measures the viewing area again. */
  resize(): void {
    const rect = this.container.getBoundingClientRect();
    this.area = { width: rect.width, height: rect.height };
  }

  /** Natural size, centred in the area. */
  reset(): void {
    const { naturalWidth: w, naturalHeight: h } = this.image;
    this.image.ratio = 1;
    this.image.x = (this.area.width - w) / 2;
    this.image.y = (this.area.height - h) / 2;
    this.draw();
  }

  /** Zooms to a ratio about a point of the area (its centre by default). */
  zoomTo(ratio: number, pivot?: { x: number; y: number }): void {
    const next = Math.min(MAX_ZOOM_RATIO, Math.max(this.options.minZoomRatio, ratio));
    const at = pivot ?? { x: this.area.width / 2, y: this.area.height / 2 };
    const { x, y, ratio: old } = this.image;
    this.image.x = at.x - ((at.x - x) / old) * next;
    this.image.y = at.y - ((at.y - y) / old) * next;
    this.image.ratio = next;
    this.draw();
    this.picture.style.visibility = 'visible';
  }

  destroy(): void {
    this.destroyed = true;
    for (const undo of this.cleanup) undo();
    this.container.remove();
  }

  private shown(): void {
    if (this.destroyed) return;
    this.image.naturalWidth = this.picture.naturalWidth;
    this.image.naturalHeight = this.picture.naturalHeight;
    // Hidden until the caller zooms it to its fitted size, so it never flashes at 1:1.
    this.picture.style.visibility = 'hidden';
    this.reset();
    this.options.viewed?.();
  }

  private draw(): void {
    const { x, y, ratio } = this.image;
    this.picture.style.transform = `translate(${x}px, ${y}px) scale(${ratio})`;
  }

  private onWheel(event: WheelEvent): void {
    if (!this.image.naturalWidth) return;
    event.preventDefault();
    const rect = this.container.getBoundingClientRect();
    const step = this.options.zoomRatio;
    const factor = event.deltaY < 0 ? 1 + step : 1 / (1 + step);
    this.zoomTo(this.image.ratio * factor, {
      x: event.clientX - rect.left,
      y: event.clientY - rect.top,
    });
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || !this.image.naturalWidth) return;
    this.drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    this.container.setPointerCapture?.(event.pointerId);
    this.container.style.cursor = 'grabbing';
  }

  private onPointerMove(event: PointerEvent): void {
    if (!this.drag || this.drag.pointerId !== event.pointerId) return;
    this.image.x += event.clientX - this.drag.x;
    this.image.y += event.clientY - this.drag.y;
    this.drag.x = event.clientX;
    this.drag.y = event.clientY;
    this.draw();
  }

  private onPointerUp(event: PointerEvent): void {
    if (!this.drag || this.drag.pointerId !== event.pointerId) return;
    this.drag = null;
    this.container.style.cursor = 'grab';
  }

  private listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler, options);
    this.cleanup.push(() => target.removeEventListener(type, handler, options));
  }
}
