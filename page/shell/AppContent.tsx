// The main area's content: the screen the active tab's route names, an open viewer over the
// tab's background screen, and the page-wide dialogs and listeners. Its first mount runs the
// start-up sequence.
import { useEffect } from 'react';
import { useAppStore } from '../store/index';
import styles from './AppContent.module.css';
import { runBootSequence } from './boot';
import { FileActionDialogs } from './FileActionDialogs';
import { overlays } from './overlays';
import { isFullHeightRoute, screenOfRoute } from './routes';
import { ScreenRouteContext } from './screen-route';
import { screens } from './screens';
import { handleShortcutKey } from './shortcut-keys';

/** The screen of a route, without a frame (inside the viewer modal). */
function RouteScreen({ route }: { route: string }) {
  const Screen = screens[screenOfRoute(route)];
  return (
    <ScreenRouteContext.Provider value={route}>
      <Screen />
    </ScreenRouteContext.Provider>
  );
}

/** The screen of a route in its frame: full height, or scrolling with an inset. */
function FramedScreen({ route }: { route: string }) {
  return (
    <div
      className={isFullHeightRoute(route) ? styles.fullFrame : styles.insetFrame}
      data-screen={screenOfRoute(route)}
    >
      <RouteScreen route={route} />
    </div>
  );
}

export function AppContent() {
  const tab = useAppStore((s) => s.tabs[s.activeTabId]);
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

  const modal = tab?.modalRoute && tab.backgroundRoute ? tab : null;
  const {
    ViewerModal,
    JobEventsListener,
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
      <div className={styles.area}>
        {/* Keyed by the tab: switching tabs remounts the screen, whose own state is one tab's.
            The same place with or without a viewer keeps the screen under it mounted. */}
        <FramedScreen
          key={tab?.id ?? ''}
          route={modal ? modal.backgroundRoute! : (tab?.route ?? '/')}
        />
        {modal && (
          <ViewerModal
            key={`viewer:${modal.id}`}
            tabId={modal.id}
            modalRoute={modal.modalRoute!}
            backgroundRoute={modal.backgroundRoute!}
            onClose={() => state().closeModal(modal.id)}
          >
            <RouteScreen route={modal.modalRoute!} />
          </ViewerModal>
        )}
      </div>
      <JobEventsListener />
      <SelectionActionBar />
      <MoveDialog />
      <FileTagsDialog
        open={taggerOpen}
        onOpenChange={(open) => state().setTaggerOpen(open)}
        file={taggerFile}
      />
      <FilePeopleDialog
        open={peoplePickerOpen}
        onOpenChange={(open) => state().setPeoplePickerOpen(open)}
        file={peoplePickerFile}
      />
      <FileInfoDialog
        open={fileInfoOpen}
        onOpenChange={(open) => state().setFileInfoOpen(open)}
        file={fileInfoFile}
      />
      <FolderNotesDialog />
      <FileActionDialogs />
    </>
  );
}
