// The native player: the file from the media server in the web view's own engine, its stored
// position, volume and mute in step with the store, and the legacy fallback when the engine
// cannot play the file (a cached conversion, the prompt, a conversion with its progress, a
// live transcode, or the box that offers the system player).
import { FileWarning, LoaderCircle, MonitorPlay } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { fileRecord, startTranscode, transcodeStatus } from '../api/files';
import { videoCachedUrl, videoTranscodeUrl } from '../api/media-urls';
import { openInExternalPlayer } from '../api/system-folder';
import { hasNoVideoDimensions } from '../playback/playback-route';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { IDLE_VIEW, LegacyFallback, type FallbackView } from './legacy-fallback';
import {
  canPlaySourcesNatively,
  fileIdFromSources,
  NativeEngine,
  type NativePlayerOptions,
} from './native-engine';
import { getTabResumeTime, safe, type VideoPlayerSurface } from '../playback/player-surface';
import { trackSavedPosition } from './saved-position';
import styles from './NativeVideoPlayer.module.css';

export type { NativePlayerOptions } from './native-engine';

export interface NativeVideoPlayerProps {
  /**
   * The engine effect depends on this object's identity, so a fresh object on each render would
   * dispose the engine and start the video over. Pass the same object for as long as the video
   * stays the same.
   */
  options: NativePlayerOptions;
  /**
   * Gets the engine once it is ready, with the stored volume and mute already applied. It is also
   * an effect dependency, so an inline function that changes per render rebuilds the player.
   */
  onReady(player: VideoPlayerSurface): void;
  /** Taken from the source's URL when not given. */
  fileId?: number;
  /** The file is known to carry a picture. */
  expectsVideo?: boolean;
}

/**
 * An Error with an empty message and a rejection that is no Error, such as a plain string, both
 * end up as the fixed text.
 */
const errorText = (error: unknown): string =>
  (error instanceof Error && error.message) || 'Failed to open';

export function NativeVideoPlayer({
  options,
  onReady,
  fileId,
  expectsVideo = false,
}: NativeVideoPlayerProps) {
  // With `??` a given id of 0 is kept; only a missing one falls through to the sources. A null
  // result turns off position tracking and disables the convert and system player buttons.
  const id = fileId ?? fileIdFromSources(options.sources);
  const playable = useMemo(() => canPlaySourcesNatively(options.sources), [options.sources]);
  const [view, setView] = useState<FallbackView>(IDLE_VIEW);
  const [gaveUp, setGaveUp] = useState(false);
  // New sources start from the file's own source with no overlay.
  const [sourcesShown, setSourcesShown] = useState(options.sources);
  // The state is set during render, not in an effect, so React renders again before painting and
  // the old video's overlay never appears over the new sources. The comparison is by identity: an
  // equal but new array also resets the view.
  if (sourcesShown !== options.sources) {
    setSourcesShown(options.sources);
    setView(IDLE_VIEW);
    setGaveUp(false);
  }
  // Two ways lead here: the sources are rejected before an engine is made, or the fallback gives
  // up later. Either way the effect below makes no engine and the box with the system player
  // button takes the place of the host element.
  const cannotPlay = !playable || gaveUp;

  const host = useRef<HTMLDivElement>(null);
  const engineRef = useRef<NativeEngine | null>(null);
  const fallbackRef = useRef<LegacyFallback | null>(null);
  // Written on each render so the engine effect can read the current values without listing them
  // as dependencies. A change of id or expectsVideo alone therefore does not restart playback.
  const latest = useRef({ id, expectsVideo });
  latest.current = { id, expectsVideo };

  // Builds one engine with its fallback for the current options and tears both down together. The
  // listeners are attached before ready() is called, so an early error already reaches the
  // fallback.
  useEffect(() => {
    const container = host.current;
    if (cannotPlay || !container) return;
    // Fixed for the engine's life. Positions saved later go to the file this engine was opened
    // for, even if the id prop has changed by then.
    const fileIdNow = latest.current.id;
    const engine = new NativeEngine(container, options);
    engineRef.current = engine;
    // The fallback gets a narrow view of the engine plus the calls it needs, and reports back
    // through two callbacks: onView drives the overlay, onGiveUp ends native playback.
    const fallback = new LegacyFallback({
      fileId: fileIdNow,
      engine: {
        isDisposed: () => engine.isDisposed(),
        reset: () => engine.reset(),
        // A converted or transcoded source goes into the existing engine, so the component does
        // not rebuild it. The source has to be set before load(), and play comes last.
        playReplacement: (url, type) => {
          engine.src({ src: url, type });
          engine.load();
          safe.play(engine);
        },
      },
      // A function rather than a value: the fallback reads the setting at the moment it asks, and
      // a change of the setting does not rebuild the engine.
      mode: () => useAppStore.getState().legacyVideoMode,
      status: transcodeStatus,
      startConversion: startTranscode,
      cachedUrl: videoCachedUrl,
      transcodeUrl: videoTranscodeUrl,
      onView: setView,
      // Setting gaveUp makes cannotPlay true, and the effect's cleanup then runs stop() and
      // dispose() again. Both have to accept being called more than once.
      onGiveUp: () => {
        engine.dispose();
        setGaveUp(true);
      },
    });
    fallbackRef.current = fallback;
    // Stays null until the engine is ready, and for good when tracking is off or there is no file
    // id; hence the optional call on dispose.
    let untrack: (() => void) | null = null;

    // Tied to the engine's own event so that the fallback and the position tracking end the same
    // way whether onGiveUp or the cleanup disposes the engine.
    engine.on('dispose', () => {
      fallback.stop();
      untrack?.();
    });
    engine.on('error', () => void fallback.start());
    // A file can load without an error while its picture track cannot be decoded, which would
    // leave sound over an empty frame. Missing dimensions reveal that case. The stage check keeps
    // a replacement source, which also fires this event, from starting the fallback a second time.
    engine.on('loadeddata', () => {
      if (fallback.stage !== 'none') return;
      const media = engine.media();
      if (!media || !hasNoVideoDimensions(media, latest.current.expectsVideo)) return;
      console.warn('[video] video track not decodable here, using the legacy fallback');
      void fallback.start();
    });
    // Carries changes made on the engine into the store. The volume effect below compares before
    // it writes, which ends the round trip: the engine goes to 0.4, the store takes 0.4, and the
    // effect finds 0.4 already set.
    engine.on('volumechange', () => {
      if (engine.isDisposed()) return;
      const store = useAppStore.getState();
      store.setVolume(engine.volume());
      store.setMuted(engine.muted());
    });
    // The stored level goes in before onReady hands the engine out, so the receiver never sees it
    // at its default level unless setting it threw.
    engine.ready(() => {
      const store = useAppStore.getState();
      try {
        engine.volume(store.volume);
        engine.muted(store.muted);
      } catch {
        // The engine keeps its own level.
      }
      // The setting is read once per engine. Switching tracking on or off during playback takes
      // effect with the next engine.
      if (store.videoPlaybackTracking && fileIdNow !== null)
        untrack = trackSavedPosition(engine, fileIdNow, {
          load: fileRecord,
          save: (fid, seconds) => {
            void useAppStore.getState().updateFile(fid, { playbackPosition: seconds });
          },
          tabResumeTime: getTabResumeTime,
        });
      onReady(engine);
    });
    // The refs are cleared only while they still point at this run's objects, so a late cleanup
    // cannot wipe out a newer engine's entry.
    return () => {
      fallback.stop();
      if (fallbackRef.current === fallback) fallbackRef.current = null;
      if (engineRef.current === engine) engineRef.current = null;
      engine.dispose();
    };
  }, [options, onReady, cannotPlay]);

  const volume = useAppStore((s) => s.volume);
  const muted = useAppStore((s) => s.muted);
  // Follows volume changes made elsewhere in the app. It does not run for a newly built engine,
  // whose level comes from the ready callback instead.
  useEffect(() => {
    const engine = engineRef.current;
    if (!engine || engine.isDisposed()) return;
    try {
      if (engine.volume() !== volume) engine.volume(volume);
      if (engine.muted() !== muted) engine.muted(muted);
    } catch {
      // A disposed engine follows nothing.
    }
  }, [volume, muted]);

  if (cannotPlay) {
    return (
      <div className={styles.frame}>
        <div className={styles.cannotPlay} role="alert">
          <FileWarning size={30} strokeWidth={1.6} className={styles.cannotIcon} />
          <div className={styles.heading}>This video can&apos;t be played in the app.</div>
          <div className={styles.text}>
            Click the button below to open it in your system&apos;s default video player.
          </div>
          <OpenInSystemPlayerButton fileId={id} />
        </div>
      </div>
    );
  }

  // The host stays mounted under both overlays because the engine lives inside it and a
  // replacement source plays there. Progress wins over the prompt when the view has both set.
  return (
    <div className={styles.frame}>
      <div ref={host} className={styles.host} />
      {view.converting ? (
        <VideoConversionProgress progress={view.progress} />
      ) : view.prompt ? (
        <UnsupportedVideoPrompt
          fileId={id}
          onConvert={() => fallbackRef.current?.convertFromPrompt()}
        />
      ) : null}
    </div>
  );
}

/**
 * Converting goes through the fallback that raised the prompt, by way of onConvert; opening
 * externally bypasses it. Both need a file id, so with null both buttons are disabled.
 */
export function UnsupportedVideoPrompt({
  fileId,
  onConvert,
}: {
  fileId: number | null;
  onConvert(): void;
}) {
  return (
    <div className={`quivera-app ${styles.backdrop}`} data-theme="dark">
      <div
        className={styles.card}
        role="group"
        aria-labelledby="qv-unsupported-title"
        data-video-chrome=""
      >
        <FileWarning size={28} strokeWidth={1.6} className={styles.cardIcon} />
        <div id="qv-unsupported-title" className={styles.title}>
          Unsupported video format
        </div>
        <p className={styles.text}>
          This video format can&apos;t be played directly in the app. You can convert it to a
          playable format (a one-time conversion, so it opens instantly next time), or open it in
          your external player.
        </p>
        <button
          type="button"
          className={styles.primary}
          disabled={fileId === null}
          onClick={onConvert}
        >
          Convert &amp; play
        </button>
        <OpenInSystemPlayerButton fileId={fileId} />
        <p className={styles.tip}>
          Tip: set a default for all legacy videos in Settings → Legacy Video Formats.
        </p>
      </div>
    </div>
  );
}

export function VideoConversionProgress({ progress }: { progress: number }) {
  // NaN and infinite values count as 0 and the rest is held to 0–1, so the bar's width and
  // aria-valuenow stay within 0–100. For example 0.426 shows 43%, 1.2 shows 100% and -0.1 shows
  // 0%.
  const share = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const percent = Math.round(share * 100);
  return (
    <div className={`quivera-app ${styles.backdrop}`} data-theme="dark">
      <div className={styles.card} role="status" aria-live="polite">
        <LoaderCircle size={28} strokeWidth={1.8} className={styles.spinning} />
        <div className={styles.title}>Preparing video</div>
        <p className={styles.text}>
          This is a legacy video format that needs a one-time conversion before it can play in the
          app. This may take a moment — it&apos;s cached afterwards, so it opens instantly next
          time.
        </p>
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className={styles.fill} style={{ width: `${percent}%` }} />
        </div>
        <div className={`${styles.percent} qv-mono`}>{percent}%</div>
      </div>
    </div>
  );
}

export function OpenInSystemPlayerButton({ fileId }: { fileId: number | null }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Failures are caught and shown below the button, so the click handler can drop the promise. A
  // new try clears the previous error first, and `finally` enables the button again after success
  // and failure alike.
  const open = async () => {
    if (fileId === null) return;
    setBusy(true);
    setError(null);
    try {
      await openInExternalPlayer(fileId);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };
  const button = (
    <button
      type="button"
      className={styles.system}
      disabled={fileId === null || busy}
      onClick={() => void open()}
    >
      <MonitorPlay size={16} strokeWidth={1.8} />
      {busy ? 'Opening…' : 'Open in system player'}
    </button>
  );
  // A disabled button does not reliably fire pointer events, so with no file id a span around it
  // carries the tooltip that says why.
  return (
    <div className={styles.systemBox}>
      {fileId === null ? (
        <Tooltip content="Missing file id">
          <span className={styles.systemWrap}>{button}</span>
        </Tooltip>
      ) : (
        button
      )}
      {error !== null && (
        <div className={styles.error} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
