// The watch page of /videos/<id>: the chosen player on a black stage with the control bar, the
// viewer action bar in its centre slot, the file information, and at the end the "Watch next"
// overlay. Every video gets a stage of its own, so nothing of the previous one carries over.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppStore } from '../store/index';
import { FileInfoDialog } from '../file-dialogs/FileInfoDialog';
import { safe, type VideoPlayerSurface } from '../playback/player-surface';
import { useRelatedVideos } from './related-videos';
import { stageActions, useVideoStage } from './use-video-stage';
import { useVideoChromeAutoHide } from './use-video-chrome-auto-hide';
import { VideoControlBar } from './VideoControlBar';
import { MemoizedVideoPlayer } from './VideoPlayer';
import { ViewerActionBar } from './ViewerActionBar';
import { useViewerModal } from './viewer-modal-context';
import { WatchNextOverlay } from './WatchNextOverlay';
import styles from './VideoPage.module.css';

/** The id of a route's last segment, as text; null when it is not a number. */
function idOfRoute(route: string): string | null {
  // Cuts off the query first, so "/videos/12?t=5" gives "12". Dropping empty parts makes
  // "/videos/12/" give "12" as well.
  const path = route.split('?', 1)[0]!;
  const last = path.split('/').filter(Boolean).pop() ?? '';
  // Digits only: "-1", "1.5" and an empty route all give null, which leaves the page blank.
  return /^\d+$/.test(last) ? last : null;
}

export function VideoPage() {
  const route = useAppStore((s) => {
    const tab = s.tabs[s.activeTabId];
    if (!tab) return '';
    // The modal route counts only while a background route is set with it; otherwise the tab's own
    // route is used.
    return tab.modalRoute && tab.backgroundRoute ? tab.modalRoute : tab.route;
  });
  const id = idOfRoute(route);
  // Starts as null, not as an object with a null id, so the check below also runs on the first
  // render, even for a route without an id.
  const [shown, setShown] = useState<{ id: string | null; autoplay: boolean } | null>(null);

  // Autoplay is the tab's flag when the id is first seen; the flag is spent right after.
  if (shown?.id !== id) {
    // Setting state while rendering makes React render again before showing anything. The flag is
    // read without subscribing, so spending it later cannot alter the value kept here.
    const state = useAppStore.getState();
    setShown({ id, autoplay: Boolean(state.tabs[state.activeTabId]?.videoAutoplay) });
  }
  // An effect runs after the render that copied the flag; spending it any earlier would lose the
  // autoplay.
  useEffect(() => {
    const state = useAppStore.getState();
    state.consumeVideoAutoplay(state.activeTabId);
  }, [id]);

  useEffect(() => {
    if (id === null) return;
    useAppStore
      .getState()
      .fetchFileData(Number(id))
      .catch(() => {
        // The stage still plays the route's video; the action bar keeps the previous file.
      });
  }, [id]);

  if (id === null || shown?.id !== id) return <div className={styles.screen} />;
  return <VideoStage key={id} id={id} autoplay={shown.autoplay} />;
}

/**
 * The key given by VideoPage makes a new instance for each id, so the ended, dismissed and dialog
 * states start out false without a reset.
 */
function VideoStage({ id, autoplay }: { id: string; autoplay: boolean }) {
  const chrome = useVideoChromeAutoHide();
  const modal = useViewerModal();
  const file = useAppStore((s) => s.currentFile);
  // An unset setting counts as on; only an explicit false turns the suggestions off.
  const watchNext = useAppStore((s) => s.watchNextSuggestions !== false);
  const [infoOpen, setInfoOpen] = useState(false);
  const [ended, setEnded] = useState(false);
  const [dismissed, setDismissed] = useState(false);

  // Has no dependencies, so its identity is stable for the stage hook. It reads the loop settings
  // when the video ends, so a loop chosen after binding counts too, and it returns the function
  // that removes its listeners.
  const bind = useCallback((ready: VideoPlayerSurface) => {
    const onEnded = () => {
      const state = useAppStore.getState();
      if (state.videoLoopAll || state.videoLoopSection) return;
      setEnded(true);
      // A dismissal lasts for one ending; when the video ends again the overlay may return.
      setDismissed(false);
    };
    // Playing on or seeking away from the end takes the overlay down.
    const clear = () => setEnded(false);
    try {
      ready.on('ended', onEnded);
      ready.on('play', clear);
      ready.on('seeking', clear);
    } catch {
      return;
    }
    return () => {
      safe.off(ready, 'ended', onEnded);
      safe.off(ready, 'play', clear);
      safe.off(ready, 'seeking', clear);
    };
  }, []);
  const { player, onReady } = useVideoStage(chrome.showChrome, bind);

  const numericId = Number(id);
  const upNext = modal?.nextItem ?? null;
  const related = useRelatedVideos({
    fileId: Number.isFinite(numericId) ? numericId : null,
    player,
    enabled: watchNext,
    upNextId: upNext?.id ?? null,
  });
  // The store may still hold the previous file until the request finishes, or for good if it
  // fails. The overlay waits for a match.
  const isCurrent = file !== null && file.id === numericId;
  const overlayShown =
    watchNext && ended && !dismissed && isCurrent && (related.length > 0 || upNext !== null);

  // Lets replay stay the same function while still reaching the player of the latest render.
  const playerRef = useRef(player);
  playerRef.current = player;
  const replay = useCallback(() => {
    setEnded(false);
    const held = playerRef.current;
    if (held) safe.play(held);
  }, []);
  // Inside the viewer modal the modal opens the next item itself; on a plain page the active tab
  // is sent to the video's route.
  const pick = useCallback(
    (next: number) => {
      if (modal) modal.openItem(next);
      else {
        const state = useAppStore.getState();
        state.navigateTab(state.activeTabId, `/videos/${next}`);
      }
    },
    [modal],
  );

  const actions = stageActions(file);
  return (
    <div
      className={styles.screen}
      data-video-stage=""
      onMouseMove={chrome.onChromeMouseMove}
      onMouseLeave={chrome.hideChrome}
    >
      <MemoizedVideoPlayer videoId={id} autoplay={autoplay} onReady={onReady} />
      {overlayShown && (
        <WatchNextOverlay
          items={related}
          upNext={upNext}
          onPick={pick}
          onReplay={replay}
          onDismiss={() => setDismissed(true)}
        />
      )}
      <VideoControlBar
        player={player}
        fileId={id}
        visible={chrome.chromeVisible}
        onActivity={chrome.showChrome}
        hideGlyph={overlayShown}
        centerSlot={
          file ? (
            <ViewerActionBar
              file={file as Parameters<typeof ViewerActionBar>[0]['file']}
              showRating
              onFavorite={actions.onFavorite}
              onRating={actions.onRating}
              onTags={actions.onTags}
              onInfo={() => setInfoOpen(true)}
            />
          ) : undefined
        }
      />
      {file && <FileInfoDialog open={infoOpen} onOpenChange={setInfoOpen} />}
    </div>
  );
}
