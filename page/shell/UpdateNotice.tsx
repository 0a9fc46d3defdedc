// The sidebar's note of a newer version: download it, restart into it, or open the
// downloads page when it cannot be installed in place.
import { CircleArrowDown, RefreshCw, X } from 'lucide-react';
import { openDownloadsPage } from '../api/update-service';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { updateNoticeView, type UpdateAction } from './sidebar-nav';
import styles from './UpdateNotice.module.css';

/**
 * The store is read at click time. A null action matches no branch and does nothing, which agrees
 * with the button being disabled for it.
 */
function runAction(action: UpdateAction): void {
  const store = useAppStore.getState();
  if (action === 'install') void store.installUpdate();
  else if (action === 'download') void store.downloadUpdate();
  else if (action === 'website') openDownloadsPage();
}

/**
 * updateNoticeView decides everything shown here, including whether there is a notice at all: a
 * null view renders nothing. Collapsed and expanded forms run the same action and differ only in
 * what they draw.
 */
export function UpdateNotice({ collapsed }: { collapsed: boolean }) {
  const update = useAppStore((s) => s.update);
  const view = updateNoticeView(update);
  if (!view) return null;
  const Icon = view.phase === 'downloaded' ? RefreshCw : CircleArrowDown;
  // A view without an action still shows its notice, but its button cannot be pressed.
  const disabled = view.action === null;

  // The narrow form has room only for the icon, so the hint serves as both tooltip and accessible
  // name, and there is no dismiss button. The span around the button gives the tooltip a host that
  // still gets pointer events when the button is disabled.
  if (collapsed) {
    return (
      <div className={styles.collapsed}>
        <Tooltip content={view.hint} side="right">
          <span className="qv-tip-host">
            <button
              type="button"
              className={styles.square}
              aria-label={view.hint}
              disabled={disabled}
              onClick={() => runAction(view.action)}
            >
              <Icon size={16} aria-hidden="true" />
            </button>
          </span>
        </Tooltip>
      </div>
    );
  }

  // The dismiss button is left out while the phase is 'downloading', so a notice cannot be
  // dismissed in the middle of a download.
  return (
    <div className={styles.strip} data-phase={view.phase}>
      <Icon className={styles.icon} size={16} aria-hidden="true" />
      <Tooltip content={view.hint}>
        <span className={`qv-tip-host ${styles.mainHost}`}>
          <button
            type="button"
            className={styles.main}
            aria-label={view.hint}
            disabled={disabled}
            onClick={() => runAction(view.action)}
          >
            <span className={styles.title}>{view.title}</span>
            <span className={styles.detail}>{view.detail}</span>
          </button>
        </span>
      </Tooltip>
      {view.phase !== 'downloading' && (
        <Tooltip content="Dismiss (until the next release)">
          <button
            type="button"
            className={styles.dismiss}
            aria-label="Dismiss update notice"
            onClick={() => void useAppStore.getState().dismissUpdateNotice()}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </Tooltip>
      )}
    </div>
  );
}
