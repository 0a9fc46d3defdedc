// What the media side is busy with, for the work that yields to it: when the page last asked the
// media server for something (grid pre-generation slows down while the user browses), and how
// many grid pre-generations run (the image cache starts no eviction while they write its
// folders). Plain state beneath the server, the cache and the jobs, so each reaches it directly.

let lastMediaRequestAt = 0;
let pregenRunning = 0;

/** The media server notes each request as it arrives. */
export function noteMediaRequest(now = Date.now()): void {
  lastMediaRequestAt = now;
}

/** Whether a media request arrived within the last `withinMs` milliseconds. */
export function isUserBrowsing(withinMs: number, now = Date.now()): boolean {
  return now - lastMediaRequestAt < withinMs;
}

/** A grid pre-generation job calls this when it starts… */
export function beginThumbnailPregen(): void {
  pregenRunning++;
}

/** …and this when it ends in any way (the count never drops below 0). */
export function endThumbnailPregen(): void {
  pregenRunning = Math.max(0, pregenRunning - 1);
}

/** Whether a grid pre-generation job runs. */
export function isThumbnailPregenRunning(): boolean {
  return pregenRunning > 0;
}
