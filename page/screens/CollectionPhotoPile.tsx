// A collection's photo pile: up to five of its preview items scattered on a fixed stage.
import { Folder, Play } from 'lucide-react';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CollectionPreviewItem } from '../../src-main/lib/api-types';
import { thumbUrl } from '../api/media-urls';
import { formatDuration } from '../cards/card-rules';
import { CanvasImage } from '../cards/CanvasImage';
import { useAppStore } from '../store/index';
import { folderCoverUrl } from './collection-tiles';
import {
  layoutPhotoPile,
  pileBounds,
  pileScale,
  PILE_STAGE,
  type PileCard,
} from './collections-list';
import styles from './CollectionPhotoPile.module.css';
import { RetryingVideoThumb } from './RetryingVideoThumb';

/** Room around the turned cards for their shadows, in px. */
const PILE_MARGIN = 12;

/** The library's own folder card shape, else the global one, else portrait. */
export function usePileFolderShape(): string {
  // The selector returns a plain string, so store changes that leave the shape alone don't redraw
  // the piles. The ?? steps pass over null and undefined only.
  return useAppStore(
    (s) => s.currentLibrarySettings?.folderCardShape ?? s.globalFolderCardShape ?? 'portrait',
  );
}

/**
 * The video flag is tested before the folder flag, and a card with neither is drawn from its
 * thumbnail.
 */
function CardContent({ card }: { card: PileCard }) {
  const { item } = card;
  if (card.isVideo) {
    // An empty result from formatDuration leaves the duration badge out.
    const duration = formatDuration(item.duration);
    return (
      <>
        <RetryingVideoThumb fileId={item.id} iconSize={24} />
        <span className={styles.veil} />
        <span className={styles.play} aria-hidden="true">
          <Play size={17} fill="currentColor" />
        </span>
        {duration ? <span className={`${styles.duration} qv-mono`}>{duration}</span> : null}
      </>
    );
  }
  if (card.isFolder) {
    // With no cover address the card shows a large folder icon instead; the shade and the small
    // badge are drawn either way.
    const cover = folderCoverUrl(item);
    return (
      <>
        {cover ? (
          <CanvasImage src={cover} alt="" maxDpr={2} className={styles.fill} />
        ) : (
          <span className={styles.folderIcon}>
            <Folder size={32} aria-hidden="true" />
          </span>
        )}
        <span className={styles.folderShade} />
        <span className={styles.folderBadge} aria-hidden="true">
          <Folder size={14} />
        </span>
      </>
    );
  }
  return <CanvasImage src={thumbUrl(item.id)} alt="" maxDpr={2} className={styles.fill} />;
}

/**
 * memo compares preview by reference, so a parent that passes the same array again skips the
 * render, and the useMemo steps below skip the layout when only the measured width has changed.
 */
export const CollectionPhotoPile = memo(function CollectionPhotoPile({
  collectionId,
  preview,
}: {
  collectionId: number;
  preview: readonly CollectionPreviewItem[];
}) {
  const shape = usePileFolderShape();
  const cards = useMemo(
    () => layoutPhotoPile(collectionId, preview, shape),
    [collectionId, preview, shape],
  );
  // The slot holds the whole drawn pile, turned corners and shadows included, and shrinks it
  // to fit a narrow row rather than cutting it.
  const bounds = useMemo(() => pileBounds(cards, PILE_MARGIN), [cards]);
  const slot = useRef<HTMLDivElement>(null);
  // Zero stands for "not measured yet"; the layout effect replaces it with the slot's real width.
  const [available, setAvailable] = useState(0);
  // A layout effect runs before the browser paints, so the pass made with width 0 isn't seen. The
  // observer then follows later width changes, and is disconnected on unmount. Empty dependencies
  // are enough because the slot element is rendered in every case.
  useLayoutEffect(() => {
    const element = slot.current;
    if (!element) return;
    const measure = () => setAvailable(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A CSS transform doesn't change the space an element takes, so the slot's height is multiplied
  // by the scale separately: bounds 300px high at a scale of 0.5 take 150px. In the transform the
  // translate applies first, in unscaled pixels: a bounds.left of -20 moves the stage 20px right,
  // which shows as 10px at that scale.
  const scale = pileScale(bounds, available);
  return (
    <div
      ref={slot}
      className={styles.slot}
      style={{ flexBasis: bounds.width, maxWidth: bounds.width, height: bounds.height * scale }}
    >
      <div
        className={styles.stage}
        style={{
          ...PILE_STAGE,
          transform: `scale(${scale}) translate(${-bounds.left}px, ${-bounds.top}px)`,
        }}
        data-pile={collectionId}
      >
        <span className={styles.shadow} aria-hidden="true" />
        {cards.map((card, i) => (
          <div
            key={`${card.item.id}-${i}`}
            className={styles.card}
            data-pile-card={card.item.file_type}
            style={{
              left: card.left,
              top: card.top,
              width: card.w,
              height: card.h,
              zIndex: card.z,
              transform: `rotate(${card.rotate.toFixed(1)}deg)`,
            }}
          >
            <CardContent card={card} />
          </div>
        ))}
      </div>
    </div>
  );
});
