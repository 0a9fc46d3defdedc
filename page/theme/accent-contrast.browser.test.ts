// Text on buttons filled with the accent, on the screens that show them, in both themes and
// with each of the eight accents: every colour of the fill (a gradient is sampled along its
// length) reaches 4.5 : 1 against the text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';
import { go, openApp, run } from '../test-support/screen-kit';
import { accentPalette, contrastRatio, mixRgb, type Rgb } from './accents';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

interface Filled {
  label: string;
  text: string;
  background: string;
  image: string;
}

const colours = (text: string): Rgb[] =>
  [...text.matchAll(/rgba?\((\d+),\s*(\d+),\s*(\d+)/g)].map((m) => ({
    r: Number(m[1]),
    g: Number(m[2]),
    b: Number(m[3]),
  }));

/** The lowest contrast of the text over the element's fill, a gradient sampled in ten steps. */
function lowest(filled: Filled): number {
  const [text] = colours(filled.text);
  const stops = filled.image !== 'none' ? colours(filled.image) : colours(filled.background);
  let low = Infinity;
  for (let i = 0; i + 1 < stops.length || i === 0; i += 1) {
    const from = stops[i]!;
    const to = stops[i + 1] ?? from;
    for (let k = 0; k <= 10; k += 1)
      low = Math.min(low, contrastRatio(text!, mixRgb(from, to, k / 10)));
  }
  return low;
}

const SCREENS: [string, string][] = [
  ['/', 'DashboardPage'],
  ['/people', 'PeoplePage'],
  ['/custom-fields', 'CustomFieldsPage'],
  ['/collections', 'CollectionsPage'],
  ['/libraries', 'LibrariesPage'],
];

describe.skipIf(!canRunPageTests)('text on accent fills', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  it.each(['dark', 'light'])(
    'reads at 4.5 : 1 with every accent in the %s theme',
    async (theme) => {
      const s = await openApp(pb, probe, (b) => {
        b.route('GET /people', () => []);
        b.route('GET /custom-fields', () => []);
        b.route('GET /collections', () => []);
      });
      const failures: string[] = [];
      const seen = new Set<string>();
      for (const accent of accentPalette) {
        await run(s.page, `s.setState({ theme: a.theme, globalAccent: a.hex })`, {
          theme,
          hex: accent.hex,
        });
        for (const [route, screen] of SCREENS) {
          await go(s.page, route, screen);
          await s.page.waitForTimeout(150);
          // Every visible button or link with text on a gradient or a saturated colour.
          const filled = (await s.page.evaluate(() => {
            const saturated = (colour: string) => {
              const [r = 0, g = 0, b = 0, alpha = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
              return alpha > 0.9 && Math.max(r, g, b) - Math.min(r, g, b) > 60;
            };
            return [...window.document.querySelectorAll('button, a')]
              .filter((el) => el.checkVisibility() && el.textContent.trim() !== '')
              .map((el) => {
                const style = window.getComputedStyle(el);
                return {
                  label: el.textContent.trim(),
                  text: style.color,
                  background: style.backgroundColor,
                  image: style.backgroundImage,
                };
              })
              .filter((f) => f.image.includes('gradient') || saturated(f.background));
          })) as Filled[];
          for (const f of filled) {
            seen.add(f.label);
            const ratio = lowest(f);
            if (ratio < 4.5)
              failures.push(`${accent.name} ${route} "${f.label}": ${ratio.toFixed(2)}`);
          }
        }
      }
      expect(failures).toEqual([]);
      // The buttons the rule was measured on are among those checked.
      expect([...seen]).toEqual(expect.arrayContaining(['Add Library', 'New person', 'New field']));
      expect(s.errors).toEqual([]);
      await s.close();
    },
  );
});
