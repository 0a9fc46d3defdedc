// The accent palette and the colour arithmetic that turns one accent into the five theme
// variables of the interface.
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The eight named accents, in the order the pickers show them. */
export const accentPalette: readonly { name: string; hex: string }[] = [
  { name: 'Violet', hex: '#8b5cf6' },
  { name: 'Indigo', hex: '#6366f1' },
  { name: 'Blue', hex: '#3b82f6' },
  { name: 'Cyan', hex: '#06b6d4' },
  { name: 'Emerald', hex: '#10b981' },
  { name: 'Amber', hex: '#f59e0b' },
  { name: 'Rose', hex: '#f43f5e' },
  { name: 'Fuchsia', hex: '#d946ef' },
];

export const defaultAccent = '#8b5cf6';

export type AccentVar =
  '--qv-accent' | '--qv-accent-2' | '--qv-accent-grad' | '--qv-accent-soft' | '--qv-accent-line';

/** The palette name of a hex colour, ignoring letter case; "Custom" for anything else. */
export function accentName(hex: string | null | undefined): string {
  const wanted = (hex ?? '').toLowerCase();
  return accentPalette.find((accent) => accent.hex === wanted)?.name ?? 'Custom';
}

/** {r, g, b} of "#rrggbb" or "rrggbb" (either letter case); null for anything else. */
export function hexToRgb(text: string | null | undefined): Rgb | null {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text ?? '');
  if (!match) return null;
  return {
    r: Number.parseInt(match[1]!, 16),
    g: Number.parseInt(match[2]!, 16),
    b: Number.parseInt(match[3]!, 16),
  };
}

/** rgba(r,g,b,alpha) of a hex colour; the argument unchanged when it does not parse. */
export function hexToRgba(hex: string, alpha: number): string {
  const rgb = hexToRgb(hex);
  return rgb ? rgbaText(rgb, alpha) : hex;
}

/** Nearest whole number, halves upward. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function rgbText({ r, g, b }: Rgb): string {
  return `rgb(${r},${g},${b})`;
}

function rgbaText({ r, g, b }: Rgb, alpha: number): string {
  return `rgba(${r},${g},${b},${alpha})`;
}

/** Each channel moved toward white by `amount` (0..1). */
export function mixTowardWhite({ r, g, b }: Rgb, amount = 0.2): Rgb {
  const mix = (c: number): number => roundHalfUp(c + (255 - c) * amount);
  return { r: mix(r), g: mix(g), b: mix(b) };
}

/** Hue in degrees (0..360), saturation and lightness (0..1). */
export function rgbToHsl({ r, g, b }: Rgb): { h: number; s: number; l: number } {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  // JavaScript's remainder keeps the sign of the dividend; a negative hue is lifted below.
  if (max === rn) h = 60 * (((gn - bn) / d) % 6);
  else if (max === gn) h = 60 * ((bn - rn) / d + 2);
  else h = 60 * ((rn - gn) / d + 4);
  if (h < 0) h += 360;
  return { h, s, l };
}

/** The colour of a hue (degrees), saturation and lightness (0..1), channels rounded. */
export function hslToRgb(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  let parts: [number, number, number];
  if (h < 60) parts = [c, x, 0];
  else if (h < 120) parts = [x, c, 0];
  else if (h < 180) parts = [0, c, x];
  else if (h < 240) parts = [0, x, c];
  else if (h < 300) parts = [x, 0, c];
  else parts = [c, 0, x];
  const [r, g, b] = parts.map((value) => roundHalfUp((value + m) * 255)) as [
    number,
    number,
    number,
  ];
  return { r, g, b };
}

/** The gradient partner: the hue turned back by 60 degrees, at saturation 0.85, lightness 0.74. */
export function gradientPartner(rgb: Rgb): Rgb {
  const { h } = rgbToHsl(rgb);
  return hslToRgb((h - 60 + 360) % 360, 0.85, 0.74);
}

/** The accent's channels, or the default accent's when the text is no colour. */
function accentRgb(accent: string): Rgb {
  return hexToRgb(accent) ?? (hexToRgb(defaultAccent) as Rgb);
}

/** The swatch fill of an accent: from its gradient partner to the accent itself. */
export function accentGradient(hex: string, angle = 135): string {
  return `linear-gradient(${angle}deg, ${rgbText(gradientPartner(accentRgb(hex)))}, ${hex})`;
}

/** The five accent variables of the app root for an accent and theme. */
export function accentCssVars(accent: string, theme: 'light' | 'dark'): Record<AccentVar, string> {
  const rgb = accentRgb(accent);
  return {
    '--qv-accent': accent,
    '--qv-accent-2': rgbText(mixTowardWhite(rgb)),
    '--qv-accent-grad': rgbText(gradientPartner(rgb)),
    '--qv-accent-soft': rgbaText(rgb, theme === 'light' ? 0.1 : 0.16),
    '--qv-accent-line': rgbaText(rgb, 0.48),
  };
}
