// What holds a grid's cards inside its root: the plain layer of a grid that fits its scroll
// container, or, for a grid whose scroll range is scaled, a layer hanging from a sticky holder
// that the viewport hook moves so that the cards near the view stand at their true offsets.
import type { ReactNode, RefObject } from 'react';
import type { ScrollScale } from './grid-window';
import styles from './grids.module.css';

export interface GridLayerProps {
  scale: ScrollScale;
  layerRef: RefObject<HTMLDivElement | null>;
  /** The true offset the layer's top stands for; in a grid that fits, its top in the root. */
  base: number;
  children: ReactNode;
}

export function GridLayer({ scale, layerRef, base, children }: GridLayerProps) {
  if (scale.k === 1)
    return (
      <div className={styles.layer} style={{ top: base }}>
        {children}
      </div>
    );
  return (
    <div className={styles.holder}>
      <div ref={layerRef} className={`${styles.layer} ${styles.moving}`} data-scaled-layer="">
        {children}
      </div>
    </div>
  );
}
