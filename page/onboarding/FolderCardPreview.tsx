// The sample folder card of the preferences step: the shape and hover effect as chosen, on a
// fixed picture and fixed counts. Its favourite is the preview's own and is never stored.
import { Folder, Film, Heart, Image as ImageIcon, MoreHorizontal, Folders } from 'lucide-react';
import { useState } from 'react';
import { Tooltip } from '../components/Tooltip';
import { useTiltHover } from '../components/use-tilt-hover';
import type { FolderCardShape } from '../store/slices/library-settings';
import cover from './assets/onboarding-card-folder.jpg';
import styles from './FolderCardPreview.module.css';

/**
 * Both props come from the live settings, so a change in the controls beside the card redraws it
 * at once.
 */
export function FolderCardPreview({ hover, shape }: { hover: boolean; shape: FolderCardShape }) {
  // Called whatever hover says, because React needs the same hooks in the same order on every
  // render.
  const tilt = useTiltHover<HTMLDivElement>();
  // Starts false on each mount, so leaving the step and returning clears it.
  const [favorite, setFavorite] = useState(false);
  // Any shape but 'landscape' takes the portrait measures. If the picture fills the card's width,
  // 260 at 16/10 is 162.5 pixels high, and 210 at 3/4 is 280.
  const landscape = shape === 'landscape';
  // With hover off an empty object is spread, so the card has no mouse handlers; the gloss layer
  // and the data-hover attribute go too. The ref stays attached either way.
  const handlers = hover
    ? {
        onMouseMove: tilt.onMouseMove,
        onMouseEnter: tilt.onMouseEnter,
        onMouseLeave: tilt.onMouseLeave,
      }
    : {};
  // Names what a click will do, not the present state, which aria-pressed carries. The tooltip and
  // the button's accessible name share it.
  const label = favorite ? 'Unfavorite' : 'Favorite';

  return (
    <div
      ref={tilt.ref}
      className={styles.card}
      style={{ width: landscape ? 260 : 210 }}
      data-shape={shape}
      data-hover={hover ? '' : undefined}
      {...handlers}
    >
      <div className={styles.picture} style={{ aspectRatio: landscape ? '16 / 10' : '3 / 4' }}>
        <img src={cover} alt="Folder cover preview" draggable={false} />
        {hover ? <div className={styles.gloss} data-gloss="" /> : null}
        <div className={styles.counts}>
          <span>
            <Folders aria-hidden="true" />6
          </span>
          <span>
            <ImageIcon aria-hidden="true" />
            128
          </span>
          <span>
            <Film aria-hidden="true" />
            12
          </span>
        </div>
      </div>
      <div className={styles.footer}>
        <Folder className={styles.folderIcon} aria-hidden="true" />
        <span className={styles.name}>Holiday 2024</span>
        <Tooltip content={label}>
          <button
            type="button"
            className={styles.favorite}
            aria-label={label}
            aria-pressed={favorite}
            data-set={favorite ? '' : undefined}
            onClick={() => setFavorite((f) => !f)}
          >
            <Heart aria-hidden="true" />
          </button>
        </Tooltip>
        <MoreHorizontal className={styles.more} aria-hidden="true" />
      </div>
    </div>
  );
}
