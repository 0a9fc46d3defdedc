// What the benches share: alternating rounds, their medians, and one line per figure with its
// floor (the simplest program doing the same work on the same data) named beside it.
import { loadavg } from 'node:os';

/** The middle sample; the upper middle one of an even count. */
export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
}

/** The sample below which `p` per cent of the samples lie. */
export function percentile(xs: readonly number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Runs every side once per round for `rounds` rounds, each round starting one side further on,
 * so no side always runs first or always follows the same one; the samples of each side.
 */
export async function alternate<K extends string>(
  rounds: number,
  sides: Record<K, () => number | Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + round) % names.length] as K;
      samples[name].push(await sides[name]());
    }
  }
  return samples;
}

/** "1.23x the floor's time" for two times, or "0.81x the floor's rate" for two rates. */
export function versus(ours: number, floor: number, kind: 'time' | 'rate'): string {
  return `${(ours / floor).toFixed(2)}x the floor's ${kind}`;
}

/** One figure and, beside it, its floor: "<what>: <figure>; floor: <floor>: <its figure>, …". */
export function besideFloor(
  what: string,
  figure: string,
  floor: string,
  floorFigure: string,
  comparison: string,
): string {
  return `${what}: ${figure}; floor: ${floor}: ${floorFigure}, ${comparison}`;
}

/** The machine's load averages over 1, 5 and 15 minutes, for the head of a bench's output. */
export function machineLoad(): string {
  return `load ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;
}
