// The dashboard's three charts, drawn as plain SVG and boxes: library growth, rating
// distribution and the organisation ring.
import { Star } from 'lucide-react';
import { useId } from 'react';
import type { DashboardStats } from '../../src-main/lib/api-types';
import {
  formatLocaleNumber,
  growthChart,
  MONTH_INITIALS,
  monthIndex,
  organizationRing,
  RING_CIRCUMFERENCE,
  RING_RADIUS,
  ratingBars,
} from './dashboard-figures';
import styles from './DashboardCharts.module.css';

/**
 * Shared by the growth and ring gradients as their first stop. The accent-2 colour applies only
 * where the first custom property is not defined.
 */
const GRAD_START = 'var(--qv-accent-grad, var(--qv-accent-2))';

/**
 * The dot value is set as a background rather than a colour, so it may be a gradient as well:
 * OrganizationRing passes a linear-gradient for "Tagged" and a plain variable for "Untagged".
 */
export function LegendRow({ label, value, dot }: { label: string; value: number; dot: string }) {
  return (
    <div className={styles.legend}>
      <span className={styles.legendDot} style={{ background: dot }} />
      <span className={styles.legendLabel}>{label}</span>
      <span className={`${styles.legendValue} qv-mono`}>{formatLocaleNumber(value)}</span>
    </div>
  );
}

/**
 * Combines a one-line summary, a stretched SVG curve and a row of month initials. The summary
 * prefers this month's gain: with thisMonth 12 and change -25 it reads "+12 this month ↓ 25%", the
 * arrow carrying the sign. A null change drops the arrow, and a month without gains falls back to
 * the total number of files.
 */
export function LibraryGrowthChart({
  growth,
  total,
}: {
  /**
   * May be empty, since DashboardPage passes [] when the statistics have no growth. The month row
   * then still asks for one column, because repeat(0, …) is not valid CSS and the browser would
   * discard the template.
   */
  growth: DashboardStats['growth'];
  total: number;
}) {
  // SVG ids are shared by the whole document and url(#…) picks the first match. A fresh id per
  // instance keeps two mounted charts from painting with each other's gradients.
  const ids = useId();
  const fill = `qv-growth-fill-${ids}`;
  const stroke = `qv-growth-line-${ids}`;
  // The path strings are drawn in a 100 by 100 viewBox that stretches to the element's size
  // without keeping its proportions. The non-scaling stroke below keeps the line evenly 2 pixels
  // thick despite that. An empty path string leaves its element out.
  const chart = growthChart(growth, total);
  // Zero-based, January being 0, and taken from local time. It is compared with monthIndex below,
  // so both must count the same way.
  const month = new Date().getMonth();
  return (
    <section className={styles.chart} aria-label="Library Growth" data-chart="growth">
      <div className={styles.header}>
        <h3 className={styles.title}>Library Growth</h3>
        <span className={`${styles.aside} qv-mono`}>total over time</span>
      </div>
      <div className={`${styles.summary} qv-mono`}>
        {chart.thisMonth > 0 ? (
          <>
            +{formatLocaleNumber(chart.thisMonth)} this month
            {chart.change !== null ? (
              <span className={styles.change}>
                {chart.change >= 0 ? '↑' : '↓'} {Math.abs(chart.change)}%
              </span>
            ) : null}
          </>
        ) : (
          <>{formatLocaleNumber(total)} files total</>
        )}
      </div>
      <svg
        className={styles.growth}
        viewBox="0 0 100 100"
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={GRAD_START} stopOpacity={0.6} />
            <stop offset="1" stopColor="var(--qv-accent)" stopOpacity={0.12} />
          </linearGradient>
          <linearGradient id={stroke} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor={GRAD_START} />
            <stop offset="1" stopColor="var(--qv-accent)" />
          </linearGradient>
        </defs>
        {chart.area ? <path d={chart.area} fill={`url(#${fill})`} /> : null}
        {chart.line ? (
          <path
            d={chart.line}
            fill="none"
            stroke={`url(#${stroke})`}
            strokeWidth={2}
            strokeLinejoin="round"
            strokeLinecap="round"
            vectorEffect="non-scaling-stroke"
            data-growth-line=""
          />
        ) : null}
      </svg>
      <div
        className={`${styles.months} qv-mono`}
        style={{ gridTemplateColumns: `repeat(${Math.max(1, growth.length)}, minmax(0, 1fr))` }}
      >
        {growth.map((entry, i) => {
          // A null index means no month could be read from the entry. Its cell stays in the row
          // but empty, so the labels after it keep their columns, and null never equals the
          // current month, so it is not highlighted.
          const index = monthIndex(entry.month);
          return (
            <span
              key={`${entry.month}-${i}`}
              className={index === month ? styles.monthNow : styles.month}
            >
              {index === null ? '' : MONTH_INITIALS[index]}
            </span>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Each row takes its bar from ratingBars: width is a percentage of the track, while the count
 * beside it is printed separately. A bar's length therefore need not be read as the count itself.
 */
export function RatingDistributionChart({
  ratings,
  rated,
}: {
  ratings: DashboardStats['ratings'];
  /**
   * Printed in the header as given, not added up from the ratings, so the caller has to pass a
   * figure that matches them.
   */
  rated: number;
}) {
  return (
    <section className={styles.chart} aria-label="Rating Distribution" data-chart="ratings">
      <div className={styles.header}>
        <h3 className={styles.title}>Rating Distribution</h3>
        <span className={`${styles.aside} qv-mono`}>{formatLocaleNumber(rated)} rated</span>
      </div>
      <div className={styles.ratings}>
        {ratingBars(ratings).map((bar) => (
          <div key={bar.rating} className={styles.ratingRow}>
            <span className={`${styles.ratingLabel} qv-mono`}>
              {bar.rating}
              <Star size={12} fill="#fcd34d" color="#fcd34d" aria-hidden="true" />
            </span>
            <span className={styles.track}>
              <span
                className={styles.bar}
                style={{ width: `${bar.width}%` }}
                data-rating-bar={bar.rating}
              />
            </span>
            <span className={`${styles.ratingCount} qv-mono`}>{formatLocaleNumber(bar.count)}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Draws a grey full circle and lays the gradient arc over it. The arc's dash is one circumference
 * long and the offset pushes part of it out of sight: an offset of a quarter circumference leaves
 * three quarters visible. SVG circles start at three o'clock, so the rotation by -90 degrees
 * around the centre (66, 66) moves the start to the top.
 */
export function OrganizationRing({ tagged, total }: { tagged: number; total: number }) {
  // Unique per instance for the same reason as the growth chart's ids.
  const gradient = `qv-org-grad-${useId()}`;
  // Supplies the arc's offset, the percentage in the middle and the untagged count together, so
  // the three come from the same pair of inputs. DashboardPage sums images and videos first: 30 of
  // 80 and 10 of 20 arrive here as 40 of 100.
  const ring = organizationRing(tagged, total);
  return (
    <section className={styles.chart} aria-label="Organization" data-chart="organization">
      <div className={styles.header}>
        <h3 className={styles.title}>Organization</h3>
        <span className={`${styles.aside} qv-mono`}>
          {formatLocaleNumber(tagged)} of {formatLocaleNumber(total)} tagged
        </span>
      </div>
      <div className={styles.ringRow}>
        <div className={styles.ringBox}>
          <svg width={132} height={132} viewBox="0 0 132 132" aria-hidden="true">
            <defs>
              <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
                <stop offset="0" stopColor={GRAD_START} />
                <stop offset="1" stopColor="var(--qv-accent)" />
              </linearGradient>
            </defs>
            <circle
              cx={66}
              cy={66}
              r={RING_RADIUS}
              fill="none"
              stroke="var(--qv-surface-2)"
              strokeWidth={13}
            />
            <circle
              className={styles.ringArc}
              cx={66}
              cy={66}
              r={RING_RADIUS}
              fill="none"
              stroke={`url(#${gradient})`}
              strokeWidth={13}
              strokeLinecap="round"
              strokeDasharray={RING_CIRCUMFERENCE}
              strokeDashoffset={ring.offset}
              transform="rotate(-90 66 66)"
              data-ring-offset={ring.offset}
            />
          </svg>
          <div className={styles.ringText}>
            <span className={styles.ringPercent}>{ring.percent}%</span>
            <span className={styles.ringCaption}>tagged</span>
          </div>
        </div>
        <div className={styles.ringLegend}>
          <LegendRow
            label="Tagged"
            value={tagged}
            dot={`linear-gradient(135deg, ${GRAD_START}, var(--qv-accent))`}
          />
          <LegendRow label="Untagged" value={ring.untagged} dot="var(--qv-surface-3)" />
        </div>
      </div>
    </section>
  );
}
