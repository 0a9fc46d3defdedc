// How long ago something happened, in the short form of note cards and lists.

/** "just now", "5m ago", "3h ago", "2d ago", "1w ago", "4mo ago" or "2y ago"; the future is "just now". */
export function formatTimeAgo(time: number, now: number = Date.now()): string {
  const s = Math.floor((now - time) / 1000);
  if (!(s >= 45)) return 'just now';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d}d ago`;
  const w = Math.floor(d / 7);
  if (w < 5) return `${w}w ago`;
  const mo = Math.floor(d / 30);
  if (mo < 12) return `${mo}mo ago`;
  // Past the months it is at least a year, even before 365 days are full.
  return `${Math.max(1, Math.floor(d / 365))}y ago`;
}
