/*
 * Checks the pure folder-tree functions with small tables of plain data, with no page or store
 * behind them. Most cases share one fixture: a flat node list goes through treeMaps once,
 * flattenTree turns the resulting parent map and a set of expanded ids into visible rows, and
 * treeRowList adds the root row and the new-folder field. The expected values are therefore ids,
 * keys or indexes into that fixture, and changing a node shifts them in several suites. Scroll
 * arithmetic is tested apart from the fixture, on bare pixel numbers.
 */
import { describe, expect, it } from 'vitest';
import type { FolderTreeNode } from '../../src-main/lib/api-types';
import {
  ancestorIds,
  centredScrollTop,
  flattenTree,
  rowKey,
  rowRange,
  TREE_ROW_HEIGHT,
  treeKeyAction,
  treeMaps,
  treeRowList,
  type TreeRow,
} from './tree-rows';

/**
 * For a top-level path such as 'a', lastIndexOf gives -1, so the slice starts at 0 and the whole
 * path becomes the filename.
 */
const node = (id: number, dir: number | null, path: string): FolderTreeNode => ({
  id,
  dir_id: dir,
  filename: path.slice(path.lastIndexOf('/') + 1),
  path,
  total_images: 0,
  total_videos: 0,
  total_subfolders: 0,
});

// a (1) holds b (2) and c (3); b holds d (4); e (5) stands alone; 9 hangs off a missing parent.
const NODES = [
  node(1, null, 'a'),
  node(2, 1, 'a/b'),
  node(4, 2, 'a/b/d'),
  node(3, 1, 'a/c'),
  node(5, null, 'e'),
  node(9, 77, 'x/lost'),
];
/**
 * Built once for the whole file, which works because the functions under test only read these
 * maps.
 */
const { byId, byParent } = treeMaps(NODES);
const keys = (rows: readonly TreeRow[]) => rows.map(rowKey);

describe('flattenTree', () => {
  // Node 9 appears in no expected list: its parent 77 has no row, so the walk from the null key
  // never reaches it. Folder c (3) comes after d (4) when b is open, although d arrived first,
  // because the walk is depth first.
  it.each([
    ['nothing expanded', [], [1, 5]],
    ['a expanded', [1], [1, 2, 3, 5]],
    ['a and b expanded', [1, 2], [1, 2, 4, 3, 5]],
    ['b expanded under a closed a', [2], [1, 5]],
    ['a leaf in the set changes nothing', [1, 3, 4], [1, 2, 3, 5]],
  ])('%s', (_, open, expected) => {
    const rows = flattenTree(byParent, new Set(open));
    expect(rows.map((r) => r.node.id)).toEqual(expected);
  });

  it('gives depth, children, expansion and the place among siblings', () => {
    const rows = flattenTree(byParent, new Set([1, 2]));
    expect(
      rows.map((r) => [r.node.id, r.depth, r.hasChildren, r.expanded, r.position, r.siblings]),
    ).toEqual([
      [1, 1, true, true, 1, 2],
      [2, 2, true, true, 1, 2],
      [4, 3, false, false, 1, 1],
      [3, 2, false, false, 2, 2],
      [5, 1, false, false, 2, 2],
    ]);
  });

  it('walks a chain 20,000 folders deep and lays out 5,000 expanded rows in order', () => {
    const chain = Array.from({ length: 20_000 }, (_, i) =>
      node(i + 1, i === 0 ? null : i, `f${i}`),
    );
    // Every id is in the expanded set, so each folder opens the next and row n has depth n. A
    // recursive walk could run out of call stack here.
    const deep = flattenTree(treeMaps(chain).byParent, new Set(chain.map((n) => n.id)));
    expect(deep).toHaveLength(20_000);
    expect(deep.at(-1)!.depth).toBe(20_000);

    const wide: FolderTreeNode[] = [];
    for (let t = 0; t < 100; t++) {
      wide.push(node(t * 50 + 1, null, `album-${t}`));
      // Each of the 100 albums takes 50 consecutive ids, its own first and then 49 children, so
      // arrival order is already depth-first order and the input can serve as the expected result.
      for (let c = 1; c < 50; c++) wide.push(node(t * 50 + 1 + c, t * 50 + 1, `album-${t}/d${c}`));
    }
    const open = new Set(wide.filter((n) => n.dir_id === null).map((n) => n.id));
    const rows = flattenTree(treeMaps(wide).byParent, open);
    expect(rows).toHaveLength(5_000);
    expect(rows.map((r) => r.node.id)).toEqual(wide.map((n) => n.id));
  });
});

describe('ancestorIds', () => {
  // Id 9 yields 77 because a parent id is recorded before it is looked up; the failed lookup then
  // ends the chain. Id 404 is unknown, so the chain never starts.
  it.each([
    [4, [2, 1]],
    [1, []],
    [9, [77]],
    [404, []],
  ])('of %s', (id, expected) => expect(ancestorIds(byId, id)).toEqual(expected));

  it('stops on a loop', () => {
    // From 1 the walk records 2, whose parent is 1 again. The starting id counts as seen, so it is
    // not listed as its own ancestor.
    const loop = treeMaps([node(1, 2, 'a'), node(2, 1, 'b')]).byId;
    expect(ancestorIds(loop, 1)).toEqual([2]);
  });
});

describe('treeRowList', () => {
  // Shared by the cases below; treeRowList splices into a fresh array, so one case's field cannot
  // leak into the next.
  const folders = flattenTree(byParent, new Set([1]));
  it.each([
    ['no field', null, ['root', 1, 2, 3, 5]],
    ['field at the root', { parent: null }, ['root', 'new', 1, 2, 3, 5]],
    ['field in a, above its children', { parent: 1 }, ['root', 1, 'new', 2, 3, 5]],
    ['field in the last row', { parent: 5 }, ['root', 1, 2, 3, 5, 'new']],
    ['field for a hidden folder', { parent: 4 }, ['root', 1, 2, 3, 5]],
  ] as const)('%s', (_, parent, expected) => {
    expect(keys(treeRowList(folders, parent))).toEqual(expected);
  });

  it('indents the field one step below its parent', () => {
    const rows = treeRowList(folders, { parent: 2 });
    // Folder 2 is at index 1 of the folder rows and index 2 once the root row is in front, which
    // puts the field at index 3.
    expect(rows[3]).toEqual({ kind: 'new', parent: 2, depth: 3 });
  });
});

describe('rowRange', () => {
  const H = TREE_ROW_HEIGHT;
  // At 80,000 px the overscan moves the start to 79,680, and 79,680 / 32 = 2,490. In the row
  // scrolled to the end, 159,232 px first drops to the step at 159,200, giving 158,880 / 32 =
  // 4,965, while the end is capped at the count.
  it.each([
    // count, scrollTop, view, overscan, step → from, to
    [5_001, 0, 800, 0, H, 0, 26],
    [5_001, 0, 800, 320, 160, 0, 36],
    [5_001, 80_000, 800, 320, 160, 2_490, 2_536],
    [5_001, 5_001 * H - 800, 800, 320, 160, 4_965, 5_001],
    [10, 0, 800, 320, 160, 0, 10],
    [0, 0, 800, 320, 160, 0, 0],
  ])('%s rows at %s px', (count, top, view, overscan, step, from, to) => {
    expect(rowRange(count, top, view, overscan, step)).toEqual({ from, to });
  });

  it('moves only when the position crosses a step', () => {
    // With 160 px steps, 1,000 and 1,100 both fall in the step from 960 to 1,120, and 1,300 lies
    // beyond it.
    const a = rowRange(5_001, 1_000, 800, 320, 160);
    expect(rowRange(5_001, 1_100, 800, 320, 160)).toEqual(a);
    expect(rowRange(5_001, 1_300, 800, 320, 160)).not.toEqual(a);
  });
});

describe('centredScrollTop', () => {
  // The subtracted 184 is half the space left around a 32 px row in a 400 px view, (400 - 32) / 2;
  // for 800 px it is 384. A row at 368 ends exactly at 400 and still counts as in view.
  it.each([
    ['wholly in view', 100, 0, 400, null],
    ['touching the bottom edge', 368, 0, 400, null],
    ['one px past the bottom', 369, 0, 400, 369 - 184],
    ['above the view', 1_000, 1_500, 400, 1_000 - 184],
    ['far down', 160_000, 0, 800, 160_000 - 384],
    ['near the top: never below 0', 0, 50, 400, 0],
  ])('%s', (_, rowTop, scrollTop, view, expected) => {
    expect(centredScrollTop(rowTop, 32, scrollTop, view)).toBe(expected);
  });
});

describe('treeKeyAction', () => {
  // root, a (open), b (closed, has children), c, e; with a new-folder field after a.
  const rows = treeRowList(flattenTree(byParent, new Set([1])), null);
  // The field sits at index 2 here, so b moves to index 3 and the skipping cases go between 1 and
  // 3.
  const withField = treeRowList(flattenTree(byParent, new Set([1])), { parent: 1 });
  it.each([
    ['Down from the root', rows, 0, 'ArrowDown', { kind: 'cursor', index: 1 }],
    ['Down at the end stays', rows, 4, 'ArrowDown', { kind: 'cursor', index: 4 }],
    ['Up at the root stays', rows, 0, 'ArrowUp', { kind: 'cursor', index: 0 }],
    ['Down skips the field', withField, 1, 'ArrowDown', { kind: 'cursor', index: 3 }],
    ['Up skips the field', withField, 3, 'ArrowUp', { kind: 'cursor', index: 1 }],
    ['Home', rows, 3, 'Home', { kind: 'cursor', index: 0 }],
    ['End', rows, 0, 'End', { kind: 'cursor', index: 4 }],
    ['Page Down by the page', rows, 0, 'PageDown', { kind: 'cursor', index: 3 }],
    ['Page Down stops at the end', rows, 3, 'PageDown', { kind: 'cursor', index: 4 }],
    ['Page Up', rows, 4, 'PageUp', { kind: 'cursor', index: 1 }],
    ['Right on a closed folder expands it', rows, 2, 'ArrowRight', { kind: 'expand', id: 2 }],
    [
      'Right on an open folder goes to its child',
      rows,
      1,
      'ArrowRight',
      { kind: 'cursor', index: 2 },
    ],
    ['Right on a leaf does nothing', rows, 3, 'ArrowRight', null],
    ['Left on an open folder collapses it', rows, 1, 'ArrowLeft', { kind: 'collapse', id: 1 }],
    ['Left on a child goes to its parent', rows, 3, 'ArrowLeft', { kind: 'cursor', index: 1 }],
    ['Left on the top level goes to the root', rows, 4, 'ArrowLeft', { kind: 'cursor', index: 0 }],
    ['Left on the root does nothing', rows, 0, 'ArrowLeft', null],
    ['Enter opens the folder', rows, 2, 'Enter', { kind: 'open', id: 2 }],
    ['Space opens the root', rows, 0, ' ', { kind: 'open', id: null }],
    ['another key', rows, 2, 'x', null],
    ['a cursor past the end counts as the last row', rows, 99, 'Enter', { kind: 'open', id: 5 }],
  ] as const)('%s', (_, list, cursor, key, expected) => {
    // A page is 3 rows, so Page Down from 0 lands on 3, and from 3 it stops at 4, the last index.
    expect(treeKeyAction(list, cursor, key, 3)).toEqual(expected);
  });
});
