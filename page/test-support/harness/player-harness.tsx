// Test-only entry: the video players, the chooser and the chrome controls over the real store
// and bridge, each in a 16:9 stage inside a scrolling frame. Tests pick what to show through
// `globalThis.__player.show(scene, props)` and read the last ready player from it.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { currentApiLibraryId } from '../../api/client';
import { fileRecord } from '../../api/files';
import { resolveMediaBase } from '../../api/media-urls';
import { TooltipProvider } from '../../components/Tooltip';
import { useAppStore } from '../../store/index';
import { library } from '../../store/test-support/fixtures';
import '../../styles/global.css';
import { accentCssVars } from '../../theme/accents';
import { DangerConfirmDialog } from '../../file-dialogs/DangerConfirmDialog';
import { NativeVideoPlayer } from '../../viewer/NativeVideoPlayer';
import type { NativePlayerOptions } from '../../viewer/native-engine';
import * as surface from '../../playback/player-surface';
import type { VideoPlayerSurface } from '../../playback/player-surface';
import { VideoPage } from '../../viewer/VideoPage';
import { VideoPlayer } from '../../viewer/VideoPlayer';
import { ViewerModal } from '../../viewer/ViewerModal';
import { VolumeControl } from '../../viewer/VolumeControl';
import { VideoControlBar } from '../../viewer/VideoControlBar';
import { RandomImagePage, RandomizerPage, RandomVideoPage } from '../../screens/RandomizerScreens';
import { Toasts } from '../../components/Toasts';
import { FakePlayer } from '../../viewer/test-support/fake-player';

type Scene =
  | { name: 'none' }
  | { name: 'chooser'; videoId: string | number; autoplay: boolean }
  | { name: 'native'; options: NativePlayerOptions; expectsVideo?: boolean }
  | { name: 'page' }
  | { name: 'viewer' }
  | { name: 'danger'; title: string; description?: string }
  | { name: 'bar'; fileId: number; length: number; width?: number }
  | { name: 'randomizer' }
  | { name: 'random-video' }
  | { name: 'random-image' };

/**
 * A plain object outside React: writing to it renders nothing, and tests read the current values
 * through `__player.state`. The counters only grow, so a test should compare against the value it
 * read before acting.
 */
const state = {
  player: null as VideoPlayerSurface | null,
  /** The test double under the control bar of the "bar" scene. */
  fake: null as FakePlayer | null,
  readies: 0,
  confirms: 0,
  cancels: 0,
};

/**
 * Does nothing until `Harness` renders and puts its own state setter here.
 */
let setScene: (scene: Scene) => void = () => {};
/** Shows waiting for their scene to be in place, the old one's effects cleaned up. */
const sceneWaiters: (() => void)[] = [];

/**
 * Runs for the chooser and native scenes alike. The player is stored and registered as the active
 * one before the listeners hear of it, so they can already rely on both.
 */
const onReady = (player: VideoPlayerSurface) => {
  state.player = player;
  state.readies += 1;
  surface.registerActivePlayer(player);
  player.one('dispose', () => {
    // A new player may be ready before the old one is disposed. If A is replaced by B and A's
    // dispose comes afterwards, the check fails and B stays in place.
    if (state.player === player) state.player = null;
  });
  readyListeners.forEach((listener) => listener(player));
};
const readyListeners = new Set<(player: VideoPlayerSurface) => void>();

function Stage({ children }: { children: ReactNode }) {
  return (
    <div
      data-stage=""
      style={{ position: 'relative', width: 800, height: 450, background: '#000', margin: 24 }}
    >
      {children}
    </div>
  );
}

/**
 * A sibling of the player, not its child, so it cannot get the surface through props and takes it
 * from `onReady` through `readyListeners`.
 */
function Chrome() {
  // Picks up a player that was ready before this mounted; later ones arrive through the listener.
  // A dispose is not passed on, so the old player stays here until the next ready.
  const [player, setPlayer] = useState<VideoPlayerSurface | null>(state.player);
  useEffect(() => {
    readyListeners.add(setPlayer);
    return () => {
      // In braces so that the cleanup returns nothing instead of the boolean from `delete`.
      readyListeners.delete(setPlayer);
    };
  }, []);
  return (
    <div
      data-video-chrome=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 4,
        display: 'flex',
        alignItems: 'center',
        padding: '24px 12px 10px',
        background: 'linear-gradient(0deg, rgba(0,0,0,.7), rgba(0,0,0,0))',
      }}
    >
      <VolumeControl player={player} />
      <input data-field="" placeholder="a note" style={{ marginLeft: 12, width: 160 }} />
    </div>
  );
}

/** The control bar over a test double of the surface, on a stage of the given width. */
function BarScene({
  fileId,
  length,
  width = 1280,
}: {
  fileId: number;
  length: number;
  width?: number;
}) {
  // The initializer makes one fake per mount, so a new width keeps the same player. `Harness` keys
  // this scene by file and length: going from file 5 at length 60 to length 90 changes the key
  // from "5-60" to "5-90" and mounts a new fake.
  const [player] = useState(() => {
    const fake = new FakePlayer();
    fake.length = length;
    // The volume control looks inside the player's root, so this one is a real element.
    const root = document.createElement('div');
    // The element is made once and captured, so every call returns the same root and anything
    // attached to it stays.
    fake.el = () => root;
    state.fake = fake;
    return fake;
  });
  return (
    <div
      data-video-stage=""
      style={{ position: 'relative', width, height: 420, background: '#000', marginTop: 140 }}
    >
      <input data-field="" placeholder="a note" style={{ position: 'absolute', top: 8, left: 8 }} />
      <VideoControlBar player={player} fileId={fileId} visible />
    </div>
  );
}

/** The active tab's viewer over an empty background, as the route switch draws it. */
function Viewer() {
  const tab = useAppStore((s) => s.tabs[s.activeTabId]);
  // Both routes are needed: a tab without an open modal, or with no background recorded, draws
  // nothing.
  if (!tab?.modalRoute || !tab.backgroundRoute) return null;
  return (
    <ViewerModal
      tabId={tab.id}
      modalRoute={tab.modalRoute}
      backgroundRoute={tab.backgroundRoute}
      onClose={() => useAppStore.getState().closeModal(tab.id)}
    >
      <VideoPage />
    </ViewerModal>
  );
}

function Harness() {
  const [scene, set] = useState<Scene>({ name: 'none' });
  // Set during render, so `show` can reach the state from outside React.
  setScene = set;
  // Runs after the old scene's cleanups (a player's disposal) and the new scene's effects.
  useEffect(() => {
    // `splice(0)` empties the queue before any waiter runs, so each is called once. The effect
    // depends on the scene object's identity, so every `show` needs a fresh object; passing the
    // same one again causes no change and its promise would wait for the next scene.
    for (const done of sceneWaiters.splice(0)) done();
  }, [scene]);
  const style = {
    position: 'fixed',
    inset: 0,
    overflowY: 'auto',
    ...accentCssVars('#8b5cf6', 'dark'),
  } as CSSProperties;
  // Only the bar scene has a key. Showing another scene of the same name updates the mounted
  // components with new props, and going between chooser and native swaps the player but keeps the
  // `Stage` and `Chrome` around it.
  let content: ReactNode = null;
  if (scene.name === 'chooser')
    content = (
      <Stage>
        <VideoPlayer videoId={scene.videoId} autoplay={scene.autoplay} onReady={onReady} />
        <Chrome />
      </Stage>
    );
  else if (scene.name === 'native')
    content = (
      <Stage>
        <NativeVideoPlayer
          options={scene.options}
          onReady={onReady}
          expectsVideo={scene.expectsVideo}
        />
        <Chrome />
      </Stage>
    );
  else if (scene.name === 'page')
    content = (
      <div style={{ position: 'relative', width: 960 }}>
        <VideoPage />
      </div>
    );
  else if (scene.name === 'viewer') content = <Viewer />;
  else if (scene.name === 'bar')
    content = (
      <BarScene
        key={`${scene.fileId}-${scene.length}`}
        fileId={scene.fileId}
        length={scene.length}
        width={scene.width}
      />
    );
  else if (scene.name === 'randomizer') content = <RandomizerPage />;
  else if (scene.name === 'random-video') content = <RandomVideoPage />;
  else if (scene.name === 'random-image') content = <RandomImagePage />;
  else if (scene.name === 'danger')
    content = (
      <Stage>
        <DangerConfirmDialog
          open
          title={scene.title}
          description={scene.description}
          onCancel={() => (state.cancels += 1)}
          onConfirm={() => (state.confirms += 1)}
        />
      </Stage>
    );
  // The frame itself scrolls, not the document. The 1200 px spacer under the content gives it
  // something to scroll even when the scene is short.
  return (
    <div className="quivera-app" data-theme="dark" style={style} data-scroll="">
      {content}
      <div style={{ height: 1200 }} />
      <Toasts theme="dark" raised={false} />
    </div>
  );
}

/**
 * The order matters: the media base is resolved and library 1 selected before anything mounts, so
 * the first scene already finds both. The API client's library id and the store's selection are
 * set separately, and nothing here keeps them in step afterwards.
 */
async function start() {
  await resolveMediaBase();
  currentApiLibraryId.set(1);
  useAppStore.setState({ selectedLibrary: library(1), libraries: [library(1)] });
  // The freeze is shallow: the members cannot be replaced, but the fields of `state` still change.
  Object.defineProperty(globalThis, '__player', {
    enumerable: false,
    value: Object.freeze({
      useAppStore,
      surface,
      state,
      fileRecord,
      show(scene: Scene) {
        return new Promise((resolve) => {
          // Queued before the scene is set, so the effect that follows finds it. The extra
          // animation frame lets the page get past the commit before the test goes on.
          sceneWaiters.push(() => requestAnimationFrame(() => resolve(undefined)));
          setScene(scene);
        });
      },
    }),
  });
  createRoot(document.getElementById('root')!).render(
    <TooltipProvider>
      <Harness />
    </TooltipProvider>,
  );
  // Set after `__player` is defined, so a test that waits for this flag can call `show` straight
  // away.
  document.documentElement.dataset.harnessReady = 'true';
}

// If `start` rejects, the ready flag is never set, and a test waiting for it times out.
void start();
