// The brand mark: a rounded downward triangle in the brand's gradient.
import { useId } from 'react';

/**
 * `size` sets both width and height while the viewBox stays 24 units, so the stroke scales along:
 * at 28 the 2.25 line is drawn 2.625 px wide.
 */
export function BrandLogo({ size = 28, className }: { size?: number; className?: string }) {
  // SVG ids are shared by the whole document, so each logo needs its own for `url(#…)` to find its
  // own gradient.
  const gradient = useId();
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#7DD3FC" />
          <stop offset="0.6" stopColor="#818CF8" />
          <stop offset="1" stopColor="#F472B6" />
        </linearGradient>
      </defs>
      <path
        d="M4 6 L20 6 L12 20 Z"
        stroke={`url(#${gradient})`}
        strokeWidth="2.25"
        strokeLinejoin="round"
      />
    </svg>
  );
}
