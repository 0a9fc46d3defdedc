// The page's theme before any other code loads: only the exact stored text "light" is light.
// A classic script the document loads first (the window's policy runs no inline script).
/* global document */
try {
  if (localStorage.getItem('quiveraTheme') === 'light') {
    document.documentElement.classList.remove('dark');
  }
} catch {
  // Storage that cannot be read leaves the page dark.
}
// The first number shown in the locale's digits loads the formatting data (some 20 ms): asked
// for in a task of its own now, which runs while the page's code is still on its way, rather
// than inside the application's first render.
setTimeout(() => (0).toLocaleString(), 0);
