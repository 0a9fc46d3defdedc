/*
 * Checks the photo pile and the list order with fixed inputs. The pile is fully determined by
 * collection id, items and folder shape, so exact positions can be expected and a second call must
 * give the same cards. Cards from layoutPhotoPile feed pileBounds, whose box feeds pileScale. The
 * known hash and generator values pin the sequence underneath: changing either would move the
 * cards of existing collections.
 */
import { describe, expect, it } from 'vitest';
import type { Collection, CollectionPreviewItem } from '../../src-main/lib/api-types';
import {
  createSeededRandom,
  hashCollectionSeed,
  layoutPhotoPile,
  orderCollections,
  pileBounds,
  pileScale,
  type PileCard,
} from './collections-list';

/**
 * The size defaults to null, so a bare item('image') takes its shape from the random sequence,
 * while videos and folders never do.
 */
const item = (
  file_type: string,
  width: number | null = null,
  height: number | null = null,
): CollectionPreviewItem => ({
  id: 1,
  file_type,
  width,
  height,
  duration: null,
  cover_id: null,
  cover_video_id: null,
});

describe('pileBounds', () => {
  /** The four corners of a card as the page turns it about its centre. */
  const corners = (card: PileCard) => {
    // Keeps the sign of the angle, whereas pileBounds works from its absolute value, so the
    // corners are an independent check of the box.
    const turn = (card.rotate * Math.PI) / 180;
    const cx = card.left + card.w / 2;
    const cy = card.top + card.h / 2;
    return [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ].map(([sx, sy]) => {
      const x = (sx! * card.w) / 2;
      const y = (sy! * card.h) / 2;
      return [
        cx + x * Math.cos(turn) - y * Math.sin(turn),
        cy + x * Math.sin(turn) + y * Math.cos(turn),
      ];
    });
  };

  // The five items cover both sized orientations, a video, a folder and an image without a size.
  it.each([1, 2, 3, 7, 42, 1000])('holds every turned corner of collection %i’s pile', (id) => {
    const cards = layoutPhotoPile(
      id,
      [
        item('image', 4000, 3000),
        item('image', 3000, 4000),
        item('video'),
        item('dir'),
        item('image'),
      ],
      'portrait',
    );
    const box = pileBounds(cards);
    for (const card of cards)
      for (const [x, y] of corners(card)) {
        // No tolerance is needed, since pileBounds rounds its box outwards to whole pixels.
        expect(x).toBeGreaterThanOrEqual(box.left);
        expect(x).toBeLessThanOrEqual(box.left + box.width);
        expect(y).toBeGreaterThanOrEqual(box.top);
        expect(y).toBeLessThanOrEqual(box.top + box.height);
      }
  });

  it('reaches past the stage where the first card is turned at its left edge', () => {
    // Collection 1's first card sits 2 px from the left, turned by 13.7 degrees.
    const box = pileBounds(layoutPhotoPile(1, [item('image', 4000, 3000)], 'portrait'), 12);
    // The card is 190 × 122 with its centre at x = 97. Turned, its half width is about 106.7, so
    // it reaches x ≈ -9.7; less the margin of 12 and rounded down, the box starts at -22.
    expect(box.left).toBeLessThan(-12);
    expect(box.width).toBeGreaterThan(600 + 24);
    expect(pileScale(box, 10_000)).toBe(1);
    // Half the box's width gives half the scale, while the wide slot above is capped at 1.
    expect(pileScale(box, box.width / 2)).toBeCloseTo(0.5, 5);
  });
});

describe('layoutPhotoPile', () => {
  it('seeds collection 1 with 1580070148 and lays its first landscape card as known', () => {
    expect(hashCollectionSeed(1)).toBe(1580070148);
    expect(hashCollectionSeed(1).toString(16)).toBe('5e2df504');
    const [first] = layoutPhotoPile(1, [item('image', 4000, 3000)], 'portrait');
    // The item is blanked, as toEqual ignores undefined fields, and the angle is cut to one
    // decimal because it is the one value the layout leaves unrounded. Left is 2 by clamping: the
    // centre is at most 83, less half the width of 95.
    expect({ ...first, item: undefined, rotate: first!.rotate.toFixed(1) }).toEqual({
      item: undefined,
      isVideo: false,
      isFolder: false,
      left: 2,
      top: 50,
      w: 190,
      h: 122,
      rotate: '13.7',
      z: 2,
    });
  });

  it('keeps the first cards in place whatever follows, and stays inside the stage', () => {
    // Six items, one more than a pile holds. The unsized image comes fourth, so its extra draw
    // can't shift the first two cards.
    const items = [
      item('image', 100, 200),
      item('video'),
      item('dir'),
      item('image'),
      item('image', 50, 50),
      item('image', 10, 5),
    ];
    // The last id is beyond the signed 32-bit range; the hash wraps it to unsigned.
    for (const id of [1, 2, 77, 4_000_000_000]) {
      const all = layoutPhotoPile(id, items, 'landscape');
      expect(all).toHaveLength(5);
      expect(layoutPhotoPile(id, items.slice(0, 2), 'landscape')).toEqual(all.slice(0, 2));
      for (const card of all) {
        expect(card.left).toBeGreaterThanOrEqual(2);
        expect(card.left + card.w).toBeLessThanOrEqual(598);
      }
      expect(layoutPhotoPile(id, items, 'landscape')).toEqual(all);
    }
  });

  it('changes only the folder cards with the folder shape', () => {
    // A folder takes no draw for its shape, so the third card sees the same sequence either way.
    const items = [item('image', 3, 2), item('dir'), item('image', 2, 3)];
    const portrait = layoutPhotoPile(5, items, 'portrait');
    const landscape = layoutPhotoPile(5, items, 'landscape');
    expect(landscape[0]).toEqual(portrait[0]);
    expect(landscape[2]).toEqual(portrait[2]);
    expect([portrait[1]!.w, landscape[1]!.w]).toEqual([128, 190]);
  });

  it('draws the mulberry32 sequence', () => {
    const random = createSeededRandom(0);
    // The first draws of mulberry32 from seed 0.
    expect(Math.floor(random() * 2 ** 32)).toBe(1144304738);
    expect(Math.floor(random() * 2 ** 32)).toBe(1416247);
  });
});

describe('orderCollections', () => {
  const c = (id: number, name: string, created: string, updated: string) =>
    ({ id, name, created_at: created, updated_at: updated }) as Collection;
  // The rows hold ties on purpose: 1 and 2 share an update time, 3 and 4 a creation time, 1 and 3
  // a name. Ties put the higher id first for 'updated' and 'newest', the lower id first for
  // 'oldest' and 'name'.
  const list = [
    c(1, 'beta', '2026-01-02 10:00:00', '2026-03-01 09:00:00'),
    c(2, 'Alpha', '2026-01-01 10:00:00', '2026-03-01 09:00:00'),
    c(3, 'beta', '2026-01-03 10:00:00', '2026-02-01 09:00:00'),
    c(4, 'Gamma', '2026-01-03 10:00:00', '2026-04-01 09:00:00'),
  ];
  it.each([
    ['updated', [4, 2, 1, 3]],
    ['newest', [4, 3, 1, 2]],
    ['oldest', [2, 1, 3, 4]],
    ['name', [2, 1, 3, 4]],
  ] as const)('sorts by %s', (sort, ids) => {
    expect(orderCollections(list, '', sort).map((x) => x.id)).toEqual(ids);
  });
  it('searches names only, trimmed and in any case', () => {
    expect(orderCollections(list, '  BET ', 'name').map((x) => x.id)).toEqual([1, 3]);
    // A blank search trims to nothing and skips the filter.
    expect(orderCollections(list, '   ', 'name')).toHaveLength(4);
  });
});
