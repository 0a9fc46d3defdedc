// What stands on the video's timeline above the scrub bar: the note markers and the tag and
// person pins, and the two cards drawn over the page beside them, the hint for a marker under
// the pointer and the seek thumbnail for a time under it.
import { StickyNote, X } from 'lucide-react';
import { memo, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import type { Note, PersonMark, TagMark } from '../../src-main/lib/api-types';
import { seekThumbUrl } from '../api/media-urls';
import { tagChipBackground } from '../cards/CardChrome';
import { PersonAvatar } from '../cards/FilterControls';
import { usePortalTarget } from '../components/app-root';
import { shownName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { noteHtmlToText } from '../notes/note-html';
import styles from './TimelineMarks.module.css';
import {
  barFraction,
  formatPlaybackTime,
  layoutPins,
  pinLabel,
  visibleNotes,
  type TimelinePin,
} from './video-controls';

/**
 * In pixels, for centring the card and keeping it on screen. HintCard sets no width itself, so the
 * arithmetic holds only if the stylesheet gives the card this same width.
 */
const HINT_WIDTH = 210;

/** The seek thumbnail's place and time. */
export interface Preview {
  x: number;
  /**
   * The reference edge the box is raised from: SeekPreview draws it 112 pixels higher. `x` is used
   * as the left position unchanged.
   */
  top: number;
  time: number;
}

/** The hint card of a marker: its text and time, and where it stands. */
export interface Hint {
  text: string;
  time: number;
  left: number;
  top: number;
}

/**
 * The upper bound wins when the two cross. In hintAt that happens in a window narrower than 226
 * pixels, where the card then starts left of the 8 pixel margin.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where the hint card stands for a head: centred above it, kept inside the window. */
function hintAt(element: Element, text: string, time: number): Hint {
  // Measured once, in window coordinates, when the pointer enters; the card does not follow a
  // later scroll or resize. In an 800 pixel window, a head at left 20 and 26 wide has its centre
  // at 33, and 33 - 105 = -72 is raised to 8. A centre at 790 gives 685, lowered to 800 - 210 - 8
  // = 582.
  const box = element.getBoundingClientRect();
  const centre = box.left + box.width / 2;
  return {
    text,
    time,
    left: clamp(centre - HINT_WIDTH / 2, 8, window.innerWidth - HINT_WIDTH - 8),
    top: box.top - 8,
  };
}

/** What a marker does when pressed or hovered. */
export interface MarkerHandlers {
  /** Seeks to a time and plays. */
  seekAndPlay(time: number): void;
  openNotes(): void;
  /**
   * Null takes the card away.
   */
  showHint(hint: Hint | null): void;
  clearPreview(): void;
  /**
   * Passes the whole pin, whose kind tells a tag mark from a person mark. The marker itself
   * removes nothing; it disappears once the parent passes a list without it.
   */
  askRemove(pin: TimelinePin): void;
}

/**
 * Keeps a press on a marker from bubbling to the elements around it, which could otherwise take it
 * as a press on the timeline.
 */
const stopPress = (event: ReactPointerEvent) => event.stopPropagation();

/** Note markers and pins; they re-render when the lists or the duration change, not per tick. */
export const TimelineMarks = memo(function TimelineMarks({
  notes,
  tagMarks,
  personMarks,
  duration,
  handlers,
}: {
  notes: Note[];
  tagMarks: TagMark[];
  personMarks: PersonMark[];
  duration: number;
  /**
   * The memo compares props by identity, so this object and the three lists must stay the same
   * between ticks. An object built inline by the parent would re-render every marker each time.
   */
  handlers: MarkerHandlers;
}) {
  const shown = visibleNotes(notes, duration);
  const pins = layoutPins(tagMarks, personMarks, duration);
  // Returns a handler bound to one marker's text and time. It clears the thumbnail before showing
  // the hint so the two cards do not overlap, and it measures currentTarget, the head itself,
  // rather than whichever child the pointer is over.
  const hover = (text: string, time: number) => (event: ReactPointerEvent<HTMLElement>) => {
    handlers.clearPreview();
    handlers.showHint(hintAt(event.currentTarget, text, time));
  };
  // Without stopPropagation the elements around would see the move too and could bring the
  // thumbnail back while the pointer is on a marker.
  const move = (event: ReactPointerEvent) => {
    event.stopPropagation();
    handlers.clearPreview();
  };
  const leave = () => handlers.showHint(null);
  return (
    <>
      {pins.map((pin) => {
        const at = pin.mark.at_sec;
        const label = shownName(pinLabel(pin));
        const time = formatPlaybackTime(at);
        // Person pins and tags without a colour share the accent colour.
        const colour =
          pin.kind === 'tag' && pin.mark.tag_color ? pin.mark.tag_color : 'var(--qv-accent-2)';
        // The horizontal place follows the time; the row from layoutPins sets the height, with
        // stems of 10, 30 and 50 pixels for rows 0, 1 and 2. The cast is needed because
        // CSSProperties does not know custom properties.
        const style = {
          left: `${barFraction(at, duration) * 100}%`,
          '--pin-colour': colour,
          '--pin-stem': `${10 + 20 * pin.row}px`,
        } as CSSProperties;
        // The hint goes first: if the pin is then removed from under the pointer, no leave event
        // may come to hide it.
        const remove = () => {
          handlers.showHint(null);
          handlers.askRemove(pin);
        };
        const seek = () => {
          handlers.showHint(null);
          handlers.seekAndPlay(at);
        };
        // Tag and person marks come from separate lists whose ids may coincide, so the key
        // includes the kind.
        return (
          <div
            key={`${pin.kind}-${pin.mark.id}`}
            className={styles.pin}
            style={style}
            data-pin-row={pin.row}
          >
            {pin.kind === 'person' ? (
              <div
                className={styles.personHead}
                onPointerEnter={hover(label, at)}
                onPointerMove={move}
                onPointerLeave={leave}
                onPointerDown={stopPress}
              >
                <button
                  type="button"
                  className={styles.avatarButton}
                  aria-label={`Seek to ${label} at ${time}`}
                  onClick={seek}
                >
                  <PersonAvatar
                    person={{
                      id: pin.mark.person_id,
                      name: label,
                      profile_file_id: pin.mark.person_avatar_id,
                    }}
                    size={26}
                  />
                </button>
                <Tooltip content="Remove this pin (person stays tagged)">
                  <button
                    type="button"
                    className={styles.personRemove}
                    aria-label={`Remove ${label} pin at ${time}`}
                    onClick={remove}
                  >
                    <X size={9} strokeWidth={3} />
                  </button>
                </Tooltip>
              </div>
            ) : (
              <div
                className={styles.tagHead}
                style={{ background: tagChipBackground(pin.mark.tag_color) }}
                onPointerEnter={hover(label, at)}
                onPointerMove={move}
                onPointerLeave={leave}
                onPointerDown={stopPress}
              >
                <button
                  type="button"
                  className={styles.tagName}
                  aria-label={`Seek to “${label}” at ${time}`}
                  onClick={seek}
                >
                  {label}
                </button>
                <Tooltip content="Remove this pin (tag stays applied)" side="bottom">
                  <button
                    type="button"
                    className={styles.tagRemove}
                    aria-label={`Remove “${label}” pin at ${time}`}
                    onClick={remove}
                  >
                    <X size={9} strokeWidth={3} />
                  </button>
                </Tooltip>
              </div>
            )}
            <span className={styles.pinStem} />
            <span className={styles.pinDot} />
          </div>
        );
      })}
      {shown.map((note) => {
        // Notes get no row, unlike pins: their stems carry no height from here, and notes at close
        // times may overlap.
        const at = note.at_sec;
        return (
          <div
            key={`note-${note.id}`}
            className={styles.noteMarker}
            style={{ left: `${barFraction(at, duration) * 100}%` }}
          >
            <button
              type="button"
              className={styles.noteHead}
              aria-label={`Open note pinned at ${formatPlaybackTime(at)}`}
              onPointerEnter={hover(noteHtmlToText(note.html), at)}
              onPointerMove={move}
              onPointerLeave={leave}
              onPointerDown={stopPress}
              onClick={() => {
                // Opening a note also moves the video to its moment and plays, so the notes and
                // the picture match.
                handlers.showHint(null);
                handlers.seekAndPlay(at);
                handlers.openNotes();
              }}
            >
              <StickyNote size={13} />
            </button>
            <span className={styles.noteStem} />
            <span className={styles.noteDot} />
          </div>
        );
      })}
    </>
  );
});

/** The seek thumbnail box; its image changes only once per whole second. */
export function SeekPreview({ fileId, preview }: { fileId: number | string; preview: Preview }) {
  // Without a portal target there is nowhere to draw, so nothing is shown for that render.
  const target = usePortalTarget();
  if (!target) return null;
  const id = Number(fileId);
  // Times within one second share an address, so moving from 12.1 to 12.9 keeps the image for 12.
  // A slightly negative time, such as -0.4, counts as 0. The label below uses the time as it came.
  const url = seekThumbUrl(id, Math.max(0, Math.floor(preview.time)));
  return createPortal(
    <div
      className={styles.preview}
      style={{ left: preview.x, top: preview.top - 112 }}
      data-seek-preview=""
    >
      <img className={styles.previewImage} src={url} alt="" decoding="async" />
      <span className={`${styles.previewTime} qv-mono`}>{formatPlaybackTime(preview.time)}</span>
    </div>,
    target,
  );
}

/**
 * The position arrives already clamped from hintAt. A note whose HTML holds no text gives an empty
 * string, which the card replaces with 'Empty note'.
 */
export function HintCard({ hint }: { hint: Hint }) {
  const target = usePortalTarget();
  if (!target) return null;
  return createPortal(
    <div className={styles.hint} style={{ left: hint.left, top: hint.top }} data-timeline-hint="">
      <span className={`${styles.hintTime} qv-mono`}>{formatPlaybackTime(hint.time)}</span>
      <span className={styles.hintText}>{hint.text || 'Empty note'}</span>
    </div>,
    target,
  );
}
