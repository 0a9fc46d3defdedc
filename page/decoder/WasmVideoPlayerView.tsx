// The in-page player's view: a black host with the canvas, a spinner until the player is ready,
// one player per file and manifest, and the volume kept in step with the store.
import { LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { videoUrl, wasmBaseUrl, type LibavManifest } from '../api/media-urls';
import { useAppStore } from '../store/index';
import { usePlaybackPositionTracking } from './position-tracking';
import { WasmVideoPlayer, type WasmPlayerError } from './wasm-video-player';
import styles from './WasmVideoPlayerView.module.css';

export interface WasmVideoPlayerViewProps {
  fileId: number;
  manifest: LibavManifest;
  autoplay?: boolean;
  fpsHint?: number | null;
  durationHint?: number | null;
  containerHint?: string | null;
  filename?: string | null;
  onReady?(player: WasmVideoPlayer): void;
  /**
   * Called when the player cannot be built and again for each error it reports later, so the
   * parent can switch to another way of playing.
   */
  onFallback?(code: string, message: string): void;
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function WasmVideoPlayerView(props: WasmVideoPlayerViewProps) {
  const { fileId, manifest } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Holds the props of the latest render, so the player's listeners call the current callbacks
  // although the effect below does not depend on them.
  const callbacks = useRef(props);
  callbacks.current = props;
  const [readyPlayer, setReadyPlayer] = useState<WasmVideoPlayer | null>(null);
  const volume = useAppStore((s) => s.volume);
  const muted = useAppStore((s) => s.muted);

  usePlaybackPositionTracking(readyPlayer, fileId);

  useEffect(() => {
    const host = hostRef.current;
    const canvas = canvasRef.current;
    if (!host || !canvas) return;
    // Read once per player: a later change of these props alone does not rebuild it.
    const { autoplay, fpsHint, durationHint, containerHint, filename } = callbacks.current;
    let player: WasmVideoPlayer;
    try {
      player = new WasmVideoPlayer(host, canvas, {
        url: videoUrl(fileId),
        wasmBase: wasmBaseUrl(),
        manifest,
        fpsHint,
        durationHint,
        containerHint,
        filename,
        autoplay,
      });
    } catch (error) {
      callbacks.current.onFallback?.('internal', textOf(error));
      // No player exists at this point, so there is nothing to clean up.
      return;
    }
    const store = useAppStore.getState();
    player.volume(store.volume);
    player.muted(store.muted);
    let ready = false;
    player.on('ready', () => {
      ready = true;
      setReadyPlayer(player);
      callbacks.current.onReady?.(player);
    });
    player.on('error', (argument) => {
      const error = argument as Partial<WasmPlayerError> | undefined;
      callbacks.current.onFallback?.(error?.code || 'internal', error?.message || 'decode error');
    });
    player.on('volumechange', () => {
      // Until the player is ready its volume events are ignored, so its start-up cannot overwrite
      // the stored volume.
      if (!ready) return;
      const state = useAppStore.getState();
      state.setVolume(player.volume());
      state.setMuted(player.muted());
    });
    // Runs on unmount and when the file or the manifest changes. The manifest is compared by
    // identity, so an equal but new object also rebuilds the player. Clearing the state brings the
    // spinner back and takes the disposed player away from the position tracking.
    return () => {
      player.dispose();
      setReadyPlayer(null);
    };
  }, [fileId, manifest]);

  useEffect(() => {
    // When the file and the volume change in one render, this effect still sees the old player,
    // which the cleanup above has just disposed.
    if (!readyPlayer || readyPlayer.isDisposed()) return;
    // Setting only what differs ends the circle in which a change in the player updates the store,
    // and the store runs this effect again.
    if (readyPlayer.volume() !== volume) readyPlayer.volume(volume);
    if (readyPlayer.muted() !== muted) readyPlayer.muted(muted);
  }, [readyPlayer, volume, muted]);

  return (
    <div ref={hostRef} className={`wasm-player ${styles.host}`}>
      <canvas ref={canvasRef} className={styles.canvas} />
      {!readyPlayer && <LoaderCircle className={styles.spinner} aria-hidden="true" />}
    </div>
  );
}

export default WasmVideoPlayerView;
