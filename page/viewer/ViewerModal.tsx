// The viewer modal: one image or video over the screen a tab was showing, full or docked at the
// right edge. Around the screen inside it keeps the top bar, previous and next through the list
// the item came from, the slideshow timer, chrome that hides when the pointer rests, the keys
// and the width drag of the docked panel.
import {
  ArrowLeft,
  ChevronLeft,
  ChevronRight,
  Folder,
  Maximize2,
  PanelRight,
  X,
} from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { FolderBreadcrumb } from '../cards/FolderBreadcrumb';
import { displayName } from '../components/display';
import { NavLink } from '../cards/NavLink';
import { Tooltip } from '../components/Tooltip';
import { useFocusReturn, useTabCycle } from '../components/focus-trap';
import { useAppStore } from '../store/index';
import { defaultDockWidth, type ViewerKind } from '../store/slices/viewer-layout';
import { startDockResize } from './dock-resize';
import { hasOpenLayer, viewerKeyBlocked } from './key-guard';
import { ViewerModalContext, type ViewerModalContextValue } from './viewer-modal-context';
import { ViewerNotesPanel } from './ViewerNotesPanel';
import { warmPicture } from './picture-warm';
import styles from './ViewerModal.module.css';
import {
  canCycleOf,
  nextItemOf,
  stepViewerItem as stepIn,
  viewerItemOfRoute,
  type StepModal,
} from './walk';

/** The chrome hides this long after the last pointer activity, in ms. */
export const CHROME_HIDE_DELAY_MS = 2200;

export interface ViewerModalProps {
  tabId: string;
  modalRoute: string;
  backgroundRoute: string;
  onClose(): void;
  children?: ReactNode;
}

const layoutTitles: Record<ViewerKind, { full: string; dock: string }> = {
  images: { full: 'Open photos full screen', dock: 'Open photos in a side panel' },
  videos: { full: 'Open videos full screen', dock: 'Open videos in a side panel' },
};

export function ViewerLayoutButton({
  active,
  title,
  onClick,
  icon,
}: {
  active: boolean;
  title: string;
  onClick(): void;
  icon: ReactNode;
}) {
  return (
    <Tooltip content={title} side="bottom">
      <button
        type="button"
        className={styles.layoutButton}
        aria-label={title}
        aria-pressed={active}
        onClick={onClick}
      >
        {icon}
      </button>
    </Tooltip>
  );
}

/** The folder trail of the top bar, on the file the screen inside has loaded. */
function TopBarTrail() {
  const file = useAppStore((s) => s.currentFile);
  if (!file) return null;
  return (
    <div className={styles.trail}>
      {typeof file.folder_id === 'number' && (
        <NavLink
          to={`/folders/${file.folder_id}`}
          title="Go to folder"
          tooltip="Go to folder"
          tooltipSide="bottom"
          aria-label="Go to folder"
          className={styles.iconButton}
        >
          <Folder size={16} />
        </NavLink>
      )}
      <FolderBreadcrumb
        inline
        folderId={typeof file.folder_id === 'number' ? file.folder_id : 'root'}
        leafLabel={displayName(file)}
        className={styles.crumbs}
      />
    </div>
  );
}

/**
 * The top bar: back, the folder trail, the layout switch and close. Drawn again only when its
 * layout or visibility changes, not at each step (the trail follows the file by itself).
 */
const TopBar = memo(function TopBar({
  chromeClass,
  docked,
  layoutKind,
  onClose,
}: {
  chromeClass: string;
  docked: boolean;
  layoutKind: ViewerKind;
  onClose(): void;
}) {
  const titles = layoutTitles[layoutKind];
  const setMode = (mode: 'full' | 'dock') => useAppStore.getState().setViewerMode(layoutKind, mode);
  return (
    <div className={`${styles.topBar} ${chromeClass}`} data-viewer-chrome="">
      <button type="button" className={styles.iconButton} aria-label="Back" onClick={onClose}>
        <ArrowLeft size={18} />
      </button>
      <div className={styles.centre}>
        <TopBarTrail />
      </div>
      <div className={styles.layoutGroup} role="group" aria-label="Viewer layout">
        <ViewerLayoutButton
          active={!docked}
          title={titles.full}
          onClick={() => setMode('full')}
          icon={<Maximize2 size={15} />}
        />
        <ViewerLayoutButton
          active={docked}
          title={titles.dock}
          onClick={() => setMode('dock')}
          icon={<PanelRight size={15} />}
        />
      </div>
      <button type="button" className={styles.iconButton} aria-label="Close" onClick={onClose}>
        <X size={18} />
      </button>
    </div>
  );
});

/** Previous and next, drawn again only when the chrome shows or hides. */
const StepArrows = memo(function StepArrows({
  chromeClass,
  step,
}: {
  chromeClass: string;
  step(delta: 1 | -1): void;
}) {
  return (
    <>
      <button
        type="button"
        className={`${styles.arrow} ${styles.previous} ${chromeClass}`}
        data-viewer-chrome=""
        aria-label="Previous"
        onClick={() => step(-1)}
      >
        <ChevronLeft size={24} />
      </button>
      <button
        type="button"
        className={`${styles.arrow} ${styles.next} ${chromeClass}`}
        data-viewer-chrome=""
        aria-label="Next"
        onClick={() => step(1)}
      >
        <ChevronRight size={24} />
      </button>
    </>
  );
});

/** The notes panel keeps to its own store fields; a step of the frame does not redraw it. */
const NotesPanel = memo(ViewerNotesPanel);

export function ViewerModal({
  tabId,
  modalRoute,
  backgroundRoute,
  onClose,
  children,
}: ViewerModalProps) {
  const item = useMemo(() => viewerItemOfRoute(modalRoute), [modalRoute]);
  const kind = item?.kind ?? null;
  const layoutKind: ViewerKind = kind ?? 'images';
  const docked = useAppStore((s) => s.viewerModes[layoutKind] === 'dock');
  const canCycle = useAppStore((s) => canCycleOf(s, tabId, modalRoute));
  const nextItem = useAppStore((s) => nextItemOf(s, tabId, modalRoute));
  const slideshowPlaying = useAppStore((s) => s.slideshowPlaying);
  const slideshowDuration = useAppStore((s) => s.slideshowDuration);

  // The step's view of this modal; its page-load flag lives as long as the modal.
  const modal = useRef<StepModal>({ tabId, modalRoute, backgroundRoute, loading: false });
  modal.current.tabId = tabId;
  modal.current.modalRoute = modalRoute;
  modal.current.backgroundRoute = backgroundRoute;
  const stepViewerItem = useCallback(
    (delta: 1 | -1) =>
      stepIn(useAppStore.getState, modal.current, delta, (kind, id) => {
        if (kind === 'images') warmPicture(id);
      }),
    [],
  );
  const latest = useRef({ onClose, docked, canCycle, layoutKind });
  latest.current = { onClose, docked, canCycle, layoutKind };

  // The focus moves into the viewer at open and back at close. Full, the viewer covers the
  // screen behind it, which must not take the focus; docked, that screen stays in use beside it.
  const frame = useRef<HTMLDivElement>(null);
  useFocusReturn(frame, true);
  useTabCycle(frame, !docked, hasOpenLayer);
  useLayoutEffect(() => {
    const element = frame.current;
    if (element && !element.contains(document.activeElement))
      element.focus({ preventScroll: true });
  }, []);

  // Opening: the slideshow runs only when the opener asked for it, once.
  useLayoutEffect(() => {
    const state = useAppStore.getState();
    const autostart = state.slideshowAutostart;
    state.setSlideshowPlaying(autostart);
    if (autostart) state.setSlideshowAutostart(false);
    return () => useAppStore.getState().setViewerNotesOpen(false);
  }, []);

  // Chrome: shown at open, hidden 2200 ms after the pointer rests unless held.
  const [visible, setVisible] = useState(true);
  const held = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  }, []);
  const restartHide = useCallback(() => {
    cancelHide();
    if (!held.current)
      hideTimer.current = setTimeout(() => setVisible(false), CHROME_HIDE_DELAY_MS);
  }, [cancelHide]);
  useEffect(() => {
    restartHide();
    return cancelHide;
  }, [restartHide, cancelHide]);
  const onPointerMove = (event: ReactMouseEvent) => {
    setVisible(true);
    const target = event.target as Element | null;
    if (target?.closest?.('[data-viewer-chrome]')) cancelHide();
    else restartHide();
  };
  const hold = useCallback(
    (flag: boolean) => {
      held.current = flag;
      if (flag) {
        setVisible(true);
        cancelHide();
      } else restartHide();
    },
    [cancelHide, restartHide],
  );

  const openItem = useCallback(
    (id: number) => {
      if (kind) useAppStore.getState().openModal(tabId, `/${kind}/${id}`, backgroundRoute);
    },
    [kind, tabId, backgroundRoute],
  );

  // Slideshow: images only, max(1, duration) seconds per image.
  const shownId = item?.id;
  useEffect(() => {
    if (!slideshowPlaying || kind !== 'images' || !canCycle) return;
    const timer = setTimeout(() => void stepViewerItem(1), Math.max(1, slideshowDuration) * 1000);
    return () => clearTimeout(timer);
  }, [shownId, slideshowPlaying, slideshowDuration, canCycle, kind, stepViewerItem]);

  // Keys of the open viewer.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (viewerKeyBlocked(event)) return;
      const { onClose: close, docked: isDocked, canCycle: cycles } = latest.current;
      const state = useAppStore.getState();
      if (event.key === 'Escape') {
        // The selection bar clears the selection beside a docked viewer.
        if (isDocked && state.selectMode) return;
        event.preventDefault();
        if (state.viewerNotesOpen) state.setViewerNotesOpen(false);
        else close();
      } else if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && cycles) {
        event.preventDefault();
        void stepViewerItem(event.key === 'ArrowLeft' ? -1 : 1);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stepViewerItem]);

  // Docked: keep the open item's card in view in the grid beside the panel.
  useEffect(() => {
    if (!docked || slideshowPlaying) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        document.querySelector('[data-open-in-panel]')?.scrollIntoView({ block: 'nearest' });
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [modalRoute, docked, slideshowPlaying]);

  const context = useMemo<ViewerModalContextValue>(
    () => ({ visible, hold, canCycle, nextItem, openItem }),
    [visible, hold, canCycle, nextItem, openItem],
  );
  const close = useCallback(() => latest.current.onClose(), []);
  const step = useCallback((delta: 1 | -1) => void stepViewerItem(delta), [stepViewerItem]);
  const chromeClass = `${styles.chrome} ${visible ? '' : styles.hidden}`;

  return (
    <ViewerModalContext.Provider value={context}>
      <div
        ref={frame}
        tabIndex={-1}
        className={`${styles.frame} ${docked ? styles.docked : styles.full}`}
        data-keep-selection=""
        data-viewer-frame=""
        data-viewer-fullscreen={docked ? undefined : ''}
        data-viewer-kind={kind ?? undefined}
        onMouseMove={onPointerMove}
        onMouseLeave={restartHide}
        onFocus={(event) => {
          // A control reached by the keyboard shows the chrome it sits in.
          if (event.target !== event.currentTarget) {
            setVisible(true);
            restartHide();
          }
        }}
      >
        {docked && (
          <Tooltip content="Drag to resize (double-click to reset)" side="left">
            <div
              className={styles.resizeHandle}
              role="separator"
              aria-orientation="vertical"
              aria-label="Resize the viewer panel"
              onMouseDown={(event) =>
                startDockResize(event, {
                  commit: (width) => useAppStore.getState().setViewerPanelW(width, true),
                })
              }
              onDoubleClick={() => useAppStore.getState().setViewerPanelW(defaultDockWidth, true)}
            >
              <span className={styles.grip} />
            </div>
          </Tooltip>
        )}
        <div className={styles.content}>{children}</div>

        <TopBar chromeClass={chromeClass} docked={docked} layoutKind={layoutKind} onClose={close} />
        {canCycle && <StepArrows chromeClass={chromeClass} step={step} />}
        <NotesPanel />
      </div>
    </ViewerModalContext.Provider>
  );
}
