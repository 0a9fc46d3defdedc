// The video control bar's render per "timeupdate" in headless Chromium with 300 timeline pins
// and 100 note markers (goal: under 4 ms), beside the same bar without pins or markers in the
// same run. Each tick sets a new time on a test double of the player, emits "timeupdate" and
// waits for the bar's DOM to change.
import { buildHarness } from '../page/test-support/harness-build';
import { canRunPageTests, launchPageBrowser } from '../page/test-support/page-browser';

if (!canRunPageTests) {
  console.log('video control bar: skipped (no browser found or the page is not built)');
  process.exit(0);
}

const TICKS = 300;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

const pb = await launchPageBrowser();
try {
  const root = await buildHarness('player-harness', '/viewer/test-support/player-harness.tsx');
  const s = await pb.open({ root, viewport: { width: 1400, height: 860 } });
  await s.page.waitForSelector('html[data-harness-ready]');

  const measure = async (pins: number, notes: number) => {
    await s.page.evaluate(
      ({ pins, notes }) => {
        const g = globalThis as unknown as {
          __player: { useAppStore: { setState(p: unknown): void } };
        };
        const tagMarks = Array.from({ length: pins / 2 }, (_, i) => ({
          id: i + 1,
          file_id: 7,
          tag_id: i + 1,
          at_sec: (i * 7.3) % 600,
          created_at: 0,
          tag_name: `tag ${i}`,
          tag_color: '#0ea5e9',
        }));
        const personMarks = Array.from({ length: pins / 2 }, (_, i) => ({
          id: i + 1,
          file_id: 7,
          person_id: i + 1,
          at_sec: (i * 11.9) % 600,
          created_at: 0,
          person_name: `Person ${i}`,
          person_avatar_id: null,
        }));
        const noteList = Array.from({ length: notes }, (_, i) => ({
          id: i + 1,
          file_id: 7,
          html: `<p>note ${i}</p>`,
          at_sec: (i * 5.7) % 600,
          created_at: 0,
          updated_at: null,
          edited: false,
        }));
        g.__player.useAppStore.setState({
          tagMarksByFile: { 7: tagMarks },
          personMarksByFile: { 7: personMarks },
          notesByFile: { 7: noteList },
        });
      },
      { pins, notes },
    );
    await s.page.evaluate(() =>
      (globalThis as unknown as { __player: { show(s: unknown): Promise<void> } }).__player.show({
        name: 'none',
      }),
    );
    await s.page.evaluate(() =>
      (globalThis as unknown as { __player: { show(s: unknown): Promise<void> } }).__player.show({
        name: 'bar',
        fileId: 7,
        length: 600,
      }),
    );
    await s.page.waitForSelector('[data-control-bar]');
    return s.page.evaluate(async (ticks) => {
      const g = globalThis as unknown as {
        document: { querySelector(s: string): unknown };
        MutationObserver: new (cb: () => void) => {
          observe(n: unknown, o: unknown): void;
          disconnect(): void;
        };
        __player: { state: { fake: { time: number; emit(e: string): void } } };
      };
      const bar = g.document.querySelector('[data-control-bar]');
      const fake = g.__player.state.fake;
      fake.emit('durationchange');
      await new Promise((r) => setTimeout(r, 50));
      const times: number[] = [];
      for (let i = 1; i <= ticks; i++) {
        const changed = new Promise<void>((resolve) => {
          const observer = new g.MutationObserver(() => {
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
        fake.time = i * 0.37;
        const t = performance.now();
        fake.emit('timeupdate');
        await changed;
        times.push(performance.now() - t);
      }
      return times;
    }, TICKS);
  };

  await measure(300, 100); // warm-up
  const full = await measure(300, 100);
  const bare = await measure(0, 0);
  const marks = await s.page.locator('[data-pin-row]').count();
  console.log(
    `video control bar, render per "timeupdate" (${TICKS} ticks; goal under 4 ms):\n` +
      `  300 pins and 100 note markers: median ${median(full).toFixed(2)} ms, p95 ${p95(full).toFixed(2)} ms\n` +
      `  baseline, the bar without pins or markers: median ${median(bare).toFixed(2)} ms, p95 ${p95(bare).toFixed(2)} ms` +
      (marks === 0 ? '' : ' (marks left over)'),
  );
  await s.close();
} finally {
  await pb.close();
}
