/*
 * Pins the accent arithmetic to numbers worked by hand, so a change to a mix, an alpha, a hue turn
 * or a rounding shows up as a changed colour string. The exact tables go through `accentCssVars`,
 * which joins the conversions, the partner colour and the fill, while smaller cases call the
 * helpers directly to fix their edge inputs. The fill is also checked by rule: its contrast is
 * measured at rest and under the hover brightness. The functions are pure, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  accentCssVars,
  accentFill,
  lowestContrast,
  accentGradient,
  accentName,
  accentPalette,
  gradientPartner,
  hexToRgb,
  hexToRgba,
  rgbToHsl,
  type Rgb,
} from './accents';

describe('accent palette', () => {
  it('gives the worked variables of the default accent in the dark theme', () => {
    // With channels 139, 92, 246 the second accent moves each a fifth of the way to white: 139 +
    // 116 × 0.2 = 162.2, 92 + 163 × 0.2 = 124.6 and 246 + 9 × 0.2 = 247.8, giving 162, 125, 248.
    expect(accentCssVars('#8b5cf6', 'dark')).toEqual({
      '--qv-accent': '#8b5cf6',
      '--qv-accent-2': 'rgb(162,125,248)',
      '--qv-accent-grad': 'rgb(132,211,245)',
      '--qv-accent-soft': 'rgba(139,92,246,0.16)',
      '--qv-accent-line': 'rgba(139,92,246,0.48)',
      '--qv-on-accent': 'rgb(255,255,255)',
      '--qv-accent-fill': 'linear-gradient(135deg, rgb(135,80,248), rgb(112,53,244))',
      '--qv-accent-solid': 'rgb(112,53,244)',
      '--qv-accent-hover': '0.92',
    });
  });

  it('uses the lighter soft alpha in the light theme', () => {
    // The soft alpha is the one value that depends on the theme; the other variables come out the
    // same in both.
    expect(accentCssVars('#8b5cf6', 'light')['--qv-accent-soft']).toBe('rgba(139,92,246,0.1)');
  });

  // The partner's saturation and lightness are fixed, so each row holds one channel at 132, one at
  // 245 and a third set by the hue. Violet's hue of about 258 turns back to 198, between cyan and
  // blue, which puts 211 in green.
  it.each([
    ['Violet', 'rgb(132,211,245)'],
    ['Indigo', 'rgb(132,245,243)'],
    ['Blue', 'rgb(132,245,202)'],
    ['Cyan', 'rgb(132,245,149)'],
    ['Emerald', 'rgb(170,245,132)'],
    ['Amber', 'rgb(245,132,174)'],
    ['Rose', 'rgb(226,132,245)'],
    ['Fuchsia', 'rgb(132,147,245)'],
  ])('gives %s the gradient partner %s', (name, partner) => {
    const hex = accentPalette.find((accent) => accent.name === name)!.hex;
    expect(accentCssVars(hex, 'dark')['--qv-accent-grad']).toBe(partner);
  });

  it.each([['#000000'], ['#808080'], ['#ffffff'], ['#7f7f7f']])(
    'gives the grey %s hue 0 and so the partner rgb(245,132,245)',
    (grey) => {
      // Equal channels must return before the saturation is divided out: for black and white that
      // division would be 0 / 0.
      expect(rgbToHsl(hexToRgb(grey)!)).toMatchObject({ h: 0, s: 0 });
      expect(accentCssVars(grey, 'dark')['--qv-accent-grad']).toBe('rgb(245,132,245)');
    },
  );

  it('keeps the sign of the red-sector hue before lifting it into 0..360', () => {
    // Red is the largest channel and blue exceeds green: (g − b) / d is negative.
    expect(rgbToHsl({ r: 255, g: 0, b: 51 }).h).toBeCloseTo(348, 6);
    expect(rgbToHsl({ r: 255, g: 51, b: 0 }).h).toBeCloseTo(12, 6);
    // Turned back by 60 degrees, 348 lands at 288 (magenta), 12 at 312.
    expect(gradientPartner({ r: 255, g: 0, b: 51 })).toEqual({ r: 223, g: 132, b: 245 });
    // 12 − 60 is negative, so `gradientPartner` adds 360 before taking the remainder; without it
    // the hue would fall into the first sector of `hslToRgb` with a wrong middle channel.
    expect(gradientPartner({ r: 255, g: 51, b: 0 })).toEqual({ r: 245, g: 132, b: 223 });
  });

  it('rounds channel halves upward', () => {
    // 1 + 254 × 0.2 = 51.8 and 0 + 255 × 0.2 = 51; 75 + 180 × 0.2 = 111; 5 + 250 × 0.2 = 55.
    expect(accentCssVars('#014b05', 'dark')['--qv-accent-2']).toBe('rgb(52,111,55)');
    // 254 + 1 × 0.2 = 254.2 → 254; 2 + 253 × 0.2 = 52.6 → 53; 3 + 252 × 0.2 = 53.4 → 53.
    expect(accentCssVars('#fe0203', 'dark')['--qv-accent-2']).toBe('rgb(254,53,53)');
  });

  it('derives every colour from the default accent when the accent is no colour', () => {
    const vars = accentCssVars('tomato', 'dark');
    // The accent variable passes the caller's text through as it stands; only the derived colours
    // fall back.
    expect(vars['--qv-accent']).toBe('tomato');
    expect(vars['--qv-accent-2']).toBe('rgb(162,125,248)');
    expect(vars['--qv-accent-line']).toBe('rgba(139,92,246,0.48)');
  });

  it.each([
    ['#8B5CF6', 'Violet'],
    ['#f43f5e', 'Rose'],
    ['#123456', 'Custom'],
    [undefined, 'Custom'],
  ])('accentName(%j) is %s', (hex, name) => {
    expect(accentName(hex)).toBe(name);
  });

  it.each([
    ['8b5cf6', { r: 139, g: 92, b: 246 }],
    ['#8B5CF6', { r: 139, g: 92, b: 246 }],
    ['#abc', null],
    ['#8b5cf6a0', null],
    ['#8b5cfg', null],
    ['', null],
  ])('hexToRgb(%j) is %j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  it('writes rgba text and leaves text that is no colour unchanged', () => {
    expect(hexToRgba('#8b5cf6', 0.5)).toBe('rgba(139,92,246,0.5)');
    // Unlike `accentCssVars`, this helper does not fall back to the default accent.
    expect(hexToRgba('not a colour', 0.5)).toBe('not a colour');
  });

  it('fills a swatch from the partner to the accent', () => {
    expect(accentGradient('#8b5cf6')).toBe('linear-gradient(135deg, rgb(132,211,245), #8b5cf6)');
    expect(accentGradient('#808080', 90)).toBe('linear-gradient(90deg, rgb(245,132,245), #808080)');
  });

  // A hover multiplies each channel by the hover brightness, as the stylesheet's filter does.
  const brightened = ({ r, g, b }: Rgb, factor: number): Rgb => ({
    r: Math.min(255, Math.round(r * factor)),
    g: Math.min(255, Math.round(g * factor)),
    b: Math.min(255, Math.round(b * factor)),
  });

  // The palette is joined by extremes and in-between shades, so both the white-text and the
  // dark-text branch are exercised.
  it.each([
    ...accentPalette.map((accent) => [accent.name, accent.hex]),
    ['black', '#000000'],
    ['white', '#ffffff'],
    ['mid grey', '#777777'],
    ['lime', '#84cc16'],
    ['deep navy', '#1e3a8a'],
  ])('fills %s (%s) so its text reads at 4.5 : 1 on every colour, hovered too', (_name, hex) => {
    const { text, from, to } = accentFill(hex);
    expect(lowestContrast(text, from, to)).toBeGreaterThanOrEqual(4.5);
    // The theme passed here has no effect on the hover factor. White text gets 0.92, which darkens
    // Violet's light end 135, 80, 248 to 124, 74, 228; dark text gets 1.06, which lightens the
    // fill.
    const hover = Number(accentCssVars(hex, 'light')['--qv-accent-hover']);
    expect(
      lowestContrast(text, brightened(from, hover), brightened(to, hover)),
    ).toBeGreaterThanOrEqual(4.5);
  });

  // The choice turns on white reaching 3 : 1 against the unshifted accent: Blue gives about 3.7
  // and keeps white, Amber about 2.1 and takes the dark ink.
  it('keeps white text where the accent nearly suits it, and dark text on light accents', () => {
    const text = (name: string) =>
      accentCssVars(accentPalette.find((a) => a.name === name)!.hex, 'dark')['--qv-on-accent'];
    expect(['Violet', 'Indigo', 'Blue', 'Rose', 'Fuchsia'].map(text)).toEqual(
      Array(5).fill('rgb(255,255,255)'),
    );
    expect(['Cyan', 'Emerald', 'Amber'].map(text)).toEqual(Array(3).fill('rgb(17,17,22)'));
  });
});
