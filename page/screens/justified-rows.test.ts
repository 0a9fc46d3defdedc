/*
 * Checks the row layout as plain numbers, without drawing tiles. Items gather in a row until their
 * widths at the base height of 230, plus gaps of 10, reach the given width; that row then gets the
 * height that fits it exactly. Items left over at the end keep 230.
 */
import { describe, expect, it } from 'vitest';
import { FOLDER_TILE_ASPECTS } from './collection-tiles';
import { layoutJustifiedRows } from './justified-rows';

const img = (width: number, height: number) => ({ file_type: 'image', width, height });
/**
 * Reduces each row to its item count and height, which is what most cases compare.
 */
const sizes = (rows: ReturnType<typeof layoutJustifiedRows>) =>
  rows.map((r) => [r.items.length, r.height]);

describe('layoutJustifiedRows', () => {
  // Three images need 3 × 4/3 × 230 + 20 = 940, short of 1000, so a fourth joins; the height is
  // then (1000 − 30) / (16/3) = 181.875.
  it('closes a row of four 4:3 images at width 1000 with the height 181.875', () => {
    const rows = layoutJustifiedRows(
      [1, 2, 3, 4].map(() => img(4, 3)),
      1000,
      0.75,
    );
    expect(sizes(rows)).toEqual([[4, 181.875]]);
    // The tiles and their gaps fill the width exactly.
    expect(4 * (4 / 3) * rows[0]!.height + 30).toBeCloseTo(1000, 9);
  });

  // The panorama needs 5 × 230 = 1150 and closes its row alone at 1000 / 5 = 200.
  it('fills a row with one panorama and leaves the last open row at 230', () => {
    expect(sizes(layoutJustifiedRows([img(5, 1), img(1, 1)], 1000, 0.75))).toEqual([
      [1, 200],
      [1, 230],
    ]);
  });

  // NaN fails every comparison, so the guard has to ask whether the width is above 0; asking
  // whether it is at most 0 would let NaN through.
  it('draws nothing before the width is known', () => {
    expect(layoutJustifiedRows([img(1, 1)], 0, 0.75)).toEqual([]);
    expect(layoutJustifiedRows([img(1, 1)], Number.NaN, 0.75)).toEqual([]);
  });

  // Wider folder tiles fill 700 px sooner, two against four. The video needs 16/9 × 230, about
  // 409, so it closes the 400 px row at 400 / (16/9) = 225.
  it('sizes folders by the folder aspect and videos at 16:9', () => {
    const folders = [1, 2, 3, 4, 5, 6].map(() => ({ file_type: 'dir' }));
    const portrait = layoutJustifiedRows(folders, 700, FOLDER_TILE_ASPECTS.portrait);
    const landscape = layoutJustifiedRows(folders, 700, FOLDER_TILE_ASPECTS.landscape);
    expect(portrait[0]!.items).toHaveLength(4);
    expect(landscape[0]!.items).toHaveLength(2);
    expect(sizes(layoutJustifiedRows([{ file_type: 'video' }], 400, 0.75))).toEqual([[1, 225]]);
  });
});
