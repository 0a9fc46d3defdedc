/** The window's colour scheme, kept by the store and drawn by every themed part. */
export type Theme = 'light' | 'dark';
