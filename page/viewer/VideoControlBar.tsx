// The one control bar of every video screen. It reaches the player only through the surface's
// operations and events: a scrub bar with the seek thumbnail, note markers, timeline pins and
// loop handles, and below it play, volume, frame steps, the time, a centre slot, the loop and
// speed menus, the thumbnail buttons, picture-in-picture and fullscreen. Handlers registered
// once read the loop state from the store when they run, never from the render that made them.
import {
  ChevronLeft,
  ChevronRight,
  Maximize,
  Minimize,
  Pause,
  PictureInPicture2,
  Play,
} from 'lucide-react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { Note, PersonMark, TagMark } from '../../src-main/lib/api-types';
import { toast } from '../components/toast';
import { useClearToasts } from '../components/toast-clearance';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { IconButton, ThumbnailButtons } from './BarButtons';
import { DangerConfirmDialog } from '../file-dialogs/DangerConfirmDialog';
import {
  enterDocumentFullscreen,
  exitDocumentFullscreen,
  isDocumentFullscreen,
  scheduleFullscreenExit,
} from './document-fullscreen';
import { hasOpenLayer, isEditableTarget } from './key-guard';
import { LoopMenu, SpeedMenu } from './PlaybackMenus';
import { safe, type VideoPlayerSurface } from '../playback/player-surface';
import {
  HintCard,
  SeekPreview,
  TimelineMarks,
  type Hint,
  type MarkerHandlers,
  type Preview,
} from './TimelineMarks';
import { sectionNow, useFollowPlayer, useLoopPlayback } from './use-bar-playback';
import {
  barFraction,
  FRAME_STEP,
  formatLoopTime,
  formatPlaybackTime,
  loopKeyResult,
  loopMode,
  moveLoopBound,
  newSectionBound,
  pinLabel,
  type LoopMode,
  type TimelinePin,
} from './video-controls';
import { VolumeControl } from './VolumeControl';
import styles from './VideoControlBar.module.css';

/**
 * Without a player the bar is still drawn, but play, seeking, frame steps and picture-in-picture
 * return early and change nothing.
 */
export interface VideoControlBarProps {
  player: VideoPlayerSurface | null | undefined;
  /** A number or its decimal text from the route. */
  fileId: number | string;
  /**
   * Sets the bar's CSS class and decides whether a hint card may show. The elements stay mounted
   * while it is false, so a drag or a key press still works.
   */
  visible: boolean;
  centerSlot?: ReactNode;
  /**
   * Hides the large Play button over the picture while paused; the small one in the row stays.
   * VideoPage sets it while the "Watch next" overlay is up.
   */
  hideGlyph?: boolean;
  /**
   * Handed on to the volume control alone. VideoPage passes its function for showing the chrome.
   */
  onActivity?(): void;
}

const LOOP_TOAST_MS = 1500;
/**
 * One shared empty array per kind. A literal [] inside the selectors would be a new value each
 * time they run, so the bar would see a change where there is none and the memoised marks layer
 * would get new props.
 */
const EMPTY_NOTES: Note[] = [];
const EMPTY_TAG_MARKS: TagMark[] = [];
const EMPTY_PERSON_MARKS: PersonMark[] = [];

/**
 * When the limits cross, the upper one wins, since it is applied last: clamp(5, 0, 3) gives 3 and
 * clamp(-2, 0, 3) gives 0.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Asks the player whether it is paused instead of trusting the rendered state, so a click that
 * comes before the next render still acts on the real state. If the question throws, nothing is
 * started or stopped.
 */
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

export function VideoControlBar({
  player,
  fileId,
  visible,
  centerSlot,
  hideGlyph = false,
  onActivity,
}: VideoControlBarProps) {
  // The route gives the id as text, while a section's fileId is compared with === below, so "42"
  // has to become 42 first.
  const id = Number(fileId);
  const { playing, time, setTime, duration, buffered, rate } = useFollowPlayer(player);
  const [fullscreen, setFullscreen] = useState(isDocumentFullscreen);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [hint, setHint] = useState<Hint | null>(null);
  const [pendingPin, setPendingPin] = useState<TimelinePin | null>(null);
  // Shared by the scrub bar and both loop handles, and handed to the loop playback hook. As a ref
  // it changes without a render, and a listener or hook that holds it reads the current value.
  const dragging = useRef(false);
  const track = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  useClearToasts(barRef);
  // Rewritten on each render, so callbacks with empty dependency lists and window listeners find
  // the current player, duration and id. If they closed over the props, those made on the first
  // render would keep the player of that render, which may still be null.
  const latest = useRef({ player, duration, id });
  latest.current = { player, duration, id };

  const notes = useAppStore((s) => s.notesByFile[id] ?? EMPTY_NOTES);
  const tagMarks = useAppStore((s) => s.tagMarksByFile[id] ?? EMPTY_TAG_MARKS);
  const personMarks = useAppStore((s) => s.personMarksByFile[id] ?? EMPTY_PERSON_MARKS);
  const loopAll = useAppStore((s) => s.videoLoopAll);
  // The store holds a single section for all videos, marked with its file. One that belongs to
  // another file counts as no section here, so its band and handles are not drawn on this
  // timeline.
  const section = useAppStore((s) =>
    s.videoLoopSection && s.videoLoopSection.fileId === id ? s.videoLoopSection : null,
  );
  const mode: LoopMode = loopMode(loopAll, section, id);
  // A missing player, or one without the flag, counts as not wasm, so the speed menu and the
  // picture-in-picture button are shown until a wasm player arrives.
  const isWasm = player?.isWasm === true;

  useLoopPlayback(player, id, playing, loopAll, section, dragging);

  // Fullscreen follows the document; leaving schedules the exit unless another stage appears.
  useEffect(() => {
    // Reads the document instead of flipping the state, so leaving fullscreen with Escape, which
    // never goes through the button, still changes the icon.
    const onChange = () => setFullscreen(isDocumentFullscreen());
    document.addEventListener('fullscreenchange', onChange);
    // Runs once by hand to catch a change that happened between the first render and this
    // subscription.
    onChange();
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      scheduleFullscreenExit();
    };
  }, []);

  useEffect(() => {
    // Forgets the hint and doesn't merely hide it; otherwise the old card would come back when the
    // bar is shown again, though the pointer may have left the marker.
    if (!visible) setHint(null);
  }, [visible]);

  // Moves the player and then the displayed time at once, so the knob follows a drag without
  // waiting for the player to report its new position.
  const seekTo = useCallback((seconds: number) => {
    const held = latest.current.player;
    if (!held) return;
    safe.seek(held, seconds);
    setTime(seconds);
  }, []);

  /** Moves one bound of this file's section, read from the store now; returns the stored section. */
  const setLoopBound = useCallback((which: 'start' | 'end', at: number) => {
    const { player: held, duration: known, id: file } = latest.current;
    // The duration the bar already follows comes first, then a direct question to the player, and
    // 0 when there is no player.
    const D = known > 0 ? known : held ? safe.duration(held) : 0;
    const moved = moveLoopBound(which, at, D, sectionNow(file));
    // A null result means the move was not accepted: the store is left alone, and the null tells a
    // handle drag not to seek.
    if (!moved) return null;
    // The file id is stored with the bounds because the section selector and sectionNow look it up
    // by file.
    const stored = { fileId: file, ...moved };
    useAppStore.getState().setVideoLoopSection(stored);
    return stored;
  }, []);

  // The key listener below is registered once per file and keeps the copy of this function from
  // that render. That works because it reads through the ref; using the time state here would
  // freeze the position at the moment of registration.
  const currentTimeNow = () => {
    const held = latest.current.player;
    return held ? (safe.time(held) ?? 0) : 0;
  };

  // Shared by the two step buttons and the comma and period keys. It asks the player again whether
  // it is paused, since the rendered state may lag behind, and does nothing during playback.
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
    // Stepping back at position 0 gives 0 - FRAME_STEP, which is held at 0; stepping forward near
    // the end stops at the duration.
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
      // A comma typed into a text field, or pressed while a dialog or menu lies on top, belongs to
      // that element and must not move the video.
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
      // Both cases are accepted so that the key also works with Caps Lock or Shift.
      const isLoop = key === 'l' || key === 'L';
      if (!isLoop && key !== '[' && key !== ']') return;
      // A held L would otherwise flip looping on and off with each repeat. A press that another
      // handler has already claimed is left to it.
      if (event.repeat || event.defaultPrevented || event.metaKey) return;
      if (isLoop && (event.ctrlKey || event.altKey)) return;
      // On many keyboard layouts brackets are typed with AltGr, which Windows reports as Ctrl and
      // Alt together. Both or neither pass; Ctrl alone or Alt alone is taken as a different
      // shortcut.
      if (!isLoop && event.ctrlKey !== event.altKey) return;
      if (isEditableTarget(event.target) || hasOpenLayer()) return;
      event.preventDefault();
      if (isLoop) {
        const state = useAppStore.getState();
        const result = loopKeyResult(loopMode(state.videoLoopAll, state.videoLoopSection, id));
        state.setVideoLoopAll(result.loopAll);
        // Turning looping off has to clear the section as well as the loop-all flag, because
        // VideoPage holds back its end overlay while either of them is set.
        if (!result.loopAll) state.setVideoLoopSection(null);
        toast.info(result.toast, { duration: LOOP_TOAST_MS });
        return;
      }
      setLoopBound(key === '[' ? 'start' : 'end', currentTimeNow());
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [id, setLoopBound]);

  // Turns a viewport x into a position from 0 to 1. With the bar starting at 100 and 400 wide, x =
  // 300 gives (300 - 100) / 400 = 0.5, and x = 50 gives -0.125, held at 0. A bar without width
  // gives 0, which avoids a division by zero.
  const fractionAt = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return 0;
    return clamp((clientX - box.left) / box.width, 0, 1);
  };

  const onScrubDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    const known = latest.current.duration;
    // Written as a negated comparison so that a NaN duration is refused too; a plain known <= 0
    // would let it through.
    if (!player || !(known > 0)) return;
    dragging.current = true;
    // The press itself seeks, so a click without movement is enough: a quarter of the way along a
    // 200 second video goes to 50.
    seekTo(fractionAt(event.clientX) * known);
    const onMove = (move: PointerEvent) => {
      // Read again on each move, because the duration can change while the button is held.
      const D = latest.current.duration;
      if (D > 0) seekTo(fractionAt(move.clientX) * D);
    };
    const onUp = () => {
      dragging.current = false;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
    // The listeners sit on the window so that the drag goes on when the pointer leaves the thin
    // bar. Cancel is handled like release: a cancelled pointer sends no pointerup, and the
    // dragging flag would stay set with the listeners still attached.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  const onScrubHover = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!(duration > 0)) return;
    const box = track.current?.getBoundingClientRect();
    if (!box) return;
    // The x is the raw pointer position, while the time comes from the clamped fraction and so
    // stays between 0 and the duration.
    setPreview({ x: event.clientX, top: box.top, time: fractionAt(event.clientX) * duration });
  };

  const onHandleDown = (which: 'start' | 'end') => (event: ReactPointerEvent) => {
    event.preventDefault();
    // The handle lies inside the scrub bar. If the press bubbled up, the bar would start a drag of
    // its own and seek to the pointer at the same time.
    event.stopPropagation();
    setPreview(null);
    if (!(latest.current.duration > 0)) return;
    dragging.current = true;
    const onMove = (move: PointerEvent) => {
      // Seeks to the bound that was stored, not to the pointer, since moveLoopBound may have
      // adjusted the value; the picture then shows the real edge of the loop. A press without
      // movement changes nothing.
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
    // useRef keeps the object from the first render, so these functions must go through the ref or
    // through state setters, whose identity never changes.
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

  // Off and all overwrite both loop settings. Choosing the section mode keeps a section this file
  // already has; otherwise one is made from the current position.
  const chooseLoop = (choice: LoopMode) => {
    const state = useAppStore.getState();
    if (choice === 'off' || choice === 'all') {
      state.setVideoLoopAll(choice === 'all');
      state.setVideoLoopSection(null);
    } else if (!sectionNow(id)) {
      const { player: held, duration: known } = latest.current;
      const D = known > 0 ? known : held ? safe.duration(held) : 0;
      // newSectionBound decides from the position and duration which bound is set and where.
      // Storing it goes through setLoopBound, like the keys and the handles.
      const bound = newSectionBound(currentTimeNow(), D);
      setLoopBound(bound.which, bound.time);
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
      // The document has one picture-in-picture element at most, so an open window is closed
      // whichever video it shows. The optional call covers engines without the request method and
      // leaves done undefined.
      const done = document.pictureInPictureElement
        ? document.exitPictureInPicture()
        : video.requestPictureInPicture?.();
      // A refusal can come as a rejected promise as well as a thrown error; this handles the first
      // and the catch below the second.
      if (done && typeof done.catch === 'function') done.catch(() => {});
    } catch {
      // Refused: nothing changes.
    }
  };

  const removePin = () => {
    const pin = pendingPin;
    // The dialog closes at once, before the removal has finished. The pin was copied first because
    // its details are needed below.
    setPendingPin(null);
    if (!pin) return;
    const state = useAppStore.getState();
    // The file id comes from the mark, not from the bar, so the removal hits the right file even
    // if the bar has since moved to another video.
    const done =
      pin.kind === 'tag'
        ? state.removeTagMark(pin.mark.file_id, pin.mark.id)
        : state.removePersonMark(pin.mark.file_id, pin.mark.id);
    done.catch(() => {});
  };

  const played = barFraction(time, duration);
  const bufferedFraction = barFraction(buffered, duration);
  const sectionStartFraction = section ? barFraction(section.start, duration) : 0;
  const sectionEndFraction = section ? barFraction(section.end, duration) : 0;
  // Holds the played position inside the loop. For a loop from 0.2 to 0.6, played 0.4 fills the
  // band from 0.2 to 0.4, played 0.9 fills it to 0.6, and played 0.1 gives 0.2, a width of zero,
  // so no fill is drawn.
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
              // Keeps the click from also reaching handlers on the elements around the button.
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
                    // Without this the move would bubble to the scrub bar, whose hover handler
                    // would put the seek thumbnail back over the handle.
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
            <LoopMenu
              mode={mode}
              section={section}
              onChoose={chooseLoop}
              onSetNow={(which) => setLoopBound(which, currentTimeNow())}
            />
            {!isWasm && <SpeedMenu player={player} rate={rate} />}
            <ThumbnailButtons player={player} id={id} />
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
