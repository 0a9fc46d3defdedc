/*
 * Pins down the rules of the media cards as input and result tables: duration text, the aspect
 * taken for an item, the thumbnail size asked for and the action of a click. The thumbnail tests
 * share thumbSizeMemory, a map that lives as long as the module, so they clear it before each
 * test. The last thumbnail group runs the whole path from column width through the remembered size
 * to the URL, with the pixel ratio stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentApiLibraryId } from '../api/client';
import { gridThumbUrl } from '../api/media-urls';
import { itemAspect } from './card-sizing';
import {
  cardClickAction,
  formatDuration,
  imageThumbAsk,
  longestEdge,
  THUMB_MEMORY_CAP,
  thumbSizeMemory,
  type CardClick,
  type ClickKeys,
} from './card-rules';

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 59.99 stays 0:59 and does not become 1:00. 0.9 is above 0
  // and therefore reads 0:00 instead of being empty.
  it.each<[number | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [-4, ''],
    [Number.NaN, ''],
    [0.9, '0:00'],
    [5, '0:05'],
    [59.99, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [3599.5, '59:59'],
    [3600, '1:00:00'],
    [3725.7, '1:02:05'],
    [36000 + 61, '10:01:01'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('itemAspect', () => {
  it.each([
    [{ file_type: 'video', width: 100, height: 100 }, 9 / 16],
    [{ file_type: 'image', width: 400, height: 800 }, 2],
    [{ file_type: 'image', width: 400, height: 0 }, 3 / 4],
    [{ file_type: 'image', width: null, height: null }, 3 / 4],
    [{ file_type: 'dir' }, 3 / 4],
  ])('%o', (item, aspect) => {
    expect(itemAspect(item)).toBe(aspect);
  });
});

describe('imageThumbAsk', () => {
  beforeEach(() => thumbSizeMemory.clear());

  it('never asks for less than the card once showed, and remembers at most the cap', () => {
    const image = { id: 1, file_type: 'image', width: 1200, height: 800 };
    expect(imageThumbAsk(3, image, 600)).toBe(600);
    expect(imageThumbAsk(3, image, 300)).toBe(600);
    expect(thumbSizeMemory.get('3:1')).toBe(600);
    // The result itself is not capped, only what is stored, so the next call with 200 gets the cap
    // back and not 1400.
    expect(imageThumbAsk(3, image, 1400)).toBe(1400);
    expect(thumbSizeMemory.get('3:1')).toBe(THUMB_MEMORY_CAP);
    expect(imageThumbAsk(3, image, 200)).toBe(THUMB_MEMORY_CAP);
    // Another library's item of the same id has a memory of its own.
    expect(imageThumbAsk(4, image, 200)).toBe(200);
  });

  it('asks for a portrait image by its displayed height', () => {
    // Height over width is 2, so the longer displayed side is 300 × 2 = 600.
    expect(imageThumbAsk(3, { id: 2, width: 500, height: 1000 }, 300)).toBe(600);
  });

  it('asks for nothing and remembers nothing while the column width is 0', () => {
    expect(imageThumbAsk(3, { id: 5, width: 10, height: 10 }, 0)).toBe(0);
    expect(thumbSizeMemory.has('3:5')).toBe(false);
  });

  it('takes an item without sizes as 4:3 landscape', () => {
    // The 3/4 fallback is below 1, so the width is the longer side and 320 passes through
    // unchanged.
    expect(imageThumbAsk(3, { id: 6, width: null, height: null }, 320)).toBe(320);
  });
});

describe('the thumbnail a card requests', () => {
  beforeEach(() => {
    thumbSizeMemory.clear();
    currentApiLibraryId.set(3);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    currentApiLibraryId.set(null);
  });

  const tierOf = (
    ratio: number,
    colWidth: number,
    image = { id: 9, width: 4000, height: 3000 },
  ) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    return gridThumbUrl(image.id, imageThumbAsk(3, image, colWidth), longestEdge(image), 3);
  };

  it('at pixel ratio 1.5 asks for the image itself above the cap', () => {
    expect(tierOf(1.5, 1100)).toBe('/image/3/9');
  });

  it('keeps the wide tier after the columns narrow', () => {
    // The order of these two calls matters: the 700 px column fills the memory, and the 300 px
    // column then asks for the remembered size instead of its own.
    expect(tierOf(2, 700)).toBe('/grid-thumb/3/9/1600');
    expect(tierOf(2, 300)).toBe('/grid-thumb/3/9/1600');
  });
});

describe('cardClickAction', () => {
  const keys = (button: number, held = ''): ClickKeys => ({
    button,
    shiftKey: held.includes('shift'),
    ctrlKey: held.includes('ctrl'),
    metaKey: held.includes('meta'),
  });
  // The rows with two conditions fix the precedence: the right button wins over Shift, Shift wins
  // over Ctrl, and the middle button wins over select mode.
  it.each<[string, ClickKeys, boolean, CardClick]>([
    ['left', keys(0), false, 'open'],
    ['right', keys(2), false, 'ignore'],
    ['right with Shift', keys(2, 'shift'), false, 'ignore'],
    ['Shift+left', keys(0, 'shift'), false, 'start-selection'],
    ['Shift+Ctrl+left', keys(0, 'shift ctrl'), false, 'start-selection'],
    ['Ctrl+left', keys(0, 'ctrl'), false, 'background-tab'],
    ['Meta+left', keys(0, 'meta'), false, 'background-tab'],
    ['middle', keys(1), false, 'background-tab'],
    ['back button', keys(3), false, 'ignore'],
    ['middle in select mode', keys(1), true, 'background-tab'],
    ['left in select mode', keys(0), true, 'toggle'],
    ['right in select mode', keys(2), true, 'ignore'],
  ])('%s', (_, event, selectMode, action) => {
    expect(cardClickAction(event, selectMode)).toBe(action);
  });
});
