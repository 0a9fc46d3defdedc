// The one control bar of every video screen. It reaches the player only through the surface's
// operations and events: a scrub bar with the seek thumbnail, note markers, timeline pins and
// loop handles, and below it play, volume, frame steps, the time, a centre slot, the loop and
// speed menus, the thumbnail buttons, picture-in-picture and fullscreen. Handlers registered
// once read the loop state from the store when they run, never from the render that made them.
import {
  Camera,
  ChevronLeft,
  ChevronRight,
  Gauge,
  Maximize,
  Minimize,
  Pause,
  PictureInPicture2,
  Play,
  Repeat,
  RotateCcw,
  StickyNote,
  X,
} from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { Note, PersonMark, TagMark } from '../../src-main/lib/api-types';
import { resetVideoThumbnail, setVideoThumbnail } from '../api/files';
import { seekThumbUrl } from '../api/media-urls';
import { toast } from '../components/toast';
import { useClearToasts } from '../components/toast-clearance';
import { usePortalTarget } from '../components/app-root';
import { Tooltip } from '../components/Tooltip';
import { usePopoverDismiss } from '../components/use-popover-dismiss';
import { tagChipBackground } from '../browse/CardChrome';
import { PersonAvatar } from '../browse/FilterControls';
import { useAppStore } from '../store/index';
import { DangerConfirmDialog } from './DangerConfirmDialog';
import {
  enterDocumentFullscreen,
  exitDocumentFullscreen,
  isDocumentFullscreen,
  scheduleFullscreenExit,
} from './document-fullscreen';
import { hasOpenLayer, isEditableTarget } from './key-guard';
import { noteHtmlToText } from './note-html';
import { safe, type VideoPlayerSurface } from './player-surface';

import {
  barFraction,
  FRAME_STEP,
  formatLoopTime,
  formatPlaybackTime,
  formatRate,
  layoutPins,
  loopKeyResult,
  loopMode,
  moveLoopBound,
  newSectionBound,
  pinLabel,
  PLAYBACK_SPEEDS,
  visibleNotes,
  type LoopMode,
  type TimelinePin,
} from './video-controls';
import { VolumeControl } from './VolumeControl';
import styles from './VideoControlBar.module.css';
import { shownName } from '../components/display';

export interface VideoControlBarProps {
  player: VideoPlayerSurface | null | undefined;
  /** A number or its decimal text from the route. */
  fileId: number | string;
  visible: boolean;
  centerSlot?: ReactNode;
  hideGlyph?: boolean;
  onActivity?(): void;
}

const HINT_WIDTH = 210;
const LOOP_TOAST_MS = 1500;
const EMPTY_NOTES: Note[] = [];
const EMPTY_TAG_MARKS: TagMark[] = [];
const EMPTY_PERSON_MARKS: PersonMark[] = [];

interface Preview {
  x: number;
  top: number;
  time: number;
}
interface Hint {
  text: string;
  time: number;
  left: number;
  top: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function readNumber(read: () => number): number {
  try {
    const value = read();
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

function togglePlayback(player: VideoPlayerSurface | null | undefined): void {
  if (!player) return;
  let paused = true;
  try {
    paused = player.paused();
  } catch {
    return;
  }
  if (paused) safe.play(player);
  else safe.pause(player);
}

/** The section of this file in the store right now, or null. */
function sectionNow(fileId: number) {
  const section = useAppStore.getState().videoLoopSection;
  return section && section.fileId === fileId ? section : null;
}

/** Where the hint card stands for a head: centred above it, kept inside the window. */
function hintAt(element: Element, text: string, time: number): Hint {
  const box = element.getBoundingClientRect();
  const centre = box.left + box.width / 2;
  return {
    text,
    time,
    left: clamp(centre - HINT_WIDTH / 2, 8, window.innerWidth - HINT_WIDTH - 8),
    top: box.top - 8,
  };
}

interface MarkerHandlers {
  /** Seeks to a time and plays. */
  seekAndPlay(time: number): void;
  openNotes(): void;
  showHint(hint: Hint | null): void;
  clearPreview(): void;
  askRemove(pin: TimelinePin): void;
}

const stopPress = (event: ReactPointerEvent) => event.stopPropagation();

/** Note markers and pins; they re-render when the lists or the duration change, not per tick. */
const TimelineMarks = memo(function TimelineMarks({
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
  handlers: MarkerHandlers;
}) {
  const shown = visibleNotes(notes, duration);
  const pins = layoutPins(tagMarks, personMarks, duration);
  const hover = (text: string, time: number) => (event: ReactPointerEvent<HTMLElement>) => {
    handlers.clearPreview();
    handlers.showHint(hintAt(event.currentTarget, text, time));
  };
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
        const colour =
          pin.kind === 'tag' && pin.mark.tag_color ? pin.mark.tag_color : 'var(--qv-accent-2)';
        const style = {
          left: `${barFraction(at, duration) * 100}%`,
          '--pin-colour': colour,
          '--pin-stem': `${10 + 20 * pin.row}px`,
        } as CSSProperties;
        const remove = () => {
          handlers.showHint(null);
          handlers.askRemove(pin);
        };
        const seek = () => {
          handlers.showHint(null);
          handlers.seekAndPlay(at);
        };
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
function SeekPreview({ fileId, preview }: { fileId: number | string; preview: Preview }) {
  const target = usePortalTarget();
  if (!target) return null;
  const id = Number(fileId);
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

function HintCard({ hint }: { hint: Hint }) {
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

function IconButton({
  label,
  tooltip = label,
  shortcut,
  onClick,
  disabled,
  pressed,
  className,
  children,
}: {
  label: string;
  tooltip?: string;
  shortcut?: string;
  onClick(): void;
  disabled?: boolean;
  pressed?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Tooltip content={tooltip} shortcut={shortcut}>
      <button
        type="button"
        className={`${styles.iconButton} ${className ?? ''}`}
        aria-label={label}
        aria-pressed={pressed}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}

export function VideoControlBar({
  player,
  fileId,
  visible,
  centerSlot,
  hideGlyph = false,
  onActivity,
}: VideoControlBarProps) {
  const id = Number(fileId);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);
  const [rate, setRate] = useState(1);
  const [fullscreen, setFullscreen] = useState(isDocumentFullscreen);
  const [loopOpen, setLoopOpen] = useState(false);
  const [speedOpen, setSpeedOpen] = useState(false);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [hint, setHint] = useState<Hint | null>(null);
  const [pendingPin, setPendingPin] = useState<TimelinePin | null>(null);
  const [thumbBusy, setThumbBusy] = useState(false);
  const dragging = useRef(false);
  const track = useRef<HTMLDivElement>(null);
  const loopBox = useRef<HTMLDivElement>(null);
  const speedBox = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  useClearToasts(barRef);
  const latest = useRef({ player, duration, id });
  latest.current = { player, duration, id };

  const notes = useAppStore((s) => s.notesByFile[id] ?? EMPTY_NOTES);
  const tagMarks = useAppStore((s) => s.tagMarksByFile[id] ?? EMPTY_TAG_MARKS);
  const personMarks = useAppStore((s) => s.personMarksByFile[id] ?? EMPTY_PERSON_MARKS);
  const loopAll = useAppStore((s) => s.videoLoopAll);
  const section = useAppStore((s) =>
    s.videoLoopSection && s.videoLoopSection.fileId === id ? s.videoLoopSection : null,
  );
  const canReset = useAppStore(
    (s) =>
      s.currentFile !== null &&
      s.currentFile.id === id &&
      (s.currentFile as { custom_thumb_at?: number | null }).custom_thumb_at != null,
  );
  const mode: LoopMode = loopMode(loopAll, section, id);
  const isWasm = player?.isWasm === true;

  // Following the player.
  useEffect(() => {
    if (!player) return;
    const live = () => !safe.disposed(player);
    const onTime = () => live() && setTime(safe.time(player) ?? 0);
    const onDuration = () => live() && setDuration(safe.duration(player));
    const onProgress = () =>
      live() &&
      setBuffered(
        typeof player.bufferedEnd === 'function' ? readNumber(() => player.bufferedEnd!()) : 0,
      );
    const onPlay = () => live() && setPlaying(true);
    const onPause = () => live() && setPlaying(false);
    const onRate = () => live() && setRate(readNumber(() => player.playbackRate()) || 1);
    const subscriptions: Array<[string, () => void]> = [
      ['timeupdate', onTime],
      ['durationchange', onDuration],
      ['loadedmetadata', onDuration],
      ['progress', onProgress],
      ['play', onPlay],
      ['pause', onPause],
      ['ratechange', onRate],
    ];
    try {
      for (const [event, handler] of subscriptions) player.on(event, handler);
    } catch {
      // A player gone before it could be followed leaves the bar idle.
    }
    onDuration();
    onTime();
    onRate();
    try {
      setPlaying(!player.paused());
    } catch {
      setPlaying(false);
    }
    return () => {
      for (const [event, handler] of subscriptions) safe.off(player, event, handler);
    };
  }, [player]);

  // The player's own loop switch repeats the whole video when no section is set.
  const hasSection = section !== null;
  useEffect(() => {
    if (!player || typeof player.loop !== 'function' || safe.disposed(player)) return;
    try {
      player.loop(loopAll && !hasSection);
    } catch {
      // A disposed player keeps its switch.
    }
  }, [player, loopAll, hasSection]);

  // End of playback: the section or the whole video starts over (the wasm player has no switch).
  useEffect(() => {
    if (!player) return;
    const onEnded = () => {
      if (safe.disposed(player)) return;
      const state = useAppStore.getState();
      const held = sectionNow(id);
      if (held) {
        safe.seek(player, held.start);
        safe.play(player);
      } else if (state.videoLoopAll) {
        safe.seek(player, 0);
        safe.play(player);
      }
    };
    try {
      player.on('ended', onEnded);
    } catch {
      return;
    }
    return () => safe.off(player, 'ended', onEnded);
  }, [player, id]);

  // The section's end, checked per frame only while a section exists and the video plays.
  const sectionStart = section?.start;
  const sectionEnd = section?.end;
  useEffect(() => {
    if (!player || !playing || sectionStart === undefined || sectionEnd === undefined) return;
    let frame = 0;
    const check = () => {
      if (!dragging.current && !safe.disposed(player)) {
        const now = safe.time(player);
        if (now !== null && now >= sectionEnd) safe.seek(player, sectionStart);
      }
      frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [player, playing, sectionStart, sectionEnd]);

  // A section belongs to its file: it goes when the bar leaves that file.
  useEffect(
    () => () => {
      const state = useAppStore.getState();
      if (state.videoLoopSection?.fileId === id) state.setVideoLoopSection(null);
    },
    [id],
  );

  // Fullscreen follows the document; leaving schedules the exit unless another stage appears.
  useEffect(() => {
    const onChange = () => setFullscreen(isDocumentFullscreen());
    document.addEventListener('fullscreenchange', onChange);
    onChange();
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      scheduleFullscreenExit();
    };
  }, []);

  useEffect(() => {
    if (!visible) setHint(null);
  }, [visible]);

  const seekTo = useCallback((seconds: number) => {
    const held = latest.current.player;
    if (!held) return;
    safe.seek(held, seconds);
    setTime(seconds);
  }, []);

  /** Moves one bound of this file's section, read from the store now; returns the stored section. */
  const setLoopBound = useCallback((which: 'start' | 'end', at: number) => {
    const { player: held, duration: known, id: file } = latest.current;
    const D = known > 0 ? known : held ? safe.duration(held) : 0;
    const moved = moveLoopBound(which, at, D, sectionNow(file));
    if (!moved) return null;
    const stored = { fileId: file, ...moved };
    useAppStore.getState().setVideoLoopSection(stored);
    return stored;
  }, []);

  const currentTimeNow = () => {
    const held = latest.current.player;
    return held ? (safe.time(held) ?? 0) : 0;
  };

  const frameStep = useCallback((direction: -1 | 1) => {
    const { player: held, duration: known } = latest.current;
    if (!held) return;
    let paused = false;
    try {
      paused = held.paused();
    } catch {
      return;
    }
    if (!paused) return;
    const limit = known > 0 ? known : safe.duration(held);
    const next = clamp((safe.time(held) ?? 0) + direction * FRAME_STEP, 0, limit);
    safe.seek(held, next);
    setTime(next);
  }, []);

  // Frame steps by key exist only while paused; held keys repeat.
  useEffect(() => {
    if (!player || playing) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ',' && event.key !== '.') return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (isEditableTarget(event.target) || hasOpenLayer()) return;
      event.preventDefault();
      frameStep(event.key === ',' ? -1 : 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player, playing, frameStep]);

  // L toggles looping; [ and ] set the section's bounds. Registered once per file.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const key = event.key;
      const isLoop = key === 'l' || key === 'L';
      if (!isLoop && key !== '[' && key !== ']') return;
      if (event.repeat || event.defaultPrevented || event.metaKey) return;
      if (isLoop && (event.ctrlKey || event.altKey)) return;
      if (!isLoop && event.ctrlKey !== event.altKey) return;
      if (isEditableTarget(event.target) || hasOpenLayer()) return;
      event.preventDefault();
      if (isLoop) {
        const state = useAppStore.getState();
        const result = loopKeyResult(loopMode(state.videoLoopAll, state.videoLoopSection, id));
        state.setVideoLoopAll(result.loopAll);
        if (!result.loopAll) state.setVideoLoopSection(null);
        toast.info(result.toast, { duration: LOOP_TOAST_MS });
        return;
      }
      setLoopBound(key === '[' ? 'start' : 'end', currentTimeNow());
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [id, setLoopBound]);

  usePopoverDismiss(loopBox, loopOpen, () => setLoopOpen(false));
  usePopoverDismiss(speedBox, speedOpen, () => setSpeedOpen(false));

  const fractionAt = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return 0;
    return clamp((clientX - box.left) / box.width, 0, 1);
  };

  const onScrubDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    const known = latest.current.duration;
    if (!player || !(known > 0)) return;
    dragging.current = true;
    seekTo(fractionAt(event.clientX) * known);
    const onMove = (move: PointerEvent) => {
      const D = latest.current.duration;
      if (D > 0) seekTo(fractionAt(move.clientX) * D);
    };
    const onUp = () => {
      dragging.current = false;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  const onScrubHover = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!(duration > 0)) return;
    const box = track.current?.getBoundingClientRect();
    if (!box) return;
    setPreview({ x: event.clientX, top: box.top, time: fractionAt(event.clientX) * duration });
  };

  const onHandleDown = (which: 'start' | 'end') => (event: ReactPointerEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setPreview(null);
    if (!(latest.current.duration > 0)) return;
    dragging.current = true;
    const onMove = (move: PointerEvent) => {
      const stored = setLoopBound(which, fractionAt(move.clientX) * latest.current.duration);
      if (stored) seekTo(stored[which]);
    };
    const onUp = () => {
      dragging.current = false;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  // Stable for the memoised marks layer: they act through the latest player.
  const handlers = useRef<MarkerHandlers>({
    seekAndPlay(at) {
      const held = latest.current.player;
      if (!held) return;
      safe.seek(held, at);
      setTime(at);
      safe.play(held);
    },
    openNotes: () => useAppStore.getState().setViewerNotesOpen(true),
    showHint: setHint,
    clearPreview: () => setPreview(null),
    askRemove: setPendingPin,
  }).current;

  const chooseLoop = (choice: LoopMode) => {
    const state = useAppStore.getState();
    if (choice === 'off' || choice === 'all') {
      state.setVideoLoopAll(choice === 'all');
      state.setVideoLoopSection(null);
    } else if (!sectionNow(id)) {
      const { player: held, duration: known } = latest.current;
      const D = known > 0 ? known : held ? safe.duration(held) : 0;
      const bound = newSectionBound(currentTimeNow(), D);
      setLoopBound(bound.which, bound.time);
    }
    setLoopOpen(false);
  };

  const setThumbnail = async () => {
    if (!player || thumbBusy) return;
    setThumbBusy(true);
    try {
      const reply = await setVideoThumbnail(id, safe.time(player) ?? 0);
      useAppStore.getState().patchCachedFile(id, { custom_thumb_at: reply.custom_thumb_at });
      toast.success('Thumbnail set to current frame');
    } catch (error) {
      console.error('Failed to set thumbnail:', error);
      toast.error('Failed to set thumbnail');
    } finally {
      setThumbBusy(false);
    }
  };

  const resetThumbnail = async () => {
    if (thumbBusy) return;
    setThumbBusy(true);
    try {
      await resetVideoThumbnail(id);
      useAppStore.getState().patchCachedFile(id, { custom_thumb_at: null });
      toast.success('Thumbnail reset');
    } catch (error) {
      console.error('Failed to reset thumbnail:', error);
      toast.error('Failed to reset thumbnail');
    } finally {
      setThumbBusy(false);
    }
  };

  const togglePip = () => {
    if (!player) return;
    let video: HTMLVideoElement | null = null;
    try {
      video = player.el().querySelector('video');
    } catch {
      return;
    }
    if (!video) return;
    try {
      const done = document.pictureInPictureElement
        ? document.exitPictureInPicture()
        : video.requestPictureInPicture?.();
      if (done && typeof done.catch === 'function') done.catch(() => {});
    } catch {
      // Refused: nothing changes.
    }
  };

  const removePin = () => {
    const pin = pendingPin;
    setPendingPin(null);
    if (!pin) return;
    const state = useAppStore.getState();
    const done =
      pin.kind === 'tag'
        ? state.removeTagMark(pin.mark.file_id, pin.mark.id)
        : state.removePersonMark(pin.mark.file_id, pin.mark.id);
    done.catch(() => {});
  };

  const played = barFraction(time, duration);
  const bufferedFraction = barFraction(buffered, duration);
  const loopLabel =
    mode === 'section' && section
      ? `Looping ${formatLoopTime(section.start)} to ${formatLoopTime(section.end)}`
      : mode === 'all'
        ? 'Looping the whole video'
        : 'Loop';
  const sectionStartFraction = section ? barFraction(section.start, duration) : 0;
  const sectionEndFraction = section ? barFraction(section.end, duration) : 0;
  const sectionPlayed = clamp(played, sectionStartFraction, sectionEndFraction);
  const pendingLabel = pendingPin ? pinLabel(pendingPin) : '';

  return (
    <>
      {!playing && !hideGlyph && (
        <Tooltip content="Play">
          <button
            type="button"
            className={styles.glyph}
            aria-label="Play"
            data-video-chrome=""
            onClick={(event) => {
              event.stopPropagation();
              togglePlayback(player);
            }}
          >
            <Play size={34} fill="currentColor" />
          </button>
        </Tooltip>
      )}
      <div
        ref={barRef}
        className={`${styles.bar} ${visible ? styles.visible : ''}`}
        data-video-chrome=""
        data-control-bar=""
        onClick={(event) => event.stopPropagation()}
      >
        <div
          className={styles.scrub}
          ref={track}
          data-scrub-bar=""
          onPointerDown={onScrubDown}
          onPointerMove={onScrubHover}
          onPointerLeave={() => setPreview(null)}
        >
          <div className={styles.track}>
            <div className={styles.buffered} style={{ width: `${bufferedFraction * 100}%` }} />
            <div
              className={`${styles.played} ${section ? styles.playedNeutral : ''}`}
              style={{ width: `${played * 100}%` }}
            />
            {section && duration > 0 && (
              <>
                <div
                  className={styles.sectionBand}
                  data-loop-band=""
                  style={{
                    left: `${sectionStartFraction * 100}%`,
                    width: `${(sectionEndFraction - sectionStartFraction) * 100}%`,
                  }}
                />
                {sectionPlayed > sectionStartFraction && (
                  <div
                    className={styles.sectionPlayed}
                    style={{
                      left: `${sectionStartFraction * 100}%`,
                      width: `${(sectionPlayed - sectionStartFraction) * 100}%`,
                    }}
                  />
                )}
              </>
            )}
          </div>
          <div className={styles.knob} style={{ left: `${played * 100}%` }} />
          {section &&
            duration > 0 &&
            (['start', 'end'] as const).map((which) => (
              <Tooltip
                key={which}
                content={`Loop ${which}: ${formatLoopTime(section[which])} (drag to adjust)`}
              >
                <div
                  className={styles.handle}
                  data-loop-handle={which}
                  style={{ left: `${barFraction(section[which], duration) * 100}%` }}
                  onPointerDown={onHandleDown(which)}
                  onPointerMove={(event) => {
                    event.stopPropagation();
                    setPreview(null);
                  }}
                >
                  <span className={styles.handleBar} />
                </div>
              </Tooltip>
            ))}
          <div className={styles.marks}>
            <TimelineMarks
              notes={notes}
              tagMarks={tagMarks}
              personMarks={personMarks}
              duration={duration}
              handlers={handlers}
            />
          </div>
        </div>
        <div className={styles.row}>
          <div className={styles.left}>
            <Tooltip content={playing ? 'Pause' : 'Play'}>
              <button
                type="button"
                className={styles.playButton}
                aria-label={playing ? 'Pause' : 'Play'}
                onClick={() => togglePlayback(player)}
              >
                {playing ? (
                  <Pause size={18} fill="currentColor" />
                ) : (
                  <Play size={18} fill="currentColor" />
                )}
              </button>
            </Tooltip>
            <VolumeControl player={player} onActivity={onActivity} />
            {!playing && (
              <>
                <IconButton
                  label="Step back one frame"
                  tooltip="Previous frame"
                  shortcut=","
                  onClick={() => frameStep(-1)}
                >
                  <ChevronLeft size={18} />
                </IconButton>
                <IconButton
                  label="Step forward one frame"
                  tooltip="Next frame"
                  shortcut="."
                  onClick={() => frameStep(1)}
                >
                  <ChevronRight size={18} />
                </IconButton>
              </>
            )}
            <span className={`${styles.time} qv-mono`} data-playback-time="">
              {formatPlaybackTime(time)} / {formatPlaybackTime(duration)}
            </span>
          </div>
          {centerSlot ? (
            <div className={styles.center} data-center-slot="">
              {centerSlot}
            </div>
          ) : (
            <div className={styles.spacer} />
          )}
          <div className={styles.right}>
            <div className={styles.menuBox} ref={loopBox}>
              <Tooltip content={loopLabel} shortcut={mode === 'section' ? undefined : 'L'}>
                <button
                  type="button"
                  className={`${styles.iconButton} ${mode !== 'off' ? styles.active : ''}`}
                  aria-label={loopLabel}
                  aria-pressed={mode !== 'off'}
                  aria-haspopup="menu"
                  aria-expanded={loopOpen}
                  onClick={() => setLoopOpen((open) => !open)}
                >
                  <Repeat size={17} />
                  {mode === 'section' && <span className={styles.ab}>A–B</span>}
                </button>
              </Tooltip>
              {loopOpen && (
                <div className={`${styles.menu} ${styles.loopMenu}`} role="menu">
                  {(
                    [
                      ['off', 'No loop', undefined],
                      ['all', 'Loop whole video', 'L'],
                      ['section', 'Loop a section', undefined],
                    ] as const
                  ).map(([value, label, hint]) => (
                    <button
                      key={value}
                      type="button"
                      role="menuitemradio"
                      aria-checked={mode === value}
                      className={`${styles.menuItem} ${mode === value ? styles.menuCurrent : ''}`}
                      onClick={() => chooseLoop(value)}
                    >
                      <span className={styles.radio} aria-hidden="true" />
                      <span className={styles.menuLabel}>{label}</span>
                      {hint && <kbd className={styles.kbd}>{hint}</kbd>}
                    </button>
                  ))}
                  {section && (
                    <>
                      <div className={styles.separator} role="separator" />
                      {(['start', 'end'] as const).map((which) => (
                        <div key={which} className={styles.boundRow}>
                          <span className={styles.boundName}>
                            {which === 'start' ? 'Start' : 'End'}
                          </span>
                          <span className={`${styles.boundValue} qv-mono`}>
                            {formatLoopTime(section[which])}
                          </span>
                          <Tooltip
                            content={`Set the loop ${which} to the current moment`}
                            shortcut={which === 'start' ? '[' : ']'}
                          >
                            <button
                              type="button"
                              className={styles.setNow}
                              onClick={() => setLoopBound(which, currentTimeNow())}
                            >
                              Set to now
                            </button>
                          </Tooltip>
                        </div>
                      ))}
                      <div className={styles.menuNote}>Or drag the handles on the timeline.</div>
                    </>
                  )}
                </div>
              )}
            </div>
            {!isWasm && (
              <div className={styles.menuBox} ref={speedBox}>
                <Tooltip content="Playback speed">
                  <button
                    type="button"
                    className={`${styles.iconButton} ${styles.speedButton}`}
                    aria-label="Playback speed"
                    aria-haspopup="menu"
                    aria-expanded={speedOpen}
                    onClick={() => setSpeedOpen((open) => !open)}
                  >
                    <Gauge size={16} />
                    <span className="qv-mono">{formatRate(rate)}</span>
                  </button>
                </Tooltip>
                {speedOpen && (
                  <div className={`${styles.menu} ${styles.speedMenu}`} role="menu">
                    {PLAYBACK_SPEEDS.map((speed) => (
                      <button
                        key={speed}
                        type="button"
                        role="menuitemradio"
                        aria-checked={speed === rate}
                        className={`${styles.menuItem} qv-mono ${speed === rate ? styles.menuCurrent : ''}`}
                        onClick={() => {
                          if (player) {
                            try {
                              player.playbackRate(speed);
                            } catch {
                              // The rate stays as the player reports it.
                            }
                          }
                          setSpeedOpen(false);
                        }}
                      >
                        {formatRate(speed)}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            )}
            <IconButton
              label="Set current frame as thumbnail"
              onClick={() => void setThumbnail()}
              disabled={thumbBusy}
            >
              <Camera size={17} />
            </IconButton>
            {canReset && (
              <IconButton
                label="Reset thumbnail"
                onClick={() => void resetThumbnail()}
                disabled={thumbBusy}
              >
                <RotateCcw size={17} />
              </IconButton>
            )}
            {!isWasm && (
              <IconButton label="Picture in picture" onClick={togglePip}>
                <PictureInPicture2 size={17} />
              </IconButton>
            )}
            <IconButton
              label={fullscreen ? 'Exit fullscreen' : 'Fullscreen'}
              onClick={() =>
                isDocumentFullscreen() ? exitDocumentFullscreen() : enterDocumentFullscreen()
              }
            >
              {fullscreen ? <Minimize size={17} /> : <Maximize size={17} />}
            </IconButton>
          </div>
        </div>
      </div>
      {preview && <SeekPreview fileId={fileId} preview={preview} />}
      {hint && visible && <HintCard hint={hint} />}
      <DangerConfirmDialog
        open={pendingPin !== null}
        title="Remove this pin?"
        description={
          pendingPin
            ? `${pendingLabel} at ${formatPlaybackTime(pendingPin.mark.at_sec)} will be unpinned. ${
                pendingPin.kind === 'tag'
                  ? 'The tag stays on the video.'
                  : 'The person stays tagged on the video.'
              }`
            : undefined
        }
        confirmLabel="Remove pin"
        onCancel={() => setPendingPin(null)}
        onConfirm={removePin}
      />
    </>
  );
}
