// The main area's content: the screen the active tab's route names, an open viewer over the
// tab's background screen, and the page-wide dialogs and listeners. Its first mount runs the
// start-up sequence. Screens and overlays are chunks of their own: while the chunks of a new
// composition load, the one shown before stays, so a route change never shows a blank area.
import { memo, useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { isPartReady, usePartsReady } from '../components/lazy-part';
import { useAppStore } from '../store/index';
import type { TabState } from '../store/slices/tabs';
import styles from './AppContent.module.css';
import { runBootSequence } from './boot';
import { FileActionDialogs } from './FileActionDialogs';
import { JobEventsListener } from './JobEventsListener';
import * as overlays from './overlays';
import { isFullHeightRoute, screenOfRoute } from './routes';
import { screens } from './screens';
import { handleShortcutKey } from './shortcut-keys';

/** The screen of a route, without a frame (inside the viewer modal). */
function RouteScreen({ route }: { route: string }) {
  const Screen = screens[screenOfRoute(route)];
  return <Screen />;
}

/**
 * The screen of a route in its frame: full height, or scrolling with an inset. Drawn again only
 * for another route: a step of the viewer above it leaves the screen under it alone.
 */
const FramedScreen = memo(function FramedScreen({ route }: { route: string }) {
  return (
    <div
      className={isFullHeightRoute(route) ? styles.fullFrame : styles.insetFrame}
      data-screen={screenOfRoute(route)}
    >
      <RouteScreen route={route} />
    </div>
  );
});

/** What the screen area shows: a tab's screen, and the viewer over it when one is open. */
interface Composition {
  tabId: string;
  route: string;
  modal: { tabId: string; modalRoute: string; backgroundRoute: string } | null;
}

function compositionOf(tab: TabState | undefined): Composition {
  if (tab?.modalRoute && tab.backgroundRoute)
    return {
      tabId: tab.id,
      route: tab.backgroundRoute,
      modal: { tabId: tab.id, modalRoute: tab.modalRoute, backgroundRoute: tab.backgroundRoute },
    };
  return { tabId: tab?.id ?? '', route: tab?.route ?? '/', modal: null };
}

/** The components a composition draws, the screens read from their table at render. */
function partsOf({ route, modal }: Composition): unknown[] {
  const parts: unknown[] = [screens[screenOfRoute(route)]];
  if (modal) parts.push(overlays.ViewerModal, screens[screenOfRoute(modal.modalRoute)]);
  return parts;
}

/** The composition to draw: the wanted one once its chunks are in, else the one drawn before. */
function useShownComposition(wanted: Composition): Composition {
  const ready = usePartsReady(partsOf(wanted));
  const drawn = useRef<Composition | null>(null);
  const shown = ready || !drawn.current ? wanted : drawn.current;
  useLayoutEffect(() => {
    drawn.current = shown;
  });
  return shown;
}

/** An overlay drawn once its chunk is in or once it is needed (which fetches it). */
function Overlay<P extends object>({
  part: Part,
  needed,
  ...props
}: { part: ComponentType<P>; needed: boolean } & P) {
  return needed || isPartReady(Part) ? <Part {...(props as unknown as P)} /> : null;
}

/**
 * The screen area: the active tab's screen and the viewer over it. A component of its own, so
 * a change of the tab (a step of the viewer) redraws this area and not the overlays beside it.
 */
function ScreenArea() {
  const tab = useAppStore((s) => s.tabs[s.activeTabId]);
  const { tabId, route, modal } = useShownComposition(compositionOf(tab));
  return (
    <div className={styles.area}>
      {/* Keyed by the tab: switching tabs remounts the screen, whose own state is one tab's.
          The same place with or without a viewer keeps the screen under it mounted. */}
      <FramedScreen key={tabId} route={route} />
      {modal && (
        <overlays.ViewerModal
          key={`viewer:${modal.tabId}`}
          tabId={modal.tabId}
          modalRoute={modal.modalRoute}
          backgroundRoute={modal.backgroundRoute}
          onClose={() => useAppStore.getState().closeModal(modal.tabId)}
        >
          <RouteScreen route={modal.modalRoute} />
        </overlays.ViewerModal>
      )}
    </div>
  );
}

export function AppContent() {
  const selectionShown = useAppStore((s) => Object.keys(s.selected).length > 0);
  const moveDialogOpen = useAppStore((s) => s.moveDialog !== null);
  const folderNotesOpen = useAppStore((s) => s.folderNotesOpen);
  const taggerOpen = useAppStore((s) => s.taggerOpen);
  const taggerFile = useAppStore((s) => s.taggerFile);
  const peoplePickerOpen = useAppStore((s) => s.peoplePickerOpen);
  const peoplePickerFile = useAppStore((s) => s.peoplePickerFile);
  const fileInfoOpen = useAppStore((s) => s.fileInfoOpen);
  const fileInfoFile = useAppStore((s) => s.fileInfoFile);

  useEffect(() => {
    void runBootSequence(useAppStore);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => handleShortcutKey(useAppStore, event);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const {
    SelectionActionBar,
    MoveDialog,
    FileTagsDialog,
    FilePeopleDialog,
    FileInfoDialog,
    FolderNotesDialog,
  } = overlays;
  const state = useAppStore.getState;

  return (
    <>
      <ScreenArea />
      <JobEventsListener />
      <Overlay part={SelectionActionBar} needed={selectionShown} />
      <Overlay part={MoveDialog} needed={moveDialogOpen} />
      <Overlay
        part={FileTagsDialog}
        needed={taggerOpen}
        open={taggerOpen}
        onOpenChange={(open) => state().setTaggerOpen(open)}
        file={taggerFile}
      />
      <Overlay
        part={FilePeopleDialog}
        needed={peoplePickerOpen}
        open={peoplePickerOpen}
        onOpenChange={(open) => state().setPeoplePickerOpen(open)}
        file={peoplePickerFile}
      />
      <Overlay
        part={FileInfoDialog}
        needed={fileInfoOpen}
        open={fileInfoOpen}
        onOpenChange={(open) => state().setFileInfoOpen(open)}
        file={fileInfoFile}
      />
      <Overlay part={FolderNotesDialog} needed={folderNotesOpen} />
      <FileActionDialogs />
    </>
  );
}
