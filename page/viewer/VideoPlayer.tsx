// The player chooser: for each video it reads the file's container and codecs, decides between
// the web view's engine and the in-page decoder, and hands the ready player to its screen after
// binding it to the tab's resume position.
import { LoaderCircle } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FileDto } from '../../src-main/lib/api-types';
import { fileRecord } from '../api/files';
import { loadWasmManifest, videoUrl } from '../api/media-urls';
import { hasVideoStream } from '../playback/playback-route';
import { useAppStore } from '../store/index';
import { NativeVideoPlayer } from './NativeVideoPlayer';
import type { NativePlayerOptions } from './native-engine';
import {
  choosePlayer,
  NATIVE,
  sameOutcome,
  wantsDecoder,
  type PlayerOutcome,
  type VideoFileInfo,
} from './player-choice';
import { attachTabResumePosition, type VideoPlayerSurface } from '../playback/player-surface';
import {
  DEFAULT_PLATFORM,
  getHostPlatform,
  loadWasmPlayerView,
  reportWasmFallback,
  type WasmPlayerViewComponent,
} from './wasm-choice';
import styles from './VideoPlayer.module.css';

export interface VideoPlayerProps {
  /** The file id as decimal text or a number. */
  videoId: string | number;
  autoplay: boolean;
  onReady(player: VideoPlayerSurface): void;
}

const carriesCodec = (file: FileDto | null, id: number): file is FileDto =>
  file !== null && file.id === id && Object.prototype.hasOwnProperty.call(file, 'video_codec');

/** The file information for the id: the store's current file when it carries the codec fields, else one request. */
export function useVideoFileInfo(videoId: number): VideoFileInfo | null {
  const current = useAppStore((s) => (carriesCodec(s.currentFile, videoId) ? s.currentFile : null));
  const [fetched, setFetched] = useState<{ id: number; info: VideoFileInfo | null } | null>(null);
  const needFetch = current === null;

  useEffect(() => {
    if (!needFetch || !Number.isFinite(videoId)) return;
    let live = true;
    fileRecord(videoId).then(
      (data) => {
        if (live) setFetched({ id: videoId, info: data?.file ?? null });
      },
      () => {
        if (live) setFetched({ id: videoId, info: { id: videoId } });
      },
    );
    return () => {
      live = false;
    };
  }, [videoId, needFetch]);

  if (current) return current as VideoFileInfo;
  return fetched && fetched.id === videoId ? fetched.info : null;
}

function Loading() {
  return (
    <div className={styles.loading} aria-busy="true">
      <LoaderCircle size={32} strokeWidth={1.8} className={styles.spinner} />
    </div>
  );
}

function VideoPlayerImpl({ videoId, autoplay, onReady }: VideoPlayerProps) {
  const id = Number(videoId);
  const info = useVideoFileInfo(id);
  const wasmVideoPlayback = useAppStore((s) => s.wasmVideoPlayback);
  // The tab this chooser was first shown in keeps the resume position.
  const [tabId] = useState(() => useAppStore.getState().activeTabId);

  const [choice, setChoice] = useState<{ id: number; outcome: PlayerOutcome } | null>(null);
  const [fellBack, setFellBack] = useState<number | null>(null);
  // A new id starts pending with the flag cleared before any player for it exists.
  const [shownId, setShownId] = useState(id);
  if (shownId !== id) {
    setShownId(id);
    setChoice(null);
    setFellBack(null);
  }
  const fell = fellBack === id;

  useEffect(() => {
    if (!info) return;
    let live = true;
    void (async () => {
      const inputs = { file: info, wasmVideoPlayback, fellBack: fell, platform: DEFAULT_PLATFORM };
      let outcome: PlayerOutcome = NATIVE;
      if (wasmVideoPlayback && !fell) {
        inputs.platform = await getHostPlatform();
        if (wantsDecoder(inputs)) outcome = choosePlayer(inputs, await loadWasmManifest());
      }
      if (!live) return;
      setChoice((shown) =>
        shown && shown.id === id && sameOutcome(shown.outcome, outcome) ? shown : { id, outcome },
      );
    })();
    return () => {
      live = false;
    };
  }, [info, wasmVideoPlayback, fell, id]);

  const options = useMemo<NativePlayerOptions>(
    () => ({ autoplay, sources: [{ src: videoUrl(id), type: 'video/mp4' }] }),
    [id, autoplay],
  );
  const screenReady = useRef(onReady);
  screenReady.current = onReady;
  const handOut = useCallback(
    (player: VideoPlayerSurface) => {
      attachTabResumePosition(player, tabId, id);
      screenReady.current(player);
    },
    [tabId, id],
  );

  const shown = choice && choice.id === id ? choice.outcome : null;
  const wantsWasm = shown?.kind === 'wasm' && !fell;
  const fallBack = useCallback(
    (code: string, message: string) => {
      reportWasmFallback(code, message);
      setFellBack(id);
    },
    [id],
  );
  const [wasmView, setWasmView] = useState<{ View: WasmPlayerViewComponent } | null>(null);
  useEffect(() => {
    if (!wantsWasm || wasmView) return;
    let live = true;
    loadWasmPlayerView().then(
      (View) => {
        if (live) setWasmView({ View });
      },
      // A chunk that cannot be fetched counts as the decoder failing for this video.
      (error: unknown) => {
        if (live) fallBack('wasm-load', error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [wantsWasm, wasmView, fallBack]);

  if (!shown || !info) return <Loading />;
  if (shown.kind === 'wasm' && !fell) {
    if (!wasmView) return <Loading />;
    const { View } = wasmView;
    const file = shown.file;
    return (
      <View
        key={id}
        fileId={id}
        manifest={shown.manifest}
        autoplay={autoplay}
        fpsHint={file.fps ?? null}
        durationHint={file.duration ?? null}
        containerHint={file.container ?? null}
        filename={file.filename ?? null}
        onReady={handOut}
        onFallback={fallBack}
      />
    );
  }
  return (
    <NativeVideoPlayer options={options} onReady={handOut} expectsVideo={hasVideoStream(info)} />
  );
}

/** The chooser; it re-renders only when its properties change. */
export const VideoPlayer = memo(VideoPlayerImpl);

/** The watch page's player. */
export const MemoizedVideoPlayer = memo(function MemoizedVideoPlayer(props: VideoPlayerProps) {
  return <VideoPlayer {...props} />;
});

type AutoplayingProps = Omit<VideoPlayerProps, 'autoplay'>;

/** The random video screen's player; it always starts by itself. */
export const RandomVideoPlayer = memo(function RandomVideoPlayer(props: AutoplayingProps) {
  return <VideoPlayer {...props} autoplay />;
});

/** The randomizer's video stage player; it always starts by itself. */
export const RandomVideoStagePlayer = memo(function RandomVideoStagePlayer(
  props: AutoplayingProps,
) {
  return <VideoPlayer {...props} autoplay />;
});
