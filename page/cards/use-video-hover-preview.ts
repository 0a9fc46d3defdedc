// The hover preview of a video card: its preview clips, swapped on two stacked video layers,
// or, for a library without clips, its preview stills in turn.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { previewClipUrl, previewStillUrls } from '../api/media-urls';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import {
  PREVIEW_CLIP_INTERVAL_MS,
  PREVIEW_CROSSFADE_MS,
  PREVIEW_STILL_INTERVAL_MS,
} from './card-rules';

export type SnippetState = 'unknown' | 'yes' | 'no';
type Layer = 0 | 1;

const DEFAULT_PREVIEW_COUNT = 5;

/** The item's library settings that shape its previews. */
function usePreviewSettings(libraryId: number | undefined) {
  const library = useAppStore(
    (s) => s.libraries.find((l) => l.id === libraryId) ?? s.selectedLibrary,
  );
  const count = library?.preview_count;
  const previewCount =
    typeof count === 'number' && Number.isInteger(count) && count > 0
      ? count
      : DEFAULT_PREVIEW_COUNT;
  // Snippets are made unless the library turned them off.
  const makesClips = library?.generate_snippets === undefined || Boolean(library.generate_snippets);
  return { previewCount, makesClips };
}

/** Lets go of a video element's media at once. */
function release(element: HTMLVideoElement | null): void {
  if (!element) return;
  element.pause();
  element.removeAttribute('src');
  element.load();
}

export interface VideoHoverPreview {
  hover: boolean;
  setHover(hover: boolean): void;
  /** Whether the card renders the two clip layers at all. */
  playersNeeded: boolean;
  active: boolean;
  hasSnippets: SnippetState;
  posterIdx: number;
  /** False once every still failed: the card shows its placeholder. */
  hasPoster: boolean;
  handlePosterError(): void;
  posterList: string[];
  snippetLayerStyle(layer: Layer): CSSProperties;
  layerRef0(element: HTMLVideoElement | null): void;
  layerRef1(element: HTMLVideoElement | null): void;
}

export function useVideoHoverPreview(video: CatalogItem, enabled = true): VideoHoverPreview {
  const { previewCount, makesClips } = usePreviewSettings(video.library_id);
  const [hover, setHover] = useState(false);
  const active = hover && enabled;
  const playersNeeded = active && makesClips;

  const [hasSnippets, setHasSnippets] = useState<SnippetState>('unknown');
  const [activeLayer, setActiveLayer] = useState<Layer>(0);
  const [prevLayer, setPrevLayer] = useState<Layer | null>(null);
  const [clipN, setClipN] = useState(1);
  const [posterIdx, setPosterIdx] = useState(0);
  const [postersGone, setPostersGone] = useState(false);

  const activeLayerRef = useRef<Layer>(0);
  const elements = useRef<[HTMLVideoElement | null, HTMLVideoElement | null]>([null, null]);
  /** Drops the listeners of the clip load in flight and marks it cancelled. */
  const abandonLoad = useRef<(() => void) | null>(null);
  const crossfadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const customThumbAt = (video as { custom_thumb_at?: number | null }).custom_thumb_at;
  const posterList = useMemo(() => {
    const list = previewStillUrls(video.id, previewCount, video.library_id);
    if (customThumbAt && list[0]) list[0] = `${list[0]}?v=${customThumbAt}`;
    return list;
  }, [video.id, video.library_id, previewCount, customThumbAt]);

  const layerRef0 = useCallback((element: HTMLVideoElement | null) => {
    if (element) elements.current[0] = element;
  }, []);
  const layerRef1 = useCallback((element: HTMLVideoElement | null) => {
    if (element) elements.current[1] = element;
  }, []);

  // Releasing a clip fires error events; its listeners must be gone first, or the release
  // would count as a failed clip.
  const releaseAll = useCallback(() => {
    abandonLoad.current?.();
    abandonLoad.current = null;
    if (crossfadeTimer.current !== null) clearTimeout(crossfadeTimer.current);
    crossfadeTimer.current = null;
    release(elements.current[0]);
    release(elements.current[1]);
  }, []);

  // Leaving: stop everything and start over at the first still and clip next time.
  useEffect(() => {
    if (active) return;
    releaseAll();
    elements.current = [null, null];
    activeLayerRef.current = 0;
    setActiveLayer(0);
    setPrevLayer(null);
    setClipN(1);
    setPosterIdx(0);
  }, [active, releaseAll]);

  useEffect(() => releaseAll, [releaseAll]);

  // A library without clips: the stills in turn.
  useEffect(() => {
    if (!active || makesClips) return;
    setHasSnippets('no');
    const timer = setInterval(
      () => setPosterIdx((i) => (i + 1) % previewCount),
      PREVIEW_STILL_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, [active, makesClips, previewCount]);

  // Load the current clip into the layer not shown; swap once it can play.
  useEffect(() => {
    if (!active || !makesClips) return;
    const layer: Layer = activeLayerRef.current === 0 ? 1 : 0;
    const element = elements.current[layer];
    if (!element) return;
    let cancelled = false;
    const detach = () => {
      cancelled = true;
      element.removeEventListener('canplay', onReady);
      element.removeEventListener('error', onFail);
    };
    function onReady() {
      if (cancelled) return;
      detach();
      abandonLoad.current = null;
      setHasSnippets('yes');
      element!.play()?.catch(() => {});
      const old = activeLayerRef.current;
      activeLayerRef.current = layer;
      setActiveLayer(layer);
      setPrevLayer(old);
      if (crossfadeTimer.current !== null) clearTimeout(crossfadeTimer.current);
      crossfadeTimer.current = setTimeout(() => {
        crossfadeTimer.current = null;
        setPrevLayer(null);
        elements.current[old]?.pause();
      }, PREVIEW_CROSSFADE_MS);
    }
    function onFail() {
      if (cancelled) return;
      detach();
      abandonLoad.current = null;
      setHasSnippets('no');
      releaseAll();
    }
    abandonLoad.current?.();
    abandonLoad.current = detach;
    element.addEventListener('canplay', onReady);
    element.addEventListener('error', onFail);
    element.preload = 'auto';
    element.muted = true;
    element.loop = true;
    element.playsInline = true;
    element.src = previewClipUrl(video.id, clipN, video.library_id);
    element.load();
    return () => {
      detach();
      if (abandonLoad.current === detach) abandonLoad.current = null;
    };
  }, [active, makesClips, clipN, video.id, releaseAll]);

  // Once clips are known to exist, the next one every few seconds.
  const clipsKnown = hasSnippets === 'yes';
  useEffect(() => {
    if (!active || !makesClips || !clipsKnown) return;
    const timer = setInterval(
      () => setClipN((n) => (n % previewCount) + 1),
      PREVIEW_CLIP_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, [active, makesClips, clipsKnown, previewCount]);

  const handlePosterError = useCallback(() => {
    setPosterIdx((i) => {
      const next = i + 1;
      if (next >= previewCount) setPostersGone(true);
      return next;
    });
  }, [previewCount]);

  const snippetLayerStyle = useCallback(
    (layer: Layer): CSSProperties => ({
      opacity: active && clipsKnown && (layer === activeLayer || layer === prevLayer) ? 1 : 0,
      zIndex: layer === activeLayer ? 2 : 1,
    }),
    [active, clipsKnown, activeLayer, prevLayer],
  );

  return {
    hover,
    setHover,
    playersNeeded,
    active,
    hasSnippets,
    posterIdx,
    hasPoster: !postersGone && posterIdx < posterList.length,
    handlePosterError,
    posterList,
    snippetLayerStyle,
    layerRef0,
    layerRef1,
  };
}
