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
  | '--qv-accent'
  | '--qv-accent-2'
  | '--qv-accent-grad'
  | '--qv-accent-soft'
  | '--qv-accent-line'
  | FillVar;

/** The variables of buttons and chips filled with the accent (see `accentFill`). */
export type FillVar =
  '--qv-on-accent' | '--qv-accent-fill' | '--qv-accent-solid' | '--qv-accent-hover';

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

/** The accent variables of the app root for an accent and theme, the fill's among them. */
export function accentCssVars(accent: string, theme: 'light' | 'dark'): Record<AccentVar, string> {
  const rgb = accentRgb(accent);
  return {
    '--qv-accent': accent,
    '--qv-accent-2': rgbText(mixTowardWhite(rgb)),
    '--qv-accent-grad': rgbText(gradientPartner(rgb)),
    '--qv-accent-soft': rgbaText(rgb, theme === 'light' ? 0.1 : 0.16),
    '--qv-accent-line': rgbaText(rgb, 0.48),
    ...accentFillVars(accent),
  };
}

/** Relative luminance of a colour (0 black .. 1 white), as contrast ratios count it. */
export function luminance({ r, g, b }: Rgb): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour part of the way from `a` to `b` (0..1), channel by channel as a gradient draws. */
export function mixRgb(a: Rgb, b: Rgb, part: number): Rgb {
  const mix = (x: number, y: number) => roundHalfUp(x + (y - x) * part);
  return { r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) };
}

const WHITE: Rgb = { r: 255, g: 255, b: 255 };
const INK: Rgb = { r: 17, g: 17, b: 22 };
/** Text on a fill reaches 4.5 : 1; the fill aims a little above so that rounding never undercuts it. */
const FILL_CONTRAST = 4.6;
/** White stays the text colour of accents it nearly suits; lighter accents take dark text. */
const WHITE_TEXT_FLOOR = 3;
const FILL_SAMPLES = 10;
/** How much deeper than its light end a deepened fill ends, in lightness. */
const DEEP_END = 0.06;

/** The lowest contrast of `text` over a gradient from `from` to `to`, sampled along it. */
export function lowestContrast(text: Rgb, from: Rgb, to: Rgb): number {
  let lowest = Infinity;
  for (let i = 0; i <= FILL_SAMPLES; i += 1)
    lowest = Math.min(lowest, contrastRatio(text, mixRgb(from, to, i / FILL_SAMPLES)));
  return lowest;
}

/** The colour with its lightness moved by `delta` (−1..1), hue and saturation kept. */
function shiftLightness(rgb: Rgb, delta: number): Rgb {
  const { h, s, l } = rgbToHsl(rgb);
  return hslToRgb(h, s, Math.min(1, Math.max(0, l + delta)));
}

/**
 * Text colour and gradient of a button or chip filled with the accent, from a lighter shade of
 * the accent to the accent itself: white where the accent nearly suits it, both ends deepened
 * until white reads on every colour between them (the deep end a little further, so the fill
 * keeps its slope); else near-black, the ends lightened as far as it needs. Every colour of the
 * fill reaches 4.5 : 1 with the text.
 */
export function accentFill(accent: string): { text: Rgb; from: Rgb; to: Rgb } {
  const rgb = accentRgb(accent);
  const light = contrastRatio(WHITE, rgb) >= WHITE_TEXT_FLOOR;
  const text = light ? WHITE : INK;
  const step = light ? -0.01 : 0.01;
  const fit = (colour: Rgb) => {
    let fitted = colour;
    for (let i = 0; i < 100 && contrastRatio(text, fitted) < FILL_CONTRAST; i += 1)
      fitted = shiftLightness(fitted, step);
    return fitted;
  };
  let from = fit(mixTowardWhite(rgb));
  let to = fit(rgb);
  if (light) to = shiftLightness(to, -DEEP_END);
  // Between two colours a gradient can dip below both ends; both move until no sample does.
  for (let i = 0; i < 100 && lowestContrast(text, from, to) < FILL_CONTRAST; i += 1) {
    from = shiftLightness(from, step);
    to = shiftLightness(to, step);
  }
  return { text, from, to };
}

/** The fill variables: text colour, gradient, its solid end, and the hover brightness. */
export function accentFillVars(accent: string): Record<FillVar, string> {
  const { text, from, to } = accentFill(accent);
  return {
    '--qv-on-accent': rgbText(text),
    '--qv-accent-fill': `linear-gradient(135deg, ${rgbText(from)}, ${rgbText(to)})`,
    '--qv-accent-solid': rgbText(to),
    // Hovering moves the fill away from its text, never toward it.
    '--qv-accent-hover': text === WHITE ? '0.92' : '1.06',
  };
}
