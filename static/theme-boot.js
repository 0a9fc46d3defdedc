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
