/*
 * Calls the folder screen's pure rules directly with small hand-made inputs, so no page or browser
 * is needed. Where a result depends on the arguments alone, the cases largely come from it.each
 * tables. The page memory also depends on earlier calls, so its tests run a sequence on a memory
 * of their own. Expected banner addresses come from the same URL helpers the rules use, which
 * fixes the picture chosen and not how its address is spelt.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl, previewStillUrl } from '../api/media-urls';
import {
  createFolderPageMemory,
  fitOverflowActions,
  parseFolderRoute,
  pickFolderBanner,
} from './folder-screen-rules';

// The compact bar's actions in display order, with their priorities and widths.
const actions = (withImages: boolean) =>
  [
    ['favorite', 1, 34],
    ['rating', 2, 114],
    ['pin', 3, 34],
    ['slideshow', 4, 34],
    ['symbols', 10, 34],
    ['tags', 5, 34],
    ['people', 9, 34],
    ['bulk-tag', 11, 34],
    ['bulk-people', 12, 34],
    ['custom-fields', 13, 34],
    ['collection', 8, 34],
    ['system-folder', 14, 34],
    ['search', 6, 34],
    ['edit', 7, 34],
  ]
    .filter(([key]) => withImages || key !== 'slideshow')
    .map(([key, priority, width]) => ({
      key: key as string,
      priority: priority as number,
      width: width as number,
    }));

describe('fitOverflowActions', () => {
  // Without the More button the fourteen need 13 × 34 + 114 + 13 × 4 = 608 px. At 607 its 34 px
  // are taken first and an action costs its width plus 4, so twelve end at 570 and a thirteenth
  // would need 608.
  it.each([
    ['all fourteen in 608 px', true, 608, 14],
    ['one px short of the fourteen: the More button costs room', true, 607, 12],
    ['all thirteen without images in 570 px', false, 570, 13],
  ])('%s', (_, withImages, available, count) => {
    expect(fitOverflowActions(actions(withImages), available).size).toBe(count);
  });

  it('skips what does not fit and goes on with narrower ones', () => {
    // From the 34 px of the More button, favorite leads to 72; rating would make 190 and is passed
    // over; pin gives 110 and slideshow 148.
    expect([...fitOverflowActions(actions(true), 150)]).toEqual(['favorite', 'pin', 'slideshow']);
    // With room for rating after favourite, the order of priority holds.
    expect([...fitOverflowActions(actions(true), 34 + 38 + 118 + 38)]).toEqual([
      'favorite',
      'rating',
      'pin',
    ]);
  });
});

describe('parseFolderRoute', () => {
  // toEqual takes NaN as equal to NaN, so the rows can list it. The empty key needs the digit
  // test, as Number('') would give 0.
  it.each([
    ['/folders/42?x=1', '/folders', '42', '42', 42],
    ['/folders/3/7/12', '/folders', '3/7/12', '12', 12],
    ['/folders/root', '/folders', 'root', 'root', NaN],
    ['/folders/', '/folders', '', '', NaN],
    ['/folders/abc', '/folders', 'abc', 'abc', NaN],
    ['/folders/1.5', '/folders', '1.5', '1.5', NaN],
    ['/browse/9', '/browse', '9', '9', 9],
  ] as const)('%s', (route, base, chain, key, id) => {
    expect(parseFolderRoute(route, base)).toEqual({ chain, key, id });
  });
});

describe('folderPageMemory', () => {
  it('keeps the page of each level on the way down and back, forgets on a jump', () => {
    const memory = createFolderPageMemory();
    expect(memory('3')).toBe(0);
    memory.noteShown(2);
    expect(memory('3')).toBe(0); // the same chain again
    expect(memory('3/7')).toBe(0); // into a subfolder: page 2 of "3" is kept
    memory.noteShown(1);
    expect(memory('3/7/12')).toBe(0);
    memory.noteShown(4);
    expect(memory('3')).toBe(2); // up two levels, deeper entries dropped
    // The memory still holds page 4 as shown, from the deeper folder. The restored page has to be
    // noted, or the next step down would store 4 for "3".
    memory.noteShown(2);
    expect(memory('3/7')).toBe(0); // "3/7" was dropped on the way up
  });

  it('an unrelated folder forgets everything', () => {
    const memory = createFolderPageMemory();
    memory('3');
    memory.noteShown(2);
    memory('3/7');
    expect(memory('9')).toBe(0);
    expect(memory('3')).toBe(0);
  });
});

describe('pickFolderBanner', () => {
  const images = [
    { id: 11, width: 600, height: 800 },
    { id: 12, width: 1600, height: 900 },
  ];
  const videos = [{ id: 21 }];
  // Image 11 is upright, so 12 wins as the first wide one. Held images outrank the cover video,
  // which is why its row passes an empty list.
  it.each([
    [
      'the chosen banner',
      { banner_id: 5 },
      { banner_auto_id: 6, cover_id: 7 },
      images,
      videos,
      imageUrl(5),
    ],
    ['the automatic banner', {}, { banner_auto_id: 6, cover_id: 7 }, images, videos, imageUrl(6)],
    ['the cover', null, { cover_id: 7, cover_video_id: 8 }, images, videos, imageUrl(7)],
    ['the first wide image', null, { cover_video_id: 8 }, images, videos, imageUrl(12)],
    ['the first image', null, null, [{ id: 13 }], videos, imageUrl(13)],
    ['the cover video still', null, { cover_video_id: 8 }, [], videos, previewStillUrl(8, 1)],
    ['the first video still', null, null, [], videos, previewStillUrl(21, 1)],
    ['nothing', null, null, [], [], null],
  ])('%s', (_, record, media, imgs, vids, url) => {
    expect(pickFolderBanner(record, media, imgs, vids)).toBe(url);
  });
});
