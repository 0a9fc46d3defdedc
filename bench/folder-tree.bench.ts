// The Browse folder tree in the real window on the real backend: a library of 5,000 folders on
// disk (100 albums of 49 days, one picture in each album), scanned into its catalogue. Every
// album is expanded from the keyboard, as a person would, and then, in alternating rounds:
// - drawing the 5,000 expanded rows (the tree shown again by its toggle, until the frame that
//   holds its rows), beside a plain element in the same window that draws the same rows'
//   visible part by the simplest windowing (innerHTML of the rows in view);
// - opening Browse on a freshly loaded page, which fetches the tree of 5,000 folders from the
//   backend, until its rows and the root listing are drawn, beside the same screen with the tree
//   closed and the tree's request through the bridge followed by the plain drawing;
// - frame times and long tasks while scrolling the 5,000 rows from top to bottom, 240 px a
//   frame, beside 16.7 ms (60 frames a second) and the plain element scrolled the same way.
import { mkdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import sharp from 'sharp';
import {
  canRunHost,
  launchHost,
  makeSandbox,
  removeSandboxes,
  until,
  type PageApiBridge,
} from '../host/test-support/test-host';

// The callbacks run in the page, whose globals and elements are untyped here.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
// An element of the page, as the callbacks see it.
type El = any;
/* eslint-enable @typescript-eslint/no-explicit-any */
declare const apiBridge: PageApiBridge;

if (!canRunHost) {
  console.log('folder tree: skipped (no browser found or the host is not built)');
  process.exit(0);
}

const ALBUMS = 100;
const DAYS = 49;
const FOLDERS = ALBUMS * (DAYS + 1);
const ROUNDS = 10;
const SCROLL_ROUNDS = 3;
const STEP_PX = 240;

const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const median = (xs: number[]) => pct(xs, 50);
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function makeLibrary(root: string): Promise<void> {
  for (let t = 0; t < ALBUMS; t++) {
    const album = join(root, `album-${String(t).padStart(3, '0')}`);
    for (let d = 1; d <= DAYS; d++)
      mkdirSync(join(album, `day-${String(d).padStart(2, '0')}`), { recursive: true });
  }
  const picture = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#3a6' },
  })
    .jpeg()
    .toBuffer();
  await Promise.all(
    Array.from({ length: ALBUMS }, (_, t) =>
      sharp(picture).toFile(join(root, `album-${String(t).padStart(3, '0')}`, 'cover.jpg')),
    ),
  );
}

// In the page: resolves once the frame after `ready()` holds is drawn, with the time since t0.
const AFTER_FRAME = `
  window.__afterFrame = (t0, ready) => new Promise((resolve) => {
    const look = () => {
      if (!ready()) return requestAnimationFrame(look);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - t0);
        channel.port2.postMessage(0);
      });
    };
    look();
  });
  // The floor: a plain scrolling element beside the tree's place, drawing the rows in view.
  window.__plainTree = (rows) => {
    const box = document.querySelector('[data-tree-list]')?.getBoundingClientRect() ??
      { left: 0, top: 86, width: 252, height: 700 };
    const el = document.createElement('div');
    el.style.cssText = 'position:fixed;z-index:9999;overflow-y:auto;padding:6px;' +
      'background:#141418;color:#e6e6ea;font:13px system-ui;left:' + box.left + 'px;top:' +
      box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px;box-sizing:border-box';
    const inner = document.createElement('div');
    inner.style.cssText = 'position:relative;height:' + rows.length * 32 + 'px';
    el.appendChild(inner);
    const icon = '<svg width="15" height="15" viewBox="0 0 24 24" fill="none" ' +
      'stroke="currentColor" stroke-width="2"><path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9' +
      'a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/></svg>';
    const draw = () => {
      const first = Math.max(0, Math.floor(el.scrollTop / 32) - 2);
      const last = Math.min(rows.length, Math.ceil((el.scrollTop + el.clientHeight) / 32) + 2);
      let html = '';
      for (let i = first; i < last; i++) {
        const r = rows[i];
        html += '<div style="position:absolute;left:0;right:0;height:32px;display:flex;' +
          'align-items:center;gap:6px;top:' + i * 32 + 'px;padding-left:' + (4 + 14 * r.depth) +
          'px">' + icon + '<span style="flex:1;overflow:hidden;text-overflow:ellipsis;' +
          'white-space:nowrap">' + r.name + '</span><span style="font:11px monospace">' +
          r.count + '</span></div>';
      }
      inner.innerHTML = html;
    };
    el.addEventListener('scroll', draw, { passive: true });
    document.body.appendChild(el);
    draw();
    return el;
  };
  // Rows of the floor from a tree reply: albums with their days, every album open.
  window.__plainRows = (nodes, open) => {
    const kids = new Map();
    for (const n of nodes) {
      const list = kids.get(n.dir_id);
      if (list) list.push(n); else kids.set(n.dir_id, [n]);
    }
    const rows = [{ name: 'Library', depth: 0, count: '' }];
    for (const a of kids.get(null) ?? []) {
      rows.push({ name: a.filename, depth: 1, count: a.total_images + a.total_videos });
      if (open) for (const d of kids.get(a.id) ?? [])
        rows.push({ name: d.filename, depth: 2, count: d.total_images + d.total_videos });
    }
    return rows;
  };
  // Frame times and long tasks while a scroller goes from top to bottom, step px a frame.
  window.__scrollFrames = (el, step) => new Promise((resolve) => {
    el.scrollTop = 0;
    const frames = [];
    const long = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    let last = 0;
    const tick = (now) => {
      if (last) frames.push(now - last);
      last = now;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        observer.disconnect();
        return resolve({ frames, long });
      }
      el.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(() => requestAnimationFrame(tick));
  });
`;

async function clickByText(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(
    (selector: string, text: string) => {
      const el = Array.from(document.querySelectorAll(selector)).find(
        (e: El) => e.textContent.trim() === text,
      ) as El;
      if (!el) throw new Error(`no ${selector} reading ${text}`);
      el.click();
    },
    selector,
    text,
  );
}

const headless = !process.env.DISPLAY;
const loadAtStart = loadavg()[0]!;
const dir = makeSandbox();
const root = join(dir, 'Pictures');
await makeLibrary(root);
const host = await launchHost({ headless, dir });
try {
  const page = host.page;
  await page.setViewport({ width: 1400, height: 900 });
  await page.waitForSelector('.quivera-app:not([aria-busy="true"])', { timeout: 30_000 });
  await page.evaluate(
    (path: string) => apiBridge.invoke('POST', '/add_library', { path, preview_count: 1 }),
    root,
  );
  const libraryId = await until('the library', () =>
    page.evaluate(async () => {
      const reply = (await apiBridge.invoke('GET', '/libraries')) as {
        libraries?: { id: number }[];
      };
      return reply.libraries?.[0]?.id;
    }),
  );
  await until(
    'the scanned folders',
    async () =>
      (await page.evaluate(
        async (id: number) =>
          ((await apiBridge.invoke('GET', '/folders/tree', { library_id: id })) as unknown[])
            .length,
        libraryId,
      )) >= FOLDERS,
    120_000,
  );
  const reload = async () => {
    await page.reload();
    await page.waitForSelector('.quivera-app:not([aria-busy="true"])', { timeout: 30_000 });
    await page.evaluate(AFTER_FRAME);
  };
  await reload();
  await clickByText(page, 'nav button', 'Browse');
  await page.waitForFunction(
    (n: number) => (document.querySelector('[data-tree-list]')?.scrollHeight ?? 0) >= n * 32,
    { timeout: 30_000 },
    ALBUMS + 1,
  );

  // Expand every album from the keyboard: from the last one up, Right then Up.
  await page.focus('[data-tree-list]');
  await page.keyboard.press('End');
  for (let t = 0; t < ALBUMS; t++) {
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
  }
  await page.keyboard.press('Home');
  const rowsHeld = await page.evaluate(
    () => document.querySelector('[data-tree-list]').scrollHeight / 32,
  );
  if (Math.floor(rowsHeld) < FOLDERS) throw new Error(`only ${rowsHeld} rows are expanded`);
  const tree = await page.evaluate(
    (id: number) => apiBridge.invoke('GET', '/folders/tree', { library_id: id }),
    libraryId,
  );

  // Drawing the expanded rows: the tree shown again by its toggle, beside the plain element.
  const draw = { app: [] as number[], plain: [] as number[], nodes: [] as number[] };
  for (let r = 0; r < ROUNDS + 1; r++) {
    await page.click('[aria-label="Hide folder tree"]');
    await page.waitForSelector('[data-folder-tree="collapsed"]');
    const app = await page.evaluate(() => {
      const t0 = performance.now();
      document.querySelector('[aria-label="Show folder tree"]').click();
      return window.__afterFrame(t0, () =>
        document.querySelector('[data-tree-list] [data-tree-id]'),
      );
    });
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    const plain = await page.evaluate((nodes: unknown) => {
      const t0 = performance.now();
      const el = window.__plainTree(window.__plainRows(nodes, true));
      return window
        .__afterFrame(t0, () => true)
        .then((t: number) => {
          el.remove();
          return t;
        });
    }, tree);
    if (r === 0) continue;
    draw.app.push(app);
    draw.plain.push(plain);
    draw.nodes.push(nodes);
  }

  // Frames while scrolling the whole expanded tree, beside the plain element.
  const scroll = { frames: [] as number[], long: [] as number[], plain: [] as number[] };
  const plainLong: number[] = [];
  for (let r = 0; r < SCROLL_ROUNDS; r++) {
    const app = await page.evaluate(
      (step: number) => window.__scrollFrames(document.querySelector('[data-tree-list]'), step),
      STEP_PX,
    );
    scroll.frames.push(...app.frames);
    scroll.long.push(...app.long);
    const plain = await page.evaluate(
      (nodes: unknown, step: number) => {
        const el = window.__plainTree(window.__plainRows(nodes, true));
        return window.__scrollFrames(el, step).then((out: unknown) => {
          el.remove();
          return out;
        });
      },
      tree,
      STEP_PX,
    );
    scroll.plain.push(...plain.frames);
    plainLong.push(...plain.long);
  }

  // Browse opened on a fresh page: the tree fetched from the backend and drawn beside the root
  // listing, until both show; the same with the tree closed, for the listing's own share.
  const TREE_ROW = '[data-tree-list] [data-tree-id]:not([data-tree-id="root"])';
  const LISTED = '[data-browse-root] [data-drop-key^="card:"]';
  const openBrowse = async (tree: boolean) => {
    await page.evaluate(
      (flag: string) => window.localStorage.setItem('quivera.browse.treeOpen', flag),
      tree ? '1' : '0',
    );
    await reload();
    return page.evaluate(
      (tree: boolean, treeRow: string, listed: string) => {
        const button = Array.from(document.querySelectorAll('nav button')).find(
          (e: El) => e.textContent.trim() === 'Browse',
        ) as El;
        const t0 = performance.now();
        button.click();
        return window.__afterFrame(
          t0,
          () =>
            (!tree || document.querySelector(treeRow) !== null) &&
            document.querySelector(listed) !== null,
        );
      },
      tree,
      TREE_ROW,
      LISTED,
    );
  };
  const open = { app: [] as number[], closed: [] as number[], plain: [] as number[] };
  for (let r = 0; r < ROUNDS + 1; r++) {
    const app = await openBrowse(true);
    const closed = await openBrowse(false);
    const plain = await page.evaluate(async (id: number) => {
      const t0 = performance.now();
      const nodes = await apiBridge.invoke('GET', '/folders/tree', { library_id: id });
      const el = window.__plainTree(window.__plainRows(nodes, false));
      const t = await window.__afterFrame(t0, () => true);
      el.remove();
      return t;
    }, libraryId);
    if (r === 0) continue;
    open.app.push(app);
    open.closed.push(closed);
    open.plain.push(plain);
  }

  const longest = (xs: number[]) => (xs.length === 0 ? 'none' : ms(Math.max(...xs)));
  console.log(
    `folder tree, ${FOLDERS.toLocaleString()} folders of a scanned catalogue, real ${headless ? 'headless ' : ''}window ` +
      `(load ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end, on ${cpus().length} cores):\n` +
      `  draw the ${FOLDERS.toLocaleString()} expanded rows (tree shown, medians of ${ROUNDS}): ` +
      `${ms(median(draw.app))} (p95 ${ms(pct(draw.app, 95))}, ${median(draw.nodes)} nodes in the page); ` +
      `floor, a plain element drawing the rows in view: ${ms(median(draw.plain))}\n` +
      `  open Browse on a fresh page until the tree's rows and the root listing show (medians of ${ROUNDS}): ` +
      `${ms(median(open.app))}; with the tree closed: ${ms(median(open.closed))}; ` +
      `floor of the tree's part, its request and the plain drawing: ${ms(median(open.plain))}\n` +
      `  scroll top to bottom, ${STEP_PX} px a frame, ${scroll.frames.length} frames in ${SCROLL_ROUNDS} rounds: ` +
      `p50 ${ms(median(scroll.frames))}, p95 ${ms(pct(scroll.frames, 95))}, ` +
      `${scroll.long.length} long tasks (longest ${longest(scroll.long)}); ` +
      `floor 16.7 ms (60 fps); the plain element: p95 ${ms(pct(scroll.plain, 95))}, ` +
      `${plainLong.length} long tasks`,
  );
} finally {
  await host.stop();
  removeSandboxes();
}
