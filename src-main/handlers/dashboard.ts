// The dashboard's figures: per-kind totals with tagged, untagged and favourite counts, storage,
// and, when the user switched charts on, a twelve-month growth series and the ratings. The
// series scan every live image and video, so they run only with charts on and after a scan.
import type { Database } from 'better-sqlite3';
import { getLibraryDb } from '../db';
import type { DashboardStats, KindFigures } from '../lib/api-types';
import { prep } from '../lib/prepared';
import * as appState from './app-state';
import { statisticsOf } from './stats';
import { taggedFileCounts } from './tags';

/** Whether the growth and rating series are computed; any unreadable setting counts as off. */
export function chartsEnabled(): boolean {
  try {
    return appState.showDashboardCharts();
  } catch {
    return false;
  }
}

/** `QUIVERA_DEMO_MODE` "1" or "true" replaces the figures with fixed showcase numbers. */
export function isDemoMode(): boolean {
  const value = process.env.QUIVERA_DEMO_MODE;
  return value === '1' || value === 'true';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

interface MonthSlot {
  /** The local calendar month, "YYYY-MM". */
  month: string;
  year: number;
  /** 0 to 11. */
  monthIndex: number;
}

/** The twelve local calendar months ending with the current one, oldest first. */
function monthSlots(now: Date): { slots: MonthSlot[]; cutoffMs: number } {
  const slots: MonthSlot[] = [];
  for (let i = 11; i >= 0; i--) {
    const first = new Date(now.getFullYear(), now.getMonth() - i, 1);
    slots.push({
      month: `${first.getFullYear()}-${pad2(first.getMonth() + 1)}`,
      year: first.getFullYear(),
      monthIndex: first.getMonth(),
    });
  }
  // Local midnight of the oldest slot's first day.
  const cutoffMs = new Date(now.getFullYear(), now.getMonth() - 11, 1).getTime();
  return { slots, cutoffMs };
}

type KindCounts = { image: number; video: number; dir: number };

function favouriteCounts(db: Database): KindCounts {
  const out: KindCounts = { image: 0, video: 0, dir: 0 };
  const rows = prep(
    db,
    `SELECT file_type, COUNT(*) AS n FROM files
     WHERE deleted_at IS NULL AND favorite = 1 GROUP BY file_type`,
  ).all() as { file_type: keyof KindCounts; n: number }[];
  for (const { file_type, n } of rows) if (file_type in out) out[file_type] = n;
  return out;
}

function figures(total: number, tagged: number, favorited: number): KindFigures {
  return { total, tagged, untagged: Math.max(0, total - tagged), favorited };
}

const zeroRatings = () => [1, 2, 3, 4, 5].map((rating) => ({ rating, count: 0 }));

/**
 * Live images and videos per slot: those whose `mtime`, read in UTC, falls in the slot's month,
 * from the cut-off on. One index range count per month instead of grouping every row by its
 * month text, which costs a date conversion per file.
 */
function growthCounts(db: Database, slots: readonly MonthSlot[], cutoffMs: number): number[] {
  const count = prep(
    db,
    `SELECT COUNT(*) FROM files
     WHERE deleted_at IS NULL AND file_type IN ('image', 'video') AND mtime IS NOT NULL
       AND mtime >= ? AND mtime < ?`,
  ).pluck();
  return slots.map(({ year, monthIndex }) => {
    const start = Math.max(cutoffMs, Date.UTC(year, monthIndex, 1));
    const end = Date.UTC(year, monthIndex + 1, 1);
    return start < end ? Number(count.get(start, end)) : 0;
  });
}

function ratingCounts(db: Database): Map<number, number> {
  const rows = prep(
    db,
    `SELECT rating, COUNT(*) AS n FROM files
     WHERE deleted_at IS NULL AND file_type IN ('image', 'video') AND rating BETWEEN 1 AND 5
     GROUP BY rating`,
  ).all() as { rating: number; n: number }[];
  return new Map(rows.map((r) => [r.rating, r.n]));
}

/** The real dashboard figures of a library. */
export function computeStats(libraryId: number): DashboardStats {
  const db = getLibraryDb(libraryId);
  const stats = statisticsOf(db);
  const { slots, cutoffMs } = monthSlots(new Date());
  const favourites = favouriteCounts(db);
  const tagged = taggedFileCounts(db);
  const base = {
    images: figures(stats.images, tagged.image, favourites.image),
    videos: figures(stats.videos, tagged.video, favourites.video),
    folders: figures(stats.directories, tagged.dir, favourites.dir),
    storage: {
      bytes: stats.total_size_bytes ?? 0,
      files: stats.total_files,
      images_bytes: stats.images_size_bytes,
      videos_bytes: stats.videos_size_bytes,
    },
  };
  const emptySeries = {
    growth: slots.map(({ month }) => ({ month, count: 0 })),
    ratings: zeroRatings(),
    rated: 0,
  };
  if (!stats.is_cached) {
    return {
      ...base,
      ...emptySeries,
      first_scan: true,
      counting: stats.too_large_to_count === true,
    };
  }
  if (!chartsEnabled()) return { ...base, ...emptySeries };

  const growth = growthCounts(db, slots, cutoffMs);
  const byRating = ratingCounts(db);
  const ratings = [1, 2, 3, 4, 5].map((rating) => ({ rating, count: byRating.get(rating) ?? 0 }));
  return {
    ...base,
    growth: slots.map(({ month }, i) => ({ month, count: growth[i] ?? 0 })),
    ratings,
    rated: ratings.reduce((sum, r) => sum + r.count, 0),
  };
}

const DEMO_GROWTH = [
  61204, 74880, 98412, 121007, 143559, 172004, 168221, 201884, 236517, 268003, 297449, 341002,
];
const DEMO_RATINGS = [41882, 88204, 312559, 501337, 288004];

/** Fixed showcase figures over the real result's month labels. */
export function applyDemoStats(real: DashboardStats): DashboardStats {
  const images = { total: 2384912, tagged: 1612004, untagged: 772908, favorited: 214663 };
  const videos = { total: 341207, tagged: 268441, untagged: 72766, favorited: 39102 };
  const ratings = DEMO_RATINGS.map((count, i) => ({ rating: i + 1, count }));
  return {
    images,
    videos,
    folders: { total: 47839, tagged: 9120, untagged: 38719, favorited: 2004 },
    storage: {
      bytes: 4617e9,
      files: images.total + videos.total,
      images_bytes: 1103e9,
      videos_bytes: 3514e9,
    },
    growth: real.growth.map(({ month }, i) => ({ month, count: DEMO_GROWTH[i] ?? 0 })),
    ratings,
    rated: ratings.reduce((sum, r) => sum + r.count, 0),
  };
}

/** GET /dashboard/stats. */
export function getStats(libraryId: number): DashboardStats {
  const real = computeStats(libraryId);
  return isDemoMode() ? applyDemoStats(real) : real;
}
