// The five-star rating control, and the menu row that edits a file's rating with it.
import { Star } from 'lucide-react';
import { useEffect, useState, type MouseEvent } from 'react';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import styles from './StarRating.module.css';

/** Fill and outline of chosen stars. */
export const STAR_COLOR = '#fbbf24';

export interface StarRatingProps {
  value: number | null | undefined;
  onChange(value: number | null): void;
  size?: number;
  buttonSize?: number;
  height?: number;
  /** Outline of the stars not chosen; the theme's third foreground colour by default. */
  emptyColor?: string;
}

const starLabel = (n: number) => `${n} star${n === 1 ? '' : 's'}`;

export function StarRating({
  value,
  onChange,
  size = 16,
  buttonSize = 24,
  height = 30,
  emptyColor = 'var(--qv-text-3)',
}: StarRatingProps) {
  const current = value ?? 0;
  return (
    <div className={styles.stars} role="group" aria-label="Rating">
      {[1, 2, 3, 4, 5].map((n) => {
        const filled = current >= n;
        const choose = (event: MouseEvent) => {
          event.stopPropagation();
          // Choosing the current rating clears it.
          onChange(n === value ? null : n);
        };
        return (
          <Tooltip key={n} content={starLabel(n)} lazy>
            <button
              type="button"
              className={styles.star}
              style={{ width: buttonSize, height }}
              aria-label={starLabel(n)}
              aria-pressed={filled}
              onClick={choose}
            >
              <Star
                size={size}
                aria-hidden="true"
                fill={filled ? STAR_COLOR : 'none'}
                stroke={filled ? STAR_COLOR : emptyColor}
              />
            </button>
          </Tooltip>
        );
      })}
    </div>
  );
}

/** "Rating" with the stars; a choice shows at once and is sent with `updateFile`. */
export function RatingMenuRow({ file }: { file: CatalogItem }) {
  const rating = (file as { rating?: number | null }).rating ?? null;
  const [value, setValue] = useState<number | null>(rating);
  useEffect(() => setValue(rating), [file.id, rating]);
  return (
    <div className={styles.row} onPointerDown={(event) => event.stopPropagation()}>
      <Star size={16} className={styles.rowIcon} aria-hidden="true" />
      <span className={styles.rowLabel}>Rating</span>
      <StarRating
        value={value}
        size={15}
        buttonSize={22}
        height={30}
        onChange={(next) => {
          setValue(next);
          void useAppStore.getState().updateFile(file.id, { rating: next });
        }}
      />
    </div>
  );
}
