// The video screen's place in the viewer until its player arrives: it names the video and
// offers nothing that could fail.
import { Film } from 'lucide-react';
import { useEffect } from 'react';
import { displayName } from '../components/display';
import { useAppStore } from '../store/index';
import styles from './VideoPage.module.css';

export function VideoPage() {
  const route = useAppStore((s) => s.tabs[s.activeTabId]?.route ?? '');
  const id = /^\/videos\/(\d+)/.exec(route.split('?', 1)[0]!)?.[1] ?? null;
  const file = useAppStore((s) => s.currentFile);
  const shown = file && String(file.id) === id ? file : null;

  useEffect(() => {
    if (id === null) return;
    if (String(useAppStore.getState().currentFile?.id) === id) return;
    useAppStore
      .getState()
      .fetchFileData(Number(id))
      .catch(() => {
        // The placeholder names the video by its id alone.
      });
  }, [id]);

  return (
    <div className={styles.screen} data-video-stage="">
      <Film size={40} strokeWidth={1.5} className={styles.icon} />
      <div className={styles.name}>{shown ? displayName(shown) : id ? `Video ${id}` : 'Video'}</div>
      <div className={styles.note}>Video playback is not available in this build yet.</div>
    </div>
  );
}
