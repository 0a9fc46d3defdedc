// The video control bar's render per "timeupdate" in headless Chromium with 300 timeline pins
// and 100 note markers (goal: under 4 ms), beside its floor in alternating rounds: a plain bar
// of elements in the same page holding the same pins and markers, placed once, whose
// "timeupdate" listener sets the played width and the time text. Each tick sets a new time,
// emits "timeupdate" and waits for the bar's DOM to change. The same control bar without pins
// or markers runs in the same rounds, for what the marks cost.
import { rmSync } from 'node:fs';
import { canRunPageTests, launchPageBrowser } from '../page/test-support/page-browser';
import { buildTestPage } from '../page/test-support/test-build';
import { alternate, besideFloor, machineLoad, median, percentile, versus } from './floor';

// The callbacks run in the page, whose globals and elements are untyped here.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const document: any;
declare const MutationObserver: any;
type El = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

if (!canRunPageTests) {
  console.log('video control bar: skipped (no browser found or the page is not built)');
  process.exit(0);
}

const TICKS = 300;
const ROUNDS = 5;
/** The clip's length in seconds. */
const LENGTH = 600;
const PINS = 300;
const NOTES = 100;
/** Where the pins of tags, of people and the note markers stand, in seconds. */
const MARKS = {
  tags: Array.from({ length: PINS / 2 }, (_, i) => (i * 7.3) % LENGTH),
  people: Array.from({ length: PINS / 2 }, (_, i) => (i * 11.9) % LENGTH),
  notes: Array.from({ length: NOTES }, (_, i) => (i * 5.7) % LENGTH),
};
type Marks = typeof MARKS;
const NO_MARKS: Marks = { tags: [], people: [], notes: [] };

/**
 * Emits `ticks` "timeupdate"s, each at a new time, timing each until the bar's DOM changes; the
 * page's clock is coarse (0.1 ms), so the mean is taken over the whole run.
 */
async function ticking(
  bar: El,
  emit: (time: number) => void,
  ticks: number,
): Promise<{ times: number[]; mean: number }> {
  const times: number[] = [];
  const start = performance.now();
  for (let i = 1; i <= ticks; i++) {
    const changed = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe(bar, {
        subtree: true,
        attributes: true,
        childList: true,
        characterData: true,
      });
    });
    const t = performance.now();
    emit(i * 0.37);
    await changed;
    times.push(performance.now() - t);
  }
  return { times, mean: (performance.now() - start) / ticks };
}

const root = await buildTestPage('player-harness', {
  entry: '/viewer/test-support/player-harness.tsx',
});
const pb = await launchPageBrowser();
try {
  const s = await pb.open({ root, viewport: { width: 1400, height: 860 } });
  await s.page.waitForSelector('html[data-harness-ready]');
  // The tick loop, defined once in the page for both sides.
  await s.page.evaluate(`globalThis.__ticking = ${ticking.toString()}`);

  type Player = {
    useAppStore: { setState(p: unknown): void };
    show(scene: unknown): Promise<void>;
    state: { fake: { time: number; emit(e: string): void } };
  };
  type Page = { __player: Player; __ticking: typeof ticking };

  /** The application's control bar over a test double of the player. */
  const application = async (marks: Marks) => {
    await s.page.evaluate(
      async ({ marks, length }) => {
        const g = globalThis as unknown as Page;
        g.__player.useAppStore.setState({
          tagMarksByFile: {
            7: marks.tags.map((at_sec, i) => ({
              id: i + 1,
              file_id: 7,
              tag_id: i + 1,
              at_sec,
              created_at: 0,
              tag_name: `tag ${i}`,
              tag_color: '#0ea5e9',
            })),
          },
          personMarksByFile: {
            7: marks.people.map((at_sec, i) => ({
              id: i + 1,
              file_id: 7,
              person_id: i + 1,
              at_sec,
              created_at: 0,
              person_name: `Person ${i}`,
              person_avatar_id: null,
            })),
          },
          notesByFile: {
            7: marks.notes.map((at_sec, i) => ({
              id: i + 1,
              file_id: 7,
              html: `<p>note ${i}</p>`,
              at_sec,
              created_at: 0,
              updated_at: null,
              edited: false,
            })),
          },
        });
        await g.__player.show({ name: 'none' });
        await g.__player.show({ name: 'bar', fileId: 7, length });
      },
      { marks, length: LENGTH },
    );
    await s.page.waitForSelector('[data-control-bar]');
    return s.page.evaluate(async (ticks) => {
      const g = globalThis as unknown as Page;
      const bar = document.querySelector('[data-control-bar]');
      const fake = g.__player.state.fake;
      fake.emit('durationchange');
      await new Promise((r) => setTimeout(r, 50));
      return g.__ticking(
        bar,
        (time) => {
          fake.time = time;
          fake.emit('timeupdate');
        },
        ticks,
      );
    }, TICKS);
  };

  /** The floor: a plain bar with the same marks, updated by its own "timeupdate" listener. */
  const plain = () =>
    s.page.evaluate(
      async ({ marks, length, ticks }) => {
        const g = globalThis as unknown as Page;
        await g.__player.show({ name: 'none' });
        const element = (tag: string, css: string) => {
          const e = document.createElement(tag);
          e.style.cssText = css;
          return e;
        };
        const bar = element(
          'div',
          'position:fixed;left:0;right:0;bottom:0;height:72px;padding:0 16px;background:#111;color:#eee',
        );
        const track = element('div', 'position:relative;height:6px;margin:18px 0;background:#333');
        const played = element('div', 'position:absolute;left:0;top:0;bottom:0;background:#8b5cf6');
        track.append(played);
        const place = (at: number, label: string, colour: string) => {
          const mark = element(
            'button',
            `position:absolute;left:${(at / length) * 100}%;top:-14px;width:10px;height:10px;` +
              `padding:0;border:0;border-radius:50%;background:${colour}`,
          );
          mark.setAttribute('aria-label', label);
          track.append(mark);
        };
        marks.tags.forEach((at, i) => place(at, `tag ${i}`, '#0ea5e9'));
        marks.people.forEach((at, i) => place(at, `Person ${i}`, '#f59e0b'));
        marks.notes.forEach((at, i) => place(at, `note ${i}`, '#eab308'));
        const label = element('span', 'font:12px monospace');
        bar.append(track, label);
        document.body.append(bar);
        const clock = (t: number) =>
          `${Math.floor(t / 60)}:${String(Math.floor(t % 60)).padStart(2, '0')}`;
        const player = new EventTarget();
        let now = 0;
        player.addEventListener('timeupdate', () => {
          played.style.width = `${(now / length) * 100}%`;
          label.textContent = `${clock(now)} / ${clock(length)}`;
        });
        await new Promise((r) => setTimeout(r, 50));
        const run = await g.__ticking(
          bar,
          (time) => {
            now = time;
            player.dispatchEvent(new Event('timeupdate'));
          },
          ticks,
        );
        bar.remove();
        return run;
      },
      { marks: MARKS, length: LENGTH, ticks: TICKS },
    );

  // Every tick of every round, pooled per side; each side's round returns its mean.
  const ticks = { full: [] as number[], plain: [] as number[], bare: [] as number[] };
  type Run = Awaited<ReturnType<typeof ticking>>;
  const pooled = (name: keyof typeof ticks, run: () => Promise<Run>) => async () => {
    const { times, mean } = await run();
    ticks[name].push(...times);
    return mean;
  };
  // One unmeasured round of each side first.
  await application(MARKS);
  await plain();
  const means = await alternate(ROUNDS, {
    full: pooled('full', () => application(MARKS)),
    plain: pooled('plain', plain),
    bare: pooled('bare', async () => {
      const run = await application(NO_MARKS);
      const left = await s.page.locator('[data-pin-row]').count();
      if (left !== 0) throw new Error('the bar without marks still shows marks');
      return run;
    }),
  });

  const ms = (n: number) => `${n.toFixed(n < 0.1 ? 3 : 2)} ms`;
  const spread = (name: keyof typeof ticks) =>
    `mean ${ms(median(means[name]))}, median ${ms(median(ticks[name]))}, ` +
    `p95 ${ms(percentile(ticks[name], 95))}`;
  console.log(
    `video control bar, render per "timeupdate": ${TICKS} ticks in each of ${ROUNDS} ` +
      `alternating rounds (the mean: of the rounds' means; median and p95: of every tick); ` +
      machineLoad(),
  );
  console.log(
    besideFloor(
      `${PINS} pins and ${NOTES} note markers`,
      `${spread('full')} (goal: under 4 ms)`,
      'a plain bar of elements with the same marks, its listener setting the width and the time',
      spread('plain'),
      `${versus(median(means.full), median(means.plain), 'time')} (means); the same control bar ` +
        `without pins or markers: ${spread('bare')}`,
    ),
  );
  await s.close();
} finally {
  await pb.close();
  rmSync(root, { recursive: true, force: true });
}
