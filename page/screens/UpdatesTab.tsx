// The settings screen's updates tab: the version, the check on startup, and the check, download
// and install flow of an update.
import { Download, RefreshCw, RotateCw } from 'lucide-react';
import { downloadsPageUrl } from '../build-settings';
import { openDownloadsPage } from '../api/update-service';
import { useAppStore } from '../store/index';
import { ReleaseNotes } from './ReleaseNotes';
import { SettingsCard, SettingsCardHeader, SettingsRow, SwitchRow } from './SettingsControls';
import {
  downloadProgressText,
  roundedPercent,
  updateButtonState,
  updateSourceName,
  type UpdateAction,
} from './settings-rules';
import styles from './SettingsPage.module.css';

/**
 * Passes a button action on to the store or, for 'website', to the browser page helper. A null
 * action matches no branch, so the click does nothing. The store calls are started with void and
 * not awaited: the tab learns of their outcome through the `update` state it subscribes to, not
 * from a return value here.
 */
function runUpdateAction(action: UpdateAction | null): void {
  // getState reads the store at the moment of the click. This is a plain function and not a
  // component, so the store's hook form can't be used here.
  const store = useAppStore.getState();
  if (action === 'check') void store.checkForUpdates({ manual: true });
  else if (action === 'download') void store.downloadUpdate();
  else if (action === 'install') void store.installUpdate();
  else if (action === 'website') openDownloadsPage();
}

/**
 * Draws the tab from the store's `update` and its phase. 'not-available' gives the up-to-date
 * line, 'error' gives the message, and the three phases behind `showPanel` give the version panel;
 * with no update, or in another phase, just the version row, switch, button and footer remain. The
 * button closes the loop: its click runs the action derived from the current state, and the state
 * change that follows redraws the tab.
 */
export function UpdatesTab({
  appVersion,
  inAppUpdates,
}: {
  /**
   * An empty version shows as a dash.
   */
  appVersion: string;
  /**
   * Changes only the footer sentence about the certificate. The panel's instructions follow
   * `update.inApp` instead, so the two can differ.
   */
  inAppUpdates: boolean;
}) {
  // May be missing, which is why later reads use `?.`.
  const update = useAppStore((s) => s.update);
  // The switch keeps no state of its own: a change goes to the store's setter, and the new value
  // comes back through this selector.
  const checkOnStartup = useAppStore((s) => s.checkUpdatesOnStartup);
  // Label, disabled, spinning and action come from one call on the same `update`, so the text on
  // the button and what a click does stay in step.
  const button = updateButtonState(update);
  const phase = update?.phase;
  // 'error' is left out because it has its own block, which offers the website link only when the
  // failed update has a version. A true value implies that `update` exists; the second test in the
  // markup narrows its type.
  const showPanel = phase === 'available' || phase === 'downloading' || phase === 'downloaded';
  // Picked from the phase, apart from `button`: 'downloading' and 'error' fall through to
  // RefreshCw. The capital initial matters, as JSX would take a lower-case name for an HTML tag.
  const ButtonIcon =
    phase === 'downloaded' ? RotateCw : phase === 'available' ? Download : RefreshCw;

  // The bar's width and its aria-valuenow use the same rounded percent, so the picture and the
  // announced value agree. The bar appears only once `progress` is set, and release notes only
  // when they are text that isn't blank.
  return (
    <div className={styles.stack}>
      <SettingsCard>
        <SettingsCardHeader
          title="Application Updates"
          desc="Check for and install updates to Quivera."
        />
        <SettingsRow>
          <div className={styles.rowLabel}>Current Version</div>
          <span className={`qv-mono ${styles.version}`} data-app-version="">
            {appVersion || '—'}
          </span>
        </SettingsRow>
        <SwitchRow
          label="Check for updates at startup"
          hint="Check once when the app starts and show a dismissable notice in the sidebar when a new version is available."
          checked={checkOnStartup}
          onChange={(value) => void useAppStore.getState().setCheckUpdatesOnStartup(value)}
        />
        {phase === 'not-available' ? (
          <p className={styles.upToDate}>You&apos;re up to date.</p>
        ) : null}
        {showPanel && update ? (
          <div className={styles.updatePanel} data-update-panel="">
            <div className={styles.updateTitle}>
              Version <span className="qv-mono">{update.version}</span> is available.
            </div>
            {typeof update.releaseNotes === 'string' && update.releaseNotes.trim() !== '' ? (
              <ReleaseNotes markdown={update.releaseNotes} />
            ) : null}
            {phase === 'downloading' && update.progress ? (
              <div className={styles.progress}>
                <div
                  className={styles.progressTrack}
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={roundedPercent(update.progress)}
                >
                  <div
                    className={styles.progressFill}
                    style={{ width: `${roundedPercent(update.progress)}%` }}
                  />
                </div>
                <div className={`qv-mono ${styles.progressText}`} data-progress-text="">
                  {downloadProgressText(update.progress)}
                </div>
              </div>
            ) : null}
            <p className={styles.updateLine}>
              {phase === 'downloaded'
                ? 'Downloaded and verified. Quivera will close, install the update and reopen.'
                : update.inApp
                  ? 'Quivera downloads and verifies the installer, then restarts to apply it.'
                  : 'Download the new version from the website and run the installer to update.'}
            </p>
          </div>
        ) : null}
        {phase === 'error' ? (
          <div className={styles.updateError}>
            <span data-update-error="">{update?.error}</span>
            {update?.version ? (
              <button
                type="button"
                className={styles.linkButton}
                onClick={() => openDownloadsPage()}
              >
                Download it from the website instead.
              </button>
            ) : null}
          </div>
        ) : null}
        <button
          type="button"
          className={styles.updateButton}
          disabled={button.disabled}
          data-update-button=""
          onClick={() => runUpdateAction(button.action)}
        >
          <ButtonIcon
            size={16}
            className={button.spinning ? styles.spin : undefined}
            aria-hidden="true"
          />
          {button.label}
        </button>
        <hr className={styles.divider} />
        <p className={styles.footer}>
          Updates are downloaded from {updateSourceName(downloadsPageUrl)}
          {inAppUpdates
            ? ' and verified against the Quivera code-signing certificate before they are installed.'
            : '.'}
        </p>
      </SettingsCard>
    </div>
  );
}
