// The settings screen's diagnostics tab: exporting the log and opening its folder.
import { FileDown, FolderOpen } from 'lucide-react';
import { hostServices } from '../api/bridge';
import { SettingsCard, SettingsCardHeader } from './SettingsControls';
import { logExportLine } from './settings-rules';
import styles from './SettingsPage.module.css';

/**
 * The component holds no state of its own: an export reports its outcome through onMessage, and
 * the text is shown once it comes back as the message prop.
 */
export function DiagnosticsTab({
  message,
  onMessage,
}: {
  /**
   * Null or an empty string draws no paragraph, because the markup tests it for truthiness.
   */
  message: string | null;
  onMessage(message: string | null): void;
}) {
  // The button discards the returned promise, so failures of the export itself have to be handled
  // in here.
  const exportLogs = async () => {
    const host = hostServices();
    // Leaving before the message is cleared means a click without a capable host changes nothing,
    // not even an earlier result.
    if (typeof host?.exportLogs !== 'function') return;
    // The previous outcome goes away before the wait, so it can't be read as the result of the
    // export now running.
    onMessage(null);
    try {
      // The await stays inside the try: returning or passing on the bare promise would let a
      // rejection miss the catch below.
      onMessage(logExportLine(await host.exportLogs()));
    } catch {
      onMessage('Export failed.');
    }
  };
  const openFolder = () => {
    const host = hostServices();
    // A rejected open is swallowed and shows no message; the message line belongs to exports
    // alone.
    if (typeof host?.openLogsFolder === 'function') host.openLogsFolder().catch(() => {});
  };
  return (
    <div className={styles.stack}>
      <SettingsCard>
        <SettingsCardHeader
          title="Diagnostics & Logs"
          desc="If you hit a bug, export your logs and send them so we can trace what happened."
        />
        <p className={styles.paragraph}>
          Quivera keeps a rolling log of app activity and errors on your device. It&apos;s capped in
          size (older entries are discarded automatically), so it won&apos;t fill your disk. Nothing
          is sent anywhere unless you choose to export and share it.
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.accentButton} onClick={() => void exportLogs()}>
            <FileDown size={16} aria-hidden="true" />
            Export logs…
          </button>
          <button type="button" className={styles.plainButton} onClick={openFolder}>
            <FolderOpen size={16} aria-hidden="true" />
            Open logs folder
          </button>
        </div>
        {message ? (
          <p className={styles.exportMessage} data-log-export="">
            {message}
          </p>
        ) : null}
      </SettingsCard>
    </div>
  );
}
