/** Height of the title bar with the tabs, in px; the app root keeps it free at the top. */
export const titleBarHeight = 40;
