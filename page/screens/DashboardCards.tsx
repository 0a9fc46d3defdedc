// The dashboard's building blocks: the statistics card and its breakdown row, the storage
// split bar, the recent image tile, the popular tags grid, the section card and "View all".
import { ArrowRight, ImageOff } from 'lucide-react';
import { useState, type CSSProperties, type ComponentType, type ReactNode } from 'react';
import type { TagWithStats } from '../../src-main/lib/api-types';
import { thumbUrl } from '../api/media-urls';
import { displayName, shownName } from '../components/display';
import { NavLink } from '../cards/NavLink';
import { AnimatedNumber } from './AnimatedNumber';
import { formatStorageSize, sharePercent } from './dashboard-figures';
import styles from './DashboardCards.module.css';
import { TagCard } from './TagCard';
import { useGridFit } from './use-grid-fit';
import { Name } from '../components/Name';

export interface StatBreakdownItem {
  /** Also the item's key within its row. */
  label: string;
  value: number | string;
  /**
   * Decides the element: with a handler the entry becomes a real button, without one a plain div
   * whose clicks bubble to the card around it.
   */
  onClick?: () => void;
}

/** A number tweens; a text ("—") shows as it is. */
export function renderStatValue(value: number | string, format?: (n: number) => string) {
  // The format reaches numbers only, so a card that passes formatStorageSize can still show a dash
  // while its byte count is unknown.
  return typeof value === 'number' ? <AnimatedNumber value={value} format={format} /> : value;
}

/**
 * Lays the entries out in one row of equal columns, so three items give repeat(3, minmax(0, 1fr)).
 * The zero minimum lets a column shrink below the width of its content; with a bare 1fr a long
 * number could widen its own column at the expense of the others.
 */
export function StatBreakdown({ items }: { items: readonly StatBreakdownItem[] }) {
  return (
    <div
      className={styles.breakdown}
      style={{ gridTemplateColumns: `repeat(${items.length}, minmax(0, 1fr))` }}
    >
      {items.map((item) => {
        const body = (
          <>
            <span className={`${styles.breakdownValue} qv-mono`}>
              {renderStatValue(item.value)}
            </span>
            <span className={styles.breakdownLabel}>{item.label}</span>
          </>
        );
        return item.onClick ? (
          <button
            key={item.label}
            type="button"
            className={`${styles.breakdownItem} ${styles.breakdownButton}`}
            onClick={(event) => {
              // The row sits inside a StatCard whose whole surface may be clickable. Without this
              // the click would bubble up and run the card's onOpen after the item's own handler,
              // opening a second route.
              event.stopPropagation();
              // The check in the ternary above does not carry into a callback for TypeScript,
              // hence the assertion.
              item.onClick!();
            }}
          >
            {body}
          </button>
        ) : (
          <div key={item.label} className={styles.breakdownItem}>
            {body}
          </div>
        );
      })}
    </div>
  );
}

export interface StatCardProps {
  label: string;
  value: number | string;
  Icon: ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;
  iconBg: string;
  iconColor: string;
  /**
   * Makes the whole card act as a button and adds the arrow; a card without it is a plain,
   * unfocusable div.
   */
  onOpen?: () => void;
  /**
   * The area under the divider holds one thing: the breakdown if given, else body, else caption. A
   * caption passed along with either of the others is not shown.
   */
  breakdown?: readonly StatBreakdownItem[];
  body?: ReactNode;
  caption?: ReactNode;
  note?: string;
  format?: (n: number) => string;
}

export function StatCard({
  label,
  value,
  Icon,
  iconBg,
  iconColor,
  onOpen,
  breakdown,
  body,
  caption,
  note,
  format,
}: StatCardProps) {
  // Built once and placed in either wrapper, so the clickable and the plain card cannot drift
  // apart.
  const content = (
    <>
      {onOpen ? <ArrowRight size={15} className={styles.statArrow} aria-hidden="true" /> : null}
      <div className={styles.statTop}>
        <span className={styles.statIcon} style={{ background: iconBg }}>
          <Icon size={16} color={iconColor} aria-hidden />
        </span>
        <span className={styles.statLabel}>{label}</span>
        {note ? <span className={`${styles.statNote} qv-mono`}>{note}</span> : null}
      </div>
      <div className={`${styles.statValue} qv-mono`} data-stat-value="">
        {renderStatValue(value, format)}
      </div>
      <div className={styles.divider} />
      {breakdown ? (
        <StatBreakdown items={breakdown} />
      ) : body !== undefined ? (
        body
      ) : (
        <div className={`${styles.caption} qv-mono`}>{caption}</div>
      )}
    </>
  );
  // A div with the button role: the breakdown's own buttons sit inside it.
  return onOpen ? (
    <div
      className={`${styles.statCard} ${styles.statOpen}`}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-stat-card={label}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Key presses on a nested breakdown button bubble up to here too. Without this test, Enter
        // on "Tagged" would open the card's route, and preventDefault would keep the button's own
        // click from happening.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // A div gets no click from the keyboard, so both button keys are handled by hand; the
          // default is cancelled because Space would also scroll the page.
          event.preventDefault();
          onOpen();
        }
      }}
    >
      {content}
    </div>
  ) : (
    <div className={styles.statCard} data-stat-card={label}>
      {content}
    </div>
  );
}

const VIDEOS_COLOUR = 'var(--qv-accent-grad, var(--qv-accent-2))';

/**
 * Draws the two byte counts as shares of their sum. With images 300 and videos 100 the sum is 400:
 * the image part is 75% wide and the video part flexes into what remains. A kind with 0 bytes gets
 * no part, and the gap goes with it, so a single kind fills the bar unbroken. StatCards renders
 * this only for a sum above 0, which keeps the divisor from being zero.
 */
export function StorageSplitBar({ images, videos }: { images: number; videos: number }) {
  const sum = images + videos;
  return (
    <div className={styles.split}>
      <div className={styles.splitLegend}>
        <span className={styles.splitKey}>
          <span className={styles.swatch} style={{ background: 'var(--qv-accent)' }} />
          Images
        </span>
        <span className={styles.splitKey}>
          Videos
          <span className={styles.swatch} style={{ background: VIDEOS_COLOUR }} />
        </span>
      </div>
      <div className={styles.splitBar} style={{ gap: images > 0 && videos > 0 ? 3 : 0 }}>
        {images > 0 ? (
          <span
            className={styles.splitPart}
            style={{ width: `${(images / sum) * 100}%`, background: 'var(--qv-accent)' }}
          />
        ) : null}
        {videos > 0 ? (
          <span className={styles.splitPart} style={{ flex: 1, background: VIDEOS_COLOUR }} />
        ) : null}
      </div>
      <div className={`${styles.splitFigures} qv-mono`}>
        <span>
          {formatStorageSize(images)} · {sharePercent(images, sum)}
        </span>
        <span>
          {sharePercent(videos, sum)} · {formatStorageSize(videos)}
        </span>
      </div>
    </div>
  );
}

export function DashboardCard({
  children,
  style,
  className,
  label,
}: {
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
  /**
   * Becomes the section's accessible name.
   */
  label?: string;
}) {
  return (
    <section
      className={className ? `${styles.card} ${className}` : styles.card}
      style={style}
      aria-label={label}
    >
      {children}
    </section>
  );
}

export function ViewAllLink({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className={styles.viewAll} onClick={onClick}>
      View all
      <ArrowRight size={13} aria-hidden="true" />
    </button>
  );
}

/**
 * The few fields the tile needs, so a full FileDto can be passed as it is.
 */
export interface RecentImage {
  id: number;
  filename: string;
  title?: string | null;
}

export function RecentImageTile({
  img,
  onOpen,
  hoverZoom,
}: {
  img: RecentImage;
  onOpen: (id: number) => void;
  hoverZoom: boolean;
}) {
  // Set by a failed thumbnail load and not reset, so the placeholder stays while this tile is
  // mounted. RecentsCard keys its tiles by id, so another image starts with fresh state.
  const [broken, setBroken] = useState(false);
  return (
    <NavLink
      to={`/images/${img.id}`}
      title={displayName(img)}
      className={`${styles.tile} ${hoverZoom ? styles.zoom : ''}`}
      aria-label={displayName(img)}
      onClick={(event) => {
        // The link's default navigation is cancelled and the id goes to onOpen instead, which lets
        // the dashboard open the image over the current route.
        event.preventDefault();
        onOpen(img.id);
      }}
    >
      <span className={styles.tileHover} title={displayName(img)} />
      {broken ? (
        <span className={styles.tileBroken}>
          <ImageOff size={22} aria-hidden="true" />
          <span className={styles.tileName}>
            <Name>{img.filename}</Name>
          </span>
        </span>
      ) : (
        <img
          className={styles.tilePicture}
          src={thumbUrl(img.id)}
          alt={shownName(img.filename)}
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setBroken(true)}
        />
      )}
    </NavLink>
  );
}

export function PopularTagsGrid({
  tags,
  onOpen,
}: {
  tags: readonly TagWithStats[];
  onOpen: (tag: TagWithStats) => void;
}) {
  // The ref belongs on the grid element, cols feeds its template and visible cuts the list. With
  // 12 tags and visible at 8, the last four are not rendered, so the order of tags decides which
  // ones appear.
  const { ref, cols, visible } = useGridFit(tags.length, 220, 14, 2);
  return (
    <div
      ref={ref}
      className={styles.tagGrid}
      style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))` }}
    >
      {tags.slice(0, visible).map((tag) => (
        <TagCard key={tag.id ?? tag.name} tag={tag} height={116} onOpen={() => onOpen(tag)} />
      ))}
    </div>
  );
}
