// The three random screens: a random image, a random video playing at once, and the
// randomizer, which draws an image or a video of the kinds switched on. Each draws the next
// item with the Reroll button.
import { ArrowLeft, Film, Image as ImageIcon, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { FileDto, RandomFile } from '../../src-main/lib/api-types';
import { randomFile } from '../api/files';
import { NavLink } from '../cards/NavLink';
import { useAppStore } from '../store/index';
import { useShortcutTarget } from '../store/use-shortcut-target';
import { FileInfoDialog } from '../file-dialogs/FileInfoDialog';
import { ImageViewer } from '../viewer/ImageViewer';
import { stageActions, useVideoStage } from '../viewer/use-video-stage';
import { useVideoChromeAutoHide } from '../viewer/use-video-chrome-auto-hide';
import { VideoControlBar } from '../viewer/VideoControlBar';
import { RandomVideoPlayer, RandomVideoStagePlayer } from '../viewer/VideoPlayer';
import { ViewerActionBar } from '../viewer/ViewerActionBar';
import {
  drawAfterToggle,
  kindList,
  noneFoundText,
  toggleKind,
  type Kinds,
  type MediaKind,
} from './randomizer';
import { RerollButton } from './RerollButton';
import styles from './RandomizerScreens.module.css';

/**
 * Changes the type only: the store receives the very object the API returned, so fields that
 * FileDto has and RandomFile lacks are not filled in here.
 */
const asCurrent = (file: RandomFile) => file as unknown as FileDto;

function BackButton() {
  return (
    <NavLink to="/" title="Home" className={styles.back}>
      <ArrowLeft size={15} />
      Back
    </NavLink>
  );
}

/** Runs `draw` once per showing of the screen. */
function useFirstDraw(draw: () => void) {
  // A ref and not state, so marking the draw as done causes no render. It is set before `draw`
  // runs, which keeps a repeated effect, as in React's strict mode or after a change of `draw`,
  // from sending a second request.
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    draw();
  }, [draw]);
}

/**
 * The viewer is given the id, while the file itself goes into the store as the current file. The
 * viewer has no key, so it stays mounted from one image to the next and just receives a new id.
 */
export function RandomImagePage() {
  const [shown, setShown] = useState<RandomFile | null>(null);
  // Keeps one identity for the life of the page, as `useFirstDraw` has it as an effect dependency.
  const draw = useCallback(() => {
    randomFile('image').then(
      (file) => {
        setShown(file);
        useAppStore.getState().setCurrentFile(asCurrent(file));
      },
      () => {
        // An empty library or a failed pick keeps what is shown.
      },
    );
  }, []);
  useFirstDraw(draw);
  return (
    <div className={styles.area}>
      {shown && <ImageViewer id={String(shown.id)} />}
      <div className={`${styles.top} ${styles.topShown}`}>
        <BackButton />
        <RerollButton onReroll={draw} />
      </div>
    </div>
  );
}

/** A random video on its stage: player, control bar, action bar and file information. */
function RandomVideoStage({
  videoId,
  stagePlayer,
  top,
}: {
  videoId: string;
  /**
   * Chooses the player component and also when the control bar appears: with true it waits until a
   * player exists, with false it is there from the start.
   */
  stagePlayer: boolean;
  top?: ReactNode;
}) {
  const chrome = useVideoChromeAutoHide();
  // The file comes from the store, not from a prop, so whoever shows this stage must have set the
  // current file to the video in `videoId`. Without a file the action bar and the information
  // dialog are left out.
  const file = useAppStore((s) => s.currentFile);
  const [infoOpen, setInfoOpen] = useState(false);
  // The player reaches the control bar through this hook: the player component reports itself to
  // `onReady`, and `player` then feeds the bar.
  const { player, onReady } = useVideoStage(chrome.showChrome);
  useShortcutTarget(file);
  const actions = stageActions(file);
  const Player = stagePlayer ? RandomVideoStagePlayer : RandomVideoPlayer;
  const bar = (
    <VideoControlBar
      player={player}
      fileId={videoId}
      visible={chrome.chromeVisible}
      onActivity={chrome.showChrome}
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
  );
  // Mouse movement over the whole stage drives the visibility of the chrome, and the control bar
  // and the top buttons follow the same flag, so they show and hide together.
  return (
    <div
      className={styles.stage}
      data-video-stage=""
      onMouseMove={chrome.onChromeMouseMove}
      onMouseLeave={chrome.hideChrome}
    >
      <Player videoId={videoId} onReady={onReady} />
      {stagePlayer ? player && bar : bar}
      {top && (
        <div
          className={`${styles.top} ${chrome.chromeVisible ? styles.topShown : ''}`}
          data-video-chrome=""
        >
          {top}
        </div>
      )}
      {file && <FileInfoDialog open={infoOpen} onOpenChange={setInfoOpen} />}
    </div>
  );
}

export function RandomVideoPage() {
  const [shownId, setShownId] = useState<string | null>(null);
  const draw = useCallback(() => {
    randomFile('video').then(
      (file) => {
        // The store gets the file before the id is set, so the stage mounted for the new id finds
        // its own file as the current one.
        useAppStore.getState().setCurrentFile(asCurrent(file));
        setShownId(String(file.id));
      },
      () => {
        // As on the image screen: the previous video stays.
      },
    );
  }, []);
  useFirstDraw(draw);
  const top = (
    <>
      <BackButton />
      <RerollButton onReroll={draw} />
    </>
  );
  // Before the first video arrives the stage holds just the buttons, always shown. If the first
  // draw fails, this view stays and Reroll can still be pressed.
  if (shownId === null)
    return (
      <div className={styles.stage} data-video-stage="">
        <div className={`${styles.top} ${styles.topShown}`}>{top}</div>
      </div>
    );
  // The key mounts a new stage for each new video, so an open information dialog or the old player
  // is not carried over. Drawing the same video again keeps the stage as it is.
  return <RandomVideoStage key={shownId} videoId={shownId} stagePlayer={false} top={top} />;
}

/**
 * Passes no `top`, because the randomizer page draws its own buttons over images and videos alike.
 */
export function RandomizerVideoStage({ videoId }: { videoId: string | number }) {
  return <RandomVideoStage videoId={String(videoId)} stagePlayer />;
}

export function MediaTypeToggle({
  icon: Icon,
  label,
  active,
  onClick,
}: {
  icon: LucideIcon;
  label: string;
  active: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`${styles.pill} ${active ? styles.pillActive : ''}`}
      aria-pressed={active}
      onClick={onClick}
    >
      <Icon size={14} />
      {label}
    </button>
  );
}

export function RandomizerPage() {
  const [kinds, setKinds] = useState<Kinds>({ image: true, video: true });
  // With `shown` and `error` both null the page says it is loading. A successful draw clears the
  // error and a failed one clears the item, so the two are not set together.
  const [shown, setShown] = useState<RandomFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest draw, so that a slow older answer cannot replace a newer one. If draw 1
  // is still pending when a toggle starts draw 2, answer 1 finds 1 !== 2 and is dropped, whether
  // it succeeded or failed.
  const latestDraw = useRef(0);

  const drawKinds = useCallback((from: Kinds) => {
    const asked = kindList(from);
    // Leaves before the counter moves, so with no kind switched on a draw already under way may
    // still land.
    if (asked.length === 0) return;
    const mine = ++latestDraw.current;
    randomFile('media', asked).then(
      (file) => {
        if (mine !== latestDraw.current) return;
        setError(null);
        setShown(file);
        useAppStore.getState().setCurrentFile(asCurrent(file));
      },
      () => {
        if (mine !== latestDraw.current) return;
        // Unlike the two single-kind screens, a failure removes the item shown, because the
        // message naming the kinds asked for takes its place.
        setShown(null);
        setError(noneFoundText(asked));
      },
    );
  }, []);

  // Lets `draw` keep one identity and still read the kinds switched on now. With `kinds` as a
  // dependency instead, `draw` would change at every toggle.
  const kindsNow = useRef(kinds);
  kindsNow.current = kinds;
  const draw = useCallback(() => drawKinds(kindsNow.current), [drawKinds]);
  useFirstDraw(draw);

  const toggle = (kind: MediaKind) => {
    const next = toggleKind(kinds, kind);
    // Getting the same object back means the toggle changed nothing, so there is neither a state
    // update nor a draw.
    if (next === kinds) return;
    setKinds(next);
    // `kinds` changes only at the next render; writing the ref here lets a reroll before that
    // already use the new choice.
    kindsNow.current = next;
    // A toggle does not always draw: the decision depends on the type of the item shown, or null
    // when there is none, and on the new kinds.
    if (drawAfterToggle(shown?.file_type ?? null, next)) drawKinds(next);
  };

  // The video stage is keyed by file id and so starts anew for another video, while the image
  // viewer is reused from one image to the next.
  return (
    <div className={`${styles.area} ${styles.randomizer}`}>
      {shown?.file_type === 'video' ? (
        <RandomizerVideoStage key={shown.id} videoId={shown.id} />
      ) : shown ? (
        <ImageViewer id={String(shown.id)} />
      ) : (
        <div className={styles.message}>{error ?? 'Loading…'}</div>
      )}
      <div className={`${styles.top} ${styles.topShown} ${styles.topRaised}`}>
        <div className={styles.capsule}>
          <MediaTypeToggle
            icon={ImageIcon}
            label="Images"
            active={kinds.image}
            onClick={() => toggle('image')}
          />
          <MediaTypeToggle
            icon={Film}
            label="Videos"
            active={kinds.video}
            onClick={() => toggle('video')}
          />
        </div>
        <RerollButton onReroll={draw} />
      </div>
    </div>
  );
}
