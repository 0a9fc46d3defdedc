// The zoomable stage of one image. It shows the display address first and swaps to the
// full-size conversion when the media server made the display one smaller (HEIC, HEIF, TIFF);
// every show, and every change of the stage's size, fits the picture to the stage again.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fullImageUrl, imageUrl } from '../api/media-urls';
import { useAppStore } from '../store/index';
import { ZoomViewer } from './image-zoom';
import styles from './ImageViewerCanvas.module.css';

export const ZOOM_STEP_RATIO = 0.2;
export const MIN_ZOOM_RATIO = 0.05;
const FADE_IN_MS = 300;

/** Fits the picture: natural size times min(W / w, H / h), centred. */
function fit(viewer: ZoomViewer): void {
  const { width: W, height: H } = viewer.viewerData;
  const { naturalWidth: w, naturalHeight: h } = viewer.imageData;
  if (!W || !H || !w || !h) return;
  viewer.reset();
  viewer.zoomTo(Math.min(W / w, H / h));
}

export function ImageViewerCanvas({ id }: { id: string }) {
  const numericId = Number(id);
  const slideshowPlaying = useAppStore((s) => s.slideshowPlaying);
  const stage = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const source = useRef<HTMLImageElement>(null);
  const viewer = useRef<ZoomViewer | null>(null);
  // The full-size address once it proved to differ; it holds for its own id only.
  const [full, setFull] = useState<{ id: number; url: string } | null>(null);
  const src = full && full.id === numericId ? full.url : imageUrl(numericId);
  const shows = useRef({ first: true, lastId: '' });

  // One viewer for the canvas's life; it fits each image on the frame after showing it.
  useLayoutEffect(() => {
    let frame = 0;
    const made = new ZoomViewer(source.current!, host.current!, {
      zoomRatio: ZOOM_STEP_RATIO,
      minZoomRatio: MIN_ZOOM_RATIO,
      viewed: () => {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => fit(made));
      },
    });
    viewer.current = made;
    return () => {
      cancelAnimationFrame(frame);
      made.destroy();
      viewer.current = null;
    };
  }, []);

  // Every size change after the first report re-measures and fits again.
  useEffect(() => {
    const element = stage.current;
    if (!element) return;
    let first = true;
    const observer = new ResizeObserver(() => {
      if (first) {
        first = false;
        return;
      }
      const current = viewer.current;
      if (!current) return;
      current.resize();
      fit(current);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Each new id starts on its display address and checks its full-size conversion alongside.
  useEffect(() => {
    const fullUrl = fullImageUrl(numericId);
    let live = true;
    const probe = new Image();
    let pending: HTMLImageElement | null = null;
    const compare = () => {
      if (!live) return;
      const shown = source.current;
      const same =
        shown !== null &&
        shown.complete &&
        shown.naturalWidth === probe.naturalWidth &&
        shown.naturalHeight === probe.naturalHeight;
      if (!same) setFull({ id: numericId, url: fullUrl });
    };
    probe.onload = () => {
      const shown = source.current;
      // The full-size answer can beat the display one; compare once both are in, so an
      // image whose two addresses give the same picture keeps its display address.
      if (shown && !shown.complete && shown.src === imageUrl(numericId)) {
        pending = shown;
        shown.addEventListener('load', compare, { once: true });
        shown.addEventListener('error', compare, { once: true });
      } else compare();
    };
    // Behind the display address, which is the one the stage waits for.
    probe.fetchPriority = 'low';
    probe.src = fullUrl;
    return () => {
      live = false;
      probe.onload = null;
      probe.src = '';
      pending?.removeEventListener('load', compare);
      pending?.removeEventListener('error', compare);
    };
  }, [numericId]);

  // Show: on a new id, a new source, or the slideshow starting or stopping.
  useEffect(() => {
    const current = viewer.current;
    const element = stage.current;
    if (!current || !element) return;
    current.resize();
    current.update();
    current.view(0);
    const record = shows.current;
    const moved = record.lastId !== id;
    if (!record.first && moved && slideshowPlaying)
      element.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: FADE_IN_MS,
        easing: 'ease-out',
      });
    record.first = false;
    record.lastId = id;
  }, [id, src, slideshowPlaying]);

  return (
    <div ref={stage} className={styles.stage} data-viewer-host="">
      <img ref={source} className={styles.source} src={src} alt="" aria-hidden="true" />
      <div ref={host} className={styles.host} />
    </div>
  );
}
