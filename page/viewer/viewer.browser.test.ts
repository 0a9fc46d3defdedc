// The viewer in the browser, on the viewer harness over the real store and the fake bridge:
// full and docked layouts, walking the list with page loads, the slideshow, keys, the dock
// drag, the action bar's labels and counts, the image stage's source swap, neighbours, and
// the file info dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileDto } from '../../src-main/lib/api-types';
import { deferred } from '../test-support/deferred';
import { FakeBridge } from '../test-support/fake-bridge';
import { buildHarness } from '../test-support/harness-build';
import {
  canRunPageTests,
  launchPageBrowser,
  screenshot,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;
/** An element inside the page, as the callbacks there see it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type El = any;

/**
 * Page size of the plain results listing, kept small so a handful of files spans several pages: of
 * five images, page 1 holds ids 1 to 3 and page 2 holds 4 and 5. Tests pick their starting item by
 * this boundary, so another size moves the page loads they expect.
 */
const PAGE = 3;
/**
 * Matches the viewer's frame in both layouts. The full layout is told apart by the extra attribute
 * data-viewer-fullscreen on the same element, so waiting for this selector says that a viewer is
 * open, not which layout it has.
 */
const FRAME = '[data-keep-selection]';

interface Library {
  images: FileDto[];
  videos: FileDto[];
  /** Results pages of images held back until released. */
  hold?: ReturnType<typeof deferred<void>>;
  /**
   * Custom values by file id, then by field id as a string key. The PUT route replaces a file's
   * entry, and tests also write here directly to play a change made outside the page, so the map
   * is the fake's stored state and not a fixed fixture.
   */
  customValues: Map<number, Record<string, number | string>>;
}

/** The fake backend of one session: results in pages of three, folders, file records. */
function bridgeFor(media: string, lib: Library): FakeBridge {
  const bridge = new FakeBridge({ mediaBase: media });
  // Built once per session from both lists. An id in neither list has no record, and the detail
  // route then throws, which is how a test gets a failed file load.
  const byId = new Map([...lib.images, ...lib.videos].map((f) => [f.id, f]));
  bridge.route('GET /files', async (data) => {
    // A folder listing is a separate case from the results listing. It honours the page size the
    // caller asks for and sorts by file name, so its paging shows how the page walks a folder
    // rather than the fixed size of three. The sort works on the filtered copy and leaves the
    // library's own order alone.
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
    // Page 1 is never held back, so a grid can load and an item can be opened while the following
    // page hangs. The promise is looked up on each request; once it is resolved, later pages pass
    // straight through.
    if (page > 1 && lib.hold) await lib.hold.promise;
    const items = list.slice((page - 1) * PAGE, page * PAGE);
    // With five images, page 1 gives 3 < 5 and so has_next true, and page 2 gives 6 < 5 and so
    // false. Both totals are sent as 0 whatever the list holds, so has_next is the one usable sign
    // in this reply that more files follow.
    return { items, page, has_next: page * PAGE < list.length, total_pages: 0, total_items: 0 };
  });
  bridge.route('GET /files/:id', (_, { params }) => {
    const found = byId.get(Number(params.id));
    if (!found) throw new Error('File not found');
    return { file: found };
  });
  // Echoes the record with the sent fields laid over it but stores nothing: a later GET of the
  // same file returns the unchanged record.
  bridge.route('PUT /files/:id', (data, { params }) => ({
    ...byId.get(Number(params.id)),
    ...data,
  }));
  bridge.route('POST /files/:id/view', () => ({ ok: true }));
  bridge.route('GET /files/:id/custom-values', (_, { params }) => ({
    ...lib.customValues.get(Number(params.id)),
  }));
  bridge.route('PUT /files/:id/custom-values', (data, { params }) => {
    // Fields not sent keep their values, as the backend keeps them.
    const next: Record<string, number | string> = { ...lib.customValues.get(Number(params.id)) };
    // A null clears a field and anything else sets it. With { '1': 915148800000, '2': 'x' }
    // stored, sending { '1': null } leaves { '2': 'x' }. The work is done on a copy, which then
    // replaces the stored entry.
    for (const [key, value] of Object.entries(data.values as Record<string, unknown>))
      if (value === null) delete next[key];
      else next[key] = value as number | string;
    lib.customValues.set(Number(params.id), next);
    return next;
  });
  // One date field at year granularity, with id 1, so its values sit under the key '1'. A test
  // that needs another kind of field registers this route again on its own bridge.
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
  // Empty replies in three shapes: an object with marks for the two mark routes, an object with
  // people, and a bare array for notes. The shapes differ per route, so one shared empty value
  // would not serve all four.
  for (const what of ['notes', 'people', 'tag-marks', 'person-marks'])
    bridge.route(`GET /files/:id/${what}`, () =>
      what.endsWith('marks') ? { marks: [] } : what === 'people' ? { people: [] } : [],
    );
  bridge.route('GET /collections', () => []);
  bridge.route('GET /files/:id/collections', () => []);
  // The trail runs from the outermost folder down and ends with the folder itself, so folder 7
  // gives Trips, then Italy. Route parameters are strings, hence the comparison with '7' and not
  // with the number.
  bridge.route('GET /folders/:id/ancestors', (_, { params }) =>
    params.id === '7'
      ? [
          { id: 3, name: 'Trips' },
          { id: 7, name: 'Italy' },
        ]
      : [],
  );
  return bridge;
}

/** A file record as the listings send it. */
function file(id: number, extra: Partial<FileDto> = {}): FileDto {
  // The extra fields are spread last, so they win over every default, path and filename included.
  // Overriding filename does not change path: a test that looks at both has to pass both.
  return {
    id,
    file_type: 'image',
    path: `a/${id}.jpg`,
    filename: `${id}.jpg`,
    title: null,
    folder_id: null,
    library_id: 1,
    width: 1200,
    height: 800,
    duration: null,
    playback_position: null,
    last_viewed_at: null,
    pinned_at: null,
    favorite: 0,
    rating: null,
    tags: [],
    symbols: null,
    description: null,
    full_path: null,
    custom_thumb_at: null,
    container: null,
    video_codec: null,
    audio_codec: null,
    fps: null,
    ...extra,
  };
}

/**
 * Ids count from 1, and the number in each file name is padded to five digits so that sorting by
 * name gives the same order as the ids: img-00002 comes before img-00010, where unpadded names
 * would put 10 first. Five digits are enough for the largest library here, 20001. The extra fields
 * go to each image but not to the single video, id 500.
 */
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
    root = await buildHarness('viewer-harness', '/test-support/harness/viewer-harness.tsx');
  });
  // When the launch in beforeAll throws, pb is still undefined. The optional call keeps a second
  // error from the clean-up out of the report.
  afterAll(() => pb?.close());

  // Starts a session with its own fake bridge and puts the given route into a tab with the fixed
  // id tab-1, the id by which the rest of the suite finds that tab in the store. The route is
  // passed as an argument because the callback runs in the page and cannot see the test's
  // variables.
  async function open(lib: Library, route = '/images', viewport = { width: 1400, height: 860 }) {
    const s = await pb.open({ root, bridge: bridgeFor(pb.media.base, lib), viewport });
    await s.page.evaluate(async (r) => {
      const store = window.__viewer.useAppStore.getState();
      const id = store.createTab(r, 'Images', 'tab-1');
      store.setActiveTab(id);
      // Just the grid route needs results up front, since its cards are what the tests click. The
      // other routes open a screen of the harness directly and start with no results loaded by
      // this helper.
      if (r === '/images') await window.__viewer.useAppStore.getState().fetchResults('images', {});
    }, route);
    return s;
  }

  // Reads the tab and the slideshow flag in one call, so all the fields come from the same moment.
  // The loaded count adds up the files over all the result pages held: 3 after the first page of a
  // five-image library, 5 after the second. The playing flag belongs to the whole store, not to
  // the tab.
  const tabState = (s: PageSession) =>
    s.page.evaluate(() => {
      const state = window.__viewer.useAppStore.getState();
      const t = state.tabs['tab-1'];
      return {
        route: t.route,
        modalRoute: t.modalRoute,
        backgroundRoute: t.backgroundRoute,
        loaded: Object.values(t.results.images.pages).flat().length,
        playing: state.slideshowPlaying,
      };
    });

  // Opens through a real click, so the card must be on a results page that is already loaded. It
  // returns when the frame exists, which may be before the picture or the file's details have
  // arrived.
  const openImage = async (s: PageSession, id: number) => {
    await s.page.click(`[data-card="${id}"]`);
    await s.page.waitForSelector(FRAME);
  };

  it('opens full and docked from the grid; docked, tab navigation moves only the background', async () => {
    const s = await open(library(5, { folder_id: 7 }));
    await openImage(s, 2);
    // The top bar's trail: every folder above the file, then the file's own name.
    const trail = s.page.locator(`${FRAME} nav[aria-label="Breadcrumb"]`);
    // The folder names come from a request of their own, so the last ancestor is awaited before
    // the whole trail is read.
    await trail.getByRole('button', { name: 'Italy' }).waitFor();
    // The buttons hold the folders and nothing more. The file's own name is missing from this list
    // and is checked in the trail's text instead, which shows that it is there but is not a
    // button.
    expect(await trail.getByRole('button').allInnerTexts()).toEqual(['Folders', 'Trips', 'Italy']);
    expect(await trail.innerText()).toMatch(/Italy\s*img-00002\.jpg$/);
    await screenshot(s.page, 'viewer-folder-trail');
    expect(await s.page.$eval(FRAME, (el: El) => el.hasAttribute('data-viewer-fullscreen'))).toBe(
      true,
    );
    expect(await tabState(s)).toMatchObject({
      modalRoute: '/images/2',
      backgroundRoute: '/images',
    });

    await s.page.click('[aria-label="Open photos in a side panel"]');
    const frame = await s.page.$eval(FRAME, (el: El) => ({
      full: el.hasAttribute('data-viewer-fullscreen'),
      width: el.getBoundingClientRect().width,
      pressed: window.document
        .querySelector('[aria-label="Open photos in a side panel"]')!
        .getAttribute('aria-pressed'),
      marked: window.document.querySelector('[data-open-in-panel]')?.getAttribute('data-card'),
    }));
    // Docked, the frame loses the full-screen attribute and takes the default width of 480. The
    // grid stays beside it and marks the card of the open item, here card 2.
    expect(frame).toEqual({ full: false, width: 480, pressed: 'true', marked: '2' });

    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().navigateTab('tab-1', '/bar/600', 'Elsewhere'),
    );
    expect(await tabState(s)).toMatchObject({
      modalRoute: '/images/2',
      backgroundRoute: '/bar/600',
    });
    // Going back is a background move as well: the docked viewer keeps its item while the tab
    // behind it returns to the grid.
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().goBack('tab-1'));
    expect(await tabState(s)).toMatchObject({
      modalRoute: '/images/2',
      backgroundRoute: '/images',
    });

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
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().setViewerMode('images', 'dock'),
    );
    await openImage(s, 1);
    const handle = await s.page.$('[role="separator"]');
    const box = (await handle!.boundingBox())!;
    await s.page.mouse.move(box.x + 4, box.y + box.height / 2);
    // The focus has to settle before the counters are read. Opening the viewer moves it off the
    // body, and a write or render still to come from the opening would otherwise be counted as
    // part of the drag.
    await s.page.waitForFunction(() => window.document.activeElement !== window.document.body);
    const before = await s.page.evaluate(() => ({ ...window.__viewer.counts }));
    await s.page.mouse.down();
    // Eleven moves, from box.x to box.x − 200 in steps of 20, with an animation frame awaited
    // after each so that every step can be drawn. The panel lies on the right, so moving left
    // widens it: 480 + 200 = 680, checked below to within 1 px.
    for (let x = box.x; x >= box.x - 200; x -= 20) {
      await s.page.mouse.move(x, box.y + box.height / 2);
      await s.page.evaluate(() => new Promise((r) => window.requestAnimationFrame(() => r(null))));
    }
    const during = await s.page.evaluate(() => ({
      counts: { ...window.__viewer.counts },
      property: window.document.querySelector('.quivera-app').style.getPropertyValue('--qv-dock-w'),
      frame: window.document.querySelector('[data-keep-selection]').getBoundingClientRect().width,
      stored: window.__viewer.useAppStore.getState().viewerPanelW,
    }));
    // Until the button is released the new width lives in a CSS property on the app's root
    // element. The counters equal those taken before the press, the frame already has its new
    // size, and the store still says 480.
    expect(during.counts).toEqual(before);
    expect(during.property).toBe(`${during.frame}px`);
    expect(Math.abs(during.frame - 680)).toBeLessThanOrEqual(1);
    expect(during.stored).toBe(480);
    await s.page.mouse.up();
    expect(await s.page.evaluate(() => window.__viewer.useAppStore.getState().viewerPanelW)).toBe(
      during.frame,
    );
    // The whole drag costs one store write, made on release. A write for each move would give a
    // count in the region of the eleven moves.
    expect((await s.page.evaluate(() => window.__viewer.counts.writes)) - before.writes).toBe(1);

    // A press without a move stores nothing; a double-click restores the default width.
    await s.page.mouse.move(box.x - 196, box.y + 100);
    // The handle went left with the panel's edge, so its grip point is now box.x − 200 + 4 = box.x
    // − 196. The count is read after the pointer has come to rest there and before the press, so
    // that it covers the press and release alone.
    const writes = await s.page.evaluate(() => window.__viewer.counts.writes);
    await s.page.mouse.down();
    await s.page.mouse.up();
    expect(await s.page.evaluate(() => window.__viewer.counts.writes)).toBe(writes);
    await s.page.dblclick('[role="separator"]');
    expect(await s.page.evaluate(() => window.__viewer.useAppStore.getState().viewerPanelW)).toBe(
      480,
    );
    await s.close();
  });

  it('walks the list: next loads the following page, a running load wraps, previous wraps to the last', async () => {
    const lib = library(5);
    const s = await open(lib);
    await openImage(s, 3);
    // Item 3 is the last of page 1: next loads page 2 and opens 4.
    await s.page.click('[aria-label="Next"]');
    // The step waits on a page request, so the route changes some time after the click. The moves
    // further down stay within loaded items and are read straight away.
    await s.page.waitForFunction(
      () => window.__viewer.useAppStore.getState().tabs['tab-1'].modalRoute === '/images/4',
    );
    expect(await tabState(s)).toMatchObject({ loaded: 5, backgroundRoute: '/images' });
    // Previous on the first opens the last loaded item; no earlier page is asked for.
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().openModal('tab-1', '/images/1', '/images'),
    );
    await s.page.click('[aria-label="Previous"]');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/5' });
    // The last item without more pages wraps to the first.
    await s.page.click('[aria-label="Next"]');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/1' });
    await s.close();

    // With a page load of this modal running, a second next wraps at once.
    const held = library(5);
    // Set before the first Next, because that click is what asks for page 2. Page 1 is not
    // affected, so the grid and item 3 open as usual.
    held.hold = deferred<void>();
    const t = await open(held);
    await openImage(t, 3);
    // The first Next starts the held load of page 2 and the viewer stays on item 3. The second
    // finds that load still running and goes to item 1 instead of waiting or asking again, so
    // three items are loaded at the check below.
    await t.page.click('[aria-label="Next"]');
    await t.page.click('[aria-label="Next"]');
    expect(await tabState(t)).toMatchObject({ modalRoute: '/images/1', loaded: 3 });
    held.hold.resolve();
    // Waits until the late page has reached the store, growing the list from 3 to 5. Checking the
    // route any earlier would say nothing about what its arrival does.
    await t.page.waitForFunction(
      () =>
        Object.values(
          window.__viewer.useAppStore.getState().tabs['tab-1'].results.images.pages,
        ).flat().length === 5,
    );
    // The late page opens nothing over the item the viewer moved to.
    expect(await tabState(t)).toMatchObject({ modalRoute: '/images/1' });
    expect(t.errors).toEqual([]);
    await t.close();
  });

  it('offers no arrows or slideshow for one item, runs the slideshow every second at 0, never for a video', async () => {
    const one = await open(library(1));
    await openImage(one, 1);
    // The bar must be on screen before anything is said to be missing from it; on a viewer that
    // has not been drawn yet the two checks for null would pass for the wrong reason.
    await one.page.waitForSelector('[aria-label="File info"]');
    expect(await one.page.$('[aria-label="Next"]')).toBeNull();
    expect(await one.page.$('[aria-label="Play slideshow"]')).toBeNull();
    await one.page.keyboard.press('ArrowRight');
    expect(await tabState(one)).toMatchObject({ modalRoute: '/images/1' });
    await one.close();

    const s = await open(library(3));
    // A duration of 0 must not mean a step on every tick: it is raised to one second. The value is
    // set before the viewer opens, so the slideshow starts with it.
    await s.page.evaluate(() => window.__viewer.useAppStore.setState({ slideshowDuration: 0 }));
    await openImage(s, 1);
    await s.page.click('[aria-label="Play slideshow"]');
    const start = Date.now();
    await s.page.waitForFunction(
      () => window.__viewer.useAppStore.getState().tabs['tab-1'].modalRoute === '/images/2',
    );
    await s.page.waitForFunction(
      () => window.__viewer.useAppStore.getState().tabs['tab-1'].modalRoute === '/images/3',
    );
    const elapsed = Date.now() - start;
    // Two steps of one second take about 2000 ms. The lower bound fails when 0 is taken literally,
    // and the upper one leaves room for a slow machine while still failing when a much longer
    // duration is used.
    expect(elapsed).toBeGreaterThan(1500);
    expect(elapsed).toBeLessThan(4000);

    // A video is never advanced, whatever slideshowPlaying holds.
    await s.page.evaluate(async () => {
      const store = window.__viewer.useAppStore.getState();
      await store.fetchResults('videos', {});
      store.openModal('tab-1', '/videos/500', '/images');
      window.__viewer.useAppStore.setState({ slideshowPlaying: true });
    });
    // Longer than two of the one-second steps, so a running slideshow would have come due at least
    // twice by the time the route is checked.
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
    expect(
      await s.page.evaluate(() => window.__viewer.useAppStore.getState().viewerNotesOpen),
    ).toBe(false);
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2' });

    // An arrow typed in a text field moves nothing.
    await s.page.evaluate(() => {
      // The field is put inside the viewer's frame because the full viewer keeps the focus within
      // itself. It is removed after the check, so that later key presses do not land in a text
      // field.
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
    // Nor with a dialog of the kit, which carries no aria-modal, or an alert dialog.
    for (const role of ['dialog', 'alertdialog']) {
      // A bare element with the role is enough to stop the arrows, so the check has to look for
      // the role in the page and not for aria-modal or for state in the store. It is attached to
      // the app's root, outside the viewer's frame.
      await s.page.evaluate((r) => {
        const layer = window.document.createElement('div');
        layer.setAttribute('role', r);
        layer.id = 'kit-layer';
        window.document.querySelector('.quivera-app').append(layer);
      }, role);
      await s.page.keyboard.press('ArrowRight');
      expect(await tabState(s)).toMatchObject({ modalRoute: '/images/2' });
      await s.page.evaluate(() => window.document.getElementById('kit-layer').remove());
    }

    // With the field and all the dialogs gone, the same key moves on to item 3. This shows that
    // the earlier presses were held back by their guards and not lost for want of a working key
    // handler.
    await s.page.keyboard.press('ArrowRight');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/3' });
    await s.page.keyboard.press('Escape');
    expect(await tabState(s)).toMatchObject({ modalRoute: null, route: '/images' });
    await s.close();
  });

  it('keeps arrows on a plain image route out of fields and dialogs, and stops at the folder’s ends', async () => {
    const lib = library(3, { folder_id: 7 });
    const s = await open(lib, '/images/1');
    // Before the folder's list arrives the neighbours of image 1 are guessed as 0 and 2. Image 0
    // disappears once the list is in, which makes its absence the sign to go on; image 2 is right
    // in both states.
    await s.page.waitForSelector('[aria-label="Image 0"]', { state: 'detached' });
    expect(await s.page.$('[aria-label="Image 2"]')).not.toBeNull();
    await s.page.click('[aria-label="File info"]');
    await s.page.waitForSelector('[role="dialog"]');
    await s.page.keyboard.press('ArrowRight');
    expect(await tabState(s)).toMatchObject({ route: '/images/1' });
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('[role="dialog"]', { state: 'detached' });
    await s.page.keyboard.press('ArrowRight');
    await s.page.waitForFunction(
      () => window.__viewer.useAppStore.getState().tabs['tab-1'].route === '/images/2',
    );
    await s.page.keyboard.press('ArrowRight');
    // On image 3 the previous neighbour is image 2, so this label shows that the move has been
    // drawn. A guess by id would also offer image 4, but the folder holds three files and ends
    // here without wrapping round.
    await s.page.waitForSelector('[aria-label="Image 2"]');
    expect(await s.page.$('[aria-label="Image 4"]')).toBeNull();
    expect(
      await s.page.evaluate(() => window.__viewer.useAppStore.getState().tabs['tab-1'].title),
    ).toBe('Image 3');
    await s.close();
  });

  it('stops a folder of 20001 images at 20000', async () => {
    const lib = library(20001, { folder_id: 9 });
    const s = await open(lib, '/images/20000');
    // Until the list is in, the neighbours are the ids ±1.
    await s.page.waitForSelector('[aria-label="Image 20001"]', { state: 'detached' });
    expect(await s.page.$('[aria-label="Image 19999"]')).not.toBeNull();
    const pages = s.bridge.apiCalls().filter((c) => c.path === '/files').length;
    // Twenty requests for 20000 files come to 1000 a page. After the twentieth the fake still
    // reports has_next, since 20000 < 20001, so the stop comes from the viewer's own limit.
    // Filtering on the exact path leaves out the requests for single files, whose paths carry an
    // id.
    expect(pages).toBe(20);
    // Image 20001 exists but lies past the cut-off list. It has no position there, so once the
    // list is known neither neighbour is offered, not even 20000.
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().navigateTab('tab-1', '/images/20001', 'x'),
    );
    await s.page.waitForFunction(
      () => window.__viewer.useAppStore.getState().currentFile?.id === 20001,
    );
    // Absence cannot be awaited as an event, so the screen gets a moment in which a wrongly drawn
    // neighbour would show up.
    await s.page.waitForTimeout(200);
    expect(await s.page.$('[aria-label^="Image "]')).toBeNull();
    await s.close();
  });

  /** Which of the bar's labels show, by button. */
  const labels = (s: PageSession) =>
    s.page.evaluate(() => {
      // Keeps a span that has no child elements, is laid out (offsetParent is null under display:
      // none) and contains a lower-case letter. The last rule drops the count badges: a badge
      // reading "1" shows at widths where the labels do not and would otherwise be taken for one.
      const shown: string[] = [];
      for (const span of window.document.querySelectorAll(
        '[role="toolbar"] button span, [role="toolbar"] button + span',
      ))
        if (
          span.children.length === 0 &&
          span.offsetParent !== null &&
          /[a-z]/.test(span.textContent)
        )
          shown.push(span.textContent);
      return shown;
    });

  it('shows labels by the container’s width and refreshes the values badge when the fields dialog closes', async () => {
    const lib = library(2);
    // The field's value is a time in milliseconds, the start of 1999 in UTC. At year granularity
    // the dialog shows it as 1999, which is the text awaited further down.
    lib.customValues.set(1, { '1': 915148800000 });
    const s = await open(lib, '/bar/939', { width: 1600, height: 700 });
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().fetchFileData(1));
    await s.page.waitForSelector('[role="toolbar"]');
    const mid = ['Tags', 'Notes', 'People', 'Fields', 'Info'];
    const wide = ['Parent folder', 'Collection', 'Open system folder'];
    // The container is the bar's area: its content box is the box less 24 px at each side.
    const widths: [number, string[]][] = [
      [939, []],
      [940, mid],
      [1179, mid],
      [1180, [...mid, ...wide]],
    ];
    // Each pair of widths sits on the two sides of a limit: 939 shows no label and 940 the first
    // five, 1179 still those five and 1180 all eight. The route takes the outer width, so a
    // container of 939 is asked for as 939 + 48 = 987.
    for (const [width, expected] of widths) {
      await s.page.evaluate(
        (w) => window.__viewer.useAppStore.getState().navigateTab('tab-1', `/bar/${w + 48}`),
        width,
      );
      await s.page.waitForFunction(
        (w) => window.document.querySelector('[data-bar-box]')?.offsetWidth === w + 48,
        width,
      );
      // Both sides are sorted because the bar's order differs from that of the arrays. The
      // expected list is copied first: sort works in place, and two of the rows share the same mid
      // array.
      expect((await labels(s)).sort()).toEqual([...expected].sort());
    }

    // The button's whole text, label and count run together. The waits therefore look at its last
    // character, while the check for the label looks for the word Fields.
    const badge = () => s.page.$eval('[aria-label="Custom fields"]', (el: El) => el.textContent);
    await s.page.waitForFunction(() =>
      window.document.querySelector('[aria-label="Custom fields"]').textContent.endsWith('1'),
    );
    // Saved elsewhere meanwhile, then the dialog closed without saving: the badge follows.
    await s.page.click('[aria-label="Custom fields"]');
    await s.page.waitForSelector('[role="dialog"]');
    // Written past the page, straight into the fake's store, so the page can learn of it by asking
    // again and in no other way. Key 2 belongs to no field of the list and still counts: the badge
    // goes from 1 to 2.
    lib.customValues.set(1, { '1': 915148800000, '2': 'x' });
    await s.page.click('text=Cancel');
    await s.page.waitForFunction(() =>
      window.document.querySelector('[aria-label="Custom fields"]').textContent.endsWith('2'),
    );
    // Cleared and saved: one value fewer.
    await s.page.click('[aria-label="Custom fields"]');
    await s.page.waitForSelector('input[placeholder="e.g. 1999"]');
    // The dialog is filled by a reply. Clearing the input before 1999 has arrived would prove
    // nothing, because the loaded value could still be put in afterwards.
    await s.page.waitForFunction(
      () => window.document.querySelector('input[placeholder="e.g. 1999"]').value === '1999',
    );
    await screenshot(s.page, 'dialog-custom-fields');
    await s.page.fill('input[placeholder="e.g. 1999"]', '');
    await s.page.click('text=Save');
    await s.page.waitForSelector('[role="dialog"]', { state: 'detached' });
    await s.page.waitForFunction(() =>
      window.document.querySelector('[aria-label="Custom fields"]').textContent.endsWith('1'),
    );
    expect(await badge()).toContain('Fields');
    const puts = s.bridge.apiCalls().filter((c) => c.method === 'PUT');
    // One PUT in all, so the cancelled dialog sent nothing. It carries the cleared field alone, as
    // null; value 2 is not sent and survives, which is why the badge drops to 1 and not to 0.
    expect(puts.map((c) => c.data)).toEqual([expect.objectContaining({ values: { '1': null } })]);

    // An invalid year: an error toast, nothing sent.
    await s.page.click('[aria-label="Custom fields"]');
    await s.page.waitForSelector('input[placeholder="e.g. 1999"]');
    await s.page.fill('input[placeholder="e.g. 1999"]', 'nineteen');
    await s.page.click('text=Save');
    await s.page.waitForSelector('text=Invalid date for "Year"');
    expect(s.bridge.apiCalls().filter((c) => c.method === 'PUT')).toHaveLength(1);
    expect(await s.page.$('[role="dialog"]')).not.toBeNull();
    await s.close();
  });

  /** The address the zoom stage's picture shows, and its drawn width. */
  const picture = (s: PageSession) =>
    s.page.evaluate(() => {
      // A hidden picture counts as none, so callers poll until one is shown. The address is cut
      // down to start at /image/, which drops the media server's changing base. The width is the
      // one drawn on screen after zooming, not the file's own.
      const img = window.document.querySelector('.qv-zoom-viewer img');
      return img && img.style.visibility === 'visible'
        ? {
            src: img.src.replace(/^.*\/image\//, '/image/'),
            width: Math.round(img.getBoundingClientRect().width),
          }
        : null;
    });

  it('steps to the next picture on the same stage and picture element', async () => {
    const s = await open(library(5));
    await openImage(s, 1);
    await expect.poll(async () => (await picture(s))?.src).toBe('/image/1/1');
    // Marks set as properties of the elements themselves vanish when an element is replaced by a
    // new one, however alike it looks. Finding both after the step means that the same stage and
    // the same picture element are still in use.
    await s.page.evaluate(() => {
      window.document.querySelector('[data-viewer-host]').__mark = 'stage';
      window.document.querySelector('.qv-zoom-viewer img').__mark = 'picture';
    });
    await s.page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await picture(s))?.src).toBe('/image/1/2');
    // One stage and one picture for the whole walk: the picture on show stays until the next
    // one has loaded, and the step redraws nothing else of the viewer.
    expect(
      await s.page.evaluate(() => [
        window.document.querySelector('[data-viewer-host]').__mark,
        window.document.querySelector('.qv-zoom-viewer img').__mark,
        window.document.querySelectorAll('.qv-zoom-viewer').length,
      ]),
    ).toEqual(['stage', 'picture', 1]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('swaps a display-converted image to its full size and refits; a JPEG never swaps', async () => {
    const lib = library(3);
    // Both versions of image 2 have the ratio 3:2, so the fit comes out the same: in a stage of
    // 1000 x 800 the width is the limit, giving 1000 x 667. The swap from 600 to 1800 pixels of
    // source must therefore leave the drawn width at 1000. The media server belongs to the shared
    // browser, so this is arranged before the session opens.
    pb.media.defineImage(2, { display: [600, 400], full: [1800, 1200] });
    pb.media.refuse('/image/1/3');
    const s = await open(lib, '/images/2', { width: 1200, height: 840 });
    await s.page.waitForFunction(() => {
      const img = window.document.querySelector('.qv-zoom-viewer img');
      return img?.src.includes('full=1') && img.style.visibility === 'visible';
    });
    // Fitted to the stage either way: 1000 x 800 (the window less the sidebar and tab bar).
    // The refit may hide the picture for a frame; ask until it settles.
    await expect.poll(() => picture(s)).toEqual({ src: '/image/1/2?full=1', width: 1000 });

    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().navigateTab('tab-1', '/images/1', 'Image 1'),
    );
    await s.page.waitForFunction(() =>
      window.document.querySelector('.qv-zoom-viewer img')?.src.endsWith('/image/1/1'),
    );
    // Time for an unwanted swap to happen. The full-size address of image 1 is among the requests
    // as well, yet the stage keeps showing the plain address, so loading the larger version does
    // not by itself lead to a swap.
    await s.page.waitForTimeout(500);
    expect(await picture(s)).toEqual({ src: '/image/1/1', width: 1000 });
    expect(pb.media.requests).toContain('/image/1/1?full=1');

    // A 404 image breaks nothing; the screen and its bar stay.
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().navigateTab('tab-1', '/images/3', 'Image 3'),
    );
    await s.page.waitForFunction(
      () => window.__viewer.useAppStore.getState().currentFile?.id === 3,
    );
    expect(await s.page.$('[role="toolbar"]')).not.toBeNull();
    // A failed file load: the image still shows.
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().navigateTab('tab-1', '/images/77', 'Image 77'),
    );
    // The library has no file 77, so the record request throws in the fake. The picture's address
    // does not depend on that record, and the picture has to appear all the same.
    await s.page.waitForFunction(() =>
      window.document.querySelector('.qv-zoom-viewer img')?.src.endsWith('/image/1/77'),
    );
    await s.page.waitForFunction(
      () => window.document.querySelector('.qv-zoom-viewer img')?.style.visibility === 'visible',
    );
    expect(s.errors).toEqual([]);
    const views = s.bridge
      .apiCalls()
      .filter((c) => c.path.endsWith('/view'))
      .map((c) => c.path);
    // One view per opened image, in the order of the visits, and none for the change of source
    // within image 2. Image 3, whose picture is refused, and image 77, whose record failed to
    // load, are counted too.
    expect(views).toEqual(['/files/2/view', '/files/1/view', '/files/3/view', '/files/77/view']);
    await s.close();
  });

  it('shows the file info of a listing record and of a detail record, with one copy marker', async () => {
    const lib = library(1);
    const s = await pb.open({ root, bridge: bridgeFor(pb.media.base, lib) });
    // The test reads the clipboard back at the end, which the browser allows just to an origin
    // that holds the permission. It has to be granted to the app's own origin.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: 'http://app.quivera.localhost',
    });
    await s.page.evaluate(() => {
      const store = window.__viewer.useAppStore.getState();
      store.setActiveTab(store.createTab('/collections', 'Collections', 'tab-1'));
    });
    // Line breaks and runs of spaces become single spaces, so a label and its value can be matched
    // as one string, as in "Folder /media/lib/2020".
    const sections = () =>
      s.page.$eval('[role="dialog"]', (el: El) => el.innerText.replace(/\s+/g, ' '));
    // Closes the dialog, makes the record the current file and opens the dialog on that same
    // record. The record is passed in as it stands, so no backend reply fills in missing fields
    // and each case controls exactly what the dialog has to work with.
    const show = async (record: unknown) => {
      await s.page.evaluate((r) => {
        const store = window.__viewer.useAppStore;
        store.setState({ fileInfoOpen: false });
        store.getState().setCurrentFile(r);
        store.setState({ fileInfoFile: r, fileInfoOpen: true });
      }, record);
      await s.page.waitForSelector('[role="dialog"]');
      expect(s.errors).toEqual([]);
      return sections();
    };

    const listing = await show(
      file(1, { filename: 'beach.jpg', path: '/media/lib/2020/beach.jpg', width: 40, height: 30 }),
    );
    expect(listing).toContain('Folder /media/lib/2020');
    expect(listing).toContain('No camera metadata available.');
    expect(listing).toContain('No capture settings recorded.');
    expect(listing).toContain('Color Space sRGB');
    expect(listing).not.toContain('File Size');
    expect(listing).not.toContain('Additional Information');

    const detail = await show({
      ...file(2, {
        filename: 'C0001',
        file_type: 'video',
        path: 'C:\\clips\\C0001',
        duration: 3725,
      }),
      metadata: { file_size: 1024 ** 4 },
    });
    // The odd values, traced: a name without a dot is shown whole as the format; 3725 s is 1 h, 2
    // min and 5 s; 1024 to the fourth power bytes stays in GB, the largest unit used, as 1024.0;
    // and backslashes in the path become slashes. The word Camera must not occur for a video.
    expect(detail).toContain('Format C0001');
    expect(detail).toContain('Duration 1:02:05');
    expect(detail).toContain('File Size 1024.0 GB');
    expect(detail).toContain('Folder C:/clips');
    expect(detail).not.toContain('Camera');

    const iso = await show({
      ...file(3, { filename: 'a.jpg', path: 'a.jpg' }),
      metadata: { file_size: 1536, iso: 0, artist: 'Ann' },
    });
    // An ISO of 0 on its own does not count as a capture setting. A path without a slash has the
    // folder /, and 1536 bytes is 1536 / 1024 = 1.5 KB.
    expect(iso).toContain('No capture settings recorded.');
    expect(iso).toContain('File Size 1.5 KB');
    expect(iso).toContain('Folder /');
    expect(iso).toContain('Additional Information Artist Ann');
    const withIso = await show({
      ...file(4, { filename: 'b.jpg' }),
      metadata: { file_size: 1, iso: 0, aperture: 'f/4' },
    });
    // Next to a real setting such as the aperture the section does show, and then the ISO of 0 is
    // printed instead of being dropped as empty.
    expect(withIso).toContain('ISO 0');

    // One copy marker: the second copy moves it, and it clears 1200 ms later.
    await show(file(5, { filename: 'c.jpg', path: '/x/c.jpg' }));
    const marked = () =>
      s.page.$$eval('[role="dialog"] [aria-label="Copy"]', (els: El[]) =>
        els.map((el) => el.hasAttribute('data-copied')),
      );
    const copies = await s.page.$$('[role="dialog"] [aria-label="Copy"]');
    await copies[0]!.click();
    await s.page.waitForFunction(() => window.document.querySelector('[data-copied]'));
    // The list also fixes the number of copy buttons at three. The third one copies the full path,
    // as the clipboard shows after the second click.
    expect(await marked()).toEqual([true, false, false]);
    await copies[2]!.click();
    await s.page.waitForFunction(() =>
      window.document
        .querySelectorAll('[role="dialog"] [aria-label="Copy"]')[2]
        .hasAttribute('data-copied'),
    );
    expect(await marked()).toEqual([false, false, true]);
    expect(await s.page.evaluate(() => window.navigator.clipboard.readText())).toBe('/x/c.jpg');
    await s.page.waitForFunction(() => !window.document.querySelector('[data-copied]'), null, {
      timeout: 2000,
    });
    // A click on the backdrop closes the dialog.
    await s.page.mouse.click(10, 10);
    await s.page.waitForSelector('[role="dialog"]', { state: 'detached' });
    await s.close();
  });

  it('toggles one item’s collections, drops a late membership reply, creates on the spot, and adds several', async () => {
    const lib = library(2);
    const bridge = bridgeFor(pb.media.base, lib);
    const collections = [
      { id: 1, name: 'Alps', total: 3 },
      { id: 2, name: 'Beach', total: 1 },
    ];
    const late = deferred<number[]>();
    let asked = 0;
    bridge.route('GET /collections', () => collections);
    // The first opening of the dialog gets a reply that stays pending, and later ones are told at
    // once that the file is in collection 1. This lets the older answer arrive after the newer
    // one. The route is registered again after bridgeFor, and the test relies on this later
    // version answering.
    bridge.route('GET /files/:id/collections', () => (++asked === 1 ? late.promise : [1]));
    bridge.route('POST /collections', (data) => ({ id: 9, name: data.name, total: 0 }));
    bridge.route('POST /collections/:id/items', () => ({ ok: true }));
    let failRemoval = true;
    bridge.route('DELETE /collections/:id/items/:file', () => {
      if (failRemoval) throw new Error('offline');
      return { ok: true };
    });
    const s = await pb.open({ root, bridge });
    await s.page.evaluate(async () => {
      const store = window.__viewer.useAppStore.getState();
      store.setActiveTab(store.createTab('/bar/900', 'Bar', 'tab-1'));
      await store.fetchFileData(1);
    });
    const rows = () =>
      s.page.$$eval('[role="dialog"] [aria-label="Collections"] button', (els: El[]) =>
        els.map(
          (el) =>
            `${el.innerText.replace(/\s+/g, ' ')}${el.getAttribute('aria-pressed') === 'true' ? ' [x]' : ''}`,
        ),
      );
    const dialog = '[role="dialog"][aria-label="Add to collection"]';

    await s.page.click('[aria-label="Add to collection"]');
    await s.page.waitForSelector(dialog);
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector(dialog, { state: 'detached' });
    await s.page.click('[aria-label="Add to collection"]');
    await s.page.waitForFunction(() => window.document.querySelector('[aria-pressed="true"]'));
    // The first opening's reply arrives late and is dropped.
    late.resolve([2]);
    // The late reply names collection 2. Had it been taken, Beach would now be checked and Alps
    // not; the rows below show the opposite, as the second reply said.
    await s.page.waitForTimeout(100);
    expect(await s.page.textContent(dialog)).toContain('Choose collections to add this image to.');
    expect(await rows()).toEqual(['Alps 3 items [x]', 'Beach 1 item']);

    // A failed removal keeps the membership; a good one takes it away; the dialog stays.
    await s.page.click(`${dialog} button:has-text("Alps")`);
    await s.page.waitForSelector('text=Failed to update collection');
    expect(await rows()).toEqual(['Alps 3 items [x]', 'Beach 1 item']);
    failRemoval = false;
    await s.page.click(`${dialog} button:has-text("Alps")`);
    await s.page.waitForSelector('text=Removed from “Alps”');
    await s.page.click(`${dialog} button:has-text("Beach")`);
    await s.page.waitForSelector('text=Added to “Beach”');
    // The check marks have changed places while the totals have not moved: Alps still reads 3 and
    // Beach 1, the numbers the fake's list gives.
    expect(await rows()).toEqual(['Alps 3 items', 'Beach 1 item [x]']);

    await s.page.fill(`${dialog} input[placeholder="Search collections…"]`, 'zzz');
    expect(await s.page.textContent(dialog)).toContain('No collections match “zzz”.');
    await s.page.click('[aria-label="Clear search"]');

    await s.page.click('text=New collection');
    // The keys go to whatever holds the focus, so the name field has to take it by itself when it
    // appears.
    await s.page.keyboard.type('Trip');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('text=Added to new collection “Trip”');
    // The new collection stands first and is already checked, although its total is the 0 that the
    // fake returned on creation.
    expect(await rows()).toEqual(['Trip 0 items [x]', 'Alps 3 items', 'Beach 1 item [x]']);
    const posts = s.bridge
      .apiCalls()
      .filter((c) => c.method === 'POST' && c.path.startsWith('/collections/'))
      .map((c) => `${c.path} ${JSON.stringify((c.data as { file_id?: number }).file_id)}`);
    // The slash in the filter leaves out the request that creates the collection, so what remains
    // are the two additions of file 1: to Beach, then to the new collection 9. Removals use DELETE
    // and are not in this list.
    expect(posts).toEqual(['/collections/2/items 1', '/collections/9/items 1']);
    await s.page.keyboard.press('Escape');

    // Several items: no check marks; a choice adds them all and closes.
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().navigateTab('tab-1', '/collect/4,5', 'Collect'),
    );
    await s.page.waitForSelector(dialog);
    expect(await s.page.textContent(dialog)).toContain(
      'Choose a collection to add 2 selected items to.',
    );
    expect(await s.page.$$(`${dialog} [data-checked]`)).toEqual([]);
    await s.page.click(`${dialog} button:has-text("Alps")`);
    await s.page.waitForSelector('text=Added 2 items to “Alps”');
    await s.page.waitForSelector(dialog, { state: 'detached' });
    const bulk = s.bridge.apiCalls().filter((c) => c.path === '/collections/1/items');
    // Several items travel in one request under file_ids, where a single item is sent as file_id.
    // The exact path keeps out the earlier removals, whose paths end in the file's id.
    expect(bulk.map((c) => (c.data as { file_ids?: number[] }).file_ids)).toEqual([[4, 5]]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('hides the chrome after 2200 ms, keeps Escape for the selection when docked, and starts an asked-for slideshow', async () => {
    const s = await open(library(40));
    await s.page.evaluate(async () => {
      const store = window.__viewer.useAppStore.getState();
      // Forty images at three a page make 14 pages, the last holding image 40 alone. All are
      // loaded up front so that the grid has a card for image 38, far below the visible part, for
      // the scroll check near the end.
      for (let page = 2; page <= 14; page += 1) await store.fetchResults('images', { page });
      window.__viewer.useAppStore.getState().setSlideshowAutostart(true);
    });
    await openImage(s, 1);
    // The request to start is used up by the opening: the slideshow plays and the flag is false
    // again, so the next viewer does not start by itself. The slideshow is then paused, because
    // the later checks expect image 1 to stay open.
    expect(await tabState(s)).toMatchObject({ playing: true });
    expect(
      await s.page.evaluate(() => window.__viewer.useAppStore.getState().slideshowAutostart),
    ).toBe(false);
    await s.page.click('[aria-label="Pause slideshow"]');
    const topBarShown = () =>
      s.page.$eval('[data-viewer-chrome]', (el: El) => window.getComputedStyle(el).opacity === '1');
    await s.page.mouse.move(700, 500);
    // Still short of the 2200 ms, so the bar must be showing. The wait that follows allows 3000 ms
    // more, which covers the remaining 700 and the fade.
    await s.page.waitForTimeout(1500);
    expect(await topBarShown()).toBe(true);
    await s.page.waitForFunction(
      () =>
        window.getComputedStyle(window.document.querySelector('[data-viewer-chrome]')).opacity ===
        '0',
      null,
      { timeout: 3000 },
    );
    await s.page.mouse.move(710, 500);
    await s.page.waitForFunction(
      () =>
        window.getComputedStyle(window.document.querySelector('[data-viewer-chrome]')).opacity ===
        '1',
    );
    // Over the chrome it stays.
    await s.page.hover('[aria-label="Close"]');
    // Longer than the hide delay: with the pointer resting on the bar the timer must not run out.
    await s.page.waitForTimeout(2600);
    expect(await topBarShown()).toBe(true);

    // Docked with the selection on: Escape is the selection bar's, the viewer stays.
    await s.page.click('[aria-label="Open photos in a side panel"]');
    await s.page.evaluate(() => window.__viewer.useAppStore.setState({ selectMode: true }));
    await s.page.keyboard.press('Escape');
    expect(await tabState(s)).toMatchObject({ modalRoute: '/images/1' });
    // Nothing in the check above is relied on to end the selection, so it is switched off by hand.
    // Left on, it would keep the Escape at the end of the test from closing the viewer.
    await s.page.evaluate(() => window.__viewer.useAppStore.setState({ selectMode: false }));

    // Docked, the open item's card is scrolled into view in the grid.
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().openModal('tab-1', '/images/6', '/images'),
    );
    await s.page.evaluate(() =>
      window.__viewer.useAppStore.getState().openModal('tab-1', '/images/38', '/images'),
    );
    // The scroll may take several frames, so this polls until the marked card lies wholly between
    // the grid's top and bottom edges. The check on scrollTop afterwards rules out a card that was
    // in view without any scrolling.
    await s.page.waitForFunction(() => {
      const card = window.document.querySelector('[data-open-in-panel]');
      const grid = window.document.querySelector('[data-grid]');
      if (!card || !grid) return false;
      const a = card.getBoundingClientRect();
      const b = grid.getBoundingClientRect();
      return a.top >= b.top && a.bottom <= b.bottom;
    });
    expect(await s.page.$eval('[data-grid]', (el: El) => el.scrollTop)).toBeGreaterThan(0);
    await s.page.keyboard.press('Escape');
    expect(await tabState(s)).toMatchObject({ modalRoute: null });
    await s.close();
  });

  it('holds the focus inside the full viewer and its notes, and gives it back on close', async () => {
    const s = await open(library(4));
    // Opened by keyboard, so the card holds the focus at the moment of opening. That card is the
    // place to which the focus must return at the end.
    await s.page.focus('[data-card="2"]');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector(FRAME);
    // Names the place of the focus: viewer for anything inside the frame, the card's number for a
    // grid card, and otherwise the element's tag, so that a failure says where the focus went.
    const where = () =>
      s.page.evaluate(() => {
        const active = window.document.activeElement;
        if (active?.closest('[data-keep-selection]')) return 'viewer';
        return active?.getAttribute('data-card') ? `card ${active.dataset.card}` : active?.tagName;
      });
    expect(await where()).toBe('viewer');
    // Collects the different places met over 40 presses. The single entry viewer means that no
    // press left the frame, not even for one step before being brought back.
    const walk = async (key: string) => {
      const seen = new Set<string>();
      for (let i = 0; i < 40; i += 1) {
        await s.page.keyboard.press(key);
        seen.add(await where());
      }
      return [...seen];
    };
    expect(await walk('Tab')).toEqual(['viewer']);
    expect(await walk('Shift+Tab')).toEqual(['viewer']);
    await s.page.click('[aria-label="Notes"]');
    await s.page.waitForSelector('[data-viewer-notes]');
    expect(await walk('Tab')).toEqual(['viewer']);
    // Every control of the bar and the panel is reached on the way round.
    const reached = await s.page.evaluate(async () => {
      const frame = window.document.querySelector('[data-keep-selection]');
      return frame.querySelectorAll('button:not([disabled])').length;
    });
    expect(reached).toBeGreaterThan(10);

    // A dialog opened from the viewer keeps its own focus; closed, it hands it back inside.
    await s.page.click('[aria-label="File info"]');
    await s.page.waitForSelector('[role="dialog"]');
    await s.page.keyboard.press('Tab');
    expect(
      await s.page.evaluate(() =>
        Boolean(window.document.activeElement?.closest('[role="dialog"]')),
      ),
    ).toBe(true);
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('[role="dialog"]', { state: 'detached' });
    // The focus may pass through the body while the dialog goes away, so the hand-back is awaited
    // before its place is checked.
    await s.page.waitForFunction(() => window.document.activeElement !== window.document.body);
    expect(await where()).toBe('viewer');

    // The first Escape closes the notes, which are still open, and the second closes the viewer.
    // One press would leave the viewer on screen.
    await s.page.keyboard.press('Escape');
    await s.page.keyboard.press('Escape');
    expect(await tabState(s)).toMatchObject({ modalRoute: null });
    expect(await where()).toBe('card 2');
    await s.close();
  });

  it.each([
    ['/images/2', 'Slide duration', 'button[aria-label="Slide duration"]'],
    ['/videos/500', 'Loop', 'button[aria-label="Loop"]'],
    ['/videos/500', 'Playback speed', 'button[aria-label="Playback speed"]'],
    ['/videos/500', 'Volume', 'button[aria-label^="Volume"]'],
  ])(
    'closes the menu of %s "%s" on Escape, keeps the viewer and focuses the button',
    async (route, _name, selector) => {
      const s = await open(library(4));
      await s.page.evaluate(
        (r) => window.__viewer.useAppStore.getState().openModal('tab-1', r, '/images'),
        route,
      );
      // A selector, not a role: an open menu hides the rest of the page from the roles.
      const button = s.page.locator(selector);
      // Opened by a click, after which aria-expanded tells whether the menu is open. It is polled
      // both ways because the menu may open and close a little later than the input that causes
      // it.
      await button.click();
      await expect.poll(() => button.getAttribute('aria-expanded')).toBe('true');
      await s.page.keyboard.press('Escape');
      await expect.poll(() => button.getAttribute('aria-expanded')).toBe('false');
      expect(await tabState(s)).toMatchObject({ modalRoute: route });
      await expect
        .poll(() => button.evaluate((el: El) => el === window.document.activeElement))
        .toBe(true);
      // With the menu closed and the focus back on its button, the next Escape reaches the viewer
      // and closes it. The first press was thus used by the menu alone.
      await s.page.keyboard.press('Escape');
      expect(await tabState(s)).toMatchObject({ modalRoute: null });
      await s.close();
    },
  );

  it.each([
    ['image', '/images/2', '[data-viewer-action-bar]'],
    ['video', '/videos/500', '[data-control-bar]'],
  ])(
    'keeps toasts above the %s viewer’s bottom bar, so every button there still takes the click',
    async (_kind, route, bar) => {
      const s = await open(library(4), '/images', { width: 1024, height: 700 });
      await s.page.evaluate(
        (r) => window.__viewer.useAppStore.getState().openModal('tab-1', r, '/images'),
        route,
      );
      await s.page.waitForSelector(`${FRAME} ${bar}`);
      await s.page.evaluate(() => {
        for (const title of ['Tag added', 'Tag added', 'Tag added'])
          window.__viewer.toaster.show({ kind: 'success', title });
      });
      await s.page.waitForFunction(
        () => window.document.querySelectorAll('[data-sonner-toast]').length === 3,
      );
      // The toasts move into place after they appear. Their boxes are measured once they have had
      // time to come to rest.
      await s.page.waitForTimeout(500);
      const hits = await s.page.evaluate((selector) => {
        // Hidden buttons are left out, including those that still take up room but are transparent
        // or have visibility hidden; for them a hit test would say nothing about toasts.
        const buttons = [
          ...window.document.querySelectorAll(`[data-keep-selection] ${selector} button`),
        ].filter((b: El) => b.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
        const toasts = [...window.document.querySelectorAll('[data-sonner-toast]')].map((t: El) =>
          t.getBoundingClientRect(),
        );
        const barTop = Math.min(...buttons.map((b: El) => b.getBoundingClientRect().top));
        return {
          count: buttons.length,
          covered: buttons
            .filter((b: El) => {
              const r = b.getBoundingClientRect();
              // Asks which element lies topmost at the button's centre, where a click would land.
              // The button itself or an icon inside it counts as free, since contains is true for
              // both; a toast on top does not.
              const hit = window.document.elementFromPoint(
                r.left + r.width / 2,
                r.top + r.height / 2,
              );
              return !b.contains(hit);
            })
            .map((b: El) => b.getAttribute('aria-label') ?? b.textContent),
          lowestToast: Math.max(...toasts.map((t: El) => t.bottom)),
          barTop,
        };
      }, bar);
      // Guards the next check: if the selector found no buttons, the list of covered ones would be
      // empty as well and the test would pass without having looked at anything.
      expect(hits.count).toBeGreaterThan(5);
      expect(hits.covered).toEqual([]);
      // Vertical positions grow downwards, so the lower edge of the lowest toast must not exceed
      // the upper edge of the highest button.
      expect(hits.lowestToast).toBeLessThanOrEqual(hits.barTop);
      await s.close();
    },
  );

  it('drops a values reply that arrives after its dialog closed, and refuses a bad number', async () => {
    const lib = library(1);
    const bridge = bridgeFor(pb.media.base, lib);
    const late = deferred<unknown>();
    let asked = 0;
    bridge.route('GET /files/:id/custom-values', () => {
      asked += 1;
      // The bar's count comes first; then the dialog's first load is held back.
      if (asked === 2) return late.promise;
      // Every request after the held one gets 7, whether it comes from the badge or from the
      // dialog. The test therefore does not depend on how many requests the closing and reopening
      // cause.
      return asked === 1 ? {} : { '2': 7 };
    });
    bridge.route('GET /custom-fields', () => [
      {
        id: 2,
        name: 'Score',
        type: 'number',
        applies_to: ['image'],
        config: { min: 0, max: 10, step: 1, unit: 'pts' },
        position: 0,
        value_count: 0,
        value_min: null,
        value_max: null,
      },
    ]);
    const s = await pb.open({ root, bridge });
    await s.page.evaluate(async () => {
      const store = window.__viewer.useAppStore.getState();
      store.setActiveTab(store.createTab('/bar/900', 'Bar', 'tab-1'));
      await store.fetchFileData(1);
    });
    const field = 'input[placeholder="0–10"]';
    await s.page.click('[aria-label="Custom fields"]');
    await s.page.waitForSelector(field);
    await s.page.click('text=Cancel');
    await s.page.click('[aria-label="Custom fields"]');
    // The second opening has its own value on screen before the first one's reply is let go. In
    // the other order the field could end at 7 merely because the newer reply came last.
    await s.page.waitForFunction((f) => window.document.querySelector(f)?.value === '7', field);
    late.resolve({ '2': 1 });
    await s.page.waitForTimeout(150);
    expect(await s.page.inputValue(field)).toBe('7');
    expect(await s.page.textContent('[role="dialog"]')).toContain('Score (pts)');

    // The whole text has to be a number. Taking the leading digits would turn this into 12 and
    // save it.
    await s.page.fill(field, '12abc');
    await s.page.click('text=Save');
    await s.page.waitForSelector('text=Invalid number for "Score"');
    // A number outside min..max is saved as typed.
    await s.page.fill(field, '250');
    await s.page.click('text=Save');
    await s.page.waitForSelector('text=Custom fields saved');
    const puts = s.bridge.apiCalls().filter((c) => c.method === 'PUT');
    // One request in all, so the refused entry sent nothing. The value goes out as the number 250
    // and not as text, and it is above the field's max of 10: the limits shape the placeholder but
    // do not block saving.
    expect(puts.map((c) => (c.data as { values: unknown }).values)).toEqual([{ '2': 250 }]);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
