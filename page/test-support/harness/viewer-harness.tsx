// Test-only entry: the viewer over the real store and bridge, in a small frame of its own that
// lays out the docked panel as the root layout does. A background route shows a grid of the
// tab's results ("/images"), a plain image screen ("/images/<id>") or one action bar in a
// container of a given width ("/bar/<px>") or the collection dialog for several items
// ("/collect/<id>,<id>") or one notes thread ("/notes/<id>", "/notes/<id>/video"). The page-wide
// dialogs and the T and P keys are mounted as the route switch mounts them. Tests drive it
// through `globalThis.__viewer`.
import { Profiler, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { currentApiLibraryId } from '../../api/client';
import { imageUrl, resolveMediaBase } from '../../api/media-urls';
import { toaster } from '../../components/toast';
import { Toasts } from '../../components/Toasts';
import { TooltipProvider } from '../../components/Tooltip';
import { heldItems } from '../../store/held-pages';
import { useAppStore } from '../../store/index';
import { library } from '../../store/test-support/fixtures';
import { clampDockWidth, isViewerDocked } from '../../store/slices/viewer-layout';
import '../../styles/global.css';
import { accentCssVars } from '../../theme/accents';
import { AddToCollectionDialog } from '../../file-dialogs/AddToCollectionDialog';
import { FileInfoDialog } from '../../file-dialogs/FileInfoDialog';
import { ImageViewerRoute } from '../../viewer/ImageViewer';
import { VideoPage } from '../../viewer/VideoPage';
import { AutoHideViewerActionBar } from '../../viewer/ViewerActionBar';
import { ViewerModal } from '../../viewer/ViewerModal';
import { viewerItemOfRoute } from '../../viewer/walk';
import { FolderNotesDialog } from '../../viewer/FolderNotesDialog';
import { FilePeopleDialog } from '../../file-dialogs/FilePeopleDialog';
import { FileTagsDialog } from '../../file-dialogs/FileTagsDialog';
import { handleShortcutKey } from '../../shell/shortcut-keys';
import { NotesThread } from '../../notes/NotesThread';
import { noteHtmlToText, sanitizeNoteHtml } from '../../notes/note-html';
import { registerActivePlayer } from '../../playback/player-surface';
import { FakePlayer } from '../../viewer/test-support/fake-player';

/**
 * Mutated in place, because __viewer hands out this same object. Both numbers only grow, so the
 * cost of one action is the difference between a reading before it and one after.
 */
const counts = { renders: 0, writes: 0 };

/**
 * Cards come from the result pages the tab already holds; nothing is fetched here. A click opens
 * the image's route as a modal and passes the tab's present route along as the one to keep behind
 * it.
 */
function Grid({ tabId }: { tabId: string }) {
  const tab = useAppStore((s) => s.tabs[tabId]);
  const docked = useAppStore(isViewerDocked);
  const items = tab ? heldItems(tab.results.images.pages) : [];
  // Worked out even when the viewer is not docked, but a card is marked as open only when docked
  // is true as well.
  const open = viewerItemOfRoute(tab?.modalRoute);
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 16 }} data-grid="">
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
          gap: 10,
        }}
      >
        {items.map((item) => (
          <button
            key={item.id}
            type="button"
            data-card={item.id}
            data-open-in-panel={docked && open?.id === item.id ? '' : undefined}
            onClick={() =>
              useAppStore.getState().openModal(tabId, `/images/${item.id}`, tab?.route ?? '/images')
            }
            style={{
              height: 120,
              border: docked && open?.id === item.id ? '2px solid #8b5cf6' : '1px solid #26262d',
              borderRadius: 10,
              background: `center / cover url(${imageUrl(item.id)})`,
              color: '#fff',
              cursor: 'pointer',
            }}
          >
            {item.filename}
          </button>
        ))}
      </div>
    </div>
  );
}

function BarBox({ width }: { width: number }) {
  const file = useAppStore((s) => s.currentFile);
  const [info, setInfo] = useState(false);
  // Nothing shows until the store has a current file. The return has to stay below both hooks, so
  // that their order holds when a file arrives later.
  if (!file) return null;
  return (
    <div data-bar-box="" style={{ position: 'relative', width, height: 200, background: '#000' }}>
      <AutoHideViewerActionBar
        file={file}
        onFavorite={() => {}}
        onTags={() => {}}
        onInfo={() => setInfo(true)}
        onRating={() => {}}
      />
      <FileInfoDialog open={info} onOpenChange={setInfo} />
    </div>
  );
}

/** The collection dialog for several items, as the selection bar opens it. */
function Collect({ ids }: { ids: number[] }) {
  // Starts open, so mounting the route is what shows the dialog. Closing it changes only this
  // state and leaves the route as it was.
  const [open, setOpen] = useState(true);
  return <AddToCollectionDialog open={open} onOpenChange={setOpen} fileIds={ids} />;
}

/** One thread in a box as wide as the viewer's notes panel. */
function NotesBox({ fileId, video }: { fileId: number; video: boolean }) {
  return (
    <div
      data-notes-box=""
      style={{ display: 'flex', width: 392, height: 620, margin: 20, background: '#121216' }}
    >
      <NotesThread
        fileId={fileId}
        dark
        isVideo={video}
        emptyTitle="No notes yet"
        emptyBody="Jot a thought, a to-do or a reminder for this file. Only you will ever see it."
      />
    </div>
  );
}

/**
 * The route's prefix picks the screen, and whatever matches none of them falls through to the
 * grid. The patterns are anchored at the start only, so text after the matched part is ignored.
 */
function Background({ tabId, route }: { tabId: string; route: string }) {
  // For "/notes/12/video" the groups are "12" and "/video", giving file 12 with video true; for
  // "/notes/12" the second group is undefined and video is false.
  const notes = /^\/notes\/(\d+)(\/video)?/.exec(route);
  if (notes) return <NotesBox fileId={Number(notes[1])} video={Boolean(notes[2])} />;
  const bar = /^\/bar\/(\d+)/.exec(route);
  if (bar) return <BarBox width={Number(bar[1])} />;
  // "/collect/3,5,8" becomes [3, 5, 8]. Empty pieces are not dropped: a trailing comma adds the id
  // 0, because Number('') is 0.
  const collect = /^\/collect\/([\d,]+)/.exec(route);
  if (collect) return <Collect ids={collect[1]!.split(',').map(Number)} />;
  // The trailing slash matters: "/images/7" shows the image screen, while plain "/images" goes on
  // to the grid.
  if (route.startsWith('/images/')) return <ImageViewerRoute />;
  return <Grid tabId={tabId} />;
}

/**
 * Lays out the active tab from the store: its background route fills the main area, its modal
 * route goes into the viewer on top. The three file dialogs take their open flag and file from the
 * store too, so setting those opens them with no props passed down from the viewer.
 */
function Harness() {
  const tab = useAppStore((s) => s.tabs[s.activeTabId]);
  const docked = useAppStore(isViewerDocked);
  const viewerPanelW = useAppStore((s) => s.viewerPanelW);
  const infoOpen = useAppStore((s) => s.fileInfoOpen);
  const infoFile = useAppStore((s) => s.fileInfoFile);
  const taggerOpen = useAppStore((s) => s.taggerOpen);
  const taggerFile = useAppStore((s) => s.taggerFile);
  const peopleOpen = useAppStore((s) => s.peoplePickerOpen);
  const peopleFile = useAppStore((s) => s.peoplePickerFile);
  const main = useRef<HTMLElement>(null);
  // The full window width is only a first value; the layout effect below replaces it with the
  // measured one before the browser paints.
  const [available, setAvailable] = useState(() => window.innerWidth);
  const accent = useMemo(() => accentCssVars('#8b5cf6', 'dark'), []);
  // The handler is given the store itself and not values from a render, so registering it once is
  // enough. The cleanup removes the same function object that was added.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => handleShortcutKey(useAppStore, event);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // Measures from the main area's left edge to the window's right edge: a 1280 px window less the
  // 200 px aside leaves 1080. The element's own width would not do, since docking gives it a right
  // margin of the dock's width, and the clamp would then feed on its own result.
  useLayoutEffect(() => {
    const element = main.current!;
    const measure = () => setAvailable(window.innerWidth - element.getBoundingClientRect().left);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  // A modal counts only with a route behind it. This check is what makes the non-null assertion on
  // backgroundRoute below hold.
  const modal = tab?.modalRoute && tab.backgroundRoute ? tab.modalRoute : null;
  // The stored panel width is clamped on each render and not written back, so a narrow window
  // leaves the stored value alone. The top padding, --tab-bar-height and the header's height are
  // all 40 px and have to change together. The cast is needed because CSSProperties does not know
  // custom properties.
  const style = {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    paddingTop: 40,
    '--tab-bar-height': '40px',
    '--qv-dock-w': `${clampDockWidth(viewerPanelW, available)}px`,
    ...accent,
  } as CSSProperties;
  return (
    <div className="quivera-app" data-theme="dark" style={style}>
      <header
        style={{ position: 'fixed', top: 0, left: 0, right: 0, height: 40, background: '#111' }}
      />
      <aside style={{ width: 200, flex: 'none', background: '#101014' }} />
      <main
        ref={main}
        style={{
          flex: 1,
          minWidth: 0,
          position: 'relative',
          overflow: 'hidden',
          marginRight: docked ? 'var(--qv-dock-w)' : 0,
          background: 'var(--qv-bg)',
        }}
      >
        {tab && <Background tabId={tab.id} route={tab.backgroundRoute ?? tab.route} />}
      </main>
      {tab && modal && (
        <ViewerModal
          tabId={tab.id}
          modalRoute={modal}
          backgroundRoute={tab.backgroundRoute!}
          onClose={() => useAppStore.getState().closeModal(tab.id)}
        >
          {modal.startsWith('/videos/') ? <VideoPage /> : <ImageViewerRoute />}
        </ViewerModal>
      )}
      <FileInfoDialog
        open={infoOpen}
        onOpenChange={(open) => useAppStore.getState().setFileInfoOpen(open)}
        file={infoFile}
      />
      <FileTagsDialog
        open={taggerOpen}
        onOpenChange={(open) => useAppStore.getState().setTaggerOpen(open)}
        file={taggerFile}
      />
      <FilePeopleDialog
        open={peopleOpen}
        onOpenChange={(open) => useAppStore.getState().setPeoplePickerOpen(open)}
        file={peopleFile}
      />
      <FolderNotesDialog />
      <Toasts theme="dark" raised={false} />
    </div>
  );
}

/**
 * The order matters: the media base is resolved and library 1 is set before anything renders, as
 * the grid builds its image URLs while rendering. If resolving fails, neither __viewer nor the
 * page appears.
 */
async function start() {
  await resolveMediaBase();
  currentApiLibraryId.set(1);
  useAppStore.setState({ selectedLibrary: library(1), libraries: [library(1)] });
  // Subscribed after the library is put into the store, so that write is not counted and the count
  // starts from 0.
  useAppStore.subscribe(() => {
    counts.writes += 1;
  });
  // Published before the first render, so finding __viewer does not mean the screen is up yet. The
  // freeze is shallow: the properties cannot be swapped, but counts can still be incremented. The
  // global itself can be neither reassigned nor defined anew.
  Object.defineProperty(globalThis, '__viewer', {
    value: Object.freeze({
      useAppStore,
      counts,
      sanitizeNoteHtml,
      noteHtmlToText,
      FakePlayer,
      registerActivePlayer,
      toaster,
    }),
    enumerable: false,
  });
  // The Profiler wraps the whole tree, so a commit with an update anywhere inside it adds one to
  // the renders, however many components took part.
  createRoot(document.getElementById('root')!).render(
    <Profiler id="viewer-harness" onRender={() => (counts.renders += 1)}>
      <TooltipProvider>
        <Harness />
      </TooltipProvider>
    </Profiler>,
  );
}

// Not awaited, so a failure in start surfaces as an unhandled rejection.
void start();
