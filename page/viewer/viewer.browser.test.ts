// The viewer in the browser, on the viewer harness over the real store and the fake bridge:
// full and docked layouts, walking the list with page loads, the slideshow, keys, the dock
// drag, the action bar's labels and counts, the image stage's source swap, neighbours, and
// the file info dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileDto } from '../../src-main/lib/api-types';
import { file } from '../store/test-support/fixtures';
import { deferred, type Deferred } from '../test-support/deferred';
import { FakeBridge } from '../test-support/fake-bridge';
import { buildHarness } from '../test-support/harness-build';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

const PAGE = 3;
const FRAME = '[data-keep-selection]';

interface Library {
  images: FileDto[];
  videos: FileDto[];
  /** Results pages of images held back until released. */
  hold?: Deferred<void>;
  customValues: Map<number, Record<string, number | string>>;
}

/** The fake backend of one session: results in pages of three, folders, file records. */
function bridgeFor(media: string, lib: Library): FakeBridge {
  const bridge = new FakeBridge({ mediaBase: media });
  const byId = new Map([...lib.images, ...lib.videos].map((f) => [f.id, f]));
  bridge.route('GET /files', async (data) => {
    if (data.folder_id !== undefined) {
      const inFolder = lib.images
        .filter((f) => f.folder_id === data.folder_id)
        .sort((a, b) => a.filename.localeCompare(b.filename));
      const size = Number(data.page_size);
      const start = (Number(data.page) - 1) * size;
      return {
        items: inFolder.slice(start, start + size),
        page: Number(data.page),
        has_next: start + size < inFolder.length,
      };
    }
    const list = data.file_type === 'video' ? lib.videos : lib.images;
    const page = Number(data.page) || 1;
    if (page > 1 && lib.hold) await lib.hold.promise;
    const items = list.slice((page - 1) * PAGE, page * PAGE);
    return { items, page, has_next: page * PAGE < list.length, total_pages: 0, total_items: 0 };
  });
  bridge.route('GET /files/:id', (_, { params }) => {
    const found = byId.get(Number(params.id));
    if (!found) throw new Error('File not found');
    return { file: found };
  });
  bridge.route('PUT /files/:id', (data, { params }) => ({ ...byId.get(Number(params.id)), ...data }));
  bridge.route('POST /files/:id/view', () => ({ ok: true }));
  bridge.route('GET /files/:id/custom-values', (_, { params }) => ({
    ...lib.customValues.get(Number(params.id)),
  }));
  bridge.route('PUT /files/:id/custom-values', (data, { params }) => {
    const next: Record<string, number | string> = {};
    for (const [key, value] of Object.entries(data.values as Record<string, unknown>))
      if (value !== null) next[key] = value as number | string;
    lib.customValues.set(Number(params.id), next);
    return next;
  });
  bridge.route('GET /custom-fields', () => [
    {
      id: 1,
      name: 'Year',
      type: 'date',
      applies_to: ['image', 'video'],
      config: { granularity: 'year' },
      position: 0,
      value_count: 0,
      value_min: null,
      value_max: null,
    },
  ]);
  for (const what of ['notes', 'people', 'tag-marks', 'person-marks'])
    bridge.route(`GET /files/:id/${what}`, () =>
      what.endsWith('marks') ? { marks: [] } : what === 'people' ? { people: [] } : [],
    );
  bridge.route('GET /collections', () => []);
  bridge.route('GET /files/:id/collections', () => []);
  return bridge;
}

function library(count: number, extra: Partial<FileDto> = {}): Library {
  return {
    images: Array.from({ length: count }, (_, i) =>
      file(i + 1, { filename: `img-${String(i + 1).padStart(5, '0')}.jpg`, ...extra }),
    ),
    videos: [file(500, { file_type: 'video', filename: 'clip.mp4' })],
    customValues: new Map(),
  };
}

describe.skipIf(!canRunPageTests)('viewer', () => {
  let pb: PageBrowser;
  let root: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await buildHarness('viewer-harness', '/viewer/test-support/harness.tsx');
  });
  afterAll(() => pb?.close());

  async function open(lib: Library, route = '/images', viewport = { width: 1400, height: 860 }) {
    const s = await pb.open({ root, bridge: bridgeFor(pb.media.base, lib), viewport });
    await s.page.evaluate(async (r) => {
      const store = window.__viewer.useAppStore.getState();
      const id = store.createTab(r, 'Images', 'tab-1');
      store.setActiveTab(id);
      if (r === '/images') await window.__viewer.useAppStore.getState().fetchResults('images', {});
    }, route);
    return s;
  }

  const tabState = (s: PageSession) =>
    s.page.evaluate(() => {
      const state = window.__viewer.useAppStore.getState();
      const t = state.tabs['tab-1'];
      return {
        route: t.route,
        modalRoute: t.modalRoute,
        backgroundRoute: t.backgroundRoute,
        loaded: t.results.images.items.length,
        playing: state.slideshowPlaying,
      };
    });

  const openImage = async (s: PageSession, id: number) => {
    await s.page.click(`[data-card="${id}"]`);
    await s.page.waitForSelector(FRAME);
  };

  it('opens full and docked from the grid; docked, tab navigation moves only the background', async () => {
    const s = await open(library(5));
    await openImage(s, 2);
    expect(await s.page.$eval(FRAME, (el: HTMLElement) => el.hasAttribute('data-viewer-fullscreen'))).toBe(true);
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2', backgroundRoute: '/images' });

    await s.page.click('[aria-label="Open photos in a side panel"]');
    const frame = await s.page.$eval(FRAME, (el: HTMLElement) => ({
      full: el.hasAttribute('data-viewer-fullscreen'),
      width: el.getBoundingClientRect().width,
      pressed: document.querySelector('[aria-label="Open photos in a side panel"]')!.getAttribute('aria-pressed'),
      marked: document.querySelector('[data-open-in-panel]')?.getAttribute('data-card'),
    }));
    expect(frame).toEqual({ full: false, width: 480, pressed: 'true', marked: '2' });

    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().navigateTab('tab-1', '/bar/600', 'Elsewhere'),
    );
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2', backgroundRoute: '/bar/600' });
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().goBack('tab-1'));
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2', backgroundRoute: '/images' });

    // Full again: the same navigation closes the viewer.
    await s.page.click('[aria-label="Open photos full screen"]');
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().navigateTab('tab-1', '/bar/600', 'Elsewhere'),
    );
    expect(await tabState(s)).toMatchObject({ modalRoute: null, route: '/bar/600' });
    expect(await s.page.$(FRAME)).toBeNull();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('drags the dock width without a store write or a render until mouse-up', async () => {
    const s = await open(library(4));
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().setViewerMode('images', 'dock'));
    await openImage(s, 1);
    const handle = await s.page.$('[role="separator"]');
    const box = (await handle!.boundingBox())!;
    await s.page.mouse.move(box.x + 4, box.y + box.height / 2);
    await s.page.waitForTimeout(300);
    const before = await s.page.evaluate(() => ({ ...window.__viewer.counts }));
    await s.page.mouse.down();
    for (let x = box.x; x >= box.x - 200; x -= 20) {
      await s.page.mouse.move(x, box.y + box.height / 2);
      await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    const during = await s.page.evaluate(() => ({
      counts: { ...window.__viewer.counts },
      property: window.document.querySelector('.quivera-app').style.getPropertyValue('--qv-dock-w'),
      frame: window.document.querySelector('[data-keep-selection]').getBoundingClientRect().width,
      stored: window.__viewer.useAppStore.getState().viewerPanelW,
    }));
    expect(during.counts).toEqual(before);
    expect(during).toMatchObject({ property: '680px', frame: 680, stored: 480 });
    await s.page.mouse.up();
    expect(await s.page.evaluate(() => window.__viewer.useAppStore.getState().viewerPanelW)).toBe(680);
    expect((await s.page.evaluate(() => window.__viewer.counts.writes)) - before.writes).toBe(1);

    // A press without a move stores nothing; a double-click restores the default width.
    await s.page.mouse.move(box.x - 196, box.y + 100);
    const writes = await s.page.evaluate(() => window.__viewer.counts.writes);
    await s.page.mouse.down();
    await s.page.mouse.up();
    expect(await s.page.evaluate(() => window.__viewer.counts.writes)).toBe(writes);
    await s.page.dblclick('[role="separator"]');
    expect(await s.page.evaluate(() => window.__viewer.useAppStore.getState().viewerPanelW)).toBe(480);
    await s.close();
  });

  it('walks the list: next loads the following page, a running load wraps, previous wraps to the last', async () => {
    const lib = library(5);
    const s = await open(lib);
    await openImage(s, 3);
    // Item 3 is the last of page 1: next loads page 2 and opens 4.
    await s.page.click('[aria-label="Next"]');
    await s.page.waitForFunction(() => window.__viewer.useAppStore.getState().tabs['tab-1'].modalRoute === '/images/4');
    expect(await tabState(s)).toMatchObject({ loaded: 5, backgroundRoute: '/images' });
    // Previous on the first opens the last loaded item; no earlier page is asked for.
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().openModal('tab-1', '/images/1', '/images'));
    await s.page.click('[aria-label="Previous"]');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/5' });
    // The last item without more pages wraps to the first.
    await s.page.click('[aria-label="Next"]');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/1' });
    await s.close();

    // With a page load of this modal running, a second next wraps at once.
    const held = library(5);
    held.hold = deferred<void>();
    const t = await open(held);
    await openImage(t, 3);
    await t.page.click('[aria-label="Next"]');
    await t.page.click('[aria-label="Next"]');
    expect(await tabState(t)).toMatchObject({ modalRoute: '/images/1', loaded: 3 });
    held.hold.resolve();
    await t.page.waitForFunction(() => window.__viewer.useAppStore.getState().tabs['tab-1'].results.images.items.length === 5);
    // The late page opens nothing over the item the viewer moved to.
    expect(await tabState(t)).toMatchObject({ modalRoute: '/images/1' });
    expect(t.errors).toEqual([]);
    await t.close();
  });

  it('offers no arrows or slideshow for one item, runs the slideshow every second at 0, never for a video', async () => {
    const one = await open(library(1));
    await openImage(one, 1);
    await one.page.waitForSelector('[aria-label="File info"]');
    expect(await one.page.$('[aria-label="Next"]')).toBeNull();
    expect(await one.page.$('[aria-label="Play slideshow"]')).toBeNull();
    await one.page.keyboard.press('ArrowRight');
    expect(await tabState(one)).toMatchObject({ modalRoute: '/images/1' });
    await one.close();

    const s = await open(library(3));
    await s.page.evaluate(() => window.__viewer.useAppStore.setState({ slideshowDuration: 0 }));
    await openImage(s, 1);
    await s.page.click('[aria-label="Play slideshow"]');
    const start = Date.now();
    await s.page.waitForFunction(() => window.__viewer.useAppStore.getState().tabs['tab-1'].modalRoute === '/images/2');
    await s.page.waitForFunction(() => window.__viewer.useAppStore.getState().tabs['tab-1'].modalRoute === '/images/3');
    const elapsed = Date.now() - start;
    expect(elapsed).toBeGreaterThan(1500);
    expect(elapsed).toBeLessThan(4000);

    // A video is never advanced, whatever slideshowPlaying holds.
    await s.page.evaluate(async () => {
      const store = window.__viewer.useAppStore.getState();
      await store.fetchResults('videos', {});
      store.openModal('tab-1', '/videos/500', '/images');
      window.__viewer.useAppStore.setState({ slideshowPlaying: true });
    });
    await s.page.waitForTimeout(2300);
    expect(await tabState(s)).toMatchObject({ modalRoute: '/videos/500' });
    expect(await s.page.textContent(FRAME)).toContain('clip.mp4');
    await s.close();
  });

  it('closes the notes panel first on Escape and ignores arrows in fields and dialogs', async () => {
    const s = await open(library(4));
    await openImage(s, 2);
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().setViewerNotesOpen(true));
    await s.page.keyboard.press('Escape');
    expect(await s.page.evaluate(() => window.__viewer.useAppStore.getState().viewerNotesOpen)).toBe(false);
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2' });

    // An arrow typed in a text field moves nothing.
    await s.page.evaluate(() => {
      const input = window.document.createElement('input');
      input.id = 'typing';
      window.document.querySelector('[data-keep-selection]').append(input);
    });
    await s.page.focus('#typing');
    await s.page.keyboard.press('ArrowRight');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2' });
    await s.page.evaluate(() => window.document.getElementById('typing').remove());

    // Nor with a dialog open.
    await s.page.click('[aria-label="File info"]');
    await s.page.waitForSelector('[role="dialog"]');
    await s.page.keyboard.press('ArrowRight');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2' });
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('[role="dialog"]', { state: 'detached' });
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2' });

    await s.page.keyboard.press('ArrowRight');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/3' });
    await s.page.keyboard.press('Escape');
    expect(await tabState(s)).toMatchObject({ modalRoute: null, route: '/images' });
    await s.close();
  });

  it('keeps arrows on a plain image route out of fields and dialogs, and stops at the folder’s ends', async () => {
    const lib = library(3, { folder_id: 7 });
    const s = await open(lib, '/images/1');
    await s.page.waitForSelector('[aria-label="Image 2"]');
    expect(await s.page.$('[aria-label="Image 0"]')).toBeNull();
    await s.page.click('[aria-label="File info"]');
    await s.page.waitForSelector('[role="dialog"]');
    await s.page.keyboard.press('ArrowRight');
    expect(await tabState(s)).toMatchObject({ route: '/images/1' });
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('[role="dialog"]', { state: 'detached' });
    await s.page.keyboard.press('ArrowRight');
    await s.page.waitForFunction(() => window.__viewer.useAppStore.getState().tabs['tab-1'].route === '/images/2');
    await s.page.keyboard.press('ArrowRight');
    await s.page.waitForSelector('[aria-label="Image 2"]');
    expect(await s.page.$('[aria-label="Image 4"]')).toBeNull();
    expect(await s.page.evaluate(() => window.__viewer.useAppStore.getState().tabs['tab-1'].title)).toBe('Image 3');
    await s.close();
  });

  it('stops a folder of 20001 images at 20000', async () => {
    const lib = library(20001, { folder_id: 9 });
    const s = await open(lib, '/images/20000');
    await s.page.waitForSelector('[aria-label="Image 19999"]');
    expect(await s.page.$('[aria-label="Image 20001"]')).toBeNull();
    const pages = s.bridge.apiCalls().filter((c) => c.path === '/files').length;
    expect(pages).toBe(20);
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().navigateTab('tab-1', '/images/20001', 'x'));
    await s.page.waitForFunction(() => window.__viewer.useAppStore.getState().currentFile?.id === 20001);
    await s.page.waitForTimeout(200);
    expect(await s.page.$('[aria-label^="Image "]')).toBeNull();
    await s.close();
  });
});
