// The collections list's order and search, and the photo pile: a small scattered stack of a
// collection's preview items, laid out from a seed of its id so it looks the same every visit.
import type { Collection, CollectionPreviewItem } from '../../src-main/lib/api-types';

export const COLLECTIONS_REVEAL_STEP = 10;
export const COLLECTIONS_MAX_WIDTH = 1440;

export type CollectionSortKey = 'updated' | 'newest' | 'oldest' | 'name';

export const collectionSortOptions: readonly { key: CollectionSortKey; label: string }[] = [
  { key: 'updated', label: 'Recently updated' },
  { key: 'newest', label: 'Newest' },
  { key: 'oldest', label: 'Oldest' },
  { key: 'name', label: 'Name' },
];

// The date-time texts are "YYYY-MM-DD HH:MM:SS": text order is time order.
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The collections whose name holds the search (trimmed, any case), in the chosen order. */
export function orderCollections(
  list: readonly Collection[],
  search: string,
  sort: CollectionSortKey,
): Collection[] {
  const q = search.trim().toLowerCase();
  const found = q ? list.filter((c) => c.name.toLowerCase().includes(q)) : [...list];
  const compare: Record<CollectionSortKey, (a: Collection, b: Collection) => number> = {
    updated: (a, b) => byText(b.updated_at, a.updated_at) || b.id - a.id,
    newest: (a, b) => byText(b.created_at, a.created_at) || b.id - a.id,
    oldest: (a, b) => byText(a.created_at, b.created_at) || a.id - b.id,
    name: (a, b) => a.name.localeCompare(b.name) || a.id - b.id,
  };
  return found.sort(compare[sort]);
}

/** The collection's seed: the 32-bit integer hash lowbias32 of its id. */
export function hashCollectionSeed(id: number): number {
  let x = (id + 0x9e3779b9) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x21f0aaad) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x735a2d97) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

/** The mulberry32 generator: numbers in [0, 1) from a 32-bit state. */
export function createSeededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type PileShape = 'portrait' | 'landscape' | 'square';

/** Width × height of a pile card, by shape. */
export const PILE_CARD_SIZES: Record<PileShape, { w: number; h: number }> = {
  portrait: { w: 128, h: 164 },
  landscape: { w: 190, h: 122 },
  square: { w: 146, h: 146 },
};

export const PILE_STAGE = { width: 600, height: 250 } as const;

export interface PileCard {
  item: CollectionPreviewItem;
  isVideo: boolean;
  isFolder: boolean;
  left: number;
  top: number;
  w: number;
  h: number;
  rotate: number;
  z: number;
}

/** A rectangle in the stage's pixels. */
export interface PileBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box the pile draws into: the stage and every card as turned (a turned card reaches past
 * its own box), with `margin` px around for the cards' shadows. A slot that clips anything
 * smaller cuts a card along a straight edge.
 */
export function pileBounds(cards: readonly PileCard[], margin = 0): PileBox {
  let left = 0;
  let top = 0;
  let right: number = PILE_STAGE.width;
  let bottom: number = PILE_STAGE.height;
  for (const card of cards) {
    const turn = (Math.abs(card.rotate) * Math.PI) / 180;
    const halfW = (card.w / 2) * Math.cos(turn) + (card.h / 2) * Math.sin(turn);
    const halfH = (card.w / 2) * Math.sin(turn) + (card.h / 2) * Math.cos(turn);
    const cx = card.left + card.w / 2;
    const cy = card.top + card.h / 2;
    left = Math.min(left, cx - halfW);
    top = Math.min(top, cy - halfH);
    right = Math.max(right, cx + halfW);
    bottom = Math.max(bottom, cy + halfH);
  }
  left = Math.floor(left - margin);
  top = Math.floor(top - margin);
  return {
    left,
    top,
    width: Math.ceil(right + margin) - left,
    height: Math.ceil(bottom + margin) - top,
  };
}

/** The scale at which a pile of `bounds` fits a slot `available` px wide; never above 1. */
export function pileScale(bounds: PileBox, available: number): number {
  return available > 0 ? Math.min(1, available / bounds.width) : 1;
}

const SHAPE_DRAW: readonly PileShape[] = ['portrait', 'landscape', 'square'];

/** The card shape of an item; only an image without a size draws from the sequence. */
export function pickPileCardShape(
  item: Pick<CollectionPreviewItem, 'file_type' | 'width' | 'height'>,
  folderShape: PileShape,
  random: () => number,
): PileShape {
  if (item.file_type === 'video') return 'landscape';
  if (item.file_type === 'dir') return folderShape;
  const w = Number(item.width) || 0;
  const h = Number(item.height) || 0;
  if (w > 0 && h > 0) return w > h ? 'landscape' : w < h ? 'portrait' : 'square';
  return SHAPE_DRAW[Math.min(2, Math.floor(3 * random()))]!;
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Up to five cards, each drawn in the order shape, centre, offset, jitter, sign, size. */
export function layoutPhotoPile(
  collectionId: number,
  preview: readonly CollectionPreviewItem[],
  folderShape: string | null | undefined,
): PileCard[] {
  const shapeOfFolders: PileShape = folderShape === 'landscape' ? 'landscape' : 'portrait';
  const random = createSeededRandom(hashCollectionSeed(collectionId));
  random();
  random();
  return preview.slice(0, 5).map((item, i) => {
    const shape = pickPileCardShape(item, shapeOfFolders, random);
    const { w, h } = PILE_CARD_SIZES[shape];
    const centre = 66 + 112 * i + (2 * random() - 1) * 17;
    const left = Math.max(2, Math.min(PILE_STAGE.width - w - 2, centre - w / 2));
    const s = i % 2 === 0 ? -1 : 1;
    const offset = 16 + 12 * random();
    const jitter = (2 * random() - 1) * 6;
    const top = (PILE_STAGE.height - h) / 2 + s * offset + jitter;
    const sign = random() < 0.5 ? -1 : 1;
    const rotate = sign * (5 + 9 * random());
    return {
      item,
      isVideo: item.file_type === 'video',
      isFolder: item.file_type === 'dir',
      left: roundHalfUp(left),
      top: roundHalfUp(top),
      w,
      h,
      rotate,
      z: 2 + i,
    };
  });
}
