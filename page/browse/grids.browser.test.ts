// The windowed grids in the browser over generated results: what stays mounted while
// scrolling, when they re-render, how a resize reflows, revealing an unmounted item, and the
// one-column wall of 100,000 items.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare const requestAnimationFrame: any;
declare const MutationObserver: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const library = { id: 1, path: '/lib', name: 'Photos', preview_count: 2, generate_snippets: 1 };

describe.skipIf(!canRunPageTests)('windowed grids', () => {
  let pb: PageBrowser;
  let root: string;

  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await pb.harnessBuild();
  });
  afterAll(async () => {
    await pb?.close();
  });

  async function open(scene: string, props: Record<string, unknown>): Promise<PageSession> {
    const s = await pb.open({ root, viewport: { width: 1280, height: 800 } });
    await s.page.evaluate(
      async ({ lib, scene, props }) => {
        const store = window.__harness.useAppStore;
        store.setState({ selectedLibrary: lib, libraries: [lib] });
        store.getState().createTab('/images', 'Images');
        await window.__harness.render(scene, props);
      },
      { lib: library, scene, props },
    );
    await frames(s, 3);
    return s;
  }

  const frames = (s: PageSession, n = 2) =>
    s.page.evaluate(
      (count) =>
        new Promise<void>((resolve) => {
          const step = (left: number) =>
            left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
          step(count);
        }),
      n,
    );

  /** Scrolls there; after a leap of more than a view, until the cards come in place of the places. */
  const scrollTo = async (s: PageSession, top: number) => {
    const leapt = await s.page.evaluate((y) => {
      const scroller = document.querySelector('[data-scroller]')!;
      const from = scroller.scrollTop;
      scroller.scrollTop = y;
      return Math.abs(scroller.scrollTop - from) > scroller.clientHeight;
    }, top);
    await frames(s, 2);
    if (!leapt) return;
    await s.page.waitForFunction(() => !document.querySelector('[data-placeholder]'));
    await frames(s, 3);
  };

  /** The mounted items: id, top and left in the grid, width. */
  const mounted = (s: PageSession) =>
    s.page.evaluate(() =>
      [...document.querySelectorAll('.qv-virtual-item')].map((el) => ({
        id: Number(el.dataset.itemId),
        top: parseFloat(el.style.top),
        left: parseFloat(el.style.left),
        width: parseFloat(el.style.width),
      })),
    );

  /** Until the wall has not been placed again for ten frames. */
  const settled = (s: PageSession) =>
    s.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const stats = window.__harness.gridStats;
          let last = stats.masonryLayouts;
          let still = 0;
          const step = () => {
            still = stats.masonryLayouts === last ? still + 1 : 0;
            last = stats.masonryLayouts;
            if (still >= 10) resolve();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );

  /** Renders of the masonry that no relayout caused: those of the scroll window. */
  const windowRenders = (s: PageSession) =>
    s.page.evaluate(
      () =>
        (window.__harness.gridStats.masonryRenders -
          window.__harness.gridStats.masonryLayouts) as number,
    );

  it('keeps the mounted cards bounded and re-renders only at 200 px steps', async () => {
    const s = await open('masonry', { count: 10_000, kinds: ['image', 'image', 'video', 'dir'] });
    // The grid starts 20 px into the scroller and the view is 800 px high: the window moves
    // when scrollTop - 20 crosses a multiple of 200.
    const counts: number[] = [];
    for (let y = 0; y <= 60_000; y += 3_000) {
      await scrollTo(s, y);
      counts.push((await mounted(s)).length);
    }
    expect(Math.min(...counts)).toBeGreaterThan(0);
    expect(Math.max(...counts)).toBeLessThan(120);

    await scrollTo(s, 30_221);
    await frames(s, 4);
    const before = await windowRenders(s);
    for (let y = 30_231; y <= 30_419; y += 7) await scrollTo(s, y);
    expect(await windowRenders(s)).toBe(before);
    await scrollTo(s, 30_425);
    expect(await windowRenders(s)).toBeGreaterThan(before);

    // Every mounted card overlaps the window of 1000 px around the view.
    const at = 40_000;
    await scrollTo(s, at);
    const offset = at - 20;
    const low = Math.floor((offset - 1000) / 200) * 200;
    const high = Math.ceil((offset + 800 + 1000) / 200) * 200;
    // The window follows the scroll within a frame or two; a busy machine may need a few more.
    await expect
      .poll(() =>
        s.page.evaluate(
          ([lo, hi]) =>
            [...document.querySelectorAll('.qv-virtual-item')].filter((el) => {
              const top = parseFloat(el.style.top);
              return top + el.offsetHeight < lo! || top > hi!;
            }).length,
          [low, high],
        ),
      )
      .toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('mounts the cards in view first and the overscan after that frame', async () => {
    const s = await pb.open({ root, viewport: { width: 1280, height: 800 } });
    // The tops of the cards of the first commit that holds any, in the grid's coordinates.
    const first = (await s.page.evaluate(async (lib) => {
      const store = window.__harness.useAppStore;
      store.setState({ selectedLibrary: lib, libraries: [lib] });
      store.getState().createTab('/images', 'Images');
      let tops: number[] | null = null;
      const observer = new MutationObserver(() => {
        const items = [...document.querySelectorAll('.qv-virtual-item')];
        if (!tops && items.length > 0) tops = items.map((el) => parseFloat(el.style.top));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      await window.__harness.render('masonry', { count: 10_000 });
      observer.disconnect();
      return tops;
    }, library)) as number[] | null;
    // The grid starts 20 px into a view 800 px high.
    expect(first!.length).toBeGreaterThan(0);
    expect(Math.max(...first!)).toBeLessThan(780);
    // The overscan, 1000 px below the view, follows within a few frames.
    await expect
      .poll(async () => Math.max(...(await mounted(s)).map((item) => item.top)))
      .toBeGreaterThan(1400);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it.each([
    ['masonry', { count: 10_000, kinds: ['image', 'video', 'dir'] }],
    ['videoGrid', { count: 10_000, width: 1240 }],
  ])(
    'keeps the %s cards from the pointer while the view scrolls, not after',
    async (scene, props) => {
      const s = await open(scene, props);
      await scrollTo(s, 5_000);
      // Whether the middle of a card in view takes the pointer, after a scroll by `by` px.
      const underPointer = (by: number) =>
        s.page.evaluate(
          (by) =>
            new Promise<boolean>((resolve) => {
              const scroller = document.querySelector('[data-scroller]')!;
              scroller.scrollTop += by;
              // The scroll event comes before the next frame's callbacks.
              requestAnimationFrame(() => {
                const view = scroller.getBoundingClientRect();
                const card = [
                  ...document.querySelectorAll('.qv-virtual-item, [data-grid-rows] > *'),
                ].find((el) => {
                  const r = el.getBoundingClientRect();
                  return r.height > 0 && r.top >= view.top && r.bottom <= view.bottom;
                });
                const r = card.getBoundingClientRect();
                const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
                resolve(Boolean(hit && card.contains(hit)));
              });
            }),
          by,
        );
      const rest = () => new Promise((r) => setTimeout(r, 300));
      await rest();
      expect(await underPointer(0)).toBe(true);
      for (let k = 0; k < 5; k++) expect(await underPointer(60)).toBe(false);
      await rest();
      expect(await underPointer(0)).toBe(true);
      expect(s.errors).toEqual([]);
      await s.close();
    },
  );

  it('reflows a resize inside one column key after 150 ms, across keys at once', async () => {
    const s = await open('masonry', { count: 10_000, width: 1240 });
    /** Sets the box's width, then notes each frame's card width until it changes. */
    const resize = (w: number) =>
      s.page.evaluate(
        (px) =>
          new Promise<{ from: number; to: number; ms: number; frames: number }>((resolve) => {
            const width = () => parseFloat(document.querySelector('.qv-virtual-item')!.style.width);
            const from = width();
            const started = performance.now();
            document.querySelector('[data-grid-box]')!.style.width = `${px}px`;
            let frames = 0;
            const look = () => {
              frames += 1;
              const to = width();
              const ms = performance.now() - started;
              if (to !== from || ms > 2000) resolve({ from, to, ms, frames });
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
        w,
      );
    const reports = () => s.page.evaluate(() => [...window.__harness.columnRangeReports]);
    // W = 1200: range 2–5, four columns of (1200 - 42) / 4.
    expect((await reports()).at(-1)).toEqual({ min: 2, max: 5 });
    const held = (await reports()).length;

    const stretch = await resize(1250);
    expect(stretch.from).toBeCloseTo(289.5, 2);
    expect(stretch.to).toBeCloseTo((1210 - 42) / 4, 2);
    expect(stretch.ms).toBeGreaterThanOrEqual(150);
    expect(stretch.ms).toBeLessThan(2000);
    // The range stayed 2–5: no report.
    expect(await reports()).toHaveLength(held);

    // W = 900: range 1–3, three columns, in the frame that sees the new size.
    const across = await resize(940);
    expect(across.to).toBeCloseTo((900 - 28) / 3, 2);
    // No timer is involved: the frame after the one that laid out the new width shows it, however
    // slow the machine's frames are.
    expect(across.frames).toBeLessThanOrEqual(2);
    expect((await reports()).at(-1)).toEqual({ min: 1, max: 3 });

    // A stretch taken back before it settled leaves the width as it was.
    const box = (px: number) =>
      s.page.evaluate((w) => {
        document.querySelector('[data-grid-box]').style.width = `${w}px`;
      }, px);
    await box(930);
    await frames(s, 2);
    await box(940);
    await frames(s, 2);
    await s.page.waitForTimeout(300);
    await frames(s, 2);
    const cards = await mounted(s);
    expect(cards[0]!.width).toBeCloseTo((900 - 28) / 3, 2);
    await s.close();
  });

  it("scrolls to the docked viewer's item even while it is not mounted", async () => {
    const s = await open('masonry', { count: 10_000 });
    expect((await mounted(s)).some((item) => item.id === 7_000)).toBe(false);
    await s.page.evaluate(() => {
      const state = window.__harness.useAppStore.getState();
      state.setViewerMode('images', 'dock');
      state.openModal(state.activeTabId, '/images/7000', '/images');
    });
    const seen = await s.page.waitForFunction(() => {
      const el = document.querySelector('[data-item-id="7000"]');
      const scroller = document.querySelector('[data-scroller]')!.getBoundingClientRect();
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.top >= scroller.top - 1 && box.bottom <= scroller.bottom + 1;
    });
    expect(await seen.jsonValue()).toBe(true);
    await s.close();
  });

  it('windows the uniform grids and the folder placeholder', async () => {
    const s = await open('videoGrid', { count: 10_000, width: 1240 });
    const cards = () =>
      s.page.evaluate(
        () => document.querySelectorAll('[data-scroller] a, [data-scroller] [role="link"]').length,
      );
    const videoCounts: number[] = [];
    for (const y of [0, 20_000, 200_000]) {
      await scrollTo(s, y);
      videoCounts.push(await cards());
    }
    // One measured card sets every row.
    const rows = await s.page.evaluate(() => {
      const grid = document.querySelector('[data-scroller] [style*="--qv-card-h"]')!;
      const card = grid.firstElementChild;
      return {
        cardH: parseFloat(grid.style.getPropertyValue('--qv-card-h')),
        offsetHeight: card.offsetHeight,
      };
    });
    expect(rows.cardH).toBe(rows.offsetHeight - 2);
    expect(Math.max(...videoCounts)).toBeLessThan(80);

    await s.page.evaluate(() => window.__harness.render('folderSkeleton', { count: 10_000 }));
    await frames(s, 3);
    const skeleton = await s.page.evaluate(() => {
      const el = document.querySelector('[data-folder-skeleton]')!;
      return { height: el.offsetHeight, cards: el.firstElementChild!.childElementCount };
    });
    expect(skeleton.height).toBeGreaterThan(100_000);
    expect(skeleton.cards).toBeLessThan(100);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('keeps each uniform card where it stands in its layer while the window moves', async () => {
    const s = await open('videoGrid', { count: 10_000, width: 1240 });
    await scrollTo(s, 20_000);
    // A card in view, marked, with its offset inside the layer; rows leave and come above it.
    const mark = () =>
      s.page.evaluate(() => {
        const view = document.querySelector('[data-scroller]')!.getBoundingClientRect();
        const card = [
          ...document.querySelectorAll('[data-grid-rows] > :not([data-placeholder])'),
        ].find((el) => el.getBoundingClientRect().top > view.top + 300)!;
        card.dataset.marked = '';
        return card.offsetTop;
      });
    const markedAt = () =>
      s.page.evaluate(() => document.querySelector('[data-marked]')?.offsetTop ?? null);
    const before = await mark();
    for (const by of [-600, 250, 250, 250]) {
      await s.page.evaluate((y) => (document.querySelector('[data-scroller]')!.scrollTop += y), by);
      await frames(s, 3);
      // The same element, at the same offset: a step mounts and paints only the rows it brings.
      expect(await markedAt()).toBe(before);
    }
    expect(s.errors).toEqual([]);
    await s.close();
  });

  /** Keeps scrolling to the end (cards mounting there relayout it) and reads the last item. */
  const lastOfWall = (s: PageSession, id: number) =>
    s.page.evaluate(
      (last) =>
        new Promise<{ drawn: boolean; scrollHeight: number }>((resolve) => {
          const scroller = document.querySelector('[data-scroller]')!;
          const started = performance.now();
          const look = () => {
            const el = document.querySelector(`[data-item-id="${last}"]`);
            const view = scroller.getBoundingClientRect();
            const box = el?.getBoundingClientRect();
            const drawn = Boolean(
              box && box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
            );
            if (drawn || performance.now() - started > 5000) {
              resolve({ drawn, scrollHeight: scroller.scrollHeight });
              return;
            }
            scroller.scrollTop = scroller.scrollHeight;
            requestAnimationFrame(look);
          };
          look();
        }),
      id,
    );

  it('moves a scaled wall by the wheel and the keys by their own pixels, and leaps to places', async () => {
    const s = await open('masonry', { count: 100_000, width: 440 });
    await scrollTo(s, 8_000_000);
    // The cards just mounted are measured and the wall placed again over a few frames; an
    // item read before that moves by its neighbours' measurements as well as by the scroll.
    await settled(s);
    /** The screen top of an item in view and its id. */
    const anchor = () =>
      s.page.evaluate(() => {
        const view = document.querySelector('[data-scroller]')!.getBoundingClientRect();
        const item = [...document.querySelectorAll('.qv-virtual-item')].find((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= view.top && r.top < view.top + 300;
        })!;
        return { id: item.dataset.itemId, top: item.getBoundingClientRect().top };
      });
    const moved = async (act: () => Promise<void>) => {
      const before = await anchor();
      await act();
      await frames(s, 4);
      await settled(s);
      const top = await s.page.evaluate(
        (id) => document.querySelector(`[data-item-id="${id}"]`)!.getBoundingClientRect().top,
        before.id,
      );
      return before.top - top;
    };
    await s.page.mouse.move(200, 400);
    expect(await moved(() => s.page.mouse.wheel(0, 100))).toBeCloseTo(100, -1);
    // A card of the view holds the focus, as after a click on it.
    const { id } = await anchor();
    await s.page.evaluate((item) => {
      document.querySelector(`[data-item-id="${item}"] [role="button"]`)!.focus({
        preventScroll: true,
      });
    }, id);
    const page = await moved(() => s.page.keyboard.press('PageDown'));
    expect(page).toBeGreaterThan(600);
    expect(page).toBeLessThan(760);

    // A leap of more than a view draws the places alone, then the cards once it rests.
    const shown = await s.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const scroller = document.querySelector('[data-scroller]')!;
          scroller.scrollTop += 50_000;
          const seen: string[] = [];
          const look = () => {
            const cards = document.querySelectorAll('.qv-virtual-item').length;
            const places = document.querySelectorAll('[data-placeholder]').length;
            const state = cards > 0 && places === 0 ? 'cards' : places > 0 ? 'places' : 'none';
            if (seen.at(-1) !== state) seen.push(state);
            if (state === 'cards' && seen.includes('places')) resolve(seen);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    // The frame that scrolls may still show the cards it leaves.
    expect(shown.slice(-2)).toEqual(['places', 'cards']);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('keeps a scaled wall where a leap put it when the wall is placed anew before the scroll is told', async () => {
    const s = await open('masonry', { count: 100_000, width: 440 });
    await settled(s);
    // In one task: the leap, then a new scale (here from a shorter view) drawn at once, as a
    // relayout of measured cards may be, before the scroll's event comes with the next frame.
    const before = await s.page.evaluate(() => {
      const scroller = document.querySelector('[data-scroller]')!;
      scroller.scrollTop = 8_000_000;
      const leapt = scroller.scrollTop;
      scroller.style.height = '90vh';
      window.dispatchEvent(new Event('resize'));
      return leapt;
    });
    await frames(s, 4);
    const after = await s.page.evaluate(() => document.querySelector('[data-scroller]')!.scrollTop);
    // The same true offset under the new scale stands a little apart, not back at the top.
    expect(Math.abs(after - before)).toBeLessThan(100_000);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('draws the last of 100,000 items at one column, past the height an element can take', async () => {
    // Landscape pictures in one 400 px column: a wall of about 24,000,000 px, and mixed shapes
    // one of about 43,000,000 px, past the 33.5 million px Chromium lays an element out at.
    for (const props of [
      { count: 100_000, width: 440, size: [1600, 900] },
      { count: 100_000, width: 440 },
    ]) {
      const s = await open('masonry', props);
      const end = await lastOfWall(s, 100_000);
      expect(end.drawn).toBe(true);
      // The scroll range is scaled to the tallest a grid lays itself out.
      expect(end.scrollHeight).toBeLessThan(16_100_000);
      expect(end.scrollHeight).toBeGreaterThan(15_000_000);
      // Back at the top, the first item stands at the grid's top left.
      await scrollTo(s, 0);
      await frames(s, 2);
      const first = await s.page.evaluate(() => {
        const item = document.querySelector('[data-item-id="1"]')!.getBoundingClientRect();
        const box = document
          .querySelector('[data-grid-box]')!
          .firstElementChild!.getBoundingClientRect();
        return { top: item.top - box.top, left: item.left - box.left };
      });
      expect(first).toEqual({ top: 0, left: 0 });
      expect(s.errors).toEqual([]);
      await s.close();
    }
  });
});
