// A video's first preview still that asks again while the preview job is still producing
// stills, so a tile shown before its still existed fills in without a reload.
import { Film } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppStore } from '../store/index';
import { previewProgressCount, retryFrameUrl, RetrySchedule } from './retry-thumb';
import styles from './RetryingVideoThumb.module.css';

export interface RetryingVideoThumbProps {
  fileId: number;
  /** The file's `custom_thumb_at`. */
  version?: number | null;
  /** The picture's style; by default it covers the whole box. */
  imageStyle?: CSSProperties;
  iconSize?: number;
}

export function RetryingVideoThumb({
  fileId,
  version,
  imageStyle,
  iconSize = 32,
}: RetryingVideoThumbProps) {
  const progress = useAppStore((s) => previewProgressCount(s.jobSnapshots));
  const [failed, setFailed] = useState(false);
  const [retry, setRetry] = useState(0);
  const [shownFile, setShownFile] = useState(fileId);
  // Read by an attempt when its still loads: the tile may show another file by then.
  const current = useRef({ fileId, version, retry });
  current.current = { fileId, version, retry };

  if (shownFile !== fileId) {
    setShownFile(fileId);
    setFailed(false);
  }

  const schedule = useRef<RetrySchedule | null>(null);
  useEffect(() => {
    const timer = new RetrySchedule(() => {
      const { fileId: id, version: v, retry: n } = current.current;
      const probe = new Image();
      probe.onload = () => {
        if (current.current.fileId !== id) return;
        setRetry(n + 1);
        setFailed(false);
      };
      probe.src = retryFrameUrl(id, v, n + 1);
    });
    schedule.current = timer;
    return () => timer.cancel();
  }, []);

  useEffect(() => {
    schedule.current?.update(failed, progress);
  }, [failed, progress, retry, fileId, version]);

  if (failed)
    return (
      <div className={styles.fallback} data-thumb-failed="">
        <Film size={iconSize} aria-hidden="true" />
      </div>
    );
  return (
    <img
      className={styles.image}
      style={imageStyle}
      src={retryFrameUrl(fileId, version, retry)}
      alt=""
      loading="lazy"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
