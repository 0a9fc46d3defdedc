// Fullscreen of the whole document, shared by every video screen. Leaving one video screen
// schedules the exit, so the next video screen (mounted within the delay) keeps fullscreen.

/** How long fullscreen waits for another video screen before it ends. */
export const FULLSCREEN_EXIT_MS = 400;

export function isDocumentFullscreen(): boolean {
  return (
    document.fullscreenElement !== null && document.fullscreenElement === document.documentElement
  );
}

export function enterDocumentFullscreen(): void {
  try {
    const request = document.documentElement.requestFullscreen?.();
    if (request && typeof request.catch === 'function') request.catch(() => {});
  } catch {
    // A refused request leaves the window as it is.
  }
}

export function exitDocumentFullscreen(): void {
  if (!document.fullscreenElement) return;
  try {
    const exit = document.exitFullscreen?.();
    if (exit && typeof exit.catch === 'function') exit.catch(() => {});
  } catch {
    // As above.
  }
}

let exitTimer: ReturnType<typeof setTimeout> | null = null;

export function scheduleFullscreenExit(): void {
  if (!isDocumentFullscreen()) return;
  if (exitTimer !== null) clearTimeout(exitTimer);
  exitTimer = setTimeout(() => {
    exitTimer = null;
    if (!document.querySelector('[data-video-stage]')) exitDocumentFullscreen();
  }, FULLSCREEN_EXIT_MS);
}

// For the page's lifetime: the root element says whether the document is fullscreen, so the
// rest of the page can give way to the video.
if (typeof document !== 'undefined') {
  document.addEventListener('fullscreenchange', () => {
    document.documentElement.classList.toggle('qv-video-fs', isDocumentFullscreen());
  });
}
