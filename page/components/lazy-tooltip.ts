// The lazy hint: controls that repeat many times carry only handlers, and the one mounted
// host shows the hint of whichever control is current.
import type { ReactNode } from 'react';
import { tooltipOpenDelay, type TooltipSide } from './tooltip-placement';
import { tooltipsWarm } from './tooltip-warmth';

export interface LazyTooltipRequest {
  anchor: HTMLElement;
  content: ReactNode;
  shortcut?: string;
  side: TooltipSide;
  /** Opened without the delay, because the hints were warm. */
  instant: boolean;
}

type Receiver = (request: LazyTooltipRequest | null) => void;

let pendingShow: ReturnType<typeof setTimeout> | null = null;
let currentAnchor: HTMLElement | null = null;
let host: Receiver | null = null;

function cancelPendingShow(): void {
  if (pendingShow !== null) clearTimeout(pendingShow);
  pendingShow = null;
}

/** Shows the hint of `request.anchor`, at once when the hints are warm, else after the delay. */
export function showLazyTooltip(request: Omit<LazyTooltipRequest, 'instant'>): void {
  cancelPendingShow();
  const instant = tooltipsWarm();
  const show = () => {
    pendingShow = null;
    if (!request.anchor.isConnected) return;
    currentAnchor = request.anchor;
    host?.({ ...request, instant });
  };
  if (instant) show();
  else pendingShow = setTimeout(show, tooltipOpenDelay);
}

/**
 * Hides the lazy hint. Given an anchor, only that anchor's hint: a late leave of an older
 * control does not close the newer one's.
 */
export function hideLazyTooltip(anchor?: HTMLElement): void {
  cancelPendingShow();
  if (anchor && anchor !== currentAnchor) return;
  currentAnchor = null;
  host?.(null);
}

/** The host registers itself at mount; the function returned unregisters it. */
export function registerLazyTooltipHost(receiver: Receiver): () => void {
  host = receiver;
  return () => {
    if (host === receiver) host = null;
  };
}
