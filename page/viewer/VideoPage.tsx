// The video screen: the chosen player on a black stage, registered as the page's active
// player, with the volume control in a strip of chrome that hides after a pause of the mouse.
// The full control bar and the watch-next overlay join this screen later.
import { useCallback, useEffect, useState } from 'react';
import { displayName } from '../components/display';
import { useAppStore } from '../store/index';
import { registerActivePlayer, type VideoPlayerSurface } from './player-surface';
import { useVideoChromeAutoHide } from './use-video-chrome-auto-hide';
import { MemoizedVideoPlayer } from './VideoPlayer';
import { VolumeControl } from './VolumeControl';
import styles from './VideoPage.module.css';

export function VideoPage() {
  const route = useAppStore((s) => s.tabs[s.activeTabId]?.route ?? '');
  const id = /^\/videos\/(\d+)/.exec(route.split('?', 1)[0]!)?.[1] ?? null;
  const file = useAppStore((s) => s.currentFile);
  const shown = file && String(file.id) === id ? file : null;
  const [player, setPlayer] = useState<VideoPlayerSurface | null>(null);
  const chrome = useVideoChromeAutoHide();

  // Autoplay is the tab's flag when the id is first seen; the flag is spent right after.
  const [autoplayOf, setAutoplayOf] = useState<{ id: string | null; autoplay: boolean }>(() => ({
    id,
    autoplay: Boolean(
      useAppStore.getState().tabs[useAppStore.getState().activeTabId]?.videoAutoplay,
    ),
  }));
  if (autoplayOf.id !== id) {
    const state = useAppStore.getState();
    setAutoplayOf({ id, autoplay: Boolean(state.tabs[state.activeTabId]?.videoAutoplay) });
  }
  useEffect(() => {
    const state = useAppStore.getState();
    state.consumeVideoAutoplay(state.activeTabId);
  }, [id]);

  useEffect(() => {
    if (id === null) return;
    if (String(useAppStore.getState().currentFile?.id) === id) return;
    useAppStore
      .getState()
      .fetchFileData(Number(id))
      .catch(() => {
        // The player reads the file itself; the strip then names the video by its id.
      });
  }, [id]);

  const onReady = useCallback((ready: VideoPlayerSurface) => {
    ready.addClass('contain-video');
    registerActivePlayer(ready);
    setPlayer(ready);
    ready.one('dispose', () => setPlayer((held) => (held === ready ? null : held)));
  }, []);

  return (
    <div
      className={styles.screen}
      data-video-stage=""
      onMouseMove={chrome.onChromeMouseMove}
      onMouseLeave={chrome.hideChrome}
    >
      {id !== null && (
        <MemoizedVideoPlayer
          key={id}
          videoId={id}
          autoplay={autoplayOf.id === id && autoplayOf.autoplay}
          onReady={onReady}
        />
      )}
      <div
        className={`${styles.chrome} ${chrome.chromeVisible ? styles.visible : ''}`}
        data-video-chrome=""
      >
        <VolumeControl player={player} onActivity={chrome.showChrome} />
        <div className={styles.name}>
          {shown ? displayName(shown) : id ? `Video ${id}` : 'Video'}
        </div>
      </div>
    </div>
  );
}
