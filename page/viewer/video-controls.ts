// The arithmetic of the video control bar: its two time formats, where note markers and
// timeline pins stand, how a loop section's bounds move, and what the L key does. Pure, so the
// bar's tables test without a player.
import type { Note, PersonMark, TagMark } from '../../src-main/lib/api-types';
import type { VideoLoopSection } from '../store/slices/video-loop';

export const FRAME_STEP = 1 / 30;
export const MIN_LOOP = 0.5;
export const NEW_LOOP = 10;
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
/** Notes and marks up to this far past the duration still get drawn (durations are rounded). */
export const MARK_TOLERANCE = 0.5;
export const PIN_ROWS = 3;
/** Two pins share a row only when more than this fraction of the duration lies between them. */
export const PIN_SPACING = 0.07;

const finiteOrZero = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/** "0:07", "12:05", "1:00:00": whole seconds, hours only from one hour on. */
export function formatPlaybackTime(seconds: number): string {
  const whole = Math.floor(finiteOrZero(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${secs}`;
  return `${minutes}:${secs}`;
}

/** "0:05.0", "1:30.5": tenths of a second; a rest that rounds up to 60.0 carries. */
export function formatLoopTime(seconds: number): string {
  const value = finiteOrZero(seconds);
  let minutes = Math.floor(value / 60);
  let tenths = Math.round((value - minutes * 60) * 10);
  if (tenths >= 600) {
    minutes += 1;
    tenths = 0;
  }
  return `${minutes}:${(tenths / 10).toFixed(1).padStart(4, '0')}`;
}

/** Where a time stands along the bar, 0 … 1; 0 while the duration is unknown. */
export function barFraction(time: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(time)) return 0;
  return Math.min(1, Math.max(0, time / duration));
}

/** The file's time-pinned notes that fall on the bar, in the store's order. */
export function visibleNotes(
  notes: readonly Note[] | undefined,
  duration: number,
): Array<Note & { at_sec: number }> {
  if (!(duration > 0) || !notes) return [];
  return notes.filter(
    (note): note is Note & { at_sec: number } =>
      typeof note.at_sec === 'number' &&
      Number.isFinite(note.at_sec) &&
      note.at_sec <= duration + MARK_TOLERANCE,
  );
}

export type TimelinePin =
  { kind: 'tag'; mark: TagMark; row: number } | { kind: 'person'; mark: PersonMark; row: number };

export const pinLabel = (pin: TimelinePin): string =>
  pin.kind === 'tag' ? pin.mark.tag_name : pin.mark.person_name;

/** Tag pins then person pins, by time and id, each in the first row with room, else row 0. */
export function layoutPins(
  tagMarks: readonly TagMark[] | undefined,
  personMarks: readonly PersonMark[] | undefined,
  duration: number,
): TimelinePin[] {
  if (!(duration > 0)) return [];
  const limit = duration + MARK_TOLERANCE;
  const fits = (at: number) => Number.isFinite(at) && at <= limit;
  const pins: TimelinePin[] = [
    ...(tagMarks ?? [])
      .filter((mark) => fits(mark.at_sec))
      .map((mark): TimelinePin => ({ kind: 'tag', mark, row: 0 })),
    ...(personMarks ?? [])
      .filter((mark) => fits(mark.at_sec))
      .map((mark): TimelinePin => ({ kind: 'person', mark, row: 0 })),
  ];
  pins.sort((a, b) => a.mark.at_sec - b.mark.at_sec || a.mark.id - b.mark.id);
  const spacing = PIN_SPACING * duration;
  const last = Array.from({ length: PIN_ROWS }, () => -Infinity);
  for (const pin of pins) {
    const at = pin.mark.at_sec;
    let row = last.findIndex((held) => at - held > spacing);
    if (row < 0) row = 0;
    pin.row = row;
    last[row] = at;
  }
  return pins;
}

/**
 * The section after moving one bound to `time` on a video of `duration` seconds, given the
 * file's current section (or none); null when the duration is unknown.
 */
export function moveLoopBound(
  which: 'start' | 'end',
  time: number,
  duration: number,
  section: Pick<VideoLoopSection, 'start' | 'end'> | null,
): { start: number; end: number } | null {
  const D = duration;
  if (!(D > 0)) return null;
  const at = Number.isFinite(time) ? time : 0;
  let start = section ? section.start : 0;
  let end = section ? section.end : D;
  if (which === 'start') {
    start = Math.min(D, Math.max(0, at));
    if (!section || start > end - MIN_LOOP) end = Math.min(D, start + NEW_LOOP);
    start = Math.min(start, end - MIN_LOOP);
  } else {
    end = Math.min(D, Math.max(0, at));
    if (!section || end < start + MIN_LOOP) start = Math.max(0, end - NEW_LOOP);
    end = Math.max(end, start + MIN_LOOP);
  }
  return { start: Math.max(0, start), end: Math.min(D, end) };
}

/** "Loop a section" without one: from the current time on, or the last 10 s near the end. */
export function newSectionBound(
  time: number,
  duration: number,
): { which: 'start' | 'end'; time: number } {
  return duration - time >= 1 ? { which: 'start', time } : { which: 'end', time: duration };
}

export type LoopMode = 'off' | 'all' | 'section';

export function loopMode(
  loopAll: boolean,
  section: VideoLoopSection | null,
  fileId: number,
): LoopMode {
  if (section && section.fileId === fileId) return 'section';
  return loopAll ? 'all' : 'off';
}

/** What L does in a mode: any loop goes fully off, no loop turns on whole-video looping. */
export function loopKeyResult(mode: LoopMode): { loopAll: boolean; toast: string } {
  return mode === 'off'
    ? { loopAll: true, toast: 'Looping videos' }
    : { loopAll: false, toast: 'Loop off' };
}

/** "1×", "1.25×". */
export const formatRate = (rate: number): string => `${Number(rate.toFixed(2))}×`;
