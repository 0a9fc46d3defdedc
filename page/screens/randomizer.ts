// The rules of the randomizer's kind toggle and its die, kept pure so their tables test alone.

export type MediaKind = 'image' | 'video';
export type Kinds = Record<MediaKind, boolean>;

export const ROLL_MS = 650;
export const FLICKER_MS = 85;
export const FLICKER_STOP_MS = 230;
export const SETTLE_MS = 2800;
export const BURST_COLOURS = ['#38bdf8', '#818cf8', '#e879f9', '#a3e635', '#fbbf24', '#f472b6'];

/** The kinds that are on, images first. */
export const kindList = (kinds: Kinds): MediaKind[] =>
  (['image', 'video'] as const).filter((kind) => kinds[kind]);

/** Flips one kind; turning off the only kind that is on is refused (the same object comes back). */
export function toggleKind(kinds: Kinds, kind: MediaKind): Kinds {
  const next = { ...kinds, [kind]: !kinds[kind] };
  return kindList(next).length === 0 ? kinds : next;
}

/** After a toggle: draw again only when a file is shown and its kind is now off. */
export const drawAfterToggle = (shown: MediaKind | null, kinds: Kinds): boolean =>
  shown !== null && !kinds[shown];

export function noneFoundText(asked: readonly MediaKind[]): string {
  return asked.length === 1
    ? `No ${asked[0]}s found in this library.`
    : 'No images or videos found in this library.';
}

/** Pip centres of a die face in a 100 × 100 drawing; a face outside 1 … 6 is face 1. */
export function diePips(face: number): Array<[number, number]> {
  const L = 28,
    C = 50,
    R = 72,
    T = 28,
    M = 50,
    B = 72;
  switch (face) {
    case 2:
      return [
        [L, T],
        [R, B],
      ];
    case 3:
      return [
        [L, T],
        [C, M],
        [R, B],
      ];
    case 4:
      return [
        [L, T],
        [R, T],
        [L, B],
        [R, B],
      ];
    case 5:
      return [
        [L, T],
        [R, T],
        [C, M],
        [L, B],
        [R, B],
      ];
    case 6:
      return [
        [L, T],
        [L, M],
        [L, B],
        [R, T],
        [R, M],
        [R, B],
      ];
    default:
      return [[C, M]];
  }
}
