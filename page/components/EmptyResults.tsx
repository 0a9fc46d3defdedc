// The empty state of the result pages.
import type { ComponentType, SVGProps } from 'react';
import styles from './EmptyResults.module.css';

export interface EmptyResultsProps {
  /**
   * Capitalised because JSX reads a lower-case tag as a plain element; the component must accept
   * `size`, given here as 26.
   */
  Icon: ComponentType<SVGProps<SVGSVGElement> & { size?: number | string }>;
  /** Plural: images, videos, folders, items. */
  noun: string;
  /**
   * Chooses the whole message: true blames the filters, false says nothing was scanned yet and
   * ignores `onClearFilters`.
   */
  filtered: boolean;
  /**
   * Without it the filtered message still shows, only with no button under it.
   */
  onClearFilters?: () => void;
}

/**
 * `noun` goes unchanged into the middle of sentences, so "videos" gives "No videos yet".
 */
export function EmptyResults({ Icon, noun, filtered, onClearFilters }: EmptyResultsProps) {
  return (
    <div className={styles.empty}>
      <span className={styles.tile}>
        <Icon size={26} aria-hidden="true" />
      </span>
      {filtered ? (
        <>
          <h3 className={styles.title}>No {noun} match your filters</h3>
          <p className={styles.text}>Try a different search term, or clear the active filters.</p>
          {onClearFilters ? (
            <button type="button" className={styles.clear} onClick={onClearFilters}>
              Clear filters
            </button>
          ) : null}
        </>
      ) : (
        <>
          <h3 className={styles.title}>No {noun} yet</h3>
          <p className={styles.text}>Once a library scan finds {noun}, they&apos;ll appear here.</p>
        </>
      )}
    </div>
  );
}
