// The image screen: one image fitted to its stage, with the action bar and the info dialog.
// `ImageViewerRoute` mounts it for "/images/<id>", inside a viewer modal or as a plain route.
import { useEffect, useState } from 'react';
import { stampView } from '../api/files';
import { useAppStore } from '../store/index';
import { FileInfoDialog } from '../file-dialogs/FileInfoDialog';
import styles from './ImageViewer.module.css';
import { ImageNeighborNav } from './ImageNeighborNav';
import { ImageViewerCanvas } from './ImageViewerCanvas';
import { AutoHideViewerActionBar } from './ViewerActionBar';

/** The last "/"-separated segment of a route, without its query. */
export function imageIdOfRoute(route: string): string {
  return route.split('?', 1)[0]!.split('/').pop() ?? '';
}

const isIdText = (id: string) => /^\d+$/.test(id);

export function ImageViewer({ id }: { id: string }) {
  const currentFile = useAppStore((s) => s.currentFile);
  const [lastShown, setLastShown] = useState<string | null>(null);
  const [infoOpen, setInfoOpen] = useState(false);

  const currentId = currentFile ? String(currentFile.id) : null;
  useEffect(() => {
    if (!isIdText(id) || currentId === id) return;
    useAppStore
      .getState()
      .fetchFileData(Number(id))
      .catch(() => {
        // The image still shows: its address needs only the id.
      });
  }, [id, currentId]);

  // Each move to another id stamps the file's view time once.
  useEffect(() => {
    if (!isIdText(id)) return;
    setLastShown(id);
    stampView(Number(id)).catch(() => {});
  }, [id]);

  // Empty until the first id is shown. A move to another id keeps the canvas, the bar and the
  // dialog mounted: the canvas swaps its picture once the next one has loaded, and the bar
  // shows the previous file until the new one is in.
  if (lastShown === null || !isIdText(id)) return <div className={styles.screen} />;

  const patch = (fields: { favorite?: number; rating?: number | null }) => {
    const file = useAppStore.getState().currentFile;
    if (!file) return;
    const store = useAppStore.getState();
    void store.updateFile(file.id, fields);
    store.updateCurrentFile(fields);
  };

  return (
    <div className={styles.screen}>
      <ImageViewerCanvas id={id} />
      {currentFile && (
        <>
          <AutoHideViewerActionBar
            file={currentFile}
            onFavorite={() => patch({ favorite: currentFile.favorite ? 0 : 1 })}
            onTags={() => useAppStore.getState().openTaggerForFile(currentFile)}
            onInfo={() => setInfoOpen(true)}
            onRating={(value) => patch({ rating: value })}
          />
          <FileInfoDialog open={infoOpen} onOpenChange={setInfoOpen} />
        </>
      )}
    </div>
  );
}

export function ImageViewerRoute() {
  const tab = useAppStore((s) => s.tabs[s.activeTabId]);
  const id = imageIdOfRoute(tab?.route ?? '/');
  const inModal = Boolean(tab?.modalRoute && tab.backgroundRoute);
  return (
    <div className={styles.route} data-neighbor-area="">
      {!inModal && <ImageNeighborNav />}
      <ImageViewer id={id} />
    </div>
  );
}
